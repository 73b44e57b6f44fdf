// The stored form of the resources page's working-folder tabs.

import type { BrowserTab } from '../../common/data/types';
import { clamp, isRecord } from './record';

export const MAX_RESOURCE_BROWSER_TABS = 5;
export const MAX_RESOURCE_TAB_HISTORY = 20;

function normalizeTab(entry: unknown): BrowserTab {
  const source = isRecord(entry) ? entry : {};
  const currentPath = typeof source.currentPath === 'string' ? source.currentPath.trim() : '';
  let history: string[] = [];
  if (Array.isArray(source.history)) {
    for (const item of source.history) {
      if (typeof item !== 'string') continue;
      const path = item.trim();
      if (path !== '') history.push(path);
    }
  }
  history = history.slice(-MAX_RESOURCE_TAB_HISTORY);
  if (currentPath !== '' && !history.includes(currentPath)) {
    history.push(currentPath);
    history = history.slice(-MAX_RESOURCE_TAB_HISTORY);
  }
  let historyIndex = -1;
  const last = currentPath === '' ? -1 : history.lastIndexOf(currentPath);
  if (last >= 0) historyIndex = last;
  else if (history.length > 0) {
    const stored = source.historyIndex;
    historyIndex = Number.isInteger(stored)
      ? clamp(stored as number, 0, history.length - 1)
      : history.length - 1;
  }
  return { currentPath, history, historyIndex };
}

/**
 * At most five tabs with trimmed folders and histories, each index on the last occurrence of its
 * folder; tabs with neither a folder nor a history are dropped. With none left, one tab for the
 * fallback folder (the folder listed last), when there is one.
 */
export function normalizeResourceBrowserTabs(tabs: unknown, fallbackPath: unknown): BrowserTab[] {
  const list = Array.isArray(tabs) ? tabs.slice(0, MAX_RESOURCE_BROWSER_TABS) : [];
  const out = list.map(normalizeTab).filter((tab) => tab.currentPath !== '' || tab.history.length > 0);
  // Trimmed like every stored tab folder, so the tab made here is already in its final form.
  const fallback = typeof fallbackPath === 'string' ? fallbackPath.trim() : '';
  if (out.length === 0 && fallback !== '')
    out.push({ currentPath: fallback, history: [fallback], historyIndex: 0 });
  return out;
}

/** The active tab's position: an integer clamped to the tabs, 0 otherwise or without tabs. */
export function normalizeActiveTabIndex(index: unknown, tabCount: number): number {
  if (tabCount <= 0 || !Number.isInteger(index)) return 0;
  return clamp(index as number, 0, tabCount - 1);
}
