// Reading and writing the main window's stored mode. The members are kept as they were read, so
// every reader here applies the same defaults: docked when `dockEnabled` is missing, the left side
// unless the side is "right", the left edge unless the edge is one of the three.

import type { AppData, AutoHideEdge, DisplayId, DockSide, SidebarState } from '../../common/data/types';
import type { WindowModeRecord } from '../../common/service/types/window';
import { clampWidth, DEFAULT_SIDEBAR_WIDTH } from './numbers';

export type WindowMode = 'docked' | 'auto-hide' | 'floating';

export function isDockEnabled(sidebar: SidebarState): boolean {
  return sidebar.dockEnabled === undefined ? true : Boolean(sidebar.dockEnabled);
}

export function readDockSide(sidebar: SidebarState): DockSide {
  return sidebar.dockSide === 'right' ? 'right' : 'left';
}

export function readAutoHideEdge(sidebar: SidebarState): AutoHideEdge {
  const edge = sidebar.autoHideEdge;
  return edge === 'right' || edge === 'top' ? edge : 'left';
}

/** Docked wins over auto-hide, whatever `autoHideEnabled` says. */
export function readWindowMode(data: AppData): WindowMode {
  const sidebar = data.uiState.sidebar;
  if (isDockEnabled(sidebar)) return 'docked';
  return sidebar.autoHideEnabled ? 'auto-hide' : 'floating';
}

export function buildWindowModeRecord(data: AppData, expanded: boolean): WindowModeRecord {
  const sidebar = data.uiState.sidebar;
  return {
    docked: isDockEnabled(sidebar),
    dockSide: readDockSide(sidebar),
    enabled: Boolean(sidebar.autoHideEnabled),
    expanded,
    edge: readAutoHideEdge(sidebar),
  };
}

/** Stores the docked mode in `data`; tells whether anything in it changed. */
export function storeDockedMode(data: AppData, side: DockSide, displayId: DisplayId): boolean {
  const sidebar = data.uiState.sidebar;
  const changed =
    sidebar.dockEnabled !== true ||
    sidebar.leftDocked !== true ||
    sidebar.dockSide !== side ||
    sidebar.dockDisplayId !== displayId ||
    sidebar.autoHideEnabled !== false;
  sidebar.dockEnabled = true;
  sidebar.leftDocked = true;
  sidebar.dockSide = side;
  sidebar.dockDisplayId = displayId;
  sidebar.autoHideEnabled = false;
  return changed;
}

export function storeFloatingMode(data: AppData): void {
  const sidebar = data.uiState.sidebar;
  sidebar.dockEnabled = false;
  sidebar.leftDocked = false;
  sidebar.autoHideEnabled = false;
}

/** The docked width: 350 when not a finite number, clamped to 320..480. */
export function readSidebarWidth(sidebar: SidebarState): number {
  const width = sidebar.width;
  return clampWidth(typeof width === 'number' && Number.isFinite(width) ? width : DEFAULT_SIDEBAR_WIDTH);
}
