/*
 * Drives the main window module against a simulated desktop: a window is made, the clock is moved
 * through the first paint and the delayed start-up step, and the results are read back. The checks
 * compare window bounds, helper calls, mode records, log lines and stored data, so a change in one
 * that leaves another behind shows up. Each test puts its desktop in the shared `t`, which the
 * hook after it cleans up. Window rectangles are in DIP, while the helper's reported rectangle is
 * in physical pixels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppData } from '../../common/data/types';
import type { SimDisplaySpec, SimWindow } from '../platform/sim';
import {
  createTestDesktop,
  modeRecords,
  rect,
  request,
  SCALED_150,
  SINGLE,
  settle,
  startMainWindow,
  TASKBAR_LEFT,
  type TestDesktop,
} from '../testing/desktop';
import { STARTUP_STEP_DELAY_MS } from './create-main-window';
import { createMainWindowModule } from './main-window';

/**
 * Assigned by `start` or by the test itself, and it must be set before any check reads the
 * desktop's calls, logs or stored data.
 */
let t: TestDesktop;
// Installed before the test builds its window, so the start-up step's timer is a fake one and runs
// when the test advances the clock.
beforeEach(() => vi.useFakeTimers());
// The `?.` covers a first test that fails before it has assigned a desktop.
afterEach(() => {
  vi.useRealTimers();
  t?.cleanup();
});

/**
 * Returns once the start-up step has run. `keepCalls` leaves the helper calls of the start itself
 * in the list, which the tests below read from index 0.
 */
async function start(options: Parameters<typeof createTestDesktop>[0] = {}) {
  t = createTestDesktop(options);
  return startMainWindow(t, { keepCalls: true });
}

/**
 * Gives a function that edits the stored data before the start. Without a rectangle the stored
 * window state stays as it was; with one it is replaced whole, not merged.
 */
const floating = (mainWindow?: Partial<AppData['windowState']['mainWindow']>) => (d: AppData) => {
  d.uiState.sidebar.dockEnabled = false;
  if (mainWindow) d.windowState.mainWindow = mainWindow as AppData['windowState']['mainWindow'];
};

