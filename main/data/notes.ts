// Note records: their normal form, ordering, the note-wide tag list and new notes.

import type {
  NewNoteRecord,
  NoteRecord,
  NoteResource,
  NoteResourceKind,
  NotesState,
} from '../../common/data/types';
import { createNoteId } from '../../common/tasks/ids';
import { sortNotesByTime } from '../../common/tasks/notes-order';
import { collectTags, normalizeNoteTags } from '../../common/tasks/tags';
import { createOutlineNode, normalizeOutlineNodes } from './outline';
import { isRecord, textOr } from './record';
import { nowIsoString, toIsoString } from './time';

export { normalizeNoteTags, normalizeTags } from '../../common/tasks/tags';
export { createOutlineNode, normalizeOutlineNodes } from './outline';

/** A new plain note; `started`, `pinned` and `contentHtml` come with its normal form. */
export function createDefaultPlainNote(now: number = Date.now()): NewNoteRecord {
  const time = nowIsoString(now);
  return {
    id: createNoteId(now),
    type: 'plain',
    title: '',
    content: '',
    tags: [],
    createdAt: time,
    updatedAt: time,
    nodes: [],
    resources: [],
  };
}

/** A new outline note holding one empty node. */
export function createDefaultOutlineNote(now: number = Date.now()): NewNoteRecord {
  const note = createDefaultPlainNote(now);
  note.type = 'outline';
  note.nodes = [createOutlineNode('', now)];
  return note;
}

const RESOURCE_KINDS: ReadonlySet<string> = new Set<NoteResourceKind>(['file', 'directory', 'application']);

/** The last component of a path in either separator style ("C:\a\b\" gives "b"). */
export function lastPathComponent(path: string): string {
  const parts = path.split(/[\\/]+/).filter((part) => part !== '');
  return parts.length > 0 ? parts[parts.length - 1] : path;
}

/** Attached files, folders and programs: elements without a text path are dropped. */
export function normalizeNoteResources(resources: unknown): NoteResource[] {
  if (!Array.isArray(resources)) return [];
  const out: NoteResource[] = [];
  for (const element of resources) {
    if (!isRecord(element) || typeof element.path !== 'string') continue;
    const path = element.path;
    const kind = typeof element.kind === 'string' && RESOURCE_KINDS.has(element.kind) ? element.kind : 'file';
    out.push({
      path,
      name: typeof element.name === 'string' ? element.name : lastPathComponent(path),
      kind: kind as NoteResourceKind,
    });
  }
  return out;
}

/** The normal form of any value as a note; `now` stands in for missing times and ids. */
export function normalizeNote(note: unknown, now: number = Date.now()): NoteRecord {
  const source = isRecord(note) ? note : {};
  const trimmedId = typeof source.id === 'string' ? source.id.trim() : '';
  const nodes = source.nodes;
  const timeOf = (value: unknown): string => toIsoString(value, '') || nowIsoString(now);
  return {
    id: trimmedId !== '' ? trimmedId : createNoteId(now),
    started: Boolean(source.started),
    pinned: source.pinned === true,
    type: source.type === 'outline' || (Array.isArray(nodes) && nodes.length > 0) ? 'outline' : 'plain',
    title: textOr(source.title),
    content: textOr(source.content),
    contentHtml: textOr(source.contentHtml),
    tags: normalizeNoteTags(source.tags),
    createdAt: timeOf(source.createdAt),
    updatedAt: timeOf(source.updatedAt),
    nodes: normalizeOutlineNodes(nodes, now),
    resources: normalizeNoteResources(source.resources),
  };
}

/** A new list, latest update first; notes with equal times keep their order. */
export const sortNotesByUpdatedAtDesc = sortNotesByTime;

/** Recomputes `tags` of the notes state: every note's tags, first occurrence kept, in zh-CN order. */
export function refreshNotesTags<T extends Pick<NotesState, 'tags'> & { items: unknown }>(notesState: T): T {
  notesState.tags = collectTags(Array.isArray(notesState.items) ? notesState.items : []);
  return notesState;
}
