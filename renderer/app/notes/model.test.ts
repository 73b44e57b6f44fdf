/*
 * Checks the note list rules in `model.ts`: titles, time texts and day groups, display order,
 * filters and the local update. Notes are built by `note` and dates by `local`, while the time
 * tests pass a fixed `now`, so results do not hang on the day of the run. The model keeps search
 * texts by note id and formatted times by date text in module-level maps, so these outlive a
 * single test.
 */
import { describe, expect, it } from 'vitest';
import type { NoteRecord, NotesState, OutlineNode } from '../../../common/data/types';
import { collectTags } from '../../../common/tasks/tags';
import { makeNote } from '../../../main/testing/fixture';
import {
  applyLocalNoteUpdate,
  applyNotesFilters,
  formatCompactTimeText,
  getAutoDisplayTitle,
  getPreviewTitle,
  localMidnight,
  noteGroup,
  pinnedFirst,
  previewTimeText,
  resolveActiveNoteId,
  sortNotesForDisplay,
} from './model';

/**
 * Takes a 1-based month and reads the parts as local time, so `local(2025, 3, 7, 9, 5)` formats
 * back to "03-07 09:05" whatever the machine's offset from UTC.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).toISOString();

function note(fields: Partial<NoteRecord>): NoteRecord {
  // `fields` is spread last so that a case can replace the default times, also with an empty
  // string, which the fallback to `createdAt` is tested with.
  return makeNote({ id: 'note_x', createdAt: local(2024, 1, 1), updatedAt: local(2024, 1, 1), ...fields });
}

const task = (id: string, text: string, extra: Partial<OutlineNode> = {}): OutlineNode => ({
  id,
  text,
  checked: false,
  memo: '',
  parentId: '',
  order: 0,
  ...extra,
});

describe('titles', () => {
  // An emoji takes two UTF-16 units, so 15 of them fill the 30 exactly. With a leading "a", 14
  // pairs end at unit 29 and the 15th would straddle the limit, so it is dropped whole and 29
  // units remain before "...".
  it.each([
    ['a trimmed title wins', { title: '  周会  ', content: '正文' }, '周会'],
    ['white space runs of the body collapse', { content: ' 第一行\n\n第二行\t 第三 ' }, '第一行 第二行 第三'],
    ['an empty note', { content: ' \n ' }, '未命名笔记'],
    ['30 characters stay whole', { content: '一'.repeat(30) }, '一'.repeat(30)],
    ['31 characters are cut to 30 and "..."', { content: '一'.repeat(31) }, `${'一'.repeat(30)}...`],
    ['length counts UTF-16 units', { content: '😀'.repeat(15) }, '😀'.repeat(15)],
    ['a cut between pairs keeps 30 units', { content: '😀'.repeat(16) }, `${'😀'.repeat(15)}...`],
    ['a cut never splits a surrogate pair', { content: `a${'😀'.repeat(30)}` }, `a${'😀'.repeat(14)}...`],
  ])('auto title: %s', (_name, fields, expected) => {
    expect(getAutoDisplayTitle(note(fields))).toBe(expected);
  });

  // A title is trimmed but a task's text is not: `trim` only decides whether the task counts as
  // blank, then the stored text is returned with its spaces.
  it.each([
    [
      'a checklist shows its first non-blank task as stored',
      { type: 'outline', nodes: [task('a', '  '), task('b', ' 买菜 ')] },
      ' 买菜 ',
    ],
    ['a checklist without text', { type: 'outline', nodes: [task('a', '')] }, '未命名清单'],
    ['a checklist with a title', { type: 'outline', title: ' 清单 ', nodes: [task('a', '买菜')] }, '清单'],
    ['a plain note falls back to its auto title', { content: '正文内容' }, '正文内容'],
  ] as const)('preview title: %s', (_name, fields, expected) => {
    // `as const` makes the rows readonly, so the cast brings them back to the parameter type of
    // `note`.
    expect(getPreviewTitle(note(fields as Partial<NoteRecord>))).toBe(expected);
  });
});

describe('time texts and groups', () => {
  // The month index is 0-based here, so this is 7 March 2025, 15:00. Grouping takes the midnight
  // `today`, the time texts take `now`.
  const now = new Date(2025, 2, 7, 15, 0);
  const today = localMidnight(now);

  // The year alone picks the form: 31 December 2025 lies after `now` but in its year, so it keeps
  // the clock.
  it.each([
    [undefined, '--'],
    ['', '--'],
    ['not a date', '--'],
    [local(2025, 3, 7, 9, 5), '03-07 09:05'],
    [local(2025, 12, 31, 23, 59), '12-31 23:59'],
    [local(2023, 11, 30, 8, 0), '2023-11-30'],
  ])('compact time of %s is %s', (value, expected) => {
    expect(formatCompactTimeText(value, now)).toBe(expected);
  });

  // Both midnights belong to the day they open, and nothing caps 今天 from above, so 9 March falls
  // there too. The card text is the compact text cut at its space: "03-05 23:59" gives "03-05"
  // under 更早, while "2024-03-07" and "--" have no space and stay whole.
  it.each([
    ['exactly midnight', local(2025, 3, 7, 0, 0, 0), '今天', '00:00'],
    ['a second before midnight', local(2025, 3, 6, 23, 59, 59), '昨天', '23:59'],
    ['yesterday at midnight', local(2025, 3, 6, 0, 0, 0), '昨天', '00:00'],
    ['a second before yesterday', local(2025, 3, 5, 23, 59, 59), '更早', '03-05'],
    ['the future counts as today', local(2025, 3, 9, 8, 0), '今天', '08:00'],
    ['an earlier year', local(2024, 3, 7, 8, 0), '更早', '2024-03-07'],
    ['not a date', 'garbage', '更早', '--'],
  ])('%s', (_name, updatedAt, group, shown) => {
    const n = note({ updatedAt });
    const g = noteGroup(n, today, 'updated');
    expect(g).toBe(group);
    expect(previewTimeText(n, g, now)).toBe(shown);
  });

  // The group goes by the day but the text by the year, so a note of last evening has no clock
  // part left to show.
  it('on the first day of a year, yesterday shows its full date', () => {
    const newYear = new Date(2025, 0, 1, 10, 0);
    const n = note({ updatedAt: local(2024, 12, 31, 22, 15) });
    const g = noteGroup(n, localMidnight(newYear), 'updated');
    expect(g).toBe('昨天');
    expect(previewTimeText(n, g, newYear)).toBe('2024-12-31');
  });

  it('falls back to createdAt, puts pinned notes under 置顶 and every other note under 按名称 when sorted by name', () => {
    const created = note({ updatedAt: '', createdAt: local(2025, 3, 7, 7, 30) });
    expect(noteGroup(created, today, 'updated')).toBe('今天');
    expect(previewTimeText(created, '今天', now)).toBe('07:30');
    expect(noteGroup(note({ pinned: true }), today, 'name')).toBe('置顶');
    // For 置顶 the day is worked out again from the note's own time, so today's pinned note shows
    // its clock and the one of 1 February its date.
    const pinnedToday = note({ pinned: true, updatedAt: local(2025, 3, 7, 8, 5) });
    expect(previewTimeText(pinnedToday, '置顶', now)).toBe('08:05');
    expect(previewTimeText(note({ pinned: true, updatedAt: local(2025, 2, 1, 8, 5) }), '置顶', now)).toBe(
      '02-01',
    );
    // 按名称 is neither today nor yesterday, so "03-07 09:00" is cut to its date even for a note of
    // today.
    const byName = note({ updatedAt: local(2025, 3, 7, 9, 0) });
    expect(noteGroup(byName, today, 'name')).toBe('按名称');
    expect(previewTimeText(byName, '按名称', now)).toBe('03-07');
  });

  // Where clocks go forward on 30 March 2025, that day has 23 hours. `previousMidnight` steps back
  // by calendar date, so yesterday still begins at 00:00 on the 30th and 00:30 belongs to it.
  it('yesterday is found by the calendar, also across a daylight-saving change', () => {
    const march = new Date(2025, 2, 31, 12, 0);
    const t = localMidnight(march);
    expect(noteGroup(note({ updatedAt: local(2025, 3, 30, 0, 30) }), t, 'updated')).toBe('昨天');
  });
});

describe('sort for display', () => {
  const ids = (items: NoteRecord[]) => items.map((n) => n.id);

  // The three spellings of alpha compare equal, which leaves the time to decide among them.
  it('by name: digit runs by value, case ignored, ties newer first, a missing time earliest', () => {
    const items = [
      note({ id: 'n10', title: '笔记 10', updatedAt: local(2025, 1, 3) }),
      note({ id: 'n2', title: '笔记 2', updatedAt: local(2025, 1, 1) }),
      note({ id: 'a-old', title: 'alpha', updatedAt: local(2025, 1, 1) }),
      note({ id: 'A-new', title: 'Alpha', updatedAt: local(2025, 1, 5) }),
      note({ id: 'a-none', title: 'ALPHA', updatedAt: '' }),
    ];
    expect(ids(sortNotesForDisplay(items, 'name'))).toEqual(['n2', 'n10', 'A-new', 'a-old', 'a-none']);
  });

  it('by name, a checklist note sorts by its auto title, not by its first task', () => {
    const items = [
      note({ id: 'list', type: 'outline', nodes: [task('t', '啊')] }),
      note({ id: 'w', title: '未' }),
      note({ id: 'z', title: 'zzz' }),
    ];
    const sorted = ids(sortNotesForDisplay(items, 'name'));
    // The expected order is computed with a zh-CN collator, as the places of 未 and zzz come from
    // the runtime's collation data. Sorting by preview title would have used 啊 for the checklist.
    const collator = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' });
    const expected = [
      ['list', '未命名笔记'],
      ['w', '未'],
      ['z', 'zzz'],
    ]
      .sort((a, b) => collator.compare(a[1], b[1]))
      .map((e) => e[0]);
    expect(sorted).toEqual(expected);
  });

  it('by time: newest first, createdAt when updatedAt is missing, ties keep their sequence', () => {
    const items = [
      note({ id: 'old', updatedAt: local(2025, 1, 1) }),
      note({ id: 'tie1', updatedAt: local(2025, 2, 1) }),
      note({ id: 'created', updatedAt: '', createdAt: local(2025, 3, 1) }),
      note({ id: 'tie2', updatedAt: local(2025, 2, 1) }),
    ];
    expect(ids(sortNotesForDisplay(items, 'updated'))).toEqual(['created', 'tie1', 'tie2', 'old']);
    expect(ids(sortNotesForDisplay(items, 'anything else'))).toEqual(['created', 'tie1', 'tie2', 'old']);
  });

  // `pinnedFirst` does not sort; it filters the list twice into a new array, so it can follow
  // either order.
  it('pinned notes come first in both orders, each part keeping its order', () => {
    const items = [
      note({ id: 'a' }),
      note({ id: 'p1', pinned: true }),
      note({ id: 'b' }),
      note({ id: 'p2', pinned: true }),
    ];
    expect(ids(pinnedFirst(items))).toEqual(['p1', 'p2', 'a', 'b']);
  });
});

describe('filters', () => {
  const items = [
    note({ id: 'title', title: 'Weekly 周会' }),
    note({ id: 'body', content: '发布计划', contentHtml: '<b>隐藏</b>' }),
    note({
      id: 'memo',
      type: 'outline',
      nodes: [task('a', '联系', { memo: '张三' }), task('b', '李四')],
    }),
    note({ id: 'tags', tags: ['工作', '学习'] }),
    note({ id: 'long-tag', tags: ['工作日志'] }),
  ];
  const ids = (search: string, tag = '') => applyNotesFilters(items, search, tag).map((n) => n.id);

  // Node texts and memos are joined by spaces, giving "联系 张三 李四", and so are tags, hence a keyword
  // can span neighbours. The tag filter instead looks for an equal array element, so 工作 does not
  // find 工作日志.
  it.each([
    ['only spaces shows everything', '   ', '', ['title', 'body', 'memo', 'tags', 'long-tag']],
    ['lower-cased keyword in the title', ' WEEKLY ', '', ['title']],
    ['the plain body, not the rich text', '隐藏', '', []],
    ['a word only in a memo', '张三', '', ['memo']],
    ['across two neighbouring nodes', '张三 李四', '', ['memo']],
    ['across two tags', '工作 学习', '', ['tags']],
    ['a tag is compared whole', '', '工作', ['tags']],
    ['a tag filter is trimmed and case-sensitive', '', ' 工作日志 ', ['long-tag']],
    ['both filters must hold', '发布', '工作', []],
  ])('%s', (_name, search, tag, expected) => {
    expect(ids(search, tag)).toEqual(expected);
  });

  // Without `editedInPlace` each note is checked item by item against the kept values.
  it('follows every change of a note searched before: in place, or in a new record of the same id', () => {
    const edited = note({ id: 'edited', type: 'outline', nodes: [task('a', '旧的')], tags: ['甲'] });
    const find = (search: string, list = [edited]) => applyNotesFilters(list, search, '').length;
    expect([find('旧的'), find('新的')]).toEqual([1, 0]);
    // The node array keeps its identity and length here, so only the item-by-item comparison can
    // notice the new text.
    edited.nodes![0].text = '新的';
    expect([find('旧的'), find('新的')]).toEqual([0, 1]);
    edited.nodes![0].memo = '备注';
    // The kept entry holds a copy of the tags; had it shared the array, this push would change
    // both sides and go unseen.
    edited.tags!.push('乙');
    expect([find('备注'), find('甲 乙')]).toEqual([1, 1]);
    // Search texts are kept by id, so this record meets the entry of `edited` and must replace it.
    const reply = note({ id: 'edited', title: '回复', nodes: [] });
    expect([find('新的', [reply]), find('回复', [reply])]).toEqual([0, 1]);
  });
});

describe('the local copy', () => {
  // A function, because an update changes the notes and their list in place; each test needs its
  // own state.
  const state = (): NotesState => ({
    items: [
      note({ id: 'a', updatedAt: local(2025, 1, 2), tags: ['乙'] }),
      note({ id: 'b', updatedAt: local(2025, 1, 1) }),
    ],
    tags: ['乙'],
    searchText: '',
    tagFilter: '',
    sortMode: 'updated',
    activeNoteId: '',
  });

  // Note b moves from 1 to 3 January and so passes a, dated the 2nd. The long tag is trimmed and
  // cut to four characters, its duplicate and the blank go, and 丁 is left out after two tags. With
  // 乙 from note a, the collection holds three.
  it('an update replaces fields, normalises tags by the note rule, re-sorts and rebuilds the tag collection', () => {
    const ns = state();
    expect(
      applyLocalNoteUpdate(ns, 'b', {
        tags: [' 甲乙丙丁戊 ', '甲乙丙丁戊', '', '丙', '丁'],
        updatedAt: local(2025, 1, 3),
      }),
    ).toBe(true);
    expect(ns.items.map((n) => n.id)).toEqual(['b', 'a']);
    expect(ns.items[0].tags).toEqual(['甲乙丙丁', '丙']);
    expect(ns.tags).toEqual(collectTags(ns.items));
    expect(ns.tags).toHaveLength(3);
  });

  it('an unknown id changes nothing', () => {
    const ns = state();
    expect(applyLocalNoteUpdate(ns, 'missing', { title: 'x' })).toBe(false);
    expect(ns.items.map((n) => n.title)).toEqual(['', '']);
  });

  // A stale id falls back to the first note in list order, and an empty list gives an empty
  // string.
  it('the active note is the stored one when it exists, else the first note', () => {
    const ns = state();
    expect(resolveActiveNoteId({ ...ns, activeNoteId: 'b' })).toBe('b');
    expect(resolveActiveNoteId({ ...ns, activeNoteId: 'gone' })).toBe('a');
    expect(resolveActiveNoteId({ ...ns, items: [] })).toBe('');
  });
});
