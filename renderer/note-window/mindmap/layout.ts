// The mind map's geometry, computed from scratch on every drawing and never stored: the note's title
// as the centre card on the left, the top-level items in a column to its right, each deeper level in
// the next column, every parent centred on the band of its whole branch and joined to its children
// by curves. Pure: text is measured by an estimate in units, so the same numbers come out in the page
// and in Node.
//
// What it offers:
// - `layoutMindmap(note, collapsedNodes, selectedId)`: cards (centre first, then nodes in node-list
//   order), curves, branch toggles, columns and the canvas size, all in unscaled canvas pixels.
// - `mindTextUnits(text)`, `mindNodeSize(text, root)`, `countMindDescendants(id, childrenMap)`.
// - The scale: `clampMindZoom`, `fitMindZoom` (fitting and the first drawing), `mindZoomLabel`.
// The page turns the result into elements; curves come with a ready SVG path.

import type { OutlineNode } from '../../../common/data/types';
import { buildOutlineTree, MIND_ROOT_ID } from '../../../common/tasks/outline-tree';

export const MIND_ROOT_PLACEHOLDER = '未命名脑图';
export const MIND_TOGGLE_OPEN_LABEL = '−';
export const MIND_TOGGLE_OPEN_TITLE = '收起下级节点';

const UNIT_WIDTH = 8.6;
const TEXT_ALLOWANCE = 36;
const TEXT_INSET = 30;
const LEAST_LINE_UNITS = 10;
const LINE_HEIGHT = 21;
const CARD_PADDING_HEIGHT = 16;
const LEAST_HEIGHT = 46;
const NODE_SIZE = { leastUnits: 4, leastWidth: 112, greatestWidth: 270 } as const;
const ROOT_SIZE = { leastUnits: 8, leastWidth: 170, greatestWidth: 320 } as const;

export const MIND_MARGIN_LEFT = 40;
const ROOT_TO_FIRST_COLUMN = 92;
const COLUMN_GAP = 82;
const CHILD_GAP = 26;
const TOP_LEVEL_START = 70;
const TOP_LEVEL_GAP = 34;
const EMPTY_ROOT_CENTER = 210;
const EMPTY_COLUMN_WIDTH = 118;
const CANVAS_RIGHT_MARGIN = 100;
const CANVAS_BOTTOM_MARGIN = 84;
const EMPTY_CANVAS_BOTTOM = 120;
const ROOT_BOTTOM_MARGIN = 70;
const LEAST_CANVAS_WIDTH = 900;
const LEAST_CANVAS_HEIGHT = 560;
const TOGGLE_SIZE = 18;

export const MIND_ZOOM_MIN = 0.2;
export const MIND_ZOOM_MAX = 1.6;
export const MIND_ZOOM_FIT_MAX = 0.8;
export const MIND_ZOOM_STEP = 0.1;
const FIT_MARGIN = 120;

export interface MindSize {
  width: number;
  height: number;
}

export interface MindCard extends MindSize {
  /** The node's id, or `MIND_ROOT_ID` for the centre card. */
  id: string;
  /** The node record; none for the centre card. */
  node: OutlineNode | null;
  root: boolean;
  /** What the card shows: the title (or the placeholder) for the centre, the node's text otherwise. */
  text: string;
  x: number;
  y: number;
  centerY: number;
  /** 0 for the top-level column; -1 for the centre card. */
  depth: number;
  checked: boolean;
  selected: boolean;
}

export interface MindCurve {
  fromId: string;
  toId: string;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  /** Both control points sit on the horizontal middle: (mx, y1) and (mx, y2). */
  mx: number;
  /** The curve as an SVG path. */
  d: string;
}

