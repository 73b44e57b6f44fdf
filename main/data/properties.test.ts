/*
 * Tests `normalizeAppData` and the encoder on generated data instead of chosen examples. The
 * arbitraries are built from the inside out, from texts and ids through nodes and notes to whole
 * states, with wrong types mixed in at each level. Three properties follow: which inputs fail,
 * that normalising twice changes nothing, and that the encoder's bytes equal a full serialisation.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from '../base/constants';
import { createAppDataEncoder } from './encoder';
import { normalizeAppData } from './normalize';
import { isRecord } from './record';
import { serializeAppData } from './serialize';

const NOW = Date.parse('2025-01-01T00:00:00.000Z');
const normalize = (data: unknown) => normalizeAppData(data, { now: NOW, version: APP_VERSION });

/** The sections whose null the normal form cannot repair. */
function hasNullSection(value: unknown): boolean {
  // Only null counts: a missing section, or a top-level value that is not a record, must normalise
  // without failing.
  if (!isRecord(value)) return false;
  if (value.appMeta === null || value.uiState === null || value.resourceState === null) return true;
  return isRecord(value.uiState) && value.uiState.sidebar === null;
}

// Values close to the stored shapes, so generated records reach deep into the rules, mixed with
// arbitrary JSON so every member also sees values of the wrong type.
const anyJson = fc.jsonValue({ maxDepth: 2 });
/**
 * 'abcdX' and 'abcdY' differ only in the fifth character, and each emoji takes two UTF-16 units,
 * so a rule that shortens texts would meet both collisions and split pairs.
 */
const text = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    'a',
    ' 工作 ',
    'abcdef',
    'abcdX',
    'abcdY',
    'ab  cd',
    '😀😀😀😀😀',
    'messages',
    'light',
  ),
  fc.string({ maxLength: 8 }),
);
/**
 * The pool is tiny on purpose of collisions: with up to six nodes per note, repeated ids,
 * self-parents and cycles turn up often.
 */
const nodeId = fc.constantFrom('a', 'b', 'c', 'd', '', ' a ');
/**
 * The constants include 30 February, well shaped but no real day, and the integers run past the
 * largest time a `Date` can hold.
 */
const time = fc.oneof(
  fc.constantFrom(0, '', '2024-01-02', '2024-02-30T00:00:00.000Z', '2024-05-06T07:08:09.010Z', 'junk', '1'),
  fc.integer({ min: -1e14, max: 1e16 }),
  fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
);
/**
 * One draw in five is arbitrary JSON. Nesting multiplies this: a tag comes from the text arbitrary
 * inside a proper list in about 16 of 25 draws.
 */
const maybe = <T>(arb: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 4, arbitrary: arb }, { weight: 1, arbitrary: anyJson });
/**
 * With no required keys, members can be missing as well as mistyped. `fc.double` also yields NaN
 * and infinities, for which the order falls back to the index.
 */
const node = fc.record(
  {
    id: maybe(nodeId),
    text: maybe(text),
    checked: maybe(fc.boolean()),
    memo: maybe(text),
    parentId: maybe(nodeId),
    order: maybe(fc.oneof(fc.integer(), fc.double())),
  },
  { requiredKeys: [] },
);
/**
 * ' n3 ' becomes 'n3' once trimmed and '' gets a new id, while `extra` must not survive at all.
 */
const note = fc.record(
  {
    id: maybe(fc.constantFrom('n1', 'n2', ' n3 ', '')),
    started: anyJson,
    pinned: maybe(fc.boolean()),
    type: maybe(fc.constantFrom('plain', 'outline')),
    title: maybe(text),
    tags: maybe(fc.array(maybe(text), { maxLength: 5 })),
    createdAt: time,
    updatedAt: time,
    nodes: maybe(fc.array(maybe(node), { maxLength: 6 })),
    resources: maybe(
      fc.array(fc.record({ path: maybe(text), name: maybe(text), kind: maybe(text) }, { requiredKeys: [] }), {
        maxLength: 3,
      }),
    ),
    extra: anyJson,
  },
  { requiredKeys: [] },
);
const tab = fc.record(
  {
    currentPath: maybe(text),
    history: maybe(fc.array(maybe(text), { maxLength: 4 })),
    historyIndex: anyJson,
  },
  { requiredKeys: [] },
);
/**
 * The collapsed entries pair note ids with node ids from the pools above, so some name a generated
 * node, others name none, and 'x' has no separator.
 */
