// The auto-hide mode: entering it at an edge, sliding the window out, and hiding it again through the
// native helper, or with the core's own rectangle when the helper cannot.

import type { AutoHideEdge } from '../../common/data/types';
import type {
  CollapseAutoHideReply,
  ExpandAutoHideReply,
  SkippedReply,
} from '../../common/service/types/window';
import type { Display, HostWindow, Rect } from '../platform/ports';
import { collapseRect, getAutoHideExpandedBounds, keepOuterEdge, revealPixels } from './auto-hide-geometry';
import {
  forgetAutoHide,
  getMainWindow,
  getMainWindowHwndHex,
  isMainWindow,
  keepAboveOthers,
  makeMovable,
  NO_MAIN_WINDOW,
  sendAutoHideState,
  type WindowContext,
} from './context';
import { getAutoHideDisplay } from './displays';
import { rememberAppBarMessages } from './dock';
import { parseFullScreenApp, runHelper } from './helper';
import { readAutoHideEdge, readWindowMode, storeFloatingMode } from './mode';
import { shellSyncOf } from './shell-sync';

const SKIPPED: SkippedReply = { ok: false, skipped: true };

/**
 * What the helper saw when it hid the window: a full-screen program in front on its display, or
 * none. The window then stays out of the topmost band (the helper put it right behind the program;
 * taking it out of the band again changes nothing there) or goes back into it.
 */
function takeFullScreenState(ctx: WindowContext, win: HostWindow, open: boolean): void {
  const { core, state } = ctx;
  if (open === state.fullScreenAppOpen) {
    if (open) win.setAlwaysOnTop(false);
    return;
  }
  state.fullScreenAppOpen = open;
  if (open) {
    core.log.info('全屏程序在前台，自动隐藏的窗口暂时退出置顶，不再滑出');
    win.setAlwaysOnTop(false);
  } else {
    core.log.info('全屏程序已离开，自动隐藏的窗口恢复置顶');
    win.setAlwaysOnTop(true, 'floating');
  }
}

/**
 * The hidden window was registered as a bar (one that reserves nothing) so the shell's notices reach
 * it; a window that floats again is none. Nothing waits for this: a failure only leaves the shell a
 * registration that the next dock, the close or the quit removes.
 */
export function releaseHiddenBar(ctx: WindowContext): void {
  const { core } = ctx;
  const hwndHex = getMainWindowHwndHex(ctx);
  if (!hwndHex) return;
  runHelper(core, ['undock', hwndHex])
    .then((result) => {
      if (!result.ok) core.log.error('undock after auto-hide failed:', result);
    })
    .catch((error) => core.log.error('undock after auto-hide failed:', error));
}

export async function expandAutoHideWindow(ctx: WindowContext): Promise<ExpandAutoHideReply | SkippedReply> {
  const { core, state } = ctx;
  // While a full-screen program is in front the window does not come out over it. The notice that
  // it went may have been missed: the helper looks again (hiding the window where it is) first.
  if (state.fullScreenAppOpen && getMainWindow(ctx)) {
    await collapseAutoHideWindow(ctx);
    if (state.fullScreenAppOpen) return SKIPPED;
  }
  const data = core.data.readAppData();
  const win = getMainWindow(ctx);
  if (!win || readWindowMode(data) !== 'auto-hide') return SKIPPED;
  const bounds = getAutoHideExpandedBounds(
    core.platform.displays,
    data,
    win.getBounds(),
    state.autoHideExpandedBounds,
  );
  win.setBounds(bounds);
  keepAboveOthers(ctx, win);
  shellSyncOf(ctx).moved(win);
  core.state.autoHideExpanded = true;
  state.autoHideSlideOuts += 1;
  state.autoHideExpandedBounds = { ...bounds };
  sendAutoHideState(ctx, win, data);
  return { ok: true, autoHide: true, expanded: true, edge: readAutoHideEdge(data.uiState.sidebar), bounds };
}

