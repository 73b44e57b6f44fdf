// A page's one state record. Changes go through `update`; whoever draws from the record subscribes,
// and is called at most once a display frame however many updates came in between. `flush` draws a
// waiting change now, for paths that must see the page drawn before they go on (a focus move, tests).

export interface UpdateOptions {
  /** False for a change nothing needs to redraw for (typing already on screen). */
  redraw?: boolean;
}

export interface Store<S> {
  /** The record itself; read it freely, change it through `update`. */
  readonly state: S;
  update(change: (state: S) => void, options?: UpdateOptions): void;
  /** `draw` runs after every batch of updates; the returned function stops it. */
  subscribe(draw: (state: S) => void): () => void;
  /** Draws now if an update is waiting for its frame. */
  flush(): void;
}

export interface StoreOptions {
  /** How a draw is put off until the next frame; `requestAnimationFrame` in a page. */
  schedule?: (run: () => void) => void;
}

export function createStore<S>(initial: S, options: StoreOptions = {}): Store<S> {
  const schedule = options.schedule ?? ((run: () => void) => void requestAnimationFrame(() => run()));
  const drawers = new Set<(state: S) => void>();
  let dirty = false;
  let scheduled = false;

  const draw = () => {
    if (!dirty) return;
    dirty = false;
    for (const drawer of [...drawers]) {
      try {
        drawer(initial);
      } catch (error) {
        console.error('[Vellora] 页面绘制失败：', error);
      }
    }
  };

  return {
    state: initial,
    update(change, { redraw = true } = {}) {
      change(initial);
      if (!redraw) return;
      dirty = true;
      if (scheduled) return;
      scheduled = true;
      schedule(() => {
        scheduled = false;
        draw();
      });
    },
    subscribe(drawer) {
      drawers.add(drawer);
      return () => drawers.delete(drawer);
    },
    flush: draw,
  };
}
