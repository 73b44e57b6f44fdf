// What this machine knows of the server, kept beside the data file: for each note the version it
// last synced (the merge base), its revision and ancestry, the server's ETag of it, and the bases
// before it, so a version written over by another machine can still be merged against the right one.

import path from 'node:path';
import type { NoteRecord } from '../../common/data/types';
import { normalizeNote } from '../data/notes';
import { isRecord } from '../data/record';
import { readPrivateFile, writePrivateFile } from './private-files';

/** Older bases kept per note: enough to merge past one lost write. */
const PREVIOUS_KEPT = 2;

export interface BaseEntry {
  /** The note's file name on the server. */
  file: string;
  /** The server's ETag of that file as last read or written; empty when not known. */
  etag: string;
  rev: string;
  ancestors: string[];
  /** The synced version; null for a tombstone. */
  note: NoteRecord | null;
  previous: Array<{ rev: string; note: NoteRecord | null }>;
}

export interface BaseState {
  /** Which server folder and key the bases belong to; other bases are void. */
  account: string;
  headerEtag: string;
  /** The ETag of the folder's change stamp when this machine last saw the whole folder. */
  stampEtag: string;
  notes: Map<string, BaseEntry>;
}

export interface BaseStore {
  readonly file: string;
  load(): BaseState;
  save(state: BaseState): void;
}

function readEntry(value: unknown): BaseEntry | null {
  if (!isRecord(value) || typeof value.file !== 'string' || typeof value.rev !== 'string') return null;
  const note = (raw: unknown) => (isRecord(raw) ? normalizeNote(raw) : null);
  return {
    file: value.file,
    etag: typeof value.etag === 'string' ? value.etag : '',
    rev: value.rev,
    ancestors: Array.isArray(value.ancestors) ? value.ancestors.filter((rev) => typeof rev === 'string') : [],
    note: note(value.note),
    previous: Array.isArray(value.previous)
      ? value.previous
          .filter((item) => isRecord(item) && typeof item.rev === 'string')
          .slice(0, PREVIOUS_KEPT)
          .map((item) => ({ rev: item.rev as string, note: note(item.note) }))
      : [],
  };
}

export function emptyBaseState(account = ''): BaseState {
  return { account, headerEtag: '', stampEtag: '', notes: new Map() };
}

/** A new base for a note, the one it replaces kept among the previous ones. */
export function nextEntry(old: BaseEntry | undefined, fields: Omit<BaseEntry, 'previous'>): BaseEntry {
  if (!old || old.rev === fields.rev) return { ...fields, previous: old?.previous ?? [] };
  return { ...fields, previous: [{ rev: old.rev, note: old.note }, ...old.previous].slice(0, PREVIOUS_KEPT) };
}

export function createBaseStore(folder: string): BaseStore {
  const file = path.join(folder, 'bases.json');
  return {
    file,
    load() {
      const bytes = readPrivateFile(file);
      if (!bytes) return emptyBaseState();
      let value: unknown;
      try {
        value = JSON.parse(bytes.toString('utf8'));
      } catch {
        // Lost bases cost a download of each note at the next round, never a note.
        return emptyBaseState();
      }
      if (!isRecord(value) || !isRecord(value.notes)) return emptyBaseState();
      const notes = new Map<string, BaseEntry>();
      for (const [id, raw] of Object.entries(value.notes)) {
        const entry = readEntry(raw);
        if (entry) notes.set(id, entry);
      }
      return {
        account: typeof value.account === 'string' ? value.account : '',
        headerEtag: typeof value.headerEtag === 'string' ? value.headerEtag : '',
        stampEtag: typeof value.stampEtag === 'string' ? value.stampEtag : '',
        notes,
      };
    },
    save(state) {
      const notes: Record<string, BaseEntry> = {};
      for (const [id, entry] of state.notes) notes[id] = entry;
      writePrivateFile(
        file,
        JSON.stringify({
          format: 1,
          account: state.account,
          headerEtag: state.headerEtag,
          stampEtag: state.stampEtag,
          notes,
        }),
      );
    },
  };
}
