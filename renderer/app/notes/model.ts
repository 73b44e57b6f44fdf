// The rules of the note list, free of the DOM: display sort, filters, groups, titles and time texts.
// Everything here is a pure function of its arguments so it can be checked on its own.

import type { NoteRecord, NotesState } from '../../../common/data/types';
import { getAutoDisplayTitle } from '../../../common/tasks/note-title';
import {
  sortableTime,
  sortNotesForDisplay as sortByRule,
  sortNotesByTimeInPlace,
} from '../../../common/tasks/notes-order';
import {
  type PinyinPairs,
  type PinyinQuery,
  pinyinPairsOf,
  pinyinQueryOf,
  textMatches,
} from '../../../common/tasks/pinyin-match';
import { collectTags, normalizeNoteTags } from '../../../common/tasks/tags';
import { timeOf } from '../../../common/tasks/time';

export { getAutoDisplayTitle };

export type NoteGroup = '置顶' | '按名称' | '今天' | '昨天' | '更早';

/** What a preview card shows as its title. */
export function getPreviewTitle(note: NoteRecord): string {
  const title = typeof note.title === 'string' ? note.title.trim() : '';
  if (title) return title;
  if (note.type === 'outline') {
    const first = (note.nodes ?? []).find((node) => typeof node.text === 'string' && node.text.trim() !== '');
    return first ? first.text : '未命名清单';
  }
  return getAutoDisplayTitle(note);
}

/** The list as shown: by time, or by display title in zh-CN order. */
export function sortNotesForDisplay(items: NoteRecord[], sortMode: string): NoteRecord[] {
  return sortByRule(items, sortMode, getAutoDisplayTitle);
}

/** A note's search texts with the values they were made from; items may be edited in place, so each is kept. */
interface SearchEntry {
  title: unknown;
  content: unknown;
  tags: unknown[];
  /** The item list the texts were read from, and its length then. */
  nodes: unknown;
  count: number;
  /** Each item's text and memo, in turn. */
  parts: unknown[];
  texts: string[];
  /** Each text's pinyin index, made on the first pinyin search and kept with the texts. */
  pairs?: Array<PinyinPairs | null>;
}

// A search keystroke looks into every note; making their lower-cased texts again each time costs
// tens of milliseconds with a heavy user's notes and leaves megabytes of garbage behind. They are
// kept by note id, not by record, since a reply of the core may bring a new record of a note whose
// texts did not change.
const searchEntries = new Map<string, SearchEntry>();
let largestSearch = 0;

function sameValues(kept: readonly unknown[], values: readonly unknown[]): boolean {
  if (kept.length !== values.length) return false;
  for (let i = 0; i < kept.length; i += 1) if (kept[i] !== values[i]) return false;
  return true;
}

/**
 * Whether a note still holds the texts its entry was made from. Without `deep` only the note's own
 * fields and its item list's identity and length are compared: a heavy user's items are hundreds of
 * thousands of objects, and visiting each of them on every keystroke is what a search cannot afford.
 */
function searchEntryFresh(entry: SearchEntry, note: NoteRecord, deep: boolean): boolean {
  if (entry.title !== note.title || entry.content !== note.content) return false;
  if (!sameValues(entry.tags, note.tags ?? [])) return false;
  const nodes = note.nodes ?? [];
  if (entry.nodes !== nodes || entry.count !== nodes.length) return false;
  if (!deep) return true;
  const parts = entry.parts;
  for (let i = 0, at = 0; i < nodes.length; i += 1, at += 2) {
    const node = nodes[i];
    if (parts[at] !== node.text || parts[at + 1] !== node.memo) return false;
  }
  return true;
}

/** The texts a search looks into, lower-cased, with what was made of them. */
function searchEntry(note: NoteRecord, deep: boolean): SearchEntry {
  const kept = searchEntries.get(note.id);
  if (kept && searchEntryFresh(kept, note, deep)) return kept;
  const nodes = note.nodes ?? [];
  const parts: unknown[] = [];
  for (const node of nodes) parts.push(node.text, node.memo);
  const entry: SearchEntry = {
    title: note.title,
    content: note.content,
    tags: [...(note.tags ?? [])],
    nodes,
    count: nodes.length,
    parts,
    texts: makeSearchTexts(note),
  };
  searchEntries.set(note.id, entry);
  return entry;
}

