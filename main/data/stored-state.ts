// The stored state as the next start will find it, read without changing anything: the data file
// with the records of its journal applied. For whoever needs to know what has been stored before
// the file itself is rewritten (tests, tools); the program's own load is in store.ts.

import fs from 'node:fs';
import path from 'node:path';
import { APP_DATA_FILENAME } from '../base/constants';
import { applyChange } from './changes';
import { JOURNAL_SUFFIX } from './journal';
import { identityOf, planReplay, readJournal } from './journal-format';

function readOrNull(file: string): Buffer | null {
  try {
    return fs.readFileSync(file);
  } catch {
    return null;
  }
}

/**
 * The parsed data file of `userDataDir` with its journal applied (not normalised). The program may
 * rewrite the file and empty the journal between two reads of this one, so the two are read until
 * the journal is the same before and after the file: then they belong together.
 */
export function readStoredAppData(userDataDir: string): unknown {
  const dataFile = path.join(userDataDir, APP_DATA_FILENAME);
  const journalFile = `${dataFile}${JOURNAL_SUFFIX}`;
  for (let attempt = 0; ; attempt += 1) {
    const before = readOrNull(journalFile);
    const raw = fs.readFileSync(dataFile);
    const after = readOrNull(journalFile);
    const settled = before === null ? after === null : after !== null && Buffer.compare(before, after) === 0;
    if (!settled && attempt < 50) continue;
    let state: unknown = JSON.parse(raw.toString('utf8'));
    if (after === null) return state;
    const plan = planReplay(readJournal(after), raw.length, () => identityOf([raw]));
    if (plan.kind === 'apply') for (const record of plan.records) state = applyChange(state, record);
    return state;
  }
}
