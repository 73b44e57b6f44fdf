// The checklist rows of the quick-edit card: ticking, folding, the collapsed set and the scroll
// offsets kept across renders, and plain text editing of a row.
import type { NoteRecord, OutlineNode } from '../../../main/data/types';
import { h, nextFrame, type Scope } from '../../kit/dom';
import { vellora } from '../../kit/service';
import { reconcile } from '../../tasks/checklist';
import { collapsedNodeKey, createNodeId } from '../../tasks/ids';
import { COLLAPSED_OUTLINE_SAVE_DEBOUNCE_MS, redraw, store } from '../store';
import { buildFlat, hiddenByCollapse } from './outline-order';
import { saver } from './saving';

const state = store.state;
let collapsedSaveTimer: ReturnType<typeof setTimeout> | null = null;
let collapsedStateDirty = false;

const INDENT_PX = 14;
const MAX_INDENT_DEPTH = 5;

export const rowKey = collapsedNodeKey;

export function renderChecklist(note: NoteRecord): HTMLElement {
  const list = h('div', { class: 'checklist', 'data-checklist': true, 'data-note-id': note.id });
  const nodes = note.nodes ?? [];
  const { flat, children } = buildFlat(nodes);
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const collapsed = (id: string) => state.collapsedOutlineNodes.has(rowKey(note.id, id));
  for (const { node, depth } of flat) {
    if (hiddenByCollapse(node, byId, collapsed)) continue;
    list.append(renderRow(note, node, depth, (children.get(node.id) ?? []).length > 0, collapsed(node.id)));
  }
  return list;
}

function renderRow(
  note: NoteRecord,
  node: OutlineNode,
  depth: number,
  hasChildren: boolean,
  isCollapsed: boolean,
) {
  const key = rowKey(note.id, node.id);
  const selected = state.selectedPreviewNodeKey === key;
  const row = h('div', {
    class: `checklist-row${node.checked ? ' is-checked' : ''}${depth === 0 ? ' is-top' : ''}${selected ? ' is-selected' : ''}`,
    'data-checklist-row': true,
    'data-depth': depth,
    'data-checked': String(Boolean(node.checked)),
    'data-row-key': key,
    draggable: selected ? 'true' : undefined,
  });
  row.style.paddingLeft = `${Math.min(depth, MAX_INDENT_DEPTH) * INDENT_PX}px`;
  const fold = hasChildren
    ? h('button', {
        type: 'button',
        class: 'row-fold',
        'data-action': 'row-fold',
        title: isCollapsed ? '展开下级' : '收起下级',
        'aria-label': isCollapsed ? '展开下级' : '收起下级',
        text: isCollapsed ? '▸' : '▾',
      })
    : h('span', { class: 'row-fold is-placeholder', title: '没有下级' });
  const box = h('input', { type: 'checkbox', class: 'row-check', 'data-action': 'row-check' });
  box.checked = Boolean(node.checked);
  const field = h('input', {
    type: 'text',
    class: 'row-text',
    readonly: true,
    'data-row-key': key,
    'aria-label': `${node.text || '空白条目'}（双击编辑）`,
  });
  field.value = node.text;
  row.append(fold, box, field);
  return row;
}

function nodeOf(noteId: string, nodeId: string, notes: NoteRecord[]) {
  const note = notes.find((item) => item.id === noteId);
  return { note, node: note?.nodes.find((item) => item.id === nodeId) };
}

function splitKey(key: string): [string, string] {
  const at = key.indexOf(':');
  return at < 0 ? ['', ''] : [key.slice(0, at), key.slice(at + 1)];
}

export function scheduleCollapsedOutlineStateSave(): void {
  collapsedStateDirty = true;
  if (collapsedSaveTimer !== null) clearTimeout(collapsedSaveTimer);
  collapsedSaveTimer = setTimeout(
    () => void flushCollapsedOutlineStateSave(),
    COLLAPSED_OUTLINE_SAVE_DEBOUNCE_MS,
  );
}

