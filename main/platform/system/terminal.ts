// Opening a terminal window in a folder. The folder is only ever the new process's working
// directory and every program is named by a full path, so neither a folder's name nor a program
// lying in that folder can change what runs.
import { type SpawnOptions, spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import type { TerminalKind } from '../../../common/service/types/status';

export const TERMINAL_START_FAILED = '终端启动失败';

export interface TerminalLaunch {
  command: string;
  args: string[];
}

/** Starts the program detached and lets go of it; resolves to an error text, empty on success. */
export function launchDetached(launch: TerminalLaunch, cwd: string): Promise<string> {
  const options: SpawnOptions = { cwd, detached: true, stdio: 'ignore', windowsHide: true, shell: false };
  return new Promise((resolve) => {
    try {
      const child = spawn(launch.command, launch.args, options);
      child.once('error', (error) => resolve(error.message || TERMINAL_START_FAILED));
      child.once('spawn', () => {
        child.unref();
        resolve('');
      });
    } catch (error) {
      resolve(error instanceof Error && error.message ? error.message : TERMINAL_START_FAILED);
    }
  });
}

/**
 * Windows: the command processor starts the terminal in a window of its own and ends. Both
 * programs come from the system folder: a bare "cmd.exe" would first be looked for in the very
 * folder the terminal opens in.
 */
export function windowsTerminalLaunch(kind: TerminalKind, env: NodeJS.ProcessEnv): TerminalLaunch {
  const systemRoot = env.SystemRoot || env.windir || 'C:\\Windows';
  const system32 = path.win32.join(systemRoot, 'System32');
  const comSpec =
    env.ComSpec && path.win32.isAbsolute(env.ComSpec) ? env.ComSpec : path.win32.join(system32, 'cmd.exe');
  const tail =
    kind === 'cmd'
      ? [path.win32.join(system32, 'cmd.exe'), '/d', '/k']
      : [path.win32.join(system32, 'WindowsPowerShell', 'v1.0', 'powershell.exe'), '-NoLogo', '-NoExit'];
  return { command: comSpec, args: ['/d', '/c', 'start', '', ...tail] };
}

/** Terminal emulators tried in this order; the first is Debian's choice of the user's own. */
export const LINUX_TERMINALS = [
  'x-terminal-emulator',
  'gnome-terminal',
  'konsole',
  'xfce4-terminal',
  'xterm',
];

/** A program on PATH by its full path; relative PATH entries are skipped, as they would name the cwd. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir || !path.isAbsolute(dir)) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** Linux: the user's terminal emulator with its own shell; "powershell" runs pwsh in it when there is one. */
export function linuxTerminalLaunch(kind: TerminalKind, env: NodeJS.ProcessEnv): TerminalLaunch | null {
  let command: string | null = null;
  for (const name of LINUX_TERMINALS) {
    command = findOnPath(name, env);
    if (command) break;
  }
  if (!command) return null;
  const pwsh = kind === 'powershell' ? findOnPath('pwsh', env) : null;
  return { command, args: pwsh ? ['-e', pwsh, '-NoLogo'] : [] };
}
