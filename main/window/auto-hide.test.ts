/*
 * Drives the auto-hide mode through the window module's requests, on a simulated desktop whose
 * helper and shell notices the tests control. Each test starts a main window from prepared data,
 * slides it out or hides it, then compares the reply, the window's real bounds and the recorded
 * helper calls. The second group switches a full-screen program on and off and follows the window
 * out of the topmost band and back. Helper flags are set after the start and before the request
 * they should affect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppData, AutoHideEdge } from '../../common/data/types';
import {
  createTestDesktop,
  modeRecords,
  notify,
  rect,
  request,
  SCALED_150,
  SHORT_WORK_AREA,
  startMainWindow,
  type TestDesktop,
} from '../testing/desktop';

let t: TestDesktop;
beforeEach(() => vi.useFakeTimers());
// Real timers return before the desktop is cleaned up. The desktop may still be undefined if the
// first start failed.
afterEach(() => {
  vi.useRealTimers();
  t?.cleanup();
});

/**
 * Returns a change to the default data rather than the data itself. Docking must be switched off
 * as well, because it outranks auto-hide when both are set.
 */
const autoHide =
  (edge: AutoHideEdge = 'left', mainWindow = rect(0, 100, 350, 800)) =>
  (d: AppData) => {
    d.uiState.sidebar.dockEnabled = false;
    d.uiState.sidebar.autoHideEnabled = true;
    d.uiState.sidebar.autoHideEdge = edge;
    d.windowState.mainWindow = mainWindow;
  };

async function start(options: Parameters<typeof createTestDesktop>[0] = {}) {
  // Stored before the window starts, so the cleanup reaches the desktop even when starting fails.
  t = createTestDesktop(options);
  return startMainWindow(t);
}

describe('sliding out and hiding', () => {
  it('slides out without the helper and hides again through it', async () => {
    const { module, win } = await start({ data: autoHide('right') });
    expect(await request(module, 'expandAutoHide')).toEqual({
      ok: true,
      autoHide: true,
      expanded: true,
      edge: 'right',
      bounds: rect(1570, 100, 350, 800),
    });
    expect(win.getBounds()).toEqual(rect(1570, 100, 350, 800));
    expect(win.getAlwaysOnTopLevel()).toBe('floating');
    expect(t.sim.helper.calls).toEqual([]);
    expect(modeRecords(win).at(-1)).toMatchObject({ enabled: true, expanded: true });

    const reply = await request(module, 'collapseAutoHide');
    expect(reply).toMatchObject({
      ok: true,
      expanded: false,
      bounds: rect(1912, 100, 350, 800),
      nativeHidden: true,
    });
    expect(t.sim.helper.calls).toEqual([['hide-edge', expect.any(String), 'right', '8']]);
    // After a successful run the core does not place the window itself, so this position comes
    // from the simulated helper and must match the one the core calculated for its reply.
    expect(win.getBounds()).toEqual(rect(1912, 100, 350, 800));
    expect(modeRecords(win).at(-1)).toMatchObject({ enabled: true, expanded: false });
  });

  // A missing helper does not fail the request: the reply stays ok, nativeHidden turns false, and
  // the core applies its own rectangle, with y at 0 - 800 + 8 = -792.
  it('hides with its own rectangle when the helper fails', async () => {
    const { module, win } = await start({ data: autoHide('top', rect(500, 0, 350, 800)) });
    t.sim.helper.missing = true;
    await request(module, 'expandAutoHide');
    const reply = await request(module, 'collapseAutoHide');
    expect(reply).toMatchObject({ ok: true, nativeHidden: false, bounds: rect(500, -792, 350, 800) });
    expect(win.getBounds()).toEqual(rect(500, -792, 350, 800));
    expect(t.errors.some((l) => l.includes('spawn VelloraAppBarHelper.exe ENOENT'))).toBe(true);
  });

  it('asks the helper for 12 physical pixels at 150 %', async () => {
    const { module } = await start({ displays: SCALED_150, data: autoHide() });
    await request(module, 'collapseAutoHide');
    expect(t.sim.helper.calls).toEqual([['hide-edge', expect.any(String), 'left', '12']]);
  });

  // The height is raised to 600 in a work area of 500, so no y fits; the top wins over the stored
  // 200.
  it('on a work area of 500 DIP slides out 600 high from the work area top', async () => {
    const { module } = await start({
      displays: SHORT_WORK_AREA,
      data: autoHide('left', rect(0, 200, 350, 860)),
    });
    expect(await request(module, 'expandAutoHide')).toMatchObject({ bounds: rect(0, 0, 350, 600) });
  });

  // Hiding reads the window's current bounds while it is out, so y 180 replaces the stored 100 and
  // x becomes 0 - 350 + 8 = -342.
  it('keeps a move made while the window was out', async () => {
    const { module, win } = await start({ data: autoHide('left') });
    await request(module, 'expandAutoHide');
    win.setBounds({ y: 180 });
    await request(module, 'collapseAutoHide');
    expect(win.getBounds()).toEqual(rect(-342, 180, 350, 800));
  });

  // The right side stays at 1920, so a width of 430 puts x at 1490. Hiding remembers that width,
  // and the next sliding out uses it instead of the stored 350.
  it('a width change while out at the right edge keeps the right side and is used at the next hiding', async () => {
    const { module, win } = await start({ data: autoHide('right') });
    await request(module, 'expandAutoHide');
    notify(module, 'resizeFloatingWindow', 430);
    expect(win.getBounds()).toEqual(rect(1490, 100, 430, 800));
    await request(module, 'collapseAutoHide');
    expect(win.getBounds()).toEqual(rect(1912, 100, 430, 800));
    expect(await request(module, 'expandAutoHide')).toMatchObject({ bounds: rect(1490, 100, 430, 800) });
  });

  // The default data is docked, so the first case changes nothing and the last sets both modes.
  it.each<[string, (d: AppData) => void]>([
    ['docked', () => {}],
    [
      'floating',
      (d) => {
        d.uiState.sidebar.dockEnabled = false;
      },
    ],
    [
      'docked although auto-hide is also set',
      (d) => {
        d.uiState.sidebar.autoHideEnabled = true;
      },
    ],
  ])('answers skipped and changes nothing when %s', async (_name, data) => {
    const { module, win } = await start({ data });
    const before = win.getBounds();
    expect(await request(module, 'expandAutoHide')).toEqual({ ok: false, skipped: true });
    expect(await request(module, 'collapseAutoHide')).toEqual({ ok: false, skipped: true });
    expect(win.getBounds()).toEqual(before);
    expect(t.sim.helper.calls).toEqual([]);
  });

  it('the tray slides a collapsed window out', async () => {
    const { module, win } = await start({ data: autoHide('left') });
    await module.expandAutoHideWindow();
    expect(win.getBounds().x).toBe(0);
    expect(t.core.state.autoHideExpanded).toBe(true);
  });
});

