// The window drag that the page's top bar drives, and the width change of a floating or slid-out
// window. A drag leaves the current mode at its start; its end docks again (when it began docked),
// hides at an outer display edge, or leaves the window floating.

import type { BeginDragReply, EndDragReply, EndFloatingResizeReply } from '../../common/service/types/window';
import type { Rect } from '../platform/ports';
import { enableAutoHideWindow, expandAutoHideWindow, releaseHiddenBar } from './auto-hide';
import { findAutoHideEdge } from './auto-hide-geometry';
import {
  forgetAutoHide,
  getMainWindow,
  getMainWindowHwndHex,
  makeMovable,
  NO_MAIN_WINDOW,
  sendAutoHideState,
  type WindowContext,
} from './context';
import { getAutoHideDisplay } from './displays';
import { registerMainWindowAppBar, registrationFailureText } from './dock';
import {
  bringOntoDisplay,
  clampToDesktop,
  dockedRectOn,
  FLOATING_MARGIN,
  FLOATING_MAX_HEIGHT,
  MAIN_MIN_HEIGHT,
} from './geometry';
import { runHelper } from './helper';
import {
  readAutoHideEdge,
  readSidebarWidth,
  readWindowMode,
  storeDockedMode,
  storeFloatingMode,
} from './mode';
import { clampLowFirst, clampWidth, presentOr, storedWidth } from './numbers';
import { recoverAsFloating } from './undocked';

/**
 * Starts a drag. The page asks once per drag, but a second begin while one is under way joins it:
 * starting afresh would take the floating mode the first begin stored as the drag's origin.
 */
export function beginMainWindowDrag(ctx: WindowContext): Promise<BeginDragReply> {
  const { state } = ctx;
  if (state.dragBegin) return state.dragBegin;
  const forget = () => {
    if (state.dragBegin === begin) state.dragBegin = undefined;
  };
  const begin: Promise<BeginDragReply> = startDrag(ctx).then(
    (reply) => {
      if (!reply.ok) forget();
      return reply;
    },
    (error) => {
      forget();
      throw error;
    },
  );
  state.dragBegin = begin;
  return begin;
}

async function startDrag(ctx: WindowContext): Promise<BeginDragReply> {
  const { core, state } = ctx;
  const screen = core.platform.displays;
  const win = getMainWindow(ctx);
  if (!win) return { ok: false };
  const mode = readWindowMode(core.data.readAppData());
  state.dragOriginMode = mode;
  if (mode === 'docked') {
    const result = await runHelper(core, ['undock', getMainWindowHwndHex(ctx)]);
    if (!result.ok) core.log.error('custom-drag-undock failed:', result);
    if (win.isDestroyed()) return { ok: false };
    // A docked window is work-area high; picked up, it takes a floating height.
    const rect = win.getBounds();
    const { workArea: wa } = screen.getDisplayMatching(rect);
    const height = Math.min(FLOATING_MAX_HEIGHT, wa.height - 2 * FLOATING_MARGIN);
    const y = clampLowFirst(rect.y, wa.y, wa.y + wa.height - MAIN_MIN_HEIGHT);
    win.setBounds({ x: rect.x, y, width: rect.width, height });
  } else if (mode === 'auto-hide') {
    if (!core.state.autoHideExpanded) await expandAutoHideWindow(ctx);
    releaseHiddenBar(ctx);
  }
  if (win.isDestroyed()) return { ok: false };

  const data = core.data.readAppData();
  const bounds = win.getBounds();
  const stored = data.windowState.mainWindow ?? {};
  const width =
    mode === 'docked' ? readSidebarWidth(data.uiState.sidebar) : storedWidth(stored.width, bounds.width);
  const height =
    mode === 'docked' ? bounds.height : Math.max(MAIN_MIN_HEIGHT, presentOr(stored.height, bounds.height));
  state.dragLockedBounds = { width, height };
  storeFloatingMode(data);
  if (mode !== 'docked') data.windowState.mainWindow = { ...bounds };
  core.data.writeAppData(data);
  forgetAutoHide(ctx);
  if (mode !== 'floating') makeMovable(win);
  sendAutoHideState(ctx, win, data);
  return { ok: true, bounds, originMode: mode };
}

export function moveMainWindow(ctx: WindowContext, point: unknown): void {
  const win = getMainWindow(ctx);
  if (!win || typeof point !== 'object' || point === null) return;
  const { x, y } = point as { x?: unknown; y?: unknown };
  if (typeof x !== 'number' || !Number.isFinite(x) || typeof y !== 'number' || !Number.isFinite(y)) return;
  const size = ctx.state.dragLockedBounds ?? win.getBounds();
  const place = clampToDesktop(ctx.core.platform.displays.getAllDisplays(), {
    x: Math.round(x),
    y: Math.round(y),
    width: size.width,
    height: size.height,
  });
  win.setBounds(place);
}

