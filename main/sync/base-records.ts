// The byte forms of the merge bases. The whole state is one JSON file (`bases.json`, as older
// versions wrote it, with the number of the last record it holds); what each save changed is one
// record appended to `bases.log`, framed as the data file's journal is (length, CRC-32, payload),
// so a record cut off by a kill is dropped whole and a damaged one ends what is believed.
//
//   "VELLORA-BASES 1\n"
//   header frame: {"after": n}, the last record the snapshot this log goes on from holds
//   record frames: {"seq": n + 1, "meta"?: {...}, "put"?: [[id, entry], ...], "drop"?: [id, ...]}
//
// A put carries the note's new base whole; a previous base the note's bases held just before is
// named by its revision alone ({"rev": r}), so a round that moved one note's base writes about one
// note, not three.

import type { NoteRecord } from '../../common/data/types';
import { frame, type ReadFrames, readFrames } from '../data/journal-format';
import { normalizeNote } from '../data/notes';
import { isRecord } from '../data/record';

export const BASES_LOG_MAGIC = Buffer.from('VELLORA-BASES 1\n', 'latin1');

/** Older bases kept per note: enough to merge past one lost write. */
export const PREVIOUS_KEPT = 2;

/**
 * One note's base. Entries are replaced, never changed in place: the store tells what a save must
 * write by which entries are new objects, and freezes the ones it has written.
 */
export interface BaseEntry {
  /** The note's file name on the server. */
  readonly file: string;
  /** The server's ETag of that file as last read or written; empty when not known. */
  readonly etag: string;
  readonly rev: string;
  readonly ancestors: readonly string[];
  /** The synced version; null for a tombstone. */
  readonly note: NoteRecord | null;
  readonly previous: ReadonlyArray<{ readonly rev: string; readonly note: NoteRecord | null }>;
}

/** What the bases say of the server folder as a whole. */
export interface BaseMeta {
  /** Which server folder and key the bases belong to; other bases are void. */
  account: string;
  headerEtag: string;
  /** The ETag of the folder's change stamp when this machine last saw the whole folder. */
  stampEtag: string;
}

export interface BaseState extends BaseMeta {
  notes: Map<string, BaseEntry>;
}

export function emptyBaseState(account = ''): BaseState {
  return { account, headerEtag: '', stampEtag: '', notes: new Map() };
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const noteOf = (raw: unknown) => (isRecord(raw) ? normalizeNote(raw) : null);

/** An entry's previous base named by its revision alone: the note it had under that revision. */
type Resolve = (rev: string) => { note: NoteRecord | null } | undefined;

/**
 * An entry as stored. A previous base without a note is looked up with `resolve`; one that cannot
 * be found is left out, so a merge finds no base for it rather than a wrong one.
 */
export function readEntry(value: unknown, resolve?: Resolve): BaseEntry | null {
  if (!isRecord(value) || typeof value.file !== 'string' || typeof value.rev !== 'string') return null;
  const previous: Array<{ rev: string; note: NoteRecord | null }> = [];
  if (Array.isArray(value.previous))
    for (const item of value.previous) {
      if (previous.length === PREVIOUS_KEPT) break;
      if (!isRecord(item) || typeof item.rev !== 'string') continue;
      if ('note' in item || !resolve) previous.push({ rev: item.rev, note: noteOf(item.note) });
      else {
        const found = resolve(item.rev);
        if (found) previous.push({ rev: item.rev, note: found.note });
      }
    }
  return {
    file: value.file,
    etag: text(value.etag),
    rev: value.rev,
    ancestors: Array.isArray(value.ancestors) ? value.ancestors.filter((rev) => typeof rev === 'string') : [],
    note: noteOf(value.note),
    previous,
  };
}

/** Freezes an entry the store has written, so that a change in place fails loudly. */
export function sealEntry(entry: BaseEntry): BaseEntry {
  Object.freeze(entry.previous);
  Object.freeze(entry.ancestors);
  return Object.freeze(entry);
}

// ---- the snapshot ----

export interface Snapshot {
  state: BaseState;
  /** The last log record it holds; 0 for a file older versions wrote. */
  seq: number;
}

/** The snapshot's bytes in pieces, one per note, never joined into one string. */
export function encodeSnapshot(meta: BaseMeta, notes: ReadonlyMap<string, BaseEntry>, seq: number): Buffer[] {
  const head = JSON.stringify({
    format: 1,
    seq,
    account: meta.account,
    headerEtag: meta.headerEtag,
    stampEtag: meta.stampEtag,
  });
  const parts = [Buffer.from(`${head.slice(0, -1)},"notes":{`, 'utf8')];
  let first = true;
  for (const [id, entry] of notes) {
    parts.push(Buffer.from(`${first ? '' : ','}${JSON.stringify(id)}:${JSON.stringify(entry)}`, 'utf8'));
    first = false;
  }
  parts.push(Buffer.from('}}', 'utf8'));
  return parts;
}

/** The snapshot in `bytes`; null when they are not one. */
export function decodeSnapshot(bytes: Buffer): Snapshot | null {
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    return null;
  }
  if (!isRecord(value) || !isRecord(value.notes)) return null;
  const notes = new Map<string, BaseEntry>();
  for (const [id, raw] of Object.entries(value.notes)) {
    const entry = readEntry(raw);
    if (entry) notes.set(id, entry);
  }
  return {
    state: {
      account: text(value.account),
      headerEtag: text(value.headerEtag),
      stampEtag: text(value.stampEtag),
      notes,
    },
    seq: Number.isSafeInteger(value.seq) && (value.seq as number) >= 0 ? (value.seq as number) : 0,
  };
}

