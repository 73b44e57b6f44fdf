// Which display a stored mode belongs to. Ids are compared as texts, so a stored number and a
// stored text of the same digits name the same display.

import type { AppData, DisplayId } from '../../common/data/types';
import type { Display, DisplayPort, Rect } from '../platform/ports';

/** The display with that id; else the one the rectangle overlaps most; else the primary display. */
export function getDisplayById(screen: DisplayPort, id: DisplayId | null | undefined, rect?: Rect): Display {
  if (id !== null && id !== undefined && String(id) !== '') {
    const found = screen.getAllDisplays().find((d) => String(d.id) === String(id));
    if (found) return found;
  }
  return rect ? screen.getDisplayMatching(rect) : screen.getPrimaryDisplay();
}

export function getDockDisplay(screen: DisplayPort, data: AppData, rect?: Rect): Display {
  return getDisplayById(screen, data.uiState.sidebar.dockDisplayId, rect);
}

export function getAutoHideDisplay(screen: DisplayPort, data: AppData, rect?: Rect): Display {
  return getDisplayById(screen, data.uiState.sidebar.autoHideDisplayId, rect);
}
