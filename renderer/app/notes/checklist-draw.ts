// Drawing the rows of the inline checklist, and drawing them again after a change.
//
// A checklist may hold thousands of rows, and a tick, Enter or Tab changes a few of them: each row's
// element is kept per row key and brought up to date in place, the rows that moved are moved (the
// longest run that kept its order stays where it is), and the finished group is one element for the
// card's life, so a key costs the rows it changed, not the ones the checklist holds.
import type { NoteRecord, OutlineNode } from '../../../common/data/types';
import { collapsedNodeKey } from '../../../common/tasks/ids';
import { buildOutlineTree, hiddenByCollapse } from '../../../common/tasks/outline-tree';
import { h } from '../../kit/dom';
import { syncChildren } from '../../kit/virtual-list';
import { findFinishedSplit, type ListItem } from '../../note-ui/groups';
import { store } from '../store';

const state = store.state;

export const INDENT_PX = 14;
export const MAX_INDENT_DEPTH = 5;

export const rowKey = collapsedNodeKey;

export function rowLabel(text: string): string {
  return `${text || '空白条目'}（双击编辑）`;
}

/** What a row shows; two rows with equal facts look alike. */
interface RowFacts {
  depth: number;
  hasChildren: boolean;
  collapsed: boolean;
  checked: boolean;
  text: string;
}

interface DrawnRow {
  row: HTMLElement;
  facts: RowFacts;
}

/** The rows last drawn, for the one note whose card shows a checklist. */
let cachedNoteId = '';
let cachedRows = new Map<string, DrawnRow>();

const rowClass = (facts: RowFacts) =>
  `checklist-row${facts.checked ? ' is-checked' : ''}${facts.depth === 0 ? ' is-top' : ''}`;

function foldOf(facts: RowFacts): HTMLElement {
  if (!facts.hasChildren)
    return h('span', { class: 'row-fold is-placeholder', title: '没有下级', 'aria-hidden': 'true' });
  const label = facts.collapsed ? '展开下级' : '收起下级';
  return h(
    'button',
    { type: 'button', class: 'row-fold', 'data-action': 'row-fold', title: label, 'aria-label': label },
    facts.collapsed ? '▸' : '▾',
  );
}

function buildRow(key: string, facts: RowFacts): HTMLElement {
  const row = h('div', {
    class: rowClass(facts),
    'data-checklist-row': true,
    'data-depth': facts.depth,
    'data-checked': String(facts.checked),
    'data-row-key': key,
  });
  row.style.paddingLeft = `${Math.min(facts.depth, MAX_INDENT_DEPTH) * INDENT_PX}px`;
  const box = h('input', { type: 'checkbox', class: 'row-check', 'data-action': 'row-check' });
  box.checked = facts.checked;
  const field = h('input', {
    type: 'text',
    class: 'row-text',
    readonly: true,
    spellcheck: 'false',
    'data-row-key': key,
    'aria-label': rowLabel(facts.text),
  });
  field.value = facts.text;
  row.append(foldOf(facts), box, field);
  return row;
}

/** Brings a kept row up to what it shows now, touching only what differs, so its focus survives. */
function patchRow(row: HTMLElement, was: RowFacts, now: RowFacts): void {
  if (was.checked !== now.checked || was.depth !== now.depth) {
    row.classList.toggle('is-checked', now.checked);
    row.classList.toggle('is-top', now.depth === 0);
    row.dataset.checked = String(now.checked);
  }
  if (was.depth !== now.depth) {
    row.dataset.depth = String(now.depth);
    row.style.paddingLeft = `${Math.min(now.depth, MAX_INDENT_DEPTH) * INDENT_PX}px`;
  }
  if (was.hasChildren !== now.hasChildren || was.collapsed !== now.collapsed)
    row.firstElementChild?.replaceWith(foldOf(now));
  const box = row.children[1] as HTMLInputElement | undefined;
  if (box && box.checked !== now.checked) box.checked = now.checked;
  const field = row.children[2] as HTMLInputElement | undefined;
  if (field && was.text !== now.text) {
    if (field.value !== now.text) field.value = now.text;
    field.setAttribute('aria-label', rowLabel(now.text));
  }
}

const sameFacts = (a: RowFacts, b: RowFacts) =>
  a.depth === b.depth &&
  a.hasChildren === b.hasChildren &&
  a.collapsed === b.collapsed &&
  a.checked === b.checked &&
  a.text === b.text;

