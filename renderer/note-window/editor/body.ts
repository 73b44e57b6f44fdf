// The rich-text body of the editor view: storing what the user typed into the working copy, and
// bold, italic and underline from the format bar or the keyboard.
import type { NoteRecord } from '../../../common/data/types';
import { readEditorBody } from '../../kit/rich-text';
import type { NoteWindowPage } from '../context';

/** Ctrl+B, Ctrl+I and Ctrl+U in the body. */
export const FORMAT_KEYS: Record<string, string> = { b: 'bold', i: 'italic', u: 'underline' };

/** The body's visible text (one trailing line break dropped) and its cleaned markup. */
export function storeBody(note: NoteRecord, body: HTMLElement): void {
  const read = readEditorBody(body);
  note.content = read.content.replace(/\n$/, '');
  note.contentHtml = read.contentHtml;
  body.classList.toggle('is-empty', (body.textContent ?? '') === '');
}

/** Marks each format button active while the selection has its formatting. */
export function syncFormatButtons(workspace: HTMLElement | null): void {
  for (const button of workspace?.querySelectorAll<HTMLElement>('[data-format]') ?? []) {
    const command = button.dataset.format ?? '';
    let active = false;
    try {
      active = document.queryCommandState(command);
    } catch {
      active = false;
    }
    button.classList.toggle('is-active', active);
  }
}

/** Applies bold, italic or underline to the body's selection and stores the body as on typing. */
export function applyFormat(page: NoteWindowPage, workspace: HTMLElement | null, command: string): void {
  const body = workspace?.querySelector<HTMLElement>('#plainContent');
  const note = page.state.note;
  if (!body || !note) return;
  body.focus({ preventScroll: true });
  document.execCommand(command);
  storeBody(note, body);
  if (page.state.composing) page.composeChange();
  else page.scheduleSave();
  syncFormatButtons(workspace);
}
