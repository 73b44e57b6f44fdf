// The display order of a checklist: siblings unfinished first, then by `order`, then by list
// position; a depth-first walk, with nodes of parent cycles walked afterwards from the list order.
import type { OutlineNode } from '../../../main/data/types';

export interface FlatEntry {
  node: OutlineNode;
  depth: number;
}

export function buildFlat(nodes: OutlineNode[]): { flat: FlatEntry[]; children: Map<string, OutlineNode[]> } {
  const ids = new Set(nodes.map((node) => node.id));
  const position = new Map(nodes.map((node, index) => [node, index]));
  const children = new Map<string, OutlineNode[]>();
  for (const node of nodes) {
    const parent = node.parentId && node.parentId !== node.id && ids.has(node.parentId) ? node.parentId : '';
    const list = children.get(parent);
    if (list) list.push(node);
    else children.set(parent, [node]);
  }
  const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  for (const list of children.values()) {
    list.sort(
      (a, b) =>
        Number(a.checked) - Number(b.checked) ||
        num(a.order) - num(b.order) ||
        position.get(a)! - position.get(b)!,
    );
  }
  const flat: FlatEntry[] = [];
  const seen = new Set<OutlineNode>();
  const walk = (node: OutlineNode, depth: number) => {
    const stack: FlatEntry[] = [{ node, depth }];
    while (stack.length) {
      const entry = stack.pop()!;
      if (seen.has(entry.node)) continue;
      seen.add(entry.node);
      flat.push(entry);
      const kids = children.get(entry.node.id) ?? [];
      for (let i = kids.length - 1; i >= 0; i -= 1) stack.push({ node: kids[i], depth: entry.depth + 1 });
    }
  };
  for (const node of children.get('') ?? []) walk(node, 0);
  for (const node of nodes) if (!seen.has(node)) walk(node, 0);
  return { flat, children };
}

/** Whether a node has a collapsed ancestor, walking up the stored parent chain. */
export function hiddenByCollapse(
  node: OutlineNode,
  byId: Map<string, OutlineNode>,
  isCollapsed: (id: string) => boolean,
): boolean {
  const seen = new Set<string>([node.id]);
  let parentId = node.parentId;
  while (parentId && !seen.has(parentId)) {
    seen.add(parentId);
    if (isCollapsed(parentId)) return true;
    parentId = byId.get(parentId)?.parentId ?? '';
  }
  return false;
}
