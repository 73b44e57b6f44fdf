// Reading one folder into resource entries, in the order both listings answer with.
import type { ResourceEntry } from '../service/types/resources';
import { mapLimited } from './concurrency';
import type { ResourceFs } from './fs-port';
import { resourceDisplayName } from './native-names';
import { joinChild, resourceExtension, resourceKind } from './paths';

const STAT_CONCURRENCY = 32;
const nameCollator = new Intl.Collator('zh-CN');

/** Folders first, then by name under the Chinese collation. */
export function compareResourceEntries(a: ResourceEntry, b: ResourceEntry): number {
  const aDir = a.kind === 'directory';
  const bDir = b.kind === 'directory';
  if (aDir !== bDir) return aDir ? -1 : 1;
  return nameCollator.compare(a.name, b.name);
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
  const items = await fs.readdir(folder);
  const needle = filterText.toLowerCase();
  const named = items.map((item) => ({ item, name: resourceDisplayName(item.name) }));
  const kept = needle ? named.filter(({ name }) => name.toLowerCase().includes(needle)) : named;
  // The path keeps the name's exact form, so it still names the item; the name is for people.
  const paths = kept.map(({ item }) => joinChild(folder, item.name));
  // A dangling link or an item that vanished keeps the listing alive with time 0.
  const times = fs.modifiedTimes
    ? await fs.modifiedTimes(paths)
    : await mapLimited(paths, STAT_CONCURRENCY, (target) =>
        fs.stat(target).then(
          (stats) => stats.mtimeMs,
          () => 0,
        ),
      );
  const entries = kept.map(({ item, name }, index): ResourceEntry => {
    const isDirectory = item.isDirectory();
    return {
      name,
      path: paths[index],
      kind: resourceKind(name, isDirectory),
      extension: resourceExtension(name, isDirectory),
      modifiedAtMs: times[index],
    };
  });
  return entries.sort(compareResourceEntries);
}
