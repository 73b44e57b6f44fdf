// The data file and its in-memory cache. The file is read once per process; every later read is a
// copy of the cache, and every change replaces the file as a whole (see atomic-file.ts for why
// nothing here is ever written in place).

import { isUtf8 } from 'node:buffer';
import path from 'node:path';
import type { AppData } from '../../common/data/types';
import { APP_DATA_FILENAME } from '../base/constants';
import type { Logger } from '../base/log';
import {
  bytesEqualParts,
  defaultFileOps,
  type FileBytes,
  type FileOps,
  fileHoldsExactly,
  readFileShared,
  removeQuietly,
  renameWithRetry,
  replaceFileDurably,
  type StoreFs,
  syncFolder,
  writeFileDurably,
} from './atomic-file';
import { refreshBackups } from './backups';
import type { DataStore } from './data-store';
import { createAppDataEncoder, type EncodedAppData, finish } from './encoder';
import type { NormalFileLayout } from './file-layout';
import type { LoadCheckOptions } from './load-check';
import { migrateLegacyAppData } from './migrate';
import { normalizeAppData } from './normalize';
import { isRecord } from './record';
import { cloneJson } from './serialize';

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
  /**
   * Checks the file read at start-up off the core's thread (see load-check.ts): when it finds the
   * file exactly in normal form, the load only parses it, without normalising and comparing again.
   */
  checkFile?: (raw: Buffer, options: LoadCheckOptions) => Promise<NormalFileLayout | null>;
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
  let pendingFile: { raw: Buffer } | null = null;
  // The off-thread check of that file, and its answer once it came (null: load it the ordinary way).
  let check: { raw: Buffer; promise: Promise<void>; layout?: NormalFileLayout | null } | null = null;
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

  /**
   * Reads, checks and normalises the file, pausing between its larger steps (the parse, the
   * normalisation, every few hundred notes encoded) so that a load begun in the background leaves
   * turns for everything else the core has to do meanwhile.
   */
  function* loadSteps(): Generator<void, AppData, void> {
    let raw: Buffer;
    let encoded: EncodedAppData;
    const read = pendingFile;
    pendingFile = null;
    check = null;
    try {
      raw = read?.raw ?? ops.fs.readFileSync(dataFile);
      const text = decodeDataText(raw);
      const parsed: unknown = JSON.parse(text);
      if (!isRecord(parsed)) {
        const what = parsed === null ? 'null' : Array.isArray(parsed) ? 'list' : typeof parsed;
        throw new NotARecordError(`data file root is ${what}, not a record`);
      }
      const items = (parsed as { notesState?: { items?: unknown } }).notesState?.items;
      // The parsed notes themselves, before normalising copies them: those already in normal form
      // are kept as they are (see the encoder).
      const sources = Array.isArray(items) ? items.slice() : undefined;
      yield;
      const normal = normalize(parsed);
      yield;
      encoded = yield* encoder.encodeInSteps(normal, sources, { raw, text });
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

  /**
   * The load of a file the check found exactly in normal form: its parse is the stored state, and
   * each note's bytes are its own text, so nothing is normalised, compared or rewritten.
   */
  function* adoptCheckedSteps(raw: Buffer, layout: NormalFileLayout): Generator<void, AppData, void> {
    pendingFile = null;
    check = null;
    const encoded = yield* encoder.adoptFile(raw, layout);
    log.info('已补齐数据骨架：', dataFile);
    encoded.commit();
    return encoded.copy;
  }

  // A load begun in the background and not finished yet, and its end for those who wait for it.
  let loading: Generator<void, AppData, void> | null = null;
  let loaded: { promise: Promise<void>; resolve: () => void } | null = null;

  function endLoading(): void {
    loading = null;
    const waiting = loaded;
    loaded = null;
    waiting?.resolve();
  }

  /**
   * Starts the full load in steps on later turns, once the settings are ready: a heavy user's notes
   * then load while the browser builds the window, and any read before the end finishes it at once.
   */
  function loadInBackground(): void {
    if (appDataCache || loaded || !settingsCache) return;
    let resolve = () => {};
    const promise = new Promise<void>((done) => {
      resolve = done;
    });
    const waiting = { promise, resolve };
    loaded = waiting;
    let job: Generator<void, AppData, void> | null = null;
    const begin = () => {
      // A read that could not wait may have loaded the file meanwhile.
      if (loaded !== waiting || loading) return;
      const raw = pendingFile?.raw;
      const layout = check?.layout;
      job = raw && layout ? adoptCheckedSteps(raw, layout) : loadSteps();
      loading = job;
      step();
    };
    const step = () => {
      const current = job;
      if (!current || loading !== current) return;
      let next: IteratorResult<void, AppData>;
      try {
        next = current.next();
      } catch (error) {
        // Left to the next read, which loads from the start and reports what fails.
        endLoading();
        log.error('后台读取数据失败：', error);
        return;
      }
      if (next.done) {
        endLoading();
        adoptLoaded(next.value);
      } else setImmediate(step);
    };
    if (check && check.layout === undefined) void check.promise.then(begin);
    else setImmediate(begin);
  }

  function adoptLoaded(data: AppData): void {
    appDataCache = data;
    dataFileEnsured = true;
    settingsCache = null;
    pendingFile = null;
  }

  function ensureDataFile(): string {
    if (dataFileEnsured && appDataCache) return dataFile;
    const job = loading;
    if (job) {
      endLoading();
      // The settings step already prepared the folder and read the file: the load only ends here.
      adoptLoaded(finish(job));
      return dataFile;
    }
    if (loaded && pendingFile) {
      // Still waiting for the check: a read that cannot wait loads the file it read the usual way.
      adoptLoaded(finish(loadSteps()));
      endLoading();
      return dataFile;
    }
    ops.fs.mkdirSync(userDataDir, { recursive: true });
    migrateLegacyAppData(ops, dataFile, { userDataDir, appDataDir, log });
    if (!ops.fs.existsSync(dataFile)) {
      const encoded = encoder.encode(normalize(undefined));
      replaceAtLoad(encoded.parts);
      encoded.commit();
      appDataCache = encoded.copy;
      log.info('初始化数据文件成功：', dataFile);
    } else {
      appDataCache = finish(loadSteps());
    }
    adoptLoaded(appDataCache);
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
      // The file is read once: a check begun before the window system was ready read it already.
      const raw = check?.raw ?? ops.fs.readFileSync(dataFile);
      const settingsText = settingsTextOf(raw);
      const parsed: unknown = settingsText === null ? null : JSON.parse(settingsText);
      if (isRecord(parsed)) {
        settingsCache = normalize(parsed);
        pendingFile = { raw };
        if (!check) startCheck(raw);
        else if (check.layout) loadInBackground();
        return;
      }
    } catch {
      // The full load tells a damaged file from a good one and recovers what can be recovered.
    }
    ensureDataFile();
  }

  /**
   * Reads the file and begins its check while the browser is still starting: nothing else is done
   * with it until the settings are prepared, which take these bytes as the file's.
   */
  function checkEarly(): void {
    if (!options.checkFile || check || appDataCache) return;
    try {
      if (ops.fs.existsSync(dataFile)) startCheck(readFileShared(ops, dataFile));
    } catch {
      // The settings step reads the file again and reports what fails.
    }
  }

  function startCheck(raw: Buffer): void {
    check = null;
    if (!options.checkFile) return;
    const entry: { raw: Buffer; promise: Promise<void>; layout?: NormalFileLayout | null } = {
      raw,
      promise: Promise.resolve(),
    };
    entry.promise = options.checkFile(raw, { now: now(), version }).then(
      (layout) => {
        entry.layout = layout;
        // Taking a checked file is short steps of parsing: it begins at once, so the first
        // request finds it done or nearly.
        if (layout && check === entry) loadInBackground();
      },
      (error) => {
        log.error('后台检查数据文件失败：', error);
        entry.layout = null;
      },
    );
    check = entry;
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
    // The encoder must know the stored notes before it encodes a change against them.
    if (loading || loaded) ensureDataFile();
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
    checkEarly,
    prepareSettings,
    loadInBackground,
    whenLoaded() {
      // The first request that would read the notes begins their load here, in steps: the window is
      // built by then, so the steps no longer hold back the browser's messages that build it.
      loadInBackground();
      return loaded?.promise ?? null;
    },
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

const NOTES_OPEN_BYTES = Buffer.from(NOTES_OPEN);
const NOTES_CLOSE_BYTES = Buffer.from(NOTES_CLOSE);

/**
 * The data file's text with its notes list emptied, or null when it is not in the normal layout;
 * throws when the bytes are not UTF-8. Only the text around the notes is decoded (the notes are most
 * of a heavy user's file): both markers are ASCII, so in UTF-8 their first occurrence in the bytes is
 * their first occurrence in the text.
 */
export function settingsTextOf(raw: Buffer): string | null {
  if (!isUtf8(raw)) decodeDataText(raw);
  const open = raw.indexOf(NOTES_OPEN_BYTES);
  if (open < 0) return null;
  const from = open + NOTES_OPEN_BYTES.length;
  if (raw[from] === 0x5d) return decodeDataText(raw);
  const close = raw.indexOf(NOTES_CLOSE_BYTES, from);
  if (close < 0) return null;
  return (
    decodeDataText(raw.subarray(0, from)) + decodeDataText(raw.subarray(close + NOTES_CLOSE_BYTES.length - 1))
  );
}
