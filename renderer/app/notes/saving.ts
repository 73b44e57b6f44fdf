// Saving notes: the debounced save, the immediate save and the flush of everything pending, with the
// bookkeeping that keeps typed text safe while requests are out, input-method compositions unbroken
// and the caret where the user left it.
import type { NoteRecord, NotesState } from '../../../main/data/types';
import type { UpdateNoteReply } from '../../../main/service/types/notes';
import { reconcile } from '../../tasks/checklist';
import { normalizeNoteTags } from '../../tasks/tags';
import { isOk, replyMessage, showAlert, vellora } from '../api';
import { adoptAppData, findNoteById, updateLocalNote } from '../data';
import {
  COMPOSING_RETRY_MS,
  COMPOSING_WAIT_TIMEOUT_MS,
  IN_FLIGHT_WAIT_MS,
  type NotePayload,
  SAVE_DEBOUNCE_MS,
  state,
} from '../state';
import { persistSearchTextNow, persistTagFilterNow, syncSearchInputValue } from './filters';
import { captureFocusState, focusHoldsNoteEditing } from './focus';
import { renderNotes } from './list';
import { collectTags, sortNotesForDisplay, timeOf } from './model';
import { setSaveStatus } from './save-status';

const PAYLOAD_FIELDS = ['title', 'content', 'contentHtml', 'tags', 'nodes', 'resources'] as const;
type PayloadField = (typeof PAYLOAD_FIELDS)[number];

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
const inFlight = new Map<string, InFlight>();
/** The local update time of each note with unsent changes, so a new state copy keeps its place. */
const localTimes = new Map<string, string>();
/** A failure without a reply is alerted once until a save gets through again. */
let alertNextFailure = true;

function isPresent(field: PayloadField, value: unknown): boolean {
  return field === 'title' || field === 'content' || field === 'contentHtml'
    ? typeof value === 'string'
    : Array.isArray(value);
}

/** The fields of a patch that count as present, copied. */
function pickPayload(patch: Record<string, unknown>): NotePayload {
  const out: Record<string, unknown> = {};
  for (const field of PAYLOAD_FIELDS) {
    if (isPresent(field, patch[field])) out[field] = patch[field];
  }
  return out as NotePayload;
}

function mergePending(noteId: string, fields: NotePayload, underneath = false): void {
  const current = state.pendingPayloads.get(noteId) ?? {};
  state.pendingPayloads.set(noteId, underneath ? { ...fields, ...current } : { ...current, ...fields });
}

function cancelTimer(noteId: string): void {
  const timer = state.saveTimers.get(noteId);
  if (timer !== undefined) clearTimeout(timer);
  state.saveTimers.delete(noteId);
}

function buildChange(noteId: string, first: NotePayload, second: NotePayload, note: NoteRecord) {
  const change: Record<string, unknown> = { id: noteId };
  for (const field of PAYLOAD_FIELDS) {
    if (isPresent(field, first[field])) change[field] = first[field];
    else if (isPresent(field, second[field])) change[field] = second[field];
    else change[field] = note[field];
  }
  return change as { id: string } & Required<NotePayload>;
}

function forgetLocalTime(noteId: string): void {
  if (!state.pendingPayloads.has(noteId) && !inFlight.has(noteId)) localTimes.delete(noteId);
}

/** A request that failed without any reply: keep its changes pending and tell the user. */
function keepFailedChanges(noteId: string, fields: NotePayload, error: unknown): void {
  console.error('[Vellora] 保存笔记失败：', noteId, error instanceof Error ? error.message : error);
  mergePending(noteId, fields, true);
  setSaveStatus('保存失败', 'error');
  if (alertNextFailure) {
    alertNextFailure = false;
    showAlert('自动保存失败：修改仍保留在页面中，下次保存时会一并提交。');
  }
}

/**
 * Lays the changes of the page that the core has not confirmed over a freshly taken state: first
 * what is in flight, then what is pending, each newer than the state's copy of those fields.
 */
