// Copy and paste of files: through the Windows file clipboard on Windows, through a list kept in
// memory elsewhere. Pastes make real copies that never overwrite anything.
import path from 'node:path';
import type { CopyResourcesReply, PasteResourcesReply } from '../../common/service/types/resources';
import type { Core } from '../core/context';
import {
  clearWindowsFileClipboard,
  type FileClipboard,
  readWindowsFileClipboard,
  windowsFileClipboard,
} from './clipboard';
import { copyToFreeTarget } from './copy-target';
import { normalizedExistingResourcePaths } from './existing-paths';
import type { ResourceFs } from './fs-port';
import {
  MSG_CLIPBOARD_EMPTY,
  MSG_CLIPBOARD_WRITE_FAILED,
  MSG_COPY_FAILED,
  MSG_NOTHING_TO_COPY,
  MSG_PASTE_INTO_ITSELF,
  MSG_PASTE_TARGET_INVALID,
} from './messages';
import { resourcePathFromWindows, resourcePathToWindows } from './native-names';
import { errorText, isSameOrInside } from './paths';
import type { ProcessRunner } from './process-runner';

export function createFileTransfer(core: Core, fs: ResourceFs, run: ProcessRunner) {
  let copiedResourcePaths: string[] = [];

  async function copyResources(paths: unknown): Promise<CopyResourcesReply> {
    try {
      const existing = await normalizedExistingResourcePaths(fs, paths);
      if (existing.length === 0) return { ok: false, message: MSG_NOTHING_TO_COPY };
      if (core.platform.isWindows) await windowsFileClipboard(run, existing.map(resourcePathToWindows));
      else copiedResourcePaths = existing;
      return { ok: true, count: existing.length };
    } catch (error) {
      return { ok: false, message: errorText(error, MSG_CLIPBOARD_WRITE_FAILED) };
    }
  }

  /** Refuses a folder pasted into itself or below itself, by name and through links alike. */
  async function refuseCopyIntoItself(source: string, destination: string): Promise<void> {
    if (!(await fs.stat(source)).isDirectory()) return;
    if (isSameOrInside(source, destination)) throw new Error(MSG_PASTE_INTO_ITSELF);
    const [realSource, realDestination] = await Promise.all([fs.realpath(source), fs.realpath(destination)]);
    if (isSameOrInside(realSource, realDestination)) throw new Error(MSG_PASTE_INTO_ITSELF);
  }

  async function pasteResources(destinationArg: unknown): Promise<PasteResourcesReply> {
    if (typeof destinationArg !== 'string' || destinationArg.trim() === '') {
      return { ok: false, message: MSG_PASTE_TARGET_INVALID };
    }
    const destination = path.resolve(destinationArg);
    const made: string[] = [];
    try {
      if (!(await fs.stat(destination)).isDirectory())
        return { ok: false, message: MSG_PASTE_TARGET_INVALID };
      const clipboard: FileClipboard = core.platform.isWindows
        ? await readWindowsFileClipboard(run)
        : { paths: copiedResourcePaths, effect: 'copy' };
      const move = clipboard.effect === 'move';
      const named = core.platform.isWindows ? clipboard.paths.map(resourcePathFromWindows) : clipboard.paths;
      const sources = await normalizedExistingResourcePaths(fs, named);
      if (sources.length === 0) return { ok: false, message: MSG_CLIPBOARD_EMPTY };
      // One after the other: each target is chosen after the previous copy exists. Pastes that run
      // at the same time are kept apart by the copy claiming its name exclusively.
      for (const source of sources) {
        await refuseCopyIntoItself(source, destination);
        // A cut is moved as Explorer would: copied without overwriting anything, then removed.
        if (move && path.dirname(source) === destination) {
          made.push(source); // cut and pasted where it is: Explorer leaves it alone
          continue;
        }
        const target = await copyToFreeTarget(fs, source, destination);
        if (move) await fs.remove(source);
        made.push(target);
      }
      // Moved files are gone from where the clipboard names them; a later change on it is kept.
      if (move) await clearWindowsFileClipboard(run, clipboard.paths).catch(() => undefined);
      return { ok: true, paths: made };
    } catch (error) {
      // Copies made before a failure stay where they are.
      return { ok: false, message: errorText(error, MSG_COPY_FAILED) };
    }
  }

  return { copyResources, pasteResources };
}
