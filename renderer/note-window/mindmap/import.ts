// Turning pasted text into mind map branches: a JSON document, tab-separated table rows, or an
// indented or numbered list (Markdown headings and section numbers included). Data only: the page
// owns the paste event, the dialog's elements, the undo step and the save.
//
// What it offers:
// - `canTakeMindPaste(context)`: whether the paste handler may look at a paste at all;
//   `planMindPaste(text, existingNodeCount)`: ignore it, refuse it over the limits, or open the dialog
//   with these branches; `mindPasteParentId(selectedId)`: the parent the branches go under.
// - Parsers: `parseMindClipboard(text, limit?)` and the three forms it tries in turn,
//   `parseJsonMindBranches`, `parseTableMindBranches`, `parseIndentedMindBranches`;
//   `structuredNodeText(value)` for JSON labels. A `limit` stops a parser once it has produced more
//   than that many branches, so a huge paste is refused without building all of it.
// - For the dialog: `mindBranchStats`, `mindBranchPreview`, `mindImportTargetLabel`,
//   `mindImportSummary`, `singleMindBranch(rawText)` ("作为单个节点").
// - `attachMindBranches(nodes, branches, parentId)` and `importMindBranchesIntoNote(note, ...)`: the new
//   node records, depth first, with their sibling orders; the latter also opens the target and renumbers.

import type { OutlineNode } from '../../../common/data/types';
import {
  type CollapsedParents,
  MIND_ROOT_ID,
  nextChildOrder,
  nodeId,
  type OutlineNoteLike,
  reindexOutlineOrders,
} from '../../../common/tasks/outline-tree';

export interface MindBranch {
  text: string;
  children: MindBranch[];
}

export interface MindBranchStats {
  /** Branches at all levels. */
  count: number;
  /** The deepest level, top-level branches counting 1; 0 for no branch. */
  depth: number;
}

export const MIND_PASTE_MAX_NODES = 500;
export const MIND_MAP_MAX_NODES = 1500;
export const MIND_IMPORT_LIMIT_MESSAGE = '一次最多导入 500 个节点，且单张脑图不超过 1500 个节点';
export const MIND_IMPORT_UNDO_LABEL = '已撤回批量导入';
export const MIND_PASTE_SINGLE_UNDO_LABEL = '已撤回粘贴';
export const MIND_PREVIEW_LIMIT = 12;
export const MIND_IMPORT_ROOT_LABEL = '中心节点';
const PREVIEW_INDENT_PX = 16;
const PREVIEW_MAX_INDENT_PX = 96;

// JavaScript's trim() and \s cover exactly the white space these forms skip: tab, the line breaks,
// vertical tab, form feed, space, no-break space, the byte-order mark, the line and paragraph
// separators and every other space separator (the ideographic space among them).
const trim = (text: string) => text.trim();
const splitLines = (text: string) => text.split(/\r?\n/);

/** What the page knows when a paste arrives. */
export interface MindPasteContext {
  view: string;
  noteType: string | undefined;
  /** A node id, `MIND_ROOT_ID`, or none. */
  selectedMindNodeId: string | null | undefined;
  /** Whether a node's in-place editor is open. */
  editing: boolean;
  /** Whether the paste is aimed at an input, a text area or an editable area. */
  targetIsTextField: boolean;
  /** The note's nodes; when given, a selection that names none of them (a stale id) takes no paste. */
  nodes?: readonly OutlineNode[];
}

/**
 * A paste is looked at only in the mind map of a checklist note with a node or the centre selected,
 * and never while it is meant for a text field or a node editor (that is ordinary typing).
 */
export function canTakeMindPaste(context: MindPasteContext): boolean {
  return (
    context.view === 'mindmap' &&
    context.noteType === 'outline' &&
    typeof context.selectedMindNodeId === 'string' &&
    context.selectedMindNodeId !== '' &&
    !context.editing &&
    !context.targetIsTextField &&
    (context.selectedMindNodeId === MIND_ROOT_ID ||
      !context.nodes ||
      context.nodes.some((node) => node.id === context.selectedMindNodeId))
  );
}

/** The parent of imported branches: the selected node, or the top level for the centre. */
export function mindPasteParentId(selectedId: string): string {
  return selectedId === MIND_ROOT_ID ? '' : selectedId;
}

