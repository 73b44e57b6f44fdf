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
  /** Copies a file or a whole folder; fails when the target exists; files keep their timestamps. */
  copy(source: string, target: string): Promise<void>;
  /** Removes a file or a whole folder (the source of a pasted cut, once its copy exists). */
  remove(target: string): Promise<void>;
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
  copy: (source, target) =>
    fs.promises.cp(source, target, {
      recursive: true,
      force: false,
      errorOnExist: true,
      preserveTimestamps: true,
    }),
  remove: (target) => fs.promises.rm(target, { recursive: true }),
};
