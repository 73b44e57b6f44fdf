// Saving notes from a page, the one save cycle of both windows: the debounced save, the immediate
// save and the flush of everything pending, with the bookkeeping that keeps typed text safe while
// requests are out and input-method compositions unbroken. What the page does with a reply (taking
// the new state, drawing, the status line) is handed in.
//
// It also holds the one rule for a note stored by another window while this page edits it: the
// stored version is merged into what this page shows (note-merge.ts), so text typed here is never
// dropped and the caret stays where the person had it; and every save names the stored version it
// was made on, so the core refuses one made on an older version instead of laying it over text
// another window has stored. Such a refusal is merged like a pushed note, and sent again.
//
// Every change reaches the core as a draft at once (note-drafts.ts), so a page that crashes or
// hangs loses nothing it has shown; a save that fails is tried again on its own, after growing
// waits; and a window about to close sends everything at once, compositions as their fields show
// them.
import type { NoteRecord, NotesState } from '../../common/data/types';
import type { NoteDraft, UpdateNoteReply } from '../../common/service/types/notes';
import { reconcile } from '../../common/tasks/checklist';
import { sortNotesByTime } from '../../common/tasks/notes-order';
import { collectTags, normalizeNoteTags } from '../../common/tasks/tags';
import { parseTimeText } from '../../common/tasks/time';
import { createDraftQueue } from './note-drafts';
import {
  buildChange,
  copyPayload,
  editsBetween,
  later,
  type NoteChange,
  type NotePayload,
  pickPayload,
  unconfirmedEdits,
  type Version,
  versionOf,
} from './note-edits';
import { type Caret, mergeNoteFields, type NoteFields, noteFieldsOf, sameField } from './note-merge';

export type { NoteChange, NotePayload };

import { isOk, replyMessage } from './service';

export const SAVE_DEBOUNCE_MS = 500;
export const COMPOSING_RETRY_MS = 200;
export const COMPOSING_WAIT_TIMEOUT_MS = 1200;
export const IN_FLIGHT_WAIT_MS = 1500;
/** The first wait before a failed save is tried again; each further failure doubles it, up to the cap. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;
/** Refusals of one save for a newer stored version before it is sent without naming one. */
const MAX_CONFLICTS = 5;

export type SaveState = 'idle' | 'saving' | 'saved' | 'error';
type OkUpdate = Extract<UpdateNoteReply, { ok: true }>;

export interface NoteSaverDeps {
  /** Sends one change to the core. */
  send(change: NoteChange): Promise<UpdateNoteReply>;
  /** The page's copy of a note. */
  findNote(noteId: string): NoteRecord | undefined;
  /** Applies fields to the page's copy of a note (no drawing: the text is on screen already). */
  applyLocal(noteId: string, patch: NotePayload & { updatedAt: string }): void;
  /** Takes the state a successful reply carries (the saver's own changes are laid over it after). */
  adopt(reply: OkUpdate): void;
  /**
   * A version another window stored was merged into the note: the page shows these fields now,
   * with the caret (given by `caret`) where the merge carried it.
   */
  takeIn(noteId: string, fields: NoteFields & { updatedAt: string }, caret: Caret | null): void;
  /** Where the caret stands in one of the note's fields, or null. */
  caret?(noteId: string): Caret | null;
  /** A field of the note is in an edit that a redraw would break (a composition is known here). */
  busy?(noteId: string): boolean;
  setStatus(text: string, state: SaveState): void;
  alert(message: string): void;
  /** A debounced save of the note came back stored and nothing newer is waiting: time to redraw. */
  saved?(noteId: string): void;
  /**
   * Fields whose reading was put off until the save leaves (a long body is read from its editor once
   * per save, not once per keystroke). Called right before a note's change is built; null when none.
   */
  collect?(noteId: string): NotePayload | null;
  /** What else the page stores when everything is flushed (its search text, its filter). */
  afterFlushAll?(): Promise<void>;
  /** Hands a note's unsaved fields to the core one-way (the page's `saveNoteDraft`). */
  sendDraft?(draft: NoteDraft): void;
  /**
   * The status texts of the page; the main page's by default. `failed` may show the core's reason
   * for a refused save (null when a request failed without a reply).
   */
  labels?: {
    saving: string;
    failed: string | ((reason: string | null) => string);
    /** What is told of a refused save whose reply gives no reason. */
    refused?: string;
  };
  /** Whether the page's saves carry `started` as well (the note window's do). */
  sendsStarted?: boolean;
  now?(): string;
}

