// The page's half of a framed reply (see framing.ts): the value with each note's text put back.
// No Node value is used here: the page bridge runs it in the browser.

import type { NoteRun, SplitNoteText } from '../../../../common/service/state-sync';
import type { FramedHeader, FramedNote } from '../wire';

const LINE_FEED = 0x0a;
const INCOMPLETE = '回复的数据不完整';

/**
 * The value of a framed file: the header's value with each note's text put back (a note in two
 * parts as a SplitNoteText whose items are decoded when first asked for). `parts`: the file's bytes,
 * whole or cut where notes begin (each note lies within one part). `decode` is a strict UTF-8
 * decoding, so a part cut anywhere but at a character's edge fails.
 */
export function unframe(
  parts: Uint8Array | readonly Uint8Array[],
  decode: (bytes: Uint8Array) => string,
): unknown {
  const chunks = parts instanceof Uint8Array ? [parts] : parts;
  if (chunks.length === 0) throw new Error(INCOMPLETE);
  let chunk = 0;
  let bytes = chunks[0];
  const lineEnd = bytes.indexOf(LINE_FEED);
  const headerLength = lineEnd > 0 ? Number(decode(bytes.subarray(0, lineEnd))) : Number.NaN;
  if (!Number.isSafeInteger(headerLength) || headerLength < 0) throw new Error(INCOMPLETE);
  let at = lineEnd + 1 + headerLength;
  if (at > bytes.length) throw new Error(INCOMPLETE);
  const header = JSON.parse(decode(bytes.subarray(lineEnd + 1, at))) as FramedHeader;
  let wire: unknown = header.value;
  for (const key of header.path) wire = (wire as Record<string, unknown>)?.[key];
  const notes = (wire as { notes?: unknown } | undefined)?.notes;
  if (!Array.isArray(notes)) throw new Error(INCOMPLETE);
  /** Goes on to the next part where this one ends, at the start of a note only. */
  const nextPart = () => {
    while (at === bytes.length && chunk + 1 < chunks.length) {
      chunk += 1;
      bytes = chunks[chunk];
      at = 0;
    }
  };
  const take = (length: unknown): Uint8Array => {
    if (!(typeof length === 'number' && Number.isSafeInteger(length) && length >= 0)) {
      throw new Error(INCOMPLETE);
    }
    if (at + length > bytes.length) throw new Error(INCOMPLETE);
    const part = bytes.subarray(at, at + length);
    at += length;
    return part;
  };
  for (let i = 0; i < notes.length; i += 1) {
    const entry = notes[i] as FramedNote | NoteRun;
    if (typeof entry === 'number') {
      nextPart();
      notes[i] = decode(take(entry));
    } else if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) {
      nextPart();
      const head = decode(take(entry.head));
      const items = take(entry.nodes);
      notes[i] = { head, nodes: () => decode(items) } satisfies SplitNoteText;
    }
  }
  nextPart();
  if (at !== bytes.length || chunk !== chunks.length - 1) throw new Error(INCOMPLETE);
  return header.value;
}