export async function endMainWindowDrag(ctx: WindowContext): Promise<EndDragReply> {
  const { core, state } = ctx;
  const screen = core.platform.displays;
  // Only the end of a drag under way counts: an end without a begin, or a second end, would
  // store a mode over a window that never left the one it is in.
  const begin = state.dragBegin;
  if (!begin) return { ok: false };
  const started = await begin.catch(() => ({ ok: false }) as const);
  if (state.dragBegin !== begin) return { ok: false };
  state.dragBegin = undefined;
  const origin = state.dragOriginMode;
  const lock = state.dragLockedBounds;
  // The drag is over whatever the outcome; the environment watch may act again from here on.
  state.dragLockedBounds = undefined;
  state.dragOriginMode = 'floating';
  const win = getMainWindow(ctx);
  if (!win || !started.ok) return { ok: false };
  const rect = win.getBounds();
  const pointer = screen.getCursorScreenPoint();
  const display = screen.getDisplayNearestPoint(pointer);

  if (origin === 'docked') {
    const side = pointer.x < display.bounds.x + display.bounds.width / 2 ? 'left' : 'right';
    const data = core.data.readAppData();
    const width = lock?.width ?? clampWidth(rect.width);
    data.uiState.sidebar.width = width;
    storeDockedMode(data, side, display.id);
    core.data.writeAppData(data);
    // The helper docks on the display the window stands on: put it on the pointer's display first,
    // where a docked window of that side stands. If the registration fails, the stored mode stays
    // docked with the window there, and the next restore or display change registers it again.
    win.setBounds(dockedRectOn(display, side, width));
    const result = await registerMainWindowAppBar(ctx, `custom-drag-snap-${side}`, true);
    if (!result.ok) {
      // Refused (a display too narrow for the bar, the helper missing): a docked mode with nothing
      // registered would leave a window that cannot be moved and reserves nothing; float instead.
      const text = registrationFailureText(result);
      core.log.error('custom-drag-snap failed, recovering as undocked:', text);
      const bounds = recoverAsFloating(ctx);
      return {
        ...result,
        ok: false,
        recovered: true,
        message: `${text}。已自动恢复为可拖动窗口。`,
        docked: false,
        mode: 'floating',
        bounds,
      };
    }
    sendAutoHideState(ctx, getMainWindow(ctx));
    return { ...result, docked: true, mode: 'docked', dockSide: side };
  }

  const edge = findAutoHideEdge(screen.getAllDisplays(), display, pointer, rect);
  if (edge) {
    const reply = await enableAutoHideWindow(ctx, edge, display, rect);
    return { ...reply, docked: false, mode: 'auto-hide', displayId: display.id };
  }

  const data = core.data.readAppData();
  const bounds: Rect = bringOntoDisplay(screen, {
    x: rect.x,
    y: rect.y,
    width: lock?.width ?? rect.width,
    height: lock?.height ?? rect.height,
  });
  if (bounds.x !== rect.x || bounds.y !== rect.y) win.setBounds(bounds);
  storeFloatingMode(data);
  data.windowState.mainWindow = { ...bounds };
  core.data.writeAppData(data);
  win.setAlwaysOnTop(false);
  win.setSkipTaskbar(true);
  sendAutoHideState(ctx, win, data);
  return { ok: true, docked: false, autoHide: false, mode: 'floating', bounds };
}

/** The width change of a floating window, or of an auto-hide window while it is out. */
export function resizeFloatingWindow(
  ctx: WindowContext,
  width: unknown,
  persist: boolean,
): EndFloatingResizeReply {
  const { core, state } = ctx;
  if (typeof width !== 'number' || !Number.isFinite(width)) return { ok: false, message: '宽度无效' };
  const win = getMainWindow(ctx);
  if (!win) return { ok: false, message: NO_MAIN_WINDOW };
  const data = core.data.readAppData();
  const mode = readWindowMode(data);
  if (mode === 'docked') return { ok: false, message: '窗口当前处于停靠状态' };
  if (mode === 'auto-hide' && !core.state.autoHideExpanded)
    return { ok: false, message: '窗口收起时不能调整宽度' };
  const widthDip = clampWidth(Math.round(width));
  const current = win.getBounds();
  let x = current.x;
  if (mode === 'auto-hide' && readAutoHideEdge(data.uiState.sidebar) === 'right') {
    const { bounds: b } = getAutoHideDisplay(core.platform.displays, data, current);
    x = b.x + b.width - widthDip;
  }
  win.setBounds({ x, y: current.y, width: widthDip, height: current.height });
  const bounds = win.getBounds();
  if (mode === 'auto-hide') state.autoHideExpandedBounds = { ...bounds };
  if (persist) {
    data.windowState.mainWindow = {
      ...data.windowState.mainWindow,
      x: bounds.x,
      y: bounds.y,
      width: bounds.width,
    };
    core.data.writeAppData(data);
  }
  return { ok: true, widthDip, bounds };
}
