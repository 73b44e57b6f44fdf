/*
 * Checks the normal form of notes, outline nodes and resources, along with sorting, the tag list
 * and new records. Loosely shaped values go in, and the tests compare what comes out, mostly one
 * rule per table row. The clock is passed in as a fixed number, so filled-in times compare
 * exactly, while generated ids are matched by pattern. Nothing is shared between cases, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  createDefaultOutlineNote,
  createDefaultPlainNote,
  lastPathComponent,
  normalizeNote,
  normalizeNoteResources,
  normalizeOutlineNodes,
  refreshNotesTags,
  sortNotesByUpdatedAtDesc,
} from './notes';
import { toIsoString } from './time';

/**
 * The milliseconds are neither zero nor three digits wide by themselves, so a fallback time that
 * lost its fraction or its padding would not equal `NOW_TEXT`.
 */
const NOW = Date.parse('2025-03-04T05:06:07.089Z');
const NOW_TEXT = '2025-03-04T05:06:07.089Z';

describe('normalizeNote', () => {
  // Nodes outrank the stored type: two empty objects are enough for an outline, as only the list's
  // length counts. `started` takes any truthy value, but `pinned` needs exactly `true`.
  it.each([
    ['plain with nodes becomes an outline', { type: 'plain', nodes: [{}, {}] }, { type: 'outline' }],
    ['outline without nodes stays an outline', { type: 'outline', nodes: [] }, { type: 'outline' }],
    ['anything else is plain', { type: 'mindmap' }, { type: 'plain' }],
    ['pinned only for true', { pinned: 1, started: 1 }, { pinned: false, started: true }],
    ['pinned as a text is false', { pinned: 'true', started: 'yes' }, { pinned: false, started: true }],
    [
      'non-texts read as empty',
      { title: 5, content: null, contentHtml: {} },
      { title: '', content: '', contentHtml: '' },
    ],
    ['the id is trimmed', { id: '  note_1_abcdef ' }, { id: 'note_1_abcdef' }],
  ])('%s', (_name, input, expected) => {
    expect(normalizeNote(input, NOW)).toMatchObject(expected);
  });

  it.each([
    ['not a record', 'note'],
    ['a blank id', { id: '   ' }],
    ['an id that is not a text', { id: 7 }],
  ])('gives a new note id for %s', (_name, input) => {
    // Finding `NOW` inside the id proves that the given clock, not the current time, reaches the
    // id generator.
    expect(normalizeNote(input, NOW).id).toMatch(new RegExp(`^note_${NOW}_[0-9a-z]{6}$`));
  });

  it('has exactly the stored members, in the stored order', () => {
    const note = normalizeNote({ extra: 1, resources: [], id: 'n', title: 't' }, NOW);
    // Order matters as much as presence: `isSameNote` walks the members against `NOTE_KEYS`, so
    // moving or adding one in `normalizeNote` alone would make each comparison with a normalised
    // note fail.
    expect(Object.keys(note)).toEqual([
      'id',
      'started',
      'pinned',
      'type',
      'title',
      'content',
      'contentHtml',
      'tags',
      'createdAt',
      'updatedAt',
      'nodes',
      'resources',
    ]);
  });

  // Zero and the empty text count as missing. The offset row moves 08:00 at +08:00 back to
  // midnight UTC, and the year row starts where `toISOString` switches to a signed six-digit year.
  it.each([
    ['0', 0, NOW_TEXT],
    ['an empty text', '', NOW_TEXT],
    ['an unparsable text', 'yesterday', NOW_TEXT],
    ['a bare number text', '1', NOW_TEXT],
    ['milliseconds', 1700000000123, '2023-11-14T22:13:20.123Z'],
    ['a date', '2024-01-02', '2024-01-02T00:00:00.000Z'],
    ['an offset', '2024-01-02T08:00:00+08:00', '2024-01-02T00:00:00.000Z'],
    ['a year past 9999', 253402300800000, NOW_TEXT],
    ['true', true, NOW_TEXT],
  ])('reads a stored time of %s', (_name, value, expected) => {
    expect(normalizeNote({ createdAt: value, updatedAt: value }, NOW)).toMatchObject({
      createdAt: expected,
      updatedAt: expected,
    });
    // Rows that expect `NOW_TEXT` are those `toIsoString` refuses, so here they must return the
    // fallback. `normalizeNote` passes an empty fallback and puts the clock's time in its place.
    expect(toIsoString(value, 'fallback')).toBe(expected === NOW_TEXT ? 'fallback' : expected);
  });
});

