// The search's walk spread over walkers on worker threads (search-walk-worker.ts). Reading a folder
// is a few system calls that cost tens of microseconds each; a walk over a drive makes hundreds of
// thousands of them, so several walkers read at once, each a batch of queued folders at a time,
// while the search's loop (search.ts) takes the folders here in the walk's order. The batches go
// out in the order of the loop's own queue, so what comes back is what the loop takes next and
// little waits here; this thread only joins names and hands folders on.
import { existsSync } from 'node:fs';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ResourceFs } from './fs-port';
import { joinChild } from './paths';
import type { FolderWalk, ParallelWalkFactory, WalkedFolder, WalkRead, WalkRequest } from './search';
import { WALK_STOPPED } from './search';
import { type FolderMatch, summarizeFolder } from './search-folder';
import type { WalkBatch, WalkBatchReply, WalkWorkerData } from './search-walk-protocol';

export interface SearchWalkOptions {
  /** The built walker program. */
  script: string;
  /** How many walkers; by default one per core but one, at most eight. */
  walkers?: number;
  /** Reads folders here when no walker is left (every one of them failed). */
  fs: ResourceFs;
  /** How long the walkers stay after a search before they end, in ms. */
  idleMs?: number;
}

// A walker has the next batch waiting while this thread takes in the one before.
const BATCHES_IN_FLIGHT = 2;
const MAX_BATCH = 64;
// How far ahead of the loop folders are read: what is read ahead is held here until it is taken.
const MAX_AHEAD = 8192;
const IDLE_MS = 30_000;

interface Walker {
  worker: Worker;
  /** The queue positions of the batches handed to it and not yet answered, oldest first. */
  inFlight: { session: number; positions: number[] }[];
}

interface Session {
  id: number;
  request: WalkRequest;
  /** The loop's queue, as it grows. */
  queue: readonly string[];
  /** The loop's position in it. */
  position: number;
  /** The next queued folder to hand out. */
  nextToSend: number;
  /** Folders to hand out again before that: the unanswered ones of a walker that was lost. */
  again: number[];
  held: Map<number, WalkedFolder<string> | null>;
  waiting: { position: number; resolve(read: WalkRead<string>): void } | null;
  readingHere: boolean;
  closed: boolean;
}

export function defaultWalkerCount(): number {
  const cores = os.availableParallelism?.() ?? os.cpus().length;
  return Math.max(1, Math.min(8, cores - 1));
}

/**
 * The factory the search takes, with walkers started on the first search and ended after a while
 * without one. Without the built walker program, every search reads on the core's thread.
 */
