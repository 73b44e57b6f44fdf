// How one file or folder row is drawn and answers the pointer, shared by the tree and the lists.
import { h } from '../../kit/dom';
import { nameContent, showName } from '../../kit/names';
import { resourceIconMarkup, resourceKindClass } from './entries';
import { lineIcon } from './icons';

export interface RowData {
  path: string;
  kind: string;
  name: string;
}

const rowData = new WeakMap<HTMLElement, RowData>();

export function rowOf(target: EventTarget | null): { element: HTMLElement; data: RowData } | null {
  const element = (target as HTMLElement | null)?.closest?.<HTMLElement>('.resource-row') ?? null;
  const data = element ? rowData.get(element) : undefined;
  return element && data ? { element, data } : null;
}

export function locateButton(): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      class: 'resource-locate',
      title: '在资源管理器中定位',
      'aria-label': '在资源管理器中定位',
      // For the pointer; the row's menu (menu key, Shift+F10) has the same entry.
      tabindex: '-1',
    },
    h('span', { class: 'resource-locate-mark', text: '⌖', 'aria-hidden': 'true' }),
    lineIcon('locate'),
  );
}

export function entryRow(
  entry: RowData,
  options: {
    selected: boolean;
    showPath: boolean;
    className?: string;
    before?: Array<Node>;
  },
): HTMLElement {
  const row = h(
    'div',
    {
      class: `resource-row ${options.className ?? ''}${options.selected ? ' is-selected' : ''}`,
      draggable: 'true',
      title: entry.path,
      // Flat lists too are trees of one level: their rows hold a button (locate), which an option may not.
      role: 'treeitem',
      'aria-selected': String(options.selected),
    },
    ...(options.before ?? []),
    resourceIconMarkup(entry),
    h(
      'span',
      { class: 'resource-row-text' },
      h('span', { class: 'resource-row-name' }, nameContent(entry.name)),
      options.showPath && h('span', { class: 'resource-row-path' }, nameContent(entry.path)),
    ),
    locateButton(),
  );
  row.dataset.kind = entry.kind;
  rowData.set(row, entry);
  return row;
}

export function markSelected(rows: HTMLElement[], selectedPath: string): void {
  for (const row of rows) {
    const on = rowData.get(row)?.path === selectedPath;
    row.classList.toggle('is-selected', on);
    row.setAttribute('aria-selected', String(on));
  }
}

export { lineIcon };

/** The layout key of a row: rows with equal keys differ only in what `updateEntryRow` rewrites. */
export function entryRowShape(entry: RowData, extra = ''): string {
  return `${entry.kind === 'directory' ? 'd' : resourceKindClass(entry)}:${extra}`;
}

/** Rewrites a row built by `entryRow` (of the same shape) for another entry. */
export function updateEntryRow(row: HTMLElement, entry: RowData, selected: boolean): void {
  rowData.set(row, entry);
  row.title = entry.path;
  row.dataset.kind = entry.kind;
  row.classList.toggle('is-selected', selected);
  row.setAttribute('aria-selected', String(selected));
  const name = row.querySelector<HTMLElement>('.resource-row-name');
  if (name) showName(name, entry.name);
  const shownPath = row.querySelector<HTMLElement>('.resource-row-path');
  if (shownPath) showName(shownPath, entry.path);
  const img = row.querySelector<HTMLImageElement>('img.resource-icon-image');
  if (img && img.dataset.iconPath !== entry.path) {
    // The icon belongs to the old entry; the glyph shows until this one's icon comes.
    img.onload = null;
    img.hidden = true;
    img.removeAttribute('src');
    delete img.dataset.loaded;
    img.parentElement?.classList.remove('is-loaded');
    img.dataset.iconPath = entry.path;
    img.dataset.iconKind = entry.kind || 'file';
  }
}
