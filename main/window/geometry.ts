// Where the main window goes in the docked and floating modes, as pure functions of the displays
// and the stored data. All rectangles are DIP.

import type { AppData, DockSide } from '../data/types';
import type { Display, DisplayPort, Rect } from '../platform/ports';
import { getAutoHideCollapsedBounds } from './auto-hide-geometry';
import { getDockDisplay } from './displays';
import { readDockSide, readSidebarWidth } from './mode';
import { storedWidth } from './numbers';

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
