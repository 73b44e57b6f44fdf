// The shell's messages to an application bar and the global shortcuts, on the simulated desktop: the
// host or a test says when the shell restarted, a bar moved, a full-screen program came or went, or
// a shortcut was pressed.

import type { AppBarMessages, AppBarNotice, AppBarPort, HostWindow, HotkeyPort } from '../ports';

export interface SimAppBar extends AppBarPort {
  /** Delivers the notice to every watched window, as the shell broadcasts or sends it to each bar. */
  notify(notice: AppBarNotice): number;
  /** The ids each window was last told to listen for, by window id. */
  readonly messages: ReadonlyMap<number, AppBarMessages>;
}

export function createSimAppBar(): SimAppBar {
  const watchers = new Set<{ window: HostWindow; listener: (notice: AppBarNotice) => void }>();
  const messages = new Map<number, AppBarMessages>();
  return {
    messages,
    watch(window, listener) {
      const entry = { window, listener };
      watchers.add(entry);
      return () => {
        watchers.delete(entry);
      };
    },
    useMessages(window, ids) {
      messages.set(window.id, { ...ids });
    },
    notify(notice) {
      let delivered = 0;
      for (const { window, listener } of [...watchers]) {
        if (window.isDestroyed()) continue;
        listener(notice);
        delivered += 1;
      }
      return delivered;
    },
  };
}

export interface SimHotkeys extends HotkeyPort {
  /** Shortcuts another program holds: registering one of them fails. */
  readonly heldElsewhere: Set<string>;
  /** The shortcuts registered now. */
  registered(): string[];
  /** Presses the shortcut; false when nothing is registered for it. */
  press(accelerator?: string): boolean;
}

export function createSimHotkeys(): SimHotkeys {
  const listeners = new Map<string, () => void>();
  const key = (accelerator: string) => accelerator.toLowerCase();
  const hotkeys: SimHotkeys = {
    heldElsewhere: new Set(),
    registered: () => [...listeners.keys()],
    register(accelerator, listener) {
      const k = key(accelerator);
      if ([...hotkeys.heldElsewhere].some((held) => key(held) === k) || listeners.has(k)) return false;
      listeners.set(k, listener);
      return true;
    },
    unregister(accelerator) {
      listeners.delete(key(accelerator));
    },
    press(accelerator) {
      const listener =
        accelerator === undefined ? [...listeners.values()][0] : listeners.get(key(accelerator));
      if (!listener) return false;
      listener();
      return true;
    },
  };
  return hotkeys;
}
