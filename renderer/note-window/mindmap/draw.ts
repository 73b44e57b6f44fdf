// Turns a computed layout into elements and keeps them: a redraw after one change touches only the
// cards whose text, place or marks changed, so a 1500-node map redraws in about the time its layout
// takes. Only what lies in and around the visible part of the workspace is drawn: a map of thousands
// of nodes would otherwise give the browser thousands of cards and one huge path to lay out and
// paint on every zoom and on every stretch panned into view. The drawn part reaches half a visible
// box beyond each edge and is drawn anew once the view has moved a quarter of one, so a pan or a
// zoom adds a band of cards at a time; the centre card and the card being edited stay drawn. Cards sit on whole pixels so their borders stay sharp at every
// display scale; the curves are one SVG path under all cards. The checkbox and the branch toggle
// exist once and move to the card the pointer is over, since only that card ever shows them.

import { MIND_ROOT_ID } from '../../../common/tasks/outline-tree';
import { h } from '../../kit/dom';
import type { MindCard, MindLayout, MindToggle } from './layout';
import { mindZoomLabel } from './layout';

export const MIND_HINT = '单击选择 · 双击编辑 · 拖拽重排或归入下级 · Enter 同级 · Tab 下级';
const SVG_NS = 'http://www.w3.org/2000/svg';

interface DrawnCard {
  /** Which drawing last saw it; a card not seen by the latest one is taken away. */
  stamp: number;
  el: HTMLDivElement;
  textEl: HTMLDivElement;
  card: MindCard;
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  checked: boolean;
  selected: boolean;
}

/** The workspace's visible box: its scroll offsets over the stage and its size, in screen pixels. */
export interface MindViewport {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface Region {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** How far beyond the visible box cards are drawn, and how far the view may move before more are. */
const DRAWN_MARGIN = 0.5;
const REDRAW_SHIFT = 0.25;

export interface MindDrawing {
  readonly root: HTMLElement;
  readonly toolbar: HTMLElement;
  readonly stage: HTMLDivElement;
  readonly canvas: HTMLDivElement;
  readonly zoomOut: HTMLButtonElement;
  readonly zoomIn: HTMLButtonElement;
  readonly fit: HTMLButtonElement;
  /** "⋯": the map's menu (unfold levels, export a picture; map-menu.ts). */
  readonly menuButton: HTMLButtonElement;
  readonly check: HTMLInputElement;
  readonly toggle: HTMLButtonElement;
  layout: MindLayout | null;
  readonly zoom: number;
  /** Applies a new layout; the card being edited keeps its editor and its grown height. */
  update(layout: MindLayout, editingId: string | null): void;
  setZoom(zoom: number): void;
  /** Where the workspace looks now; cards coming into view are drawn. */
  setViewport(viewport: MindViewport): void;
  /** Keeps one card drawn wherever the view goes (the one being edited), or none. */
  keep(id: string | null): void;
  /** A card's element, drawn for the purpose when it lies out of view. */
  cardElement(id: string): HTMLDivElement | null;
  /** A card's element if it is drawn now (none for a card out of view). */
  drawnCard(id: string): HTMLDivElement | null;
  cardAt(id: string): MindCard | null;
  /** The card (data) of a card element. */
  cardOf(el: Element): MindCard | null;
  toggleOf(id: string): MindToggle | null;
  /** Marks one card selected (or none) without a new layout. */
  markSelected(id: string | null): void;
  /** Shows the checkbox and the toggle of a card (null hides both). */
  showHover(id: string | null): void;
  hideToggle(): void;
  /** After an edit: the card shows its text again at its drawn height until the next layout. */
  restoreCard(id: string, text?: string): void;
  /** The text element of a card, which the editor replaces while editing (drawn when out of view). */
  textElement(id: string): HTMLDivElement | null;
}

export const px = (value: number) => `${Math.round(value)}px`;

export function createMindDrawing(): MindDrawing {
  const zoomOut = h('button', { id: 'mindZoomOut', type: 'button', title: '缩小', class: 'mind-tool' }, '−');
  const zoomLabel = h('span', { id: 'mindZoomLabel', class: 'mind-zoom-label' }, '100%');
  const zoomIn = h('button', { id: 'mindZoomIn', type: 'button', title: '放大', class: 'mind-tool' }, '+');
  const fit = h(
    'button',
    { id: 'mindFit', type: 'button', title: '适应窗口', class: 'mind-tool mind-tool--text' },
    '适应',
  );
  const menuButton = h(
    'button',
    {
      id: 'mindMenuButton',
      type: 'button',
      title: '脑图菜单',
      'aria-label': '脑图菜单',
      'aria-haspopup': 'menu',
      'aria-expanded': 'false',
      class: 'mind-tool',
    },
    '⋯',
  );
  const toolbar = h(
    'div',
    { class: 'mind-toolbar' },
    h('span', { class: 'mind-toolbar__hint' }, MIND_HINT),
    h('div', { class: 'mind-toolbar__zoom' }, zoomOut, zoomLabel, zoomIn, fit, menuButton),
  );
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'mind-curves');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('class', 'mind-curve');
  svg.append(path);
  // A tree for assistive technology: each card an item, the selected one (or the centre) the Tab stop.
  const cardsLayer = h('div', { class: 'mind-cards', role: 'tree', 'aria-label': '脑图节点' });
  const check = h('input', { type: 'checkbox', class: 'mind-card__check', 'aria-label': '完成' });
  const toggle = h('button', { type: 'button', class: 'mind-toggle', hidden: true });
  const canvas = h('div', { id: 'mindCanvas', class: 'mind-canvas' });
  canvas.append(svg, cardsLayer, toggle);
  const stage = h('div', { id: 'mindStage', class: 'mind-stage' }, canvas);
  const root = h('div', { class: 'mindmap' }, toolbar, stage);

