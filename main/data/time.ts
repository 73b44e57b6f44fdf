// Time texts of the data file: ISO 8601 in UTC with milliseconds, always 24 characters.

import { parseTimeText } from '../../common/tasks/time';

export { parseTimeText };

/** 0000-01-01T00:00:00.000Z and 9999-12-31T23:59:59.999Z: outside them toISOString grows a sign. */
const MIN_TIME_MS = -62167219200000;
const MAX_TIME_MS = 253402300799999;

/** The time text of a stored time (milliseconds or a time text); the fallback for anything else. */
export function toIsoString(value: unknown, fallback: string): string {
  if (!value) return fallback;
  let ms: number;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'string') ms = parseTimeText(value);
  else return fallback;
  if (!Number.isFinite(ms) || ms < MIN_TIME_MS || ms > MAX_TIME_MS) return fallback;
  return new Date(ms).toISOString();
}

export function nowIsoString(now: number = Date.now()): string {
  return new Date(now).toISOString();
}