export interface NoteSaver {
  schedule(noteId: string, patch: NotePayload): void;
  /** A change typed during a composition: shown and kept as a draft, saved once the composition ends. */
  compose(noteId: string, patch: NotePayload): void;
  /**
   * The page is about to change the note's copy in place (a checklist edit): the copy is still the
   * stored version it knew, which the next merge is made against.
   */
  beginEdit(noteId: string): void;
  /** Sends the note's pending payload now. Gives false when the request failed without a reply. */
  flush(noteId: string): Promise<boolean>;
  /** Applies and sends a patch now, bypassing the debounce; the caller draws afterwards. */
  flushImmediate(noteId: string, patch: NotePayload): Promise<boolean>;
  /** Sends everything pending note by note, waiting for each; false when a save failed without a reply. */
  flushAll(): Promise<boolean>;
  /**
   * The window is about to close: everything pending is sent now, and a composition under way is
   * taken as its fields show it instead of being waited for. Otherwise as `flushAll`.
   */
  flushForClose(): Promise<boolean>;
  /** A note another window stored (pushed by the core): merged into what this page shows. */
  receive(note: NoteRecord): void;
  /** An edit that held back a stored version (see `busy`) has ended: take it in now. */
  settled(noteId: string): void;
  /** Lays the changes the core has not confirmed over a freshly taken notes state. */
  reapply(ns: NotesState): void;
  /** Lays the changes the core has not confirmed over a freshly taken copy of one note. */
  overlay(note: NoteRecord): void;
  isComposing(noteId: string): boolean;
  /** Whether any note is in a composition. */
  composing(): boolean;
  markComposing(noteId: string, cancelSaveTimer: boolean): void;
  unmarkComposing(noteId: string): void;
  waitUntilNotComposing(noteId: string, timeout?: number): Promise<void>;
  hasUnsavedChanges(noteId: string): boolean;
  /** Whether a save of the note is waiting to leave (its debounce, a retry, or behind a request). */
  isPending(noteId: string): boolean;
  /** Whether anything typed is not stored yet: pending, in flight or being composed. */
  holdsUnsaved(): boolean;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A request of the note under way, until its reply is handled. */
interface InFlight {
  request: Promise<boolean>;
  /** What it carried of the fields this page changed, copied, to tell what its reply confirms. */
  sent: NotePayload;
}

/** Everything the saver keeps about one note. */
interface Entry {
  /** The last stored version this page knew; merges are made against it, saves name it. */
  base: Version | null;
  /** The fields this page changed that the core has not confirmed, with their latest values. */
  edits: NotePayload;
  /** Whether `edits` hold changes no request has carried yet. */
  due: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  inFlight: InFlight | null;
  /** The local update time of the last change, so a new state copy keeps the note's place. */
  localTime: string;
  /** The page's count of edits, so the core can tell a later draft from an earlier one. */
  seq: number;
  /** Failures in a row of this note's saves, for the wait before the next try. */
  failures: number;
  /** Refusals in a row because another version was stored first. */
  conflicts: number;
  /** The refusal last told about, so a retry does not tell it again. */
  told: string;
  /** The limit last told about for a field left out of the note's saves. */
  toldLimit: string;
  /** A stored version that arrived while an edit could not be disturbed. */
  deferred: NoteRecord | null;
  /** The request after the one in flight waits for its reply; these are waiting on it. */
  queued: Promise<boolean> | null;
}

export function createNoteSaver(deps: NoteSaverDeps): NoteSaver {
  const now = deps.now ?? (() => new Date().toISOString());
  const labels = deps.labels ?? { saving: '保存中...', failed: '保存失败' };
  const failedText = (reason: string | null) =>
    typeof labels.failed === 'function' ? labels.failed(reason) : labels.failed;
  const withStarted = deps.sendsStarted === true;
  const entries = new Map<string, Entry>();
  const composingIds = new Set<string>();
  /** A failure without a reply is alerted once until a save gets through again. */
  let alertNextFailure = true;

  const entryOf = (noteId: string): Entry => {
    let entry = entries.get(noteId);
    if (!entry) {
      entry = {
        base: null,
        edits: {},
        due: false,
        timer: null,
        inFlight: null,
        localTime: '',
        seq: 0,
        failures: 0,
        conflicts: 0,
        told: '',
        toldLimit: '',
        deferred: null,
        queued: null,
      };
      entries.set(noteId, entry);
    }
    return entry;
  };
  const hasEdits = (entry: Entry | undefined) => entry !== undefined && Object.keys(entry.edits).length > 0;
  const isClean = (noteId: string) => {
    const entry = entries.get(noteId);
    return !composingIds.has(noteId) && !hasEdits(entry) && !entry?.inFlight && !entry?.due;
  };

  /**
   * The stored version the page's copy of a note shows, taken before the page first changes it. A
   * clean copy stamped later than the version known is a newer stored one the page took meanwhile;
   * a copy changed in place keeps its stamp, so it never passes for a stored version.
   */
  const ensureBase = (noteId: string) => {
    const entry = entryOf(noteId);
    const note = deps.findNote(noteId);
    if (!note) return entry;
    if (!entry.base || (isClean(noteId) && later(note.updatedAt, entry.base.updatedAt)))
      entry.base = versionOf(note);
    return entry;
  };

  // ---- drafts -----------------------------------------------------------------------------------

  const sendDraftOf = (noteId: string) => {
    const entry = entries.get(noteId);
    // Carried by a request meanwhile: the core drops the older draft when that save is stored.
    if (!entry?.due) return;
    // A body read only when it leaves is read now: a draft without it would lose what was typed.
    collectLazy(noteId);
    try {
      deps.sendDraft?.({ ...copyPayload(entry.edits), id: noteId, seq: entry.seq });
    } catch (error) {
      console.error('[Vellora] 发送草稿失败：', noteId, error instanceof Error ? error.message : error);
    }
  };
  const drafts = createDraftQueue(sendDraftOf);
  const queueDraft = (noteId: string) => {
    if (deps.sendDraft) drafts.changed(noteId);
  };

  // ---- timers -----------------------------------------------------------------------------------

  const cancelTimer = (entry: Entry) => {
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
  };
  const startTimer = (noteId: string, ms: number) => {
    const entry = entryOf(noteId);
    cancelTimer(entry);
    entry.timer = setTimeout(() => {
      entry.timer = null;
      void saver.flush(noteId);
    }, ms);
  };

  // ---- laying edits over copies -----------------------------------------------------------------

  /** Reads the fields the page put off reading into the note's edits, before a change is built. */
  const collectLazy = (noteId: string) => {
    const fields = deps.collect?.(noteId);
    if (!fields) return;
    const picked = pickPayload(fields, false);
    if (Object.keys(picked).length === 0) return;
    const entry = entryOf(noteId);
    deps.applyLocal(noteId, { ...picked, updatedAt: entry.localTime || now() });
    entry.edits = { ...entry.edits, ...picked };
  };

  /** What this page shows of a note: the stored version it knew with its own edits on top. */
  const mineOf = (noteId: string, entry: Entry, fallback: NoteRecord): NoteFields => {
    const local = deps.findNote(noteId);
    if (local) return noteFieldsOf(local);
    return { ...(entry.base?.fields ?? noteFieldsOf(fallback)), ...copyPayload(entry.edits) } as NoteFields;
  };

  const editsAgainst = (merged: NoteFields, stored: NoteFields) => editsBetween(merged, stored, withStarted);

  /**
   * Merges a stored version into what this page shows. Gives the fields to show, or null when the
   * version is not newer than one this page already knows.
   */
  const mergeIn = (noteId: string, stored: NoteRecord, caret: Caret | null, force: boolean) => {
    const entry = entryOf(noteId);
    const local = deps.findNote(noteId);
    const base = entry.base ?? (local ? versionOf(local) : versionOf(stored));
    // Not newer than what this page knows: an announcement overtaken by a later copy.
    if (
      !force &&
      !later(stored.updatedAt, base.updatedAt) &&
      (entry.base || stored.updatedAt !== base.updatedAt)
    )
      return null;
    collectLazy(noteId);
    const theirs = versionOf(stored);
    const mine = mineOf(noteId, entry, stored);
    const merged = mergeNoteFields(base.fields, theirs.fields, mine, caret);
    if (merged.fields.nodes.length > 0) reconcile(merged.fields.nodes);
    entry.base = theirs;
    entry.edits = editsAgainst(merged.fields, theirs.fields);
    return merged;
  };

  /** Takes a stored version in now, or once the edit that cannot be disturbed has ended. */
  const takeStored = (noteId: string, stored: NoteRecord, force = false) => {
    if (composingIds.has(noteId) || deps.busy?.(noteId)) {
      const entry = entryOf(noteId);
      if (!entry.deferred || later(stored.updatedAt, entry.deferred.updatedAt)) entry.deferred = stored;
      return;
    }
    const merged = mergeIn(noteId, stored, deps.caret?.(noteId) ?? null, force);
    if (!merged) return;
    const entry = entryOf(noteId);
    const mineLeft = hasEdits(entry);
    deps.takeIn(
      noteId,
      { ...merged.fields, updatedAt: mineLeft ? entry.localTime || stored.updatedAt : stored.updatedAt },
      merged.caret,
    );
    if (!mineLeft) return;
    // What the merge kept of this page's text is saved on top of the stored version; the core's
    // draft of it is the merged text from now on.
    entry.due = true;
    entry.seq += 1;
    queueDraft(noteId);
    if (!entry.timer && !entry.inFlight) startTimer(noteId, SAVE_DEBOUNCE_MS);
  };

  /** Lays the note's unconfirmed edits over a copy of it just taken from the core. */
  const overlayNote = (note: NoteRecord): boolean => {
    const entry = entries.get(note.id);
    if (!entry) return false;
    if (isClean(note.id)) {
      // A clean note's copy is the stored version: the next edit is made on it.
      if (!entry.base || later(note.updatedAt, entry.base.updatedAt)) entry.base = versionOf(note);
      return false;
    }
    if (entry.base && later(note.updatedAt, entry.base.updatedAt)) {
      // A newer stored version than this page knew: merged like a pushed one, caret aside.
      const theirs = versionOf(note);
      const mine = { ...entry.base.fields, ...copyPayload(entry.edits) } as NoteFields;
      const merged = mergeNoteFields(entry.base.fields, theirs.fields, mine).fields;
      entry.base = theirs;
      entry.edits = editsAgainst(merged, theirs.fields);
      if (hasEdits(entry)) {
        entry.due = true;
        if (!entry.timer && !entry.inFlight) startTimer(note.id, SAVE_DEBOUNCE_MS);
      }
    }
    const copy: Record<string, unknown> = { ...copyPayload(entry.edits) };
    if (copy.tags) copy.tags = normalizeNoteTags(copy.tags);
    Object.assign(note, copy);
    const time = entry.localTime;
    if (time && hasEdits(entry) && !(parseTimeText(note.updatedAt ?? '') >= parseTimeText(time)))
      note.updatedAt = time;
    return true;
  };

  // ---- sending ----------------------------------------------------------------------------------

  /** Tells about a refusal or failure once per run of failures of the note. */
  const tell = (entry: Entry, message: string) => {
    if (entry.told === message) return;
    entry.told = message;
    deps.alert(message);
  };

  /** After a failure the note's changes wait, and are tried again after a growing wait. */
  const retryLater = (noteId: string) => {
    const entry = entryOf(noteId);
    entry.due = hasEdits(entry) || entry.due;
    entry.failures += 1;
    const wait = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (entry.failures - 1));
    startTimer(noteId, wait);
  };