  const drawn = new Map<string, DrawnCard>();
  const byElement = new WeakMap<Element, DrawnCard>();
  let toggles = new Map<string, MindToggle>();
  let selectedId: string | null = null;
  let hoverId: string | null = null;
  let editingId: string | null = null;
  let keptId: string | null = null;
  let lastPath = '';
  let lastWidth = -1;
  let lastHeight = -1;
  let zoom = 1;
  /** Per card of the layout, the key of its element: its id, or id#n for a node drawn twice. */
  let keys: string[] = [];
  let stamp = 0;
  // Until the view says where it looks, a generous box at the top-left corner.
  let viewport: MindViewport = { left: 0, top: 0, width: 1600, height: 1200 };
  let region: Region | null = null;

  function sizeStage(layout: MindLayout) {
    stage.style.width = px(layout.width * zoom);
    stage.style.height = px(layout.height * zoom);
  }

  function makeCard(card: MindCard): DrawnCard {
    const textEl = h('div', { class: 'mind-card__text' });
    const el = h(
      'div',
      { class: card.root ? 'mind-card mind-card--root' : 'mind-card', role: 'treeitem', tabindex: '-1' },
      textEl,
    );
    el.dataset.nodeId = card.id;
    el.setAttribute('aria-level', String(card.depth + 2));
    if (!card.root) el.draggable = false;
    const entry: DrawnCard = {
      stamp: 0,
      el,
      textEl,
      card,
      text: '\u0000',
      x: Number.NaN,
      y: Number.NaN,
      width: -1,
      height: -1,
      checked: false,
      selected: false,
    };
    byElement.set(el, entry);
    return entry;
  }

  /** Brings one drawn card in line with its card of the layout. */
  function paint(entry: DrawnCard, card: MindCard, key: string): void {
    entry.card = card;
    const el = entry.el;
    const editing = editingId !== null && card.id === editingId && key === card.id;
    const x = Math.round(card.x);
    const y = Math.round(card.y);
    if (x !== entry.x) {
      entry.x = x;
      el.style.left = `${x}px`;
    }
    if (y !== entry.y) {
      entry.y = y;
      el.style.top = `${y}px`;
    }
    if (card.width !== entry.width) {
      entry.width = card.width;
      el.style.width = `${card.width}px`;
    }
    // The card being edited keeps the height its editor gave it until the edit ends.
    if (!editing && card.height !== entry.height) {
      entry.height = card.height;
      el.style.height = `${card.height}px`;
    }
    if (!editing && card.text !== entry.text) {
      entry.text = card.text;
      entry.textEl.textContent = card.text;
    }
    if (card.checked !== entry.checked) {
      entry.checked = card.checked;
      el.classList.toggle('is-checked', card.checked);
    }
    // The selection may have moved since the layout was made (a click marks it without one).
    const selected = card.id === selectedId;
    if (selected !== entry.selected) {
      entry.selected = selected;
      el.classList.toggle('is-selected', selected);
      el.setAttribute('aria-selected', String(selected));
    }
    el.tabIndex = card.id === (selectedId ?? MIND_ROOT_ID) ? 0 : -1;
    const branch = toggles.get(card.id);
    if (branch) el.setAttribute('aria-expanded', String(!branch.collapsed));
    else el.removeAttribute('aria-expanded');
  }

