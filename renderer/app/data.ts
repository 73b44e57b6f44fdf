// The one place where the page takes a new copy of the whole state from the core. Changes the page
// has made but the core has not stored yet (note edits pending or in flight, a search text inside its
// debounce, a filter or sort whose store has not come back) are laid over every new copy, so no reply
// can roll the screen back to older text.
import type { AppData, NotesState } from '../../main/data/types';
import { applyLocalNoteUpdate, collectTags, ensureNotesState, resolveActiveNoteId } from './notes/model';
import { reapplyUnsavedNoteChanges } from './notes/saving';
import { state } from './state';

/** Values of the notes section that the page changed and whose store has not been confirmed. */
export const unconfirmed: {
  searchText: string | null;
  tagFilter: string | null;
  sortMode: string | null;
  activeNoteId: string | null;
} = { searchText: null, tagFilter: null, sortMode: null, activeNoteId: null };

export function notesState(): NotesState | null {
  return state.appData ? ensureNotesState(state.appData) : null;
}

export function adoptAppData(data: AppData | null | undefined): void {
  if (!data || typeof data !== 'object') return;
  state.appData = data;
  const ns = ensureNotesState(data);
  reapplyUnsavedNoteChanges(ns);
  // The collection follows the notes by the same rule as every local update, whatever the copy held.
  ns.tags = collectTags(ns.items);
  if (unconfirmed.searchText !== null) ns.searchText = unconfirmed.searchText;
  if (unconfirmed.tagFilter !== null) ns.tagFilter = unconfirmed.tagFilter;
  if (unconfirmed.sortMode !== null) ns.sortMode = unconfirmed.sortMode as NotesState['sortMode'];
  if (unconfirmed.activeNoteId !== null && ns.items.some((note) => note.id === unconfirmed.activeNoteId)) {
    ns.activeNoteId = unconfirmed.activeNoteId;
  }
}

export function getActiveNoteId(): string {
  const ns = notesState();
  if (!ns) return '';
  const id = resolveActiveNoteId(ns);
  ns.activeNoteId = id;
  return id;
}

export function findNoteById(noteId: string) {
  return notesState()?.items.find((note) => note.id === noteId);
}

/** The local note update (tags normalised, list re-sorted, tag collection rebuilt); nothing renders. */
export function updateLocalNote(noteId: string, patch: Record<string, unknown>): boolean {
  const ns = notesState();
  if (!ns) return false;
  return applyLocalNoteUpdate(ns, noteId, patch);
}
