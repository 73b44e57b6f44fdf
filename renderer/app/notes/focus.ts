// Keeping the keyboard focus across renders of the list: the note fields carry their note id and
// role, so the same field can be found again after the list was rebuilt.
import type { FocusRole, FocusState } from '../store';

export type { FocusRole, FocusState };

function noteFieldOf(element: Element | null): HTMLElement | null {
  if (!(element instanceof HTMLElement)) return null;
  const role = element.dataset.role;
  if (!element.dataset.noteId || (role !== 'title' && role !== 'content')) return null;
  return element;
}

export function captureFocusState(): FocusState | null {
  const field = noteFieldOf(document.activeElement);
  if (!field) return null;
  const focus: FocusState = { noteId: field.dataset.noteId!, role: field.dataset.role as FocusRole };
  if (field instanceof HTMLInputElement && field.selectionStart !== null && field.selectionEnd !== null) {
    focus.selectionStart = field.selectionStart;
    focus.selectionEnd = field.selectionEnd;
  }
  return focus;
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
  if (
    field instanceof HTMLInputElement &&
    focus.selectionStart !== undefined &&
    focus.selectionEnd !== undefined
  ) {
    field.setSelectionRange(focus.selectionStart, focus.selectionEnd);
  }
}

/** Whether the focus is where a render would break the user's typing: the note's body or its checklist. */
export function focusHoldsNoteEditing(noteId: string): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return false;
  if (active.dataset.role === 'content' && active.dataset.noteId === noteId) return true;
  const rowKey = active.dataset.rowKey;
  return typeof rowKey === 'string' && rowKey.startsWith(`${noteId}:`);
}
