/*
 * Builds key presses from a physical code plus modifiers and checks the accelerator text, or null
 * when the code names no usable key.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorFromKey, type KeyPress } from './hotkey';

/**
 * Modifiers are up and the character is empty unless a case overrides them, so a result can only
 * come from the code.
 */
const press = (code: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key: '',
  code,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...mods,
});

describe('the accelerator of a key press', () => {
  it.each([
    [press('KeyK', { ctrlKey: true, altKey: true }), 'Ctrl+Alt+K'],
    // The key's place counts, not the character a layout or Shift makes of it.
    [press('Digit1', { altKey: true, shiftKey: true, key: '!' }), 'Alt+Shift+1'],
    [press('F12', { metaKey: true }), 'Super+F12'],
    [press('ArrowLeft', { ctrlKey: true }), 'Ctrl+Left'],
    [press('Numpad5', { ctrlKey: true }), 'Ctrl+num5'],
    [press('Slash', { ctrlKey: true, shiftKey: true }), 'Ctrl+Shift+/'],
    [press('Space', { altKey: true }), 'Alt+Space'],
    [press('KeyV'), 'V'],
  ])('%o → %s', (event, expected) => {
    expect(acceleratorFromKey(event)).toBe(expected);
  });

  it.each(['ControlLeft', 'AltRight', 'ShiftLeft', 'MetaLeft', 'CapsLock', 'F25', 'IntlRo', ''])(
    'no accelerator while only %s is pressed',
    (code) => {
      // Ctrl is held in each case, which shows that null follows from the code and not from a lack
      // of modifiers.
      expect(acceleratorFromKey(press(code, { ctrlKey: true }))).toBeNull();
    },
  );
});
