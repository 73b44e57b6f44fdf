// The note list as rows, free of the DOM: the notes in the order shown (pinned first, then by the
// sort mode), a heading before each group, and the search and tag filter over them.
//
// A draw of a heavy user's list must not cost what the list holds, so:
// - the display order is worked out again only when a note, its time or the sort mode changed;
// - the groups are found by binary search, since each group is one run of the order;
// - a search looks through the notes only until the screen is full (and past the notes that must be
//   shown), and goes on with the rest in later tasks, where it can be stopped by the next key;
// - a keyword that extends the last one looks only through the last one's matches (as written and
//   as pinyin alike), and the matches of the few keywords typed last are kept, so taking a letter
//   back costs nothing.
import type { NoteRecord, NotesState } from '../../../common/data/types';
import { sortableTime } from '../../../common/tasks/notes-order';
import {
  filterTag,
  keepSearchTextsFor,
  markTimeOrdered,
  type NoteGroup,
  narrowsSearch,
  noteShown,
  notesVersion,
  previousMidnight,
  searchKeyword,
  searchTextsChanged,
  sortNotesForDisplay,
} from './model';

/** One group's run of notes: notes `start` to `end` (exclusive), its heading at row `heading`. */
export interface GroupSpan {
  group: NoteGroup;
  start: number;
  end: number;
  heading: number;
}

/** The rows of one draw. */
export interface ListRows {
  /** The notes found so far, in the order shown. */
  readonly notes: readonly NoteRecord[];
  readonly spans: readonly GroupSpan[];
  /** Rows known: the notes and their headings. */
  readonly count: number;
  /** All notes, shown or not. */
  readonly total: number;
  /** False while a search is still looking through the notes. */
  readonly complete: boolean;
  /** Of the notes not looked at yet, how many are likely to be shown (for the scroll height meanwhile). */
  readonly pendingNotes: number;
}

/** The row of note `noteIndex`: one row further down for each heading at or before it. */
export function rowOfNote(rows: ListRows, noteIndex: number): number {
  let headings = 0;
  for (const span of rows.spans) if (span.start <= noteIndex) headings += 1;
  return noteIndex + headings;
}

/** What row `row` shows: a group's heading (`noteIndex` -1) or a note. */
export function rowAt(rows: ListRows, row: number): { span: GroupSpan; noteIndex: number } {
  let span = rows.spans[0];
  for (const candidate of rows.spans) {
    if (candidate.heading > row) break;
    span = candidate;
  }
  const noteIndex = row === span.heading ? -1 : span.start + (row - span.heading - 1);
  return { span, noteIndex };
}

/** Headings at or before row `row`. */
export function headingsBefore(rows: ListRows, row: number): number {
  let count = 0;
  for (const span of rows.spans) if (span.heading < row) count += 1;
  return count;
}

/** The first position from `from` on whose note is older than `time` (the notes are newest first). */
function firstOlder(notes: readonly NoteRecord[], from: number, time: number): number {
  let lo = from;
  let hi = notes.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sortableTime(notes[mid]) >= time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The groups of notes in the order shown, as runs. The pinned notes come first; then, by name, one
 * group; by time, today's, yesterday's and older notes, each a run since the notes are newest first.
 * A note of no readable time counts as the oldest and is among the older ones.
 */
export function groupSpans(notes: readonly NoteRecord[], sortMode: string, today: number): GroupSpan[] {
  const spans: GroupSpan[] = [];
  const add = (group: NoteGroup, start: number, end: number) => {
    if (end > start) spans.push({ group, start, end, heading: start + spans.length });
  };
  let pinned = 0;
  {
    let lo = 0;
    let hi = notes.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (notes[mid].pinned === true) lo = mid + 1;
      else hi = mid;
    }
    pinned = lo;
  }
  add('置顶', 0, pinned);
  if (sortMode === 'name') {
    add('按名称', pinned, notes.length);
    return spans;
  }
  const endToday = firstOlder(notes, pinned, today);
  const endYesterday = firstOlder(notes, endToday, previousMidnight(today));
  add('今天', pinned, endToday);
  add('昨天', endToday, endYesterday);
  add('更早', endYesterday, notes.length);
  return spans;
}

function makeRows(
  notes: readonly NoteRecord[],
  sortMode: string,
  today: number,
  total: number,
  complete: boolean,
  pendingNotes: number,
): ListRows {
  const spans = groupSpans(notes, sortMode, today);
  return { notes, spans, count: notes.length + spans.length, total, complete, pendingNotes };
}