  /** A request that failed without any reply: keep its changes pending and tell the user. */
  const keepFailedChanges = (noteId: string, error: unknown) => {
    console.error('[Vellora] 保存笔记失败：', noteId, error instanceof Error ? error.message : error);
    const entry = entryOf(noteId);
    entry.due = true;
    queueDraft(noteId);
    deps.setStatus(failedText(null), 'error');
    if (alertNextFailure) {
      alertNextFailure = false;
      deps.alert('自动保存失败：修改仍保留在页面中，会在稍后自动重新保存。');
    }
    retryLater(noteId);
  };

  /** A stored reply confirms the edits it carried; the version it stored is the one known now. */
  const confirm = (entry: Entry, sent: NotePayload, stored: NoteRecord) => {
    entry.edits = unconfirmedEdits(entry.edits, sent, stored);
    if (!entry.base || !later(entry.base.updatedAt, stored.updatedAt)) entry.base = versionOf(stored);
  };

  type ReplyKind = 'debounced' | 'immediate';

  /** Handles a reply; gives the request that follows it at once, when there is one. */
  const handleReply = (
    noteId: string,
    entry: Entry,
    sent: NotePayload,
    reply: UpdateNoteReply,
    kind: ReplyKind,
  ): Promise<boolean> | null => {
    if (!isOk(reply)) {
      const conflict = reply as { conflict?: unknown; note?: unknown };
      if (conflict.conflict === true && conflict.note && typeof conflict.note === 'object') {
        // Another window stored a newer version first: take it in, then send ours on top of it.
        // (Should the core keep refusing, the save goes without naming a version after a few tries.)
        entry.due = true;
        entry.conflicts += 1;
        takeStored(noteId, conflict.note as NoteRecord, true);
        return entry.deferred ? null : send(noteId, kind, entry.conflicts <= MAX_CONFLICTS);
      }
      entry.due = true;
      const message = replyMessage(
        reply,
        kind === 'debounced' ? (labels.refused ?? '自动保存失败') : '保存失败',
      );
      if (kind === 'debounced') deps.setStatus(failedText(replyMessage(reply, '') || null), 'error');
      tell(entry, message);
      retryLater(noteId);
      return null;
    }
    alertNextFailure = true;
    entry.failures = 0;
    entry.conflicts = 0;
    entry.told = '';
    confirm(entry, sent, reply.note);
    // Newer typing waits for its own save, which carries every field; this reply changes nothing on screen.
    if (entry.due) return null;
    if (hasEdits(entry)) {
      // Kept from a merge meanwhile: saved on top of what the core now holds.
      entry.due = true;
      startTimer(noteId, SAVE_DEBOUNCE_MS);
      return null;
    }
    deps.adopt(reply);
    deps.setStatus('已保存', 'saved');
    if (kind === 'debounced' && !composingIds.has(noteId)) deps.saved?.(noteId);
    return null;
  };

