/*
 * Checks which notify calls reach the simulated helper when the bar is activated or slides out,
 * and that a floating window causes none. An activation goes out at once, while a move waits until
 * SHELL_MOVE_SETTLE_MS has passed without another, so the tests advance the fake clock by 0 or by
 * that time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppData } from '../../common/data/types';
import { createTestDesktop, rect, request, startMainWindow, type TestDesktop } from '../testing/desktop';
import { SHELL_MOVE_SETTLE_MS } from './shell-sync';

let t: TestDesktop;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  t?.cleanup();
});

/**
 * A call is the helper's argument list: the command, the window handle, then the notice at index
 * 2.
 */
const notices = () => t.sim.helper.calls.filter((c) => c[0] === 'notify').map((c) => c[2]);

const autoHide = (d: AppData) => {
  d.uiState.sidebar.dockEnabled = false;
  d.uiState.sidebar.autoHideEnabled = true;
  d.uiState.sidebar.autoHideEdge = 'left';
  d.windowState.mainWindow = rect(0, 100, 350, 800);
};

describe('what the core tells the shell about its bar', () => {
  it('an activated docked bar, once it is registered', async () => {
    t = createTestDesktop();
    const { win } = await startMainWindow(t);
    // The user clicks into the bar after working in another window.
    win.emit('blur');
    win.focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(notices()).toEqual(['activated']);
    expect(t.sim.helper.calls.at(-1)).toEqual(['notify', expect.stringMatching(/^[0-9A-F]+$/), 'activated']);
  });

  it('a slide-out of the hidden bar, once a burst of them has settled', async () => {
    t = createTestDesktop({ data: autoHide });
    const { module } = await startMainWindow(t);
    // Hiding registers the window and tells it the shell's ids; a window without them is not taken
    // for a bar, and its moves are dropped.
    await request(module, 'collapseAutoHide');
    for (let i = 0; i < 3; i += 1) {
      await request(module, 'expandAutoHide');
      await request(module, 'collapseAutoHide');
    }
    await request(module, 'expandAutoHide');
    // A further move restarts the 150 ms timer, so the four slide-outs leave one timer pending and
    // nothing sent yet.
    expect(notices()).toEqual([]);
    await vi.advanceTimersByTimeAsync(SHELL_MOVE_SETTLE_MS);
    expect(notices()).toEqual(['moved']);
  });

  it('nothing for a floating window, which is no bar', async () => {
    t = createTestDesktop({
      data: (d) => {
        d.uiState.sidebar.dockEnabled = false;
        d.uiState.sidebar.leftDocked = false;
      },
    });
    const { win } = await startMainWindow(t);
    // The user clicks into the bar after working in another window.
    win.emit('blur');
    win.focus();
    await vi.advanceTimersByTimeAsync(SHELL_MOVE_SETTLE_MS);
    expect(notices()).toEqual([]);
  });
});