export function reapplyUnsavedNoteChanges(ns: NotesState): void {
  let changed = false;
  const apply = (noteId: string, fields: NotePayload, time: string | undefined) => {
    const note = ns.items.find((item) => item.id === noteId);
    if (!note) return;
    const copy: Record<string, unknown> = { ...fields };
    if (copy.tags) copy.tags = normalizeNoteTags(copy.tags);
    Object.assign(note, copy);
    if (time && !(timeOf(note.updatedAt) >= timeOf(time))) note.updatedAt = time;
    changed = true;
  };
  for (const [noteId, entry] of inFlight) apply(noteId, entry.fields, entry.time);
  for (const [noteId, fields] of state.pendingPayloads) apply(noteId, fields, localTimes.get(noteId));
  if (changed) {
    ns.items = sortNotesForDisplay(ns.items, 'updated');
    ns.tags = collectTags(ns.items);
  }
}

export function isComposing(noteId: string): boolean {
  return state.composingNoteIds.has(noteId);
}

export function markComposing(noteId: string, cancelSaveTimer: boolean): void {
  state.composingNoteIds.add(noteId);
  if (cancelSaveTimer) cancelTimer(noteId);
}

export function unmarkComposing(noteId: string): void {
  state.composingNoteIds.delete(noteId);
}

export function scheduleNoteSave(noteId: string, patch: NotePayload): void {
  const fields = pickPayload(patch as Record<string, unknown>);
  if (fields.nodes) reconcile(fields.nodes);
  if (!noteId) return;
  const time = new Date().toISOString();
  updateLocalNote(noteId, { ...fields, updatedAt: time });
  localTimes.set(noteId, time);
  mergePending(noteId, fields);
  cancelTimer(noteId);
  setSaveStatus('保存中...', 'saving');
  state.saveTimers.set(
    noteId,
    setTimeout(() => {
      state.saveTimers.delete(noteId);
      void flushNoteSave(noteId);
    }, SAVE_DEBOUNCE_MS),
  );
}

/** Sends the note's pending payload now. Gives false when the request failed without a reply. */
export function flushNoteSave(noteId: string): Promise<boolean> {
  if (!noteId) return Promise.resolve(true);
  if (isComposing(noteId)) {
    cancelTimer(noteId);
    state.saveTimers.set(
      noteId,
      setTimeout(() => {
        state.saveTimers.delete(noteId);
        void flushNoteSave(noteId);
      }, COMPOSING_RETRY_MS),
    );
    return Promise.resolve(true);
  }
  const payload = state.pendingPayloads.get(noteId);
  if (!payload) {
    cancelTimer(noteId);
    return Promise.resolve(true);
  }
  const note = findNoteById(noteId);
  if (!note) return Promise.resolve(true);
  state.pendingPayloads.delete(noteId);
  cancelTimer(noteId);
  const change = buildChange(noteId, payload, {}, note);
  return send(noteId, change, payload, (reply, current) => handleDebouncedReply(noteId, reply, current));
}

/**
 * Sends one save request and records it as the note's in-flight save. `onReply` learns whether the
 * request was still the note's latest when its reply came. Resolves false when the request failed
 * without any reply.
 */
