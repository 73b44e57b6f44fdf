// Choosing files or a folder to attach to a note. The dialog is the host's: the system's own under
// Electron, the program's page-side chooser under the Chromium host.
import path from 'node:path';
import type { NoteResource } from '../../common/data/types';
import type { ChooseNoteResourceReply } from '../../common/service/types/notes';
import type { Core } from '../core/context';
import type { HostWindow } from '../platform/ports';
import { resourceDisplayName } from './native-names';

/** One attachment record per chosen path, in the dialog's order. */
export function noteResourcesFromPaths(paths: readonly string[], folders: boolean): NoteResource[] {
  const out: NoteResource[] = [];
  for (const chosen of paths) {
    if (typeof chosen !== 'string' || chosen === '') continue;
    const name = resourceDisplayName(path.basename(chosen)) || chosen;
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 ? name.slice(dot).toLowerCase() : '';
    const kind = folders ? 'directory' : extension === '.exe' ? 'application' : 'file';
    out.push({ path: chosen, name, kind });
  }
  return out;
}

export function createNoteResourceChooser(core: Core) {
  async function chooseNoteResource(
    sender: HostWindow | undefined,
    kind: unknown,
  ): Promise<ChooseNoteResourceReply> {
    const folders = kind === 'directory';
    const owner = sender && !sender.isDestroyed() ? sender : (core.mainWindow?.getMainWindow() ?? undefined);
    const result = await core.platform.dialogs.showOpenDialog(
      owner,
      folders
        ? { title: '关联本地文件夹', properties: ['openDirectory'] }
        : { title: '关联本地文件', properties: ['openFile', 'multiSelections'] },
    );
    if (result.canceled) return { ok: true, resources: [] };
    return { ok: true, resources: noteResourcesFromPaths(result.filePaths, folders) };
  }
  return { chooseNoteResource };
}
