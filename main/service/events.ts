import type { EventName, Events } from '../../common/service/contract';
import type { EventBus, EventTarget } from '../core/context';
import type { WindowPort } from '../platform/ports';

// Pushed events reach the windows that are open at the moment of the push; a window that closed
// in between is skipped rather than failing the operation that caused the push.
export function createEventBus(windows: () => WindowPort): EventBus {
  return {
    push<K extends EventName>(name: K, value: Events[K], target: EventTarget = {}) {
      const list = target.to ?? windows().getAll();
      for (const window of list) {
        if (window.isDestroyed() || window === target.except) continue;
        window.sendEvent(name, value);
      }
    },
  };
}
