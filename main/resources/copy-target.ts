// Choosing where a pasted item goes without touching anything that is already there.
import path from 'node:path';
import type { ResourceFs } from './fs-port';
import { COPY_SUFFIX } from './messages';
import { nameExtension } from './paths';

/** The suffix of the n-th copy: " - 副本", then " - 副本 (2)", " - 副本 (3)" and so on. */
export function copySuffix(n: number): string {
  return n === 1 ? COPY_SUFFIX : `${COPY_SUFFIX} (${n})`;
}

async function nameTaken(fs: ResourceFs, candidate: string): Promise<boolean> {
  try {
    // The name itself counts, so a dangling link is not overwritten either.
    await fs.lstat(candidate);
    return true;
  } catch {
    return false;
  }
}

/** A path in the folder for a copy of `source`: its own name, or the first free copy name. */
export async function uniqueResourceCopyTarget(
  fs: ResourceFs,
  source: string,
  destinationFolder: string,
): Promise<string> {
  const name = path.basename(source);
  const isFolder = (await fs.stat(source)).isDirectory();
  const extension = isFolder ? '' : nameExtension(name);
  const stem = name.slice(0, name.length - extension.length);
  let candidate = path.join(destinationFolder, name);
  for (let n = 1; await nameTaken(fs, candidate); n += 1) {
    candidate = path.join(destinationFolder, stem + copySuffix(n) + extension);
  }
  return candidate;
}

// Each retry follows a name that another paste took meanwhile, so only a storm of them runs out.
const MAX_COPY_ATTEMPTS = 1000;

function isNameTaken(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'EEXIST';
}

/**
 * Copies `source` into the folder under the first free copy name and gives the target. The copy
 * itself claims the name, so a paste running at the same time that took it first only moves this
 * one on to the next free name; nothing is ever replaced.
 */
export async function copyToFreeTarget(
  fs: ResourceFs,
  source: string,
  destinationFolder: string,
): Promise<string> {
  for (let attempt = 1; ; attempt += 1) {
    const target = await uniqueResourceCopyTarget(fs, source, destinationFolder);
    try {
      await fs.copy(source, target);
      return target;
    } catch (error) {
      if (!isNameTaken(error) || attempt >= MAX_COPY_ATTEMPTS) throw error;
    }
  }
}
