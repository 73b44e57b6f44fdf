// The normal form of the whole data file: defaults filled in, every note and setting brought into
// its stated type, range and order. Runs on every load and every write.

import type { ActiveMode, AppData, NoteRecord, NotesState } from '../../common/data/types';
import { createNoteId } from '../../common/tasks/ids';
import { APP_NAME, APP_VERSION } from '../base/constants';
import { checkAccelerator } from './accelerator';
import { normalizeActiveTabIndex, normalizeResourceBrowserTabs } from './browser-tabs';
import {
  DATA_VERSION,
  getDefaultData,
  SIDEBAR_DEFAULT_WIDTH,
  SIDEBAR_MAX_WIDTH,
  SIDEBAR_MIN_WIDTH,
} from './defaults';
import { deepMerge } from './merge';
import { normalizeNote, normalizeTags, sortNotesByUpdatedAtDesc } from './notes';
import { clamp, isRecord, type PlainRecord, setMember } from './record';

export const MAX_COLLAPSED_OUTLINE_NODES = 2000;

const ACTIVE_MODES: ReadonlySet<string> = new Set<ActiveMode>(['notes', 'resources', 'status', 'support']);
const RESOURCE_SORT_MODES: ReadonlySet<string> = new Set(['name', 'modified', 'type']);
const AUTO_HIDE_EDGES: ReadonlySet<string> = new Set(['left', 'right', 'top']);

export interface NormalizeOptions {
  /** Stands in for missing or broken times; the moment of normalisation by default. */
  now?: number;
  /** The running program's version, stamped into `appMeta`. */
  version?: string;
  /** Tells a note that is known to be in normal form already, so it is taken as it is. */
  isNormalNote?: (value: unknown) => boolean;
  /** Hears of a note whose id repeated an earlier note's and was replaced. */
  onNoteIdReplaced?: (storedId: string, newId: string) => void;
}

/**
 * Gives every note after the first that carries an id a new one, so that an edit or a delete by id
 * can only reach the note the page meant. The first keeps its id (collapsed keys and the active
 * note follow it). Notes are taken as given; a changed one is a copy.
 */
export function uniqueNoteIds(
  notes: NoteRecord[],
  now: number,
  onReplaced?: (storedId: string, newId: string) => void,
): NoteRecord[] {
  const seen = new Set<string>();
  let all: Set<string> | undefined;
  for (let i = 0; i < notes.length; i += 1) {
    const id = notes[i].id;
    if (!seen.has(id)) {
      seen.add(id);
      continue;
    }
    all ??= new Set(notes.map((note) => note.id));
    let next = createNoteId(now);
    while (all.has(next)) next = createNoteId(now);
    all.add(next);
    seen.add(next);
    notes[i] = { ...notes[i], id: next };
    onReplaced?.(id, next);
  }
  return notes;
}

export function normalizeNotesState(
  value: unknown,
  now: number = Date.now(),
  isNormalNote?: (value: unknown) => boolean,
  onNoteIdReplaced?: (storedId: string, newId: string) => void,
): NotesState {
  const source = isRecord(value) ? value : {};
  const stored = Array.isArray(source.items) ? source.items : [];
  const normal = stored.map((note) =>
    isNormalNote?.(note) ? (note as NoteRecord) : normalizeNote(note, now),
  );
  const items = sortNotesByUpdatedAtDesc(uniqueNoteIds(normal, now, onNoteIdReplaced));
  const active = source.activeNoteId;
  const activeNoteId =
    typeof active === 'string' && items.some((note) => note.id === active) ? active : (items[0]?.id ?? '');
  return {
    items,
    tags: normalizeTags(source.tags),
    searchText: typeof source.searchText === 'string' ? source.searchText : '',
    tagFilter: typeof source.tagFilter === 'string' ? source.tagFilter.trim() : '',
    sortMode: source.sortMode === 'name' ? 'name' : 'updated',
    activeNoteId,
  };
}

