// What one save changed, as a journal record, and such a record applied again at the next start.
// A save changes a note or two and a few settings out of a whole record that can weigh 100 MB, so
// the record holds only those: the members whose value changed, by path, and the notes list as
// runs of the previous list with the new notes written out (their own bytes, as the data file has
// them). Applying the records of a journal in order to the file's state gives the state that was
// acknowledged, member order included.

import type { AppData, NoteRecord } from '../../common/data/types';
import type { ChangeRecord, ItemRun } from './journal-format';
import { isSameNote } from './note-match';
import { isRecord, type PlainRecord, setMember } from './record';

const NOTES = 'notesState';
const ITEMS = 'items';
/** A changed record nested deeper than this is written whole: its parts are small by then. */
const MAX_PATH = 4;

export type StateChange = Omit<ChangeRecord, 'seq'>;

function own(record: PlainRecord, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Equal as JSON texts are equal: same members in the same order, same elements. */
export function equalJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!equalJson(a[i], b[i])) return false;
    return true;
  }
  const keys = Object.keys(a);
  const other = Object.keys(b);
  if (keys.length !== other.length) return false;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i];
    if (key !== other[i] || !equalJson((a as PlainRecord)[key], (b as PlainRecord)[key])) return false;
  }
  return true;
}

function sameKeys(a: PlainRecord, b: PlainRecord): boolean {
  const keys = Object.keys(a);
  const other = Object.keys(b);
  return keys.length === other.length && keys.every((key, i) => key === other[i]);
}

function diffMembers(
  prev: PlainRecord,
  next: PlainRecord,
  path: string[],
  out: Array<[string[], unknown]>,
  skip?: string,
): void {
  for (const key of Object.keys(next)) {
    if (key === skip) continue;
    const a = own(prev, key);
    const b = next[key];
    if (equalJson(a, b)) continue;
    const at = [...path, key];
    if (isRecord(a) && isRecord(b) && at.length < MAX_PATH && sameKeys(a, b)) diffMembers(a, b, at, out);
    else out.push([at, b]);
  }
}

/** The notes section as a record writes it: its notes list stands apart, as the record's items. */
function withoutItems(section: unknown): unknown {
  if (!isRecord(section)) return section;
  const copy: PlainRecord = {};
  for (const key of Object.keys(section)) setMember(copy, key, key === ITEMS ? [] : section[key]);
  return copy;
}

function itemsOf(root: PlainRecord): readonly unknown[] {
  const section = own(root, NOTES);
  return isRecord(section) && Array.isArray(section.items) ? section.items : [];
}

/**
 * The notes list as runs of `prev` and the notes not found there, or undefined when it is `prev`
 * unchanged. A note is found by identity (the cache keeps one frozen object per unchanged note),
 * or, with `byContent`, as a stored note of the same id and content (a file just parsed).
 */
function diffItems(
  prev: readonly unknown[],
  next: readonly NoteRecord[],
  byContent: boolean,
): Array<ItemRun | NoteRecord> | undefined {
  const index = new Map<unknown, number>();
  for (let i = prev.length - 1; i >= 0; i -= 1) index.set(prev[i], i);
  let byId: Map<unknown, number> | null = null;
  const find = (note: NoteRecord): number | undefined => {
    const at = index.get(note);
    if (at !== undefined || !byContent) return at;
    if (!byId) {
      byId = new Map();
      for (let i = prev.length - 1; i >= 0; i -= 1) {
        const item = prev[i];
        if (isRecord(item)) byId.set(item.id, i);
      }
    }
    const found = byId.get(note.id);
    return found !== undefined && isSameNote(prev[found], note) ? found : undefined;
  };
  const pieces: Array<ItemRun | NoteRecord> = [];
  let start = -1;
  let count = 0;
  for (const note of next) {
    if (count > 0 && prev[start + count] === note) {
      count += 1;
      continue;
    }
    const at = find(note);
    if (count > 0 && at === start + count) {
      count += 1;
      continue;
    }
    if (count > 0) pieces.push([start, count]);
    count = 0;
    if (at === undefined) pieces.push(note);
    else {
      start = at;
      count = 1;
    }
  }
  if (count > 0) pieces.push([start, count]);
  const unchanged =
    next.length === prev.length &&
    (next.length === 0 || (pieces.length === 1 && Array.isArray(pieces[0]) && pieces[0][0] === 0));
  return unchanged ? undefined : pieces;
}

/**
 * What turns `prev` into `next` (a normal form), or null when they are the same. `byContent`: notes
 * of `prev` may be other objects with the same content (a file as parsed) rather than the very ones.
 */
