// Power events of the simulated desktop: the host or a test says when the system resumed or the
// screen was unlocked.

import type { PowerPort } from '../ports';

export type PowerEvent = 'resume' | 'unlock-screen';

export interface SimPower extends PowerPort {
  emit(event: PowerEvent): void;
}

export function createSimPower(): SimPower {
  const listeners = new Map<PowerEvent, Set<() => void>>();
  return {
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    emit(event) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener();
    },
  };
}
