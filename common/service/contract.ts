// The service interface between the pages and the core: every entry, its arguments and its reply,
// declared once. The Electron preload, the Chromium binding, the core's dispatch and the pages all
// type-check against this file. It holds types and one table of names and nothing else, so pages
// can import it without pulling core code into their bundles.

import type { ActiveMode, NoteRecord, NotesSortMode, NoteType, Theme } from '../data/types';
import type { Point } from './types/geometry';
import type * as N from './types/notes';
import type * as R from './types/resources';
import type * as S from './types/status';
import type * as Y from './types/sync';
import type * as X from './types/transfer';
import type * as T from './types/trash';
import type * as W from './types/window';

/** Requests: the page waits for one reply record. */
export interface Requests {
  getAppData: { args: []; reply: N.GetAppDataReply };
  copyText: { args: [text: string]; reply: N.CopyTextReply };
  openFeedbackEmail: { args: [info?: { version?: string }]; reply: N.OpenFeedbackEmailReply };
  beginMainWindowDrag: { args: []; reply: W.BeginDragReply };
  endMainWindowDrag: { args: []; reply: W.EndDragReply };
  expandAutoHide: { args: []; reply: W.AutoHideReply };
  collapseAutoHide: { args: []; reply: W.AutoHideReply };
  endDockedResize: { args: [width: number]; reply: W.EndDockedResizeReply };
  endFloatingResize: { args: [width: number]; reply: W.EndFloatingResizeReply };
  setActiveMode: { args: [mode: ActiveMode | string]; reply: N.SetActiveModeReply };
  getSystemStatus: { args: []; reply: S.SystemStatusReply };
  openSystemTerminal: { args: [kind: string, workingDirectory?: string]; reply: S.OpenSystemTerminalReply };
  setTheme: { args: [theme: Theme | string]; reply: N.SetThemeReply };
  setOnboardingCompleted: { args: [completed?: boolean]; reply: N.SetOnboardingCompletedReply };
  setCollapsedOutlineNodes: { args: [keys: string[]]; reply: N.SetCollapsedOutlineNodesReply };
  getNativeDebugInfo: { args: []; reply: W.NativeDebugInfoReply };
  createPlainNote: { args: []; reply: N.NoteDataReply };
  createNote: { args: [type?: NoteType | string]; reply: N.NoteDataReply };
  getNote: { args: [noteId: string]; reply: N.GetNoteReply };
  updateNote: { args: [change: N.NoteChange]; reply: N.UpdateNoteReply };
  openNoteWindow: { args: [noteId: string, view?: string]; reply: N.OpenNoteWindowReply };
  chooseNoteResource: { args: [kind?: 'file' | 'directory' | string]; reply: N.ChooseNoteResourceReply };
  listResources: { args: [folder?: string, filterText?: string]; reply: R.ListResourcesReply };
  listResourceChildren: { args: [folder: string]; reply: R.ListResourceChildrenReply };
  getResourceIcons: { args: [entries: R.ResourceIconRequest[]]; reply: R.GetResourceIconsReply };
  getResourceRoots: { args: []; reply: R.GetResourceRootsReply };
  setResourceMode: { args: [mode: string]; reply: R.SetResourceModeReply };
  setResourceShowTemporary: { args: [flag: boolean]; reply: R.SetResourceShowTemporaryReply };
  setResourceBrowserTabs: { args: [tabSet: Partial<R.ResourceTabSet>]; reply: R.SetResourceBrowserTabsReply };
  searchResources: { args: [request: R.SearchRequest]; reply: R.SearchResourcesReply };
  openResource: { args: [path: string]; reply: R.OpenResourceReply };
  revealResource: { args: [path: string]; reply: R.RevealResourceReply };
  copyResources: { args: [paths: string | string[]]; reply: R.CopyResourcesReply };
  pasteResources: { args: [destination: string]; reply: R.PasteResourcesReply };
  deleteNote: { args: [noteId: string]; reply: N.DeleteNoteReply };
  restoreNote: { args: [record: { note: NoteRecord; index: number }]; reply: N.RestoreNoteReply };
  setActiveNote: { args: [noteId: string]; reply: N.DataReply };
  setNotesSearchText: { args: [text: string]; reply: N.DataReply };
  setNotesTagFilter: { args: [text: string]; reply: N.DataReply };
  setNotesSortMode: { args: [mode: NotesSortMode | string]; reply: N.SetNotesSortModeReply };
  registerAppBarLeft: { args: []; reply: W.RegisterAppBarReply };
  removeAppBar: { args: []; reply: W.RemoveAppBarReply };
  minimizeWindow: { args: []; reply: W.MinimizeWindowReply };
  closeWindow: { args: []; reply: W.CloseWindowReply };
  setGlobalHotkey: { args: [accelerator: string]; reply: W.SetGlobalHotkeyReply };
  getGlobalHotkey: { args: []; reply: W.GlobalHotkeyReply };
  getSyncState: { args: []; reply: Y.GetSyncStateReply };
  setSyncSettings: { args: [settings: Y.SyncSettingsInput]; reply: Y.SetSyncSettingsReply };
  /** Answers when the round has finished. */
  syncNow: { args: []; reply: Y.SyncNowReply };
  listTrash: { args: []; reply: T.ListTrashReply };
  restoreNotes: { args: [ids: string[]]; reply: T.RestoreNotesReply };
  /** Deletes these notes of the trash for good; all of them when the list is empty or absent. */
  purgeTrash: { args: [ids?: string[]]; reply: T.PurgeTrashReply };
  exportNotes: { args: [request: X.ExportNotesRequest]; reply: X.ExportNotesReply };
  importNotes: { args: [request: X.ImportNotesRequest]; reply: X.ImportNotesReply };
  /** The host's dialog over the asking window, for a folder to export into or what to import. */
  chooseTransferPaths: { args: [choice: X.TransferChoice]; reply: X.ChooseTransferPathsReply };
  /** The host's save dialog over the asking window, for a picture of a mind map. */
  chooseImageExportPath: { args: [suggestedName: string]; reply: X.ChooseImageExportReply };
  /** Writes the picture to the place the dialog of `token` chose. */
  writeImageExport: { args: [token: string, content: string]; reply: X.WriteImageExportReply };
}

