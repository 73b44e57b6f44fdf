// How one file or folder row is drawn and answers the pointer, shared by the tree and the lists.
import { h } from '../../kit/dom';
import { resourceIconMarkup } from './entries';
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
    },
    h('span', { class: 'resource-locate-mark', text: '⌖', 'aria-hidden': 'true' }),
    lineIcon('locate'),
  );
}

export function entryRow(
  entry: RowData,
  options: { selected: boolean; showPath: boolean; className?: string; before?: Array<Node> },
): HTMLElement {
  const row = h(
    'div',
    {
      class: `resource-row ${options.className ?? ''}${options.selected ? ' is-selected' : ''}`,
      draggable: 'true',
      title: entry.path,
      role: 'treeitem',
    },
    ...(options.before ?? []),
    resourceIconMarkup(entry),
    h(
      'span',
      { class: 'resource-row-text' },
      h('span', { class: 'resource-row-name', text: entry.name }),
      options.showPath && h('span', { class: 'resource-row-path', text: entry.path }),
    ),
    locateButton(),
  );
  row.dataset.kind = entry.kind;
  rowData.set(row, entry);
  return row;
}

export function markSelected(rows: HTMLElement[], selectedPath: string): void {
  for (const row of rows) row.classList.toggle('is-selected', rowData.get(row)?.path === selectedPath);
}

export { lineIcon };