export type MindPastePlan =
  | { action: 'ignore' }
  | { action: 'limit'; message: string }
  | { action: 'dialog'; branches: MindBranch[]; stats: MindBranchStats };

/** What to do with the clipboard's plain text, given how many nodes the map already has. */
export function planMindPaste(text: unknown, existingNodeCount: number): MindPastePlan {
  if (typeof text !== 'string' || trim(text) === '') return { action: 'ignore' };
  const branches = parseMindClipboard(text, MIND_PASTE_MAX_NODES);
  const stats = mindBranchStats(branches);
  if (stats.count < 2) return { action: 'ignore' };
  if (stats.count > MIND_PASTE_MAX_NODES || existingNodeCount + stats.count > MIND_MAP_MAX_NODES) {
    return { action: 'limit', message: MIND_IMPORT_LIMIT_MESSAGE };
  }
  return { action: 'dialog', branches, stats };
}

/** Counts the branches a parser makes and tells it when it is past its limit. */
class Budget {
  made = 0;
  constructor(private readonly limit: number) {}
  get spent(): boolean {
    return this.made > this.limit;
  }
  branch(text: string): MindBranch {
    this.made += 1;
    return { text, children: [] };
  }
}

/** JSON first (final whenever the text is a JSON document), then a table, then an indented list. */
export function parseMindClipboard(text: string, limit = Number.POSITIVE_INFINITY): MindBranch[] {
  const source = typeof text === 'string' ? text : '';
  return (
    parseJsonMindBranches(source, limit) ??
    parseTableMindBranches(source, limit) ??
    parseIndentedMindBranches(source, limit)
  );
}

const LABEL_KEYS = ['text', 'title', 'name', 'label', 'value'] as const;
const CHILD_KEYS = ['children', 'nodes', 'items', 'branches'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasMember(record: Record<string, unknown>, key: string): boolean {
  return Object.hasOwn(record, key) && record[key] !== null && record[key] !== undefined;
}

/**
 * The label of a JSON value: a text trimmed, a number in its shortest form, a truth value as
 * "true"/"false"; for a record the first label member that holds such a value. A label member that
 * holds a record or a list is passed over, so such a record is read by its next label or its names.
 */
export function structuredNodeText(value: unknown): string {
  if (typeof value === 'string') return trim(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '';
    return Object.is(value, -0) ? '-0' : String(value);
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isRecord(value)) {
    for (const key of LABEL_KEYS) {
      if (!hasMember(value, key)) continue;
      const member = value[key];
      if (typeof member === 'object') continue;
      return structuredNodeText(member);
    }
  }
  return '';
}

/** The JSON form, or none when the text is not a JSON list or record. */
export function parseJsonMindBranches(text: string, limit = Number.POSITIVE_INFINITY): MindBranch[] | null {
  const source = trim(text);
  if (!source.startsWith('[') && !source.startsWith('{')) return null;
  let document: unknown;
  try {
    document = JSON.parse(source);
  } catch {
    return null;
  }
  const budget = new Budget(limit);
  const result: MindBranch[] = [];
  // Work in document order without recursion, so deep nesting cannot exhaust the stack.
  const work: { value: unknown; out: MindBranch[] }[] = [{ value: document, out: result }];
  while (work.length > 0 && !budget.spent) {
    const { value, out } = work.pop()!;
    if (value === null || value === undefined) continue;
    if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i -= 1) work.push({ value: value[i], out });
      continue;
    }
    if (!isRecord(value)) {
      const label = structuredNodeText(value);
      if (label !== '') out.push(budget.branch(label));
      continue;
    }
    const label = structuredNodeText(value);
    if (label !== '') {
      const branch = budget.branch(label);
      out.push(branch);
      const key = CHILD_KEYS.find((name) => hasMember(value, name));
      if (key) work.push({ value: value[key], out: branch.children });
      continue;
    }
    // Object.keys gives array-index names first in rising order, then the rest in document order.
    const members = Object.keys(value).filter((name) => trim(name) !== '');
    const made: { branch: MindBranch; value: unknown }[] = [];
    for (const name of members) {
      if (budget.spent) break;
      const branch = budget.branch(trim(name));
      out.push(branch);
      made.push({ branch, value: value[name] });
    }
    for (let i = made.length - 1; i >= 0; i -= 1)
      work.push({ value: made[i].value, out: made[i].branch.children });
  }
  return result;
}

