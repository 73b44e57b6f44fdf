// Drawing the rows of the inline checklist, and drawing them again after a change.
//
// A checklist may hold thousands of rows while its list shows about ten. Only the rows in and near
// the list's view are in the document, spacers standing for the others (every row is one fixed
// height), so what a tick, Enter or Tab costs the page does not grow with the checklist: the rows
// are worked out from the note (their order, depth and marks), and only the drawn ones are elements.
// A drawn row is kept per row key and brought up to date in place; the rows that moved are moved
// (the longest run that kept its order stays where it is); the finished group is one element for
// the card's life. The row that holds the focus, and the selected row, stay drawn wherever the
// list is scrolled, so a selection, an edit or a drag never loses its row.
import type { NoteRecord, OutlineNode } from '../../../common/data/types';
import { collapsedNodeKey } from '../../../common/tasks/ids';
import { buildOutlineTree, hiddenByCollapse } from '../../../common/tasks/outline-tree';
import { syncChildren } from '../../kit/child-order';
import { h } from '../../kit/dom';
import { store } from '../store';

const state = store.state;

export const INDENT_PX = 14;
export const MAX_INDENT_DEPTH = 5;

export const rowKey = collapsedNodeKey;

export function rowLabel(text: string): string {
  return `${text || '空白条目'}（双击编辑）`;
}

export const ROW_HEIGHT_PX = 28;
const LIST_MAX_HEIGHT_PX = 285;
/** Rows drawn beyond each edge of the list's view. */
const MARGIN_ROWS = 12;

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

/** The rows of a checklist as worked out from its note: display order, collapsed branches left out. */
interface Plan {
  keys: string[];
  facts: RowFacts[];
  /** Where the finished rows begin (they go into the finished group), and how many are checked. */
  split: { start: number; count: number } | null;
}

/** Each drawn checklist's rows as last worked out. */
const plans = new WeakMap<HTMLElement, Plan>();
/** Each checklist's spacers, by place: before and after the rows outside the group, then inside it. */
const spacersOf = new WeakMap<HTMLElement, HTMLElement[]>();

/** The row elements made so far, for the one note whose card shows a checklist. */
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
  const box = h('input', {
    type: 'checkbox',
    class: 'row-check',
    'data-action': 'row-check',
    'aria-label': '完成',
  });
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

/** The rows of a note, without making a single element. */
function planRows(note: NoteRecord): Plan {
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
  const seen = new Set<string>();
  const keys: string[] = [];
  const facts: RowFacts[] = [];
  // The finished rows begin at the first checked top-level row (checked siblings sort last).
  let splitAt = -1;
  let finished = 0;
  for (const { node, depth } of flat) {
    if (byId && hiddenByCollapse(node, byId, isCollapsed)) continue;
    const key = rowKey(note.id, node.id);
    // A repeated id shows once: the row key names one row.
    if (seen.has(key)) continue;
    seen.add(key);
    const hasChildren = (childrenMap.get(node.id)?.length ?? 0) > 0;
    const checked = Boolean(node.checked);
    if (splitAt < 0 && checked && depth === 0) splitAt = keys.length;
    if (splitAt >= 0 && checked) finished += 1;
    keys.push(key);
    facts.push({
      depth,
      hasChildren,
      collapsed: hasChildren && isCollapsed(node.id),
      checked,
      text: typeof node.text === 'string' ? node.text : '',
    });
  }
  // Rows of nodes that are gone are forgotten.
  if (cachedRows.size > keys.length)
    for (const key of cachedRows.keys()) if (!seen.has(key)) cachedRows.delete(key);
  return { keys, facts, split: splitAt < 0 ? null : { start: splitAt, count: finished } };
}

/** The row's element, made or brought up to date. */
function rowElement(plan: Plan, index: number): HTMLElement {
  const key = plan.keys[index];
  const facts = plan.facts[index];
  let drawn = cachedRows.get(key);
  if (!drawn) {
    drawn = { row: buildRow(key, facts), facts };
    cachedRows.set(key, drawn);
  } else if (!sameFacts(drawn.facts, facts)) {
    patchRow(drawn.row, drawn.facts, facts);
    drawn.facts = facts;
  }
  return drawn.row;
}

/** A row comes into the document plain; the selection is marked afresh by whoever draws. */
function clearMarks(row: HTMLElement): void {
  row.classList.remove('is-selected', 'is-editing', 'is-dragging', 'drop-before', 'drop-after', 'drop-child');
  row.removeAttribute('draggable');
  delete row.dataset.dropPosition;
  const field = row.children[2];
  if (field instanceof HTMLInputElement && !field.readOnly) {
    field.readOnly = true;
    field.classList.remove('is-editing');
  }
}

