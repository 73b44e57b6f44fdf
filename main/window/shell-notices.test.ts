/*
 * Drives a simulated desktop on fake timers to check how the main window answers the shell's
 * notices. The tests get their window from start, which fills the shared t, then send notices
 * through the simulated app bar; where dock runs matter, docksAfter moves the clock on and counts
 * them. The echo check and the settling timer both run on the faked clock, so time passes only
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimWindow } from '../platform/sim';
import { SIM_CALLBACK_MESSAGE, SIM_TASKBAR_CREATED_MESSAGE } from '../platform/sim/helper';
import { createTestDesktop, settle, startMainWindow, type TestDesktop } from '../testing/desktop';
import { ENVIRONMENT_DEBOUNCE_MS } from './environment';
import { POS_CHANGED_ECHO_MS } from './shell-notices';

let t: TestDesktop;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  t?.cleanup();
});

async function start(floating = false) {
  t = createTestDesktop({
    data: floating
      ? (d) => {
          // The mode reader takes a missing dockEnabled as docked, so floating has to be stored as
          // an explicit false.
          d.uiState.sidebar.dockEnabled = false;
          d.uiState.sidebar.leftDocked = false;
        }
      : undefined,
  });
  return startMainWindow(t, { watch: 1 });
}

const docksAfter = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
  // The count covers the whole recorded list, not just this wait, so a repeated 1 means that no
  // further dock ran.
  return t.sim.helper.calls.filter((c) => c[0].startsWith('dock-')).length;
};

describe("the shell's notices to the bar", () => {
  it('tells the host the ids the dock reported, also for a window made again later', async () => {
    const { module, win } = await start();
    const ids = { callbackMessage: SIM_CALLBACK_MESSAGE, taskbarCreatedMessage: SIM_TASKBAR_CREATED_MESSAGE };
    expect(t.sim.appBar.messages.get(win.id)).toEqual(ids);
    win.close();
    // A new handle: it listens for the known ids at once, before its first paint or any dock.
    const next = module.createMainWindow() as SimWindow;
    expect(next.id).not.toBe(win.id);
    expect(t.sim.appBar.messages.get(next.id)).toEqual(ids);
    // The notice handler does nothing for state-changed, so this probes the listening without
    // starting a dock.
    expect(t.sim.appBar.notify({ kind: 'state-changed' })).toBe(1);
  });

  it('takes a position notice right after its own dock run as the echo, and a later one as news', async () => {
    await start();
    // The echo check is a strict less-than: a notice 999 ms after a dock run is still the echo,
    // one at 1000 ms is news.
    await vi.advanceTimersByTimeAsync(POS_CHANGED_ECHO_MS);
    t.sim.appBar.notify({ kind: 'pos-changed' });
    expect(await docksAfter(ENVIRONMENT_DEBOUNCE_MS)).toBe(1);
    // The notice the shell sends for that run comes back at once and starts nothing.
    t.sim.appBar.notify({ kind: 'pos-changed' });
    expect(await docksAfter(ENVIRONMENT_DEBOUNCE_MS)).toBe(1);
    expect(t.info.some((l) => l.includes('视为其回声'))).toBe(true);
  });

  it('a burst of notices settles into one registration', async () => {
    await start();
    t.sim.helper.shellRestarted();
    for (let i = 0; i < 5; i += 1) t.sim.appBar.notify({ kind: 'taskbar-created' });
    expect(await docksAfter(ENVIRONMENT_DEBOUNCE_MS)).toBe(1);
    expect(t.info.filter((l) => l.includes('registerMainWindowAppBar(shell-taskbar-created)'))).toHaveLength(
      1,
    );
  });

  it('a floating window registers nothing, and a full-screen program does not lift it', async () => {
    const { win } = await start(true);
    t.sim.appBar.notify({ kind: 'taskbar-created' });
    t.sim.appBar.notify({ kind: 'fullscreen', on: true });
    t.sim.appBar.notify({ kind: 'fullscreen', on: false });
    expect(await docksAfter(ENVIRONMENT_DEBOUNCE_MS + POS_CHANGED_ECHO_MS)).toBe(0);
    expect(win.isAlwaysOnTop()).toBe(false);
  });
});