export async function flushCollapsedOutlineStateSave(): Promise<void> {
  if (collapsedSaveTimer !== null) clearTimeout(collapsedSaveTimer);
  collapsedSaveTimer = null;
  if (!collapsedStateDirty) return;
  collapsedStateDirty = false;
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

/** Notes the scroll offsets of the checklists of the quick-edit card before a draw replaces it. */
export function captureChecklistScrollPositions(card: HTMLElement | null): void {
  for (const list of card?.querySelectorAll<HTMLElement>('[data-checklist]') ?? []) {
    state.checklistScrollPositions.set(list.dataset.noteId!, list.scrollTop);
  }
}

export function restoreChecklistScrollPositions(card: HTMLElement | null): void {
  for (const list of card?.querySelectorAll<HTMLElement>('[data-checklist]') ?? []) {
    const top = state.checklistScrollPositions.get(list.dataset.noteId!);
    if (top !== undefined) list.scrollTop = top;
  }
}

/** Opens a row's text field for typing, on the next display frame (after the render that made it). */
export function focusInlineOutlineNode(noteId: string, nodeId: string): void {
  nextFrame(() => {
    for (const field of document.querySelectorAll<HTMLInputElement>('input.row-text')) {
      if (field.dataset.rowKey === rowKey(noteId, nodeId)) beginRowEdit(field);
    }
  });
}

function beginRowEdit(field: HTMLInputElement): void {
  for (const other of document.querySelectorAll<HTMLInputElement>('input.row-text.is-editing')) {
    if (other !== field) finishRowEdit(other);
  }
  state.selectedPreviewNodeKey = field.dataset.rowKey ?? '';
  const row = field.closest<HTMLElement>('[data-checklist-row]');
  for (const other of document.querySelectorAll('[data-checklist-row].is-selected'))
    other.classList.remove('is-selected');
  row?.classList.add('is-selected');
  row?.removeAttribute('draggable');
  field.readOnly = false;
  field.classList.add('is-editing');
  field.focus({ preventScroll: true });
  const end = field.value.length;
  field.setSelectionRange(end, end);
}

function finishRowEdit(field: HTMLInputElement): void {
  field.readOnly = true;
  field.classList.remove('is-editing');
}

/** Adds an empty top-level task ("＋ 任务" / "＋ 清单") and opens it for typing. */
export function addTopLevelTask(note: NoteRecord): void {
  const node: OutlineNode = {
    id: createNodeId(),
    text: '',
    checked: false,
    memo: '',
    parentId: '',
    order: note.nodes.length,
  };
  const nodes = [...note.nodes, node];
  note.type = 'outline';
  saver.schedule(note.id, { nodes });
  redraw();
  focusInlineOutlineNode(note.id, node.id);
}

function fieldNode(field: HTMLElement) {
  const [noteId, nodeId] = splitKey(field.dataset.rowKey ?? '');
  const notes = state.appData?.notesState?.items ?? [];
  return { noteId, ...nodeOf(noteId, nodeId, notes) };
}

/** Delegated handlers of the checklist rows, bound once on the list. */
export function bindChecklistEvents(scope: Scope, list: HTMLElement): void {
  scope.on(list, 'change', (event) => {
    const box = event.target;
    if (!(box instanceof HTMLInputElement) || box.dataset.action !== 'row-check') return;
    const field = box.closest('[data-checklist-row]')?.querySelector<HTMLElement>('input.row-text');
    if (!field) return;
    const { noteId, note, node } = fieldNode(field);
    if (!note || !node) return;
    const nodes = note.nodes.map((item) => ({ ...item }));
    reconcile(nodes, node.id, box.checked);
    saver.schedule(noteId, { nodes });
    redraw();
    void saver.flush(noteId);
  });
  scope.on(list, 'click', (event) => {
    const target = event.target as HTMLElement;
    const fold = target.closest<HTMLElement>('[data-action="row-fold"]');
    if (fold) {
      const key = fold.closest<HTMLElement>('[data-checklist-row]')?.dataset.rowKey;
      if (!key) return;
      redraw({}, (current) => {
        if (current.collapsedOutlineNodes.has(key)) current.collapsedOutlineNodes.delete(key);
        else current.collapsedOutlineNodes.add(key);
      });
      scheduleCollapsedOutlineStateSave();
    }
  });
  scope.on(list, 'dblclick', (event) => {
    const field = event.target;
    if (field instanceof HTMLInputElement && field.classList.contains('row-text')) beginRowEdit(field);
  });
  scope.on(list, 'input', (event) => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || !field.classList.contains('row-text')) return;
    const { noteId, note, node } = fieldNode(field);
    if (!note || !node) return;
    node.text = field.value;
    if (!saver.isComposing(noteId))
      saver.schedule(noteId, { nodes: note.nodes.map((item) => ({ ...item })) });
  });
  scope.on(list, 'compositionstart', (event) => {
    const field = event.target;
    if (field instanceof HTMLInputElement && field.classList.contains('row-text'))
      saver.markComposing(fieldNode(field).noteId, false);
  });
  scope.on(list, 'compositionend', (event) => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || !field.classList.contains('row-text')) return;
    const { noteId, note, node } = fieldNode(field);
    saver.unmarkComposing(noteId);
    if (!note || !node) return;
    node.text = field.value;
    saver.schedule(noteId, { nodes: note.nodes.map((item) => ({ ...item })) });
  });
  scope.on(list, 'keydown', (event) => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || !field.classList.contains('row-text') || field.readOnly)
      return;
    if (event.isComposing || event.keyCode === 229) return;
    if (event.key === 'Enter' || event.key === 'Escape') {
      event.preventDefault();
      finishRowEdit(field);
    }
  });
  scope.on(list, 'focusout', (event) => {
    const field = event.target;
    if (field instanceof HTMLInputElement && field.classList.contains('is-editing')) finishRowEdit(field);
  });
}
