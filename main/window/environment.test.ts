/*
 * Drives the environment watch against a simulated desktop under fake timers and checks which
 * helper commands follow an event. Each test starts a main window, raises power or display events,
 * lets the debounce run out and then compares the recorded command names and the window bounds.
 * The docked, auto-hide, minimised, dragging and quitting cases each take a different way through
 * the reaction. The desktop is shared through one variable, so a test has to call start before it
 * touches the simulator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppData } from '../../common/data/types';
import type { SimDisplaySpec } from '../platform/sim';
import {
  createTestDesktop,
  rect,
  request,
  SIDE_BY_SIDE,
  SINGLE,
  settle,
  startMainWindow,
  type TestDesktop,
} from '../testing/desktop';
import { ENVIRONMENT_DEBOUNCE_MS } from './environment';
import type { createMainWindowModule } from './main-window';

let t: TestDesktop;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Real timers come back before the clean-up, and the optional call covers a test that failed
  // before it had a desktop.
  vi.useRealTimers();
  t?.cleanup();
});

async function start(options: Parameters<typeof createTestDesktop>[0] = {}) {
  t = createTestDesktop(options);
  return startMainWindow(t, { watch: 2 });
}

/**
 * The first argument of each helper run is the command name, such as dock-left or undock.
 */
const commands = () => t.sim.helper.calls.map((c) => c[0]);
const registrations = () => t.info.filter((l) => l.includes('registerMainWindowAppBar(environment-change)'));

/**
 * Advancing the clock fires the debounce timer; the settle after it lets the helper run and the
 * promises behind it finish.
 */
async function waitOut() {
  await vi.advanceTimersByTimeAsync(ENVIRONMENT_DEBOUNCE_MS);
  await settle();
}

/**
 * Same display with another scale factor, which is one of the metrics the watch reacts to.
 */
const rescaled: SimDisplaySpec[] = [{ ...SINGLE[0], scaleFactor: 1.25 }];

describe('the environment watch', () => {
  it.each<[string, () => void]>([
    ['resume', () => t.sim.power.emit('resume')],
    ['unlock', () => t.sim.power.emit('unlock-screen')],
    ['a display added', () => t.sim.displays.setDisplays(SIDE_BY_SIDE)],
    ['a new scale factor', () => t.sim.displays.setDisplays(rescaled)],
  ])('registers a docked window again once things settle after %s', async (_name, event) => {
    await start();
    event();
    // One millisecond short of the debounce nothing may have run yet; the next step crosses it.
    await vi.advanceTimersByTimeAsync(ENVIRONMENT_DEBOUNCE_MS - 1);
    expect(commands()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(commands()).toEqual(['dock-left']);
    expect(registrations()).toHaveLength(1);
  });

  // Events at 0, 300 and 600 ms each restart the 500 ms timer, so it fires once, at 1100 ms.
  it('settles a burst of events into one reaction', async () => {
    await start();
    t.sim.power.emit('resume');
    await vi.advanceTimersByTimeAsync(300);
    t.sim.power.emit('unlock-screen');
    await vi.advanceTimersByTimeAsync(300);
    t.sim.displays.setDisplays(SIDE_BY_SIDE);
    await waitOut();
    expect(commands()).toEqual(['dock-left']);
  });

  it('ignores a change of the work area alone', async () => {
    await start();
    // Bounds, scale and rotation stay as they were, so the metrics filter drops the event before
    // any timer starts.
    t.sim.displays.setDisplays([{ ...SINGLE[0], workArea: rect(0, 40, 1920, 1040) }]);
    await waitOut();
    expect(commands()).toEqual([]);
  });

  it('moves a window docked on an unplugged display to the one left and registers it there', async () => {
    const { win } = await start({
      displays: SIDE_BY_SIDE,
      data: (d) => {
        d.uiState.sidebar.dockDisplayId = 2;
        d.uiState.sidebar.dockSide = 'right';
      },
    });
    // Display 2 ends at 3840, and 3840 - 350 = 3490. After the unplug the right side is 1920 - 350
    // = 1570.
    expect(win.getBounds()).toEqual(rect(3490, 0, 350, 1080));
    t.sim.displays.setDisplays([SIDE_BY_SIDE[0]]);
    await waitOut();
    expect(win.getBounds()).toEqual(rect(1570, 0, 350, 1040));
    expect(t.read().uiState.sidebar.dockDisplayId).toBe(1);
  });

  it('waits while minimised; the restore registers the bar again', async () => {
    const { module, win } = await start();
    await request(module, 'minimizeWindow');
    t.sim.displays.setDisplays(rescaled);
    await waitOut();
    // The undock comes from minimising; the reaction itself returned early and added nothing.
    expect(commands()).toEqual(['undock']);
    win.restore();
    await settle();
    expect(commands()).toEqual(['undock', 'dock-left']);
    expect(t.info.some((l) => l.includes('registerMainWindowAppBar(restore-after-minimize)'))).toBe(true);
  });

  it.each<[string, (module: ReturnType<typeof createMainWindowModule>) => Promise<unknown>]>([
    ['during a drag', (module) => request(module, 'beginMainWindowDrag')],
    [
      'after the quit clean-up',
      async () => {
        t.core.state.hasRunQuitCleanup = true;
      },
    ],
  ])('does nothing %s', async (_name, setUp) => {
    const { module } = await start();
    await setUp(module);
    // Beginning a drag on a docked window runs undock, so the record is emptied to leave just what
    // the reaction does.
    t.sim.helper.calls.length = 0;
    t.sim.displays.setDisplays(rescaled);
    await waitOut();
    expect(commands()).toEqual([]);
  });

  it('starts again after 500 ms when the previous reaction is still running', async () => {
    await start();
    // With the helper held, the first reaction stays running. The second event's timer then finds
    // it running and sets itself again instead of starting a second registration.
    t.sim.helper.hold();
    t.sim.power.emit('resume');
    await waitOut();
    expect(t.sim.helper.waiting).toBe(1);
    t.sim.power.emit('resume');
    await waitOut();
    expect(t.sim.helper.waiting).toBe(1);
    await t.sim.helper.release();
    await settle();
    // The timer that was set again runs out here, after the release, and gives the second
    // dock-left.
    await waitOut();
    expect(commands()).toEqual(['dock-left', 'dock-left']);
  });

  // A collapsed window keeps 8 DIP on the display: 8 - 350 = -342.
  it.each<[string, boolean, string, number]>([
    ['hides a collapsed auto-hide window again', false, 'hide-edge', -342],
    // The slide-out moves the bar: the shell hears of it.
    ['slides an expanded auto-hide window out again', true, 'notify', 0],
  ])('%s', async (_name, expanded, command, x) => {
    const autoHide = (d: AppData) => {
      d.uiState.sidebar.dockEnabled = false;
      d.uiState.sidebar.autoHideEnabled = true;
      d.windowState.mainWindow = rect(0, 100, 350, 800);
    };
    const { module, win } = await start({ data: autoHide });
    if (expanded) await request(module, 'expandAutoHide');
    // Moved away from its edge first, so the final x proves that the reaction placed the window
    // again.
    win.setBounds({ x: 700 });
    t.sim.displays.setDisplays(rescaled);
    await waitOut();
    expect(commands()).toEqual(command ? [command] : []);
    expect(win.getBounds().x).toBe(x);
  });
});
