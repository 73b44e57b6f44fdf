// The row that shows and changes the system-wide shortcut. "更改" listens for the next combination
// pressed on the page (Escape or leaving the button gives up); the core checks it, registers it and
// stores it, and its message is shown as it is when another program holds the combination. A stored
// shortcut the core could not register (another program held it at start) is shown as not working,
// with the core's reason, until one is registered.

import { acceleratorFromKey, DEFAULT_GLOBAL_HOTKEY } from '../../../common/tasks/hotkey';
import { h } from '../../kit/dom';
import { replyMessage, vellora } from '../../kit/service';
import { chip } from './chip';

export const HOTKEY_TEXTS = {
  label: '唤出侧边栏',
  change: '更改',
  capturing: '请按下组合键…',
  off: '停用',
  none: '未设置',
  set: (accelerator: string) => `全局快捷键已设为 ${accelerator}`,
  cleared: '全局快捷键已停用',
  failed: '全局快捷键设置失败',
  inactive: (why: string) => `未生效：${why}`,
} as const;

/** The shortcut in force for a stored value: none stored means the default, "" means switched off. */
export function shownHotkey(stored: unknown): string {
  return typeof stored === 'string' ? stored : DEFAULT_GLOBAL_HOTKEY;
}

export function createHotkeyRow(stored: unknown, setStatus: (text: string) => void): HTMLElement {
  let current = shownHotkey(stored);
  /** Why the shortcut shown does not work; "" while it does (or none is set). */
  let notWorking = '';
  let capturing = false;
  let busy = false;
  const value = h('kbd', { id: 'supportHotkeyValue', class: 'support-hotkey-value' });
  const state = h('p', { id: 'supportHotkeyState', class: 'support-hotkey-state', hidden: true });
  const change = chip('btnSupportHotkeyChange', HOTKEY_TEXTS.change);
  const off = chip('btnSupportHotkeyOff', HOTKEY_TEXTS.off);
  const show = () => {
    value.textContent = current || HOTKEY_TEXTS.none;
    value.classList.toggle('is-inactive', notWorking !== '');
    state.textContent = notWorking ? HOTKEY_TEXTS.inactive(notWorking) : '';
    state.hidden = notWorking === '';
    off.disabled = current === '' || busy;
    change.disabled = busy;
  };
  const stopCapture = () => {
    capturing = false;
    change.textContent = HOTKEY_TEXTS.change;
    change.classList.remove('is-capturing');
  };

  const apply = async (accelerator: string) => {
    busy = true;
    show();
    try {
      const reply = await vellora().setGlobalHotkey(accelerator);
      if (reply.ok) {
        current = reply.globalHotkey;
        notWorking = '';
        setStatus(current ? HOTKEY_TEXTS.set(current) : HOTKEY_TEXTS.cleared);
      } else {
        setStatus(replyMessage(reply, HOTKEY_TEXTS.failed));
      }
    } catch (error) {
      setStatus(replyMessage(error, HOTKEY_TEXTS.failed));
    } finally {
      busy = false;
      show();
    }
  };

  change.addEventListener('click', () => {
    if (busy) return;
    capturing = true;
    change.textContent = HOTKEY_TEXTS.capturing;
    change.classList.add('is-capturing');
    change.focus();
  });
  change.addEventListener('blur', stopCapture);
  // While listening, every key belongs to the capture: none reaches the page's own shortcuts.
  change.addEventListener('keydown', (event) => {
    if (!capturing || event.isComposing) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.key === 'Escape') {
      stopCapture();
      return;
    }
    const accelerator = acceleratorFromKey(event);
    if (accelerator === null) return;
    stopCapture();
    void apply(accelerator);
  });
  off.addEventListener('click', () => {
    if (!busy && current !== '') void apply('');
  });
  show();
  // What the core holds now: the stored value alone cannot tell whether the shortcut was had.
  void vellora()
    .getGlobalHotkey()
    .then((reply) => {
      if (!reply.ok || busy) return;
      current = reply.globalHotkey;
      notWorking = reply.active ? '' : (reply.message ?? '');
      show();
    })
    .catch((error) => console.error('[Vellora] 读取全局快捷键状态失败：', error));
  return h(
    'div',
    { class: 'support-hotkey' },
    h('span', { class: 'support-hotkey-label', text: HOTKEY_TEXTS.label }),
    value,
    h('div', { class: 'support-chip-row' }, change, off),
    state,
  );
}
