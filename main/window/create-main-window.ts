// Creating the main window: its first rectangle for the stored mode, the first paint and the
// mode's start-up step after it, the position saved on close, and the events it is watched by.

import type { AppData } from '../../common/data/types';
import { APP_NAME, DOCK_MAX_WIDTH, DOCK_MIN_WIDTH } from '../base/constants';
import { elapsed } from '../core/context';
import type { HostWindow, Rect } from '../platform/ports';
import { collapseAutoHideWindow } from './auto-hide';
import { getAutoHideExpandedBounds } from './auto-hide-geometry';
import {
  getMainWindow,
  getMainWindowHwndHex,
  isMainWindow,
  keepAboveOthers,
  sendAutoHideState,
  type WindowContext,
} from './context';
import {
  registerMainWindowAppBar,
  registrationFailureText,
  releaseAfterFailedDock,
  removeMainWindowAppBarSync,
} from './dock';
import { bringOntoDisplay, fitStoredRect, getInitialWindowBoundsDip, MAIN_MIN_HEIGHT } from './geometry';
import { handleMainWindowRestore } from './minimize';
import { readWindowMode } from './mode';
import { shellSyncOf } from './shell-sync';
import { recoverAsFloating } from './undocked';

/** The wait between the first paint and the stored mode's start-up step. */
export const STARTUP_STEP_DELAY_MS = 120;

async function runStartupStep(ctx: WindowContext, win: HostWindow): Promise<void> {
  const { core } = ctx;
  if (!isMainWindow(ctx, win)) return;
  // Only the settings: the notes may still be loading for the page's first request.
  const mode = readWindowMode(core.data.readSettings());
  if (mode === 'docked') {
    const result = await registerMainWindowAppBar(ctx, 'startup-after-first-paint', false);
    core.log.info('startup auto-dock =>', result);
    if (!result.ok && isMainWindow(ctx, win)) {
      core.log.error('启动停靠失败，自动回退到可拖动窗口：', registrationFailureText(result));
      await releaseAfterFailedDock(ctx, result);
      if (isMainWindow(ctx, win)) recoverAsFloating(ctx);
    }
  } else if (mode === 'auto-hide') {
    await collapseAutoHideWindow(ctx);
  }
  core.log.info(`启动窗口模式处理完成 ${elapsed(core)}`);
}

/** Remembers where a floating or auto-hide window was; a docked one has its place in the data. */
function saveOnClose(ctx: WindowContext, win: HostWindow): void {
  const { core, state } = ctx;
  const data = core.data.readAppData();
  const mode = readWindowMode(data);
  if (mode === 'docked') {
    // A bar outlives its window in the shell: give the strip back unless the quit clean-up or a
    // minimise already did.
    if (!core.state.hasRunQuitCleanup && !state.shouldRedockAfterRestore) {
      removeMainWindowAppBarSync(ctx, 'main-window-close');
    }
    return;
  }
  let rect = win.getBounds();
  if (mode === 'auto-hide' && !core.state.autoHideExpanded) {
    rect = getAutoHideExpandedBounds(core.platform.displays, data, rect, state.autoHideExpandedBounds);
  }
  data.windowState.mainWindow = { ...data.windowState.mainWindow, x: rect.x, y: rect.y };
  core.data.writeAppData(data);
  core.log.info('主窗口状态已保存');
}

/** The main window's size limits, the ones every rectangle given to it is held within. */
export const MAIN_WINDOW_LIMITS = {
  minWidth: DOCK_MIN_WIDTH,
  maxWidth: DOCK_MAX_WIDTH,
  minHeight: MAIN_MIN_HEIGHT,
};

/**
 * Reads the data with the stored floating rectangle fitted to the window's limits and to the
 * displays connected now, writing the fitted form back when it differs, so a rectangle that could
 * not be shown is not read again at the next start.
 */
