// The outline tree of a checklist note and every operation that reshapes it, shared by the core, the
// inline checklist of the main window's cards, the outline editor and the mind map of a note window.
//
// What it offers:
// - `buildOutlineTree(nodes)`: `childrenMap` (effective parent id → sorted children, '' for the top
//   level), `flat` (display order with depths, every node once, parent cycles included) and `roots`.
//   The lists hold the note's own node records, so renumbering through the tree writes into the note.
// - `effectiveParentId`, `compareSiblings`, `getOutlineSubtreeIds`, `hiddenByCollapse`.
// - Renumbering: `reindexOutlineOrders(nodes)`, `reindexInlineOutlineOrders(note)`.
// - Removing a branch: `removeOutlineBranch(nodes, id)` and `removeInlineOutlineNode(note, id, collapsed)`.
// - Adding: `nodeId()`, `createInlineOutlineNode(parentId, order)`, `nextChildOrder(nodes, parentId)`
//   and `addOutlineNode(note, action, selectedId, options)` for every add action of the three views.
// - Level changes: `changeInlineOutlineLevel` (main window), `changeMindOutlineLevel` (mind map) and
//   `moveOutlineNodeLevel(nodes, index, direction)` (the outline editor's variant).
// - Moving by drop: `moveInlineOutlineNodeByDrop` (main window, reports any accepted move) and
//   `moveMindOutlineNodeByDrop` (mind map, reports a move only when the nodes actually changed);
//   `dropPositionFromPointer(pointerY, top, height)` turns the pointer into "before"/"child"/"after".
//
// The collapsed parents of a window are passed in as a `CollapsedParents`: the window's own set and
// the key form it uses (node ids in a note window, `noteId:nodeId` in the main window). Operations
// only change the node list and that set in memory; recording undo, saving and redrawing stay with
// the caller. Nothing here throws on odd lists: missing parents, self-parents, cycles and repeated
// ids all give a tree in which every node occurs once.

import type { OutlineNode } from '../data/types';
import { collapsedNodeKey, createNodeId } from './ids';

export interface OutlineEntry {
  node: OutlineNode;
  depth: number;
}

export interface OutlineTree {
  /** Effective parent id → that parent's children in sibling order; '' is the top level. */
  childrenMap: Map<string, OutlineNode[]>;
  /** Every node exactly once, in display order, with its depth (0 for the top level). */
  flat: OutlineEntry[];
  /** The nodes of the depth-0 entries of `flat`, in that order. */
  roots: OutlineNode[];
}

/** What the operations read of a note: its node list, which they may change. */
export interface OutlineNoteLike {
  nodes: OutlineNode[];
  type?: string;
  title?: string;
}

/** A window's collapsed parents and the entry a node has in that set. */
export interface CollapsedParents {
  readonly keys: Set<string>;
  keyOf(nodeId: string): string;
}

export type DropPosition = 'before' | 'after' | 'child';
export type LevelDirection = -1 | 1;

/** The id the mind map selects for its centre node (the note's title). */
export const MIND_ROOT_ID = '__root__';

/** Above this share of the target's height a drop goes before it, below the upper one after it. */
export const DROP_BEFORE_RATIO = 0.28;
export const DROP_AFTER_RATIO = 0.72;
/** The drag data type of a dragged outline row in either window, private to this program. */
export const OUTLINE_DRAG_TYPE = 'text/x-tarnwick-outline-node';
/** The position a drop takes when none was recorded while dragging. */
export const INLINE_DEFAULT_DROP_POSITION: DropPosition = 'after';
export const MIND_DEFAULT_DROP_POSITION: DropPosition = 'child';

/** A note window keeps its collapsed parents by node id. */
export function collapsedByNodeId(keys: Set<string>): CollapsedParents {
  return { keys, keyOf: (id) => id };
}

/** The main window keeps them as `noteId:nodeId` keys across all notes. */
export function collapsedByNoteKey(keys: Set<string>, noteId: string): CollapsedParents {
  return { keys, keyOf: (id) => collapsedNodeKey(noteId, id) };
}

