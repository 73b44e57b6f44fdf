/*
 * Holds the fast start-up check to the slow answer: a file is normal when parsing, normalising and
 * serialising it gives back the same text. Each case edits a normal data set or its serialised
 * text, then asks the check in one run and in several, and all the answers must agree. For files
 * that pass, the reported offsets are used to slice the raw bytes, and the slices must parse to
 * the same notes.
 */
import { describe, expect, it } from 'vitest';
import type { AppData } from '../../common/data/types';
import { makeNotesData } from '../testing/fixture';
import { checkNormalFile, checkRange, combineChecks, type LoadCheckOptions, planFile } from './load-check';
import { normalizeAppData } from './normalize';
import { serializeAppData } from './serialize';

const options: LoadCheckOptions = { now: Date.parse('2026-12-01T00:00:00Z'), version: '1.4.1' };

/** The check with the notes cut into `parts` runs, each proved on its own, as the workers do. */
function checkInRuns(raw: Buffer, parts: number) {
  // The plan may hold fewer runs than `parts`, since cutting stops once no note boundary follows;
  // the count is returned so a test can see the cuts happened.
  const plan = planFile(raw, parts);
  if (!plan) return null;
  const checks = plan.ranges.map(([from, to]) => checkRange(raw, from, to, plan.keys, options));
  return { runs: plan.ranges.length, layout: combineChecks(plan, checks, options) };
}

/** What the check must answer: whether the text is, byte for byte, the normal form of its parse. */
function isNormal(text: string): boolean {
  try {
    return serializeAppData(normalizeAppData(JSON.parse(text), options)) === text;
  } catch {
    // Text that fails to parse counts as not normal, matching the null the check gives.
    return false;
  }
}

const base = (): AppData => {
  const data = makeNotesData(24, 3);
  data.appMeta.version = options.version;
  const [a, b] = data.notesState.items.slice(-2);
  data.uiState.notes.collapsedOutlineNodes = [`${a.id}:${a.nodes[0].id}`, `${b.id}:${b.nodes[1].id}`];
  data.notesState.activeNoteId = data.notesState.items[20].id;
  // Records in a list at the notes' depth after the notes: no cut may land among them.
  data.resourceState.browserTabs = [
    { id: 'tab_1', path: 'C:\\a', title: 'a' },
    { id: 'tab_2', path: 'C:\\b', title: 'b' },
  ] as never;
  // Normalising last makes the starting point a normal form, so only a case's own edit can change
  // the answer.
  return normalizeAppData(data, options);
};

/**
 * Name, whether the result is still normal, an edit of the data, and an optional edit of the text
 * for differences that serialising would not produce.
 */
const edits: Array<[string, boolean, (data: AppData) => void, ((text: string) => string)?]> = [
  ['in normal form', true, () => {}],
  [
    'without notes',
    true,
    (data) => {
      data.notesState.items = [];
      data.notesState.activeNoteId = '';
      data.uiState.notes.collapsedOutlineNodes = [];
    },
  ],
  [
    'with an id repeated in another run',
    false,
    (data) => {
      // Each run passes on its own; only combineChecks sees fewer distinct ids than notes.
      data.notesState.items[23] = { ...data.notesState.items[23], id: data.notesState.items[0].id };
    },
  ],
  [
    'with two notes out of order across runs',
    false,
    (data) => {
      const items = data.notesState.items;
      [items[2], items[21]] = [items[21], items[2]];
    },
  ],
  [
    'with equal times in order',
    true,
    (data) => {
      const items = data.notesState.items;
      // All three take note 10's time; the order checks refuse only a later time after an earlier
      // one, so ties pass.
      for (const i of [10, 11, 12]) items[i] = { ...items[i], updatedAt: items[10].updatedAt };
    },
  ],
  [
    'with an active note that names none',
    false,
    (data) => {
      // combineChecks puts the first note's id in place of an unknown one, so the rebuilt text
      // differs from the stored.
      data.notesState.activeNoteId = 'note_gone';
    },
  ],
  [
    'with a collapsed key of a missing item',
    false,
    (data) => {
      data.uiState.notes.collapsedOutlineNodes.push(`${data.notesState.items[3].id}:node_gone`);
    },
  ],
  [
    'with a collapsed key given twice',
    false,
    (data) => {
      const keys = data.uiState.notes.collapsedOutlineNodes;
      keys.push(keys[0]);
    },
  ],
  [
    'with a collapsed key of a plain note',
    false,
    (data) => {
      const note = data.notesState.items[5];
      data.notesState.items[5] = { ...note, type: 'plain', nodes: [] };
      // The key comes from the note as it was before the edit; checkRange marks keys valid only
      // for outline notes.
      data.uiState.notes.collapsedOutlineNodes.push(`${note.id}:${note.nodes[0].id}`);
    },
  ],
  ['with a note missing a member', false, () => {}, (text) => text.replace(/\n {8}"pinned": false,/, '')],
  ['with a character as an escape', false, () => {}, (text) => text.replace('笔记 13', '\\u7b14记 13')],
  [
    'with a stray line among the notes',
    false,
    () => {},
    (text) => text.replace('\n      },\n      {', '\n      },\n\n      {'),
  ],
  [
    'with the notes written on one line',
    false,
    () => {},
    (text) => text.replace(/"items": \[[\s\S]*?\n {4}\]/, (list) => list.replace(/\n\s*/g, '')),
  ],
];

