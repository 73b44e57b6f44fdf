// A checklist as Markdown: a nested task list ("- [ ]" open, "- [x]" done), two spaces deeper per
// level, each item's memo on the lines under it, indented to the item's text.

import type { OutlineNode } from '../../../common/data/types';
import { createNodeId } from '../../../common/tasks/ids';
import { buildOutlineTree } from '../../../common/tasks/outline-tree';

const INDENT = '  ';
const TASK_LINE = /^([ \t]*)[-*+] \[([ xX])\](?:[ \t]+(.*))?$/;

function columnOf(indent: string): number {
  let column = 0;
  for (const ch of indent) column += ch === '\t' ? 4 - (column % 4) : 1;
  return column;
}

/** A memo line that would read as an item of its own is marked, and unmarked when read back. */
function escapeMemoLine(line: string): string {
  return /^[ \t]*(?:\\*)[-*+] \[[ xX]\]/.test(line) ? `\\${line}` : line;
}

/** The checklist in display order as task lines. Text on several lines is joined by blanks. */
export function checklistToMarkdown(nodes: readonly OutlineNode[]): string {
  const lines: string[] = [];
  for (const { node, depth } of buildOutlineTree(nodes).flat) {
    const indent = INDENT.repeat(depth);
    const text = node.text.replace(/\s*[\r\n]+\s*/g, ' ');
    lines.push(`${indent}- [${node.checked ? 'x' : ' '}] ${text}`.trimEnd());
    if (node.memo !== '') {
      for (const memoLine of node.memo.split(/\r?\n/)) {
        lines.push(memoLine === '' ? '' : `${indent}${INDENT}${escapeMemoLine(memoLine)}`);
      }
    }
  }
  return lines.join('\n');
}

export function isTaskLine(line: string): boolean {
  return TASK_LINE.test(line);
}

/** True for a line that starts a top-level task. */
export function isTopTaskLine(line: string): boolean {
  const match = TASK_LINE.exec(line);
  return match !== null && columnOf(match[1]) <= 3;
}

interface OpenItem {
  column: number;
  node: OutlineNode;
  memo: string[];
  /** Where the memo's lines begin: the column of the item's text. */
  textColumn: number;
}

/**
 * The nodes of a task list. Nesting follows indentation, as Markdown nests lists: a deeper item
 * belongs to the nearest shallower one above it; any other line deeper than an item is its memo.
 */
export function checklistFromMarkdown(lines: readonly string[], now: number = Date.now()): OutlineNode[] {
  const nodes: OutlineNode[] = [];
  const open: OpenItem[] = [];
  const siblings = new Map<string, number>();
  let last: OpenItem | null = null;
  const finishMemo = (item: OpenItem) => {
    while (item.memo.length > 0 && item.memo[item.memo.length - 1].trim() === '') item.memo.pop();
    item.node.memo = item.memo.join('\n');
  };
  const all: OpenItem[] = [];
  for (const line of lines) {
    const task = TASK_LINE.exec(line);
    if (task) {
      const column = columnOf(task[1]);
      while (open.length > 0 && open[open.length - 1].column >= column) open.pop();
      const parentId = open.length > 0 ? open[open.length - 1].node.id : '';
      const order = siblings.get(parentId) ?? 0;
      siblings.set(parentId, order + 1);
      const node: OutlineNode = {
        id: createNodeId(now),
        text: (task[3] ?? '').trim(),
        checked: task[2] !== ' ',
        memo: '',
        parentId,
        order,
      };
      nodes.push(node);
      const item = { column, node, memo: [], textColumn: column + 2 };
      open.push(item);
      all.push(item);
      last = item;
      continue;
    }
    if (!last) continue;
    if (line.trim() === '') {
      if (last.memo.length > 0) last.memo.push('');
      continue;
    }
    // A memo line: drop the indentation up to the item's text, keep any deeper.
    let cut = 0;
    let column = 0;
    while (cut < line.length && (line[cut] === ' ' || line[cut] === '\t') && column < last.textColumn) {
      column += line[cut] === '\t' ? 4 - (column % 4) : 1;
      cut += 1;
    }
    let text = line.slice(cut);
    if (/^\\+[-*+] \[[ xX]\]/.test(text.trimStart())) text = text.replace('\\', '');
    last.memo.push(text);
  }
  for (const item of all) finishMemo(item);
  return nodes;
}
