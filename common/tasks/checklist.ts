// The checklist rules shared by the core and both pages, so a checklist is reconciled the same way
// wherever it was edited. Plain TypeScript: no DOM, no Node.

/** The members of a checklist node these rules look at; pages may pass richer records. */
export interface TaskNode {
  id: string;
  parentId: string;
  checked: boolean;
}

export const TASK_STATUS_DONE = '已完成';
export const TASK_STATUS_IN_PROGRESS = '进行中';
export const TASK_STATUS_NOT_DONE = '未完成';

export type TaskStatus =
  typeof TASK_STATUS_DONE | typeof TASK_STATUS_IN_PROGRESS | typeof TASK_STATUS_NOT_DONE;

function parentKey(node: TaskNode): string {
  return typeof node.parentId === 'string' ? node.parentId : '';
}

/**
 * Makes every parent checked exactly when all its children are, after optionally setting one node and
 * its whole branch to `checked`. Changes the list in place and gives it back, order untouched.
 * Nodes caught in a parent cycle, and their ancestors, keep their stored states.
 */
export function reconcile<T extends TaskNode>(nodes: T[], changedId?: string, checked?: boolean): T[] {
  if (!Array.isArray(nodes)) return nodes;
  if (changedId !== undefined) setBranch(nodes, changedId, Boolean(checked));

  // A parent's "own" node is the first node carrying its id; it is recomputed once every child is
  // settled, which never happens inside a cycle, so a cycle cannot loop and keeps what was stored.
  const count = nodes.length;
  const firstIndex = new Map<string, number>();
  const childCount = new Map<string, number>();
  for (let i = 0; i < count; i += 1) {
    const node = nodes[i];
    if (!firstIndex.has(node.id)) firstIndex.set(node.id, i);
    const key = parentKey(node);
    childCount.set(key, (childCount.get(key) ?? 0) + 1);
  }
  const unsettled = new Int32Array(count);
  const someChildUnchecked = new Uint8Array(count);
  const pending: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const children = childCount.get(nodes[i].id) ?? 0;
    unsettled[i] = children;
    if (children === 0) pending.push(i);
  }
  while (pending.length > 0) {
    const node = nodes[pending.pop()!];
    const key = parentKey(node);
    if (key === '') continue;
    const parent = firstIndex.get(key);
    if (parent === undefined) continue;
    if (!node.checked) someChildUnchecked[parent] = 1;
    unsettled[parent] -= 1;
    if (unsettled[parent] === 0) {
      nodes[parent].checked = someChildUnchecked[parent] === 0;
      pending.push(parent);
    }
  }
  return nodes;
}

/** Sets every node carrying `id`, and every node below it, to `value`; each node once. */
function setBranch<T extends TaskNode>(nodes: T[], id: string, value: boolean): void {
  const children = new Map<string, T[]>();
  for (const node of nodes) {
    const key = parentKey(node);
    const group = children.get(key);
    if (group) group.push(node);
    else children.set(key, [node]);
  }
  const seen = new Set<T>();
  const stack: T[] = [];
  for (const node of nodes) if (node.id === id) stack.push(node);
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (seen.has(node)) continue;
    seen.add(node);
    node.checked = value;
    const below = children.get(node.id);
    if (below) for (let i = below.length - 1; i >= 0; i -= 1) stack.push(below[i]);
  }
}

/** The checklist's status text: done, in progress or not done. */
export function status(nodes: readonly TaskNode[], started = false): TaskStatus {
  const list = Array.isArray(nodes) ? nodes : [];
  if (list.length > 0 && list.every((node) => Boolean(node.checked))) return TASK_STATUS_DONE;
  if (started === true || list.some((node) => Boolean(node.checked))) return TASK_STATUS_IN_PROGRESS;
  return TASK_STATUS_NOT_DONE;
}

/** The checklist module as the pages and the core use it. */
export const VelloraTasks = { reconcile, status } as const;
