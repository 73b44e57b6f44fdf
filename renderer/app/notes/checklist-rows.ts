// The rows of the inline checklist: drawing them, the one selected row and the one edited row, the
// collapsed set and its store, and the scroll offsets kept across draws.
//
// The rows themselves are drawn by checklist-draw.ts; a change that names its note in
// `changedChecklists` draws that card's checklist again without drawing the list around it.
import type { NoteRecord, OutlineNode } from '../../../common/data/types';
import { status } from '../../../common/tasks/checklist';
import { nextFrame } from '../../kit/dom';
import { vellora } from '../../kit/service';
import { rememberGroups } from '../../note-ui';
import { CHECKLIST_ASPECT, COLLAPSED_OUTLINE_SAVE_DEBOUNCE_MS, redraw, store } from '../store';
import { drawnRow, fitChecklistHeight, rowKey, updateChecklist } from './checklist-draw';
import { findNoteById } from './data';
import { checklistProgress } from './model';
import { saver } from './saving';

export {
  fitChecklistHeight,
  INDENT_PX,
  MAX_INDENT_DEPTH,
  renderChecklist,
  rowKey,
  rowLabel,
} from './checklist-draw';

const state = store.state;

/** Splits a row key into note id and node id; both empty when it has no note part. */
export function splitRowKey(key: string): [string, string] {
  const at = key.indexOf(':');
  return at <= 0 ? ['', ''] : [key.slice(0, at), key.slice(at + 1)];
}

export function isRowField(el: EventTarget | null): el is HTMLInputElement {
  return el instanceof HTMLInputElement && el.classList.contains('row-text');
}

export function rowOf(el: Element | null): HTMLElement | null {
  return el?.closest<HTMLElement>('[data-checklist-row]') ?? null;
}

export function fieldOfRow(row: Element | null): HTMLInputElement | null {
  return row?.querySelector<HTMLInputElement>('input.row-text') ?? null;
}

/** The note and node a row field stands for, from the page's current copy. */
export function rowTarget(el: HTMLElement): { noteId: string; note?: NoteRecord; node?: OutlineNode } {
  const [noteId, nodeId] = splitRowKey(el.dataset.rowKey ?? '');
  const note = noteId ? findNoteById(noteId) : undefined;
  return { noteId, note, node: note?.nodes?.find((item) => item.id === nodeId) };
}

// ---- drawing ----------------------------------------------------------------------------------

/**
 * Every checklist on the page. A live collection by class is kept up to date by the browser, so a
 * lookup does not walk the thousands of cards of a long list the way a selector query over the
 * document would.
 */
let liveChecklists: HTMLCollectionOf<HTMLElement> | null = null;
const allChecklists = () =>
  (liveChecklists ??= document.getElementsByClassName('checklist') as HTMLCollectionOf<HTMLElement>);

/** Rows (or their parts) matching `selector`, inside the page's checklists only. */
export function queryRows<T extends Element = HTMLElement>(selector: string): T[] {
  const found: T[] = [];
  for (const list of allChecklists()) {
    if (list.dataset.checklist === undefined) continue;
    for (const el of list.querySelectorAll<T & Element>(selector)) found.push(el as T);
  }
  return found;
}

function cardChecklist(noteId: string): { card: HTMLElement; list: HTMLElement } | null {
  for (const list of allChecklists()) {
    if (list.dataset.checklist === undefined) continue;
    if (list.dataset.noteId !== noteId) continue;
    const card = list.closest<HTMLElement>('article.note-card');
    if (card) return { card, list };
  }
  return null;
}

/**
 * Draws the checklist of the note's open card again, and its progress, without drawing the list
 * around it. Asks for a draw of the list when the card is not there in checklist form.
 */
function drawCardChecklist(noteId: string): void {
  const note = findNoteById(noteId);
  const found = cardChecklist(noteId);
  if (!note || !found || note.type !== 'outline') {
    redraw();
    return;
  }
  const { card, list } = found;
  updateChecklist(list, note);
  rememberGroups(card, noteId);
  const progress = card.querySelector('.card-progress');
  if (progress) {
    const { done, total } = checklistProgress(note);
    progress.textContent = `${status(note.nodes ?? [], note.started)} · ${done}/${total}`;
  }
}

/** Follows the store: the checklists named as changed are drawn again, each on its own. */
export function startChecklistLayer(): () => void {
  return store.subscribe(
    (current) => {
      const ids = [...current.changedChecklists];
      current.changedChecklists.clear();
      for (const noteId of ids) drawCardChecklist(noteId);
    },
    { wakes: (aspect) => aspect === CHECKLIST_ASPECT },
  );
}

/** A change of a note's checklist: it is drawn at once, the list around it is left alone. */
export function showChecklistChange(noteId: string): void {
  store.update((current) => current.changedChecklists.add(noteId), { aspect: CHECKLIST_ASPECT });
  store.flush();
}

// ---- selection and editing --------------------------------------------------------------------

function clearSelectionMarks(): void {
  for (const row of queryRows('[data-checklist-row].is-selected')) {
    row.classList.remove('is-selected');
    row.removeAttribute('draggable');
  }
}

export function selectInlineOutlineNode(field: HTMLInputElement): void {
  const row = rowOf(field);
  if (!row) return;
  clearSelectionMarks();
  row.classList.add('is-selected');
  row.draggable = field.readOnly;
  state.selectedPreviewNodeKey = field.dataset.rowKey ?? '';
  if (document.activeElement !== field) field.focus({ preventScroll: true });
}

