// The two stored settings of the resources page.

import type {
  SetResourceModeReply,
  SetResourceShowTemporaryReply,
} from '../../common/service/types/resources';
import type { Core } from '../core/context';
import { MSG_INVALID_MODE_PREFIX } from './messages';

/**
 * Turns a refused value into text for the message: strings stay as sent, objects become JSON, so
 * ['browse'] reads ["browse"]. A circular object makes JSON.stringify throw and is shown by its
 * type name, "object", so the refusal itself cannot fail on it.
 */
function shownAsSent(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    return String(typeof value);
  }
}

export function createResourceSettings(core: Core) {
  // Write failures are not caught here: the request fails as a whole.
  function setResourceMode(mode: unknown): SetResourceModeReply {
    if (mode !== 'browse' && mode !== 'search') {
      return { ok: false, message: MSG_INVALID_MODE_PREFIX + shownAsSent(mode) };
    }
    const data = core.data.readAppData();
    data.resourceState.viewMode = mode;
    core.data.writeAppData(data);
    return { ok: true, mode };
  }

  function setResourceShowTemporary(flag: unknown): SetResourceShowTemporaryReply {
    const data = core.data.readAppData();
    // Goes by truthiness, not by type: the text "false" is stored as true, a missing flag as
    // false.
    data.resourceState.showTemporary = Boolean(flag);
    const stored = core.data.writeAppData(data);
    // Answers with what writeAppData returned, not with the flag as sent.
    return { ok: true, showTemporary: Boolean(stored.resourceState.showTemporary) };
  }

  return { setResourceMode, setResourceShowTemporary };
}
