// The cost of saving and of handing out the data, measured side by side on a large record:
// 5000 notes of 20 checklist nodes each.
//   writeAppData against writing and flushing the same bytes with a bare rename (target ≤ 3×);
//   readAppData's copy against one structuredClone of the same record (target ≤ 1.5×).
// Each round saves a copy in which one note has changed, as a page's save does.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDataStore } from '../main/data/store';
import type { AppData } from '../main/data/types';

const NOTES = 5000;
const NODES = 20;
const ROUNDS = 9;
const WRITE_TARGET = 3;
const READ_TARGET = 1.5;

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

function makeRecord(): AppData {
  const items = [];
  for (let n = 0; n < NOTES; n += 1) {
    const noteId = `note_1700000000000_${n.toString(36).padStart(6, '0')}`;
    const nodes = [];
    for (let k = 0; k < NODES; k += 1) {
      nodes.push({
        id: `node_1700000000000_${(n * NODES + k).toString(36).padStart(6, '0')}`,
        text: k % 2 ? `检查第 ${k} 项` : `Review item ${k}`,
        checked: k % 3 === 0,
        memo: k % 5 === 0 ? '备注' : '',
        parentId: k >= 5 ? `node_1700000000000_${(n * NODES + (k % 5)).toString(36).padStart(6, '0')}` : '',
        order: k,
      });
    }
    items.push({
      id: noteId,
      started: n % 4 === 0,
      pinned: n % 50 === 0,
      type: 'outline',
      title: `笔记 ${n}`,
      content: '今天要做的事情 and a few words',
      contentHtml: '<div>今天要做的事情 and a few words</div>',
      tags: n % 2 ? ['工作'] : ['home', '计划'],
      createdAt: new Date(1700000000000 + n * 1000).toISOString(),
      updatedAt: new Date(1710000000000 + n * 1000).toISOString(),
      nodes,
      resources:
        n % 10 === 0 ? [{ path: `C:\\Work\\file${n}.docx`, name: `file${n}.docx`, kind: 'file' }] : [],
    });
  }
  return { notesState: { items } } as unknown as AppData;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(run: () => void): number {
  gc();
  const start = performance.now();
  run();
  return performance.now() - start;
}

function bareWrite(dir: string, bytes: Buffer): void {
  const temp = path.join(dir, 'bare.json.tmp');
  const fd = fs.openSync(temp, 'w');
  try {
    let offset = 0;
    while (offset < bytes.length) offset += fs.writeSync(fd, bytes, offset, bytes.length - offset);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, path.join(dir, 'bare.json'));
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-bench-'));
try {
  const store = createDataStore({
    userDataDir: dir,
    appDataDir: dir,
    version: '1.4.1',
    log: { info() {}, error: (...parts) => console.error('[Vellora]', ...parts) },
  });
  store.writeAppData(makeRecord());
  const size = fs.statSync(store.getDataFilePath()).size;

  const writes: number[] = [];
  const bares: number[] = [];
  const reads: number[] = [];
  const clones: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const data = store.readAppData();
    data.notesState.items[round * 7].title = `改过 ${round}`;
    writes.push(time(() => store.writeAppData(data)));
    const bytes = fs.readFileSync(store.getDataFilePath());
    bares.push(time(() => bareWrite(dir, bytes)));
    reads.push(time(() => store.readAppData()));
    clones.push(time(() => structuredClone(data)));
  }

  const write = median(writes);
  const bare = median(bares);
  const read = median(reads);
  const clone = median(clones);
  const verdict = (ratio: number, target: number) => (ratio <= target ? 'ok' : 'MISSED');
  console.log(
    `record: ${NOTES} notes × ${NODES} nodes, ${(size / 1e6).toFixed(1)} MB; median of ${ROUNDS} rounds`,
  );
  console.log(
    `writeAppData ${write.toFixed(1)} ms / bare write+fsync+rename ${bare.toFixed(1)} ms = ${(write / bare).toFixed(2)}× ` +
      `(target ≤ ${WRITE_TARGET}×) ${verdict(write / bare, WRITE_TARGET)}`,
  );
  console.log(
    `readAppData ${read.toFixed(1)} ms / structuredClone ${clone.toFixed(1)} ms = ${(read / clone).toFixed(2)}× ` +
      `(target ≤ ${READ_TARGET}×) ${verdict(read / clone, READ_TARGET)}`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
