/*
 * Checks that the tray's show action restores a minimised auto-hide window, slides it out and
 * leaves it out, whether it was hidden or out when minimised. The window module and the lifecycle
 * are built on the same core, so the tray action finds the window the module made and the outcome
 * can be read from the shared state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLifecycle } from '../app/lifecycle';
import type { SimWindow } from '../platform/sim';
import { createTestDesktop, rect, request, settle, type TestDesktop } from '../testing/desktop';
import { STARTUP_STEP_DELAY_MS } from './create-main-window';
import { createMainWindowModule } from './main-window';

let t: TestDesktop;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  t?.cleanup();
});

describe("the tray's show action for an auto-hide window", () => {
  it.each([
    { what: 'minimised while hidden', slideOutFirst: false },
    { what: 'minimised while slid out', slideOutFirst: true },
  ])('$what: slides it out and keeps it out', async ({ slideOutFirst }) => {
    t = createTestDesktop({
      data: (d) => {
        d.uiState.sidebar.dockEnabled = false;
        d.uiState.sidebar.autoHideEnabled = true;
        d.uiState.sidebar.autoHideEdge = 'left';
        d.windowState.mainWindow = rect(0, 100, 350, 800);
      },
    });
    const module = createMainWindowModule(t.core);
    const lifecycle = createLifecycle(t.core);
    const win = module.createMainWindow() as SimWindow;
    win.emit('ready-to-show');
    await vi.advanceTimersByTimeAsync(STARTUP_STEP_DELAY_MS);
    await settle();
    // Hidden at the left edge, the 350 pixel wide window keeps 8 pixels on the display: -342 + 350
    // = 8.
    expect(win.getBounds().x).toBe(-342);
    if (slideOutFirst) await request(module, 'expandAutoHide');
    await request(module, 'minimizeWindow');
    expect(win.isMinimized()).toBe(true);

    lifecycle.showMainWindowFromTray();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(win.isMinimized()).toBe(false);
    expect(win.getBounds()).toEqual(rect(0, 100, 350, 800));
    expect(t.core.state.autoHideExpanded).toBe(true);
    // The one hide is the startup's; a second would mean the window slid back after the tray had
    // shown it.
    expect(t.sim.helper.calls.filter((c) => c[0] === 'hide-edge')).toHaveLength(1);
  });
});