/** Pinned notes first, each part keeping its order; the list itself when none is pinned. */
function pinnedFirst(items: readonly NoteRecord[]): readonly NoteRecord[] {
  if (!items.some((note) => note.pinned === true)) return items;
  return [...items.filter((note) => note.pinned === true), ...items.filter((note) => note.pinned !== true)];
}

interface OrderMemo {
  items: NoteRecord[];
  /** Whether those records stood newest first. */
  byTime: boolean;
  /** `notesVersion()` when the order was checked last. */
  version: number;
  /** What each note's place depends on, as the order was worked out. */
  seen: unknown[];
  sortMode: string;
  ordered: readonly NoteRecord[];
}

/** Everything of a note its place in the order depends on, for one sort mode. */
function placeFacts(note: NoteRecord, byName: boolean, out: unknown[]): void {
  out.push(note, note.updatedAt, note.createdAt, note.pinned);
  if (byName) out.push(note.title, note.content);
}

const FACTS = 4;
const NAME_FACTS = 6;

/** Whether the list holds the very records the order was worked out from, in the same places. */
function sameRecords(memo: OrderMemo, items: readonly NoteRecord[]): boolean {
  const kept = memo.items;
  if (kept.length !== items.length) return false;
  for (let i = 0; i < items.length; i += 1) if (kept[i] !== items[i]) return false;
  return true;
}

function sameOrder(memo: OrderMemo, items: readonly NoteRecord[], sortMode: string): boolean {
  if (memo.sortMode !== sortMode || memo.items.length !== items.length) return false;
  const byName = sortMode === 'name';
  const width = byName ? NAME_FACTS : FACTS;
  const seen = memo.seen;
  for (let i = 0, at = 0; i < items.length; i += 1, at += width) {
    const note = items[i];
    if (
      seen[at] !== note ||
      seen[at + 1] !== note.updatedAt ||
      seen[at + 2] !== note.createdAt ||
      seen[at + 3] !== note.pinned
    )
      return false;
    if (byName && (seen[at + 4] !== note.title || seen[at + 5] !== note.content)) return false;
  }
  return true;
}

interface Scan {
  /** The whole list in the order shown, which the scan's results are kept against. */
  base: readonly NoteRecord[];
  keyword: string;
  tag: string;
  /** The notes looked through: the whole list, or the matches of a keyword this one extends. */
  candidates: readonly NoteRecord[];
  pos: number;
  found: NoteRecord[];
  sortMode: string;
  today: number;
  total: number;
  /** The note whose items this page may edit in place: it is looked into item by item. */
  deepId: string;
}

export interface RowsRequest {
  /** Rows the screen needs from the top. */
  need: number;
  /** Notes that must be looked at before the rows are handed out (to be drawn or focused). */
  reach: readonly NoteRecord[];
  /** The note whose items may have been edited in place (the active one). */
  deepId: string;
  /** How long the first look may go on once the screen is full. */
  budgetMs: number;
  today: number;
}

export interface NoteListRows {
  rows(ns: NotesState, request: RowsRequest): ListRows;
  /** Goes on looking for about `budgetMs`; null when nothing is left to look at. */
  more(budgetMs: number): ListRows | null;
}

const KEPT_RESULTS = 12;

