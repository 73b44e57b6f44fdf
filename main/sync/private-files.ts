// Files only the user may read, in a folder only the user may enter: the sync's settings, secrets
// and merge bases live beside the data file this way. Each write replaces the file whole through a
// temporary file, so a crash leaves the old content or the new, never half of either.

import fs from 'node:fs';
import path from 'node:path';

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

export function readPrivateFile(file: string): Buffer | null {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

export function removePrivateFile(file: string): void {
  fs.rmSync(file, { force: true });
}
