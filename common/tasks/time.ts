// Reading stored time texts, shared by the core and the pages: ISO 8601 only.

// Stored texts are read only in ISO 8601 shapes (date, or date and time with optional seconds,
// fractions and offset; a blank may stand for the T). The engine's looser fallback parser reads
// texts like "1" as a date in 2001, which would turn junk into plausible times.
const ISO_TEXT = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)?(?:[Zz]|[+-]\d{2}:?\d{2})?$/;

/** Milliseconds since 1970 of a stored time text, NaN when it is not one. */
export function parseTimeText(text: string): number {
  const trimmed = text.trim();
  return ISO_TEXT.test(trimmed) ? Date.parse(trimmed) : Number.NaN;
}

/** Milliseconds of a time text; NaN when missing or not one. */
export function timeOf(value: unknown): number {
  return typeof value === 'string' && value !== '' ? parseTimeText(value) : Number.NaN;
}
