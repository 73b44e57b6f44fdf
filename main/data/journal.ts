// The journal file beside the data file (its byte form is in journal-format.ts). A save appends its
// record at the end of the good records and flushes it; the journal is replaced as a whole only when
// the data file has been rewritten (it then keeps just the records the new file lacks) or when a
// start found it cut off or damaged. Every replacement goes through a staging file and a rename,
// like the data file's, so a crash leaves either journal, never a mix.

import type { Logger } from '../base/log';
import {
  type FileOps,
  makePrivate,
  removeQuietly,
  renameWithRetry,
  syncFolder,
  VERIFY_FAILED_MESSAGE,
  writeFileDurably,
} from './atomic-file';
import {
  type FileIdentity,
  headerFrame,
  JOURNAL_MAGIC,
  type JournalFrame,
  lastSeq,
  markFrame,
  type ReadJournal,
  type ReplayPlan,
  readJournal,
} from './journal-format';

export const JOURNAL_SUFFIX = '.journal';

export interface JournalOptions {
  ops: FileOps;
  dataFile: string;
  folder: string;
  log: Logger;
  now: () => number;
}

export interface Journal {
  readonly file: string;
  /** Bytes in the journal; 0 when there is none. */
  size(): number;
  /** True while the journal holds changes the data file lacks. */
  hasRecords(): boolean;
  hasRecordsAfter(seq: number): boolean;
  /** The number the next record gets. */
  nextSeq(): number;
  lastSeq(): number;
  /** False once an append failed and its remains could not be cut off: the journal cannot go on. */
  usable(): boolean;
  /** The journal as a start finds it; null when there is none. */
  read(): ReadJournal | null;
  /**
   * Goes on from the journal a start found, whose records `plan` says were applied: appends follow
   * its last good record. One that was cut off, damaged or about an older file is replaced by one
   * holding just those records; one about no file of ours is set aside.
   */
  adopt(found: ReadJournal | null, plan: ReplayPlan, identity: () => FileIdentity): void;
  /** Sets a journal that belongs to no state of the data file aside (copied, then removed). */
  setAside(why: string): void;
  /** Appends one record and flushes it; `base` names the data file when the journal is new. */
  append(record: Buffer, base: () => FileIdentity): void;
  /** Notes, before the data file is replaced, the new file and the last record it holds. */
  mark(identity: FileIdentity, through: number): void;
  /** After the data file was replaced: keeps only the records the new file lacks, or none. */
  restart(identity: FileIdentity, through: number): void;
}

