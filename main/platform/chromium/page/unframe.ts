// The page's half of a framed reply (see framing.ts): the value with each note's text put back.
// No Node value is used here: the page bridge runs it in the browser.

import type { NoteRun, SplitNoteText } from '../../../../common/service/state-sync';
import type { FramedHeader, FramedNote } from '../wire';
import { HeldTexts, heldText } from './held-texts';

const LINE_FEED = 0x0a;
const INCOMPLETE = '回复的数据不完整';
const LIST_OPEN = 0x5b;
const COMMA = 0x2c;
const LIST_CLOSE = 0x5d;

/** A framed file whose header and notes are taken, waiting for the items that follow them. */
export interface FramedHeads {
  /**
   * Puts the items back and gives the value, and the texts its notes are read from; `rest`: the
   * file's bytes after the first part.
   */
  finish(rest: readonly Uint8Array[]): { value: unknown; texts: HeldTexts };
}

/**
 * Takes the header and the notes' first parts (one JSON list, parsed in one go) from the first part
 * of a framed file: the whole file, or its bytes up to its first cut. `decode` is a strict UTF-8
 * decoding, so a part cut anywhere but at a character's edge fails.
 */
export function readFramedHeads(first: Uint8Array, decode: (bytes: Uint8Array) => string): FramedHeads {
  const lineEnd = first.indexOf(LINE_FEED);
  const headerLength = lineEnd > 0 ? Number(decode(first.subarray(0, lineEnd))) : Number.NaN;
  if (!Number.isSafeInteger(headerLength) || headerLength < 0) throw new Error(INCOMPLETE);
  let at = lineEnd + 1 + headerLength;
  if (at > first.length) throw new Error(INCOMPLETE);
  const header = JSON.parse(decode(first.subarray(lineEnd + 1, at))) as FramedHeader;
  let wire: unknown = header.value;
  for (const key of header.path) wire = (wire as Record<string, unknown>)?.[key];
  const notes = (wire as { notes?: unknown } | undefined)?.notes;
  if (!Array.isArray(notes)) throw new Error(INCOMPLETE);
  const lengthOf = (length: unknown): number => {
    if (!(typeof length === 'number' && Number.isSafeInteger(length) && length >= 0)) {
      throw new Error(INCOMPLETE);
    }
    return length;
  };
  // The first parts stand in one list: `[`, each part, a comma between two, `]`.
  const listStart = at;
  let count = 0;
  let end = at + 2;
  for (const entry of notes as Array<FramedNote | NoteRun>) {
    if (typeof entry === 'number') end += lengthOf(entry);
    else if (typeof entry === 'object' && entry !== null && !Array.isArray(entry))
      end += lengthOf(entry.head);
    else continue;
    if (count > 0) end += 1;
    count += 1;
  }
  if (end > first.length) throw new Error(INCOMPLETE);
  const parsed = JSON.parse(decode(first.subarray(listStart, end))) as unknown[];
  if (!Array.isArray(parsed) || parsed.length !== count) throw new Error(INCOMPLETE);
  at = listStart;
  let index = 0;
  const heads: Array<{ slot: number; offset: number; length: number; items: number | null }> = [];
  for (let i = 0; i < notes.length; i += 1) {
    const entry = notes[i] as FramedNote | NoteRun;
    const whole = typeof entry === 'number';
    if (!whole && (typeof entry !== 'object' || entry === null || Array.isArray(entry))) continue;
    if (first[at] !== (index > 0 ? COMMA : LIST_OPEN)) throw new Error(INCOMPLETE);
    at += 1;
    const length = whole ? entry : entry.head;
    heads.push({
      slot: i,
      offset: at,
      length,
      items: whole ? null : lengthOf(entry.nodes),
    });
    at += length;
    index += 1;
  }
  if (count === 0) at += 1;
  if (at !== end - 1 || first[at] !== LIST_CLOSE) throw new Error(INCOMPLETE);
  const afterHeads = end;

  return {
    finish(rest) {
      const parts = [first, ...rest];
      const texts = new HeldTexts(parts, decode);
      let part = 0;
      let offset = afterHeads;
      const take = (length: number): number => {
        // A note's items lie within one part: the next part begins where the last one ended.
        while (offset === parts[part].length && part + 1 < parts.length) {
          part += 1;
          offset = 0;
        }
        if (offset + length > parts[part].length) throw new Error(INCOMPLETE);
        const slot = texts.add(part, offset, length);
        offset += length;
        return slot;
      };
      const headSlots = heads.map(({ offset: at, length }) => texts.add(0, at, length));
      for (let k = 0; k < heads.length; k += 1) {
        const { slot, items } = heads[k];
        const text: SplitNoteText = { head: heldText(texts, headSlots[k]), parsed: parsed[k] };
        if (items !== null) text.nodes = heldText(texts, take(items));
        notes[slot] = text;
      }
      while (offset === parts[part].length && part + 1 < parts.length && parts[part + 1].length === 0)
        part += 1;
      if (offset !== parts[part].length || part !== parts.length - 1) throw new Error(INCOMPLETE);
      return { value: header.value, texts };
    },
  };
}

/** The value of a framed file, given whole or in the parts it was cut into. */
export function unframe(
  parts: Uint8Array | readonly Uint8Array[],
  decode: (bytes: Uint8Array) => string,
): unknown {
  const chunks = parts instanceof Uint8Array ? [parts] : parts;
  if (chunks.length === 0) throw new Error(INCOMPLETE);
  return readFramedHeads(chunks[0], decode).finish(chunks.slice(1)).value;
}