function send(
  noteId: string,
  change: Record<string, unknown> & { id: string },
  own: NotePayload,
  onReply: (reply: UpdateNoteReply, current: boolean) => void,
): Promise<boolean> {
  // A newer request takes over the older one's place, so it also keeps the older one's own fields.
  const fields = { ...(inFlight.get(noteId)?.fields ?? {}), ...pickPayload(own as Record<string, unknown>) };
  const entry: InFlight = { request: Promise.resolve(true), fields, time: localTimes.get(noteId) ?? '' };
  const release = () => {
    const current = inFlight.get(noteId) === entry;
    if (current) {
      inFlight.delete(noteId);
      state.currentSavePromises.delete(noteId);
    }
    return current;
  };
  entry.request = (async () => {
    let reply: UpdateNoteReply;
    try {
      reply = await vellora().updateNote(change);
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
  state.currentSavePromises.set(noteId, entry.request);
  return entry.request;
}

function handleDebouncedReply(noteId: string, reply: UpdateNoteReply, current: boolean): void {
  if (!current) return;
  if (state.pendingPayloads.has(noteId)) return;
  if (!isOk(reply)) {
    setSaveStatus('保存失败', 'error');
    showAlert(replyMessage(reply, '自动保存失败'));
    return;
  }
  alertNextFailure = true;
  adoptAppData((reply as { data?: never }).data);
  syncSearchInputValue();
  setSaveStatus('已保存', 'saved');
  if (isComposing(noteId) || focusHoldsNoteEditing(noteId)) return;
  // The focus is taken now rather than when the request left, so a caret moved meanwhile stays put.
  renderNotes({ focusState: captureFocusState() });
}

/** Applies and sends a patch now, bypassing the debounce; the caller renders afterwards. */
export async function flushImmediateNoteSave(noteId: string, patch: NotePayload): Promise<boolean> {
  if (!noteId) return true;
  const fields = pickPayload(patch as Record<string, unknown>);
  const time = new Date().toISOString();
  updateLocalNote(noteId, { ...fields, updatedAt: time });
  cancelTimer(noteId);
  const note = findNoteById(noteId);
  if (!note) {
    state.pendingPayloads.delete(noteId);
    forgetLocalTime(noteId);
    return true;
  }
  localTimes.set(noteId, time);
  const pending = state.pendingPayloads.get(noteId) ?? {};
  const change = buildChange(noteId, fields, pending, note);
  state.pendingPayloads.delete(noteId);
  return send(noteId, change, { ...pending, ...fields }, (reply) => {
    if (!isOk(reply)) {
      showAlert(replyMessage(reply, '保存失败'));
      return;
    }
    alertNextFailure = true;
    adoptAppData((reply as { data?: never }).data);
    setSaveStatus('已保存', 'saved');
  });
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function waitUntilNotComposing(
  noteId: string,
  timeout = COMPOSING_WAIT_TIMEOUT_MS,
): Promise<void> {
  const began = Date.now();
  while (isComposing(noteId)) {
    if (Date.now() - began > timeout) {
      unmarkComposing(noteId);
      return;
    }
    await delay(COMPOSING_RETRY_MS);
  }
}

async function sendPendingWhenSettled(noteId: string): Promise<boolean> {
  await waitUntilNotComposing(noteId, COMPOSING_WAIT_TIMEOUT_MS);
  return flushNoteSave(noteId);
}

/**
 * Sends everything pending one note after another and waits for each, then stores the search text
 * and the tag filter. Gives false when a save failed without a reply: the caller should not go on
 * as if the core held every change.
 */
export async function flushAllPendingSaves(): Promise<boolean> {
  const ids = [...state.pendingPayloads.keys()];
  for (const id of inFlight.keys()) if (!ids.includes(id)) ids.push(id);
  let complete = true;
  for (const noteId of ids) {
    if (state.pendingPayloads.has(noteId)) {
      if (!(await sendPendingWhenSettled(noteId))) complete = false;
      continue;
    }
    const entry = inFlight.get(noteId);
    if (!entry) continue;
    await Promise.race([entry.request, delay(IN_FLIGHT_WAIT_MS)]);
    // A save that failed without a reply has put its changes back: try them once more now.
    if (state.pendingPayloads.has(noteId) && !inFlight.has(noteId)) {
      if (!(await sendPendingWhenSettled(noteId))) complete = false;
    }
  }
  await persistSearchTextNow();
  await persistTagFilterNow();
  return complete;
}

/** Whether a note has changes the core has not confirmed. */
export function hasUnsavedChanges(noteId: string): boolean {
  return state.pendingPayloads.has(noteId) || inFlight.has(noteId);
}
