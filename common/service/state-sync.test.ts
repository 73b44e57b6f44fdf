/*
 * Tests the sender and receiver as a pair: a state is encoded against the baseline the page
 * claimed, passed through JSON, rebuilt, and compared with the original. Random sequences of
 * states cover changes of notes and root members, replies out of order and edits made by page
 * code. Fixed examples then pin the exact wire, the fallback to a whole state, the refusal of a
 * missing baseline, and notes held as stored bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NoteBytes } from '../data/note-bytes';
import type { AppData } from '../data/types';
import {
  createStateReceiver,
  createStateSender,
  encodeValue,
  STATE_KEY,
  type StateWire,
  splitNoteText,
} from './state-sync';

/**
 * Seven ids for all notes make different notes with the same id likely, which must do no harm
 * because the sender matches notes by object identity.
 */
const note = fc.record({
  id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g'),
  title: fc.string(),
  pinned: fc.boolean(),
  nodes: fc.array(fc.record({ id: fc.string(), text: fc.string(), checked: fc.boolean() }), { maxLength: 3 }),
});

type Note = { id: string; title: string; pinned: boolean; nodes: unknown[] };

/** One step from a state to the next: which notes stay (by identity), which are new, the sections. */
const step = fc.record({
  keep: fc.array(fc.nat(), { maxLength: 8 }),
  fresh: fc.array(fc.tuple(fc.nat(), note), { maxLength: 3 }),
  theme: fc.constantFrom('dark', 'light'),
  search: fc.string(),
  extra: fc.option(fc.jsonValue(), { nil: undefined }),
  // A stored file may name a root member anything, the names of Object.prototype's members too.
  extraName: fc.constantFrom('reserved', '__proto__', 'constructor', 'toString'),
});

type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;

/**
 * Builds the next state from the previous one while reusing its note objects, since a copy would
 * look like a changed note to the sender. With three notes before, `keep` of [4, 0, 4] gives
 * positions 1, 0, 1, so notes can be repeated, reordered or dropped.
 */
