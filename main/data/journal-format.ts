// The byte form of the journal kept beside the data file. A save appends one record of what it
// changed and flushes it before it is answered; the data file itself is rewritten only now and then
// (see journal.ts). The journal must survive being cut off anywhere by a kill or a power cut, so
// every record is framed with its length and a checksum and is only believed when both agree.
//
//   "VELLORA-JOURNAL 1\n"
//   frame: u32 little-endian payload length, u32 little-endian CRC-32 of the payload, payload
//
// Every payload is a JSON record. The first frame is the header: the data file the records apply
// to (its size and SHA-256) and the sequence number the records continue from. Then, in order:
// change records (`seq` one more than the record before) and rewrite marks, written just before
// the data file is replaced, naming the new file and the last record it already holds. A start that
// finds the new file in place (a crash between the rename and the emptying of the journal) applies
// only the records after that one, so replaying is idempotent.

import { createHash } from 'node:crypto';
import { isRecord } from './record';

export const JOURNAL_MAGIC = Buffer.from('VELLORA-JOURNAL 1\n', 'latin1');
const FRAME_HEAD = 8;
/** A frame longer than this is taken as damage, not as a record (no save writes anything near it). */
const MAX_PAYLOAD = 1 << 30;

/** A data file as the journal names it: enough to tell it from any other content. */
export interface FileIdentity {
  size: number;
  sha256: string;
}

export interface JournalHeader {
  base: FileIdentity;
  /** The records continue from this number: the first has `seq` one more. */
  seq: number;
}

export interface RewriteMark {
  rewrite: FileIdentity;
  /** The last record the rewritten file holds. */
  through: number;
}

/** A run of the previous note list, by position: [first index, count]. */
export type ItemRun = [number, number];

/** What one save changed, against the state the record before it left. */
export interface ChangeRecord {
  seq: number;
  /** The root members in their new order, when it changed. */
  keys?: string[];
  /** Members given their new value, each by its path from the root (the notes list excluded). */
  set?: Array<[string[], unknown]>;
  /** The new notes list: runs of the previous list and notes written out. Absent when unchanged. */
  items?: Array<ItemRun | object>;
}

export interface JournalFrame {
  /** The frame's bytes as they stand in the journal, head included. */
  bytes: Buffer;
  record?: ChangeRecord;
  mark?: RewriteMark;
}

export interface ReadJournal {
  header: JournalHeader | null;
  /** The frames after the header that are whole, checked and in sequence. */
  frames: JournalFrame[];
  /** Bytes from the start up to the end of the last good frame. */
  goodLength: number;
  /**
   * How the good frames end: at the end of the file; at a last frame cut off or damaged (a kill
   * during an append: dropped, nothing else lost); or at a damaged frame with more after it.
   */
  end: 'clean' | 'torn' | 'damaged';
}

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** The CRC-32 of zlib and PNG. */
export function crc32(bytes: Uint8Array): number {
  let c = -1;
  for (let i = 0; i < bytes.length; i += 1) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/** One frame around `payload`, given as its pieces (a record is built from a note's own bytes). */
export function frame(payload: readonly Uint8Array[]): Buffer {
  let length = 0;
  for (const part of payload) length += part.length;
  const bytes = Buffer.allocUnsafe(FRAME_HEAD + length);
  let at = FRAME_HEAD;
  for (const part of payload) {
    bytes.set(part, at);
    at += part.length;
  }
  const body = bytes.subarray(FRAME_HEAD);
  bytes.writeUInt32LE(length, 0);
  bytes.writeUInt32LE(crc32(body), 4);
  return bytes;
}

export interface IdentityHasher {
  update(bytes: Uint8Array): void;
  digest(): FileIdentity;
}

/** The identity of bytes given in pieces, one after another. */
export function identityHasher(): IdentityHasher {
  const hash = createHash('sha256');
  let size = 0;
  return {
    update(bytes) {
      hash.update(bytes);
      size += bytes.length;
    },
    digest: () => ({ size, sha256: hash.digest('hex') }),
  };
}

export function identityOf(parts: readonly Uint8Array[]): FileIdentity {
  const hasher = identityHasher();
  for (const part of parts) hasher.update(part);
  return hasher.digest();
}

export function sameIdentity(
  a: FileIdentity | null | undefined,
  b: FileIdentity | null | undefined,
): boolean {
  return !!a && !!b && a.size === b.size && a.sha256 === b.sha256;
}

function isIdentity(value: unknown): value is FileIdentity {
  return (
    isRecord(value) &&
    Number.isSafeInteger(value.size) &&
    typeof value.sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(value.sha256)
  );
}

export function headerFrame(header: JournalHeader): Buffer {
  return frame([Buffer.from(JSON.stringify(header), 'utf8')]);
}

export function markFrame(mark: RewriteMark): Buffer {
  return frame([Buffer.from(JSON.stringify(mark), 'utf8')]);
}

function parsePayload(bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    return undefined;
  }
}

function isChangeRecord(value: unknown, seq: number): value is ChangeRecord {
  if (!isRecord(value) || value.seq !== seq) return false;
  if (
    value.keys !== undefined &&
    !(Array.isArray(value.keys) && value.keys.every((k) => typeof k === 'string'))
  )
    return false;
  if (value.set !== undefined && !Array.isArray(value.set)) return false;
  return value.items === undefined || Array.isArray(value.items);
}

