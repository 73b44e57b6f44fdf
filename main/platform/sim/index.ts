// The simulated desktop: displays, pointer, power events, windows and the native window helper's
// stand-in, for unit tests and for the Chromium host where the real system has no such facility.

import { createSimDisplays, type SimDisplaySpec, type SimDisplays } from './displays';
import { createSimHelper, type SimHelper } from './helper';
import { createSimPower, type SimPower } from './power';
import { createSimAppBar, createSimHotkeys, type SimAppBar, type SimHotkeys } from './shell-notices';
import type { SimWindowHooks } from './window';
import { createSimWindowPort, type SimWindowPort } from './window-port';

export { DEFAULT_SIM_DISPLAYS, parseSimulatedDisplays, validateDisplaySpecs } from './display-specs';
export type { SimDisplaySpec, SimDisplays, WorkAreaSide } from './displays';
export { createSimDisplays } from './displays';
export type { PlannedOutcome, SimHelper, SimHelperOptions } from './helper';
export { createSimHelper, readPlannedOutcome } from './helper';
export type { PowerEvent, SimPower } from './power';
export { createSimPower } from './power';
export type { SimAppBar, SimHotkeys } from './shell-notices';
export { createSimAppBar, createSimHotkeys } from './shell-notices';
export type { SentEvent, SimWindowChange, SimWindowHooks } from './window';
export { SimWindow } from './window';
export type { SimWindowPort } from './window-port';
export { createSimWindowPort } from './window-port';

export interface SimDesktop {
  displays: SimDisplays;
  power: SimPower;
  windows: SimWindowPort;
  helper: SimHelper;
  appBar: SimAppBar;
  hotkeys: SimHotkeys;
}

/** The four pieces wired together: windows open on these displays and the helper acts on them. */
export function createSimDesktop(
  options: { displays?: SimDisplaySpec[]; hooks?: SimWindowHooks; helperMissing?: boolean } = {},
): SimDesktop {
  const displays = createSimDisplays(options.displays);
  const windows = createSimWindowPort(options.hooks, { displays });
  const helper = createSimHelper(displays, () => windows.windows, { missing: options.helperMissing });
  return {
    displays,
    power: createSimPower(),
    windows,
    helper,
    appBar: createSimAppBar(),
    hotkeys: createSimHotkeys(),
  };
}
