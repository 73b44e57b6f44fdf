/*
 * States travel the whole way in one process: a sender encodes them, frameState turns the reply
 * into bytes, unframe reads those back and a receiver rebuilds the state, which is compared with
 * the JSON of what was sent. storedSender supplies notes as bytes, and acrossTheFile is the plain
 * round trip; other tests cut, damage or compact the bytes in between. A wire may refer to notes
 * of an earlier state, so a receiver must have rebuilt that baseline before it can read the next
 * one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NoteBytes } from '../../../common/data/note-bytes';
import type { AppData } from '../../../common/data/types';
import { createStateReceiver, createStateSender, type StateWire } from '../../../common/service/state-sync';
import { chunkText, nodesSpanOf } from '../../data/encoder';
import { frameState, READ_PARTS } from './framing';
import { compactJsonInPlace } from './page/held-texts';
import { readFramedHeads, unframe } from './page/unframe';

/**
 * With fatal set, broken UTF-8 throws; otherwise it would turn into replacement characters and a
 * bad cut could go unnoticed.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });
const decode = (bytes: Uint8Array) => utf8.decode(bytes);

type Note = { id: string; title: string; nodes?: Array<{ id: string; text: string; memo?: string }> };

/** A sender that holds every note as its stored bytes, as the core's cache does. */
function storedSender() {
  // Keyed by the note object, so a note that stays the same object from one state to the next
  // keeps the same NoteBytes.
  const stored = new WeakMap<object, NoteBytes>();
  return createStateSender((note) => {
    let bytes = stored.get(note as object);
    if (!bytes) {
      const text = chunkText(note);
      const encoded = new TextEncoder().encode(text);
      // Text length and byte length differ outside ASCII: "项" is one unit of text but three bytes,
      // "😀" two units but four bytes.
      bytes = new NoteBytes(encoded, text.length, nodesSpanOf(note, text, encoded.length));
      stored.set(note as object, bytes);
    }
    return bytes;
  });
}

function stateOf(items: Note[], theme = 'dark'): AppData {
  return {
    uiState: { theme },
    notesState: { items, searchText: '' },
  } as unknown as AppData;
}

/** What the page gets for `wire` sent in a reply file: the framed bytes, read back. */
function acrossTheFile(wire: StateWire): StateWire {
  // The state sits two levels deep, and the path given to frameState has to lead to exactly that
  // member.
  const reply = { ok: true, value: { ok: true, $state: wire } };
  const framed = frameState(reply, ['value', '$state']);
  if (!framed) throw new Error('not framed');
  const value = unframe(Buffer.concat(framed.pieces), decode) as typeof reply;
  return value.value.$state;
}

const text = fc.string({ unit: 'grapheme', maxLength: 12 });
/**
 * Six ids for up to six notes make duplicates within a state common. One title imitates the start
 * of an item list, and tail puts a member after the real one.
 */
const note = fc.record(
  {
    id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'),
    title: fc.oneof(text, fc.constant('\n        "nodes": [\n        ]')),
    nodes: fc.array(fc.record({ id: fc.string({ maxLength: 3 }), text, memo: text }), { maxLength: 4 }),
    tail: fc.option(text, { nil: undefined }),
  },
  { requiredKeys: ['id', 'title'] },
);

