// What this machine knows of the server, kept beside the data file: for each note the version it
// last synced (the merge base), its revision and ancestry, the server's ETag of it, and the bases
// before it, so a version written over by another machine can still be merged against the right one.
//
// A heavy user's bases are as large as all the notes twice over, and a round follows every save:
// so a save appends a record of the entries it changed to a log and flushes it, and the whole state
// is written again only when the log has grown past half of it, or at quit. Every step leaves the
// state of one save or of the next, never a mix: the snapshot and the log are each replaced whole
// through a staging file, a record is believed only whole and checked, and each record names its
// place after the snapshot, so a log the snapshot already holds is never applied twice. Bases that
// are lost or damaged cost a download of each note at the next round, never a note.

import path from 'node:path';
import type { Logger } from '../base/log';
import {
  defaultFileOps,
  ensureOwnFolder,
  type FileOps,
  replaceFileDurably,
  syncFolder,
} from '../data/atomic-file';
import {
  applyRecord,
  BASES_LOG_MAGIC,
  type BaseEntry,
  type BaseMeta,
  type BaseState,
  changeRecord,
  decodeSnapshot,
  emptyBaseState,
  encodeSnapshot,
  logHeaderFrame,
  PREVIOUS_KEPT,
  readLog,
  sealEntry,
} from './base-records';
import { readOwnedFile } from './private-files';

export { type BaseEntry, type BaseState, emptyBaseState } from './base-records';

export const BASES_FILE = 'bases.json';
export const BASES_LOG_FILE = 'bases.log';
/** The log is let grow to half the snapshot, and at least this far, before the state is written whole. */
export const BASES_LOG_MIN = 64 * 1024;

export interface BaseStore {
  /** The snapshot of the whole state. */
  readonly file: string;
  /** The records of what each save changed since. */
  readonly logFile: string;
  load(): BaseState;
  /** Makes `state` durable before it returns: a record of what changed since the last save. */
  save(state: BaseState): void;
  /** Writes the state as last saved whole and starts an empty log (at quit). */
  compact(): void;
}

export interface BaseStoreOptions {
  /** The file operations (a bench counts what they write; tests make them fail). */
  ops?: FileOps;
  log?: Logger;
}

/** A new base for a note, the one it replaces kept among the previous ones. */
export function nextEntry(old: BaseEntry | undefined, fields: Omit<BaseEntry, 'previous'>): BaseEntry {
  if (!old || old.rev === fields.rev) return { ...fields, previous: old?.previous ?? [] };
  return { ...fields, previous: [{ rev: old.rev, note: old.note }, ...old.previous].slice(0, PREVIOUS_KEPT) };
}

interface Saved {
  meta: BaseMeta;
  notes: Map<string, BaseEntry>;
}

const metaOf = (state: BaseMeta): BaseMeta => ({
  account: state.account,
  headerEtag: state.headerEtag,
  stampEtag: state.stampEtag,
});