/** The rows of a note in display order, collapsed branches left out, each as it shows now. */
function drawRows(note: NoteRecord): { rows: HTMLElement[]; items: ListItem[] } {
  if (cachedNoteId !== note.id) {
    cachedNoteId = note.id;
    cachedRows = new Map();
  }
  const nodes = Array.isArray(note.nodes) ? note.nodes : [];
  const { flat, childrenMap } = buildOutlineTree(nodes);
  const collapsedSet = state.collapsedOutlineNodes;
  const isCollapsed = (id: string) => collapsedSet.has(rowKey(note.id, id));
  // Branches are looked into for a collapsed ancestor only when the note has a collapsed row at all.
  let anyCollapsed = false;
  if (collapsedSet.size > 0) {
    for (const [parentId, children] of childrenMap) {
      if (parentId && children.length > 0 && isCollapsed(parentId)) {
        anyCollapsed = true;
        break;
      }
    }
  }
  let byId: Map<string, OutlineNode> | null = null;
  if (anyCollapsed) {
    byId = new Map();
    for (const node of nodes) if (!byId.has(node.id)) byId.set(node.id, node);
  }
  const next = new Map<string, DrawnRow>();
  const rows: HTMLElement[] = [];
  const items: ListItem[] = [];
  for (const { node, depth } of flat) {
    if (byId && hiddenByCollapse(node, byId, isCollapsed)) continue;
    const key = rowKey(note.id, node.id);
    // A repeated id shows once: the row key names one row.
    if (next.has(key)) continue;
    const hasChildren = (childrenMap.get(node.id)?.length ?? 0) > 0;
    const facts: RowFacts = {
      depth,
      hasChildren,
      collapsed: hasChildren && isCollapsed(node.id),
      checked: Boolean(node.checked),
      text: typeof node.text === 'string' ? node.text : '',
    };
    let drawn = cachedRows.get(key);
    if (!drawn) drawn = { row: buildRow(key, facts), facts };
    else if (!sameFacts(drawn.facts, facts)) {
      patchRow(drawn.row, drawn.facts, facts);
      drawn = { row: drawn.row, facts };
    }
    next.set(key, drawn);
    rows.push(drawn.row);
    items.push({ row: true, topLevel: depth === 0, checked: facts.checked });
  }
  cachedRows = next;
  return { rows, items };
}

/** Every draw ends an edit and sets the selection afresh; only rows that carry a mark are visited. */
function clearRowMarks(list: HTMLElement): void {
  for (const row of list.querySelectorAll<HTMLElement>(
    '.is-selected, .is-editing, .is-dragging, [data-drop-position], [draggable]',
  )) {
    if (row.dataset.checklistRow === undefined) continue;
    row.classList.remove(
      'is-selected',
      'is-editing',
      'is-dragging',
      'drop-before',
      'drop-after',
      'drop-child',
    );
    row.removeAttribute('draggable');
    delete row.dataset.dropPosition;
  }
  for (const field of list.querySelectorAll<HTMLInputElement>('input.row-text:not([readonly])')) {
    field.readOnly = true;
    field.classList.remove('is-editing');
  }
}

function markSelection(): void {
  const key = state.selectedPreviewNodeKey;
  const drawn = key ? cachedRows.get(key) : undefined;
  if (!drawn) return;
  drawn.row.classList.add('is-selected');
  drawn.row.draggable = true;
}

function finishedGroupOf(list: HTMLElement): HTMLDetailsElement | null {
  for (const child of list.children)
    if (child instanceof HTMLDetailsElement && child.dataset.groupKind === 'finished') return child;
  return null;
}

function createFinishedGroup(): HTMLDetailsElement {
  const group = h('details', { class: 'finished-group', 'data-group-kind': 'finished' });
  group.append(h('summary', {}), h('div', { class: 'finished-group-body' }));
  return group;
}

/** The element of `container` that holds the focus, when it is a direct child. */
function focusedChild(container: HTMLElement): Node | null {
  let el: Node | null = document.activeElement;
  while (el && el.parentNode !== container) el = el.parentNode;
  return el;
}

/**
 * Makes the checklist show the note's rows: unchanged rows stay as they are, changed ones are
 * brought up to date in place, and the finished rows sit in the finished group.
 */
function fill(list: HTMLElement, note: NoteRecord): void {
  const { rows, items } = drawRows(note);
  clearRowMarks(list);
  const split = findFinishedSplit(items);
  let group = finishedGroupOf(list);
  if (split) {
    group ??= createFinishedGroup();
    const summary = group.firstElementChild as HTMLElement;
    const text = `已完成 · ${split.count}`;
    if (summary.textContent !== text) summary.textContent = text;
    const body = group.lastElementChild as HTMLElement;
    const finished = rows.slice(split.start);
    syncChildren(body, finished, focusedChild(body));
    syncChildren(list, [...rows.slice(0, split.start), group], focusedChild(list));
  } else {
    syncChildren(list, rows, focusedChild(list));
  }
  markSelection();
}

/** The checklist of a card (the part of `renderActiveNoteEditor` that builds the rows). */
export function renderChecklist(note: NoteRecord): HTMLElement {
  const list = h('div', {
    class: 'checklist',
    'data-checklist': true,
    'data-note-id': note.id,
    role: 'list',
    'aria-label': '任务清单',
  });
  fill(list, note);
  return list;
}

/** Draws a card's checklist again for the note as it is now. */
export function updateChecklist(list: HTMLElement, note: NoteRecord): void {
  fill(list, note);
  fitChecklistHeight(list);
}

const ROW_HEIGHT_PX = 28;
const LIST_MAX_HEIGHT_PX = 285;

/**
 * A list that fills its whole height is given that height as a fixed size, so a change inside it
 * lays out only the list, not the long note list around it. Counted from the shown rows (the
 * finished group's summary is a row's height too), never measured, so no layout is forced.
 */
export function fitChecklistHeight(list: HTMLElement): void {
  let shown = 0;
  for (const child of list.children) {
    shown += 1;
    if (child instanceof HTMLDetailsElement && child.open)
      shown += child.lastElementChild?.childElementCount ?? 0;
    if (shown * ROW_HEIGHT_PX > LIST_MAX_HEIGHT_PX) break;
  }
  list.classList.toggle('is-full', shown * ROW_HEIGHT_PX > LIST_MAX_HEIGHT_PX);
}

/** The drawn row of a row key in the open card's checklist, if it is drawn. */
export function drawnRow(key: string): HTMLElement | null {
  const drawn = cachedRows.get(key);
  return drawn?.row.isConnected ? drawn.row : null;
}
