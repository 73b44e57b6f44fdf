// Finding items by name below some folders: a breadth-first walk with no index, bounded by a
// result limit and a deadline, where a newer search stops every older one at its next folder.
import path from 'node:path';
import type {
  SearchResourcesReply,
  SearchResultEntry,
  SearchStopReason,
} from '../../common/service/types/resources';
import type { FolderItem, ResourceFs } from './fs-port';
import { MSG_QUERY_TOO_SHORT } from './messages';
import { resourceDisplayName } from './native-names';
import { type ItemKind, joinChild, resourceKind } from './paths';

export interface SearchLimits {
  maxResults: number;
  timeoutMs: number;
  /** How many queued folders may be read ahead of the one being looked at. */
  readAhead: number;
}

export const RESOURCE_SEARCH_LIMITS: SearchLimits = { maxResults: 300, timeoutMs: 20000, readAhead: 24 };

// Folders already read ahead are looked at without going back to the event loop; past this many
// items the walk lets other requests in before it goes on.
const ITEMS_BETWEEN_YIELDS = 4000;

const KIND_FILTERS = new Set<unknown>(['file', 'directory', 'application']);

interface PendingRead {
  done: boolean;
  items: Promise<FolderItem[] | null>;
}

function startRead(fs: ResourceFs, folder: string): PendingRead {
  const read: PendingRead = { done: false, items: Promise.resolve(null) };
  // Never rejects: an unreadable folder is simply skipped, and reads left behind by a stopped
  // walk must not surface as unhandled rejections.
  read.items = fs.readdir(folder).then(
    (items) => {
      read.done = true;
      return items;
    },
    () => {
      read.done = true;
      return null;
    },
  );
  return read;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The folders to search below; the home folder when none are given. */
export function searchRoots(value: unknown, home: string): string[] {
  if (typeof value === 'string') return value.trim() ? [path.resolve(value)] : [path.resolve(home)];
  if (!Array.isArray(value)) return [path.resolve(home)];
  if (value.length === 0) return [path.resolve(home)];
  // Items that are not a path name no folder; they are skipped like unreadable ones.
  return value
    .filter((root): root is string => typeof root === 'string' && root.trim() !== '')
    .map((root) => path.resolve(root));
}

export interface ResourceSearchOptions {
  fs: ResourceFs;
  now: () => number;
  home: () => string;
  limits: SearchLimits;
}

export function createResourceSearch({ fs, now, home, limits }: ResourceSearchOptions) {
  let resourceSearchGeneration = 0;

  async function searchResources(request: unknown): Promise<SearchResourcesReply> {
    // First of all, so that even a refused request stops the searches still running.
    const generation = ++resourceSearchGeneration;
    const deadline = now() + limits.timeoutMs;
    const record = (typeof request === 'object' && request !== null ? request : {}) as Record<
      string,
      unknown
    >;
    const query = typeof record.query === 'string' ? record.query.trim().toLowerCase() : '';
    if (query.length < 2) return { ok: false, message: MSG_QUERY_TOO_SHORT };
    const kindFilter = KIND_FILTERS.has(record.kind) ? (record.kind as ItemKind) : 'all';

    const queue = searchRoots(record.roots, home());
    const reads = new Map<number, PendingRead>();
    const entries: SearchResultEntry[] = [];
    let position = 0;
    let nextToRead = 0;
    let scanned = 0;
    let sinceYield = 0;
    const current = () => generation === resourceSearchGeneration;

    while (position < queue.length && entries.length < limits.maxResults && now() < deadline && current()) {
      // Keep the next queued folders being read while this one is looked at; results are still
      // handed out strictly in the walk's order.
      while (nextToRead < queue.length && nextToRead - position < limits.readAhead) {
        reads.set(nextToRead, startRead(fs, queue[nextToRead]));
        nextToRead += 1;
      }
      const folder = queue[position];
      const read = reads.get(position)!;
      reads.delete(position);
      position += 1;
      if (!read.done) sinceYield = 0;
      const items = await read.items;
      if (items === null) continue;
      for (const item of items) {
        scanned += 1;
        const isDirectory = item.isDirectory();
        // Queued and answered paths keep the exact form of the name, so folders below a name that
        // is not valid text are still read; matching and the answer use the name people see.
        const itemPath = isDirectory ? joinChild(folder, item.name) : '';
        const name = resourceDisplayName(item.name);
        if (isDirectory) queue.push(itemPath);
        if (!name.toLowerCase().includes(query)) continue;
        const kind = resourceKind(name, isDirectory);
        if (kindFilter !== 'all' && kindFilter !== kind) continue;
        entries.push({ name, path: itemPath || joinChild(folder, item.name), kind });
        if (entries.length >= limits.maxResults) break;
      }
      sinceYield += items.length;
      if (sinceYield >= ITEMS_BETWEEN_YIELDS) {
        sinceYield = 0;
        await nextTurn();
      }
    }

    let reason: SearchStopReason = 'complete';
    if (!current()) reason = 'canceled';
    else if (entries.length >= limits.maxResults) reason = 'limit';
    else if (now() >= deadline) reason = 'timeout';
    return { ok: true, entries, scanned, truncated: position < queue.length, reason };
  }

  return { searchResources };
}
