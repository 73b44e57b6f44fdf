// The mind map and the outline tree at the size of a heavy user's largest note, 1500 nodes:
//   layoutMindmap of a 1500-node map against one frame's budget of 10 ms (target ≤ 1);
//   buildOutlineTree plus one moveInlineOutlineNodeByDrop on a 1500-node note against the same on a
//   20-node note (75× the nodes; target ≤ 150×, i.e. no worse than twice linear).

import type { OutlineNode } from '../main/data/types';
import { layoutMindmap } from '../renderer/note-window/mindmap/layout';
import { buildOutlineTree, moveInlineOutlineNodeByDrop } from '../renderer/tasks/outline-tree';

const BIG = 1500;
const SMALL = 20;
const ROUNDS = 15;
const FRAME_MS = 10;
const LAYOUT_TARGET = 1;
const TREE_TARGET = 150;

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

/** Ten top-level items, each level fanning out by four, texts of Chinese and Latin of mixed length. */
function makeNodes(count: number): OutlineNode[] {
  const nodes: OutlineNode[] = [];
  for (let i = 0; i < count; i += 1) {
    const parent = i < 10 ? -1 : Math.floor((i - 10) / 4);
    nodes.push({
      id: `node_1700000000000_${i.toString(36).padStart(6, '0')}`,
      text:
        i % 3 === 0
          ? `整理第 ${i} 项的会议记录与后续安排`
          : `Follow up on item ${i}${i % 7 === 0 ? '\n细节' : ''}`,
      checked: i % 5 === 0,
      memo: '',
      parentId: parent < 0 ? '' : `node_1700000000000_${parent.toString(36).padStart(6, '0')}`,
      order: i % 9,
    });
  }
  return nodes;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Milliseconds per run, over enough runs to rise above the timer's grain. */
function perRun(runs: number, prepare: () => () => void): number {
  const work = Array.from({ length: runs }, prepare);
  gc();
  const start = performance.now();
  for (const run of work) run();
  return (performance.now() - start) / runs;
}

const bigNodes = makeNodes(BIG);
const note = { title: '季度计划', nodes: bigNodes };
for (let i = 0; i < 3; i += 1) layoutMindmap(note, new Set(), null);
const layouts: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  layouts.push(perRun(3, () => () => layoutMindmap(note, new Set(), '__root__')));
}

// Move a leaf from one top-level branch to before a node of another: the drop a user makes most.
const treeAndDrop = (count: number) => () => {
  const copy = { nodes: makeNodes(count).map((node) => ({ ...node })) };
  const source = copy.nodes[count - 1].id;
  const target = copy.nodes[1].id;
  return () => {
    buildOutlineTree(copy.nodes);
    moveInlineOutlineNodeByDrop(copy, source, target, 'before');
  };
};
const bigs: number[] = [];
const smalls: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  bigs.push(perRun(5, treeAndDrop(BIG)));
  smalls.push(perRun(400, treeAndDrop(SMALL)));
}

const layout = median(layouts);
const big = median(bigs);
const small = median(smalls);
const verdict = (ratio: number, target: number) => (ratio <= target ? 'ok' : 'MISSED');
console.log(`median of ${ROUNDS} rounds`);
console.log(
  `layoutMindmap ${BIG} nodes ${layout.toFixed(2)} ms / frame ${FRAME_MS} ms = ${(layout / FRAME_MS).toFixed(2)} ` +
    `(target ≤ ${LAYOUT_TARGET}) ${verdict(layout / FRAME_MS, LAYOUT_TARGET)}`,
);
console.log(
  `buildOutlineTree + drop ${BIG} nodes ${big.toFixed(3)} ms / ${SMALL} nodes ${small.toFixed(4)} ms = ` +
    `${(big / small).toFixed(1)}× (target ≤ ${TREE_TARGET}×) ${verdict(big / small, TREE_TARGET)}`,
);
