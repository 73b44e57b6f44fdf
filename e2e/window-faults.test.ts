// The window faults a page, a hand-edited data file or a slow helper could cause, through the real
// program: stored rectangles out of reach, helper runs that fail, hang or finish late, and the
// tray's show action for a minimised auto-hide window.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Rect } from '../main/platform/ports';
import { autoHideAt, call, desktop, FLOATING, PRIMARY, rect, type Screen, startData, until } from './desktop';
import { type AppHandle, launchApp } from './harness';

const floating = (mainWindow: Rect) => startData(FLOATING, mainWindow);

/**
 * The whole rectangle has to lie inside the 1920 × 1080 bounds; a window that only overlaps them
 * fails. The bounds are used here, not the work area, so covering the taskbar strip still counts
 * as reachable.
 */
const reachable = (b: { x: number; y: number; width: number; height: number }) =>
  b.x >= 0 && b.y >= 0 && b.x + b.width <= 1920 && b.y + b.height <= 1080;

// Every case launches its own program, because the stored rectangle is read at start-up. Clearing
// `app` after the close keeps a failed launch in the next case from closing the old program a
// second time.
describe('a stored rectangle that cannot be shown', () => {
  let app: AppHandle | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  // In the first case the window keeps its size and moves flush with the right edge: 1920 − 350 =
  // 1570. In the others the height is cut to the 1040 of the work area and a width of 1e9 to 480,
  // while a position far outside ends at 0, 0.
  it.each([
    {
      what: 'on a display that is gone',
      stored: rect(2500, 100, 350, 800),
      fitted: rect(1570, 100, 350, 800),
    },
    { what: 'a height of 1e9', stored: rect(100, 100, 350, 1e9), fitted: rect(100, 100, 350, 1040) },
    { what: 'far off and huge', stored: rect(-1e12, 1e12, 1e9, 1e9), fitted: rect(0, 0, 480, 1040) },
  ])(
    '$what: the window opens on the primary display and the fitted rectangle is stored',
    async ({ stored, fitted }) => {
      app = await launchApp({ displays: [PRIMARY], data: floating(stored) });
      const page = await app.mainPage();
      await app.waitForLog(/启动窗口模式处理完成/);
      const { main } = await desktop(app);
      expect(main.bounds).toEqual(fitted);
      expect(app.readData().windowState.mainWindow).toEqual(fitted);
      // The page is alive and the program still answers.
      expect(await call(page, 'getNativeDebugInfo')).toMatchObject({ ok: true, bounds: fitted });
    },
  );

  it('the tray brings a floating window back from a display that was removed while it ran', async () => {
    const second = { id: 2, bounds: rect(1920, 0, 1920, 1080), workArea: rect(1920, 0, 1920, 1080) };
    // The second display starts at x 1920, so a window at 2500 is within reach and must open
    // exactly where it was stored. The fitting only comes into play once that display is gone.
    app = await launchApp({ displays: [PRIMARY, second], data: floating(rect(2500, 100, 350, 800)) });
    const page = await app.mainPage();
    await app.waitForLog(/启动窗口模式处理完成/);
    expect((await desktop(app)).main.bounds).toEqual(rect(2500, 100, 350, 800));
    expect(await call(page, 'minimizeWindow')).toMatchObject({ ok: true });
    // The display goes while the window is minimised, so the restore is what has to find a new
    // place for it.
    await app.control({ op: 'displays', displays: [PRIMARY] });
    expect(await app.control({ op: 'tray', item: '显示 Vellora' })).toEqual({ ok: true });
    // The condition yields false while the window is minimised and the desktop snapshot
    // afterwards, so the bounds checked below come from the same reading that showed it restored.
    const { main } = await until(async () => {
      const now = await desktop(app as AppHandle);
      return !now.main.minimized && now;
    }, 'the restore');
    expect(reachable(main.bounds)).toBe(true);
  });
});

