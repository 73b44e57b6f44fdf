// Auto-hide geometry: which outer display edge a drop lands on, and the rectangles of the window
// slid out and hidden. Pure functions of the displays and the stored data; DIP throughout.

import type { AppData, AutoHideEdge } from '../../common/data/types';
import { AUTO_HIDE_REVEAL_SIZE, EDGE_SNAP_THRESHOLD } from '../base/constants';
import type { Display, DisplayPort, Point, Rect } from '../platform/ports';
import { getAutoHideDisplay } from './displays';
import { readAutoHideEdge } from './mode';
import { clampLowFirst, DEFAULT_SIDEBAR_WIDTH, presentOr, storedWidth } from './numbers';

const DEFAULT_EXPANDED_HEIGHT = 860;
const MIN_HEIGHT = 600;
/** Displays whose sides are this close count as adjoining. */
const ADJOIN_TOLERANCE = 1;

const near = (a: number, b: number) => Math.abs(a - b) <= ADJOIN_TOLERANCE;

/**
 * Whether no other display adjoins `display` at that edge anywhere along the span from `at`
 * (y for left/right, x for top) over `length` DIP: a window hidden there must not show on a
 * neighbour along any part of its side, so a point test is not enough for a window.
 */
export function isExternalDisplayEdge(
  displays: readonly Display[],
  display: Display,
  edge: AutoHideEdge,
  at: number,
  length = 1,
): boolean {
  const b = display.bounds;
  const meets = (start: number, size: number) => start < at + Math.max(1, length) && at < start + size;
  return !displays.some((other) => {
    if (other.id === display.id) return false;
    const o = other.bounds;
    if (edge === 'left') return near(o.x + o.width, b.x) && meets(o.y, o.height);
    if (edge === 'right') return near(o.x, b.x + b.width) && meets(o.y, o.height);
    return near(o.y + o.height, b.y) && meets(o.x, o.width);
  });
}

/** The span a window takes along an edge: its height at the left and right, its width at the top. */
function spanAlong(edge: AutoHideEdge, rect: Rect): { at: number; length: number } {
  return edge === 'top' ? { at: rect.x, length: rect.width } : { at: rect.y, length: rect.height };
}

/** Where a window dropped at `rect` stands once slid out at that edge: held in the work area. */
function fittedToEdge(display: Display, edge: AutoHideEdge, rect: Rect): Rect {
  const wa = display.workArea;
  const width = storedWidth(rect.width, DEFAULT_SIDEBAR_WIDTH);
  const height = Math.max(MIN_HEIGHT, Math.min(presentOr(rect.height, DEFAULT_EXPANDED_HEIGHT), wa.height));
  const x = clampLowFirst(rect.x, wa.x, wa.x + wa.width - width);
  const y = clampLowFirst(rect.y, wa.y, wa.y + wa.height - height);
  return edge === 'top' ? { x, y: display.bounds.y, width, height } : { x: rect.x, y, width, height };
}

/**
 * The outer edge within 24 DIP of the pointer, nearest first, left before right before top. With
 * the window's rectangle, an edge counts as outer only where no neighbour touches the window's
 * side along it.
 */
export function findAutoHideEdge(
  displays: readonly Display[],
  display: Display,
  pointer: Point,
  window?: Rect,
): AutoHideEdge | null {
  const b = display.bounds;
  const candidates: Array<{ edge: AutoHideEdge; distance: number; at: number }> = [
    { edge: 'left', distance: Math.abs(pointer.x - b.x), at: pointer.y },
    { edge: 'right', distance: Math.abs(pointer.x - (b.x + b.width - 1)), at: pointer.y },
    { edge: 'top', distance: Math.abs(pointer.y - b.y), at: pointer.x },
  ];
  let winner: { edge: AutoHideEdge; distance: number } | null = null;
  for (const c of candidates) {
    if (c.distance > EDGE_SNAP_THRESHOLD) continue;
    if (!isExternalDisplayEdge(displays, display, c.edge, c.at)) continue;
    if (window) {
      const span = spanAlong(c.edge, fittedToEdge(display, c.edge, window));
      if (!isExternalDisplayEdge(displays, display, c.edge, span.at, span.length)) continue;
    }
    if (!winner || c.distance < winner.distance) winner = c;
  }
  return winner?.edge ?? null;
}