function uncollapse(collapsed: CollapsedParents | undefined, nodeId: string): void {
  collapsed?.keys.delete(collapsed.keyOf(nodeId));
}

/** `order` as a number; anything that is not a finite number counts as 0. */
export function orderOf(node: OutlineNode): number {
  const order = node.order;
  return typeof order === 'number' && Number.isFinite(order) ? order : 0;
}

function storedParent(node: OutlineNode): string {
  return typeof node.parentId === 'string' ? node.parentId : '';
}

/** The parent a node is shown under: its `parentId` when that names another node of the list. */
export function effectiveParentId(node: OutlineNode, ids: ReadonlySet<string>): string {
  const parent = storedParent(node);
  return parent !== '' && parent !== node.id && ids.has(parent) ? parent : '';
}

function idSet(nodes: readonly OutlineNode[]): Set<string> {
  const ids = new Set<string>();
  for (const node of nodes) ids.add(node.id);
  return ids;
}

/** Sibling order: unfinished first, then `order`, then the position in the node list. */
export function compareSiblings(a: OutlineNode, b: OutlineNode, position: Map<OutlineNode, number>): number {
  return (
    Number(Boolean(a.checked)) - Number(Boolean(b.checked)) ||
    orderOf(a) - orderOf(b) ||
    (position.get(a) ?? 0) - (position.get(b) ?? 0)
  );
}

export function buildOutlineTree(nodes: readonly OutlineNode[]): OutlineTree {
  const list = Array.isArray(nodes) ? nodes : [];
  const ids = idSet(list);
  const position = new Map<OutlineNode, number>();
  const childrenMap = new Map<string, OutlineNode[]>();
  for (let index = 0; index < list.length; index += 1) {
    const node = list[index];
    position.set(node, index);
    const parent = effectiveParentId(node, ids);
    const group = childrenMap.get(parent);
    if (group) group.push(node);
    else childrenMap.set(parent, [node]);
  }
  for (const group of childrenMap.values()) group.sort((a, b) => compareSiblings(a, b, position));

  const flat: OutlineEntry[] = [];
  const roots: OutlineNode[] = [];
  const seen = new Set<OutlineNode>();
  // An explicit stack: a 1500-deep chain must not exhaust the call stack.
  const stack: OutlineEntry[] = [];
  const walk = (start: OutlineNode) => {
    stack.push({ node: start, depth: 0 });
    while (stack.length > 0) {
      const entry = stack.pop()!;
      if (seen.has(entry.node)) continue;
      seen.add(entry.node);
      flat.push(entry);
      if (entry.depth === 0) roots.push(entry.node);
      const children = childrenMap.get(entry.node.id);
      if (!children) continue;
      for (let i = children.length - 1; i >= 0; i -= 1) {
        if (!seen.has(children[i])) stack.push({ node: children[i], depth: entry.depth + 1 });
      }
    }
  };
  for (const node of childrenMap.get('') ?? []) walk(node);
  // Only parent cycles and what hangs below them are left: walk them from the list order.
  if (seen.size < list.length) for (const node of list) if (!seen.has(node)) walk(node);
  return { childrenMap, flat, roots };
}

/** The id and every id below it by stored `parentId`; always holds `id` itself. */
export function getOutlineSubtreeIds(nodes: readonly OutlineNode[], id: string): Set<string> {
  const result = new Set<string>([id]);
  const byParent = new Map<string, string[]>();
  for (const node of Array.isArray(nodes) ? nodes : []) {
    const parent = storedParent(node);
    const group = byParent.get(parent);
    if (group) group.push(node.id);
    else byParent.set(parent, [node.id]);
  }
  const queue = [id];
  for (let i = 0; i < queue.length; i += 1) {
    for (const child of byParent.get(queue[i]) ?? []) {
      if (result.has(child)) continue;
      result.add(child);
      queue.push(child);
    }
  }
  return result;
}

