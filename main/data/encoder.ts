// Turns the normal form into the data file's bytes. A save usually changes one note out of many, so
// the encoder remembers each stored note with its encoded text and reuses both for every note that
// comes back unchanged; only changed notes are serialised again. The output is byte for byte what
// `serializeAppData` gives.

import { isSameNote } from './note-match';
import { serializeAppData } from './serialize';
import type { AppData, NoteRecord } from './types';

interface NoteEntry {
  /**
   * The stored note, parsed from its own text and frozen: the cache hands out this very object for
   * as long as the note stays unchanged, so a reader can tell an unchanged note by its identity.
   */
  note: NoteRecord;
  /** Its text as it stands in the file, indented for its place in the list. */
  chunk: Buffer;
}

export interface EncodedAppData {
  /** The file's bytes as pieces in order: a 30 MB file is written from them without joining. */
  parts: Buffer[];
  /** How many bytes the parts hold together. */
  length: number;
  /** The pieces joined (made on first use; a save never needs it). */
  readonly bytes: Buffer;
  /** What the bytes hold, as JSON.parse would give it; shares nothing with the encoded record. */
  copy: AppData;
  /** Makes the notes of this encoding the remembered ones (once its bytes are stored). */
  commit(): void;
}

export interface AppDataEncoder {
  /** True for a value that is exactly a remembered stored note, and so already in normal form. */
  isKnownNote(value: unknown): boolean;
  /**
   * `sources` (optional): the notes as parsed from the file, before normalising. A note whose
   * parsed form is already exactly its normal form is kept as that very object, saving a copy.
   */
  encode(normal: AppData, sources?: readonly unknown[]): EncodedAppData;
}

// The note list sits at depth 2 (root, notesState, items): elements are indented by six spaces and
// the closing bracket by four. Root members are the only ones indented by exactly two spaces, and
// a raw line feed never occurs inside a JSON text, so the marker is found exactly once.
const ITEMS_MARKER = '\n  "notesState": {\n    "items": []';
const ELEMENT_INDENT = '\n      ';
const OPEN = Buffer.from(`[${ELEMENT_INDENT}`);
const SEPARATOR = Buffer.from(`,${ELEMENT_INDENT}`);
const CLOSE = Buffer.from('\n    ]');
const EMPTY = Buffer.from('[]');

export function createAppDataEncoder(): AppDataEncoder {
  let known = new Map<string, NoteEntry>();

  function isKnownNote(value: unknown): boolean {
    if (typeof value !== 'object' || value === null) return false;
    const id = (value as { id?: unknown }).id;
    if (typeof id !== 'string') return false;
    const entry = known.get(id);
    return entry !== undefined && (entry.note === value || isSameNote(value, entry.note));
  }

  function encodeNote(note: NoteRecord, parsed?: unknown): NoteEntry {
    const json = JSON.stringify(note, null, 2);
    // A note straight from JSON.parse that matches its normal form member for member, in order,
    // is what parsing `json` would give: it is kept instead of parsing again.
    const own = parsed !== undefined && isSameNote(parsed, note) ? (parsed as NoteRecord) : JSON.parse(json);
    return {
      note: deepFreeze(own),
      chunk: Buffer.from(json.replaceAll('\n', ELEMENT_INDENT), 'utf8'),
    };
  }

  function encodeWhole(normal: AppData): EncodedAppData {
    const text = serializeAppData(normal);
    const bytes = Buffer.from(text, 'utf8');
    return { parts: [bytes], length: bytes.length, bytes, copy: JSON.parse(text), commit() {} };
  }

  function parsedById(sources: readonly unknown[] | undefined): Map<unknown, unknown> | null {
    if (!Array.isArray(sources)) return null;
    const byId = new Map<unknown, unknown>();
    for (const source of sources) {
      const id = typeof source === 'object' && source !== null ? (source as { id?: unknown }).id : undefined;
      // An id given twice is made unique by normalising: neither copy stands for its note then.
      if (typeof id === 'string') byId.set(id, byId.has(id) ? undefined : source);
    }
    return byId;
  }

  function encode(normal: AppData, sources?: readonly unknown[]): EncodedAppData {
    const parsed = parsedById(sources);
    const notesState = normal.notesState;
    const items = notesState?.items;
    if (!Array.isArray(items)) return encodeWhole(normal);
    const skeletonText = serializeAppData({ ...normal, notesState: { ...notesState, items: [] } });
    const at = skeletonText.indexOf(ITEMS_MARKER);
    if (at < 0) return encodeWhole(normal);

    const next = new Map<string, NoteEntry>();
    const entries: NoteEntry[] = new Array(items.length);
    for (let i = 0; i < items.length; i += 1) {
      const note = items[i];
      const remembered = known.get(note.id);
      const entry =
        remembered && (remembered.note === note || isSameNote(note, remembered.note))
          ? remembered
          : encodeNote(note, parsed?.get(note.id));
      entries[i] = entry;
      next.set(note.id, entry);
    }

    const split = at + ITEMS_MARKER.length - EMPTY.length;
    const parts: Buffer[] = [Buffer.from(skeletonText.slice(0, split), 'utf8')];
    if (entries.length === 0) parts.push(EMPTY);
    else {
      parts.push(OPEN);
      for (let i = 0; i < entries.length; i += 1) {
        if (i > 0) parts.push(SEPARATOR);
        parts.push(entries[i].chunk);
      }
      parts.push(CLOSE);
    }
    parts.push(Buffer.from(skeletonText.slice(split + EMPTY.length), 'utf8'));

    const copy = JSON.parse(skeletonText) as AppData;
    copy.notesState.items = entries.map((entry) => entry.note);
    let length = 0;
    for (const part of parts) length += part.length;
    let joined: Buffer | null = null;
    return {
      parts,
      length,
      get bytes() {
        joined ??= Buffer.concat(parts, length);
        return joined;
      },
      copy,
      commit() {
        known = next;
      },
    };
  }

  return { isKnownNote, encode };
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}
