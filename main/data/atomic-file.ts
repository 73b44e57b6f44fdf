// Durable file replacement. Files of the data folder are never changed in place: every new content
// is written to a staging name, flushed to the disk, and renamed over its target, so a crash or a
// power cut leaves either the old or the new file, never an empty or partial one. That also makes
// hard links safe for the backup copies: a linked file is never written again.

import nodeFs from 'node:fs';
import fsp from 'node:fs/promises';

/** The synchronous file operations the data store uses (tests substitute failing ones). */
export type StoreFs = Pick<
  typeof nodeFs,
  | 'chmodSync'
  | 'closeSync'
  | 'copyFileSync'
  | 'existsSync'
  | 'fchmodSync'
  | 'fstatSync'
  | 'fsyncSync'
  | 'ftruncateSync'
  | 'linkSync'
  | 'mkdirSync'
  | 'openSync'
  | 'readdirSync'
  | 'readFileSync'
  | 'readSync'
  | 'renameSync'
  | 'unlinkSync'
  | 'writeSync'
  | 'writevSync'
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

/** The bytes of a file's content: one buffer, or pieces in order that are never joined in memory. */
export type FileBytes = Uint8Array | readonly Uint8Array[];

const asParts = (bytes: FileBytes): readonly Uint8Array[] => (bytes instanceof Uint8Array ? [bytes] : bytes);

// The system takes at most this many pieces per gathered write (IOV_MAX is 1024 on Linux).
const PIECES_PER_WRITE = 1024;

/**
 * Writes all pieces in order with gathered writes, so a file made of thousands of pieces costs a
 * few system calls and no joined copy; a short write goes on where it stopped.
 */
export function writeParts(ops: FileOps, fd: number, parts: readonly Uint8Array[]): void {
  let index = 0;
  let skip = 0;
  while (index < parts.length) {
    if (parts.length - index === 1 || skip > 0) {
      // One piece (or the rest of a piece a short write left): a plain write.
      const part = parts[index];
      while (skip < part.length) skip += ops.fs.writeSync(fd, part, skip, part.length - skip);
      index += 1;
      skip = 0;
      continue;
    }
    const batch = parts.slice(index, index + PIECES_PER_WRITE) as Uint8Array[];
    let written = ops.fs.writevSync(fd, batch);
    while (index < parts.length && written >= parts[index].length) {
      written -= parts[index].length;
      index += 1;
    }
    skip = written;
  }
}

/**
 * The whole file in shared memory, so another thread can read the very bytes without a copy (a
 * heavy user's file is 30 MB, and copying it to a thread costs the sender's thread about as much as
 * reading it). A file that changes length while read is read again the ordinary way.
 */
export function readFileShared(ops: FileOps, file: string): Buffer {
  const fd = ops.fs.openSync(file, 'r');
  try {
    const size = ops.fs.fstatSync(fd).size;
    const bytes = Buffer.from(new SharedArrayBuffer(size));
    let at = 0;
    while (at < size) {
      const read = ops.fs.readSync(fd, bytes, at, size - at, at);
      if (read === 0) break;
      at += read;
    }
    if (at === size && ops.fs.readSync(fd, Buffer.alloc(1), 0, 1, size) === 0) return bytes;
  } finally {
    ops.fs.closeSync(fd);
  }
  return ops.fs.readFileSync(file);
}

/**
 * The same as `readFileShared`, read on the system's threads: the core's own thread goes on (at a
 * start, loading the browser driver) while a heavy user's file is read.
 */
export async function readFileSharedInBackground(file: string): Promise<Buffer> {
  const handle = await fsp.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const bytes = Buffer.from(new SharedArrayBuffer(size));
    let at = 0;
    while (at < size) {
      const { bytesRead } = await handle.read(bytes, at, size - at, at);
      if (bytesRead === 0) break;
      at += bytesRead;
    }
    const { bytesRead: more } = await handle.read(Buffer.alloc(1), 0, 1, size);
    // A file that changed its size meanwhile is read again, the ordinary way.
    if (at !== size || more !== 0) throw new Error('the data file changed while it was read');
    return bytes;
  } finally {
    await handle.close();
  }
}

/** The failure of a written file that does not read back as written. */
export const VERIFY_FAILED_MESSAGE = '数据校验失败';

