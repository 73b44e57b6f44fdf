/*
 * Checks the row model of the note list, and the in-place update of one note, against plain slow
 * versions of the same rules. `reference` sorts, filters and groups the whole list afresh and
 * writes it as strings; `readRows` turns the model's rows into the same form, so the two compare
 * directly. `allRows` first asks the model for rows, then calls `more` until the search is
 * complete, since `more` only carries on what the last `rows` call began. Sequence tests keep one
 * model across their steps, so its remembered order and search results are tested too, while
 * `reference` remembers nothing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { NoteRecord, NotesState } from '../../../common/data/types';
import { sortNotesByTimeInPlace } from '../../../common/tasks/notes-order';
import { makeNote } from '../../../main/testing/fixture';
import { createNoteListRows, type ListRows, rowAt, rowOfNote } from './list-rows';
import {
  applyLocalNoteUpdate,
  applyNotesFilters,
  localMidnight,
  noteGroup,
  pinnedFirst,
  sortNotesForDisplay,
} from './model';

/**
 * Months count from zero, so this is 7 March at 15:00 local time. A fixed day keeps the groups
 * from depending on when the tests run.
 */
const NOW = new Date(2025, 2, 7, 15, 0);
const TODAY = localMidnight(NOW);
const HOUR = 3_600_000;

/** The list as the rule says it reads: a heading before the first card and wherever the group changes. */
function reference(ns: NotesState): Array<string> {
  // Pinning comes last here, while the model pins before it filters; both orders must read the
  // same.
  const shown = pinnedFirst(
    applyNotesFilters(sortNotesForDisplay(ns.items, ns.sortMode), ns.searchText, ns.tagFilter),
  );
  const out: string[] = [];
  // No group equals null, so the first card gets a heading. One pinned note and two of today read
  // as five strings: a heading, an id, a heading, two ids.
  let previous: string | null = null;
  for (const note of shown) {
    const group = noteGroup(note, TODAY, ns.sortMode);
    if (group !== previous) out.push(`# ${group}`);
    previous = group;
    out.push(note.id);
  }
  return out;
}

/**
 * Besides reading the rows, checks that `rowOfNote` undoes `rowAt` for each card. With one pinned
 * note and two of today, the second heading is at row 2, so row 3 gives note 1 + (3 - 2 - 1) = 1,
 * and note 1 with two headings above it gives row 3 again.
 */
function readRows(rows: ListRows): string[] {
  const out: string[] = [];
  for (let r = 0; r < rows.count; r += 1) {
    const { span, noteIndex } = rowAt(rows, r);
    out.push(noteIndex < 0 ? `# ${span.group}` : rows.notes[noteIndex].id);
    if (noteIndex >= 0) expect(rowOfNote(rows, noteIndex)).toBe(r);
  }
  return out;
}

/**
 * The default `need` is far above the 30 notes a generated list can have, so a full screen never
 * ends the first look there.
 */
const request = (ns: NotesState, need = 10_000, deepId = '') => ({
  need,
  reach: [],
  deepId,
  budgetMs: 1_000,
  today: TODAY,
  ns,
});

/** Asks for the rows and lets the search finish, as the later tasks would; the partial rows too. */
function allRows(model: ReturnType<typeof createNoteListRows>, ns: NotesState, need = 10_000, deepId = '') {
  const partial: string[][] = [];
  let rows = model.rows(ns, request(ns, need, deepId));
  partial.push(readRows(rows));
  while (!rows.complete) {
    const more = model.more(1_000);
    // Null means no search is left to carry on; leaving then keeps a model that never reports
    // completion from looping forever.
    if (!more) break;
    rows = more;
    partial.push(readRows(rows));
  }
  return { rows, partial };
}

/**
 * `fields` is spread last and so overrides the defaults. The first item is the active note, and an
 * empty list has the empty id.
 */
const state = (items: NoteRecord[], fields: Partial<NotesState> = {}): NotesState => ({
  items,
  tags: [],
  searchText: '',
  tagFilter: '',
  sortMode: 'updated',
  activeNoteId: items[0]?.id ?? '',
  ...fields,
});

const WORDS = ['周会', '周报', 'plan', 'Plan', '计划', 'x'];
/**
 * The index goes into the ids, which keeps them distinct within a list. Both times get the same
 * value, so a note with an unreadable update time has no readable creation time to fall back on.
 */
