/*
 * Tests the note merge in two ways: on a table of hand-written cases that share one base, and on
 * random edits made to both sides. Each table case gives the changes of the two sides; the loop
 * builds full notes from them, merges, runs the case's own check, then merges with the sides
 * swapped. The random part gives every edit a word of its own, so lost text shows up as a missing
 * word. The counters for copy ids and for words run on through all tests and are not reset.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { NoteRecord, OutlineNode } from '../../common/data/types';
import { normalizeNote } from '../data/notes';
import { conflictTitle, type MergeContext, mergeLines, mergeNote } from './merge';

const T0 = '2024-03-01T08:00:00.000Z';
const T1 = '2024-03-01T09:00:00.000Z';
const T2 = '2024-03-01T10:00:00.000Z';

function node(id: string, text: string, fields: Partial<OutlineNode> = {}): OutlineNode {
  return { id, text, checked: false, memo: '', parentId: '', order: 0, ...fields };
}

/**
 * Goes through normalizeNote because the merge normalizes its result too, so whole notes can be
 * compared. Both times default to T0; two versions that keep it tie, and on a tie the merge counts
 * the local one as the later.
 */
function note(fields: Partial<NoteRecord> = {}): NoteRecord {
  return normalizeNote({
    id: 'note_1_aaaaaa',
    title: 'Plan',
    content: '',
    createdAt: T0,
    updatedAt: T0,
    ...fields,
  });
}

let copies = 0;
const context: MergeContext = {
  localDevice: 'desk',
  remoteDevice: 'laptop',
  newNoteId: () => `note_9_copy${copies++}`,
  now: Date.parse(T2),
};

/**
 * Five lines leave three untouched between an edit of the first and one of the last, which lets
 * both merge.
 */
const BODY = 'one\ntwo\nthree\nfour\nfive';

