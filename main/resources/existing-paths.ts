// The paths a copy, a paste or a drag may act on: real texts that name something on disk.
import path from 'node:path';
import { mapLimited } from './concurrency';
import type { ResourceFs } from './fs-port';

const PROBE_CONCURRENCY = 32;

/**
 * From one text or a list of texts: the non-blank ones, trimmed and made absolute, that exist;
 * equal texts once, first occurrence and order kept. Anything else in the list is ignored.
 */
export async function normalizedExistingResourcePaths(fs: ResourceFs, paths: unknown): Promise<string[]> {
  const list: unknown[] = Array.isArray(paths) ? paths : [paths];
  const unique = new Set<string>();
  for (const item of list) {
    if (typeof item === 'string' && item.trim() !== '') unique.add(path.resolve(item.trim()));
  }
  const candidates = [...unique];
  const exists = await mapLimited(candidates, PROBE_CONCURRENCY, (candidate) =>
    fs.stat(candidate).then(
      () => true,
      () => false,
    ),
  );
  return candidates.filter((_, index) => exists[index]);
}