const anyNote = (i: number) =>
  fc
    .record({
      pinned: fc.boolean(),
      // Around today and yesterday, long ago, in the future, and no readable time at all.
      time: fc.oneof(
        fc.integer({ min: -50, max: 30 }).map((h) => new Date(TODAY + h * HOUR).toISOString()),
        fc.constantFrom('', 'garbage', new Date(2020, 0, 1).toISOString()),
      ),
      title: fc.constantFrom('', ...WORDS, '周会 plan'),
      content: fc.constantFrom('', ...WORDS),
      item: fc.constantFrom('', ...WORDS),
      memo: fc.constantFrom('', ...WORDS),
      tag: fc.constantFrom<string[]>([], ['工作'], ['工作', '计划']),
    })
    .map((f) =>
      makeNote({
        id: `note_1700000000000_${String(i).padStart(6, '0')}`,
        pinned: f.pinned,
        title: f.title,
        content: f.content,
        updatedAt: f.time,
        createdAt: f.time,
        tags: f.tag,
        type: 'outline',
        nodes: [
          {
            id: `node_1700000000000_${String(i).padStart(6, '0')}`,
            text: f.item,
            checked: false,
            memo: f.memo,
            parentId: '',
            order: 0,
          },
        ],
      }),
    );
/**
 * The length is drawn first, then one note per index; the empty list is among the cases.
 */
const anyNotes = fc
  .integer({ min: 0, max: 30 })
  .chain((n) => fc.tuple(...Array.from({ length: n }, (_, i) => anyNote(i))));

