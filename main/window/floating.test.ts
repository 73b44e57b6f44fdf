/*
 * Exercises dragging and width changes of the main window through the same requests and
 * notifications a page sends, on a simulated desktop. A drag is a begin request, any number of
 * move notifications and an end request, and the pointer position at the end decides whether the
 * window docks, hides or floats. The mode at the begin matters too: a drag that began docked looks
 * for a side to dock at, while one that began floating or hidden looks for an edge to hide at. The
 * tests compare the reply, the window's bounds, the stored data and the helper's commands, since
 * these have to agree after each outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppData } from '../../common/data/types';
import type { Point } from '../platform/ports';
import type { SimDisplaySpec } from '../platform/sim';
import {
  createTestDesktop,
  modeRecords,
  notify,
  rect,
  request,
  SIDE_BY_SIDE,
  SINGLE,
  startMainWindow,
  type TestDesktop,
} from '../testing/desktop';
import type { createMainWindowModule } from './main-window';

let t: TestDesktop;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Timers are restored before the clean-up; the optional call covers a test that failed before
  // start assigned the desktop.
  vi.useRealTimers();
  t?.cleanup();
});

/**
 * Builds a change to the stored data rather than applying it. The default rectangle spans x 600 to
 * 980, well clear of both sides of a 1920 wide display.
 */
const floatingAt =
  (mainWindow = rect(600, 100, 380, 700)) =>
  (d: AppData) => {
    d.uiState.sidebar.dockEnabled = false;
    d.windowState.mainWindow = mainWindow;
  };

/**
 * Starts from the floating data and switches auto-hide on. Docking has to be off as well, which
 * floatingAt takes care of; the rectangle touches the left side.
 */
const autoHide = (d: AppData) => {
  floatingAt(rect(0, 100, 360, 800))(d);
  d.uiState.sidebar.autoHideEnabled = true;
};

async function start(options: Parameters<typeof createTestDesktop>[0] = {}) {
  t = createTestDesktop(options);
  return startMainWindow(t);
}

/** A whole drag: pick up, move the top-left corner to `to`, release with the pointer at `pointer`. */
async function drag(module: ReturnType<typeof createMainWindowModule>, to: Point, pointer: Point) {
  const begin = await request(module, 'beginMainWindowDrag');
  notify(module, 'moveMainWindow', to);
  // The end request carries no point, so the simulated cursor must be in place before it is sent.
  t.sim.displays.setCursorScreenPoint(pointer);
  const end = await request(module, 'endMainWindowDrag');
  return { begin, end };
}

