// Sync through the user's WebDAV server: its settings as a page sends them, its state as the core
// tells it, and the answer of a round asked for now. The password and the passphrase go to the
// core only; the state says whether they are set, never what they are.
import type { OkReply, Reply } from './common';

export interface SyncSettingsInput {
  enabled?: boolean;
  url?: string;
  username?: string;
  /** Empty or absent: the stored password stays. */
  password?: string;
  /** Empty or absent: the stored passphrase stays. */
  passphrase?: string;
}

export interface SyncState {
  enabled: boolean;
  url: string;
  username: string;
  hasPassword: boolean;
  hasPassphrase: boolean;
  /** A round is under way. */
  running: boolean;
  /** When the last round succeeded, as a time text; empty before the first. */
  lastSyncAt: string;
  /** What the last round ran into, by kind; empty when it succeeded or none ran. */
  problem: string;
  /** The status line, in the user's words. */
  statusText: string;
  /** The address is plain HTTP on this machine: nothing is encrypted in transit. */
  insecure: boolean;
}

export type GetSyncStateReply = OkReply & { state: SyncState };
export type SetSyncSettingsReply = Reply<{ state: SyncState }>;

export interface SyncNowReply {
  ok: boolean;
  pulled: number;
  pushed: number;
  conflicts: number;
  message: string;
}
