// The keys of a menu in both windows: a menu takes the focus when it opens, the arrow keys (and
// Home, End) move it from entry to entry, round at the ends, and Tab leaves the menu, closing it, to
// the control after the one that opened it. Escape is the popover's (kit/popover.ts), which gives
// the focus back to the opener. Entries are out of the Tab order: the menu is one stop, not many.
import { focusShown } from './focus';

const ENTRY = '[role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"], [role="option"]';

/** The entries the arrows stop at: shown and enabled, in order. */
export function menuEntries(menu: ParentNode): HTMLElement[] {
  return [...menu.querySelectorAll<HTMLElement>(ENTRY)].filter(
    (el) =>
      !(el as HTMLButtonElement).disabled &&
      el.getAttribute('aria-disabled') !== 'true' &&
      el.getClientRects().length > 0,
  );
}

/** Takes the entries out of the Tab order; the focused one is reached by the arrows. */
export function rovingEntries(menu: ParentNode): void {
  for (const el of menu.querySelectorAll<HTMLElement>(ENTRY)) el.tabIndex = -1;
}

/**
 * Puts the focus on an entry of an open menu: the first, the last, or the one given. Its ring shows
 * as the browser decides: after a key, not after a click (a menu the pointer opened stays quiet).
 */
export function focusMenu(menu: ParentNode, which: 'first' | 'last' | HTMLElement = 'first'): boolean {
  const entries = menuEntries(menu);
  const target =
    which instanceof HTMLElement && entries.includes(which)
      ? which
      : which === 'last'
        ? entries.at(-1)
        : entries[0];
  if (!target) return false;
  target.focus({ preventScroll: true });
  return document.activeElement === target;
}

export interface MenuKeyOptions {
  /** Called when Tab leaves the menu; it closes the menu. Without it Tab is left alone (a list
   *  inside a popover that has further controls after it). */
  onTab?(): void;
  /** The control the focus leaves from when Tab closes the menu, so Tab goes on from there. */
  opener?(): HTMLElement | null;
}

/**
 * The arrow keys and Tab inside `menu`. Returns the handler to remove. Keys the menu does not use
 * (Escape, Enter, Space on a button, letters) are left alone.
 */
export function bindMenuKeys(menu: HTMLElement, options: MenuKeyOptions = {}): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.isComposing || event.ctrlKey || event.altKey || event.metaKey) return;
    const entries = menuEntries(menu);
    const at = entries.indexOf(document.activeElement as HTMLElement);
    const move = (index: number) => {
      event.preventDefault();
      event.stopPropagation();
      focusShown(entries[(index + entries.length) % entries.length]);
    };
    if (event.key === 'ArrowDown' && entries.length) move(at < 0 ? 0 : at + 1);
    else if (event.key === 'ArrowUp' && entries.length) move(at < 0 ? entries.length - 1 : at - 1);
    else if (event.key === 'Home' && entries.length) move(0);
    else if (event.key === 'End' && entries.length) move(entries.length - 1);
    else if (event.key === 'Tab' && options.onTab) {
      // The Tab goes on by itself from the opener, where the focus is put first.
      const opener = options.opener?.();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
      options.onTab();
    }
  };
  menu.addEventListener('keydown', onKey);
  return () => menu.removeEventListener('keydown', onKey);
}
