// The limits of the docked and floating window's width, shared by the core and the resize handle.

export const DOCK_MIN_WIDTH = 320;
export const DOCK_MAX_WIDTH = 480;

export function clampDockWidth(width: number): number {
  return Math.min(DOCK_MAX_WIDTH, Math.max(DOCK_MIN_WIDTH, width));
}