function isMark(value: unknown): value is RewriteMark {
  return isRecord(value) && isIdentity(value.rewrite) && Number.isSafeInteger(value.through);
}

/** How a run of frames ends; see `ReadJournal.end`. */
export type FramesEnd = ReadJournal['end'];

export interface ReadFrames<T> {
  /** The frames `take` accepted, in order, each with its bytes as they stand, head included. */
  frames: Array<{ bytes: Buffer; value: T }>;
  goodLength: number;
  end: FramesEnd;
}

/**
 * The good frames of any file in this framing after its `magic` line. `take` judges each payload
 * that passes its checksum and parses (it may keep state, to check a sequence) and gives what the
 * frame holds, or null for a frame that does not belong there. Reading stops at the first frame
 * that is cut off, fails its checksum, does not parse or is refused; whether more bytes follow it
 * tells a torn last append from damage in the middle.
 */
export function readFrames<T>(
  bytes: Buffer,
  magic: Buffer,
  take: (value: unknown) => T | null,
): ReadFrames<T> {
  const frames: Array<{ bytes: Buffer; value: T }> = [];
  if (bytes.length === 0) return { frames, goodLength: 0, end: 'clean' };
  if (bytes.length < magic.length || !bytes.subarray(0, magic.length).equals(magic)) {
    return { frames, goodLength: 0, end: 'damaged' };
  }
  let at = magic.length;
  let goodLength = at;
  let end: FramesEnd = 'clean';
  while (at < bytes.length) {
    const rest = bytes.length - at;
    if (rest < FRAME_HEAD) {
      end = 'torn';
      break;
    }
    const length = bytes.readUInt32LE(at);
    if (length > MAX_PAYLOAD || length > rest - FRAME_HEAD) {
      end = 'torn';
      break;
    }
    const next = at + FRAME_HEAD + length;
    const payload = bytes.subarray(at + FRAME_HEAD, next);
    const value = crc32(payload) === bytes.readUInt32LE(at + 4) ? parsePayload(payload) : undefined;
    const taken = value === undefined ? null : take(value);
    if (taken === null) {
      // The last frame of the file was being written when the program stopped; anything after a
      // bad frame means the file itself is damaged.
      end = next === bytes.length ? 'torn' : 'damaged';
      break;
    }
    frames.push({ bytes: bytes.subarray(at, next), value: taken });
    at = next;
    goodLength = at;
  }
  return { frames, goodLength, end };
}

/**
 * The journal's good frames: the header, then marks and change records in sequence (see
 * `readFrames` for where reading stops).
 */
export function readJournal(bytes: Buffer): ReadJournal {
  let header: JournalHeader | null = null;
  let seq = 0;
  const read = readFrames<Omit<JournalFrame, 'bytes'> | 'header'>(bytes, JOURNAL_MAGIC, (value) => {
    if (!header) {
      if (!(isRecord(value) && isIdentity(value.base) && Number.isSafeInteger(value.seq))) return null;
      header = { base: value.base, seq: value.seq as number };
      seq = header.seq;
      return 'header';
    }
    if (isMark(value)) return { mark: value };
    if (!isChangeRecord(value, seq + 1)) return null;
    seq += 1;
    return { record: value };
  });
  const frames: JournalFrame[] = [];
  for (const f of read.frames) if (f.value !== 'header') frames.push({ bytes: f.bytes, ...f.value });
  return { header, frames, goodLength: read.goodLength, end: read.end };
}

/** The last record number among `frames` (the header's when there is none). */
export function lastSeq(journal: ReadJournal): number {
  let seq = journal.header?.seq ?? 0;
  for (const f of journal.frames) if (f.record) seq = f.record.seq;
  return seq;
}

export type ReplayPlan =
  | { kind: 'none' }
  | {
      kind: 'apply';
      records: ChangeRecord[];
      /** Those records' frames, to carry into a journal about the file as it is. */
      frames: JournalFrame[];
      seq: number;
      /** The last record the data file already holds. */
      through: number;
      /** True when a rewrite mark named the file: the journal's header is about an older one. */
      viaMark: boolean;
    }
  | { kind: 'unmatched' };

/**
 * Which records of a journal the data file still lacks. The file is the one the header names (all
 * records), or one a rewrite mark names (the records after that mark's last one), or another file
 * altogether: the journal is not about it. The file's identity is only computed when it matters.
 */
export function planReplay(journal: ReadJournal, fileSize: number, identity: () => FileIdentity): ReplayPlan {
  const records = journal.frames.filter((f) => f.record);
  if (!journal.header || records.length === 0) return { kind: 'none' };
  const candidates: Array<{ id: FileIdentity; through: number }> = [
    { id: journal.header.base, through: journal.header.seq },
  ];
  for (const f of journal.frames)
    if (f.mark) candidates.push({ id: f.mark.rewrite, through: f.mark.through });
  const sized = candidates.filter((c) => c.id.size === fileSize);
  if (sized.length === 0) return { kind: 'unmatched' };
  const own = identity();
  // The newest mark first: the same content can only come back as the same file.
  const match = sized.reverse().find((c) => sameIdentity(c.id, own));
  if (!match) return { kind: 'unmatched' };
  const after = journal.frames.filter((f) => f.record && f.record.seq > match.through);
  return {
    kind: 'apply',
    records: after.map((f) => f.record!),
    frames: after,
    seq: lastSeq(journal),
    through: match.through,
    viaMark: match !== candidates[0],
  };
}
