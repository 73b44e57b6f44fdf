// Keeping the keyboard focus across renders of the list: the note fields carry their note id and
// role, so the same field can be found again after the list was rebuilt, with its selection (as
// character offsets, in the body as well as in the title).
import { restoreSelection, selectionOffsets } from '../../kit/caret';
import type { Caret } from '../../kit/note-merge';
import type { FocusRole, FocusState } from '../store';

export type { FocusRole, FocusState };

/**
 * Where the next draw that keeps the focus puts it instead of where it is: a merge of another
 * window's text has moved what the caret stands by.
 */
let movedCaret: FocusState | null = null;

function noteFieldOf(element: Element | null): HTMLElement | null {
  if (!(element instanceof HTMLElement)) return null;
  const role = element.dataset.role;
  if (!element.dataset.noteId || (role !== 'title' && role !== 'content')) return null;
  return element;
}

export function captureFocusState(): FocusState | null {
  const moved = movedCaret;
  movedCaret = null;
  const field = noteFieldOf(document.activeElement);
  if (!field) return null;
  const focus: FocusState = { noteId: field.dataset.noteId!, role: field.dataset.role as FocusRole };
  if (moved && moved.noteId === focus.noteId && moved.role === focus.role) return moved;
  const selection = selectionOffsets(field);
  if (selection) {
    focus.selectionStart = selection.start;
    focus.selectionEnd = selection.end;
  }
  return focus;
}

/** The caret in one of a note's fields on this page, as a merge of another window's text carries it. */
export function caretInNote(noteId: string): Caret | null {
  const field = noteFieldOf(document.activeElement);
  if (!field || field.dataset.noteId !== noteId || !field.closest('#notesList')) return null;
  const selection = selectionOffsets(field);
  if (!selection) return null;
  return { field: field.dataset.role === 'title' ? 'title' : 'body', ...selection };
}

/** The next draw that keeps the focus puts the caret here. */
export function keepCaretAt(noteId: string, caret: Caret): void {
  if (caret.field === 'node') return;
  movedCaret = {
    noteId,
    role: caret.field === 'title' ? 'title' : 'content',
    selectionStart: caret.start,
    selectionEnd: caret.end,
  };
}

export function findNoteField(noteId: string, role: FocusRole): HTMLElement | null {
  for (const el of document.querySelectorAll<HTMLElement>(`[data-role="${role}"]`)) {
    if (el.dataset.noteId === noteId) return el;
  }
  return null;
}

export function restoreFocusState(focus: FocusState | null | undefined): void {
  if (!focus) return;
  const field = findNoteField(focus.noteId, focus.role);
  if (!field) return;
  if (document.activeElement !== field) field.focus({ preventScroll: true });
  if (focus.selectionStart === undefined || focus.selectionEnd === undefined) return;
  const now = selectionOffsets(field);
  // A body kept in place still has its selection; setting it again would only disturb it.
  if (now && now.start === focus.selectionStart && now.end === focus.selectionEnd) return;
  restoreSelection(field, focus.selectionStart, focus.selectionEnd);
}

/** Whether the focus is where a render would break the user's typing: the note's body or its checklist. */
export function focusHoldsNoteEditing(noteId: string): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return false;
  if (active.dataset.role === 'content' && active.dataset.noteId === noteId) return true;
  const rowKey = active.dataset.rowKey;
  return typeof rowKey === 'string' && rowKey.startsWith(`${noteId}:`);
}
