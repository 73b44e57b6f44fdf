// The few file-system calls the resource services make, behind one small interface so tests can
// make a folder unreadable or a status query fail without depending on who runs them. Paths and
// names here are the services' texts, escaped where a name is not valid text (native-names.ts);
// this is the one place that turns them back into the exact bytes for the system. Large folders
// are read and their times asked on worker threads (fs-workers.ts) when the built workers exist.
import type { Dirent, Stats } from 'node:fs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mapLimited } from './concurrency';
import type { FolderItem } from './folder-item';
import {
  type ListWorker,
  type ResourceFsWorkers,
  startListWorker,
  startTimeWorker,
  type TimeWorker,
} from './fs-workers';
import { escapeNativeName, resourcePathToFs } from './native-names';

export type { FolderItem };

export interface ResourceFs {
  /**
   * The items of a folder with their types as the listing reports them (links not followed), whole
   * and in the listing's order: the search's walk of many small folders.
   */
  readdir(folder: string): Promise<FolderItem[]>;
  /**
   * The listings' read: the same items, in no particular order (the listings sort them), handed to
   * `take` a batch at a time as they are read, so the caller works on one batch while the next is
   * read and a folder of a hundred thousand items never holds the thread in one step. Resolves with
   * null when the batches were all the items, or with the whole list when the folder was read
   * another way (a name that is not valid text, a reader that went away, a port that reads whole
   * folders): the caller then drops the batches it was given. `take` must not throw.
   */
  readdirBatches(folder: string, take: (items: FolderItem[]) => void): Promise<FolderItem[] | null>;
  /** A status query that follows links. */
  stat(target: string): Promise<Stats>;
  /** The modification times of many items (links followed), 0 where a query fails. */
  modifiedTimes(targets: readonly string[]): Promise<number[]>;
  /** A status query of the name itself. */
  lstat(target: string): Promise<Stats>;
  realpath(target: string): Promise<string>;
  /**
   * Copies a file or a whole folder to a target it creates exclusively: when the target's name is
   * taken, even at the last moment by another paste, it fails with the code EEXIST and touches
   * nothing. Files keep their timestamps.
   */
  copy(source: string, target: string): Promise<void>;
  /** Removes a file or a whole folder (the source of a pasted cut, once its copy exists). */
  remove(target: string): Promise<void>;
}

const REPLACEMENT = '\uFFFD';

function readdirWith<T>(folder: string | Buffer, encoding: 'utf8' | 'buffer'): Promise<T[]> {
  return new Promise((resolve, reject) => {
    try {
      fs.readdir(folder, { withFileTypes: true, encoding: encoding as 'utf8' }, (error, items) =>
        error ? reject(error) : resolve(items as T[]),
      );
    } catch (error) {
      // Invalid arguments (a NUL byte in the path) are thrown, not called back.
      reject(error);
    }
  });
}

const DIR_BATCH = 1024;

/**
 * A folder's items read a batch at a time: one read of a hundred thousand items would make all
 * their records in one go and hold every other request for a tenth of a second. A folder that
 * cannot be opened is read the plain way, so the failure is the system's usual one.
 */
async function readdirInBatches<T>(folder: string | Buffer, encoding: 'utf8' | 'buffer'): Promise<T[]> {
  let dir: fs.Dir;
  try {
    dir = await fs.promises.opendir(folder as string, {
      bufferSize: DIR_BATCH,
      encoding: encoding as 'utf8',
    });
  } catch {
    return readdirWith<T>(folder, encoding);
  }
  const items: T[] = [];
  try {
    for (let item = await dir.read(); item !== null; item = await dir.read()) items.push(item as T);
  } finally {
    await dir.close().catch(() => {});
  }
  return items;
}

// The callback forms are measurably cheaper per call than `fs.promises` for the search's many
// small folder reads. Names are read as text first, which is the fast path; only a folder where a
// name came back with U+FFFD is read again as bytes, so that its odd names stay exact.
async function readdirWithTypes(folder: string, batched = false): Promise<FolderItem[]> {
  const target = resourcePathToFs(folder);
  const read = batched ? readdirInBatches : readdirWith;
  const items = await read<Dirent>(target, 'utf8');
  if (!items.some((item) => item.name.includes(REPLACEMENT))) return items;
  const raw = await read<Dirent<Buffer>>(target, 'buffer');
  return raw.map((item) => ({ name: escapeNativeName(item.name), isDirectory: () => item.isDirectory() }));
}

