// Replies of the trash: what a deleted note shows in its list, and what restoring and purging answer.
import type { AppData, NoteType } from '../../data/types';
import type { OkReply, Reply } from './common';

/** A deleted note as the trash lists it: enough to recognise it, not the whole note. */
export interface TrashItem {
  id: string;
  /** The note's auto title, as the note list names it. */
  title: string;
  /** The start of its text (body, else its checklist). */
  preview: string;
  deletedAt: string;
  type: NoteType;
}

/** The deleted notes, newest first; `notice` says once that a damaged trash was set aside. */
export type ListTrashReply = OkReply & { items: TrashItem[]; notice?: string };
export type RestoreNotesReply = Reply<{ restored: string[]; items: TrashItem[]; data: AppData }>;
export type PurgeTrashReply = Reply<{ purged: number; items: TrashItem[] }>;
