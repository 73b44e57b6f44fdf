// The expensive half of loading a heavy user's file, in a form that can run on another thread: the
// strict decode, the parse, the normalisation and the byte-exact comparison with the normal form.
// It only answers whether the file already is its own normal form, byte for byte, and where each
// note's text lies in it; whatever else the file is (not UTF-8, duplicate ids, another layout, any
// difference) is left to the ordinary load, which reports, recovers and rewrites as it always does.

import { isUtf8 } from 'node:buffer';
import { chunkText, ELEMENT_INDENT, ITEMS_MARKER, nodesSpanOf, SEPARATOR_TEXT } from './encoder';
import type { NormalFileLayout } from './file-layout';
import { normalizeAppData } from './normalize';
import { isRecord } from './record';
import { serializeAppData } from './serialize';

export interface LoadCheckOptions {
  now: number;
  version: string;
}

/** The notes' layout (and the file's text) when `raw` is exactly the normal form of what it holds. */
export function checkNormalFile(
  raw: Uint8Array,
  options: LoadCheckOptions,
): (NormalFileLayout & { text: string }) | null {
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
  const notes = normal.notesState.items;
  const count = notes.length;
  // The same text the encoder gives, compared piece by piece with the file's own: the text is the
  // strict decoding of the bytes, so equal text is equal bytes.
  const skeletonText = serializeAppData({ ...normal, notesState: { ...normal.notesState, items: [] } });
  const marker = skeletonText.indexOf(ITEMS_MARKER);
  if (marker < 0) return null;
  const split = marker + ITEMS_MARKER.length - 2;
  const headText = skeletonText.slice(0, split);
  const tailText = skeletonText.slice(split + 2);
  if (!text.startsWith(headText)) return null;
  let at = headText.length;
  let byte = Buffer.byteLength(headText, 'utf8');
  const head = at;
  const starts = new Int32Array(count);
  const lengths = new Int32Array(count);
  const charStarts = new Int32Array(count);
  const chars = new Int32Array(count);
  const nodesOpen = new Int32Array(count).fill(-1);
  const nodesClose = new Int32Array(count).fill(-1);
  const expect = (piece: string): boolean => {
    if (!text.startsWith(piece, at)) return false;
    at += piece.length;
    byte += Buffer.byteLength(piece, 'utf8');
    return true;
  };
  if (count === 0) {
    if (!expect('[]')) return null;
  } else {
    if (!expect(`[${ELEMENT_INDENT}`)) return null;
    for (let i = 0; i < count; i += 1) {
      if (i > 0 && !expect(SEPARATOR_TEXT)) return null;
      const noteText = chunkText(notes[i]);
      starts[i] = byte;
      charStarts[i] = at;
      if (!expect(noteText)) return null;
      lengths[i] = byte - starts[i];
      chars[i] = noteText.length;
      const span = nodesSpanOf(notes[i], noteText, lengths[i]);
      if (span) [nodesOpen[i], nodesClose[i]] = span;
    }
    if (!expect('\n    ]')) return null;
  }
  const tail = at;
  if (!expect(tailText) || at !== text.length) return null;
  return {
    starts,
    lengths,
    charStarts,
    chars,
    head,
    tail,
    nodesOpen,
    nodesClose,
    text,
    textOf: (from, to) => text.slice(from, to),
  };
}