describe('a full-screen program in front', () => {
  const hideEdgeRuns = () => t.sim.helper.calls.filter((c) => c[0] === 'hide-edge').length;

  it('keeps the hidden window out of the topmost band and in, until the program has gone', async () => {
    const { module, win } = await start({ data: autoHide('left') });
    t.sim.helper.fullScreenApp = true;
    expect(await request(module, 'collapseAutoHide')).toMatchObject({ ok: true, nativeHidden: true });
    expect(win.isAlwaysOnTop()).toBe(false);
    // The pointer at the strip: the helper looks again, the program is still there, nothing slides.
    const runs = hideEdgeRuns();
    // Sliding out first repeats the hiding to get a fresh answer from the helper, which accounts
    // for the one extra run below. The request is skipped because that answer still reports the
    // program.
    expect(await request(module, 'expandAutoHide')).toEqual({ ok: false, skipped: true });
    expect(hideEdgeRuns()).toBe(runs + 1);
    expect([win.getBounds(), win.isAlwaysOnTop(), t.core.state.autoHideExpanded]).toEqual([
      rect(-342, 100, 350, 800),
      false,
      false,
    ]);
    // Gone without a notice: the next look finds it gone, and the window comes out above the rest.
    t.sim.helper.fullScreenApp = false;
    expect(await request(module, 'expandAutoHide')).toMatchObject({ ok: true, expanded: true });
    expect([win.getBounds().x, win.getAlwaysOnTopLevel()]).toEqual([0, 'floating']);
    // One line for the program's arrival and one for its departure; the look in between found no
    // change and logged nothing.
    expect(t.info.filter((l) => l.includes('全屏程序'))).toHaveLength(2);
  });

  it("hides a slid-out window when the shell's notice comes, and lifts it again when the program goes", async () => {
    const { module, win } = await start({ data: autoHide('right') });
    await request(module, 'expandAutoHide');
    expect(win.getBounds().x).toBe(1570);
    t.sim.helper.fullScreenApp = true;
    t.sim.appBar.notify({ kind: 'fullscreen', on: true });
    // Nothing returns a promise for the hiding that the notice starts, so advancing by zero lets
    // its pending steps finish before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect([win.getBounds().x, win.isAlwaysOnTop(), t.core.state.autoHideExpanded]).toEqual([
      1912,
      false,
      false,
    ]);
    expect(await request(module, 'expandAutoHide')).toEqual({ ok: false, skipped: true });
    t.sim.helper.fullScreenApp = false;
    t.sim.appBar.notify({ kind: 'fullscreen', on: false });
    // Checked without waiting, so the notice itself must lift the window, before any further
    // request.
    expect(win.getAlwaysOnTopLevel()).toBe('floating');
    expect(await request(module, 'expandAutoHide')).toMatchObject({ ok: true, expanded: true });
  });

  it('listens to the shell once the helper has hidden the window, as it does for a docked bar', async () => {
    const { module, win } = await start({ data: autoHide('left') });
    await request(module, 'collapseAutoHide');
    // The registration is looked up by window id; hiding passes the helper's result on to be
    // remembered, just as for a docked bar.
    expect(t.sim.appBar.messages.get(win.id)).toMatchObject({ callbackMessage: expect.any(Number) });
  });
});
