/*
 * Checks matchKeyRule as a pure function, without a page or real key events. Each row of the table
 * names a situation, gives only the facts that differ from a quiet notes page, and states the rule
 * expected, with null for a key that meets no rule. Since the rows are independent of each other,
 * the order of the rules is tested by rows in which more than one rule could apply.
 */
import { describe, expect, it } from 'vitest';
import { type KeyFacts, matchKeyRule } from './keyboard-rules';

/**
 * The quiet starting point: notes page, no layer open, no modifier, nothing selected and nothing
 * to undo. It meets no rule by itself, so a result other than null comes from the facts a row
 * adds.
 */
const base: KeyFacts = {
  key: 'x',
  ctrl: false,
  shift: false,
  defaultPrevented: false,
  composing: false,
  guideShown: false,
  helpShown: false,
  confirmOpen: false,
  mode: 'notes',
  quickEditOpen: false,
  focusInTextEntry: false,
  focusInTypingField: false,
  resourceSelected: false,
  currentFolderKnown: false,
  undoAvailable: false,
};

// The first three rows turn on two neighbouring Escape rules at once, so swapping those rules in
// matchKeyRule makes a row fail.
describe('the page keyboard table', () => {
  // ReturnType ties the expected column to the rule names, so a renamed rule shows up as a type
  // error here. Upper-case keys such as "V" and "Z" cover the lower-casing of single characters.
  // The two focus facts are set separately because a read-only row counts as a text entry but not
  // as a typing field: Ctrl+Z still undoes there, while Ctrl+N creates nothing.
  it.each<[string, Partial<KeyFacts>, ReturnType<typeof matchKeyRule>]>([
    [
      'Escape finishes the guide before the help',
      { key: 'Escape', guideShown: true, helpShown: true },
      'finish-guide',
    ],
    ['then closes the help', { key: 'Escape', helpShown: true, confirmOpen: true }, 'close-help'],
    [
      'then cancels the confirm dialog',
      { key: 'Escape', confirmOpen: true, quickEditOpen: true },
      'cancel-confirm',
    ],
    ['Escape closes the quick-edit card', { key: 'Escape', quickEditOpen: true }, 'close-quick-edit'],
    [
      'not when a control prevented it (a checklist row ended its edit)',
      { key: 'Escape', quickEditOpen: true, defaultPrevented: true },
      null,
    ],
    ['not during a composition', { key: 'Escape', quickEditOpen: true, composing: true }, null],
    ['not on another page', { key: 'Escape', quickEditOpen: true, mode: 'status' }, null],
    ['not without a quick-edit card', { key: 'Escape' }, null],
    ['a key without Ctrl does nothing', { key: 'n' }, null],
    [
      'Ctrl+C copies a selected resource',
      { key: 'c', ctrl: true, mode: 'resources', resourceSelected: true },
      'copy-resource',
    ],
    [
      'but not from a text field',
      { key: 'c', ctrl: true, mode: 'resources', resourceSelected: true, focusInTextEntry: true },
      null,
    ],
    [
      'Ctrl+V pastes into a known folder',
      { key: 'V', ctrl: true, mode: 'resources', currentFolderKnown: true },
      'paste-resources',
    ],
    [
      'Ctrl+Z in a field that accepts typing is left to the field',
      { key: 'z', ctrl: true, focusInTypingField: true, undoAvailable: true },
      'field-undo',
    ],
    ['Ctrl+Z undoes on any page', { key: 'z', ctrl: true, mode: 'status', undoAvailable: true }, 'undo'],
    [
      'Ctrl+Z from a selected (read-only) row undoes',
      { key: 'z', ctrl: true, focusInTextEntry: true, undoAvailable: true },
      'undo',
    ],
    ['Ctrl+Z with nothing to undo leaves the key alone', { key: 'z', ctrl: true }, null],
    ['Ctrl+Shift+Z is not undo', { key: 'Z', ctrl: true, shift: true, undoAvailable: true }, null],
    [
      'Ctrl+F opens the search wherever the focus is',
      { key: 'f', ctrl: true, focusInTypingField: true },
      'search',
    ],
    ['Ctrl+F only on the notes page', { key: 'f', ctrl: true, mode: 'resources' }, null],
    ['Ctrl+N creates a plain note', { key: 'n', ctrl: true }, 'create-note'],
    ['Ctrl+Shift+N creates a checklist note', { key: 'N', ctrl: true, shift: true }, 'create-checklist'],
    [
      'Ctrl+N from the search input creates nothing',
      { key: 'n', ctrl: true, focusInTextEntry: true, focusInTypingField: true },
      null,
    ],
    ['Ctrl+N from a selected row creates nothing', { key: 'n', ctrl: true, focusInTextEntry: true }, null],
  ])('%s', (_name, facts, rule) => {
    // The row is spread last so its facts win over the base; the merge makes a new object, which
    // leaves the base unchanged for the next row.
    expect(matchKeyRule({ ...base, ...facts })).toBe(rule);
  });
});
