// How both pages compare the paths of attachments: as the file system does, which the core tells
// with its answer to getAppData (without regard to case on Windows, exactly elsewhere). On a system
// that tells Case.txt from case.txt, they are two files, and a note may hold both.
import type { NoteResource } from '../../common/data/types';

let ignoreCase = false;

/** Takes the rule from the core's answer to getAppData. */
export function adoptPathRule(reply: { pathsIgnoreCase?: unknown }): void {
  ignoreCase = reply.pathsIgnoreCase === true;
}

/** The form under which two paths are the same item. */
export function resourcePathKey(path: string, caseless = ignoreCase): string {
  return caseless ? path.toLowerCase() : path;
}

export function sameResourcePath(a: string, b: string, caseless = ignoreCase): boolean {
  return resourcePathKey(a, caseless) === resourcePathKey(b, caseless);
}

/** The attachments followed by the chosen ones not attached yet, each path taken once. */
export function withChosenResources(
  current: readonly NoteResource[],
  chosen: readonly NoteResource[],
  caseless = ignoreCase,
): NoteResource[] {
  const seen = new Set(current.map((resource) => resourcePathKey(String(resource.path ?? ''), caseless)));
  const merged = [...current];
  for (const resource of chosen) {
    if (!resource || typeof resource.path !== 'string' || resource.path === '') continue;
    const key = resourcePathKey(resource.path, caseless);
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push({ path: resource.path, name: resource.name, kind: resource.kind });
  }
  return merged;
}
