// Names are ordered under the Chinese collation, whose every comparison costs a call into the
// collation library: sorting a folder of ten thousand names makes over a hundred thousand of them.
// Most pairs of names, though, are decided by their first difference alone, where that difference
// is plain: two Latin letters, two digits (with numeric ordering, the two numbers they belong to),
// or a digit against a letter. The collation puts digits before Latin letters and orders those
// letters alphabetically without regard to case at its first level, which decides before any
// other. Everything else (a case-only difference, punctuation, any other script, equal numbers
// written differently) is left to the collation itself.

const isDigit = (code: number) => code >= 48 && code <= 57;
const isLetter = (code: number) => {
  const lower = code | 0x20;
  return lower >= 97 && lower <= 122;
};

/** Digits at most this long are compared here; longer ones the collation splits in its own way. */
const MAX_NUMBER_DIGITS = 30;

/** A number's digits from `from`, or -1 when a character that may belong to it is not plain. */
function numberEnd(text: string, from: number): number {
  let at = from;
  while (at < text.length && isDigit(text.charCodeAt(at))) at += 1;
  // Digits of other scripts count as digits of the same number for the collation.
  if (at < text.length && text.charCodeAt(at) > 127) return -1;
  return at - from > MAX_NUMBER_DIGITS ? -1 : at;
}

/** Compares the numbers a[from..aEnd) and b[from..bEnd); NaN when they are equal. */
function compareNumbers(a: string, b: string, from: number, aEnd: number, bEnd: number): number {
  let aStart = from;
  let bStart = from;
  while (aStart < aEnd - 1 && a.charCodeAt(aStart) === 48) aStart += 1;
  while (bStart < bEnd - 1 && b.charCodeAt(bStart) === 48) bStart += 1;
  const aLength = aEnd - aStart;
  const bLength = bEnd - bStart;
  if (aLength !== bLength) return aLength < bLength ? -1 : 1;
  for (let i = 0; i < aLength; i += 1) {
    const x = a.charCodeAt(aStart + i);
    const y = b.charCodeAt(bStart + i);
    if (x !== y) return x < y ? -1 : 1;
  }
  // Equal values written with other leading zeros: the collation decides what comes next.
  return Number.NaN;
}

/**
 * The order of two names under the Chinese collation (negative, positive), when their first
 * difference decides it plainly; NaN when only the collation can tell.
 */
export function plainNameOrder(a: string, b: string, numeric: boolean): number {
  const end = Math.min(a.length, b.length);
  let at = 0;
  while (at < end && a.charCodeAt(at) === b.charCodeAt(at)) at += 1;
  if (at === end) return Number.NaN;
  const x = a.charCodeAt(at);
  const y = b.charCodeAt(at);
  const xDigit = isDigit(x);
  const yDigit = isDigit(y);
  if (xDigit || yDigit) {
    let start = at;
    if (numeric) while (start > 0 && isDigit(a.charCodeAt(start - 1))) start -= 1;
    if (numeric && (start < at || (xDigit && yDigit))) {
      // The same digits before a run of other script's digits would be one number with them.
      if (start > 0 && a.charCodeAt(start - 1) > 127) return Number.NaN;
      const aEnd = numberEnd(a, start);
      const bEnd = numberEnd(b, start);
      if (aEnd < 0 || bEnd < 0) return Number.NaN;
      return compareNumbers(a, b, start, aEnd, bEnd);
    }
    if (xDigit && yDigit) return x < y ? -1 : 1;
    if (numeric && start > 0 && a.charCodeAt(start - 1) > 127) return Number.NaN;
    if (xDigit && isLetter(y)) return -1;
    if (yDigit && isLetter(x)) return 1;
    return Number.NaN;
  }
  if (isLetter(x) && isLetter(y)) {
    const xLower = x | 0x20;
    const yLower = y | 0x20;
    if (xLower !== yLower) return xLower < yLower ? -1 : 1;
  }
  return Number.NaN;
}

/** A name comparison with the collation's result, asking the collation only when it must. */
export function nameComparer(collator: Intl.Collator): (a: string, b: string) => number {
  const numeric = collator.resolvedOptions().numeric === true;
  return (a, b) => {
    const plain = plainNameOrder(a, b, numeric);
    return Number.isNaN(plain) ? collator.compare(a, b) : plain;
  };
}
