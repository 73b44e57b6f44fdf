// A list that builds only the rows on screen: fixed row height, a spacer for the full height, and
// rows placed absolutely. A folder of 10 000 entries costs what a screenful costs. The resources
// page's tree and lists and the program's own file chooser draw their folders with it.
import { h } from './dom';

export interface WindowedList<T> {
  readonly element: HTMLElement;
  setRows(rows: readonly T[], emptyText?: string): void;
  /** Scrolls so that the row sits in the middle; false when no row matches. */
  centerRow(match: (row: T) => boolean): boolean;
  /** Rows currently built, for code that marks them (selection). */
  builtRows(): HTMLElement[];
  /** The rows the list shows, in order (built or not). */
  rows(): readonly T[];
  /** Scrolls as little as needed for the row at `index` to be wholly in view, and builds it. */
  revealRow(index: number): HTMLElement | null;
  refresh(): void;
}

const OVERSCAN = 8;

export function createWindowedList<T>(options: {
  element: HTMLElement;
  rowHeight: number;
  /** The class of the line that stands for an empty list. */
  emptyClass: string;
  renderRow: (row: T, index: number) => HTMLElement;
  /**
   * Row reuse: rows of the same shape share one element layout, and `updateRow` rewrites such an
   * element's texts and classes for another row. Without them every row is built anew.
   */
  shapeOf?: (row: T) => string;
  updateRow?: (element: HTMLElement, row: T, index: number) => void;
  /** After rows were built (icon hydration). */
  afterBuild?: (container: HTMLElement) => void;
  /**
   * The list's role with rows and without: a tree or listbox must hold its items, so an empty one
   * (showing its message) is a plain group.
   */
  roles?: { filled: string; empty: string };
}): WindowedList<T> {
  const { element, rowHeight } = options;
  const spacer = h('div', { class: 'windowed-spacer' });
  const empty = h('div', { class: options.emptyClass });
  element.append(spacer);
  element.classList.add('windowed-list');
  let rows: readonly T[] = [];
  const built = new Map<number, HTMLElement>();
  // Elements that left the window, by shape, waiting to show another row.
  const pool = new Map<string, HTMLElement[]>();
  const shapes = new WeakMap<HTMLElement, string>();
  const release = (el: HTMLElement) => {
    const shape = shapes.get(el);
    if (shape === undefined) {
      el.remove();
      return;
    }
    const free = pool.get(shape);
    if (free) free.push(el);
    else pool.set(shape, [el]);
  };
  const make = (row: T, index: number): { el: HTMLElement; fresh: boolean } => {
    const shape = options.shapeOf && options.updateRow ? options.shapeOf(row) : undefined;
    const reused = shape === undefined ? undefined : pool.get(shape)?.pop();
    if (reused && options.updateRow) {
      options.updateRow(reused, row, index);
      return { el: reused, fresh: false };
    }
    const el = options.renderRow(row, index);
    if (shape !== undefined) shapes.set(el, shape);
    return { el, fresh: true };
  };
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

  // The viewport's height is told by a resize observer, so building never asks for a layout just
  // to know it; the scroll offset is read once per build.
  let viewportHeight = 0;
  const resizes = new ResizeObserver((records) => {
    const next = records[records.length - 1]?.contentRect.height ?? 0;
    if (next === viewportHeight) return;
    viewportHeight = next;
    schedule();
  });
  resizes.observe(element);

  function build(): void {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    if (!element.isConnected) return;
    if (viewportHeight === 0) viewportHeight = element.clientHeight;
    const height = viewportHeight || rowHeight * 20;
    const top = element.scrollTop;
    const first = Math.max(0, Math.floor(top / rowHeight) - OVERSCAN);
    const last = Math.min(rows.length - 1, Math.ceil((top + height) / rowHeight) + OVERSCAN);
    let added = false;
    for (const [index, el] of built) {
      if (index < first || index > last) {
        release(el);
        built.delete(index);
      }
    }
    const fragment = document.createDocumentFragment();
    for (let index = first; index <= last; index += 1) {
      if (built.has(index)) continue;
      const { el, fresh } = make(rows[index], index);
      el.style.top = `${index * rowHeight}px`;
      if (fresh) {
        el.style.height = `${rowHeight}px`;
        fragment.append(el);
      }
      built.set(index, el);
      added = true;
    }
    // Pooled elements nobody took leave the document; the reused ones never did.
    for (const free of pool.values()) for (const el of free) el.remove();
    pool.clear();
    if (added) {
      spacer.append(fragment);
      afterBuild();
    }
  }

  function schedule(): void {
    if (!frame) frame = requestAnimationFrame(build);
  }

  // The handler only asks for a frame: the rows are built once per frame, before it is painted,
  // however many scroll events came in between.
  element.addEventListener('scroll', schedule, { passive: true });

  return {
    element,
    setRows(next, emptyText = '') {
      rows = next;
      if (options.roles)
        element.setAttribute('role', rows.length ? options.roles.filled : options.roles.empty);
      // A new row list may hold other rows under the same index: every element is rebuilt.
      for (const el of built.values()) el.remove();
      built.clear();
      spacer.style.height = `${rows.length * rowHeight}px`;
      if (rows.length === 0 && emptyText) {
        empty.textContent = emptyText;
        if (!empty.isConnected) element.append(empty);
      } else empty.remove();
      if (element.scrollTop > rows.length * rowHeight) element.scrollTop = 0;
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
    rows: () => rows,
    revealRow(index) {
      if (index < 0 || index >= rows.length) return null;
      const top = index * rowHeight;
      const height = element.clientHeight;
      if (top < element.scrollTop) element.scrollTop = top;
      else if (top + rowHeight > element.scrollTop + height) element.scrollTop = top + rowHeight - height;
      build();
      return built.get(index) ?? null;
    },
    refresh() {
      const keep = rows;
      this.setRows(keep, empty.isConnected ? (empty.textContent ?? '') : '');
    },
  };
}
