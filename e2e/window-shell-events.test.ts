// What the shell tells the docked bar, through the real program on the simulated desktop: a
// restarted shell, a moved bar, a full-screen program, and the global shortcut that shows or hides
// the sidebar; and the strip an earlier run left, given back when a dock fails.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppBarEvent } from '../main/platform/sim/control';
import {
  autoHideAt,
  call,
  desktop,
  FLOATING,
  launchSettled,
  PRIMARY,
  rect,
  startData,
  until,
} from './desktop';
import type { AppHandle } from './harness';

/**
 * Each call is a list of strings with the command first and its arguments after it, in the order
 * they were run.
 */
const helperCalls = async (app: AppHandle): Promise<string[][]> =>
  (await app.control({ op: 'helper-calls' })).calls;
/**
 * The prefix includes the hyphen, so `undock` is not counted and the length is the number of dock
 * runs so far. Tests take it before an event and compare afterwards.
 */
const docks = async (app: AppHandle) => (await helperCalls(app)).filter((c) => c[0].startsWith('dock-'));
const notify = (app: AppHandle, event: AppBarEvent, extra: { on?: boolean } = {}) =>
  app.control({ op: 'appbar-notify', event, ...extra });

describe('a docked window hears the shell', () => {
  let app: AppHandle;
  let page: Page;
  beforeAll(async () => {
    // The side and width differ from the defaults on purpose: a dock that ignored the stored
    // values would not land at x 1920 - 400 = 1520. The tests below share this program and need it
    // docked.
    ({ app, page } = await launchSettled({
      displays: [PRIMARY],
      data: { uiState: { onboarding: { completed: true }, sidebar: { dockSide: 'right', width: 400 } } },
    }));
  });
  afterAll(async () => {
    await app?.close();
  });

  // Gives false until both the strip and the window are in place, then the snapshot. The two can
  // change at different moments, so waiting for one alone could catch a half-finished dock.
  const reservedAtRight = async () => {
    const { main, displays } = await desktop(app);
    return (
      displays[0].workArea.width === 1520 &&
      main.bounds.x === 1520 &&
      main.bounds.width === 400 && { main, displays }
    );
  };

  it('registers again at its edge and width after the shell restarted (TaskbarCreated)', async () => {
    const { main: before } = await until(reservedAtRight, 'the first dock');
    expect(before.bounds).toEqual(rect(1520, 0, 400, 1040));
    const runs = (await docks(app)).length;
    // `delivered: 1` confirms that the notice reached one listener; without this a later timeout
    // could also mean that nobody heard it.
    expect(await notify(app, 'taskbar-created')).toMatchObject({ ok: true, delivered: 1 });
    // The restarted shell forgot the strip; the program takes it again once things settle.
    expect((await desktop(app)).displays[0].workArea).toEqual(PRIMARY.workArea);
    const { main } = await until(reservedAtRight, 'the strip reserved again');
    expect(main.bounds).toEqual(rect(1520, 0, 400, 1040));
    const after = await docks(app);
    // Exactly one more run: a second registration for the same restart would fail here. The width
    // is passed as text, and the second argument is checked just for being a string.
    expect(after.length).toBe(runs + 1);
    expect(after.at(-1)).toEqual(['dock-right', expect.any(String), '400']);
    await app.waitForLog(/registerMainWindowAppBar\(shell-taskbar-created\)/);
    expect(app.readData().uiState.sidebar).toMatchObject({
      dockEnabled: true,
      dockSide: 'right',
      width: 400,
    });
  });

  it('asks the shell for its place again when a bar or the taskbar moved', async () => {
    const runs = (await docks(app)).length;
    const accepted = /应用栏位置变更通知，重新查询停靠位置/;
    // A notice right after one of our own dock runs is that run's echo; the next one counts.
    await until(async () => {
      // The notice is repeated on each poll until the log shows that one was accepted, then no
      // more are sent. A single notice could be dropped as an echo and the wait would run out.
      if (!app.logs().some((l) => accepted.test(l))) await notify(app, 'pos-changed');
      return (await docks(app)).length > runs;
    }, 'a new dock run');
    await app.waitForLog(/registerMainWindowAppBar\(shell-pos-changed\)/);
    await until(reservedAtRight, 'the strip after the new run');
    expect(await call(page, 'getNativeDebugInfo')).toMatchObject({ ok: true, dockEnabled: true });
  });

  it('gives the strip of an earlier run back before it floats when a dock fails', async () => {
    await until(reservedAtRight, 'the docked window');
    // Sets up the outcome of the next helper run alone: exit code 5 with this error text. The
    // undock that follows it therefore runs normally and can free the strip.
    await app.control({ op: 'helper', next: { code: 5, stderr: '系统没有为应用栏留出可用的空间' } });
    const reply = await call(page, 'registerAppBarLeft');
    expect(reply).toMatchObject({ ok: false, recovered: true });
    const calls = await helperCalls(app);
    // The order is the point: the failed dock first, then the undock. Without that second run the
    // old strip would stay reserved beside a window that now floats. This test leaves the window
    // undocked, so it has to come last in the block.
    expect(calls.slice(-2).map((c) => c[0])).toEqual(['dock-right', 'undock']);
    const { main, displays } = await desktop(app);
    expect(displays[0].workArea).toEqual(PRIMARY.workArea);
    expect(main.movable).toBe(true);
    expect(app.readData().uiState.sidebar).toMatchObject({ dockEnabled: false });
  });
});

