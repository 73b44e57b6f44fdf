// The search and tag filter panels: their controls, their match texts and the tag filter bar. The
// panels and the notes menu follow the store (`startToolPanels`); a change of them alone is drawn
// at once and leaves the list alone, so a panel opened by a key is there for the very next key.
import { byId, h, type Scope } from '../../kit/dom';
import { openPopover, type Popover } from '../../kit/popover';
import { type MainPageState, PANELS_ASPECT, store } from '../store';
import { notesState } from './data';
import { keepsFloatingOpen } from './floating';
import { clearSearchText, scheduleSearchTextSave, setTagFilter } from './saving';

export function searchMetaText(searchText: string, shown: number, total: number): string {
  const text = searchText.trim();
  if (!text) return `显示全部笔记，共 ${total} 条`;
  return `关键词“${text}”匹配到 ${shown} / ${total} 条`;
}

/** Puts the state's search text into the input, leaving an input that already reads the same alone. */
export function syncSearchInputValue(): void {
  const input = byId<HTMLInputElement>('notesSearchInput');
  const ns = notesState();
  if (input && ns && input.value !== ns.searchText) input.value = ns.searchText;
}

/** A change of the panels or the notes menu, drawn at once. */
export function changePanels(change: (ui: MainPageState['ui']) => void): void {
  store.update((state) => change(state.ui), { aspect: PANELS_ASPECT });
  store.flush();
}

export function closeTagFilterPanelAndClear(): void {
  changePanels((ui) => {
    ui.tagFilterPanelOpen = false;
  });
  if (notesState()?.tagFilter) setTagFilter('');
}

export function openSearchPanel(): void {
  if (store.state.ui.tagFilterPanelOpen || notesState()?.tagFilter) closeTagFilterPanelAndClear();
  changePanels((ui) => {
    ui.searchPanelOpen = true;
  });
}

export function focusSearchInput(): void {
  const input = byId<HTMLInputElement>('notesSearchInput');
  if (!input) return;
  input.focus();
  input.select();
}

function setShown(el: HTMLElement | null, shown: boolean): void {
  if (el) el.hidden = !shown;
}

let menuPopover: Popover | null = null;

/** The open notes menu lives on the page's popover stack: a click outside or Escape closes it. */
function syncMenuPopover(open: boolean): void {
  if (open && !menuPopover?.open) {
    menuPopover = openPopover({
      element: () => byId('notesActions'),
      keepsOpen: keepsFloatingOpen,
      onClose: () => {
        menuPopover = null;
        changePanels((ui) => {
          ui.notesActionMenuOpen = false;
        });
      },
    });
  } else if (!open && menuPopover?.open) {
    const current = menuPopover;
    menuPopover = null;
    current.close();
  }
}

/**
 * A folded search panel leaves its search in force; this line says so, so a list that shows fewer
 * notes never looks complete.
 */
function syncSearchNotice(searchPanelOpen: boolean): void {
  const notice = byId('notesSearchNotice');
  if (!notice) return;
  const text = notesState()?.searchText.trim() ?? '';
  const shown = !searchPanelOpen && text !== '';
  notice.hidden = !shown;
  const label = notice.querySelector('.search-notice-text');
  if (shown && label && label.textContent !== `搜索：${text}`) label.textContent = `搜索：${text}`;
}

/** Shows the panels and the menu as the state has them. */
function syncToolPanels(): void {
  const { ui } = store.state;
  syncSearchNotice(ui.searchPanelOpen);
  syncMenuPopover(ui.notesActionMenuOpen);
  setShown(byId('searchPanel'), ui.searchPanelOpen);
  setShown(byId('tagFilterPanel'), ui.tagFilterPanelOpen);
  setShown(byId('notesActionMenu'), ui.notesActionMenuOpen);
  const button = byId('btnNotesActions');
  if (button) {
    button.classList.toggle('is-active', ui.notesActionMenuOpen);
    button.setAttribute('aria-expanded', String(ui.notesActionMenuOpen));
  }
  const mode = notesState()?.sortMode === 'name' ? 'name' : 'updated';
  // Looked for in the menu only: the whole page holds thousands of cards, and this runs every draw.
  const menu = byId('notesActionMenu') ?? document;
  for (const entry of menu.querySelectorAll<HTMLElement>('[data-sort-mode]')) {
    const selected = entry.dataset.sortMode === mode;
    entry.classList.toggle('is-selected', selected);
    entry.setAttribute('aria-checked', String(selected));
  }
}

