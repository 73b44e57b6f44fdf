// A writer for the crash test: runs the data store in its own process and writes numbered states
// without end, printing "ack N" once write N has returned. The test kills it at random moments.

import fs from 'node:fs';
import type { AppData } from '../../../common/data/types';
import { APP_VERSION } from '../../base/constants';
import { createDataStore } from '../store';

export const CRASH_VERSION = APP_VERSION;

/** State number `n`: many notes, the first holding the number, every time fixed. */
export function crashState(n: number): AppData {
  const items = Array.from({ length: 200 }, (_, index) => ({
    id: `note_1700000000000_${String(index).padStart(6, '0')}`,
    title: index === 0 ? `state ${n}` : `笔记 ${index}`,
    content: index === 0 ? String(n) : '今天要做的事情'.repeat(4),
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt: index === 0 ? '2024-06-01T00:00:00.000Z' : '2024-01-02T00:00:00.000Z',
    nodes: Array.from({ length: 10 }, (_, k) => ({
      id: `node_${k}`,
      text: `第 ${k} 步`,
      checked: (n + k) % 2 === 0,
    })),
  }));
  return { notesState: { items }, uiState: { theme: n % 2 === 0 ? 'dark' : 'light' } } as unknown as AppData;
}

/** The state number a stored record holds. */
export function stateNumber(data: AppData): number {
  const first = data.notesState.items[0];
  return first ? Number(first.content) : 0;
}

export function runCrashWriter(dir: string): void {
  const store = createDataStore({
    userDataDir: dir,
    appDataDir: dir,
    version: CRASH_VERSION,
    log: { info() {}, error: (...parts) => process.stderr.write(`${parts.join(' ')}\n`) },
  });
  let n = stateNumber(store.readAppData());
  for (;;) {
    n += 1;
    store.writeAppData(crashState(n));
    fs.writeSync(1, `ack ${n}\n`);
  }
}