export function createJournal(options: JournalOptions): Journal {
  const { ops, dataFile, folder, log, now } = options;
  const file = `${dataFile}${JOURNAL_SUFFIX}`;
  const staging = `${file}.tmp`;
  // The journal's good bytes while there is one of ours; the next frame goes at this offset. It is
  // opened for each append rather than held open, so that what happened to the file meanwhile (a
  // folder put in its place, the file cut or removed) shows as a failed save, never a lost one.
  let length: number | null = null;
  let exists = false;
  let broken = false;
  /** The last record written, and the last one the data file holds. */
  let seq = 0;
  let fileThrough = 0;
  /** The records the data file lacks, as framed in the journal: carried into the next journal. */
  let frames: Array<{ seq: number; bytes: Buffer }> = [];

  /** Replaces the journal with these bytes in one step, and goes on appending to it. */
  function replace(parts: Buffer[]): void {
    length = null;
    try {
      writeFileDurably(ops, staging, parts);
      renameWithRetry(ops, staging, file);
    } catch (error) {
      removeQuietly(ops, staging);
      throw error;
    }
    exists = true;
    syncFolder(ops, folder);
    let size = 0;
    for (const part of parts) size += part.length;
    length = size;
  }

  function remove(): void {
    length = null;
    if (exists || ops.fs.existsSync(file)) {
      try {
        ops.fs.unlinkSync(file);
      } catch (error) {
        // Already gone is what was wanted.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    exists = false;
  }

  /** A journal about the file `identity` holding exactly `frames`; none when there are none. */
  function writeAfresh(identity: FileIdentity): void {
    if (frames.length === 0) remove();
    else
      replace([
        JOURNAL_MAGIC,
        headerFrame({ base: identity, seq: fileThrough }),
        ...frames.map((f) => f.bytes),
      ]);
    broken = false;
  }

  /** Writes one frame after the good ones and flushes it; on failure nothing of it stays. */
  function appendFrame(bytes: Buffer): void {
    const at = length!;
    let fd: number;
    try {
      fd = ops.fs.openSync(file, 'r+');
    } catch (error) {
      // Gone, with the records in it: until the file is written whole there is nothing to append to.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') broken = true;
      throw error;
    }
    try {
      if (ops.fs.fstatSync(fd).size !== at) {
        broken = true;
        throw new Error('数据日志已被改动');
      }
      let written = 0;
      while (written < bytes.length) {
        written += ops.fs.writeSync(fd, bytes, written, bytes.length - written, at + written);
      }
      ops.fs.fsyncSync(fd);
      // A record is only as good as what reads back: a disk that lost part of it must fail the save.
      if (!readsBack(fd, bytes, at)) throw new Error(VERIFY_FAILED_MESSAGE);
      length = at + bytes.length;
    } catch (error) {
      // Whatever part of the frame reached the file must not stand before the next one.
      if (!broken) {
        try {
          ops.fs.ftruncateSync(fd, at);
        } catch {
          broken = true;
        }
      }
      throw error;
    } finally {
      ops.fs.closeSync(fd);
    }
  }

  function readsBack(fd: number, bytes: Buffer, at: number): boolean {
    const back = Buffer.allocUnsafe(bytes.length);
    let got = 0;
    while (got < back.length) {
      const n = ops.fs.readSync(fd, back, got, back.length - got, at + got);
      if (n <= 0) return false;
      got += n;
    }
    return back.equals(bytes);
  }

  function asideName(kind: string): string {
    return `${file}.${kind}-${now()}`;
  }

  /** Keeps a copy of the journal for whoever wants to look into it; failures only cost the copy. */
  function keepCopy(kind: string): void {
    const copy = asideName(kind);
    try {
      ops.fs.copyFileSync(file, copy);
      makePrivate(ops, copy);
    } catch (error) {
      log.error('保留数据日志副本失败：', error);
    }
  }

  const journal: Journal = {
    file,
    size: () => length ?? 0,
    hasRecords: () => frames.length > 0,
    hasRecordsAfter: (seq) => frames.some((f) => f.seq > seq),
    nextSeq: () => seq + 1,
    lastSeq: () => seq,
    usable: () => !broken,

    read() {
      let bytes: Buffer;
      try {
        bytes = ops.fs.readFileSync(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
      exists = true;
      return readJournal(bytes);
    },

    adopt(found, plan, identity) {
      frames = [];
      if (!found) return;
      seq = lastSeq(found);
      fileThrough = seq;
      if (plan.kind === 'unmatched') {
        log.error('数据日志与数据文件不符，已搁置：', file);
        journal.setAside('unused');
        return;
      }
      if (plan.kind === 'none') {
        if (found.end === 'damaged') {
          log.error('数据日志已损坏，已搁置：', file);
          journal.setAside('corrupt');
        } else remove();
        return;
      }
      fileThrough = plan.through;
      frames = plan.frames.map((f: JournalFrame) => ({ seq: f.record!.seq, bytes: f.bytes }));
      if (found.end === 'damaged') {
        log.error('数据日志中途损坏，只重放了之前的记录：', file);
        keepCopy('corrupt');
      } else if (found.end === 'torn') {
        log.info('数据日志末尾的记录不完整，已舍弃：', file);
      }
      if (found.end === 'clean' && !plan.viaMark) {
        length = found.goodLength;
        return;
      }
      writeAfresh(identity());
    },

    setAside(why) {
      length = null;
      frames = [];
      if (!exists && !ops.fs.existsSync(file)) return;
      const aside = asideName(why);
      renameWithRetry(ops, file, aside);
      exists = false;
      makePrivate(ops, aside);
    },

    append(record, base) {
      if (broken) throw new Error('数据日志不可用');
      const next = seq + 1;
      if (length !== null) appendFrame(record);
      else {
        frames.push({ seq: next, bytes: record });
        try {
          writeAfresh(base());
        } catch (error) {
          frames.pop();
          throw error;
        }
        seq = next;
        return;
      }
      frames.push({ seq: next, bytes: record });
      seq = next;
    },

    mark(identity, through) {
      if (length !== null && !broken) appendFrame(markFrame({ rewrite: identity, through }));
      else if (journal.hasRecordsAfter(through)) throw new Error('数据日志不可用');
    },

    restart(identity, through) {
      // The data file holds everything up to `through` from now on, whether or not the journal
      // can be replaced: until it is, its mark tells a start so.
      fileThrough = through;
      frames = frames.filter((f) => f.seq > through);
      writeAfresh(identity);
    },
  };
  return journal;
}
