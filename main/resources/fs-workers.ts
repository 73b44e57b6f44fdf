// The core's side of the two file-system workers (time-worker.ts and list-worker.ts, built beside
// the core's bundle): starting one, asking it, and telling when it is stuck or has gone away. A
// worker that cannot start or dies is not restarted; its work is done on the core's thread again.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { type FolderItem, ListedItem } from './folder-item';
import type { ListAnswer, ListAsk } from './list-worker';
import type { TimeAnswer, TimeAsk } from './time-worker';

/** Where the built worker programs lie. */
export interface ResourceFsWorkers {
  list: string;
  times: string;
}

/** The workers built next to the core's bundle in `dir` (dist/main, or the packaged layout's). */
export function resourceFsWorkersIn(dir: string): ResourceFsWorkers {
  return { list: path.join(dir, 'list-worker.js'), times: path.join(dir, 'time-worker.js') };
}

function startWorker(script: string): Worker | null {
  if (!existsSync(script)) return null;
  let worker: Worker;
  try {
    worker = new Worker(script);
  } catch {
    return null;
  }
  // A worker never keeps the program alive on its own.
  worker.unref();
  return worker;
}

export interface TimeWorker {
  ask(targets: readonly (string | Buffer)[]): Promise<Float64Array>;
  /**
   * Whether a batch has been waiting on it for long: a query of a share that does not answer holds
   * it, and the batches of later listings must not queue behind that one.
   */
  stuck(now: number): boolean;
}

const STUCK_MS = 2000;

export function startTimeWorker(script: string): TimeWorker | null {
  const worker = startWorker(script);
  if (!worker) return null;
  const pending = new Map<
    number,
    { since: number; resolve(times: Float64Array): void; reject(error: unknown): void }
  >();
  let nextId = 1;
  let dead: unknown = null;
  const failAll = (error: unknown) => {
    // From then on its batches are asked item by item.
    dead = error;
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };
  worker.on('message', ({ id, times }: TimeAnswer) => {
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
        worker.postMessage({ id, targets } satisfies TimeAsk);
      });
    },
  };
}

export interface ListWorker {
  /** Hands each batch of the folder's items to `take` as it comes; `odd` when a name was not valid text. */
  list(folder: string | Buffer, take: (items: FolderItem[]) => void): Promise<{ odd: boolean }>;
  /** Whether a folder is being read; a slow one (a network share that does not answer) must not hold up the next. */
  busy(): boolean;
  /** Whether it has gone away: a failed read is then no failure of the folder. */
  dead(): boolean;
}

const LIST_BATCH = 2048;

export function startListWorker(script: string): ListWorker | null {
  const worker = startWorker(script);
  if (!worker) return null;
  interface Waiter {
    take: (items: FolderItem[]) => void;
    resolve(answer: { odd: boolean }): void;
    reject(error: unknown): void;
  }
  const pending = new Map<number, Waiter>();
  let nextId = 1;
  let gone: unknown = null;
  const failAll = (error: unknown) => {
    gone = error;
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };
  worker.on('message', (answer: ListAnswer) => {
    const { id } = answer;
    const waiter = pending.get(id);
    if (!waiter) return;
    if (answer.error) {
      pending.delete(id);
      // The system's error as a listing on this thread would have had it, code and all.
      const { message, code, errno, syscall } = answer.error;
      waiter.reject(Object.assign(new Error(message), { code, errno, syscall }));
      return;
    }
    const { names, types } = answer;
    const batch: FolderItem[] = [];
    for (let i = 0; i < names.length; i += 1) batch.push(new ListedItem(names[i], types[i] === 1));
    if (answer.done) {
      pending.delete(id);
      setImmediate(() => {
        waiter.take(batch);
        waiter.resolve({ odd: answer.odd === true });
      });
      return;
    }
    // The next batch is read while this one is worked on, after a turn for other requests: the
    // answers of a worker that is quick to read would otherwise be taken one after another with no
    // turn in between.
    worker.postMessage({ id, more: true } satisfies ListAsk);
    setImmediate(() => waiter.take(batch));
  });
  worker.on('error', failAll);
  worker.on('exit', () => failAll(new Error('list worker exited')));
  return {
    busy: () => pending.size > 0,
    dead: () => gone !== null,
    list(folder, take) {
      if (gone) return Promise.reject(gone);
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { take, resolve, reject });
        worker.postMessage({ id, folder, batch: LIST_BATCH } satisfies ListAsk);
      });
    },
  };
}
