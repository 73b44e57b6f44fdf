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

async function reactToEnvironment(ctx: WindowContext, reason: string): Promise<void> {
  const { core, state } = ctx;
  const win = getMainWindow(ctx);
  if (!win || win.isMinimized() || state.dragLockedBounds || state.dragBegin || core.state.hasRunQuitCleanup)
    return;
  const data = core.data.readAppData();
  const mode = readWindowMode(data);
  if (mode === 'docked') {
    // Onto the dock display first, so the helper registers the bar on the right one.
    win.setBounds(getDockedWindowBoundsDip(core.platform.displays, data, win.getBounds()));
    const result = await registerMainWindowAppBar(ctx, reason, false);
    if (!result.ok) core.log.error(`${reason} auto-dock failed:`, result);
  } else if (mode === 'auto-hide') {
    if (core.state.autoHideExpanded) await expandAutoHideWindow(ctx);
    else await collapseAutoHideWindow(ctx);
  } else {
    bringMainWindowIntoReach(ctx);
  }
}

export interface EnvironmentWatch {
  /** Starts the watch once; later calls do nothing. */
  start(): void;
  /**
   * One more event for the settling timer, from outside the system events the watch listens to
   * (the shell's notices to the bar); the reaction registers with that reason. In a burst the
   * reason of the last event counts.
   */
  schedule(reason?: string): void;
}

const ENVIRONMENT_CHANGE = 'environment-change';

export function createEnvironmentWatch(ctx: WindowContext): EnvironmentWatch {
  let started = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  let pendingReason = ENVIRONMENT_CHANGE;

  const fire = () => {
    timer = undefined;
    if (running) {
      restart();
      return;
    }
    running = true;
    const reason = pendingReason;
    pendingReason = ENVIRONMENT_CHANGE;
    reactToEnvironment(ctx, reason)
      .catch((error) => ctx.core.log.error('environment-change failed:', error))
      .finally(() => {
        running = false;
      });
  };
  const restart = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(fire, ENVIRONMENT_DEBOUNCE_MS);
  };
  const schedule = () => {
    pendingReason = ENVIRONMENT_CHANGE;
    restart();
  };

  const start = () => {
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
  return {
    start,
    schedule(reason = ENVIRONMENT_CHANGE) {
      pendingReason = reason;
      restart();
    },
  };
}
