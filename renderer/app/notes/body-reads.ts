// Reading the body editors of the cards. Reading an editor walks its whole tree, so a keystroke only
// marks it; the body is read once, when its save or its draft leaves (or when a draw needs the
// note's text), and a keystroke costs the same in a long note as in a short one.
import type { NoteRecord } from '../../../common/data/types';
import { getNoteRichHtml, readEditorBody } from '../../kit/rich-text';

/** Body editors typed into since their content was last read, by note. */
const dirtyEditors = new Map<string, HTMLElement>();
/** The stored body each editor shows, so a draw can tell a current editor without reading it. */
const editorSources = new WeakMap<HTMLElement, { content: string; contentHtml: string }>();

const sourceOf = (note: { content?: unknown; contentHtml?: unknown }) => ({
  content: typeof note.content === 'string' ? note.content : '',
  contentHtml: typeof note.contentHtml === 'string' ? note.contentHtml : '',
});

/** An editor drawn for a note shows the note's body as it is now. */
export function editorDrawn(editor: HTMLElement, note: NoteRecord): void {
  editorSources.set(editor, sourceOf(note));
}

/** The editor was typed into; its body is read when it is next needed. */
export function markEditorTyped(noteId: string, editor: HTMLElement): void {
  dirtyEditors.set(noteId, editor);
}

/** The editor holding typing not read yet for a note, if any. */
export function typedEditorOf(noteId: string): HTMLElement | undefined {
  return dirtyEditors.get(noteId);
}

/** Both stored forms of a note's body when its editor holds typing not read yet (the saver asks). */
export function collectEditorBody(noteId: string): { content: string; contentHtml: string } | null {
  const editor = dirtyEditors.get(noteId);
  if (!editor) return null;
  dirtyEditors.delete(noteId);
  const body = readEditorBody(editor);
  editorSources.set(editor, body);
  return body;
}

/** Every editor typed into, with its note id. */
export function typedEditors(): Array<[string, HTMLElement]> {
  return [...dirtyEditors];
}

/** Whether an editor on screen shows the note's current body (typing not read yet included). */
export function editorShowsNote(editor: HTMLElement, note: NoteRecord): boolean {
  if (dirtyEditors.get(note.id) === editor) return true;
  const shown = editorSources.get(editor);
  const stored = sourceOf(note);
  if (shown && shown.contentHtml === stored.contentHtml && shown.content === stored.content) return true;
  // The core may store the body in another spelling of the same content; compare what both show.
  return readEditorBody(editor).contentHtml === getNoteRichHtml(note);
}
