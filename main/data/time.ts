// Time texts of the data file: ISO 8601 in UTC with milliseconds, always 24 characters.

/** 0000-01-01T00:00:00.000Z and 9999-12-31T23:59:59.999Z: outside them toISOString grows a sign. */
const MIN_TIME_MS = -62167219200000;
const MAX_TIME_MS = 253402300799999;

// Stored texts are read only in ISO 8601 shapes (date, or date and time with optional seconds,
// fractions and offset; a blank may stand for the T). The engine's looser fallback parser reads
// texts like "1" as a date in 2001, which would turn junk into plausible times.
const ISO_TEXT = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)?(?:[Zz]|[+-]\d{2}:?\d{2})?$/;

/** Milliseconds since 1970 of a stored time text, NaN when it is not one. */
export function parseTimeText(text: string): number {
  const trimmed = text.trim();
  return ISO_TEXT.test(trimmed) ? Date.parse(trimmed) : Number.NaN;
}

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