function tagChip(tag: string, current: boolean): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: current ? 'tag-chip is-current' : 'tag-chip', 'data-filter-tag': tag },
    tag,
  );
}

/** Rebuilds the tag filter area from the tag collection and the current filter. */
export function renderTagFilterBar(): void {
  const bar = byId('notesTagFilterBar');
  const ns = notesState();
  if (!bar || !ns) return;
  const current = ns.tagFilter.trim();
  const rows: HTMLElement[] = [];
  if (ns.tags.length === 0 && !current) {
    rows.push(h('div', { class: 'tag-filter-empty' }, '当前还没有任何标签。'));
  } else {
    const currentRow = h(
      'div',
      { class: 'tag-filter-row' },
      h('span', { class: 'tag-filter-label' }, '当前标签：'),
    );
    if (current) {
      const clear = h('button', { type: 'button', class: 'text-button', 'data-filter-tag': '' }, '清空');
      currentRow.append(h('span', { class: 'tag-chip is-current is-static' }, current), clear);
    } else {
      currentRow.append(h('span', { class: 'tag-filter-off' }, '未启用'));
    }
    rows.push(currentRow);
    if (ns.tags.length > 0) {
      const choices = h('div', { class: 'tag-chip-list' });
      for (const tag of ns.tags) choices.append(tagChip(tag, tag === current));
      rows.push(
        h(
          'div',
          { class: 'tag-filter-row' },
          h('span', { class: 'tag-filter-label' }, '可选标签：'),
          choices,
        ),
      );
    }
  }
  bar.replaceChildren(...rows);
}

export function renderSearchMeta(shown: number, total: number): void {
  const meta = byId('notesSearchMeta');
  const ns = notesState();
  if (meta && ns) meta.textContent = searchMetaText(ns.searchText, shown, total);
}

/** The panels and the notes menu follow the store: every draw of the page, and their own changes. */
export function startToolPanels(): () => void {
  const stop = store.subscribe(syncToolPanels, { layer: 1 });
  syncToolPanels();
  return () => {
    stop();
    menuPopover?.close();
    menuPopover = null;
  };
}

/** Binds the two panels' own controls into the page's scope. */
export function bindFilterPanels(scope: Scope): void {
  scope.add(startToolPanels());
  const input = byId<HTMLInputElement>('notesSearchInput');
  const list = byId('notesList');
  if (list && !byId('notesSearchNotice')) {
    const notice = h(
      'div',
      { id: 'notesSearchNotice', class: 'search-notice', hidden: true },
      h('button', { type: 'button', class: 'search-notice-text', title: '打开搜索' }, ''),
      h('button', { type: 'button', class: 'text-button search-notice-clear' }, '清空'),
    );
    list.before(notice);
    scope.add(() => notice.remove());
    scope.on(notice, 'click', (event) => {
      const target = event.target as HTMLElement;
      if (target.closest('.search-notice-clear')) {
        if (input) input.value = '';
        clearSearchText();
      } else if (target.closest('.search-notice-text')) {
        openSearchPanel();
        focusSearchInput();
      }
    });
  }
  scope.on(input, 'input', () => {
    if (input) scheduleSearchTextSave(input.value);
  });
  scope.on(byId('btnClearNotesSearch'), 'click', () => {
    if (!notesState()) return;
    if (input) input.value = '';
    clearSearchText();
  });
  scope.on(byId('btnCloseNotesSearch'), 'click', () => {
    changePanels((ui) => {
      ui.searchPanelOpen = false;
    });
  });
  scope.on(byId('btnCloseTagFilter'), 'click', () => closeTagFilterPanelAndClear());
  // The filter bar is drawn again and again; its chips are handled here, once.
  scope.on(byId('notesTagFilterBar'), 'click', (event) => {
    const chip = (event.target as HTMLElement).closest<HTMLElement>('[data-filter-tag]');
    if (chip) setTagFilter(chip.dataset.filterTag ?? '');
  });
}
