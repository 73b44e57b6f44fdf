// Handing items to the desktop: open with the default program, show in the file manager, drag out.

import type { OpenResourceReply, RevealResourceReply } from '../../common/service/types/resources';
import type { Core } from '../core/context';
import type { HostWindow } from '../platform/ports';
import { normalizedExistingResourcePaths } from './existing-paths';
import type { ResourceFs } from './fs-port';
import { MSG_DRAG_FAILED, MSG_INVALID_PATH } from './messages';
import { errorText, resolvePathArgument } from './paths';
import type { SystemPaths } from './system-paths';

export function createResourceShell(core: Core, fs: ResourceFs, system: SystemPaths) {
  async function openResource(target: unknown): Promise<OpenResourceReply> {
    // A blank path would otherwise resolve to the core's own working folder.
    const absolute = resolvePathArgument(target);
    if (absolute === null) return { ok: false, message: MSG_INVALID_PATH };
    let native: string;
    try {
      native = system.item(absolute);
    } catch (error) {
      return { ok: false, message: errorText(error, String(error)) };
    }
    const failure = await core.platform.shell.openPath(native);
    return failure ? { ok: false, message: failure } : { ok: true };
  }

  function revealResource(target: unknown): RevealResourceReply {
    const absolute = resolvePathArgument(target);
    if (absolute === null) return { ok: false, message: MSG_INVALID_PATH };
    try {
      core.platform.shell.showItemInFolder(system.inFolder(absolute));
    } catch (error) {
      core.log.error('显示所在文件夹失败：', error);
    }
    return { ok: true };
  }

  async function startDrag(window: HostWindow, target: unknown): Promise<void> {
    // Only ever one path, and only one that still exists (the row may be stale).
    const [existing] = await normalizedExistingResourcePaths(fs, typeof target === 'string' ? target : null);
    if (!existing || window.isDestroyed()) return;
    core.platform.drag.startFileDrag(window, system.item(existing));
  }

  /** One-way: the page hears nothing; the promise only tells tests when the attempt is over. */
  function startResourceDrag(window: HostWindow, target: unknown): Promise<void> {
    return startDrag(window, target).catch((error: unknown) => core.log.error(MSG_DRAG_FAILED, error));
  }

  return { openResource, revealResource, startResourceDrag };
}
