// Copies for the undo stack and the mind map snapshots. Every record holds its own node and resource
// records, copied field by field, so later edits of the working copy never reach an undo step.
import type { NoteRecord, NoteResource, OutlineNode } from '../../common/data/types';
import { outlineNodesEqual } from '../../common/tasks/outline-tree';
import type { MindSnapshot } from './context';

export const UNDO_DEPTH = 30;

export function copyNodes(nodes: readonly OutlineNode[]): OutlineNode[] {
  return nodes.map((node) => ({
    id: node.id,
    text: node.text,
    checked: node.checked,
    memo: node.memo,
    parentId: node.parentId,
    order: node.order,
  }));
}

export function copyResources(resources: readonly NoteResource[]): NoteResource[] {
  return resources.map((resource) => ({ path: resource.path, name: resource.name, kind: resource.kind }));
}

export function cloneMindState(note: NoteRecord | null, focusId: string | null): MindSnapshot {
  return {
    title: note?.title ?? '',
    nodes: copyNodes(note?.nodes ?? []),
    focusId,
  };
}

/** Whether the working copy has moved away from a snapshot (title or any node field). */
export function mindStateChanged(
  snapshot: MindSnapshot | null | undefined,
  note: NoteRecord | null,
): boolean {
  if (!snapshot || !note) return false;
  if (snapshot.title !== (note.title ?? '')) return true;
  return !outlineNodesEqual(snapshot.nodes, note.nodes);
}
