/*
 * Compares a note built by storedNote with the plain note its bytes came from, once with a span,
 * so the items list waits for its first read, and once with null.
 */
import { describe, expect, it } from 'vitest';
import { makeNotesData } from '../testing/fixture';
import { chunkText, nodesSpanOf } from './encoder';
import { isSameNote } from './note-match';
import { storedNote } from './stored-note';

describe('a note taken from its stored bytes', () => {
  const plain = makeNotesData(2, 4).notesState.items[0];
  const text = chunkText(plain);
  const bytes = Buffer.from(text, 'utf8');

  it.each([
    ['with items read when first asked for', nodesSpanOf(plain, text, bytes.length)],
    ['parsed whole', null],
  ])('is the parsed note in every way a reader looks at it, %s', (_name, span) => {
    const note = storedNote(bytes, span);
    expect(Object.keys(note)).toEqual(Object.keys(plain));
    expect(JSON.stringify(note, null, 2)).toBe(JSON.stringify(plain, null, 2));
    expect(isSameNote({ ...note }, plain)).toBe(true);
    expect(isSameNote(structuredClone(note), plain)).toBe(true);
    // The second read must give the array kept from the first; parsing again would yield an equal
    // but different object and fail toBe.
    expect(note.nodes).toBe(note.nodes);
    for (const value of [note, note.tags, note.nodes, note.nodes[0], note.resources]) {
      expect(Object.isFrozen(value)).toBe(true);
    }
    expect(() => {
      (note as { nodes: unknown }).nodes = [];
    }).toThrow();
  });
});
