// The page's undo history: note deletions and structural checklist changes, newest last, undone
// strictly newest first.
import type { AppData } from '../../../main/data/types';
import { isOk, replyData, replyMessage, requestOrFail, showAlert, vellora } from '../api';
import { adoptAppData, findNoteById } from '../data';
import { state, UNDO_DEPTH } from '../state';
import { focusInlineOutlineNode } from './checklist';
import { renderNotes } from './list';
import { setSaveStatus } from './save-status';
import { flushImmediateNoteSave } from './saving';
import type { UndoStep } from './undo-types';

export function pushDeleteUndo(step: UndoStep): void {
  state.deleteUndoStack.push(step);
  while (state.deleteUndoStack.length > UNDO_DEPTH) state.deleteUndoStack.shift();
}

/** Hook for selecting a checklist row after an undo, set by the checklist's selection model. */
export const undoHooks: { selectRow: ((noteId: string, nodeId: string) => void) | null } = {
  selectRow: null,
};

export async function undoLastDelete(): Promise<boolean> {
  const step = state.deleteUndoStack.pop();
  if (!step) return false;
  if (step.type === 'outline-nodes') {
    if (!findNoteById(step.noteId)) return false;
    const nodes = step.nodes.map((node) => ({ ...node }));
    await flushImmediateNoteSave(step.noteId, { nodes });
    renderNotes();
    if (step.focusNodeId) {
      if (step.selectOnly) undoHooks.selectRow?.(step.noteId, step.focusNodeId);
      else focusInlineOutlineNode(step.noteId, step.focusNodeId);
    }
    setSaveStatus('已撤回上一步操作', 'saved');
    return true;
  }
  if (step.type === 'note') {
    const reply = await requestOrFail(() => vellora().restoreNote({ note: step.note, index: step.index }));
    const data = replyData<AppData>(reply);
    if (!isOk(reply) || !data) {
      state.deleteUndoStack.push(step);
      showAlert(replyMessage(reply, '撤回删除失败'));
      return false;
    }
    adoptAppData(data);
    state.openTitleEditorNoteId = '';
    renderNotes();
    setSaveStatus('已恢复笔记', 'saved');
    return true;
  }
  return false;
}
