// A note taken from the data file's bytes as the core holds it: its members parsed at once, except
// its items list, which is parsed from its bytes the first time anything reads it. The items are
// nine tenths of a heavy user's notes, and the core rarely reads them: replies and rewrites send a
// note's bytes as they are, and a save compares notes by identity. So a start parses a tenth of the
// file, and the notes cost the core their bytes, which it keeps anyway, and little more.

import type { NodesSpan } from '../../common/data/note-bytes';
import type { NoteRecord } from '../../common/data/types';

const ITEMS = 'nodes';

/** Freezes a value made by JSON.parse, and everything in it. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

interface LazyItems {
  bytes: Buffer;
  open: number;
  close: number;
  items: unknown;
}

// One getter for every stored note, its state kept beside the note: a getter of each note's own
// would give each note a shape of its own in the engine, several times the size of the note.
const lazy = new WeakMap<object, LazyItems>();

function readItems(this: object): unknown {
  const state = lazy.get(this);
  if (!state) return undefined;
  state.items ??= deepFreeze(JSON.parse(state.bytes.toString('utf8', state.open, state.close)));
  return state.items;
}

const ITEMS_MEMBER: PropertyDescriptor = { get: readItems, enumerable: true, configurable: false };

/**
 * The frozen note of `bytes`, a note's text in normal form whose items list lies at `span` (null:
 * it has none, and is parsed whole). The items member stays where it stands among the members, as
 * a getter: JSON.stringify, a spread or a copy read it like any member.
 */
export function storedNote(bytes: Buffer, span: NodesSpan | null): NoteRecord {
  if (!span) return deepFreeze(JSON.parse(bytes.toString('utf8')) as NoteRecord);
  const [open, close] = span;
  const parsed = JSON.parse(
    `${bytes.toString('utf8', 0, open)}null${bytes.toString('utf8', close)}`,
  ) as Record<string, unknown>;
  // Built afresh in the same order, the getter added in its place: turning a plain member into a
  // getter afterwards would put the note into the engine's slow form, twice its size.
  const note: Record<string, unknown> = {};
  for (const key of Object.keys(parsed)) {
    if (key === ITEMS) Object.defineProperty(note, ITEMS, ITEMS_MEMBER);
    else note[key] = deepFreeze(parsed[key]);
  }
  lazy.set(note, { bytes, open, close, items: null });
  return Object.freeze(note) as unknown as NoteRecord;
}
