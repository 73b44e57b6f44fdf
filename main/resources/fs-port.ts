// The few file-system calls the resource services make, behind one small interface so tests can
// make a folder unreadable or a status query fail without depending on who runs them.
import type { Dirent, Stats } from 'node:fs';
import fs from 'node:fs';

export interface ResourceFs {
  /** The items of a folder with their types as the listing reports them (links not followed). */
  readdir(folder: string): Promise<Dirent[]>;
  /** A status query that follows links. */
  stat(target: string): Promise<Stats>;
  /** A status query of the name itself. */
  lstat(target: string): Promise<Stats>;
  realpath(target: string): Promise<string>;
  /**
   * Copies a file or a whole folder to a target it creates exclusively: when the target's name is
   * taken, even at the last moment by another paste, it fails with the code EEXIST and touches
   * nothing. Files keep their timestamps.
   */
  copy(source: string, target: string): Promise<void>;
}

async function copyExclusive(source: string, target: string): Promise<void> {
  const stats = await fs.promises.stat(source);
  if (!stats.isDirectory()) {
    await fs.promises.copyFile(source, target, fs.constants.COPYFILE_EXCL);
    await fs.promises.utimes(target, stats.atime, stats.mtime);
    return;
  }
  // The folder is ours once this succeeds; its content then goes into it. A folder given through
  // a link is copied as the folder it names.
  await fs.promises.mkdir(target);
  await fs.promises.cp(await fs.promises.realpath(source), target, {
    recursive: true,
    force: false,
    errorOnExist: true,
    preserveTimestamps: true,
  });
}

// The callback forms are measurably cheaper per call than `fs.promises` for the search's many
// small folder reads.
function readdirWithTypes(folder: string): Promise<Dirent[]> {
  return new Promise((resolve, reject) => {
    try {
      fs.readdir(folder, { withFileTypes: true }, (error, items) => (error ? reject(error) : resolve(items)));
    } catch (error) {
      // Invalid arguments (a NUL byte in the path) are thrown, not called back.
      reject(error);
    }
  });
}

export const nodeResourceFs: ResourceFs = {
  readdir: readdirWithTypes,
  stat: (target) => fs.promises.stat(target),
  lstat: (target) => fs.promises.lstat(target),
  realpath: (target) => fs.promises.realpath(target),
  copy: copyExclusive,
};
