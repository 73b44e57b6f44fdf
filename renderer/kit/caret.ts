// Keeping the caret and the selection of a text field or a rich-text body across a redraw, as
// character offsets into the text it shows (markup does not count).

/** The selection in `el` as offsets from its start, or null when it lies elsewhere. */
export function selectionOffsets(el: HTMLElement): { start: number; end: number } | null {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    if (el.selectionStart === null || el.selectionEnd === null) return null;
    return { start: el.selectionStart, end: el.selectionEnd };
  }
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  if (!el.contains(range.startContainer) || !el.contains(range.endContainer)) return null;
  const upTo = (node: Node, offset: number) => {
    const before = document.createRange();
    before.selectNodeContents(el);
    before.setEnd(node, offset);
    return before.toString().length;
  };
  return {
    start: upTo(range.startContainer, range.startOffset),
    end: upTo(range.endContainer, range.endOffset),
  };
}

export function caretOffset(el: HTMLElement): number | null {
  return selectionOffsets(el)?.end ?? null;
}

/** The text node and offset at a character offset of `el`; the end of `el` past its text. */
function pointAt(el: HTMLElement, offset: number): { node: Node; offset: number } {
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let left = offset;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const length = node.nodeValue?.length ?? 0;
    if (left <= length) return { node, offset: left };
    left -= length;
  }
  return { node: el, offset: el.childNodes.length };
}

/** Focuses `el` and selects from `start` to `end` (a caret when they are equal). */
export function restoreSelection(el: HTMLElement, start: number, end = start): void {
  el.focus({ preventScroll: true });
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    const length = el.value.length;
    el.setSelectionRange(Math.min(start, length), Math.min(end, length));
    return;
  }
  const from = pointAt(el, start);
  const to = end === start ? from : pointAt(el, end);
  const range = document.createRange();
  range.setStart(from.node, from.offset);
  range.setEnd(to.node, to.offset);
  const selection = document.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}

export function restoreCaret(el: HTMLElement, offset: number | null): void {
  if (offset === null) {
    el.focus({ preventScroll: true });
    return;
  }
  restoreSelection(el, offset);
}