  /**
   * Sends the note's edits now. One request of a note is out at a time, so each names the version
   * the one before it stored; a change made meanwhile leaves when that reply is in (or after
   * IN_FLIGHT_WAIT_MS, without naming a version, should the reply not come).
   */
  const sendNow = (noteId: string, kind: ReplyKind = 'debounced'): Promise<boolean> => {
    const entry = entryOf(noteId);
    if (entry.inFlight) {
      entry.queued ??= (async () => {
        const out = entry.inFlight?.request;
        const answered = out
          ? await Promise.race([out.then(() => true), delay(IN_FLIGHT_WAIT_MS).then(() => false)])
          : true;
        entry.queued = null;
        if (!entry.due) return true;
        return send(noteId, kind, answered);
      })();
      return entry.queued;
    }
    return send(noteId, kind, true);
  };

  const send = (noteId: string, kind: ReplyKind, named: boolean): Promise<boolean> => {
    const entry = entryOf(noteId);
    const note = deps.findNote(noteId);
    if (!note) return Promise.resolve(true);
    cancelTimer(entry);
    entry.due = false;
    const { change, leftOut } = buildChange(
      noteId,
      entry.edits,
      note,
      named ? entry.base : null,
      withStarted,
    );
    // Told once while the field stays past its limit, not at every save.
    const limit = leftOut.join('\n');
    if (limit && limit !== entry.toldLimit) deps.alert(limit);
    entry.toldLimit = limit;
    const sent = copyPayload(pickPayload(change, withStarted));
    const flight: InFlight = { request: Promise.resolve(true), sent };
    flight.request = (async () => {
      let reply: UpdateNoteReply;
      try {
        reply = await deps.send(change);
      } catch (error) {
        if (entry.inFlight === flight) entry.inFlight = null;
        keepFailedChanges(noteId, error);
        return false;
      }
      if (entry.inFlight === flight) entry.inFlight = null;
      let next: Promise<boolean> | null = null;
      try {
        next = handleReply(noteId, entry, sent, reply, kind);
      } catch (error) {
        console.error('[Vellora] 处理保存结果失败：', error);
      }
      return next ? next : true;
    })();
    entry.inFlight = flight;
    return flight.request;
  };

