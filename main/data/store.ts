// The data file and its in-memory cache. The file is read once per process; every later read is a
// copy of the cache. A change is made durable by a record in the journal beside the file, and the
// file itself is rewritten whole now and then (see persistence.ts; atomic-file.ts for why nothing
// here is ever written in place).

import { isUtf8 } from 'node:buffer';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppData } from '../../common/data/types';
import { APP_DATA_FILENAME } from '../base/constants';
import type { Logger } from '../base/log';
import {
  bytesEqualParts,
  defaultFileOps,
  ensureOwnFolder,
  type FileOps,
  makePrivate,
  readFileSharedInBackground,
  type StoreFs,
} from './atomic-file';
import type { BackgroundFs } from './background-write';
import { applyChange } from './changes';
import type { DataStore } from './data-store';
import { createAppDataEncoder, type EncodedAppData, finish } from './encoder';
import type { NormalFileLayout } from './file-layout';
import { identityOf } from './journal-format';
import { type LoadCheckOptions, planFile } from './load-check';
import { migrateLegacyAppData } from './migrate';
import { normalizeAppData } from './normalize';
import { createPersistence } from './persistence';
import { isRecord, type PlainRecord } from './record';
import { cloneJson } from './serialize';
import { createStartJournal, type FoundJournal, sectionsOf, snapshotOf } from './start-journal';

