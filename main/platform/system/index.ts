// The system port shared by both hosts: the process list and terminals of Windows, the /proc
// table and terminal emulators of Linux. A host gives its own count of the program's processes
// where it has a better one (Electron's app metrics).
import type { TerminalKind } from '../../../common/service/types/status';
import type { AppProcessMetrics, SystemPort } from '../ports';
import { POWERSHELL_ARGS, runTopProcessQuery } from './powershell-processes';
import {
  type ProcEntry,
  processTreeEntries,
  readProcEntries,
  readProcTable,
  sumOf,
  topProcessesOf,
} from './proc-table';
import { launchDetached, linuxTerminalLaunch, windowsTerminalLaunch } from './terminal';

export const TERMINAL_WINDOWS_ONLY = '该功能目前仅支持 Windows';
export const TERMINAL_MISSING = '未找到可用的终端程序';

/** The longest the program's own processes go without a full read of the process table. */
const FULL_TABLE_MS = 8000;
/** A full read this recent serves the process list of the same sample. */
const TABLE_REUSE_MS = 250;

export interface SystemPortOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** The host's own measure of the program's processes. */
  appProcesses?: () => Promise<AppProcessMetrics>;
  /** The process whose tree is the program, when measured from the process table. */
  rootPid?: number;
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
}

export function powershellPath(env: NodeJS.ProcessEnv): string {
  const systemRoot = env.SystemRoot || env.windir || 'C:\\Windows';
  return `${systemRoot}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`;
}

export function createSystemPort(options: SystemPortOptions = {}): SystemPort {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const rootPid = options.rootPid ?? process.pid;
  const now = options.now ?? (() => performance.now());

  // Without a process table to read, the core alone is what can be measured.
  const coreOnly = async (): Promise<AppProcessMetrics> => ({
    processCount: 1,
    workingSetKiB: Math.round(process.memoryUsage().rss / 1024),
  });
  // Reading the whole process table costs a file per process; between full reads (at most one per
  // snapshot of the process list) the program's own processes are read by their ids alone, and a
  // new page process is counted from the next full read on.
  let table: ProcEntry[] = [];
  let tableAt = Number.NEGATIVE_INFINITY;
  let members: number[] = [];
  const fullTable = (): ProcEntry[] => {
    table = readProcTable();
    tableAt = now();
    members = processTreeEntries(table, rootPid).map((e) => e.pid);
    return table;
  };
  const fromTable = async (): Promise<AppProcessMetrics> => {
    const entries =
      now() - tableAt >= FULL_TABLE_MS ? processTreeEntries(fullTable(), rootPid) : readProcEntries(members);
    return entries.length > 0 ? sumOf(entries) : coreOnly();
  };

  return {
    appProcesses: options.appProcesses ?? (platform === 'linux' ? fromTable : coreOnly),
    async queryTopProcesses(limit) {
      if (platform === 'win32') {
        const rows = await runTopProcessQuery({ command: powershellPath(env), args: POWERSHELL_ARGS });
        return rows ? rows.slice(0, limit) : null;
      }
      if (platform === 'linux')
        return topProcessesOf(now() - tableAt < TABLE_REUSE_MS ? table : fullTable(), limit);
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
