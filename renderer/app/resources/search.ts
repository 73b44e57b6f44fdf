// The search view: debounced typing, the scope (all drives, one drive, a chosen folder), the folder
// picker, and the token that drops every reply a newer keystroke, search or navigation outdated.
import type { SearchResultEntry } from '../../../common/service/types/resources';
import { h } from '../../kit/dom';
import { nameContent } from '../../kit/names';
import { isOk, replyMessage, requestOrFail, vellora } from '../../kit/service';
import { createWindowedList } from '../../kit/windowed-list';
import { LIST_ROW_HEIGHT } from './browse';
import type { ResourcesContext } from './context';
import { hydrateResourceIcons, resourceIconMarkup, visibleResourceEntries } from './entries';
import { parentResourcePath } from './paths';
import { entryRow, entryRowShape, updateEntryRow } from './rows';
import { SEARCH_DEBOUNCE_MS } from './state';

/**
 * Builds the search view over the shared state: the functions here change s.search and invalidate
 * 'search', and drawSearch turns that state into rows. The timer, walking and interrupted live
 * only in this closure, while s.searchToken sits in the store.
 */
export function createSearch(ctx: ResourcesContext) {
  const { store, view } = ctx;
  const s = store.state;
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** The token of the search the core is walking for this page; 0 when none is. */
  let walking = 0;
  /** A search the user left before it answered, to be run again when the view is shown again. */
  let interrupted = false;
  // Folder path of each picker button. The map is weak, so buttons replaced by the next listing
  // don't stay in memory.
  const pickerButtons = new WeakMap<HTMLElement, string>();

  const results = createWindowedList<SearchResultEntry>({
    element: view.searchList,
    rowHeight: LIST_ROW_HEIGHT + 14,
    emptyClass: 'resource-empty',
    roles: { filled: 'tree', empty: 'group' },
    // The selection is read from the state when a row is built or rewritten, so no row keeps a
    // selected flag of its own.
    renderRow: (entry) =>
      entryRow(entry, {
        selected: entry.path === s.selectedPath,
        showPath: true,
        className: 'has-path',
      }),
    shapeOf: (entry) => entryRowShape(entry),
    updateRow: (row, entry) => updateEntryRow(row, entry, entry.path === s.selectedPath),
    afterBuild: (container) => void hydrateResourceIcons(container),
  });

  const scope = () => view.scopeSelect.value || 'all';
  // The folder picked for searching wins, then the folder being browsed, then the desktop; '' when
  // none of them is known.
  const folderChoice = () => s.searchFolderPath || s.currentPath || s.locations.desktop || '';

  function scopeLabel(folder: string): string {
    const value = scope();
    if (value === 'all') return '所有磁盘';
    if (value === 'folder') return `指定目录：${folder}`;
    return value;
  }

  // Empties the list but leaves the status line alone, so callers set that separately. With no
  // argument the list is blank too, as while a search is being prepared or is running.
  function clearResourceSearchResults(emptyText = ''): void {
    s.search.results = [];
    s.search.emptyText = emptyText;
    ctx.invalidate('search');
  }

  function setStatus(text: string): void {
    s.search.status = text;
    ctx.invalidate('search');
  }

  // A query of one character only gets a hint; from two on, the search starts once typing has
  // paused for SEARCH_DEBOUNCE_MS.
  function onInput(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const query = view.searchInput.value.trim();
    // Raised at the keystroke and not when the timer fires: if search 5 is under way and a letter
    // is typed, the token becomes 6, and reply 5 is dropped even if it comes during the pause.
    s.searchToken += 1;
    if (query.length < 2) {
      stopSearch(false);
      setStatus(query ? '请输入至少 2 个字符' : '输入关键词开始搜索');
      clearResourceSearchResults(query ? '请输入至少 2 个字符' : '搜索结果会显示在这里');
      return;
    }
    setStatus(`准备搜索 · ${scopeLabel(folderChoice())}`);
    clearResourceSearchResults();
    // The timer is set to null as it fires, because stopSearch takes a non-null timer to mean a
    // search that has not started.
    timer = setTimeout(() => {
      timer = null;
      void searchAllResources(query);
    }, SEARCH_DEBOUNCE_MS);
  }

  // Runs a search at once. It takes a token of its own, since the scope and pinyin controls reach
  // it without passing through onInput.
  async function searchAllResources(query: string): Promise<void> {
    s.searchToken += 1;
    const token = s.searchToken;
    const value = scope();
    // All drives gives a copy of the known roots, a chosen folder gives that one path or an empty
    // list when none is known, and a drive gives its own value.
    const roots =
      value === 'all' ? [...s.roots] : value === 'folder' ? [folderChoice()].filter(Boolean) : [value];
    const label = scopeLabel(roots[0] ?? s.locations.desktop ?? '');
    clearResourceSearchResults();
    setStatus(`正在搜索 · ${label}`);
    walking = token;
    const reply = await requestOrFail(() =>
      vellora().searchResources({ query, roots, kind: 'all', pinyin: view.pinyinSwitch.checked }),
    );
    // Done before the token check, as the walk has ended even when its reply is outdated. Only the
    // search's own token is cleared: if 7 answers after 8 has started, walking holds 8 and must
    // stay.
    if (walking === token) walking = 0;
    if (token !== s.searchToken) return;
    if (!isOk(reply)) {
      const message = replyMessage(reply, '搜索失败');
      setStatus(message);
      clearResourceSearchResults(message);
      return;
    }
    // Filtered here only for the count in the status. The state keeps the whole reply, and
    // drawSearch filters it again, so a changed sort order or temporary-file setting needs no new
    // search.
    const visible = visibleResourceEntries(reply.entries, {
      showTemporary: s.showTemporary,
      sortMode: s.sortMode,
    });
    setStatus(`“${query}” · ${visible.length} 项 · ${label}${reply.truncated ? ' · 阶段性结果' : ''}`);
    s.search.results = reply.entries;
    s.search.emptyText = '没有找到匹配项';
    ctx.invalidate('search');
  }

  /**
   * The user has left the search (the query cut short, the view closed, another page shown): a
   * search waiting for its debounce does not start, and one the core is walking is stopped there,
   * since any search request, even one refused for its short query, ends the walk under way. With
   * `resume`, the search left is run again when the view is shown again.
   */
  function stopSearch(resume: boolean): void {
    // Both flags are read before the timer and walking are cleared, since the last line still
    // needs them.
    const waiting = timer !== null;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const running = walking !== 0;
    if (running) {
      walking = 0;
      // What the stopped walk found so far is not shown: it is run again, whole, on coming back.
      s.searchToken += 1;
      void requestOrFail(() => vellora().searchResources({ query: '' }));
    }
    // The flag is only ever set here. A second stop that finds nothing waiting or running leaves
    // it as it was, so the search still resumes.
    if (resume && (waiting || running)) interrupted = true;
  }

  /** The view is shown again: a search left unfinished runs again. */
  function resumeSearch(): void {
    // Cleared first, so one interruption causes one rerun. The query is read afresh from the
    // input, and nothing runs if it is now shorter than two characters.
    if (!interrupted) return;
    interrupted = false;
    searchNowIfTyped();
  }

  function drawSearch(): void {
    view.searchStatus.textContent = s.search.status;
    const visible = visibleResourceEntries(s.search.results, {
      showTemporary: s.showTemporary,
      sortMode: s.sortMode,
    });
    results.setRows(visible, s.search.emptyText);
  }

  function updateSearchFolderSummary(): void {
    const shown = scope() === 'folder';
    view.folderSummary.hidden = !shown;
    view.folderSummaryPath.textContent = folderChoice();
    view.folderSummaryPath.title = folderChoice();
  }

  // The picker shows the folder asked for last; an earlier one's late reply is dropped.
  let newestPick = 0;

  // Lists a folder's subfolders in the picker. Back passes record = false, so that stepping
  // through the history does not add to it.
  async function renderSearchFolderPicker(path: string, record = true): Promise<void> {
    const pick = ++newestPick;
    const reply = await requestOrFail(() => vellora().listResourceChildren(path));
    // On a failed or outdated reply the picker keeps showing the folder it had, and the candidate
    // and history stay unchanged.
    if (pick !== newestPick || !isOk(reply)) return;
    const folder = reply.currentPath;
    s.searchFolderCandidate = folder;
    // A new folder cuts off whatever lay ahead: with A, B, C and the index at 1, opening D leaves
    // A, B, D and the index at 2. Listing the folder already at the index adds nothing.
    if (record && folder !== s.searchFolderHistory[s.searchFolderHistoryIndex]) {
      s.searchFolderHistory = [...s.searchFolderHistory.slice(0, s.searchFolderHistoryIndex + 1), folder];
      s.searchFolderHistoryIndex = s.searchFolderHistory.length - 1;
    }
    view.pickerCurrent.textContent = folder;
    view.pickerCurrent.title = folder;
    const folders = visibleResourceEntries(
      reply.entries.filter((e) => e.kind === 'directory'),
      { showTemporary: s.showTemporary, sortMode: s.sortMode },
    );
    if (folders.length === 0)
      view.pickerList.replaceChildren(h('div', { class: 'resource-empty', text: '没有下级文件夹' }));
    else
      view.pickerList.replaceChildren(
        ...folders.map((entry) => {
          const button = h(
            'button',
            { type: 'button', class: 'resource-picker-folder', title: entry.path },
            resourceIconMarkup(entry),
            h('span', { class: 'resource-row-name' }, nameContent(entry.name)),
          );
          pickerButtons.set(button, entry.path);
          return button;
        }),
      );
    void hydrateResourceIcons(view.pickerList);
  }

  // The picker appears at once and fills when the listing arrives. With no starting folder known
  // it opens without asking for one.
  function showSearchFolderPicker(): void {
    view.picker.hidden = false;
    const start = s.searchFolderPath || s.currentPath || s.locations.desktop || s.roots[0] || '';
    if (start) void renderSearchFolderPicker(start, true);
  }

  function searchNowIfTyped(): void {
    const query = view.searchInput.value.trim();
    if (query.length >= 2) {
      // A pending debounce is cancelled, or the same query would run a second time when it fired.
      if (timer !== null) clearTimeout(timer);
      timer = null;
      void searchAllResources(query);
    }
  }

  function bindSearch(): void {
    const { scope: sc } = ctx;
    sc.on(view.searchInput, 'input', onInput);
    sc.on(view.pinyinSwitch, 'change', searchNowIfTyped);
    sc.on(view.scopeSelect, 'change', () => {
      updateSearchFolderSummary();
      // Choosing the folder scope opens the picker, yet the search below starts right away in the
      // folder folderChoice gives.
      if (scope() === 'folder') showSearchFolderPicker();
      else view.picker.hidden = true;
      searchNowIfTyped();
    });
    sc.on(byIdIn(view.folderSummary, 'btnResourceSearchFolderChange'), 'click', showSearchFolderPicker);
    sc.on(byIdIn(view.picker, 'btnSearchFolderBack'), 'click', () => {
      // Covers both an empty history (-1) and its first entry (0).
      if (s.searchFolderHistoryIndex <= 0) return;
      s.searchFolderHistoryIndex -= 1;
      void renderSearchFolderPicker(s.searchFolderHistory[s.searchFolderHistoryIndex], false);
    });
    sc.on(byIdIn(view.picker, 'btnSearchFolderUp'), 'click', () => {
      const shown = s.searchFolderCandidate;
      const parent = parentResourcePath(shown);
      // At the top there is no parent, or it equals the folder itself, and the click does nothing.
      if (parent && parent !== shown) void renderSearchFolderPicker(parent, true);
    });
    // One listener on the list serves buttons that are replaced with each listing; closest also
    // finds the button when its icon or name was clicked.
    sc.on(view.pickerList, 'click', (event) => {
      const button = (event.target as HTMLElement).closest<HTMLElement>('.resource-picker-folder');
      const path = button ? pickerButtons.get(button) : undefined;
      if (path !== undefined) void renderSearchFolderPicker(path, true);
    });
    sc.on(byIdIn(view.picker, 'btnUseSearchFolder'), 'click', () => {
      if (!s.searchFolderCandidate) return;
      // Browsing in the picker only moves the candidate; the search folder changes here, when the
      // choice is confirmed.
      s.searchFolderPath = s.searchFolderCandidate;
      updateSearchFolderSummary();
      view.picker.hidden = true;
      searchNowIfTyped();
    });
    sc.add(() => stopSearch(false));
  }

  return {
    bindSearch,
    drawSearch,
    stopSearch,
    resumeSearch,
    searchAllResources,
    updateSearchFolderSummary,
    clearResourceSearchResults,
    results,
  };
}

/**
 * Looks only inside the container and gives null when nothing matches. The id goes into the
 * selector unescaped, so it must be a plain identifier.
 */
function byIdIn(container: HTMLElement, id: string): HTMLElement | null {
  return container.querySelector<HTMLElement>(`#${id}`);
}