describe('a drag that began docked', () => {
  it('releases the bar, takes a floating height, and docks again at the side of the pointer', async () => {
    const { module, win } = await start();
    const begin = await request(module, 'beginMainWindowDrag');
    // The begin already answers with the floating height, 860 instead of the docked 1040, so the
    // page drags a window of the size it will keep.
    expect(begin).toEqual({ ok: true, bounds: rect(0, 0, 350, 860), originMode: 'docked' });
    expect(t.sim.helper.calls.map((c) => c[0])).toEqual(['undock']);
    // The full width is available again, which shows that the strip was given back at the begin
    // and not at the end.
    expect(t.sim.displays.getPrimaryDisplay().workArea.width).toBe(1920);
    expect(win.isMovable()).toBe(true);
    expect(t.read().uiState.sidebar.dockEnabled).toBe(false);
    expect(modeRecords(win).at(-1)).toMatchObject({ docked: false });

    // Fractional coordinates are rounded to whole ones: 1200.4 becomes 1200, and the size stays as
    // it was at the begin.
    notify(module, 'moveMainWindow', { x: 1200.4, y: 50 });
    expect(win.getBounds()).toEqual(rect(1200, 50, 350, 860));
    // 960 is exactly the middle of a 1920 wide display, and the middle counts as right.
    t.sim.displays.setCursorScreenPoint({ x: 960, y: 300 });
    const end = await request(module, 'endMainWindowDrag');
    expect(end).toMatchObject({
      ok: true,
      docked: true,
      mode: 'docked',
      dockSide: 'right',
      reason: 'custom-drag-snap-right',
    });
    // The right side is 1920 - 350 = 1570, and the height is that of the work area again.
    expect(win.getBounds()).toEqual(rect(1570, 0, 350, 1040));
    expect(t.read().uiState.sidebar).toMatchObject({ dockEnabled: true, dockSide: 'right', width: 350 });
  });

  it('docks on the display under the pointer even when the window mostly stands on another', async () => {
    const { module, win } = await start({ displays: SIDE_BY_SIDE });
    // The window covers x 1700 to 2050, so 220 of its 350 DIP are on the first display. The
    // pointer at 1950 is on the second, left of its middle at 2880, and that decides.
    const { end } = await drag(module, { x: 1700, y: 100 }, { x: 1950, y: 300 });
    expect(end).toMatchObject({ ok: true, mode: 'docked', dockSide: 'left' });
    expect(win.getBounds()).toEqual(rect(1920, 0, 350, 1080));
    expect(t.read().uiState.sidebar.dockDisplayId).toBe(2);
    // The second display's work area now starts at 1920 + 350 = 2270, while the first display's is
    // untouched.
    expect(t.sim.displays.getAllDisplays().map((d) => d.workArea.x)).toEqual([0, 2270]);
  });

  // No move is sent between begin and end. The begin has already released the bar, so the end must
  // dock again or a plain click would undock the window.
  it('a press without movement docks again on the same display half', async () => {
    const { module, win } = await start();
    t.sim.displays.setCursorScreenPoint({ x: 100, y: 10 });
    await request(module, 'beginMainWindowDrag');
    const end = await request(module, 'endMainWindowDrag');
    expect(end).toMatchObject({ mode: 'docked', dockSide: 'left' });
    expect(win.getBounds()).toEqual(rect(0, 0, 350, 1040));
  });

  it.each([
    { what: 'the helper missing', refuse: () => (t.sim.helper.missing = true), detail: /ENOENT/ },
    {
      what: 'a display too narrow',
      // The planned answer is used by the next helper run, which is the registration, because the
      // begin's undock is over by then.
      refuse: () => t.sim.helper.planNext({ code: 3, stderr: '停靠宽度 525 像素不小于显示器宽度 500 像素' }),
      detail: /不小于显示器宽度/,
    },
  ])(
    'floats with the usual message when the registration at the end is refused ($what)',
    async ({ refuse, detail }) => {
      const { module, win } = await start();
      await request(module, 'beginMainWindowDrag');
      // Refusing after the begin lets its undock succeed, so the failure falls on the registration
      // at the end.
      refuse();
      t.sim.displays.setCursorScreenPoint({ x: 1500, y: 10 });
      const end = await request(module, 'endMainWindowDrag');
      expect(end).toMatchObject({ ok: false, recovered: true, docked: false, mode: 'floating' });
      // The checks before the message narrow the reply's type; were one of them false, a boolean
      // would reach the match and the test would fail.
      expect(end.ok === false && 'message' in end && end.message).toMatch(
        /^停靠操作失败：.*。已自动恢复为可拖动窗口。$/,
      );
      expect(String((end as { message?: string }).message)).toMatch(detail);
      // The pointer at 1500 chose the right side, and that choice stays stored although both modes
      // are off.
      expect(t.read().uiState.sidebar).toMatchObject({
        dockEnabled: false,
        autoHideEnabled: false,
        dockSide: 'right',
      });
      // At the undocked bounds, movable, with nothing reserved.
      expect(win.getBounds()).toEqual(t.read().windowState.mainWindow);
      expect(win.isMovable()).toBe(true);
      // A full-width work area shows that the failed registration left no strip behind.
      expect(t.sim.displays.getPrimaryDisplay().workArea.width).toBe(1920);
      expect(modeRecords(win).at(-1)).toMatchObject({ docked: false, enabled: false });
    },
  );
});