  /** The part of the canvas to draw: the visible box and a margin around it, in canvas pixels. */
  function wantedRegion(margin: number): Region {
    const mx = viewport.width * margin;
    const my = viewport.height * margin;
    return {
      left: (viewport.left - mx) / zoom,
      top: (viewport.top - my) / zoom,
      right: (viewport.left + viewport.width + mx) / zoom,
      bottom: (viewport.top + viewport.height + my) / zoom,
    };
  }

  const inside = (inner: Region, outer: Region) =>
    inner.left >= outer.left &&
    inner.top >= outer.top &&
    inner.right <= outer.right &&
    inner.bottom <= outer.bottom;

  const overlaps = (r: Region, left: number, top: number, right: number, bottom: number) =>
    left <= r.right && right >= r.left && top <= r.bottom && bottom >= r.top;

  // The centre card is always drawn: one card, the map's anchor, which the page can always reach.
  const isKept = (card: MindCard) => card.root || card.id === editingId || card.id === keptId;

  /**
   * Draws the cards and curves in and around the view and takes away the others. `fresh` after a new
   * layout; otherwise only once the view has moved far enough from the part drawn last.
   */
  function drawRegion(fresh: boolean): void {
    const layout = drawing.layout;
    if (!layout) return;
    if (!fresh && region && inside(wantedRegion(DRAWN_MARGIN - REDRAW_SHIFT), region)) return;
    const r = wantedRegion(DRAWN_MARGIN);
    region = r;
    stamp += 1;
    const added: HTMLElement[] = [];
    for (let i = 0; i < layout.cards.length; i += 1) {
      const card = layout.cards[i];
      const key = keys[i];
      const x = Math.round(card.x);
      const y = Math.round(card.y);
      let entry = drawn.get(key);
      if (!overlaps(r, x, y, x + card.width, y + card.height) && !(key === card.id && isKept(card))) {
        continue;
      }
      if (!entry) {
        entry = makeCard(card);
        drawn.set(key, entry);
        added.push(entry.el);
        paint(entry, card, key);
      } else if (fresh || entry.card !== card) paint(entry, card, key);
      entry.stamp = stamp;
    }
    for (const [key, entry] of drawn) {
      if (entry.stamp === stamp) continue;
      entry.el.remove();
      drawn.delete(key);
    }
    if (added.length > 0) cardsLayer.append(...added);
    // The hovered card scrolled away with its controls.
    if (hoverId !== null && !drawn.has(hoverId)) {
      hoverId = null;
      check.remove();
      drawing.hideToggle();
    }

    // Whole-pixel ends keep the 2-pixel curves on pixel rows where they run flat.
    let d = '';
    for (const c of layout.curves) {
      const x1 = Math.round(c.x1);
      const y1 = Math.round(c.y1);
      const x2 = Math.round(c.x2);
      const y2 = Math.round(c.y2);
      if (!overlaps(r, x1, Math.min(y1, y2), x2, Math.max(y1, y2))) continue;
      const m = (x1 + x2) / 2;
      d += `M${x1} ${y1}C${m} ${y1} ${m} ${y2} ${x2} ${y2}`;
    }
    if (d !== lastPath) {
      lastPath = d;
      path.setAttribute('d', d);
    }
  }

  /** Draws one card of the layout now, wherever it lies (until the next drawing of the region). */
  function materialize(id: string): DrawnCard | undefined {
    const existing = drawn.get(id);
    if (existing || !drawing.layout) return existing;
    const index = drawing.layout.cards.findIndex((card) => card.id === id);
    if (index < 0) return undefined;
    const card = drawing.layout.cards[index];
    const entry = makeCard(card);
    drawn.set(keys[index], entry);
    paint(entry, card, keys[index]);
    entry.stamp = stamp;
    cardsLayer.append(entry.el);
    return entry;
  }

