// The resources page's one state record: the live fields of the active working-folder tab, the
// tabs themselves, and the page-wide fields of the search view, the preview and the path bar.
import type {
  ResourceEntry,
  ResourceLocations,
  SearchResultEntry,
} from '../../../common/service/types/resources';
import { createStore, type Store } from '../../kit/store';
import type { SortMode } from './entries';

/**
 * Caps adding, restoring and saving alike. The tooltip of the full add button in tabs.ts spells
 * out the 5, so the two change together.
 */
export const MAX_RESOURCE_BROWSER_TABS = 5;
/**
 * The newest entries are kept when a tab is saved or restored; older ones drop off the front.
 */
export const MAX_TAB_HISTORY = 20;
export const TAB_SAVE_DEBOUNCE_MS = 180;
export const SEARCH_DEBOUNCE_MS = 450;
export const TOAST_MS = 2200;

/**
 * A node starts with no children and loaded false, so an empty children array alone does not say
 * that the folder is empty.
 */
export interface ResourceTreeNode extends ResourceEntry {
  expanded: boolean;
  loaded: boolean;
  loading: boolean;
  children: ResourceTreeNode[];
}

/**
 * The entry's fields are copied shallowly, and each node gets a children array of its own.
 */
export function createResourceTreeNode(entry: ResourceEntry): ResourceTreeNode {
  return { ...entry, expanded: false, loaded: false, loading: false, children: [] };
}

/**
 * A tab's parked state. While the tab is active the live values are in ResourcesState, and this
 * record lags until saveActiveResourceBrowserTab copies them back.
 */
export interface BrowserTab {
  id: string;
  number: number;
  currentPath: string;
  parentPath: string;
  history: string[];
  /**
   * Position in history, or -1 when the history is empty.
   */
  historyIndex: number;
  treeRoot: ResourceTreeNode | null;
  treeNodes: Map<string, ResourceTreeNode>;
  selectedPath: string;
  treeGeneration: number;
  pathDirectoryLevels: Map<string, ResourceEntry[]>;
  /**
   * A non-empty text marks the tab as unavailable in the tab list.
   */
  loadError: string;
}

export interface PreviewState {
  folder: string;
  entries: ResourceEntry[] | null;
  message: string;
}

export interface SearchViewState {
  status: string;
  results: SearchResultEntry[];
  emptyText: string;
  scope: string;
  pickerOpen: boolean;
  pickerEntries: ResourceEntry[];
}

/**
 * The path, history, tree and selection fields belong to the active tab and are swapped on a
 * switch. A per-tab field added here must also be added to BrowserTab and to both the save and
 * restore functions in tabs.ts.
 */
export interface ResourcesState {
  initialized: boolean;
  mode: 'browse' | 'search';
  currentPath: string;
  parentPath: string;
  history: string[];
  historyIndex: number;
  roots: string[];
  locations: Partial<ResourceLocations>;
  treeRoot: ResourceTreeNode | null;
  treeNodes: Map<string, ResourceTreeNode>;
  selectedPath: string;
  treeGeneration: number;
  pathDirectoryLevels: Map<string, ResourceEntry[]>;
  pathStructureGeneration: number;
  pathStructureLoading: boolean;
  showTemporary: boolean;
  sortMode: SortMode;
  browserTabs: BrowserTab[];
  activeBrowserTabId: string;
  browserTabsFolded: boolean;
  nextBrowserTabNumber: number;
  browserTabsStateDirty: boolean;
  tabMenuOpen: boolean;
  pathPopoverOpen: boolean;
  pathEditing: boolean;
  folderPreviewRequest: number;
  preview: PreviewState | null;
  linkedPath: string;
  toolMessage: string;
  /**
   * A search compares its own number with this one after waiting; a difference means its reply is
   * out of date.
   */
  searchToken: number;
  searchFolderPath: string;
  searchFolderCandidate: string;
  searchFolderHistory: string[];
  searchFolderHistoryIndex: number;
  search: SearchViewState;
}

export type ResourcesStore = Store<ResourcesState>;

/**
 * Each call makes new maps and arrays, so two stores share nothing. The two search texts match
 * what an emptied query shows in search.ts.
 */
export function createResourcesStore(): ResourcesStore {
  return createStore<ResourcesState>({
    initialized: false,
    mode: 'browse',
    currentPath: '',
    parentPath: '',
    history: [],
    historyIndex: -1,
    roots: [],
    locations: {},
    treeRoot: null,
    treeNodes: new Map(),
    selectedPath: '',
    treeGeneration: 0,
    pathDirectoryLevels: new Map(),
    pathStructureGeneration: 0,
    pathStructureLoading: false,
    showTemporary: false,
    sortMode: 'name',
    browserTabs: [],
    activeBrowserTabId: '',
    browserTabsFolded: false,
    nextBrowserTabNumber: 1,
    browserTabsStateDirty: false,
    tabMenuOpen: false,
    pathPopoverOpen: false,
    pathEditing: false,
    folderPreviewRequest: 0,
    preview: null,
    linkedPath: '',
    toolMessage: '',
    searchToken: 0,
    searchFolderPath: '',
    searchFolderCandidate: '',
    searchFolderHistory: [],
    searchFolderHistoryIndex: -1,
    search: {
      status: '输入关键词开始搜索',
      results: [],
      emptyText: '搜索结果会显示在这里',
      scope: 'all',
      pickerOpen: false,
      pickerEntries: [],
    },
  });
}

/**
 * Accepts a value of any type, such as one read from storage: 'type' passes through, while 'size'
 * or undefined becomes 'name'.
 */
export function normalizeSortMode(value: unknown): SortMode {
  return value === 'modified' || value === 'type' || value === 'name' ? value : 'name';
}
