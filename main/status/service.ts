// The status page's side in the core: one status record per request, and terminals opened in a
// folder for the resources page.
import { statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { OpenSystemTerminalReply, SystemStatusRecord } from '../../common/service/types/status';
import type { Core, ServiceModule } from '../core/context';
import type { SystemPort } from '../platform/ports';
import { type CpuTimes, createCpuSampler } from './cpu';
import { createTopProcessReader } from './top-processes';

export const TERMINAL_KIND_UNSUPPORTED = '不支持的终端类型';

/** The parts of Node's `os` the sampling reads, so tests can hand in a fixed machine. */
export interface OsFacts {
  totalmem(): number;
  freemem(): number;
  cpus(): Array<CpuTimes[number] & { model?: string }>;
  networkInterfaces(): NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  hostname(): string;
  type(): string;
  release(): string;
  arch(): string;
  uptime(): number;
}

export interface StatusServiceDeps {
  system?: SystemPort;
  os?: OsFacts;
  now?: () => number;
  isDirectory?: (folder: string) => boolean;
}

/** Names of the interfaces with an address other than a loopback one, in the system's order. */
export function activeInterfaces(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>): string[] {
  // An interface may be listed without addresses, which counts as inactive; a single address that
  // is not internal makes it active.
  return Object.entries(interfaces)
    .filter(([, addresses]) => (addresses ?? []).some((a) => !a.internal))
    .map(([name]) => name);
}

/**
 * statSync throws for a path that does not exist or cannot be reached, and the catch turns that
 * into false. It follows links, so a link to a folder counts as a folder.
 */
const isDirectory = (folder: string): boolean => {
  try {
    return statSync(folder).isDirectory();
  } catch {
    return false;
  }
};

export function createStatusService(
  core: Core,
  deps: StatusServiceDeps = {},
): ServiceModule & {
  getSystemStatus(): Promise<SystemStatusRecord>;
  openSystemTerminal(kind: unknown, workingDirectory: unknown): Promise<OpenSystemTerminalReply>;
} {
  // Looked up at each use rather than once, so building the service does not yet read
  // core.platform.system.
  const system = () => deps.system ?? core.platform.system;
  const facts = deps.os ?? os;
  const now = deps.now ?? Date.now;
  const folderExists = deps.isDirectory ?? isDirectory;
  // The sampler and the process reader live as long as the service and are shared by its callers,
  // so one status request moves the starting point from which the next one measures load.
  const cpu = createCpuSampler(() => facts.cpus());
  const top = createTopProcessReader((limit) => system().queryTopProcesses(limit), now);

  async function getSystemStatus(): Promise<SystemStatusRecord> {
    const totalBytes = facts.totalmem();
    // Held at 0 or above in case the free figure is larger than the total.
    const usedBytes = Math.max(0, totalBytes - facts.freemem());
    // A rejection here fails the whole status request; no partial record is returned.
    const app = await system().appProcesses();
    const interfaces = activeInterfaces(facts.networkInterfaces());
    const topProcesses = await top.readTopWindowsProcesses();
    // Taken after the wait, so the load covers the time up to this reply.
    const percent = cpu.sampleSystemCpuUsage();
    // Read again for the count and the model alone; the counters kept by the sampler are not
    // touched.
    const cpus = facts.cpus();
    // One reading of the clock serves both sampledAt and the app's uptime, so the two agree.
    const at = now();
    return {
      ok: true,
      sampledAt: new Date(at).toISOString(),
      cpu: { percent, cores: cpus.length },
      memory: { usedBytes, totalBytes, percent: totalBytes > 0 ? (usedBytes / totalBytes) * 100 : 0 },
      network: { online: interfaces.length > 0, interfaces },
      system: {
        hostname: facts.hostname(),
        platform: `${facts.type()} ${facts.release()}`,
        architecture: facts.arch(),
        cpuModel: cpus[0]?.model?.trim() || '未知处理器',
        uptimeSeconds: facts.uptime(),
      },
      topProcesses,
      app: {
        processCount: app.processCount,
        workingSetBytes: app.workingSetKiB * 1024,
        uptimeSeconds: Math.max(0, (at - core.startedAt) / 1000),
      },
    };
  }

  async function openSystemTerminal(
    kind: unknown,
    workingDirectory: unknown,
  ): Promise<OpenSystemTerminalReply> {
    // Checked before the folder is looked at, so an unsupported kind never reaches the platform.
    if (kind !== 'cmd' && kind !== 'powershell') return { ok: false, message: TERMINAL_KIND_UNSUPPORTED };
    let folder = core.platform.knownFolders().home;
    const requested = typeof workingDirectory === 'string' ? workingDirectory.trim() : '';
    // A folder that is blank, not a text or not an existing directory is no error: the terminal
    // opens in home instead, and the reply names the folder really used. A relative path is made
    // absolute from the process's working directory.
    if (requested !== '' && folderExists(requested)) folder = path.resolve(requested);
    // The port reports failure as a text instead of throwing; an empty one counts as success.
    const error = await system().openTerminal(kind, folder);
    if (error) return { ok: false, message: error };
    return { ok: true, workingDirectory: folder };
  }

  return {
    getSystemStatus,
    openSystemTerminal,
    requests: {
      getSystemStatus: () => getSystemStatus(),
      // The arguments pass through as they came, because openSystemTerminal takes both as unknown
      // and checks them itself.
      openSystemTerminal: (_ctx, kind, workingDirectory) => openSystemTerminal(kind, workingDirectory),
    },
  };
}