export async function collapseAutoHideWindow(
  ctx: WindowContext,
): Promise<CollapseAutoHideReply | SkippedReply> {
  const { core, state } = ctx;
  const screen = core.platform.displays;
  const data = core.data.readAppData();
  const win = getMainWindow(ctx);
  if (!win || readWindowMode(data) !== 'auto-hide') return SKIPPED;
  // A move or a width change made while the window was out survives the hiding.
  if (core.state.autoHideExpanded) state.autoHideExpandedBounds = win.getBounds();
  const fallback = state.autoHideExpandedBounds ?? win.getBounds();
  let expanded = getAutoHideExpandedBounds(screen, data, fallback, state.autoHideExpandedBounds);
  const display = getAutoHideDisplay(screen, data, fallback);
  const stored = readAutoHideEdge(data.uiState.sidebar);
  // A display plugged in beside the edge would show the hidden window: hide at another outer edge
  // of that display, or float where the window is out.
  const edge = keepOuterEdge(screen.getAllDisplays(), display, stored, expanded);
  if (!edge) {
    core.log.info('自动隐藏的边缘已与其他显示器相邻，改为可拖动窗口');
    storeFloatingMode(data);
    data.windowState.mainWindow = { ...expanded };
    core.data.writeAppData(data);
    forgetAutoHide(ctx);
    makeMovable(win);
    win.setBounds(expanded);
    releaseHiddenBar(ctx);
    sendAutoHideState(ctx, win, data);
    return SKIPPED;
  }
  if (edge !== stored) {
    data.uiState.sidebar.autoHideEdge = edge;
    data.uiState.sidebar.autoHideDisplayId = display.id;
    core.data.writeAppData(data);
    expanded = getAutoHideExpandedBounds(screen, data, fallback, state.autoHideExpandedBounds);
    state.autoHideExpandedBounds = { ...expanded };
  }
  const collapsed = collapseRect(display, edge, expanded);
  keepAboveOthers(ctx, win);
  win.setBounds(expanded);
  const result = await runHelper(core, [
    'hide-edge',
    getMainWindowHwndHex(ctx),
    edge,
    String(revealPixels(display)),
  ]);
  if (!result.ok) {
    core.log.error('原生窗口助手隐藏失败，改用核心计算的收起位置：', result);
    // The window may have closed during the run; a closed window is not moved.
    if (isMainWindow(ctx, win)) win.setBounds(collapsed);
  } else if (isMainWindow(ctx, win)) {
    // The hidden window is a bar too: the shell's notices (a full-screen program) reach it.
    rememberAppBarMessages(ctx, win, result);
    const fullScreen = parseFullScreenApp(result.stdout);
    if (fullScreen !== null) takeFullScreenState(ctx, win, fullScreen);
    // A helper that does not say puts the window in the topmost band; what the core knows holds.
    else if (state.fullScreenAppOpen) win.setAlwaysOnTop(false);
  }
  core.state.autoHideExpanded = false;
  sendAutoHideState(ctx, win, data);
  return { ok: true, autoHide: true, expanded: false, edge, bounds: collapsed, nativeHidden: result.ok };
}

/** Enters the mode at that edge of that display with `expanded` as the slid-out rectangle. */
export async function enableAutoHideWindow(
  ctx: WindowContext,
  edge: AutoHideEdge,
  display: Display,
  expanded: Rect,
): Promise<CollapseAutoHideReply | SkippedReply | { ok: false; message: string }> {
  const { core, state } = ctx;
  const win = getMainWindow(ctx);
  if (!win) return { ok: false, message: NO_MAIN_WINDOW };
  state.autoHideExpandedBounds = { ...expanded };
  const data = core.data.readAppData();
  const sidebar = data.uiState.sidebar;
  sidebar.dockEnabled = false;
  sidebar.leftDocked = false;
  sidebar.autoHideEnabled = true;
  sidebar.autoHideEdge = edge;
  sidebar.autoHideDisplayId = display.id;
  data.windowState.mainWindow = { ...expanded };
  core.data.writeAppData(data);
  win.setResizable(false);
  win.setMovable(true);
  win.setSkipTaskbar(true);
  return collapseAutoHideWindow(ctx);
}
