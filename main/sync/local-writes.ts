// Hears every stored write of the data, so a save reaches the server a moment later, without any
// service having to tell the sync. The sync's own writes are marked and not taken for saves.

import type { DataStore } from '../data/data-store';

export interface ObservedStore {
  store: DataStore;
  /** Listens to writes other than those made inside `quietly`. */
  onWrite(listener: () => void): void;
  /** Marks the writes of the sync itself. */
  quietly(active: boolean): void;
}

export function observeWrites(inner: DataStore): ObservedStore {
  const listeners: Array<() => void> = [];
  let quiet = false;
  function writeAppData(data: Parameters<DataStore['writeAppData']>[0]) {
    const written = inner.writeAppData(data);
    if (!quiet) for (const listener of listeners) listener();
    return written;
  }
  // Every other member is the store's own, whatever it grows to hold.
  const store = new Proxy(inner, {
    get(target, key) {
      if (key === 'writeAppData') return writeAppData;
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return {
    store,
    onWrite: (listener) => listeners.push(listener),
    quietly(active) {
      quiet = active;
    },
  };
}
