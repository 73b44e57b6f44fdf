// The clamps and defaults every window rectangle is built with.

import { DOCK_MAX_WIDTH, DOCK_MIN_WIDTH } from '../base/constants';

export const DEFAULT_SIDEBAR_WIDTH = 350;

export function clampWidth(width: number): number {
  return Math.min(DOCK_MAX_WIDTH, Math.max(DOCK_MIN_WIDTH, width));
}

/** A stored number that is present and not 0 ("missing or 0" reads as the fallback). */
export function presentOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback;
}

/** A stored width: `fallback` when missing, 0 or not a number, then clamped to 320..480. */
export function storedWidth(value: unknown, fallback = DEFAULT_SIDEBAR_WIDTH): number {
  return clampWidth(presentOr(value, fallback));
}

/** `value` held between `low` and `high`; `low` wins when `high` is below it. */
export function clampLowFirst(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}
