// The main window's three modes through the real program: the page's own entries drive it, the
// simulated desktop answers where the window stands and what each display's work area is, and the
// data file says which mode is stored.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Point, Rect } from '../main/platform/ports';
import {
  call,
  desktop,
  dockedRect,
  launchSettled,
  PRIMARY,
  rect,
  type Screen,
  type Side,
  until,
  workAreaOf,
} from './desktop';
import type { AppHandle } from './harness';

/** To the right of the primary one, 1280 × 720 DIP at 150 %, its taskbar 40 DIP high. */
const SECOND: Screen = {
  id: 2,
  scaleFactor: 1.5,
  bounds: rect(1920, 0, 1280, 720),
  workArea: rect(1920, 0, 1280, 680),
};

/** Where the pointer holds the top bar, inside the window. */
const GRIP: Point = { x: 120, y: 16 };

// The default floating place on the primary display: stored width 304 clamped to 320, at most 860
// high, 20 DIP inside the work area on the side the window was docked at.
const UNDOCKED: Record<Side, Rect> = { left: rect(20, 20, 320, 860), right: rect(1580, 20, 320, 860) };

/**
 * Calls readData on each use instead of keeping a copy, so a check made after an action compares
 * with the data as it stands then.
 */
const sidebarOf = (app: AppHandle) => app.readData().uiState.sidebar;

/** Checks the window stands docked there, the bar is reserved there and nowhere else, and it is stored. */
async function expectDocked(app: AppHandle, layout: Screen[], on: Screen, side: Side, width = 350) {
  // One snapshot supplies both the window and the displays, so the position and the reserved
  // strips are judged at the same moment.
  const { main, displays } = await desktop(app);
  expect(main.bounds).toEqual(dockedRect(on, side, width));
  expect(main).toMatchObject({ movable: false, alwaysOnTop: false, minimized: false });
  // Compared display by display in layout order. The display with the id of `on` must have lost a
  // strip of `width` at `side`, and the others must show their plain work area, so a strip left
  // behind on the display the window came from fails here.
  expect(displays.map((d) => d.workArea)).toEqual(
    layout.map((s) => workAreaOf(s, s.id === on.id ? { side, width } : undefined)),
  );
  // `leftDocked` is expected true for a right dock as well. The side is told by `dockSide` alone,
  // so don't read `leftDocked` as a side.
  expect(sidebarOf(app)).toMatchObject({
    dockEnabled: true,
    leftDocked: true,
    dockSide: side,
    dockDisplayId: on.id,
    autoHideEnabled: false,
  });
}

/**
 * Takes one rectangle for two checks: where the window stands now and what is stored as its
 * floating place. The work areas must equal the layout's own, which proves that no strip is still
 * reserved on either display.
 */
async function expectFloating(app: AppHandle, layout: Screen[], bounds: Rect) {
  const { main, displays } = await desktop(app);
  expect(main.bounds).toEqual(bounds);
  expect(main).toMatchObject({ movable: true, alwaysOnTop: false, minimized: false });
  expect(displays.map((d) => d.workArea)).toEqual(layout.map((s) => s.workArea));
  const data = app.readData();
  expect(data.uiState.sidebar).toMatchObject({
    dockEnabled: false,
    leftDocked: false,
    autoHideEnabled: false,
  });
  expect(data.windowState.mainWindow).toEqual(bounds);
}

/** One drag of the top bar as the page makes it: begin, the pointer released at `pointer`, end. */
async function drag(app: AppHandle, page: Page, pointer: Point, move = true) {
  // The order matters. Begin reports the mode the drag started from, the cursor must stand at the
  // release point before the end call, and the end reply tells which mode came out. With `move`
  // false the window is not carried along, and the pointer alone decides the result.
  const begin = await call(page, 'beginMainWindowDrag');
  expect(begin.ok).toBe(true);
  await app.control({ op: 'cursor', ...pointer });
  if (move) {
    // The window's origin is the pointer less the grip: released at (24, 500), the window goes to
    // (-96, 484). Negative values are intended, since a drag may carry the window partly off the
    // display.
    const target = { x: pointer.x - GRIP.x, y: pointer.y - GRIP.y };
    await call(page, 'moveMainWindow', target);
    // The reply to the move is not taken as proof that the window has arrived. Ending the drag
    // waits until both coordinates match, so the release does not act on an older position.
    await until(async () => {
      const { bounds } = (await desktop(app)).main;
      return bounds.x === target.x && bounds.y === target.y;
    }, 'the window to follow the pointer');
  }
  const end = await call(page, 'endMainWindowDrag');
  return { begin, end };
}