/** Whether a note's texts hold the keyword as written or, where it is pinyin, by their Chinese. */
function entryMatches(entry: SearchEntry, keyword: string, query: PinyinQuery | null): boolean {
  const texts = entry.texts;
  for (const text of texts) if (text.includes(keyword)) return true;
  if (!query) return false;
  entry.pairs ??= texts.map(pinyinPairsOf);
  for (let i = 0; i < texts.length; i += 1)
    if (textMatches(texts[i], keyword, query, entry.pairs[i])) return true;
  return false;
}

function makeSearchTexts(note: NoteRecord): string[] {
  const checklist = (note.nodes ?? [])
    .map((node) => [node.text, node.memo].filter((part) => typeof part === 'string' && part !== '').join(' '))
    .join(' ');
  const tags = (note.tags ?? []).join(' ');
  return [note.title ?? '', note.content ?? '', checklist, tags].map((text) => String(text).toLowerCase());
}

/** The keyword a search text stands for: trimmed and lower-cased; empty for no search. */
export function searchKeyword(searchText: unknown): string {
  return String(searchText ?? '')
    .trim()
    .toLowerCase();
}

/** The tag a tag filter stands for: trimmed; empty for none. */
export function filterTag(tagFilter: unknown): string {
  return String(tagFilter ?? '').trim();
}

/** The pinyin reading of the keyword looked for last, made once for all the notes it is matched with. */
let lastQuery: { keyword: string; query: PinyinQuery | null } = { keyword: '', query: null };

function queryOf(keyword: string): PinyinQuery | null {
  if (lastQuery.keyword !== keyword) lastQuery = { keyword, query: keyword ? pinyinQueryOf(keyword) : null };
  return lastQuery.query;
}

/**
 * Whether every note a keyword finds is among those an earlier keyword found, so a search for it
 * need look only through those. As written, a keyword finds a part of what any keyword it holds
 * finds; read as pinyin, a part of what the keywords its letters begin with find (a match of
 * "zhoubao" begins a match of "zhoub"). A keyword with no pinyin reading narrows nothing read as
 * pinyin: "zb" finds 周报 where "z" finds nothing.
 */
export function narrowsSearch(earlier: string, keyword: string): boolean {
  if (earlier === '') return true;
  if (!keyword.includes(earlier)) return false;
  const query = queryOf(keyword);
  if (query === null) return true;
  const before = pinyinQueryOf(earlier);
  return before !== null && query.letters.startsWith(before.letters);
}

export interface FilterOptions {
  /**
   * The notes whose items may have been edited in place since they were last searched, which are
   * looked into item by item; all of them unless given. A page that edits items in place only in
   * the notes it names here may leave the others to the quick check.
   */
  editedInPlace?: (note: NoteRecord) => boolean;
}

/**
 * Whether a note passes both filters, for a keyword and a tag as `searchKeyword` and `filterTag` give
 * them; `deep` looks into its items one by one (see `FilterOptions`).
 */
export function noteShown(note: NoteRecord, keyword: string, tag: string, deep: boolean): boolean {
  if (tag && !(note.tags ?? []).includes(tag)) return false;
  return !keyword || entryMatches(searchEntry(note, deep), keyword, queryOf(keyword));
}

/**
 * Tells the search how many notes the list holds: the texts kept of deleted notes are forgotten now
 * and then, and a look at one note alone (a new note's check) must not throw away what the whole
 * list needs.
 */
export function keepSearchTextsFor(count: number): void {
  largestSearch = Math.max(largestSearch, count);
  if (searchEntries.size > 2 * largestSearch + 100) searchEntries.clear();
}

export function applyNotesFilters(
  items: readonly NoteRecord[],
  searchText: string,
  tagFilter: string,
  options: FilterOptions = {},
): NoteRecord[] {
  const keyword = searchKeyword(searchText);
  const tag = filterTag(tagFilter);
  const edited = options.editedInPlace;
  keepSearchTextsFor(items.length);
  const shown: NoteRecord[] = [];
  for (const note of items) if (noteShown(note, keyword, tag, edited ? edited(note) : true)) shown.push(note);
  return shown;
}