describe('first start and the start-up step', () => {
  // Each row pairs the expected DIP rectangle with the helper's line in physical pixels. At 150 %
  // the 350 x 690 window is reported as 525 x 1035, since 350 * 1.5 = 525 and 690 * 1.5 = 1035.
  it.each<[string, SimDisplaySpec[], ReturnType<typeof rect>, string]>([
    ['one display at 100 %', SINGLE, rect(0, 0, 350, 1040), 'finalAppBarRect=(0, 0, 350, 1040)'],
    ['a display at 150 %', SCALED_150, rect(0, 0, 350, 690), 'finalAppBarRect=(0, 0, 525, 1035)'],
    // Created at the display's own left edge, then moved onto the strip the helper reserved.
    ['a taskbar at the left', TASKBAR_LEFT, rect(48, 0, 350, 1080), 'finalAppBarRect=(48, 0, 398, 1080)'],
  ])('docks at the left of the primary display, 350 DIP wide: %s', async (_name, displays, docked, line) => {
    const { win, created } = await start({ displays });
    // The creation rectangle has x 0 in every row, even where the docked one starts at 48; the
    // move to 48 comes with the dock's answer.
    expect(created).toEqual({ ...docked, x: 0, height: Math.max(600, docked.height) });
    expect(t.sim.helper.calls[0][0]).toBe('dock-left');
    expect(t.info.some((l) => l.includes('startup auto-dock =>') && l.includes(line))).toBe(true);
    expect(win.getBounds()).toEqual({ ...docked, height: Math.max(600, docked.height) });
    expect(win.isMovable()).toBe(false);
    expect(win.isVisible()).toBe(true);
    expect(t.read().uiState.sidebar).toMatchObject({ dockEnabled: true, dockDisplayId: displays[0].id });
    // The reserved strip must push the work area's left edge past the window: 0 + 350 = 350, or 48
    // + 350 = 398 beside a left taskbar.
    expect(t.sim.displays.getPrimaryDisplay().workArea.x).toBe(docked.x + 350);
  });

  it('registers only after the first paint and its 120 ms step', async () => {
    // Built by hand instead of through `start`, so the clock can be halted between the first paint
    // and the step.
    t = createTestDesktop();
    const module = createMainWindowModule(t.core);
    const win = module.createMainWindow() as SimWindow;
    expect(win.isVisible()).toBe(false);
    win.emit('ready-to-show');
    expect(win.isVisible()).toBe(true);
    // The page is told it is docked at the first paint, before any helper command has run.
    expect(modeRecords(win)).toEqual([
      { docked: true, dockSide: 'left', enabled: false, expanded: false, edge: 'left' },
    ]);
    // One millisecond short of the delay must give no call; the next millisecond fires the timer
    // and gives exactly one.
    await vi.advanceTimersByTimeAsync(STARTUP_STEP_DELAY_MS - 1);
    expect(t.sim.helper.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(t.sim.helper.calls).toHaveLength(1);
    expect(t.info.some((l) => l.includes('启动窗口模式处理完成'))).toBe(true);
  });

  it('with the helper missing ends floating at the undocked bounds, and the data says so', async () => {
    const { win } = await start({ helperMissing: true });
    expect(win.getBounds()).toEqual(rect(20, 20, 320, 860));
    expect(win.isMovable()).toBe(true);
    expect(win.isAlwaysOnTop()).toBe(false);
    const { sidebar } = t.read().uiState;
    expect([sidebar.dockEnabled, sidebar.leftDocked, sidebar.autoHideEnabled]).toEqual([false, false, false]);
    // The fallback rectangle is written to the data as well, so the stored position agrees with
    // the window on screen.
    expect(t.read().windowState.mainWindow).toEqual(rect(20, 20, 320, 860));
    expect(modeRecords(win).at(-1)).toMatchObject({ docked: false });
    // Matched by prefix because the text after "spawn" comes from the failed process start, not
    // from the window code.
    expect(
      t.errors.some((l) =>
        l.startsWith('[Vellora] 启动停靠失败，自动回退到可拖动窗口： 停靠操作失败：spawn'),
      ),
    ).toBe(true);
  });

  it('a floating start opens at the stored rectangle and runs no helper', async () => {
    const { win, created } = await start({ data: floating({ x: 70, y: 200, width: 400, height: 700 }) });
    expect(created).toEqual(rect(70, 200, 400, 700));
    expect(win.getBounds()).toEqual(rect(70, 200, 400, 700));
    expect(win.isMovable()).toBe(true);
    expect(t.sim.helper.calls).toEqual([]);
  });

  it('an auto-hide start begins collapsed and is hidden by the helper after the step', async () => {
    const { win, created } = await start({
      data: (d) => {
        floating({ x: 0, y: 100, width: 360, height: 800 })(d);
        d.uiState.sidebar.autoHideEnabled = true;
        d.uiState.sidebar.autoHideEdge = 'right';
      },
    });
    // Already the hidden position: 1920 - 8 = 1912 leaves 8 DIP on screen at the right edge, the
    // same 8 that the hide-edge command receives. The window therefore does not appear expanded
    // first.
    expect(created).toEqual(rect(1912, 100, 360, 800));
    expect(t.sim.helper.calls).toEqual([['hide-edge', expect.any(String), 'right', '8']]);
    expect(win.getBounds()).toEqual(rect(1912, 100, 360, 800));
    expect(win.isAlwaysOnTop()).toBe(true);
    expect(modeRecords(win).at(-1)).toEqual({
      docked: false,
      dockSide: 'left',
      enabled: true,
      expanded: false,
      edge: 'right',
    });
  });

  it('does nothing at the step when the window was closed before it', async () => {
    t = createTestDesktop();
    const module = createMainWindowModule(t.core);
    const win = module.createMainWindow() as SimWindow;
    win.emit('ready-to-show');
    win.close();
    await vi.advanceTimersByTimeAsync(STARTUP_STEP_DELAY_MS);
    await settle();
    // Just the dock command is ruled out, so a helper command run by the close itself would not
    // fail this test.
    expect(t.sim.helper.calls.filter((c) => c[0] === 'dock-left')).toEqual([]);
  });
});

describe('closing the main window', () => {
  it('floating: stores the new x and y and keeps the stored width and height', async () => {
    const { win, module } = await start({ data: floating({ x: 10, y: 10, width: 400, height: 700 }) });
    // Position and size both change here, to tell them apart: 300, 150 must be stored, while 360 x
    // 900 must not replace 400 x 700.
    win.setBounds({ x: 300, y: 150, width: 360, height: 900 });
    expect(await request(module, 'closeWindow')).toEqual({ ok: true });
    expect(t.read().windowState.mainWindow).toEqual(rect(300, 150, 400, 700));
    expect(t.info).toContain('[Vellora] 主窗口状态已保存');
    expect(module.getMainWindow()).toBeUndefined();
    expect(await request(module, 'closeWindow')).toEqual({ ok: false, message: '主窗口不存在' });
    expect(await request(module, 'getNativeDebugInfo')).toEqual({ ok: false, message: '主窗口不存在' });
  });

  it('auto-hide and collapsed: stores the position of the expanded rectangle, not the hidden one', async () => {
    const { win } = await start({
      data: (d) => {
        floating({ x: 0, y: 100, width: 360, height: 800 })(d);
        d.uiState.sidebar.autoHideEnabled = true;
      },
    });
    // Hidden at the left edge: 8 - 360 = -352. Storing this x would make the next floating start
    // open almost wholly off screen.
    expect(win.getBounds().x).toBe(-352);
    win.close();
    expect(t.read().windowState.mainWindow).toEqual(rect(0, 100, 360, 800));
  });

  it('docked: stores nothing and gives the reserved strip back', async () => {
    const { win } = await start();
    const before = t.read().windowState.mainWindow;
    // 1920 - 350 = 1570 while docked; the full 1920 must be back after the close.
    expect(t.sim.displays.getPrimaryDisplay().workArea.width).toBe(1570);
    win.close();
    expect(t.read().windowState.mainWindow).toEqual(before);
    expect(t.sim.displays.getPrimaryDisplay().workArea).toEqual(rect(0, 0, 1920, 1040));
  });
});

describe('diagnostics', () => {
  it('getNativeDebugInfo answers the handle text, the rectangle and the stored members', async () => {
    const { win, module } = await start();
    // Reads the eight handle bytes as little-endian and formats them independently of the module,
    // so a wrong byte order there would not go unnoticed.
    const hwnd = Buffer.from(win.getNativeWindowHandle()).readBigUInt64LE(0).toString(16).toUpperCase();
    expect(await request(module, 'getNativeDebugInfo')).toEqual({
      ok: true,
      hwndHex: hwnd,
      bounds: rect(0, 0, 350, 1040),
      dockEnabled: true,
      dockSide: 'left',
      activeMode: 'notes',
    });
    expect(module.getMainWindowHwndHex()).toBe(hwnd);
    expect(t.info).toContain(`[Vellora] 主窗口 HWND(hex): ${hwnd}`);
  });
});