const appData = fc.record(
  {
    appMeta: anyJson,
    uiState: maybe(
      fc.record(
        {
          activeMode: maybe(text),
          theme: maybe(text),
          notes: maybe(
            fc.record({
              collapsedOutlineNodes: maybe(fc.array(fc.constantFrom('n1:a', 'n2:b', 'n3:c', 'x'))),
            }),
          ),
          onboarding: anyJson,
          sidebar: maybe(fc.record({ width: anyJson, autoHideEdge: maybe(text) }, { requiredKeys: [] })),
        },
        { requiredKeys: [] },
      ),
    ),
    windowState: anyJson,
    notesState: maybe(
      fc.record(
        {
          items: maybe(fc.array(maybe(note), { maxLength: 5 })),
          tags: anyJson,
          activeNoteId: anyJson,
          tagFilter: maybe(text),
        },
        { requiredKeys: [] },
      ),
    ),
    resourceState: maybe(
      fc.record(
        {
          currentPath: maybe(text),
          browserTabs: maybe(fc.array(maybe(tab), { maxLength: 7 })),
          activeBrowserTabIndex: anyJson,
        },
        { requiredKeys: [] },
      ),
    ),
    messageState: anyJson,
    extra: anyJson,
  },
  { requiredKeys: [] },
);

const anyValue = fc.oneof(appData, fc.jsonValue());

describe('normalizeAppData', () => {
  it('fails only on a null section, and never changes its input', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        const before = JSON.stringify(value);
        let failed = false;
        try {
          normalize(value);
        } catch {
          failed = true;
        }
        // Equality checks both directions: an unexpected failure and a null section that passes
        // are both caught. The input is compared afterwards even when normalising threw.
        expect(failed).toBe(hasNullSection(value));
        expect(JSON.stringify(value)).toBe(before);
      }),
      { numRuns: 400 },
    );
  });

  it('gives a normal form that is its own normal form, byte for byte', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        // A failed precondition discards the draw without counting it as a failure.
        fc.pre(!hasNullSection(value));
        const once = normalize(value);
        const text = serializeAppData(once);
        // The first check goes through JSON, as a file read back would; the next one feeds the
        // normalised object in directly.
        expect(serializeAppData(normalize(JSON.parse(text)))).toBe(text);
        expect(serializeAppData(normalize(once))).toBe(text);
      }),
      { numRuns: 400 },
    );
  });

  it('is written by the encoder exactly as a full serialisation, with and without remembered notes', () => {
    fc.assert(
      fc.property(appData, appData, (first, second) => {
        fc.pre(!hasNullSection(first) && !hasNullSection(second));
        // A new encoder per run keeps remembered notes from leaking into the next draw.
        const encoder = createAppDataEncoder();
        const a = normalize(first);
        const encodedA = encoder.encode(a);
        expect(encodedA.bytes.toString('utf8')).toBe(serializeAppData(a));
        encodedA.commit();
        const b = normalizeAppData(second, {
          now: NOW,
          version: APP_VERSION,
          isNormalNote: encoder.isKnownNote,
        });
        // Puts the notes of both states into one list, so a single encoding meets notes from the
        // committed state beside newer ones.
        const mixed = {
          ...b,
          notesState: { ...b.notesState, items: [...a.notesState.items, ...b.notesState.items] },
        };
        expect(encoder.encode(mixed).bytes.toString('utf8')).toBe(serializeAppData(mixed));
        // Remembered notes taken as they are give what normalising them again would give.
        const reread = JSON.parse(encodedA.bytes.toString('utf8'));
        // Parsing made new objects, so notes can only be recognised by content here, not by
        // identity.
        const reused = normalizeAppData(reread, {
          now: NOW,
          version: APP_VERSION,
          isNormalNote: encoder.isKnownNote,
        });
        expect(serializeAppData(reused)).toBe(serializeAppData(a));
      }),
      { numRuns: 200 },
    );
  });
});
