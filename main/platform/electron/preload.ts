// The preload of every window: exposes `window.vellora` through the context bridge. It offers the
// named entries of the service interface only, never a generic send.

import { contextBridge, ipcRenderer } from 'electron';
import { createVelloraApi } from '../../service/page-api';
import { EVENT_CHANNEL, NOTIFY_PREFIX, REQUEST_PREFIX } from './channels';

const listeners = new Map<string, (value: unknown) => void>();
ipcRenderer.on(EVENT_CHANNEL, (_event, name: string, value: unknown) => {
  listeners.get(name)?.(value);
});

const api = createVelloraApi({
  request: (name, args) => ipcRenderer.invoke(REQUEST_PREFIX + name, ...args),
  notify: (name, args) => ipcRenderer.send(NOTIFY_PREFIX + name, ...args),
  listen: (name, listener) => {
    listeners.set(name, listener);
  },
});

// The context bridge copies functions one level deep; the api is a flat record of functions.
contextBridge.exposeInMainWorld('vellora', { ...api });