// The notes are the user's own: every file of the data folder is readable by its owner alone, and
// the folders it lies in too, whatever the system's default for new files.
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

/**
 * Creates one of the program's own folders (with its parents) or takes an existing one, readable by
 * the user alone. Windows keeps the profile's own access rules and has no such modes.
 */
export function ensureOwnFolder(ops: FileOps, folder: string): void {
  ops.fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  // A folder made earlier, by an older version or by hand, may let every user look inside.
  if (ops.platform !== 'win32') ops.fs.chmodSync(folder, PRIVATE_FOLDER_MODE);
}

/** Makes a file of the data folder the user's alone (a copy takes its source's mode). */
export function makePrivate(ops: FileOps, file: string): void {
  if (ops.platform !== 'win32') ops.fs.chmodSync(file, PRIVATE_FILE_MODE);
}

/** Opens a file of the data folder for writing (created or truncated), the user's alone. */
export function openPrivate(ops: FileOps, file: string, flags = 'w'): number {
  const fd = ops.fs.openSync(file, flags, PRIVATE_FILE_MODE);
  try {
    // The mode applies to a new file only; one left by an earlier run keeps its own.
    if (ops.platform !== 'win32') ops.fs.fchmodSync(fd, PRIVATE_FILE_MODE);
  } catch (error) {
    ops.fs.closeSync(fd);
    throw error;
  }
  return fd;
}

/** Writes all bytes to a file (created or truncated) and flushes them to the disk before closing. */
export function writeFileDurably(ops: FileOps, file: string, bytes: FileBytes): void {
  const fd = openPrivate(ops, file);
  try {
    writeParts(ops, fd, asParts(bytes));
    ops.fs.fsyncSync(fd);
  } finally {
    ops.fs.closeSync(fd);
  }
}

const READ_BACK_BLOCK = 1024 * 1024;
let readBackBuffer: Buffer | null = null;

/**
 * Compares what is read back, block after block in file order, with the parts that were written:
 * each call takes the next block and says whether it holds the bytes due there.
 */
export function partsMatcher(parts: readonly Uint8Array[]): (block: Uint8Array) => boolean {
  let index = 0;
  let within = 0;
  return (block) => {
    let at = 0;
    while (at < block.length) {
      const part = parts[index];
      if (!part) return false;
      const take = Math.min(part.length - within, block.length - at);
      if (Buffer.compare(block.subarray(at, at + take), part.subarray(within, within + take)) !== 0)
        return false;
      at += take;
      within += take;
      if (within === part.length) {
        index += 1;
        within = 0;
      }
    }
    return true;
  };
}

/**
 * True when `file` holds exactly `bytes`: its size first, then its content read back a block at a
 * time into one reused buffer and compared piece by piece, so a 30 MB file costs no 30 MB copy.
 */
export function fileHoldsExactly(ops: FileOps, file: string, bytes: FileBytes): boolean {
  const parts = asParts(bytes);
  let length = 0;
  for (const part of parts) length += part.length;
  const fd = ops.fs.openSync(file, 'r');
  try {
    if (Number(ops.fs.fstatSync(fd).size) !== length) return false;
    readBackBuffer ??= Buffer.allocUnsafe(READ_BACK_BLOCK);
    const block = readBackBuffer;
    const matches = partsMatcher(parts);
    let position = 0;
    while (position < length) {
      const want = Math.min(block.length, length - position);
      let got = 0;
      while (got < want) {
        const n = ops.fs.readSync(fd, block, got, want - got, position + got);
        if (n <= 0) return false;
        got += n;
      }
      if (!matches(block.subarray(0, got))) return false;
      position += got;
    }
    return true;
  } finally {
    ops.fs.closeSync(fd);
  }
}

/** True when `data` equals the pieces joined, without joining them. */
export function bytesEqualParts(data: Uint8Array, bytes: FileBytes): boolean {
  let at = 0;
  for (const part of asParts(bytes)) {
    if (at + part.length > data.length) return false;
    if (Buffer.compare(data.subarray(at, at + part.length), part) !== 0) return false;
    at += part.length;
  }
  return at === data.length;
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
export function replaceFileDurably(ops: FileOps, file: string, staging: string, bytes: FileBytes): void {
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
      makePrivate(ops, staging);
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
