/*
 * Runs the shortcut parser on texts it must accept or refuse, then follows stored values through
 * two readers. For an unusable value they are expected to differ: readGlobalHotkey falls back to
 * the default, while normalizeAppData drops the member. Both keep an empty text, which means
 * switched off.
 */
import { describe, expect, it } from 'vitest';
import { checkAccelerator, DEFAULT_GLOBAL_HOTKEY, readGlobalHotkey } from './accelerator';
import { normalizeAppData } from './normalize';

describe('checkAccelerator', () => {
  // Modifiers come out in the table's order, not as typed: "shift+alt+v" gives Alt before Shift.
  it.each([
    ['Alt+Shift+V', 'Alt+Shift+V'],
    ['shift+alt+v', 'Alt+Shift+V'],
    [' Control + Alt + k ', 'Ctrl+Alt+K'],
    ['CmdOrCtrl+Shift+F12', 'CommandOrControl+Shift+F12'],
    ['Meta+space', 'Super+Space'],
    ['Ctrl+Alt+Plus', 'Ctrl+Alt+Plus'],
    ['Ctrl+/', 'Ctrl+/'],
    ['Option+num5', 'Alt+num5'],
  ])('takes %j as %j', (text, canonical) => {
    expect(checkAccelerator(text)).toEqual({ ok: true, accelerator: canonical });
  });

  // "Ctrl++" splits into "Ctrl" and two empty tokens; the 85-character text exceeds the limit of
  // 64 before any splitting.
  it.each([
    ['', /请给出形如/],
    [null, /请给出形如/],
    [12, /请给出形如/],
    ['V', /至少要含 Ctrl、Alt 或 Super/],
    ['Shift+V', /至少要含 Ctrl、Alt 或 Super/],
    ['Ctrl+Alt', /缺少按键/],
    ['Ctrl++', /加号本身请写作 Plus/],
    ['Ctrl+A+B', /只能有一个非修饰键/],
    ['Ctrl+Control+A', /“Ctrl”重复/],
    ['A+Ctrl', /修饰键应写在按键之前/],
    ['Ctrl+Foo', /不认识“Foo”/],
    ['Ctrl+<script>', /不认识/],
    ['Ctrl+F25', /不认识“F25”/],
    [`Ctrl+${'A'.repeat(80)}`, /文字过长/],
  ])('refuses %j with a Chinese message', (value, message) => {
    const check = checkAccelerator(value);
    expect(check.ok).toBe(false);
    // Testing `ok` first narrows the union, so `message` can be read.
    expect(!check.ok && check.message).toMatch(/^快捷键无效：/);
    expect(!check.ok && check.message).toMatch(message);
  });

  it('reads the stored shortcut: the default when absent or unusable, none when empty', () => {
    expect(readGlobalHotkey({})).toBe(DEFAULT_GLOBAL_HOTKEY);
    expect(readGlobalHotkey({ globalHotkey: 'V' })).toBe(DEFAULT_GLOBAL_HOTKEY);
    // Returned before the check, which would refuse an empty text and bring the default back.
    expect(readGlobalHotkey({ globalHotkey: '' })).toBe('');
    expect(readGlobalHotkey({ globalHotkey: 'alt+ctrl+k' })).toBe('Ctrl+Alt+K');
  });

  it.each<[unknown, unknown]>([
    [undefined, undefined],
    ['', ''],
    ['shift+alt+b', 'Alt+Shift+B'],
    ['Ctrl+Foo', undefined],
    [7, undefined],
    [{ key: 'V' }, undefined],
  ])('the data file keeps globalHotkey %j as %j', (stored, expected) => {
    const data = normalizeAppData({ uiState: { sidebar: { globalHotkey: stored, width: 400 } } });
    expect(data.uiState.sidebar.globalHotkey).toBe(expected);
    // Tells an absent member from one present with the value undefined, which the line above
    // cannot.
    expect(Object.hasOwn(data.uiState.sidebar, 'globalHotkey')).toBe(expected !== undefined);
    expect(data.uiState.sidebar.width).toBe(400);
  });
});
