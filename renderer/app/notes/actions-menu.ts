// The notes actions group of the top bar: the notes action menu with creating, the two panels and
// the sort order, and the page-wide click handling that closes floating cards and the menu.
import { byId, h, type Scope } from '../../kit/dom';
import { bindMenuKeys, focusMenu, rovingEntries } from '../../kit/menu-keys';
import { isOk, replyMessage, requestOrFail, showAlert, vellora } from '../../kit/service';
import { redraw, store } from '../store';
import { createChecklistNoteFlow, createPlainNoteFlow } from './activation';
import { bindCardEvents } from './card-events';
import { notesState } from './data';
import { exportNotesFlow, openImportPanel } from './export-import';
import { bindFilterPanels, changePanels, closeTagFilterPanelAndClear, focusSearchInput } from './filters';
import { bindNoteMenus } from './note-menu';
import { openTrashPanel } from './trash';

const state = store.state;

/**
 * These names travel through the page as text: they are written to data-menu-action and cast back
 * on a click, so the compiler does not check that the two ends agree.
 */
type MenuAction =
  | 'create-plain'
  | 'create-outline'
  | 'toggle-search'
  | 'toggle-tags'
  | 'sort-updated'
  | 'sort-name'
  | 'trash'
  | 'export'
  | 'import';

/**
 * The array order is the order in the menu. Each entry's action needs a case in runMenuAction, and
 * a "sort-" prefix also turns the entry into a radio item.
 */
const ENTRIES: Array<{ action: MenuAction; label: string; hint: string } | 'divider'> = [
  { action: 'create-plain', label: '新建笔记', hint: '正文中可添加清单' },
  { action: 'create-outline', label: '从清单开始', hint: '同一篇笔记，先写任务' },
  'divider',
  { action: 'toggle-search', label: '搜索笔记', hint: '查找标题、内容和标签' },
  { action: 'toggle-tags', label: '标签筛选', hint: '按标签缩小范围' },
  'divider',
  { action: 'sort-updated', label: '按时间排序', hint: '最近修改的笔记优先' },
  { action: 'sort-name', label: '按名称排序', hint: '按笔记标题排列' },
  'divider',
  { action: 'trash', label: '最近删除', hint: '恢复 30 天内删除的笔记' },
  { action: 'export', label: '导出', hint: '当前列表的笔记存为 Markdown' },
  { action: 'import', label: '导入', hint: 'Markdown 文件或文件夹' },
];

/**
 * Replaces whatever the menu held, so building it again does not double the entries.
 */
export function buildNotesActionMenu(menu: HTMLElement): void {
  menu.replaceChildren(
    ...ENTRIES.map((entry) => {
      if (entry === 'divider') return h('div', { class: 'menu-divider', role: 'separator' });
      // The prefix "sort-" is five characters long, so "sort-updated" becomes "updated" and
      // "sort-name" becomes "name", the same words chooseSortMode takes. Other actions give
      // undefined, which selects the plain role and leaves out the check mark.
      const sort = entry.action.startsWith('sort-') ? entry.action.slice(5) : undefined;
      return h(
        'button',
        {
          type: 'button',
          class: 'menu-entry',
          // The two orders are a choice of one: radio entries that say which one holds.
          role: sort ? 'menuitemradio' : 'menuitem',
          'data-menu-action': entry.action,
          'data-sort-mode': sort,
        },
        h(
          'span',
          { class: 'menu-entry-text' },
          h('span', { class: 'menu-entry-label' }, entry.label),
          h('span', { class: 'menu-entry-hint' }, entry.hint),
        ),
        sort ? h('span', { class: 'menu-check', 'aria-hidden': 'true' }, '✓') : null,
      );
    }),
  );
}

/**
 * Returns early when the menu is already closed, so callers can use it freely without causing a
 * panel update. It also serves as the Tab handler of the menu and as part of the Escape handling
 * for quick edit.
 */
export function closeNotesActionMenu(): void {
  if (!state.ui.notesActionMenuOpen) return;
  changePanels((ui) => {
    ui.notesActionMenuOpen = false;
  });
}

function toggleSearchPanel(): void {
  // Taken before the change below, because the flag it reads is overwritten there and the decision
  // is needed again for the focus.
  const opening = !state.ui.searchPanelOpen;
  if (opening) closeTagFilterPanelAndClear();
  changePanels((ui) => {
    ui.searchPanelOpen = opening;
    ui.notesActionMenuOpen = false;
  });
  // At once, not after this click's handling: keys typed right after the click belong to the search.
  if (opening) focusSearchInput();
}

/**
 * The search and tag panels exclude each other: opening this one closes the search, just as
 * opening the search closes this one. A second choice of the same entry closes the tag panel
 * through the shared helper instead of only flipping the flag.
 */