function next(previous: AppData | null, s: Step): AppData {
  const before = (previous?.notesState.items ?? []) as unknown as Note[];
  const items: unknown[] = before.length ? s.keep.map((i: number) => before[i % before.length]) : [];
  // The modulus is one more than the length, so a new note can also land at the end, and an empty
  // list takes it at 0.
  for (const [at, n] of s.fresh) items.splice(at % (items.length + 1), 0, n);
  const state: Record<string, unknown> = {
    appMeta: { version: '1' },
    uiState: { theme: s.theme, notes: { collapsedOutlineNodes: [] } },
    notesState: { items, tags: [], searchText: s.search, activeNoteId: '' },
  };
  if (s.extra !== undefined) {
    // Plain assignment of `__proto__` would set the prototype instead of adding a member, and the
    // case would go untested.
    Object.defineProperty(state, s.extraName, {
      value: s.extra,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return state as unknown as AppData;
}

describe('the state change pair', () => {
  it('rebuilds every state exactly, whatever changed between them', () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 8 }), (steps) => {
        const sender = createStateSender();
        const receiver = createStateReceiver();
        let state: AppData | null = null;
        for (const s of steps) {
          state = next(state, s);
          // The claim comes before encoding and the release after rebuilding, as around a real
          // request; between them the receiver may not drop the baseline.
          const base = receiver.claim();
          const wire = sender.encode(state, base);
          // The JSON round trip leaves the receiver no object shared with the sender, so it has to
          // work from the text alone.
          const rebuilt = receiver.rebuild(JSON.parse(JSON.stringify(wire)));
          receiver.release(base);
          expect(rebuilt).toEqual(JSON.parse(JSON.stringify(state)));
        }
      }),
    );
  });

  // `undefined` selects the sender's default, one text per note; `splitNoteText` sends non-empty
  // `nodes` apart, which exercises the members parsed on first read.
  it.each([
    ['whole', undefined],
    ['with items apart', splitNoteText],
  ] as const)(
    'rebuilds right with replies in any order and notes the page changed in place (notes %s)',
    (_name, textOf) => {
      // At most eight states are sent, which is no more than KEPT_VERSIONS, so the sender still
      // has whichever baseline a call names.
      fc.assert(
        fc.property(
          fc.array(step, { minLength: 2, maxLength: 8 }),
          fc.array(fc.nat(), { minLength: 8, maxLength: 8 }),
          fc.array(fc.boolean(), { minLength: 8, maxLength: 8 }),
          (steps, order, scribble) => {
            const sender = createStateSender(textOf);
            const receiver = createStateReceiver();
            // Several calls in flight: each names the baseline the page held when it was sent.
            let state: AppData | null = null;
            const inFlight: Array<{ base: number | null; wire: StateWire; state: AppData }> = [];
            // Answers one waiting call, not necessarily the oldest. An older reply can thus arrive
            // after a newer one, and its baseline is still there only because the call's claim is
            // released after the rebuild.
            const settle = (index: number) => {
              const [call] = inFlight.splice(index, 1);
              const rebuilt = receiver.rebuild(JSON.parse(JSON.stringify(call.wire)));
              receiver.release(call.base);
              expect(rebuilt).toEqual(JSON.parse(JSON.stringify(call.state)));
              // Page code edits its copy in place; the next rebuild must not take those edits as the core's.
              if (scribble[index % scribble.length]) {
                for (const n of rebuilt.notesState.items as unknown as Note[]) {
                  // Changes a primitive on the note itself, while the push below changes a list
                  // inside it, so both depths of the receiver's check are tried.
                  n.title += '!';
                  n.nodes.push({ id: 'x' });
                }
                (rebuilt.uiState as unknown as Record<string, unknown>).theme = 'scribbled';
              }
            };
            steps.forEach((s, i) => {
              state = next(state, s);
              const base = receiver.claim();
              inFlight.push({ base, wire: sender.encode(state, base), state });
              // A number divisible by 3 settles a call now, others leave it waiting: 6 with four
              // calls in flight settles index 2, and 4 settles none.
              if (order[i % order.length] % 3 === 0) settle(order[i % order.length] % inFlight.length);
            });
            // Each pass removes one call, so the loop ends with every wire rebuilt and compared.
            while (inFlight.length) settle(order[inFlight.length % order.length] % inFlight.length);
          },
        ),
      );
    },
  );

  it('sends only what changed and falls back to the whole state for a baseline it no longer has', () => {
    const sender = createStateSender();
    const notes = Array.from({ length: 1000 }, (_, i) => Object.freeze({ id: `n${i}`, title: `t${i}` }));
    const a = { appMeta: {}, notesState: { items: notes, searchText: '' } } as unknown as AppData;
    const first = sender.encode(a, null);
    expect(first.base).toBeNull();
    expect(first.notes).toHaveLength(1000);
    const changed = Object.freeze({ id: 'n500', title: 'new' });
    // The changed note moves to the front and its old place closes up, leaving two unbroken
    // stretches of the old list.
    const items = [changed, ...notes.slice(0, 500), ...notes.slice(501)];
    const b = { appMeta: {}, notesState: { items, searchText: '' } } as unknown as AppData;
    const second = sender.encode(b, first.v);
    expect(second.base).toBe(first.v);
    // The text of `notesState` is taken with its items set to null, so a change of notes alone
    // leaves that section equal.
    expect(second.sections).toEqual({});
    // The new note goes as text, then positions 0 to 499 as [0, 500] and 501 to 999 as [501, 499];
    // the gap at 500 is what splits the run.
    expect(second.notes).toEqual([JSON.stringify(changed), [0, 500], [501, 499]]);
    expect(JSON.stringify(second).length).toBeLessThan(200);
    // A baseline this window was never sent (another window's, a reloaded page's) gets everything.
    expect(sender.encode(b, 123456).base).toBeNull();
    expect(sender.encode(b, 'x').base).toBeNull();
  });

  it('refuses to patch a state the page does not hold', () => {
    const sender = createStateSender();
    const receiver = createStateReceiver();
    const a = { notesState: { items: [{ id: 'a' }] } } as unknown as AppData;
    const first = sender.encode(a, null);
    const second = sender.encode(a, first.v);
    // The receiver was not given `first`, so the version that `second` builds on is unknown to it.
    expect(() => receiver.rebuild(second)).toThrow(/not held/);
  });

  it('replaces only a whole state in a reply, and leaves other replies alone', () => {
    const sender = createStateSender();
    const data = { notesState: { items: [] } };
    const encoded = encodeValue({ ok: true, note: { id: 'a' }, data }, sender, null) as Record<
      string,
      unknown
    >;
    expect(encoded.data).toBeUndefined();
    expect(encoded.note).toEqual({ id: 'a' });
    expect((encoded[STATE_KEY] as StateWire).base).toBeNull();
    const plain = { ok: true, data: 'text' };
    // `toBe` asks for the same object: a reply whose `data` is not a whole state is passed through
    // without a copy.
    expect(encodeValue(plain, sender, null)).toBe(plain);
  });
});

describe('a note the core holds as its stored bytes', () => {
  it('crosses as its stored text, and a page rebuilds the same note from it', () => {
    const stored = { id: 'a', title: '笔记 😀', nodes: [{ id: 'n', text: '项' }] };
    // Indented on purpose: the text differs from what JSON.stringify would give for the note, so
    // the checks below can tell stored text from text written anew.
    const text = JSON.stringify(stored, null, 2);
    const bytes = new NoteBytes(new TextEncoder().encode(text), text.length);
    // Picks the bytes by identity, so `other` takes the ordinary path and the wire mixes both
    // kinds of entry.
    const sender = createStateSender((n) => (n === stored ? bytes : JSON.stringify(n)));
    const other = { id: 'b', title: '另一条', nodes: [] };
    const state = { uiState: {}, notesState: { items: [stored, other] } } as unknown as AppData;
    const wire = sender.encode(state, null);
    expect(wire.notes[0]).toBe(bytes);
    // Serialised as JSON (a short reply) it is the stored text.
    const received = JSON.parse(JSON.stringify(wire)) as StateWire;
    expect(received.notes[0]).toBe(text);
    // After the JSON step both entries are plain strings, which the receiver parses alike.
    expect(createStateReceiver().rebuild(received)).toEqual(state);
  });
});
