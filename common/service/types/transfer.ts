// Export and import of notes: what the pages ask and what the core answers.
import type { AppData } from '../../data/types';
import type { FailReply, OkReply, Reply } from './common';

export interface ExportNotesRequest {
  /** The notes to export; every note when empty or absent. */
  ids?: string[];
  /** An existing folder, as the user chose it. */
  folder: string;
  /** Replace files of the same names; without it nothing existing is touched. */
  overwrite?: boolean;
}

export type ExportNotesReply =
  | (OkReply & { folder: string; files: string[] })
  | (FailReply & {
      /** The names that are in the folder already (the export wrote nothing). */
      existing?: string[];
      /** What was written before a failure stopped the export. */
      files?: string[];
    });

export interface ImportNotesRequest {
  /** Markdown files, folders of them, or a `vellora-notes.json`. */
  paths: string[];
}

/** A file (or a note in a `vellora-notes.json`) that was not imported, and why. */
export interface RefusedImport {
  path: string;
  name: string;
  reason: string;
}

export type ImportNotesReply = Reply<{
  notes: Array<{ id: string; title: string }>;
  refused: RefusedImport[];
  data: AppData;
}>;

/** How far a long export or import is; pushed to the window that asked. */
export interface NotesTransferProgress {
  kind: 'export' | 'import';
  done: number;
  total: number;
}

/** What the user is choosing: a folder to export into, or files or a folder to import. */
export type TransferChoice = 'export-folder' | 'import-files' | 'import-folder';
export type ChooseTransferPathsReply = Reply<{ paths: string[] }>;

/** A picture of a mind map: SVG text, or PNG bytes in base64. */
export type ImageExportFormat = 'png' | 'svg';

/**
 * The place the user chose for a picture (the format follows from the name chosen); the token lets
 * the page write that one file, once. Cancelling answers `canceled` and no token.
 */
export type ChooseImageExportReply = Reply<
  { canceled: true } | { canceled: false; token: string; format: ImageExportFormat; path: string }
>;
export type WriteImageExportReply = Reply<{ path: string }>;
