// Replies and records of the file-system, search and file-transfer entries.
import type { BrowserTab, ResourceSortMode } from '../../data/types';
import type { FailReply, OkReply, Reply } from './common';

export type ResourceKind = 'directory' | 'file' | 'application' | 'drive' | string;

export interface ResourceEntry {
  name: string;
  path: string;
  kind: ResourceKind;
  extension: string;
  modifiedAtMs: number;
  [field: string]: unknown;
}

export type ListResourcesReply = Reply<{ currentPath: string; parentPath: string; entries: ResourceEntry[] }>;
export type ListResourceChildrenReply =
  (OkReply & { currentPath: string; entries: ResourceEntry[] }) | (FailReply & { entries: ResourceEntry[] });
/** One icon request: the entry's path and kind ("drive" for drive roots). */
export interface ResourceIconRequest {
  path: string;
  kind?: ResourceKind;
  [field: string]: unknown;
}
export type GetResourceIconsReply = OkReply & { icons: Record<string, string> };
/** The user's known folders, as absolute paths. */
export interface ResourceLocations {
  desktop: string;
  documents: string;
  downloads: string;
}
export type GetResourceRootsReply = OkReply & {
  /** Drive roots, each a letter, a colon and a backslash; none on systems without drive letters. */
  roots: string[];
  defaultPath: string;
  locations: ResourceLocations;
};
export type SetResourceModeReply = Reply<{ mode: string }>;
export type SetResourceShowTemporaryReply = OkReply & { showTemporary: boolean };
export interface ResourceTabSet {
  tabs: BrowserTab[];
  activeIndex: number;
  folded: boolean;
  sortMode: ResourceSortMode;
}
export type SetResourceBrowserTabsReply = OkReply & ResourceTabSet;
export interface SearchRequest {
  query: string;
  /** Folders to search below; the home folder when missing or empty. */
  roots?: string[];
  /** "file", "directory" or "application"; anything else means all kinds. */
  kind?: string;
  /** Chinese names match by the pinyin of their characters too (initials or full). */
  pinyin?: boolean;
  [field: string]: unknown;
}
/** A search result: no extension and no time, unlike a listed entry. */
export interface SearchResultEntry {
  name: string;
  path: string;
  kind: 'directory' | 'application' | 'file';
}
export type SearchStopReason = 'canceled' | 'limit' | 'timeout' | 'complete';
export type SearchResourcesReply =
  | (OkReply & {
      entries: SearchResultEntry[];
      scanned: number;
      truncated: boolean;
      reason: SearchStopReason;
    })
  | FailReply;
export type OpenResourceReply = Reply;
export type RevealResourceReply = { ok: boolean; message?: string };
export type CopyResourcesReply = Reply<{ count: number }>;
export type PasteResourcesReply = Reply<{ paths: string[] }>;
