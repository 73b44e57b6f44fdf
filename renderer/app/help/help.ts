// The context help: a modal card listing one page's shortcuts and gestures. The card is rebuilt
// every time it opens, so opening the other set while one is shown replaces it in place.
import { h, nextFrame } from '../../kit/dom';
import { type FocusTrap, focusShown, trapFocus } from '../../kit/focus';
import { HELP_SETS, type HelpKind, isHelpKind, splitKeys } from './sets';

const LAYER_ID = 'contextHelpLayer';

const layer = () => document.getElementById(LAYER_ID);

let shownKind: HelpKind | null = null;
/** Holds Tab in the layer while a card is shown; gives the focus back to the opener at the end. */
let trap: FocusTrap | null = null;

export function isContextHelpShown(): boolean {
  const el = layer();
  return Boolean(el && !el.hidden);
}

function keyCaps(keys: string): HTMLElement {
  // Caps joined by "+" stay together on one line; the line may only break after a "/", which stays
  // with the keys before it, so a line never starts with one.
  const box = h('span', { class: 'help-keys' });
  let combo = h('span', { class: 'help-combo' });
  for (const part of splitKeys(keys)) {
    if (part.cap) combo.append(h('kbd', { class: 'help-key', text: part.text }));
    else if (part.text.trim() === '+') combo.append(h('span', { class: 'help-joiner', text: part.text }));
    else {
      combo.append(h('span', { class: 'help-joiner', text: part.text }));
      box.append(combo);
      combo = h('span', { class: 'help-combo' });
    }
  }
  box.append(combo);
  return box;
}

function buildCard(kind: HelpKind): HTMLElement {
  const set = HELP_SETS[kind];
  const close = h('button', {
    type: 'button',
    class: 'help-close',
    'aria-label': '关闭',
    title: '关闭',
    text: '×',
  });
  close.addEventListener('click', () => closeContextHelp());
  const done = h('button', { type: 'button', class: 'guide-button is-primary help-done', text: '完成' });
  done.addEventListener('click', () => closeContextHelp());
  const titleId = 'contextHelpTitle';
  const groups = set.groups.map((group) =>
    h(
      'section',
      { class: 'help-group' },
      h('h3', { class: 'help-group-title', text: group.title }),
      h(
        'ul',
        { class: 'help-rows' },
        ...group.rows.map(([keys, description]) =>
          h('li', { class: 'help-row' }, h('span', { class: 'help-desc', text: description }), keyCaps(keys)),
        ),
      ),
    ),
  );
  return h(
    'div',
    {
      class: 'help-card',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': titleId,
      'data-help-kind': kind,
    },
    h(
      'header',
      { class: 'help-head' },
      h(
        'div',
        { class: 'help-heading' },
        h('span', { class: 'help-eyebrow', text: set.eyebrow }),
        h('h2', { id: titleId, class: 'help-title', text: set.title }),
      ),
      close,
    ),
    // It scrolls on a narrow window, so it takes the focus: the arrow keys can scroll it then.
    h(
      'div',
      { class: 'help-body', tabindex: '0', role: 'region', 'aria-label': set.title },
      h('p', { class: 'help-intro', text: set.intro }),
      ...groups,
    ),
    h(
      'footer',
      { class: 'help-foot' },
      h('span', { class: 'help-foot-text', text: '可随时从页面右上角再次打开' }),
      done,
    ),
  );
}

/** Opens the card for `notes` or `resources`; any other kind does nothing. */
export function showContextHelp(kind: unknown): void {
  const el = layer();
  if (!el || !isHelpKind(kind)) return;
  const backdrop = h('div', { class: 'help-backdrop' });
  backdrop.addEventListener('click', () => closeContextHelp());
  const card = buildCard(kind);
  el.replaceChildren(backdrop, card);
  el.hidden = false;
  shownKind = kind;
  trap ??= trapFocus(el);
  nextFrame(() => {
    if (shownKind === kind && card.isConnected) focusShown(card.querySelector<HTMLElement>('.help-close'));
  });
}

export function closeContextHelp(): void {
  const el = layer();
  if (!el) return;
  el.hidden = true;
  el.replaceChildren();
  shownKind = null;
  trap?.release();
  trap = null;
}

/**
 * Binds the openers in the top bar. The resources page draws its own button later, so its opener is
 * found by delegation. Gives the function that removes the listeners.
 */
export function bindContextHelp(): () => void {
  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('#btnNotesHelp')) showContextHelp('notes');
    else if (target?.closest('#btnResourcesHelp')) showContextHelp('resources');
  };
  document.addEventListener('click', onClick);
  return () => document.removeEventListener('click', onClick);
}
