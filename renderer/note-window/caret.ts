// Keeping the caret of a text field or the body across a redraw, as a character offset.

export function caretOffset(el: HTMLElement): number | null {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el.selectionStart;
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  if (!el.contains(range.endContainer)) return null;
  const before = document.createRange();
  before.selectNodeContents(el);
  before.setEnd(range.endContainer, range.endOffset);
  return before.toString().length;
}

export function restoreCaret(el: HTMLElement, offset: number | null): void {
  el.focus({ preventScroll: true });
  if (offset === null) return;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    const at = Math.min(offset, el.value.length);
    el.setSelectionRange(at, at);
    return;
  }
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let left = offset;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const length = node.nodeValue?.length ?? 0;
    if (left <= length) {
      document.getSelection()?.collapse(node, left);
      return;
    }
    left -= length;
  }
  // Past the end of the text: the caret goes to the end.
  const range = document.createRange();
  range.selectNodeContents(el);
  range.collapse(false);
  document.getSelection()?.removeAllRanges();
  document.getSelection()?.addRange(range);
}