function tableRows(text: string): string[][] {
  const rows: string[][] = [];
  for (const line of splitLines(text)) {
    const cells = line
      .split('\t')
      .map(trim)
      .filter((cell) => cell !== '');
    if (cells.length > 0) rows.push(cells);
  }
  return rows;
}

/** The table form, or none unless some row has two or more cells. Rows sharing first cells share branches. */
export function parseTableMindBranches(text: string, limit = Number.POSITIVE_INFINITY): MindBranch[] | null {
  const rows = tableRows(text);
  if (!rows.some((cells) => cells.length >= 2)) return null;
  const budget = new Budget(limit);
  const result: MindBranch[] = [];
  // Per level, the first branch of each text: looking a cell up stays cheap with many siblings.
  const index = new Map<MindBranch[], Map<string, MindBranch>>();
  for (const cells of rows) {
    let level = result;
    for (const cell of cells) {
      if (budget.spent) return result;
      let byText = index.get(level);
      if (!byText) {
        byText = new Map();
        index.set(level, byText);
      }
      let branch = byText.get(cell);
      if (!branch) {
        branch = budget.branch(cell);
        level.push(branch);
        byText.set(cell, branch);
      }
      level = branch.children;
    }
  }
  return result;
}

const HEADING = /^(#{1,6})\s+(.+)$/s;
const SECTION = /^([0-9]+(?:\.[0-9]+)+)[.)、]?\s+(.+)$/s;
const LIST_MARKER = /^(?:[-*+•▪◦]|[0-9]+[.)、]|[一二三四五六七八九十]+、)\s*/;

interface ListLine {
  indent: number;
  explicit: number | null;
  text: string;
}

function readListLine(line: string): ListLine | null {
  const lead = /^[\t ]*/.exec(line)![0];
  let indent = 0;
  for (const char of lead) indent += char === '\t' ? 4 : 1;
  const content = trim(line.slice(lead.length));
  let explicit: number | null = null;
  let text: string;
  const heading = HEADING.exec(content);
  const section = heading ? null : SECTION.exec(content);
  if (heading) {
    explicit = heading[1].length - 1;
    text = trim(heading[2]);
  } else if (section) {
    explicit = section[1].split('.').length - 1;
    text = trim(section[2]);
  } else {
    text = trim(content.replace(LIST_MARKER, ''));
  }
  return text === '' ? null : { indent, explicit, text };
}

/** The indented form; it always applies, and blank text gives no branch. */
export function parseIndentedMindBranches(text: string, limit = Number.POSITIVE_INFINITY): MindBranch[] {
  const lines: ListLine[] = [];
  for (const raw of splitLines(text)) {
    if (trim(raw) === '') continue;
    const line = readListLine(raw);
    if (line) lines.push(line);
  }
  if (lines.length === 0) return [];
  let unit = Number.POSITIVE_INFINITY;
  for (const line of lines) if (line.indent > 0) unit = Math.min(unit, line.indent);
  if (unit === Number.POSITIVE_INFINITY) unit = 2;
  const raw = lines.map((line) => line.explicit ?? Math.floor(line.indent / unit + 0.5));
  let least = Number.POSITIVE_INFINITY;
  for (const depth of raw) least = Math.min(least, depth);

  const budget = new Budget(limit);
  const result: MindBranch[] = [];
  // The most recent branch at each depth; a line can sink at most one level below the one before.
  const latest: MindBranch[] = [];
  let previous = -1;
  for (let i = 0; i < lines.length && !budget.spent; i += 1) {
    const depth = Math.min(raw[i] - least, previous + 1);
    const branch = budget.branch(lines[i].text);
    if (depth === 0) result.push(branch);
    else latest[depth - 1].children.push(branch);
    latest[depth] = branch;
    latest.length = depth + 1;
    previous = depth;
  }
  return result;
}

