// Builds `window.vellora` from a transport. The Electron preload and the Chromium page bridge both
// use it, so the two hosts offer pages exactly the same entries with the same behaviour. Replies
// and pushed values that carry the whole state arrive as a change against this page's last state
// and are rebuilt here, before any page code sees them.

import {
  EVENT_NAMES,
  type EventName,
  type Events,
  NOTIFICATION_NAMES,
  REQUEST_NAMES,
  type VelloraApi,
} from './contract';
import {
  createStateReceiver,
  STATE_KEY,
  StateBaseMissing,
  type StateReceiver,
  type StateWire,
} from './state-sync';

/** What travels with each request besides its arguments. */
export interface RequestMeta {
  /** The state version this page holds, for the core to send a change against. */
  base: number | null;
}

export interface PageTransport {
  request(name: string, args: unknown[], meta: RequestMeta): Promise<unknown>;
  notify(name: string, args: unknown[]): void;
  /** Registers the one listener of an event; the host calls it with each pushed value. */
  listen(name: EventName, listener: (value: unknown) => void): void;
  /** The whole state of a version the core sent (when a change's baseline is not held here). */
  wholeState(version: number): Promise<unknown>;
}

function wireOf(value: unknown): StateWire | null {
  if (typeof value !== 'object' || value === null || !Object.hasOwn(value, STATE_KEY)) return null;
  return (value as Record<string, unknown>)[STATE_KEY] as StateWire;
}

/** The value with its state wire (if any) rebuilt into `data`. */
async function decode(value: unknown, receiver: StateReceiver, transport: PageTransport): Promise<unknown> {
  const wire = wireOf(value);
  if (!wire) return value;
  let data: unknown;
  try {
    data = receiver.rebuild(wire);
  } catch (error) {
    if (!(error instanceof StateBaseMissing)) throw error;
    // Never patch a state this page does not hold: take that version whole instead.
    console.error('[Vellora] 状态基线缺失，改为取完整状态：', wire.v);
    const whole = await transport.wholeState(wire.v);
    if (!whole || typeof whole !== 'object') throw new Error('无法取得完整状态');
    data = receiver.rebuild(whole as StateWire);
  }
  const { [STATE_KEY]: _wire, ...rest } = value as Record<string, unknown>;
  return { ...rest, data };
}

export function createVelloraApi(transport: PageTransport): VelloraApi {
  const receiver = createStateReceiver();
  const api: Record<string, unknown> = {};
  for (const name of REQUEST_NAMES) {
    api[name] = async (...args: unknown[]) => {
      const base = receiver.claim();
      try {
        return await decode(await transport.request(name, args, { base }), receiver, transport);
      } finally {
        receiver.release(base);
      }
    };
  }
  for (const name of NOTIFICATION_NAMES) {
    api[name] = (...args: unknown[]) => {
      transport.notify(name, args);
    };
  }
  // Pushed values are handed on in the order they came, even when one needs rebuilding.
  let pushes: Promise<void> = Promise.resolve();
  for (const name of EVENT_NAMES) {
    const callbacks = new Set<(value: Events[typeof name]) => void>();
    const deliver = (value: unknown) => {
      for (const callback of [...callbacks]) {
        try {
          callback(value as Events[typeof name]);
        } catch (error) {
          console.error('[Vellora] 事件处理失败：', name, error);
        }
      }
    };
    transport.listen(name, (value) => {
      if (!wireOf(value)) {
        deliver(value);
        return;
      }
      pushes = pushes
        .then(() => decode(value, receiver, transport))
        .then(deliver, (error) => console.error('[Vellora] 事件处理失败：', name, error));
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
