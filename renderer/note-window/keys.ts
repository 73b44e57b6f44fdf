// Where the focus is, as the window key handler needs to know it.

/** Focus in a text area, an editable area, or an input field that can be typed into or toggled. */
export function focusTakesUndo(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el.isContentEditable) return true;
  // Checkboxes count as input fields; only a read-only field (a selected outline item) leaves Ctrl+Z
  // to the structural undo.
  if (el instanceof HTMLInputElement) return !el.readOnly || el.type === 'checkbox';
  return false;
}

export function isUndoKey(event: KeyboardEvent): boolean {
  return (
    event.ctrlKey && !event.metaKey && !event.shiftKey && !event.altKey && event.key.toLowerCase() === 'z'
  );
}
