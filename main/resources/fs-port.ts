// The few file-system calls the resource services make, behind one small interface so tests can
// make a folder unreadable or a status query fail without depending on who runs them. Paths and
// names here are the services' texts, escaped where a name is not valid text (native-names.ts);
// this is the one place that turns them back into the exact bytes for the system.
import type { Dirent, Stats } from 'node:fs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { escapeNativeName, resourcePathToFs } from './native-names';

/** One item of a listed folder: its name in text form (escaped when needed) and its type. */
export interface FolderItem {
  name: string;
  isDirectory(): boolean;
}

export interface ResourceFs {
  /** The items of a folder with their types as the listing reports them (links not followed). */
  readdir(folder: string): Promise<FolderItem[]>;
  /**
   * The same items in no particular order, read a batch at a time so a folder of a hundred thousand
   * items never holds the thread in one step (for the listings, which sort them anyway).
   */
  readdirUnordered?(folder: string): Promise<FolderItem[]>;
  /**
   * The same items handed to `take` a batch at a time as they are read, so the caller works on
   * one batch while the next is read. Resolves with null when the batches were all the items, or
   * with the whole list when the folder had to be read again another way (a name that is not valid
   * text, a reader that went away): the caller then drops the batches it was given. `take` must
   * not throw.
   */
  readdirBatches?(folder: string, take: (items: FolderItem[]) => void): Promise<FolderItem[] | null>;
  /** A status query that follows links. */
  stat(target: string): Promise<Stats>;
  /**
   * The modification times of many items (links followed), 0 where a query fails. Optional: a port
   * without it is asked item by item.
   */
  modifiedTimes?(targets: readonly string[]): Promise<number[]>;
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
const TIME_WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.on('message', ({ id, targets }) => {
  const times = new Float64Array(targets.length);
  for (let i = 0; i < targets.length; i += 1) {
    try {
      const stats = fs.statSync(targets[i], { throwIfNoEntry: false });
      if (stats) times[i] = stats.mtimeMs;
    } catch {}
  }
  parentPort.postMessage({ id, times }, [times.buffer]);
});
`;

interface TimeWorker {
  ask(targets: readonly (string | Buffer)[]): Promise<Float64Array>;
  /**
   * Whether a batch has been waiting on it for long: a query of a share that does not answer holds
   * it, and the batches of later listings must not queue behind that one.
   */
  stuck(now: number): boolean;
}

const STUCK_MS = 2000;

let timeWorkers: TimeWorker[] | undefined;
let nextWorker = 0;

function startTimeWorker(): TimeWorker | null {
  let worker: Worker;
  try {
    worker = new Worker(TIME_WORKER_SOURCE, { eval: true });
  } catch {
    return null;
  }
  // The worker never keeps the program alive on its own.
  worker.unref();
  const pending = new Map<
    number,
    { since: number; resolve(times: Float64Array): void; reject(error: unknown): void }
  >();
  let nextId = 1;
  let dead: unknown = null;
  const failAll = (error: unknown) => {
    // A worker that died is not restarted: its batches are asked item by item from then on.
    dead = error;
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };
  worker.on('message', ({ id, times }: { id: number; times: Float64Array }) => {
    const waiter = pending.get(id);
    pending.delete(id);
    waiter?.resolve(times);
  });
  worker.on('error', failAll);
  worker.on('exit', () => failAll(new Error('time worker exited')));
  return {
    // Answers come in the order asked, so the first one waiting is the oldest.
    stuck: (now) => {
      const first = pending.values().next();
      return !first.done && now - first.value.since > STUCK_MS;
    },
    ask(targets) {
      if (dead) return Promise.reject(dead);
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { since: performance.now(), resolve, reject });
        worker.postMessage({ id, targets });
      });
    },
  };
}

function workers(): TimeWorker[] {
  if (timeWorkers === undefined) {
    timeWorkers = [];
    for (let i = 0; i < TIME_WORKERS; i += 1) {
      const worker = startTimeWorker();
      if (worker) timeWorkers.push(worker);
    }
  }
  return timeWorkers;
}

async function modifiedTimes(paths: readonly string[]): Promise<number[]> {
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
}

// Reading a folder costs the core a record per item and a turn per item when read in batches (a
// hundred thousand items, or ten thousand in over 15 ms). A worker of its own reads it instead, at
// the pace of the system, and hands the names and types over in batches. A folder where a name is
// not valid text is read again here, as bytes, so that its odd names stay exact.
const LIST_WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const asPath = (target) => (target instanceof Uint8Array ? Buffer.from(target) : target);
const failure = (error) => ({ message: String((error && error.message) || error), code: error && error.code, errno: error && error.errno, syscall: error && error.syscall });
const open = new Map();
// One batch per ask: the core asks for the next once it has taken this one, so the batches never
// pile up in front of its other work.
function next(id) {
  const reading = open.get(id);
  const names = [];
  const types = [];
  try {
    for (let item = reading.dir.readSync(); item !== null; item = reading.dir.readSync()) {
      if (item.name.includes('\\uFFFD')) reading.odd = true;
      names.push(item.name);
      types.push(item.isDirectory() ? 1 : 0);
      if (names.length === reading.batch) {
        parentPort.postMessage({ id, names, types: Uint8Array.from(types) });
        return;
      }
    }
  } catch (error) {
    open.delete(id);
    try { reading.dir.closeSync(); } catch {}
    parentPort.postMessage({ id, error: failure(error) });
    return;
  }
  open.delete(id);
  try { reading.dir.closeSync(); } catch {}
  parentPort.postMessage({ id, names, types: Uint8Array.from(types), done: true, odd: reading.odd });
}
parentPort.on('message', ({ id, folder, batch, more }) => {
  if (more) {
    if (open.has(id)) next(id);
    return;
  }
  const target = asPath(folder);
  let dir;
  try {
    dir = fs.opendirSync(target, { bufferSize: 1024 });
  } catch (opened) {
    // The plain read's failure is the system's usual one for the folder.
    let error = opened;
    try { fs.readdirSync(target); } catch (read) { error = read; }
    parentPort.postMessage({ id, error: failure(error) });
    return;
  }
  open.set(id, { dir, batch, odd: false });
  next(id);
});
`;

const LIST_BATCH = 2048;

/** One listed item as the worker reported it. */
class ListedItem implements FolderItem {
  constructor(
    readonly name: string,
    private readonly directory: boolean,
  ) {}
  isDirectory(): boolean {
    return this.directory;
  }
}

interface ListWorker {
  /** Hands each batch of the folder's items to `take` as it comes; `odd` when a name was not valid text. */
  list(folder: string | Buffer, take: (items: FolderItem[]) => void): Promise<{ odd: boolean }>;
  /** Whether a folder is being read; a slow one (a network share that does not answer) must not hold up the next. */
  busy(): boolean;
}

let listWorker: ListWorker | null | undefined;

function startListWorker(): ListWorker | null {
  let worker: Worker;
  try {
    worker = new Worker(LIST_WORKER_SOURCE, { eval: true });
  } catch {
    return null;
  }
  worker.unref();
  interface Waiter {
    take: (items: FolderItem[]) => void;
    resolve(answer: { odd: boolean }): void;
    reject(error: unknown): void;
  }
  const pending = new Map<number, Waiter>();
  let nextId = 1;
  let dead: unknown = null;
  const failAll = (error: unknown) => {
    // Not restarted: folders are read here from then on.
    dead = error;
    listWorker = null;
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };
  type Answer = {
    id: number;
    names?: string[];
    types?: Uint8Array;
    done?: boolean;
    odd?: boolean;
    error?: { message: string; code?: string; errno?: number; syscall?: string };
  };
  worker.on('message', ({ id, names, types, done, odd, error }: Answer) => {
    const waiter = pending.get(id);
    if (!waiter) return;
    if (error) {
      pending.delete(id);
      // The system's error as a listing on this thread would have had it, code and all.
      waiter.reject(
        Object.assign(new Error(error.message), {
          code: error.code,
          errno: error.errno,
          syscall: error.syscall,
        }),
      );
      return;
    }
    const batch: FolderItem[] = [];
    if (names && types)
      for (let i = 0; i < names.length; i += 1) batch.push(new ListedItem(names[i], types[i] === 1));
    if (done) {
      pending.delete(id);
      setImmediate(() => {
        waiter.take(batch);
        waiter.resolve({ odd: odd === true });
      });
      return;
    }
    // The next batch is read while this one is worked on, after a turn for other requests: the
    // answers of a worker that is quick to read would otherwise be taken one after another with no
    // turn in between.
    worker.postMessage({ id, more: true });
    setImmediate(() => waiter.take(batch));
  });
  worker.on('error', failAll);
  worker.on('exit', () => failAll(new Error('list worker exited')));
  return {
    busy: () => pending.size > 0,
    list(folder, take) {
      if (dead) return Promise.reject(dead);
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { take, resolve, reject });
        worker.postMessage({ id, folder, batch: LIST_BATCH });
      });
    },
  };
}

