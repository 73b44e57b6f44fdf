// The note window's page as its two views see it: the page state record, the undo records both
// views share, and the operations of the page that the views call. The page (main.ts and its
// modules) implements `NoteWindowPage`; the mind map view implements `MindMapView`.
import type { NoteRecord, NoteResource, OutlineNode } from '../../common/data/types';
import type { Caret } from '../kit/note-merge';
import type { Store } from '../kit/store';

export type NoteView = 'editor' | 'mindmap';

/** A mind map snapshot (`cloneMindState`): title, a copy of the nodes and the selected mind node. */
export interface MindSnapshot {
  title: string;
  nodes: OutlineNode[];
  focusId: string | null;
}

export type UndoRecord =
  | { type: 'mind-state'; title: string; nodes: OutlineNode[]; focusId: string | null; undoLabel: string }
  | { type: 'nodes'; nodes: OutlineNode[]; focusId: string | null }
  | { type: 'resources'; resources: NoteResource[] };

/** The page state record, one per window. */
export interface NoteWindowState {
  noteId: string;
  /** The current view; `mindmap` selects the mind map, every other value acts as the editor. */
  view: string;
  /** The working copy; null until the note has loaded. */
  note: NoteRecord | null;
  editRevision: number;
  composing: boolean;
  selectedOutlineNodeId: string | null;
  editingOutlineNodeId: string | null;
  /** A node id, `__root__` (the centre) or null. */
  selectedMindNodeId: string | null;
  editingMindNodeId: string | null;
  mindEditSnapshot: MindSnapshot | null;
  mindZoom: number;
  /** Collapsed parents (node ids), shared by both views, kept for the window's life, never stored. */
  collapsedNodes: Set<string>;
  /** Where the next draw puts the caret: another window's text merged in has moved it. */
  keepCaret: Caret | null;
}

/** A window's state before anything is selected, edited, folded or zoomed. */
export function initialNoteWindowState(
  noteId: string,
  view: string,
  note: NoteRecord | null,
): NoteWindowState {
  return {
    noteId,
    view,
    note,
    editRevision: 0,
    composing: false,
    selectedOutlineNodeId: null,
    editingOutlineNodeId: null,
    selectedMindNodeId: null,
    editingMindNodeId: null,
    mindEditSnapshot: null,
    mindZoom: 1,
    collapsedNodes: new Set<string>(),
    keepCaret: null,
  };
}

/** What the page offers its views. */
export interface NoteWindowPage {
  readonly state: NoteWindowState;
  /** The page's store of `state`; the page draws the current view whenever it changes. */
  readonly store: Store<NoteWindowState>;
  /** The working copy changed: it is saved after a pause. */
  scheduleSave(): void;
  /** The working copy changed during an input-method composition: kept, saved once it ends. */
  composeChange(): void;
  /** The composition in a field has begun or ended. */
  setComposing(composing: boolean): void;
  /** A mind map node's edit has ended: another window's text held back meanwhile is taken in. */
  editEnded(): void;
  saveNow(): Promise<void>;
  /**
   * Changes the state and draws the current view at once (the workspace is rebuilt), so the caller
   * can put the focus into what was drawn.
   */
  changed(change?: (state: NoteWindowState) => void): void;
  setStatus(text: string, error?: boolean): void;
  pushDeleteUndo(record: UndoRecord): void;
  /** Pushes a `mind-state` record made from the snapshot when the working copy differs from it. */
  pushMindUndo(snapshot: MindSnapshot, undoLabel: string): boolean;
  undoLastDelete(): boolean;
  cloneMindState(): MindSnapshot;
}

/** What the mind map view gives the page. */
export interface MindMapView {
  /** Draws the mind map into the workspace; the page's draw calls it in the mind map view. */
  render(workspace: HTMLElement): void;
  /**
   * The window key handler's mind map rows (add child/sibling, typing starts an edit, delete); true
   * when the key was handled. The page calls it after its own Escape rows and before Ctrl+Z.
   */
  handleWindowKey(event: KeyboardEvent): boolean;
  /** The capture-phase paste handler of the window; true when the mind map took the paste. */
  handlePaste(event: ClipboardEvent): boolean;
  /** Escape: closes the context menu or the import dialog when one is shown; true when it did. */
  closeTopLayer(): boolean;
  /** The view is left or redrawn from scratch: release listeners, pointer captures and timers. */
  dispose(): void;
}

export type CreateMindMapView = (page: NoteWindowPage) => MindMapView;