// The tests of this block share one running program, so each inherits the mode, side and width the
// one before it left. The start-up test has to come first, and the later ones bring the window to
// a known side with dockAt.
describe('a first start on one display', () => {
  const layout = [PRIMARY];
  let app: AppHandle;
  let page: Page;
  beforeAll(async () => {
    // The parentheses make this an assignment to the two outer variables; without them the brace
    // would open a block.
    ({ app, page } = await launchSettled({ displays: layout }));
  });
  afterAll(async () => {
    // `app` is still undefined if the launch failed. The optional call keeps the teardown from
    // adding a second error that hides the first.
    await app?.close();
  });

  /** Docked at that side of the primary display, whatever the mode now. */
  async function dockAt(side: Side) {
    // Docking from the button keeps the former side, so it can't choose one. It is used just to
    // get docked, because a drag has to begin docked to end docked; the drag below then picks the
    // side by the half of the display the pointer is in: 300 gives left, 1600 gives right.
    if (!sidebarOf(app).dockEnabled) expect((await call(page, 'registerAppBarLeft')).ok).toBe(true);
    const { end } = await drag(app, page, { x: side === 'left' ? 300 : 1600, y: 500 }, false);
    expect(end).toMatchObject({ ok: true, mode: 'docked', dockSide: side });
  }

  it('docks at the left of the primary display, 350 DIP wide and work-area high, and stores docked', async () => {
    await expectDocked(app, layout, PRIMARY, 'left');
    // The logged reason shows that the dock came from the start-up path after the first paint, and
    // not from a later request that would leave the same position.
    expect(app.logs().some((l) => l.includes('registerMainWindowAppBar(startup-after-first-paint) =>'))).toBe(
      true,
    );
  });

  it.each<Side>(['left', 'right'])(
    'the dock toggle floats a window docked at the %s and docks it again at that side',
    async (side) => {
      await dockAt(side);
      const removed = await call(page, 'removeAppBar');
      // An empty warning with `recovered` false marks the regular way out of the dock. The block
      // without the helper expects the opposite values for the same call.
      expect(removed).toMatchObject({ ok: true, recovered: false, warning: '' });
      await expectFloating(app, layout, UNDOCKED[side]);

      // Despite its name, this entry docks at the side last used: after a right dock it must
      // answer `right`.
      const docked = await call(page, 'registerAppBarLeft');
      expect(docked).toMatchObject({ ok: true, dockSide: side, reason: 'manual-button', widthPx: 350 });
      await expectDocked(app, layout, PRIMARY, side);
    },
  );

  // `redocks` steers three expectations: the stored flag while minimised, how the restore is
  // awaited, and whether one more auto-dock line appears in the log.
  it.each([
    { mode: 'docked', minimize: 'docked-minimize', redocks: true },
    { mode: 'floating', minimize: 'undocked-minimize', redocks: false },
  ])('minimised while $mode, the tray brings it back in that mode', async ({ mode, minimize, redocks }) => {
    await dockAt('left');
    if (mode === 'floating') await call(page, 'removeAppBar');
    // The log grows over the whole block, so earlier restores are counted first and the final
    // check compares the difference: one more when docked, none when floating.
    const restoresBefore = app.logs().filter((l) => l.includes('restore auto-dock =>')).length;

    expect(await call(page, 'minimizeWindow')).toMatchObject({ ok: true, mode: minimize });
    const { main, displays } = await desktop(app);
    expect(main.minimized).toBe(true);
    // The bar is given back for the minimise, but the stored mode stays what it was.
    expect(displays[0].workArea).toEqual(PRIMARY.workArea);
    expect(sidebarOf(app).dockEnabled).toBe(redocks);

    expect(await app.control({ op: 'tray', item: '显示 Vellora' })).toEqual({ ok: true });
    if (redocks) {
      // Docking again happens after the window is restored, so the success line is awaited before
      // the position is checked. A floating restore writes no such line, which is why the other
      // branch polls the minimised flag.
      await app.waitForLog(/restore auto-dock =>.*ok: true/);
      await expectDocked(app, layout, PRIMARY, 'left');
    } else {
      await until(async () => !(await desktop(app)).main.minimized, 'the restore');
      await expectFloating(app, layout, UNDOCKED.left);
    }
    expect(app.logs().filter((l) => l.includes('restore auto-dock =>')).length).toBe(
      restoresBefore + (redocks ? 1 : 0),
    );
  });

  it.each<Side>(['left', 'right'])(
    'docked at the %s, the width follows the handle and the bar takes it on release',
    async (side) => {
      await dockAt(side);
      // While the handle moves only the window changes; the bar keeps its width.
      for (const [asked, shown] of [
        [400, 400],
        [9999, 480],
        [100, 320],
      ]) {
        await call(page, 'resizeDockedWindow', asked);
        // `until` hands back the truthy value of its callback, here the snapshot itself, so the
        // checks below use the very state that met the condition. The shown widths stay within 320
        // to 480: 9999 becomes 480 and 100 becomes 320.
        const { main, displays } = await until(async () => {
          const now = await desktop(app);
          return now.main.bounds.width === shown && now;
        }, `the width ${shown}`);
        expect(main.bounds).toEqual(dockedRect(PRIMARY, side, shown));
        expect(displays[0].workArea).toEqual(workAreaOf(PRIMARY, { side, width: 350 }));
      }
      // On release the width is rounded and held to the same lower limit: 430.6 is applied as 431,
      // 200 as 320. The closing 350 puts back the width that the other tests of this block take
      // for granted, so it must stay last.
      for (const [asked, applied] of [
        [430.6, 431],
        [200, 320],
        [350, 350],
      ]) {
        expect(await call(page, 'endDockedResize', asked)).toMatchObject({ ok: true, widthDip: applied });
        expect(sidebarOf(app).width).toBe(applied);
        await expectDocked(app, layout, PRIMARY, side, applied);
      }
    },
  );

  // NaN has the type number, so a type check alone would let it through. The third case gives a
  // valid width and is refused for the mode, with a message of its own.
  it.each([
    { what: 'a text', width: 'wide', docked: true, message: '宽度无效' },
    { what: 'NaN', width: Number.NaN, docked: true, message: '宽度无效' },
    { what: 'a width while floating', width: 400, docked: false, message: '窗口当前未停靠' },
  ])('refuses a docked width change given $what', async ({ width, docked, message }) => {
    await dockAt('left');
    if (!docked) await call(page, 'removeAppBar');
    // Taken after the mode is set, so the comparison below shows that the refused request itself
    // moved nothing.
    const before = await desktop(app);
    expect(await call(page, 'endDockedResize', width)).toEqual({ ok: false, message });
    expect((await desktop(app)).main.bounds).toEqual(before.main.bounds);
    expect(sidebarOf(app).width).toBe(350);
  });
});

