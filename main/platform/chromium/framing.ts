// A long reply that holds a state crosses as a file of bytes (see FileHead in wire.ts): a header,
// then each note's JSON text as the core holds it, so no note is quoted inside another text and
// neither side escapes or unescapes a heavy user's notes a second time.
//
// A stored note with items crosses in two parts: the note with `null` for its items, and the
// items' text. All first parts come first, together one JSON list the page parses in one go, and
// the items after them; the page parses the items of a note only when page code first asks for
// them, so a heavy user's first screen costs the parse of what it shows (the items are nine tenths
// of the bytes), and the page takes the notes while the browser still reads the items.

import { NoteBytes } from '../../../common/data/note-bytes';
import type { NoteRun, StateWire } from '../../../common/service/state-sync';
import type { FramedHeader, FramedNote } from './wire';

const PLACEHOLDER = Buffer.from('null', 'utf8');
const LIST_OPEN = Buffer.from('[');
const LIST_COMMA = Buffer.from(',');
const LIST_CLOSE = Buffer.from(']');

/** A framed file from this size on is read by the page in parts, at once: see `cuts`. */
export const READ_IN_PARTS_BYTES = 8 * 1024 * 1024;
/** How many parts the items of such a file are read in: the browser reads a file faster so. */
export const READ_PARTS = 8;

export interface FramedState {
  pieces: Uint8Array[];
  /** The length in characters, to tell a short reply from a long one. */
  chars: number;
  /**
   * Where the page may cut the file to read its parts at once: byte offsets, the first where the
   * notes' first parts end, the others where a note's items begin (empty for a short file).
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
  const heads: Uint8Array[] = [];
  const items: Uint8Array[] = [];
  let chars = 0;
  let headCount = 0;
  // Where each note's items begin, counted from the start of the items.
  const itemStarts: number[] = [];
  let itemBytes = 0;
  const place = (note: unknown): NoteRun | FramedNote => {
    if (typeof note !== 'string' && !(note instanceof NoteBytes)) return note as NoteRun;
    if (headCount > 0) heads.push(LIST_COMMA);
    headCount += 1;
    if (typeof note === 'string') {
      const bytes = Buffer.from(note, 'utf8');
      heads.push(bytes);
      chars += note.length;
      return bytes.length;
    }
    const { buffer, byteOffset, byteLength } = note.bytes;
    chars += note.chars;
    // Plain views, not buffers: a heavy user's reply holds some 100 000 of them, and each is
    // written once and let go.
    if (!note.nodes) {
      heads.push(new Uint8Array(buffer, byteOffset, byteLength));
      return byteLength;
    }
    const [open, close] = note.nodes;
    heads.push(
      new Uint8Array(buffer, byteOffset, open),
      PLACEHOLDER,
      new Uint8Array(buffer, byteOffset + close, byteLength - close),
    );
    itemStarts.push(itemBytes);
    items.push(new Uint8Array(buffer, byteOffset + open, close - open));
    itemBytes += close - open;
    return { head: byteLength - (close - open) + PLACEHOLDER.length, nodes: close - open };
  };
  const placed: Array<NoteRun | FramedNote> = notes.map(place);
  // The same value with copies along the path, the wire's notes replaced by their lengths.
  let rebuilt: unknown = { ...(wire as StateWire), notes: placed };
  for (let i = at.length - 1; i >= 0; i -= 1) rebuilt = { ...holders[i], [at[i]]: rebuilt };
  const header = Buffer.from(JSON.stringify({ path: at, value: rebuilt } satisfies FramedHeader), 'utf8');
  const prefix = Buffer.from(`${header.length}\n`, 'latin1');
  let headsEnd = prefix.length + header.length + LIST_OPEN.length + LIST_CLOSE.length;
  for (const piece of heads) headsEnd += piece.length;
  const cuts: number[] = [];
  if (headsEnd + itemBytes >= readInPartsFrom && itemBytes > 0) {
    cuts.push(headsEnd);
    let next = 1;
    for (const start of itemStarts) {
      if (next === READ_PARTS) break;
      if (start > 0 && start >= (itemBytes * next) / READ_PARTS) {
        cuts.push(headsEnd + start);
        next += 1;
      }
    }
  }
  return {
    pieces: [prefix, header, LIST_OPEN, ...heads, LIST_CLOSE, ...items],
    chars: chars + header.length,
    cuts,
  };
}
