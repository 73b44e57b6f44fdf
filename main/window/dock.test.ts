import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppData } from '../../common/data/types';
import type { HelperResult } from '../platform/ports';
import type { SimWindow } from '../platform/sim';
import {
  createTestDesktop,
  modeRecords,
  notify,
  rect,
  request,
  SIDE_BY_SIDE,
  settle,
  startMainWindow,
  type TestDesktop,
} from '../testing/desktop';
import { RESTORE_COLLAPSE_DELAY_MS } from './minimize';

let t: TestDesktop;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  t?.cleanup();
});

async function start(options: Parameters<typeof createTestDesktop>[0] = {}) {
  t = createTestDesktop(options);
  return startMainWindow(t);
}

const floatingAt =
  (x: number, width = 350) =>
  (d: AppData) => {
    d.uiState.sidebar.dockEnabled = false;
    d.windowState.mainWindow = rect(x, 100, width, 800);
  };

const autoHideAt =
  (edge: 'left' | 'right' | 'top', mainWindow = rect(0, 100, 350, 800)) =>
  (d: AppData) => {
    d.uiState.sidebar.dockEnabled = false;
    d.uiState.sidebar.autoHideEnabled = true;
    d.uiState.sidebar.autoHideEdge = edge;
    d.windowState.mainWindow = mainWindow;
  };

const failing = (code: number, stderr: string) => (): HelperResult => ({
  ok: false,
  code,
  stdout: '',
  stderr,
});

describe('the dock toggle while not docked (registerAppBarLeft)', () => {
  it.each<[string, 'left' | 'right', (d: AppData) => void]>([
    ['a floating window left of the centre', 'left', floatingAt(200)],
    ['a floating window whose centre is exactly at the display centre', 'right', floatingAt(960 - 175)],
    ['a floating window right of the centre', 'right', floatingAt(1400)],
    ['auto-hide at the right edge', 'right', autoHideAt('right')],
    ['auto-hide at the left edge', 'left', autoHideAt('left')],
    [
      'auto-hide at the top, expanded rectangle left of the centre',
      'left',
      autoHideAt('top', rect(300, 0, 350, 800)),
    ],
    [
      'auto-hide at the top, expanded rectangle right of the centre',
      'right',
      autoHideAt('top', rect(1200, 0, 350, 800)),
    ],
  ])('%s docks at the %s', async (_name, side, data) => {
    const { module, win } = await start({ data });
    const reply = await request(module, 'registerAppBarLeft');
    expect(reply).toMatchObject({ ok: true, dockSide: side, reason: 'manual-button', widthDip: 350 });
    expect(t.sim.helper.calls).toEqual([[`dock-${side}`, expect.any(String), '350']]);
    expect(win.getBounds().x).toBe(side === 'left' ? 0 : 1570);
    expect(t.read().uiState.sidebar).toMatchObject({
      dockEnabled: true,
      dockSide: side,
      autoHideEnabled: false,
    });
    expect(t.core.state.autoHideExpanded).toBe(false);
    expect(modeRecords(win).at(-1)).toEqual({
      docked: true,
      dockSide: side,
      enabled: false,
      expanded: false,
      edge: expect.any(String),
    });
  });

  it('docks on the display the window stands on', async () => {
    const { module, win } = await start({ displays: SIDE_BY_SIDE, data: floatingAt(3000) });
    await request(module, 'registerAppBarLeft');
    expect(win.getBounds()).toEqual(rect(3490, 0, 350, 1080));
    expect(t.read().uiState.sidebar.dockDisplayId).toBe(2);
  });

  it('recovers as a floating window when the helper fails, and says so', async () => {
    const { module, win } = await start({ data: floatingAt(1400) });
    t.sim.helper.intercept = failing(4, '窗口句柄不指向任何窗口：1A0024');
    const reply = await request(module, 'registerAppBarLeft');
    expect(reply).toMatchObject({
      ok: false,
      recovered: true,
      code: 4,
      message: '固定停靠失败：窗口句柄不指向任何窗口：1A0024。已自动恢复为可拖动窗口。',
    });
    expect(win.getBounds()).toEqual(rect(1550, 20, 350, 860));
    expect(win.isMovable()).toBe(true);
    expect(t.read().uiState.sidebar).toMatchObject({
      dockEnabled: false,
      leftDocked: false,
      dockSide: 'right',
    });
    expect(modeRecords(win).at(-1)).toMatchObject({ docked: false });
  });
});