describe('a state in a reply file', () => {
  it('finds a stored note items list from the members around it', () => {
    const nodes = [{ id: 'n', text: '项 😀', memo: '"nodes": [' }];
    // The flag tells whether a span is expected. A non-empty list at the top level has one; an
    // empty or nested list, or a title that looks like one, gives null.
    const cases: Array<[Record<string, unknown>, boolean]> = [
      [{ id: 'a', title: '标题', nodes, tags: ['x'], resources: [{ path: 'C:\\a' }] }, true],
      [{ id: 'a', title: 't', nodes }, true],
      [{ id: 'a', nodes, resources: [], deep: { resources: [1] } }, true],
      [{ id: 'a', title: 't', nodes: [] }, false],
      [{ id: 'a', title: '\n        "nodes": [\n        ]' }, false],
      [{ id: 'a', deep: { nodes } }, false],
    ];
    for (const [value, found] of cases) {
      const text = chunkText(value);
      const bytes = Buffer.from(text, 'utf8');
      const span = nodesSpanOf(value, text, bytes.length);
      expect(span !== null, JSON.stringify(value)).toBe(found);
      if (span) {
        const [open, close] = span;
        // The span counts bytes, not characters, and includes both brackets, with close just past
        // the last one. That is why putting null in its place leaves valid JSON.
        expect(JSON.parse(bytes.subarray(open, close).toString('utf8'))).toEqual(value.nodes);
        const rest = Buffer.concat([bytes.subarray(0, open), Buffer.from('null'), bytes.subarray(close)]);
        expect(JSON.parse(rest.toString('utf8'))).toEqual({ ...value, nodes: null });
      }
    }
  });

  it('rebuilds every state exactly, items read late or never, whatever the page did to its copy', () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(note, { maxLength: 6 }), { minLength: 1, maxLength: 5 }),
        fc.array(fc.constantFrom('none', 'read', 'edit', 'replace', 'push', 'freeze'), { minLength: 6 }),
        (states, actions) => {
          // One sender and one receiver serve all rounds, since later states are encoded against
          // what the receiver already has.
          const sender = storedSender();
          const receiver = createStateReceiver();
          let previous: Note[] = [];
          // Round 1 carries over the notes at odd positions of the state before, round 2 those at
          // even positions. They are the same objects, while the fresh ones are copied so that
          // they are new to the sender.
          states.forEach((fresh, round) => {
            // Each state keeps some notes of the one before by identity (they cross as runs).
            const items = [
              ...fresh.map((n) => ({ ...n })),
              ...previous.filter((_, i) => i % 2 === round % 2),
            ];
            const state = stateOf(items, round % 2 ? 'dark' : 'light');
            // The claimed baseline is what encode may refer to, so it is released only after the
            // rebuild that needs it.
            const base = receiver.claim();
            const rebuilt = receiver.rebuild(acrossTheFile(sender.encode(state, base)));
            receiver.release(base);
            // The expected state goes through JSON as well, because a tail that is undefined
            // disappears on the way.
            expect(rebuilt).toEqual(JSON.parse(JSON.stringify(state)));
            (rebuilt.notesState.items as unknown as Note[]).forEach((n, i) => {
              // Adding the round shifts the actions, so a position is not treated alike each time:
              // with six actions, note 2 in round 3 gets the one at index 5.
              const act = actions[(i + round) % actions.length];
              // A note frozen in an earlier round may come back as it was.
              if (Object.isFrozen(n) && act !== 'read') return;
              // Reading the member is the whole action, as it makes the list be parsed. A replace,
              // by contrast, assigns a list that may never have been read.
              if (act === 'read') void n.nodes;
              if (act === 'edit' && n.nodes?.[0]) n.nodes[0].text += '!';
              if (act === 'replace') n.nodes = [{ id: 'x', text: 'replaced' }];
              if (act === 'push') n.nodes?.push({ id: 'y', text: 'pushed' });
              if (act === 'freeze') Object.freeze(n);
            });
            // The next round builds on the notes as sent, not on the rebuilt copies, so an edit
            // that leaked from a copy into a later state would show as a difference.
            previous = items;
          });
        },
      ),
    );
  });

  it('parses no item list before page code asks for it', () => {
    const items: Note[] = [
      { id: 'a', title: 'one', nodes: [{ id: 'n1', text: '第一项' }] },
      { id: 'b', title: 'two', nodes: [{ id: 'n2', text: 'second' }] },
    ];
    // A null baseline makes the wire carry both notes in full.
    const rebuilt = createStateReceiver().rebuild(acrossTheFile(storedSender().encode(stateOf(items), null)));
    const [a, b] = rebuilt.notesState.items as unknown as Note[];
    // The descriptor is looked at because reading the member itself would already parse the list.
    expect(Object.getOwnPropertyDescriptor(a, 'nodes')?.get).toBeTypeOf('function');
    expect(a.title).toBe('one');
    expect(a.nodes).toEqual(items[0].nodes);
    // Read once, it is the same list from then on; page code may assign another.
    expect(a.nodes).toBe(a.nodes);
    a.nodes = [];
    expect(a.nodes).toEqual([]);
    // Note b has not been read yet: the unread member must stand in its original place among the
    // keys, and stringify must be able to see it.
    expect(Object.keys(b)).toEqual(Object.keys(items[1]));
    expect(JSON.parse(JSON.stringify(b))).toEqual(items[1]);
  });

  it('is read in parts cut after the notes and where items begin, and refuses parts cut elsewhere', () => {
    // Every third note has an empty list and so no span to cut at, and the titles and items hold
    // characters of several bytes.
    const items: Note[] = Array.from({ length: 30 }, (_, i) => ({
      id: `n${i}`,
      title: `笔记 ${i}`,
      nodes: i % 3 === 0 ? [] : [{ id: `x${i}`, text: '项目 😀' }],
    }));
    const sender = storedSender();
    // Runs of the baseline among the notes take no bytes and are never cut at.
    const first = sender.encode(stateOf([items[0], items[4]]), null);
    // Notes 0 and 4 are the same objects as in the first state, so they are the ones that can
    // cross as references to it.
    const wire = sender.encode(stateOf(items), first.v);
    // With 0 as the last argument even this small file is cut; the same call without it gives no
    // cuts at the end of this test.
    const framed = frameState({ value: wire }, ['value'], 0)!;
    const whole = Buffer.concat(framed.pieces);
    expect(framed.cuts).toHaveLength(READ_PARTS);
    // Turns cut positions into parts: cuts at 10 and 20 in 30 bytes would give 0 to 10, 10 to 20
    // and 20 to 30.
    const partsAt = (cuts: number[]) =>
      [0, ...cuts].map((from, i) => whole.subarray(from, [...cuts, whole.length][i]));
    // A new receiver is used per reading and is given the first state before anything else,
    // because the wire refers to it.
    const read = (parts: Uint8Array[]) => {
      const receiver = createStateReceiver();
      receiver.rebuild(acrossTheFile(first));
      const value = unframe(parts, decode) as { value: StateWire };
      return JSON.stringify(receiver.rebuild(value.value));
    };
    expect(read(partsAt(framed.cuts))).toBe(JSON.stringify(stateOf(items)));
    expect(read([whole])).toBe(JSON.stringify(stateOf(items)));
    // These cuts miss a proper place by one byte, before or after it. The last pair starts with a
    // proper cut, so a later part has to be checked too.
    for (const cuts of [
      [framed.cuts[0] - 1],
      [framed.cuts[1] + 1],
      [framed.cuts[2] - 1],
      [framed.cuts[0], whole.length - 1],
    ]) {
      expect(() => unframe(partsAt(cuts), decode)).toThrow();
    }
    // A short file is read whole.
    expect(frameState({ value: wire }, ['value'])!.cuts).toEqual([]);
  });

  it('refuses a file that is cut short, runs on, or is cut inside a character', () => {
    const items: Note[] = [{ id: 'a', title: '标题', nodes: [{ id: 'n', text: '项目' }] }];
    const wire = storedSender().encode(stateOf(items), null);
    const framed = frameState({ value: wire }, ['value']);
    const whole = Buffer.concat(framed!.pieces);
    // The only note is the last thing in the file, so its start is found by counting back from the
    // end.
    const noteStart = whole.length - Buffer.byteLength(chunkText(items[0]));
    // In turn: a byte missing at the end, one too many, one taken out near the note's start, a
    // first line that is no number, and one whose number is far beyond the file's size.
    const broken = [
      whole.subarray(0, whole.length - 1),
      Buffer.concat([whole, Buffer.from(' ')]),
      Buffer.concat([whole.subarray(0, noteStart + 1), whole.subarray(noteStart + 2)]),
      Buffer.from('x\n{}'),
      Buffer.from(`999999\n${whole.toString('utf8')}`),
    ];
    for (const bytes of broken) {
      // The whole way is inside the closure because the damage may surface in unframe, in the
      // rebuild or when the items are read.
      expect(() => {
        const value = unframe(bytes, decode) as { value: StateWire };
        const rebuilt = createStateReceiver().rebuild(value.value);
        // A cut inside the items shows when they are read.
        void (rebuilt.notesState.items as unknown as Note[])[0].nodes;
      }).toThrow();
    }
    // The undamaged bytes have to pass, or the refusals above would prove nothing.
    expect(unframe(whole, decode)).toBeTruthy();
  });

  it('reads the same notes while and after their texts are made compact, in less memory', async () => {
    // Blanks, escaped quotes and backslashes lie inside the strings, where compacting must leave
    // them alone.
    const items: Note[] = Array.from({ length: 40 }, (_, i) => ({
      id: `n${i}`,
      title: i % 2 ? `标题 ${i}  "引号" \\ 末尾 ` : ' \t',
      nodes: [
        { id: `a${i}`, text: '  两个空格  ', memo: '\\"' },
        { id: `b${i}`, text: '😀 \n 换行', memo: '' },
      ],
    }));
    const wire = storedSender().encode(stateOf(items), null);
    const framed = frameState({ value: wire }, ['value'], 0)!;
    const whole = Buffer.concat(framed.pieces);
    // Parts of their own that can be shortened in place, as the page keeps a long reply's file.
    const own = (from: number, to: number) => {
      const Resizable = ArrayBuffer as unknown as new (
        n: number,
        o: { maxByteLength: number },
      ) => ArrayBuffer;
      // The maximum equals the starting size, so the buffer can only shrink. The view is given no
      // length and therefore follows the buffer when it does.
      const bytes = new Uint8Array(new Resizable(to - from, { maxByteLength: to - from }));
      bytes.set(whole.subarray(from, to));
      return bytes;
    };
    // slice() hands the decoder a copy in a buffer of fixed length, in place of a view on one that
    // may shrink.
    const decode = (bytes: Uint8Array) => utf8.decode(bytes.slice());
    const bounds = [0, ...framed.cuts, whole.length];
    const parts = bounds.slice(1).map((end, i) => own(bounds[i], end));
    // The heads are read from the first part alone, and finish is then given the remaining parts
    // in order.
    const { value, texts } = readFramedHeads(parts[0], decode).finish(parts.slice(1));
    const receiver = createStateReceiver();
    const wireValue = (value as { value: StateWire }).value;
    const expected = JSON.stringify(stateOf(items));
    // Notes read before, between the steps and after: all as sent.
    const first = receiver.rebuild(wireValue);
    expect(JSON.stringify(first)).toBe(expected);
    const before = texts.heldBytes;
    let steps = 0;
    // A new receiver rebuilds the state at each pause, so texts are read while some are compact
    // and others are not.
    await texts.compact(async () => {
      steps += 1;
      expect(JSON.stringify(createStateReceiver().rebuild(wireValue))).toBe(expected);
    }, 64);
    // The comparison above runs only in the pauses; without this check it might have run hardly at
    // all.
    expect(steps).toBeGreaterThan(10);
    expect(JSON.stringify(createStateReceiver().rebuild(wireValue))).toBe(expected);
    // This state was rebuilt before the texts were moved, and has to stay as it was.
    expect(JSON.stringify(first)).toBe(expected);
    expect(texts.heldBytes).toBeLessThan(before * 0.8);
  });

  it('takes out the blanks between tokens only', () => {
    // In the third case an escaped backslash ends a string, so the quote after it closes the
    // string; looking at just the character before a quote would get this wrong.
    const cases = [
      ['{ "a" : [ 1 , 2 ] }', '{"a":[1,2]}'],
      ['"  in a string  "', '"  in a string  "'],
      ['[ "\\\\" , " \\" " ]', '["\\\\"," \\" "]'],
      ['{\n  "x": "\\\\",\n  "y": " "\n}', '{"x":"\\\\","y":" "}'],
      ['[ "中 文" , "😀 " ]', '["中 文","😀 "]'],
    ];
    for (const [text, compact] of cases) {
      // Two filler bytes put the source at offset 2 while the result is written from 0, so text is
      // moved forward within one buffer. The first case goes from 19 bytes to 11.
      const bytes = new TextEncoder().encode(`xx${text}`);
      const length = compactJsonInPlace(bytes, 2, bytes.length - 2, 0);
      expect(decode(bytes.subarray(0, length))).toBe(compact);
      // Checks the table itself: the expected text must mean the same as the given one.
      expect(JSON.parse(compact)).toEqual(JSON.parse(text));
    }
  });
});
