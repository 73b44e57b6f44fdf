// The notes page's saver and the one place where the page takes a new copy of the whole state from
// the core. Changes the page has made but the core has not stored yet (note edits pending or in
// flight, a search text inside its debounce, a filter or sort whose store has not come back) are laid
// over every new copy, so no reply can roll the screen back to older text. The search text and the
// tag filter are stored from here too, so a flush of the page sends everything in one pass.
import type { AppData, NoteRecord, NotesState } from '../../../common/data/types';
import { sortableTime, sortNotesByTimeInPlace } from '../../../common/tasks/notes-order';
import { collectTags } from '../../../common/tasks/tags';
import { createNoteSaver } from '../../kit/note-saver';
import { isOk, replyData, showAlert, vellora } from '../../kit/service';
import { redraw, SEARCH_SAVE_DEBOUNCE_MS, store } from '../store';
import { collectEditorBody } from './body-reads';
import { findNoteById, updateLocalNote } from './data';
import { caretInNote, focusHoldsNoteEditing, keepCaretAt } from './focus';
import { ensureNotesState } from './model';
import { setSaveStatus } from './save-status';

export const saver = createNoteSaver({
  send: (change) => vellora().updateNote(change),
  findNote: findNoteById,
  applyLocal: (noteId, patch) => updateLocalNote(noteId, patch),
  adopt: (reply) => adoptAppData(reply.data),
  // Another window's stored text, merged with what is typed here: drawn, the caret where it belongs.
  takeIn: (noteId, fields, caret) => {
    if (!updateLocalNote(noteId, fields)) return;
    if (caret) keepCaretAt(noteId, caret);
    redraw({ keepFocus: true });
  },
  caret: caretInNote,
  setStatus: setSaveStatus,
  alert: showAlert,
  collect: collectEditorBody,
  // The focus is taken at the draw rather than when the request left, so a caret moved meanwhile stays put.
  saved: (noteId) => {
    if (!focusHoldsNoteEditing(noteId)) redraw({ keepFocus: true });
  },
  // Only what changed is stored: each store is a write of the whole data file.
  afterFlushAll: async () => {
    if (searchSaveTimer !== null || store.state.unconfirmed.searchText !== null) await persistSearchTextNow();
    if (store.state.unconfirmed.tagFilter !== null) await persistTagFilterNow();
  },
  // The core keeps what was typed, so a crashed or hung page loses no more than a moment of it.
  sendDraft: (draft) => vellora().saveNoteDraft(draft),
});

/**
 * Sends everything pending one note after another and waits for each, then stores the search text
 * and the tag filter. Gives false when a save failed without a reply: the caller should not go on
 * as if the core held every change.
 */
export function flushAllPendingSaves(): Promise<boolean> {
  return saver.flushAll();
}

/**
 * A reply can be older than an announcement this page already took: a save's reply computed before
 * another window stored its change to the same note. Of two copies of a note the newer one stays;
 * a note with unsent changes carries this page's own time, so for it the new copy is taken as it is
 * and the changes are laid over it.
 */
function keepNewerCopies(ns: NotesState, previous: NoteRecord[]): void {
  const byId = new Map(previous.map((note) => [note.id, note]));
  let kept = false;
  ns.items = ns.items.map((note) => {
    const local = byId.get(note.id);
    if (!local || local === note || saver.hasUnsavedChanges(note.id)) return note;
    if (!(sortableTime(local) > sortableTime(note))) return note;
    kept = true;
    return local;
  });
  if (kept) sortNotesByTimeInPlace(ns.items);
}

export function adoptAppData(data: AppData | null | undefined): void {
  if (!data || typeof data !== 'object') return;
  store.update(
    (state) => {
      const previous = state.appData?.notesState?.items;
      state.appData = data;
      const ns = ensureNotesState(data);
      if (Array.isArray(previous)) keepNewerCopies(ns, previous);
      saver.reapply(ns);
      // The collection follows the notes by the same rule as every local update, whatever the copy held.
      ns.tags = collectTags(ns.items);
      const { unconfirmed } = state;
      if (unconfirmed.searchText !== null) ns.searchText = unconfirmed.searchText;
      if (unconfirmed.tagFilter !== null) ns.tagFilter = unconfirmed.tagFilter;
      if (unconfirmed.sortMode !== null) ns.sortMode = unconfirmed.sortMode as NotesState['sortMode'];
      if (
        unconfirmed.activeNoteId !== null &&
        ns.items.some((note) => note.id === unconfirmed.activeNoteId)
      ) {
        ns.activeNoteId = unconfirmed.activeNoteId;
      }
    },
    { redraw: false },
  );
}

let searchSaveTimer: ReturnType<typeof setTimeout> | null = null;

function cancelSearchSave(): void {
  if (searchSaveTimer !== null) clearTimeout(searchSaveTimer);
  searchSaveTimer = null;
}

/** The search text as typed: shown at once, stored after a pause in typing. */
export function scheduleSearchTextSave(text: string): void {
  const ns = store.state.appData ? ensureNotesState(store.state.appData) : null;
  if (!ns) return;
  store.update((state) => {
    ns.searchText = text;
    state.unconfirmed.searchText = text;
  });
  cancelSearchSave();
  searchSaveTimer = setTimeout(() => {
    searchSaveTimer = null;
    void persistSearchTextNow(text);
  }, SEARCH_SAVE_DEBOUNCE_MS);
}

async function storeFilter(kind: 'searchText' | 'tagFilter', value: string): Promise<void> {
  try {
    const reply =
      kind === 'searchText'
        ? await vellora().setNotesSearchText(value)
        : await vellora().setNotesTagFilter(value);
    if (!isOk(reply)) return;
    // Only a store of the value still in force confirms it; a newer value stays laid over the state.
    const { unconfirmed } = store.state;
    if (unconfirmed[kind] === value) unconfirmed[kind] = null;
    const data = replyData<AppData>(reply);
    if (data) adoptAppData(data);
  } catch (error) {
    console.error('[Vellora] 保存筛选条件失败：', error instanceof Error ? error.message : error);
  }
}

export async function persistSearchTextNow(text?: string): Promise<void> {
  cancelSearchSave();
  const data = store.state.appData;
  if (!data) return;
  await storeFilter('searchText', text ?? ensureNotesState(data).searchText);
}

export async function persistTagFilterNow(tag?: string): Promise<void> {
  const data = store.state.appData;
  if (!data) return;
  await storeFilter('tagFilter', tag ?? ensureNotesState(data).tagFilter);
}

/** Empties the search text now, and stores the empty text. */
export function clearSearchText(): void {
  const data = store.state.appData;
  if (!data) return;
  cancelSearchSave();
  store.update((state) => {
    ensureNotesState(data).searchText = '';
    state.unconfirmed.searchText = '';
  });
  void persistSearchTextNow('');
}

export function setTagFilter(tag: string): void {
  const data = store.state.appData;
  if (!data) return;
  const value = String(tag ?? '').trim();
  store.update((state) => {
    ensureNotesState(data).tagFilter = value;
    state.unconfirmed.tagFilter = value;
  });
  void persistTagFilterNow(value);
}
