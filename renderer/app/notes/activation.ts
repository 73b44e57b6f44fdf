// Opening notes: making a note active, the quick edit toggle, opening a note window, and creating
// notes. Each waits for the flush of pending saves first, so no unsaved edit is rendered away and a
// note window always loads the newest text.
import type { AppData } from '../../../main/data/types';
import { isOk, replyData, replyMessage, requestOrFail, showAlert, vellora } from '../api';
import { adoptAppData, findNoteById, notesState, unconfirmed } from '../data';
import { state, view } from '../state';
import { syncSearchInputValue } from './filters';
import { closeFloatingPanels } from './floating';
import type { FocusRole } from './focus';
import { renderNotes } from './list';
import { setSaveStatus } from './save-status';
import { flushAllPendingSaves } from './saving';

export function activateNote(noteId: string, focusRole: FocusRole | '' = 'content'): void {
  const ns = notesState();
  if (!ns || !findNoteById(noteId)) return;
  ns.activeNoteId = noteId;
  unconfirmed.activeNoteId = noteId;
  void (async () => {
    const reply = await requestOrFail(() => vellora().setActiveNote(noteId));
    if (unconfirmed.activeNoteId === noteId) unconfirmed.activeNoteId = null;
    const data = replyData<AppData>(reply);
    if (data) adoptAppData(data);
  })();
  renderNotes({ focusTarget: { noteId, role: focusRole, selectAll: false } });
}

export async function openDocument(noteId: string): Promise<void> {
  if (!(await flushAllPendingSaves())) return;
  view.quickEditId = '';
  activateNote(noteId, '');
  const reply = await requestOrFail(() => vellora().openNoteWindow(noteId, 'editor'));
  if (!isOk(reply)) showAlert(replyMessage(reply, '无法打开笔记'));
}

/** The pencil of a preview card and "收起" of the quick-edit card. */
export async function toggleQuickEdit(noteId: string): Promise<void> {
  if (!(await flushAllPendingSaves())) return;
  if (view.quickEditId === noteId) {
    view.quickEditId = '';
    renderNotes();
    return;
  }
  view.quickEditId = noteId;
  activateNote(noteId, 'content');
}

/** A double click on a card: the note window opens; the list stays as it is. */
export async function openNoteWindowOfCard(noteId: string): Promise<void> {
  if (state.cardClickTimer !== null) clearTimeout(state.cardClickTimer);
  state.cardClickTimer = null;
  if (!(await flushAllPendingSaves())) return;
  const reply = await requestOrFail(() => vellora().openNoteWindow(noteId, 'editor'));
  if (!isOk(reply)) showAlert(replyMessage(reply, '无法打开 Note 窗口'));
}

export async function createPlainNoteFlow(): Promise<void> {
  state.ui.notesActionMenuOpen = false;
  if (!(await flushAllPendingSaves())) return;
  setSaveStatus('正在创建...', 'saving');
  const reply = await requestOrFail(() => vellora().createPlainNote());
  const data = replyData<AppData>(reply);
  if (!data || !isOk(reply)) {
    setSaveStatus('创建失败', 'error');
    showAlert(replyMessage(reply, '创建普通笔记失败'));
    return;
  }
  adoptAppData(data);
  closeFloatingPanels();
  state.openTitleEditorNoteId = '';
  syncSearchInputValue();
  setSaveStatus('已创建', 'saved');
  const noteId = (reply as { note?: { id?: string } }).note?.id ?? '';
  renderNotes({ focusTarget: { noteId, role: 'content' } });
}

export async function createChecklistNoteFlow(): Promise<void> {
  state.ui.notesActionMenuOpen = false;
  if (!(await flushAllPendingSaves())) return;
  const reply = await requestOrFail(() => vellora().createNote('outline'));
  const data = replyData<AppData>(reply);
  if (!data || !isOk(reply)) {
    showAlert(replyMessage(reply, '创建清单笔记失败'));
    return;
  }
  adoptAppData(data);
  view.quickEditId = (reply as { note?: { id?: string } }).note?.id ?? '';
  renderNotes();
}

/** Ctrl+N and Ctrl+Shift+N: plain notes open for quick edit, checklist notes in their note window. */
export async function createNoteByShortcut(outline: boolean): Promise<void> {
  if (!(await flushAllPendingSaves())) return;
  let reply: unknown;
  try {
    reply = await vellora().createNote(outline ? 'outline' : 'plain');
  } catch (error) {
    console.error('[Vellora] 新建笔记失败：', error instanceof Error ? error.message : error);
    return;
  }
  const data = replyData<AppData>(reply);
  if (!data) return;
  const noteId = (reply as { note?: { id?: string } }).note?.id ?? '';
  view.quickEditId = outline ? '' : noteId;
  adoptAppData(data);
  renderNotes();
  if (outline && noteId) {
    const opened = await requestOrFail(() => vellora().openNoteWindow(noteId, 'editor'));
    if (!isOk(opened)) showAlert(replyMessage(opened, '无法打开笔记'));
  }
}
