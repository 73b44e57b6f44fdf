// Runs in every frame of a window before the page's own scripts. Only the top frame of the
// program's own origin gets `window.vellora`; every other frame just loses the raw binding, and
// the host refuses calls from anything but its own top frames in any case.

import { createVelloraApi } from '../../service/page-api';
import { BRIDGE_BINDING, EMIT_HOOK, PAGE_ORIGIN } from './origin';

type BridgeMessage =
  | { kind: 'request'; name: string; args: unknown[] }
  | { kind: 'notify'; name: string; args: unknown[] }
  | { kind: 'pointer'; x: number; y: number }
  | { kind: 'painted' };

type BridgeReply = { ok: true; value: unknown } | { ok: false; error: string };

(() => {
  const scope = window as unknown as Record<string, unknown>;
  const call = scope[BRIDGE_BINDING] as
    | ((message: BridgeMessage) => Promise<BridgeReply | undefined>)
    | undefined;
  try {
    delete scope[BRIDGE_BINDING];
  } catch {
    scope[BRIDGE_BINDING] = undefined;
  }
  if (typeof call !== 'function' || window !== window.top || location.origin !== PAGE_ORIGIN) return;

  const listeners = new Map<string, (value: unknown) => void>();
  const api = createVelloraApi({
    async request(name, args) {
      const reply = await call({ kind: 'request', name, args });
      if (!reply) throw new Error(`${name}: no reply`);
      if (!reply.ok) throw new Error(reply.error);
      return reply.value;
    },
    notify(name, args) {
      call({ kind: 'notify', name, args }).catch(() => {});
    },
    listen(name, listener) {
      listeners.set(name, listener);
    },
  });
  Object.defineProperty(window, 'vellora', {
    value: api,
    writable: false,
    configurable: false,
    enumerable: false,
  });
  Object.defineProperty(window, EMIT_HOOK, {
    value: (name: string, value: unknown) => listeners.get(name)?.(value),
    writable: false,
    configurable: false,
    enumerable: false,
  });

  // The core follows the pointer through the program's own windows: one report per frame at most.
  let pending: { x: number; y: number } | null = null;
  const flush = () => {
    if (pending) call({ kind: 'pointer', ...pending }).catch(() => {});
    pending = null;
  };
  window.addEventListener(
    'pointermove',
    (event) => {
      if (!pending) requestAnimationFrame(flush);
      pending = { x: event.clientX, y: event.clientY };
    },
    { capture: true, passive: true },
  );

  // First paint: a frame after the document is parsed and styled.
  // A window that is not drawn yet (minimised, hidden) gets no frames, so a timer stands in.
  const painted = () => {
    let sent = false;
    const send = () => {
      if (sent) return;
      sent = true;
      call({ kind: 'painted' }).catch(() => {});
    };
    requestAnimationFrame(() => setTimeout(send, 0));
    setTimeout(send, 250);
  };
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', painted, { once: true });
  else painted();
})();