// These tests share one program and run in order, so each must leave the helper released and the
// window in a state the next can start from.
describe('helper runs that fail, hang or finish late', () => {
  let app: AppHandle;
  let page: Page;
  beforeAll(async () => {
    app = await launchApp({ displays: [PRIMARY], data: { uiState: { onboarding: { completed: true } } } });
    page = await app.mainPage();
    await app.waitForLog(/启动窗口模式处理完成/);
  });
  afterAll(async () => {
    await app?.close();
  });

  const sidebar = () => app.readData().uiState.sidebar;
  // Brings the window to the docked state from whatever the test before left. It registers only
  // when the stored state says undocked, so no extra helper run is made for a window that is
  // docked already.
  async function docked() {
    if (!sidebar().dockEnabled) expect(await call(page, 'registerAppBarLeft')).toMatchObject({ ok: true });
  }
  // Checks that the stored flags, the display's work area and the real window agree. A strip still
  // reserved would show as a work area smaller than the full one, and a stale stored rectangle as
  // a difference from the real bounds.
  async function expectFloatingWithNothingReserved() {
    const { main, displays } = await desktop(app);
    expect(sidebar()).toMatchObject({ dockEnabled: false, autoHideEnabled: false });
    expect(displays[0].workArea).toEqual(PRIMARY.workArea);
    expect(main.bounds).toEqual(app.readData().windowState.mainWindow);
    expect(main.movable).toBe(true);
  }
  /** Sends requests without waiting for their replies, as a page with quick hands would. */
  const start = (calls: Array<[string, ...unknown[]]>) =>
    page.evaluate((list) => {
      // The promises are parked on the page's window because they cannot cross to the test
      // process. The callback returns nothing, so `evaluate` comes back without waiting for them.
      const scope = window as unknown as { pending: Promise<unknown>[] };
      scope.pending = list.map(([name, ...args]) => (window.vellora as any)[name](...args));
    }, calls);
  // Replies come back in the order of the calls, whichever finished first, so a test can pick them
  // by position.
  const replies = () =>
    page.evaluate(() => Promise.all((window as unknown as { pending: Promise<unknown>[] }).pending));

  it('two docked width changes and the dock toggle while the helper is slow leave a floating window', async () => {
    await docked();
    await app.control({ op: 'helper', hold: true });
    await start([['endDockedResize', 400], ['endDockedResize', 420], ['removeAppBar']]);
    // Sending `hold: true` again changes nothing here; it is repeated to read the `waiting` count.
    // Releasing before two runs are held would let the first finish early, and the requests would
    // no longer overlap.
    await until(async () => (await app.control({ op: 'helper', hold: true })).waiting === 2, 'two held runs');
    await app.control({ op: 'helper', hold: false });
    const [, , removed] = (await replies()) as any[];
    expect(removed).toMatchObject({ ok: true, recovered: false });
    await until(async () => (await app.control({ op: 'helper', hold: true })).waiting === 0, 'no runs left');
    // The poll above switched holding on again to read the count. Without this release the helper
    // runs of the following tests would be held.
    await app.control({ op: 'helper', hold: false });
    await expectFloatingWithNothingReserved();
  });

  it('a failing undock still leaves a floating window and says why', async () => {
    await docked();
    // The failure is queued after `docked()`, since a registration made there would otherwise use
    // it up.
    await app.control({ op: 'helper', next: { code: 1, stderr: 'SHAppBarMessage(ABM_REMOVE) 失败' } });
    const removed = await call(page, 'removeAppBar');
    expect(removed).toMatchObject({
      ok: true,
      recovered: true,
      code: 1,
      warning: '取消停靠失败：SHAppBarMessage(ABM_REMOVE) 失败',
    });
    expect(sidebar()).toMatchObject({ dockEnabled: false });
    expect((await desktop(app)).main.movable).toBe(true);
  });

  it('a failing undock before a minimise minimises all the same, and the restore does not register', async () => {
    await docked();
    // As above, the failure is set only once the window is docked, so it meets the release that
    // comes before the minimise.
    await app.control({ op: 'helper', next: { code: 4, stderr: '窗口句柄不指向任何窗口' } });
    // The reply is not ok because the strip was not released properly, yet the window is
    // minimised, as the next check shows.
    expect(await call(page, 'minimizeWindow')).toMatchObject({
      ok: false,
      message: '最小化前释放 AppBar 失败，已执行普通最小化',
      undockResult: { ok: false, code: 4 },
    });
    expect((await desktop(app)).main.minimized).toBe(true);
    // Earlier tests share this log, so the count is compared before and after the restore instead
    // of being expected to be zero.
    const registrations = app.logs().filter((l) => l.includes('restore auto-dock =>')).length;
    await app.control({ op: 'tray', item: '显示 Vellora' });
    await until(async () => !(await desktop(app)).main.minimized, 'the restore');
    expect(app.logs().filter((l) => l.includes('restore auto-dock =>')).length).toBe(registrations);
  });

  it('a failing hide-edge hides the window by the core own rectangle', async () => {
    await docked();
    // Undocking first gives the drag a floating window to start from, and its helper run is over
    // before the failure is queued.
    await call(page, 'removeAppBar');
    await call(page, 'beginMainWindowDrag');
    // The drop is judged by the pointer, here 5 DIP from the left edge; the window itself is never
    // moved in this test.
    await app.control({ op: 'cursor', x: 5, y: 500 });
    await app.control({ op: 'helper', next: { code: 1, stderr: 'SetWindowPos 失败' } });
    const end = await call(page, 'endMainWindowDrag');
    expect(end).toMatchObject({ ok: true, mode: 'auto-hide', edge: 'left', nativeHidden: false });
    const { main } = await desktop(app);
    // Only an 8 DIP strip stays on the display: a window 350 wide would stand at x −342.
    expect(main.bounds.x + main.bounds.width).toBe(8);
    expect(app.logs().some((l) => l.includes('原生窗口助手隐藏失败'))).toBe(true);
    // Back to floating for the next test.
    await call(page, 'beginMainWindowDrag');
    await app.control({ op: 'cursor', x: 900, y: 500 });
    expect(await call(page, 'endMainWindowDrag')).toMatchObject({ ok: true, mode: 'floating' });
  });

  it('a dock that hangs is ended at the time limit and leaves a floating window', async () => {
    // The reply comes only after the helper's time limit has passed, which is why this test has a
    // longer limit of its own, 20 seconds.
    await app.control({ op: 'helper', next: 'hang' });
    const reply = await call(page, 'registerAppBarLeft');
    expect(reply).toMatchObject({ ok: false, recovered: true, code: -2 });
    // The reason for the failure stands in the middle of the message, followed by the news that
    // the window can be dragged again.
    expect(reply.message).toBe('固定停靠失败：原生窗口助手执行超时。已自动恢复为可拖动窗口。');
    await expectFloatingWithNothingReserved();
  }, 20000);
});