// ---- the log ----

export interface LogRecord {
  seq: number;
  meta?: Partial<BaseMeta>;
  put?: Array<[string, unknown]>;
  drop?: string[];
}

export function logHeaderFrame(after: number): Buffer {
  return frame([Buffer.from(JSON.stringify({ after }), 'utf8')]);
}

/** The change from `before` to `after`: null when there is none. */
export function changeRecord(
  seq: number,
  before: { meta: BaseMeta; notes: ReadonlyMap<string, BaseEntry> },
  after: BaseState,
): { frame: Buffer; put: string[]; drop: string[] } | null {
  const meta: Partial<BaseMeta> = {};
  for (const key of ['account', 'headerEtag', 'stampEtag'] as const)
    if (after[key] !== before.meta[key]) meta[key] = after[key];
  const put: string[] = [];
  const parts: string[] = [];
  for (const [id, entry] of after.notes) {
    const old = before.notes.get(id);
    if (old === entry) continue;
    put.push(id);
    parts.push(`[${JSON.stringify(id)},${JSON.stringify(storedEntry(entry, old))}]`);
  }
  const drop: string[] = [];
  // Only when the counts say some went is every old entry looked for.
  const added = put.filter((id) => !before.notes.has(id)).length;
  if (before.notes.size + added !== after.notes.size)
    for (const id of before.notes.keys()) if (!after.notes.has(id)) drop.push(id);
  if (!put.length && !drop.length && !Object.keys(meta).length) return null;
  let json = `{"seq":${seq}`;
  if (Object.keys(meta).length) json += `,"meta":${JSON.stringify(meta)}`;
  if (parts.length) json += `,"put":[${parts.join(',')}]`;
  if (drop.length) json += `,"drop":${JSON.stringify(drop)}`;
  return { frame: frame([Buffer.from(`${json}}`, 'utf8')]), put, drop };
}

/** An entry for the log: the previous bases its old entry already holds named by revision only. */
function storedEntry(entry: BaseEntry, old: BaseEntry | undefined): object {
  if (!old) return entry;
  const held = (rev: string, note: NoteRecord | null) =>
    (old.rev === rev && old.note === note) || old.previous.some((p) => p.rev === rev && p.note === note);
  return {
    ...entry,
    previous: entry.previous.map((p) => (held(p.rev, p.note) ? { rev: p.rev } : p)),
  };
}

function isLogRecord(value: unknown, seq: number): value is LogRecord {
  return (
    isRecord(value) &&
    value.seq === seq &&
    (value.meta === undefined || isRecord(value.meta)) &&
    (value.put === undefined ||
      (Array.isArray(value.put) &&
        value.put.every(
          (item) => Array.isArray(item) && item.length === 2 && typeof item[0] === 'string',
        ))) &&
    (value.drop === undefined ||
      (Array.isArray(value.drop) && value.drop.every((id) => typeof id === 'string')))
  );
}

export interface ReadLog {
  /** The snapshot's record number this log goes on from; null when it has no good header. */
  after: number | null;
  records: LogRecord[];
  goodLength: number;
  end: ReadFrames<unknown>['end'];
}

/** The log's good frames: the header, then records numbered one after another. */
export function readLog(bytes: Buffer): ReadLog {
  let after: number | null = null;
  let seq = 0;
  const read = readFrames<LogRecord | 'header'>(bytes, BASES_LOG_MAGIC, (value) => {
    if (after === null) {
      if (!isRecord(value) || !Number.isSafeInteger(value.after) || (value.after as number) < 0) return null;
      after = value.after as number;
      seq = after;
      return 'header';
    }
    if (!isLogRecord(value, seq + 1)) return null;
    seq += 1;
    return value;
  });
  const records: LogRecord[] = [];
  for (const f of read.frames) if (f.value !== 'header') records.push(f.value);
  return { after, records, goodLength: read.goodLength, end: read.end };
}

/** Applies one record to `state`, resolving previous bases against the entries it replaces. */
export function applyRecord(state: BaseState, record: LogRecord): void {
  const meta = record.meta ?? {};
  for (const key of ['account', 'headerEtag', 'stampEtag'] as const) {
    const value = meta[key];
    if (typeof value === 'string') state[key] = value;
  }
  for (const [id, raw] of record.put ?? []) {
    const old = state.notes.get(id);
    const entry = readEntry(raw, (rev) => {
      if (!old) return undefined;
      if (old.rev === rev) return { note: old.note };
      return old.previous.find((p) => p.rev === rev);
    });
    if (entry) state.notes.set(id, entry);
    else state.notes.delete(id);
  }
  for (const id of record.drop ?? []) state.notes.delete(id);
}
