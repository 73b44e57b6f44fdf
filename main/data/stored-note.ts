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

/**
 * The frozen note of `bytes`, a note's text in normal form whose items list lies at `span` (null:
 * it has none, and is parsed whole). The items member stays where it stands among the members, as
 * a getter: JSON.stringify, a spread or a copy read it like any member.
 */
export function storedNote(bytes: Buffer, span: NodesSpan | null): NoteRecord {
  if (!span) return deepFreeze(JSON.parse(bytes.toString('utf8')) as NoteRecord);
  const [open, close] = span;
  const note = JSON.parse(`${bytes.toString('utf8', 0, open)}null${bytes.toString('utf8', close)}`) as Record<
    string,
    unknown
  >;
  let items: unknown = null;
  for (const key of Object.keys(note)) if (key !== ITEMS) deepFreeze(note[key]);
  Object.defineProperty(note, ITEMS, {
    get() {
      items ??= deepFreeze(JSON.parse(bytes.toString('utf8', open, close)));
      return items;
    },
    enumerable: true,
    configurable: false,
  });
  return Object.freeze(note) as unknown as NoteRecord;
}
