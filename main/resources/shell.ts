// Handing items to the desktop: open with the default program, show in the file manager, drag out.
import type { Core } from '../app/core';
import type { HostWindow } from '../platform/ports';
import type { OpenResourceReply, RevealResourceReply } from '../service/types/resources';
import { normalizedExistingResourcePaths } from './existing-paths';
import type { ResourceFs } from './fs-port';
import { MSG_DRAG_FAILED, MSG_INVALID_PATH } from './messages';
import { resolvePathArgument } from './paths';

export function createResourceShell(core: Core, fs: ResourceFs) {
  async function openResource(target: unknown): Promise<OpenResourceReply> {
    // A blank path would otherwise resolve to the core's own working folder.
    const absolute = resolvePathArgument(target);
    if (absolute === null) return { ok: false, message: MSG_INVALID_PATH };
    const failure = await core.platform.shell.openPath(absolute);
    return failure ? { ok: false, message: failure } : { ok: true };
  }

  function revealResource(target: unknown): RevealResourceReply {
    const absolute = resolvePathArgument(target);
    if (absolute === null) return { ok: false, message: MSG_INVALID_PATH };
    core.platform.shell.showItemInFolder(absolute);
    return { ok: true };
  }

  async function startDrag(window: HostWindow, target: unknown): Promise<void> {
    // Only ever one path, and only one that still exists (the row may be stale).
    const [existing] = await normalizedExistingResourcePaths(fs, typeof target === 'string' ? target : null);
    if (!existing || window.isDestroyed()) return;
    core.platform.drag.startFileDrag(window, existing);
  }

  /** One-way: the page hears nothing; the promise only tells tests when the attempt is over. */
  function startResourceDrag(window: HostWindow, target: unknown): Promise<void> {
    return startDrag(window, target).catch((error: unknown) => core.log.error(MSG_DRAG_FAILED, error));
  }

  return { openResource, revealResource, startResourceDrag };
}
