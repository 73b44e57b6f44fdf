// The main page's one state record and the constants of its note handling. Every module of the page
// reads and changes this record; rendering rebuilds the list from it.
import type { AppData, AutoHideEdge } from '../../main/data/types';
import type { UndoStep } from './notes/undo-types';

export const SAVE_DEBOUNCE_MS = 500;
export const SEARCH_SAVE_DEBOUNCE_MS = 250;
export const COMPOSING_RETRY_MS = 200;
export const COMPOSING_WAIT_TIMEOUT_MS = 1200;
export const COLLAPSED_OUTLINE_SAVE_DEBOUNCE_MS = 180;
export const CARD_CLICK_DELAY_MS = 220;
export const SAVED_STATUS_DISPLAY_MS = 1500;
export const IN_FLIGHT_WAIT_MS = 1500;
export const ONBOARDING_DELAY_MS = 320;
export const UNDO_DEPTH = 30;

export type Timer = ReturnType<typeof setTimeout>;

/** A partial note as the page sends it: any of the six editable fields. */
export interface NotePayload {
  title?: string;
  content?: string;
  contentHtml?: string;
  tags?: string[];
  nodes?: import('../../main/data/types').OutlineNode[];
  resources?: import('../../main/data/types').NoteResource[];
}

export interface AutoHideView {
  enabled: boolean;
  expanded: boolean;
  edge: AutoHideEdge;
}

export interface PageState {
  appData: AppData | null;
  saveTimers: Map<string, Timer>;
  pendingPayloads: Map<string, NotePayload>;
  currentSavePromises: Map<string, Promise<unknown>>;
  searchSaveTimer: Timer | null;
  composingNoteIds: Set<string>;
  openTitleEditorNoteId: string;
  tagEditorDrafts: Map<string, string>;
  noteMenuOpenFor: string;
  tagEditorOpenFor: string;
  collapsedOutlineNodes: Set<string>;
  selectedPreviewNodeKey: string;
  checklistScrollPositions: Map<string, number>;
  collapsedOutlineSaveTimer: Timer | null;
  collapsedOutlineStateDirty: boolean;
  deleteUndoStack: UndoStep[];
  confirmResolver: ((confirmed: boolean) => void) | null;
  onboardingStep: number;
  cardClickTimer: Timer | null;
  autoHide: AutoHideView;
  ui: { searchPanelOpen: boolean; tagFilterPanelOpen: boolean; notesActionMenuOpen: boolean };
  resources: { initialized: boolean; [field: string]: unknown };
  status: { timer: Timer | null; loading: boolean };
  draggedPreviewNodeKey: string;
}

export function createPageState(): PageState {
  return {
    appData: null,
    saveTimers: new Map(),
    pendingPayloads: new Map(),
    currentSavePromises: new Map(),
    searchSaveTimer: null,
    composingNoteIds: new Set(),
    openTitleEditorNoteId: '',
    tagEditorDrafts: new Map(),
    noteMenuOpenFor: '',
    tagEditorOpenFor: '',
    collapsedOutlineNodes: new Set(),
    selectedPreviewNodeKey: '',
    checklistScrollPositions: new Map(),
    collapsedOutlineSaveTimer: null,
    collapsedOutlineStateDirty: false,
    deleteUndoStack: [],
    confirmResolver: null,
    onboardingStep: 0,
    cardClickTimer: null,
    autoHide: { enabled: false, expanded: false, edge: 'left' },
    ui: { searchPanelOpen: false, tagFilterPanelOpen: false, notesActionMenuOpen: false },
    resources: { initialized: false },
    status: { timer: null, loading: false },
    draggedPreviewNodeKey: '',
  };
}

export const state: PageState = createPageState();

/** Values that live beside the record: the card open for quick edit. */
export const view = {
  quickEditId: '',
};
