// A writer for the crash test: runs the data store in its own process and saves numbered states
// without end, printing "ack N" once save N has returned, "rewriting" when a rewrite of the whole
// file begins, and "start N" with the state it found when it started. The test kills it at random
// moments, and right after a rewrite began.

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { AppData } from '../../../common/data/types';
import { APP_VERSION } from '../../base/constants';
import { createDataStore } from '../store';

export const CRASH_VERSION = APP_VERSION;
const NOTES = 200;

/** The last state number up to `n` that changed note `index` (each state changes note 0 and one more). */
function stampOf(index: number, n: number): number {
  if (index === 0) return n;
  const turn = NOTES - 1;
  const last = n - ((((n - (index - 1)) % turn) + turn) % turn);
  return last >= 1 ? last : 0;
}

/** State number `n`: many notes, the first holding the number, one other changed with it. */
export function crashState(n: number): AppData {
  const items = Array.from({ length: NOTES }, (_, index) => {
    const stamp = stampOf(index, n);
    return {
      id: `note_1700000000000_${String(index).padStart(6, '0')}`,
      title: index === 0 ? `state ${n}` : `笔记 ${index} · ${stamp}`,
      content: index === 0 ? String(n) : '今天要做的事情'.repeat(4),
      createdAt: '2024-01-01T00:00:00.000Z',
      updatedAt: index === 0 ? '2024-06-01T00:00:00.000Z' : '2024-01-02T00:00:00.000Z',
      nodes: Array.from({ length: 10 }, (_, k) => ({
        id: `node_${k}`,
        text: `第 ${k} 步`,
        checked: (stamp + k) % 2 === 0,
      })),
    };
  });
  return { notesState: { items }, uiState: { theme: n % 2 === 0 ? 'dark' : 'light' } } as unknown as AppData;
}

/** The state number a stored record holds. */
export function stateNumber(data: AppData): number {
  const first = data.notesState.items[0];
  return first ? Number(first.content) : 0;
}

export function runCrashWriter(dir: string, journalLimitBytes: number): void {
  const say = (line: string) => fs.writeSync(1, `${line}\n`);
  const store = createDataStore({
    userDataDir: dir,
    appDataDir: dir,
    version: CRASH_VERSION,
    log: { info() {}, error: (...parts) => process.stderr.write(`${parts.join(' ')}\n`) },
    journalLimitBytes,
    backgroundFs: {
      rm: fsp.rm,
      open: ((...args: Parameters<typeof fsp.open>) => {
        say('rewriting');
        return fsp.open(...args);
      }) as typeof fsp.open,
    },
  });
  let n = stateNumber(store.readAppData());
  say(`start ${n}`);
  // Between two saves the background rewrite gets its turns, as between two requests of the core.
  const save = () => {
    n += 1;
    store.writeAppData(crashState(n));
    say(`ack ${n}`);
    setImmediate(save);
  };
  save();
}
