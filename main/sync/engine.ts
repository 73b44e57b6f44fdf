// One sync round: list the server's folder, fetch the note files whose ETag moved, merge each note
// against its base, store what changed locally through the data store's own write, then upload
// what the server lacks. Writes are conditional, but a server that ignores the conditions cannot lose
// a version: every version names the revisions it descends from, so a machine whose write was
// overwritten sees at its next round that the server's version does not descend from its own, and
// merges the two against the base they share.

import crypto from 'node:crypto';
import type { AppData, NoteRecord } from '../../common/data/types';
import { createNoteId } from '../../common/tasks/ids';
import type { Logger } from '../base/log';
import type { DataStore } from '../data/data-store';
import { refreshNotesTags } from '../data/notes';
import { type BaseEntry, type BaseState, type BaseStore, emptyBaseState, nextEntry } from './base-store';
import { NOTE_FILE_PATTERN, noteFileName, type SyncKeys } from './crypto';
import {
  ANCESTRY_LIMIT,
  decodeNoteFile,
  encodeNoteFile,
  type NoteVersion,
  STAMP_NAME,
  SYNC_FOLDER,
} from './format';
import { createHeaderKeeper, type OpenedHeader } from './header';
import { mergeNote, sameVersion } from './merge';
import {
  createDavClient,
  type DavClient,
  type DavEntry,
  type DavFile,
  eachLimited,
  PreconditionFailed,
  SyncFault,
  type WriteCondition,
} from './webdav';

export interface SyncAccount {
  url: string;
  username: string;
  password: string;
  passphrase: string;
}

export interface RoundOutcome {
  pulled: number;
  pushed: number;
  conflicts: number;
  /** Note files on the server that could not be read; they were left alone. */
  unreadable: number;
  /** Notes left for the next round because they were saved while this one ran. */
  deferred: number;
}

/** What the round changed in the local notes, for the open windows. */
export interface LocalChanges {
  updated: NoteRecord[];
  deleted: string[];
}

export interface EngineOptions {
  data: DataStore;
  bases: BaseStore;
  /** This machine's name, in conflict copies' titles. */
  deviceName: string;
  log: Logger;
  /** Told after the round stored changes locally. */
  onLocalChanges?: (changes: LocalChanges) => void;
  /** Given the notes a round deleted here, with their places, once stored: they go to the trash. */
  keepDeleted?: (deleted: Array<{ note: NoteRecord; index: number }>) => void;
  /** Marks the round's own writes so they are not taken for the user's saves. */
  writing?: (active: boolean) => void;
  /**
   * A page holds unsaved typing in the note: a deletion from elsewhere does not remove it, as a
   * deletion never removes an edited note.
   */
  editing?: (noteId: string) => boolean;
  /** Requests at a time. */
  parallel?: number;
  fetch?: typeof fetch;
  /** How long a long round uploads before it saves the bases it has so far, in milliseconds. */
  saveEveryMs?: number;
}

export interface RoundOptions {
  /** List the whole folder even when its stamp says nothing changed (a round the user asked for). */
  full?: boolean;
}

export interface SyncEngine {
  round(account: SyncAccount, options?: RoundOptions): Promise<RoundOutcome>;
}

/** Even with an unchanged stamp, every this many rounds the whole folder is listed. */
export const FULL_LISTING_EVERY = 10;

interface Plan {
  id: string;
  file: string;
  /** The local version the merge saw; the local note must still be it when the result is stored. */
  seen: NoteRecord | null;
  /** What the note becomes locally; undefined when it stays as it is. */
  store?: NoteRecord | null;
  /** The version to upload, with its condition. */
  upload?: { version: NoteVersion; condition: WriteCondition };
  /** A new base when the server already holds the result. */
  adopt?: Omit<BaseEntry, 'previous'>;
  pulled?: boolean;
  /** A new note holding the version that lost a clash. */
  copy?: NoteRecord;
}

/** Below this many notes gone at once, a round takes them as deleted whatever their share. */
export const MASS_DELETION_MIN = 10;