/** Whether a node has a collapsed ancestor, walking up the stored parent chain. */
export function hiddenByCollapse(
  node: OutlineNode,
  byId: Map<string, OutlineNode>,
  isCollapsed: (id: string) => boolean,
): boolean {
  const seen = new Set<string>([node.id]);
  let parentId = storedParent(node);
  while (parentId && !seen.has(parentId)) {
    seen.add(parentId);
    if (isCollapsed(parentId)) return true;
    parentId = byId.has(parentId) ? storedParent(byId.get(parentId)!) : '';
  }
  return false;
}

function renumberTree(tree: OutlineTree): void {
  for (const group of tree.childrenMap.values()) {
    for (let i = 0; i < group.length; i += 1) group[i].order = i;
  }
}

/** Fixes the display order into the numbers: every group 0, 1, 2 in sibling order. */
export function reindexOutlineOrders(nodes: OutlineNode[]): void {
  renumberTree(buildOutlineTree(nodes));
}

export function reindexInlineOutlineOrders(note: OutlineNoteLike): void {
  reindexOutlineOrders(note.nodes);
}

/**
 * Removes a node and its whole branch from the list, in place. Gives the number of ids removed,
 * 0 (and no change) when no node has `id`.
 */
export function removeOutlineBranch(nodes: OutlineNode[], id: string, collapsed?: CollapsedParents): number {
  if (!nodes.some((node) => node.id === id)) return 0;
  const doomed = getOutlineSubtreeIds(nodes, id);
  let kept = 0;
  for (let i = 0; i < nodes.length; i += 1) {
    if (!doomed.has(nodes[i].id)) nodes[kept++] = nodes[i];
  }
  nodes.length = kept;
  for (const gone of doomed) uncollapse(collapsed, gone);
  return doomed.size;
}

export function removeInlineOutlineNode(
  note: OutlineNoteLike,
  id: string,
  collapsed?: CollapsedParents,
): number {
  return removeOutlineBranch(note.nodes, id, collapsed);
}

/** A fresh node id, the same form as the core's. */
export function nodeId(now: number = Date.now()): string {
  return createNodeId(now);
}

export function createInlineOutlineNode(parentId: string, order: number): OutlineNode {
  return { id: nodeId(), text: '', checked: false, memo: '', parentId, order };
}

/** One more than the largest `order` among a parent's children ('' for the top level), 0 without any. */
export function nextChildOrder(nodes: readonly OutlineNode[], parentId: string): number {
  const ids = idSet(nodes);
  let largest = -Infinity;
  for (const node of nodes) {
    if (effectiveParentId(node, ids) === parentId) largest = Math.max(largest, orderOf(node));
  }
  return largest === -Infinity ? 0 : largest + 1;
}

/**
 * How a view adds a node:
 * - `top`: a new top-level item at the end ("＋ 任务", "＋ 清单", "＋ 添加任务");
 * - `sibling`, `child`: Enter and Tab on an item of the inline checklist or the outline editor;
 * - `mind-sibling`, `mind-child`: Enter and Tab on a mind map node (or the centre, `MIND_ROOT_ID`).
 */
export type OutlineAddAction = 'top' | 'sibling' | 'child' | 'mind-sibling' | 'mind-child';

export interface AddOutlineOptions {
  /** The outline editor puts the record right after the selected one; the other views append it. */
  insertAfterSelected?: boolean;
  collapsed?: CollapsedParents;
}

/**
 * Adds one empty, unfinished node as the action says and gives it back; none when the selected
 * node it needs does not exist. Adding a top-level item also makes the note a checklist note.
 */
