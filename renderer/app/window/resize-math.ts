// The width a drag of the resize handle asks for.
import { clampDockWidth } from '../../../common/tasks/dock-width';

/** -1 while the handle sits on the window's left side (docked or hidden at the right), else +1. */
export function resizeDirection(flags: { dockRight: boolean; autoHideRight: boolean }): 1 | -1 {
  return flags.dockRight || flags.autoHideRight ? -1 : 1;
}

export function resizeWidth(startWidth: number, startX: number, x: number, direction: 1 | -1): number {
  const width = Math.round(startWidth + direction * (x - startX));
  return clampDockWidth(width);
}
