// The normal form of a note's checklist: a flat list of nodes, each naming its parent.

import type { NewOutlineNode, OutlineNode } from '../../common/data/types';
import { reconcile } from '../../common/tasks/checklist';
import { createNodeId } from '../../common/tasks/ids';
import { effectiveParentId } from '../../common/tasks/outline-tree';
import { isRecord, textOr } from './record';

/** A new top-level node, unchecked, with the given text. */
export function createOutlineNode(text = '', now: number = Date.now()): NewOutlineNode {
  return { id: createNodeId(now), text, checked: false, parentId: '', order: 0 };
}

/**
 * Every node made whole, ids unique within the list, parents that point nowhere (or at the node
 * itself) cut loose, and the checked states reconciled. Longer parent cycles are left as they are.
 */
export function normalizeOutlineNodes(nodes: unknown, now: number = Date.now()): OutlineNode[] {
  if (!Array.isArray(nodes)) return [];
  const taken = new Set<string>();
  const out: OutlineNode[] = new Array(nodes.length);
  for (let index = 0; index < nodes.length; index += 1) {
    const element = nodes[index];
    const source = isRecord(element) ? element : {};
    let id = typeof source.id === 'string' && source.id !== '' ? source.id : createNodeId(now);
    while (taken.has(id)) id = createNodeId(now);
    taken.add(id);
    const order = source.order;
    out[index] = {
      id,
      text: textOr(source.text),
      checked: Boolean(source.checked),
      memo: textOr(source.memo),
      parentId: textOr(source.parentId),
      order: typeof order === 'number' && Number.isFinite(order) ? order : index,
    };
  }
  // The stored form keeps only the parent the tree would show it under; longer cycles stay.
  for (const node of out) node.parentId = effectiveParentId(node, taken);
  return reconcile(out);
}
