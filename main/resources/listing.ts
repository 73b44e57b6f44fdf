// The two folder listings: the browse view's (which remembers the folder) and the tree's.

import type { ListResourceChildrenReply, ListResourcesReply } from '../../common/service/types/resources';
import type { Core } from '../core/context';
import { readResourceEntries } from './entries';
import type { ResourceFs } from './fs-port';
import { MSG_INVALID_PATH } from './messages';
import { errorText, parentFolder, resolveFolderArgument } from './paths';

export const RESOURCE_HISTORY_LIMIT = 30;

/** The folder first, then the earlier history without it, at most 30. */
export function nextResourceHistory(previous: unknown, folder: string): string[] {
  const rest = Array.isArray(previous) ? previous.filter((p) => typeof p === 'string' && p !== folder) : [];
  return [folder, ...rest].slice(0, RESOURCE_HISTORY_LIMIT);
}

export function createListing(core: Core, fs: ResourceFs) {
  const home = () => core.platform.knownFolders().home;

  async function listResources(folderArg: unknown, filterArg: unknown): Promise<ListResourcesReply> {
    const folder = resolveFolderArgument(folderArg, home());
    if (folder === null) return { ok: false, message: MSG_INVALID_PATH };
    const filterText = typeof filterArg === 'string' ? filterArg : '';
    try {
      const entries = await readResourceEntries(fs, folder, filterText);
      // Read after the listing's wait, so the write cannot undo another request's change.
      const data = core.data.readAppData();
      const state = data.resourceState;
      const history = nextResourceHistory(state.history, folder);
      // Listing the same folder again (a refresh, the page coming back) changes nothing stored, and
      // a durable write of a heavy user's file would hold every other request for its whole length.
      const unchanged =
        state.currentPath === folder &&
        state.searchText === filterText &&
        Array.isArray(state.history) &&
        state.history.length === history.length &&
        history.every((entry, i) => state.history[i] === entry);
      if (!unchanged) {
        state.currentPath = folder;
        state.searchText = filterText;
        state.history = history;
        core.data.writeAppData(data);
      }
      return { ok: true, currentPath: folder, parentPath: parentFolder(folder), entries };
    } catch (error) {
      return { ok: false, message: errorText(error, String(error)) };
    }
  }

  async function listResourceChildren(folderArg: unknown): Promise<ListResourceChildrenReply> {
    const folder = resolveFolderArgument(folderArg, home());
    if (folder === null) return { ok: false, message: MSG_INVALID_PATH, entries: [] };
    try {
      return { ok: true, currentPath: folder, entries: await readResourceEntries(fs, folder) };
    } catch (error) {
      return { ok: false, message: errorText(error, String(error)), entries: [] };
    }
  }

  return { listResources, listResourceChildren };
}
