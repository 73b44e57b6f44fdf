// One mechanism for everything that floats over a page: menus, the tag editor, the format bar and
// floating cards. Open popovers form a stack; a click outside an open popover closes it (unless the
// click lands where the popover says it stays open), Escape closes the topmost one first, and a
// popover closed by Escape gives the focus back to where it was when it opened.

export type CloseReason = 'outside' | 'escape' | 'closed';

export interface PopoverOptions {
  /** The popover's own element; clicks inside it never close it. */
  element?: () => Element | null;
  /** Elements a click may land in without closing the popover (its opener, a sibling card). */
  keepsOpen?: (target: Element) => boolean;
  /** Called once, whatever closed the popover. */
  onClose: (reason: CloseReason) => void;
}

export interface Popover {
  close(): void;
  readonly open: boolean;
}

const stack: Array<{ options: PopoverOptions; returnFocus: Element | null; popover: Popover }> = [];
let installed = false;

function remove(entry: (typeof stack)[number], reason: CloseReason): void {
  const at = stack.indexOf(entry);
  if (at < 0) return;
  stack.splice(at, 1);
  // The focus goes back first, while the opener is still shown as the popover's (a "…" that shows
  // only while its card is hovered, focused or has its menu open).
  if (reason === 'escape' && entry.returnFocus instanceof HTMLElement && entry.returnFocus.isConnected)
    entry.returnFocus.focus({ preventScroll: true });
  try {
    entry.options.onClose(reason);
  } catch (error) {
    console.error('[Vellora] 关闭弹出层失败：', error);
  }
}

function onDocumentClick(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  for (const entry of [...stack].reverse()) {
    const own = entry.options.element?.();
    if (own?.contains(target)) continue;
    if (entry.options.keepsOpen?.(target)) continue;
    remove(entry, 'outside');
  }
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing || event.keyCode === 229 || event.defaultPrevented) return;
  const top = stack.at(-1);
  if (!top) return;
  event.preventDefault();
  event.stopPropagation();
  remove(top, 'escape');
}

function install(): void {
  if (installed) return;
  installed = true;
  // Bubbling clicks: a control that stops its click from spreading has handled it itself.
  document.addEventListener('click', onDocumentClick);
  // Before any other handler: Escape belongs to the topmost popover first.
  window.addEventListener('keydown', onKeyDown, true);
}

export function openPopover(options: PopoverOptions): Popover {
  install();
  const entry = {
    options,
    returnFocus: document.activeElement,
    popover: {
      close: () => remove(entry, 'closed'),
      get open() {
        return stack.includes(entry);
      },
    } as Popover,
  };
  stack.push(entry);
  return entry.popover;
}

/** Places a card beside its anchor: right edges aligned, below it, or above it near the bottom. */
export function placeBeside(
  card: { width: number; height: number },
  anchor: { top: number; bottom: number; right: number } | null,
  win: { width: number; height: number },
  gap = 6,
): { left: number; top: number } {
  const margin = 8;
  if (!anchor) return { left: Math.round(win.width - 20 - card.width), top: 196 };
  const maxLeft = win.width - card.width - margin;
  const left = Math.min(Math.max(anchor.right - card.width, margin), Math.max(maxLeft, margin));
  let top = anchor.bottom + gap;
  if (top + card.height > win.height - margin) top = Math.max(margin, anchor.top - gap - card.height);
  return { left: Math.round(left), top: Math.round(top) };
}

export interface BarPlacement {
  visible: boolean;
  left: number;
  top: number;
}

const EDGE = 6;

/** Places a bar over a selection: centred above it, or below it near the top of the window. */
export function placeFormatBar(
  rect: { left: number; top: number; width: number; bottom: number },
  bar: { width: number; height: number },
  win: { width: number; height: number },
): BarPlacement {
  if (!(rect.bottom > 0 && rect.top < win.height)) return { visible: false, left: 0, top: 0 };
  const centred = rect.left + rect.width / 2 - bar.width / 2;
  const left = Math.max(EDGE, Math.min(centred, win.width - bar.width - EDGE));
  const top = rect.top > bar.height + 8 ? rect.top - bar.height - EDGE : rect.bottom + EDGE;
  return { visible: true, left, top };
}
