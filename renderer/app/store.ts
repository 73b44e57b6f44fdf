// The main page's one state record and its store. Every part of the page reads this record and
// changes it through `store.update`; the parts that draw subscribe and are redrawn at most once a
// frame. The savers' own bookkeeping (timers, requests in flight) lives with the savers.
import type { AppData, AutoHideEdge, NoteRecord, OutlineNode } from '../../common/data/types';
import { createStore } from '../kit/store';
import { createUndoStack } from '../kit/undo';

export const SEARCH_SAVE_DEBOUNCE_MS = 250;
export const COLLAPSED_OUTLINE_SAVE_DEBOUNCE_MS = 180;
export const CARD_CLICK_DELAY_MS = 220;
export const SAVED_STATUS_DISPLAY_MS = 1500;
export const ONBOARDING_DELAY_MS = 320;
export const UNDO_DEPTH = 30;

export type FocusRole = 'title' | 'content';

export interface FocusState {
  noteId: string;
  role: FocusRole;
  selectionStart?: number;
  selectionEnd?: number;
}

/** A field the next draw of the list moves the focus into. */
export interface FocusTarget {
  noteId: string;
  role: FocusRole | '';
  selectAll?: boolean;
}

/** The steps of the page's undo history. */
export type UndoStep =
  | { type: 'note'; note: NoteRecord; index: number }
  | { type: 'outline-nodes'; noteId: string; nodes: OutlineNode[]; focusNodeId: string; selectOnly: boolean };

export interface AutoHideView {
  enabled: boolean;
  expanded: boolean;
  edge: AutoHideEdge;
}

export interface MainPageState {
  appData: AppData | null;
  /** The card open for quick edit. */
  quickEditId: string;
  openTitleEditorNoteId: string;
  noteMenuOpenFor: string;
  tagEditorOpenFor: string;
  tagEditorDrafts: Map<string, string>;
  collapsedOutlineNodes: Set<string>;
  selectedPreviewNodeKey: string;
  checklistScrollPositions: Map<string, number>;
  autoHide: AutoHideView;
  ui: { searchPanelOpen: boolean; tagFilterPanelOpen: boolean; notesActionMenuOpen: boolean };
  /** Values of the notes section the page changed and whose store the core has not confirmed. */
  unconfirmed: {
    searchText: string | null;
    tagFilter: string | null;
    sortMode: string | null;
    activeNoteId: string | null;
  };
  /** What the next draw of the list does with the focus: move it, or keep it where it is. */
  focus: { target: FocusTarget | null; keep: boolean };
  /** Notes whose checklist changed and is drawn again on its own, without the list around it. */
  changedChecklists: Set<string>;
}

export function createMainPageState(): MainPageState {
  return {
    appData: null,
    quickEditId: '',
    openTitleEditorNoteId: '',
    noteMenuOpenFor: '',
    tagEditorOpenFor: '',
    tagEditorDrafts: new Map(),
    collapsedOutlineNodes: new Set(),
    selectedPreviewNodeKey: '',
    checklistScrollPositions: new Map(),
    autoHide: { enabled: false, expanded: false, edge: 'left' },
    ui: { searchPanelOpen: false, tagFilterPanelOpen: false, notesActionMenuOpen: false },
    unconfirmed: { searchText: null, tagFilter: null, sortMode: null, activeNoteId: null },
    focus: { target: null, keep: false },
    changedChecklists: new Set(),
  };
}

export const store = createStore<MainPageState>(createMainPageState());

/** The aspects of updates that only one layer of the page shows (see the kit's store). */
export const CHECKLIST_ASPECT = 'checklist';
export const FLOATING_ASPECT = 'floating';
export const PANELS_ASPECT = 'panels';

export const undoHistory = createUndoStack<UndoStep>(UNDO_DEPTH);

export interface DrawOptions {
  /** Keep the focused note field focused, with its selection, across the draw. */
  keepFocus?: boolean;
  /** Move the focus into this field; the list is drawn at once, so typing that follows lands there. */
  focusTarget?: FocusTarget | null;
}

/** Asks for a draw of the page after a change (at the next frame, or now with a focus target). */
export function redraw(options: DrawOptions = {}, change?: (state: MainPageState) => void): void {
  store.update((state) => {
    change?.(state);
    if (options.focusTarget) state.focus.target = options.focusTarget;
    if (options.keepFocus) state.focus.keep = true;
  });
  if (options.focusTarget) store.flush();
}
