// Exact comparison of a note with a stored one: the check that lets a write skip the work for the
// notes it did not change.

import type { NoteRecord, NoteResource, OutlineNode } from '../../common/data/types';

const NOTE_KEYS = [
  'id',
  'started',
  'pinned',
  'type',
  'title',
  'content',
  'contentHtml',
  'tags',
  'createdAt',
  'updatedAt',
  'nodes',
  'resources',
];
const NODE_KEYS = ['id', 'text', 'checked', 'memo', 'parentId', 'order'];
const RESOURCE_KEYS = ['path', 'name', 'kind'];

/** A plain record whose own members are exactly `keys`, in that order. */
function hasExactKeys(value: unknown, keys: readonly string[]): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  if (Object.getPrototypeOf(value) !== Object.prototype) return false;
  let index = 0;
  for (const key in value) {
    if (key !== keys[index]) return false;
    index += 1;
  }
  return index === keys.length;
}

function sameTexts(value: unknown, stored: readonly string[]): boolean {
  if (!Array.isArray(value) || value.length !== stored.length) return false;
  for (let i = 0; i < stored.length; i += 1) if (value[i] !== stored[i]) return false;
  return true;
}

function sameNodes(value: unknown, stored: readonly OutlineNode[]): boolean {
  if (!Array.isArray(value) || value.length !== stored.length) return false;
  for (let i = 0; i < stored.length; i += 1) {
    const node = value[i];
    const want = stored[i];
    if (
      !hasExactKeys(node, NODE_KEYS) ||
      node.id !== want.id ||
      node.text !== want.text ||
      node.checked !== want.checked ||
      node.memo !== want.memo ||
      node.parentId !== want.parentId ||
      node.order !== want.order
    ) {
      return false;
    }
  }
  return true;
}

function sameResources(value: unknown, stored: readonly NoteResource[]): boolean {
  if (!Array.isArray(value) || value.length !== stored.length) return false;
  for (let i = 0; i < stored.length; i += 1) {
    const resource = value[i];
    const want = stored[i];
    if (
      !hasExactKeys(resource, RESOURCE_KEYS) ||
      resource.path !== want.path ||
      resource.name !== want.name ||
      resource.kind !== want.kind
    ) {
      return false;
    }
  }
  return true;
}

/**
 * True when `value` is, member for member and in the same order, the stored note `stored` (itself a
 * normal form). Such a value is its own normal form, and it serialises to the same bytes.
 */
export function isSameNote(value: unknown, stored: NoteRecord): value is NoteRecord {
  if (!hasExactKeys(value, NOTE_KEYS)) return false;
  return (
    value.id === stored.id &&
    value.started === stored.started &&
    value.pinned === stored.pinned &&
    value.type === stored.type &&
    value.title === stored.title &&
    value.content === stored.content &&
    value.contentHtml === stored.contentHtml &&
    value.createdAt === stored.createdAt &&
    value.updatedAt === stored.updatedAt &&
    sameTexts(value.tags, stored.tags) &&
    sameNodes(value.nodes, stored.nodes) &&
    sameResources(value.resources, stored.resources)
  );
}