/**
 * Whether a note's texts are no longer those its last search read (item by item), so a search result
 * kept from then may be wrong about it. A note never searched counts as changed.
 */
export function searchTextsChanged(note: NoteRecord): boolean {
  const kept = searchEntries.get(note.id);
  return !kept || !searchEntryFresh(kept, note, true);
}

/** Forgets what a search read from a note, so its next search reads it again whatever changed. */
export function forgetSearchTexts(noteId: string): void {
  searchEntries.delete(noteId);
}

/** Pinned notes first; each part keeps its order. */
export function pinnedFirst(items: NoteRecord[]): NoteRecord[] {
  return [...items.filter((note) => note.pinned === true), ...items.filter((note) => note.pinned !== true)];
}

/** Local midnight of the day that holds `now`. */
export function localMidnight(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

/** `today` is today's local midnight in milliseconds. */
export function noteGroup(note: NoteRecord, today: number, sortMode: string): NoteGroup {
  if (note.pinned === true) return '置顶';
  if (sortMode === 'name') return '按名称';
  return dayGroup(note, today);
}

/** Today, yesterday or earlier, by the note's time alone. */
function dayGroup(note: NoteRecord, today: number): NoteGroup {
  // The parsed time kept per note: a draw of a long list must not read every time text again.
  const time = sortableTime(note);
  if (time === 0) return '更早';
  if (time >= today) return '今天';
  return time >= previousMidnight(today) ? '昨天' : '更早';
}

let lastToday = Number.NaN;
let lastYesterday = Number.NaN;

/** Yesterday's local midnight by the calendar (a day is not always 24 hours long). */
export function previousMidnight(today: number): number {
  if (today !== lastToday) {
    const start = new Date(today);
    lastYesterday = new Date(start.getFullYear(), start.getMonth(), start.getDate() - 1).getTime();
    lastToday = today;
  }
  return lastYesterday;
}

const two = (n: number) => String(n).padStart(2, '0');

// A list renders the same time texts again and again; formatting them once each is enough.
const compactTexts = new Map<string, { year: number; text: string }>();

/** "MM-dd hh:mm" this year, "yyyy-MM-dd" before, "--" for no date; local time. */
export function formatCompactTimeText(value: unknown, now: Date = new Date()): string {
  if (typeof value !== 'string' || value === '') return '--';
  const year = now.getFullYear();
  const known = compactTexts.get(value);
  if (known && known.year === year) return known.text;
  const time = timeOf(value);
  if (Number.isNaN(time)) return '--';
  const d = new Date(time);
  const text =
    d.getFullYear() === year
      ? `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
      : `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  if (compactTexts.size > 20000) compactTexts.clear();
  compactTexts.set(value, { year, text });
  return text;
}

/** The time part of a preview card: the clock for today and yesterday, the date otherwise. */
export function previewTimeText(note: NoteRecord, group: NoteGroup, now: Date = new Date()): string {
  const text = formatCompactTimeText(note.updatedAt || note.createdAt, now);
  const space = text.indexOf(' ');
  if (space < 0) return text;
  // A pinned note tells its time as the notes of its day do: a note of today shows the clock in
  // "置顶" as well as under "今天".
  const day = group === '置顶' ? dayGroup(note, localMidnight(now)) : group;
  return day === '今天' || day === '昨天' ? text.slice(space + 1) : text.slice(0, space);
}

export function checklistProgress(note: NoteRecord): { done: number; total: number } {
  const nodes = note.nodes ?? [];
  return { done: nodes.filter((node) => node.checked).length, total: nodes.length };
}

/** The notes section the page works with, created empty when the state has none. */
export function ensureNotesState(data: { notesState?: NotesState | null }): NotesState {
  if (!data.notesState || typeof data.notesState !== 'object') {
    data.notesState = {
      items: [],
      tags: [],
      searchText: '',
      tagFilter: '',
      sortMode: 'updated',
      activeNoteId: '',
    };
  }
  const ns = data.notesState;
  if (!Array.isArray(ns.items)) ns.items = [];
  if (!Array.isArray(ns.tags)) ns.tags = [];
  if (typeof ns.searchText !== 'string') ns.searchText = '';
  if (typeof ns.tagFilter !== 'string') ns.tagFilter = '';
  if (typeof ns.activeNoteId !== 'string') ns.activeNoteId = '';
  return ns;
}

/** Active note id: the stored one when it names a note, else the first note, else empty. */
export function resolveActiveNoteId(ns: NotesState): string {
  if (ns.activeNoteId && ns.items.some((note) => note.id === ns.activeNoteId)) return ns.activeNoteId;
  return ns.items[0]?.id ?? '';
}

/**
 * Lists known to be newest first, as long as only the local note update changes them: it then moves
 * the one note it changed to its place, instead of sorting a heavy user's whole list on every edit.
 */
const timeOrdered = new WeakSet<NoteRecord[]>();

/** Tells the local note update that a list is newest first (the list's draw has seen it so). */
export function markTimeOrdered(items: NoteRecord[]): void {
  timeOrdered.add(items);
}

/** Moves `items[from]` to where a stable sort by time, newest first, puts it; the others are in order. */
function moveToTimePlace(items: NoteRecord[], from: number): void {
  const note = items[from];
  const time = sortableTime(note);
  const before = from > 0 ? sortableTime(items[from - 1]) : Number.POSITIVE_INFINITY;
  const after = from < items.length - 1 ? sortableTime(items[from + 1]) : Number.NEGATIVE_INFINITY;
  if (before >= time && time >= after) return;
  items.splice(from, 1);
  // The first place whose note is older, and the first whose note is not newer: among notes of the
  // same time the moved one keeps its place relative to the others, as a stable sort keeps it.
  const firstBelow = (test: (other: number) => boolean) => {
    let lo = 0;
    let hi = items.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (test(sortableTime(items[mid]))) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const older = firstBelow((other) => other >= time);
  const same = firstBelow((other) => other > time);
  items.splice(Math.min(Math.max(from, same), older), 0, note);
}

/**
 * The local note update: the patch replaces the note's fields (tags by the note tag rule), the list is
 * re-sorted newest first and the tag collection rebuilt. Gives false when no note has the id.
 * `items` keeps its identity.
 */
export function applyLocalNoteUpdate(ns: NotesState, noteId: string, patch: Partial<NoteRecord>): boolean {
  const items = ns.items;
  const index = items.findIndex((item) => item.id === noteId);
  if (index < 0) return false;
  const note = items[index];
  const fields = { ...patch };
  if ('tags' in fields) fields.tags = normalizeNoteTags(fields.tags);
  Object.assign(note, fields);
  if (timeOrdered.has(items)) {
    moveToTimePlace(items, index);
  } else {
    sortNotesByTimeInPlace(items);
    timeOrdered.add(items);
  }
  localNotesVersion += 1;
  // Only a change of tags can change the collection.
  if ('tags' in fields) ns.tags = collectTags(ns.items);
  return true;
}

let localNotesVersion = 0;

/**
 * Counts the local changes of the notes (updates, notes added or removed here). Besides them, notes
 * change only by a new copy of the state, whose changed notes are new records: a list that holds the
 * same records as before, with no local change since, holds the same notes in every field.
 */
export function notesVersion(): number {
  return localNotesVersion;
}

/**
 * A note this page has not seen (made on another machine and brought by sync) joins the list in its
 * place by time; a note removed elsewhere leaves it. Both give false when there was nothing to do.
 */
export function addLocalNote(ns: NotesState, note: NoteRecord): boolean {
  if (ns.items.some((item) => item.id === note.id)) return false;
  ns.items.push({ ...note, tags: normalizeNoteTags(note.tags) });
  sortNotesByTimeInPlace(ns.items);
  ns.tags = collectTags(ns.items);
  localNotesVersion += 1;
  return true;
}

export function removeLocalNote(ns: NotesState, noteId: string): boolean {
  const at = ns.items.findIndex((item) => item.id === noteId);
  if (at < 0) return false;
  ns.items.splice(at, 1);
  ns.tags = collectTags(ns.items);
  localNotesVersion += 1;
  if (ns.activeNoteId === noteId) ns.activeNoteId = resolveActiveNoteId(ns);
  return true;
}
