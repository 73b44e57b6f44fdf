// What the search takes from one read folder: how many items it held, its subfolders in the
// listing's order and the items that match. The walk on the core's thread and the walkers on worker
// threads both go through this one step, so they cannot differ in what a folder gives.
import type { SearchResultEntry } from '../../common/service/types/resources';
import { findPinyin, hasHan, type PinyinQuery, pinyinQueryOf } from '../../common/tasks/pinyin-match';
import type { FolderItem } from './fs-port';
import { resourceDisplayName } from './native-names';
import { type ItemKind, joinChild, resourceKind } from './paths';

export type SearchKindFilter = ItemKind | 'all';

export interface FolderMatch {
  /** Where the item stands in the folder's listing. */
  at: number;
  entry: SearchResultEntry;
}

export interface FolderSummary {
  count: number;
  /** The names of the folders to walk into (links are not), in the listing's order. */
  folderNames: string[];
  /** Where each of those stands in the listing. */
  folderAt: number[];
  /** The matching items in the listing's order, the kind filter applied. */
  matches: FolderMatch[];
}

// Every folder of a search asks with the same query: it is made ready for pinyin once.
let lastQuery = '';
let lastPinyin: PinyinQuery | null = null;

function pinyinOf(query: string): PinyinQuery | null {
  if (query !== lastQuery) {
    lastQuery = query;
    lastPinyin = pinyinQueryOf(query);
  }
  return lastPinyin;
}

/** Whether a lower-cased name holds the query as written or, with `pinyin`, by the pinyin of its Chinese. */
export function nameMatches(lower: string, query: string, pinyin: boolean): boolean {
  if (lower.includes(query)) return true;
  if (!pinyin) return false;
  const prepared = pinyinOf(query);
  return prepared !== null && hasHan(lower) && findPinyin(lower, prepared) !== null;
}

/**
 * Past `maxMatches` matches nothing more of the folder is looked at: the walk ends at or before
 * the last of them. With `pinyin`, Chinese names match by their pinyin too ("zb" finds 周报.docx).
 */
export function summarizeFolder(
  folder: string,
  items: readonly FolderItem[],
  query: string,
  kindFilter: SearchKindFilter,
  maxMatches: number,
  pinyin = false,
): FolderSummary {
  const folderNames: string[] = [];
  const folderAt: number[] = [];
  const matches: FolderMatch[] = [];
  for (let at = 0; at < items.length; at += 1) {
    const item = items[at];
    const isDirectory = item.isDirectory();
    if (isDirectory) {
      folderNames.push(item.name);
      folderAt.push(at);
    }
    // Queued and answered paths keep the exact form of the name, so folders below a name that is
    // not valid text are still read; matching and the answer use the name people see.
    const name = resourceDisplayName(item.name);
    if (!nameMatches(name.toLowerCase(), query, pinyin)) continue;
    const kind = resourceKind(name, isDirectory);
    if (kindFilter !== 'all' && kindFilter !== kind) continue;
    matches.push({ at, entry: { name, path: joinChild(folder, item.name), kind } });
    if (matches.length >= maxMatches) return { count: at + 1, folderNames, folderAt, matches };
  }
  return { count: items.length, folderNames, folderAt, matches };
}
