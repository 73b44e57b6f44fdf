// Turns the normal form into the data file's bytes. A save usually changes one note out of many, so
// the encoder remembers each stored note with its encoded text and reuses both for every note that
// comes back unchanged; only changed notes are serialised again. The output is byte for byte what
// `serializeAppData` gives.

import type { NodesSpan } from '../../common/data/note-bytes';
import type { AppData, NoteRecord } from '../../common/data/types';
import type { NormalFileLayout } from './file-layout';
import { rememberNoteBytes } from './note-bytes';
import { isSameNote } from './note-match';
import { serializeAppData } from './serialize';
import { deepFreeze, storedNote } from './stored-note';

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
  /** A note's text as these bytes hold it. */
  chunkOf(note: NoteRecord): Uint8Array;
}

export interface AppDataEncoder {
  /** True for a value that is exactly a remembered stored note, and so already in normal form. */
  isKnownNote(value: unknown): boolean;
  /**
   * `sources` (optional): the notes as parsed from the file, before normalising. A note whose
   * parsed form is already exactly its normal form is kept as that very object, saving a copy.
   */
  encode(normal: AppData, sources?: readonly unknown[], file?: ReadFile): EncodedAppData;
  /** The same as `encode`, pausing after every few hundred notes it has to encode. */
  encodeInSteps(
    normal: AppData,
    sources?: readonly unknown[],
    file?: ReadFile,
  ): Generator<void, EncodedAppData, void>;
  /**
   * Takes a file found to be exactly its own normal form (see load-check.ts) as the stored state:
   * its parse, note by note in steps, each note remembered with its bytes from the file.
   */
  adoptFile(raw: Buffer, layout: NormalFileLayout): Generator<void, EncodedAppData, void>;
}

/** Notes encoded between two pauses of a stepped encoding: some 10 ms of work. */
const NOTES_PER_STEP = 300;

/** Notes taken from a checked file between two pauses: a few ms, while the browser builds the window. */
const NOTES_PER_ADOPT_STEP = 100;

