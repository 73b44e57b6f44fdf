// A long reply that holds a state crosses as a file of bytes (see FileHead in wire.ts): a header,
// then each note's JSON text as the core holds it, so no note is quoted inside another text and
// neither side escapes or unescapes a heavy user's notes a second time.
//
// A note stored in the file's layout crosses in two parts: the note with `null` for its items, and
// the items' text. The page parses the first part at once and each note's items only when page code
// first asks for them, so a heavy user's first screen costs the parse of what it shows (the items
// are nine tenths of the bytes) and the rest are parsed as the list is drawn.

import { NoteBytes } from '../../service/note-bytes';
import type { NoteRun, StateWire } from '../../service/state-sync';
import type { FramedHeader, FramedNote } from './wire';

// A stored note's items in the file's layout: the member at the note's member indent, its list
// closed at the same indent. Strings hold no raw line feed and deeper lines are indented further,
// so these two byte runs can stand nowhere else in a note's text.
const NODES_MEMBER = Buffer.from('\n        "nodes": [', 'utf8');
const NODES_CLOSE = Buffer.from('\n        ]', 'utf8');
const PLACEHOLDER = Buffer.from('null', 'utf8');
const COMMA = 0x2c;
const LINE_FEED = 0x0a;
const CLOSE_BRACKET = 0x5d;

/** Where a stored note's items list lies in its bytes ([ to one past ]); null when not worth it. */
export function nodesSpan(bytes: Buffer): { open: number; close: number } | null {
  const member = bytes.indexOf(NODES_MEMBER);
  if (member < 0) return null;
  const open = member + NODES_MEMBER.length - 1;
  // An empty list: nothing to gain.
  if (bytes[open + 1] === CLOSE_BRACKET) return null;
  const closing = bytes.indexOf(NODES_CLOSE, open);
  if (closing < 0) return null;
  const close = closing + NODES_CLOSE.length;
  if (bytes[close] !== COMMA && bytes[close] !== LINE_FEED) return null;
  return { open, close };
}

/**
 * The framed bytes of a value holding a state wire at `at`, as pieces, with its length in
 * characters (to tell a short reply from a long one); null when it holds no state wire. Notes the
 * core holds as their stored bytes go in as those very bytes.
 */
export function frameState(value: unknown, at: string[]): { pieces: Buffer[]; chars: number } | null {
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
  const placed: Array<NoteRun | FramedNote> = notes.map((note) => {
    if (note instanceof NoteBytes) {
      const bytes = Buffer.from(note.bytes.buffer, note.bytes.byteOffset, note.bytes.byteLength);
      chars += note.chars;
      const span = nodesSpan(bytes);
      if (!span) {
        pieces.push(bytes);
        return bytes.length;
      }
      pieces.push(
        bytes.subarray(0, span.open),
        PLACEHOLDER,
        bytes.subarray(span.close),
        bytes.subarray(span.open, span.close),
      );
      return {
        head: bytes.length - (span.close - span.open) + PLACEHOLDER.length,
        nodes: span.close - span.open,
      };
    }
    // The core sends runs and texts only; a split text exists on the page side alone.
    if (typeof note !== 'string') return note as NoteRun;
    const bytes = Buffer.from(note, 'utf8');
    pieces.push(bytes);
    chars += note.length;
    return bytes.length;
  });
  // The same value with copies along the path, the wire's notes replaced by their lengths.
  let rebuilt: unknown = { ...(wire as StateWire), notes: placed };
  for (let i = at.length - 1; i >= 0; i -= 1) rebuilt = { ...holders[i], [at[i]]: rebuilt };
  const header = Buffer.from(JSON.stringify({ path: at, value: rebuilt } satisfies FramedHeader), 'utf8');
  pieces.unshift(Buffer.from(`${header.length}\n`, 'latin1'), header);
  return { pieces, chars: chars + header.length };
}
