// The outline editor's keys as data: which action a key press asks for, and what each structural
// action does to the working copy. No DOM here, so the whole key map can be checked as a table.
import type { NoteRecord } from '../../../common/data/types';
import {
  addOutlineNode,
  collapsedByNodeId,
  type DropPosition,
  getOutlineSubtreeIds,
  moveMindOutlineNodeByDrop,
  moveOutlineNodeLevel,
  reindexOutlineOrders,
  removeOutlineBranch,
} from '../../../common/tasks/outline-tree';
import type { UndoRecord } from '../context';
import { copyNodes } from '../undo-records';

export interface KeyLike {
  key: string;
  keyCode?: number;
  isComposing?: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

export type EditingKeyAction = 'compose' | 'finish' | 'default';
export type SelectedKeyAction =
  | 'type'
  | 'ime'
  | 'add-sibling'
  | 'add-child'
  | 'raise'
  | 'lower'
  | 'delete'
  | 'deselect'
  | 'previous'
  | 'next'
  | 'default';
/** The keys of an item that holds the focus but is not selected (reached with Tab). */
export type FocusedKeyAction = 'type' | 'ime' | 'select' | 'previous' | 'next' | 'default';

/** A key that an input method reports while it takes the keystroke. */
export function isImeKey(event: KeyLike): boolean {
  return event.keyCode === 229 || event.key === 'Process';
}

/** A key that types one character (one code point, so a single emoji counts too). */
export function typesOneCharacter(event: KeyLike): boolean {
  return [...event.key].length === 1;
}

export function editingKeyAction(event: KeyLike): EditingKeyAction {
  if (event.isComposing || event.keyCode === 229) return 'compose';
  if (event.key === 'Enter' || event.key === 'Escape') return 'finish';
  if (event.key === 'Tab' && !event.shiftKey) return 'finish';
  return 'default';
}

export function selectedKeyAction(event: KeyLike): SelectedKeyAction {
  if (event.isComposing) return 'default';
  const plain = !event.ctrlKey && !event.altKey && !event.metaKey;
  if (plain && isImeKey(event)) return 'ime';
  if (event.key === 'Enter') return 'add-sibling';
  if (event.key === 'Tab') return event.shiftKey ? 'raise' : 'add-child';
  if (event.altKey && !event.ctrlKey && !event.metaKey && event.key === 'ArrowLeft') return 'raise';
  if (event.altKey && !event.ctrlKey && !event.metaKey && event.key === 'ArrowRight') return 'lower';
  if ((event.key === 'Delete' || event.key === 'Backspace') && plain) return 'delete';
  // The way out of the list for the keyboard: Escape lets the item go, and Tab then moves on.
  if (event.key === 'Escape' && plain && !event.shiftKey) return 'deselect';
  if (plain && !event.shiftKey && event.key === 'ArrowUp') return 'previous';
  if (plain && !event.shiftKey && event.key === 'ArrowDown') return 'next';
  if (plain && typesOneCharacter(event)) return 'type';
  return 'default';
}

/**
 * An item reached with Tab is focused, not selected: Tab and Shift+Tab go on through the page, so the
 * list is one stop on the way. Enter or Space selects it (and so gives it the item keys above), the
 * arrows select its neighbours, typing edits it.
 */
export function focusedKeyAction(event: KeyLike): FocusedKeyAction {
  if (event.isComposing) return 'default';
  const plain = !event.ctrlKey && !event.altKey && !event.metaKey;
  if (plain && isImeKey(event)) return 'ime';
  if (!plain) return 'default';
  if (event.key === 'Enter' || event.key === ' ') return 'select';
  if (!event.shiftKey && event.key === 'ArrowUp') return 'previous';
  if (!event.shiftKey && event.key === 'ArrowDown') return 'next';
  if (typesOneCharacter(event)) return 'type';
  return 'default';
}

export type StructuralAction = 'add-sibling' | 'add-child' | 'raise' | 'lower' | 'delete';

export interface ActionResult {
  /** Whether the note changed (and so must be saved and drawn). */
  changed: boolean;
  undo: UndoRecord | null;
  /** The item to select afterwards; null for none. */
  selectId: string | null;
}

/**
 * Applies a structural action to the item `id` of the working copy and gives the undo record it
 * leaves. Renumbering and uncollapsing follow the outline editor's own rules.
 */
export function applyStructuralAction(
  note: NoteRecord,
  collapsedNodes: Set<string>,
  id: string,
  action: StructuralAction,
): ActionResult {
  const nodes = note.nodes;
  const index = nodes.findIndex((node) => node.id === id);
  const unchanged: ActionResult = { changed: false, undo: null, selectId: id };
  if (index < 0) return { ...unchanged, selectId: null };
  const before = copyNodes(nodes);
  const record: UndoRecord = { type: 'nodes', nodes: before, focusId: id };
  const collapsed = collapsedByNodeId(collapsedNodes);
  switch (action) {
    case 'add-sibling':
    case 'add-child': {
      const kind = action === 'add-sibling' ? 'sibling' : 'child';
      const added = addOutlineNode(note, kind, id, { insertAfterSelected: true, collapsed });
      if (!added) return unchanged;
      return { changed: true, undo: record, selectId: added.id };
    }
    case 'raise':
    case 'lower':
      if (!moveOutlineNodeLevel(nodes, index, action === 'raise' ? -1 : 1)) return unchanged;
      return { changed: true, undo: record, selectId: id };
    case 'delete':
      if (removeOutlineBranch(nodes, id, collapsed) === 0) return unchanged;
      reindexOutlineOrders(nodes);
      return { changed: true, undo: record, selectId: null };
  }
}

/** Whether `targetId` may take a drop of `sourceId`: not the item itself, nor one of its descendants. */
export function acceptsDrop(note: NoteRecord, sourceId: string, targetId: string): boolean {
  if (!sourceId || !targetId || sourceId === targetId) return false;
  if (!note.nodes.some((node) => node.id === sourceId)) return false;
  return !getOutlineSubtreeIds(note.nodes, sourceId).has(targetId);
}

/**
 * Moves a dragged item before, after or under the item it was dropped on, with the note window's
 * variant of the move: a drop that leaves the outline as it was changes nothing and records nothing.
 */
export function moveItemByDrop(
  note: NoteRecord,
  collapsedNodes: Set<string>,
  sourceId: string,
  targetId: string,
  position: DropPosition,
): ActionResult {
  const unchanged: ActionResult = { changed: false, undo: null, selectId: sourceId };
  if (!acceptsDrop(note, sourceId, targetId)) return unchanged;
  const before = copyNodes(note.nodes);
  if (!moveMindOutlineNodeByDrop(note, sourceId, targetId, position, collapsedByNodeId(collapsedNodes))) {
    return unchanged;
  }
  return { changed: true, undo: { type: 'nodes', nodes: before, focusId: sourceId }, selectId: sourceId };
}
