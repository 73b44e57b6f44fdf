// The data file's text form and the copies of the cache.

import { setMember } from './record';

/**
 * JSON indented by two spaces, a member or element per line, characters outside ASCII as
 * themselves, no line feed after the last brace. Members keep the record's own order (JavaScript
 * puts members named by array indexes first, for JSON.parse and for this alike).
 */
export function serializeAppData(data: unknown): string {
  return JSON.stringify(data, null, 2);
}

/** A deep copy of a value made only of JSON values (such as the cache). */
export function cloneJson<T>(value: T): T {
  return copyJson(value) as T;
}

function copyJson(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const length = value.length;
    const out = new Array(length);
    for (let i = 0; i < length; i += 1) {
      const item = value[i];
      out[i] = typeof item === 'object' && item !== null ? copyJson(item) : item;
    }
    return out;
  }
  const source = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(source)) {
    const item = source[key];
    const copy = typeof item === 'object' && item !== null ? copyJson(item) : item;
    if (key === '__proto__') setMember(out, key, copy);
    else out[key] = copy;
  }
  return out;
}
