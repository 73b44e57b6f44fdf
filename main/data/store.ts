// The data file and its in-memory cache. The file is read once per process; every later read is a
// copy of the cache, and every change replaces the file as a whole (see atomic-file.ts for why
// nothing here is ever written in place).

import path from 'node:path';
import { APP_DATA_FILENAME } from '../app/constants';
import type { DataStore, Logger } from '../app/core';
import {
  bytesEqualParts,
  defaultFileOps,
  type FileBytes,
  type FileOps,
  fileHoldsExactly,
  removeQuietly,
  renameWithRetry,
  replaceFileDurably,
  type StoreFs,
  syncFolder,
  writeFileDurably,
} from './atomic-file';
import { refreshBackups } from './backups';
import { createAppDataEncoder, type EncodedAppData } from './encoder';
import { migrateLegacyAppData } from './migrate';
import { normalizeAppData } from './normalize';
import { isRecord } from './record';
import { cloneJson } from './serialize';
import type { AppData } from './types';

export interface DataStoreOptions {
  userDataDir: string;
  /** The roaming application-data folder, where legacy data may live. */
  appDataDir: string;
  /** The running program's version, stamped into every write. */
  version: string;
  log: Logger;
  now?: () => number;
  /** File operations and platform, for tests that need a failing disk or Windows behaviour. */
  fs?: StoreFs;
  platform?: NodeJS.Platform;
  sleep?: (ms: number) => void;
}

export const VERIFY_FAILED_MESSAGE = '数据校验失败';

// Strict: a file saved in another encoding (an editor's "ANSI", GBK on Chinese Windows) must count
// as unreadable rather than load with every Chinese character replaced. The byte-order mark is kept
// as a character, so such a file fails to parse as before instead of being quietly accepted.
const utf8Strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The data file's text, or an error when its bytes are not UTF-8. */
export function decodeDataText(bytes: Uint8Array): string {
  return utf8Strict.decode(bytes);
}

/** A stored root that is not a record: the defaults replace it, but its file is set aside first. */
class NotARecordError extends Error {}