  // ---- compositions -----------------------------------------------------------------------------

  /**
   * A composition that cannot be waited for is taken as its fields show it: the page's copy follows
   * every input of a composition, so its texts are what the person sees, newer than any pending ones.
   */
  const takeComposedText = (noteId: string) => {
    composingIds.delete(noteId);
    collectLazy(noteId);
    const note = deps.findNote(noteId);
    if (!note) return;
    const entry = entryOf(noteId);
    const { title, content, contentHtml, nodes } = note;
    const base = entry.base?.fields;
    const shown = pickPayload({ title, content, contentHtml, nodes }, false) as Record<string, unknown>;
    for (const [field, value] of Object.entries(shown)) {
      if (!base || !sameField(value, (base as unknown as Record<string, unknown>)[field]))
        (entry.edits as Record<string, unknown>)[field] = value;
    }
    if (hasEdits(entry)) entry.due = true;
  };

  /** Waits for a composition to end; false when it was given up on after the timeout. */
  const settleComposition = async (noteId: string, timeout: number): Promise<boolean> => {
    const began = Date.now();
    while (composingIds.has(noteId)) {
      if (Date.now() - began > timeout) return false;
      await delay(COMPOSING_RETRY_MS);
    }
    return true;
  };

  const sendPendingWhenSettled = async (noteId: string): Promise<boolean> => {
    if (!(await settleComposition(noteId, COMPOSING_WAIT_TIMEOUT_MS))) takeComposedText(noteId);
    return saver.flush(noteId);
  };

