// What the shell tells the docked bar: a restarted shell (TaskbarCreated) has forgotten every bar,
// and a moved taskbar or bar (ABN_POSCHANGED) can leave ours on a stale strip; both register again
// through the environment watch's settling timer. A full-screen program (ABN_FULLSCREENAPP) must not
// be covered by a window in the topmost band, so the window leaves that band until the program goes.

import type { AppBarNotice, HostWindow } from '../platform/ports';
import { collapseAutoHideWindow } from './auto-hide';
import { getMainWindow, isMainWindow, type WindowContext } from './context';
import type { EnvironmentWatch } from './environment';
import { readWindowMode } from './mode';

/**
 * Our own dock moves the strip, and the shell tells the other bars; a bar that registers again on
 * that tells us in turn. A position notice this soon after a dock run of ours is taken as that echo,
 * so two such bars cannot keep each other registering forever.
 */
export const POS_CHANGED_ECHO_MS = 1000;

function handleNotice(ctx: WindowContext, win: HostWindow, watch: EnvironmentWatch, notice: AppBarNotice) {
  const { core, state } = ctx;
  if (!isMainWindow(ctx, win)) return;
  const mode = readWindowMode(core.data.readAppData());
  switch (notice.kind) {
    case 'taskbar-created':
      core.log.info('任务栏已重新创建（资源管理器重启），重新注册停靠');
      // The new shell knows of no full-screen program.
      if (state.fullScreenAppOpen) handleNotice(ctx, win, watch, { kind: 'fullscreen', on: false });
      if (mode === 'docked') watch.schedule('shell-taskbar-created');
      return;
    case 'pos-changed':
      if (mode !== 'docked') return;
      if (Date.now() - state.lastDockRunAt < POS_CHANGED_ECHO_MS) {
        core.log.info('应用栏位置变更通知紧随本程序的停靠，视为其回声，不再注册');
        return;
      }
      core.log.info('应用栏位置变更通知，重新查询停靠位置');
      watch.schedule('shell-pos-changed');
      return;
    case 'fullscreen':
      if (notice.on === state.fullScreenAppOpen) return;
      state.fullScreenAppOpen = notice.on;
      if (notice.on) {
        core.log.info('全屏程序已进入前台，窗口暂时退出置顶');
        win.setAlwaysOnTop(false);
        // Out of the band, a hidden window would stand above every other window, the program's
        // too: it hides again, and the helper puts it behind the program.
        if (mode === 'auto-hide' && !win.isMinimized()) {
          collapseAutoHideWindow(ctx).catch((error) =>
            core.log.error('全屏程序进入前台后隐藏窗口失败：', error),
          );
        }
      } else {
        core.log.info('全屏程序已离开，恢复窗口层级');
        if (mode === 'auto-hide' && !win.isMinimized()) win.setAlwaysOnTop(true, 'floating');
      }
      return;
    default:
      // ABN_STATECHANGE and ABN_WINDOWARRANGE ask nothing of a bar that does not hide itself.
      return;
  }
}

/** Listens to the shell's notices for this main window until it closes. */
export function watchShellNotices(ctx: WindowContext, win: HostWindow, watch: EnvironmentWatch): void {
  const appBar = ctx.core.platform.appBar;
  if (!appBar) return;
  const stop = appBar.watch(win, (notice) => {
    try {
      handleNotice(ctx, win, watch, notice);
    } catch (error) {
      ctx.core.log.error('处理应用栏通知失败：', error);
    }
  });
  win.once('closed', stop);
  // A window made again (from the tray) has a new handle: it listens for the ids already known.
  const known = ctx.state.appBarMessages;
  if (known && getMainWindow(ctx) === win) {
    ctx.state.appBarMessagesWindow = win;
    appBar.useMessages(win, known);
  }
}