// With the helper missing, docking can't succeed, and each path has to end in a floating window at
// the same default place, with the whole work area free.
describe('a start without the native window helper', () => {
  const layout = [PRIMARY];
  let app: AppHandle;
  let page: Page;
  beforeAll(async () => {
    ({ app, page } = await launchSettled({ displays: layout, helper: 'missing' }));
  });
  afterAll(async () => {
    await app?.close();
  });

  it('ends floating at the undocked bounds and stores dockEnabled false', async () => {
    expect(app.logs().some((l) => l.includes('启动停靠失败，自动回退到可拖动窗口：'))).toBe(true);
    await expectFloating(app, layout, UNDOCKED.left);
  });

  it('the dock toggle still leaves a movable floating window and says what failed', async () => {
    // `ok: false` with `recovered: true` means the dock failed but the window was brought back to
    // a usable state. The message must begin with the failure and end with the recovery; the cause
    // between them is left open by the pattern.
    const docked = await call(page, 'registerAppBarLeft');
    expect(docked).toMatchObject({ ok: false, recovered: true });
    expect(docked.message).toMatch(/^固定停靠失败.*。已自动恢复为可拖动窗口。$/);
    await expectFloating(app, layout, UNDOCKED.left);

    // Undocking a window that already floats still answers `ok: true`, as the wanted state is
    // reached; the helper's failure shows up as `recovered` and a warning.
    const removed = await call(page, 'removeAppBar');
    expect(removed).toMatchObject({ ok: true, recovered: true });
    expect(removed.warning).toMatch(/^取消停靠失败/);
    await expectFloating(app, layout, UNDOCKED.left);
  });
});

