// The stored working-folder tabs of the resources page.

import type { ResourceSortMode } from '../../common/data/types';
import type { SetResourceBrowserTabsReply } from '../../common/service/types/resources';
import type { Core } from '../core/context';
import { normalizeActiveTabIndex, normalizeResourceBrowserTabs } from '../data/browser-tabs';
import { isRecord } from '../data/record';

/**
 * Typed as plain strings so that includes accepts whatever text the record carries; the cast to
 * ResourceSortMode below relies on this check.
 */
const SORT_MODES: readonly string[] = ['name', 'modified', 'type'];

export function createResourceTabs(core: Core) {
  // Write failures are not caught: the request fails as a whole, as every stored setting does.
  function setResourceBrowserTabs(record: unknown): SetResourceBrowserTabsReply {
    // Anything that is not a record counts as an empty one. That is no refusal: the tabs are still
    // normalized and written, and folded becomes false.
    const source = isRecord(record) ? record : {};
    const data = core.data.readAppData();
    const state = data.resourceState;
    // Needs the folder stored before this call as its fallback, so it must run before currentPath
    // is replaced below.
    const tabs = normalizeResourceBrowserTabs(source.tabs, state.currentPath);
    const activeIndex = normalizeActiveTabIndex(source.activeIndex, tabs.length);
    state.browserTabs = tabs;
    state.activeBrowserTabIndex = activeIndex;
    state.browserTabsFolded = Boolean(source.folded);
    // A missing or unknown mode leaves the stored one alone, unlike folded, which falls back to
    // false.
    if (typeof source.sortMode === 'string' && SORT_MODES.includes(source.sortMode))
      state.sortMode = source.sortMode as ResourceSortMode;
    const active = tabs[activeIndex];
    // Without an active tab, or with a blank path in it, the stored folder stays.
    if (active && active.currentPath !== '') state.currentPath = active.currentPath;
    const stored = core.data.writeAppData(data).resourceState;
    return {
      ok: true,
      tabs: stored.browserTabs,
      activeIndex: stored.activeBrowserTabIndex,
      folded: stored.browserTabsFolded,
      sortMode: stored.sortMode,
    };
  }
  return { setResourceBrowserTabs };
}
