// The mind map and the outline tree at the size of a heavy user's largest note, 1500 nodes:
//   layoutMindmap of a 1500-node map against one frame's budget of 10 ms (target ≤ 1);
//   buildOutlineTree plus one moveInlineOutlineNodeByDrop on a 1500-node note against the same on a
//   20-node note (75× the nodes; target ≤ 150×, i.e. no worse than twice linear).

import { buildOutlineTree, moveInlineOutlineNodeByDrop } from '../common/tasks/outline-tree';
import { bigMap } from '../main/testing/fixture';
import { layoutMindmap } from '../renderer/note-window/mindmap/layout';
import { median } from './measure';

const BIG = 1500;
const SMALL = 20;
const ROUNDS = 15;
const FRAME_MS = 10;
const LAYOUT_TARGET = 1;
const TREE_TARGET = 150;

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

/** Milliseconds per run, over enough runs to rise above the timer's grain. */
function perRun(runs: number, prepare: () => () => void): number {
  const work = Array.from({ length: runs }, prepare);
  gc();
  const start = performance.now();
  for (const run of work) run();
  return (performance.now() - start) / runs;
}

const bigNodes = bigMap(BIG);
const note = { title: '季度计划', nodes: bigNodes };
for (let i = 0; i < 3; i += 1) layoutMindmap(note, new Set(), null);
const layouts: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  layouts.push(perRun(3, () => () => layoutMindmap(note, new Set(), '__root__')));
}

// Move a leaf from one top-level branch to before a node of another: the drop a user makes most.
const treeAndDrop = (count: number) => () => {
  const copy = { nodes: bigMap(count).map((node) => ({ ...node })) };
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
