// Folders of one run of the core in the temp folder: the long replies its pages read, and the
// browser's profile. Each is made with a name nobody can guess, carries the core's process id and is
// opened to its user only. A core that was killed cannot remove its own, so each start removes those
// of the user's cores that are gone.

import { lstatSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type RunFolderKind = 'replies' | 'browser';

const LEFTOVER = /^vellora-(replies|browser)-(\d+)-[^/\\]+$/;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process answers with EPERM: it is there.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the run folders left by cores of this user that are no longer running. */
export function removeLeftoverRunFolders(root: string = os.tmpdir()): void {
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return;
  }
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  for (const name of names) {
    const match = LEFTOVER.exec(name);
    if (!match) continue;
    const pid = Number(match[2]);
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

/** A new folder of this run (mode 0700, as mkdtemp makes it). */
export function makeRunFolder(kind: RunFolderKind, root: string = os.tmpdir()): string {
  return mkdtempSync(path.join(root, `vellora-${kind}-${process.pid}-`));
}
