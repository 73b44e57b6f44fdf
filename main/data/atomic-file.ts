// Durable file replacement. Files of the data folder are never changed in place: every new content
// is written to a staging name, flushed to the disk, and renamed over its target, so a crash or a
// power cut leaves either the old or the new file, never an empty or partial one. That also makes
// hard links safe for the backup copies: a linked file is never written again.

import nodeFs from 'node:fs';

/** The synchronous file operations the data store uses (tests substitute failing ones). */
export type StoreFs = Pick<
  typeof nodeFs,
  | 'closeSync'
  | 'copyFileSync'
  | 'existsSync'
  | 'fsyncSync'
  | 'linkSync'
  | 'mkdirSync'
  | 'openSync'
  | 'readdirSync'
  | 'readFileSync'
  | 'renameSync'
  | 'unlinkSync'
  | 'writeSync'
>;

export interface FileOps {
  fs: StoreFs;
  /** Decides the Windows-only handling of folders and busy files. */
  platform: NodeJS.Platform;
  /** Blocks the thread for a moment (between rename attempts). */
  sleep: (ms: number) => void;
}

export function defaultFileOps(): FileOps {
  return { fs: nodeFs, platform: process.platform, sleep: sleepSync };
}

const sleepCell = new Int32Array(new SharedArrayBuffer(4));

export function sleepSync(ms: number): void {
  Atomics.wait(sleepCell, 0, 0, ms);
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null ? (error as { code?: string }).code : undefined;
}

/** Writes all bytes to a file (created or truncated) and flushes them to the disk before closing. */
export function writeFileDurably(ops: FileOps, file: string, bytes: Uint8Array): void {
  const fd = ops.fs.openSync(file, 'w');
  try {
    let offset = 0;
    while (offset < bytes.length) offset += ops.fs.writeSync(fd, bytes, offset, bytes.length - offset);
    ops.fs.fsyncSync(fd);
  } finally {
    ops.fs.closeSync(fd);
  }
}

// On Windows an indexer or a virus scanner may hold a file open for a moment; a rename then fails
// with one of these until it lets go. Waits add up to 310 ms.
const BUSY_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);
const RENAME_RETRY_DELAYS_MS = [10, 20, 40, 80, 160];

export function renameWithRetry(ops: FileOps, from: string, to: string): void {
  for (let attempt = 0; ; attempt += 1) {
    try {
      ops.fs.renameSync(from, to);
      return;
    } catch (error) {
      const retry =
        ops.platform === 'win32' &&
        attempt < RENAME_RETRY_DELAYS_MS.length &&
        BUSY_CODES.has(errorCode(error) ?? '');
      if (!retry) throw error;
      ops.sleep(RENAME_RETRY_DELAYS_MS[attempt]);
    }
  }
}

// File systems that cannot flush a folder say so with one of these; there is nothing more to do.
const FOLDER_SYNC_UNSUPPORTED = new Set(['EINVAL', 'ENOTSUP', 'EISDIR', 'EPERM', 'EACCES']);

/**
 * Flushes a folder's entries (the rename just made) to the disk where the system allows. Windows
 * cannot open a folder as a file, so there the attempt's failure is expected and ignored, as it is
 * where the file system does not support it; any other failure is thrown.
 */
export function syncFolder(ops: FileOps, folder: string): void {
  let fd: number;
  try {
    fd = ops.fs.openSync(folder, 'r');
  } catch (error) {
    if (ops.platform === 'win32') return;
    throw error;
  }
  try {
    ops.fs.fsyncSync(fd);
  } catch (error) {
    if (ops.platform !== 'win32' && !FOLDER_SYNC_UNSUPPORTED.has(errorCode(error) ?? '')) throw error;
  } finally {
    ops.fs.closeSync(fd);
  }
}

export function removeQuietly(ops: FileOps, file: string): void {
  try {
    ops.fs.unlinkSync(file);
  } catch {
    // Nothing there, or not a file we may remove: either way nothing of ours is left to clean.
  }
}

/** Replaces `file` with `bytes` through the staging file `staging`, durably. */
export function replaceFileDurably(ops: FileOps, file: string, staging: string, bytes: Uint8Array): void {
  try {
    writeFileDurably(ops, staging, bytes);
    renameWithRetry(ops, staging, file);
  } catch (error) {
    removeQuietly(ops, staging);
    throw error;
  }
}

/**
 * Makes `dest` hold what `src` holds now, replacing it in one step: a hard link where the file
 * system has them (no bytes written), a copy otherwise, staged under `dest` + ".tmp".
 */
export function linkOrCopyReplacing(ops: FileOps, src: string, dest: string): void {
  const staging = `${dest}.tmp`;
  removeQuietly(ops, staging);
  try {
    try {
      ops.fs.linkSync(src, staging);
    } catch {
      ops.fs.copyFileSync(src, staging);
    }
    renameWithRetry(ops, staging, dest);
  } catch (error) {
    removeQuietly(ops, staging);
    throw error;
  }
}

/** Copies `src` over `dest` in one durable step (staged under `dest` + ".tmp"), for files from elsewhere. */
export function copyFileReplacing(ops: FileOps, src: string, dest: string): void {
  replaceFileDurably(ops, dest, `${dest}.tmp`, ops.fs.readFileSync(src));
}