/**
 * Synced notes that the local data lacks are deletions, unless most of them went at once: nobody
 * deletes that way between two rounds, a replaced data file does (a reset after damage, an old copy
 * put back). Those notes are then taken as never known here, so they come back from the server
 * instead of being deleted on every machine. Gives whether any were forgotten.
 */
function forgetVanished(bases: BaseState, local: Map<string, NoteRecord>): boolean {
  let live = 0;
  const vanished: string[] = [];
  for (const [id, entry] of bases.notes) {
    if (!entry.note) continue;
    live += 1;
    if (!local.has(id)) vanished.push(id);
  }
  if (vanished.length < MASS_DELETION_MIN || vanished.length * 2 <= live) return false;
  for (const id of vanished) bases.notes.delete(id);
  return true;
}

const newRev = () => crypto.randomBytes(12).toString('base64url');

function ancestry(rev: string, ancestors: readonly string[]): string[] {
  return [rev, ...ancestors.filter((item) => item !== rev)].slice(0, ANCESTRY_LIMIT);
}

function sameLocal(a: NoteRecord | null | undefined, b: NoteRecord | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a === b || sameVersion(a, b);
}

export function createSyncEngine(options: EngineOptions): SyncEngine {
  const header = createHeaderKeeper();
  const parallel = options.parallel ?? 6;
  const saveEveryMs = options.saveEveryMs ?? 2000;
  let state: BaseState | null = null;
  const fileNames = new Map<string, string>();
  /** Local note objects found equal to their base: stored notes are replaced, never edited. */
  const clean = new Map<string, NoteRecord>();

  const fileOf = (keys: SyncKeys, id: string) => {
    let name = fileNames.get(id);
    if (!name) {
      name = noteFileName(keys, id);
      fileNames.set(id, name);
    }
    return name;
  };

  function changedSinceBase(local: NoteRecord | null, entry: BaseEntry | undefined): boolean {
    if (!entry) return local !== null;
    if (!local || !entry.note) return local !== entry.note;
    if (clean.get(local.id) === local) return false;
    if (!sameVersion(local, entry.note)) return true;
    clean.set(local.id, local);
    return false;
  }

  /** The base the server's version and ours share: ours, one before it, or none known. */
  function commonBase(entry: BaseEntry | undefined, remote: NoteVersion): NoteRecord | null {
    if (!entry) return null;
    if (remote.ancestors.includes(entry.rev)) return entry.note;
    const older = entry.previous.find(
      (item) => item.rev === remote.rev || remote.ancestors.includes(item.rev),
    );
    return older ? older.note : null;
  }

  let roundsSinceFull = 0;
  /** A round lost a race for a note: the next lists the folder rather than trust the stamp. */
  let listNext = false;

  async function round(account: SyncAccount, roundOptions: RoundOptions = {}): Promise<RoundOutcome> {
    const client = createDavClient({ ...account, fetch: options.fetch });
    if (!state) state = options.bases.load();
    // The stamp first: while it is as this machine last saw it, the folder holds what the bases say,
    // and the round lists nothing (a listing of thousands of notes every 30 s would eat the monthly
    // traffic some cloud drives allow).
    const stampPath = `${SYNC_FOLDER}${STAMP_NAME}`;
    const stampBefore = await client.get(stampPath);
    const known = header.cached(account);
    const quick =
      !roundOptions.full &&
      !listNext &&
      known !== null &&
      state.account === known.account &&
      state.stampEtag !== '' &&
      stampBefore !== null &&
      stampBefore.etag === state.stampEtag &&
      roundsSinceFull < FULL_LISTING_EVERY - 1;
    roundsSinceFull = quick ? roundsSinceFull + 1 : 0;
    if (quick) return runRound(client, known, null, stampBefore);
    let listing = await client.list(SYNC_FOLDER);
    if (listing === null) {
      try {
        await client.makeFolder(SYNC_FOLDER);
      } catch (error) {
        // Another machine made the folder at the same moment; some servers answer that with a refusal.
        const made = await client.list(SYNC_FOLDER);
        if (!made) throw error;
        listing = made;
      }
      listing ??= [];
    }
    const opened = await header.open(client, listing, account);
    return runRound(client, opened, listing, stampBefore);
  }

  /**
   * The round proper, on the whole folder's listing, or on none when the stamp showed the folder
   * unchanged: then the server holds exactly what the bases say.
   */
  async function runRound(
    client: DavClient,
    opened: OpenedHeader,
    listing: DavEntry[] | null,
    stampBefore: DavFile | null,
  ): Promise<RoundOutcome> {
    const keys = opened.keys;
    if (!state) state = options.bases.load();
    if (state.account !== opened.account) {
      state = emptyBaseState(opened.account);
      fileNames.clear();
      clean.clear();
    }
    const bases = state;
    let dirty = bases.headerEtag !== opened.etag;
    bases.headerEtag = opened.etag;

    const remote = new Map<string, string>();
    if (listing) {
      for (const entry of listing) if (NOTE_FILE_PATTERN.test(entry.name)) remote.set(entry.name, entry.etag);
    } else for (const entry of bases.notes.values()) remote.set(entry.file, entry.etag);

    const local = new Map<string, NoteRecord>();
    for (const note of options.data.readAppData().notesState.items) local.set(note.id, note);
    if (forgetVanished(bases, local)) {
      dirty = true;
      options.log.error('同步：本机缺少大部分已同步的笔记，不当作删除，将从服务器取回');
    }
    const idOfFile = new Map<string, string>();
    for (const id of new Set([...local.keys(), ...bases.notes.keys()])) idOfFile.set(fileOf(keys, id), id);

    // Only files whose ETag moved since this machine last read or wrote them are fetched.
    const wanted = [...remote].filter(([file, etag]) => {
      const id = idOfFile.get(file);
      const entry = id === undefined ? undefined : bases.notes.get(id);
      return !entry || entry.etag === '' || entry.etag !== etag;
    });
    const fetched = new Map<string, { version: NoteVersion; etag: string }>();
    const unreadable = new Set<string>();
    await eachLimited(wanted, parallel, async ([file, listedEtag]) => {
      const got = await client.get(`${SYNC_FOLDER}${file}`);
      if (!got) return;
      const version = decodeNoteFile(keys, file, got.bytes);
      if (!version || fileOf(keys, version.id) !== file) {
        unreadable.add(file);
        return;
      }
      fetched.set(file, { version, etag: got.etag || listedEtag });
      idOfFile.set(file, version.id);
    });
    if (unreadable.size) options.log.error('同步：服务器上有无法读取的文件，已跳过：', unreadable.size);

    const now = Date.now();
    const context = { localDevice: options.deviceName, newNoteId: () => createNoteId(now), now };
    const plans: Plan[] = [];
    const ids = new Set([
      ...local.keys(),
      ...bases.notes.keys(),
      ...[...fetched.values()].map((f) => f.version.id),
    ]);

    for (const id of ids) {
      const file = fileOf(keys, id);
      if (unreadable.has(file)) continue;
      const mine = local.get(id) ?? null;
      const entry = bases.notes.get(id);
      const got = fetched.get(file);
      const etag = remote.get(file);
      const parent = entry ? ancestry(entry.rev, entry.ancestors) : [];
      const uploadOf = (note: NoteRecord | null, ancestors: string[], condition: WriteCondition) => ({
        version: { id, rev: newRev(), ancestors, device: options.deviceName, deleted: note === null, note },
        condition,
      });

      if (!got) {
        if (etag !== undefined && entry) {
          if (changedSinceBase(mine, entry))
            plans.push({ id, file, seen: mine, upload: uploadOf(mine, parent, { ifMatch: entry.etag }) });
        } else if (etag === undefined) {
          // Not on the server: new here, or its file went missing there. Nothing is deleted for that.
          if (mine)
            plans.push({ id, file, seen: mine, upload: uploadOf(mine, parent, { ifNoneMatch: '*' }) });
          else if (entry) {
            bases.notes.delete(id);
            dirty = true;
          }
        }
        continue;
      }

      const theirs = got.version;
      if (entry && (theirs.rev === entry.rev || entry.ancestors.includes(theirs.rev))) {
        // Nothing new there: the same version under a new ETag, or an older one than ours.
        if (theirs.rev === entry.rev && entry.etag !== got.etag) {
          // Entries are replaced, never changed: the store writes the ones that are new.
          bases.notes.set(id, { ...entry, etag: got.etag });
          dirty = true;
        }
        if (theirs.rev !== entry.rev || changedSinceBase(mine, entry))
          plans.push({ id, file, seen: mine, upload: uploadOf(mine, parent, { ifMatch: got.etag }) });
        continue;
      }

      const base = commonBase(entry, theirs);
      const result = mergeNote(base, mine, theirs.note, {
        ...context,
        remoteDevice: theirs.device || '另一台设备',
      });
      const merged = result.note === null && mine && options.editing?.(id) ? mine : result.note;
      const plan: Plan = { id, file, seen: mine };
      if (!sameLocal(merged, mine)) {
        plan.store = merged;
        plan.pulled = true;
      }
      const serverHolds = merged ? theirs.note !== null && sameVersion(merged, theirs.note) : theirs.deleted;
      if (serverHolds)
        plan.adopt = {
          file,
          etag: got.etag,
          rev: theirs.rev,
          ancestors: theirs.ancestors,
          note: theirs.note,
        };
      else plan.upload = uploadOf(merged, ancestry(theirs.rev, theirs.ancestors), { ifMatch: got.etag });
      if (result.conflictCopy) plan.copy = result.conflictCopy;
      plans.push(plan);
    }

    // Everything that changes locally is stored in one read-modify-write, with no wait inside it.
    const deferred = storeLocally(plans);
    const copies = plans.flatMap((plan) => (plan.copy && !deferred.has(plan.id) ? [plan.copy] : []));
    let pulled = 0;
    for (const plan of plans) {
      if (deferred.has(plan.id)) continue;
      if (plan.pulled) pulled += 1;
      if (plan.adopt) {
        bases.notes.set(plan.id, nextEntry(bases.notes.get(plan.id), plan.adopt));
        dirty = true;
      }
    }
    for (const copy of copies) {
      plans.push({
        id: copy.id,
        file: fileOf(keys, copy.id),
        seen: copy,
        upload: {
          version: {
            id: copy.id,
            rev: newRev(),
            ancestors: [],
            device: options.deviceName,
            deleted: false,
            note: copy,
          },
          condition: { ifNoneMatch: '*' },
        },
      });
    }

    const uploads = plans.filter((plan) => plan.upload && !deferred.has(plan.id));
    let pushed = 0;
    let savedAt = Date.now();
    let raced = 0;
    try {
      await eachLimited(uploads, parallel, async (plan) => {
        const { version, condition } = plan.upload!;
        const path = `${SYNC_FOLDER}${plan.file}`;
        const bytes = encodeNoteFile(keys, plan.file, version);
        let etag: string;
        try {
          etag = await client.put(path, bytes, condition);
        } catch (error) {
          if (!(error instanceof PreconditionFailed)) throw error;
          // Some servers call a file's ETag weak for a second after each write, and a weak tag never
          // meets If-Match. When the file still holds the version this one was merged with, the write
          // goes ahead; should another machine's land in between, the ancestry shows it next round.
          const still = condition.ifMatch ? await client.get(path) : null;
          const there = still && decodeNoteFile(keys, plan.file, still.bytes);
          if (!there || there.rev !== version.ancestors[0]) {
            // Another machine wrote the note meanwhile: the next round merges with its version.
            raced += 1;
            return;
          }
          etag = await client.put(path, bytes);
        }
        if (!etag) etag = await readBackEtag(client, keys, plan.file, version.rev);
        bases.notes.set(
          plan.id,
          nextEntry(bases.notes.get(plan.id), {
            file: plan.file,
            etag,
            rev: version.rev,
            ancestors: version.ancestors,
            note: version.note,
          }),
        );
        dirty = true;
        pushed += 1;
        // A long first upload keeps what it has done, so a crash in the middle does not redo it all.
        if (Date.now() - savedAt >= saveEveryMs) {
          savedAt = Date.now();
          options.bases.save(bases);
        }
      });
      // Others learn from the stamp that the folder changed; it is written after the notes, so
      // whoever sees the new stamp and then lists the folder finds them. This machine keeps the
      // stamp as it was before its own listing, never its own new one: a stamp written by another
      // machine at the same moment may have been overwritten by ours, and only a listing after
      // the stamp was read shows everything written before it.
      if (pushed > 0) await writeStamp(client);
      const seen = listing ? (stampBefore?.etag ?? '') : bases.stampEtag;
      if (bases.stampEtag !== seen) {
        bases.stampEtag = seen;
        dirty = true;
      }
    } finally {
      if (dirty) options.bases.save(bases);
    }
    listNext = raced > 0;
    return {
      pulled,
      pushed,
      conflicts: copies.length,
      unreadable: unreadable.size,
      deferred: deferred.size + raced,
    };
  }

  /** Stores the merged notes and the conflict copies; gives the notes saved meanwhile, left alone. */
  function storeLocally(plans: Plan[]): Set<string> {
    const deferred = new Set<string>();
    const changing = plans.filter((plan) => plan.store !== undefined || plan.copy);
    if (!changing.length) return deferred;
    const data: AppData = options.data.readAppData();
    const state = data.notesState;
    const index = new Map(state.items.map((note, at) => [note.id, at]));
    const updated: NoteRecord[] = [];
    const deleted: string[] = [];
    const removed = new Set<string>();
    const gone: Array<{ note: NoteRecord; index: number }> = [];
    for (const plan of changing) {
      const at = index.get(plan.id);
      const now = at === undefined ? null : state.items[at];
      // Saved by the user while the round waited for the server, or being typed into as it is
      // deleted elsewhere: merged again next round.
      if (!sameLocal(now, plan.seen) || (plan.store === null && options.editing?.(plan.id))) {
        deferred.add(plan.id);
        continue;
      }
      if (plan.copy) {
        state.items.push(plan.copy);
        updated.push(plan.copy);
      }
      if (plan.store === undefined) continue;
      const next = plan.store;
      if (next && at !== undefined) state.items[at] = next;
      else if (next) state.items.push(next);
      else if (now && at !== undefined) {
        removed.add(plan.id);
        gone.push({ note: now, index: at });
      }
      if (next) updated.push(next);
      else deleted.push(plan.id);
    }
    if (removed.size) state.items = state.items.filter((note) => !removed.has(note.id));
    if (!updated.length && !deleted.length) return deferred;
    refreshNotesTags(state);
    options.writing?.(true);
    let written: AppData;
    try {
      written = options.data.writeAppData(data);
    } catch (error) {
      throw new SyncFault('local', error instanceof Error ? error.message : String(error));
    } finally {
      options.writing?.(false);
    }
    if (gone.length) options.keepDeleted?.(gone);
    const stored = new Map(written.notesState.items.map((note) => [note.id, note]));
    options.onLocalChanges?.({
      updated: updated.map((note) => stored.get(note.id) ?? note),
      deleted,
    });
    return deferred;
  }

  return { round };
}

/** Writes a new stamp. A busy server refusing it now is no fault: the periodic listing catches up. */
async function writeStamp(client: DavClient): Promise<void> {
  const token = Buffer.from(crypto.randomBytes(16).toString('hex'));
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      await client.put(`${SYNC_FOLDER}${STAMP_NAME}`, token);
      return;
    } catch (error) {
      if (!(error instanceof PreconditionFailed)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/** The ETag of a file just written, read back with it, so no other machine's write is taken for ours. */
async function readBackEtag(client: DavClient, keys: SyncKeys, file: string, rev: string): Promise<string> {
  const got = await client.get(`${SYNC_FOLDER}${file}`);
  if (!got) return '';
  const version = decodeNoteFile(keys, file, got.bytes);
  return version?.rev === rev ? got.etag : '';
}
