// Changing the width of the docked window: the live rectangle while the handle moves, and the
// helper runs on release, one at a time, always applying the newest width asked for.

import type { EndDockedResizeReply } from '../../common/service/types/window';
import {
  type DockResizeResult,
  getMainWindow,
  getMainWindowHwndHex,
  NO_MAIN_WINDOW,
  type WindowContext,
} from './context';
import { getDockDisplay } from './displays';
import {
  applyReservedDockBounds,
  isDockWanted,
  registerMainWindowAppBar,
  rememberAppBarMessages,
  withdrawIfUnwanted,
} from './dock';
import { dockedRectOn } from './geometry';
import { runHelper } from './helper';
import { readDockSide, readWindowMode } from './mode';
import { clampWidth } from './numbers';

const INVALID_WIDTH = '宽度无效';
const NOT_DOCKED = '窗口当前未停靠';

const isWidth = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Follows the handle: the window takes the new width at once; the bar keeps its width meanwhile. */
export function resizeDockedWindow(ctx: WindowContext, width: unknown): void {
  const { core } = ctx;
  const win = getMainWindow(ctx);
  if (!win || !isWidth(width)) return;
  const data = core.data.readAppData();
  if (readWindowMode(data) !== 'docked') return;
  const display = getDockDisplay(core.platform.displays, data, win.getBounds());
  win.setBounds(dockedRectOn(display, readDockSide(data.uiState.sidebar), clampWidth(Math.round(width))));
}

/**
 * Queues a width for the registered bar. A run already under way picks the newest width when its
 * helper call ends, and every caller gets the result of the run that applied the last width.
 */
export function scheduleDockedAppBarResize(ctx: WindowContext, widthDip: number): Promise<DockResizeResult> {
  const { state } = ctx;
  state.pendingDockResizeWidth = widthDip;
  if (state.dockResizeRun) return state.dockResizeRun;
  let settled = false;
  const run = async (): Promise<DockResizeResult> => {
    const { core } = ctx;
    let last: DockResizeResult = { ok: false, message: NO_MAIN_WINDOW };
    try {
      while (state.pendingDockResizeWidth !== undefined) {
        const width = state.pendingDockResizeWidth;
        state.pendingDockResizeWidth = undefined;
        const win = getMainWindow(ctx);
        if (!win) return { ok: false, message: NO_MAIN_WINDOW };
        // The user may have undocked, minimised or quit since this width was queued.
        if (!isDockWanted(ctx, win)) {
          state.pendingDockResizeWidth = undefined;
          return { ok: false, message: NOT_DOCKED };
        }
        const hwndHex = getMainWindowHwndHex(ctx);
        const scale = core.platform.displays.getDisplayMatching(win.getBounds()).scaleFactor || 1;
        const side = readDockSide(core.data.readAppData().uiState.sidebar);
        const result = await runHelper(core, [`dock-${side}`, hwndHex, String(Math.round(width * scale))]);
        last = result;
        if (!result.ok) {
          core.log.error(`resize-${side} 失败：`, result);
          state.pendingDockResizeWidth = undefined;
          break;
        }
        if (withdrawIfUnwanted(ctx, win, hwndHex, `resize-${side}`)) {
          state.pendingDockResizeWidth = undefined;
          return { ok: false, message: NOT_DOCKED };
        }
        applyReservedDockBounds(ctx, win, result);
        rememberAppBarMessages(ctx, win, result);
      }
      return last;
    } finally {
      // Cleared before the promise settles, so a width queued after this point starts a new run.
      settled = true;
      state.dockResizeRun = undefined;
    }
  };
  const promise = run();
  if (!settled) state.dockResizeRun = promise;
  return promise;
}

export async function endDockedResize(ctx: WindowContext, width: unknown): Promise<EndDockedResizeReply> {
  const { core } = ctx;
  if (!isWidth(width) || !getMainWindow(ctx)) return { ok: false, message: INVALID_WIDTH };
  if (readWindowMode(core.data.readAppData()) !== 'docked') return { ok: false, message: NOT_DOCKED };
  const widthDip = clampWidth(Math.round(width));
  const result = await scheduleDockedAppBarResize(ctx, widthDip);
  const data = core.data.readAppData();
  data.uiState.sidebar.width = widthDip;
  core.data.writeAppData(data);
  if (!result.ok) {
    // The fallback docks again only a window that is still meant to be docked.
    const win = getMainWindow(ctx);
    if (!win || !isDockWanted(ctx, win)) return { ok: false, message: NOT_DOCKED };
    return registerMainWindowAppBar(ctx, 'custom-width-resize-fallback', true);
  }
  return { ...result, widthDip };
}
