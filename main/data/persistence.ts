// How a change of the stored state reaches the disk. A save appends a record of what it changed to
// the journal beside the data file and flushes it: a few kilobytes instead of the whole file, which
// a heavy user's notes make 100 MB. The whole file is rewritten from memory now and then — once the
// journal has grown past a tenth of the file (at most 8 MB), after a quiet while, and at quit — off
// the core's thread and with the same durable write as ever (staging file, backups, rename); only
// then is the journal emptied. Readers of the data file thus always find a whole, valid state, at
// most one rewrite behind; a start reads the file and replays the journal (store.ts).

import type { AppData } from '../../common/data/types';
import type { Logger } from '../base/log';
import {
  type FileOps,
  fileHoldsExactly,
  removeQuietly,
  renameWithRetry,
  syncFolder,
  VERIFY_FAILED_MESSAGE,
  writeFileDurably,
} from './atomic-file';
import { type BackgroundFs, WriteSuperseded, writeStagedInBackground } from './background-write';
import { refreshBackups } from './backups';
import { diffState, recordPayload } from './changes';
import type { EncodedAppData } from './encoder';
import { createJournal, type Journal } from './journal';
import { type FileIdentity, frame, type IdentityHasher, identityHasher, identityOf } from './journal-format';

/** The journal size past which the file is rewritten: a tenth of the file, within these bounds. */
export const JOURNAL_LIMIT_MIN = 64 * 1024;
export const JOURNAL_LIMIT_MAX = 8 * 1024 * 1024;
/** A quiet while after the last save, after which the file is brought up to date. */
export const IDLE_REWRITE_MS = 30_000;
/** Bytes hashed per turn while the identity of a file just read is computed in the background. */
const HASH_STEP = 8 * 1024 * 1024;
/** After a failed background rewrite, the next try waits this long (growing with each failure). */
const RETRY_MS = 5_000;

export interface PersistenceOptions {
  ops: FileOps;
  dataFile: string;
  folder: string;
  log: Logger;
  now: () => number;
  backgroundFs: BackgroundFs;
  journalLimitBytes?: number;
  idleRewriteMs?: number;
}

export interface StoreOptions {
  /** The previous state's notes may be other objects of the same content (a file as parsed). */
  byContent?: boolean;
  /** Refresh the backups when the whole file is written (not at a start). */
  backups: boolean;
}

export interface Persistence {
  readonly journal: Journal;
  /** The data file holds these bytes (just read); their identity is computed on later turns. */
  fileIs(parts: readonly Uint8Array[]): void;
  /** The data file's identity is known. */
  fileIdentified(identity: FileIdentity): void;
  fileIdentity(): FileIdentity;
  /** The file's bytes are not the normal form of its state: it is rewritten at the next occasion. */
  markStale(): void;
  /**
   * The disk holds no state worth keeping (an unreadable file that could not be replaced) or not
   * the state held in memory: the next save writes the whole file, without backing that one up.
   */
  markUnreadable(): void;
  markBehind(): void;
  /**
   * Makes `encoded`, the normal form of a change to `prev` (the state last stored, null when none
   * is known), durable: a journal record where one can be, else the whole file. Throws when it
   * cannot; the disk then still holds `prev`.
   */
  store(prev: AppData | null, encoded: EncodedAppData, options: StoreOptions): void;
  /** The bytes of the state now held, which the next rewrite writes. */
  hold(encoded: EncodedAppData): void;
  /** Writes the whole file now, when it is behind the journal or not in normal form. */
  flush(): void;
  /** True while a background rewrite is under way (for tests and the quit). */
  rewriting(): boolean;
  /** Resolves once no background rewrite is under way. */
  settled(): Promise<void>;
}

