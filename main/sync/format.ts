// The files on the sync server: the header (format version, the key's salt and parameters, the check
// value) in the clear, and one sealed file per note holding its last version, its revision and the
// revisions it descends from, or a tombstone once the note was deleted.

import type { NoteRecord } from '../../common/data/types';
import { normalizeNote } from '../data/notes';
import { isRecord } from '../data/record';
import {
  checkMatches,
  KDF_PARAMS,
  type KdfParams,
  kdfParamsUsable,
  makeCheck,
  open,
  type SyncKeys,
  seal,
} from './crypto';

export const SYNC_FOLDER = 'Vellora/';
export const HEADER_NAME = 'vellora-sync.json';
/**
 * A small file every machine rewrites after it has written notes: while its ETag stays, nothing in
 * the folder changed, and a round needs no listing of the whole folder. It holds a random token.
 */
export const STAMP_NAME = 'vellora-sync.stamp';
export const FORMAT_VERSION = 1;
/** How many ancestor revisions a version carries: enough to find a common base after a lost write. */
export const ANCESTRY_LIMIT = 24;

export interface SyncHeader {
  format: number;
  kdf: 'scrypt';
  params: KdfParams;
  salt: Buffer;
  check: Buffer;
}

export function encodeHeader(salt: Buffer, keys: SyncKeys, params: KdfParams = KDF_PARAMS): Buffer {
  const header = {
    app: 'Vellora',
    format: FORMAT_VERSION,
    kdf: 'scrypt',
    N: params.N,
    r: params.r,
    p: params.p,
    salt: salt.toString('base64'),
    check: makeCheck(keys).toString('base64'),
  };
  return Buffer.from(`${JSON.stringify(header, null, 2)}\n`, 'utf8');
}

export type HeaderProblem = 'unreadable' | 'newer';

/** The header's fields, or why it cannot be used. */
export function decodeHeader(bytes: Buffer): SyncHeader | HeaderProblem {
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    return 'unreadable';
  }
  if (!isRecord(value) || typeof value.format !== 'number') return 'unreadable';
  if (value.format > FORMAT_VERSION) return 'newer';
  const params = { N: Number(value.N), r: Number(value.r), p: Number(value.p) };
  if (value.kdf !== 'scrypt' || !kdfParamsUsable(params)) return 'unreadable';
  if (typeof value.salt !== 'string' || typeof value.check !== 'string') return 'unreadable';
  const salt = Buffer.from(value.salt, 'base64');
  const check = Buffer.from(value.check, 'base64');
  if (salt.length < 16 || check.length === 0) return 'unreadable';
  return { format: value.format, kdf: 'scrypt', params, salt, check };
}

export function headerAccepts(header: SyncHeader, keys: SyncKeys): boolean {
  return checkMatches(keys, header.check);
}

/** One version of a note as the server holds it. */
export interface NoteVersion {
  id: string;
  /** This version's own random id. */
  rev: string;
  /** Revisions this one descends from, nearest first. */
  ancestors: string[];
  /** The machine that wrote it, for conflict copies' names. */
  device: string;
  /** A tombstone: the note was deleted (`note` is null). */
  deleted: boolean;
  note: NoteRecord | null;
}

export function encodeNoteFile(keys: SyncKeys, fileName: string, version: NoteVersion): Buffer {
  const plain = {
    format: FORMAT_VERSION,
    id: version.id,
    rev: version.rev,
    ancestors: version.ancestors.slice(0, ANCESTRY_LIMIT),
    device: version.device,
    deleted: version.deleted,
    note: version.deleted ? null : version.note,
  };
  return seal(keys, fileName, JSON.stringify(plain));
}

/** The version a note file holds; null when it cannot be opened with the key or is not one of ours. */
export function decodeNoteFile(keys: SyncKeys, fileName: string, bytes: Buffer): NoteVersion | null {
  const plain = open(keys, fileName, bytes);
  if (!plain) return null;
  let value: unknown;
  try {
    value = JSON.parse(plain.toString('utf8'));
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.rev !== 'string') return null;
  if (typeof value.format !== 'number' || value.format > FORMAT_VERSION) return null;
  const deleted = value.deleted === true;
  if (!deleted && !isRecord(value.note)) return null;
  const ancestors = Array.isArray(value.ancestors)
    ? value.ancestors.filter((rev): rev is string => typeof rev === 'string').slice(0, ANCESTRY_LIMIT)
    : [];
  const note = deleted ? null : normalizeNote({ ...(value.note as object), id: value.id });
  return {
    id: value.id,
    rev: value.rev,
    ancestors,
    device: typeof value.device === 'string' ? value.device : '',
    deleted,
    note,
  };
}
