// The largest processes on Windows, as PowerShell lists them. One run is bounded in time and in
// output; whatever goes wrong answers null, so the caller keeps the list it had.
import { spawn } from 'node:child_process';
import type { ProcessRow } from '../../../common/service/types/status';

export const TOP_PROCESS_TIMEOUT_MS = 2500;
/** Output past this many characters is not collected; such a text no longer parses. */
export const TOP_PROCESS_MAX_CHARS = 128000;

export const TOP_PROCESS_COMMAND =
  'Get-Process -ErrorAction SilentlyContinue | Sort-Object WorkingSet64 -Descending | ' +
  'Select-Object -First 6 Name,Id,WorkingSet64,CPU | ConvertTo-Json -Compress';

export const POWERSHELL_ARGS = ['-NoLogo', '-NoProfile', '-NonInteractive', '-Command', TOP_PROCESS_COMMAND];

const number = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function toRow(item: unknown): ProcessRow {
  const o = item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
  return {
    name: typeof o.Name === 'string' && o.Name !== '' ? o.Name : '未知程序',
    pid: number(o.Id),
    workingSetBytes: number(o.WorkingSet64),
    cpuSeconds: number(o.CPU),
  };
}

/**
 * PowerShell's JSON: a list for several processes, a bare object for one, nothing for none.
 * Null when the text is not JSON at all.
 */
export function parseTopProcessOutput(text: string): ProcessRow[] | null {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return null;
  }
  if (Array.isArray(parsed)) return parsed.map(toRow);
  if (parsed && typeof parsed === 'object') return [toRow(parsed)];
  return [];
}

export interface TopProcessQueryOptions {
  command: string;
  args: string[];
  timeoutMs?: number;
  maxChars?: number;
}

/** One run of the query; null when it could not start, overran its time or gave no JSON. */
export function runTopProcessQuery(options: TopProcessQueryOptions): Promise<ProcessRow[] | null> {
  const timeoutMs = options.timeoutMs ?? TOP_PROCESS_TIMEOUT_MS;
  const maxChars = options.maxChars ?? TOP_PROCESS_MAX_CHARS;
  return new Promise((resolve) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (rows: ProcessRow[] | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(rows);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(options.command, options.args, {
        shell: false,
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch {
      finish(null);
      return;
    }
    let text = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (text.length < maxChars) text += chunk;
    });
    child.once('error', () => finish(null));
    child.once('close', () => finish(parseTopProcessOutput(text)));
    timer = setTimeout(() => {
      child.kill();
      finish(null);
    }, timeoutMs);
  });
}