export function addOutlineNode(
  note: OutlineNoteLike,
  action: OutlineAddAction,
  selectedId = '',
  options: AddOutlineOptions = {},
): OutlineNode | null {
  const nodes = note.nodes;
  const selected = nodes.find((node) => node.id === selectedId);
  const atRoot = selectedId === MIND_ROOT_ID && !selected;
  let parentId: string;
  let order: number;
  let renumber = false;
  switch (action) {
    case 'top':
      parentId = '';
      order = nodes.length;
      note.type = 'outline';
      break;
    case 'sibling':
      if (!selected) return null;
      parentId = effectiveParentId(selected, idSet(nodes));
      order = orderOf(selected) + 0.5;
      renumber = true;
      break;
    case 'child':
      if (!selected) return null;
      uncollapse(options.collapsed, selected.id);
      parentId = selected.id;
      order = nextChildOrder(nodes, selected.id);
      renumber = true;
      break;
    case 'mind-sibling':
    case 'mind-child':
      if (!selected && !atRoot) return null;
      parentId = !selected
        ? ''
        : action === 'mind-child'
          ? selected.id
          : effectiveParentId(selected, idSet(nodes));
      order = nodes.length;
      break;
  }
  const node = createInlineOutlineNode(parentId, order);
  const at = options.insertAfterSelected && selected ? nodes.indexOf(selected) + 1 : nodes.length;
  nodes.splice(at, 0, node);
  if (renumber) reindexOutlineOrders(nodes);
  return node;
}

/** The main window's and the mind map's level change; they differ only in where a lowered node goes. */
function changeLevel(
  nodes: OutlineNode[],
  id: string,
  direction: number,
  collapsed: CollapsedParents | undefined,
  lowerOrder: (children: OutlineNode[]) => number,
): boolean {
  const tree = buildOutlineTree(nodes);
  const ids = idSet(nodes);
  const node = nodes.find((candidate) => candidate.id === id);
  if (!node) return false;
  const parentId = effectiveParentId(node, ids);
  if (direction < 0) {
    if (parentId === '') return false;
    const parent = nodes.find((candidate) => candidate.id === parentId)!;
    const grand = effectiveParentId(parent, ids);
    // Inside a parent cycle the grandparent can be the node itself; it then goes to the top level.
    node.parentId = grand === node.id ? '' : grand;
    node.order = orderOf(parent) + 0.5;
  } else if (direction > 0) {
    const group = tree.childrenMap.get(parentId) ?? [];
    const index = group.indexOf(node);
    if (index <= 0) return false;
    const previous = group[index - 1];
    node.order = lowerOrder(tree.childrenMap.get(previous.id) ?? []);
    node.parentId = previous.id;
    uncollapse(collapsed, previous.id);
  } else {
    return false;
  }
  reindexOutlineOrders(nodes);
  return true;
}

/** Main window: raise (-1) or lower (+1) a node; a lowered node goes after the new parent's children. */
export function changeInlineOutlineLevel(
  note: OutlineNoteLike,
  id: string,
  direction: LevelDirection,
  collapsed?: CollapsedParents,
): boolean {
  return changeLevel(note.nodes, id, direction, collapsed, (children) => {
    let largest = -Infinity;
    for (const child of children) largest = Math.max(largest, orderOf(child));
    return children.length === 0 ? 0 : largest + 1;
  });
}

/** Mind map: as the main window, but a lowered node takes the number of the new parent's children. */
export function changeMindOutlineLevel(
  note: OutlineNoteLike,
  id: string,
  direction: LevelDirection,
  collapsed?: CollapsedParents,
): boolean {
  return changeLevel(note.nodes, id, direction, collapsed, (children) => children.length);
}

/**
 * The outline editor's level change of the node at `index` of the list. Lowering puts it under the
 * node shown directly above it (collapsed branches included, which may sink it several levels);
 * raising gives it its grandparent. It keeps its `order`; false when its parent did not change.
 */