/** Every draw ends an edit and sets the selection afresh; only rows that carry a mark are visited. */
function clearRowMarks(list: HTMLElement): void {
  for (const row of list.querySelectorAll<HTMLElement>(
    '.is-selected, .is-editing, .is-dragging, [data-drop-position], [draggable], input.row-text:not([readonly])',
  )) {
    const target =
      row.dataset.checklistRow !== undefined ? row : row.closest<HTMLElement>('[data-checklist-row]');
    if (target) clearMarks(target);
  }
}

function markSelection(): void {
  const key = state.selectedPreviewNodeKey;
  const drawn = key ? cachedRows.get(key) : undefined;
  if (!drawn?.row.isConnected) return;
  drawn.row.classList.add('is-selected');
  drawn.row.draggable = true;
}

/** The finished group, which is always the list's last child when there is one. */
function finishedGroupOf(list: HTMLElement): HTMLDetailsElement | null {
  const last = list.lastElementChild;
  return last instanceof HTMLDetailsElement && last.dataset.groupKind === 'finished' ? last : null;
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

function spacer(list: HTMLElement, at: number, rows: number): HTMLElement {
  let all = spacersOf.get(list);
  if (!all) {
    all = [];
    spacersOf.set(list, all);
  }
  let el = all[at];
  if (!el) {
    el = h('div', { class: 'checklist-spacer', 'aria-hidden': 'true' });
    all[at] = el;
  }
  const height = `${rows * ROW_HEIGHT_PX}px`;
  if (el.style.height !== height) el.style.height = height;
  return el;
}

/**
 * The drawn rows `from` to `to` of a run of rows `start` to `end` (exclusive), those of `keep` too,
 * with spacers for the rest. Spacers are numbered from `spacerAt` on.
 */
function runNodes(
  list: HTMLElement,
  plan: Plan,
  start: number,
  end: number,
  window: [number, number],
  keep: ReadonlySet<number>,
  spacerAt: number,
): { nodes: HTMLElement[]; spacers: number } {
  const drawn: number[] = [];
  for (let i = Math.max(start, window[0]); i < Math.min(end, window[1]); i += 1) drawn.push(i);
  for (const index of keep)
    if (index >= start && index < end && (index < window[0] || index >= window[1])) drawn.push(index);
  drawn.sort((a, b) => a - b);
  const nodes: HTMLElement[] = [];
  let cursor = start;
  let spacers = spacerAt;
  for (const index of drawn) {
    if (index > cursor) nodes.push(spacer(list, spacers++, index - cursor));
    nodes.push(rowElement(plan, index));
    cursor = index + 1;
  }
  if (end > cursor) nodes.push(spacer(list, spacers++, end - cursor));
  return { nodes, spacers };
}

/** The rows that stay drawn wherever the list is scrolled: the focused one and the selected one. */
function keptRows(list: HTMLElement, plan: Plan, also: string | null): Set<number> {
  const keys = new Set<string>();
  const active = document.activeElement;
  if (active instanceof HTMLElement && list.contains(active) && active.dataset.rowKey)
    keys.add(active.dataset.rowKey);
  if (state.selectedPreviewNodeKey) keys.add(state.selectedPreviewNodeKey);
  if (also) keys.add(also);
  const kept = new Set<number>();
  if (keys.size === 0) return kept;
  plan.keys.forEach((key, index) => {
    if (keys.has(key)) kept.add(index);
  });
  return kept;
}

/**
 * Puts the rows in and near the list's view in the document, with spacers for the others. `top` is
 * the list's scroll offset, read by a caller that changes the list before it places the rows (read
 * after a change, it would have the layout made twice).
 */
function place(list: HTMLElement, plan: Plan, also: string | null = null, top = list.scrollTop): void {
  const count = plan.keys.length;
  const split = plan.split;
  const headEnd = split ? split.start : count;
  let group = finishedGroupOf(list);
  if (split && !group) group = createFinishedGroup();
  // The view in lines: the rows outside the group, the group's summary, the rows inside it.
  const first = Math.floor(top / ROW_HEIGHT_PX) - MARGIN_ROWS;
  const last = Math.ceil((top + LIST_MAX_HEIGHT_PX) / ROW_HEIGHT_PX) + MARGIN_ROWS;
  const keep = keptRows(list, plan, also);
  const entering: HTMLElement[] = [];
  const note = (nodes: HTMLElement[]) => {
    for (const node of nodes)
      if (node.dataset.checklistRow !== undefined && !node.isConnected) entering.push(node);
  };
  const head = runNodes(list, plan, 0, headEnd, [first, last], keep, 0);
  note(head.nodes);
  if (split && group) {
    const summary = group.firstElementChild as HTMLElement;
    const text = `已完成 · ${split.count}`;
    if (summary.textContent !== text) summary.textContent = text;
    const body = group.lastElementChild as HTMLElement;
    // A row inside the group stands one line lower, below the summary. A folded group holds the rows
    // it would show open (the browser neither lays them out nor paints them while it is folded).
    const tail = runNodes(list, plan, split.start, count, [first - 1, last - 1], keep, head.spacers);
    note(tail.nodes);
    for (const row of entering) clearMarks(row);
    syncChildren(body, tail.nodes, focusedChild(body));
    syncChildren(list, [...head.nodes, group], focusedChild(list));
  } else {
    for (const row of entering) clearMarks(row);
    syncChildren(list, head.nodes, focusedChild(list));
  }
  plans.set(list, plan);
  markSelection();
}

/** The checklist of a card (the part of `renderActiveNoteEditor` that builds the rows). */
export function renderChecklist(note: NoteRecord): HTMLElement {
  const list = h('div', {
    class: 'checklist',
    'data-checklist': true,
    'data-note-id': note.id,
    // A group, not a list: the finished items fold into a disclosure inside it.
    role: 'group',
    'aria-label': '任务清单',
  });
  place(list, planRows(note));
  fitHeight(list);
  // Scrolling brings other rows into the document; the list's own listener, gone with the list.
  list.addEventListener('scroll', () => redrawChecklistWindow(list), { passive: true });
  return list;
}

/** Draws a card's checklist again for the note as it is now: every draw ends an edit. */
export function updateChecklist(list: HTMLElement, note: NoteRecord): void {
  const top = list.scrollTop;
  const plan = planRows(note);
  clearRowMarks(list);
  place(list, plan, null, top);
  fitHeight(list);
}

/** Puts the rows the list's view reaches now in the document (after a scroll, or the group opening). */
export function redrawChecklistWindow(list: HTMLElement): void {
  const plan = plans.get(list);
  if (plan) place(list, plan);
}

/**
 * A list that fills its whole height is given that height as a fixed size, so a change inside it
 * lays out only the list, not the note list around it. Counted from its rows (the finished group's
 * summary is a row's height too), never measured, so no layout is forced.
 */
function fitHeight(list: HTMLElement): void {
  const plan = plans.get(list);
  if (!plan) return;
  const split = plan.split;
  const headRows = split ? split.start : plan.keys.length;
  const open = Boolean(finishedGroupOf(list)?.open);
  const shown = headRows + (split ? 1 + (open ? plan.keys.length - split.start : 0) : 0);
  list.classList.toggle('is-full', shown * ROW_HEIGHT_PX > LIST_MAX_HEIGHT_PX);
}

/**
 * After the list's view changed other than by a draw (its finished group opened or folded, its
 * scroll offset set back): the rows it shows now, and its height.
 */
export function fitChecklistHeight(list: HTMLElement): void {
  redrawChecklistWindow(list);
  fitHeight(list);
}

/**
 * The element of a row of `list`, drawn first when it is not: the list is scrolled by the least
 * amount that shows it. Null when the list has no such row.
 */
export function drawnRow(list: HTMLElement, key: string): HTMLElement | null {
  const plan = plans.get(list);
  if (!plan) return null;
  const index = plan.keys.indexOf(key);
  if (index < 0) return null;
  const present = cachedRows.get(key)?.row;
  if (present?.isConnected && list.contains(present)) return present;
  const split = plan.split;
  const line = split && index >= split.start ? index + 1 : index;
  const rowTop = line * ROW_HEIGHT_PX;
  const height = list.clientHeight || LIST_MAX_HEIGHT_PX;
  if (rowTop < list.scrollTop) list.scrollTop = rowTop;
  else if (rowTop + ROW_HEIGHT_PX > list.scrollTop + height) list.scrollTop = rowTop + ROW_HEIGHT_PX - height;
  place(list, plan, key);
  const row = cachedRows.get(key)?.row ?? null;
  return row?.isConnected ? row : null;
}