/** Runs a stepped job to its end at once. */
export function finish<T>(steps: Generator<void, T, void>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

// The note list sits at depth 2 (root, notesState, items): elements are indented by six spaces and
// the closing bracket by four. Root members are the only ones indented by exactly two spaces, and
// a raw line feed never occurs inside a JSON text, so the marker is found exactly once.
export const ITEMS_MARKER = '\n  "notesState": {\n    "items": []';
export const ELEMENT_INDENT = '\n      ';
const OPEN = Buffer.from(`[${ELEMENT_INDENT}`);
export const SEPARATOR_TEXT = `,${ELEMENT_INDENT}`;
const SEPARATOR = Buffer.from(SEPARATOR_TEXT);
const NOTES_OPEN = '\n  "notesState": {\n    "items": [';
const CLOSE = Buffer.from('\n    ]');
const EMPTY = Buffer.from('[]');

// A note three lists deep comes out of the serialiser indented exactly as an element of the file's
// notes list, the element indent after every line feed, with no second pass over its text.
const NESTED_OPEN = `[\n  [\n    [${ELEMENT_INDENT}`;
const NESTED_CLOSE = '\n    ]\n  ]\n]';

/** A note's text as it stands in the file's notes list. */
export function chunkText(note: unknown): string {
  const nested = JSON.stringify([[[note]]], null, 2);
  return nested.slice(NESTED_OPEN.length, nested.length - NESTED_CLOSE.length);
}

// A note's members in its chunk text each begin a line at this indent; deeper lines are indented
// further and strings hold no raw line feed, so a member's line is found by its key alone.
const MEMBER_INDENT = `${ELEMENT_INDENT}  `;
const NODES_LINE = `${MEMBER_INDENT}"nodes": [`;
const NOTE_CLOSE = `${ELEMENT_INDENT}}`;
const NODES_CLOSE = `${MEMBER_INDENT}]`;

/**
 * Where `note`'s items list lies in `text`, its chunk text of `byteLength` UTF-8 bytes, in bytes
 * from its `[` to one past its `]`; null for a note without items. The list is most of a note, so
 * it is found from the few members around it: the line of its key, and the line of the member
 * after it (or the note's end), found from the end.
 */
export function nodesSpanOf(note: unknown, text: string, byteLength: number): NodesSpan | null {
  const nodes = (note as { nodes?: unknown } | null)?.nodes;
  if (!Array.isArray(nodes) || nodes.length === 0) return null;
  const line = text.indexOf(NODES_LINE);
  if (line < 0) return null;
  const open = line + NODES_LINE.length - 1;
  const keys = Object.keys(note as object);
  const next = keys[keys.indexOf('nodes') + 1];
  // One past the list's `]`: before the next member's comma, or before the note's end.
  const close =
    next === undefined
      ? text.length - NOTE_CLOSE.length
      : text.lastIndexOf(`,${MEMBER_INDENT}${JSON.stringify(next)}: `);
  if (close <= open || !text.startsWith(NODES_CLOSE, close - NODES_CLOSE.length)) return null;
  return [
    Buffer.byteLength(text.slice(0, open), 'utf8'),
    byteLength - Buffer.byteLength(text.slice(close), 'utf8'),
  ];
}

/** The data file as it was read: its bytes and their text. */
export interface ReadFile {
  raw: Buffer;
  text: string;
}

interface FileCursor {
  /** The file's own bytes of the next note when they are exactly `encoded`; undefined otherwise. */
  take(encoded: string): Buffer | undefined;
}

/**
 * Walks the notes list of a file in the normal layout, note by note. Where a note's text in the file
 * is exactly the text it encodes to, its bytes are taken from the file as they are (the text is the
 * strict decoding of the bytes, so a run of characters is the run of bytes its UTF-8 length gives).
 * At the first note that differs the walk stops: the list no longer lines up with the file.
 */
function fileCursor(file: ReadFile | undefined): FileCursor | null {
  if (!file) return null;
  const { raw, text } = file;
  const open = text.indexOf(NOTES_OPEN);
  if (open < 0) return null;
  let at = open + NOTES_OPEN.length;
  if (!text.startsWith(ELEMENT_INDENT, at)) return null;
  at += ELEMENT_INDENT.length;
  let byte = Buffer.byteLength(text.slice(0, at), 'utf8');
  let lined = true;
  return {
    take(encoded) {
      if (!lined || !text.startsWith(encoded, at)) {
        lined = false;
        return undefined;
      }
      const length = Buffer.byteLength(encoded, 'utf8');
      const bytes = raw.subarray(byte, byte + length);
      at += encoded.length;
      byte += length;
      if (text.startsWith(SEPARATOR_TEXT, at)) {
        at += SEPARATOR_TEXT.length;
        byte += SEPARATOR_TEXT.length;
      } else lined = false;
      return bytes;
    },
  };
}

export function createAppDataEncoder(): AppDataEncoder {
  let known = new Map<string, NoteEntry>();

  function isKnownNote(value: unknown): boolean {
    if (typeof value !== 'object' || value === null) return false;
    const id = (value as { id?: unknown }).id;
    if (typeof id !== 'string') return false;
    const entry = known.get(id);
    return entry !== undefined && (entry.note === value || isSameNote(value, entry.note));
  }

  function encodeNote(note: NoteRecord, parsed?: unknown, cursor?: FileCursor | null): NoteEntry {
    const text = chunkText(note);
    // A note straight from JSON.parse that matches its normal form member for member, in order,
    // is what parsing `text` would give: it is kept instead of parsing again.
    const own = parsed !== undefined && isSameNote(parsed, note) ? (parsed as NoteRecord) : JSON.parse(text);
    const chunk = cursor?.take(text) ?? Buffer.from(text, 'utf8');
    const frozen = deepFreeze(own);
    rememberNoteBytes(frozen, chunk, text.length, nodesSpanOf(frozen, text, chunk.length));
    return { note: frozen, chunk };
  }

  function encodeWhole(normal: AppData): EncodedAppData {
    const text = serializeAppData(normal);
    const bytes = Buffer.from(text, 'utf8');
    return { parts: [bytes], length: bytes.length, bytes, copy: JSON.parse(text), commit() {}, chunkOf };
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

  function* encodeInSteps(
    normal: AppData,
    sources?: readonly unknown[],
    file?: ReadFile,
  ): Generator<void, EncodedAppData, void> {
    const parsed = parsedById(sources);
    const notesState = normal.notesState;
    const items = notesState?.items;
    if (!Array.isArray(items)) return encodeWhole(normal);
    const skeletonText = serializeAppData({ ...normal, notesState: { ...notesState, items: [] } });
    const at = skeletonText.indexOf(ITEMS_MARKER);
    if (at < 0) return encodeWhole(normal);

    const next = new Map<string, NoteEntry>();
    const entries: NoteEntry[] = new Array(items.length);
    const cursor = fileCursor(file);
    let encodedSinceStep = 0;
    for (let i = 0; i < items.length; i += 1) {
      const note = items[i];
      const remembered = known.get(note.id);
      let entry: NoteEntry;
      if (remembered && (remembered.note === note || isSameNote(note, remembered.note))) entry = remembered;
      else {
        entry = encodeNote(note, parsed?.get(note.id), cursor);
        encodedSinceStep += 1;
        if (encodedSinceStep >= NOTES_PER_STEP) {
          encodedSinceStep = 0;
          yield;
        }
      }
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
      chunkOf: (note) => chunkIn(next, note),
    };
  }

  function* adoptFile(raw: Buffer, layout: NormalFileLayout): Generator<void, EncodedAppData, void> {
    const skeleton = `${raw.toString('utf8', 0, layout.head)}[]${raw.toString('utf8', layout.tail)}`;
    const copy = JSON.parse(skeleton) as AppData;
    const count = layout.starts.length;
    const items: NoteRecord[] = new Array(count);
    const next = new Map<string, NoteEntry>();
    for (let i = 0; i < count; i += 1) {
      const chunk = raw.subarray(layout.starts[i], layout.starts[i] + layout.lengths[i]);
      const open = layout.nodesOpen[i];
      const span: NodesSpan | null = open < 0 ? null : [open, layout.nodesClose[i]];
      const note = storedNote(chunk, span);
      rememberNoteBytes(note, chunk, layout.chars[i], span);
      next.set(note.id, { note, chunk });
      items[i] = note;
      if ((i + 1) % NOTES_PER_ADOPT_STEP === 0) yield;
    }
    copy.notesState.items = items;
    return {
      parts: [raw],
      length: raw.length,
      bytes: raw,
      copy,
      commit() {
        known = next;
      },
      chunkOf: (note) => chunkIn(next, note),
    };
  }

  return {
    isKnownNote,
    encodeInSteps,
    adoptFile,
    encode: (normal, sources, file) => finish(encodeInSteps(normal, sources, file)),
  };
}

function chunkIn(entries: Map<string, NoteEntry>, note: NoteRecord): Uint8Array {
  const entry = entries.get(note.id);
  return entry && entry.note === note ? entry.chunk : chunkOf(note);
}

function chunkOf(note: NoteRecord): Uint8Array {
  return Buffer.from(chunkText(note), 'utf8');
}
