// Sliding the auto-hidden window out when the pointer comes and hiding it when the pointer leaves.
// The timing lives in a small controller with its timers handed in, so it can be driven on its own.

export const SLIDE_OUT_DELAY_MS = 180;
export const HIDE_DELAY_MS = 700;

export interface HoverEnv {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  /** The auto-hide state as last shown. */
  autoHide(): { enabled: boolean; expanded: boolean };
  /** Whether something holds the window out: a drag, a width change, an open floating card, a composition. */
  holdsOut(): boolean;
  expand(): void;
  collapse(): void;
}

export interface HoverController {
  pointerEntered(): void;
  pointerLeft(): void;
  cancel(): void;
}

export function createHoverController(env: HoverEnv): HoverController {
  let slideOut: unknown = null;
  let hide: unknown = null;
  const clear = (timer: unknown) => {
    if (timer !== null) env.clearTimeout(timer);
    return null;
  };
  return {
    pointerEntered() {
      hide = clear(hide);
      const { enabled, expanded } = env.autoHide();
      if (!enabled || expanded || slideOut !== null) return;
      slideOut = env.setTimeout(() => {
        slideOut = null;
        env.expand();
      }, SLIDE_OUT_DELAY_MS);
    },
    pointerLeft() {
      slideOut = clear(slideOut);
      const { enabled, expanded } = env.autoHide();
      if (!enabled || !expanded || hide !== null) return;
      hide = env.setTimeout(() => {
        hide = null;
        // A hide that is held back is not tried again until the pointer comes and goes once more.
        if (env.holdsOut()) return;
        env.collapse();
      }, HIDE_DELAY_MS);
    },
    cancel() {
      slideOut = clear(slideOut);
      hide = clear(hide);
    },
  };
}
