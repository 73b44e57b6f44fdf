// Minimising the main window, and what a restore does in each mode: a docked window released its
// bar for the minimise and takes it again; an auto-hide window hides again.

import type { MinimizeWindowReply } from '../../common/service/types/window';
import type { HostWindow } from '../platform/ports';
import { collapseAutoHideWindow } from './auto-hide';
import { getMainWindow, getMainWindowHwndHex, NO_MAIN_WINDOW, type WindowContext } from './context';
import { registerMainWindowAppBar } from './dock';
import { runHelper } from './helper';
import { readWindowMode } from './mode';

/** The wait after a restore before an auto-hide window hides again. */
export const RESTORE_COLLAPSE_DELAY_MS = 120;

export async function minimizeWindow(ctx: WindowContext): Promise<MinimizeWindowReply> {
  const { core, state } = ctx;
  const win = getMainWindow(ctx);
  if (!win) return { ok: false, message: NO_MAIN_WINDOW };
  if (readWindowMode(core.data.readAppData()) !== 'docked') {
    state.shouldRedockAfterRestore = false;
    win.minimize();
    return { ok: true, mode: 'undocked-minimize' };
  }
  const hwndHex = getMainWindowHwndHex(ctx);
  const undockResult = await runHelper(core, ['undock', hwndHex]);
  core.log.info('minimize -> undock first =>', undockResult);
  const live = win.isDestroyed() ? undefined : win;
  if (undockResult.ok) {
    state.shouldRedockAfterRestore = true;
    live?.setAlwaysOnTop(false);
    live?.minimize();
    return { ok: true, mode: 'docked-minimize', hwndHex, undockResult };
  }
  state.shouldRedockAfterRestore = false;
  live?.minimize();
  return { ok: false, message: '最小化前释放 AppBar 失败，已执行普通最小化', hwndHex, undockResult };
}

/** Subscribed to the main window's restore event. */
export async function handleMainWindowRestore(ctx: WindowContext, win: HostWindow): Promise<void> {
  const { core, state } = ctx;
  const data = core.data.readAppData();
  if (!state.shouldRedockAfterRestore) {
    if (readWindowMode(data) === 'auto-hide') {
      const slideOuts = state.autoHideSlideOuts;
      setTimeout(() => {
        if (getMainWindow(ctx) !== win) return;
        // Slid out since the restore (the tray's show action, the pointer): it stays out until
        // the pointer leaves it.
        if (state.autoHideSlideOuts !== slideOuts) return;
        collapseAutoHideWindow(ctx).catch((error) => core.log.error('恢复后收起窗口失败：', error));
      }, RESTORE_COLLAPSE_DELAY_MS);
    }
    return;
  }
  if (readWindowMode(data) !== 'docked') {
    state.shouldRedockAfterRestore = false;
    return;
  }
  // Cleared before the run, so a second restore during it does not register a second time.
  state.shouldRedockAfterRestore = false;
  core.log.info('restore -> 自动重新注册左停靠');
  const result = await registerMainWindowAppBar(ctx, 'restore-after-minimize', true);
  core.log.info('restore auto-dock =>', result);
}
