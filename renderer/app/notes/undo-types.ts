// The steps of the page's undo history.
import type { NoteRecord, OutlineNode } from '../../../main/data/types';

export type UndoStep =
  | { type: 'note'; note: NoteRecord; index: number }
  | { type: 'outline-nodes'; noteId: string; nodes: OutlineNode[]; focusNodeId: string; selectOnly: boolean };