/** A folder's items in batches as the list worker reads them; see ResourceFs.readdirBatches. */
async function readdirBatchesAside(
  folder: string,
  take: (items: FolderItem[]) => void,
): Promise<FolderItem[] | null> {
  if (listWorker === undefined) listWorker = startListWorker();
  const reader = listWorker;
  // One folder at a time there; the others meanwhile are read here, as they come.
  if (!reader || reader.busy()) return readdirWithTypes(folder, true);
  let answer: { odd: boolean };
  try {
    answer = await reader.list(resourcePathToFs(folder), take);
  } catch (error) {
    // A worker that went away is no failure of the folder: it is read here.
    if (listWorker === null) return readdirWithTypes(folder, true);
    throw error;
  }
  return answer.odd ? readdirWithTypes(folder, true) : null;
}

/** A folder's items in no particular order, read on the list worker when there is one. */
async function readdirAside(folder: string): Promise<FolderItem[]> {
  const items: FolderItem[] = [];
  const whole = await readdirBatchesAside(folder, (batch) => {
    for (const item of batch) items.push(item);
  });
  return whole ?? items;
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

export const nodeResourceFs: ResourceFs = {
  readdir: (folder) => readdirWithTypes(folder),
  readdirUnordered: readdirAside,
  readdirBatches: readdirBatchesAside,
  stat: (target) => statWith(fs.stat, target),
  lstat: (target) => statWith(fs.lstat, target),
  modifiedTimes,
  realpath: realpathOf,
  copy: copyExclusive,
  remove: (target) => fs.promises.rm(resourcePathToFs(target), { recursive: true }),
};