/**
 * Tells whether a text is the collapsed-node key of a node of an outline note. Only the notes a key
 * names have their items read: most records hold few keys and many nodes, and a stored note's items
 * are parsed when first read (see stored-note.ts).
 */
export function collapsedKeyValidator(items: readonly NoteRecord[]): (key: string) => boolean {
  let byId: Map<string, NoteRecord[]> | undefined;
  const nodeIds = new Map<string, Set<string>>();
  const hasNode = (noteId: string, nodeId: string): boolean => {
    if (!byId) {
      byId = new Map();
      for (const note of items) {
        if (note.type !== 'outline') continue;
        const same = byId.get(note.id);
        if (same) same.push(note);
        else byId.set(note.id, [note]);
      }
    }
    const notes = byId.get(noteId);
    if (!notes) return false;
    let ids = nodeIds.get(noteId);
    if (!ids) {
      ids = new Set();
      for (const note of notes) for (const node of note.nodes) ids.add(node.id);
      nodeIds.set(noteId, ids);
    }
    return ids.has(nodeId);
  };
  return (key) => {
    // Ids may hold colons themselves, so every split of the key is a candidate.
    for (let at = key.indexOf(':'); at >= 0; at = key.indexOf(':', at + 1)) {
      if (hasNode(key.slice(0, at), key.slice(at + 1))) return true;
    }
    return false;
  };
}

/** The valid keys of `keys` in their order, each once, at most 2000. */
export function normalizeCollapsedOutlineNodes(keys: unknown, items: readonly NoteRecord[]): string[] {
  if (!Array.isArray(keys) || keys.length === 0) return [];
  const isValid = collapsedKeyValidator(items);
  const seen = new Set<string>();
  const out: string[] = [];
  for (const key of keys) {
    if (typeof key !== 'string' || seen.has(key) || !isValid(key)) continue;
    seen.add(key);
    out.push(key);
    if (out.length === MAX_COLLAPSED_OUTLINE_NODES) break;
  }
  return out;
}

/**
 * A section the normal form writes into. Stored as null it cannot be repaired without guessing, so
 * normalisation fails and the load sets the file aside; stored as a list or a plain value it carries
 * nothing usable and gets the default record.
 */
function writableSection(
  owner: PlainRecord,
  key: string,
  fallback: () => object,
  where: string,
): PlainRecord {
  const value = owner[key];
  if (value === null) throw new TypeError(`${where} is null`);
  if (isRecord(value)) return value;
  const repaired = fallback() as PlainRecord;
  owner[key] = repaired;
  return repaired;
}

/** A member that must hold a record; a stored non-record becomes `fallback()`. */
function recordMember(owner: PlainRecord, key: string, fallback: () => object): PlainRecord {
  const value = owner[key];
  if (isRecord(value)) return value;
  const repaired = fallback() as PlainRecord;
  owner[key] = repaired;
  return repaired;
}

// `dockDisplayId` has no default, so merging the defaults leaves it among the unknown members
// wherever it was read or added; the file shows it after the other known ones.
const SIDEBAR_MEMBER_ORDER = [
  ...Object.keys(getDefaultData().uiState.sidebar),
  'dockDisplayId',
  'globalHotkey',
];
const SIDEBAR_KNOWN: ReadonlySet<string> = new Set(SIDEBAR_MEMBER_ORDER);

/** The sidebar with its known members first, in their order, and the others after them as read. */
function knownSidebarMembersFirst(sidebar: PlainRecord): PlainRecord {
  const keys = Object.keys(sidebar);
  const order = SIDEBAR_MEMBER_ORDER.filter((name) => Object.hasOwn(sidebar, name));
  for (const name of keys) if (!SIDEBAR_KNOWN.has(name)) order.push(name);
  if (order.every((name, i) => keys[i] === name)) return sidebar;
  const ordered: PlainRecord = {};
  for (const name of order) setMember(ordered, name, sidebar[name]);
  return ordered;
}

