// Tag rules shared by the core and the pages (the tag editor applies the same limits as the store).

export const NOTE_TAG_MAX_COUNT = 2;
/** In characters as a person counts them: Unicode code points, so an emoji counts once. */
export const NOTE_TAG_MAX_LENGTH = 4;

/** Trimmed, non-empty texts, first occurrence of each kept; anything else dropped. */
export function normalizeTags(tags: unknown): string[] {
  if (!Array.isArray(tags)) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const tag of tags) {
    if (typeof tag !== 'string') continue;
    const text = tag.trim();
    if (text === '' || seen.has(text)) continue;
    seen.add(text);
    out.push(text);
  }
  return out;
}

/**
 * A note's tags: the general rule, each tag cut to its first four characters, then at most two.
 * The cut can end on a blank or make two tags equal; both are settled here (trimmed, repeats
 * dropped) so a stored list is already in its final form and does not change again at the next load.
 */
export function normalizeNoteTags(tags: unknown): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const tag of normalizeTags(tags)) {
    const cut = cutToCodePoints(tag, NOTE_TAG_MAX_LENGTH).trimEnd();
    if (cut === '' || seen.has(cut)) continue;
    seen.add(cut);
    out.push(cut);
    if (out.length === NOTE_TAG_MAX_COUNT) break;
  }
  return out;
}

/** The first `max` code points of a text (a character outside the basic plane counts once). */
export function cutToCodePoints(text: string, max: number): string {
  if (text.length <= max) return text;
  let taken = 0;
  let end = 0;
  while (end < text.length && taken < max) {
    const code = text.charCodeAt(end);
    const isPairStart = code >= 0xd800 && code <= 0xdbff;
    const next = end + 1 < text.length ? text.charCodeAt(end + 1) : 0;
    end += isPairStart && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
    taken += 1;
  }
  return text.slice(0, end);
}

const tagCollator = new Intl.Collator('zh-CN');

/** The distinct tags of all notes (each note's by the general rule), in zh-CN order. */
export function collectTags(items: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const note of items) {
    if (!note || typeof note !== 'object') continue;
    for (const tag of normalizeTags((note as { tags?: unknown }).tags)) seen.add(tag);
  }
  return [...seen].sort(tagCollator.compare);
}
