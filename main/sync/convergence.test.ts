// Fifty rounds of random edits on two machines between their syncs, against a real server that
// ignores write conditions: both end with the same notes, and every word typed on either is there.

import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NoteRecord } from '../../common/data/types';
import { accountOf, Machine, syncedView } from './test-machines';
import {
  createDavServer,
  type DavServer,
  hasServer,
  missingServerNote,
  type ServerKind,
} from './test-servers';

/**
 * `pick` chooses a note and `at` a line or an item. Both are reduced modulo the current length
 * when the step is applied, so a generated number fits whatever the machine holds at that moment.
 */
type Step =
  | { kind: 'new' }
  | { kind: 'line' | 'append' | 'item' | 'itemText' | 'check' | 'title'; pick: number; at: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constant<Step>({ kind: 'new' }),
  fc.record({
    kind: fc.constantFrom('line', 'append', 'item', 'itemText', 'check', 'title'),
    pick: fc.nat(50),
    at: fc.nat(50),
  }) as fc.Arbitrary<Step>,
);

const round = fc.record({
  a: fc.array(step, { maxLength: 3 }),
  b: fc.array(step, { maxLength: 3 }),
  // Which machines sync after the edits, and whether at the same moment.
  order: fc.constantFrom('ab', 'ba', 'both', 'a', 'b'),
});

/**
 * Runs on through both servers and all runs, so no two steps get the same word. The closing `w`
 * keeps one word from hiding in another: `desk1` would be found inside `desk12`, but `desk1w` is
 * not inside `desk12w`.
 */
let counter = 0;

async function applyStep(machine: Machine, s: Step, typed: Set<string>): Promise<void> {
  const word = `${machine.name}${counter++}w`;
  const notes = machine.notes();
  // With no notes yet, any kind of step makes one, which also keeps the modulo below from dividing
  // by zero.
  if (s.kind === 'new' || notes.length === 0) {
    await machine.create({ title: word, content: `${word}-body` });
    typed.add(word);
    typed.add(`${word}-body`);
    return;
  }
  const note = notes[s.pick % notes.length];
  const lines = note.content.split('\n');
  let change: Partial<NoteRecord> = {};
  if (s.kind === 'line') {
    // One more place than there are lines, so the word can also go after the last: with 3 lines,
    // an `at` of 7 gives 7 % 4 = 3, the end.
    lines.splice(s.at % (lines.length + 1), 0, word);
    change = { content: lines.join('\n') };
  } else if (s.kind === 'append') {
    const at = s.at % lines.length;
    lines[at] = `${lines[at]} ${word}`;
    change = { content: lines.join('\n') };
  } else if (s.kind === 'item') {
    const id = `node_${Date.now()}_${word}`;
    change = {
      nodes: [
        ...note.nodes,
        { id, text: word, checked: false, memo: '', parentId: '', order: note.nodes.length },
      ],
    };
  } else if (s.kind === 'itemText' && note.nodes.length) {
    const at = s.at % note.nodes.length;
    change = { nodes: note.nodes.map((n, i) => (i === at ? { ...n, text: `${n.text} ${word}` } : n)) };
  } else if (s.kind === 'check' && note.nodes.length) {
    // A check adds no text, so this branch returns before `typed.add`; otherwise its unused word
    // would be counted as lost.
    const at = s.at % note.nodes.length;
    await machine.edit(note.id, {
      nodes: note.nodes.map((n, i) => (i === at ? { ...n, checked: !n.checked } : n)),
    });
    return;
  } else if (s.kind === 'title') {
    change = { title: `${note.title} ${word}` };
  } else return;
  await machine.edit(note.id, change);
  typed.add(word);
}

/**
 * The line breaks between the fields keep a word from forming out of the end of one and the start
 * of the next.
 */
const allText = (notes: NoteRecord[]) =>
  notes.map((note) => [note.title, note.content, ...note.nodes.map((n) => n.text)].join('\n')).join('\n');

const KINDS: ServerKind[] = ['rclone', 'apache'];

for (const kind of KINDS) {
  const present = hasServer(kind);
  if (!present) console.warn(`[Vellora] ${missingServerNote(kind)}`);
  describe.skipIf(!present)(`random edits on two machines through ${kind}`, () => {
    let server: DavServer;
    beforeAll(async () => {
      server = await createDavServer(kind);
      await server.start();
    });
    afterAll(async () => server?.dispose());

    it('converge to the same notes with every typed word kept', async () => {
      let run = 0;
      await fc.assert(
        fc.asyncProperty(fc.array(round, { minLength: 50, maxLength: 50 }), async (rounds) => {
          // A folder of its own for each run, so that notes of an earlier run are not pulled into
          // this one.
          const folder = `run${run++}/`;
          await fetch(`${server.url}${folder}`, {
            method: 'MKCOL',
            headers: {
              authorization: `Basic ${Buffer.from(`${server.username}:${server.password}`).toString('base64')}`,
            },
          });
          const account = accountOf(server, 'converge', `${server.url}${folder}`);
          const a = new Machine('desk');
          const b = new Machine('laptop');
          const typed = new Set<string>();
          try {
            for (const r of rounds) {
              for (const s of r.a) await applyStep(a, s, typed);
              for (const s of r.b) await applyStep(b, s, typed);
              // `both` has to be tested first, because the other values are walked letter by
              // letter: `ab` syncs the desk and then the laptop, `a` the desk alone, leaving the
              // laptop's edits to pile up for a later round.
              if (r.order === 'both') await Promise.all([a.sync(account), b.sync(account)]);
              else for (const name of r.order) await (name === 'a' ? a : b).sync(account);
            }
            // The last round may have left edits unsent on either machine. Turn by turn, the
            // laptop gets what the desk uploads, and what it merges from that reaches the desk in
            // the next turn.
            for (let i = 0; i < 3; i += 1) {
              await a.sync(account);
              await b.sync(account);
            }
            expect(syncedView(a.notes())).toEqual(syncedView(b.notes()));
            const text = allText(a.notes());
            const lost = [...typed].filter((word) => !text.includes(word));
            expect(lost).toEqual([]);
          } finally {
            a.dispose();
            b.dispose();
          }
        }),
        { numRuns: 3, endOnFailure: true },
      );
    }, 120000);
  });
}
