// The shape of the stored state, shared by the core and both pages (type-only imports).
// Members marked optional may be missing in a stored file; the normal form fills the known ones.

export type NoteType = 'plain' | 'outline';

export interface OutlineNode {
  id: string;
  text: string;
  checked: boolean;
  memo: string;
  parentId: string;
  order: number;
}

/** A node as `createOutlineNode` makes it: `memo` arrives with the normal form. */
export type NewOutlineNode = Omit<OutlineNode, 'memo'> & { memo?: string };

export type NoteResourceKind = 'file' | 'directory' | 'application';

export interface NoteResource {
  path: string;
  name: string;
  kind: NoteResourceKind;
}

export interface NoteRecord {
  id: string;
  started: boolean;
  pinned: boolean;
  type: NoteType;
  title: string;
  content: string;
  contentHtml: string;
  tags: string[];
  createdAt: string;
  updatedAt: string;
  nodes: OutlineNode[];
  resources: NoteResource[];
}

/** A note as the core creates it: `started`, `pinned` and `contentHtml` arrive with the normal form. */
export type NewNoteRecord = Omit<NoteRecord, 'started' | 'pinned' | 'contentHtml' | 'nodes'> & {
  started?: boolean;
  pinned?: boolean;
  contentHtml?: string;
  nodes: NewOutlineNode[];
};

export interface RectDip {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type ActiveMode = 'notes' | 'resources' | 'status' | 'support';
export type Theme = 'dark' | 'light';
export type DockSide = 'left' | 'right';
export type AutoHideEdge = 'left' | 'right' | 'top';
export type DisplayId = number | string;

export interface SidebarState {
  width: number;
  minWidth: number;
  height: number;
  alwaysOnTop: boolean;
  leftDocked: boolean;
  dockMode: string;
  dockEnabled: boolean;
  dockSide: DockSide | string;
  autoHideEnabled: boolean;
  autoHideEdge: AutoHideEdge;
  autoHideDisplayId: DisplayId | null;
  dockDisplayId?: DisplayId;
  /** The system-wide shortcut that shows or hides the sidebar; absent: the default, "": none. */
  globalHotkey?: string;
  [extra: string]: unknown;
}

export interface UiState {
  activeMode: ActiveMode;
  theme: Theme;
  notes: { collapsedOutlineNodes: string[]; [extra: string]: unknown };
  onboarding: { completed: boolean; [extra: string]: unknown };
  sidebar: SidebarState;
  [extra: string]: unknown;
}

export interface WindowState {
  mainWindow: RectDip;
  noteWindows: Record<string, RectDip>;
  [extra: string]: unknown;
}

export type NotesSortMode = 'updated' | 'name';

export interface NotesState {
  items: NoteRecord[];
  tags: string[];
  searchText: string;
  tagFilter: string;
  sortMode: NotesSortMode;
  activeNoteId: string;
}

export type ResourceSortMode = 'name' | 'modified' | 'type';

/** A stored working-folder tab of the resources page. */
export interface BrowserTab {
  currentPath: string;
  /** Oldest first, at most 20. */
  history: string[];
  /** Position of `currentPath` in `history`; -1 when the history is empty. */
  historyIndex: number;
}

export interface ResourceState {
  currentPath: string;
  searchText: string;
  viewMode: 'browse' | 'search';
  showTemporary: boolean;
  sortMode: ResourceSortMode;
  browserTabs: BrowserTab[];
  activeBrowserTabIndex: number;
  browserTabsFolded: boolean;
  history: string[];
  favorites: unknown[];
  [extra: string]: unknown;
}

export interface AppMeta {
  appName: string;
  version: string;
  dataVersion: number;
  [extra: string]: unknown;
}

export interface AppData {
  appMeta: AppMeta;
  uiState: UiState;
  windowState: WindowState;
  notesState: NotesState;
  resourceState: ResourceState;
  messageState: unknown;
  reserved: unknown;
  [extra: string]: unknown;
}

/** A deleted note kept in the trash, with when it was deleted and where it stood in the list. */
export interface TrashEntry {
  note: NoteRecord;
  deletedAt: string;
  /** Its index in the stored list when it was deleted (breaks ties among equal update times). */
  index: number;
}
