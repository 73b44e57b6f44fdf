// Listeners by event name, as the simulated desktop's displays, power and windows keep them. A
// listener added or removed while an event is delivered takes effect from the next event.

export interface Listeners<E, L extends (...args: never[]) => void> {
  add(event: E, listener: L): () => void;
  each(event: E): L[];
}

export function createListeners<E, L extends (...args: never[]) => void>(): Listeners<E, L> {
  const map = new Map<E, Set<L>>();
  return {
    add(event, listener) {
      let set = map.get(event);
      if (!set) {
        set = new Set();
        map.set(event, set);
      }
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    each: (event) => [...(map.get(event) ?? [])],
  };
}
