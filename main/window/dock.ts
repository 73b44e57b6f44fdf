// Docking the main window as an application bar through the native helper, placing it on the strip
// the shell reserved, and the dock toggle's two entries.

import type { DockSide } from '../../common/data/types';
import type {
  DockRegistration,
  RegisterAppBarReply,
  RemoveAppBarReply,
} from '../../common/service/types/window';
import type { HelperResult, HostWindow } from '../platform/ports';
import { getAutoHideExpandedBounds } from './auto-hide-geometry';
import {
  forgetAutoHide,
  getMainWindow,
  getMainWindowHwndHex,
  isMainWindow,
  NO_MAIN_WINDOW,
  sendAutoHideState,
  type WindowContext,
} from './context';
import { getAutoHideDisplay, getDockDisplay } from './displays';
import { getInitialWindowBoundsDip } from './geometry';
import {
  describeHelperFailure,
  HELPER_START_FAILED_CODE,
  parseAppBarMessages,
  parseFinalAppBarRect,
  runHelper,
  runHelperSync,
} from './helper';
import {
  isDockEnabled,
  readAutoHideEdge,
  readDockSide,
  readSidebarWidth,
  readWindowMode,
  storeDockedMode,
} from './mode';
import { recoverAsFloating } from './undocked';

/** The failure text of a registration that may not have reached the helper at all. */
export function registrationFailureText(result: DockRegistration, action?: string): string {
  const asHelper: Partial<HelperResult> =
    'code' in result ? result : { ok: false, stderr: 'message' in result ? result.message : '' };
  return describeHelperFailure(asHelper, action);
}

export const DOCK_WITHDRAWN = '停靠期间已离开停靠模式，已交还停靠区域';

/**
 * Whether the main window is still meant to hold a bar: stored as docked, not minimised (the bar
 * was given back for that) and the program not quitting. Helper runs take time, and the user can
 * undock, drag, minimise or quit meanwhile; a run that was queued or in flight then must not leave
 * a strip reserved for a window that is no longer docked.
 */
export function isDockWanted(ctx: WindowContext, win: HostWindow): boolean {
  return (
    isMainWindow(ctx, win) &&
    !win.isMinimized() &&
    ctx.state.dragOriginMode !== 'docked' &&
    !ctx.core.state.hasRunQuitCleanup &&
    // The settings alone: they say the mode, and the notes may still be loading.
    readWindowMode(ctx.core.data.readSettings()) === 'docked'
  );
}

/**
 * After a dock command succeeded: when docking is no longer wanted, gives the strip straight back
 * (blocking when the program is quitting, since the quit's own undock has already run) and says so.
 */
export function withdrawIfUnwanted(
  ctx: WindowContext,
  win: HostWindow,
  hwndHex: string,
  reason: string,
): boolean {
  if (isDockWanted(ctx, win)) return false;
  const { core } = ctx;
  core.log.info(`dock (${reason}) finished after docking was left; giving the strip back`);
  if (core.state.hasRunQuitCleanup) {
    core.log.info('undock after quit =>', runHelperSync(core, ['undock', hwndHex]));
  } else {
    runHelper(core, ['undock', hwndHex])
      .then((result) => core.log.info('undock stale dock =>', result))
      .catch((error) => core.log.error('undock stale dock failed:', error));
    // The dock command also moved the window onto the strip: back to where its mode keeps it.
    if (isMainWindow(ctx, win) && !win.isMinimized() && !ctx.state.dragBegin) {
      const data = core.data.readAppData();
      const screen = core.platform.displays;
      win.setBounds(
        core.state.autoHideExpanded
          ? getAutoHideExpandedBounds(screen, data, win.getBounds(), ctx.state.autoHideExpandedBounds)
          : getInitialWindowBoundsDip(screen, false, data, ctx.state.autoHideExpandedBounds),
      );
    }
  }
  return true;
}

