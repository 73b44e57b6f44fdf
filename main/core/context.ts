// The core's shared context: what every service module is handed when it is created. Modules
// reach each other only through the small APIs declared here, so each can be built and tested on
// its own with fakes for the rest.

import type { NoteRecord } from '../../common/data/types';
import type { EventName, Events, NotificationHandlers, RequestHandlers } from '../../common/service/contract';
import type { OpenNoteWindowReply } from '../../common/service/types/notes';
import type { Logger } from '../base/log';
import type { DataStore } from '../data/data-store';
import type { CallContext, HostWindow, Platform } from '../platform/ports';

/** The trash, for every path that removes notes from the list. */
export interface TrashApi {
  /** Keeps notes that have just left the list; throws when the trash cannot be written. */
  keepDeleted(deleted: ReadonlyArray<{ note: NoteRecord; index: number }>): void;
  /** Forgets the entries of these notes (they are back in the list by other means). */
  forget(ids: readonly string[]): void;
  /** Applies the keeping rules now. */
  housekeep(): void;
  /** Runs the rules at start and then once a day; gives the function that stops it. */
  startHousekeeping(): () => void;
}

export interface EventTarget {
  /** Windows to reach; every open window when absent. */
  to?: HostWindow[];
  /** A window to leave out (the sender of the change). */
  except?: HostWindow;
}

export interface EventBus {
  push<K extends EventName>(name: K, value: Events[K], target?: EventTarget): void;
}

/** The note windows, for the notes service and the command line. */
export interface NoteWindowsApi {
  createNoteWindow(noteId: string, view?: string): OpenNoteWindowReply | Promise<OpenNoteWindowReply>;
}

/** The main window and its modes, for start-up, the tray and the page entries. */
export interface MainWindowApi {
  getMainWindow(): HostWindow | undefined;
  createMainWindow(): HostWindow;
  /** Slides a collapsed auto-hide window out. */
  expandAutoHideWindow(): Promise<unknown> | unknown;
  /** Brings a floating main window that stands on no display back onto the primary one. */
  bringMainWindowIntoReach(): void;
  /** Removes the application bar and waits for the helper; used by the quit clean-up. */
  removeMainWindowAppBarSync(reason: string): unknown;
  watchDockEnvironment(): void;
}

/** Process-wide state shared across modules (each member owned by the module that names it). */
export interface ProcessState {
  hasRunQuitCleanup: boolean;
  autoHideExpanded: boolean;
}

export interface Core {
  readonly platform: Platform;
  readonly log: Logger;
  readonly data: DataStore;
  readonly events: EventBus;
  readonly state: ProcessState;
  /** Wall-clock milliseconds when the process began. */
  readonly startedAt: number;
  /** Filled in as the modules are created at start-up. */
  noteWindows?: NoteWindowsApi;
  mainWindow?: MainWindowApi;
  /** Keeps every note that leaves the list (see main/notes/trash.ts). */
  trash?: TrashApi;
  /** Told of every stored note save, so the drafts pages left of that note are void. */
  drafts?: {
    noteSaved(noteId: string): void;
    /** Whether a page holds typing in the note that no save has stored yet. */
    holds?(noteId: string): boolean;
  };
}

export type Handlers = Partial<RequestHandlers<CallContext>>;
export type Notifiers = Partial<NotificationHandlers<CallContext>>;

/** What a service module gives the dispatch. */
export interface ServiceModule {
  requests?: Handlers;
  notifications?: Notifiers;
}

/** Time since the process began, for start-up log lines. */
export function elapsed(core: Core): string {
  return `+${Date.now() - core.startedAt}ms`;
}
