// Replies of the status sampling and terminal entries.
import type { Reply } from './common';

/** One of the programs with the largest memory use. */
export interface ProcessRow {
  name: string;
  pid: number;
  workingSetBytes: number;
  /** Processor time used so far. */
  cpuSeconds: number;
}

export interface SystemStatusRecord {
  ok: true;
  /** ISO date-time in UTC with milliseconds. */
  sampledAt: string;
  cpu: { percent: number; cores: number };
  memory: { usedBytes: number; totalBytes: number; percent: number };
  network: { online: boolean; interfaces: string[] };
  system: {
    hostname: string;
    platform: string;
    architecture: string;
    cpuModel: string;
    uptimeSeconds: number;
  };
  topProcesses: ProcessRow[];
  app: { processCount: number; workingSetBytes: number; uptimeSeconds: number };
}

export type SystemStatusReply = SystemStatusRecord;
export type TerminalKind = 'cmd' | 'powershell';
export type OpenSystemTerminalReply = Reply<{ workingDirectory: string }>;