/** Moves the current main window onto the strip a dock command reports, converted by its display. */
export function applyReservedDockBounds(
  ctx: WindowContext,
  win: HostWindow,
  result: { stdout?: unknown },
): void {
  if (!isMainWindow(ctx, win)) return;
  const rect = parseFinalAppBarRect(result.stdout);
  if (!rect || rect.right <= rect.left || rect.bottom <= rect.top) return;
  const physical = {
    x: rect.left,
    y: rect.top,
    width: rect.right - rect.left,
    height: rect.bottom - rect.top,
  };
  win.setBounds(ctx.core.platform.displays.screenToDipRect(physical));
}

/**
 * Keeps the shell's message ids a dock command reported and tells the host to listen for them, so
 * the bar hears when the shell moves things or restarts.
 */
export function rememberAppBarMessages(
  ctx: WindowContext,
  win: HostWindow,
  result: { stdout?: unknown },
): void {
  ctx.state.lastDockRunAt = Date.now();
  const messages = parseAppBarMessages(result.stdout);
  if (!messages || !isMainWindow(ctx, win)) return;
  const known = ctx.state.appBarMessages;
  ctx.state.appBarMessages = messages;
  if (
    known?.callbackMessage === messages.callbackMessage &&
    known.taskbarCreatedMessage === messages.taskbarCreatedMessage &&
    ctx.state.appBarMessagesWindow === win
  )
    return;
  ctx.state.appBarMessagesWindow = win;
  ctx.core.platform.appBar?.useMessages(win, messages);
}

/**
 * After a dock that failed: the shell may still hold a strip for this window from an earlier run (a
 * crash, a dock that timed out but finished), which nothing else would release once the window
 * floats. A helper that could not be started cannot release anything, so it is not asked again.
 */
export async function releaseAfterFailedDock(ctx: WindowContext, result: DockRegistration): Promise<void> {
  if (!('code' in result) || result.code === HELPER_START_FAILED_CODE) return;
  const hwndHex = getMainWindowHwndHex(ctx);
  if (!hwndHex) return;
  const undone = await runHelper(ctx.core, ['undock', hwndHex]);
  ctx.core.log.info('undock after failed dock =>', undone);
}

export async function registerMainWindowAppBar(
  ctx: WindowContext,
  reason = 'manual',
  forceDock = false,
): Promise<DockRegistration> {
  const { core } = ctx;
  const win = getMainWindow(ctx);
  if (!win) return { ok: false, message: NO_MAIN_WINDOW };
  // The settings alone: at a heavy user's start the notes are still loading in the background, and
  // reading them here would load them all in one block while the page waits for its first state.
  const data = core.data.readSettings();
  const sidebar = data.uiState.sidebar;
  const display = getDockDisplay(core.platform.displays, data, win.getBounds());
  const scaleFactor = display.scaleFactor || 1;
  if (!isDockEnabled(sidebar) && !forceDock) {
    win.setAlwaysOnTop(false);
    return { ok: true, skipped: true, message: 'dockEnabled=false，跳过自动停靠', reason };
  }
  const widthDip = readSidebarWidth(sidebar);
  const widthPx = Math.round(widthDip * scaleFactor);
  const dockSide: DockSide = readDockSide(sidebar);
  const hwndHex = getMainWindowHwndHex(ctx);
  const result = await runHelper(core, [`dock-${dockSide}`, hwndHex, String(widthPx)]);
  core.log.info(`registerMainWindowAppBar(${reason}) =>`, result);
  ctx.state.lastDockRunAt = Date.now();
  if (!result.ok) return { ...result, hwndHex, widthDip, widthPx, scaleFactor, dockSide, reason };
  if (!isMainWindow(ctx, win)) return result;
  if (withdrawIfUnwanted(ctx, win, hwndHex, reason)) {
    return { ok: true, skipped: true, message: DOCK_WITHDRAWN, reason };
  }
  win.setResizable(false);
  win.setMovable(false);
  win.setAlwaysOnTop(false);
  win.setSkipTaskbar(true);
  applyReservedDockBounds(ctx, win, result);
  rememberAppBarMessages(ctx, win, result);
  // A start docks again where the file already says it is docked: a durable write of a heavy user's
  // file then stores nothing new and would hold every other request for its whole length, and the
  // whole record (the notes with it) is read only when there is something to store.
  if (storeDockedMode(core.data.readSettings(), dockSide, display.id)) {
    const fresh = core.data.readAppData();
    storeDockedMode(fresh, dockSide, display.id);
    core.data.writeAppData(fresh);
  }
  return { ...result, hwndHex, widthDip, widthPx, scaleFactor, dockSide, reason };
}