export function createPersistence(options: PersistenceOptions): Persistence {
  const { ops, dataFile, folder, log, now } = options;
  const tempFile = `${dataFile}.tmp`;
  const journal = createJournal({ ops, dataFile, folder, log, now });
  const idleMs = options.idleRewriteMs ?? IDLE_REWRITE_MS;

  let identity: FileIdentity | null = null;
  let hashing: { parts: readonly Uint8Array[]; index: number; offset: number; hash: IdentityHasher } | null =
    null;
  let stale = false;
  let unreadable = false;
  let behind = false;
  let held: { parts: Buffer[]; length: number } | null = null;
  // Every whole-file write takes the next number; a background write that is no longer the newest
  // leaves the staging file and the data file alone.
  let generation = 0;
  let running: Promise<void> | null = null;
  let failures = 0;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  const limit = () =>
    options.journalLimitBytes ??
    Math.min(JOURNAL_LIMIT_MAX, Math.max(JOURNAL_LIMIT_MIN, Math.floor((held?.length ?? 0) / 10)));
  const needsRewrite = () => journal.hasRecords() || stale || unreadable || behind;

  function hashStep(budget: number): boolean {
    const job = hashing;
    if (!job) return true;
    let left = budget;
    while (job.index < job.parts.length && left > 0) {
      const part = job.parts[job.index];
      const take = Math.min(part.length - job.offset, left);
      job.hash.update(part.subarray(job.offset, job.offset + take));
      job.offset += take;
      left -= take;
      if (job.offset === part.length) {
        job.index += 1;
        job.offset = 0;
      }
    }
    if (job.index < job.parts.length) return false;
    identity = job.hash.digest();
    hashing = null;
    return true;
  }

  function hashInBackground(): void {
    const step = () => {
      if (!hashStep(HASH_STEP)) setImmediate(step).unref();
    };
    setImmediate(step).unref();
  }

  function fileIdentity(): FileIdentity {
    if (!identity) hashStep(Number.POSITIVE_INFINITY);
    if (!identity) throw new Error('the data file has not been read');
    return identity;
  }

  function fileIdentified(known: FileIdentity): void {
    hashing = null;
    identity = known;
  }

  function syncFolderReported(): void {
    try {
      syncFolder(ops, folder);
    } catch (error) {
      log.error('同步数据文件夹失败：', error);
    }
  }

  /** Puts the staged file (holding `staged`, all records up to `through`) in place of the data file. */
  function replaceDataFile(staged: FileIdentity, through: number, backups: boolean): void {
    try {
      journal.mark(staged, through);
    } catch (error) {
      // Records after `through` need the mark: without it a start would not know the new file
      // lacks them. With none, a start merely sets the old journal aside.
      if (journal.hasRecordsAfter(through)) throw error;
      log.error('写入数据日志失败：', error);
    }
    if (backups && !unreadable && ops.fs.existsSync(dataFile)) {
      refreshBackups(ops, dataFile, now(), (error) => log.error('清理每日备份失败：', error));
    }
    renameWithRetry(ops, tempFile, dataFile);
    // From here on the new file is in place: what follows can fail without losing anything.
    syncFolderReported();
    fileIdentified(staged);
    stale = false;
    unreadable = false;
    behind = false;
    try {
      journal.restart(staged, through);
    } catch (error) {
      log.error('清空数据日志失败：', error);
    }
  }

  /** The whole file, written and put in place now; throws before the rename on failure. */
  function writeWhole(parts: Buffer[], backups: boolean): void {
    generation += 1;
    const through = journal.lastSeq();
    try {
      // Never the file a superseded background write still holds open.
      removeQuietly(ops, tempFile);
      writeFileDurably(ops, tempFile, parts);
      // The bytes come from serialising a record, so reading exactly them back proves the file
      // parses to that record, without the cost of parsing it again.
      if (!fileHoldsExactly(ops, tempFile, parts)) throw new Error(VERIFY_FAILED_MESSAGE);
      replaceDataFile(identityOf(parts), through, backups);
    } catch (error) {
      removeQuietly(ops, tempFile);
      throw error;
    }
  }

  function startRewrite(): void {
    if (running || !held || !needsRewrite()) return;
    const parts = held.parts;
    const through = journal.lastSeq();
    generation += 1;
    const mine = generation;
    const current = () => generation === mine;
    running = writeStagedInBackground(options.backgroundFs, tempFile, parts, current)
      .then((staged) => {
        if (!current()) return;
        replaceDataFile(staged, through, true);
        failures = 0;
        log.info('数据文件已重写：', dataFile);
      })
      .catch((error) => {
        if (error instanceof WriteSuperseded || !current()) return;
        removeQuietly(ops, tempFile);
        failures += 1;
        log.error('重写数据文件失败：', error);
      })
      .finally(() => {
        running = null;
        if (!needsRewrite()) return;
        if (failures > 0) {
          retryTimer ??= setTimeout(() => {
            retryTimer = null;
            startRewrite();
          }, RETRY_MS * failures);
          retryTimer.unref?.();
        } else if (journal.size() > limit()) startRewrite();
      });
  }

  function armIdle(): void {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      idleTimer = null;
      startRewrite();
    }, idleMs);
    idleTimer.unref?.();
  }

  return {
    journal,
    fileIs(parts) {
      identity = null;
      hashing = { parts, index: 0, offset: 0, hash: identityHasher() };
      hashInBackground();
    },
    fileIdentified,
    fileIdentity,
    markStale() {
      stale = true;
    },
    markUnreadable() {
      unreadable = true;
    },
    markBehind() {
      behind = true;
    },

    store(prev, encoded, how) {
      const journalled =
        prev !== null &&
        !unreadable &&
        !behind &&
        journal.usable() &&
        (identity !== null || hashing !== null);
      if (journalled) {
        const change = diffState(prev, encoded.copy, how.byContent);
        if (!change) return;
        const payload = recordPayload(journal.nextSeq(), change, encoded.chunkOf);
        let size = 0;
        for (const part of payload) size += part.length;
        // A change of most of the file is cheaper written as the file.
        if (size < encoded.length / 2) {
          try {
            journal.append(frame(payload), fileIdentity);
            return;
          } catch (error) {
            if (journal.usable()) throw error;
            // The journal is gone or changed behind our back: the whole file holds this save instead.
            log.error('写入数据日志失败：', error);
          }
        }
      }
      writeWhole(encoded.parts, how.backups);
    },

    hold(encoded) {
      held = { parts: encoded.parts, length: encoded.length };
      if (!needsRewrite()) return;
      if (journal.size() > limit()) startRewrite();
      armIdle();
    },

    flush() {
      if (idleTimer) clearTimeout(idleTimer);
      idleTimer = null;
      if (!held || !needsRewrite()) return;
      try {
        writeWhole(held.parts, !unreadable);
      } catch (error) {
        log.error('保存数据失败：', error);
      }
    },

    rewriting: () => running !== null,
    settled: async () => {
      while (running) await running;
    },
  };
}