describe('the rows of the note list', () => {
  it('headings and cards as the rule reads them, in either sort mode', () => {
    fc.assert(
      fc.property(anyNotes, fc.constantFrom('updated', 'name'), (notes, sortMode) => {
        const ns = state(notes, { sortMode: sortMode as NotesState['sortMode'] });
        const { rows } = allRows(createNoteListRows(), ns);
        expect(rows.complete).toBe(true);
        expect(readRows(rows)).toEqual(reference(ns));
      }),
    );
  });

  it('a search typed and taken back key by key, with edits between keys, shows what a search from scratch shows', () => {
    const anyStep = fc.oneof(
      fc.record({
        kind: fc.constant('type' as const),
        text: fc.constantFrom('周', '会', ' ', 'p', 'l', 'a', 'n', 'P', 'z', 'h', 'b', 'o', 'u'),
      }),
      fc.record({ kind: fc.constant('back' as const) }),
      fc.record({ kind: fc.constant('tag' as const), tag: fc.constantFrom('', '工作', '计划') }),
      // The open note's item typed into in place, as its row does.
      fc.record({ kind: fc.constant('edit' as const), text: fc.constantFrom('', ...WORDS) }),
      // A local update of any note: a new title and time, the note moving to its place.
      fc.record({ kind: fc.constant('update' as const), at: fc.nat(), title: fc.constantFrom('', ...WORDS) }),
      fc.record({ kind: fc.constant('sort' as const), mode: fc.constantFrom('updated', 'name') }),
      // A local update that moves nothing: another tag.
      fc.record({
        kind: fc.constant('retag' as const),
        at: fc.nat(),
        tags: fc.constantFrom<string[]>([], ['工作'], ['计划']),
      }),
    );
    fc.assert(
      fc.property(
        anyNotes,
        fc.array(anyStep, { maxLength: 25 }),
        fc.integer({ min: 1, max: 12 }),
        (notes, steps, need) => {
          // The steps change this one state in place and the model lives through them, so a result
          // kept too long shows up as a difference from `reference`.
          const ns = state(notes);
          const model = createNoteListRows();
          for (const step of steps) {
            if (step.kind === 'type') ns.searchText += step.text;
            else if (step.kind === 'back') ns.searchText = ns.searchText.slice(0, -1);
            else if (step.kind === 'tag') ns.tagFilter = step.tag;
            else if (step.kind === 'sort') ns.sortMode = step.mode as NotesState['sortMode'];
            else if (step.kind === 'edit' && ns.items.length > 0) {
              const active = ns.items.find((note) => note.id === ns.activeNoteId);
              // Written straight into the node, which changes nothing the order depends on. The
              // model can notice it only by checking the note named by `deepId`.
              if (active?.nodes[0]) active.nodes[0].text = step.text;
            } else if (step.kind === 'retag' && ns.items.length > 0) {
              // `at` is drawn without knowing the list's length, so the remainder picks the note:
              // 37 with 10 notes is index 7.
              applyLocalNoteUpdate(ns, ns.items[step.at % ns.items.length].id, { tags: step.tags });
            } else if (step.kind === 'update' && ns.items.length > 0) {
              const note = ns.items[step.at % ns.items.length];
              applyLocalNoteUpdate(ns, note.id, {
                title: step.title,
                updatedAt: new Date(TODAY + (step.at % 40) * HOUR).toISOString(),
              });
            }
            // With `need` up to 5, the five rows allowed for headings already fill the screen, so
            // a search hands out no cards at first and `more` finds them. From 6 on, the first
            // chunk of 128 covers these short lists whole.
            const { rows, partial } = allRows(model, ns, need, ns.activeNoteId);
            const whole = reference(ns);
            expect(readRows(rows)).toEqual(whole);
            // Rows handed out before the search was done are the top of the final list.
            for (const part of partial) {
              // Only cards are compared, as a prefix of the final ones.
              const cards = part.filter((row) => !row.startsWith('# '));
              expect(cards).toEqual(whole.filter((row) => !row.startsWith('# ')).slice(0, cards.length));
            }
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it.each([
    [
      'a keyword read as pinyin finds what a shorter one did not',
      ['z', 'zb', 'z', 'zh', 'zhoub'],
      '本周周报',
    ],
    ['a Chinese keyword typed on', ['周', '周报', '周'], '本周周报'],
    [
      'pinyin typed on narrows to what its beginning found, and back',
      ['zh', 'zho', 'zhou', 'zhou b', 'zhoubao', 'zhouba', 'zhou', 'zb', 'zbg', 'zb', 'z', 'zhoubao'],
      ['本周周报', '找报告', '周报告', 'zhou bao', '住宅', '周'],
    ],
    ['a letter that pinyin reads again', ['an', 'and', 'an', 'ain'], ['安定', '爱你的', 'and 安', '按']],
  ])('%s', (_name, typed, titles) => {
    // `titles` is one string or a list; flattening handles both.
    const notes = [titles, 'Plan']
      .flat()
      .map((title, i) => makeNote({ id: `note_1700000000000_${String(i + 1).padStart(6, '0')}`, title }));
    const ns = state(notes);
    // One model for the whole sequence, so a later keyword can start from an earlier one's
    // matches, and a repeated one can reuse them.
    const model = createNoteListRows();
    for (const text of typed) {
      ns.searchText = text;
      expect(readRows(allRows(model, ns, 1).rows)).toEqual(reference(ns));
    }
  });

  it('a search looks only until the screen is full and the notes it must reach are looked at', () => {
    const notes = Array.from({ length: 500 }, (_, i) =>
      makeNote({
        id: `note_1700000000000_${String(i).padStart(6, '0')}`,
        title: `周报 ${i}`,
        updatedAt: new Date(TODAY - i * 60_000).toISOString(),
      }),
    );
    const ns = state(notes, { searchText: '周报' });
    const model = createNoteListRows();
    // The look stops once 15 notes are found (15 + 5 headings = 20), but asks only between chunks
    // of 128. All titles match, so 128 are found and 372 × 128 / 128 = 372 are pending.
    const first = model.rows(ns, { need: 20, reach: [], deepId: '', budgetMs: 1_000, today: TODAY });
    expect(first.complete).toBe(false);
    // Enough for the screen (headings take a few of its rows), far from all of them.
    expect(first.notes.length).toBeGreaterThanOrEqual(15);
    expect(first.notes.length).toBeLessThan(200);
    // What is left is estimated from what the look found, so the list keeps room for it.
    expect(first.notes.length + first.pendingNotes).toBe(500);
    // Note 300 lies past the first two chunks, so the look goes on to position 384 although the
    // screen was full at 128.
    const reaching = model.rows(ns, {
      need: 20,
      reach: [notes[300]],
      deepId: '',
      budgetMs: 1_000,
      today: TODAY,
    });
    expect(reaching.notes).toContain(notes[300]);
  });
});

describe('the local note update keeps the list newest first by moving the one note', () => {
  it('ends as a stable sort of the whole list would, ties included', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 12 }),
        fc.array(fc.record({ at: fc.nat(), time: fc.integer({ min: -1, max: 7 }) }), { maxLength: 6 }),
        (times, updates) => {
          // Seven possible hours among up to twelve notes make ties common; -1 stands for an
          // unreadable time.
          const at = (t: number) => (t < 0 ? 'garbage' : new Date(TODAY + t * HOUR).toISOString());
          const items = times.map((t, i) =>
            makeNote({ id: `note_1700000000000_${String(i).padStart(6, '0')}`, updatedAt: at(t) }),
          );
          const ns = state(sortNotesByTimeInPlace(items));
          // Copies the array but not the records, so this order can be sorted apart from
          // `ns.items`.
          const expected = [...ns.items];
          for (const update of updates) {
            const note = ns.items[update.at % ns.items.length];
            applyLocalNoteUpdate(ns, note.id, { updatedAt: at(update.time) });
            const reference = expected.find((item) => item.id === note.id)!;
            reference.updatedAt = at(update.time);
            // Sorted from the order the last update left, not from the start, because ties keep
            // their previous places: with A at 5 and B and C at 3, moving A to 3 leaves A first.
            sortNotesByTimeInPlace(expected);
            expect(ns.items.map((item) => item.id)).toEqual(expected.map((item) => item.id));
          }
        },
      ),
    );
  });
});
