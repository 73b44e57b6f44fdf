// The process state the main-window modules share, and the small acts they all need: finding the
// main window, its handle text, and telling its page which mode is in force.

import type { AppData } from '../../common/data/types';
import type { BeginDragReply, DragOriginMode } from '../../common/service/types/window';
import type { Core } from '../core/context';
import type { AppBarMessages, HelperResult, HostWindow, Rect } from '../platform/ports';
import { handleToHex } from './hwnd';
import { buildWindowModeRecord } from './mode';

export const NO_MAIN_WINDOW = '主窗口不存在';

export interface DragLock {
  width: number;
  height: number;
}

export type DockResizeResult = HelperResult | { ok: false; message: string };

export interface MainWindowState {
  mainWindow: HostWindow | undefined;
  /** The bar was released for a minimise and is taken again on restore. */
  shouldRedockAfterRestore: boolean;
  dragOriginMode: DragOriginMode;
  /** The size kept while a drag is under way; the environment watch waits while it is set. */
  dragLockedBounds: DragLock | undefined;
  /** The begin of the drag under way (from its begin to its end); none between drags. */
  dragBegin: Promise<BeginDragReply> | undefined;
  /** The slid-out rectangle of the auto-hide mode, kept up to date while the window is out. */
  autoHideExpandedBounds: Rect | undefined;
  /** Counts the slide-outs, so a hide planned before one can tell that the window was shown since. */
  autoHideSlideOuts: number;
  pendingDockResizeWidth: number | undefined;
  dockResizeRun: Promise<DockResizeResult> | undefined;
  /** The shell's message ids the last successful dock reported. */
  appBarMessages: AppBarMessages | undefined;
  /** The window the host was last told to listen on. */
  appBarMessagesWindow: HostWindow | undefined;
  /** When the last dock command of this program ended (ms); the shell echoes it to the other bars. */
  lastDockRunAt: number;
  /** A full-screen program is in front: the window stays out of the topmost band meanwhile. */
  fullScreenAppOpen: boolean;
}

export interface WindowContext {
  core: Core;
  state: MainWindowState;
}

export function createWindowContext(core: Core): WindowContext {
  return {
    core,
    state: {
      mainWindow: undefined,
      shouldRedockAfterRestore: false,
      dragOriginMode: 'floating',
      dragLockedBounds: undefined,
      dragBegin: undefined,
      autoHideExpandedBounds: undefined,
      autoHideSlideOuts: 0,
      pendingDockResizeWidth: undefined,
      dockResizeRun: undefined,
      appBarMessages: undefined,
      appBarMessagesWindow: undefined,
      lastDockRunAt: 0,
      fullScreenAppOpen: false,
    },
  };
}

export function getMainWindow(ctx: WindowContext): HostWindow | undefined {
  const win = ctx.state.mainWindow;
  return win && !win.isDestroyed() ? win : undefined;
}

/** Whether `win` is still the live main window (after a wait, it may have closed or been replaced). */
export function isMainWindow(ctx: WindowContext, win: HostWindow): boolean {
  return getMainWindow(ctx) === win;
}

export function getMainWindowHwndHex(ctx: WindowContext): string {
  const win = getMainWindow(ctx);
  return win ? handleToHex(win.getNativeWindowHandle()) : '';
}

/** Pushes the window mode record to that window only; nothing when it is gone. */
export function sendAutoHideState(ctx: WindowContext, win: HostWindow | undefined, data?: AppData): void {
  if (!win || win.isDestroyed()) return;
  const record = buildWindowModeRecord(data ?? ctx.core.data.readAppData(), ctx.core.state.autoHideExpanded);
  ctx.core.events.push('onAutoHideState', record, { to: [win] });
}

/** Leaving the auto-hide mode forgets whether the window was out and where. */
export function forgetAutoHide(ctx: WindowContext): void {
  ctx.core.state.autoHideExpanded = false;
  ctx.state.autoHideExpandedBounds = undefined;
}

/**
 * Puts the window in the floating level above other windows, as the auto-hide mode keeps it; while
 * a full-screen program is in front it stays out of that band, so it does not cover the program.
 */
export function keepAboveOthers(ctx: WindowContext, win: HostWindow): void {
  if (ctx.state.fullScreenAppOpen) win.setAlwaysOnTop(false);
  else win.setAlwaysOnTop(true, 'floating');
}

/** An ordinary window: not above others, no taskbar button, movable by its page. */
export function makeMovable(win: HostWindow): void {
  win.setAlwaysOnTop(false);
  win.setSkipTaskbar(true);
  win.setMovable(true);
}
