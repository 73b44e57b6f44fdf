// The search and tag filter panels, their match texts and the storing of the search text and the
// tag filter.
import type { AppData } from '../../../main/data/types';
import { isOk, replyData, vellora } from '../api';
import { adoptAppData, notesState, unconfirmed } from '../data';
import { byId, h } from '../dom';
import { SEARCH_SAVE_DEBOUNCE_MS, state } from '../state';
import { renderNotes } from './list';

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

export function scheduleSearchTextSave(text: string): void {
  const ns = notesState();
  if (!ns) return;
  ns.searchText = text;
  unconfirmed.searchText = text;
  if (state.searchSaveTimer !== null) clearTimeout(state.searchSaveTimer);
  state.searchSaveTimer = setTimeout(() => {
    state.searchSaveTimer = null;
    void persistSearchTextNow(text);
  }, SEARCH_SAVE_DEBOUNCE_MS);
}

async function store(kind: 'searchText' | 'tagFilter', value: string): Promise<void> {
  try {
    const reply =
      kind === 'searchText'
        ? await vellora().setNotesSearchText(value)
        : await vellora().setNotesTagFilter(value);
    if (!isOk(reply)) return;
    // Only a store of the value still in force confirms it; a newer value stays laid over the state.
    if (unconfirmed[kind] === value) unconfirmed[kind] = null;
    const data = replyData<AppData>(reply);
    if (data) adoptAppData(data);
  } catch (error) {
    console.error('[Vellora] 保存筛选条件失败：', error instanceof Error ? error.message : error);
  }
}

export async function persistSearchTextNow(text?: string): Promise<void> {
  if (state.searchSaveTimer !== null) clearTimeout(state.searchSaveTimer);
  state.searchSaveTimer = null;
  const ns = notesState();
  if (!ns) return;
  await store('searchText', text ?? ns.searchText);
}

export async function persistTagFilterNow(tag?: string): Promise<void> {
  const ns = notesState();
  if (!ns) return;
  await store('tagFilter', tag ?? ns.tagFilter);
}

export function setTagFilter(tag: string): void {
  const ns = notesState();
  if (!ns) return;
  const value = String(tag ?? '').trim();
  ns.tagFilter = value;
  unconfirmed.tagFilter = value;
  renderNotes();
  void persistTagFilterNow(value);
}

export function closeTagFilterPanelAndClear(): void {
  state.ui.tagFilterPanelOpen = false;
  if (notesState()?.tagFilter) setTagFilter('');
  syncToolPanels();
}

export function openSearchPanel(): void {
  if (state.ui.tagFilterPanelOpen || notesState()?.tagFilter) closeTagFilterPanelAndClear();
  state.ui.searchPanelOpen = true;
  syncToolPanels();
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

export function syncToolPanels(): void {
  setShown(byId('searchPanel'), state.ui.searchPanelOpen);
  setShown(byId('tagFilterPanel'), state.ui.tagFilterPanelOpen);
  setShown(byId('notesActionMenu'), state.ui.notesActionMenuOpen);
  const button = byId('btnNotesActions');
  if (button) {
    button.classList.toggle('is-active', state.ui.notesActionMenuOpen);
    button.setAttribute('aria-expanded', String(state.ui.notesActionMenuOpen));
  }
  const mode = notesState()?.sortMode === 'name' ? 'name' : 'updated';
  for (const entry of document.querySelectorAll<HTMLElement>('[data-sort-mode]')) {
    const selected = entry.dataset.sortMode === mode;
    entry.classList.toggle('is-selected', selected);
    entry.setAttribute('aria-pressed', String(selected));
  }
}

function tagChip(tag: string, current: boolean): HTMLButtonElement {
  const chip = h('button', { type: 'button', class: current ? 'tag-chip is-current' : 'tag-chip' }, tag);
  chip.addEventListener('click', () => setTagFilter(tag));
  return chip;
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
      const clear = h('button', { type: 'button', class: 'text-button' }, '清空');
      clear.addEventListener('click', () => setTagFilter(''));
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

/** Binds the two panels' own controls. */
export function bindFilterPanels(): void {
  const input = byId<HTMLInputElement>('notesSearchInput');
  input?.addEventListener('input', () => {
    scheduleSearchTextSave(input.value);
    renderNotes();
  });
  byId('btnClearNotesSearch')?.addEventListener('click', () => {
    const ns = notesState();
    if (!ns) return;
    if (state.searchSaveTimer !== null) clearTimeout(state.searchSaveTimer);
    state.searchSaveTimer = null;
    ns.searchText = '';
    unconfirmed.searchText = '';
    if (input) input.value = '';
    renderNotes();
    void persistSearchTextNow('');
  });
  byId('btnCloseNotesSearch')?.addEventListener('click', () => {
    state.ui.searchPanelOpen = false;
    syncToolPanels();
  });
  byId('btnCloseTagFilter')?.addEventListener('click', () => closeTagFilterPanelAndClear());
}
