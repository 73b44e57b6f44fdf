/*
 * Checks the simulated window alone, then the port that creates windows and tracks them. The
 * window cases record listener calls and host hook calls in arrays, so that order and repetition
 * can be compared exactly. The port cases rely on listeners the port adds to each new window: its
 * focus event blurs the others, and its closed event drops it from the live list.
 */
import { describe, expect, it } from 'vitest';
import type { WindowOptions } from '../ports';
import { createSimDisplays } from './displays';
import { SimWindow } from './window';
import { createSimWindowPort } from './window-port';

/**
 * Overrides are spread last and replace whole fields, so a given `bounds` supplants the default
 * rectangle instead of merging with it.
 */
const options = (over: Partial<WindowOptions> = {}): WindowOptions => ({
  kind: 'main',
  page: 'app',
  title: 'Vellora',
  bounds: { x: 0, y: 0, width: 350, height: 1040 },
  minWidth: 320,
  maxWidth: 480,
  minHeight: 600,
  frame: false,
  resizable: false,
  movable: false,
  minimizable: true,
  maximizable: false,
  fullscreenable: false,
  skipTaskbar: true,
  hasShadow: false,
  backgroundColor: '#111827',
  show: false,
  autoHideMenuBar: true,
  ...over,
});

describe('SimWindow', () => {
  // Width is held to 320 to 480 and height to at least 600; with no maximum height set, 2000
  // stays. Fractions are rounded to the nearest whole number: 400.4 gives 400 and 700.6 gives 701.
  it.each([
    [
      { width: 200, height: 500 },
      { width: 320, height: 600 },
    ],
    [
      { width: 900, height: 2000 },
      { width: 480, height: 2000 },
    ],
    [
      { width: 400.4, height: 700.6 },
      { width: 400, height: 701 },
    ],
  ])('bounds every rectangle %o by its size limits', (size, expected) => {
    const win = new SimWindow(1, options());
    win.setBounds(size);
    expect(win.getBounds()).toMatchObject(expected);
  });

  it('refuses a rectangle that is not a number, as the toolkit does', () => {
    const win = new SimWindow(1, options());
    expect(() => win.setBounds({ x: Number.NaN })).toThrow(TypeError);
  });

  it('fires move and resize only for what changed, and tells the host every request', () => {
    const applied: string[] = [];
    const win = new SimWindow(1, options(), { apply: (_w, change) => applied.push(change) });
    const fired: string[] = [];
    for (const e of ['move', 'resize', 'minimize', 'restore'] as const) win.on(e, () => fired.push(e));
    win.setBounds({ x: 5 });
    // Nothing changes here, so no second move fires, yet the host still hears the request. The
    // second minimize below behaves the same way, which makes four events against six host calls.
    win.setBounds({ x: 5 });
    win.setBounds({ width: 400 });
    win.minimize();
    win.minimize();
    win.restore();
    expect(fired).toEqual(['move', 'resize', 'minimize', 'restore']);
    expect(applied).toEqual(['bounds', 'bounds', 'bounds', 'minimize', 'minimize', 'restore']);
  });

  it('closes in order: close listeners on a live window, then destroyed, then closed', () => {
    const order: string[] = [];
    const win = new SimWindow(1, options(), { apply: (_w, change) => order.push(`apply ${change}`) });
    // Reading the bounds proves the window is still usable while close listeners run; after
    // destruction the same call throws.
    win.on('close', () => order.push(`close ${win.getBounds().width}`));
    win.on('closed', () => order.push(`closed ${win.isDestroyed()}`));
    win.close();
    expect(order).toEqual(['close 350', 'apply close', 'closed true']);
    expect(() => win.getBounds()).toThrow(/destroyed/);
  });

  it('records pushed events as copies and forwards them to the host', () => {
    const forwarded: unknown[] = [];
    const win = new SimWindow(1, options(), {
      sendEvent: (name, payload) => forwarded.push([name, payload]),
    });
    const payload = { docked: true };
    win.sendEvent('onAutoHideState', payload);
    // Changing the caller's object after sending must alter neither the record nor what the host
    // received.
    payload.docked = false;
    expect(win.sentEvents).toEqual([{ name: 'onAutoHideState', payload: { docked: true } }]);
    expect(forwarded).toEqual([['onAutoHideState', { docked: true }]]);
  });

  // The helper finds its window by comparing handles and takes the first match, so two windows
  // sharing one would make it act on the wrong window.
  it('gives each window its own 8-byte little-endian handle', () => {
    const handles = [1, 2, 3].map((id) => Buffer.from(new SimWindow(id, options()).getNativeWindowHandle()));
    expect(handles.every((h) => h.length === 8)).toBe(true);
    expect(new Set(handles.map((h) => h.readBigUInt64LE(0))).size).toBe(3);
  });
});

describe('createSimWindowPort', () => {
  it('places windows without a position in the middle of the primary work area and moves the focus', () => {
    const port = createSimWindowPort({}, { displays: createSimDisplays() });
    // The explicit undefined overrides the default maximum of 480, which would otherwise cut the
    // 1160 width.
    const note = {
      kind: 'note' as const,
      bounds: { width: 1160, height: 840 },
      minWidth: 620,
      maxWidth: undefined,
    };
    const a = port.create(options(note));
    const b = port.create(options({ bounds: { x: 10, y: 20, width: 350, height: 900 } }));
    // Centred in the 1920 by 1040 work area: (1920 - 1160) / 2 = 380 and (1040 - 840) / 2 = 100.
    // The second window has a position and keeps it.
    expect(a.getBounds()).toEqual({ x: 380, y: 100, width: 1160, height: 840 });
    expect(b.getBounds()).toMatchObject({ x: 10, y: 20 });
    a.show();
    b.focus();
    expect([a.isFocused(), b.isFocused()]).toEqual([false, true]);
    a.close();
    expect(port.windows).toEqual([b]);
    expect(port.fromId(a.id)).toBeUndefined();
  });
});
