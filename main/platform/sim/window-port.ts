// The window port of the simulated desktop: creates SimWindows, keeps the live ones, and moves the
// focus between them as a window manager would.

import type { DisplayPort, WindowOptions, WindowPort } from '../ports';
import { SimWindow, type SimWindowHooks } from './window';

export interface SimWindowPort extends WindowPort {
  create(options: WindowOptions): SimWindow;
  getAll(): SimWindow[];
  fromId(id: number): SimWindow | undefined;
  /** The windows not yet destroyed, oldest first. */
  readonly windows: SimWindow[];
}

/**
 * `displays`, when given, places a window without a stored position in the middle of the primary
 * display's work area (the toolkit's default placement); a `defaultPosition` hook wins over it.
 */
export function createSimWindowPort(
  hooks: SimWindowHooks = {},
  options: { displays?: DisplayPort } = {},
): SimWindowPort {
  let nextId = 1;
  let live: SimWindow[] = [];
  const { displays } = options;
  const windowHooks: SimWindowHooks = {
    ...hooks,
    defaultPosition:
      hooks.defaultPosition ??
      (displays
        ? (width, height) => {
            const wa = displays.getPrimaryDisplay().workArea;
            return {
              x: Math.round(wa.x + (wa.width - width) / 2),
              y: Math.round(wa.y + (wa.height - height) / 2),
            };
          }
        : undefined),
  };

  return {
    create(windowOptions) {
      const win = new SimWindow(nextId++, windowOptions, windowHooks);
      live.push(win);
      win.on('focus', () => {
        for (const other of live) if (other !== win && other.isFocused()) other.emit('blur');
      });
      win.on('closed', () => {
        live = live.filter((w) => w !== win);
      });
      return win;
    },
    getAll: () => [...live],
    fromId: (id) => live.find((w) => w.id === id),
    get windows() {
      return [...live];
    },
  };
}