describe('normalizeOutlineNodes', () => {
  it('gives a repeated id a new one and leaves the children with the first', () => {
    const nodes = normalizeOutlineNodes(
      [
        { id: 'a', text: 'first' },
        { id: 'a', text: 'second' },
        { id: 'c', parentId: 'a' },
      ],
      NOW,
    );
    // The first 'a' claims the id; the second finds it taken and draws a new one. Parent links are
    // not rewritten, so the child still resolves to the first.
    expect(nodes[0].id).toBe('a');
    expect(nodes[1].id).toMatch(/^node_\d+_[0-9a-z]{6}$/);
    expect(nodes[2].parentId).toBe('a');
  });

  it.each([
    ['names itself', { id: 'a', parentId: 'a' }],
    ['names a node of another note', { id: 'a', parentId: 'elsewhere' }],
    ['is not a text', { id: 'a', parentId: 3 }],
  ])('makes a node top-level when its parent %s', (_name, node) => {
    // Parents are checked against the ids of this list alone, here just 'a'. The number 3 has
    // already been read as an empty text by then.
    expect(normalizeOutlineNodes([node], NOW)[0].parentId).toBe('');
  });

  it('keeps a parent cycle and the stored states inside it', () => {
    // Each node names another existing node, so neither link is cut. The unequal states show that
    // reconciling does not carry a check around the loop.
    const nodes = normalizeOutlineNodes(
      [
        { id: 'a', parentId: 'b', checked: true },
        { id: 'b', parentId: 'a', checked: false },
      ],
      NOW,
    );
    expect(nodes.map((node) => [node.parentId, node.checked])).toEqual([
      ['b', true],
      ['a', false],
    ]);
  });

  it('builds each node whole and reconciles the list', () => {
    // Null becomes an empty node with its index, 0, as order; NaN likewise gives way to index 2,
    // while 2.5 stays. Node ids keep their spaces, unlike note ids, so ' p ' still matches its
    // child, whose unchecked state turns the parent's true into false.
    expect(
      normalizeOutlineNodes(
        [null, { id: ' p ', checked: true, order: 2.5, memo: 'm' }, { parentId: ' p ', order: NaN }],
        NOW,
      ),
    ).toEqual([
      { id: expect.stringMatching(/^node_/), text: '', checked: false, memo: '', parentId: '', order: 0 },
      { id: ' p ', text: '', checked: false, memo: 'm', parentId: '', order: 2.5 },
      { id: expect.stringMatching(/^node_/), text: '', checked: false, memo: '', parentId: ' p ', order: 2 },
    ]);
  });

  it('gives no nodes for a value that is not a list', () => {
    expect(normalizeOutlineNodes({ 0: {} }, NOW)).toEqual([]);
  });
});

describe('normalizeNoteResources', () => {
  it('keeps elements with a text path, names them and settles the kind', () => {
    // An unknown kind falls back to 'file', and a name that is not a text is taken from the path.
    // The last two elements have no text path and vanish without leaving gaps.
    expect(
      normalizeNoteResources([
        { path: 'C:\\Work\\plan.docx', kind: 'drive' },
        { path: 'D:\\Projects\\', name: 7, kind: 'directory' },
        { path: '/usr/bin/tool', name: '工具', kind: 'application' },
        { name: 'no path' },
        'C:\\loose.txt',
      ]),
    ).toEqual([
      { path: 'C:\\Work\\plan.docx', name: 'plan.docx', kind: 'file' },
      { path: 'D:\\Projects\\', name: 'Projects', kind: 'directory' },
      { path: '/usr/bin/tool', name: '工具', kind: 'application' },
    ]);
  });

  it.each([
    ['C:\\', 'C:'],
    ['/', '/'],
    ['a/b//', 'b'],
  ])('takes the last component of %j', (path, expected) => {
    // '/' splits into empty parts only, so the path itself is returned instead of nothing.
    expect(lastPathComponent(path)).toBe(expected);
  });
});

describe('sortNotesByUpdatedAtDesc', () => {
  it('puts the latest first, falls back to the creation time, and keeps ties in order', () => {
    const items = [
      { id: 'old', updatedAt: '2024-01-01T00:00:00.000Z' },
      { id: 'tie1', updatedAt: '2024-06-01T00:00:00.000Z' },
      { id: 'none' },
      { id: 'created', createdAt: '2024-03-01T00:00:00.000Z' },
      { id: 'tie2', updatedAt: '2024-06-01T00:00:00.000Z' },
    ];
    const sorted = sortNotesByUpdatedAtDesc(items);
    expect(sorted.map((note) => note.id)).toEqual(['tie1', 'tie2', 'created', 'old', 'none']);
    // The input still starts with 'old', so sorting made a new list; callers must use the returned
    // one.
    expect(items[0].id).toBe('old');
  });
});

describe('refreshNotesTags', () => {
  it('collects every note tag once and sorts them for zh-CN', () => {
    const state = {
      items: [{ tags: ['中文', ' b '] }, { tags: ['阿姨', '中文', 3] }, {}, { tags: ['波'] }],
      tags: ['stale'],
    };
    // 'stale' is replaced, not merged, and the number 3 is dropped. Plain code-unit order would
    // put 'b' first, so this order also proves the zh-CN comparison.
    expect(refreshNotesTags(state).tags).toEqual(['阿姨', '波', '中文', 'b']);
  });
});

describe('new records', () => {
  it('makes a plain note without the members its normal form adds', () => {
    const note = createDefaultPlainNote(NOW);
    expect(note).toEqual({
      id: expect.stringMatching(new RegExp(`^note_${NOW}_[0-9a-z]{6}$`)),
      type: 'plain',
      title: '',
      content: '',
      tags: [],
      createdAt: NOW_TEXT,
      updatedAt: NOW_TEXT,
      nodes: [],
      resources: [],
    });
    // Normalising supplies the three members a new note lacks; until then `isSameNote` would
    // refuse it for its keys.
    expect(normalizeNote(note, NOW)).toMatchObject({ started: false, pinned: false, contentHtml: '' });
  });

  it('makes an outline note with one empty node', () => {
    const note = createDefaultOutlineNote(NOW);
    expect(note.type).toBe('outline');
    // The node has no `memo` yet; `normalizeOutlineNodes` adds it as an empty text.
    expect(note.nodes).toEqual([
      { id: expect.stringMatching(/^node_/), text: '', checked: false, parentId: '', order: 0 },
    ]);
  });
});