describe('dragging the window across two displays side by side', () => {
  const layout = [PRIMARY, SECOND];
  // The cast drops `undefined` from the type, so the ids in the tables below must exist in
  // `layout`.
  const byId = (id: number) => layout.find((s) => s.id === id) as Screen;
  let app: AppHandle;
  let page: Page;
  beforeAll(async () => {
    ({ app, page } = await launchSettled({ displays: layout }));
  });
  afterAll(async () => {
    await app?.close();
  });

  // Derived from the stored flags, not from the window. Docked is tested first, then auto-hide;
  // with neither flag set the window floats.
  const modeOf = () => {
    const sidebar = sidebarOf(app);
    return sidebar.dockEnabled ? 'docked' : sidebar.autoHideEnabled ? 'auto-hide' : 'floating';
  };

  /** Brings the window into a mode by the page's own entries. */
  async function enter(mode: 'docked' | 'floating' | 'auto-hide') {
    if (mode === 'docked') {
      if (modeOf() !== 'docked') expect((await call(page, 'registerAppBarLeft')).ok).toBe(true);
      return;
    }
    // The steps build on each other, so the mode is read again before each. An undock leads to
    // floating, and a hidden window is first dragged to the middle. For auto-hide the last drag
    // ends at x 5, so the window is freshly hidden at the primary display's left edge even if it
    // was hidden elsewhere before.
    if (modeOf() === 'docked') await call(page, 'removeAppBar');
    if (modeOf() === 'auto-hide') await drag(app, page, { x: 900, y: 400 });
    if (mode === 'auto-hide') await drag(app, page, { x: 5, y: 400 });
    expect(modeOf()).toBe(mode);
  }

  // The rows probe the limits: 24 DIP from an edge still hides, 25 does not. In the corner at (6,
  // 6) left wins over top. The bottom hides nothing, and neither does the second display's left
  // side, where the primary one adjoins.
  it.each([
    { origin: 'floating', pointer: { x: 24, y: 500 }, edge: 'left', display: 1 },
    { origin: 'floating', pointer: { x: 25, y: 500 }, edge: null, display: 1 },
    { origin: 'floating', pointer: { x: 6, y: 6 }, edge: 'left', display: 1 },
    { origin: 'floating', pointer: { x: 900, y: 10 }, edge: 'top', display: 1 },
    { origin: 'floating', pointer: { x: 900, y: 1075 }, edge: null, display: 1 },
    // The primary display's right side adjoins the other display down to y 720: a window at
    // least 600 high in a work area 1040 high always reaches beside it, so that edge never hides one.
    { origin: 'floating', pointer: { x: 1915, y: 300 }, edge: null, display: 1 },
    { origin: 'floating', pointer: { x: 1919, y: 900 }, edge: null, display: 1 },
    { origin: 'floating', pointer: { x: 1925, y: 300 }, edge: null, display: 2 },
    { origin: 'floating', pointer: { x: 3199, y: 300 }, edge: 'right', display: 2 },
    { origin: 'auto-hide', pointer: { x: 2500, y: 3 }, edge: 'top', display: 2 },
    { origin: 'auto-hide', pointer: { x: 3180, y: 600 }, edge: 'right', display: 2 },
    { origin: 'auto-hide', pointer: { x: 1000, y: 500 }, edge: null, display: 1 },
  ])(
    'from $origin, released at ($pointer.x, $pointer.y): $edge',
    async ({ origin, pointer, edge, display }) => {
      await enter(origin as 'floating' | 'auto-hide');
      // The size comes from the stored place, since a hidden window's live position says nothing
      // about where it floats. The height is raised to at least 600, the least a dropped window
      // may have.
      const stored = app.readData().windowState.mainWindow;
      const size = { width: stored.width, height: Math.max(600, stored.height) };
      const hidden = (await desktop(app)).main.bounds;
      const { begin, end } = await drag(app, page, pointer);
      expect(begin.originMode).toBe(origin);
      if (origin === 'auto-hide') {
        // Hidden at the primary display's left edge, it is slid out there before it moves.
        expect(hidden.x + hidden.width).toBe(8);
        expect(begin.bounds).toMatchObject({ x: 0, width: size.width });
      }
      // No clamping is expected: a release at (25, 500) gives an origin of (-95, 484), and that is
      // what gets stored.
      const expected = rect(pointer.x - GRIP.x, pointer.y - GRIP.y, size.width, size.height);
      if (!edge) {
        expect(end).toMatchObject({ ok: true, mode: 'floating', docked: false, bounds: expected });
        await expectFloating(app, layout, expected);
        return;
      }
      expect(end).toMatchObject({
        ok: true,
        mode: 'auto-hide',
        edge,
        displayId: display,
        nativeHidden: true,
      });
      expect(sidebarOf(app)).toMatchObject({
        dockEnabled: false,
        autoHideEnabled: true,
        autoHideEdge: edge,
        autoHideDisplayId: display,
      });
      // What is stored is the place where the window was dropped, not the hidden one. This keeps
      // the full size and position for when it slides out.
      expect(app.readData().windowState.mainWindow).toEqual(expected);
      // Hidden by the helper with 8 DIP left on the display (12 physical pixels at 150 %).
      const { main } = await desktop(app);
      // The hidden position is measured from the display's bounds, not its work area. On the
      // second display the right edge is 1920 + 1280 = 3200, so the window starts at 3192; at the
      // primary's left edge a window 320 wide would stand at x -312.
      const { bounds: b } = byId(display);
      expect(main).toMatchObject({ alwaysOnTop: true, movable: true });
      expect(main.bounds.width).toBe(size.width);
      if (edge === 'left') expect(main.bounds.x + main.bounds.width).toBe(b.x + 8);
      if (edge === 'right') expect(main.bounds.x).toBe(b.x + b.width - 8);
      if (edge === 'top') expect(main.bounds.y + main.bounds.height).toBe(b.y + 8);
    },
  );

  it('picking up a docked window gives its strip back and shortens it to a floating height', async () => {
    await enter('docked');
    // Entering docked keeps whatever side and display were last used, so this drag first settles
    // the window at the primary's left. The calls after it are made one by one, not through
    // drag(), because the state between begin and end is what is tested.
    await drag(app, page, { x: 300, y: 500 }, false);
    await expectDocked(app, layout, PRIMARY, 'left');
    expect((await call(page, 'beginMainWindowDrag')).originMode).toBe('docked');
    const { main, displays } = await desktop(app);
    // The docked width of 350 stays, while the height drops from the full 1040 to the 860 a
    // floating window gets.
    expect(main.bounds).toEqual(rect(0, 0, 350, 860));
    expect(main.movable).toBe(true);
    expect(displays.map((d) => d.workArea)).toEqual(layout.map((s) => s.workArea));
    // During the drag the stored mode is floating.
    expect(sidebarOf(app).dockEnabled).toBe(false);
    await app.control({ op: 'cursor', x: 300, y: 500 });
    // The stored flag already says floating here, yet the release docks: what counts is the mode
    // the drag began in.
    expect(await call(page, 'endMainWindowDrag')).toMatchObject({
      ok: true,
      mode: 'docked',
      dockSide: 'left',
    });
    await expectDocked(app, layout, PRIMARY, 'left');
  });

  // A drag that began docked docks again wherever it ends, even at (5, 5), where a floating window
  // would hide. The side follows the display's middle: 960 on the primary, 1920 + 640 = 2560 on
  // the second, with the middle itself counting as right.
  it.each([
    { pointer: { x: 959, y: 500 }, side: 'left', display: 1, move: true },
    { pointer: { x: 960, y: 500 }, side: 'right', display: 1, move: true },
    { pointer: { x: 1925, y: 10 }, side: 'left', display: 2, move: true },
    { pointer: { x: 2600, y: 300 }, side: 'right', display: 2, move: true },
    { pointer: { x: 3199, y: 700 }, side: 'right', display: 2, move: false },
    { pointer: { x: 5, y: 5 }, side: 'left', display: 1, move: true },
  ])(
    'a drag that began docked, released at ($pointer.x, $pointer.y), docks $side on display $display',
    async ({ pointer, side, display, move }) => {
      await enter('docked');
      const { end } = await drag(app, page, pointer, move);
      const on = byId(display);
      // The reply gives the width in physical pixels, so 350 DIP become 525 on the second display
      // at 150 %, while the check below stays in DIP.
      expect(end).toMatchObject({
        ok: true,
        docked: true,
        mode: 'docked',
        dockSide: side,
        widthPx: Math.round(350 * (on.scaleFactor ?? 1)),
      });
      await expectDocked(app, layout, on, side as Side);
    },
  );
});
