// A page's one state record. Changes go through `update`; whoever draws from the record subscribes,
// and is called at most once a display frame however many updates came in between. `flush` draws a
// waiting change now, for paths that must see the page drawn before they go on (a focus move, tests).
//
// An update may name the part of the page it concerns (`aspect`), so a change that only a small
// layer shows (an open menu, one checklist) does not draw the whole page again: each subscriber
// says which updates wake it. Subscribers draw in the order of their `layer`, so a layer placed
// beside what another draws (a menu beside its card) draws after it.

/** The aspect of an update that names none: it may concern anything on the page. */
export const ANY_ASPECT = 'all';

export interface UpdateOptions {
  /** False for a change nothing needs to redraw for (typing already on screen). */
  redraw?: boolean;
  /** The part of the page the change concerns; `ANY_ASPECT` when not given. */
  aspect?: string;
}

export interface SubscribeOptions {
  /** Which updates (by their aspect) this drawer follows; by default every one. */
  wakes?: (aspect: string) => boolean;
  /** Drawers of a higher layer draw after those of a lower one in the same frame; 0 by default. */
  layer?: number;
}

export interface Store<S> {
  /** The record itself; read it freely, change it through `update`. */
  readonly state: S;
  update(change: (state: S) => void, options?: UpdateOptions): void;
  /** `draw` runs after every batch of updates it follows; the returned function stops it. */
  subscribe(draw: (state: S) => void, options?: SubscribeOptions): () => void;
  /** Draws now if an update is waiting for its frame. */
  flush(): void;
}

export interface StoreOptions {
  /** How a draw is put off until the next frame; `requestAnimationFrame` in a page. */
  schedule?: (run: () => void) => void;
}

interface Drawer<S> {
  draw: (state: S) => void;
  wakes: (aspect: string) => boolean;
  layer: number;
  order: number;
}

export function createStore<S>(initial: S, options: StoreOptions = {}): Store<S> {
  const schedule = options.schedule ?? ((run: () => void) => void requestAnimationFrame(() => run()));
  let drawers: Drawer<S>[] = [];
  const dirty = new Set<Drawer<S>>();
  let scheduled = false;
  let added = 0;

  const draw = () => {
    if (dirty.size === 0) return;
    const due = drawers.filter((drawer) => dirty.has(drawer));
    dirty.clear();
    for (const drawer of due) {
      try {
        drawer.draw(initial);
      } catch (error) {
        console.error('[Vellora] 页面绘制失败：', error);
      }
    }
  };

  return {
    state: initial,
    update(change, { redraw = true, aspect = ANY_ASPECT } = {}) {
      change(initial);
      if (!redraw) return;
      for (const drawer of drawers) {
        if (drawer.wakes(aspect)) dirty.add(drawer);
      }
      if (dirty.size === 0 || scheduled) return;
      scheduled = true;
      schedule(() => {
        scheduled = false;
        draw();
      });
    },
    subscribe(draw, { wakes = () => true, layer = 0 } = {}) {
      const drawer: Drawer<S> = { draw, wakes, layer, order: added++ };
      drawers = [...drawers, drawer].sort((a, b) => a.layer - b.layer || a.order - b.order);
      return () => {
        drawers = drawers.filter((item) => item !== drawer);
        dirty.delete(drawer);
      };
    },
    flush: draw,
  };
}
