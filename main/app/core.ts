// The core's shared context: what every service module is handed when it is created. Modules
// reach each other only through the small APIs declared here, so each can be built and tested on
// its own with fakes for the rest.

import type { AppData } from '../data/types';
import type { CallContext, HostWindow, Platform } from '../platform/ports';
import type { EventName, Events, NotificationHandlers, RequestHandlers } from '../service/contract';
import type { OpenNoteWindowReply } from '../service/types/notes';

export interface Logger {
  /** A line on standard output, "[Vellora] " first, values appended as the console shows them. */
  info(...parts: unknown[]): void;
  /** A line on standard error, same form. */
  error(...parts: unknown[]): void;
}

export interface DataStore {
  getDataFilePath(): string;
  /** Prepares the data file and the cache; gives the file's path. */
  ensureDataFile(): string;
  /** Begins checking the data file off the core's thread, before anything else needs it. */
  checkEarly?(): void;
  /**
   * Makes the settings readable through `readSettings` before the notes are loaded, where the file
   * allows (the full load follows with the next `ensureDataFile` or read).
   */
  prepareSettings?(): void;
  /** Begins the full load in short steps on later turns (any read before its end finishes it). */
  loadInBackground?(): void;
  /**
   * The end of the full load, begun in the background if it has not begun yet; null once loaded.
   * Requests wait for it rather than finish the load in one block.
   */
  whenLoaded?(): Promise<void> | null;
  /** The stored settings for reading only; before the full load its notes list is empty. */
  readSettings?(): AppData;
  /** A copy of the cache the caller may change freely; its notes are frozen, replaced rather than edited. */
  readAppData(): AppData;
  /** Normalises and stores the record; throws when the file cannot be written. */
  writeAppData(data: AppData): AppData;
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
  /** Told of every stored note save, so the drafts pages left of that note are void. */
  drafts?: { noteSaved(noteId: string): void };
}

export type Handlers = Partial<RequestHandlers<CallContext>>;
export type Notifiers = Partial<NotificationHandlers<CallContext>>;

/** What a service module gives the dispatch. */
export interface ServiceModule {
  requests?: Handlers;
  notifications?: Notifiers;
}