/** Depth-first walk without recursion: each branch before its children, with its level (0 = top). */
function eachBranch(
  branches: MindBranch[],
  visit: (branch: MindBranch, level: number) => boolean | undefined,
) {
  const stack: [MindBranch, number][] = [];
  for (let i = branches.length - 1; i >= 0; i -= 1) stack.push([branches[i], 0]);
  while (stack.length > 0) {
    const [branch, level] = stack.pop()!;
    if (visit(branch, level) === false) return;
    for (let i = branch.children.length - 1; i >= 0; i -= 1) stack.push([branch.children[i], level + 1]);
  }
}

export function mindBranchStats(branches: MindBranch[]): MindBranchStats {
  let count = 0;
  let depth = 0;
  eachBranch(branches, (_branch, level) => {
    count += 1;
    depth = Math.max(depth, level + 1);
    return undefined;
  });
  return { count, depth };
}

export interface MindPreviewRow {
  text: string;
  level: number;
  indentPx: number;
}

/** The first `limit` branches, depth first, as dialog rows; the dialog adds "…" when there are more. */
export function mindBranchPreview(branches: MindBranch[], limit = MIND_PREVIEW_LIMIT): MindPreviewRow[] {
  const rows: MindPreviewRow[] = [];
  if (limit <= 0) return rows;
  eachBranch(branches, (branch, level) => {
    rows.push({
      text: branch.text,
      level,
      indentPx: Math.min(level * PREVIEW_INDENT_PX, PREVIEW_MAX_INDENT_PX),
    });
    return rows.length < limit;
  });
  return rows;
}

/** Where the dialog says the branches go: the target's text, else the note's title, else the centre. */
export function mindImportTargetLabel(
  targetText: string | null | undefined,
  title: string | null | undefined,
): string {
  const own = typeof targetText === 'string' ? trim(targetText) : '';
  if (own !== '') return own;
  const fallback = typeof title === 'string' ? trim(title) : '';
  return fallback !== '' ? fallback : MIND_IMPORT_ROOT_LABEL;
}

export function mindImportSummary(label: string, stats: MindBranchStats): string {
  return `将在“${label}”下创建 ${stats.count} 个节点、${stats.depth} 层结构。`;
}

/** "作为单个节点": every non-blank line, trimmed, joined by " / "; nothing for blank text. */
export function singleMindBranch(rawText: string): MindBranch[] {
  const text = splitLines(typeof rawText === 'string' ? rawText : '')
    .map(trim)
    .filter((line) => line !== '')
    .join(' / ');
  return text === '' ? [] : [{ text, children: [] }];
}

/**
 * Appends new node records for the branches under `parentId` ('' for the top level), depth first:
 * each node right before its children. The first sibling of the target's level follows the target's
 * current children; deeper levels count from 0. Gives the created records in list order.
 */
export function attachMindBranches(
  nodes: OutlineNode[],
  branches: MindBranch[],
  parentId: string,
  makeId: () => string = nodeId,
): OutlineNode[] {
  const created: OutlineNode[] = [];
  const first = nextChildOrder(nodes, parentId);
  const stack: { branch: MindBranch; parentId: string; order: number }[] = [];
  for (let i = branches.length - 1; i >= 0; i -= 1)
    stack.push({ branch: branches[i], parentId, order: first + i });
  while (stack.length > 0) {
    const { branch, parentId: parent, order } = stack.pop()!;
    const node: OutlineNode = {
      id: makeId(),
      text: branch.text,
      checked: false,
      memo: '',
      parentId: parent,
      order,
    };
    nodes.push(node);
    created.push(node);
    for (let i = branch.children.length - 1; i >= 0; i -= 1) {
      stack.push({ branch: branch.children[i], parentId: node.id, order: i });
    }
  }
  return created;
}

/**
 * The data side of an import: attaches the branches, and when anything was created opens the target
 * so the new branches show and renumbers. The caller snapshots before, then records the undo step
 * only when this gives created nodes, saves, draws and centres the first of them.
 */
export function importMindBranchesIntoNote(
  note: OutlineNoteLike,
  branches: MindBranch[],
  parentId: string,
  collapsed?: CollapsedParents,
  makeId: () => string = nodeId,
): OutlineNode[] {
  const created = attachMindBranches(note.nodes, branches, parentId, makeId);
  if (created.length === 0) return created;
  if (parentId !== '') collapsed?.keys.delete(collapsed.keyOf(parentId));
  reindexOutlineOrders(note.nodes);
  return created;
}