  const drawing: MindDrawing = {
    root,
    toolbar,
    stage,
    canvas,
    zoomOut,
    zoomIn,
    fit,
    menuButton,
    check,
    toggle,
    layout: null,
    get zoom() {
      return zoom;
    },

    update(layout, editing) {
      drawing.layout = layout;
      editingId = editing;
      if (layout.width !== lastWidth || layout.height !== lastHeight) {
        lastWidth = layout.width;
        lastHeight = layout.height;
        canvas.style.width = px(layout.width);
        canvas.style.height = px(layout.height);
        svg.setAttribute('width', String(Math.round(layout.width)));
        svg.setAttribute('height', String(Math.round(layout.height)));
        sizeStage(layout);
      }
      const seen = new Set<string>();
      keys = layout.cards.map((card) => {
        let key = card.id;
        for (let n = 1; seen.has(key); n += 1) key = `${card.id}#${n}`;
        seen.add(key);
        return key;
      });
      selectedId = layout.cards.find((card) => card.selected)?.id ?? null;
      toggles = new Map(layout.toggles.map((t) => [t.id, t]));
      if (hoverId !== null && !seen.has(hoverId)) hoverId = null;
      drawRegion(true);
      // Transient marks end with every drawing; the hovered card shows its controls again.
      for (const entry of drawn.values()) {
        if (entry.el.classList.length > 1) {
          entry.el.classList.remove('is-dragging', 'drop-before', 'drop-after', 'drop-child');
          entry.el.querySelector('.mind-drop-badge')?.remove();
        }
      }
      drawing.showHover(hoverId && drawn.has(hoverId) ? hoverId : null);
    },

    setZoom(value) {
      zoom = value;
      canvas.style.zoom = String(value);
      // The focus ring keeps its width on screen at every scale.
      canvas.style.setProperty('--mind-zoom', String(value));
      zoomLabel.textContent = mindZoomLabel(value);
      if (drawing.layout) sizeStage(drawing.layout);
      drawRegion(false);
    },

    setViewport(next) {
      viewport = next;
      drawRegion(false);
    },

    keep(id) {
      keptId = id;
      if (id !== null) materialize(id);
    },

    cardElement: (id) => materialize(id)?.el ?? null,
    drawnCard: (id) => drawn.get(id)?.el ?? null,
    cardAt: (id) => drawing.layout?.cards.find((card) => card.id === id) ?? null,
    cardOf: (el) => byElement.get(el)?.card ?? null,
    toggleOf: (id) => toggles.get(id) ?? null,
    textElement: (id) => materialize(id)?.textEl ?? null,

    markSelected(id) {
      const stop = (key: string | null) => drawn.get(key ?? MIND_ROOT_ID);
      const oldStop = stop(selectedId);
      if (selectedId !== null) {
        const old = drawn.get(selectedId);
        if (old) {
          old.el.classList.remove('is-selected');
          old.el.setAttribute('aria-selected', 'false');
          old.selected = false;
        }
      }
      selectedId = id;
      if (oldStop) oldStop.el.tabIndex = -1;
      const now = id === null ? undefined : (drawn.get(id) ?? materialize(id));
      if (now) {
        now.el.classList.add('is-selected');
        now.el.setAttribute('aria-selected', 'true');
        now.selected = true;
      }
      const newStop = stop(id);
      if (newStop) newStop.el.tabIndex = 0;
    },

    showHover(id) {
      hoverId = id;
      const entry = id === null ? undefined : drawn.get(id);
      if (!entry || entry.card.root) {
        check.remove();
      } else {
        check.checked = entry.card.checked;
        if (check.parentElement !== entry.el) entry.el.prepend(check);
      }
      const t = entry ? toggles.get(entry.card.id) : undefined;
      if (!t) {
        drawing.hideToggle();
        return;
      }
      toggle.hidden = false;
      toggle.dataset.nodeId = t.id;
      toggle.textContent = t.label;
      toggle.title = t.title;
      toggle.setAttribute('aria-label', t.title);
      toggle.classList.toggle('is-collapsed', t.collapsed);
      toggle.style.left = px(t.x);
      toggle.style.top = px(entry!.y + entry!.height / 2 - t.height / 2);
      toggle.style.width = `${t.width}px`;
      toggle.style.height = `${t.height}px`;
    },

    restoreCard(id, text) {
      const entry = drawn.get(id);
      if (!entry) return;
      if (text !== undefined) entry.textEl.textContent = entry.card.root && text === '' ? entry.text : text;
      entry.el.style.height = `${entry.height}px`;
      entry.el.classList.remove('is-editing');
    },

    hideToggle() {
      toggle.hidden = true;
      delete toggle.dataset.nodeId;
    },
  };
  return drawing;
}
