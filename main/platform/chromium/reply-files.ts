// The folder a core writes its long replies to for its pages to read: one per process, made with a
// name nobody can guess and opened to its user only. A core that was killed cannot remove its own,
// so each start removes those of processes that are gone.

import { lstatSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const PREFIX = 'vellora-replies-';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process answers with EPERM: it is there.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the folders left by cores of this user that are no longer running. */
export function removeStaleReplyFolders(root: string = os.tmpdir()): void {
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return;
  }
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  for (const name of names) {
    const match = /^vellora-replies-(\d+)-[^/\\]+$/.exec(name);
    if (!match) continue;
    const pid = Number(match[1]);
    if (pid === process.pid || alive(pid)) continue;
    const folder = path.join(root, name);
    try {
      const stat = lstatSync(folder);
      if (!stat.isDirectory() || stat.isSymbolicLink() || (uid !== null && stat.uid !== uid)) continue;
      rmSync(folder, { recursive: true, force: true });
    } catch {
      // Gone already, or not ours to remove.
    }
  }
}

/** A new folder for this process's replies. */
export function makeReplyFolder(root: string = os.tmpdir()): string {
  return mkdtempSync(path.join(root, `${PREFIX}${process.pid}-`));
}
