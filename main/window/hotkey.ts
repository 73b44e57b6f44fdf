// The system-wide shortcut: shows and focuses the sidebar, or, when it is in front, puts it away
// (an auto-hide window slides in, any other is minimised, a docked one giving its strip back first).

import type { GlobalHotkeyReply, SetGlobalHotkeyReply } from '../../common/service/types/window';
import { checkAccelerator, readGlobalHotkey } from '../data/accelerator';
import type { HostWindow } from '../platform/ports';
import { collapseAutoHideWindow, expandAutoHideWindow } from './auto-hide';
import { getMainWindow, type WindowContext } from './context';
import { bringMainWindowIntoReach } from './create-main-window';
import { minimizeWindow } from './minimize';
import { readWindowMode } from './mode';

export const HOTKEY_HELD_ELSEWHERE = (accelerator: string) =>
  `全局快捷键 ${accelerator} 已被其他程序占用，请换一个组合`;
export const HOTKEY_UNSUPPORTED = '当前环境不支持全局快捷键';

export interface GlobalHotkey {
  /** Registers the stored shortcut once; later calls do nothing. */
  start(): void;
  setGlobalHotkey(value: unknown): SetGlobalHotkeyReply;
  /** The stored shortcut and whether it works now, with the reason when it does not. */
  getGlobalHotkey(): GlobalHotkeyReply;
  /** What a press does. */
  toggle(): Promise<void>;
}

/** `makeMainWindow` makes the main window as the module does (with its shell notices). */
export function createGlobalHotkey(ctx: WindowContext, makeMainWindow: () => HostWindow): GlobalHotkey {
  const { core } = ctx;
  let started = false;
  /** The shortcut registered now; "" when none is. */
  let registered = '';
  /** Why the stored shortcut is not registered; "" when it is, or when none is stored. */
  let failure = '';
  const onPress = () => {
    hotkey.toggle().catch((error) => core.log.error('全局快捷键处理失败：', error));
  };

  const hotkey: GlobalHotkey = {
    start() {
      if (started) return;
      started = true;
      const ports = core.platform.hotkeys;
      // At start-up: the settings alone, so a heavy user's notes are not loaded on the way.
      const settings = core.data.readSettings();
      const wanted = readGlobalHotkey(settings.uiState.sidebar);
      if (!wanted) return;
      // Kept, not only logged: the support page shows the shortcut as not working and why.
      if (!ports) failure = HOTKEY_UNSUPPORTED;
      else if (ports.register(wanted, onPress)) {
        registered = wanted;
        core.log.info('全局快捷键已注册：', wanted);
      } else {
        failure = HOTKEY_HELD_ELSEWHERE(wanted);
        core.log.error(failure);
      }
    },

    setGlobalHotkey(value) {
      const ports = core.platform.hotkeys;
      let wanted = '';
      if (value !== '') {
        const check = checkAccelerator(value);
        if (!check.ok) return { ok: false, message: check.message };
        wanted = check.accelerator;
      }
      if (wanted && wanted !== registered) {
        if (!ports) return { ok: false, message: HOTKEY_UNSUPPORTED };
        // The old one stays until the new one is had, so a refused change leaves a working shortcut.
        if (!ports.register(wanted, onPress)) return { ok: false, message: HOTKEY_HELD_ELSEWHERE(wanted) };
      }
      if (registered && registered !== wanted) ports?.unregister(registered);
      registered = wanted;
      failure = '';
      started = true;
      const data = core.data.readAppData();
      data.uiState.sidebar.globalHotkey = wanted;
      const stored = core.data.writeAppData(data);
      core.log.info('全局快捷键已设为：', wanted || '（无）');
      return { ok: true, globalHotkey: wanted, data: stored };
    },

    getGlobalHotkey() {
      hotkey.start();
      const settings = core.data.readSettings();
      const stored = readGlobalHotkey(settings.uiState.sidebar);
      const active = stored !== '' && stored === registered;
      if (active || stored === '') return { ok: true, globalHotkey: stored, active };
      return { ok: true, globalHotkey: stored, active, message: failure || '全局快捷键未注册' };
    },

    async toggle() {
      const existing = getMainWindow(ctx);
      const win = existing ?? makeMainWindow();
      const auto = readWindowMode(core.data.readAppData()) === 'auto-hide';
      const inFront =
        existing !== undefined &&
        win.isVisible() &&
        !win.isMinimized() &&
        win.isFocused() &&
        (!auto || core.state.autoHideExpanded);
      if (inFront) {
        core.log.info('全局快捷键：收起主窗口');
        if (auto) await collapseAutoHideWindow(ctx);
        else await minimizeWindow(ctx);
        return;
      }
      core.log.info('全局快捷键：显示主窗口');
      // A window made just now shows itself at its first paint.
      if (!existing) return;
      const wasMinimized = win.isMinimized();
      if (wasMinimized) win.restore();
      bringMainWindowIntoReach(ctx);
      if (auto && (wasMinimized || !core.state.autoHideExpanded)) await expandAutoHideWindow(ctx);
      win.show();
      win.focus();
    },
  };
  return hotkey;
}
