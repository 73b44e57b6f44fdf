// The expensive half of loading a heavy user's file, in a form that can run on another thread: the
// strict decode, the parse, the normalisation and the byte-exact comparison with the normal form.
// It only answers whether the file already is its own normal form, byte for byte, and where each
// note's text lies in it; whatever else the file is (not UTF-8, duplicate ids, another layout, any
// difference) is left to the ordinary load, which reports, recovers and rewrites as it always does.

import { isUtf8 } from 'node:buffer';
import { bytesEqualParts } from './atomic-file';
import { createAppDataEncoder } from './encoder';
import { normalizeAppData } from './normalize';
import { isRecord } from './record';

/** Where the notes of a file in exact normal form lie in its bytes, note by note, in list order. */
export interface NormalFileLayout {
  /** Byte offset of each note's text. */
  starts: Int32Array;
  /** Byte length of each note's text. */
  lengths: Int32Array;
  /** Each note's text length in UTF-16 units. */
  chars: Int32Array;
  /** Where the text before the notes list's opening bracket ends. */
  head: number;
  /** Where the text after the notes list's closing bracket begins. */
  tail: number;
}

export interface LoadCheckOptions {
  now: number;
  version: string;
}

/** The notes' layout when `raw` is exactly the normal form of what it holds; null otherwise. */
export function checkNormalFile(raw: Uint8Array, options: LoadCheckOptions): NormalFileLayout | null {
  if (!isUtf8(raw)) return null;
  const bytes = Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
  const text = bytes.toString('utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const items = (parsed as { notesState?: { items?: unknown } }).notesState?.items;
  if (!Array.isArray(items)) return null;
  const sources = items.slice();
  let replaced = false;
  const normal = normalizeAppData(parsed, {
    now: options.now,
    version: options.version,
    isNormalNote: () => false,
    onNoteIdReplaced: () => {
      replaced = true;
    },
  });
  if (replaced) return null;
  const encoded = createAppDataEncoder().encode(normal, sources, { raw: bytes, text });
  if (!bytesEqualParts(bytes, encoded.parts)) return null;
  const count = normal.notesState.items.length;
  // The parts are the head, then for a non-empty list an opening, the notes with a separator
  // between each two, and a closing, then the tail.
  const expected = count === 0 ? 3 : 2 * count + 3;
  if (encoded.parts.length !== expected) return null;
  const starts = new Int32Array(count);
  const lengths = new Int32Array(count);
  const chars = new Int32Array(count);
  let at = encoded.parts[0].length + (count === 0 ? 0 : encoded.parts[1].length);
  for (let i = 0; i < count; i += 1) {
    const part = encoded.parts[2 + 2 * i];
    starts[i] = at;
    lengths[i] = part.length;
    chars[i] = utf16Length(part);
    at += part.length + (i + 1 < count ? encoded.parts[3 + 2 * i].length : 0);
  }
  const last = encoded.parts.length - 1;
  return {
    starts,
    lengths,
    chars,
    head: encoded.parts[0].length,
    tail: raw.length - encoded.parts[last].length,
  };
}

/** The UTF-16 length of valid UTF-8: one unit per leading byte, two for a four-byte sequence. */
function utf16Length(bytes: Uint8Array): number {
  let units = 0;
  for (let i = 0; i < bytes.length; i += 1) {
    const byte = bytes[i];
    if ((byte & 0xc0) !== 0x80) units += byte >= 0xf0 ? 2 : 1;
  }
  return units;
}
