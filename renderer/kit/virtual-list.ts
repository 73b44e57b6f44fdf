// A scrolling list that keeps in the document only the rows on screen and a margin around them, for
// rows of different heights. The rows above and below what is drawn are stood for by spacers, so the
// scroll height is the whole list's. A drawn row is measured; a row never drawn is estimated by the
// height of the rows of its kind drawn so far, and the estimate is corrected once it is drawn. When a
// correction (or a new set of rows) changes what lies above the screen, the row at the top of the
// screen is kept where it was, so nothing the user looks at moves.
//
// The row that holds the keyboard focus is always drawn, wherever it is scrolled to, and never moved
// in the document, so a caret or a composition in it survives every draw; the rows next to it are
// drawn too, so the Tab key always finds the next row in the document.

import { syncChildren } from './child-order';

/** The rows a list shows; the list asks only for the rows it draws. */
export interface VirtualRows {
  /** Rows known now. */
  readonly count: number;
  /** Rows still to come after those (an estimate), whose room the list keeps free meanwhile. */
  readonly pending: number;
  /** Names a row for as long as it shows the same thing: its element and its height go by it. */
  key(index: number): string;
  /** Rows of one kind are estimated alike. */
  kind(index: number): string;
  /** How many rows of each kind come before `index`; counts of every kind add up to `index`. */
  kindsBefore(index: number): ReadonlyArray<readonly [string, number]>;
  /** The kind the pending rows are estimated as. */
  readonly pendingKind: string;
  /** The height a row of a kind is taken for until one has been measured. */
  defaultSize(kind: string): number;
  /** The row's element; the same element for the same key while it is drawn. */
  element(index: number): HTMLElement;
  /** Where each of `keys` is, in one look over the rows; absent keys are left out. */
  locate(keys: ReadonlySet<string>): Map<string, number>;
}

export interface VirtualListOptions {
  /** The scrolling element; its children are the drawn rows and the spacers, nothing else. */
  scroller: HTMLElement;
  /** Pixels drawn beyond each edge of the screen. */
  margin?: number;
  spacerClass: string;
  /** A drawn row's element is about to leave the document. */
  onDetach?(element: HTMLElement): void;
  /** A row's element has just entered the document. */
  onAttach?(element: HTMLElement): void;
}

export interface SetRowsOptions {
  /** A row to bring on screen (by the least scroll), e.g. the one about to take the focus. */
  reveal?: number;
}

export interface VirtualList {
  setRows(rows: VirtualRows, options?: SetRowsOptions): void;
  /** Draws again for the scroll position and screen size as they are now. */
  update(): void;
  /** How many rows from the top the screen and its margin reach at the present scroll position. */
  rowsNeeded(): number;
  /** Shows `content` instead of rows (an empty list's notice); `setRows` brings the rows back. */
  showInstead(content: Node): void;
  dispose(): void;
}

/** A row of another height than its kind's. */
interface Irregular {
  index: number;
  delta: number;
}

const MAX_SIZES = 512;
const FOCUS_NEIGHBOURS = 2;
/** Passes of draw and measure until the drawn rows' heights are the ones the layout was made for. */
const MAX_PASSES = 4;

