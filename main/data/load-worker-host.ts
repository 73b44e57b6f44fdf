// Runs the start-up check of the data file (load-check.ts) on worker threads built next to the
// core's bundle: the file is cut into runs of notes, each run is checked on a thread of its own, and
// the core's own thread only joins their answers, so it keeps answering the browser meanwhile.

import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { NormalFileLayout } from './file-layout';
import type { FileIdentity } from './journal-format';
import { combineChecks, type LoadCheckOptions, planFile, type RangeCheck } from './load-check';

/** What a worker of the check is asked to do (see load-worker.ts). */
export type LoadWorkerRequest =
  | { kind: 'range'; raw: Uint8Array; from: number; to: number; keys: string[]; options: LoadCheckOptions }
  | { kind: 'identity'; raw: Uint8Array }
  | {
      kind: 'file';
      file: string;
      script: string;
      options: LoadCheckOptions;
      /** The runs to cut the file into; by the file's size and `cores` when absent. */
      runs?: number;
      cores: number;
      hashFromBytes: number;
    };

/** A read and check of the data file begun on a worker: its bytes first, then their layout. */
export interface FileReadAndCheck {
  /** The file's bytes in shared memory; null when it could not be read. */
  read: Promise<Buffer | null>;
  /** Their layout when the file is exactly its own normal form. */
  layout: Promise<NormalFileLayout | null>;
}

/** About this many bytes of notes per thread: a run takes some 100 ms to check. */
const BYTES_PER_RUN = 8 * 1024 * 1024;
const MAX_RUNS = 8;
/** Files from this size on are hashed on a thread of their own: some 30 ms of hashing. */
const HASH_ON_WORKER_BYTES = 32 * 1024 * 1024;

/** How many runs a file of `size` bytes is checked in, on a machine of `cores` processors. */
export function runsFor(size: number, cores: number): number {
  return Math.max(1, Math.min(MAX_RUNS, cores - 1, Math.round(size / BYTES_PER_RUN)));
}

function onWorker<T>(script: string, request: LoadWorkerRequest): Promise<T | null> {
  return new Promise((resolve, reject) => {
    // Bytes in shared memory cross without a copy; others are copied once.
    const worker = new Worker(script, { workerData: request });
    // The check never holds the program open: a quit during the start simply ends it.
    worker.unref();
    worker.once('message', (message: T | null) => {
      resolve(message);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', () => resolve(null));
  });
}

export interface WorkerCheckTuning {
  /** How many runs a file of this size is cut into (the machine's processors decide by default). */
  runs?: (size: number) => number;
  /** The same, for a file read on a worker: a fixed count. */
  fixedRuns?: number;
  /** From which size on a file is hashed on a thread of its own. */
  hashFromBytes?: number;
}

/**
 * Checks `raw` in runs on workers of `script` (from the core's thread, or from a worker that read the
 * file itself); the layout when the file is exactly its own normal form.
 */
export async function checkOnWorkers(
  script: string,
  raw: Buffer,
  options: LoadCheckOptions,
  runs: number,
  hashFrom: number,
): Promise<NormalFileLayout | null> {
  // Bytes not in shared memory would be copied to every thread: one thread takes them all then.
  const shared = raw.buffer instanceof SharedArrayBuffer;
  const plan = planFile(raw, shared ? runs : 1);
  if (!plan) return null;
  // The journal names the file it belongs to by a hash of it: a heavy file's is computed meanwhile.
  const identity =
    shared && raw.length >= hashFrom
      ? onWorker<FileIdentity>(script, { kind: 'identity', raw }).catch(() => null)
      : null;
  const checks = await Promise.all(
    plan.ranges.map(([from, to]) =>
      onWorker<RangeCheck>(script, { kind: 'range', raw, from, to, keys: plan.keys, options }),
    ),
  );
  const layout = combineChecks(plan, checks, options);
  const known = layout && (await identity);
  if (layout && known) layout.identity = known;
  return layout;
}

/** A check on the workers at `script`; undefined where the worker was not built (tests from source). */
export function workerFileCheck(
  script: string,
  tuning: WorkerCheckTuning = {},
): ((raw: Buffer, options: LoadCheckOptions) => Promise<NormalFileLayout | null>) | undefined {
  if (!existsSync(script)) return undefined;
  const runs = tuning.runs ?? ((size: number) => runsFor(size, availableParallelism()));
  const hashFrom = tuning.hashFromBytes ?? HASH_ON_WORKER_BYTES;
  return (raw, options) => checkOnWorkers(script, raw, options, runs(raw.length), hashFrom);
}

/**
 * Reads the data file and checks it, all on workers at `script`: a start begins it before the core
 * loads anything else, and its own thread is not needed until the answers come.
 */
export function workerFileRead(
  script: string,
  tuning: WorkerCheckTuning = {},
): ((file: string, options: LoadCheckOptions) => FileReadAndCheck) | undefined {
  if (!existsSync(script)) return undefined;
  const cores = availableParallelism();
  return (file, options) => {
    let read: (raw: Buffer | null) => void = () => {};
    let checked: (layout: NormalFileLayout | null) => void = () => {};
    const job: FileReadAndCheck = {
      read: new Promise((resolve) => (read = resolve)),
      layout: new Promise((resolve) => (checked = resolve)),
    };
    const request: LoadWorkerRequest = {
      kind: 'file',
      file,
      script,
      options,
      runs: tuning.fixedRuns,
      cores,
      hashFromBytes: tuning.hashFromBytes ?? HASH_ON_WORKER_BYTES,
    };
    const worker = new Worker(script, { workerData: request });
    worker.unref();
    let bytes: Buffer | null | undefined;
    worker.on('message', (message: Uint8Array | NormalFileLayout | null) => {
      if (bytes === undefined) {
        bytes =
          message instanceof Uint8Array
            ? Buffer.from(message.buffer, message.byteOffset, message.byteLength)
            : null;
        read(bytes);
        if (!bytes) void worker.terminate();
        return;
      }
      checked(message instanceof Uint8Array ? null : message);
      void worker.terminate();
    });
    const end = () => {
      read(null);
      checked(null);
    };
    worker.once('error', end);
    worker.once('exit', end);
    return job;
  };
}