export function moveOutlineNodeLevel(
  nodes: OutlineNode[],
  index: number,
  direction: LevelDirection,
): boolean {
  const node = nodes[index];
  if (!node) return false;
  const ids = idSet(nodes);
  const before = storedParent(node);
  let next: string;
  if (direction > 0) {
    const { flat } = buildOutlineTree(nodes);
    const at = flat.findIndex((entry) => entry.node === node);
    if (at <= 0) return false;
    const above = flat[at - 1].node;
    if (above.id === before || above.id === node.id) return false;
    next = above.id;
  } else if (direction < 0) {
    const parentId = effectiveParentId(node, ids);
    if (parentId === '') return false;
    const parent = nodes.find((candidate) => candidate.id === parentId)!;
    const grand = effectiveParentId(parent, ids);
    next = grand === node.id ? '' : grand;
  } else {
    return false;
  }
  if (next === before) return false;
  node.parentId = next;
  reindexOutlineOrders(nodes);
  return true;
}

function dropMove(
  nodes: OutlineNode[],
  sourceId: string,
  targetId: string,
  position: DropPosition,
  collapsed: CollapsedParents | undefined,
): boolean {
  if (!sourceId || !targetId || sourceId === targetId) return false;
  if (position !== 'before' && position !== 'after' && position !== 'child') return false;
  const source = nodes.find((node) => node.id === sourceId);
  const target = nodes.find((node) => node.id === targetId);
  if (!source || !target) return false;
  if (getOutlineSubtreeIds(nodes, sourceId).has(targetId)) return false;

  const tree = buildOutlineTree(nodes);
  const ids = idSet(nodes);
  const destination = position === 'child' ? target.id : effectiveParentId(target, ids);
  const group = (tree.childrenMap.get(destination) ?? []).filter((node) => node !== source);
  let at = group.length;
  if (position !== 'child') {
    const found = group.indexOf(target);
    if (found < 0) return false;
    at = found + (position === 'after' ? 1 : 0);
  }
  // The group the source leaves closes its gap before the source is placed.
  const origin = (tree.childrenMap.get(effectiveParentId(source, ids)) ?? []).filter(
    (node) => node !== source,
  );
  origin.forEach((node, i) => {
    node.order = i;
  });
  source.parentId = destination;
  group.splice(at, 0, source);
  group.forEach((node, i) => {
    node.order = i;
  });
  if (position === 'child') uncollapse(collapsed, target.id);
  reindexOutlineOrders(nodes);
  return true;
}

/** Main window: moves `sourceId` before, after or under `targetId`; true for every accepted move. */
export function moveInlineOutlineNodeByDrop(
  note: OutlineNoteLike,
  sourceId: string,
  targetId: string,
  position: DropPosition,
  collapsed?: CollapsedParents,
): boolean {
  return dropMove(note.nodes, sourceId, targetId, position, collapsed);
}

/** Whether two node lists are equal field by field, in sequence. */
export function outlineNodesEqual(a: readonly OutlineNode[], b: readonly OutlineNode[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i];
    const y = b[i];
    if (
      x.id !== y.id ||
      x.text !== y.text ||
      x.checked !== y.checked ||
      x.memo !== y.memo ||
      x.parentId !== y.parentId ||
      x.order !== y.order
    ) {
      return false;
    }
  }
  return true;
}

/**
 * Mind map: the same move, but it reports false when the nodes come out as they were (a node
 * dropped where it already stands), so the map records, saves and redraws nothing.
 */
export function moveMindOutlineNodeByDrop(
  note: OutlineNoteLike,
  sourceId: string,
  targetId: string,
  position: DropPosition,
  collapsed?: CollapsedParents,
): boolean {
  const before = note.nodes.map((node) => ({ ...node }));
  if (!dropMove(note.nodes, sourceId, targetId, position, collapsed)) return false;
  return !outlineNodesEqual(before, note.nodes);
}

/** Where a drop goes from the pointer's height over the target (0.5 for a target without height). */
export function dropPositionFromPointer(pointerY: number, top: number, height: number): DropPosition {
  const ratio = height > 0 ? (pointerY - top) / height : 0.5;
  if (ratio < DROP_BEFORE_RATIO) return 'before';
  if (ratio > DROP_AFTER_RATIO) return 'after';
  return 'child';
}