describe('an auto-hide window beside a display that adjoins its edge only in part', () => {
  /** To the right of the primary display, 300 DIP lower. */
  const LOWER: Screen = { id: 2, bounds: rect(1920, 300, 1280, 720), workArea: rect(1920, 300, 1280, 720) };
  // Unlike `LOWER`, this one covers the full height of the primary's right edge, so no part of
  // that edge is an outer one.
  const BESIDE: Screen = { id: 2, bounds: rect(1920, 0, 1920, 1080), workArea: rect(1920, 0, 1920, 1080) };
  let app: AppHandle | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  // The comparisons are strict, so touching is not showing: a window whose right side is at 1920
  // does not show on a display that begins at 1920.
  const showsOn = (b: Rect, s: Screen) =>
    Math.min(b.x + b.width, s.bounds.x + s.bounds.width) > Math.max(b.x, s.bounds.x) &&
    Math.min(b.y + b.height, s.bounds.y + s.bounds.height) > Math.max(b.y, s.bounds.y);

  it('a drop at the right edge where the neighbour touches the window but not the pointer floats', async () => {
    app = await launchApp({ displays: [PRIMARY, LOWER], data: floating(rect(600, 100, 350, 800)) });
    const page = await app.mainPage();
    await app.waitForLog(/启动窗口模式处理完成/);
    expect((await call(page, 'beginMainWindowDrag')).ok).toBe(true);
    // The pointer is 5 DIP from the right edge at y 200, above the neighbour's top at 300. The
    // window, 800 high from y 184, reaches down to 984 and so does lie beside it. Hidden at this
    // edge, its body would appear on the neighbour.
    await app.control({ op: 'cursor', x: 1915, y: 200 });
    await call(page, 'moveMainWindow', { x: 1915 - 120, y: 200 - 16 });
    await until(async () => (await desktop(app as AppHandle)).main.bounds.y === 184, 'the move');
    const end = await call(page, 'endMainWindowDrag');
    expect(end).toMatchObject({ ok: true, mode: 'floating' });
    // Left where it was dropped, the window runs from x 1795 to 2145 and so overlaps the
    // neighbour.
    expect(showsOn((await desktop(app)).main.bounds, LOWER)).toBe(true);
    expect(app.readData().uiState.sidebar.autoHideEnabled).toBe(false);
  });

  it('a display plugged in beside the hidden edge: the window moves to an outer edge and stays off it', async () => {
    app = await launchApp({
      displays: [PRIMARY],
      data: startData(autoHideAt('right', 1), rect(1570, 100, 350, 800)),
    });
    await app.mainPage();
    await app.waitForLog(/启动窗口模式处理完成/);
    // 1912 is 1920 − 8: the strip is on the display and the remaining 342 DIP are beyond it,
    // exactly where the new display is about to appear.
    expect((await desktop(app)).main.bounds.x).toBe(1912);
    await app.control({ op: 'displays', displays: [PRIMARY, BESIDE] });
    await until(async () => app?.readData().uiState.sidebar.autoHideEdge !== 'right', 'another edge');
    // The stored edge and the window's place are awaited separately, as one may change before the
    // other.
    const { main } = await until(async () => {
      const now = await desktop(app as AppHandle);
      return !showsOn(now.main.bounds, BESIDE) && now;
    }, 'the window off the new display');
    expect(app.readData().uiState.sidebar).toMatchObject({ autoHideEnabled: true, autoHideEdge: 'top' });
    // At the top edge the strip is measured from the bottom of the window: 800 high, it stands at
    // y −792.
    expect(main.bounds.y + main.bounds.height).toBe(8);
  });
});

