/*
 * Runs the simulated helper on a desktop built afresh for each case, then checks its answer and,
 * where it acts, what became of the window or the work area. The printed rectangles are physical
 * pixels as left, top, right, bottom, while window bounds and work areas are scaled units as x, y,
 * width, height, so the two differ at 150 %. Blocking runs cover docking, hiding and refused
 * arguments; the asynchronous ones cover a helper that cannot start and runs held back.
 */
import { describe, expect, it } from 'vitest';
import type { Rect } from '../ports';
import { SIM_CALLBACK_MESSAGE, SIM_TASKBAR_CREATED_MESSAGE } from './helper';
import { createSimDesktop, type SimDisplaySpec } from './index';

const r = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

/**
 * The size limits matter here: the window bounds its rectangles by them, so the widths and heights
 * expected below must stay within 320 to 480 and at or above 600, or the results would be clamped.
 */
const MAIN_OPTIONS = {
  kind: 'main' as const,
  page: 'app' as const,
  title: 'Vellora',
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
};

/**
 * Gives the handle as bare hexadecimal text, the form the helper parses back into the number it
 * compares with each live window's handle.
 */
function desktop(displays?: SimDisplaySpec[], bounds: Rect = r(0, 0, 350, 1040)) {
  const sim = createSimDesktop({ displays });
  const win = sim.windows.create({ ...MAIN_OPTIONS, bounds });
  const hwnd = Buffer.from(win.getNativeWindowHandle()).readBigUInt64LE(0).toString(16).toUpperCase();
  return { ...sim, win, hwnd };
}

/**
 * Bounds are in scaled units, so this display is 1920 by 1080 physical pixels. Docking 525 px
 * takes 525 / 1.5 = 350 units and leaves 1280 - 350 = 930.
 */
const AT_150: SimDisplaySpec[] = [
  { id: 7, bounds: r(0, 0, 1280, 720), workArea: r(0, 0, 1280, 680), scaleFactor: 1.5 },
];
/**
 * The work area starts at 48, so a left strip of 350 spans 48 to 398 and leaves 1872 - 350 = 1522.
 */
const TASKBAR_LEFT: SimDisplaySpec[] = [
  { id: 3, bounds: r(0, 0, 1920, 1080), workArea: r(48, 0, 1872, 1080) },
];

describe('helper stand-in: docking', () => {
  it.each([
    [
      'left, 100 %',
      undefined,
      'dock-left',
      350,
      'finalAppBarRect=(0, 0, 350, 1040)',
      r(0, 0, 350, 1040),
      r(350, 0, 1570, 1040),
    ],
    [
      'right, 100 %',
      undefined,
      'dock-right',
      400,
      'finalAppBarRect=(1520, 0, 1920, 1040)',
      r(1520, 0, 400, 1040),
      r(0, 0, 1520, 1040),
    ],
    [
      'left, 150 %',
      AT_150,
      'dock-left',
      525,
      'finalAppBarRect=(0, 0, 525, 1020)',
      r(0, 0, 350, 680),
      r(350, 0, 930, 680),
    ],
    [
      'left beside a left taskbar',
      TASKBAR_LEFT,
      'dock-left',
      350,
      'finalAppBarRect=(48, 0, 398, 1080)',
      r(48, 0, 350, 1080),
      r(398, 0, 1522, 1080),
    ],
  ])(
    'reserves the strip and moves the window: %s',
    (_name, displays, command, px, line, windowRect, workArea) => {
      const sim = desktop(displays);
      const res = sim.helper.runSync([command, sim.hwnd, String(px)], 3000);
      // The rectangle first, then the shell's message ids and the window style, one a line.
      expect(res).toMatchObject({
        ok: true,
        code: 0,
        stdout: [
          line,
          `callbackMessage=${SIM_CALLBACK_MESSAGE}`,
          `taskbarCreatedMessage=${SIM_TASKBAR_CREATED_MESSAGE}`,
          'toolWindowStyle=1',
        ].join('\n'),
      });
      expect(sim.win.getBounds()).toEqual(windowRect);
      expect(sim.displays.getPrimaryDisplay().workArea).toEqual(workArea);
    },
  );

  // The second dock finds a reservation on the other side and releases it first. Were both strips
  // kept, the width would be 1220 rather than 1570.
  it('moves the strip when the window docks again elsewhere and gives it back on undock', () => {
    const sim = desktop();
    sim.helper.runSync(['dock-left', sim.hwnd, '350'], 3000);
    sim.helper.runSync(['dock-right', sim.hwnd, '350'], 3000);
    expect(sim.displays.getPrimaryDisplay().workArea).toEqual(r(0, 0, 1570, 1040));
    expect(sim.helper.runSync(['undock', sim.hwnd], 3000)).toMatchObject({ ok: true, code: 0 });
    // A repeated undock finds no reservation and still succeeds, so callers need not track whether
    // a strip is held.
    expect(sim.helper.runSync(['undock', sim.hwnd], 3000)).toMatchObject({ ok: true, code: 0 });
    expect(sim.displays.getPrimaryDisplay().workArea).toEqual(r(0, 0, 1920, 1040));
  });
});

