/*
 * Pins down how stored data of any shape is brought into normal form, from the merge of defaults
 * through whole records to the browser tabs. Tables feed one odd value at a time through the code
 * and compare one result; longer cases follow rules that span several members, such as note ids
 * that the active note and the collapsed keys refer to. The cases share a fixed time and hold no
 * common state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from '../base/constants';
import { normalizeResourceBrowserTabs } from './browser-tabs';
import { getDefaultData } from './defaults';
import { deepMerge } from './merge';
import { normalizeAppData } from './normalize';

/**
 * A fixed moment keeps whatever is filled in from the clock equal between two calls, so whole
 * records can be compared.
 */
const NOW = Date.parse('2025-03-04T05:06:07.089Z');
/**
 * The version is passed explicitly because it is stamped into `appMeta`, and results are compared
 * with `getDefaultData(APP_VERSION)`.
 */
const normalize = (data: unknown) => normalizeAppData(data, { now: NOW, version: APP_VERSION });

/**
 * Builds a stored note with only the members these tests need. Notes made without a date share one
 * `updatedAt`, so a test about order must pass its own dates.
 */
const outline = (id: string, nodeIds: string[], updatedAt = '2025-01-01T00:00:00.000Z') => ({
  id,
  type: 'outline',
  updatedAt,
  nodes: nodeIds.map((nodeId) => ({ id: nodeId })),
});