describe('the start-up check of the data file', () => {
  it.each(edits)(
    'answers for a file %s as its normal form does, in one run or several',
    (_name, normal, edit, retext) => {
      const data = base();
      edit(data);
      const text = (retext ?? ((t: string) => t))(serializeAppData(data));
      const raw = Buffer.from(text, 'utf8');
      const whole = checkNormalFile(raw, options);
      // Tests the table's own expectation first, apart from the check.
      expect(isNormal(text)).toBe(normal);
      expect(whole !== null).toBe(normal);
      for (const parts of [2, 3, 7]) {
        const inRuns = checkInRuns(raw, parts);
        // Offsets count from the start of the file, not of a run, so the joined columns must equal
        // the single run's.
        expect(inRuns?.layout ?? null).toEqual(whole);
      }
      if (!whole) return;
      // Each note is found where its own text lies, with its items list inside it.
      const items = JSON.parse(text).notesState.items;
      expect(whole.starts).toHaveLength(items.length);
      items.forEach((note: unknown, i: number) => {
        const own = raw.subarray(whole.starts[i], whole.starts[i] + whole.lengths[i]).toString('utf8');
        expect(JSON.parse(own)).toEqual(note);
        // `lengths` counts bytes but `chars` counts UTF-16 units: 笔 is 3 bytes and 1 unit.
        expect(own.length).toBe(whole.chars[i]);
        if (whole.nodesOpen[i] >= 0) {
          // The list's offsets are bytes from the note's own start, hence the return to a Buffer;
          // -1 means no list was located.
          const list = Buffer.from(own).subarray(whole.nodesOpen[i], whole.nodesClose[i]).toString('utf8');
          expect(JSON.parse(list)).toEqual((note as { nodes: unknown }).nodes);
        }
      });
      // `head` is the offset of `[` and `tail` is one past `]`, so putting `[]` between them gives
      // the file without notes.
      expect(`${raw.toString('utf8', 0, whole.head)}[]${raw.toString('utf8', whole.tail)}`).toBe(
        serializeAppData({ ...data, notesState: { ...data.notesState, items: [] } }),
      );
    },
  );

  it('cuts a heavy file into as many runs as asked, and finds a byte that is not UTF-8 in any of them', () => {
    const text = serializeAppData(base());
    const raw = Buffer.from(text, 'utf8');
    expect(checkInRuns(raw, 7)?.runs).toBe(7);
    const broken = Buffer.from(text.replace('笔记 17', '笔记 1?'), 'utf8');
    // 0xff occurs in no UTF-8 text, so the run holding it fails and that single null refuses the
    // whole file.
    broken[broken.indexOf('笔记 1?') + '笔记 1'.length + 1] = 0xff;
    expect(checkNormalFile(broken, options)).toBeNull();
    expect(checkInRuns(broken, 7)?.layout ?? null).toBeNull();
  });
});