/** The field of a row of the open card, drawn first when its checklist has it scrolled away. */
export function findRowField(noteId: string, nodeId: string): HTMLInputElement | null {
  const found = cardChecklist(noteId);
  const row = found ? drawnRow(found.list, rowKey(noteId, nodeId)) : null;
  const field = row?.querySelector<HTMLInputElement>('input.row-text') ?? null;
  return field?.closest('#notesList') ? field : null;
}

/** Scrolls the checklist by the least amount that shows the row whole. */
function scrollRowIntoView(row: HTMLElement): void {
  const list = row.closest<HTMLElement>('[data-checklist]');
  if (!list) return;
  const rowBox = row.getBoundingClientRect();
  const listBox = list.getBoundingClientRect();
  if (rowBox.top < listBox.top) list.scrollTop -= listBox.top - rowBox.top;
  else if (rowBox.bottom > listBox.bottom) list.scrollTop += rowBox.bottom - listBox.bottom;
}

/** Selects a row once the draw that makes it is done, and shows it. */
export function selectInlineOutlineNodeById(noteId: string, nodeId: string): void {
  nextFrame(() => {
    store.flush();
    const field = findRowField(noteId, nodeId);
    if (!field) return;
    selectInlineOutlineNode(field);
    const row = rowOf(field);
    if (row) scrollRowIntoView(row);
  });
}

export function finishInlineOutlineEdit(field: HTMLInputElement): void {
  field.readOnly = true;
  field.classList.remove('is-editing');
  const row = rowOf(field);
  row?.classList.remove('is-editing');
  if (row?.classList.contains('is-selected')) row.draggable = true;
}

export function beginInlineOutlineEdit(field: HTMLInputElement): void {
  for (const other of queryRows<HTMLInputElement>('input.row-text.is-editing')) {
    if (other !== field) finishInlineOutlineEdit(other);
  }
  selectInlineOutlineNode(field);
  const row = rowOf(field);
  field.readOnly = false;
  field.classList.add('is-editing');
  row?.classList.add('is-editing');
  row?.removeAttribute('draggable');
  field.focus({ preventScroll: true });
  const end = field.value.length;
  field.setSelectionRange(end, end);
}

/**
 * Begins an edit from a key pressed on a selected row. The key's character ends up in the text
 * exactly once: the platform may type it into the field that just became editable, and when it has
 * not, it is appended here once the key's handling is over.
 */
export function beginInlineOutlineEditFromTyping(
  field: HTMLInputElement,
  key: string,
  onTyped: (field: HTMLInputElement) => void,
): void {
  const before = field.value;
  const character = [...key].length === 1 ? key : '';
  beginInlineOutlineEdit(field);
  if (!character) return;
  setTimeout(() => {
    if (field.value !== before || saver.composing() || field.readOnly || !field.isConnected) return;
    field.value = before + character;
    const end = field.value.length;
    field.setSelectionRange(end, end);
    onTyped(field);
  }, 0);
}

/** Opens a row for editing on the next display frame (after the draw that makes it). */
export function focusInlineOutlineNode(noteId: string, nodeId: string): void {
  nextFrame(() => {
    store.flush();
    const field = findRowField(noteId, nodeId);
    if (!field) return;
    beginInlineOutlineEdit(field);
    const row = rowOf(field);
    if (row) scrollRowIntoView(row);
  });
}

// ---- the collapsed set ------------------------------------------------------------------------

let collapsedOutlineSaveTimer: ReturnType<typeof setTimeout> | null = null;
let collapsedOutlineStateDirty = false;

export function scheduleCollapsedOutlineStateSave(): void {
  collapsedOutlineStateDirty = true;
  if (collapsedOutlineSaveTimer !== null) clearTimeout(collapsedOutlineSaveTimer);
  collapsedOutlineSaveTimer = setTimeout(() => {
    collapsedOutlineSaveTimer = null;
    void flushCollapsedOutlineStateSave();
  }, COLLAPSED_OUTLINE_SAVE_DEBOUNCE_MS);
}

export async function flushCollapsedOutlineStateSave(): Promise<void> {
  if (collapsedOutlineSaveTimer !== null) clearTimeout(collapsedOutlineSaveTimer);
  collapsedOutlineSaveTimer = null;
  if (!collapsedOutlineStateDirty) return;
  collapsedOutlineStateDirty = false;
  const keys = [...state.collapsedOutlineNodes];
  const ui = state.appData?.uiState;
  if (ui && typeof ui === 'object') {
    if (!ui.notes || typeof ui.notes !== 'object') ui.notes = { collapsedOutlineNodes: [] };
    ui.notes.collapsedOutlineNodes = keys;
  }
  try {
    await vellora().setCollapsedOutlineNodes(keys);
  } catch (error) {
    console.error('[Vellora] 保存折叠状态失败：', error instanceof Error ? error.message : error);
  }
}

// ---- scroll offsets ---------------------------------------------------------------------------

/** Notes each checklist's scroll offset by note id before a draw replaces it. */
export function captureChecklistScrollPositions(root: ParentNode | null = document): void {
  for (const list of root?.querySelectorAll<HTMLElement>('[data-checklist]') ?? []) {
    const id = list.dataset.noteId;
    if (id) state.checklistScrollPositions.set(id, list.scrollTop);
  }
}

/** Runs after the list's draw has organised the card, so the finished group is in place. */
export function restoreChecklistScrollPositions(root: ParentNode | null = document): void {
  for (const list of root?.querySelectorAll<HTMLElement>('[data-checklist]') ?? []) {
    fitChecklistHeight(list);
    const top = state.checklistScrollPositions.get(list.dataset.noteId ?? '');
    if (top !== undefined && list.scrollTop !== top) {
      list.scrollTop = top;
      // The rows at that offset, in this frame rather than at the scroll event.
      fitChecklistHeight(list);
    }
  }
}