describe("the browser's own shortcuts in the program's windows", () => {
  let app: AppHandle;
  let page: Page;
  beforeAll(async () => {
    app = await launchApp({ displays: [PRIMARY], data: { uiState: { onboarding: { completed: true } } } });
    page = await app.mainPage();
    await app.waitForLog(/启动窗口模式处理完成/);
    // Records, after every other listener, whether the browser's default action was stopped.
    await page.evaluate(() => {
      // The list also marks the document: a reload would drop it, which the last check of the
      // shortcut test relies on.
      const scope = window as unknown as { seen: Array<[string, boolean]> };
      scope.seen = [];
      document.addEventListener('keydown', (event) => {
        // The modifiers are put together in the order the key names below use, so Control, Shift
        // and R give `Control+Shift+R`.
        const mods = `${event.ctrlKey ? 'Control+' : ''}${event.shiftKey ? 'Shift+' : ''}${event.altKey ? 'Alt+' : ''}`;
        scope.seen.push([`${mods}${event.key}`, event.defaultPrevented]);
      });
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('stops reload, tab, address, print and save keys, leaves editing keys and still reaches the page', async () => {
    const blocked = [
      'F5',
      'Control+r',
      'Control+Shift+R',
      'Control+t',
      'Control+w',
      'Control+l',
      'Control+p',
    ];
    const kept = ['Control+z', 'Control+a', 'Control+c', 'Control+b'];
    await page.evaluate(() => {
      (window as unknown as { seen: unknown[] }).seen.length = 0;
    });
    for (const key of [...blocked, 'Control+s', ...kept]) await page.keyboard.press(key);
    const seen = await page.evaluate(() => (window as unknown as { seen: Array<[string, boolean]> }).seen);
    // Lower case on both sides keeps the lookup independent of whether a letter is reported as `r`
    // or `R`. Entries for the modifier keys themselves land here too and are never looked up.
    const prevented = Object.fromEntries(seen.map(([key, was]) => [key.toLowerCase(), was]));
    // A key whose event never reached the page has no entry and reads as undefined, which fails
    // both this check and the one for the kept keys.
    for (const key of [...blocked, 'Control+s']) expect(prevented[key.toLowerCase()], key).toBe(true);
    for (const key of kept) expect(prevented[key.toLowerCase()], key).toBe(false);
    // The page is the same document: nothing reloaded it.
    expect(await page.evaluate(() => Array.isArray((window as unknown as { seen: unknown }).seen))).toBe(
      true,
    );
  });

  it("the page's own Ctrl+N still creates a note", async () => {
    const before = app.readData().notesState.items.length;
    await page.locator('body').click({ position: { x: 170, y: 400 } });
    await page.keyboard.press('Control+n');
    // The count is read from the stored data, so the note has to be saved and not merely drawn.
    await until(async () => app.readData().notesState.items.length === before + 1, 'a new note');
  });
});
