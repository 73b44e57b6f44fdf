// The facilities the core needs from its host. Services receive a `Platform` and never import a
// toolkit directly, so the same services run under Electron on Windows, under the Chromium host
// here, and against the simulated desktop in tests.

import type { HelperResult, Point, Rect } from '../../common/service/types/geometry';
import type { ProcessRow, TerminalKind } from '../../common/service/types/status';

export type { HelperResult, Point, Rect };

export interface Display {
  /** The windowing system's numeric id of the display. */
  id: number;
  bounds: Rect;
  workArea: Rect;
  /** Physical pixels per DIP. */
  scaleFactor: number;
  /** Degrees: 0, 90, 180 or 270. */
  rotation: number;
}

export type DisplayEvent = 'display-added' | 'display-removed' | 'display-metrics-changed';

export interface DisplayPort {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  /** The display the rectangle overlaps most (nearest when it overlaps none). */
  getDisplayMatching(rect: Rect): Display;
  getDisplayNearestPoint(point: Point): Display;
  /** Pointer position in DIP screen coordinates. */
  getCursorScreenPoint(): Point;
  screenToDipRect(rect: Rect): Rect;
  dipToScreenRect(rect: Rect): Rect;
  on(event: DisplayEvent, listener: (display: Display, changedMetrics?: string[]) => void): () => void;
}

export interface PowerPort {
  on(event: 'resume' | 'unlock-screen', listener: () => void): () => void;
}

/** Which page a window shows. */
export type PageName = 'app' | 'note-window';

export interface WindowOptions {
  kind: 'main' | 'note';
  page: PageName;
  /** Start parameters of the page, given to it as query parameters. */
  query?: Record<string, string>;
  title: string;
  bounds: Partial<Rect> & { width: number; height: number };
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  frame: boolean;
  resizable: boolean;
  movable: boolean;
  minimizable: boolean;
  maximizable: boolean;
  fullscreenable: boolean;
  skipTaskbar: boolean;
  hasShadow: boolean;
  alwaysOnTop?: boolean;
  backgroundColor: string;
  /** Windows start hidden and are shown once their first paint is ready. */
  show: boolean;
  autoHideMenuBar: boolean;
}

export type AlwaysOnTopLevel = 'normal' | 'floating' | 'screen-saver';

export type WindowEvent =
  'ready-to-show' | 'close' | 'closed' | 'resize' | 'move' | 'minimize' | 'restore' | 'focus' | 'blur';