// The same for status queries: `fs.promises.stat` costs several times the callback form per call,
// which a folder of ten thousand items pays ten thousand times.
function statWith(query: typeof fs.stat, target: string): Promise<Stats> {
  return new Promise((resolve, reject) => {
    try {
      query(resourcePathToFs(target), (error, stats) => (error ? reject(error) : resolve(stats)));
    } catch (error) {
      reject(error);
    }
  });
}

const TIME_QUERIES_IN_FLIGHT = 64;

// Plain callbacks with a bounded number in flight: no promise per item, and the core stays free for
// other requests between the answers.
function modifiedTimesByCallbacks(targets: readonly (string | Buffer)[]): Promise<number[]> {
  const times = new Array<number>(targets.length).fill(0);
  if (targets.length === 0) return Promise.resolve(times);
  return new Promise((resolve) => {
    let next = 0;
    let done = 0;
    const start = () => {
      const index = next++;
      const answer = (error: unknown, stats?: Stats) => {
        if (!error && stats) times[index] = stats.mtimeMs;
        done += 1;
        if (done === targets.length) resolve(times);
        else if (next < targets.length) start();
      };
      try {
        fs.stat(targets[index], answer);
      } catch (error) {
        answer(error);
      }
    };
    for (let i = 0; i < Math.min(TIME_QUERIES_IN_FLIGHT, targets.length); i += 1) start();
  });
}

// Even as callbacks, each status query costs the core's thread its dispatch, its answer and a Stats
// object: a folder of ten thousand items kept it busy for over 100 ms, and every other request
// waited behind those answers. Large folders are therefore asked on worker threads of their own,
// which run the queries back to back and hand over nothing but the times. The paths go over in
// batches, so handing over a hundred thousand of them never holds the core in one step either,
// and the batches are shared among a few workers, since each query mostly waits on the system.
const WORKER_THRESHOLD = 256;
const WORKER_BATCH = 1024;
const POST_STEP_MS = 2;
const TIME_WORKERS = Math.max(1, Math.min(4, (os.availableParallelism?.() ?? os.cpus().length) - 1));

function createModifiedTimes(script: string | undefined): (paths: readonly string[]) => Promise<number[]> {
  let timeWorkers: TimeWorker[] | undefined;
  let nextWorker = 0;
  const workers = (): TimeWorker[] => {
    if (timeWorkers === undefined) {
      timeWorkers = [];
      for (let i = 0; script !== undefined && i < TIME_WORKERS; i += 1) {
        const worker = startTimeWorker(script);
        if (worker) timeWorkers.push(worker);
      }
    }
    return timeWorkers;
  };
  return async (paths) => {
    const now = performance.now();
    const pool = paths.length < WORKER_THRESHOLD ? [] : workers().filter((worker) => !worker.stuck(now));
    if (pool.length === 0) return modifiedTimesByCallbacks(paths.map(resourcePathToFs));
    const times = new Array<number>(paths.length).fill(0);
    const batches: Promise<void>[] = [];
    let stepStart = performance.now();
    for (let at = 0; at < paths.length; at += WORKER_BATCH) {
      const batch = paths.slice(at, at + WORKER_BATCH).map(resourcePathToFs);
      const worker = pool[nextWorker++ % pool.length];
      batches.push(
        worker.ask(batch).then(
          (answer) => {
            for (let i = 0; i < answer.length; i += 1) times[at + i] = answer[i];
          },
          // Asked again, item by item.
          () =>
            modifiedTimesByCallbacks(batch).then((answer) => {
              for (let i = 0; i < answer.length; i += 1) times[at + i] = answer[i];
            }),
        ),
      );
      // Handing a batch over copies its paths: after a few milliseconds of that, other requests get
      // their turn. Not after every batch: the listing's own steps take turns as well, and the last
      // batches would reach the workers only after all of them.
      if (at + WORKER_BATCH < paths.length && performance.now() - stepStart > POST_STEP_MS) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        stepStart = performance.now();
      }
    }
    await Promise.all(batches);
    return times;
  };
}

