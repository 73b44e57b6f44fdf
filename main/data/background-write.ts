// Writes the whole data file's new content to its staging file off the core's thread: the bytes go
// to the disk through the system's thread pool while the core goes on serving requests, and only the
// checksum of each batch and the comparison of what reads back run here, a few milliseconds at a
// time. What it leaves is exactly what the synchronous write leaves: the staging file, flushed and
// verified, with the identity (size and SHA-256) of its content.

import { createHash } from 'node:crypto';
import type fsp from 'node:fs/promises';
import { PRIVATE_FILE_MODE, partsMatcher, VERIFY_FAILED_MESSAGE } from './atomic-file';
import type { FileIdentity } from './journal-format';

/** The asynchronous file operations the background write uses (tests substitute failing ones). */
export type BackgroundFs = Pick<typeof fsp, 'open' | 'rm'>;

/** Raised when a newer write took over: the staging file is no longer this write's. */
export class WriteSuperseded extends Error {
  constructor() {
    super('superseded by a newer write');
  }
}

const PIECES_PER_WRITE = 1024;
const BYTES_PER_WRITE = 4 * 1024 * 1024;
const READ_BACK_BLOCK = 1024 * 1024;

/**
 * Writes `parts` to `staging` (replacing whatever is there), flushes and reads them back. `current`
 * is asked between steps; once it says no, the write stops and raises WriteSuperseded.
 */
export async function writeStagedInBackground(
  fs: BackgroundFs,
  staging: string,
  parts: readonly Buffer[],
  current: () => boolean,
): Promise<FileIdentity> {
  const check = () => {
    if (!current()) throw new WriteSuperseded();
  };
  // A new file, never one a superseded write still holds open: its late writes go to the old one.
  await fs.rm(staging, { force: true });
  check();
  const handle = await fs.open(staging, 'w+', PRIVATE_FILE_MODE);
  try {
    if (process.platform !== 'win32') await handle.chmod(PRIVATE_FILE_MODE);
    const hash = createHash('sha256');
    let position = 0;
    let index = 0;
    while (index < parts.length) {
      check();
      const batch: Buffer[] = [];
      let bytes = 0;
      while (index < parts.length && batch.length < PIECES_PER_WRITE && bytes < BYTES_PER_WRITE) {
        batch.push(parts[index]);
        bytes += parts[index].length;
        index += 1;
      }
      let written = (await handle.writev(batch, position)).bytesWritten;
      // A short gathered write goes on with the rest, piece by piece.
      let at = 0;
      let skip = written;
      while (at < batch.length && skip >= batch[at].length) {
        skip -= batch[at].length;
        at += 1;
      }
      while (at < batch.length) {
        const rest = batch[at].subarray(skip);
        const n = (await handle.write(rest, 0, rest.length, position + written)).bytesWritten;
        written += n;
        skip += n;
        if (skip >= batch[at].length) {
          at += 1;
          skip = 0;
        }
      }
      for (const part of batch) hash.update(part);
      position += bytes;
    }
    check();
    await handle.sync();
    check();
    await verify(handle, parts, position);
    return { size: position, sha256: hash.digest('hex') };
  } finally {
    await handle.close();
  }
}

async function verify(handle: fsp.FileHandle, parts: readonly Buffer[], length: number): Promise<void> {
  if ((await handle.stat()).size !== length) throw new Error(VERIFY_FAILED_MESSAGE);
  const block = Buffer.allocUnsafe(Math.min(READ_BACK_BLOCK, Math.max(length, 1)));
  const matches = partsMatcher(parts);
  let position = 0;
  while (position < length) {
    const want = Math.min(block.length, length - position);
    let got = 0;
    while (got < want) {
      const n = (await handle.read(block, got, want - got, position + got)).bytesRead;
      if (n <= 0) throw new Error(VERIFY_FAILED_MESSAGE);
      got += n;
    }
    if (!matches(block.subarray(0, got))) throw new Error(VERIFY_FAILED_MESSAGE);
    position += got;
  }
}
