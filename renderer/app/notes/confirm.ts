// The page's confirm dialog: one at a time, answered true for confirm and false for cancel.
import { byId, h, nextFrame } from '../../kit/dom';
import { type FocusTrap, focusShown, trapFocus } from '../../kit/focus';

let confirmResolver: ((confirmed: boolean) => void) | null = null;
let trap: FocusTrap | null = null;

export interface ConfirmOptions {
  title?: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  /** Where the focus goes when the dialog closes (the focused control when not given). */
  returnTo?: HTMLElement | null;
}

export function closeConfirmDialog(confirmed = false): void {
  const layer = byId('confirmDialogLayer');
  if (layer) {
    layer.hidden = true;
    layer.replaceChildren();
  }
  const resolve = confirmResolver;
  confirmResolver = null;
  trap?.release();
  trap = null;
  resolve?.(confirmed);
}

export function showConfirmDialog(options: ConfirmOptions = {}): Promise<boolean> {
  const layer = byId('confirmDialogLayer');
  if (!layer) return Promise.resolve(false);
  if (confirmResolver) closeConfirmDialog(false);
  const cancel = h('button', { type: 'button', class: 'dialog-button' }, options.cancelText ?? '取消');
  const confirm = h(
    'button',
    { type: 'button', class: 'dialog-button is-warning' },
    options.confirmText ?? '确认',
  );
  const backdrop = h('div', { class: 'dialog-backdrop' });
  const card = h(
    'div',
    {
      class: 'dialog-card',
      role: 'alertdialog',
      'aria-modal': 'true',
      'aria-labelledby': 'confirmDialogTitle',
      'aria-describedby': options.message ? 'confirmDialogMessage' : undefined,
    },
    h('div', { class: 'dialog-mark', 'aria-hidden': 'true' }, '!'),
    h('div', { class: 'dialog-title', id: 'confirmDialogTitle' }, options.title ?? '确认操作'),
    options.message
      ? h('div', { class: 'dialog-message', id: 'confirmDialogMessage' }, options.message)
      : null,
    h('div', { class: 'dialog-actions' }, cancel, confirm),
  );
  backdrop.addEventListener('click', () => closeConfirmDialog(false));
  cancel.addEventListener('click', () => closeConfirmDialog(false));
  confirm.addEventListener('click', () => closeConfirmDialog(true));
  layer.replaceChildren(backdrop, card);
  layer.hidden = false;
  trap = trapFocus(card, options.returnTo ?? document.activeElement);
  // With its ring: the dialog may have been opened by a click, and the keys now go to "取消".
  nextFrame(() => {
    if (cancel.isConnected) focusShown(cancel);
  });
  return new Promise((resolve) => {
    confirmResolver = resolve;
  });
}

export function isConfirmOpen(): boolean {
  return confirmResolver !== null;
}