describe('an auto-hide window and a full-screen program', () => {
  let app: AppHandle;
  let page: Page;
  beforeAll(async () => {
    // Starts hidden: with 8 DIP left showing, a window 360 wide stands at x 8 - 360 = -352, while
    // the stored rectangle keeps x 0 for the slid-out place.
    ({ app, page } = await launchSettled({
      displays: [PRIMARY],
      data: startData(autoHideAt('left'), rect(0, 100, 360, 800)),
    }));
  });
  afterAll(async () => {
    await app?.close();
  });

  it('leaves the strip below the program while it is in front, and above others again after', async () => {
    expect((await desktop(app)).main).toMatchObject({ alwaysOnTop: true, bounds: rect(-352, 100, 360, 800) });
    await notify(app, 'fullscreen', { on: true });
    await until(async () => (await desktop(app)).main.alwaysOnTop === false, 'the window leaving the top');
    // Meanwhile it does not slide out over the program, and hiding keeps it out of the topmost band.
    expect(await call(page, 'expandAutoHide')).toEqual({ ok: false, skipped: true });
    // Hiding is still accepted during full screen, unlike sliding out. The check after it guards
    // against the hide putting the window back on top as a side effect.
    expect(await call(page, 'collapseAutoHide')).toMatchObject({ ok: true, nativeHidden: true });
    expect((await desktop(app)).main).toMatchObject({
      alwaysOnTop: false,
      bounds: rect(-352, 100, 360, 800),
    });
    await notify(app, 'fullscreen', { on: false });
    expect((await desktop(app)).main.alwaysOnTop).toBe(true);
    // Shows that sliding out works again once the program has left, and the collapse after it
    // restores the hidden state the shortcut test starts from.
    expect(await call(page, 'expandAutoHide')).toMatchObject({ ok: true, expanded: true });
    expect(await call(page, 'collapseAutoHide')).toMatchObject({ ok: true, nativeHidden: true });
  });

  it('the global shortcut slides the window out and focuses it, and slides it in again', async () => {
    expect((await app.control({ op: 'hotkey' })).registered).toEqual(['alt+shift+v']);
    expect(await app.control({ op: 'hotkey', press: true })).toMatchObject({ pressed: true });
    // Position and focus are awaited together, because a window that has slid out but lacks the
    // focus would not yet take the user's keys.
    const { main: out } = await until(async () => {
      const now = await desktop(app);
      return now.main.bounds.x === 0 && now.main.focused && now;
    }, 'the slide-out');
    expect(out.bounds).toEqual(rect(0, 100, 360, 800));
    await app.control({ op: 'hotkey', press: true });
    await until(async () => (await desktop(app)).main.bounds.x === -352, 'the slide-in');
  });
});

