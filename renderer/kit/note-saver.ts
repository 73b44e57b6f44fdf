// Saving notes from a page: the debounced save, the immediate save and the flush of everything
// pending, with the bookkeeping that keeps typed text safe while requests are out and input-method
// compositions unbroken. What the page does with a reply (taking the new state, drawing, the status
// line) is handed in, so the main page and the note window share this one saver. Unsaved fields
// also go to the core as drafts a few times a second, so a page that crashes or hangs loses nothing
// typed more than a moment before; and a window about to close sends everything at once,
// compositions as their fields show them.
import type { NoteRecord, NotesState } from '../../common/data/types';
import type { NoteDraft, NoteEdits, UpdateNoteReply } from '../../common/service/types/notes';
import { reconcile } from '../../common/tasks/checklist';
import { sortNotesByTime } from '../../common/tasks/notes-order';
import { collectTags, normalizeNoteTags } from '../../common/tasks/tags';
import { parseTimeText } from '../../common/tasks/time';
import { isOk, replyMessage } from './service';

export const SAVE_DEBOUNCE_MS = 500;
export const COMPOSING_RETRY_MS = 200;
export const COMPOSING_WAIT_TIMEOUT_MS = 1200;
export const IN_FLIGHT_WAIT_MS = 1500;
/**
 * Drafts of the notes being typed in leave at most this often, all in one pass; the first change
 * after a quiet spell leaves at once, so no keystroke waits longer than this to reach the core.
 */
export const DRAFT_INTERVAL_MS = 150;

/** A partial note as a page sends it: any of the six editable fields. */
export type NotePayload = NoteEdits;

export type SaveState = 'idle' | 'saving' | 'saved' | 'error';
export type NoteChange = { id: string } & Required<NotePayload>;

export interface NoteSaverDeps {
  /** Sends one change to the core. */
  send(change: NoteChange): Promise<UpdateNoteReply>;
  /** The page's copy of a note. */
  findNote(noteId: string): NoteRecord | undefined;
  /** Applies fields to the page's copy of a note (no drawing: the text is on screen already). */
  applyLocal(noteId: string, patch: NotePayload & { updatedAt: string }): void;
  /** Takes the state a successful reply carries (the saver's own changes are laid over it after). */
  adopt(reply: Extract<UpdateNoteReply, { ok: true }>): void;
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
  now?(): string;
}

export interface NoteSaver {
  schedule(noteId: string, patch: NotePayload): void;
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
  /** Lays the changes the core has not confirmed over a freshly taken notes state. */
  reapply(ns: NotesState): void;
  isComposing(noteId: string): boolean;
  /** Whether any note is in a composition. */
  composing(): boolean;
  markComposing(noteId: string, cancelSaveTimer: boolean): void;
  unmarkComposing(noteId: string): void;
  waitUntilNotComposing(noteId: string, timeout?: number): Promise<void>;
  hasUnsavedChanges(noteId: string): boolean;
  /** Whether anything typed is not stored yet: pending, in flight or being composed. */
  holdsUnsaved(): boolean;
}

const PAYLOAD_FIELDS = ['title', 'content', 'contentHtml', 'tags', 'nodes', 'resources'] as const;
type PayloadField = (typeof PAYLOAD_FIELDS)[number];

function isPresent(field: PayloadField, value: unknown): boolean {
  return field === 'title' || field === 'content' || field === 'contentHtml'
    ? typeof value === 'string'
    : Array.isArray(value);
}

/** The fields of a patch that count as present, copied. */
function pickPayload(patch: object): NotePayload {
  const source = patch as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const field of PAYLOAD_FIELDS) if (isPresent(field, source[field])) out[field] = source[field];
  return out as NotePayload;
}

