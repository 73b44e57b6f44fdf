// The notes section of the page's state: reading it, and the local note update. Nothing here draws.
import type { NoteRecord, NotesState } from '../../../common/data/types';
import { store } from '../store';
import { applyLocalNoteUpdate, ensureNotesState, resolveActiveNoteId } from './model';

export function notesState(): NotesState | null {
  const data = store.state.appData;
  return data ? ensureNotesState(data) : null;
}

export function getActiveNoteId(): string {
  const ns = notesState();
  if (!ns) return '';
  const id = resolveActiveNoteId(ns);
  ns.activeNoteId = id;
  return id;
}

export function findNoteById(noteId: string): NoteRecord | undefined {
  return notesState()?.items.find((note) => note.id === noteId);
}

/** The local note update (tags normalised, list re-sorted, tag collection rebuilt); nothing draws. */
export function updateLocalNote(noteId: string, patch: Partial<NoteRecord>): boolean {
  const ns = notesState();
  if (!ns) return false;
  return applyLocalNoteUpdate(ns, noteId, patch);
}
