// The messages between the search's walk (search-walk.ts) and its walkers on worker threads
// (search-walk-worker.ts). Folders travel as their path texts; a reply lists its folders' numbers
// in flat arrays, which cross between threads far cheaper than one record per folder.
import type { SearchResultEntry } from '../../common/service/types/resources';
import type { SearchKindFilter } from './search-folder';

export interface WalkWorkerData {
  /** One Int32: the search whose batches are still wanted; a walker drops the others. */
  control: SharedArrayBuffer;
}

export interface WalkBatch {
  session: number;
  query: string;
  /** Chinese names match by their pinyin too. */
  pinyin: boolean;
  kindFilter: SearchKindFilter;
  maxMatches: number;
  ids: number[];
  paths: string[];
}

export interface WalkBatchReply {
  session: number;
  /** The folders read, a prefix of the batch's: the rest was dropped. */
  ids: number[];
  /** Per folder its item count, -1 when it could not be read. */
  counts: number[];
  /** Per folder how many of `childNames` / `childAt` are its own, in order. */
  childCounts: number[];
  childNames: string[];
  childAt: number[];
  /** Per folder how many of `matchAt` / `matches` are its own, in order. */
  matchCounts: number[];
  matchAt: number[];
  matches: SearchResultEntry[];
}
