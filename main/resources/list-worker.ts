// Reads folders for the listings on a thread of its own, at the pace of the system, and hands the
// names and types over in batches (fs-port.ts asks it). Reading a folder on the core's thread costs
// a record per item and a turn per item when read in batches; a hundred thousand items, or ten
// thousand in over 15 ms, would hold every other request.

import { type Dir, opendirSync, readdirSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { pathOf } from './worker-paths';

/** Opens a folder and asks for its first batch, or (`more`) asks for the next batch of one open. */
export type ListAsk =
  { id: number; folder: string | Uint8Array; batch: number; more?: false } | { id: number; more: true };

/** The system's error as a listing on the core's thread would have it, code and all. */
export interface ListFailure {
  message: string;
  code?: string;
  errno?: number;
  syscall?: string;
}

/**
 * One batch: names and whether each is a folder (1) or not (0). The last one says `done`, and `odd`
 * when a name was not valid text (the core then reads the folder again as bytes).
 */
export type ListAnswer =
  | { id: number; names: string[]; types: Uint8Array; done?: boolean; odd?: boolean; error?: undefined }
  | { id: number; error: ListFailure };

const REPLACEMENT = '\uFFFD';

function failure(error: unknown): ListFailure {
  const e = error as { message?: unknown; code?: unknown; errno?: unknown; syscall?: unknown } | null;
  return {
    message: String(e?.message || error),
    code: typeof e?.code === 'string' ? e.code : undefined,
    errno: typeof e?.errno === 'number' ? e.errno : undefined,
    syscall: typeof e?.syscall === 'string' ? e.syscall : undefined,
  };
}

interface Reading {
  dir: Dir;
  batch: number;
  odd: boolean;
}

const port = parentPort;
const open = new Map<number, Reading>();

function closeQuietly(reading: Reading): void {
  try {
    reading.dir.closeSync();
  } catch {
    // Nothing more can be done with a folder that will not close.
  }
}

// One batch per ask: the core asks for the next once it has taken this one, so the batches never
// pile up in front of its other work.
function next(id: number): void {
  const reading = open.get(id);
  if (!reading || !port) return;
  const names: string[] = [];
  const types: number[] = [];
  try {
    for (let item = reading.dir.readSync(); item !== null; item = reading.dir.readSync()) {
      if (item.name.includes(REPLACEMENT)) reading.odd = true;
      names.push(item.name);
      types.push(item.isDirectory() ? 1 : 0);
      if (names.length === reading.batch) {
        port.postMessage({ id, names, types: Uint8Array.from(types) } satisfies ListAnswer);
        return;
      }
    }
  } catch (error) {
    open.delete(id);
    closeQuietly(reading);
    port.postMessage({ id, error: failure(error) } satisfies ListAnswer);
    return;
  }
  open.delete(id);
  closeQuietly(reading);
  port.postMessage({
    id,
    names,
    types: Uint8Array.from(types),
    done: true,
    odd: reading.odd,
  } satisfies ListAnswer);
}

port?.on('message', (ask: ListAsk) => {
  if (ask.more) {
    next(ask.id);
    return;
  }
  const target = pathOf(ask.folder);
  let dir: Dir;
  try {
    dir = opendirSync(target, { bufferSize: 1024 });
  } catch (opened) {
    // The plain read's failure is the system's usual one for the folder.
    let error = opened;
    try {
      readdirSync(target);
    } catch (read) {
      error = read;
    }
    port.postMessage({ id: ask.id, error: failure(error) } satisfies ListAnswer);
    return;
  }
  open.set(ask.id, { dir, batch: ask.batch, odd: false });
  next(ask.id);
});
