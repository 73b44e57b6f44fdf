// Where the main window goes in the docked and floating modes, as pure functions of the displays
// and the stored data. All rectangles are DIP.

import type { AppData, DockSide } from '../../common/data/types';
import type { Display, DisplayPort, Rect } from '../platform/ports';
import { getAutoHideCollapsedBounds } from './auto-hide-geometry';
import { getDockDisplay } from './displays';
import { readDockSide, readSidebarWidth } from './mode';
import { clampLowFirst, storedWidth } from './numbers';

/** The tallest floating window, and the gap it keeps from the work area's edges. */
export const FLOATING_MAX_HEIGHT = 860;
export const FLOATING_MARGIN = 20;
export const MAIN_MIN_HEIGHT = 600;

/**
 * The strip at one side of a display: x from the display's full bounds (a taskbar at that side
 * does not move it; the helper's reserved rectangle does), y and height from its work area.
 */
export function dockedRectOn(display: Display, side: DockSide, width: number): Rect {
  const { bounds, workArea } = display;
  return {
    x: side === 'right' ? bounds.x + bounds.width - width : bounds.x,
    y: workArea.y,
    width,
    height: workArea.height,
  };
}

/** The place of a docked window before the helper reports the reserved rectangle. */
export function getDockedWindowBoundsDip(screen: DisplayPort, data: AppData, rect?: Rect): Rect {
  const sidebar = data.uiState.sidebar;
  return dockedRectOn(getDockDisplay(screen, data, rect), readDockSide(sidebar), readSidebarWidth(sidebar));
}

/** The default floating place on the dock display, 20 DIP inside its work area. */
export function getUndockedWindowBoundsDip(screen: DisplayPort, data: AppData): Rect {
  const { workArea: wa } = getDockDisplay(screen, data);
  const width = storedWidth(data.windowState.mainWindow?.width);
  const height = Math.min(FLOATING_MAX_HEIGHT, wa.height - 2 * FLOATING_MARGIN);
  const x =
    readDockSide(data.uiState.sidebar) === 'right'
      ? wa.x + wa.width - width - FLOATING_MARGIN
      : wa.x + FLOATING_MARGIN;
  return { x, y: wa.y + FLOATING_MARGIN, width, height };
}

/** The first rectangle of a new main window for its stored mode. */
export function getInitialWindowBoundsDip(
  screen: DisplayPort,
  docked: boolean,
  data: AppData,
  rememberedExpanded?: Rect,
): Rect {
  if (docked) return getDockedWindowBoundsDip(screen, data);
  if (data.uiState.sidebar.autoHideEnabled) {
    return getAutoHideCollapsedBounds(screen, data, undefined, rememberedExpanded);
  }
  const stored = data.windowState.mainWindow ?? {};
  const fallback = getUndockedWindowBoundsDip(screen, data);
  const pick = (key: keyof Rect) => {
    const value = (stored as Partial<Record<keyof Rect, unknown>>)[key];
    return typeof value === 'number' && Number.isFinite(value) ? value : fallback[key];
  };
  return { x: pick('x'), y: pick('y'), width: pick('width'), height: pick('height') };
}

/** How much of a window's top stays on the desktop, at the least, while the page moves it. */
const KEEP_ON_DESKTOP = 8;

/** The top of a window, where its title bar or top bar is grabbed, and how much of it must show. */
const GRIP_SIZE = 40;

/** Whether the top strip of the rectangle shows on a display: 40 DIP of its width, 8 of its height. */
function isWithinReach(displays: readonly Display[], rect: Rect): boolean {
  const grip = Math.min(GRIP_SIZE, rect.width);
  const top = Math.min(GRIP_SIZE, rect.height);
  return displays.some(({ bounds: wa }) => {
    const w = Math.min(rect.x + rect.width, wa.x + wa.width) - Math.max(rect.x, wa.x);
    const h = Math.min(rect.y + top, wa.y + wa.height) - Math.max(rect.y, wa.y);
    return w >= grip && h >= Math.min(KEEP_ON_DESKTOP, top);
  });
}