  /** Takes in a stored version that waited for an edit to end. */
  const takeDeferred = (noteId: string) => {
    const entry = entries.get(noteId);
    const stored = entry?.deferred;
    if (!entry || !stored || composingIds.has(noteId) || deps.busy?.(noteId)) return;
    entry.deferred = null;
    takeStored(noteId, stored);
  };

  const saver: NoteSaver = {
    schedule(noteId, patch) {
      const fields = pickPayload(patch, withStarted);
      if (fields.nodes) reconcile(fields.nodes);
      if (!noteId) return;
      const entry = ensureBase(noteId);
      const time = now();
      deps.applyLocal(noteId, { ...fields, updatedAt: time });
      entry.localTime = time;
      entry.edits = { ...entry.edits, ...fields };
      entry.due = true;
      entry.seq += 1;
      queueDraft(noteId);
      deps.setStatus(labels.saving, 'saving');
      startTimer(noteId, SAVE_DEBOUNCE_MS);
    },

    compose(noteId, patch) {
      if (!noteId) return;
      const fields = pickPayload(patch, withStarted);
      const entry = ensureBase(noteId);
      const time = now();
      deps.applyLocal(noteId, { ...fields, updatedAt: time });
      entry.localTime = time;
      entry.edits = { ...entry.edits, ...fields };
      entry.due = true;
      entry.seq += 1;
      queueDraft(noteId);
    },

    beginEdit(noteId) {
      if (noteId) ensureBase(noteId);
    },

    flush(noteId) {
      if (!noteId) return Promise.resolve(true);
      const entry = entries.get(noteId);
      if (composingIds.has(noteId)) {
        startTimer(noteId, COMPOSING_RETRY_MS);
        return Promise.resolve(true);
      }
      if (!entry) return Promise.resolve(true);
      collectLazy(noteId);
      if (!entry.due) {
        cancelTimer(entry);
        return entry.queued ?? Promise.resolve(true);
      }
      if (!deps.findNote(noteId)) return Promise.resolve(true);
      cancelTimer(entry);
      return sendNow(noteId);
    },

    async flushImmediate(noteId, patch) {
      if (!noteId) return true;
      const entry = ensureBase(noteId);
      collectLazy(noteId);
      const fields = pickPayload(patch, withStarted);
      const time = now();
      deps.applyLocal(noteId, { ...fields, updatedAt: time });
      cancelTimer(entry);
      if (!deps.findNote(noteId)) {
        entry.edits = {};
        entry.due = false;
        return true;
      }
      entry.localTime = time;
      entry.edits = { ...entry.edits, ...fields };
      entry.due = true;
      entry.seq += 1;
      return sendNow(noteId, 'immediate');
    },

    async flushAll() {
      const ids = [...entries.keys()].filter((id) => entries.get(id)?.due);
      for (const [id, entry] of entries) if (entry.inFlight && !ids.includes(id)) ids.push(id);
      let complete = true;
      for (const noteId of ids) {
        const entry = entries.get(noteId);
        if (!entry) continue;
        if (entry.due) {
          if (!(await sendPendingWhenSettled(noteId))) complete = false;
          continue;
        }
        const out = entry.inFlight;
        if (!out) continue;
        await Promise.race([out.request, delay(IN_FLIGHT_WAIT_MS)]);
        // A save that failed without a reply has put its changes back: try them once more now.
        if (entry.due && !entry.inFlight) {
          if (!(await sendPendingWhenSettled(noteId))) complete = false;
        }
      }
      await deps.afterFlushAll?.();
      return complete;
    },

    flushForClose() {
      // The window will not wait for a composition to end: what the person sees is what is kept.
      for (const noteId of [...composingIds]) takeComposedText(noteId);
      for (const noteId of entries.keys()) takeDeferred(noteId);
      return saver.flushAll();
    },

    receive(note) {
      if (!note || typeof note !== 'object' || typeof note.id !== 'string' || !note.id) return;
      if (!deps.findNote(note.id)) return;
      takeStored(note.id, note);
    },

    settled(noteId) {
      takeDeferred(noteId);
    },

    reapply(ns) {
      let changed = false;
      for (const note of ns.items) if (entries.has(note.id) && overlayNote(note)) changed = true;
      if (changed) {
        ns.items = sortNotesByTime(ns.items);
        ns.tags = collectTags(ns.items);
      }
    },

    overlay(note) {
      overlayNote(note);
    },

    isComposing: (noteId) => composingIds.has(noteId),
    composing: () => composingIds.size > 0,
    markComposing(noteId, cancelSaveTimer) {
      const entry = ensureBase(noteId);
      composingIds.add(noteId);
      if (cancelSaveTimer) cancelTimer(entry);
    },
    unmarkComposing(noteId) {
      composingIds.delete(noteId);
      takeDeferred(noteId);
    },
    async waitUntilNotComposing(noteId, timeout = COMPOSING_WAIT_TIMEOUT_MS) {
      if (!(await settleComposition(noteId, timeout))) composingIds.delete(noteId);
    },
    hasUnsavedChanges: (noteId) => {
      const entry = entries.get(noteId);
      return hasEdits(entry) || Boolean(entry?.inFlight) || Boolean(entry?.due);
    },
    isPending: (noteId) => {
      const entry = entries.get(noteId);
      return Boolean(entry?.due || entry?.timer || entry?.queued);
    },
    holdsUnsaved: () =>
      composingIds.size > 0 ||
      [...entries.values()].some((entry) => entry.due || entry.inFlight || hasEdits(entry)),
  };
  return saver;
}
