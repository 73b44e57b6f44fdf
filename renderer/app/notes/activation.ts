// Opening notes: making a note active, the quick edit toggle, opening a note window, and creating
// notes. Each waits for the flush of pending saves first, so no unsaved edit is rendered away and a
// note window always loads the newest text.
import type { AppData } from '../../../common/data/types';
import { isOk, replyData, replyMessage, requestOrFail, showAlert, vellora } from '../../kit/service';
import { type FocusRole, redraw, store } from '../store';
import { findNoteById, notesState } from './data';
import { closeFloatingPanels } from './floating';
import { applyNotesFilters } from './model';
import { setSaveStatus } from './save-status';
import { adoptAppData, clearSearchText, flushAllPendingSaves, setTagFilter } from './saving';

const state = store.state;

let cardClickTimer: ReturnType<typeof setTimeout> | null = null;

/** A single click on a card waits a moment, so a double click can open the note window instead. */
export function delayCardClick(run: () => void, ms: number): void {
  cancelCardClick();
  cardClickTimer = setTimeout(() => {
    cardClickTimer = null;
    run();
  }, ms);
}

function cancelCardClick(): void {
  if (cardClickTimer !== null) clearTimeout(cardClickTimer);
  cardClickTimer = null;
}

export function activateNote(noteId: string, focusRole: FocusRole | '' = 'content'): void {
  const ns = notesState();
  if (!ns || !findNoteById(noteId)) return;
  store.update(
    (current) => {
      ns.activeNoteId = noteId;
      current.unconfirmed.activeNoteId = noteId;
    },
    { redraw: false },
  );
  void (async () => {
    const reply = await requestOrFail(() => vellora().setActiveNote(noteId));
    if (state.unconfirmed.activeNoteId === noteId) state.unconfirmed.activeNoteId = null;
    const data = replyData<AppData>(reply);
    if (data) adoptAppData(data);
  })();
  redraw({ focusTarget: { noteId, role: focusRole, selectAll: false } });
}

export async function openDocument(noteId: string): Promise<void> {
  if (!(await flushAllPendingSaves())) return;
  state.quickEditId = '';
  activateNote(noteId, '');
  const reply = await requestOrFail(() => vellora().openNoteWindow(noteId, 'editor'));
  if (!isOk(reply)) showAlert(replyMessage(reply, '无法打开笔记'));
}

/** The pencil of a preview card and "收起" of the quick-edit card. */
export async function toggleQuickEdit(noteId: string): Promise<void> {
  if (!(await flushAllPendingSaves())) return;
  if (state.quickEditId === noteId) {
    state.quickEditId = '';
    redraw();
    return;
  }
  state.quickEditId = noteId;
  activateNote(noteId, 'content');
}

/** A double click on a card: the note window opens; the list stays as it is. */
export async function openNoteWindowOfCard(noteId: string): Promise<void> {
  cancelCardClick();
  if (!(await flushAllPendingSaves())) return;
  const reply = await requestOrFail(() => vellora().openNoteWindow(noteId, 'editor'));
  if (!isOk(reply)) showAlert(replyMessage(reply, '无法打开 Note 窗口'));
}

/**
 * A new note is always shown: a search text or a tag filter that would hide it is cleared, where
 * the search input and the match text show it.
 */
function revealNewNote(noteId: string): void {
  const ns = notesState();
  const note = findNoteById(noteId);
  if (!ns || !note) return;
  if (ns.searchText.trim() !== '' && applyNotesFilters([note], ns.searchText, '').length === 0)
    clearSearchText();
  if (ns.tagFilter.trim() !== '' && applyNotesFilters([note], '', ns.tagFilter).length === 0)
    setTagFilter('');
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
  setSaveStatus('已创建', 'saved');
  const noteId = (reply as { note?: { id?: string } }).note?.id ?? '';
  revealNewNote(noteId);
  redraw({ focusTarget: { noteId, role: 'content' } });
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
  state.quickEditId = (reply as { note?: { id?: string } }).note?.id ?? '';
  revealNewNote(state.quickEditId);
  redraw();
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
  state.quickEditId = outline ? '' : noteId;
  adoptAppData(data);
  revealNewNote(noteId);
  // Like the menu entry, the new body takes the caret at once, so keys typed right after land in it.
  redraw(outline ? {} : { focusTarget: { noteId, role: 'content' } });
  if (outline && noteId) {
    const opened = await requestOrFail(() => vellora().openNoteWindow(noteId, 'editor'));
    if (!isOk(opened)) showAlert(replyMessage(opened, '无法打开笔记'));
  }
}