describe('deepMerge', () => {
  // Merging goes deeper only where both sides hold a record. In the second row `a` keeps `x: 1`
  // and takes `y: 3`, while the list `[9]` replaces `[1, 2]` whole, not item by item.
  it.each([
    ['a source that is not a record', { a: 1 }, [1], { a: 1 }],
    [
      'records merge, other values replace',
      { a: { x: 1, y: 2 }, b: [1, 2] },
      { a: { y: 3 }, b: [9] },
      { a: { x: 1, y: 3 }, b: [9] },
    ],
    ['null replaces a default record', { a: { x: 1 } }, { a: null }, { a: null }],
    ['a record replaces a plain default', { a: null }, { a: { z: 1 } }, { a: { z: 1 } }],
  ])('%s', (_name, target, source, expected) => {
    expect(deepMerge(target, source)).toEqual(expected);
  });

  it('keeps the default order and adds unknown members after it, in read order', () => {
    // The result starts as a spread of the target, so `a` and `b` hold their places although the
    // source lists `z` first. `z` and `y` are then appended in source order, and the nested `b`
    // follows the same rule.
    const merged = deepMerge({ a: 1, b: { c: 1, d: 2 } }, { z: 1, b: { e: 1, d: 5 }, a: 2, y: 2 });
    expect(Object.keys(merged)).toEqual(['a', 'b', 'z', 'y']);
    expect(Object.keys(merged.b)).toEqual(['c', 'd', 'e']);
  });

  it('keeps a member named __proto__ as a member', () => {
    // `JSON.parse` creates an own member called `__proto__`, as a stored file would; the same name
    // in an object literal would set the prototype instead and test nothing.
    const merged = deepMerge({ a: 1 }, JSON.parse('{"__proto__": {"polluted": true}}')) as Record<
      string,
      unknown
    >;
    expect(Object.keys(merged)).toEqual(['a', '__proto__']);
    // A plain assignment to that name would have swapped the prototype of the result. The next
    // check makes sure that the prototype shared by all objects gained no member either.
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('normalizeAppData', () => {
  // Each row gives a partial file, the path of one member and its expected value. Texts are not
  // converted: width `'400'` gives the default 350, not 400. The sidebar and onboarding keep
  // unknown members such as `dockSide` and `seen`, whereas `notesState` is built anew from its
  // known members and drops `extra`.
  it.each([
    [
      '"messages" reads as support',
      { uiState: { activeMode: 'messages' } },
      ['uiState', 'activeMode'],
      'support',
    ],
    [
      'an unknown mode reads as notes',
      { uiState: { activeMode: 'mail' } },
      ['uiState', 'activeMode'],
      'notes',
    ],
    ['any theme but light is dark', { uiState: { theme: 'LIGHT' } }, ['uiState', 'theme'], 'dark'],
    [
      'width 1000 is clamped to 480',
      { uiState: { sidebar: { width: 1000 } } },
      ['uiState', 'sidebar', 'width'],
      480,
    ],
    [
      'width 10 is clamped to 320',
      { uiState: { sidebar: { width: 10 } } },
      ['uiState', 'sidebar', 'width'],
      320,
    ],
    [
      'a width text gives 350',
      { uiState: { sidebar: { width: '400' } } },
      ['uiState', 'sidebar', 'width'],
      350,
    ],
    [
      'an unknown edge reads as left',
      { uiState: { sidebar: { autoHideEdge: 'bottom' } } },
      ['uiState', 'sidebar', 'autoHideEdge'],
      'left',
    ],
    [
      'auto-hide is a truth value',
      { uiState: { sidebar: { autoHideEnabled: 'yes' } } },
      ['uiState', 'sidebar', 'autoHideEnabled'],
      true,
    ],
    [
      'dockSide is kept',
      { uiState: { sidebar: { dockSide: 'middle' } } },
      ['uiState', 'sidebar', 'dockSide'],
      'middle',
    ],
    [
      'a notes record that is a list becomes a record',
      { uiState: { notes: [1] } },
      ['uiState', 'notes'],
      { collapsedOutlineNodes: [] },
    ],
    [
      'onboarding is a truth value',
      { uiState: { onboarding: { completed: 1, seen: 2 } } },
      ['uiState', 'onboarding'],
      { completed: true, seen: 2 },
    ],
    [
      'the tag filter is trimmed',
      { notesState: { tagFilter: ' 工作 ' } },
      ['notesState', 'tagFilter'],
      '工作',
    ],
    ['only name sorts by name', { notesState: { sortMode: 'title' } }, ['notesState', 'sortMode'], 'updated'],
    ['notesState keeps only its members', { notesState: { extra: 1 } }, ['notesState', 'extra'], undefined],
    [
      'only search is a search view',
      { resourceState: { viewMode: 'grid' } },
      ['resourceState', 'viewMode'],
      'browse',
    ],
    [
      'an unknown resource sort reads as name',
      { resourceState: { sortMode: 'size' } },
      ['resourceState', 'sortMode'],
      'name',
    ],
    ['history is kept', { resourceState: { history: ['x', 5] } }, ['resourceState', 'history'], ['x', 5]],
    ['messageState null stays null', { messageState: null }, ['messageState'], null],
    [
      'a mainWindow that is not a record gets the default',
      { windowState: { mainWindow: 'x' } },
      ['windowState', 'mainWindow'],
      { x: 0, y: 0, width: 304, height: 1104 },
    ],
    ['a resourceState list gets the default', { resourceState: [] }, ['resourceState', 'viewMode'], 'browse'],
  ])('%s', (_name, input, path, expected) => {
    // The path is walked one key at a time, so a missing section on the way throws and fails the
    // row; only the last member may be undefined.
    let value: unknown = normalize(input);
    for (const key of path) value = (value as Record<string, unknown>)[key];
    expect(value).toEqual(expected);
  });

  // A differing stored version triggers no conversion: `dataVersion` and `appName` are simply
  // overwritten.
  it('changes nothing but the stamp for dataVersion 3', () => {
    const data = normalize({});
    data.appMeta.dataVersion = 3;
    data.appMeta.appName = 'Other';
    expect(normalize(data)).toEqual(normalize({}));
  });

  it('gives the default record for values that are not records', () => {
    // This also requires the default record to be in normal form already, since it passes through
    // every step and must come out equal.
    for (const value of [null, undefined, 3, 'x', [1]])
      expect(normalize(value)).toEqual(getDefaultData(APP_VERSION));
  });

  // The merge lets a stored null replace the default section, and `writableSection` then throws
  // rather than repair it. A list in the same place gets the default, as the table above shows for
  // `resourceState`.
  it.each([
    ['appMeta', { appMeta: null }],
    ['uiState', { uiState: null }],
    ['sidebar', { uiState: { sidebar: null } }],
    ['resourceState', { resourceState: null }],
  ])('fails on a stored %s of null', (_name, input) => {
    expect(() => normalize(input)).toThrow();
  });

  it('orders the notes newest first and keeps an active note that exists', () => {
    const data = normalize({
      notesState: {
        items: [outline('a', [], '2025-01-01T00:00:00.000Z'), outline('b', [], '2025-02-01T00:00:00.000Z')],
        activeNoteId: 'a',
      },
    });
    // `b` is newer and moves to the front, yet `a` stays active: the fallback to the first note
    // applies only when the stored id finds no note.
    expect(data.notesState.items.map((note) => note.id)).toEqual(['b', 'a']);
    expect(data.notesState.activeNoteId).toBe('a');
  });

  it.each([
    ['names no note', 'gone', 'b'],
    ['is not a text', 5, 'b'],
  ])('makes the first note active when the stored id %s', (_name, activeNoteId, expected) => {
    // Stored oldest first on purpose: the expected `b` shows that the first note is taken after
    // sorting, not from the stored order.
    const items = [
      outline('a', [], '2025-01-01T00:00:00.000Z'),
      outline('b', [], '2025-02-01T00:00:00.000Z'),
    ];
    expect(normalize({ notesState: { items, activeNoteId } }).notesState.activeNoteId).toBe(expected);
  });

  it('keeps the first of two notes with one id and gives the later ones new ids', () => {
    const replaced: string[][] = [];
    // The id `' a '` counts as a repeat of `a`, because ids are compared after each note is
    // normalised. Three of the four notes therefore claim `a`.
    const items = [
      { ...outline('a', ['x']), title: 'first' },
      { ...outline('b', []), title: 'other' },
      { ...outline(' a ', ['x']), title: 'second' },
      { ...outline('a', []), title: 'third' },
    ];
    const data = normalizeAppData(
      { notesState: { items, activeNoteId: 'a' }, uiState: { notes: { collapsedOutlineNodes: ['a:x'] } } },
      { now: NOW, onNoteIdReplaced: (from, to) => replaced.push([from, to]) },
    );
    // Titles identify the notes here, since the ids are what changes.
    const byTitle = new Map(data.notesState.items.map((note) => [note.title, note.id]));
    expect(byTitle.get('first')).toBe('a');
    expect(byTitle.get('other')).toBe('b');
    const later = [byTitle.get('second'), byTitle.get('third')];
    for (const id of later) expect(id).toMatch(/^note_\d+_[0-9a-z]{6}$/);
    expect(new Set(data.notesState.items.map((note) => note.id)).size).toBe(4);
    // The callback gets the normalised id, not `' a '`, and is called in stored order, once for
    // each replaced note.
    expect(replaced).toEqual([
      ['a', later[0]],
      ['a', later[1]],
    ]);
    expect(data.notesState.activeNoteId).toBe('a');
    // Note `second` also has a node `x`, but the key is not rewritten to its new id; it goes on
    // meaning the first note.
    expect(data.uiState.notes.collapsedOutlineNodes).toEqual(['a:x']);
    // Once unique, the ids stay as they are.
    expect(normalize(data).notesState.items.map((note) => note.id)).toEqual(
      data.notesState.items.map((note) => note.id),
    );
  });

  it('keeps only the collapsed keys of nodes of outline notes, once each, at most 2000', () => {
    const many = Array.from({ length: 2100 }, (_, i) => `n${i}`);
    const items = [
      outline('a', ['x', 'y']),
      { id: 'p', type: 'plain', nodes: [] },
      outline('c:d', ['e:f']),
      outline('big', many),
    ];
    // Three keys before the long run are valid: `a:y`, `a:x` and `c:d:e:f`. The last is tried as
    // `c` with `d:e:f`, which fails, then as `c:d` with `e:f`, which matches. A plain note, an
    // unknown note, a repeat and a number are dropped.
    const keys = ['a:y', 'p:x', 'gone:x', 'a:y', 'a:x', 'c:d:e:f', 7, ...many.map((id) => `big:${id}`)];
    const stored = normalize({ notesState: { items }, uiState: { notes: { collapsedOutlineNodes: keys } } })
      .uiState.notes.collapsedOutlineNodes;
    expect(stored.slice(0, 4)).toEqual(['a:y', 'a:x', 'c:d:e:f', 'big:n0']);
    // The three keys leave room for 1997 of the 2100 from `big`; the limit counts kept keys, not
    // those read.
    expect(stored).toHaveLength(2000);
  });

  it('keeps the active tab index among the tabs', () => {
    const tabs = [{ currentPath: 'A' }, { currentPath: 'B' }, { currentPath: 'C' }];
    // With three tabs the valid range is 0 to 2. Whole numbers outside it go to the nearer end,
    // while a fraction or a text gives 0.
    const cases: Array<[unknown, number]> = [
      [7, 2],
      [-3, 0],
      [1.5, 0],
      ['1', 0],
      [1, 1],
    ];
    for (const [index, expected] of cases) {
      const state = normalize({
        resourceState: { browserTabs: tabs, activeBrowserTabIndex: index },
      }).resourceState;
      expect(state.activeBrowserTabIndex).toBe(expected);
    }
    expect(
      normalize({ resourceState: { activeBrowserTabIndex: 4 } }).resourceState.activeBrowserTabIndex,
    ).toBe(0);
  });
});

describe('normalizeResourceBrowserTabs', () => {
  // The second argument is a folder used when no usable tab remains. A tab's index must point at
  // its current folder in its history: in A, B, A the last match wins, so index 0 becomes 2.
  it.each([
    ['not a list, no fallback', 'x', '', []],
    [
      'history A B A, index 0 moves to the last A',
      [{ currentPath: 'A', history: ['A', 'B', 'A'], historyIndex: 0 }],
      '',
      [{ currentPath: 'A', history: ['A', 'B', 'A'], historyIndex: 2 }],
    ],
    [
      'the folder is appended to the history',
      [{ currentPath: ' C ', history: [' A ', '', 3, 'B'] }],
      '',
      [{ currentPath: 'C', history: ['A', 'B', 'C'], historyIndex: 2 }],
    ],
    [
      'a tab without a folder keeps its index in its history',
      [{ history: ['A', 'B'], historyIndex: 9 }],
      '',
      [{ currentPath: '', history: ['A', 'B'], historyIndex: 1 }],
    ],
    [
      'a tab without a folder and without an integer index points at the end',
      [{ history: ['A', 'B'], historyIndex: 0.5 }],
      '',
      [{ currentPath: '', history: ['A', 'B'], historyIndex: 1 }],
    ],
    [
      'a blank tab is replaced by the folder listed last',
      [{ currentPath: '  ', history: [] }],
      'D:\\Work',
      [{ currentPath: 'D:\\Work', history: ['D:\\Work'], historyIndex: 0 }],
    ],
    [
      'entries that are not records count as empty',
      [null, 'x', { currentPath: 'E' }],
      '',
      [{ currentPath: 'E', history: ['E'], historyIndex: 0 }],
    ],
  ])('%s', (_name, tabs, fallback, expected) => {
    expect(normalizeResourceBrowserTabs(tabs, fallback)).toEqual(expected);
  });

  it('looks at the first five tabs and the last twenty paths', () => {
    const history = Array.from({ length: 25 }, (_, i) => `P${i}`);
    const tabs = Array.from({ length: 7 }, (_, i) => ({ currentPath: `T${i}`, history }));
    const out = normalizeResourceBrowserTabs(tabs, '');
    expect(out.map((tab) => tab.currentPath)).toEqual(['T0', 'T1', 'T2', 'T3', 'T4']);
    // The tab's own folder counts towards the twenty paths: `P6` to `P24` are nineteen entries and
    // `T0` is the twentieth, at index 19.
    expect(out[0].history).toEqual([...history.slice(6), 'T0']);
    expect(out[0].historyIndex).toBe(19);
  });
});
