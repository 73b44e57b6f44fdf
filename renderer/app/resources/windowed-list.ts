// A list that builds only the rows on screen: fixed row height, a spacer for the full height, and
// rows placed absolutely. A folder of 10 000 entries costs what a screenful costs.
import { h } from '../../kit/dom';

export interface WindowedList<T> {
  readonly element: HTMLElement;
  setRows(rows: readonly T[], emptyText?: string): void;
  /** Scrolls so that the row sits in the middle; false when no row matches. */
  centerRow(match: (row: T) => boolean): boolean;
  /** Rows currently built, for code that marks them (selection). */
  builtRows(): HTMLElement[];
  refresh(): void;
}

const OVERSCAN = 8;

export function createWindowedList<T>(options: {
  element: HTMLElement;
  rowHeight: number;
  renderRow: (row: T, index: number) => HTMLElement;
  /** After rows were built (icon hydration). */
  afterBuild?: (container: HTMLElement) => void;
}): WindowedList<T> {
  const { element, rowHeight } = options;
  const spacer = h('div', { class: 'windowed-spacer' });
  const empty = h('div', { class: 'resource-empty' });
  element.append(spacer);
  element.classList.add('windowed-list');
  let rows: readonly T[] = [];
  const built = new Map<number, HTMLElement>();
  let frame = 0;
  let settle: ReturnType<typeof setTimeout> | null = null;
  // Icons are asked for once scrolling rests, not for every frame's few new rows.
  const afterBuild = () => {
    if (!options.afterBuild) return;
    if (settle !== null) clearTimeout(settle);
    settle = setTimeout(() => {
      settle = null;
      options.afterBuild?.(element);
    }, 60);
  };

  function build(): void {
    frame = 0;
    const height = element.clientHeight || rowHeight * 20;
    const first = Math.max(0, Math.floor(element.scrollTop / rowHeight) - OVERSCAN);
    const last = Math.min(rows.length - 1, Math.ceil((element.scrollTop + height) / rowHeight) + OVERSCAN);
    let added = false;
    for (const [index, el] of built) {
      if (index < first || index > last) {
        el.remove();
        built.delete(index);
      }
    }
    const fragment = document.createDocumentFragment();
    for (let index = first; index <= last; index += 1) {
      if (built.has(index)) continue;
      const el = options.renderRow(rows[index], index);
      el.style.top = `${index * rowHeight}px`;
      el.style.height = `${rowHeight}px`;
      built.set(index, el);
      fragment.append(el);
      added = true;
    }
    if (added) {
      spacer.append(fragment);
      afterBuild();
    }
  }

  // Scroll events come at most once a frame, so the rows are built right in the handler.
  element.addEventListener('scroll', () => {
    if (frame) cancelAnimationFrame(frame);
    build();
  });

  return {
    element,
    setRows(next, emptyText = '') {
      rows = next;
      for (const el of built.values()) el.remove();
      built.clear();
      spacer.style.height = `${rows.length * rowHeight}px`;
      if (rows.length === 0 && emptyText) {
        empty.textContent = emptyText;
        if (!empty.isConnected) element.append(empty);
      } else empty.remove();
      if (element.scrollTop > rows.length * rowHeight) element.scrollTop = 0;
      if (frame) cancelAnimationFrame(frame);
      build();
    },
    centerRow(match) {
      const index = rows.findIndex(match);
      if (index < 0) return false;
      element.scrollTop = Math.max(0, index * rowHeight - (element.clientHeight - rowHeight) / 2);
      build();
      return true;
    },
    builtRows: () => [...built.values()],
    refresh() {
      const keep = rows;
      this.setRows(keep, empty.isConnected ? (empty.textContent ?? '') : '');
    },
  };
}
