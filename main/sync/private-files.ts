// Files only the user may read, in a folder only the user may enter: the sync's settings, secrets
// and merge bases live beside the data file this way. Each write replaces the file whole through a
// temporary file, so a crash leaves the old content or the new, never half of either.

import fs from 'node:fs';
import path from 'node:path';
import type { StoreFs } from '../data/atomic-file';

export function ensurePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  // A folder made earlier with looser rights is narrowed; elsewhere than POSIX this is a no-op.
  fs.chmodSync(folder, 0o700);
}

export function writePrivateFile(file: string, content: string | Buffer): void {
  ensurePrivateFolder(path.dirname(file));
  const temp = `${file}.tmp`;
  const handle = fs.openSync(temp, 'w', 0o600);
  try {
    fs.writeFileSync(handle, content);
    fs.fsyncSync(handle);
  } finally {
    fs.closeSync(handle);
  }
  fs.chmodSync(temp, 0o600);
  fs.renameSync(temp, file);
}

/**
 * A file's content, unless another user owns it: whoever else could put a file in this folder could
 * steer where the sync sends the password, or which base a merge believes. Null when there is none.
 */
export function readOwnedFile(
  file: string,
  files: Pick<StoreFs, 'openSync' | 'fstatSync' | 'readSync' | 'closeSync'> = fs,
): Buffer | null | 'foreign' {
  let fd: number;
  try {
    fd = files.openSync(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const stat = files.fstatSync(fd);
    if (typeof process.getuid === 'function' && stat.uid !== process.getuid()) return 'foreign';
    const bytes = Buffer.allocUnsafe(stat.size);
    let at = 0;
    while (at < bytes.length) {
      const n = files.readSync(fd, bytes, at, bytes.length - at, at);
      if (n <= 0) break;
      at += n;
    }
    return at === bytes.length ? bytes : bytes.subarray(0, at);
  } finally {
    files.closeSync(fd);
  }
}

/** A file's content; null when there is none, or when it is not the user's own (never believed). */
export function readPrivateFile(file: string): Buffer | null {
  const bytes = readOwnedFile(file);
  return bytes === 'foreign' ? null : bytes;
}

export function removePrivateFile(file: string): void {
  fs.rmSync(file, { force: true });
}
