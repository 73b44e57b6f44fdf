// The keys of the folder tree and the entry lists: each list is one Tab stop, and its selected row is
// moved with the arrow keys (Home, End), opened with Enter, its menu opened with the menu key or
// Shift+F10; in the tree the right and left arrows open and close a folder or go to its first child
// and its parent. The row buttons (toggle, locate) stay for the pointer and out of the Tab order.
import type { WindowedList } from '../../kit/windowed-list';

export interface RowKeyActions<T> {
  pathOf(row: T): string;
  kindOf(row: T): string;
  /** Selects the row (as a click on it does). */
  select(path: string, row: T): void;
  open(path: string, kind: string): void;
  /** Opens the row's menu at a point of the window. */
  menu(path: string, kind: string, at: { x: number; y: number }): void;
  /** Tree rows only: their depth and whether their folder is open, and the toggle. */
  depthOf?(row: T): number;
  isOpen?(row: T): boolean;
  toggle?(path: string): void;
  selectedPath(): string;
}

let ids = 0;

/** Marks the selected row for assistive technology: the list's active descendant. */
export function markActiveRow(list: HTMLElement, selected: HTMLElement | null): void {
  const previous = list.querySelector('[data-active-row]');
  if (previous && previous !== selected) {
    previous.removeAttribute('data-active-row');
    previous.removeAttribute('id');
  }
  if (!selected) {
    list.removeAttribute('aria-activedescendant');
    return;
  }
  if (!selected.id) {
    ids += 1;
    selected.id = `resourceRow${ids}`;
  }
  selected.setAttribute('data-active-row', '');
  list.setAttribute('aria-activedescendant', selected.id);
}

export function bindRowKeys<T>(
  list: WindowedList<T>,
  actions: RowKeyActions<T>,
  on: (el: HTMLElement, type: 'keydown', handler: (event: KeyboardEvent) => void) => void,
): void {
  const el = list.element;
  el.tabIndex = 0;
  const current = () => {
    const rows = list.rows();
    const path = actions.selectedPath();
    return { rows, index: rows.findIndex((row) => actions.pathOf(row) === path) };
  };
  const go = (index: number) => {
    const rows = list.rows();
    if (rows.length === 0) return;
    const at = Math.max(0, Math.min(rows.length - 1, index));
    actions.select(actions.pathOf(rows[at]), rows[at]);
    list.revealRow(at);
  };
  on(el, 'keydown', (event) => {
    if (event.target !== el || event.isComposing || event.ctrlKey || event.altKey || event.metaKey) return;
    const { rows, index } = current();
    const row = index >= 0 ? rows[index] : undefined;
    const handled = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    switch (event.key) {
      case 'ArrowDown':
        handled();
        go(index < 0 ? 0 : index + 1);
        return;
      case 'ArrowUp':
        handled();
        go(index < 0 ? 0 : index - 1);
        return;
      case 'Home':
        handled();
        go(0);
        return;
      case 'End':
        handled();
        go(rows.length - 1);
        return;
      case 'Enter':
        if (!row) return;
        handled();
        actions.open(actions.pathOf(row), actions.kindOf(row));
        return;
      case 'ArrowRight':
      case 'ArrowLeft': {
        if (!row || !actions.toggle || !actions.depthOf || !actions.isOpen) return;
        handled();
        const folder = actions.kindOf(row) === 'directory';
        const open = actions.isOpen(row);
        if (event.key === 'ArrowRight') {
          if (folder && !open) actions.toggle(actions.pathOf(row));
          else if (folder && open) go(index + 1);
          return;
        }
        if (folder && open) {
          actions.toggle(actions.pathOf(row));
          return;
        }
        const depth = actions.depthOf(row);
        for (let i = index - 1; i >= 0; i -= 1) {
          if (actions.depthOf(rows[i]) < depth) {
            go(i);
            return;
          }
        }
        return;
      }
      case 'F10':
      case 'ContextMenu': {
        if (event.key === 'F10' && !event.shiftKey) return;
        if (!row) return;
        handled();
        const built = list.revealRow(index);
        const box = (built ?? el).getBoundingClientRect();
        actions.menu(actions.pathOf(row), actions.kindOf(row), {
          x: box.left + 24,
          y: box.top + box.height,
        });
        return;
      }
    }
  });
}