describe('a drag that began floating or hidden', () => {
  // The range is inclusive: 24 DIP from the side hides, 25 floats. The top counts as an edge and
  // the bottom does not. At 1915 the pointer is 5 DIP from the end of the first display, but the
  // second one continues there, so the window floats; 3830 is 10 DIP from the outer end at 3840
  // and hides.
  it.each<[string, SimDisplaySpec[], Point, string]>([
    ['24 DIP from the outer left side', SINGLE, { x: 24, y: 500 }, 'auto-hide'],
    ['25 DIP from it', SINGLE, { x: 25, y: 500 }, 'floating'],
    ['near the top', SINGLE, { x: 900, y: 10 }, 'auto-hide'],
    ['near the bottom', SINGLE, { x: 900, y: 1075 }, 'floating'],
    ['near the edge two displays share', SIDE_BY_SIDE, { x: 1915, y: 500 }, 'floating'],
    ['near the far right of two displays', SIDE_BY_SIDE, { x: 3830, y: 500 }, 'auto-hide'],
  ])('dropped %s ends %s', async (_name, displays, pointer, mode) => {
    const { module } = await start({ displays, data: floatingAt() });
    // Places the window as if it were held 20 DIP in and 10 DIP down from its corner, with y kept
    // from going above the display.
    const { end } = await drag(module, { x: pointer.x - 20, y: Math.max(0, pointer.y - 10) }, pointer);
    expect(end).toMatchObject({ mode, docked: false });
    expect(t.read().uiState.sidebar.autoHideEnabled).toBe(mode === 'auto-hide');
  });

  it('hides at the edge it was dropped on, on that display, remembering the dropped rectangle', async () => {
    const { module, win } = await start({ displays: SIDE_BY_SIDE, data: floatingAt() });
    const { end } = await drag(module, { x: 3400, y: 200 }, { x: 3835, y: 210 });
    expect(end).toMatchObject({
      ok: true,
      mode: 'auto-hide',
      edge: 'right',
      displayId: 2,
      nativeHidden: true,
    });
    // Hidden at the right, 8 DIP stay visible: 3840 - 8 = 3832.
    expect(win.getBounds()).toEqual(rect(3832, 200, 380, 700));
    expect(t.read().uiState.sidebar).toMatchObject({
      autoHideEdge: 'right',
      autoHideDisplayId: 2,
      dockEnabled: false,
    });
    // The stored rectangle is the dropped one at 3400, not the hidden one at 3832; otherwise the
    // place to slide out to would be lost.
    expect(t.read().windowState.mainWindow).toEqual(rect(3400, 200, 380, 700));
    expect(win.isMovable()).toBe(true);
  });

  it('stays floating where it was dropped with its locked size', async () => {
    const { module, win } = await start({ data: floatingAt() });
    const { begin, end } = await drag(module, { x: 300, y: 250 }, { x: 320, y: 260 });
    expect(begin).toMatchObject({ ok: true, originMode: 'floating', bounds: rect(600, 100, 380, 700) });
    expect(end).toEqual({
      ok: true,
      docked: false,
      autoHide: false,
      mode: 'floating',
      bounds: rect(300, 250, 380, 700),
    });
    expect(win.getBounds()).toEqual(rect(300, 250, 380, 700));
    expect(t.read().windowState.mainWindow).toEqual(rect(300, 250, 380, 700));
    // A floating window holds no bar, so neither the begin nor the end has a reason to run the
    // helper.
    expect(t.sim.helper.calls).toEqual([]);
  });

  it('a collapsed auto-hide window slides out first and can be left floating in the middle', async () => {
    const { module, win } = await start({ data: autoHide });
    // Collapsed at the left, 8 of its 360 DIP show: 8 - 360 = -352. The begin below answers with x
    // 0, the slid-out place, so the drag does not start from a window that is off the display.
    expect(win.getBounds().x).toBe(-352);
    const { begin, end } = await drag(module, { x: 800, y: 200 }, { x: 900, y: 210 });
    expect(begin).toMatchObject({ originMode: 'auto-hide', bounds: rect(0, 100, 360, 800) });
    expect(end).toMatchObject({ mode: 'floating' });
    expect(win.getBounds()).toEqual(rect(800, 200, 360, 800));
    expect(win.isAlwaysOnTop()).toBe(false);
    expect(t.read().uiState.sidebar.autoHideEnabled).toBe(false);
    // Both the stored mode and the expanded flag in memory have to be cleared, or later code would
    // still treat the window as an auto-hide one.
    expect(t.core.state.autoHideExpanded).toBe(false);
    // The hide made it a bar that reserves nothing; picked up, it is none any more.
    expect(t.sim.helper.calls.map((c) => c[0])).toEqual(['undock']);
  });

  it('ignores moves that are not numbers, and answers without a main window', async () => {
    const { module, win } = await start({ data: floatingAt() });
    await request(module, 'beginMainWindowDrag');
    // Covers a string, a missing y, null, a bare number and NaN; the cast lets these past the type
    // of the notification.
    for (const point of [{ x: 'a', y: 1 }, { x: 1 }, null, 5, { x: Number.NaN, y: 1 }]) {
      notify(module, 'moveMainWindow', point as never);
    }
    expect(win.getBounds()).toEqual(rect(600, 100, 380, 700));
    // Once the window is closed, both requests still answer, with a plain refusal instead of an
    // error.
    win.close();
    expect(await request(module, 'beginMainWindowDrag')).toEqual({ ok: false });
    expect(await request(module, 'endMainWindowDrag')).toEqual({ ok: false });
  });
});

