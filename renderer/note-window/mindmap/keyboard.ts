// The mind map for the keyboard. The map is one Tab stop: its selected card (the centre card when
// nothing is selected) holds the focus. The arrows move the selection through the drawn tree: Left
// to the parent, Right to the first child (opening a folded branch first), Up and Down to the
// siblings above and below; Home goes to the centre card. F2 edits the selected card, Escape lets the
// selection go so that Tab moves on out of the map. Enter, Tab, typing, Delete and Ctrl+V keep the
// meaning the map gives them for a selected card (view.ts, import.ts).
import { MIND_ROOT_ID } from '../../../common/tasks/outline-tree';
import type { MindLayout } from './layout';

export type MindNavigation = 'parent' | 'child' | 'previous' | 'next' | 'root';
export type MindKey = MindNavigation | 'edit' | 'deselect' | 'select';

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  isComposing?: boolean;
}

/** What a key asks of the map, or null for a key these rules leave alone. */
export function mindKey(event: KeyLike, selected: boolean): MindKey | null {
  if (event.isComposing || event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) return null;
  switch (event.key) {
    case 'ArrowLeft':
      return 'parent';
    case 'ArrowRight':
      return 'child';
    case 'ArrowUp':
      return 'previous';
    case 'ArrowDown':
      return 'next';
    case 'Home':
      return 'root';
    case 'F2':
      return selected ? 'edit' : null;
    case 'Escape':
      return selected ? 'deselect' : null;
    // Without a selection these take it: the card with the focus becomes the selected one.
    case 'Enter':
    case ' ':
      return selected ? null : 'select';
    default:
      return null;
  }
}

export interface MindTree {
  parentOf: Map<string, string>;
  /** Drawn children, top to bottom. */
  childrenOf: Map<string, string[]>;
}

/** The drawn tree of a layout: who hangs from whom by the curves, children in their drawn order. */
export function mindTreeOf(layout: Pick<MindLayout, 'cards' | 'curves'>): MindTree {
  const centre = new Map<string, number>();
  for (const card of layout.cards) if (!centre.has(card.id)) centre.set(card.id, card.centerY);
  const parentOf = new Map<string, string>();
  const childrenOf = new Map<string, string[]>();
  for (const curve of layout.curves) {
    if (parentOf.has(curve.toId)) continue;
    parentOf.set(curve.toId, curve.fromId);
    const list = childrenOf.get(curve.fromId);
    if (list) list.push(curve.toId);
    else childrenOf.set(curve.fromId, [curve.toId]);
  }
  for (const list of childrenOf.values()) list.sort((a, b) => (centre.get(a) ?? 0) - (centre.get(b) ?? 0));
  return { parentOf, childrenOf };
}

/**
 * Where a move goes from `id`: a card id, or null when there is nowhere to go (the centre has no
 * parent or siblings, the last sibling no next one). `child` of a card without drawn children is
 * null; the view opens a folded branch before it asks.
 */
export function mindNeighbour(tree: MindTree, id: string, move: MindNavigation): string | null {
  if (move === 'root') return MIND_ROOT_ID;
  if (move === 'child') return tree.childrenOf.get(id)?.[0] ?? null;
  const parent = tree.parentOf.get(id);
  if (parent === undefined) return null;
  if (move === 'parent') return parent;
  const siblings = tree.childrenOf.get(parent) ?? [];
  const at = siblings.indexOf(id);
  const next = siblings[at + (move === 'next' ? 1 : -1)];
  return next ?? null;
}
