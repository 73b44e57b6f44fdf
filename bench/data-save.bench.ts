// What one save writes and costs, at 200, 5000 and 20 000 notes of 20 checklist items each, measured
// side by side with the whole-file rewrite that every save used to be (and that now runs in the
// background now and then). Each round saves a copy in which one note changed and moved first, as
// updateNote does.
//   bytes written by a save ≤ 4 × the changed note's encoded size + 4 KiB;
//   a save's time against the whole rewrite's, and the rewrite's bytes spread over the saves
//   between two rewrites.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppData } from '../common/data/types';
import { APP_VERSION } from '../main/base/constants';
import type { StoreFs } from '../main/data/atomic-file';
import { chunkText } from '../main/data/encoder';
import { JOURNAL_LIMIT_MAX, JOURNAL_LIMIT_MIN } from '../main/data/persistence';
import { createDataStore } from '../main/data/store';
import { ITEMS_PER_NOTE, makeNotesData } from '../main/testing/fixture';
import { median } from './measure';

const COUNTS = [200, 5000, 20_000];
const ROUNDS = 15;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const silent = { info() {}, error: (...parts: unknown[]) => console.error('[Vellora]', ...parts) };

function measure(count: number): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-bench-'));
  try {
    const seed = createDataStore({ userDataDir: dir, appDataDir: dir, version: APP_VERSION, log: silent });
    seed.writeAppData(makeNotesData(count));
    seed.flush();
    const size = fs.statSync(seed.getDataFilePath()).size;
    gc();

    let written = 0;
    const counting: StoreFs = {
      ...fs,
      writeSync: ((...args: Parameters<typeof fs.writeSync>) => {
        const n = fs.writeSync(...args);
        written += n;
        return n;
      }) as StoreFs['writeSync'],
      writevSync: ((...args: Parameters<typeof fs.writevSync>) => {
        const n = fs.writevSync(...args);
        written += n;
        return n;
      }) as StoreFs['writevSync'],
    };
    // A start of the program on that file; no rewrite in the background while the saves are timed.
    const store = createDataStore({
      userDataDir: dir,
      appDataDir: dir,
      version: APP_VERSION,
      log: silent,
      fs: counting,
      journalLimitBytes: Number.MAX_SAFE_INTEGER,
      idleRewriteMs: 3_600_000,
    });
    store.ensureDataFile();
    let clock = Date.parse('2030-01-01T00:00:00.000Z');
    const save = (round: number): { ms: number; bytes: number; note: number } => {
      const data: AppData = store.readAppData();
      const at = 1 + ((round * 7) % (count - 1));
      clock += 1000;
      const note = {
        ...data.notesState.items[at],
        title: `改过 ${round}`,
        updatedAt: new Date(clock).toISOString(),
      };
      data.notesState.items.splice(at, 1);
      data.notesState.items.unshift(note);
      data.notesState.activeNoteId = note.id;
      gc();
      written = 0;
      const start = performance.now();
      const stored = store.writeAppData(data);
      const ms = performance.now() - start;
      return { ms, bytes: written, note: Buffer.byteLength(chunkText(stored.notesState.items[0]), 'utf8') };
    };
    save(-1);
    const rounds = Array.from({ length: ROUNDS }, (_, round) => save(round));

    // The whole file as every save used to write it: the same durable write, now the rewrite's.
    gc();
    written = 0;
    const rewriteStart = performance.now();
    store.flush();
    const rewriteMs = performance.now() - rewriteStart;
    const rewriteBytes = written;

    const ms = median(rounds.map((r) => r.ms));
    const bytes = median(rounds.map((r) => r.bytes));
    const note = median(rounds.map((r) => r.note));
    const worst = Math.max(...rounds.map((r) => r.bytes / (4 * r.note + 4096)));
    const limit = Math.min(JOURNAL_LIMIT_MAX, Math.max(JOURNAL_LIMIT_MIN, Math.floor(size / 10)));
    const savesPerRewrite = Math.max(1, Math.floor(limit / bytes));
    console.log(
      `${count} notes × ${ITEMS_PER_NOTE} items, ${(size / 1e6).toFixed(1)} MB; median of ${ROUNDS} saves`,
    );
    console.log(
      `  save ${ms.toFixed(2)} ms, ${bytes} B written; changed note ${note} B: ${(bytes / note).toFixed(2)}× ` +
        `(target ≤ 4× + 4 KiB: worst ${(worst * 100).toFixed(0)}% of it) ${worst <= 1 ? 'ok' : 'MISSED'}`,
    );
    console.log(
      `  whole rewrite ${rewriteMs.toFixed(1)} ms, ${(rewriteBytes / 1e6).toFixed(1)} MB: a save costs ` +
        `${((ms / rewriteMs) * 100).toFixed(1)}% of its time and ${((bytes / rewriteBytes) * 100).toFixed(3)}% of its bytes`,
    );
    console.log(
      `  rewrite in the background every ~${savesPerRewrite} saves (journal limit ${(limit / 1024).toFixed(0)} KiB): ` +
        `${((bytes + rewriteBytes / savesPerRewrite) / 1e3).toFixed(1)} kB per save all told`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

for (const count of COUNTS) measure(count);
