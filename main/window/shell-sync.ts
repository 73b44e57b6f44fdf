// What the shell must hear from a bar besides its registration: that it was activated (ABM_ACTIVATE)
// and that it moved (ABM_WINDOWPOSCHANGED), so it keeps the bar and the taskbar stacked in the right
// order. The helper says so after its own moves; these are the core's: the window activated by the
// user, slid out at its edge, or resized while docked. A bar is the main window while it is docked
// or hidden at an edge (the helper registers both).

import { HELPER_START_FAILED_CODE } from '../platform/helper-process';
import type { HostWindow } from '../platform/ports';
import { getMainWindowHwndHex, isMainWindow, type WindowContext } from './context';
import { runHelper } from './helper';
import { readWindowMode } from './mode';

/** Moves come in bursts (a resize drag): the shell hears once they have settled this long. */
export const SHELL_MOVE_SETTLE_MS = 150;

export interface ShellSync {
  /** The bar's window was activated. */
  activated(win: HostWindow): void;
  /** The core moved the bar's window. */
  moved(win: HostWindow): void;
}

type Notice = 'activated' | 'moved';

const syncs = new WeakMap<WindowContext, ShellSync>();

/** The one shell sync of a window context. */
export function shellSyncOf(ctx: WindowContext): ShellSync {
  let sync = syncs.get(ctx);
  if (!sync) {
    sync = createShellSync(ctx);
    syncs.set(ctx, sync);
  }
  return sync;
}

function createShellSync(ctx: WindowContext): ShellSync {
  const { core } = ctx;
  let running = false;
  const pending = new Set<Notice>();
  let settle: ReturnType<typeof setTimeout> | undefined;
  let failureLogged = false;

  // Registered by a dock or a hide of this window (which told it the shell's ids), and not floating.
  const isBar = (win: HostWindow) =>
    isMainWindow(ctx, win) &&
    ctx.state.appBarMessagesWindow === win &&
    readWindowMode(core.data.readAppData()) !== 'floating' &&
    !win.isMinimized();

  async function drain() {
    if (running) return;
    running = true;
    try {
      while (pending.size > 0) {
        const notice: Notice = pending.has('activated') ? 'activated' : 'moved';
        pending.delete(notice);
        const win = ctx.state.mainWindow;
        if (!win || !isBar(win)) continue;
        const result = await runHelper(core, ['notify', getMainWindowHwndHex(ctx), notice]);
        // A missing helper is reported where docking needs it; the rest is worth one line.
        if (!result.ok && result.code !== HELPER_START_FAILED_CODE && !failureLogged) {
          failureLogged = true;
          core.log.error('通知系统应用栏状态失败：', result);
        }
      }
    } finally {
      running = false;
    }
  }

  const start = () => {
    drain().catch((error) => core.log.error('通知系统应用栏状态失败：', error));
  };

  return {
    activated(win) {
      if (!isBar(win)) return;
      pending.add('activated');
      start();
    },
    moved(win) {
      if (!isBar(win)) return;
      if (settle) clearTimeout(settle);
      settle = setTimeout(() => {
        settle = undefined;
        pending.add('moved');
        start();
      }, SHELL_MOVE_SETTLE_MS);
    },
  };
}
