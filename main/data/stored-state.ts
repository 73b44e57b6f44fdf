// The stored state as the next start will find it, read without changing anything: the data file
// with the records of its journal applied. For whoever needs to know what has been stored before
// the file itself is rewritten (tests, tools); the program's own load is in store.ts.

import fs from 'node:fs';
import path from 'node:path';
import { APP_DATA_FILENAME } from '../base/constants';
import { applyChange } from './changes';
import { JOURNAL_SUFFIX } from './journal';
import { identityOf, planReplay, readJournal } from './journal-format';

/** The parsed data file of `userDataDir` with its journal applied (not normalised). */
export function readStoredAppData(userDataDir: string): unknown {
  const dataFile = path.join(userDataDir, APP_DATA_FILENAME);
  const raw = fs.readFileSync(dataFile);
  let state: unknown = JSON.parse(raw.toString('utf8'));
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(`${dataFile}${JOURNAL_SUFFIX}`);
  } catch {
    return state;
  }
  const plan = planReplay(readJournal(bytes), raw.length, () => identityOf([raw]));
  if (plan.kind === 'apply') for (const record of plan.records) state = applyChange(state, record);
  return state;
}