export interface MindToggle {
  id: string;
  collapsed: boolean;
  /** "−" when open, the number of descendants when collapsed. */
  label: string;
  title: string;
  descendants: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MindColumn {
  x: number;
  width: number;
}

export interface MindLayout {
  width: number;
  height: number;
  root: MindCard;
  /** The centre card first, then one card per visible node in node-list order. */
  cards: MindCard[];
  curves: MindCurve[];
  toggles: MindToggle[];
  columns: MindColumn[];
}

export interface MindNoteLike {
  title?: string;
  nodes: OutlineNode[];
}

/** The width estimate of a text: 2 units per character beyond U+00FF, 1 for the others. */
export function mindTextUnits(text: string): number {
  let units = 0;
  for (const char of String(text ?? '')) units += char.codePointAt(0)! > 0xff ? 2 : 1;
  return units;
}

/** The card size of a text; `root` for the centre card. Rests on 16px text at line height 1.4. */
export function mindNodeSize(text: string, root = false): MindSize {
  const limits = root ? ROOT_SIZE : NODE_SIZE;
  const lineUnits = String(text ?? '')
    .split(/\r?\n/)
    .map(mindTextUnits);
  let units: number = limits.leastUnits;
  for (const count of lineUnits) units = Math.max(units, count);
  const width = Math.min(
    limits.greatestWidth,
    Math.max(limits.leastWidth, Math.ceil(units * UNIT_WIDTH + TEXT_ALLOWANCE)),
  );
  const perLine = Math.max(LEAST_LINE_UNITS, Math.floor((width - TEXT_INSET) / UNIT_WIDTH));
  let lines = 0;
  for (const count of lineUnits) lines += Math.max(1, Math.ceil(count / perLine));
  return { width, height: Math.max(LEAST_HEIGHT, CARD_PADDING_HEIGHT + LINE_HEIGHT * Math.max(1, lines)) };
}

/** The number of distinct nodes below `id` in the full tree, each counted once even in a cycle. */
export function countMindDescendants(id: string, childrenMap: Map<string, OutlineNode[]>): number {
  const seen = new Set<string>([id]);
  const queue = [id];
  let count = 0;
  for (let i = 0; i < queue.length; i += 1) {
    for (const child of childrenMap.get(queue[i]) ?? []) {
      if (seen.has(child.id)) continue;
      seen.add(child.id);
      count += 1;
      queue.push(child.id);
    }
  }
  return count;
}

export function mindToggleWidth(descendants: number): number {
  return Math.max(TOGGLE_SIZE, 7 * String(descendants).length + 10);
}

export function mindCurvePath(x1: number, y1: number, x2: number, y2: number): string {
  const mx = (x1 + x2) / 2;
  return `M ${x1} ${y1} C ${mx} ${y1}, ${mx} ${y2}, ${x2} ${y2}`;
}

interface Placed {
  node: OutlineNode;
  depth: number;
  size: MindSize;
  children: Placed[];
  subtree: number;
  top: number;
  centerY: number;
}

export function layoutMindmap(
  note: MindNoteLike,
  collapsedNodes: ReadonlySet<string> = new Set(),
  selectedId: string | null = null,
): MindLayout {
  const nodes = Array.isArray(note.nodes) ? note.nodes : [];
  const title = typeof note.title === 'string' ? note.title : '';
  const tree = buildOutlineTree(nodes);
  const rootSize = mindNodeSize(title, true);

  // The visible branches, depth first; a node is walked once, which also ends any parent cycle.
  const walked = new Map<OutlineNode, Placed>();
  const tops: Placed[] = [];
  const preorder: Placed[] = [];
  const columnWidths: number[] = [];
  for (const start of tree.roots) {
    if (walked.has(start)) continue;
    const stack: { node: OutlineNode; depth: number; parent: Placed | null }[] = [
      { node: start, depth: 0, parent: null },
    ];
    while (stack.length > 0) {
      const { node, depth, parent } = stack.pop()!;
      if (walked.has(node)) continue;
      const placed: Placed = {
        node,
        depth,
        size: mindNodeSize(node.text, false),
        children: [],
        subtree: 0,
        top: 0,
        centerY: 0,
      };
      walked.set(node, placed);
      preorder.push(placed);
      if (parent) parent.children.push(placed);
      else tops.push(placed);
      columnWidths[depth] = Math.max(columnWidths[depth] ?? 0, placed.size.width);
      if (collapsedNodes.has(node.id)) continue;
      const children = tree.childrenMap.get(node.id) ?? [];
      for (let i = children.length - 1; i >= 0; i -= 1) {
        if (!walked.has(children[i])) stack.push({ node: children[i], depth: depth + 1, parent: placed });
      }
    }
  }

  for (let i = preorder.length - 1; i >= 0; i -= 1) {
    const placed = preorder[i];
    placed.subtree = Math.max(placed.size.height, childrenTotal(placed));
  }

  let bandTop = TOP_LEVEL_START;
  let lastBandEnd = 0;
  for (const top of tops) {
    place(top, bandTop);
    lastBandEnd = bandTop + top.subtree;
    bandTop = lastBandEnd + TOP_LEVEL_GAP;
  }

  const columns: MindColumn[] = [];
  let columnX = MIND_MARGIN_LEFT + rootSize.width + ROOT_TO_FIRST_COLUMN;
  for (const width of columnWidths) {
    columns.push({ x: columnX, width });
    columnX += width + COLUMN_GAP;
  }

  const rootCenter =
    tops.length === 0 ? EMPTY_ROOT_CENTER : (tops[0].centerY + tops[tops.length - 1].centerY) / 2;
  const root: MindCard = {
    id: MIND_ROOT_ID,
    node: null,
    root: true,
    text: title === '' ? MIND_ROOT_PLACEHOLDER : title,
    x: MIND_MARGIN_LEFT,
    y: rootCenter - rootSize.height / 2,
    centerY: rootCenter,
    depth: -1,
    width: rootSize.width,
    height: rootSize.height,
    checked: false,
    selected: selectedId === MIND_ROOT_ID,
  };

  const cards: MindCard[] = [root];
  const byId = new Map<string, MindCard>();
  const ids = new Set(nodes.map((node) => node.id));
  for (const node of nodes) {
    const placed = walked.get(node);
    if (!placed) continue;
    const card: MindCard = {
      id: node.id,
      node,
      root: false,
      text: typeof node.text === 'string' ? node.text : '',
      x: columns[placed.depth].x,
      y: placed.centerY - placed.size.height / 2,
      centerY: placed.centerY,
      depth: placed.depth,
      width: placed.size.width,
      height: placed.size.height,
      checked: Boolean(node.checked),
      selected: selectedId === node.id,
    };
    cards.push(card);
    if (!byId.has(node.id)) byId.set(node.id, card);
  }

  const curves: MindCurve[] = [];
  const toggles: MindToggle[] = [];
  for (let i = 1; i < cards.length; i += 1) {
    const card = cards[i];
    // A parent that names no other node of the list leaves the node at the top level, under the centre.
    const parentId = card.node!.parentId;
    const named = parentId !== '' && parentId !== card.id && ids.has(parentId);
    const parent = named ? byId.get(parentId) : root;
    if (parent) {
      const x1 = parent.x + parent.width;
      const y1 = parent.centerY;
      const x2 = card.x;
      const y2 = card.centerY;
      curves.push({
        fromId: parent.id,
        toId: card.id,
        x1,
        y1,
        x2,
        y2,
        mx: (x1 + x2) / 2,
        d: mindCurvePath(x1, y1, x2, y2),
      });
    }
    if ((tree.childrenMap.get(card.id)?.length ?? 0) > 0) {
      const collapsed = collapsedNodes.has(card.id);
      const descendants = countMindDescendants(card.id, tree.childrenMap);
      const width = collapsed ? mindToggleWidth(descendants) : TOGGLE_SIZE;
      toggles.push({
        id: card.id,
        collapsed,
        label: collapsed ? String(descendants) : MIND_TOGGLE_OPEN_LABEL,
        title: collapsed ? `展开 ${descendants} 个下级节点` : MIND_TOGGLE_OPEN_TITLE,
        descendants,
        x: card.x + card.width - width / 2,
        y: card.centerY - TOGGLE_SIZE / 2,
        width,
        height: TOGGLE_SIZE,
      });
    }
  }

  const firstColumnX = MIND_MARGIN_LEFT + rootSize.width + ROOT_TO_FIRST_COLUMN;
  const last = columns[columns.length - 1];
  const width = Math.max(
    LEAST_CANVAS_WIDTH,
    (last ? last.x + last.width : firstColumnX + EMPTY_COLUMN_WIDTH) + CANVAS_RIGHT_MARGIN,
  );
  const height = Math.max(
    LEAST_CANVAS_HEIGHT,
    tops.length === 0 ? EMPTY_CANVAS_BOTTOM : lastBandEnd + CANVAS_BOTTOM_MARGIN,
    root.y + root.height + ROOT_BOTTOM_MARGIN,
  );
  return { width, height, root, cards, curves, toggles, columns };
}

function childrenTotal(placed: Placed): number {
  if (placed.children.length === 0) return 0;
  let total = CHILD_GAP * (placed.children.length - 1);
  for (const child of placed.children) total += child.subtree;
  return total;
}

/** Places a branch in its band; the node is centred on the band of its whole branch. */
function place(start: Placed, startTop: number): void {
  const stack: [Placed, number][] = [[start, startTop]];
  while (stack.length > 0) {
    const [placed, top] = stack.pop()!;
    placed.top = top;
    placed.centerY = top + placed.subtree / 2;
    let childTop = top + Math.max(0, (placed.subtree - childrenTotal(placed)) / 2);
    for (const child of placed.children) {
      stack.push([child, childTop]);
      childTop += child.subtree + CHILD_GAP;
    }
  }
}

/** The scale limited to what the buttons and the fit allow. */
export function clampMindZoom(value: number): number {
  if (!Number.isFinite(value)) return MIND_ZOOM_MIN;
  return Math.min(MIND_ZOOM_MAX, Math.max(MIND_ZOOM_MIN, value));
}

/** The scale that shows the whole canvas in the workspace, never above 0.8 (nor below 0.2). */
export function fitMindZoom(
  workspaceWidth: number,
  workspaceHeight: number,
  canvasWidth: number,
  canvasHeight: number,
): number {
  return clampMindZoom(
    Math.min(
      (workspaceWidth - FIT_MARGIN) / canvasWidth,
      (workspaceHeight - FIT_MARGIN) / canvasHeight,
      MIND_ZOOM_FIT_MAX,
    ),
  );
}

/** Below this a map is too small to read, so it does not open fitted. */
export const MIND_OPEN_FIT_MIN = 0.6;

/**
 * How a map opens: the whole map when it fits at 60 % or more (never larger than 100 %), else at
 * 100 % with the centre card in the middle of the view. Opening fitted at 20 % showed text of three
 * pixels in the left fifth of the window.
 */
export function openMindView(
  workspaceWidth: number,
  workspaceHeight: number,
  layout: Pick<MindLayout, 'width' | 'height'>,
): { zoom: number; centreRoot: boolean } {
  const fit = Math.min(
    (workspaceWidth - FIT_MARGIN) / layout.width,
    (workspaceHeight - FIT_MARGIN) / layout.height,
  );
  if (fit >= MIND_OPEN_FIT_MIN) return { zoom: Math.min(1, fit), centreRoot: false };
  return { zoom: 1, centreRoot: true };
}

/** The percentage shown beside the zoom buttons. */
export function mindZoomLabel(zoom: number): string {
  return `${Math.round(zoom * 100)}%`;
}
