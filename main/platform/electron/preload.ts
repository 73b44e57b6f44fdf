// The preload of every window: exposes `window.vellora` through the context bridge. It offers the
// named entries of the service interface only, never a generic send. Replies that carry the whole
// state come as a change against this page's last state and are rebuilt here (see state-sync.ts).

import { contextBridge, ipcRenderer } from 'electron';
import { MAX_REQUEST_CHARS, REQUEST_TOO_LARGE } from '../../../common/service/limits';
import { createVelloraApi } from '../../../common/service/page-api';
import { EVENT_CHANNEL, NOTIFY_PREFIX, REQUEST_PREFIX, STATE_CHANNEL } from './channels';

const listeners = new Map<string, (value: unknown) => void>();
ipcRenderer.on(EVENT_CHANNEL, (_event, name: string, value: unknown) => {
  listeners.get(name)?.(value);
});

/** True when the arguments are beyond what one request may carry (measured as JSON text). */
function oversized(args: unknown[]): boolean {
  try {
    return (JSON.stringify(args)?.length ?? 0) > MAX_REQUEST_CHARS;
  } catch {
    return false;
  }
}

const api = createVelloraApi({
  request: async (name, args, meta) => {
    if (oversized(args)) return { ok: false, message: REQUEST_TOO_LARGE };
    return ipcRenderer.invoke(REQUEST_PREFIX + name, meta, ...args);
  },
  notify: (name, args) => ipcRenderer.send(NOTIFY_PREFIX + name, ...args),
  listen: (name, listener) => {
    listeners.set(name, listener);
  },
  wholeState: (version) => ipcRenderer.invoke(STATE_CHANNEL, version),
});

// The context bridge copies functions one level deep; the api is a flat record of functions.
contextBridge.exposeInMainWorld('vellora', { ...api });
