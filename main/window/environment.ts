// Registering again after events that can move displays or invalidate the bar: resume, unlock, and
// displays added, removed or changed in bounds, scale or rotation. Bursts of events settle first.

import { collapseAutoHideWindow, expandAutoHideWindow } from './auto-hide';
import { getMainWindow, type WindowContext } from './context';
import { bringMainWindowIntoReach } from './create-main-window';
import { registerMainWindowAppBar } from './dock';
import { getDockedWindowBoundsDip } from './geometry';
import { readWindowMode } from './mode';

export const ENVIRONMENT_DEBOUNCE_MS = 500;

/** A work-area change alone comes from bars and taskbars, the docked window's own among them. */
const RELEVANT_METRICS = ['bounds', 'scaleFactor', 'rotation'];

async function reactToEnvironment(ctx: WindowContext): Promise<void> {
  const { core, state } = ctx;
  const win = getMainWindow(ctx);
  if (!win || win.isMinimized() || state.dragLockedBounds || state.dragBegin || core.state.hasRunQuitCleanup)
    return;
  const data = core.data.readAppData();
  const mode = readWindowMode(data);
  if (mode === 'docked') {
    // Onto the dock display first, so the helper registers the bar on the right one.
    win.setBounds(getDockedWindowBoundsDip(core.platform.displays, data, win.getBounds()));
    const result = await registerMainWindowAppBar(ctx, 'environment-change', false);
    if (!result.ok) core.log.error('environment-change auto-dock failed:', result);
  } else if (mode === 'auto-hide') {
    if (core.state.autoHideExpanded) await expandAutoHideWindow(ctx);
    else await collapseAutoHideWindow(ctx);
  } else {
    bringMainWindowIntoReach(ctx);
  }
}

/** Starts the watch once; later calls do nothing. */
export function createEnvironmentWatch(ctx: WindowContext): () => void {
  let started = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;

  const fire = () => {
    timer = undefined;
    if (running) {
      schedule();
      return;
    }
    running = true;
    reactToEnvironment(ctx)
      .catch((error) => ctx.core.log.error('environment-change failed:', error))
      .finally(() => {
        running = false;
      });
  };
  const schedule = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(fire, ENVIRONMENT_DEBOUNCE_MS);
  };

  return () => {
    if (started) return;
    started = true;
    const { displays, power } = ctx.core.platform;
    power.on('resume', schedule);
    power.on('unlock-screen', schedule);
    displays.on('display-added', schedule);
    displays.on('display-removed', schedule);
    displays.on('display-metrics-changed', (_display, changed) => {
      // A host that does not say what changed is taken at its word that something did.
      if (!changed || changed.some((metric) => RELEVANT_METRICS.includes(metric))) schedule();
    });
  };
}
