// Finding items by name below some folders: a breadth-first walk with no index, bounded by a
// result limit and a deadline, where a newer search stops every older one at its next folder.
// The folders are read either here, a few ahead of the one looked at, or by walkers on worker
// threads (search-walk.ts); either way this one loop takes them in the walk's order, so the
// results, the count and the reason cannot depend on who read them.
import path from 'node:path';
import type {
  SearchResourcesReply,
  SearchResultEntry,
  SearchStopReason,
} from '../../common/service/types/resources';
import type { FolderItem, ResourceFs } from './fs-port';
import { MSG_QUERY_TOO_SHORT } from './messages';
import { joinChild } from './paths';
import { type FolderMatch, type SearchKindFilter, summarizeFolder } from './search-folder';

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

/** One folder of the walk as the loop takes it; `children` are handles of the walk's own kind. */
export interface WalkedFolder<H> {
  count: number;
  children: H[];
  /** Where each child stands in the folder's listing. */
  childAt: readonly number[];
  matches: readonly FolderMatch[];
}

/** The walk ended from outside (a newer search took its readers): nothing more will come. */
export const WALK_STOPPED = 'stopped';

export type WalkRead<H> = WalkedFolder<H> | null | typeof WALK_STOPPED;

/** Who reads the folders of one search. */
export interface FolderWalk<H> {
  roots: H[];
  /**
   * The folder at `position` of the queue, null when it cannot be read. Handed back at once when
   * it has been read already; `queue` tells what is to come, for reading ahead.
   */
  read(queue: readonly H[], position: number): WalkRead<H> | Promise<WalkRead<H>>;
  /** The search is over: whatever is still being read for it is dropped. */
  close(): void;
}

export interface WalkRequest {
  roots: string[];
  query: string;
  /** Chinese names match by their pinyin too. */
  pinyin?: boolean;
  kindFilter: SearchKindFilter;
  /** No folder needs looking at past this many matches of its own. */
  maxMatches: number;
}

/** Makes the walk of one search on worker threads; null when there are none to be had. */
export type ParallelWalkFactory = (request: WalkRequest) => FolderWalk<string> | null;

interface PendingRead {
  done: boolean;
  items: FolderItem[] | null;
  promise: Promise<FolderItem[] | null>;
}

function startRead(fs: ResourceFs, folder: string): PendingRead {
  const read: PendingRead = { done: false, items: null, promise: Promise.resolve(null) };
  // Never rejects: an unreadable folder is simply skipped, and reads left behind by a stopped
  // walk must not surface as unhandled rejections.
  read.promise = fs.readdir(folder).then(
    (items) => {
      read.done = true;
      read.items = items;
      return items;
    },
    () => {
      read.done = true;
      return null;
    },
  );
  return read;
}

/** The walk that reads on this thread through the fs port, `readAhead` folders ahead. */
function walkHere(fs: ResourceFs, request: WalkRequest, readAhead: number): FolderWalk<string> {
  const reads = new Map<number, PendingRead>();
  let nextToRead = 0;
  const walked = (folder: string, items: FolderItem[] | null): WalkedFolder<string> | null => {
    if (items === null) return null;
    const summary = summarizeFolder(
      folder,
      items,
      request.query,
      request.kindFilter,
      request.maxMatches,
      request.pinyin === true,
    );
    return {
      count: summary.count,
      children: summary.folderNames.map((name) => joinChild(folder, name)),
      childAt: summary.folderAt,
      matches: summary.matches,
    };
  };
  return {
    roots: request.roots,
    read(queue, position) {
      // Keep the next queued folders being read while this one is looked at.
      while (nextToRead < queue.length && nextToRead - position < readAhead) {
        reads.set(nextToRead, startRead(fs, queue[nextToRead]));
        nextToRead += 1;
      }
      const folder = queue[position];
      const read = reads.get(position)!;
      reads.delete(position);
      return read.done ? walked(folder, read.items) : read.promise.then((items) => walked(folder, items));
    },
    close() {},
  };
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
  /** Walkers on worker threads; without them every folder is read here. */
  parallelWalk?: ParallelWalkFactory;
}

export function createResourceSearch({ fs, now, home, limits, parallelWalk }: ResourceSearchOptions) {
  let resourceSearchGeneration = 0;

  async function walkSearch<H>(
    walk: FolderWalk<H>,
    deadline: number,
    current: () => boolean,
  ): Promise<SearchResourcesReply> {
    const queue = walk.roots.slice();
    const entries: SearchResultEntry[] = [];
    let position = 0;
    let scanned = 0;
    let sinceYield = 0;
    try {
      while (position < queue.length && entries.length < limits.maxResults && now() < deadline && current()) {
        let folder = walk.read(queue, position);
        if (folder instanceof Promise) {
          sinceYield = 0;
          folder = await folder;
        }
        if (folder === WALK_STOPPED) break;
        position += 1;
        if (folder === null) continue;
        const room = limits.maxResults - entries.length;
        // The match that makes the limit ends the look at this folder: items after it are not
        // counted, and folders after it are not queued.
        const last = folder.matches.length >= room ? folder.matches[room - 1].at : folder.count - 1;
        scanned += last + 1;
        for (let i = 0; i < folder.children.length && folder.childAt[i] <= last; i += 1) {
          queue.push(folder.children[i]);
        }
        for (let i = 0; i < folder.matches.length && i < room; i += 1) entries.push(folder.matches[i].entry);
        sinceYield += folder.count;
        if (sinceYield >= ITEMS_BETWEEN_YIELDS) {
          sinceYield = 0;
          await nextTurn();
        }
      }
    } finally {
      walk.close();
    }

    let reason: SearchStopReason = 'complete';
    if (!current()) reason = 'canceled';
    else if (entries.length >= limits.maxResults) reason = 'limit';
    else if (now() >= deadline) reason = 'timeout';
    return { ok: true, entries, scanned, truncated: position < queue.length, reason };
  }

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
    const walkRequest: WalkRequest = {
      roots: searchRoots(record.roots, home()),
      query,
      pinyin: record.pinyin === true,
      kindFilter: KIND_FILTERS.has(record.kind) ? (record.kind as SearchKindFilter) : 'all',
      maxMatches: limits.maxResults,
    };
    const current = () => generation === resourceSearchGeneration;
    const parallel = parallelWalk?.(walkRequest);
    if (parallel) return walkSearch(parallel, deadline, current);
    return walkSearch(walkHere(fs, walkRequest, limits.readAhead), deadline, current);
  }

  return { searchResources };
}
