// The text of a system-wide shortcut ("Alt+Shift+V"), in the toolkit's accelerator form: checked
// and written in one canonical spelling, so the data file and the registration agree on it.

import { DEFAULT_GLOBAL_HOTKEY } from '../../common/tasks/hotkey';

export { DEFAULT_GLOBAL_HOTKEY };

const MAX_ACCELERATOR_LENGTH = 64;

/** Modifier spellings the toolkit takes, by their canonical name; in canonical order. */
const MODIFIERS: ReadonlyArray<[string, readonly string[]]> = [
  ['CommandOrControl', ['commandorcontrol', 'cmdorctrl']],
  ['Ctrl', ['ctrl', 'control']],
  ['Alt', ['alt', 'option']],
  ['AltGr', ['altgr']],
  ['Shift', ['shift']],
  ['Super', ['super', 'meta']],
];
const MODIFIER_BY_SPELLING = new Map(
  MODIFIERS.flatMap(([name, spellings]) => spellings.map((s) => [s, name])),
);
const MODIFIER_ORDER = MODIFIERS.map(([name]) => name);

const NAMED_KEYS = [
  'Plus',
  'Space',
  'Tab',
  'Backspace',
  'Delete',
  'Insert',
  'Return',
  'Enter',
  'Up',
  'Down',
  'Left',
  'Right',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Escape',
  'Esc',
  'PrintScreen',
  'numdec',
  'numadd',
  'numsub',
  'nummult',
  'numdiv',
  ...Array.from({ length: 10 }, (_, i) => `num${i}`),
  ...Array.from({ length: 24 }, (_, i) => `F${i + 1}`),
];
const KEY_BY_SPELLING = new Map(NAMED_KEYS.map((name) => [name.toLowerCase(), name]));
const PUNCTUATION = new Set('`-=[]\\;\',./)!@#$%^&*(:<_>?~{|}"'.split(''));

export type AcceleratorCheck = { ok: true; accelerator: string } | { ok: false; message: string };

function keyName(token: string): string | null {
  if (/^[a-z0-9]$/i.test(token)) return token.toUpperCase();
  if (PUNCTUATION.has(token)) return token;
  return KEY_BY_SPELLING.get(token.toLowerCase()) ?? null;
}

/**
 * Checks a shortcut text: modifiers and exactly one key joined by "+", with at least one of Ctrl,
 * Alt or Super (a key with Shift alone or nothing would take ordinary typing from every program).
 * Gives the canonical spelling, or a finished Chinese message.
 */
export function checkAccelerator(value: unknown): AcceleratorCheck {
  if (typeof value !== 'string' || value.trim() === '') {
    return { ok: false, message: '快捷键无效：请给出形如 Alt+Shift+V 的组合' };
  }
  const text = value.trim();
  if (text.length > MAX_ACCELERATOR_LENGTH) return { ok: false, message: '快捷键无效：文字过长' };
  const tokens = text.split('+').map((token) => token.trim());
  if (tokens.some((token) => token === '')) {
    return { ok: false, message: '快捷键无效：“+”之间缺少按键（加号本身请写作 Plus）' };
  }
  const modifiers = new Set<string>();
  let key: string | null = null;
  for (const token of tokens) {
    const modifier = MODIFIER_BY_SPELLING.get(token.toLowerCase());
    if (modifier) {
      if (key !== null) return { ok: false, message: '快捷键无效：修饰键应写在按键之前' };
      if (modifiers.has(modifier)) return { ok: false, message: `快捷键无效：“${modifier}”重复` };
      modifiers.add(modifier);
      continue;
    }
    const name = keyName(token);
    if (name === null) return { ok: false, message: `快捷键无效：不认识“${token.slice(0, 20)}”` };
    if (key !== null) return { ok: false, message: '快捷键无效：只能有一个非修饰键' };
    key = name;
  }
  if (key === null) return { ok: false, message: '快捷键无效：缺少按键（如 Alt+Shift+V 中的 V）' };
  if (![...modifiers].some((m) => m !== 'Shift')) {
    return { ok: false, message: '快捷键无效：至少要含 Ctrl、Alt 或 Super 之一，以免占用普通输入' };
  }
  const ordered = MODIFIER_ORDER.filter((m) => modifiers.has(m));
  return { ok: true, accelerator: [...ordered, key].join('+') };
}

/** The stored shortcut as it is used: the default when none is stored, "" when it is switched off. */
export function readGlobalHotkey(sidebar: { globalHotkey?: unknown }): string {
  const stored = sidebar.globalHotkey;
  if (stored === '') return '';
  const check = checkAccelerator(stored);
  return check.ok ? check.accelerator : DEFAULT_GLOBAL_HOTKEY;
}
