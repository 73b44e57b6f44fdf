// The journal as a start meets it: found beside the file just read, its records applied to that
// file's state, and then taken on — appended to from here, replaced by its good part, or set aside
// (see journal.ts for each case).

import type { Logger } from '../base/log';
import { applyChange, type StateChange } from './changes';
import {
  type FileIdentity,
  identityOf,
  planReplay,
  type ReadJournal,
  type ReplayPlan,
} from './journal-format';
import type { Persistence } from './persistence';
import { isRecord, type PlainRecord } from './record';
import { cloneJson } from './serialize';

/** The journal a start found, with what it means for the file read (see journal-format.ts). */
export interface FoundJournal {
  found: ReadJournal | null;
  plan: ReplayPlan;
  identity: FileIdentity | null;
}

/** The part of a record that applies to the settings alone (a state read without its notes). */
export function sectionsOf(record: StateChange): StateChange {
  return { keys: record.keys, set: record.set };
}

/**
 * The state as the records leave it, to compare the normal form with afterwards: a copy, with the
 * notes list's own elements (normalising never changes a note in place).
 */
export function snapshotOf(state: PlainRecord): PlainRecord {
  const notes = state.notesState;
  if (!isRecord(notes)) return cloneJson(state);
  const items = notes.items;
  const copy = cloneJson({ ...state, notesState: { ...notes, items: [] } });
  (copy.notesState as PlainRecord).items = Array.isArray(items) ? items.slice() : items;
  return copy;
}

export interface StartJournal {
  /**
   * The journal beside the file as a start finds it, and which of its records the file lacks.
   * `known`: the file's identity, when it was computed already.
   */
  find(raw: Buffer, known?: FileIdentity): FoundJournal;
  /** Applies the records in order; gives the state and how many of them fitted. */
  replay(
    state: unknown,
    records: readonly StateChange[],
    reparse: () => unknown,
  ): { state: unknown; applied: number };
  /**
   * Goes on from the journal found: its records are in the state just loaded (or, `applied` short
   * of all, only those before the one that did not fit). `raw` is the data file as read.
   */
  adopt(taken: FoundJournal, raw: Buffer, applied: number): void;
}

export function createStartJournal(disk: Persistence, log: Logger): StartJournal {
  const journal = disk.journal;
  return {
    find(raw, known) {
      const found = journal.read();
      let identity: FileIdentity | null = known ?? null;
      const plan = found
        ? planReplay(found, raw.length, () => {
            identity ??= identityOf([raw]);
            return identity;
          })
        : ({ kind: 'none' } as const);
      return { found, plan, identity };
    },

    replay(state, records, reparse) {
      let current = state;
      for (let i = 0; i < records.length; i += 1) {
        try {
          current = applyChange(current, records[i]);
        } catch (error) {
          log.error('重放数据日志失败：', error);
          // A record that failed half-way may have changed the state: again with those before it.
          let again = reparse();
          for (let k = 0; k < i; k += 1) again = applyChange(again, records[k]);
          return { state: again, applied: i };
        }
      }
      return { state: current, applied: records.length };
    },

    adopt(taken, raw, applied) {
      let { found, plan } = taken;
      if (found && plan.kind === 'apply' && applied < plan.records.length) {
        // A record that does not fit its state ends the journal's good part, like a damaged frame.
        const frames = plan.frames.slice(0, applied);
        found = { ...found, frames, end: 'damaged' };
        plan = { ...plan, records: plan.records.slice(0, applied), frames };
      }
      const identity = () => {
        taken.identity ??= identityOf([raw]);
        return taken.identity;
      };
      if (taken.identity) disk.fileIdentified(taken.identity);
      else disk.fileIs([raw]);
      try {
        journal.adopt(found, plan, identity);
      } catch (error) {
        // The journal stays as it was found, which the next start reads the same way; until the
        // file is written whole nothing is appended to it.
        log.error('整理数据日志失败：', error);
        disk.markBehind();
      }
    },
  };
}
