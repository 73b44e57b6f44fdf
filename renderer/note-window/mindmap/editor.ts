// The in-place node editor: a one-row text area that replaces a card's text while it is edited,
// grows with its content, holds at most 80 characters and ends the edit on its own keys. A press
// anywhere outside it ends the edit before that press reaches its target.

import { createScope, h, type Scope } from '../../kit/dom';

export const MIND_EDITOR_MAX = 80;
export const MIND_EDITOR_TITLE = '最多输入 80 个字';
const LEAST_EDITOR_HEIGHT = 24;
const CARD_EXTRA = 16;
const LEAST_CARD_HEIGHT = 46;

export interface MindEditorHost {
  /** Ends the edit; `selectAfter` keeps the node selected. */
  commit(selectAfter: boolean): void;
  setComposing(composing: boolean): void;
  isComposing(): boolean;
}

export interface MindEditor {
  readonly id: string;
  readonly field: HTMLTextAreaElement;
  readonly startText: string;
  value(): string;
  /** Appends a typed character unless the field already changed or is full. */
  appendTyped(char: string): void;
  resize(): void;
  /** Takes the field away again and removes its watchers. */
  close(): void;
}

export function openMindEditor(
  id: string,
  text: string,
  card: HTMLElement,
  textEl: HTMLElement,
  host: MindEditorHost,
): MindEditor {
  const scope: Scope = createScope();
  const field = h('textarea', {
    class: 'mind-editor',
    rows: 1,
    maxlength: MIND_EDITOR_MAX,
    title: MIND_EDITOR_TITLE,
    spellcheck: 'false',
  });
  // A text already longer than the limit (from the outline editor or a single-node paste) stays whole;
  // the limit only refuses typing beyond it.
  field.value = text;
  textEl.hidden = true;
  card.classList.add('is-editing', 'is-selected');
  card.append(field);

  const resize = () => {
    field.style.height = '0px';
    const height = Math.max(LEAST_EDITOR_HEIGHT, field.scrollHeight);
    field.style.height = `${height}px`;
    card.style.height = `${Math.max(LEAST_CARD_HEIGHT, height + CARD_EXTRA)}px`;
  };

  scope.on(field, 'input', resize);
  scope.on(field, 'compositionstart', () => host.setComposing(true));
  scope.on(field, 'compositionend', () => host.setComposing(false));
  scope.on(field, 'keydown', (event) => {
    if (event.isComposing || event.keyCode === 229 || host.isComposing()) return;
    const { key } = event;
    if (key === 'Enter' && event.altKey && !event.ctrlKey) {
      event.preventDefault();
      event.stopPropagation();
      insertLineBreak(field);
      resize();
      return;
    }
    if (key === 'Escape' || key === 'Enter' || key === 'Tab') {
      event.preventDefault();
      event.stopPropagation();
      host.commit(true);
    }
  });
  // Ahead of every other handler: the edit ends before the press does anything else.
  scope.on(
    window,
    'pointerdown',
    (event) => {
      if (event.target instanceof Node && field.contains(event.target)) return;
      host.commit(false);
    },
    true,
  );

  resize();
  field.focus({ preventScroll: true });
  const end = field.value.length;
  field.setSelectionRange(end, end);

  return {
    id,
    field,
    startText: text,
    value: () => field.value,
    resize,
    appendTyped(char) {
      if (field.value !== text || host.isComposing()) return;
      const next = `${text}${char}`;
      if (next.length > MIND_EDITOR_MAX) return;
      field.value = next;
      field.setSelectionRange(next.length, next.length);
      resize();
    },
    close() {
      scope.dispose();
      field.remove();
      textEl.hidden = false;
      card.classList.remove('is-editing');
    },
  };
}

/** Alt+Enter: a line break where the caret is, within the limit, undoable as typing. */
function insertLineBreak(field: HTMLTextAreaElement): void {
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  if (field.value.length - (end - start) + 1 > MIND_EDITOR_MAX) return;
  // execCommand keeps the break in the field's own undo history; setRangeText is the fallback.
  if (!document.execCommand('insertText', false, '\n')) field.setRangeText('\n', start, end, 'end');
}
