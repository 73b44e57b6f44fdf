// The note window's side of the kit's note saver: its one working copy as the page's copy of the
// note, its status line, where the caret stands in its fields, and putting the caret back after a
// draw. The window sends its whole working copy with every save, `started` included.
import type { NoteRecord } from '../../common/data/types';
import { restoreSelection, selectionOffsets } from '../kit/caret';
import type { Caret } from '../kit/note-merge';
import { createNoteSaver, type NotePayload, type NoteSaver } from '../kit/note-saver';
import { vellora } from '../kit/service';
import type { Store } from '../kit/store';
import type { NoteWindowState } from './context';

export const STATUS_SAVING = '保存中…';
export const STATUS_SAVED = '已保存';

/** Everything of the working copy a save carries. */
export function editableFields(note: NoteRecord): NotePayload {
  const { title, content, contentHtml, tags, nodes, resources, started } = note;
  return { title, content, contentHtml, tags, nodes, resources, started };
}

/** The caret in the title, the body, an item's text being edited or a memo; null elsewhere. */
export function caretInWindow(): Caret | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return null;
  const selection = selectionOffsets(active);
  if (!selection) return null;
  if (active.id === 'noteTitle') return { field: 'title', ...selection };
  if (active.id === 'plainContent') return { field: 'body', ...selection };
  if (active instanceof HTMLInputElement && active.classList.contains('outline-text') && !active.readOnly) {
    const nodeId = active.closest<HTMLElement>('.outline-row')?.dataset.nodeId;
    if (nodeId) return { field: 'node', nodeId, part: 'text', ...selection };
  }
  if (active instanceof HTMLTextAreaElement && active.dataset.memoFor)
    return { field: 'node', nodeId: active.dataset.memoFor, part: 'memo', ...selection };
  return null;
}

/** Puts the caret back into the field it names, as drawn now. */
export function placeCaret(workspace: HTMLElement, caret: Caret): void {
  let field: HTMLElement | null = null;
  if (caret.field === 'title') field = workspace.querySelector('#noteTitle');
  else if (caret.field === 'body') field = workspace.querySelector('#plainContent');
  else if (caret.part === 'text')
    field = workspace.querySelector(
      `.outline-row[data-node-id="${CSS.escape(caret.nodeId)}"] > .outline-text`,
    );
  else field = workspace.querySelector(`textarea[data-memo-for="${CSS.escape(caret.nodeId)}"]`);
  if (field) restoreSelection(field, caret.start, caret.end);
}

export function createWindowSaver(
  store: Store<NoteWindowState>,
  setStatus: (text: string, error?: boolean) => void,
): NoteSaver {
  const { state } = store;
  const noteOf = (noteId: string) => (state.note && noteId === state.noteId ? state.note : undefined);
  return createNoteSaver({
    send: (change) => vellora().updateNote(change),
    findNote: noteOf,
    applyLocal: (noteId, patch) => {
      const note = noteOf(noteId);
      if (note) Object.assign(note, patch);
    },
    // The stored note, normalised and reconciled by the core, is the working copy from now on. A
    // save does not redraw: the fields show the same text.
    adopt: (reply) => {
      if (reply.note && typeof reply.note === 'object')
        store.update((s) => (s.note = reply.note), { redraw: false });
    },
    takeIn: (noteId, fields, caret) => {
      const note = noteOf(noteId);
      if (!note) return;
      store.update((s) => {
        Object.assign(note, fields);
        s.keepCaret = caret;
      });
      store.flush();
    },
    caret: caretInWindow,
    // A mind map node being edited holds its text apart until the edit ends.
    busy: () => state.editingMindNodeId !== null,
    setStatus: (text, saveState) => setStatus(text, saveState === 'error'),
    // The window tells everything in its status line, the core's reason for a refused save included.
    alert: (message) => setStatus(message, true),
    labels: { saving: STATUS_SAVING, failed: (reason) => reason ?? '保存失败', refused: '保存失败' },
    sendsStarted: true,
    sendDraft: (draft) => vellora().saveNoteDraft(draft),
  });
}
