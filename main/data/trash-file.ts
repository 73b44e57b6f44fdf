// The trash's own file beside the data file. It is a file of its own, never a section of the data
// file, so the data file's format stays what every reader of it expects. It is written the way the
// data file is (staged, flushed, verified, renamed, with a backup copy and daily backups, all of them
// readable by their owner only), and a damaged one never stops the program: it is set aside and a fresh, empty trash
// takes its place, with a notice for the page.

import path from 'node:path';
import type { TrashEntry } from '../../common/data/types';
import type { Logger } from '../base/log';
import {
  defaultFileOps,
  ensureOwnFolder,
  type FileOps,
  fileHoldsExactly,
  makePrivate,
  removeQuietly,
  renameWithRetry,
  replaceFileDurably,
  type StoreFs,
  syncFolder,
  writeFileDurably,
} from './atomic-file';
import { refreshBackups } from './backups';
import { normalizeNote } from './notes';
import { isRecord } from './record';
import { decodeDataText } from './store';
import { toIsoString } from './time';

export const TRASH_FILENAME = 'vellora-trash.json';
export const TRASH_BACKUP_STEM = 'vellora-trash';
const TRASH_FORMAT_VERSION = 1;

export interface TrashFileOptions {
  userDataDir: string;
  log: Logger;
  now?: () => number;
  fs?: StoreFs;
  platform?: NodeJS.Platform;
  sleep?: (ms: number) => void;
}

export interface TrashFile {
  readonly path: string;
  /** The stored entries, newest first; a missing file is an empty trash, a damaged one is replaced. */
  load(): TrashEntry[];
  /** Replaces the file with these entries; throws when it cannot be written (the old file stays). */
  write(entries: readonly TrashEntry[]): void;
  /** What the page should be told about the last load (a damaged file set aside), once. */
  takeNotice(): string | null;
}

/** The stored text of a trash: entries in the given order, indented like the data file. */
export function encodeTrash(entries: readonly TrashEntry[]): Buffer {
  return Buffer.from(JSON.stringify({ version: TRASH_FORMAT_VERSION, items: entries }, null, 2));
}

/** One stored entry in its normal form, or null for an element that holds no note. */
export function normalizeTrashEntry(value: unknown, now: number): TrashEntry | null {
  if (!isRecord(value) || !isRecord(value.note)) return null;
  const fallback = new Date(now).toISOString();
  const index = value.index;
  return {
    note: normalizeNote(value.note, now),
    deletedAt: toIsoString(value.deletedAt, fallback),
    index: Number.isInteger(index) && (index as number) >= 0 ? (index as number) : 0,
  };
}

class DamagedTrashError extends Error {}

export function createTrashFile(options: TrashFileOptions): TrashFile {
  const { userDataDir, log } = options;
  const now = options.now ?? Date.now;
  const defaults = defaultFileOps();
  const ops: FileOps = {
    fs: options.fs ?? defaults.fs,
    platform: options.platform ?? defaults.platform,
    sleep: options.sleep ?? defaults.sleep,
  };
  const file = path.join(userDataDir, TRASH_FILENAME);
  const staging = `${file}.tmp`;
  let notice: string | null = null;

  function parse(raw: Buffer): TrashEntry[] {
    const parsed: unknown = JSON.parse(decodeDataText(raw));
    if (!isRecord(parsed) || !Array.isArray(parsed.items)) {
      throw new DamagedTrashError('trash file holds no list of items');
    }
    const at = now();
    const entries: TrashEntry[] = [];
    for (const item of parsed.items) {
      const entry = normalizeTrashEntry(item, at);
      if (entry) entries.push(entry);
    }
    return entries;
  }

  function setAside(reason: unknown): void {
    const aside = `${file}.corrupt-${now()}`;
    log.error('最近删除的文件无法读取，已另存并换成空的：', aside, reason);
    try {
      ops.fs.copyFileSync(file, aside);
      makePrivate(ops, aside);
    } catch {
      // Unreadable altogether: there is nothing to keep, and the empty trash goes on without it.
    }
    notice = `最近删除的记录无法读取，已另存为 ${path.basename(aside)}，现在从空的最近删除开始。`;
    try {
      ensureOwnFolder(ops, userDataDir);
      replaceFileDurably(ops, file, staging, encodeTrash([]));
    } catch (error) {
      // The next write replaces it; until then the trash is empty in memory.
      log.error('保存最近删除失败：', error);
    }
  }

  return {
    path: file,

    load() {
      let raw: Buffer;
      try {
        raw = ops.fs.readFileSync(file);
      } catch (error) {
        if ((error as { code?: string }).code === 'ENOENT') return [];
        setAside(error);
        return [];
      }
      try {
        return parse(raw);
      } catch (error) {
        setAside(error);
        return [];
      }
    },

    write(entries) {
      const bytes = encodeTrash(entries);
      try {
        ensureOwnFolder(ops, userDataDir);
        writeFileDurably(ops, staging, bytes);
        if (!fileHoldsExactly(ops, staging, bytes)) throw new Error('数据校验失败');
        if (ops.fs.existsSync(file)) {
          refreshBackups(
            ops,
            file,
            now(),
            (error) => log.error('清理最近删除的每日备份失败：', error),
            TRASH_BACKUP_STEM,
          );
        }
        renameWithRetry(ops, staging, file);
      } catch (error) {
        removeQuietly(ops, staging);
        log.error('保存最近删除失败：', error);
        throw error;
      }
      try {
        syncFolder(ops, userDataDir);
      } catch (error) {
        log.error('同步数据文件夹失败：', error);
      }
    },

    takeNotice() {
      const text = notice;
      notice = null;
      return text;
    },
  };
}