/**
 * Holds a rectangle so that its top strip stays inside the box around all displays: a point from a
 * page is not trusted to be anywhere near the desktop (1e9 would reach the window system as it is).
 */
export function clampToDesktop(displays: readonly Display[], rect: Rect): Rect {
  if (displays.length === 0) return rect;
  const left = Math.min(...displays.map((d) => d.bounds.x));
  const top = Math.min(...displays.map((d) => d.bounds.y));
  const right = Math.max(...displays.map((d) => d.bounds.x + d.bounds.width));
  const bottom = Math.max(...displays.map((d) => d.bounds.y + d.bounds.height));
  return {
    ...rect,
    x: clampLowFirst(rect.x, left - rect.width + GRIP_SIZE, right - GRIP_SIZE),
    y: clampLowFirst(rect.y, top - GRIP_SIZE + KEEP_ON_DESKTOP, bottom - KEEP_ON_DESKTOP),
  };
}

/**
 * A rectangle whose top no longer shows on any display (its display was removed, or it was stored
 * far off) is moved into the primary display's work area, keeping its size; any other is kept.
 */
export function bringOntoDisplay(screen: DisplayPort, rect: Rect): Rect {
  if (isWithinReach(screen.getAllDisplays(), rect)) return rect;
  const { workArea: wa } = screen.getPrimaryDisplay();
  return {
    ...rect,
    x: clampLowFirst(rect.x, wa.x, wa.x + wa.width - rect.width),
    y: clampLowFirst(rect.y, wa.y, wa.y + wa.height - rect.height),
  };
}

export interface SizeLimits {
  minWidth: number;
  maxWidth?: number;
  minHeight: number;
  maxHeight?: number;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * A stored rectangle as it may be used: each size present held within the window's limits and
 * never larger than the whole desktop (a hand-edited 1e9 would make the window fail to open), and,
 * when a position is stored, a rectangle out of reach brought onto the primary display. Members
 * that are missing or not numbers stay missing; the caller's defaults apply to them.
 */
export function fitStoredRect(
  screen: DisplayPort,
  stored: Partial<Record<keyof Rect, unknown>> | null | undefined,
  limits: SizeLimits,
): Partial<Rect> {
  const source = stored ?? {};
  const displays = screen.getAllDisplays();
  const span = (start: (d: Display) => number, size: (d: Display) => number) =>
    Math.max(...displays.map((d) => start(d) + size(d))) - Math.min(...displays.map(start));
  const widest = span(
    (d) => d.bounds.x,
    (d) => d.bounds.width,
  );
  const tallest = span(
    (d) => d.bounds.y,
    (d) => d.bounds.height,
  );
  const within = (value: number, min: number, max: number | undefined, desktop: number) =>
    Math.round(Math.max(min, Math.min(value, max ?? Number.POSITIVE_INFINITY, Math.max(min, desktop))));
  const out: Partial<Rect> = {};
  if (isNumber(source.width)) out.width = within(source.width, limits.minWidth, limits.maxWidth, widest);
  if (isNumber(source.height))
    out.height = within(source.height, limits.minHeight, limits.maxHeight, tallest);
  if (isNumber(source.x) && isNumber(source.y)) {
    const placed = bringOntoDisplay(screen, {
      x: Math.round(clampLowFirst(source.x, -1e6, 1e6)),
      y: Math.round(clampLowFirst(source.y, -1e6, 1e6)),
      width: out.width ?? limits.minWidth,
      height: out.height ?? limits.minHeight,
    });
    out.x = placed.x;
    out.y = placed.y;
  } else {
    if (isNumber(source.x)) out.x = Math.round(source.x);
    if (isNumber(source.y)) out.y = Math.round(source.y);
  }
  return out;
}
