// The working-folder tabs: each keeps its folder, history, loaded tree and path cache, so that
// switching shows the earlier state without reading the disk; the set is saved, debounced.
import type { BrowserTab as StoredTab } from '../../../common/data/types';
import { h } from '../../kit/dom';
import { focusShown } from '../../kit/focus';
import { bindMenuKeys } from '../../kit/menu-keys';
import { nameContent, showName } from '../../kit/names';
import { requestOrFail, vellora } from '../../kit/service';
import { store as mainStore } from '../store';
import type { ResourcesContext } from './context';
import { resourceBrowserTabLabel, resourceDriveRoot } from './paths';
import { type BrowserTab, MAX_RESOURCE_BROWSER_TABS, MAX_TAB_HISTORY, TAB_SAVE_DEBOUNCE_MS } from './state';

/**
 * Manages the tabs by swapping: the active tab's values live in the shared state, and a switch
 * saves them into the old tab's record, changes the active id and then loads the new record.
 * Changes to the set also schedule a save of the stored form.
 */
export function createTabs(ctx: ResourcesContext) {
  const { store, view } = ctx;
  const s = store.state;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  // The latest send, so that a flush with nothing new can still wait for it to finish.
  let pendingSave: Promise<unknown> = Promise.resolve();

  // Undefined until the tabs are set up, as the active id starts as ''.
  function activeTab(): BrowserTab | undefined {
    return s.browserTabs.find((tab) => tab.id === s.activeBrowserTabId);
  }

  // Makes a tab record without adding it to the list. It uses up the next number, so callers
  // renumber afterwards.
  function createResourceBrowserTab(path: string, saved?: Partial<StoredTab>): BrowserTab {
    const number = s.nextBrowserTabNumber;
    s.nextBrowserTabNumber += 1;
    // Stored data is not taken at its word: entries that aren't text or are blank are dropped, and
    // the newest MAX_TAB_HISTORY remain. If none do, the history starts with the tab's own path.
    let history = Array.isArray(saved?.history)
      ? saved.history
          .filter((p): p is string => typeof p === 'string' && p.trim() !== '')
          .slice(-MAX_TAB_HISTORY)
      : [];
    if (history.length === 0) history = path ? [path] : [];
    const stored = saved?.historyIndex;
    const index = Number.isInteger(stored) ? (stored as number) : history.length - 1;
    // Kept within the history: with three entries, 7 becomes 2 and -4 becomes 0. A missing index
    // points at the last entry, and an empty history gives -1.
    const historyIndex = history.length === 0 ? -1 : Math.min(Math.max(index, 0), history.length - 1);
    // The number is part of the id because several tabs restored in one go can get the same
    // Date.now().
    return {
      id: `resource_tab_${Date.now()}_${number}`,
      number,
      currentPath: path,
      parentPath: '',
      history,
      historyIndex,
      treeRoot: null,
      treeNodes: new Map(),
      selectedPath: path,
      treeGeneration: 0,
      pathDirectoryLevels: new Map(),
      loadError: '',
    };
  }

  // Copies the live fields into the active tab's record. It has to run before the active id
  // changes, or one tab's folder and tree would be written into another.
  function saveActiveResourceBrowserTab(): void {
    const tab = activeTab();
    if (!tab) return;
    // The index moves with the cut: of 23 entries the first 3 go, so index 21 becomes 18, and
    // index 1, whose entry is gone, becomes 0.
    const cut = Math.max(0, s.history.length - MAX_TAB_HISTORY);
    tab.currentPath = s.currentPath;
    tab.parentPath = s.parentPath;
    tab.history = s.history.slice(cut);
    tab.historyIndex =
      s.historyIndex < 0 || tab.history.length === 0
        ? -1
        : Math.min(Math.max(s.historyIndex - cut, 0), tab.history.length - 1);
    // The tree and its maps are handed over by reference, so nothing is copied or read again on
    // the way back.
    tab.treeRoot = s.treeRoot;
    tab.treeNodes = s.treeNodes;
    tab.selectedPath = s.selectedPath;
    tab.treeGeneration = s.treeGeneration;
    tab.pathDirectoryLevels = s.pathDirectoryLevels;
  }

  // Loads a tab's record into the live fields, overwriting them; the outgoing tab must be saved
  // beforehand if its state is to be kept.
  function restoreResourceBrowserTab(tab: BrowserTab): void {
    s.currentPath = tab.currentPath ?? '';
    s.parentPath = tab.parentPath ?? '';
    // A copy, so that later changes to the live history don't reach the tab's record before it is
    // saved.
    s.history = [...(tab.history ?? [])];
    s.historyIndex = tab.historyIndex ?? -1;
    s.treeRoot = tab.treeRoot;
    s.treeNodes = tab.treeNodes ?? new Map();
    s.selectedPath = tab.selectedPath || s.currentPath;
    s.treeGeneration = tab.treeGeneration ?? 0;
    s.pathDirectoryLevels = tab.pathDirectoryLevels ?? new Map();
    // These calls follow the assignments above because the path bar and the tree have to reflect
    // the new tab's values.
    ctx.act.resetPathStructure();
    view.pathInput.value = s.currentPath;
    ctx.act.syncResourceCurrentDrive(s.currentPath);
    ctx.act.renderResourceTree();
    if (!tab.treeRoot && tab.loadError) ctx.act.toast(`无法访问：${tab.loadError}`, true);
  }

  // Numbers follow position: after the second of three tabs is closed, the third becomes 2 and the
  // next new tab gets 3. Ids are left alone, so lookups by id keep working.
  function renumberResourceBrowserTabs(): void {
    s.browserTabs.forEach((tab, index) => {
      tab.number = index + 1;
    });
    s.nextBrowserTabNumber = s.browserTabs.length + 1;
  }

  function firstFolderOf(tab: BrowserTab): string {
    return tab.currentPath || s.locations.desktop || s.roots[0] || '';
  }

  /** Set when the menu opens: the next drawing puts the focus on the active folder. */
  let focusOnDraw = false;

  // Does nothing when the menu is already closed, so callers may call it freely without moving the
  // focus.
  function closeResourceTabMenu(): void {
    if (!s.tabMenuOpen) return;
    s.tabMenuOpen = false;
    focusOnDraw = false;
    // The menu hides on the next drawing; a focus inside it goes back to its button now.
    if (view.tabMenu.contains(document.activeElement)) focusShown(view.tabTrigger);
    ctx.invalidate('tabs');
  }

  function activateResourceBrowserTab(tabId: string): void {
    const tab = s.browserTabs.find((t) => t.id === tabId);
    if (!tab) return;
    // Choosing the tab already active swaps nothing; it only loads the folder if there is no tree
    // yet, closes the menu and returns to browsing.
    if (tab.id === s.activeBrowserTabId) {
      if (!tab.treeRoot) void ctx.act.navigateResource(firstFolderOf(tab), false);
      closeResourceTabMenu();
      ctx.act.switchResourceMode('browse');
      return;
    }
    // Save, change the id, restore: in another order the old tab's state would be lost or land in
    // the wrong record.
    saveActiveResourceBrowserTab();
    s.activeBrowserTabId = tab.id;
    restoreResourceBrowserTab(tab);
    ctx.invalidate('tabs');
    closeResourceTabMenu();
    ctx.act.switchResourceMode('browse');
    scheduleResourceBrowserTabsSave();
    // A tab restored from storage has no tree until its first visit, so its folder is listed now;
    // later visits use the tree kept in the record.
    if (!tab.treeRoot) void ctx.act.navigateResource(firstFolderOf(tab), false);
  }

  function addResourceBrowserTab(): void {
    if (s.browserTabs.length >= MAX_RESOURCE_BROWSER_TABS) return;
    saveActiveResourceBrowserTab();
    // Taken from the live path while it still belongs to the previous tab; the restore below
    // replaces it.
    const start = resourceDriveRoot(s.currentPath) || s.roots[0] || s.locations.desktop || '';
    const tab = createResourceBrowserTab(start);
    s.browserTabs.push(tab);
    renumberResourceBrowserTabs();
    s.activeBrowserTabId = tab.id;
    restoreResourceBrowserTab(tab);
    closeResourceTabMenu();
    ctx.act.switchResourceMode('browse');
    ctx.invalidate('tabs');
    scheduleResourceBrowserTabsSave();
    void ctx.act.navigateResource(start, false);
  }

  // Closes a tab, though never the last one. Closing an inactive tab leaves the live fields as
  // they are.
  function closeResourceBrowserTab(tabId: string): void {
    if (s.browserTabs.length <= 1) return;
    saveActiveResourceBrowserTab();
    const at = s.browserTabs.findIndex((t) => t.id === tabId);
    if (at < 0) return;
    const wasActive = s.browserTabs[at].id === s.activeBrowserTabId;
    s.browserTabs.splice(at, 1);
    renumberResourceBrowserTabs();
    let next: BrowserTab | undefined;
    if (wasActive) {
      // The list is already one shorter here. Closing index 2 activates index 1, and closing index
      // 0 activates the tab that moved into its place.
      next = s.browserTabs[Math.max(0, at - 1)];
      // No save may come between this line and the restore: the live fields still hold the closed
      // tab's state and would be written into its neighbour.
      s.activeBrowserTabId = next.id;
      restoreResourceBrowserTab(next);
    }
    ctx.invalidate('tabs');
    scheduleResourceBrowserTabsSave();
    if (next && !next.treeRoot) void ctx.act.navigateResource(firstFolderOf(next), false);
  }

  // The stored form holds only the path, history and index of each tab; trees and path caches stay
  // in memory. The live fields are saved first, so the active tab's record is up to date.
  function serializeResourceBrowserTabs() {
    saveActiveResourceBrowserTab();
    const tabs = s.browserTabs.slice(0, MAX_RESOURCE_BROWSER_TABS).map((tab) => ({
      currentPath: tab.currentPath ?? '',
      history: tab.history.slice(-MAX_TAB_HISTORY),
      historyIndex: Number.isInteger(tab.historyIndex) ? tab.historyIndex : -1,
    }));
    // The active tab is stored by position, because ids are made anew when the tabs are restored.
    // If none matches, -1 becomes 0.
    const found = s.browserTabs.findIndex((tab) => tab.id === s.activeBrowserTabId);
    return { tabs, activeIndex: Math.max(found, 0), folded: s.browserTabsFolded, sortMode: s.sortMode };
  }

  // Each call restarts the wait, so a run of quick changes ends in one save.
  function scheduleResourceBrowserTabsSave(): void {
    s.browserTabsStateDirty = true;
    if (saveTimer !== null) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => void flushResourceBrowserTabsSave(), TAB_SAVE_DEBOUNCE_MS);
  }

  // Sends the tabs at once if they have changed. A waiting timer is cancelled first, so a direct
  // call is not followed by a second one from the timer.
  async function flushResourceBrowserTabsSave(): Promise<void> {
    if (saveTimer !== null) clearTimeout(saveTimer);
    saveTimer = null;
    if (!s.browserTabsStateDirty || s.browserTabs.length === 0) return pendingSave.then(() => {});
    // Cleared before the request goes out: a change made while it is under way sets the flag again
    // and gets its own save.
    s.browserTabsStateDirty = false;
    const record = serializeResourceBrowserTabs();
    const resourceState = mainStore.state.appData?.resourceState;
    // The copy in the main store is updated too, since restoreStoredTabs reads the tabs from
    // there.
    if (resourceState) {
      resourceState.browserTabs = record.tabs;
      resourceState.activeBrowserTabIndex = record.activeIndex;
      resourceState.browserTabsFolded = record.folded;
      resourceState.sortMode = record.sortMode;
    }
    const sent = requestOrFail(() => vellora().setResourceBrowserTabs(record));
    pendingSave = sent;
    await sent;
  }

  // Draws the trigger button and rebuilds the whole tab list from the state.
  function renderResourceBrowserTabs(): void {
    const active = activeTab();
    const label = active ? resourceBrowserTabLabel(active.currentPath, active.number) : '';
    // Drawn by the style sheet, not as text: the button's name is the folder it shows, and the
    // count is told by the tooltip.
    view.tabCount.dataset.count = s.browserTabs.length ? String(s.browserTabs.length) : '';
    view.tabCount.hidden = s.browserTabs.length === 0;
    showName(view.tabTriggerLabel, label || '工作目录');
    view.tabTrigger.title = `${s.browserTabs.length} 个工作目录 · 当前：${label}`;
    view.tabTrigger.setAttribute('aria-label', `切换工作目录，当前为 ${label}`);
    view.tabTrigger.setAttribute('aria-expanded', String(s.tabMenuOpen));
    view.tabMenu.hidden = !s.tabMenuOpen;
    const many = s.browserTabs.length > 1;
    // The focused tab is remembered by its id, because replaceChildren below throws its element
    // away and the focus with it.
    const focusedTab = view.tabList.contains(document.activeElement)
      ? (document.activeElement as HTMLElement).closest<HTMLElement>('.resource-tab')?.dataset.tabId
      : undefined;
    view.tabList.replaceChildren(
      ...s.browserTabs.map((tab) => {
        const isActive = tab.id === s.activeBrowserTabId;
        const tip = tab.currentPath || `目录 ${tab.number}`;
        const entry = h(
          'div',
          {
            class: `resource-tab${isActive ? ' is-active' : ''}${tab.loadError ? ' is-unavailable' : ''}`,
            role: 'option',
            'aria-selected': String(isActive),
            title: tab.loadError ? `${tip}\n位置不可用：${tab.loadError}` : tip,
            // One stop for the list: the arrows move between the folders.
            tabindex: isActive ? '0' : '-1',
            'aria-description': many ? '按 Delete 关闭目录页' : undefined,
          },
          h('span', { class: 'resource-tab-number', text: String(tab.number) }),
          h(
            'span',
            { class: 'resource-tab-label' },
            nameContent(resourceBrowserTabLabel(tab.currentPath, tab.number)),
          ),
          // A mark for the pointer, not a control inside the option: the keyboard closes a folder with
          // Delete on its entry, and the entry's description says so.
          many &&
            h('span', {
              class: 'resource-tab-close',
              title: '关闭目录页',
              'aria-hidden': 'true',
              text: '×',
            }),
        );
        entry.dataset.tabId = tab.id;
        return entry;
      }),
    );
    // Focus moves only while the menu is open, and then only if it has just opened or the focus
    // was already in the list. If the remembered tab is gone, the first entry takes it.
    if (s.tabMenuOpen && (focusOnDraw || focusedTab)) {
      const id = focusedTab ?? s.activeBrowserTabId;
      const again = [...view.tabList.querySelectorAll<HTMLElement>('.resource-tab')].find(
        (entry) => entry.dataset.tabId === id,
      );
      focusShown(again ?? view.tabList.querySelector<HTMLElement>('.resource-tab'));
    }
    focusOnDraw = false;
    const full = s.browserTabs.length >= MAX_RESOURCE_BROWSER_TABS;
    view.tabAdd.disabled = full;
    view.tabAdd.title = full ? '最多只能保留 5 个工作目录' : '添加工作目录';
  }

  function bindTabs(): void {
    const { scope } = ctx;
    scope.on(view.tabTrigger, 'click', () => {
      if (s.tabMenuOpen) {
        closeResourceTabMenu();
        return;
      }
      s.tabMenuOpen = true;
      focusOnDraw = true;
      ctx.invalidate('tabs');
    });
    // What bindMenuKeys returns is handed to the scope together with the listeners.
    scope.add(bindMenuKeys(view.tabList));
    scope.on(view.tabList, 'click', (event) => {
      const target = event.target as HTMLElement;
      const entry = target.closest<HTMLElement>('.resource-tab');
      if (!entry?.dataset.tabId) return;
      // The close mark lies inside the entry, so it is checked first; otherwise a click on it
      // would open the tab.
      if (target.closest('.resource-tab-close')) closeResourceBrowserTab(entry.dataset.tabId);
      else activateResourceBrowserTab(entry.dataset.tabId);
    });
    scope.on(view.tabList, 'keydown', (event) => {
      const entry = (event.target as HTMLElement).closest<HTMLElement>('.resource-tab');
      // Preventing the default keeps the space key from scrolling the list.
      if (entry?.dataset.tabId && (event.key === 'Enter' || event.key === ' ') && event.target === entry) {
        event.preventDefault();
        activateResourceBrowserTab(entry.dataset.tabId);
      } else if (
        entry?.dataset.tabId &&
        (event.key === 'Delete' || event.key === 'Backspace') &&
        s.browserTabs.length > 1
      ) {
        event.preventDefault();
        // The neighbour is found before the tab is closed. With A, B, C, deleting B moves the
        // focus to C, and deleting C moves it to B; the next drawing then finds the focus there
        // and carries it over to the rebuilt entry.
        const next = entry.nextElementSibling ?? entry.previousElementSibling;
        closeResourceBrowserTab(entry.dataset.tabId);
        if (next instanceof HTMLElement) focusShown(next);
      }
    });
    scope.on(view.tabAdd, 'click', () => addResourceBrowserTab());
  }

  /** The stored tabs become the page's tabs; the active one is restored (its folder not yet listed). */
  function restoreStoredTabs(initialFolder: string): BrowserTab | undefined {
    const stored = mainStore.state.appData?.resourceState;
    const list = Array.isArray(stored?.browserTabs)
      ? stored.browserTabs.slice(0, MAX_RESOURCE_BROWSER_TABS)
      : [];
    // A stored tab without a usable path opens at the initial folder, but keeps whatever valid
    // history it had.
    s.browserTabs = list.map((saved) =>
      createResourceBrowserTab(
        (typeof saved?.currentPath === 'string' && saved.currentPath) || initialFolder,
        saved,
      ),
    );
    // There is at least one tab from here on, which the lookup of the active one below relies on.
    if (s.browserTabs.length === 0) s.browserTabs.push(createResourceBrowserTab(initialFolder));
    renumberResourceBrowserTabs();
    const index = Number.isInteger(stored?.activeBrowserTabIndex)
      ? (stored?.activeBrowserTabIndex as number)
      : 0;
    // A stored index outside the list is pulled in: 6 with three tabs gives the last one, and a
    // negative index the first.
    const tab = s.browserTabs[Math.min(Math.max(index, 0), s.browserTabs.length - 1)];
    s.browserTabsFolded = Boolean(stored?.browserTabsFolded);
    // Nothing is saved before this restore, as the live fields don't yet belong to any tab.
    s.activeBrowserTabId = tab.id;
    restoreResourceBrowserTab(tab);
    ctx.invalidate('tabs');
    return tab;
  }

  // Only cancels the waiting save and does not send it. The dirty flag stays set, so a flush is
  // what gets the last change stored.
  function dispose(): void {
    if (saveTimer !== null) clearTimeout(saveTimer);
    saveTimer = null;
  }

  return {
    activeTab,
    createResourceBrowserTab,
    saveActiveResourceBrowserTab,
    restoreResourceBrowserTab,
    activateResourceBrowserTab,
    addResourceBrowserTab,
    closeResourceBrowserTab,
    renumberResourceBrowserTabs,
    serializeResourceBrowserTabs,
    scheduleResourceBrowserTabsSave,
    flushResourceBrowserTabsSave,
    renderResourceBrowserTabs,
    closeResourceTabMenu,
    bindTabs,
    restoreStoredTabs,
    dispose,
  };
}
