// Focus as both windows move it for the keyboard: a focus the program moves itself (into a dialog
// that opened, back to the control that opened it) shows its ring even when a click opened it, and
// a modal card keeps Tab and Shift+Tab among its own controls and gives the focus back when it ends.

import type { Scope } from './dom';

const TABBABLE = [
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'a[href]',
  'summary',
  '[tabindex]',
  '[contenteditable="true"]',
  '[contenteditable=""]',
].join(',');

/** The controls Tab stops at inside `root`, in order: shown, enabled, not taken out of the order. */
export function tabStops(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.closest('[inert]') &&
      el.getClientRects().length > 0 &&
      el.checkVisibility({ visibilityProperty: true }),
  );
}

/**
 * Focuses `el` with its ring shown, whatever the last input was. The browser's own option is used
 * where it has one; elsewhere a class draws the same ring until the focus leaves.
 */
export function focusShown(el: HTMLElement | null | undefined): boolean {
  if (!el?.isConnected) return false;
  el.focus({ preventScroll: true, focusVisible: true } as FocusOptions);
  if (document.activeElement !== el) return false;
  if (!el.matches(':focus-visible')) {
    el.classList.add('shows-focus');
    el.addEventListener('blur', () => el.classList.remove('shows-focus'), { once: true });
  }
  return true;
}

/** The traps in force, newest last: only the newest (a confirmation over a panel) takes Tab. */
const traps: HTMLElement[] = [];

export interface FocusTrap {
  /** Ends the trap and gives the focus back to where it was when the trap began (or `fallback`). */
  release(fallback?: HTMLElement | null): void;
}

/**
 * Keeps Tab inside `card` while it is shown: from its last stop Tab goes to its first, Shift+Tab
 * from its first to its last, and a focus that has got out is brought back in. `returnTo` is where
 * the focus goes when the trap ends (the focused element at the start when not given).
 */
export function trapFocus(card: HTMLElement, returnTo: Element | null = document.activeElement): FocusTrap {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey)
      return;
    if (traps.at(-1) !== card) return;
    const stops = tabStops(card);
    if (stops.length === 0) {
      event.preventDefault();
      return;
    }
    const at = document.activeElement;
    const index = at instanceof HTMLElement ? stops.indexOf(at) : -1;
    if (event.shiftKey && (index <= 0 || !card.contains(at))) {
      event.preventDefault();
      focusShown(stops[stops.length - 1]);
    } else if (!event.shiftKey && (index === stops.length - 1 || !card.contains(at))) {
      event.preventDefault();
      focusShown(stops[0]);
    }
  };
  // On the document, in the capture phase: the keys must reach the trap wherever the focus is.
  document.addEventListener('keydown', onKey, true);
  traps.push(card);
  let released = false;
  return {
    release(fallback) {
      if (released) return;
      released = true;
      document.removeEventListener('keydown', onKey, true);
      traps.splice(traps.lastIndexOf(card), 1);
      // Only when the focus was in the card or has been dropped with it: a click elsewhere that
      // closed the card keeps the focus it gave. An opener that has gone or is hidden now (an entry
      // of a closed menu) gives its place to the fallback.
      const at = document.activeElement;
      if (at && at !== document.body && !card.contains(at) && at.isConnected) return;
      for (const back of [returnTo, fallback]) if (back instanceof HTMLElement && focusShown(back)) return;
    },
  };
}

/**
 * Whether a focus that arrives now was brought by a Tab press nothing else took — the browser moving
 * on from a control outside, not a key the list or the map handled itself (its Tab adds a child and
 * focuses it). Listens on the document, in the capture phase, for as long as `scope` lasts.
 */
export function watchTabArrivals(scope: Scope): () => boolean {
  let press: KeyboardEvent | null = null;
  scope.on(
    document,
    'keydown',
    (event) => {
      if (event.key !== 'Tab') return;
      press = event;
      setTimeout(() => {
        if (press === event) press = null;
      }, 0);
    },
    true,
  );
  return () => press !== null && !press.defaultPrevented;
}