export function createDataStore(options: DataStoreOptions): DataStore {
  const { userDataDir, appDataDir, version, log } = options;
  const now = options.now ?? Date.now;
  const defaults = defaultFileOps();
  const ops: FileOps = {
    fs: options.fs ?? defaults.fs,
    platform: options.platform ?? defaults.platform,
    sleep: options.sleep ?? defaults.sleep,
  };
  const dataFile = path.join(userDataDir, APP_DATA_FILENAME);
  const tempFile = `${dataFile}.tmp`;

  let appDataCache: AppData | null = null;
  // Between a start's first look at the file and the full load: the settings sections in normal
  // form (no notes), and the file as it was read, so the full load does not read it again.
  let settingsCache: AppData | null = null;
  let pendingFile: { raw: Buffer; text: string } | null = null;
  let dataFileEnsured = false;
  // Set when the file on disk could not be replaced by its recovered content: it is not a state worth
  // keeping, so the next write must not let it overwrite the backup copy or a daily backup.
  let diskHoldsUnreadableFile = false;

  const encoder = createAppDataEncoder();
  const normalize = (data: unknown): AppData =>
    normalizeAppData(data, {
      now: now(),
      version,
      isNormalNote: encoder.isKnownNote,
      onNoteIdReplaced: (storedId, newId) => log.error('笔记 id 重复，已换用新 id：', storedId, newId),
    });

  function replaceAtLoad(bytes: FileBytes): void {
    replaceFileDurably(ops, dataFile, tempFile, bytes);
    syncFolderReported();
  }

  function syncFolderReported(): void {
    try {
      syncFolder(ops, userDataDir);
    } catch (error) {
      log.error('同步数据文件夹失败：', error);
    }
  }

  function setAsideCorrupt(): void {
    try {
      ops.fs.copyFileSync(dataFile, `${dataFile}.corrupt-${now()}`);
    } catch {
      // The file may be unreadable altogether; the recovery goes on without the copy.
    }
  }

  function recover(reason: unknown): AppData {
    log.error('读取旧数据失败，已重建默认数据：', reason);
    setAsideCorrupt();
    // A root that is not a record holds nothing to recover, but the backup copy is not its state
    // either: it becomes the defaults.
    const useBackup = !(reason instanceof NotARecordError);
    let backup: unknown;
    const backupFile = `${dataFile}.bak`;
    if (useBackup && ops.fs.existsSync(backupFile)) {
      try {
        backup = JSON.parse(decodeDataText(ops.fs.readFileSync(backupFile)));
      } catch (error) {
        log.error('备份恢复失败：', error);
        backup = undefined;
      }
    }
    let normal: AppData;
    try {
      normal = normalize(backup || undefined);
    } catch (error) {
      // A backup that parses but has a section no normal form can be made of counts as none.
      log.error('备份恢复失败：', error);
      normal = normalize(undefined);
    }
    const encoded = encoder.encode(normal);
    try {
      replaceAtLoad(encoded.parts);
      diskHoldsUnreadableFile = false;
    } catch (error) {
      // Keep running on the recovered content; the next successful write puts it on disk.
      log.error('保存数据失败：', error);
      diskHoldsUnreadableFile = true;
    }
    encoded.commit();
    return encoded.copy;
  }

  function load(): AppData {
    let raw: Buffer;
    let encoded: EncodedAppData;
    const read = pendingFile;
    pendingFile = null;
    try {
      raw = read?.raw ?? ops.fs.readFileSync(dataFile);
      const parsed: unknown = JSON.parse(read?.text ?? decodeDataText(raw));
      if (!isRecord(parsed)) {
        const what = parsed === null ? 'null' : Array.isArray(parsed) ? 'list' : typeof parsed;
        throw new NotARecordError(`data file root is ${what}, not a record`);
      }
      const items = (parsed as { notesState?: { items?: unknown } }).notesState?.items;
      // The parsed notes themselves, before normalising copies them: those already in normal form
      // are kept as they are (see the encoder).
      const sources = Array.isArray(items) ? items.slice() : undefined;
      encoded = encoder.encode(normalize(parsed), sources);
    } catch (error) {
      return recover(error);
    }
    if (!bytesEqualParts(raw, encoded.parts)) {
      try {
        replaceAtLoad(encoded.parts);
      } catch (error) {
        // The file on disk is valid, only not in its normal form: keep it rather than treating it as
        // corrupt, and let the next write replace it.
        log.error('保存数据失败：', error);
      }
    }
    log.info('已补齐数据骨架：', dataFile);
    encoded.commit();
    return encoded.copy;
  }

  function ensureDataFile(): string {
    if (dataFileEnsured && appDataCache) return dataFile;
    ops.fs.mkdirSync(userDataDir, { recursive: true });
    migrateLegacyAppData(ops, dataFile, { userDataDir, appDataDir, log });
    if (!ops.fs.existsSync(dataFile)) {
      const encoded = encoder.encode(normalize(undefined));
      replaceAtLoad(encoded.parts);
      encoded.commit();
      appDataCache = encoded.copy;
      log.info('初始化数据文件成功：', dataFile);
    } else {
      appDataCache = load();
    }
    dataFileEnsured = true;
    settingsCache = null;
    pendingFile = null;
    return dataFile;
  }

  /**
   * Gets the file ready for the windows' first reads without loading the notes: a heavy user's
   * notes take most of a second to parse and check, and the main window needs only the small
   * settings sections to appear. Whatever this cannot do cheaply (no file yet, a file not in its
   * normal layout, an unreadable one) is left to the full load, done here at once.
   */
  function prepareSettings(): void {
    if ((dataFileEnsured && appDataCache) || settingsCache) return;
    ops.fs.mkdirSync(userDataDir, { recursive: true });
    migrateLegacyAppData(ops, dataFile, { userDataDir, appDataDir, log });
    if (!ops.fs.existsSync(dataFile)) {
      ensureDataFile();
      return;
    }
    try {
      const raw = ops.fs.readFileSync(dataFile);
      const text = decodeDataText(raw);
      const settingsText = withoutNotes(text);
      const parsed: unknown = settingsText === null ? null : JSON.parse(settingsText);
      if (isRecord(parsed)) {
        settingsCache = normalize(parsed);
        pendingFile = { raw, text };
        return;
      }
    } catch {
      // The full load tells a damaged file from a good one and recovers what can be recovered.
    }
    ensureDataFile();
  }

  /**
   * The settings as stored, for reads that need no notes: before the full load its notes list is
   * empty, so it is for reading only, never to be written back.
   */
  function readSettings(): AppData {
    if (!appDataCache && settingsCache) return cloneJson(settingsCache);
    return readAppData();
  }

  /**
   * A copy of the cache the caller may change freely, except that the notes are the cache's own
   * frozen records: a change replaces a note, it never edits one in place. Sharing them keeps a read
   * cheap at thousands of notes and lets the bridge tell unchanged notes by identity.
   */
  function readAppData(): AppData {
    ensureDataFile();
    const cache = appDataCache!;
    const items = cache.notesState.items;
    const copy = cloneJson({ ...cache, notesState: { ...cache.notesState, items: [] as typeof items } });
    copy.notesState.items = items.slice();
    return copy;
  }

  /** Stores the normal form of `data` and gives it back (it may share members with `data`). */
  function writeAppData(data: AppData): AppData {
    const normal = normalize(data);
    let encoded: EncodedAppData;
    try {
      // A write may come before anything prepared the folder.
      if (!dataFileEnsured) ops.fs.mkdirSync(userDataDir, { recursive: true });
      encoded = encoder.encode(normal);
      writeVerifiedTempFile(encoded.parts);
      if (!diskHoldsUnreadableFile && ops.fs.existsSync(dataFile)) {
        refreshBackups(ops, dataFile, now(), (error) => log.error('清理每日备份失败：', error));
      }
      renameWithRetry(ops, tempFile, dataFile);
    } catch (error) {
      removeQuietly(ops, tempFile);
      log.error('保存数据失败：', error);
      throw error;
    }
    syncFolderReported();
    encoded.commit();
    appDataCache = encoded.copy;
    dataFileEnsured = true;
    settingsCache = null;
    pendingFile = null;
    diskHoldsUnreadableFile = false;
    // The same notes, as the cache's own records, so the next read hands out these very objects.
    normal.notesState.items = appDataCache.notesState.items.slice();
    return normal;
  }

  function writeVerifiedTempFile(parts: Buffer[]): void {
    writeFileDurably(ops, tempFile, parts);
    // The bytes come from serialising a record, so reading exactly them back proves the file parses
    // to that record, without the cost of parsing it again.
    if (!fileHoldsExactly(ops, tempFile, parts)) throw new Error(VERIFY_FAILED_MESSAGE);
  }

  return {
    getDataFilePath: () => dataFile,
    ensureDataFile,
    prepareSettings,
    readSettings,
    readAppData,
    writeAppData,
  };
}

// In the normal layout the notes list opens on this line and closes on the first line that is
// exactly four spaces and a bracket: its elements are indented by six, and a raw line feed never
// occurs inside a JSON text.
const NOTES_OPEN = '\n  "notesState": {\n    "items": [';
const NOTES_CLOSE = '\n    ]';

/** The data file's text with its notes list emptied, or null when it is not in the normal layout. */
export function withoutNotes(text: string): string | null {
  const open = text.indexOf(NOTES_OPEN);
  if (open < 0) return null;
  const from = open + NOTES_OPEN.length;
  if (text[from] === ']') return text;
  const close = text.indexOf(NOTES_CLOSE, from);
  if (close < 0) return null;
  return text.slice(0, from) + text.slice(close + NOTES_CLOSE.length - 1);
}