describe('the dock toggle while docked (removeAppBar)', () => {
  it('undocks and floats at the undocked bounds', async () => {
    const { module, win } = await start();
    const reply = await request(module, 'removeAppBar');
    expect(reply).toMatchObject({ ok: true, recovered: false, warning: '', code: 0 });
    expect(t.sim.displays.getPrimaryDisplay().workArea).toEqual(rect(0, 0, 1920, 1040));
    expect(win.getBounds()).toEqual(rect(20, 20, 320, 860));
    expect(win.isMovable()).toBe(true);
    expect(t.read().uiState.sidebar.dockEnabled).toBe(false);
  });

  it('with the helper missing still floats, with recovered and a warning', async () => {
    const { module, win } = await start();
    t.sim.helper.missing = true;
    const reply = await request(module, 'removeAppBar');
    // The strip is still reserved, so the work area the floating place is measured in starts at 350.
    expect(reply).toMatchObject({
      ok: true,
      recovered: true,
      warning: '取消停靠失败：spawn VelloraAppBarHelper.exe ENOENT',
      code: -1,
    });
    expect(win.getBounds()).toEqual(rect(370, 20, 320, 860));
    expect(t.read().uiState.sidebar.dockEnabled).toBe(false);
  });
});

describe('minimise and restore', () => {
  it('a dock where the file already says it is docked stores nothing again', async () => {
    const { module, win } = await start();
    expect(t.read().uiState.sidebar).toMatchObject({ dockEnabled: true, dockSide: 'left' });
    const writes = vi.spyOn(t.core.data, 'writeAppData');
    await request(module, 'minimizeWindow');
    win.restore();
    await settle();
    expect(t.sim.helper.calls.map((c) => c[0])).toEqual(['undock', 'dock-left']);
    expect(writes).not.toHaveBeenCalled();
  });

  it('the start docks where the file says it is docked reading only the settings, never the notes', async () => {
    // At a heavy user's start the notes are still loading then: reading them would load them all at once.
    t = createTestDesktop({ data: (d) => (d.uiState.sidebar.dockDisplayId = 1) });
    const reads = vi.spyOn(t.core.data, 'readAppData');
    const writes = vi.spyOn(t.core.data, 'writeAppData');
    await startMainWindow(t, { keepCalls: true });
    expect(t.sim.helper.calls.map((c) => c[0])).toEqual(['dock-left']);
    expect(reads).not.toHaveBeenCalled();
    expect(writes).not.toHaveBeenCalled();
  });

  it('docked: releases the bar, keeps the stored mode, and registers again on restore', async () => {
    const { module, win } = await start();
    const reply = await request(module, 'minimizeWindow');
    expect(reply).toMatchObject({ ok: true, mode: 'docked-minimize', undockResult: { ok: true } });
    expect(win.isMinimized()).toBe(true);
    expect(t.sim.displays.getPrimaryDisplay().workArea.width).toBe(1920);
    expect(t.read().uiState.sidebar.dockEnabled).toBe(true);
    win.restore();
    await settle();
    expect(t.sim.helper.calls.map((c) => c[0])).toEqual(['undock', 'dock-left']);
    expect(t.sim.displays.getPrimaryDisplay().workArea.width).toBe(1570);
    expect(t.info.some((l) => l.includes('restore auto-dock =>'))).toBe(true);
  });

  it('docked with a failing undock: minimises all the same and does not register on restore', async () => {
    const { module, win } = await start();
    t.sim.helper.intercept = failing(1, 'x');
    const reply = await request(module, 'minimizeWindow');
    expect(reply).toMatchObject({ ok: false, message: '最小化前释放 AppBar 失败，已执行普通最小化' });
    expect(win.isMinimized()).toBe(true);
    win.restore();
    await settle();
    expect(t.sim.helper.calls.map((c) => c[0])).toEqual(['undock']);
  });

  it('floating: minimises without the helper', async () => {
    const { module, win } = await start({ data: floatingAt(100) });
    expect(await request(module, 'minimizeWindow')).toEqual({ ok: true, mode: 'undocked-minimize' });
    expect(win.isMinimized()).toBe(true);
    expect(t.sim.helper.calls).toEqual([]);
  });

  it('auto-hide: hides again 120 ms after the restore', async () => {
    const { module, win } = await start({ data: autoHideAt('left') });
    await request(module, 'expandAutoHide');
    await request(module, 'minimizeWindow');
    win.restore();
    await vi.advanceTimersByTimeAsync(RESTORE_COLLAPSE_DELAY_MS - 1);
    expect(t.sim.helper.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(t.sim.helper.calls.map((c) => c[0])).toEqual(['hide-edge']);
    expect(win.getBounds().x).toBe(-342);
  });

  it('acts on the main window and answers without one', async () => {
    const { module, win } = await start();
    win.close();
    expect(await request(module, 'minimizeWindow')).toEqual({ ok: false, message: '主窗口不存在' });
    expect(await request(module, 'removeAppBar')).toEqual({ ok: false, message: '主窗口不存在' });
    expect(await request(module, 'registerAppBarLeft')).toEqual({ ok: false, message: '主窗口不存在' });
  });
});

describe('changing the docked width', () => {
  it('follows the handle without a helper run, then registers the final width on release', async () => {
    const { module, win } = await start();
    notify(module, 'resizeDockedWindow', 401.6);
    expect(win.getBounds()).toEqual(rect(0, 0, 402, 1040));
    notify(module, 'resizeDockedWindow', 9000);
    expect(win.getBounds().width).toBe(480);
    expect(t.sim.helper.calls).toEqual([]);
    expect(t.read().uiState.sidebar.width).toBe(350);
    const reply = await request(module, 'endDockedResize', 200);
    expect(reply).toMatchObject({
      ok: true,
      widthDip: 320,
      stdout: expect.stringMatching(/^finalAppBarRect=\(0, 0, 320, 1040\)\n/),
    });
    expect(win.getBounds()).toEqual(rect(0, 0, 320, 1040));
    expect(t.read().uiState.sidebar.width).toBe(320);
  });

  it('runs one resize at a time and answers both waiting requests with the run of the newest width', async () => {
    const { module, win } = await start();
    t.sim.helper.hold();
    const first = request(module, 'endDockedResize', 400);
    await settle();
    const second = request(module, 'endDockedResize', 440);
    const third = request(module, 'endDockedResize', 460);
    await settle();
    expect(t.sim.helper.calls.map((c) => c[2])).toEqual(['400']);
    await t.sim.helper.release();
    await settle();
    await t.sim.helper.release();
    const replies = await Promise.all([first, second, third]);
    expect(t.sim.helper.calls.map((c) => c[2])).toEqual(['400', '460']);
    expect(replies.map((r) => ('stdout' in r ? r.stdout.split('\n')[0] : ''))).toEqual([
      'finalAppBarRect=(0, 0, 460, 1040)',
      'finalAppBarRect=(0, 0, 460, 1040)',
      'finalAppBarRect=(0, 0, 460, 1040)',
    ]);
    expect(win.getBounds().width).toBe(460);
    expect(t.read().uiState.sidebar.width).toBe(460);
  });

  it('falls back to a full registration with the new width when the resize fails', async () => {
    const { module } = await start();
    let refused = 0;
    t.sim.helper.intercept = () => (refused++ === 0 ? failing(1, 'x')() : undefined);
    const reply = await request(module, 'endDockedResize', 420);
    expect(reply).toMatchObject({ ok: true, reason: 'custom-width-resize-fallback', widthDip: 420 });
    expect(t.errors.some((l) => l.startsWith('[Vellora] resize-left 失败：'))).toBe(true);
  });

  it.each<[string, unknown, (d: AppData) => void, string]>([
    ['a width that is not a number', '400', () => {}, '宽度无效'],
    ['an infinite width', Number.POSITIVE_INFINITY, () => {}, '宽度无效'],
    ['a floating window', 400, floatingAt(100), '窗口当前未停靠'],
  ])('refuses %s', async (_name, width, data, message) => {
    const { module } = await start({ data });
    expect(await request(module, 'endDockedResize', width as number)).toEqual({ ok: false, message });
    expect(t.sim.helper.calls).toEqual([]);
  });
});

describe('the quit clean-up', () => {
  it('removes the bar synchronously', async () => {
    const { module } = await start();
    const result = module.removeMainWindowAppBarSync('before-quit');
    expect(result).toMatchObject({ ok: true, code: 0 });
    expect(t.sim.displays.getPrimaryDisplay().workArea.width).toBe(1920);
    expect(t.info.some((l) => l.startsWith('[Vellora] removeMainWindowAppBarSync(before-quit) =>'))).toBe(
      true,
    );
  });
});

describe('helper runs that finish after the user left docking', () => {
  /** Lets every held run go, and the runs they start after them. */
  async function releaseAll() {
    for (let i = 0; i < 5; i += 1) {
      await t.sim.helper.release();
      await settle();
    }
  }
  const expectFloatingWithNothingReserved = (win: SimWindow) => {
    expect(t.read().uiState.sidebar).toMatchObject({ dockEnabled: false, autoHideEnabled: false });
    expect(t.sim.displays.getPrimaryDisplay().workArea).toEqual(rect(0, 0, 1920, 1040));
    expect(win.getBounds()).toEqual(t.read().windowState.mainWindow);
    expect(win.isMovable()).toBe(true);
  };

  it.each([
    { what: 'two queued width changes', fail: false },
    { what: 'a failed width change and its fallback registration', fail: true },
  ])('$what, then the dock toggle: the window stays floating', async ({ fail }) => {
    const { module, win } = await start();
    if (fail) t.sim.helper.planNext({ code: 1, stderr: 'x' });
    t.sim.helper.hold();
    const resizes = [request(module, 'endDockedResize', 400)];
    await settle();
    if (!fail) resizes.push(request(module, 'endDockedResize', 420));
    const removed = request(module, 'removeAppBar');
    await settle();
    await releaseAll();
    expect(await removed).toMatchObject({ ok: true, recovered: false });
    // Refused as not docked, or (the fallback having run first) its strip given straight back.
    for (const reply of await Promise.all(resizes)) {
      expect(reply).toMatchObject(
        'skipped' in reply ? { ok: true, skipped: true } : { ok: false, message: '窗口当前未停靠' },
      );
    }
    await releaseAll();
    expectFloatingWithNothingReserved(win);
  });

  it('a manual dock that succeeds after the user undocked again gives its strip back', async () => {
    const { module, win } = await start({ data: floatingAt(100) });
    t.sim.helper.hold();
    const docked = request(module, 'registerAppBarLeft');
    await settle();
    const removed = request(module, 'removeAppBar');
    await settle();
    await releaseAll();
    await Promise.all([docked, removed]);
    await releaseAll();
    expectFloatingWithNothingReserved(win);
  });

  it('a width change in flight at quit does not take the strip again after the quit gave it back', async () => {
    const { module } = await start();
    t.sim.helper.hold();
    const resize = request(module, 'endDockedResize', 400);
    await settle();
    t.core.state.hasRunQuitCleanup = true;
    module.removeMainWindowAppBarSync('before-quit');
    await releaseAll();
    await resize;
    expect(t.sim.displays.getPrimaryDisplay().workArea).toEqual(rect(0, 0, 1920, 1040));
  });
});

describe('docking on the second of two displays at different scales', () => {
  it.each([
    { first: 1.5, second: 1, firstBounds: rect(0, 0, 1280, 720), secondBounds: rect(1280, 0, 1920, 1080) },
    { first: 1, second: 1.5, firstBounds: rect(0, 0, 1920, 1080), secondBounds: rect(1920, 0, 1280, 720) },
  ])(
    '$first then $second: the window stands on the second display, at its left side',
    async ({ first, second, firstBounds, secondBounds }) => {
      const displays = [
        { id: 1, bounds: firstBounds, scaleFactor: first, primary: true },
        { id: 2, bounds: secondBounds, scaleFactor: second },
      ];
      const { module, win } = await start({
        displays,
        data: (d) => {
          d.uiState.sidebar.dockEnabled = false;
          d.windowState.mainWindow = rect(secondBounds.x + 300, 100, 350, 600);
        },
      });
      const reply = await request(module, 'registerAppBarLeft');
      expect(reply).toMatchObject({ ok: true, dockSide: 'left', widthPx: Math.round(350 * second) });
      expect(win.getBounds()).toEqual(rect(secondBounds.x, 0, 350, secondBounds.height));
      expect(t.read().uiState.sidebar.dockDisplayId).toBe(2);
      expect(t.sim.displays.getAllDisplays().map((d) => d.workArea.x)).toEqual([0, secondBounds.x + 350]);
    },
  );
});
