// The page's undo history: note deletions and structural checklist changes, newest last, undone
// strictly newest first.
import type { AppData } from '../../../common/data/types';
import { focusShown } from '../../kit/focus';
import { isOk, replyData, replyMessage, requestOrFail, showAlert, vellora } from '../../kit/service';
import { redraw, store, type UndoStep, undoHistory } from '../store';
import { focusInlineOutlineNode, selectInlineOutlineNodeById } from './checklist';
import { showConfirmDialog } from './confirm';
import { findNoteById } from './data';
import { closeFloatingPanels } from './floating';
import { setSaveStatus } from './save-status';
import { adoptAppData, saver } from './saving';

/**
 * The control the focus goes back to after the confirmation: the card's title when its menu asked
 * (the card's "…" shows only while the card is hovered or focused, so it cannot take the focus).
 */
function returnTarget(noteId: string): HTMLElement | null {
  const from = document.activeElement;
  if (from instanceof HTMLElement && from !== document.body && !from.closest('.floating-layer')) return from;
  return document.querySelector<HTMLElement>(
    `#notesList article.note-card[data-note-id="${CSS.escape(noteId)}"] .card-title`,
  );
}

/** After a card left the list: the focus goes to the card now in its place, or the last one. */
function focusInPlaceOf(index: number): void {
  const at = document.activeElement;
  if (at && at !== document.body && at.isConnected) return;
  const titles = document.querySelectorAll<HTMLElement>('#notesList article.note-card .card-title');
  focusShown(titles[Math.min(index, titles.length - 1)] ?? document.getElementById('btnNotesActions'));
}

/** Deletes a note after the user confirmed it; the deletion can be undone with Ctrl+Z. */
export async function deleteNoteWithConfirm(noteId: string): Promise<void> {
  const returnTo = returnTarget(noteId);
  closeFloatingPanels();
  const confirmed = await showConfirmDialog({
    title: '删除这条笔记？',
    message: '笔记会从当前列表中移除。删除后可立即按 Ctrl+Z 恢复。',
    confirmText: '删除',
    cancelText: '取消',
    returnTo,
  });
  if (!confirmed) return;
  const cards = [...document.querySelectorAll('#notesList article.note-card')];
  const place = Math.max(
    0,
    cards.findIndex((c) => (c as HTMLElement).dataset.noteId === noteId),
  );
  const reply = await requestOrFail(() => vellora().deleteNote(noteId));
  const data = replyData<AppData>(reply);
  if (!isOk(reply) || !data) {
    showAlert(replyMessage(reply, '删除失败'));
    return;
  }
  adoptAppData(data);
  pushDeleteUndo({ type: 'note', note: reply.deletedNote, index: reply.deletedIndex });
  closeFloatingPanels();
  redraw();
  store.flush();
  focusInPlaceOf(place);
}

export function pushDeleteUndo(step: UndoStep): void {
  undoHistory.push(step);
}

export async function undoLastDelete(): Promise<boolean> {
  const step = undoHistory.pop();
  if (!step) return false;
  if (step.type === 'outline-nodes') {
    if (!findNoteById(step.noteId)) return false;
    const nodes = step.nodes.map((node) => ({ ...node }));
    await saver.flushImmediate(step.noteId, { nodes });
    redraw();
    if (step.focusNodeId && !step.selectOnly) focusInlineOutlineNode(step.noteId, step.focusNodeId);
    else if (step.focusNodeId) selectInlineOutlineNodeById(step.noteId, step.focusNodeId);
    setSaveStatus('已撤回上一步操作', 'saved');
    return true;
  }
  if (step.type === 'note') {
    const reply = await requestOrFail(() => vellora().restoreNote({ note: step.note, index: step.index }));
    const data = replyData<AppData>(reply);
    if (!isOk(reply) || !data) {
      undoHistory.push(step);
      showAlert(replyMessage(reply, '撤回删除失败'));
      return false;
    }
    adoptAppData(data);
    redraw({}, (state) => {
      state.openTitleEditorNoteId = '';
    });
    setSaveStatus('已恢复笔记', 'saved');
    return true;
  }
  return false;
}