export interface HostWindow {
  /** Stable id of this window for the life of the process. */
  readonly id: number;
  readonly kind: 'main' | 'note';
  isDestroyed(): boolean;
  getBounds(): Rect;
  /** Moves and sizes the window without animation; the rectangle is bounded by the size limits. */
  setBounds(rect: Partial<Rect>): void;
  setMinimumSize(width: number, height: number): void;
  setMaximumSize(width: number, height: number): void;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  isAlwaysOnTop(): boolean;
  setMovable(flag: boolean): void;
  isMovable(): boolean;
  setResizable(flag: boolean): void;
  setSkipTaskbar(flag: boolean): void;
  isMinimized(): boolean;
  minimize(): void;
  restore(): void;
  isVisible(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  isFocused(): boolean;
  setTitle(title: string): void;
  /** Asks the window to close; the 'close' listeners run first. */
  close(): void;
  /** The native window handle (HWND on Windows) as the toolkit gives it. */
  getNativeWindowHandle(): Uint8Array;
  on(event: WindowEvent, listener: () => void): () => void;
  once(event: WindowEvent, listener: () => void): () => void;
  /** Delivers a pushed event to the window's page. */
  sendEvent(name: string, payload: unknown): void;
}

export interface WindowPort {
  create(options: WindowOptions): HostWindow;
  getAll(): HostWindow[];
  fromId(id: number): HostWindow | undefined;
}

export type TrayMenuItem = { type: 'separator' } | { type?: 'normal'; label: string; click: () => void };

export interface TrayHandle {
  isDestroyed(): boolean;
  destroy(): void;
}

export interface TrayPort {
  /** A tray icon with the system icon of the executable (or of `fallbackIconPath`), 16 × 16. */
  create(options: {
    iconPaths: string[];
    tooltip: string;
    menu: TrayMenuItem[];
    onClick: () => void;
  }): Promise<TrayHandle>;
}

export interface ShellPort {
  /** Opens a path with its default program; resolves to an error text, empty on success. */
  openPath(path: string): Promise<string>;
  /** Opens a link (a mail link) with the system's handler. */
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
}

export interface OpenDialogOptions {
  title?: string;
  properties: Array<'openFile' | 'openDirectory' | 'multiSelections'>;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface SaveDialogOptions {
  title?: string;
  /** The file name (or path) the dialog starts with. */
  defaultPath?: string;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface DialogPort {
  showOpenDialog(
    parent: HostWindow | undefined,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(
    parent: HostWindow | undefined,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath: string }>;
  showErrorBox(title: string, content: string): void;
}

/** Electron's clipboard answers with promises; a host that has the text at once may answer directly. */
export interface ClipboardPort {
  writeText(text: string): void | Promise<void>;
  readText(): string | Promise<string>;
}

export interface DragPort {
  /** Starts dragging a file out of the window; false when the host cannot. */
  startFileDrag(window: HostWindow, path: string): boolean;
}

export interface IconPort {
  /** The system icon of a file as a data URL, or null when the host has none. */
  getFileIcon(path: string, size: 'small' | 'normal' | 'large'): Promise<string | null>;
}

export interface SingleInstancePort {
  /** Takes the lock; false when another instance holds it (its command line was handed over). */
  requestLock(argv: string[]): Promise<boolean>;
  onSecondInstance(listener: (argv: string[]) => void): void;
  release(): void;
}

/** One run of the native window helper. */
/**
 * The native window helper: the real Windows program under Electron, a stand-in on the simulated
 * desktop elsewhere. `spawn` gives a child-process-like run so the runner owns the time limit.
 */
export interface NativeHelperPort {
  /** Where the helper would run from; null when it is missing. */
  locate(): { command: string; cwd: string } | null;
  run(args: string[], timeoutMs: number): Promise<HelperResult>;
  runSync(args: string[], timeoutMs: number): HelperResult;
}

/** The message ids a dock run reported: the bar's notifications and the restarted shell's broadcast. */
export interface AppBarMessages {
  callbackMessage: number;
  taskbarCreatedMessage: number;
}

/** What the shell tells an application bar, decoded from its window messages. */
export type AppBarNotice =
  | { kind: 'taskbar-created' }
  | { kind: 'pos-changed' }
  | { kind: 'state-changed' }
  | { kind: 'fullscreen'; on: boolean }
  | { kind: 'window-arrange' };

export interface AppBarPort {
  /** Hands the shell's notices for this window to the listener until the stop is called. */
  watch(window: HostWindow, listener: (notice: AppBarNotice) => void): () => void;
  /** The ids the last dock run reported for this window; the host listens for them from now on. */
  useMessages(window: HostWindow, messages: AppBarMessages): void;
}

/** System-wide keyboard shortcuts. */
export interface HotkeyPort {
  /** False when the shortcut could not be had (another program holds it). */
  register(accelerator: string, listener: () => void): boolean;
  unregister(accelerator: string): void;
}

/** The program's own processes as the system measures them. */
export interface AppProcessMetrics {
  processCount: number;
  /** The sum of their working sets, in KiB. */
  workingSetKiB: number;
}

/** What the status page needs of the operating system beyond Node's `os`. */
export interface SystemPort {
  /** The core, every page and the windowing toolkit's own processes. */
  appProcesses(): Promise<AppProcessMetrics>;
  /** The programs with the largest working sets, largest first; null when the query failed. */
  queryTopProcesses(limit: number): Promise<ProcessRow[] | null>;
  /** Opens a terminal window in the folder; resolves to an error text, empty on success. */
  openTerminal(kind: TerminalKind, workingDirectory: string): Promise<string>;
}

export interface AppPort {
  readonly name: string;
  readonly version: string;
  /** The user-data folder in effect. */
  readonly userDataDir: string;
  /** The roaming application-data folder (Electron's `appData`). */
  readonly appDataDir: string;
  readonly argv: string[];
  /** The program's own executable and main module, for the tray icon. */
  readonly executablePath: string;
  readonly mainModulePath: string;
  readonly resourcesPath: string;
  whenReady(): Promise<void>;
  /** Runs the orderly quit: 'before-quit' listeners, then the process ends. */
  quit(): void;
  onBeforeQuit(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  onActivate(listener: () => void): void;
}

/**
 * What the core does around the life of a page, so nothing typed is lost. Hosts call it: before a
 * window closes by any path, before the program quits, and when a page has died or its window has
 * gone without asking. None of the promises rejects, and each is bounded in time.
 */
export interface PageLifecycle {
  /** Lets the window's page store what it holds; the host closes the window once this settles. */
  beforeClose(window: HostWindow): Promise<void>;
  /** The same for every window at once, before the program's quit clean-up runs. */
  beforeQuit(windows: HostWindow[]): Promise<void>;
  /** The page crashed or its window is gone: store what it left behind. */
  pageGone(window: HostWindow, why: 'crashed' | 'closed'): Promise<void>;
}

/**
 * The system's protection for small secrets (the sync password and passphrase): Electron's
 * safeStorage (DPAPI on Windows). Absent where the host has none; the caller then keeps the secret
 * in a file only the user can read.
 */
export interface SecretPort {
  /** False when the system cannot protect secrets at this moment. */
  isAvailable(): boolean;
  encrypt(text: string): Uint8Array;
  /** Throws when the bytes were not protected by this user on this machine. */
  decrypt(bytes: Uint8Array): string;
}

/** Known folders of the user. */
export interface KnownFolders {
  home: string;
  desktop: string;
  documents: string;
  downloads: string;
  appData: string;
}

export interface Platform {
  readonly isWindows: boolean;
  /** Whether the file system takes paths that differ only in letter case for one item (Windows). */
  readonly pathsIgnoreCase: boolean;
  /** Which host this is, for logs and for the few facilities only one host has. */
  readonly hostName: 'electron' | 'chromium' | 'sim';
  app: AppPort;
  windows: WindowPort;
  displays: DisplayPort;
  power: PowerPort;
  tray: TrayPort;
  shell: ShellPort;
  dialogs: DialogPort;
  clipboard: ClipboardPort;
  drag: DragPort;
  icons: IconPort;
  instance: SingleInstancePort;
  helper: NativeHelperPort;
  system: SystemPort;
  /** The shell's messages to the application bar; absent where the host has no shell to hear. */
  appBar?: AppBarPort;
  /** Global shortcuts; absent where the host cannot have them. */
  hotkeys?: HotkeyPort;
  /** The system's protection for secrets; absent where the host has none. */
  secrets?: SecretPort;
  knownFolders(): KnownFolders;
  /** Installs the core's handler for page requests and notifications. */
  setDispatcher(dispatcher: PageDispatcher): void;
  /** Installs what the core does before a window closes and when a page dies (hosts with pages). */
  setPageLifecycle?(lifecycle: PageLifecycle): void;
}

/** The sender of a page message, as the host has checked it. */
export interface CallContext {
  window: HostWindow;
}

export interface PageDispatcher {
  request(ctx: CallContext, name: string, args: unknown[]): Promise<unknown>;
  notify(ctx: CallContext, name: string, args: unknown[]): void;
}