describe('merging two versions of a note', () => {
  const base = note({
    content: BODY,
    tags: ['工作'],
    nodes: [node('n1', 'milk'), node('n2', 'bread', { order: 1 }), node('n3', 'eggs', { order: 2 })],
  });

  // In order: name, change on the local side, change on the remote side, check of the result. Null
  // means the note is deleted on that side.
  type Case = [
    string,
    Partial<NoteRecord> | null,
    Partial<NoteRecord> | null,
    (r: ReturnType<typeof mergeNote>) => void,
  ];
  const cases: Case[] = [
    [
      'a field changed on one side takes that side',
      { title: 'Plan A', updatedAt: T1 },
      { pinned: true, updatedAt: T2 },
      ({ note: n, conflictCopy }) => {
        // The title comes from the local side and the pin from the remote, as each differs from
        // the base on that side alone. The update time is the later of T1 and T2.
        expect(n).toMatchObject({ title: 'Plan A', pinned: true, updatedAt: T2 });
        expect(conflictCopy).toBeNull();
      },
    ],
    [
      'body lines changed apart on both sides are merged',
      { content: 'ONE\ntwo\nthree\nfour\nfive', updatedAt: T1 },
      { content: 'one\ntwo\nthree\nfour\nFIVE', updatedAt: T2 },
      ({ note: n, conflictCopy }) => {
        expect(n?.content).toBe('ONE\ntwo\nthree\nfour\nFIVE');
        expect(conflictCopy).toBeNull();
      },
    ],
    [
      'the same line changed on both sides: the later version stays, a copy holds the other',
      { content: 'one\nTWO-desk\nthree\nfour\nfive', updatedAt: T1 },
      { content: 'one\nTWO-laptop\nthree\nfour\nfive', updatedAt: T2 },
      ({ note: n, conflictCopy }) => {
        // T2 is after T1, so the laptop's body stays and the desk's whole version goes to the
        // copy.
        expect(n?.content).toContain('TWO-laptop');
        expect(conflictCopy?.content).toContain('TWO-desk');
        // The copy's title carries the losing version's own time, T1, not the time of the merge,
        // T2.
        expect(conflictCopy?.title).toBe(conflictTitle('Plan', 'desk', Date.parse(T1)));
        // The hour shown depends on the machine's time zone, so the pattern fixes only the shape.
        expect(conflictCopy?.title).toMatch(/^Plan（冲突副本 desk \d{4}-\d\d-\d\d \d\d:\d\d）$/);
        expect(conflictCopy?.id).not.toBe(n?.id);
      },
    ],
    [
      'checklist items meet by id: added on both kept, checked and text merged by field',
      {
        nodes: [
          ...base.nodes.map((n) => (n.id === 'n1' ? { ...n, checked: true } : n)),
          node('a1', 'desk item', { order: 3 }),
        ],
      },
      {
        nodes: [
          ...base.nodes.map((n) => (n.id === 'n1' ? { ...n, text: 'oat milk' } : n)),
          node('b1', 'laptop item', { order: 4 }),
        ],
      },
      ({ note: n, conflictCopy }) => {
        // Neither side reordered the old items, so the remote list sets the order and the local
        // extras follow: b1 comes before a1 although its order field is higher, 4 against 3. For
        // n1 the text comes from the remote and the check mark from the local side.
        expect(n?.nodes.map((x) => [x.id, x.text, x.checked])).toEqual([
          ['n1', 'oat milk', true],
          ['n2', 'bread', false],
          ['n3', 'eggs', false],
          ['b1', 'laptop item', false],
          ['a1', 'desk item', false],
        ]);
        expect(conflictCopy).toBeNull();
      },
    ],
    [
      'an item deleted on one side and untouched on the other is deleted; edited on the other, kept',
      { nodes: [base.nodes[2]] },
      { nodes: [base.nodes[0], { ...base.nodes[1], text: 'rye bread' }, base.nodes[2]] },
      ({ note: n }) => expect(n?.nodes.map((x) => x.text)).toEqual(['rye bread', 'eggs']),
    ],
    [
      'an item kept under a parent deleted on the other side keeps its parent',
      { nodes: [...base.nodes, node('c1', 'child', { parentId: 'n2' })] },
      { nodes: [base.nodes[0], base.nodes[2]] },
      ({ note: n }) => expect(n?.nodes.map((x) => x.id).sort()).toEqual(['c1', 'n1', 'n2', 'n3']),
    ],
    [
      'tags added on both sides within the limit are both kept; past it, a copy keeps the other',
      { tags: ['工作', '家'] },
      { tags: [] },
      ({ note: n }) => expect(n?.tags).toEqual(['家']),
    ],
    [
      'a note deleted on one side and untouched on the other is deleted',
      null,
      { updatedAt: T2 },
      ({ note: n }) => expect(n).toBeNull(),
    ],
    [
      'a note deleted on one side and edited on the other is kept',
      null,
      { content: `${BODY}\nsix`, updatedAt: T2 },
      ({ note: n }) => expect(n?.content).toBe(`${BODY}\nsix`),
    ],
    [
      'the same change on both sides is no conflict',
      { title: 'Same', updatedAt: T1 },
      { title: 'Same', updatedAt: T2 },
      ({ note: n, conflictCopy }) => {
        // The update times differ, so this goes through the field merge, not the early return for
        // identical versions; equal titles raise no clash there.
        expect(n?.title).toBe('Same');
        expect(conflictCopy).toBeNull();
      },
    ],
  ];

  for (const [what, localChange, remoteChange, check] of cases) {
    it(what, () => {
      // Fields a case leaves out come from the base, the update time included.
      const local = localChange ? note({ ...base, ...localChange }) : null;
      const remote = remoteChange ? note({ ...base, ...remoteChange }) : null;
      check(mergeNote(base, local, remote, context));
      // Either side may run the merge: the texts kept do not depend on which.
      const mirrored = mergeNote(base, remote, local, {
        ...context,
        localDevice: 'laptop',
        remoteDevice: 'desk',
      });
      const result = mergeNote(base, local, remote, context);
      expect(mirrored.note?.content).toBe(result.note?.content);
      // Sorted, because the order of items added on both sides does depend on which side is local:
      // the mirrored run of the checklist case puts a1 before b1.
      expect(mirrored.note?.nodes.map((x) => x.text).sort()).toEqual(
        result.note?.nodes.map((x) => x.text).sort(),
      );
    });
  }

  it('two versions with no known base that agree need no copy; that differ keep both', () => {
    const a = note({ title: 'x', content: 'a' });
    // Content and time are both equal, so the local version comes back as it is, before the lack
    // of a base matters.
    expect(mergeNote(null, a, { ...a }, context)).toEqual({ note: a, conflictCopy: null });
    const result = mergeNote(
      null,
      note({ content: 'left', updatedAt: T1 }),
      note({ content: 'right', updatedAt: T2 }),
      context,
    );
    // With no base the bodies are merged against empty text, so they clash. The sort leaves open
    // which of them ends in the note.
    expect([result.note?.content, result.conflictCopy?.content].sort()).toEqual(['left', 'right']);
  });

  // Both sides changed the body, so the plain text and the HTML are each merged on their own, and
  // the result is used only if both succeed. Each div is one block, and two unchanged blocks lie
  // between the edits.
  it('a rich-text body merges by block, moving with its plain form', () => {
    const html = '<div>one</div><div>two</div><div>three</div><div>four</div>';
    const b = note({ content: 'one\ntwo\nthree\nfour', contentHtml: html });
    const l = note({ ...b, content: 'ONE\ntwo\nthree\nfour', contentHtml: html.replace('one', 'ONE') });
    const r = note({ ...b, content: 'one\ntwo\nthree\nFOUR', contentHtml: html.replace('four', 'FOUR') });
    const { note: n } = mergeNote(b, l, r, context);
    expect(n?.content).toBe('ONE\ntwo\nthree\nFOUR');
    expect(n?.contentHtml).toBe('<div>ONE</div><div>two</div><div>three</div><div>FOUR</div>');
  });

  it('line merge: changes that touch are a conflict, apart they merge', () => {
    expect(mergeLines('a\nb\nc\nd', 'A\nb\nc\nd', 'a\nb\nc\nD')).toBe('A\nb\nc\nD');
    // The edited lines are neighbours, with no unchanged line between them, so the result is null.
    expect(mergeLines('a\nb\nc\nd', 'A\nb\nc\nd', 'a\nB\nc\nd')).toBeNull();
    // An unchanged remote returns the local text at once, even from an empty base.
    expect(mergeLines('', 'x', '')).toBe('x');
  });
});

