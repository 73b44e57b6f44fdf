// The resources page as the shell sees it. The page start runs once, a frame after the page is
// first shown (or when an attachment is located); stopping releases the listeners bound while shown.
import { createScope, h, isTextEntry, type Scope } from '../../kit/dom';
import { installFileChooser } from '../../kit/file-chooser';
import type { ShellPage } from '../../kit/page';
import { isOk, requestOrFail, vellora } from '../../kit/service';
import { store as mainStore } from '../store';
import { createAttachments } from './attachments';
import { createBrowse } from './browse';
import type { Actions, DrawPart, ResourcesContext } from './context';
import { createMenu } from './menu';
import { createPathBar } from './pathbar';
import { markActiveRow } from './row-keys';
import { markSelected } from './rows';
import { createSearch } from './search';
import { createResourcesStore, normalizeSortMode } from './state';
import { createTabs } from './tabs';
import { createResourceToast } from './toast';
import { buildResourcesView } from './view';

/**
 * Builds the view, the store and the page's parts around one shared ctx, then hands the shell
 * start, stop and flush. The request for the drives and the listeners bound in bindResourcesUI
 * wait for the first start, so creating the page does not ask for the roots.
 */
export function createResourcesPage(root: HTMLElement): ShellPage {
  installFileChooser();
  const view = buildResourcesView(root);
  const store = createResourcesStore();
  const s = store.state;
  const pageScope = createScope();
  const dirty = new Set<DrawPart>();
  // The parts receive ctx while ctx.act is still an empty object. A part may call ctx.act from its
  // handlers, but not while it is being created, because the functions are assigned only after the
  // last part exists.
  const ctx: ResourcesContext = {
    store,
    view,
    scope: pageScope,
    act: {} as Actions,
    // Notes which parts need drawing and wakes the store with an empty update; the subscriber
    // below reads the set. Calls made before one draw add up, and a part named twice is drawn
    // once.
    invalidate(...parts) {
      for (const part of parts) dirty.add(part);
      store.update(() => {});
    },
    fallbackFolder: () => s.locations.desktop || s.roots[0] || '',
  };
  const toast = createResourceToast(view.toast);
  const tabs = createTabs(ctx);
  const activeTabId = () => s.activeBrowserTabId;
  const browse = createBrowse(ctx, activeTabId);
  const pathBar = createPathBar(ctx, activeTabId);
  const search = createSearch(ctx);
  const menu = createMenu(ctx);
  let started: Promise<void> | null = null;
  let shownScope: Scope | null = null;
  // Locating an attachment can need the page before it was ever shown, so the attachments get the
  // same start function that start() uses.
  const attachments = createAttachments(ctx, { whenStarted: () => bindResourcesUI() });

  // Fills the object in place instead of replacing it, so a part that kept a reference to ctx.act
  // sees the functions too. The satisfies check catches a missing action, which the cast of the
  // empty object cannot.
  Object.assign(ctx.act, {
    toast: toast.showResourceToast,
    navigateResource: browse.navigateResource,
    renderResourceTree: browse.renderResourceTree,
    switchResourceMode,
    scheduleResourceBrowserTabsSave: tabs.scheduleResourceBrowserTabsSave,
    saveActiveResourceBrowserTab: tabs.saveActiveResourceBrowserTab,
    syncResourceCurrentDrive: pathBar.syncResourceCurrentDrive,
    resetPathStructure: pathBar.resetPathStructure,
    closeResourcePathPopover: pathBar.closeResourcePathPopover,
    closeResourceTabMenu: tabs.closeResourceTabMenu,
    showResourceContextMenu: menu.showResourceContextMenu,
    copyResourceToClipboard: menu.copyResourceToClipboard,
    pasteResourcesInto: menu.pasteResourcesInto,
    renderLinkedNotes: attachments.renderLinkedNotes,
    openEntry: browse.openEntry,
    updateSearchFolderSummary: search.updateSearchFolderSummary,
  } satisfies Actions);

  // Treats every mode other than 'search' as browse. The old mode is read before it is
  // overwritten, so a running search is stopped only on the way out of search, not when browse is
  // chosen again.
  function switchResourceMode(mode: string): void {
    const leaving = s.mode === 'search';
    s.mode = mode === 'search' ? 'search' : 'browse';
    if (s.mode === 'browse' && leaving) search.stopSearch(true);
    // The view draws its status and its list's empty text as it opens, not only after typing.
    ctx.invalidate('mode', 'search');
    // The search panel must be visible before its input can take the focus, so the pending mode is
    // drawn now and not at the store's next turn.
    store.flush();
    if (s.mode === 'search') {
      setTimeout(() => view.searchInput.focus(), 0);
      search.resumeSearch();
    }
  }

  // The one place where dirty parts are drawn. The set is copied and cleared first, so a part
  // invalidated during the drawing stays marked for the next pass instead of being wiped at the
  // end.
  store.subscribe(() => {
    const parts = new Set(dirty);
    dirty.clear();
    if (parts.has('tabs')) tabs.renderResourceBrowserTabs();
    if (parts.has('tree')) browse.drawTree();
    else if (parts.has('selection')) browse.drawSelection();
    if (parts.has('preview')) browse.drawPreview();
    else if (parts.has('selection')) browse.drawSelection();
    if (parts.has('path')) {
      pathBar.drawSummary();
      pathBar.drawPopover();
    }
    if (parts.has('search')) search.drawSearch();
    // Runs after drawSearch, so the marks go on the rows that drawing left in place. With no
    // selected row among the built ones, the active row becomes null.
    if (parts.has('search') || parts.has('selection')) {
      markSelected(search.results.builtRows(), s.selectedPath);
      markActiveRow(
        view.searchList,
        search.results.builtRows().find((row) => row.classList.contains('is-selected')) ?? null,
      );
    }
    if (parts.has('mode')) {
      const searching = s.mode === 'search';
      view.browsePanel.hidden = searching;
      view.searchPanel.hidden = !searching;
      view.searchToggle.classList.toggle('is-active', searching);
      view.searchToggle.setAttribute('aria-pressed', String(searching));
      view.searchToggle.title = searching ? '正在搜索文件' : '搜索文件';
    }
    // Not tied to a dirty part: both buttons follow the state on each pass. At history index 0
    // there is nothing older, so back is disabled; at 1 it is enabled.
    view.back.disabled = s.historyIndex <= 0;
    view.up.disabled = !s.parentPath;
  });

  // Starts the page once. The promise is kept in started, so a second caller waits for the same
  // run and no listener is bound twice.
  function bindResourcesUI(): Promise<void> {
    started ??= (async () => {
      // Set before the first await, so a start() during the request for the roots already takes
      // the initialized branch.
      s.initialized = true;
      const rs = mainStore.state.appData?.resourceState;
      s.showTemporary = Boolean(rs?.showTemporary);
      s.sortMode = normalizeSortMode(rs?.sortMode);
      menu.updateResourceTemporaryButton();
      view.sortSelect.value = s.sortMode;
      // These listeners belong to the page's scope, which stop() leaves alone; only those in
      // shownScope come and go with the page.
      const { scope } = ctx;
      scope.on(view.sortSelect, 'change', () => {
        s.sortMode = normalizeSortMode(view.sortSelect.value);
        browse.renderResourceTree();
        tabs.scheduleResourceBrowserTabsSave();
      });
      tabs.bindTabs();
      scope.on(view.searchToggle, 'click', () => switchResourceMode('search'));
      scope.on(view.closeSearch, 'click', () => switchResourceMode('browse'));
      scope.on(view.back, 'click', browse.goBack);
      scope.on(view.up, 'click', browse.goUp);
      scope.on(view.refresh, 'click', () => void browse.refresh());
      menu.bindMenu(() => {
        // The copy of the moment: a reply carrying a whole state may have replaced the record.
        const current = mainStore.state.appData?.resourceState;
        if (current) current.showTemporary = s.showTemporary;
        browse.renderResourceTree();
        ctx.invalidate('preview');
      });
      pathBar.bindPathBar();
      browse.bindRows(view.browseList, 'tree');
      browse.bindRows(view.previewList, 'preview');
      browse.bindRows(view.searchList, 'search');
      browse.bindKeys(browse.tree, 'tree', (row) => row.node, {
        depthOf: (row) => row.depth,
        isOpen: (row) => row.open,
      });
      browse.bindKeys(browse.previewList, 'preview', (entry) => entry);
      browse.bindKeys(search.results, 'search', (entry) => entry);
      attachments.bindAttachments();
      // Listens in the capture phase, so a press outside closes the popover or tab menu even when
      // an element below stops the event.
      scope.on(
        document,
        'pointerdown',
        (event) => {
          const target = event.target as Node;
          if (!view.addressArea.contains(target)) pathBar.closeResourcePathPopover();
          if (!view.tabArea.contains(target)) tabs.closeResourceTabMenu();
        },
        true,
      );
      // The cast to 'click' only satisfies the typing of scope.on. The preview list is tried only
      // when the tree has no row to centre for the path.
      scope.on(document, 'vellora:resource-center' as 'click', (event) => {
        const path = (event as unknown as CustomEvent).detail;
        browse.tree.centerRow((row) => row.node.path === path) ||
          browse.previewList.centerRow((e) => e.path === path);
      });
      // A failed reply leaves no drives, no locations and an empty initial folder, and the start
      // still runs to its end.
      const reply = await requestOrFail(() => vellora().getResourceRoots());
      s.roots = isOk(reply) ? reply.roots : [];
      s.locations = isOk(reply) ? reply.locations : {};
      const initialFolder = isOk(reply) ? reply.defaultPath : '';
      s.searchFolderPath = s.currentPath || s.locations.desktop || s.roots[0] || '';
      for (const drive of s.roots) {
        view.locationSelect.append(h('option', { value: drive, text: drive }));
        view.driveScopes.append(h('option', { value: drive, text: drive }));
      }
      search.bindSearch();
      const tab = tabs.restoreStoredTabs(initialFolder);
      await browse.navigateResource(tab?.currentPath || initialFolder, false);
      // Catches the case where neither a desktop nor a drive was known above: the folder reached
      // by the navigation then becomes the search folder.
      if (!s.searchFolderPath) s.searchFolderPath = s.currentPath;
      search.updateSearchFolderSummary();
      switchResourceMode('browse');
      root.dataset.ready = 'true';
    })();
    return started;
  }

  /**
   * Copy and paste belong to the page while it is shown, wherever the focus is outside a text field:
   * after the bottom tab, a typed path or a located attachment it rests on the tab button, on the
   * document itself or on an element of a hidden page, never inside this page's list.
   */
  function onClipboardKey(event: KeyboardEvent): boolean {
    // Leaving out Alt also leaves out AltGr, which Windows reports as Ctrl plus Alt. The result is
    // true only when the key was taken, and onDocumentKey stops there.
    if (!event.ctrlKey || event.altKey || !s.initialized) return false;
    if (isTextEntry(document.activeElement ?? event.target, false)) return false;
    const key = event.key.toLowerCase();
    let run: (() => Promise<boolean>) | null = null;
    if (key === 'c' && s.selectedPath) run = () => menu.copyResourceToClipboard(s.selectedPath);
    else if (key === 'v' && s.currentPath) run = () => menu.pasteResourcesInto(s.currentPath);
    // Ctrl+C without a selection, or Ctrl+V without a folder, is not consumed and keeps its
    // default action.
    if (!run) return false;
    // Before the page's other Ctrl shortcuts.
    event.preventDefault();
    event.stopPropagation();
    void run();
    return true;
  }

  function onDocumentKey(event: KeyboardEvent): void {
    // During input method composition the keys belong to the composition, so Escape there must not
    // close the popover or the menu.
    if (event.isComposing || onClipboardKey(event)) return;
    if (event.key === 'Escape') {
      pathBar.closeResourcePathPopover();
      tabs.closeResourceTabMenu();
    } else if (event.ctrlKey && !event.altKey && event.key.toLowerCase() === 'l' && s.mode === 'browse') {
      event.preventDefault();
      pathBar.beginResourcePathEdit();
    }
  }

  return {
    start() {
      // Disposing first keeps a repeated start without a stop from leaving two keydown listeners,
      // which would paste twice.
      shownScope?.dispose();
      shownScope = createScope();
      shownScope.on(document, 'keydown', onDocumentKey);
      if (s.initialized) {
        attachments.renderLinkedNotes(s.selectedPath);
        if (s.mode === 'search') search.resumeSearch();
      } else requestAnimationFrame(() => setTimeout(() => void bindResourcesUI(), 0));
    },
    // Leaves s.mode as it is, so a page left in search mode resumes its stopped search in the next
    // start().
    stop() {
      shownScope?.dispose();
      shownScope = null;
      search.stopSearch(true);
      menu.hide();
      pathBar.closeResourcePathPopover();
      tabs.closeResourceTabMenu();
    },
    flush: () => tabs.flushResourceBrowserTabsSave(),
  };
}