/** The dock toggle while not docked: docks at the nearer side of the display the window is on. */
export async function registerAppBarLeft(ctx: WindowContext): Promise<RegisterAppBarReply> {
  const { core } = ctx;
  const screen = core.platform.displays;
  const win = getMainWindow(ctx);
  // Without a window there is nothing to dock, and the stored mode must not claim otherwise.
  if (!win) return { ok: false, message: NO_MAIN_WINDOW };
  const data = core.data.readAppData();
  const sidebar = data.uiState.sidebar;
  const current = win.getBounds();
  const autoHide = readWindowMode(data) === 'auto-hide';
  const reference = autoHide
    ? getAutoHideExpandedBounds(screen, data, current, ctx.state.autoHideExpandedBounds)
    : current;
  const display = autoHide ? getAutoHideDisplay(screen, data, current) : screen.getDisplayMatching(reference);
  const edge = readAutoHideEdge(sidebar);
  let side: DockSide;
  if (autoHide && edge !== 'top') side = edge;
  else
    side = reference.x + reference.width / 2 < display.bounds.x + display.bounds.width / 2 ? 'left' : 'right';
  storeDockedMode(data, side, display.id);
  core.data.writeAppData(data);
  forgetAutoHide(ctx);

  const result = await registerMainWindowAppBar(ctx, 'manual-button', true);
  if (!result.ok) {
    const text = registrationFailureText(result, '固定停靠');
    core.log.error('manual dock failed, recovering as undocked:', text);
    await releaseAfterFailedDock(ctx, result);
    recoverAsFloating(ctx);
    return { ...result, ok: false, recovered: true, message: `${text}。已自动恢复为可拖动窗口。` };
  }
  sendAutoHideState(ctx, getMainWindow(ctx));
  return result;
}

/** The dock toggle while docked: always ends floating, whatever the helper managed. */
export async function removeAppBar(ctx: WindowContext): Promise<RemoveAppBarReply> {
  const { core } = ctx;
  if (!getMainWindow(ctx)) return { ok: false, message: NO_MAIN_WINDOW };
  const hwndHex = getMainWindowHwndHex(ctx);
  const result = await runHelper(core, ['undock', hwndHex]);
  core.log.info('remove-appbar =>', result);
  let warning = '';
  if (!result.ok) {
    warning = describeHelperFailure(result, '取消停靠');
    core.log.error('undock helper unavailable, forcing safe window recovery:', warning);
  }
  recoverAsFloating(ctx);
  return {
    ok: true,
    recovered: !result.ok,
    warning,
    hwndHex,
    code: result.code,
    stdout: result.stdout,
    stderr: result.stderr,
  };
}

/** Removes the bar and blocks until the helper ends; for the program's end. */
export function removeMainWindowAppBarSync(ctx: WindowContext, reason: string): HelperResult | null {
  const hwndHex = getMainWindowHwndHex(ctx);
  if (!hwndHex) return null;
  const result = runHelperSync(ctx.core, ['undock', hwndHex]);
  ctx.core.log.info(`removeMainWindowAppBarSync(${reason}) =>`, result);
  return result;
}