export function diffState(prev: unknown, next: AppData, byContent = false): StateChange | null {
  const before = isRecord(prev) ? prev : {};
  const after = next as unknown as PlainRecord;
  const set: Array<[string[], unknown]> = [];
  for (const key of Object.keys(after)) {
    const a = own(before, key);
    const b = after[key];
    if (key === NOTES) {
      if (isRecord(a) && isRecord(b) && sameKeys(a, b)) diffMembers(a, b, [key], set, ITEMS);
      else set.push([[key], withoutItems(b)]);
      continue;
    }
    if (equalJson(a, b)) continue;
    if (isRecord(a) && isRecord(b) && sameKeys(a, b)) diffMembers(a, b, [key], set);
    else set.push([[key], b]);
  }
  const change: StateChange = {};
  if (!sameKeys(before, after)) change.keys = Object.keys(after);
  if (set.length > 0) change.set = set;
  const items = diffItems(itemsOf(before), next.notesState.items, byContent);
  if (items) change.items = items;
  return change.keys || change.set || change.items ? change : null;
}

function setPath(root: PlainRecord, path: unknown, value: unknown): void {
  if (!Array.isArray(path) || path.length === 0 || !path.every((key) => typeof key === 'string')) {
    throw new Error('journal record with a bad path');
  }
  let at = root;
  for (let i = 0; i < path.length - 1; i += 1) {
    const inner = own(at, path[i]);
    if (!isRecord(inner)) throw new Error(`journal record for a missing member: ${path.join('.')}`);
    at = inner;
  }
  setMember(at, path[path.length - 1], value);
}

function buildItems(prev: readonly unknown[], pieces: readonly unknown[]): unknown[] {
  const items: unknown[] = [];
  for (const piece of pieces) {
    if (Array.isArray(piece)) {
      const [start, count] = piece;
      if (
        piece.length !== 2 ||
        !Number.isSafeInteger(start) ||
        !Number.isSafeInteger(count) ||
        start < 0 ||
        count < 1 ||
        start + count > prev.length
      ) {
        throw new Error('journal record with a run outside the notes');
      }
      for (let i = start; i < start + count; i += 1) items.push(prev[i]);
    } else if (isRecord(piece)) items.push(piece);
    else throw new Error('journal record with a note that is not a record');
  }
  return items;
}

/**
 * `root` with the change applied; `root` itself is changed and may be given back. Throws when the
 * record does not fit the state (it was written against another one).
 */
export function applyChange(root: unknown, change: StateChange): PlainRecord {
  const prev: PlainRecord = isRecord(root) ? root : {};
  const notes = own(prev, NOTES);
  const prevItems = itemsOf(prev);
  const items = change.items ? buildItems(prevItems, change.items) : prevItems;
  let next = prev;
  if (change.keys) {
    next = {};
    for (const key of change.keys) setMember(next, key, own(prev, key));
  }
  for (const entry of change.set ?? []) {
    if (!Array.isArray(entry) || entry.length !== 2) throw new Error('journal record with a bad member');
    setPath(next, entry[0], entry[1]);
  }
  for (const key of Object.keys(next)) {
    if (next[key] === undefined) throw new Error(`journal record without a value for ${key}`);
  }
  const section = own(next, NOTES);
  if (isRecord(section) && (section !== notes || change.items)) section.items = items;
  return next;
}

/**
 * A record's payload as pieces: its JSON text, with every note written out taken as `textOf` gives
 * it (the note's bytes as the data file holds them), so a save serialises nothing twice.
 */
export function recordPayload(
  seq: number,
  change: StateChange,
  textOf: (note: NoteRecord) => Uint8Array,
): Uint8Array[] {
  let head = `{"seq":${seq}`;
  if (change.keys) head += `,"keys":${JSON.stringify(change.keys)}`;
  if (change.set) head += `,"set":${JSON.stringify(change.set)}`;
  if (!change.items) return [Buffer.from(`${head}}`, 'utf8')];
  const parts: Uint8Array[] = [];
  let text = `${head},"items":[`;
  change.items.forEach((piece, i) => {
    if (i > 0) text += ',';
    if (Array.isArray(piece)) text += `[${piece[0]},${piece[1]}]`;
    else {
      parts.push(Buffer.from(text, 'utf8'));
      text = '';
      parts.push(textOf(piece as NoteRecord));
    }
  });
  parts.push(Buffer.from(`${text}]}`, 'utf8'));
  return parts;
}
