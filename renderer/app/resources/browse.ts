// The browse view: loading a folder into the active tab, its history, the lazily expanded tree and
// its stale-reply guards, and the preview of the selected subfolder.
import type { ResourceEntry } from '../../../common/service/types/resources';
import { h } from '../../kit/dom';
import { showName } from '../../kit/names';
import { isOk, replyMessage, requestOrFail, showAlert, vellora } from '../../kit/service';
import { createWindowedList, type WindowedList } from '../../kit/windowed-list';
import type { ResourcesContext } from './context';
import { hydrateResourceIcons, visibleResourceEntries } from './entries';
import { lastResourcePathComponent, resourceFolderName } from './paths';
import { bindRowKeys, markActiveRow } from './row-keys';
import { entryRow, entryRowShape, markSelected, rowOf, updateEntryRow } from './rows';
import { createResourceTreeNode, MAX_TAB_HISTORY, type ResourceTreeNode } from './state';

export const TREE_ROW_HEIGHT = 28;
export const LIST_ROW_HEIGHT = 30;

interface TreeRow {
  node: ResourceTreeNode;
  depth: number;
  open: boolean;
}

/**
 * The active tab is passed as a function because it can change during a request; the code asks
 * once before waiting and again afterwards.
 */
export function createBrowse(ctx: ResourcesContext, activeTabId: () => string) {
  const { store, view } = ctx;
  const s = store.state;
  // Built anew at each call, so a changed filter or sort order applies from the next draw without
  // rebuilding the lists.
  const rules = () => ({ showTemporary: s.showTemporary, sortMode: s.sortMode });

  const tree = createWindowedList<TreeRow>({
    element: view.browseList,
    rowHeight: TREE_ROW_HEIGHT,
    emptyClass: 'resource-empty',
    roles: { filled: 'tree', empty: 'group' },
    renderRow: ({ node, depth, open }) => {
      // One guide for each level: a row at depth 0 has none, one at depth 2 has two.
      const guides = Array.from({ length: depth }, () =>
        h('span', { class: 'resource-guide', 'aria-hidden': 'true' }),
      );
      const isFolder = node.kind === 'directory';
      const toggle = isFolder
        ? h('button', {
            type: 'button',
            class: `resource-toggle${open ? ' is-open' : ''}${node.loading ? ' is-loading' : ''}`,
            'aria-label': `${open ? '收起' : '展开'}文件夹`,
            // The tree is one Tab stop; the right and left arrows open and close a folder.
            tabindex: '-1',
          })
        : h('span', { class: 'resource-toggle-space', 'aria-hidden': 'true' });
      const row = entryRow(node, {
        selected: node.path === s.selectedPath,
        showPath: false,
        className: 'resource-tree-row',
        before: [...guides, toggle],
      });
      // ARIA levels count from 1 while depth counts from 0.
      row.setAttribute('aria-level', String(depth + 1));
      if (isFolder) row.setAttribute('aria-expanded', String(open));
      return row;
    },
    // The depth is part of the shape because updateRow leaves the guides alone; a node at another
    // depth needs a newly built row.
    shapeOf: ({ node, depth }) => entryRowShape(node, String(depth)),
    // Repeats on an existing row what renderRow derives from the selection, open and loading, so a
    // change to one of the two must be made in the other.
    updateRow: (row, { node, open }) => {
      updateEntryRow(row, node, node.path === s.selectedPath);
      if (node.kind !== 'directory') return;
      row.setAttribute('aria-expanded', String(open));
      const toggle = row.querySelector<HTMLElement>('.resource-toggle');
      if (!toggle) return;
      toggle.classList.toggle('is-open', open);
      toggle.classList.toggle('is-loading', Boolean(node.loading));
      toggle.setAttribute('aria-label', `${open ? '收起' : '展开'}文件夹`);
    },
    afterBuild: (container) => void hydrateResourceIcons(container),
  });

  const previewList = createWindowedList<ResourceEntry>({
    element: view.previewList,
    rowHeight: LIST_ROW_HEIGHT,
    emptyClass: 'resource-empty',
    roles: { filled: 'tree', empty: 'group' },
    renderRow: (entry) => entryRow(entry, { selected: entry.path === s.selectedPath, showPath: false }),
    shapeOf: (entry) => entryRowShape(entry),
    updateRow: (row, entry) => updateEntryRow(row, entry, entry.path === s.selectedPath),
    afterBuild: (container) => void hydrateResourceIcons(container),
  });

  // Turns the tree into the flat rows the windowed list takes, parents before children. The root
  // gets no row: with an open folder A holding x, followed by B, the rows are A at 0, x at 1 and B
  // at 0.
  function flatten(): TreeRow[] {
    const rows: TreeRow[] = [];
    const walk = (node: ResourceTreeNode, depth: number) => {
      for (const child of visibleResourceEntries(node.children, rules())) {
        const visible = child.loaded ? visibleResourceEntries(child.children, rules()) : [];
        // A folder whose children are all hidden by the current rules is drawn closed even if it
        // is marked expanded, so no open arrow stands over nothing.
        const open = child.kind === 'directory' && child.expanded && visible.length > 0;
        rows.push({ node: child, depth, open });
        if (open) walk(child, depth + 1);
      }
    };
    if (s.treeRoot) walk(s.treeRoot, 0);
    return rows;
  }

  function drawTree(): void {
    if (!s.treeRoot) {
      tree.setRows([]);
      return;
    }
    tree.setRows(flatten(), '当前文件夹为空');
  }

  function drawSelection(): void {
    markSelected(tree.builtRows(), s.selectedPath);
    markSelected(previewList.builtRows(), s.selectedPath);
    for (const list of [tree, previewList])
      markActiveRow(
        list.element,
        list.builtRows().find((row) => row.classList.contains('is-selected')) ?? null,
      );
  }

  // Three cases: no preview hides the panel, null entries show only the message (still reading, or
  // failed), and a list shows its visible rows with their count.
  function drawPreview(): void {
    const p = s.preview;
    view.preview.hidden = !p;
    if (!p) return;
    const name = lastResourcePathComponent(p.folder) || p.folder;
    view.previewTitle.title = p.folder;
    if (p.entries === null) {
      view.previewList.style.height = `${LIST_ROW_HEIGHT * 2}px`;
      showName(view.previewTitle, name);
      previewList.setRows([], p.message);
      return;
    }
    // The height goes by the visible rows, with an empty folder counted as one: 0 rows give 34 px,
    // 3 give 94, and 5 would give 154 but are held at 150.
    const visible = visibleResourceEntries(p.entries, rules());
    // A short folder takes only the room of its rows; a long one scrolls inside 150 px.
    view.previewList.style.height = `${Math.min(150, Math.max(1, visible.length) * LIST_ROW_HEIGHT + 4)}px`;
    showName(view.previewTitle, p.message ? name : `${name} · ${visible.length} 项`);
    previewList.setRows(visible, p.message || '当前文件夹为空');
  }

  // Only a tab's newest listing is shown: the reply of an earlier one (a slow folder, a share that
  // took its time) that arrives after it would put back a folder the user has already left.
  let loads = 0;
  // Keyed by tab, so a load in one tab does not cancel another's. The numbers come from one shared
  // counter and are not reused.
  const newestLoad = new Map<string, number>();

  // Gives true only when the listing was put on screen; a failed, overtaken or abandoned load
  // gives false.
  async function loadResources(path: string, filterText = ''): Promise<boolean> {
    const tabId = activeTabId();
    const load = ++loads;
    newestLoad.set(tabId, load);
    const reply = await requestOrFail(() => vellora().listResources(path, filterText));
    // If loads 4 and 5 run in one tab, reply 4 finds 5 here and is dropped. Should 5 come first,
    // it removes the entry, and 4 then finds nothing, which does not match either.
    if (newestLoad.get(tabId) !== load) return false;
    // An older one still on its way finds no entry and is dropped as well.
    newestLoad.delete(tabId);
    // The state below belongs to the active tab, so a reply for a tab the user has left would
    // overwrite the folder of the one now shown.
    if (activeTabId() !== tabId) return false;
    // Looked up after the wait, since the tab may have been closed meanwhile; hence the checks
    // before its error is written.
    const tab = ctx.store.state.browserTabs.find((t) => t.id === tabId);
    if (!isOk(reply)) {
      const message = replyMessage(reply, '未知错误');
      if (tab) tab.loadError = message;
      ctx.act.toast(`无法访问：${message}`, true);
      ctx.invalidate('tabs');
      ctx.act.scheduleResourceBrowserTabsSave();
      return false;
    }
    // The path is taken from the reply, not from the request, so the address field, the drive and
    // the tree all use the core's form of it.
    s.currentPath = reply.currentPath;
    s.parentPath = reply.parentPath;
    view.pathInput.value = s.currentPath;
    ctx.act.syncResourceCurrentDrive(s.currentPath);
    // Tells a toggle that is still waiting for children that its node belongs to a tree that has
    // been replaced.
    s.treeGeneration += 1;
    s.pathDirectoryLevels = new Map();
    ctx.act.resetPathStructure();
    s.treeNodes = new Map();
    // The folder itself starts as the selection; renderResourceTree leaves the root out of the
    // preview, so opening a folder also closes the old preview.
    s.selectedPath = s.currentPath;
    // The listing holds only the children, so the root is made here and marked loaded and
    // expanded. Where the path yields no folder name, the path serves as the name.
    const root = createResourceTreeNode({
      name: resourceFolderName(s.currentPath) || s.currentPath,
      path: s.currentPath,
      kind: 'directory',
      extension: '',
      modifiedAtMs: 0,
    });
    root.loaded = true;
    root.expanded = true;
    root.children = reply.entries.map(createResourceTreeNode);
    s.treeRoot = root;
    // Toggling and selection find nodes by path through this map, so each node added to the tree
    // has to be entered here too.
    s.treeNodes.set(root.path, root);
    for (const child of root.children) s.treeNodes.set(child.path, child);
    if (tab) tab.loadError = '';
    // Called only now that path, selection and tree all belong to the new folder.
    ctx.act.saveActiveResourceBrowserTab();
    ctx.invalidate('tabs');
    renderResourceTree();
    ctx.act.scheduleResourceBrowserTabsSave();
    return true;
  }

  async function navigateResource(path: string, record = true): Promise<void> {
    s.searchToken += 1;
    // A new step cuts off what lay ahead: with A, B, C and the index on B, going to D gives A, B,
    // D and index 2. Past the limit the oldest entries drop out, and the index is taken from the
    // new length so it stays on the last one. An empty path or the current entry adds nothing.
    if (record && path !== '' && path !== s.history[s.historyIndex]) {
      s.history = [...s.history.slice(0, s.historyIndex + 1), path].slice(-MAX_TAB_HISTORY);
      s.historyIndex = s.history.length - 1;
    }
    // The load is started first but awaited last, so the tab is saved with its new history at once
    // and not only when a slow folder has answered.
    const loading = loadResources(path, '');
    ctx.act.saveActiveResourceBrowserTab();
    ctx.act.scheduleResourceBrowserTabsSave();
    await loading;
  }

  // Also settles the preview: a selected subfolder is read again at each call, while a file, the
  // root or an unknown path clears it.
  function renderResourceTree(): void {
    const selected = s.treeNodes.get(s.selectedPath);
    if (selected && selected.kind === 'directory' && selected !== s.treeRoot)
      void showFolderPreview(selected.path);
    else void showFolderPreview('');
    ctx.invalidate('path', 'tree');
  }

  async function toggleResourceTreeNode(path: string): Promise<void> {
    const node = s.treeNodes.get(path);
    // A node that is loading is left alone, so a second click cannot send a second request for the
    // same children.
    if (node?.kind !== 'directory' || node.loading) return;
    // Closing keeps the children, so opening the folder again needs no request.
    if (node.expanded) {
      node.expanded = false;
      renderResourceTree();
      return;
    }
    if (!node.loaded) {
      const tabId = activeTabId();
      const generation = s.treeGeneration;
      node.loading = true;
      renderResourceTree();
      const reply = await requestOrFail(() => vellora().listResourceChildren(path));
      node.loading = false;
      // The tab or the tree changed during the wait. The node is left unloaded, so if its tree is
      // shown again, opening it asks the core afresh.
      if (activeTabId() !== tabId || s.treeGeneration !== generation) {
        ctx.invalidate('tree');
        return;
      }
      node.loaded = true;
      if (!isOk(reply)) {
        node.children = [];
        renderResourceTree();
        return;
      }
      node.children = reply.entries.map(createResourceTreeNode);
      for (const child of node.children) s.treeNodes.set(child.path, child);
    }
    // A folder with nothing visible stays closed; this is worked out from the children just
    // loaded, or from those kept since an earlier opening.
    node.expanded = visibleResourceEntries(node.children, rules()).length > 0;
    renderResourceTree();
  }

  async function showFolderPreview(folder: string): Promise<void> {
    // Uses the selection, not the folder argument, so callers set selectedPath before they call
    // this.
    ctx.act.renderLinkedNotes(s.selectedPath);
    // Raised even when the preview is being cleared; otherwise a reply still on its way would
    // bring the closed preview back.
    s.folderPreviewRequest += 1;
    const request = s.folderPreviewRequest;
    if (!folder) {
      if (s.preview) {
        s.preview = null;
        ctx.invalidate('preview');
      }
      return;
    }
    s.preview = { folder, entries: null, message: '正在读取…' };
    ctx.invalidate('preview');
    const reply = await requestOrFail(() => vellora().listResourceChildren(folder));
    if (s.folderPreviewRequest !== request) return;
    s.preview = isOk(reply)
      ? { folder, entries: reply.entries, message: '' }
      : { folder, entries: null, message: replyMessage(reply, '无法读取') };
    ctx.invalidate('preview');
  }

  async function openEntry(path: string, kind: string, fromSearch: boolean): Promise<void> {
    if (kind === 'directory') {
      await navigateResource(path, true);
      // The view changes only after the load has ended, so the browse view does not first appear
      // with the previous folder.
      if (fromSearch) ctx.act.switchResourceMode('browse');
      return;
    }
    const reply = await requestOrFail(() => vellora().openResource(path));
    if (!isOk(reply)) showAlert(replyMessage(reply, '无法打开资源'));
  }

  // Marks the row and nothing more; the callers bring the preview or the linked notes into line
  // themselves.
  function select(path: string): void {
    if (s.selectedPath === path) return;
    s.selectedPath = path;
    ctx.invalidate('selection');
  }

  /** Pointer behaviour of one list of rows. */
  function bindRows(list: HTMLElement, place: 'tree' | 'preview' | 'search'): void {
    const { scope } = ctx;
    scope.on(list, 'click', (event) => {
      const row = rowOf(event.target);
      if (!row) return;
      const target = event.target as HTMLElement;
      // The locate and toggle controls are tested before the general button check below, which
      // would otherwise swallow their clicks. Neither changes the selection.
      if (target.closest('.resource-locate')) {
        void vellora().revealResource(row.data.path);
        return;
      }
      if (target.closest('.resource-toggle')) {
        void toggleResourceTreeNode(row.data.path);
        return;
      }
      if (target.closest('button')) return;
      select(row.data.path);
      if (place === 'tree') void showFolderPreview(row.data.kind === 'directory' ? row.data.path : '');
      else if (place === 'preview') ctx.act.renderLinkedNotes(row.data.path);
    });
    scope.on(list, 'dblclick', (event) => {
      const row = rowOf(event.target);
      // Two quick clicks on a button have already acted as clicks, so they must not open the entry
      // as well.
      if (!row || (event.target as HTMLElement).closest('button')) return;
      void openEntry(row.data.path, row.data.kind, place === 'search');
    });
    scope.on(list, 'contextmenu', (event) => {
      const row = rowOf(event.target);
      if (!row) return;
      select(row.data.path);
      // A right click selects as a click does, so the preview follows the row the menu is for.
      if (place === 'tree') void showFolderPreview(row.data.kind === 'directory' ? row.data.path : '');
      else if (place === 'preview') ctx.act.renderLinkedNotes(row.data.path);
      ctx.act.showResourceContextMenu(event, row.data.path, row.data.kind);
    });
    scope.on(list, 'dragstart', (event) => {
      const row = rowOf(event.target);
      if (!row) return;
      // The browser's own drag is cancelled and the path handed over the bridge, which starts the
      // drag instead.
      event.preventDefault();
      select(row.data.path);
      vellora().startResourceDrag(row.data.path);
    });
  }

  /** The keys of a list (see row-keys.ts): the same actions as its pointer gestures. */
  function bindKeys<T>(
    list: WindowedList<T>,
    place: 'tree' | 'preview' | 'search',
    entryOf: (row: T) => { path: string; kind: string },
    tree?: { depthOf(row: T): number; isOpen(row: T): boolean },
  ): void {
    // Opening and closing by key is wired only when the caller passes the tree's depth and open
    // tests; a flat list leaves them out.
    bindRowKeys(
      list,
      {
        pathOf: (row) => entryOf(row).path,
        kindOf: (row) => entryOf(row).kind,
        selectedPath: () => s.selectedPath,
        select(path, row) {
          select(path);
          const { kind } = entryOf(row);
          if (place === 'tree') void showFolderPreview(kind === 'directory' ? path : '');
          else if (place === 'preview') ctx.act.renderLinkedNotes(path);
        },
        open: (path, kind) => void openEntry(path, kind, place === 'search'),
        menu(path, kind, at) {
          const event = { clientX: at.x, clientY: at.y, preventDefault() {}, stopPropagation() {} };
          ctx.act.showResourceContextMenu(event as MouseEvent, path, kind);
        },
        ...(tree ? { ...tree, toggle: (path: string) => void toggleResourceTreeNode(path) } : {}),
      },
      (el, type, handler) => ctx.scope.on(el, type, handler),
    );
  }

  function goBack(): void {
    if (s.historyIndex <= 0) return;
    s.historyIndex -= 1;
    // Not recorded, so the entries ahead survive: from C in A, B, C this goes to B and keeps C
    // until a new step is recorded.
    void navigateResource(s.history[s.historyIndex], false);
  }

  function goUp(): void {
    if (s.parentPath) void navigateResource(s.parentPath, true);
  }

  async function refresh(): Promise<void> {
    if (!s.currentPath) return;
    // Loads directly, without a history entry. The message appears only if this listing was shown;
    // a failure has already raised its own, and an overtaken load stays silent. The tree is
    // rebuilt, so opened subfolders close.
    if (await loadResources(s.currentPath, '')) ctx.act.toast('当前文件夹已刷新');
  }

  return {
    tree,
    previewList,
    bindKeys,
    drawTree,
    drawSelection,
    drawPreview,
    loadResources,
    navigateResource,
    renderResourceTree,
    toggleResourceTreeNode,
    showFolderPreview,
    openEntry,
    bindRows,
    goBack,
    goUp,
    refresh,
  };
}