/**
 * The edge an auto-hide window keeps when its displays change: its own while that is still outer
 * along the window's side, else the nearest edge of that display that is, else none (it floats).
 */
export function keepOuterEdge(
  displays: readonly Display[],
  display: Display,
  edge: AutoHideEdge,
  expanded: Rect,
): AutoHideEdge | null {
  const b = display.bounds;
  const distance: Record<AutoHideEdge, number> = {
    left: Math.abs(expanded.x - b.x),
    right: Math.abs(b.x + b.width - (expanded.x + expanded.width)),
    top: Math.abs(expanded.y - b.y),
  };
  const order: AutoHideEdge[] = [edge, ...(['left', 'right', 'top'] as const).filter((e) => e !== edge)];
  let winner: AutoHideEdge | null = null;
  for (const candidate of order) {
    const span = spanAlong(candidate, expanded);
    if (!isExternalDisplayEdge(displays, display, candidate, span.at, span.length)) continue;
    if (candidate === edge) return edge;
    if (winner === null || distance[candidate] < distance[winner]) winner = candidate;
  }
  return winner;
}

/**
 * The slid-out rectangle on the auto-hide display: the remembered rectangle (else the stored
 * `mainWindow`) fitted to the edge and the work area. `fallback` only chooses the display.
 */
export function getAutoHideExpandedBounds(
  screen: DisplayPort,
  data: AppData,
  fallback?: Rect,
  remembered?: Rect,
): Rect {
  const display = getAutoHideDisplay(screen, data, fallback);
  const { bounds: b, workArea: wa } = display;
  const source: Partial<Record<keyof Rect, unknown>> = remembered ?? data.windowState.mainWindow ?? {};
  const edge = readAutoHideEdge(data.uiState.sidebar);
  const width = storedWidth(source.width, DEFAULT_SIDEBAR_WIDTH);
  const height = Math.max(MIN_HEIGHT, Math.min(presentOr(source.height, DEFAULT_EXPANDED_HEIGHT), wa.height));
  let x: number;
  if (edge === 'left') x = b.x;
  else if (edge === 'right') x = b.x + b.width - width;
  else x = clampLowFirst(presentOr(source.x, wa.x), wa.x, wa.x + wa.width - width);
  const y = edge === 'top' ? b.y : clampLowFirst(presentOr(source.y, wa.y), wa.y, wa.y + wa.height - height);
  return { x, y, width, height };
}

/** The expanded rectangle moved so that 8 DIP of it stay on the display. */
export function collapseRect(display: Display, edge: AutoHideEdge, expanded: Rect): Rect {
  const b = display.bounds;
  if (edge === 'right') return { ...expanded, x: b.x + b.width - AUTO_HIDE_REVEAL_SIZE };
  if (edge === 'top') return { ...expanded, y: b.y - expanded.height + AUTO_HIDE_REVEAL_SIZE };
  return { ...expanded, x: b.x - expanded.width + AUTO_HIDE_REVEAL_SIZE };
}

export function getAutoHideCollapsedBounds(
  screen: DisplayPort,
  data: AppData,
  fallback?: Rect,
  remembered?: Rect,
): Rect {
  const expanded = getAutoHideExpandedBounds(screen, data, fallback, remembered);
  const display = getAutoHideDisplay(screen, data, fallback);
  return collapseRect(display, readAutoHideEdge(data.uiState.sidebar), expanded);
}

/** Physical pixels left showing: 8 DIP at the display's scale, at least 2. */
export function revealPixels(display: Display): number {
  return Math.max(2, Math.round(AUTO_HIDE_REVEAL_SIZE * (display.scaleFactor || 1)));
}
