// Power events of the simulated desktop: the host or a test says when the system resumed or the
// screen was unlocked.

import type { PowerPort } from '../ports';
import { createListeners } from './listeners';

export type PowerEvent = 'resume' | 'unlock-screen';

export interface SimPower extends PowerPort {
  emit(event: PowerEvent): void;
}

export function createSimPower(): SimPower {
  const listeners = createListeners<PowerEvent, () => void>();
  return {
    on: (event, listener) => listeners.add(event, listener),
    emit(event) {
      for (const listener of listeners.each(event)) listener();
    },
  };
}