function toggleTagPanel(): void {
  if (state.ui.tagFilterPanelOpen) {
    changePanels((ui) => {
      ui.notesActionMenuOpen = false;
    });
    closeTagFilterPanelAndClear();
    return;
  }
  changePanels((ui) => {
    ui.tagFilterPanelOpen = true;
    ui.searchPanelOpen = false;
    ui.notesActionMenuOpen = false;
  });
}

/**
 * Applies the order before the host has confirmed it, then either keeps it or puts the previous
 * one back with an alert. Does nothing while there is no notes data.
 */
async function chooseSortMode(mode: 'updated' | 'name'): Promise<void> {
  const ns = notesState();
  if (!ns) return;
  // Must be read before the redraw overwrites it: going from "updated" to "name" and failing
  // restores "updated".
  const previous = ns.sortMode;
  redraw({}, (current) => {
    ns.sortMode = mode;
    current.unconfirmed.sortMode = mode;
    current.ui.notesActionMenuOpen = false;
  });
  // The menu closes and shows the new order's mark at once; the list follows at the next frame.
  changePanels(() => {});
  const reply = await requestOrFail(() => vellora().setNotesSortMode(mode));
  // Clears the mark only if it is still this call's. If "name" is followed quickly by "updated",
  // the reply for "name" finds "updated" here and leaves it waiting for its own reply.
  if (state.unconfirmed.sortMode === mode) state.unconfirmed.sortMode = null;
  if (isOk(reply)) return;
  redraw({}, () => {
    // Looked up again because the notes data may have been replaced during the wait; without any,
    // there is nothing to restore.
    const current = notesState();
    if (current) current.sortMode = previous;
  });
  changePanels(() => {});
  showAlert(replyMessage(reply, '保存排序方式失败'));
}

/**
 * Each action also closes the menu, either here or in the function it calls. The asynchronous
 * flows are started without being awaited, so the click handler returns at once.
 */
function runMenuAction(action: MenuAction): void {
  switch (action) {
    case 'create-plain':
      // The menu is closed here first because createPlainNoteFlow only sets the flag and then
      // waits for the pending saves; if that flush fails, it returns without a redraw.
      changePanels((ui) => {
        ui.notesActionMenuOpen = false;
      });
      void createPlainNoteFlow();
      break;
    case 'create-outline':
      changePanels((ui) => {
        ui.notesActionMenuOpen = false;
      });
      void createChecklistNoteFlow();
      break;
    case 'toggle-search':
      toggleSearchPanel();
      break;
    case 'toggle-tags':
      toggleTagPanel();
      break;
    case 'sort-updated':
      void chooseSortMode('updated');
      break;
    case 'sort-name':
      void chooseSortMode('name');
      break;
    case 'trash':
    case 'export':
    case 'import':
      changePanels((ui) => {
        ui.notesActionMenuOpen = false;
      });
      if (action === 'trash') void openTrashPanel();
      else if (action === 'export') void exportNotesFlow();
      else openImportPanel();
      break;
  }
}

/** Binds the notes page's controls into the page's scope. */
export function bindNotesUI(scope: Scope): void {
  const menu = byId('notesActionMenu');
  const button = byId('btnNotesActions');
  if (menu) {
    buildNotesActionMenu(menu);
    rovingEntries(menu);
    scope.add(bindMenuKeys(menu, { onTab: closeNotesActionMenu, opener: () => button }));
    scope.on(menu, 'click', (event) => {
      // Keeps the click from bubbling to handlers further up, so what happens to the menu is
      // decided by the chosen action alone.
      event.stopPropagation();
      // The click usually lands on a label or hint span, so the entry is searched for upwards. A
      // divider or the menu's own padding finds none and runs nothing.
      const entry = (event.target as HTMLElement).closest<HTMLElement>('[data-menu-action]');
      if (entry) runMenuAction(entry.dataset.menuAction as MenuAction);
    });
  }
  // The flag is read again after the toggle, so the focus moves into the menu only when this click
  // opened it.
  scope.on(button, 'click', () => {
    changePanels((ui) => {
      ui.notesActionMenuOpen = !ui.notesActionMenuOpen;
    });
    // The open menu takes the focus, so the arrow keys and Enter work in it at once.
    if (state.ui.notesActionMenuOpen && menu) focusMenu(menu);
  });
  bindFilterPanels(scope);
  const page = byId('notesPage');
  const list = byId('notesList');
  // Card events need both the page and the list element; the filter panels and note menus are
  // bound even when one of them is absent.
  if (page && list) bindCardEvents(scope, page, list);
  bindNoteMenus(scope);
}