/** The normal form of any value as the data file's root record. */
export function normalizeAppData(data: unknown, options: NormalizeOptions = {}): AppData {
  const now = options.now ?? Date.now();
  const version = options.version ?? APP_VERSION;
  const defaults = getDefaultData(version);
  const result = deepMerge(defaults, data ?? {}) as PlainRecord;

  const notesState = normalizeNotesState(
    result.notesState,
    now,
    options.isNormalNote,
    options.onNoteIdReplaced,
  );
  result.notesState = notesState;

  const uiState = writableSection(result, 'uiState', () => getDefaultData(version).uiState, 'uiState');
  uiState.theme = uiState.theme === 'light' ? 'light' : 'dark';

  const notes = recordMember(uiState, 'notes', () => ({}));
  notes.collapsedOutlineNodes = normalizeCollapsedOutlineNodes(notes.collapsedOutlineNodes, notesState.items);

  const onboarding = recordMember(uiState, 'onboarding', () => ({}));
  onboarding.completed = Boolean(onboarding.completed);

  const resourceState = writableSection(
    result,
    'resourceState',
    () => getDefaultData(version).resourceState,
    'resourceState',
  );
  resourceState.viewMode = resourceState.viewMode === 'search' ? 'search' : 'browse';
  resourceState.showTemporary = Boolean(resourceState.showTemporary);
  resourceState.sortMode =
    typeof resourceState.sortMode === 'string' && RESOURCE_SORT_MODES.has(resourceState.sortMode)
      ? resourceState.sortMode
      : 'name';
  const tabs = normalizeResourceBrowserTabs(resourceState.browserTabs, resourceState.currentPath);
  resourceState.browserTabs = tabs;
  resourceState.activeBrowserTabIndex = normalizeActiveTabIndex(
    resourceState.activeBrowserTabIndex,
    tabs.length,
  );
  resourceState.browserTabsFolded = Boolean(resourceState.browserTabsFolded);

  const mode = uiState.activeMode;
  uiState.activeMode =
    mode === 'messages' ? 'support' : typeof mode === 'string' && ACTIVE_MODES.has(mode) ? mode : 'notes';

  const sidebar = writableSection(
    uiState,
    'sidebar',
    () => getDefaultData(version).uiState.sidebar,
    'uiState.sidebar',
  );
  const width = sidebar.width;
  sidebar.width = clamp(
    typeof width === 'number' && Number.isFinite(width) ? width : SIDEBAR_DEFAULT_WIDTH,
    SIDEBAR_MIN_WIDTH,
    SIDEBAR_MAX_WIDTH,
  );
  sidebar.autoHideEnabled = Boolean(sidebar.autoHideEnabled);
  sidebar.autoHideEdge =
    typeof sidebar.autoHideEdge === 'string' && AUTO_HIDE_EDGES.has(sidebar.autoHideEdge)
      ? sidebar.autoHideEdge
      : 'left';
  // Like `dockDisplayId` it has no stored default: absent means the default shortcut, "" none.
  if (Object.hasOwn(sidebar, 'globalHotkey') && sidebar.globalHotkey !== '') {
    const hotkey = checkAccelerator(sidebar.globalHotkey);
    if (hotkey.ok) sidebar.globalHotkey = hotkey.accelerator;
    else delete sidebar.globalHotkey;
  }

  uiState.sidebar = knownSidebarMembersFirst(sidebar);

  // The window code reads and writes these as records; a stored list or plain value is unusable.
  const windowState = recordMember(result, 'windowState', () => getDefaultData(version).windowState);
  recordMember(windowState, 'mainWindow', () => getDefaultData(version).windowState.mainWindow);
  recordMember(windowState, 'noteWindows', () => ({}));

  const appMeta = writableSection(result, 'appMeta', () => getDefaultData(version).appMeta, 'appMeta');
  appMeta.dataVersion = DATA_VERSION;
  appMeta.appName = APP_NAME;
  appMeta.version = version;

  return result as AppData;
}
