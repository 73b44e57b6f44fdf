// A body takes no more text than its save may store: text put in at once (a paste, an input
// method's commit, a drop) is cut to the room the core's limits leave, and the person is told.
import { NOTE_TEXT_LIMITS, noteTextCutMessage } from '../../common/service/limits';

/** Short insertions are let through unmeasured: typing never nears the limits by a keystroke. */
const MEASURED_FROM = 256;

const ESCAPED: Record<string, number> = { '&': 5, '<': 4, '>': 4, '"': 6, "'": 5, '\n': 4 };

/**
 * The part of `text` that fits into `editor` in place of its selection: the body's text and its
 * markup both stay within their limits. Line breaks count as the markup they become.
 */
export function fitIntoBody(editor: HTMLElement, text: string): { text: string; cut: boolean } {
  if (text.length < MEASURED_FROM) return { text, cut: false };
  const selected = document.getSelection()?.toString().length ?? 0;
  const breaks = editor.querySelectorAll('br, div').length;
  const textRoom = NOTE_TEXT_LIMITS.content - ((editor.textContent ?? '').length + breaks - selected);
  const markupRoom = NOTE_TEXT_LIMITS.contentHtml - (editor.innerHTML.length - selected);
  let length = 0;
  let markup = 0;
  const limit = Math.max(0, Math.min(textRoom, text.length));
  while (length < limit) {
    const size = ESCAPED[text[length]] ?? 1;
    if (markup + size > markupRoom) break;
    markup += size;
    length += 1;
  }
  // A surrogate pair is not cut in half.
  if (length > 0 && length < text.length && /[\ud800-\udbff]/.test(text[length - 1])) length -= 1;
  return length >= text.length ? { text, cut: false } : { text: text.slice(0, length), cut: true };
}

/**
 * Bound to a body's `beforeinput`: an insertion that does not fit is replaced by the part that does.
 * `tell` receives the message for the person.
 */
export function limitBodyInsertion(
  event: InputEvent,
  editor: HTMLElement,
  tell: (message: string) => void,
): void {
  if (!event.inputType.startsWith('insert') || event.isComposing) return;
  const text = event.data ?? event.dataTransfer?.getData('text/plain') ?? '';
  if (!text) return;
  const fit = fitIntoBody(editor, text);
  if (!fit.cut) return;
  event.preventDefault();
  if (fit.text) document.execCommand('insertText', false, fit.text);
  tellLater(tell);
}

/** Told once the input's handling is over, so a modal message does not hold the input up. */
function tellLater(tell: (message: string) => void): void {
  setTimeout(() => tell(noteTextCutMessage('content')), 0);
}

/** The paste of plain text into a body, cut to fit. */
export function pasteIntoBody(editor: HTMLElement, text: string, tell: (message: string) => void): void {
  const fit = fitIntoBody(editor, text);
  if (fit.text) document.execCommand('insertText', false, fit.text);
  if (fit.cut) tellLater(tell);
}
