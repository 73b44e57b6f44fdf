// A long reply that holds a state crosses as a file of bytes (see FileHead in wire.ts): a header,
// then each note's JSON text as the core holds it, so no note is quoted inside another text and
// neither side escapes or unescapes a heavy user's notes a second time.
//
// A stored note with items crosses in two parts: the note with `null` for its items, and the
// items' text. The page parses the first part at once and each note's items only when page code
// first asks for them, so a heavy user's first screen costs the parse of what it shows (the items
// are nine tenths of the bytes) and the rest are parsed as the list is drawn.

import { NoteBytes } from '../../../common/data/note-bytes';
import type { NoteRun, StateWire } from '../../../common/service/state-sync';
import type { FramedHeader, FramedNote } from './wire';

const PLACEHOLDER = Buffer.from('null', 'utf8');

/** A framed file from this size on is read by the page in parts, at once: see `cuts`. */
export const READ_IN_PARTS_BYTES = 8 * 1024 * 1024;
/** How many parts such a file is read in: the browser reads one file several times faster so. */
export const READ_PARTS = 4;

export interface FramedState {
  pieces: Buffer[];
  /** The length in characters, to tell a short reply from a long one. */
  chars: number;
  /**
   * Where the page may cut the file to read its parts at once: byte offsets, each where a note's
   * bytes begin, after the header (empty for a short file).
   */
  cuts: number[];
}

/**
 * The framed bytes of a value holding a state wire at `at`, as pieces; null when it holds no state
 * wire. Notes the core holds as their stored bytes go in as those very bytes.
 */
export function frameState(
  value: unknown,
  at: string[],
  readInPartsFrom: number = READ_IN_PARTS_BYTES,
): FramedState | null {
  const holders: Record<string, unknown>[] = [];
  let wire: unknown = value;
  for (const key of at) {
    if (typeof wire !== 'object' || wire === null) return null;
    holders.push(wire as Record<string, unknown>);
    wire = (wire as Record<string, unknown>)[key];
  }
  const notes = (wire as StateWire | undefined)?.notes;
  if (!Array.isArray(notes)) return null;
  const pieces: Buffer[] = [];
  let chars = 0;
  // Where each note's pieces begin, counted from the end of the header.
  const starts: number[] = [];
  let bytesSoFar = 0;
  const place = (note: unknown): NoteRun | FramedNote => {
    if (note instanceof NoteBytes) {
      const bytes = Buffer.from(note.bytes.buffer, note.bytes.byteOffset, note.bytes.byteLength);
      chars += note.chars;
      if (!note.nodes) {
        pieces.push(bytes);
        return bytes.length;
      }
      const [open, close] = note.nodes;
      pieces.push(bytes.subarray(0, open), PLACEHOLDER, bytes.subarray(close), bytes.subarray(open, close));
      return { head: bytes.length - (close - open) + PLACEHOLDER.length, nodes: close - open };
    }
    if (typeof note !== 'string') return note as NoteRun;
    const bytes = Buffer.from(note, 'utf8');
    pieces.push(bytes);
    chars += note.length;
    return bytes.length;
  };
  const placed: Array<NoteRun | FramedNote> = notes.map((note) => {
    if (typeof note === 'string' || note instanceof NoteBytes) starts.push(bytesSoFar);
    const placedNote = place(note);
    if (typeof placedNote === 'number') bytesSoFar += placedNote;
    else if (!Array.isArray(placedNote)) bytesSoFar += placedNote.head + placedNote.nodes;
    return placedNote;
  });
  // The same value with copies along the path, the wire's notes replaced by their lengths.
  let rebuilt: unknown = { ...(wire as StateWire), notes: placed };
  for (let i = at.length - 1; i >= 0; i -= 1) rebuilt = { ...holders[i], [at[i]]: rebuilt };
  const header = Buffer.from(JSON.stringify({ path: at, value: rebuilt } satisfies FramedHeader), 'utf8');
  const prefix = Buffer.from(`${header.length}\n`, 'latin1');
  pieces.unshift(prefix, header);
  const before = prefix.length + header.length;
  const cuts: number[] = [];
  if (bytesSoFar >= readInPartsFrom) {
    let next = 1;
    for (const start of starts) {
      if (start >= (bytesSoFar * next) / READ_PARTS) {
        cuts.push(before + start);
        next += 1;
      }
      if (next === READ_PARTS) break;
    }
  }
  return { pieces, chars: chars + header.length, cuts };
}
