// A worker thread of the start-up check of the data file (see load-check.ts): it checks one run of
// the file's notes, or hashes the whole file for the journal, while the core's thread goes on
// answering the browser and other workers check the other runs. The file's bytes come in shared
// memory; only a small summary goes back.

import { readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { defaultFileOps, readFileShared } from './atomic-file';
import { type FileIdentity, identityOf } from './journal-format';
import { checkRange, type RangeCheck } from './load-check';
import { checkOnWorkers, type LoadWorkerRequest, runsFor } from './load-worker-host';

/**
 * The check is background work: where the system lets one thread run at a lower priority (Linux
 * names a thread by its own id), the browser's start and the core's thread come first, and the
 * check takes what processor time is left.
 */
function yieldToForeground(): void {
  if (process.platform !== 'linux') return;
  try {
    const thread = Number(path.basename(readlinkSync('/proc/thread-self')));
    if (Number.isSafeInteger(thread) && thread > 0) setPriority(thread, BACKGROUND_PRIORITY);
  } catch {
    // It runs at the core's priority then.
  }
}

const BACKGROUND_PRIORITY = 10;

yieldToForeground();
const request = workerData as LoadWorkerRequest;
if (request.kind === 'identity') {
  let identity: FileIdentity | null = null;
  try {
    identity = identityOf([request.raw]);
  } catch {
    // The core computes it itself then.
  }
  parentPort?.postMessage(identity);
} else if (request.kind === 'file') {
  // Two answers: the bytes as soon as they are read (the core's thread needs them for the window's
  // settings), then the layout once the check is done.
  let raw: Buffer | null = null;
  try {
    raw = readFileShared(defaultFileOps(), request.file);
  } catch {
    // The core reads the file itself and reports what fails.
  }
  parentPort?.postMessage(raw);
  if (raw) {
    const runs = request.runs ?? runsFor(raw.length, request.cores);
    checkOnWorkers(request.script, raw, request.options, runs, request.hashFromBytes).then(
      (layout) => {
        const moved = layout
          ? [layout.starts, layout.lengths, layout.chars, layout.nodesOpen, layout.nodesClose]
          : [];
        parentPort?.postMessage(
          layout,
          moved.map((array) => array.buffer as ArrayBuffer),
        );
      },
      // The ordinary load finds and reports what is wrong.
      () => parentPort?.postMessage(null),
    );
  }
} else {
  let checked: RangeCheck | null = null;
  try {
    checked = checkRange(request.raw, request.from, request.to, request.keys, request.options);
  } catch {
    // Anything unexpected is the ordinary load's to find and report.
  }
  const moved = checked
    ? [
        checked.starts,
        checked.lengths,
        checked.chars,
        checked.nodesOpen,
        checked.nodesClose,
        checked.validKeys,
      ]
    : [];
  parentPort?.postMessage(
    checked,
    moved.map((array) => array.buffer as ArrayBuffer),
  );
}