export function createBaseStore(folder: string, options: BaseStoreOptions = {}): BaseStore {
  const ops = options.ops ?? defaultFileOps();
  const log = options.log;
  const file = path.join(folder, BASES_FILE);
  const logFile = path.join(folder, BASES_LOG_FILE);
  /** The state as last made durable: the next record says what changed against it. */
  let saved: Saved | null = null;
  /** The last record's number (the snapshot's when the log has none). */
  let seq = 0;
  let snapshotSeq = 0;
  let snapshotBytes = 0;
  /** The snapshot on disk holds exactly `saved`: a new log can go on from it. */
  let snapshotCurrent = false;
  /** Where the next record goes in the log; null when there is no log of ours to append to. */
  let logLength: number | null = null;
  /** What is on disk cannot take another record (damaged, or about another snapshot). */
  let compactNext = false;

  const lost = (why: string) => log?.error(`同步：${why}，下一轮将重新下载各笔记核对`);

  function read(name: string): Buffer | null {
    const bytes = readOwnedFile(name, ops.fs);
    if (bytes !== 'foreign') return bytes;
    log?.error('同步：文件不属于当前用户，未采用：', name);
    return null;
  }

  function keep(state: BaseState): void {
    const notes = new Map<string, BaseEntry>();
    for (const [id, entry] of state.notes) notes.set(id, sealEntry(entry));
    saved = { meta: metaOf(state), notes };
  }

  /** Cuts a last record that a kill left half written, so the next goes where it belongs. */
  function cutTo(length: number): boolean {
    try {
      const fd = ops.fs.openSync(logFile, 'r+');
      try {
        ops.fs.ftruncateSync(fd, length);
        ops.fs.fsyncSync(fd);
      } finally {
        ops.fs.closeSync(fd);
      }
      return true;
    } catch (error) {
      log?.error('同步：截去合并基准日志末尾失败：', error);
      return false;
    }
  }

  function load(): BaseState {
    logLength = null;
    snapshotCurrent = false;
    compactNext = false;
    const snapshotFile = read(file);
    const snapshot = snapshotFile ? decodeSnapshot(snapshotFile) : null;
    snapshotBytes = snapshotFile?.length ?? 0;
    const logBytes = read(logFile);
    const found = logBytes?.length ? readLog(logBytes) : null;
    const state = snapshot?.state ?? emptyBaseState();
    snapshotSeq = snapshot?.seq ?? 0;
    seq = snapshotSeq;
    if (snapshotFile && !snapshot) {
      lost('合并基准文件已损坏');
      compactNext = true;
    } else if (!snapshot && found) {
      // A log is only ever written after a snapshot: without it the records are not a whole state.
      lost('合并基准缺少快照，日志未采用');
      compactNext = true;
    } else if (!found) {
      snapshotCurrent = snapshot !== null;
    } else if (found.after === null || found.after > snapshotSeq) {
      // A log about another snapshot than this one: the snapshot alone is a state some save left.
      log?.error('同步：合并基准日志与快照不符，未采用');
      compactNext = true;
    } else {
      for (const record of found.records) {
        if (record.seq <= snapshotSeq) continue;
        applyRecord(state, record);
        seq = record.seq;
      }
      if (found.end === 'damaged') {
        log?.error('同步：合并基准日志中途损坏，只采用了之前的记录');
        compactNext = true;
      } else if (found.after !== snapshotSeq) {
        // A compaction stopped after its snapshot: the old log is held by it already.
        compactNext = true;
      } else if (found.end === 'torn') {
        log?.info('同步：合并基准日志末尾的记录不完整，已舍弃');
        if (cutTo(found.goodLength)) logLength = found.goodLength;
        else compactNext = true;
      } else logLength = found.goodLength;
      snapshotCurrent = seq === snapshotSeq && !compactNext && logLength !== null;
    }
    keep(state);
    return { ...saved!.meta, notes: new Map(saved!.notes) };
  }

  /** A log with no records yet, going on from the snapshot on disk. */
  function startLog(): void {
    const parts = [BASES_LOG_MAGIC, logHeaderFrame(snapshotSeq)];
    ensureOwnFolder(ops, folder);
    replaceFileDurably(ops, logFile, `${logFile}.tmp`, parts);
    syncFolder(ops, folder);
    logLength = parts[0].length + parts[1].length;
    seq = snapshotSeq;
  }

  /** Writes `state` whole as the snapshot, then an empty log after it. */
  function compactFrom(state: BaseState): void {
    const parts = encodeSnapshot(state, state.notes, seq);
    ensureOwnFolder(ops, folder);
    replaceFileDurably(ops, file, `${file}.tmp`, parts);
    syncFolder(ops, folder);
    keep(state);
    snapshotSeq = seq;
    snapshotBytes = parts.reduce((sum, part) => sum + part.length, 0);
    snapshotCurrent = true;
    compactNext = false;
    logLength = null;
    try {
      startLog();
    } catch (error) {
      // The state is safe in the snapshot; the old log is one it holds, and the next save tries again.
      log?.error('同步：写入合并基准日志失败：', error);
    }
  }

  /** Appends one record and flushes it; false when the log is not as this store left it. */
  function append(bytes: Buffer): boolean {
    const at = logLength!;
    let fd: number;
    try {
      fd = ops.fs.openSync(logFile, 'r+');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      return false;
    }
    try {
      const stat = ops.fs.fstatSync(fd);
      if (stat.size !== at || (typeof process.getuid === 'function' && stat.uid !== process.getuid()))
        return false;
      let written = 0;
      while (written < bytes.length)
        written += ops.fs.writeSync(fd, bytes, written, bytes.length - written, at + written);
      ops.fs.fsyncSync(fd);
    } catch (error) {
      // Whatever part of the record reached the file must not stand before the next one.
      try {
        ops.fs.ftruncateSync(fd, at);
      } catch {
        logLength = null;
        compactNext = true;
      }
      throw error;
    } finally {
      ops.fs.closeSync(fd);
    }
    logLength = at + bytes.length;
    return true;
  }

  function save(state: BaseState): void {
    if (!saved) load();
    const before = saved!;
    if (compactNext || state.account !== before.meta.account || (logLength === null && !snapshotCurrent)) {
      compactFrom(state);
      return;
    }
    const change = changeRecord(seq + 1, before, state);
    if (!change) return;
    if (logLength === null) startLog();
    if (!append(change.frame)) {
      log?.error('同步：合并基准日志已被改动，重写全部合并基准');
      compactFrom(state);
      return;
    }
    seq += 1;
    snapshotCurrent = false;
    for (const id of change.put) before.notes.set(id, sealEntry(state.notes.get(id)!));
    for (const id of change.drop) before.notes.delete(id);
    before.meta = metaOf(state);
    if (logLength! > Math.max(BASES_LOG_MIN, snapshotBytes / 2)) {
      try {
        compactFrom(state);
      } catch (error) {
        // The record is durable: the save stands, and the next one tries the compaction again.
        log?.error('同步：写入合并基准失败：', error);
      }
    }
  }

  return {
    file,
    logFile,
    load,
    save,
    compact() {
      if (!saved || snapshotCurrent) return;
      try {
        compactFrom({ ...saved.meta, notes: saved.notes });
      } catch (error) {
        log?.error('同步：写入合并基准失败：', error);
      }
    },
  };
}
