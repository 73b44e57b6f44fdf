// The main window module: the API start-up and the tray use, and the page entries of the main
// window, docking, auto-hide and floating. Every entry acts on the main window, whichever page asks.

import type { AppData } from '../../common/data/types';
import type { CloseWindowReply, NativeDebugInfoReply } from '../../common/service/types/window';
import type { Core, MainWindowApi, ServiceModule } from '../core/context';
import type { HelperResult, HostWindow } from '../platform/ports';
import { collapseAutoHideWindow, expandAutoHideWindow } from './auto-hide';
import {
  createWindowContext,
  getMainWindow,
  getMainWindowHwndHex,
  NO_MAIN_WINDOW,
  sendAutoHideState,
  type WindowContext,
} from './context';
import { bringMainWindowIntoReach, createMainWindow } from './create-main-window';
import { registerAppBarLeft, removeAppBar, removeMainWindowAppBarSync } from './dock';
import { endDockedResize, resizeDockedWindow } from './dock-resize';
import { createEnvironmentWatch } from './environment';
import { beginMainWindowDrag, endMainWindowDrag, moveMainWindow, resizeFloatingWindow } from './floating';
import { createGlobalHotkey } from './hotkey';
import { minimizeWindow } from './minimize';
import { watchShellNotices } from './shell-notices';

/**
 * Joins what start-up and the tray call directly with the request and notification tables that
 * pages reach, so both act on the same window state.
 */
export interface MainWindowModule extends MainWindowApi, ServiceModule {
  removeMainWindowAppBarSync(reason: string): HelperResult | null;
  getMainWindowHwndHex(): string;
  /** Pushes the window mode record (from fresh data when none is given); the main window by default. */
  sendAutoHideState(win?: HostWindow, data?: AppData): void;
  /** The parts other modules and tests reach for; the state is this module's own. */
  readonly context: WindowContext;
}

/**
 * Reads the data afresh on every call. The `??` defaults apply to absent members alone: a stored
 * `dockEnabled` of false is reported as false, not turned into true.
 */
function getNativeDebugInfo(ctx: WindowContext): NativeDebugInfoReply {
  const win = getMainWindow(ctx);
  if (!win) return { ok: false, message: NO_MAIN_WINDOW };
  const { uiState } = ctx.core.data.readAppData();
  return {
    ok: true,
    hwndHex: getMainWindowHwndHex(ctx),
    bounds: win.getBounds(),
    dockEnabled: uiState.sidebar.dockEnabled ?? true,
    dockSide: uiState.sidebar.dockSide ?? 'left',
    activeMode: uiState.activeMode ?? 'notes',
  };
}

/**
 * Goes through the window's own close, so the same close handling runs as when the window is
 * closed directly. With no window left, a repeated call answers with a message instead of
 * throwing.
 */
function closeWindow(ctx: WindowContext): CloseWindowReply {
  const win = getMainWindow(ctx);
  if (!win) return { ok: false, message: NO_MAIN_WINDOW };
  win.close();
  return { ok: true };
}

/**
 * Builds one context and hands it to every entry, so dragging, docking, auto-hide and the shortcut
 * see the same state. Call it once per core, because it also sets `core.mainWindow`.
 */
export function createMainWindowModule(core: Core): MainWindowModule {
  const ctx = createWindowContext(core);
  const environment = createEnvironmentWatch(ctx);
  // Returns the living window if there is one, so repeated calls neither make a second window nor
  // attach the shell notices twice.
  const makeMainWindow = () => {
    const existing = getMainWindow(ctx);
    if (existing) return existing;
    const win = createMainWindow(ctx);
    watchShellNotices(ctx, win, environment);
    return win;
  };
  // Takes the wrapper, not the bare `createMainWindow`, so a window made by a key press gets its
  // shell notices too.
  const hotkey = createGlobalHotkey(ctx, makeMainWindow);
  const module: MainWindowModule = {
    context: ctx,
    getMainWindow: () => getMainWindow(ctx),
    createMainWindow: makeMainWindow,
    expandAutoHideWindow: () => expandAutoHideWindow(ctx),
    bringMainWindowIntoReach: () => bringMainWindowIntoReach(ctx),
    removeMainWindowAppBarSync: (reason) => removeMainWindowAppBarSync(ctx, reason),
    // Repeated calls do not register the shortcut again: `hotkey.start` returns at once after its
    // first run.
    watchDockEnvironment: () => {
      environment.start();
      // Started with the watch: once, when the toolkit is ready and the main window exists.
      hotkey.start();
    },
    getMainWindowHwndHex: () => getMainWindowHwndHex(ctx),
    // The default is looked up at each call, so it follows a window that was closed and made
    // again; without a main window, undefined is passed on.
    sendAutoHideState: (win = getMainWindow(ctx), data) => sendAutoHideState(ctx, win, data),
    requests: {
      beginMainWindowDrag: () => beginMainWindowDrag(ctx),
      endMainWindowDrag: () => endMainWindowDrag(ctx),
      expandAutoHide: () => expandAutoHideWindow(ctx),
      collapseAutoHide: () => collapseAutoHideWindow(ctx),
      endDockedResize: (_call, width) => endDockedResize(ctx, width),
      // Same function as the notification of a running resize; the final `true` marks the end of
      // the resize, where the notification passes `false`.
      endFloatingResize: (_call, width) => resizeFloatingWindow(ctx, width, true),
      getNativeDebugInfo: () => getNativeDebugInfo(ctx),
      registerAppBarLeft: () => registerAppBarLeft(ctx),
      removeAppBar: () => removeAppBar(ctx),
      minimizeWindow: () => minimizeWindow(ctx),
      closeWindow: () => closeWindow(ctx),
      // The page's value goes in unchecked, since `setGlobalHotkey` validates it itself; an empty
      // string clears the shortcut.
      setGlobalHotkey: (_call, accelerator) => hotkey.setGlobalHotkey(accelerator),
      // May register the stored shortcut if the watch has not started yet, so the answer tells
      // whether it works now.
      getGlobalHotkey: () => hotkey.getGlobalHotkey(),
    },
    notifications: {
      moveMainWindow: (_call, point) => moveMainWindow(ctx, point),
      resizeDockedWindow: (_call, width) => resizeDockedWindow(ctx, width),
      // The braces drop the resize's result, as a notification has no reply to carry it.
      resizeFloatingWindow: (_call, width) => {
        resizeFloatingWindow(ctx, width, false);
      },
    },
  };
  // Published last, when the table is complete, so code reaching the window through the core never
  // meets a half-built module.
  core.mainWindow = module;
  return module;
}