/** One-way notifications: no reply. */
export interface Notifications {
  moveMainWindow: { args: [point: Point] };
  resizeDockedWindow: { args: [width: number] };
  resizeFloatingWindow: { args: [width: number] };
  startResourceDrag: { args: [path: string] };
  /** The unsaved fields of a note, kept by the core in case the page dies before it saves them. */
  saveNoteDraft: { args: [draft: N.NoteDraft] };
  /** The page has stored everything it held, answering `onFlushRequested` with its token. */
  flushFinished: { args: [token: number] };
}

/** Events the core pushes to pages, with the value each carries. */
export interface Events {
  onAutoHideState: W.WindowModeRecord;
  onThemeChanged: Theme;
  onNoteUpdated: NoteRecord;
  /** The window is about to close (or the program to quit): store everything now, then answer `flushFinished`. */
  onFlushRequested: number;
  /** The sync's state changed (a round began or ended, the settings changed); to the main window. */
  onSyncState: Y.SyncState;
  /** A note was deleted by sync from another machine; to every window. */
  onNoteDeleted: string;
  /** How far the asking window's export or import is. */
  onNotesTransferProgress: X.NotesTransferProgress;
}

export type RequestName = keyof Requests;
export type NotificationName = keyof Notifications;
export type EventName = keyof Events;

/** Runtime table of the entries, with the largest number of arguments each takes. */
export const REQUEST_ARITY = {
  getAppData: 0,
  copyText: 1,
  openFeedbackEmail: 1,
  beginMainWindowDrag: 0,
  endMainWindowDrag: 0,
  expandAutoHide: 0,
  collapseAutoHide: 0,
  endDockedResize: 1,
  endFloatingResize: 1,
  setActiveMode: 1,
  getSystemStatus: 0,
  openSystemTerminal: 2,
  setTheme: 1,
  setOnboardingCompleted: 1,
  setCollapsedOutlineNodes: 1,
  getNativeDebugInfo: 0,
  createPlainNote: 0,
  createNote: 1,
  getNote: 1,
  updateNote: 1,
  openNoteWindow: 2,
  chooseNoteResource: 1,
  listResources: 2,
  listResourceChildren: 1,
  getResourceIcons: 1,
  getResourceRoots: 0,
  setResourceMode: 1,
  setResourceShowTemporary: 1,
  setResourceBrowserTabs: 1,
  searchResources: 1,
  openResource: 1,
  revealResource: 1,
  copyResources: 1,
  pasteResources: 1,
  deleteNote: 1,
  restoreNote: 1,
  setActiveNote: 1,
  setNotesSearchText: 1,
  setNotesTagFilter: 1,
  setNotesSortMode: 1,
  registerAppBarLeft: 0,
  removeAppBar: 0,
  minimizeWindow: 0,
  closeWindow: 0,
  setGlobalHotkey: 1,
  getGlobalHotkey: 0,
  getSyncState: 0,
  setSyncSettings: 1,
  syncNow: 0,
  listTrash: 0,
  restoreNotes: 1,
  purgeTrash: 1,
  exportNotes: 1,
  importNotes: 1,
  chooseTransferPaths: 1,
  chooseImageExportPath: 1,
  writeImageExport: 2,
} as const satisfies { [K in RequestName]: Requests[K]['args']['length'] extends number ? number : never };

export const NOTIFICATION_ARITY = {
  moveMainWindow: 1,
  resizeDockedWindow: 1,
  resizeFloatingWindow: 1,
  startResourceDrag: 1,
  saveNoteDraft: 1,
  flushFinished: 1,
} as const satisfies { [K in NotificationName]: number };

export const EVENT_NAMES = [
  'onAutoHideState',
  'onThemeChanged',
  'onNoteUpdated',
  'onFlushRequested',
  'onSyncState',
  'onNoteDeleted',
  'onNotesTransferProgress',
] as const satisfies readonly EventName[];

export const REQUEST_NAMES = Object.keys(REQUEST_ARITY) as RequestName[];
export const NOTIFICATION_NAMES = Object.keys(NOTIFICATION_ARITY) as NotificationName[];

export function isRequestName(name: unknown): name is RequestName {
  return typeof name === 'string' && Object.hasOwn(REQUEST_ARITY, name);
}

export function isNotificationName(name: unknown): name is NotificationName {
  return typeof name === 'string' && Object.hasOwn(NOTIFICATION_ARITY, name);
}

/** What a page sees as `window.vellora`. */
export type VelloraApi = {
  [K in RequestName]: (...args: Requests[K]['args']) => Promise<Requests[K]['reply']>;
} & {
  [K in NotificationName]: (...args: Notifications[K]['args']) => void;
} & {
  [K in EventName]: (callback: (value: Events[K]) => void) => () => void;
};

/** The core's side: one handler per request, given the checked sender. */
export type RequestHandlers<Ctx> = {
  [K in RequestName]: (
    ctx: Ctx,
    ...args: Requests[K]['args']
  ) => Promise<Requests[K]['reply']> | Requests[K]['reply'];
};

export type NotificationHandlers<Ctx> = {
  [K in NotificationName]: (ctx: Ctx, ...args: Notifications[K]['args']) => void;
};