function keepStoredRectInReach(ctx: WindowContext): AppData {
  const { core } = ctx;
  // The settings alone: the window must not wait for a heavy user's notes to load.
  const data = core.data.readSettings();
  const stored = data.windowState.mainWindow as Partial<Record<keyof Rect, unknown>> | undefined;
  if (!stored || typeof stored !== 'object') return data;
  // A floating sidebar is never taller than the tallest work area: it would only reach under the taskbar.
  const tallest = Math.max(...core.platform.displays.getAllDisplays().map((d) => d.workArea.height));
  const fitted = fitStoredRect(core.platform.displays, stored, { ...MAIN_WINDOW_LIMITS, maxHeight: tallest });
  const changed = (Object.keys(fitted) as Array<keyof Rect>).some((key) => fitted[key] !== stored[key]);
  if (!changed) return data;
  // A size a little beyond the limits (the first start's default among them) is only held in when
  // used; the file keeps it. A place out of reach, or a size no display could ever show, is replaced.
  const moved = fitted.x !== stored.x || fitted.y !== stored.y;
  const absurd = (['width', 'height'] as const).some(
    (key) => typeof stored[key] === 'number' && (stored[key] as number) > 2 * (fitted[key] ?? 0),
  );
  if (!moved && !absurd) {
    data.windowState.mainWindow = { ...data.windowState.mainWindow, ...fitted };
    return data;
  }
  core.log.info(
    '主窗口保存的位置或大小超出范围，已调整：',
    JSON.stringify(stored),
    '=>',
    JSON.stringify(fitted),
  );
  data.windowState.mainWindow = { ...data.windowState.mainWindow, ...fitted };
  // Written from the whole record: the settings read holds no notes.
  const whole = core.data.readAppData();
  whole.windowState.mainWindow = { ...whole.windowState.mainWindow, ...fitted };
  core.data.writeAppData(whole);
  return data;
}

/** Brings a floating main window whose display went away back onto the primary display. */
export function bringMainWindowIntoReach(ctx: WindowContext): void {
  const win = getMainWindow(ctx);
  if (!win || win.isMinimized() || ctx.state.dragBegin) return;
  if (readWindowMode(ctx.core.data.readAppData()) !== 'floating') return;
  const current = win.getBounds();
  const placed = bringOntoDisplay(ctx.core.platform.displays, current);
  if (placed.x !== current.x || placed.y !== current.y) win.setBounds(placed);
}

export function createMainWindow(ctx: WindowContext): HostWindow {
  const { core, state } = ctx;
  const existing = getMainWindow(ctx);
  if (existing) return existing;
  core.log.info(`开始创建主窗口 ${elapsed(core)}`);
  const data = keepStoredRectInReach(ctx);
  const mode = readWindowMode(data);
  const docked = mode === 'docked';
  const initial = getInitialWindowBoundsDip(
    core.platform.displays,
    docked,
    data,
    state.autoHideExpandedBounds,
  );
  const win = core.platform.windows.create({
    kind: 'main',
    page: 'app',
    title: APP_NAME,
    bounds: initial,
    minWidth: DOCK_MIN_WIDTH,
    maxWidth: DOCK_MAX_WIDTH,
    minHeight: MAIN_MIN_HEIGHT,
    frame: false,
    resizable: false,
    movable: !docked,
    minimizable: true,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    hasShadow: !docked,
    backgroundColor: data.uiState.theme === 'light' ? '#f5f6f8' : '#111827',
    show: false,
    autoHideMenuBar: true,
  });
  state.mainWindow = win;

  win.once('ready-to-show', () => {
    if (win.isDestroyed()) return;
    if (!docked) win.setBounds(initial);
    if (mode === 'auto-hide') keepAboveOthers(ctx, win);
    else win.setAlwaysOnTop(false);
    win.show();
    sendAutoHideState(ctx, win, data);
    core.log.info(`主窗口首屏已显示 ${elapsed(core)}`);
    core.log.info('主窗口 HWND(hex):', getMainWindowHwndHex(ctx));
    setTimeout(() => {
      runStartupStep(ctx, win).catch((error) => core.log.error('启动窗口模式处理失败：', error));
    }, STARTUP_STEP_DELAY_MS);
  });

  win.on('close', () => {
    try {
      saveOnClose(ctx, win);
    } catch (error) {
      // The window closes all the same; losing its last position is the lesser harm.
      core.log.error('保存主窗口状态失败：', error);
    }
  });

  win.on('closed', () => {
    if (state.mainWindow !== win) return;
    state.mainWindow = undefined;
    // A drag or a slide-out of this window must not hold the next one.
    state.dragLockedBounds = undefined;
    state.dragBegin = undefined;
    state.dragOriginMode = 'floating';
    core.state.autoHideExpanded = false;
  });

  win.on('resize', () => {
    if (!core.state.autoHideExpanded || !isMainWindow(ctx, win)) return;
    if (readWindowMode(core.data.readAppData()) === 'auto-hide')
      state.autoHideExpandedBounds = win.getBounds();
  });

  // The shell stacks an activated bar above the taskbar's neighbours only when told.
  win.on('focus', () => shellSyncOf(ctx).activated(win));

  win.on('restore', () => {
    handleMainWindowRestore(ctx, win).catch((error) => core.log.error('恢复主窗口失败：', error));
  });

  return win;
}
