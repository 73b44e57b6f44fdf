// The order of the note list, shared by the core and the pages: latest update first (a note without
// a readable time counts as the oldest), equal times keeping their order; or by display title.
import { timeOf } from './time';

interface TimedNote {
  updatedAt?: unknown;
  createdAt?: unknown;
}

// Parsing thousands of time texts on every keystroke adds up; each note's parsed time is kept until its text changes.
const parsedTimes = new WeakMap<object, { value: unknown; time: number }>();

/** The time a note is ordered by: `updatedAt`, else `createdAt`; 0 when neither reads as a time. */
export function sortableTime(note: unknown): number {
  if (!note || typeof note !== 'object') return 0;
  const { updatedAt, createdAt } = note as TimedNote;
  const value = updatedAt || createdAt;
  let entry = parsedTimes.get(note);
  if (!entry || entry.value !== value) {
    const ms = typeof value === 'number' ? value : timeOf(value);
    entry = { value, time: Number.isFinite(ms) ? ms : 0 };
    parsedTimes.set(note, entry);
  }
  return entry.time;
}

/** Sorts the list itself, latest first and stable; a list already in order is left untouched. */
export function sortNotesByTimeInPlace<T>(items: T[]): T[] {
  let ordered = true;
  for (let i = 1; i < items.length && ordered; i += 1)
    ordered = sortableTime(items[i - 1]) >= sortableTime(items[i]);
  if (!ordered) items.sort((a, b) => sortableTime(b) - sortableTime(a));
  return items;
}

/** A new list, latest update first; notes with equal times keep their order. */
export function sortNotesByTime<T>(items: readonly T[]): T[] {
  return sortNotesByTimeInPlace([...items]);
}

const nameCollator = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' });

/**
 * The list as shown: by `title(note)` in zh-CN order (latest first among equal names) for the name
 * order, otherwise by time.
 */
export function sortNotesForDisplay<T extends TimedNote>(
  items: T[],
  sortMode: string,
  title: (note: T) => string,
): T[] {
  if (sortMode !== 'name') return sortNotesByTime(items);
  const keyed = items.map((note) => {
    const updated = timeOf(note.updatedAt);
    return { note, key: title(note).trim(), updated: Number.isNaN(updated) ? -Infinity : updated };
  });
  keyed.sort(
    (a, b) => nameCollator.compare(a.key, b.key) || (a.updated === b.updated ? 0 : b.updated - a.updated),
  );
  return keyed.map((entry) => entry.note);
}