describe('the global shortcut of a floating window', () => {
  let app: AppHandle;
  let page: Page;
  beforeAll(async () => {
    ({ app, page } = await launchSettled({
      displays: [PRIMARY],
      data: startData(FLOATING, rect(200, 100, 360, 800)),
    }));
  });
  afterAll(async () => {
    await app?.close();
  });

  const main = async () => (await desktop(app)).main;

  // The same key has two effects, depending on the state: a focused window is minimised, a
  // minimised one returns. Each press waits for the result of the last, or the second could act on
  // a state not yet reached.
  it('minimises the window in front and brings it back focused', async () => {
    expect(await main()).toMatchObject({ visible: true, focused: true, minimized: false });
    await app.control({ op: 'hotkey', press: true });
    await until(async () => (await main()).minimized, 'the minimise');
    await app.control({ op: 'hotkey', press: true });
    await until(async () => {
      const now = await main();
      return !now.minimized && now.focused;
    }, 'the window in front again');
    expect((await main()).bounds).toEqual(rect(200, 100, 360, 800));
  });

  it('takes a new shortcut through the request, refuses junk and one another program holds', async () => {
    // Makes the simulated system treat this combination as taken, so the last case below fails on
    // registration although its text is valid.
    await app.control({ op: 'hotkey', heldElsewhere: ['Ctrl+Alt+J'] });
    // Typed `unknown` so that a number can be sent too. The last entry is written in lower case,
    // yet its message names the shortcut in the normalised form.
    const cases: Array<[unknown, RegExp]> = [
      ['Ctrl+Foo', /^快捷键无效：不认识“Foo”/],
      ['V', /^快捷键无效：至少要含/],
      [42, /^快捷键无效/],
      ['ctrl+alt+j', /^全局快捷键 Ctrl\+Alt\+J 已被其他程序占用/],
    ];
    for (const [value, message] of cases) {
      const reply = await call(page, 'setGlobalHotkey', value);
      // The value is passed as the label, so a failure in the loop names the case that caused it.
      expect(reply.ok, String(value)).toBe(false);
      expect(reply.message).toMatch(message);
    }
    // Refusals leave the shortcut in force as it was.
    expect((await app.control({ op: 'hotkey' })).registered).toEqual(['alt+shift+v']);
    // Nothing is stored while the default is in use, so a refused value must not leave a trace
    // here either.
    expect(app.readData().uiState.sidebar.globalHotkey).toBeUndefined();

    // Blanks around the text are dropped, `control` is accepted for `Ctrl`, and the reply and the
    // stored value share one spelling.
    expect(await call(page, 'setGlobalHotkey', ' control+alt+k ')).toMatchObject({
      ok: true,
      globalHotkey: 'Ctrl+Alt+K',
    });
    // One entry, not two: the former shortcut has to be released when the new one is taken.
    expect((await app.control({ op: 'hotkey' })).registered).toEqual(['ctrl+alt+k']);
    expect(app.readData().uiState.sidebar.globalHotkey).toBe('Ctrl+Alt+K');
    expect(await app.control({ op: 'hotkey', press: true, accelerator: 'Ctrl+Alt+K' })).toMatchObject({
      pressed: true,
    });
    await until(async () => (await main()).minimized, 'the minimise by the new shortcut');
    await app.control({ op: 'hotkey', press: true });
    await until(async () => !(await main()).minimized, 'the window back');

    expect(await call(page, 'setGlobalHotkey', '')).toMatchObject({ ok: true, globalHotkey: '' });
    // With the shortcut cleared nothing stays registered; the program does not fall back to its
    // default.
    expect((await app.control({ op: 'hotkey' })).registered).toEqual([]);
  });
});
