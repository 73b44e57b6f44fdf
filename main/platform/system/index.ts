// The system port shared by both hosts: the process list and terminals of Windows, the /proc
// table and terminal emulators of Linux. A host gives its own count of the program's processes
// where it has a better one (Electron's app metrics).
import type { TerminalKind } from '../../service/types/status';
import type { AppProcessMetrics, SystemPort } from '../ports';
import { POWERSHELL_ARGS, runTopProcessQuery } from './powershell-processes';
import { processTreeOf, readProcTable, topProcessesOf } from './proc-table';
import { launchDetached, linuxTerminalLaunch, windowsTerminalLaunch } from './terminal';

export const TERMINAL_WINDOWS_ONLY = '该功能目前仅支持 Windows';
export const TERMINAL_MISSING = '未找到可用的终端程序';

export interface SystemPortOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** The host's own measure of the program's processes. */
  appProcesses?: () => Promise<AppProcessMetrics>;
  /** The process whose tree is the program, when measured from the process table. */
  rootPid?: number;
}

export function powershellPath(env: NodeJS.ProcessEnv): string {
  const systemRoot = env.SystemRoot || env.windir || 'C:\\Windows';
  return `${systemRoot}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`;
}

export function createSystemPort(options: SystemPortOptions = {}): SystemPort {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const rootPid = options.rootPid ?? process.pid;

  // Without a process table to read, the core alone is what can be measured.
  const coreOnly = async (): Promise<AppProcessMetrics> => ({
    processCount: 1,
    workingSetKiB: Math.round(process.memoryUsage().rss / 1024),
  });
  const fromTable = async (): Promise<AppProcessMetrics> => {
    const tree = processTreeOf(readProcTable(), rootPid);
    return tree.processCount > 0 ? tree : coreOnly();
  };

  return {
    appProcesses: options.appProcesses ?? (platform === 'linux' ? fromTable : coreOnly),
    async queryTopProcesses(limit) {
      if (platform === 'win32') {
        const rows = await runTopProcessQuery({ command: powershellPath(env), args: POWERSHELL_ARGS });
        return rows ? rows.slice(0, limit) : null;
      }
      if (platform === 'linux') return topProcessesOf(readProcTable(), limit);
      return [];
    },
    async openTerminal(kind: TerminalKind, cwd: string) {
      if (platform === 'win32') return launchDetached(windowsTerminalLaunch(kind, env), cwd);
      if (platform === 'linux') {
        // PATH is read at each open, so a terminal installed while the program runs is found.
        const launch = linuxTerminalLaunch(kind, env);
        return launch ? launchDetached(launch, cwd) : TERMINAL_MISSING;
      }
      return TERMINAL_WINDOWS_ONLY;
    },
  };
}