export { VERIFY_FAILED_MESSAGE } from './atomic-file';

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
  /** The operations of the background rewrite, likewise. */
  backgroundFs?: BackgroundFs;
  platform?: NodeJS.Platform;
  sleep?: (ms: number) => void;
  /**
   * Checks the file read at start-up off the core's thread (see load-check.ts): when it finds the
   * file exactly in normal form, the load only parses it, without normalising and comparing again.
   */
  checkFile?: (raw: Buffer, options: LoadCheckOptions) => Promise<NormalFileLayout | null>;
  /**
   * Reads the file and checks it, all off the core's thread, for the check begun before anything
   * else at a start: the bytes as soon as they are read (null: they could not be), then their
   * layout. Without it the file is read for `checkFile`.
   */
  readAndCheckFile?: (
    file: string,
    options: LoadCheckOptions,
  ) => { read: Promise<Buffer | null>; layout: Promise<NormalFileLayout | null> };
  /** The journal size past which the file is rewritten (a tenth of the file, within limits). */
  journalLimitBytes?: number;
  /** The quiet while after a save at which the file is rewritten. */
  idleRewriteMs?: number;
}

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
  const disk = createPersistence({
    ops,
    dataFile,
    folder: userDataDir,
    log,
    now,
    backgroundFs: options.backgroundFs ?? fsp,
    journalLimitBytes: options.journalLimitBytes,
    idleRewriteMs: options.idleRewriteMs,
  });
  const journal = disk.journal;
  const atStart = createStartJournal(disk, log);

  let appDataCache: AppData | null = null;
  // Between a start's first look at the file and the full load: the settings sections in normal
  // form (no notes), and the file as it was read, so the full load does not read it again.
  let settingsCache: AppData | null = null;
  let pendingFile: { raw: Buffer } | null = null;
  let pendingJournal: FoundJournal | null = null;

  /** The identity of `raw` when the check hashed it already. */
  const knownIdentity = (raw: Buffer) => (checked?.raw === raw ? checked.layout.identity : undefined);

  function takeJournal(raw: Buffer): FoundJournal {
    const taken = pendingJournal ?? atStart.find(raw, knownIdentity(raw));
    pendingJournal = null;
    return taken;
  }
  // The off-thread check of that file, and its answer once it came (null: load it the ordinary way).
  let check: { raw: Buffer; promise: Promise<void>; layout?: NormalFileLayout | null } | null = null;
  // The file the check found in normal form, until its load has ended: taking it begins at once,
  // while the browser is still starting, and the settings step reads its settings from it.
  let checked: { raw: Buffer; layout: NormalFileLayout } | null = null;
  // The file being read for the check, before the check itself begins.
  let reading: Promise<void> | null = null;
  let dataFileEnsured = false;

  const encoder = createAppDataEncoder();
  const normalize = (data: unknown): AppData =>
    normalizeAppData(data, {
      now: now(),
      version,
      isNormalNote: encoder.isKnownNote,
      onNoteIdReplaced: (storedId, newId) => log.error('笔记 id 重复，已换用新 id：', storedId, newId),
    });

  function ensureFolder(): void {
    ensureOwnFolder(ops, userDataDir);
  }

  function setAsideCorrupt(): void {
    const copy = `${dataFile}.corrupt-${now()}`;
    try {
      ops.fs.copyFileSync(dataFile, copy);
      makePrivate(ops, copy);
    } catch {
      // The file may be unreadable altogether; the recovery goes on without the copy.
    }
  }

  function recover(reason: unknown): AppData {
    log.error('读取旧数据失败，已重建默认数据：', reason);
    setAsideCorrupt();
    // The journal belongs to the file just set aside, not to the backup that replaces it.
    try {
      journal.adopt(journal.read(), { kind: 'unmatched' }, () => identityOf([]));
    } catch (error) {
      log.error('整理数据日志失败：', error);
    }
    pendingJournal = null;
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
      disk.store(null, encoded, { backups: false });
    } catch (error) {
      // Keep running on the recovered content; the next successful write puts it on disk, and the
      // file there is not a state worth keeping as a backup.
      log.error('保存数据失败：', error);
      disk.markUnreadable();
    }
    encoded.commit();
    disk.hold(encoded);
    return encoded.copy;
  }

  /**
   * After a load: whatever normalising changed, against the state the file and the journal hold,
   * is stored as a record of its own (or, when it is most of the file, as the whole file), so the
   * next start finds the very state this one continues from.
   */
  function storeLoadChanges(loaded: PlainRecord, encoded: EncodedAppData): void {
    try {
      disk.store(loaded as unknown as AppData, encoded, { byContent: true, backups: false });
    } catch (error) {
      // The disk keeps a valid state, only not the one in memory: the next write stores it whole.
      log.error('保存数据失败：', error);
      disk.markBehind();
    }
  }

  /**
   * Reads, checks and normalises the file, pausing between its larger steps (the parse, the
   * normalisation, every few hundred notes encoded) so that a load begun in the background leaves
   * turns for everything else the core has to do meanwhile.
   */
  function* loadSteps(): Generator<void, AppData, void> {
    let raw: Buffer;
    let encoded: EncodedAppData;
    let loaded: PlainRecord;
    let taken: FoundJournal;
    let applied = 0;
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
      taken = takeJournal(raw);
      let state: unknown = parsed;
      if (taken.plan.kind === 'apply') {
        const replayed = atStart.replay(parsed, taken.plan.records, () => JSON.parse(text));
        state = replayed.state;
        applied = replayed.applied;
      }
      loaded = snapshotOf(state as PlainRecord);
      const items = (state as { notesState?: { items?: unknown } }).notesState?.items;
      // The parsed notes themselves, before normalising copies them: those already in normal form
      // are kept as they are (see the encoder).
      const sources = Array.isArray(items) ? items.slice() : undefined;
      yield;
      const normal = normalize(state);
      yield;
      encoded = yield* encoder.encodeInSteps(normal, sources, { raw, text });
    } catch (error) {
      return recover(error);
    }
    atStart.adopt(taken, raw, applied);
    if (taken.plan.kind === 'apply' || !bytesEqualParts(raw, encoded.parts)) {
      // The file stays as it is for now; it is brought into its normal form at the next rewrite.
      if (taken.plan.kind !== 'apply') disk.markStale();
      storeLoadChanges(loaded, encoded);
    }
    log.info('已补齐数据骨架：', dataFile);
    encoded.commit();
    disk.hold(encoded);
    return encoded.copy;
  }

  /**
   * The load of a file the check found exactly in normal form: its parse is the stored state, and
   * each note's bytes are its own text, so nothing is normalised, compared or rewritten — unless the
   * journal holds changes made since, which are applied to it and normalised like any change.
   */
  function* adoptCheckedSteps(raw: Buffer, layout: NormalFileLayout): Generator<void, AppData, void> {
    pendingFile = null;
    check = null;
    const fromFile = yield* encoder.adoptFile(raw, layout);
    const taken = takeJournal(raw);
    if (taken.plan.kind !== 'apply') {
      atStart.adopt(taken, raw, 0);
      log.info('已补齐数据骨架：', dataFile);
      fromFile.commit();
      disk.hold(fromFile);
      return fromFile.copy;
    }
    // The file's notes become the known ones: normalising them again costs nothing.
    fromFile.commit();
    const records = taken.plan.records;
    const replayed = atStart.replay(
      fromFile.copy,
      records,
      () => finish(encoder.adoptFile(raw, layout)).copy,
    );
    const loaded = snapshotOf(replayed.state as PlainRecord);
    const items = (replayed.state as { notesState?: { items?: unknown } }).notesState?.items;
    yield;
    let encoded: EncodedAppData;
    try {
      const normal = normalize(replayed.state);
      encoded = yield* encoder.encodeInSteps(normal, Array.isArray(items) ? items.slice() : undefined);
    } catch (error) {
      return recover(error);
    }
    atStart.adopt(taken, raw, replayed.applied);
    storeLoadChanges(loaded, encoded);
    log.info('已补齐数据骨架：', dataFile);
    encoded.commit();
    disk.hold(encoded);
    return encoded.copy;
  }

  // What a load in the background waits for before it begins, until a request asks for the notes.
  let hold: { promise: Promise<void>; open: () => void } | null = null;

  function holdLoadUntil(signal: Promise<unknown>): void {
    let open = () => {};
    const promise = new Promise<void>((resolve) => {
      open = resolve;
    });
    const own = { promise, open };
    hold = own;
    const release = () => {
      if (hold === own) hold = null;
      open();
    };
    own.open = release;
    signal.then(release, release);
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

  /** Resolves once the check under way (its read included) has answered; null when none is. */
  function whenChecked(): Promise<void> | null {
    const next = reading ?? (check && check.layout === undefined ? check.promise : null);
    return next ? next.then(() => whenChecked() ?? undefined) : null;
  }

  /**
   * Starts the full load in steps on later turns, once the settings are ready: a heavy user's notes
   * then load while the browser builds the window, and any read before the end finishes it at once.
   */
  function loadInBackground(): void {
    if (appDataCache || loaded || !(settingsCache || checked)) return;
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
      const found = checked;
      job = found ? adoptCheckedSteps(found.raw, found.layout) : loadSteps();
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
    const held = () => {
      if (hold) void hold.promise.then(() => setImmediate(begin));
      else setImmediate(begin);
    };
    const answered = whenChecked();
    if (answered) void answered.then(held);
    else held();
  }

  function adoptLoaded(data: AppData): void {
    appDataCache = data;
    dataFileEnsured = true;
    settingsCache = null;
    pendingFile = null;
    pendingJournal = null;
    checked = null;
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
    ensureFolder();
    migrateLegacyAppData(ops, dataFile, { userDataDir, appDataDir, log });
    if (!ops.fs.existsSync(dataFile)) {
      // A journal without its file has nothing to apply to: kept aside, it is not lost.
      journal.adopt(journal.read(), { kind: 'unmatched' }, () => identityOf([]));
      const encoded = encoder.encode(normalize(undefined));
      disk.store(null, encoded, { backups: false });
      encoded.commit();
      disk.hold(encoded);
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
    ensureFolder();
    migrateLegacyAppData(ops, dataFile, { userDataDir, appDataDir, log });
    if (!ops.fs.existsSync(dataFile)) {
      ensureDataFile();
      return;
    }
    try {
      // The file is read once: a check begun before the window system was ready read it already.
      const raw = checked?.raw ?? check?.raw ?? ops.fs.readFileSync(dataFile);
      // A check that has found the file in normal form knows where its notes lie already.
      const layout = checked?.raw === raw ? checked.layout : undefined;
      const settingsText = layout
        ? `${raw.toString('utf8', 0, layout.head)}[]${raw.toString('utf8', layout.tail)}`
        : settingsTextOf(raw, check?.raw === raw || reading !== null);
      const parsed: unknown = settingsText === null ? null : JSON.parse(settingsText);
      if (isRecord(parsed)) {
        // Changes made since the file was last written stand in the journal: the settings are read
        // with them, and the full load takes the same journal.
        const taken = atStart.find(raw, knownIdentity(raw));
        let settings: unknown = parsed;
        if (taken.plan.kind === 'apply') {
          for (const record of taken.plan.records) settings = applyChange(settings, sectionsOf(record));
        }
        settingsCache = normalize(settings);
        pendingJournal = taken;
        pendingFile = { raw };
        // The checked file may be being taken already (its load takes this journal then), or the
        // early check's answer may still come, for these bytes.
        if (loading || loaded || reading) return;
        if (!check) startCheck(raw);
        else if (check.layout) loadInBackground();
        return;
      }
    } catch {
      // The full load tells a damaged file from a good one and recovers what can be recovered.
    }
    pendingJournal = null;
    ensureDataFile();
  }

  /**
   * Reads the file and begins its check while the browser is still starting: nothing else is done
   * with it until the settings are prepared, which take these bytes as the file's.
   */
  function checkEarly(): void {
    if (!(options.checkFile || options.readAndCheckFile) || check || reading || appDataCache) return;
    try {
      if (!ops.fs.existsSync(dataFile)) return;
    } catch {
      return;
    }
    const readAndCheck = options.readAndCheckFile;
    // Read on other threads: the core's own thread loads the browser driver meanwhile.
    const job = readAndCheck
      ? readAndCheck(dataFile, { now: now(), version })
      : { read: readFileSharedInBackground(dataFile), layout: undefined };
    const mine: Promise<void> = job.read.then(
      (raw) => {
        if (reading !== mine) return;
        reading = null;
        if (check || appDataCache) return;
        // The settings step may have come first and read the file itself: the answer holds for
        // those bytes when they are the same.
        const own = settingsCache ? pendingFile?.raw : raw;
        if (!own) return;
        const holds = raw && job.layout && (own === raw || own.equals(raw));
        startCheck(own, holds ? job.layout : undefined);
      },
      () => {
        if (reading !== mine) return;
        reading = null;
        // The settings step reads the file again and reports what fails.
        const own = settingsCache ? pendingFile?.raw : undefined;
        if (own && !check && !appDataCache) startCheck(own);
      },
    );
    reading = mine;
  }

  /** `answer`: the check's answer when it is under way or known already. */
  function startCheck(raw: Buffer, answer?: Promise<NormalFileLayout | null>): void {
    check = null;
    const checkFile = options.checkFile;
    if (!answer && !checkFile) return;
    const entry: { raw: Buffer; promise: Promise<void>; layout?: NormalFileLayout | null } = {
      raw,
      promise: Promise.resolve(),
    };
    entry.promise = (
      answer ?? (checkFile as NonNullable<typeof checkFile>)(raw, { now: now(), version })
    ).then(
      (layout) => {
        entry.layout = layout;
        // Taking a checked file is short steps of parsing: it begins at once, while the browser
        // starts, so the first request finds it done.
        if (layout && check === entry && !appDataCache) {
          checked = { raw, layout };
          loadInBackground();
        }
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
    // The encoder must know the stored notes before it encodes a change against them, and the
    // change is recorded against the stored state, journal included.
    if (loading || loaded || settingsCache) ensureDataFile();
    const normal = normalize(data);
    let encoded: EncodedAppData;
    try {
      // A write may come before anything prepared the folder.
      if (!dataFileEnsured) ensureFolder();
      encoded = encoder.encode(normal);
      // Without a load the state on disk is unknown: the write replaces it whole.
      disk.store(dataFileEnsured ? appDataCache : null, encoded, { backups: true });
    } catch (error) {
      log.error('保存数据失败：', error);
      throw error;
    }
    encoded.commit();
    disk.hold(encoded);
    appDataCache = encoded.copy;
    dataFileEnsured = true;
    settingsCache = null;
    pendingFile = null;
    pendingJournal = null;
    // The same notes, as the cache's own records, so the next read hands out these very objects.
    normal.notesState.items = appDataCache.notesState.items.slice();
    return normal;
  }

  return {
    getDataFilePath: () => dataFile,
    ensureDataFile,
    checkEarly,
    prepareSettings,
    loadInBackground,
    holdLoadUntil,
    whenLoaded() {
      // Asked for: nothing holds the load any longer.
      hold?.open();
      // The first request that would read the notes begins their load here, in steps: the window is
      // built by then, so the steps no longer hold back the browser's messages that build it.
      loadInBackground();
      return loaded?.promise ?? null;
    },
    readSettings,
    readAppData,
    writeAppData,
    flush: () => disk.flush(),
    whenWritten: () => disk.settled(),
  };
}

// In the normal layout the notes list opens on this line and closes on the first line that is
// exactly four spaces and a bracket: its elements are indented by six, and a raw line feed never
// occurs inside a JSON text.
const NOTES_OPEN = '\n  "notesState": {\n    "items": [';
const NOTES_CLOSE = '\n    ]';

const NOTES_OPEN_BYTES = Buffer.from(NOTES_OPEN);
/** Runs a file is cut into to find its notes' end: the search goes through the last run only. */
const SETTINGS_PLAN_RUNS = 16;
const NOTES_CLOSE_BYTES = Buffer.from(NOTES_CLOSE);

/**
 * The data file's text with its notes list emptied, or null when it is not in the normal layout;
 * throws when the bytes are not UTF-8. Only the text around the notes is decoded (the notes are most
 * of a heavy user's file): both markers are ASCII, so in UTF-8 their first occurrence in the bytes is
 * their first occurrence in the text.
 */
export function settingsTextOf(raw: Buffer, checking = false): string | null {
  if (!isUtf8(raw)) decodeDataText(raw);
  // While the check is under way its way of finding the notes' end costs a few runs of notes, not
  // a search through all of them.
  const plan = checking ? planFile(raw, SETTINGS_PLAN_RUNS) : null;
  if (plan) return plan.skeletonText;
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
