// "展开到第 N 层": the folded branches that show a map down to its Nth level (the top-level items are
// the first), or none for "全部展开". Every branch from that level down is folded, so opening one of
// them shows its children folded in turn, as the level asked.
import type { OutlineNode } from '../../../common/data/types';
import { buildOutlineTree } from '../../../common/tasks/outline-tree';

export const MIND_LEVELS = [1, 2, 3, 4, 5] as const;

export function collapsedForLevel(nodes: readonly OutlineNode[], level: number | 'all'): Set<string> {
  const collapsed = new Set<string>();
  if (level === 'all') return collapsed;
  const tree = buildOutlineTree(nodes);
  for (const { node, depth } of tree.flat) {
    if (depth + 1 >= level && (tree.childrenMap.get(node.id)?.length ?? 0) > 0) collapsed.add(node.id);
  }
  return collapsed;
}