export function createNoteListRows(): NoteListRows {
  let order: OrderMemo | null = null;
  /** Complete results of recent keywords against `resultsBase`, by tag and keyword. */
  const results = new Map<string, readonly NoteRecord[]>();
  let resultsBase: readonly NoteRecord[] | null = null;
  let resultsVersion = -1;
  let scan: Scan | null = null;

  function ordered(ns: NotesState): readonly NoteRecord[] {
    const sortMode = ns.sortMode === 'name' ? 'name' : 'updated';
    const version = notesVersion();
    // The same records with no local update since: nothing can have moved. Looking into each record's
    // fields means a visit of every note, which a heavy user's list makes cost a keystroke's budget.
    const same =
      order !== null &&
      ((order.sortMode === sortMode && order.version === version && sameRecords(order, ns.items)) ||
        sameOrder(order, ns.items, sortMode));
    if (order && same) {
      order.version = version;
      // A new copy of the same records in the same places is newest first as the last one was.
      if (order.byTime) markTimeOrdered(ns.items);
      return order.ordered;
    }
    const seen: unknown[] = [];
    for (const note of ns.items) placeFacts(note, sortMode === 'name', seen);
    const sorted = sortNotesForDisplay(ns.items, sortMode);
    let byTime = sortMode !== 'name';
    for (let i = 0; byTime && i < sorted.length; i += 1) byTime = sorted[i] === ns.items[i];
    if (byTime) markTimeOrdered(ns.items);
    const made: OrderMemo = {
      items: [...ns.items],
      byTime,
      version,
      seen,
      sortMode,
      ordered: pinnedFirst(sorted),
    };
    order = made;
    return made.ordered;
  }

  const resultKey = (tag: string, keyword: string) => `${tag}\u0001${keyword}`;

  /**
   * The notes a keyword needs to look through: the matches of the longest kept keyword whose matches
   * hold all of its own (see `narrowsSearch`).
   */
  function candidatesFor(base: readonly NoteRecord[], tag: string, keyword: string): readonly NoteRecord[] {
    let best: readonly NoteRecord[] | null = null;
    let bestLength = -1;
    for (const [key, found] of results) {
      const at = key.indexOf('\u0001');
      if (key.slice(0, at) !== tag) continue;
      const kept = key.slice(at + 1);
      if (kept.length > bestLength && narrowsSearch(kept, keyword)) {
        best = found;
        bestLength = kept.length;
      }
    }
    return best ?? base;
  }

  function rowsOf(current: Scan): ListRows {
    const complete = current.pos >= current.candidates.length;
    const looked = current.pos;
    const left = current.candidates.length - looked;
    const pendingNotes = complete ? 0 : Math.round(left * (looked > 0 ? current.found.length / looked : 1));
    return makeRows(current.found, current.sortMode, current.today, current.total, complete, pendingNotes);
  }

  /** Looks on until `stop` says so (asked every few notes) or every candidate has been looked at. */
  function advance(current: Scan, stop: () => boolean): void {
    const { candidates, keyword, tag, found, deepId } = current;
    const CHUNK = 128;
    while (current.pos < candidates.length && !stop()) {
      const end = Math.min(candidates.length, current.pos + CHUNK);
      for (let i = current.pos; i < end; i += 1) {
        const note = candidates[i];
        if (noteShown(note, keyword, tag, note.id === deepId)) found.push(note);
      }
      current.pos = end;
    }
    if (current.pos >= candidates.length) {
      results.delete(resultKey(tag, keyword));
      results.set(resultKey(tag, keyword), found);
      while (results.size > KEPT_RESULTS) results.delete(results.keys().next().value as string);
    }
  }

  return {
    rows(ns, request) {
      const base = ordered(ns);
      const sortMode = ns.sortMode === 'name' ? 'name' : 'updated';
      const keyword = searchKeyword(ns.searchText);
      const tag = filterTag(ns.tagFilter);
      const total = ns.items.length;
      // Kept matches hold for the same notes only: the same order of the same records, and no local
      // update since (which may have changed a note's texts or tags without moving it).
      const version = notesVersion();
      if (resultsBase !== base || resultsVersion !== version) {
        results.clear();
        resultsBase = base;
        resultsVersion = version;
      }
      // The one note whose items are edited in place may no longer read as it did for the kept results.
      const deep = request.deepId ? ns.items.find((note) => note.id === request.deepId) : undefined;
      if (deep && results.size > 0 && searchTextsChanged(deep)) results.clear();
      scan = null;
      if (!keyword && !tag) return makeRows(base, sortMode, request.today, total, true, 0);
      const kept = results.get(resultKey(tag, keyword));
      if (kept) return makeRows(kept, sortMode, request.today, total, true, 0);
      const candidates = candidatesFor(base, tag, keyword);
      const current: Scan = {
        base,
        keyword,
        tag,
        candidates,
        pos: 0,
        found: [],
        sortMode,
        today: request.today,
        total,
        deepId: request.deepId,
      };
      let reachPos = -1;
      for (const note of request.reach) reachPos = Math.max(reachPos, candidates.indexOf(note));
      keepSearchTextsFor(total);
      const begin = performance.now();
      // Headings take rows too: at most one per group.
      const MAX_HEADINGS = 5;
      advance(
        current,
        () =>
          current.pos > reachPos &&
          (current.found.length + MAX_HEADINGS >= request.need ||
            performance.now() - begin > request.budgetMs),
      );
      if (current.pos < candidates.length) scan = current;
      return rowsOf(current);
    },

    more(budgetMs) {
      const current = scan;
      if (!current) return null;
      const begin = performance.now();
      advance(current, () => performance.now() - begin > budgetMs);
      if (current.pos >= current.candidates.length) scan = null;
      return rowsOf(current);
    },
  };
}