function buildChange(noteId: string, first: NotePayload, second: NotePayload, note: NoteRecord): NoteChange {
  const change: Record<string, unknown> = { id: noteId };
  for (const field of PAYLOAD_FIELDS) {
    if (isPresent(field, first[field])) change[field] = first[field];
    else if (isPresent(field, second[field])) change[field] = second[field];
    else change[field] = note[field];
  }
  return change as NoteChange;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the latest in-flight save of a note carried, until its reply is handled. */
interface InFlight {
  request: Promise<boolean>;
  /**
   * Only the fields this page changed. The request also carries the other fields from the local
   * copy, but those must not win over a change another window made meanwhile.
   */
  fields: NotePayload;
  time: string;
}

export function createNoteSaver(deps: NoteSaverDeps): NoteSaver {
  const now = deps.now ?? (() => new Date().toISOString());
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const pending = new Map<string, NotePayload>();
  const inFlight = new Map<string, InFlight>();
  const composingIds = new Set<string>();
  /** The local update time of each note with unsent changes, so a new state copy keeps its place. */
  const localTimes = new Map<string, string>();
  /** A failure without a reply is alerted once until a save gets through again. */
  let alertNextFailure = true;
  /** Each note's count of edits, so the core can tell a later draft from an earlier one. */
  const edits = new Map<string, number>();
  const draftsDue = new Set<string>();
  let draftTimer: ReturnType<typeof setTimeout> | null = null;
  let lastDraftsAt = Number.NEGATIVE_INFINITY;

  const sendDrafts = () => {
    draftTimer = null;
    lastDraftsAt = Date.now();
    for (const noteId of [...draftsDue]) {
      draftsDue.delete(noteId);
      // A body read only when it leaves is read now: a draft without it would lose what was typed.
      collectLazy(noteId);
      // Sent as a save meanwhile: the core drops the older draft when that save is stored.
      const payload = pending.get(noteId);
      if (!payload) continue;
      try {
        deps.sendDraft?.({ ...payload, id: noteId, seq: edits.get(noteId) ?? 0 });
      } catch (error) {
        console.error('[Vellora] 发送草稿失败：', noteId, error instanceof Error ? error.message : error);
      }
    }
  };
  /** At most one pass of drafts per interval, however fast the typing. */
  const queueDraft = (noteId: string) => {
    if (!deps.sendDraft) return;
    draftsDue.add(noteId);
    if (draftTimer !== null) return;
    // Out of the input handler, but no later than the interval allows.
    draftTimer = setTimeout(sendDrafts, Math.max(0, lastDraftsAt + DRAFT_INTERVAL_MS - Date.now()));
  };

  const mergePending = (noteId: string, fields: NotePayload, underneath = false) => {
    const current = pending.get(noteId) ?? {};
    pending.set(noteId, underneath ? { ...fields, ...current } : { ...current, ...fields });
  };
  const cancelTimer = (noteId: string) => {
    const timer = timers.get(noteId);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(noteId);
  };
  const startTimer = (noteId: string, ms: number) => {
    timers.set(
      noteId,
      setTimeout(() => {
        timers.delete(noteId);
        void saver.flush(noteId);
      }, ms),
    );
  };
  const forgetLocalTime = (noteId: string) => {
    if (!pending.has(noteId) && !inFlight.has(noteId)) localTimes.delete(noteId);
  };

  /** A request that failed without any reply: keep its changes pending and tell the user. */
  const keepFailedChanges = (noteId: string, fields: NotePayload, error: unknown) => {
    console.error('[Vellora] 保存笔记失败：', noteId, error instanceof Error ? error.message : error);
    mergePending(noteId, fields, true);
    queueDraft(noteId);
    deps.setStatus('保存失败', 'error');
    if (alertNextFailure) {
      alertNextFailure = false;
      deps.alert('自动保存失败：修改仍保留在页面中，下次保存时会一并提交。');
    }
  };

  /**
   * Sends one save request and records it as the note's in-flight save. `onReply` learns whether the
   * request was still the note's latest when its reply came. Resolves false when the request failed
   * without any reply.
   */
  const send = (
    noteId: string,
    change: NoteChange,
    own: NotePayload,
    onReply: (reply: UpdateNoteReply, current: boolean) => void,
  ): Promise<boolean> => {
    // A newer request takes over the older one's place, so it also keeps the older one's own fields.
    const fields = { ...(inFlight.get(noteId)?.fields ?? {}), ...pickPayload(own) };
    const entry: InFlight = { request: Promise.resolve(true), fields, time: localTimes.get(noteId) ?? '' };
    const release = () => {
      const current = inFlight.get(noteId) === entry;
      if (current) inFlight.delete(noteId);
      return current;
    };
    entry.request = (async () => {
      let reply: UpdateNoteReply;
      try {
        reply = await deps.send(change);
      } catch (error) {
        // A newer request of the note carries every field again, so only the latest one keeps its changes.
        if (release()) keepFailedChanges(noteId, fields, error);
        forgetLocalTime(noteId);
        return false;
      }
      const current = release();
      try {
        onReply(reply, current);
      } catch (error) {
        console.error('[Vellora] 处理保存结果失败：', error);
      }
      forgetLocalTime(noteId);
      return true;
    })();
    inFlight.set(noteId, entry);
    return entry.request;
  };

  /** Reads the fields the page put off reading into the note's pending change, before it is built. */
  const collectLazy = (noteId: string) => {
    const fields = deps.collect?.(noteId);
    if (!fields) return;
    const picked = pickPayload(fields);
    if (Object.keys(picked).length === 0) return;
    deps.applyLocal(noteId, { ...picked, updatedAt: localTimes.get(noteId) ?? now() });
    mergePending(noteId, picked);
  };

  const adopt = (reply: Extract<UpdateNoteReply, { ok: true }>) => {
    alertNextFailure = true;
    deps.adopt(reply);
  };

  const handleDebouncedReply = (noteId: string, reply: UpdateNoteReply, current: boolean) => {
    if (!current || pending.has(noteId)) return;
    if (!isOk(reply)) {
      deps.setStatus('保存失败', 'error');
      deps.alert(replyMessage(reply, '自动保存失败'));
      return;
    }
    adopt(reply);
    deps.setStatus('已保存', 'saved');
    if (composingIds.has(noteId)) return;
    deps.saved?.(noteId);
  };

  /**
   * A composition that cannot be waited for is taken as its fields show it: the page's copy follows
   * every input of a composition, so its texts are what the person sees, newer than any pending ones.
   */
  const takeComposedText = (noteId: string) => {
    composingIds.delete(noteId);
    const note = deps.findNote(noteId);
    if (!note) return;
    const { title, content, contentHtml, nodes } = note;
    mergePending(noteId, pickPayload({ title, content, contentHtml, nodes }));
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

  const saver: NoteSaver = {
    schedule(noteId, patch) {
      const fields = pickPayload(patch);
      if (fields.nodes) reconcile(fields.nodes);
      if (!noteId) return;
      const time = now();
      deps.applyLocal(noteId, { ...fields, updatedAt: time });
      localTimes.set(noteId, time);
      mergePending(noteId, fields);
      edits.set(noteId, (edits.get(noteId) ?? 0) + 1);
      queueDraft(noteId);
      cancelTimer(noteId);
      deps.setStatus('保存中...', 'saving');
      startTimer(noteId, SAVE_DEBOUNCE_MS);
    },

    flush(noteId) {
      if (!noteId) return Promise.resolve(true);
      if (composingIds.has(noteId)) {
        cancelTimer(noteId);
        startTimer(noteId, COMPOSING_RETRY_MS);
        return Promise.resolve(true);
      }
      collectLazy(noteId);
      const payload = pending.get(noteId);
      if (!payload) {
        cancelTimer(noteId);
        return Promise.resolve(true);
      }
      const note = deps.findNote(noteId);
      if (!note) return Promise.resolve(true);
      pending.delete(noteId);
      cancelTimer(noteId);
      const change = buildChange(noteId, payload, {}, note);
      return send(noteId, change, payload, (reply, current) => handleDebouncedReply(noteId, reply, current));
    },

    async flushImmediate(noteId, patch) {
      if (!noteId) return true;
      collectLazy(noteId);
      const fields = pickPayload(patch);
      const time = now();
      deps.applyLocal(noteId, { ...fields, updatedAt: time });
      cancelTimer(noteId);
      const note = deps.findNote(noteId);
      if (!note) {
        pending.delete(noteId);
        forgetLocalTime(noteId);
        return true;
      }
      localTimes.set(noteId, time);
      const waiting = pending.get(noteId) ?? {};
      const change = buildChange(noteId, fields, waiting, note);
      pending.delete(noteId);
      return send(noteId, change, { ...waiting, ...fields }, (reply) => {
        if (!isOk(reply)) {
          deps.alert(replyMessage(reply, '保存失败'));
          return;
        }
        adopt(reply);
        deps.setStatus('已保存', 'saved');
      });
    },

    async flushAll() {
      const ids = [...pending.keys()];
      for (const id of inFlight.keys()) if (!ids.includes(id)) ids.push(id);
      let complete = true;
      for (const noteId of ids) {
        if (pending.has(noteId)) {
          if (!(await sendPendingWhenSettled(noteId))) complete = false;
          continue;
        }
        const entry = inFlight.get(noteId);
        if (!entry) continue;
        await Promise.race([entry.request, delay(IN_FLIGHT_WAIT_MS)]);
        // A save that failed without a reply has put its changes back: try them once more now.
        if (pending.has(noteId) && !inFlight.has(noteId)) {
          if (!(await sendPendingWhenSettled(noteId))) complete = false;
        }
      }
      await deps.afterFlushAll?.();
      return complete;
    },

    flushForClose() {
      // The window will not wait for a composition to end: what the person sees is what is kept.
      for (const noteId of [...composingIds]) takeComposedText(noteId);
      return saver.flushAll();
    },

    reapply(ns) {
      let changed = false;
      const apply = (noteId: string, fields: NotePayload, time: string | undefined) => {
        const note = ns.items.find((item) => item.id === noteId);
        if (!note) return;
        const copy: Record<string, unknown> = { ...fields };
        if (copy.tags) copy.tags = normalizeNoteTags(copy.tags);
        Object.assign(note, copy);
        if (time && !(parseTimeText(note.updatedAt ?? '') >= parseTimeText(time))) note.updatedAt = time;
        changed = true;
      };
      for (const [noteId, entry] of inFlight) apply(noteId, entry.fields, entry.time);
      for (const [noteId, fields] of pending) apply(noteId, fields, localTimes.get(noteId));
      if (changed) {
        ns.items = sortNotesByTime(ns.items);
        ns.tags = collectTags(ns.items);
      }
    },

    isComposing: (noteId) => composingIds.has(noteId),
    composing: () => composingIds.size > 0,
    markComposing(noteId, cancelSaveTimer) {
      composingIds.add(noteId);
      if (cancelSaveTimer) cancelTimer(noteId);
    },
    unmarkComposing(noteId) {
      composingIds.delete(noteId);
    },
    async waitUntilNotComposing(noteId, timeout = COMPOSING_WAIT_TIMEOUT_MS) {
      if (!(await settleComposition(noteId, timeout))) composingIds.delete(noteId);
    },
    hasUnsavedChanges: (noteId) => pending.has(noteId) || inFlight.has(noteId),
    holdsUnsaved: () => pending.size > 0 || inFlight.size > 0 || composingIds.size > 0,
  };
  return saver;
}
