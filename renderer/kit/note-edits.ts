// The fields a page changed in a note and how they travel: which members of a patch count, copies
// that later edits of the page's records do not reach, the request built from them (a text past the
// core's limit left out, so the other fields are still stored), and the versions of a note a page
// knows as stored.
import type { NoteRecord } from '../../common/data/types';
import { noteFieldTooLong, noteTextTooLongMessage } from '../../common/service/limits';
import type { NoteEdits } from '../../common/service/types/notes';
import { parseTimeText } from '../../common/tasks/time';
import { type NoteFields, noteFieldsOf, sameField } from './note-merge';

/** A partial note as a page sends it: any of the six editable fields, and `started` from a note window. */
export type NotePayload = NoteEdits & { started?: boolean };
export type NoteChange = { id: string; baseUpdatedAt?: string; started?: boolean } & Required<NoteEdits>;

export const PAYLOAD_FIELDS = ['title', 'content', 'contentHtml', 'tags', 'nodes', 'resources'] as const;
type PayloadField = (typeof PAYLOAD_FIELDS)[number];
type AnyField = PayloadField | 'started';

export function isPresent(field: AnyField, value: unknown): boolean {
  if (field === 'started') return typeof value === 'boolean';
  return field === 'title' || field === 'content' || field === 'contentHtml'
    ? typeof value === 'string'
    : Array.isArray(value);
}

/** The fields of a patch that count as present (`started` only where the page sends it). */
export function pickPayload(patch: object, withStarted: boolean): NotePayload {
  const source = patch as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const field of PAYLOAD_FIELDS) if (isPresent(field, source[field])) out[field] = source[field];
  if (withStarted && isPresent('started', source.started)) out.started = source.started;
  return out as NotePayload;
}

/** A copy that later edits of the page's records do not reach. */
export function copyPayload(payload: NotePayload): NotePayload {
  const out: Record<string, unknown> = { ...payload };
  if (payload.nodes) out.nodes = payload.nodes.map((node) => ({ ...node }));
  if (payload.resources) out.resources = payload.resources.map((resource) => ({ ...resource }));
  if (payload.tags) out.tags = [...payload.tags];
  return out as NotePayload;
}

/** A stored version of a note as this page knows it. */
export interface Version {
  fields: NoteFields;
  updatedAt: string;
}

export const versionOf = (note: NoteRecord): Version => ({
  fields: noteFieldsOf(note),
  updatedAt: typeof note.updatedAt === 'string' ? note.updatedAt : '',
});

/** Whether `a` is a later stored version than `b`. */
export const later = (a: string, b: string) => parseTimeText(a) > parseTimeText(b);

/** The fields of `merged` that differ from the stored version: what a page still has to save. */
export function editsBetween(merged: NoteFields, stored: NoteFields, withStarted: boolean): NotePayload {
  const out: Record<string, unknown> = {};
  for (const field of [...PAYLOAD_FIELDS, 'started'] as const) {
    if (field === 'started' && !withStarted) continue;
    if (!sameField(merged[field], stored[field])) out[field] = merged[field];
  }
  return out as NotePayload;
}

/**
 * The request of a note: the edits, the other fields from the page's copy, and the stored version it
 * was made on when one is named. A text past the core's limit is left out, so the core keeps its
 * stored value and the other fields are still stored; `leftOut` says why.
 */
export function buildChange(
  noteId: string,
  edits: NotePayload,
  note: NoteRecord,
  base: Version | null,
  withStarted: boolean,
): { change: NoteChange; leftOut: string[] } {
  const change: Record<string, unknown> = { id: noteId };
  const fields = edits as Record<string, unknown>;
  for (const field of PAYLOAD_FIELDS) {
    change[field] = isPresent(field, fields[field]) ? fields[field] : note[field];
  }
  if (withStarted) change.started = typeof fields.started === 'boolean' ? fields.started : note.started;
  if (base) change.baseUpdatedAt = base.updatedAt;
  let refused = noteFieldTooLong(change);
  const leftOut: string[] = [];
  while (refused) {
    leftOut.push(noteTextTooLongMessage(refused));
    // The body's two forms go together.
    for (const field of refused === 'title' ? ['title'] : ['content', 'contentHtml']) delete change[field];
    refused = noteFieldTooLong(change);
  }
  return { change: change as NoteChange, leftOut };
}

/**
 * The edits a stored reply leaves unconfirmed: those changed since the request left. A field left out
 * of the request for its length is not sent again by itself: only a further edit of it tries again.
 */
export function unconfirmedEdits(edits: NotePayload, sent: NotePayload, stored: NoteRecord): NotePayload {
  const out: Record<string, unknown> = {};
  const carried = sent as Record<string, unknown>;
  const storedFields = noteFieldsOf(stored) as unknown as Record<string, unknown>;
  for (const [field, value] of Object.entries(edits)) {
    if (!(field in carried) || sameField(value, carried[field]) || sameField(value, storedFields[field]))
      continue;
    out[field] = value;
  }
  return out as NotePayload;
}