// Reading a folder costs the core a record per item and a turn per item when read in batches (a
// hundred thousand items, or ten thousand in over 15 ms). The list worker reads it instead, at the
// pace of the system, and hands the names and types over in batches. A folder where a name is not
// valid text is read again here, as bytes, so that its odd names stay exact.
function createReaddirBatches(script: string | undefined): ResourceFs['readdirBatches'] {
  let listWorker: ListWorker | null | undefined;
  return async (folder, take) => {
    if (listWorker === undefined) listWorker = script === undefined ? null : startListWorker(script);
    const reader = listWorker && !listWorker.dead() ? listWorker : null;
    // One folder at a time there; the others meanwhile are read here, as they come.
    if (!reader || reader.busy()) return readdirWithTypes(folder, true);
    let answer: { odd: boolean };
    try {
      answer = await reader.list(resourcePathToFs(folder), take);
    } catch (error) {
      // A worker that went away is no failure of the folder: it is read here.
      if (reader.dead()) return readdirWithTypes(folder, true);
      throw error;
    }
    return answer.odd ? readdirWithTypes(folder, true) : null;
  };
}

async function realpathOf(target: string): Promise<string> {
  return escapeNativeName(await fs.promises.realpath(resourcePathToFs(target), { encoding: 'buffer' }));
}

function joinBytes(folder: Buffer, name: Buffer): Buffer {
  return Buffer.concat([folder, Buffer.from(path.sep), name]);
}

/** Copies the content of `source` into the new, empty folder `target`, names as exact bytes. */
async function copyFolderContent(source: Buffer, target: Buffer): Promise<void> {
  const items = await readdirWith<Dirent<Buffer>>(source, 'buffer');
  for (const item of items) {
    const from = joinBytes(source, item.name);
    const to = joinBytes(target, item.name);
    if (item.isDirectory()) {
      await fs.promises.mkdir(to);
      await copyFolderContent(from, to);
    } else if (item.isSymbolicLink()) {
      // A link inside a copied folder stays a link, as it was.
      await fs.promises.symlink(await fs.promises.readlink(from, { encoding: 'buffer' }), to);
    } else if (item.isFile()) {
      await copyFileKeepingTimes(from, to);
    } else {
      // Reading a pipe or a device as a file would hang or never end.
      throw new Error(`EINVAL: cannot copy a special file, copyfile '${escapeNativeName(from)}'`);
    }
  }
}

async function copyFileKeepingTimes(source: string | Buffer, target: string | Buffer): Promise<void> {
  const stats = await fs.promises.stat(source);
  await fs.promises.copyFile(source, target, fs.constants.COPYFILE_EXCL);
  await fs.promises.utimes(target, stats.atime, stats.mtime);
}

async function copyExclusive(sourceText: string, targetText: string): Promise<void> {
  const source = resourcePathToFs(sourceText);
  const target = resourcePathToFs(targetText);
  if (!(await fs.promises.stat(source)).isDirectory()) return copyFileKeepingTimes(source, target);
  // The folder is ours once this succeeds; its content then goes into it. A folder given through
  // a link is copied as the folder it names.
  await fs.promises.mkdir(target);
  const real = await fs.promises.realpath(source, { encoding: 'buffer' });
  await copyFolderContent(real, Buffer.isBuffer(target) ? target : Buffer.from(target));
}

/**
 * The system's file system. With the built workers, large folders are read and their times asked
 * on threads of their own; without them (tests run from the sources) everything is done here.
 */
export function createNodeResourceFs(workers?: ResourceFsWorkers): ResourceFs {
  return {
    readdir: (folder) => readdirWithTypes(folder),
    readdirBatches: createReaddirBatches(workers?.list),
    stat: (target) => statWith(fs.stat, target),
    lstat: (target) => statWith(fs.lstat, target),
    modifiedTimes: createModifiedTimes(workers?.times),
    realpath: realpathOf,
    copy: copyExclusive,
    remove: (target) => fs.promises.rm(resourcePathToFs(target), { recursive: true }),
  };
}

/** The system's file system, every call on the core's thread. */
export const nodeResourceFs: ResourceFs = createNodeResourceFs();

const STAT_CONCURRENCY = 32;

/**
 * A port made of a few calls of its own, for test fakes: what `calls` leaves out is `base`'s (the
 * system's by default), except that a port given its own `readdir` lists whole folders through it
 * and one given its own `stat` asks times through it, so faking one call fakes every read it stands
 * for.
 */
export function resourceFsWith(calls: Partial<ResourceFs>, base: ResourceFs = nodeResourceFs): ResourceFs {
  const port: ResourceFs = { ...base, ...calls };
  if (calls.readdir && !calls.readdirBatches) port.readdirBatches = (folder) => port.readdir(folder);
  if (calls.stat && !calls.modifiedTimes)
    port.modifiedTimes = (targets) =>
      mapLimited(targets, STAT_CONCURRENCY, (target) =>
        port.stat(target).then(
          (stats) => stats.mtimeMs,
          () => 0,
        ),
      );
  return port;
}
