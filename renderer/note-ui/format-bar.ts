// The floating format bar: it follows the text selection in a note's rich-text body and sits above
// it, or below it near the top of the window. The body is a `[data-note-rich-body]`; the bar that
// serves it is the `[data-note-format-bar]` of the same `[data-note-surface]` (or of the document).

import { h } from '../kit/dom';
import { placeFormatBar } from '../kit/popover';

export { placeFormatBar };

/** The bar itself, hidden until a selection shows it; its buttons carry the command in `data-format`. */
export function formatBar(): HTMLElement {
  const button = (label: string, name: string, command: string) =>
    h(
      'button',
      {
        type: 'button',
        class: `format-button format-${command}`,
        title: name,
        'aria-label': name,
        'data-format': command,
      },
      label,
    );
  return h(
    'div',
    {
      class: 'format-toolbar',
      role: 'toolbar',
      'aria-label': '文字格式',
      'data-note-format-bar': true,
      hidden: true,
    },
    button('B', '加粗', 'bold'),
    button('I', '斜体', 'italic'),
    button('U', '下划线', 'underline'),
  );
}

function hide(bar: HTMLElement): void {
  bar.hidden = true;
  bar.classList.remove('is-floating');
}

/** The bar shown last; it is hidden as soon as the selection leaves its body. */
let shownBar: HTMLElement | null = null;

function elementOf(node: Node): Element | null {
  return node instanceof Element ? node : node.parentElement;
}

/**
 * The body is found from the selection itself, so following selections and scrolls costs nothing
 * when the selection is elsewhere, however large the page.
 */
export function updateFormatBar(): void {
  const selection = document.getSelection();
  const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  const start = range ? elementOf(range.startContainer) : null;
  const body = start?.closest<HTMLElement>('[data-note-rich-body]') ?? null;
  const scope = body?.closest('[data-note-surface]') ?? document;
  const bar = body ? scope.querySelector<HTMLElement>('[data-note-format-bar]') : null;
  if (shownBar && shownBar !== bar) hide(shownBar);
  shownBar = null;
  if (!bar || !body || !range) return;
  if (range.collapsed || !body.contains(range.endContainer)) {
    hide(bar);
    return;
  }
  const rect = range.getBoundingClientRect();
  if (!(rect.bottom > 0 && rect.top < window.innerHeight)) {
    hide(bar);
    return;
  }
  bar.hidden = false;
  bar.classList.add('is-floating');
  const size = bar.getBoundingClientRect();
  const place = placeFormatBar(rect, size, { width: window.innerWidth, height: window.innerHeight });
  bar.style.left = `${Math.round(place.left)}px`;
  bar.style.top = `${Math.round(place.top)}px`;
  shownBar = bar;
}

let started = false;

export function startFormatBar(): void {
  if (started) return;
  started = true;
  document.addEventListener('selectionchange', updateFormatBar);
  window.addEventListener('scroll', updateFormatBar, { capture: true, passive: true });
  window.addEventListener('resize', updateFormatBar);
}