describe('helper stand-in: hiding at an edge', () => {
  // The left target is 0 - 350 + 8 = -342, the right one 1920 - 8 = 1912, the top one 0 - 900 + 8
  // = -892. At 150 % the sum is done in pixels: 0 - 525 + 12 = -513, which is -342 units again.
  it.each([
    ['left', '8', undefined, r(100, 40, 350, 900), r(-342, 40, 350, 900)],
    ['right', '8', undefined, r(100, 40, 350, 900), r(1912, 40, 350, 900)],
    ['top', '8', undefined, r(100, 40, 350, 900), r(100, -892, 350, 900)],
    ['left', '12', AT_150, r(0, 20, 350, 600), r(-342, 20, 350, 600)],
  ])('hides at the %s edge with %s pixels showing', (edge, reveal, displays, start, hidden) => {
    const sim = desktop(displays, start);
    expect(sim.helper.runSync(['hide-edge', sim.hwnd, edge, reveal], 3000)).toMatchObject({
      ok: true,
      code: 0,
    });
    expect(sim.win.getBounds()).toEqual(hidden);
    expect(sim.win.isAlwaysOnTop()).toBe(true);
  });
});

describe('helper stand-in: failures', () => {
  // Checks run in the order command, argument count, handle, remaining arguments, window lookup,
  // and the first failure answers. 99 is one below the lowest width; 1920 passes the 100 to 4096
  // range but is refused in the dock step because it equals the display's width. HWND is replaced
  // by the real handle, which exists only once the desktop is built.
  it.each([
    [[], 2, /缺少命令/],
    [['dock-up', 'X', '1'], 2, /未知命令/],
    [['undock'], 2, /参数个数不对/],
    [['undock', 'XYZ'], 3, /窗口句柄格式无效/],
    [['undock', '0'], 3, /窗口句柄格式无效/],
    [['dock-left', 'HWND', '99'], 3, /停靠宽度无效/],
    [['dock-left', 'HWND', '1920'], 3, /不小于显示器宽度/],
    [['hide-edge', 'HWND', 'bottom', '8'], 3, /未知的隐藏边缘/],
    [['hide-edge', 'HWND', 'left', '0'], 3, /露出像素无效/],
    [['undock', 'ABCDEF'], 4, /不指向任何窗口/],
  ])('answers %j with code %i', (args, code, message) => {
    const sim = desktop();
    const res = sim.helper.runSync(
      args.map((a) => (a === 'HWND' ? sim.hwnd : a)),
      3000,
    );
    expect(res).toMatchObject({ ok: false, code, stdout: '' });
    expect(res.stderr).toMatch(message);
  });

  // The missing program is noticed before any argument is parsed, so the code is -1 whatever the
  // arguments say.
  it('fails to start every run when missing', async () => {
    const sim = createSimDesktop({ helperMissing: true });
    expect(sim.helper.locate()).toBeNull();
    const res = await sim.helper.run(['undock', '1'], 8000);
    expect(res).toMatchObject({ ok: false, code: -1, stdout: '' });
    expect(res.stderr).not.toBe('');
  });

  it('holds runs until released, acting only when each one finishes', async () => {
    const sim = desktop();
    sim.helper.hold();
    const first = sim.helper.run(['dock-left', sim.hwnd, '350'], 8000);
    // Lets pending microtasks run. An unheld run would have acted by now, so the full width
    // checked below shows that holding defers the effect as well as the answer.
    await Promise.resolve();
    expect(sim.helper.waiting).toBe(1);
    expect(sim.displays.getPrimaryDisplay().workArea.width).toBe(1920);
    await sim.helper.release();
    expect((await first).ok).toBe(true);
    expect(sim.displays.getPrimaryDisplay().workArea.width).toBe(1570);
  });
});
