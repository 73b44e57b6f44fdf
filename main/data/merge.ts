// Filling defaults into a stored record.

import { isRecord, type PlainRecord, setMember } from './record';

/**
 * A new record: `target` with the members of `source` laid over it. Records present on both sides
 * merge recursively; any other stored value (list, text, number, truth value, null) replaces the
 * default wholesale. Members only `source` has follow the others, in `source`'s order. A `source`
 * that is not a record leaves `target` unchanged.
 */
export function deepMerge<T>(target: T, source: unknown): T {
  if (!isRecord(source)) return target;
  const result: PlainRecord = isRecord(target) ? { ...target } : {};
  for (const key of Object.keys(source)) {
    const value = source[key];
    const base = Object.hasOwn(result, key) ? result[key] : undefined;
    setMember(result, key, isRecord(value) && isRecord(base) ? deepMerge(base, value) : value);
  }
  return result as T;
}
