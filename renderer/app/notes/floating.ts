// The two floating cards of the notes page, the note menu and the tag editor: which one is open.
// Opening and closing change the store; the layers that hold the cards follow it (note-menu.ts),
// and are drawn at once, so a key pressed right after the click reaches the card.
import { FLOATING_ASPECT, store } from '../store';

const state = store.state;

/** Clicks on a floating card, its "…" or its "＋ 标签" leave the cards (and the notes menu) open. */
export function keepsFloatingOpen(target: Element): boolean {
  return (
    target.closest('.floating-card') !== null ||
    target.closest('.card-more') !== null ||
    target.closest('.tag-add') !== null
  );
}

function changeFloating(change: (current: typeof state) => void): void {
  store.update(change, { aspect: FLOATING_ASPECT });
  store.flush();
}

export function closeFloatingPanels(): void {
  const open = anyFloatingPanelOpen();
  store.update(
    (current) => {
      current.noteMenuOpenFor = '';
      current.tagEditorOpenFor = '';
    },
    { aspect: FLOATING_ASPECT },
  );
  // Gone at once, so the next key or click does not reach a card that is closing.
  if (open) store.flush();
}

export function anyFloatingPanelOpen(): boolean {
  return Boolean(state.noteMenuOpenFor || state.tagEditorOpenFor);
}

export function toggleNoteMenu(noteId: string): void {
  changeFloating((current) => {
    current.tagEditorOpenFor = '';
    current.noteMenuOpenFor = current.noteMenuOpenFor === noteId ? '' : noteId;
  });
}

export function openTagEditor(noteId: string): void {
  changeFloating((current) => {
    current.noteMenuOpenFor = '';
    current.tagEditorDrafts.set(noteId, '');
    current.tagEditorOpenFor = noteId;
  });
}
