// Replies of the notes service and the note windows.
import type {
  ActiveMode,
  AppData,
  NewNoteRecord,
  NoteRecord,
  NoteResource,
  NotesSortMode,
  NoteType,
  OutlineNode,
  Theme,
} from '../../data/types';
import type { FailReply, OkReply, Reply } from './common';

/** `pathsIgnoreCase`: whether paths that differ only in letter case name one item on this system. */
export type GetAppDataReply = OkReply & { data: AppData; dataFilePath: string; pathsIgnoreCase: boolean };
export type CopyTextReply = { ok: boolean };
export type OpenFeedbackEmailReply = Reply;
export type SetActiveModeReply = Reply<{ activeMode?: ActiveMode }>;
export type SetThemeReply = Reply<{ theme: Theme }>;
export type SetOnboardingCompletedReply = OkReply & { completed: boolean };
export type SetCollapsedOutlineNodesReply = OkReply & { collapsedOutlineNodes: string[] };
/** `note` is the note as created (its normal form, with every member, is in `data`). */
export type NoteDataReply = OkReply & { note: NewNoteRecord; data: AppData };
export type GetNoteReply = Reply<{ note: NoteRecord }>;
/**
 * A save that named the version it was made on (`baseUpdatedAt`) while another window had stored a
 * newer one: nothing is written, and `note` is the stored version to take in before saving again.
 */
export type UpdateNoteConflict = FailReply & { conflict: true; note: NoteRecord };
export type UpdateNoteReply =
  (OkReply & { note: NoteRecord; data: AppData }) | UpdateNoteConflict | FailReply;
export type OpenNoteWindowReply = Reply<{ reused?: boolean }>;
export type ChooseNoteResourceReply = Reply<{ resources: NoteResource[] }>;
export type DeleteNoteReply = Reply<{
  deletedNote: NoteRecord;
  deletedIndex: number;
  previousActiveNoteId: string;
  data: AppData;
}>;
export type RestoreNoteReply = Reply<{ note: NoteRecord; data: AppData }>;
export type DataReply = Reply<{ data: AppData }>;
export type SetNotesSortModeReply = Reply<{ sortMode: NotesSortMode }>;

/** The fields a page may send with `updateNote`. */
export interface NoteChange {
  id: string;
  title?: unknown;
  content?: unknown;
  contentHtml?: unknown;
  tags?: unknown;
  nodes?: unknown;
  resources?: unknown;
  started?: unknown;
  pinned?: unknown;
  type?: NoteType | unknown;
  /**
   * The `updatedAt` of the stored version the page's edit started from; when given and another
   * version is stored by now, the save is refused as a conflict.
   */
  baseUpdatedAt?: unknown;
  [extra: string]: unknown;
}

/** The six fields of a note a page edits, as it sends them. */
export interface NoteEdits {
  title?: string;
  content?: string;
  contentHtml?: string;
  tags?: string[];
  nodes?: OutlineNode[];
  resources?: NoteResource[];
}

/**
 * What a page has typed into a note and not yet seen stored, sent one-way a few times a second so a
 * page that crashes or hangs loses nothing typed more than a moment before. The core keeps it in
 * memory only; any stored save of the note after it makes it void.
 */
export interface NoteDraft extends NoteEdits {
  id: string;
  /** The page's own count of edits of this note: a later draft carries a higher one. */
  seq: number;
}
