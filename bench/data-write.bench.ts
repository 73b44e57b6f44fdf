// The cost of saving and of handing out the data, measured side by side at 200, 1000 and 5000 notes
// of 20 checklist items each (see main/testing/fixture.ts).
//   writeAppData against writing and flushing the same bytes with a bare rename (target ≤ 3×);
//   readAppData's copy against one structuredClone of the same record (target ≤ 1.5×).
// Each round saves a copy in which one note has changed, as a page's save does.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_VERSION } from '../main/base/constants';
import { createDataStore } from '../main/data/store';
import { ITEMS_PER_NOTE, makeNotesData, NOTE_COUNTS } from '../main/testing/fixture';
import { bareWrite, median } from './measure';

const ROUNDS = 9;
const WRITE_TARGET = 3;
const READ_TARGET = 1.5;

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

function time(run: () => void): number {
  gc();
  const start = performance.now();
  run();
  return performance.now() - start;
}

function measure(count: number): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-bench-'));
  try {
    const store = createDataStore({
      userDataDir: dir,
      appDataDir: dir,
      version: APP_VERSION,
      log: { info() {}, error: (...parts) => console.error('[Vellora]', ...parts) },
    });
    store.writeAppData(makeNotesData(count));
    const size = fs.statSync(store.getDataFilePath()).size;

    const writes: number[] = [];
    const bares: number[] = [];
    const reads: number[] = [];
    const clones: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const data = store.readAppData();
      // A save replaces one note, as updateNote does (the stored notes are frozen).
      const at = (round * 7) % count;
      data.notesState.items[at] = { ...data.notesState.items[at], title: `改过 ${round}` };
      writes.push(time(() => store.writeAppData(data)));
      const bytes = fs.readFileSync(store.getDataFilePath());
      bares.push(time(() => void bareWrite(dir, bytes)));
      reads.push(time(() => store.readAppData()));
      clones.push(time(() => structuredClone(data)));
    }

    const write = median(writes);
    const bare = median(bares);
    const read = median(reads);
    const clone = median(clones);
    const verdict = (ratio: number, target: number) => (ratio <= target ? 'ok' : 'MISSED');
    console.log(
      `${count} notes × ${ITEMS_PER_NOTE} items, ${(size / 1e6).toFixed(1)} MB; median of ${ROUNDS} rounds`,
    );
    console.log(
      `  writeAppData ${write.toFixed(1)} ms / bare write+fsync+rename ${bare.toFixed(1)} ms = ${(write / bare).toFixed(2)}× ` +
        `(target ≤ ${WRITE_TARGET}×) ${verdict(write / bare, WRITE_TARGET)}`,
    );
    console.log(
      `  readAppData ${read.toFixed(1)} ms / structuredClone ${clone.toFixed(1)} ms = ${(read / clone).toFixed(2)}× ` +
        `(target ≤ ${READ_TARGET}×) ${verdict(read / clone, READ_TARGET)}`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

for (const count of NOTE_COUNTS) measure(count);
