// Builds `window.vellora` from a transport. The Electron preload and the Chromium page bridge both
// use it, so the two hosts offer pages exactly the same entries with the same behaviour.

import {
  EVENT_NAMES,
  type EventName,
  type Events,
  NOTIFICATION_NAMES,
  REQUEST_NAMES,
  type VelloraApi,
} from './contract';

export interface PageTransport {
  request(name: string, args: unknown[]): Promise<unknown>;
  notify(name: string, args: unknown[]): void;
  /** Registers the one listener of an event; the host calls it with each pushed value. */
  listen(name: EventName, listener: (value: unknown) => void): void;
}

export function createVelloraApi(transport: PageTransport): VelloraApi {
  const api: Record<string, unknown> = {};
  for (const name of REQUEST_NAMES) {
    api[name] = (...args: unknown[]) => transport.request(name, args);
  }
  for (const name of NOTIFICATION_NAMES) {
    api[name] = (...args: unknown[]) => {
      transport.notify(name, args);
    };
  }
  for (const name of EVENT_NAMES) {
    const callbacks = new Set<(value: Events[typeof name]) => void>();
    transport.listen(name, (value) => {
      for (const callback of [...callbacks]) {
        try {
          callback(value as Events[typeof name]);
        } catch (error) {
          console.error('[Vellora] 事件处理失败：', name, error);
        }
      }
    });
    api[name] = (callback: unknown) => {
      if (typeof callback !== 'function') throw new TypeError(`${name} needs a function`);
      const cb = callback as (value: Events[typeof name]) => void;
      callbacks.add(cb);
      return () => {
        callbacks.delete(cb);
      };
    };
  }
  return Object.freeze(api) as VelloraApi;
}
