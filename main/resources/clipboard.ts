// The Windows file clipboard (the FileDrop list shared with the file manager), reached through
// PowerShell. The script is fixed text: paths travel only as JSON on standard input, so no name can
// change what the script does.
import type { ProcessRunner } from './process-runner';

export const CLIPBOARD_TIMEOUT_MS = 10000;

const SCRIPT_PREAMBLE = [
  "$ErrorActionPreference = 'Stop'",
  '[Console]::InputEncoding = [Console]::OutputEncoding = [Text.UTF8Encoding]::new($false)',
  'Add-Type -AssemblyName System.Windows.Forms',
];
const WRITE_STEP =
  '$files = New-Object Collections.Specialized.StringCollection; ' +
  '$files.AddRange([string[]](ConvertFrom-Json -InputObject ([Console]::In.ReadToEnd()))); ' +
  '[Windows.Forms.Clipboard]::SetFileDropList($files)';
const READ_STEP = 'ConvertTo-Json -Compress -InputObject @([Windows.Forms.Clipboard]::GetFileDropList())';

export const CLIPBOARD_WRITE_SCRIPT = [...SCRIPT_PREAMBLE, WRITE_STEP].join('; ');
export const CLIPBOARD_READ_SCRIPT = [...SCRIPT_PREAMBLE, READ_STEP].join('; ');

function powershellArgs(script: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-STA', '-Command', script];
}

/** The paths as PowerShell reads them back; anything but a list of texts is not a file list. */
function parseFileList(output: string): string[] {
  const parsed: unknown = JSON.parse(output);
  // PowerShell may unwrap a one-item list into its item.
  const list = Array.isArray(parsed) ? parsed : [parsed];
  return list.filter((item): item is string => typeof item === 'string');
}

/** Writes the file clipboard when given paths and answers them; reads it when given none. */
export async function windowsFileClipboard(run: ProcessRunner, paths?: string[]): Promise<string[]> {
  if (paths) {
    await run({
      command: 'powershell.exe',
      args: powershellArgs(CLIPBOARD_WRITE_SCRIPT),
      input: JSON.stringify(paths),
      timeoutMs: CLIPBOARD_TIMEOUT_MS,
    });
    return paths;
  }
  const output = await run({
    command: 'powershell.exe',
    args: powershellArgs(CLIPBOARD_READ_SCRIPT),
    input: '',
    timeoutMs: CLIPBOARD_TIMEOUT_MS,
  });
  return parseFileList(output);
}