export function createVirtualList(options: VirtualListOptions): VirtualList {
  const { scroller, spacerClass } = options;
  const margin = options.margin ?? 600;
  let rows: VirtualRows | null = null;
  let instead: Node | null = null;
  /** The height of each kind's rows as last measured. */
  const typical = new Map<string, number>();
  /** The vertical margins of each kind's rows, read once from their style. */
  const margins = new Map<string, number>();
  /** Measured heights of rows that are not their kind's height, by row key, newest last (kept short). */
  const sizes = new Map<string, { kind: string; size: number }>();
  let irregular: Irregular[] = [];
  /** The drawn rows: element to index in `rows`, in document order. */
  let drawnRows = new Map<HTMLElement, number>();
  const spacers: HTMLElement[] = [];
  let paddingTop: number | null = null;
  let viewport = 0;

  const typicalOf = (kind: string) => typical.get(kind) ?? rows?.defaultSize(kind) ?? 0;
  const sizeOf = (index: number): number => {
    const known = sizes.get(rows!.key(index));
    return known ? known.size : typicalOf(rows!.kind(index));
  };

  /** The sizes of the current rows that differ from their kind's, by index. */
  function findIrregular(): void {
    irregular = [];
    if (!rows || sizes.size === 0) return;
    // Only rows whose height is not their kind's are looked for; the rest are estimated right already.
    const found = rows.locate(new Set(sizes.keys()));
    for (const [key, index] of found) {
      const delta = (sizes.get(key)?.size ?? 0) - typicalOf(rows.kind(index));
      if (Math.abs(delta) > 0.01) irregular.push({ index, delta });
    }
    irregular.sort((a, b) => a.index - b.index);
  }

  /** The top of row `index` in the content, without the scroller's padding. */
  function offset(index: number): number {
    if (!rows) return 0;
    let top = 0;
    for (const [kind, count] of rows.kindsBefore(index)) top += count * typicalOf(kind);
    for (const item of irregular) {
      if (item.index >= index) break;
      top += item.delta;
    }
    return top;
  }

  function totalHeight(): number {
    if (!rows) return 0;
    return offset(rows.count) + rows.pending * typicalOf(rows.pendingKind);
  }

  /** The row that holds content offset `y` (the last row for anything below them). */
  function indexAt(y: number): number {
    if (!rows || rows.count === 0) return 0;
    let lo = 0;
    let hi = rows.count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (offset(mid) <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  function padding(): number {
    if (paddingTop === null) paddingTop = Number.parseFloat(getComputedStyle(scroller).paddingTop) || 0;
    return paddingTop;
  }

  function viewportHeight(): number {
    if (viewport <= 0) viewport = scroller.clientHeight;
    return viewport;
  }

  const shown = () => scroller.isConnected && scroller.getClientRects().length > 0;

  function marginsOf(el: HTMLElement, kind: string): number {
    let known = margins.get(kind);
    if (known === undefined) {
      const style = getComputedStyle(el);
      known = (Number.parseFloat(style.marginTop) || 0) + (Number.parseFloat(style.marginBottom) || 0);
      margins.set(kind, known);
    }
    return known;
  }

  /** The row element that holds the focus, if it is one of ours. */
  function focusedRow(): HTMLElement | null {
    const active = document.activeElement;
    if (!(active instanceof Element) || active === scroller || !scroller.contains(active)) return null;
    let el: Element | null = active;
    while (el && el.parentElement !== scroller) el = el.parentElement;
    return el instanceof HTMLElement && drawnRows.has(el) ? el : null;
  }

  /**
   * The row the screen is kept still by, and how far below the top of the screen its top is: the
   * focused row when it is on screen, else the first row on screen. At the very top there is none:
   * the list stays at its top, whatever comes in above the row that was first.
   */
  function captureAnchor(): { key: string; delta: number } | null {
    if (!rows || drawnRows.size === 0 || !shown()) return null;
    const top = scroller.scrollTop;
    if (top <= 0) return null;
    const bottom = top + viewportHeight();
    const extent = (el: HTMLElement, index: number) => {
      const kind = rows!.kind(index);
      const marginTop = marginsTopOf(el, kind);
      const rowTop = el.offsetTop - marginTop;
      return { rowTop, rowBottom: rowTop + el.offsetHeight + marginsOf(el, kind) };
    };
    const focused = focusedRow();
    const focusIndex = focused ? drawnRows.get(focused) : undefined;
    if (focused && focusIndex !== undefined) {
      const { rowTop, rowBottom } = extent(focused, focusIndex);
      if (rowBottom > top && rowTop < bottom) return { key: rows.key(focusIndex), delta: rowTop - top };
    }
    for (const [el, index] of drawnRows) {
      if (!el.isConnected) continue;
      const { rowTop, rowBottom } = extent(el, index);
      if (rowBottom > top) return { key: rows.key(index), delta: rowTop - top };
    }
    return null;
  }

  const topMargins = new Map<string, number>();
  function marginsTopOf(el: HTMLElement, kind: string): number {
    let known = topMargins.get(kind);
    if (known === undefined) {
      known = Number.parseFloat(getComputedStyle(el).marginTop) || 0;
      topMargins.set(kind, known);
    }
    return known;
  }

  function spacer(at: number, height: number): HTMLElement {
    let el = spacers[at];
    if (!el) {
      el = document.createElement('div');
      el.className = spacerClass;
      el.setAttribute('aria-hidden', 'true');
      spacers[at] = el;
    }
    const text = `${Math.max(0, height)}px`;
    if (el.style.height !== text) el.style.height = text;
    return el;
  }

  /** Draws the rows that `top` (a scroll offset) and the margin reach, plus the ones that must be. */
  function draw(top: number, keep: number[]): void {
    if (!rows) return;
    const count = rows.count;
    const pad = padding();
    const wanted: number[] = [];
    if (count > 0) {
      const first = indexAt(Math.max(0, top - pad - margin));
      const last = indexAt(top - pad + viewportHeight() + margin);
      for (let i = first; i <= last; i += 1) wanted.push(i);
      for (const index of keep)
        if (index >= 0 && index < count && (index < first || index > last)) wanted.push(index);
      wanted.sort((a, b) => a - b);
    }
    const nodes: HTMLElement[] = [];
    const next = new Map<HTMLElement, number>();
    let spacerAt = 0;
    let cursor = 0;
    for (let k = 0; k < wanted.length; k += 1) {
      const index = wanted[k];
      if (k > 0 && index === wanted[k - 1]) continue;
      if (index > cursor) nodes.push(spacer(spacerAt++, offset(index) - offset(cursor)));
      const el = rows.element(index);
      nodes.push(el);
      next.set(el, index);
      cursor = index + 1;
    }
    const rest = totalHeight() - offset(cursor);
    if (rest > 0.5) nodes.push(spacer(spacerAt++, rest));
    const focused = focusedRow();
    for (const el of drawnRows.keys())
      if (!next.has(el) && el.parentNode === scroller) options.onDetach?.(el);
    const entered: HTMLElement[] = [];
    for (const el of next.keys()) if (el.parentNode !== scroller) entered.push(el);
    syncChildren(scroller, nodes, focused && next.has(focused) ? focused : null);
    drawnRows = next;
    for (const el of entered) options.onAttach?.(el);
  }

  /** Measures the drawn rows; true when one of them is not the height the layout assumed. */
  function measure(): boolean {
    if (!rows || !shown()) return false;
    const measured: Array<{ key: string; kind: string; size: number; before: number }> = [];
    // All reads after all writes: one layout.
    for (const [el, index] of drawnRows) {
      if (el.parentNode !== scroller || el.getClientRects().length === 0) continue;
      const kind = rows.kind(index);
      measured.push({
        key: rows.key(index),
        kind,
        size: el.offsetHeight + marginsOf(el, kind),
        before: sizeOf(index),
      });
    }
    // A kind's height is the one most of its drawn rows have (the first one measured to begin with).
    let changed = false;
    const tally = new Map<string, Map<number, number>>();
    for (const { kind, size } of measured) {
      const counts = tally.get(kind) ?? new Map<number, number>();
      counts.set(size, (counts.get(size) ?? 0) + 1);
      tally.set(kind, counts);
    }
    for (const [kind, counts] of tally) {
      let mode = 0;
      let most = 0;
      let all = 0;
      for (const [size, count] of counts) {
        all += count;
        if (count > most) [mode, most] = [size, count];
      }
      const known = typical.get(kind);
      if (known === undefined || (all >= 3 && most * 2 > all && Math.abs(known - mode) > 0.01)) {
        typical.set(kind, mode);
        changed = true;
        for (const [key, entry] of sizes)
          if (entry.kind === kind && Math.abs(entry.size - mode) <= 0.01) sizes.delete(key);
      }
    }
    for (const { key, kind, size, before } of measured) {
      sizes.delete(key);
      if (Math.abs(size - typicalOf(kind)) > 0.01) {
        sizes.set(key, { kind, size });
        if (sizes.size > MAX_SIZES) sizes.delete(sizes.keys().next().value as string);
      }
      if (Math.abs(before - size) > 0.01) changed = true;
    }
    if (changed) findIrregular();
    return changed;
  }

  /** The indexes that are drawn wherever the screen is: the focused row and its neighbours. */
  function keptIndexes(extra: number | undefined, focusIndex: number | undefined): number[] {
    const keep: number[] = [];
    if (focusIndex !== undefined && focusIndex >= 0)
      for (let i = focusIndex - FOCUS_NEIGHBOURS; i <= focusIndex + FOCUS_NEIGHBOURS; i += 1) keep.push(i);
    if (extra !== undefined) keep.push(extra);
    return keep;
  }

  function clampTop(top: number): number {
    const max = padding() + totalHeight() + bottomPadding() - viewportHeight();
    return Math.max(0, Math.min(top, Math.max(0, max)));
  }

  let paddingBottom: number | null = null;
  function bottomPadding(): number {
    if (paddingBottom === null)
      paddingBottom = Number.parseFloat(getComputedStyle(scroller).paddingBottom) || 0;
    return paddingBottom;
  }

  /** Draws around `top`, measures, and draws again until the heights hold; then scrolls there. */
  function settle(
    top: number,
    anchor: { key: string; delta: number } | null,
    anchorIndex: number,
    keep: () => number[],
    reveal?: number,
  ): void {
    const at = () => {
      let wanted = anchor && anchorIndex >= 0 ? padding() + offset(anchorIndex) - anchor.delta : top;
      if (reveal !== undefined && rows && reveal >= 0 && reveal < rows.count) {
        const rowTop = padding() + offset(reveal);
        const rowBottom = rowTop + sizeOf(reveal);
        if (rowTop < wanted) wanted = rowTop;
        else if (rowBottom > wanted + viewportHeight()) wanted = rowBottom - viewportHeight();
      }
      return shown() ? clampTop(wanted) : wanted;
    };
    let wanted = at();
    for (let pass = 0; pass < MAX_PASSES; pass += 1) {
      draw(wanted, keep());
      if (!measure()) break;
      wanted = at();
    }
    if (shown() && Math.abs(scroller.scrollTop - wanted) >= 1) {
      scroller.scrollTop = wanted;
      lastTop = scroller.scrollTop;
    } else {
      lastTop = wanted;
    }
  }

  let lastTop = 0;

  function focusIndexIn(
    target: VirtualRows,
    focused: HTMLElement | null,
    oldRows: VirtualRows | null,
  ): number | undefined {
    if (!focused) return undefined;
    const oldIndex = drawnRows.get(focused);
    if (oldIndex === undefined || !oldRows) return undefined;
    const key = oldRows.key(oldIndex);
    if (target === oldRows) return oldIndex;
    return target.locate(new Set([key])).get(key);
  }

  function setRows(next: VirtualRows, setOptions: SetRowsOptions = {}): void {
    const anchor = instead ? null : captureAnchor();
    const focused = focusedRow();
    const oldRows = rows;
    const focusIndex = focusIndexIn(next, focused, oldRows);
    if (instead) {
      instead.parentNode?.removeChild(instead);
      instead = null;
    }
    rows = next;
    findIrregular();
    let anchorIndex = -1;
    if (anchor) anchorIndex = next.locate(new Set([anchor.key])).get(anchor.key) ?? -1;
    settle(
      scroller.scrollTop,
      anchor,
      anchorIndex,
      () => keptIndexes(setOptions.reveal, focusIndex),
      setOptions.reveal,
    );
  }

  function update(): void {
    if (!rows || instead) return;
    viewport = scroller.clientHeight;
    const anchor = captureAnchor();
    const focused = focusedRow();
    const focusIndex = focused ? drawnRows.get(focused) : undefined;
    const anchorIndex = anchor ? (rows.locate(new Set([anchor.key])).get(anchor.key) ?? -1) : -1;
    settle(scroller.scrollTop, anchor, anchorIndex, () => keptIndexes(undefined, focusIndex));
  }

  const onScroll = () => {
    if (Math.abs(scroller.scrollTop - lastTop) < 1) return;
    update();
  };
  scroller.addEventListener('scroll', onScroll, { passive: true });
  const resizes = new ResizeObserver(() => {
    const height = scroller.clientHeight;
    if (height === viewport) return;
    viewport = height;
    paddingTop = null;
    paddingBottom = null;
    update();
  });
  resizes.observe(scroller);
  // The focus moving to a row near the edge of what is drawn (Tab, a click) draws its neighbours.
  const onFocusIn = () => {
    const focused = focusedRow();
    if (!focused || !rows) return;
    const index = drawnRows.get(focused);
    if (index === undefined) return;
    const indexes = [...drawnRows.values()];
    const lowest = Math.min(...indexes);
    const highest = Math.max(...indexes);
    if (index - lowest >= FOCUS_NEIGHBOURS && highest - index >= FOCUS_NEIGHBOURS) return;
    update();
  };
  scroller.addEventListener('focusin', onFocusIn);

  return {
    setRows,
    update,
    rowsNeeded() {
      const top = scroller.scrollTop;
      const smallest = Math.max(1, Math.min(...(typical.size ? typical.values() : [32])));
      return Math.ceil((top + viewportHeight() + margin) / smallest) + FOCUS_NEIGHBOURS + 1;
    },
    showInstead(content) {
      for (const el of drawnRows.keys()) if (el.parentNode === scroller) options.onDetach?.(el);
      drawnRows = new Map();
      rows = null;
      irregular = [];
      instead = content;
      scroller.replaceChildren(content);
    },
    dispose() {
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('focusin', onFocusIn);
      resizes.disconnect();
    },
  };
}