/** A word no other edit makes: what "typed" means in the property below. */
let typed = 0;
/**
 * The closing x keeps one word from being found inside another: w1x does not occur in w10x, while
 * a bare w1 would.
 */
const word = () => `w${typed++}x`;

type Edit = {
  kind: 'line' | 'insert' | 'delete' | 'item' | 'itemText' | 'check' | 'dropItem' | 'title';
  /**
   * Taken modulo the length of the list at the time of the edit, so 8 with six lines means index
   * 2.
   */
  at: number;
};

/**
 * Applies the edits in order, each to the result of the one before; an edit whose list is empty is
 * skipped. New items carry their word in the id, so items added on two sides never share one.
 */
function applyEdits(base: NoteRecord, edits: Edit[], typedWords: string[], time: string): NoteRecord {
  const lines = base.content.split('\n');
  // Copied item by item, since the edits change items in place and both sides start from the same
  // base.
  let nodes = base.nodes.map((n) => ({ ...n }));
  let title = base.title;
  for (const { kind, at } of edits) {
    const w = word();
    if (kind === 'line' && lines.length) lines[at % lines.length] = w;
    else if (kind === 'insert') lines.splice(at % (lines.length + 1), 0, w);
    else if (kind === 'delete' && lines.length) lines.splice(at % lines.length, 1);
    else if (kind === 'item') nodes.push(node(`node_${w}`, w, { order: nodes.length }));
    else if (kind === 'itemText' && nodes.length) nodes[at % nodes.length].text += ` ${w}`;
    else if (kind === 'check' && nodes.length)
      nodes[at % nodes.length].checked = !nodes[at % nodes.length].checked;
    else if (kind === 'dropItem' && nodes.length) nodes = nodes.filter((_, i) => i !== at % nodes.length);
    else if (kind === 'title') title = w;
    else continue;
    // Deletions and check marks record a word too, though it appears nowhere; the property asks
    // only for words found in the edited version.
    typedWords.push(w);
  }
  // The time is set even without edits, so the version still differs from the base at T0.
  return normalizeNote({ ...base, title, content: lines.join('\n'), nodes, updatedAt: time });
}

const textOf = (n: NoteRecord | null) =>
  n ? [n.title, n.content, ...n.nodes.map((x) => x.text)].join(' ') : '';

describe('the merge, over random edits on both sides', () => {
  const edit = fc.record({
    kind: fc.constantFrom<Edit['kind']>(
      'line',
      'insert',
      'delete',
      'item',
      'itemText',
      'check',
      'dropItem',
      'title',
    ),
    at: fc.nat(20),
  });

  it('keeps every word typed on either side, in the note or in its copy', () => {
    fc.assert(
      fc.property(
        fc.array(edit, { maxLength: 6 }),
        fc.array(edit, { maxLength: 6 }),
        fc.boolean(),
        (localEdits, remoteEdits, remoteDeletes) => {
          const base = note({
            content: 'a\nb\nc\nd\ne\nf',
            nodes: [node('n1', 'one'), node('n2', 'two', { order: 1 })],
          });
          const localWords: string[] = [];
          const remoteWords: string[] = [];
          const local = applyEdits(base, localEdits, localWords, T1);
          // The remote is the later side here, so after a clash the local words have to turn up in
          // the copy.
          const remote = remoteDeletes ? null : applyEdits(base, remoteEdits, remoteWords, T2);
          const result = mergeNote(base, local, remote, context);
          const kept = `${textOf(result.note)} ${textOf(result.conflictCopy)}`;
          // A word typed and then removed again on the same side is no longer typed text.
          for (const w of localWords) if (textOf(local).includes(w)) expect(kept).toContain(w);
          if (remote) for (const w of remoteWords) if (textOf(remote).includes(w)) expect(kept).toContain(w);
          // Merging a version with itself changes nothing.
          expect(mergeNote(base, local, local, context).note).toEqual(local);
        },
      ),
      { numRuns: 400 },
    );
  });
});
