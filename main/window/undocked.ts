// Switching the stored mode to floating at the default place, and the recovery that leaves the user
// a usable floating window whenever docking could not be done or undone.

import type { AppData } from '../../common/data/types';
import type { Rect } from '../platform/ports';
import { getMainWindow, makeMovable, sendAutoHideState, type WindowContext } from './context';
import { getUndockedWindowBoundsDip } from './geometry';
import { storeFloatingMode } from './mode';

/** Stores the floating mode at the undocked bounds, replacing the previous floating place. */
export function persistUndockedWindowState(ctx: WindowContext, given?: AppData): Rect {
  const data = given ?? ctx.core.data.readAppData();
  const bounds = getUndockedWindowBoundsDip(ctx.core.platform.displays, data);
  storeFloatingMode(data);
  data.windowState.mainWindow = { ...bounds };
  ctx.core.data.writeAppData(data);
  return bounds;
}

/** Floating at the undocked bounds, stored and shown, with the page told. */
export function recoverAsFloating(ctx: WindowContext): Rect {
  const bounds = persistUndockedWindowState(ctx);
  const win = getMainWindow(ctx);
  if (win) {
    makeMovable(win);
    win.setBounds(bounds);
    sendAutoHideState(ctx, win);
  }
  return bounds;
}