describe('the floating width', () => {
  it('clamps, keeps x, y and height, and stores x, y and width', async () => {
    const { module, win } = await start({ data: floatingAt() });
    // The notification is the live step of a resize: the window follows at once, but the stored
    // width stays 380 until the end request.
    notify(module, 'resizeFloatingWindow', 455);
    expect(win.getBounds()).toEqual(rect(600, 100, 455, 700));
    expect(t.read().windowState.mainWindow.width).toBe(380);
    // 200 is below the smallest width, so the reply, the window and the stored data all hold 320
    // rather than the requested number.
    expect(await request(module, 'endFloatingResize', 200)).toEqual({
      ok: true,
      widthDip: 320,
      bounds: rect(600, 100, 320, 700),
    });
    expect(t.read().windowState.mainWindow).toEqual(rect(600, 100, 320, 700));
  });

  // The data change that does nothing leaves the default state, which is docked.
  it.each<[string, (d: AppData) => void, unknown, string]>([
    ['a width that is not a number', floatingAt(), 'wide', '宽度无效'],
    ['a docked window', () => {}, 400, '窗口当前处于停靠状态'],
    ['a collapsed auto-hide window', autoHide, 400, '窗口收起时不能调整宽度'],
  ])('refuses %s', async (_name, data, width, message) => {
    const { module } = await start({ data });
    expect(await request(module, 'endFloatingResize', width as number)).toEqual({ ok: false, message });
  });
});

describe('the drag protocol from a page that does not follow it', () => {
  // Checks the stored mode and the reserved strip together, since one could change without the
  // other: 350 DIP are taken at the left and 1920 - 350 = 1570 remain.
  const dockedNow = () => {
    expect(t.read().uiState.sidebar).toMatchObject({ dockEnabled: true, autoHideEnabled: false });
    expect(t.sim.displays.getPrimaryDisplay().workArea).toEqual(rect(350, 0, 1570, 1040));
  };

  it.each([
    { what: 'an end without a begin', before: async () => {} },
    {
      what: 'a second end',
      before: async (module: ReturnType<typeof createMainWindowModule>) => {
        await request(module, 'beginMainWindowDrag');
        // Left of the middle, so the first end docks at the left again, which is what dockedNow
        // expects.
        t.sim.displays.setCursorScreenPoint({ x: 100, y: 500 });
        expect(await request(module, 'endMainWindowDrag')).toMatchObject({ ok: true, mode: 'docked' });
      },
    },
  ])('$what changes nothing and leaves a docked window docked', async ({ before }) => {
    const { module } = await start();
    await before(module);
    dockedNow();
    // The pointer near the left edge would mean auto-hide for a drag that began floating.
    t.sim.displays.setCursorScreenPoint({ x: 5, y: 500 });
    // The first end has used up the drag, so this one finds none to finish and must not judge the
    // pointer.
    expect(await request(module, 'endMainWindowDrag')).toEqual({ ok: false });
    dockedNow();
  });

  it('two begins make one drag that began docked, and it ends docked at full height', async () => {
    const { module, win } = await start();
    // The second begin is sent before the first has been answered, and the third comes after the
    // bar is released. Were either to read the mode afresh, it would find a floating window, and
    // the end would no longer dock.
    const [first, second] = await Promise.all([
      request(module, 'beginMainWindowDrag'),
      request(module, 'beginMainWindowDrag'),
    ]);
    const third = await request(module, 'beginMainWindowDrag');
    for (const reply of [first, second, third])
      expect(reply).toMatchObject({ ok: true, originMode: 'docked' });
    t.sim.displays.setCursorScreenPoint({ x: 900, y: 500 });
    expect(await request(module, 'endMainWindowDrag')).toMatchObject({ ok: true, mode: 'docked' });
    dockedNow();
    // The height is 1040, not the 860 of the drag, and the commands below show one undock for
    // three begins.
    expect(win.getBounds()).toEqual(rect(0, 0, 350, 1040));
    expect(t.sim.helper.calls.map((c) => c[0])).toEqual(['undock', 'dock-left']);
  });

  it.each([{ to: { x: 1e9, y: 1e9 } }, { to: { x: -1e9, y: 5 } }, { to: { x: 5, y: -1e12 } }])(
    'a point far off every display ($to.x, $to.y) is held on the desktop before it is stored',
    async ({ to }) => {
      const { module, win } = await start({ data: floatingAt() });
      // The pointer is in the middle of the display, away from the hiding edges, so the outcome is
      // floating and depends on the move alone.
      const { end } = await drag(module, to, { x: 900, y: 500 });
      expect(end).toMatchObject({ ok: true, mode: 'floating' });
      const stored = t.read().windowState.mainWindow as {
        x: number;
        y: number;
        width: number;
        height: number;
      };
      // The window and the file must agree; correcting just the stored values would leave the
      // window itself out of reach.
      expect(stored).toEqual(win.getBounds());
      // Its top bar, where the user picks it up, is on the display.
      expect(stored.x + stored.width).toBeGreaterThanOrEqual(40);
      // At least 40 DIP of the width stay on the display at either side. Vertically the top may
      // rise 32 DIP above it, or sink until 8 DIP are left, which is y 1072.
      expect(stored.x).toBeLessThanOrEqual(1920 - 40);
      expect(stored.y).toBeGreaterThanOrEqual(-32);
      expect(stored.y).toBeLessThanOrEqual(1080 - 8);
    },
  );
});
