// Showing the main window's mode on the page: the page flags, the dock toggle's look and texts, and
// the page's copy of the sidebar members.
import type { AutoHideEdge } from '../../../common/data/types';
import { byId } from '../../kit/dom';
import { store } from '../store';

/**
 * Turns a loosely typed window mode into a full one and shows it on the page. Input is first
 * normalised, then turned into body classes, and finally copied into the shared state, the sidebar
 * data and the dock button. Other code reads the result back from those classes and from
 * state.autoHide, so a mode change has to pass through applyWindowModeState to keep them in
 * agreement.
 */
const state = store.state;

export interface WindowModeInput {
  docked: boolean;
  dockSide?: unknown;
  autoHide?: unknown;
  expanded?: unknown;
  edge?: unknown;
}

export interface WindowModeView {
  docked: boolean;
  dockSide: 'left' | 'right';
  autoHide: boolean;
  expanded: boolean;
  edge: AutoHideEdge;
}

export const PAGE_FLAGS = [
  'window-undocked',
  'dock-right',
  'auto-hide-enabled',
  'auto-hide-collapsed',
  'auto-hide-edge-left',
  'auto-hide-edge-right',
  'auto-hide-edge-top',
] as const;

/**
 * Unknown or absent values fall back to left, and autoHide and expanded need a real true: {
 * docked: false, autoHide: 1 } gives autoHide false, edge 'left'.
 */
export function resolveWindowMode(input: WindowModeInput): WindowModeView {
  const edge = input.edge === 'right' || input.edge === 'top' ? input.edge : 'left';
  return {
    docked: Boolean(input.docked),
    dockSide: input.dockSide === 'right' ? 'right' : 'left',
    autoHide: input.autoHide === true,
    expanded: input.expanded === true,
    edge,
  };
}

/** The page flags a mode sets; every other flag of `PAGE_FLAGS` is cleared. */
export function windowModeFlags(mode: WindowModeView): string[] {
  const flags: string[] = [];
  if (!mode.docked) flags.push('window-undocked');
  if (mode.docked && mode.dockSide === 'right') flags.push('dock-right');
  if (mode.autoHide) {
    // The edge class is built from the name, so a new edge also needs its entry in PAGE_FLAGS or
    // it would not reach the body.
    flags.push('auto-hide-enabled', `auto-hide-edge-${mode.edge}`);
    if (!mode.expanded) flags.push('auto-hide-collapsed');
  }
  return flags;
}

export function applyWindowModeState(input: WindowModeInput): void {
  const mode = resolveWindowMode(input);
  const flags = windowModeFlags(mode);
  const body = document.body;
  for (const flag of PAGE_FLAGS) body.classList.toggle(flag, flags.includes(flag));
  state.autoHide = { enabled: mode.autoHide, expanded: mode.expanded, edge: mode.edge };
  const sidebar = state.appData?.uiState?.sidebar;
  if (sidebar && typeof sidebar === 'object') {
    sidebar.dockEnabled = mode.docked;
    sidebar.autoHideEnabled = mode.autoHide;
    sidebar.autoHideEdge = mode.edge;
    // An undocked mode leaves the stored side alone, since the resolved value would be just the
    // 'left' fallback.
    if (mode.docked) sidebar.dockSide = mode.dockSide;
  }
  const toggle = byId('btnDockToggle');
  if (toggle) {
    const label = mode.docked ? '解除固定停靠' : '固定停靠到最近的左右边缘';
    toggle.classList.toggle('is-undocked', !mode.docked);
    toggle.title = label;
    toggle.setAttribute('aria-label', label);
  }
}

/** Whether the window is hidden at an edge right now. */
export function isHiddenAtEdge(): boolean {
  return state.autoHide.enabled && !state.autoHide.expanded;
}
