// The drive roots and the user's known folders, the starting points of the resources page.

import type { GetResourceRootsReply } from '../../common/service/types/resources';
import type { Core } from '../core/context';
import type { ResourceFs } from './fs-port';

const DRIVE_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The drive roots that exist, A to Z; systems without drive letters have none. */
export async function probeDriveRoots(fs: ResourceFs, isWindows: boolean): Promise<string[]> {
  if (!isWindows) return [];
  const candidates = [...DRIVE_LETTERS].map((letter) => `${letter}:\\`);
  const present = await Promise.all(
    candidates.map((root) =>
      fs.stat(root).then(
        () => true,
        () => false,
      ),
    ),
  );
  return candidates.filter((_, index) => present[index]);
}

export async function getResourceRoots(core: Core, fs: ResourceFs): Promise<GetResourceRootsReply> {
  const roots = await probeDriveRoots(fs, core.platform.isWindows);
  const known = core.platform.knownFolders();
  return {
    ok: true,
    roots,
    defaultPath: known.desktop,
    locations: { desktop: known.desktop, documents: known.documents, downloads: known.downloads },
  };
}
