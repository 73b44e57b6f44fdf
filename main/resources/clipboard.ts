// The Windows file clipboard (the FileDrop list shared with the file manager), reached through
// PowerShell. The scripts are fixed text: paths travel only as JSON on standard input, so no name can
// change what a script does.
import path from 'node:path';
import type { ProcessRunner } from './process-runner';

export const CLIPBOARD_TIMEOUT_MS = 10000;

/** Shown when another program holds the clipboard open. */
export const MSG_CLIPBOARD_BUSY = '剪贴板正被其他程序占用，请稍后再试';

/**
 * "Preferred DropEffect" as Explorer writes it for Copy: DROPEFFECT_COPY (1) together with
 * DROPEFFECT_LINK (4), so the receiver makes copies (or links), never moves. A cut carries
 * DROPEFFECT_MOVE (2) alone.
 */
export const DROP_EFFECT_COPY = 5;
const DROPEFFECT_COPY_BIT = 1;
const DROPEFFECT_MOVE_BIT = 2;

const SCRIPT_PREAMBLE = [
  "$ErrorActionPreference = 'Stop'",
  // Progress records (Add-Type shows some) would otherwise reach standard error as the "error" text.
  "$ProgressPreference = 'SilentlyContinue'",
  '[Console]::InputEncoding = [Console]::OutputEncoding = [Text.UTF8Encoding]::new($false)',
  'Add-Type -AssemblyName System.Windows.Forms',
];
const READ_INPUT_PATHS = '[string[]](ConvertFrom-Json -InputObject ([Console]::In.ReadToEnd()))';
const WRITE_STEP =
  '$files = New-Object Collections.Specialized.StringCollection; ' +
  `$files.AddRange(${READ_INPUT_PATHS}); ` +
  '$data = New-Object Windows.Forms.DataObject; ' +
  '$data.SetFileDropList($files); ' +
  `$data.SetData('Preferred DropEffect', [IO.MemoryStream]::new([BitConverter]::GetBytes([int]${DROP_EFFECT_COPY}))); ` +
  '[Windows.Forms.Clipboard]::SetDataObject($data, $true)';
const READ_STEP =
  '$effect = 0; ' +
  '$data = [Windows.Forms.Clipboard]::GetDataObject(); ' +
  "if ($data -ne $null -and $data.GetDataPresent('Preferred DropEffect')) { " +
  "$stream = $data.GetData('Preferred DropEffect'); " +
  'if ($stream -is [IO.MemoryStream] -and $stream.Length -ge 4) { $effect = [BitConverter]::ToInt32($stream.ToArray(), 0) } }; ' +
  'ConvertTo-Json -Compress -InputObject ([ordered]@{ paths = @([Windows.Forms.Clipboard]::GetFileDropList()); effect = $effect })';
// Only the list that was pasted is cleared: something copied since then stays on the clipboard.
const CLEAR_STEP =
  `$moved = @(${READ_INPUT_PATHS}); ` +
  '$now = @([Windows.Forms.Clipboard]::GetFileDropList()); ' +
  'if (($now -join [char]10) -eq ($moved -join [char]10)) { [Windows.Forms.Clipboard]::Clear() }';

export const CLIPBOARD_WRITE_SCRIPT = [...SCRIPT_PREAMBLE, WRITE_STEP].join('; ');
export const CLIPBOARD_READ_SCRIPT = [...SCRIPT_PREAMBLE, READ_STEP].join('; ');
export const CLIPBOARD_CLEAR_SCRIPT = [...SCRIPT_PREAMBLE, CLEAR_STEP].join('; ');

/**
 * Windows PowerShell by its full path in the system folder, never found through the search path,
 * where a file named powershell.exe in the working folder or an early PATH entry would run instead.
 */
export function powershellPath(env: NodeJS.ProcessEnv = process.env): string {
  const systemRoot = env.SystemRoot?.trim() || env.SYSTEMROOT?.trim() || 'C:\\Windows';
  return path.win32.join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

function powershellArgs(script: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-STA', '-Command', script];
}

/** The clipboard's files and whether they were copied or cut. */
export interface FileClipboard {
  paths: string[];
  effect: 'copy' | 'move';
}

// CLIPBRD_E_CANT_OPEN, as .NET reports it in English and in Chinese.
const CLIPBOARD_BUSY_PATTERN = /Requested Clipboard operation did not succeed|请求的剪贴板操作失败|800401D0/i;

async function runPowershell(
  run: ProcessRunner,
  script: string,
  input: string,
  env: NodeJS.ProcessEnv,
): Promise<string> {
  try {
    return await run({
      command: powershellPath(env),
      args: powershellArgs(script),
      input,
      timeoutMs: CLIPBOARD_TIMEOUT_MS,
    });
  } catch (error) {
    if (error instanceof Error && CLIPBOARD_BUSY_PATTERN.test(error.message))
      throw new Error(MSG_CLIPBOARD_BUSY);
    throw error;
  }
}

function textList(value: unknown): string[] {
  // PowerShell may unwrap a one-item list into its item.
  const list = Array.isArray(value) ? value : [value];
  return list.filter((item): item is string => typeof item === 'string');
}

/** What the read script prints; anything but texts in `paths` is not a file. */
export function parseFileClipboard(output: string): FileClipboard {
  const parsed: unknown = JSON.parse(output);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { paths: textList(parsed), effect: 'copy' };
  }
  const record = parsed as { paths?: unknown; effect?: unknown };
  const effect = typeof record.effect === 'number' ? record.effect : 0;
  // A cut offers a move only; a list that allows copying as well is pasted as copies.
  const move = (effect & DROPEFFECT_MOVE_BIT) !== 0 && (effect & DROPEFFECT_COPY_BIT) === 0;
  return { paths: textList(record.paths), effect: move ? 'move' : 'copy' };
}

/** Writes the file clipboard as a copy and answers the paths. */
export async function windowsFileClipboard(
  run: ProcessRunner,
  paths: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<string[]> {
  await runPowershell(run, CLIPBOARD_WRITE_SCRIPT, JSON.stringify(paths), env);
  return paths;
}

export async function readWindowsFileClipboard(
  run: ProcessRunner,
  env: NodeJS.ProcessEnv = process.env,
): Promise<FileClipboard> {
  return parseFileClipboard(await runPowershell(run, CLIPBOARD_READ_SCRIPT, '', env));
}

/** After a cut was pasted, as Explorer does: the moved files are no longer there to paste again. */
export async function clearWindowsFileClipboard(
  run: ProcessRunner,
  moved: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  await runPowershell(run, CLIPBOARD_CLEAR_SCRIPT, JSON.stringify(moved), env);
}
