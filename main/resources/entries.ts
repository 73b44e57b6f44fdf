// Reading one folder into resource entries, in the order both listings answer with.
import { nameComparer } from '../../renderer/tasks/name-order';
import type { ResourceEntry } from '../service/types/resources';
import { mapLimited } from './concurrency';
import type { ResourceFs } from './fs-port';
import { resourceDisplayName } from './native-names';
import { joinChild, resourceExtension, resourceKind } from './paths';

const STAT_CONCURRENCY = 32;
/** The longest a listing holds the thread between turns for other requests. */
const STEP_MS = 2;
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
 */
export async function readResourceEntries(
  fs: ResourceFs,
  folder: string,
  filterText = '',
): Promise<ResourceEntry[]> {
  const items = await (fs.readdirUnordered ? fs.readdirUnordered(folder) : fs.readdir(folder));
  const needle = filterText.toLowerCase();
  const kept: Array<{ item: (typeof items)[number]; name: string }> = [];
  const paths: string[] = [];
  let stepStart = performance.now();
  for (const item of items) {
    const name = resourceDisplayName(item.name);
    if (needle && !name.toLowerCase().includes(needle)) continue;
    kept.push({ item, name });
    // The path keeps the name's exact form, so it still names the item; the name is for people.
    paths.push(joinChild(folder, item.name));
    if ((paths.length & 1023) === 0 && performance.now() - stepStart > STEP_MS) {
      await yieldTurn();
      stepStart = performance.now();
    }
  }
  // The times are asked first and sorted in the meantime: the order depends on names and kinds only.
  // A dangling link or an item that vanished keeps the listing alive with time 0.
  const asked = fs.modifiedTimes
    ? fs.modifiedTimes(paths)
    : mapLimited(paths, STAT_CONCURRENCY, (target) =>
        fs.stat(target).then(
          (stats) => stats.mtimeMs,
          () => 0,
        ),
      );
  // Settled at once, so a failing port is never left unhandled while the entries are made.
  const times = asked.then(
    (values) => ({ values }),
    (error: unknown) => ({ error }),
  );
  const entries: ResourceEntry[] = new Array(kept.length);
  for (let index = 0; index < kept.length; index += 1) {
    const { item, name } = kept[index];
    const isDirectory = item.isDirectory();
    entries[index] = {
      name,
      path: paths[index],
      kind: resourceKind(name, isDirectory),
      extension: resourceExtension(name, isDirectory),
      modifiedAtMs: 0,
    };
    if ((index & 1023) === 1023 && performance.now() - stepStart > STEP_MS) {
      await yieldTurn();
      stepStart = performance.now();
    }
  }
  const inListingOrder = entries.slice();
  await sortYielding(entries, compareResourceEntries);
  const answer = await times;
  if ('error' in answer) throw answer.error;
  for (let index = 0; index < inListingOrder.length; index += 1)
    inListingOrder[index].modifiedAtMs = answer.values[index] ?? 0;
  return entries;
}

/** Gives other callbacks (other windows' requests, the replies in flight) their turn. */
const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

// A collation compare costs about a microsecond: sorting a hundred thousand names in one go would
// hold every other request for a tenth of a second or more. Runs are sorted and merged in steps of
// this much work, with a turn for the rest of the program in between.
const SORT_RUN = 2048;
const SORT_STEP_MS = 2;

/** A stable sort of `items` in place, in steps that each hold the thread for a few milliseconds. */
export async function sortYielding<T>(items: T[], compare: (a: T, b: T) => number): Promise<T[]> {
  if (items.length <= SORT_RUN) return items.sort(compare);
  let stepStart = performance.now();
  const turn = async () => {
    if (performance.now() - stepStart < SORT_STEP_MS) return;
    await yieldTurn();
    stepStart = performance.now();
  };
  let from = items;
  for (let at = 0; at < from.length; at += SORT_RUN) {
    const run = from.slice(at, at + SORT_RUN).sort(compare);
    for (let i = 0; i < run.length; i += 1) from[at + i] = run[i];
    await turn();
  }
  let to = new Array<T>(from.length);
  for (let width = SORT_RUN; width < from.length; width *= 2) {
    for (let left = 0; left < from.length; left += 2 * width) {
      const middle = Math.min(left + width, from.length);
      const end = Math.min(left + 2 * width, from.length);
      let i = left;
      let j = middle;
      let k = left;
      while (k < end) {
        // Ties take the left run first, which keeps the sort stable.
        if (i < middle && (j >= end || compare(from[i], from[j]) <= 0)) to[k++] = from[i++];
        else to[k++] = from[j++];
        if ((k & 1023) === 0) await turn();
      }
    }
    [from, to] = [to, from];
  }
  if (from !== items) for (let i = 0; i < items.length; i += 1) items[i] = from[i];
  return items;
}
