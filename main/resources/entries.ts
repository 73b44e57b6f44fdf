// Reading one folder into resource entries, in the order both listings answer with.

import type { ResourceEntry } from '../../common/service/types/resources';
import { nameComparer } from '../../common/tasks/name-order';
import type { FolderItem, ResourceFs } from './fs-port';
import { resourceDisplayName } from './native-names';
import { joinChild, resourceExtension, resourceKind } from './paths';

const compareNames = nameComparer(new Intl.Collator('zh-CN'));

/** Folders first, then by name under the Chinese collation. */
export function compareResourceEntries(a: ResourceEntry, b: ResourceEntry): number {
  const aDir = a.kind === 'directory';
  const bDir = b.kind === 'directory';
  if (aDir !== bDir) return aDir ? -1 : 1;
  return compareNames(a.name, b.name);
}

/**
 * The entries of a folder, optionally only those whose name contains `filterText` (both
 * lower-cased, untrimmed). Fails with the system's error when the folder cannot be read; a failing
 * time query of one item only gives that item the time 0.
 *
 * The items are taken a batch at a time: each batch becomes entries, has its times asked and is
 * sorted as a run while the port reads the next, and the runs are merged at the end.
 */
export async function readResourceEntries(
  fs: ResourceFs,
  folder: string,
  filterText = '',
): Promise<ResourceEntry[]> {
  const needle = filterText.toLowerCase();
  const batched = startListing(fs, folder, needle);
  // Bound to this listing: a batch still on its way when the folder is read again goes with it.
  const whole = await fs.readdirBatches(folder, (items) => batched.take(items));
  if (!whole) return batched.finish();
  // Read another way: what the batches gave (if any) is dropped.
  const again = startListing(fs, folder, needle);
  await takeInSteps(again, whole);
  return again.finish();
}

/** Items per run: a few milliseconds to turn into entries and sort. */
const TAKE_RUN = 2048;

async function takeInSteps(listing: Listing, items: readonly FolderItem[]): Promise<void> {
  for (let at = 0; at < items.length; at += TAKE_RUN) {
    if (at > 0) await yieldTurn();
    listing.take(items.slice(at, at + TAKE_RUN));
  }
}

interface Listing {
  /** Turns a batch of items into entries; never throws. */
  take(items: readonly FolderItem[]): void;
  /** All entries in order, once every time has been answered. */
  finish(): Promise<ResourceEntry[]>;
}

function startListing(fs: ResourceFs, folder: string, needle: string): Listing {
  const runs: ResourceEntry[][] = [];
  const answers: Promise<{ error: unknown } | null>[] = [];
  let failed: { error: unknown } | null = null;
  return {
    take(items) {
      try {
        const entries: ResourceEntry[] = [];
        const paths: string[] = [];
        for (const item of items) {
          const name = resourceDisplayName(item.name);
          if (needle && !name.toLowerCase().includes(needle)) continue;
          // The path keeps the name's exact form, so it still names the item; the name is for people.
          const itemPath = joinChild(folder, item.name);
          const isDirectory = item.isDirectory();
          entries.push({
            name,
            path: itemPath,
            kind: resourceKind(name, isDirectory),
            extension: resourceExtension(name, isDirectory),
            modifiedAtMs: 0,
          });
          paths.push(itemPath);
        }
        if (entries.length === 0) return;
        // The times are asked first and the run sorted meanwhile: the order depends on names and
        // kinds only. A dangling link or an item that vanished keeps the listing alive with time 0.
        const asked = fs.modifiedTimes(paths);
        const listed = entries.slice();
        // Settled at once, so a failing port is never left unhandled while other runs are made.
        answers.push(
          asked.then(
            (values) => {
              for (let index = 0; index < listed.length; index += 1)
                listed[index].modifiedAtMs = values[index] ?? 0;
              return null;
            },
            (error: unknown) => ({ error }),
          ),
        );
        runs.push(entries.sort(compareResourceEntries));
      } catch (error) {
        failed ??= { error };
      }
    },
    async finish() {
      if (failed) throw failed.error;
      const sorted = await mergeRunsYielding(runs, compareResourceEntries);
      for (const answer of await Promise.all(answers)) if (answer) throw answer.error;
      return sorted;
    },
  };
}

/** Gives other callbacks (other windows' requests, the replies in flight) their turn. */
const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

// A collation compare costs about a microsecond: merging a hundred thousand names in one go would
// hold every other request for a tenth of a second or more. Runs are merged in steps of this much
// work, with a turn for the rest of the program in between.
const SORT_STEP_MS = 2;

/**
 * Sorted runs merged into one list, neighbours pairwise, in steps of a few milliseconds. Stable:
 * of two equal items the one from the earlier run comes first.
 */
export async function mergeRunsYielding<T>(runs: T[][], compare: (a: T, b: T) => number): Promise<T[]> {
  if (runs.length === 0) return [];
  let stepStart = performance.now();
  const turn = async () => {
    if (performance.now() - stepStart < SORT_STEP_MS) return;
    await yieldTurn();
    stepStart = performance.now();
  };
  let level = runs;
  while (level.length > 1) {
    const next: T[][] = [];
    for (let r = 0; r + 1 < level.length; r += 2) {
      const left = level[r];
      const right = level[r + 1];
      const out = new Array<T>(left.length + right.length);
      let i = 0;
      let j = 0;
      let k = 0;
      while (k < out.length) {
        // Ties take the left run first, which keeps the merge stable.
        if (i < left.length && (j >= right.length || compare(left[i], right[j]) <= 0)) out[k++] = left[i++];
        else out[k++] = right[j++];
        if ((k & 1023) === 0) await turn();
      }
      next.push(out);
    }
    if (level.length % 2 === 1) next.push(level[level.length - 1]);
    level = next;
  }
  return level[0];
}
