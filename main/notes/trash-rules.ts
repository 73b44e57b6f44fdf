// How long the trash keeps what it holds: 30 days, at most 1000 notes and at most 200 MB, the oldest
// going first whichever bound is passed.

import type { TrashEntry } from '../../common/data/types';
import { timeOf } from '../../common/tasks/time';

export const TRASH_KEEP_MS = 30 * 24 * 60 * 60 * 1000;
export const TRASH_MAX_NOTES = 1000;
export const TRASH_MAX_BYTES = 200 * 1024 * 1024;

export interface TrashLimits {
  keepMs: number;
  maxNotes: number;
  maxBytes: number;
}

export const TRASH_LIMITS: TrashLimits = {
  keepMs: TRASH_KEEP_MS,
  maxNotes: TRASH_MAX_NOTES,
  maxBytes: TRASH_MAX_BYTES,
};

/** What one entry costs in the file (its JSON text in UTF-8, without the indentation). */
export function entryBytes(entry: TrashEntry): number {
  return Buffer.byteLength(JSON.stringify(entry));
}

/** Newest deletion first; entries deleted at the same moment keep their order. */
export function sortTrashEntries(entries: readonly TrashEntry[]): TrashEntry[] {
  return entries
    .map((entry, position) => ({ entry, position, at: timeOf(entry.deletedAt) || 0 }))
    .sort((a, b) => b.at - a.at || a.position - b.position)
    .map(({ entry }) => entry);
}

/**
 * The entries the rules keep, newest first. An entry deleted "in the future" (a clock set back) is
 * kept: its age cannot be told, and dropping a note early is the one mistake a trash must not make.
 */
export function pruneTrash(
  entries: readonly TrashEntry[],
  now: number,
  limits: TrashLimits = TRASH_LIMITS,
): TrashEntry[] {
  const kept: TrashEntry[] = [];
  let bytes = 0;
  for (const entry of sortTrashEntries(entries)) {
    if (kept.length >= limits.maxNotes) break;
    const at = timeOf(entry.deletedAt);
    if (Number.isFinite(at) && now - at > limits.keepMs) continue;
    const size = entryBytes(entry);
    // The newest first: once the bound is reached everything older goes, even when smaller.
    if (bytes + size > limits.maxBytes) break;
    bytes += size;
    kept.push(entry);
  }
  return kept;
}