export function createSearchWalk(options: SearchWalkOptions): ParallelWalkFactory {
  const count = options.walkers ?? defaultWalkerCount();
  const control = new SharedArrayBuffer(4);
  const activeSession = new Int32Array(control);
  let walkers: Walker[] | null = null;
  let session: Session | null = null;
  let sessions = 0;
  let idleTimer: NodeJS.Timeout | null = null;
  const available = existsSync(options.script);

  function startWalkers(): Walker[] {
    const started: Walker[] = [];
    for (let i = 0; i < count; i += 1) {
      let worker: Worker;
      try {
        worker = new Worker(options.script, { workerData: { control } satisfies WalkWorkerData });
      } catch {
        break;
      }
      // The walkers never keep the program alive on their own.
      worker.unref();
      const walker: Walker = { worker, inFlight: [] };
      worker.on('message', (reply: WalkBatchReply) => taken(walker, reply));
      const lost = () => walkerLost(walker);
      worker.on('error', lost);
      worker.on('exit', lost);
      started.push(walker);
    }
    return started;
  }

  function walkerLost(walker: Walker): void {
    if (!walkers?.includes(walker)) return;
    walkers = walkers.filter((other) => other !== walker);
    // Its unanswered folders of the running search go to the others (or are read here).
    const current = session;
    if (current) {
      for (const batch of walker.inFlight)
        if (batch.session === current.id) current.again.push(...batch.positions);
      dispatch(current);
    }
    walker.inFlight = [];
  }

  function stopWalkers(): void {
    const ending = walkers ?? [];
    walkers = null;
    for (const walker of ending) void walker.worker.terminate();
  }

  function hold(current: Session, position: number, folder: WalkedFolder<string> | null): void {
    if (current.waiting?.position === position) {
      const { resolve } = current.waiting;
      current.waiting = null;
      resolve(folder);
    } else current.held.set(position, folder);
  }

  function taken(walker: Walker, reply: WalkBatchReply): void {
    walker.inFlight.shift();
    const current = session;
    if (!current || current.id !== reply.session) {
      if (current) dispatch(current);
      return;
    }
    let child = 0;
    let match = 0;
    for (let f = 0; f < reply.ids.length; f += 1) {
      const position = reply.ids[f];
      const items = reply.counts[f];
      const childCount = reply.childCounts[f];
      const matchCount = reply.matchCounts[f];
      if (items < 0) {
        hold(current, position, null);
        continue;
      }
      const folder = current.queue[position];
      const children = new Array<string>(childCount);
      for (let c = 0; c < childCount; c += 1) children[c] = joinChild(folder, reply.childNames[child + c]);
      const matches: FolderMatch[] = [];
      for (let m = 0; m < matchCount; m += 1) {
        matches.push({ at: reply.matchAt[match + m], entry: reply.matches[match + m] });
      }
      hold(current, position, {
        count: items,
        children,
        childAt: reply.childAt.slice(child, child + childCount),
        matches,
      });
      child += childCount;
      match += matchCount;
    }
    dispatch(current);
  }

  function send(current: Session, walker: Walker, positions: number[]): void {
    const batch: WalkBatch = {
      session: current.id,
      query: current.request.query,
      pinyin: current.request.pinyin === true,
      kindFilter: current.request.kindFilter,
      maxMatches: current.request.maxMatches,
      ids: positions,
      paths: positions.map((position) => current.queue[position]),
    };
    walker.inFlight.push({ session: current.id, positions });
    walker.worker.postMessage(batch);
  }

  function dispatch(current: Session): void {
    if (current.closed) return;
    if (!walkers || walkers.length === 0) {
      readHere(current);
      return;
    }
    for (const walker of walkers) {
      while (walker.inFlight.length < BATCHES_IN_FLIGHT) {
        if (current.again.length > 0) {
          send(current, walker, current.again.splice(0, MAX_BATCH));
          continue;
        }
        const end = Math.min(current.queue.length, current.position + MAX_AHEAD);
        const left = end - current.nextToSend;
        if (left <= 0) break;
        // Small batches while the walk fans out, so every walker has a share from the start.
        const size = Math.min(
          MAX_BATCH,
          Math.max(1, Math.floor(left / (walkers.length * BATCHES_IN_FLIGHT))),
        );
        const positions = new Array<number>(size);
        for (let i = 0; i < size; i += 1) positions[i] = current.nextToSend + i;
        current.nextToSend += size;
        send(current, walker, positions);
      }
    }
  }

  /** With no walker left, the search's folders are read here one after another. */
  function readHere(current: Session): void {
    if (current.readingHere) return;
    current.readingHere = true;
    const { query, kindFilter, maxMatches } = current.request;
    const pinyin = current.request.pinyin === true;
    void (async () => {
      while (!current.closed) {
        const position = current.again.length > 0 ? current.again.shift()! : current.nextToSend;
        if (position >= current.queue.length) break;
        if (position === current.nextToSend) current.nextToSend += 1;
        const folder = current.queue[position];
        const items = await options.fs.readdir(folder).catch(() => null);
        if (current.closed) break;
        if (items === null) {
          hold(current, position, null);
          continue;
        }
        const summary = summarizeFolder(folder, items, query, kindFilter, maxMatches, pinyin);
        hold(current, position, {
          count: summary.count,
          children: summary.folderNames.map((name) => joinChild(folder, name)),
          childAt: summary.folderAt,
          matches: summary.matches,
        });
      }
      current.readingHere = false;
    })();
  }

  function end(current: Session): void {
    if (current.closed) return;
    current.closed = true;
    current.held.clear();
    if (session === current) {
      session = null;
      Atomics.store(activeSession, 0, 0);
      idleTimer = setTimeout(stopWalkers, options.idleMs ?? IDLE_MS);
      idleTimer.unref();
    }
  }

  return (request) => {
    if (!available) return null;
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
    if (walkers === null) walkers = startWalkers();
    if (walkers.length === 0) {
      walkers = null;
      return null;
    }
    // Only one search walks at a time: a newer one takes the walkers from the one before, whose
    // loop learns at its next folder that nothing more will come.
    const previous = session;
    if (previous) {
      const waiting = previous.waiting;
      previous.waiting = null;
      end(previous);
      waiting?.resolve(WALK_STOPPED);
    }
    sessions += 1;
    const current: Session = {
      id: sessions,
      request,
      queue: request.roots,
      position: 0,
      nextToSend: 0,
      again: [],
      held: new Map(),
      waiting: null,
      readingHere: false,
      closed: false,
    };
    session = current;
    Atomics.store(activeSession, 0, current.id);
    return {
      roots: request.roots,
      read(queue, position) {
        if (current.closed) return WALK_STOPPED;
        current.queue = queue;
        current.position = position;
        // The loop has queued the last folder's children: they can go out now.
        dispatch(current);
        const folder = current.held.get(position);
        if (folder !== undefined) {
          current.held.delete(position);
          return folder;
        }
        return new Promise<WalkRead<string>>((resolve) => {
          current.waiting = { position, resolve };
        });
      },
      close: () => end(current),
    } satisfies FolderWalk<string>;
  };
}
