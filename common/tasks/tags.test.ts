/*
 * Pins down the tag rules and the shape of ids, mostly with tables whose first column only titles
 * the case. The general rule sets no limit on count or length; the note rule runs on its result
 * and adds both.
 */
import { describe, expect, it } from 'vitest';
import { collapsedNodeKey, createNodeId, createNoteId } from './ids';
import { normalizeNoteTags, normalizeTags } from './tags';

describe('normalizeTags', () => {
  it.each([
    ['not a list', 'work', []],
    [
      'trims, drops blanks, non-texts and repeats',
      [' work ', 'work', '', '  ', 3, null, 'Work'],
      ['work', 'Work'],
    ],
    ['keeps long tags whole', ['abcdefgh'], ['abcdefgh']],
  ])('%s', (_name, input, expected) => {
    expect(normalizeTags(input)).toEqual(expected);
  });
});

describe('normalizeNoteTags', () => {
  // Repeats are dropped before the count: "abcdX" and "abcdY" both become "abcd", so "z" still
  // gets the second place.
  it.each([
    ['keeps two tags of four characters', ['  工作  ', '工作', '', 7, 'abcdef', 'x'], ['工作', 'abcd']],
    ['counts a character outside the basic plane once', ['😀😀😀😀😀', 'a😀b'], ['😀😀😀😀', 'a😀b']],
    ['a cut that ends in a blank is trimmed', ['ab  cd'], ['ab']],
    ['tags equal after the cut are kept once', ['abcdX', 'abcdY', 'z'], ['abcd', 'z']],
    ['not a list', { 0: 'a' }, []],
  ])('%s', (_name, input, expected) => {
    expect(normalizeNoteTags(input)).toEqual(expected);
  });

  it('gives its own result back unchanged', () => {
    // Gives "abc" (cut to "abc ", then trimmed) and "abcd", which fills the limit of two.
    const once = normalizeNoteTags(['abc d', 'abcdef', 'abcdeg', '😀x']);
    expect(normalizeNoteTags(once)).toEqual(once);
  });
});

describe('ids', () => {
  // The fixed times make the middle part exact; the ending is checked by form only.
  it.each([
    ['note', createNoteId(1700000000123), /^note_1700000000123_[0-9a-z]{6}$/],
    ['node', createNodeId(42), /^node_42_[0-9a-z]{6}$/],
  ])('a %s id has the time and six base-36 characters', (_kind, id, form) => {
    expect(id).toMatch(form);
  });

  it('joins a collapsed-node key with a colon', () => {
    expect(collapsedNodeKey('note_1_abcdef', 'node_2_ghijkl')).toBe('note_1_abcdef:node_2_ghijkl');
  });
});
