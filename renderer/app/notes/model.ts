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

/** A note's search texts with the values they were made from; items are edited in place, so each is kept. */
interface SearchEntry {
  title: unknown;
  content: unknown;
  /** Each item's text and memo, in turn. */
  parts: unknown[];
  tags: unknown[];
  texts: string[];
  /** Each text's pinyin index, made on the first pinyin search and kept with the texts. */
  pairs?: Array<PinyinPairs | null>;
}

// A search keystroke looks into every note; making their lower-cased texts again each time costs
// tens of milliseconds with a heavy user's notes and leaves megabytes of garbage behind. They are
// kept by note id, not by record, since every reply of the core brings new records of the same notes.
const searchEntries = new Map<string, SearchEntry>();

function sameValues(kept: readonly unknown[], values: readonly unknown[]): boolean {
  if (kept.length !== values.length) return false;
  for (let i = 0; i < kept.length; i += 1) if (kept[i] !== values[i]) return false;
  return true;
}

function searchEntryFresh(entry: SearchEntry, note: NoteRecord): boolean {
  if (entry.title !== note.title || entry.content !== note.content) return false;
  if (!sameValues(entry.tags, note.tags ?? [])) return false;
  const nodes = note.nodes ?? [];
  if (entry.parts.length !== nodes.length * 2) return false;
  for (let i = 0; i < nodes.length; i += 1)
    if (entry.parts[2 * i] !== nodes[i].text || entry.parts[2 * i + 1] !== nodes[i].memo) return false;
  return true;
}

/** The texts a search looks into, lower-cased, with what was made of them. */
function searchEntry(note: NoteRecord): SearchEntry {
  const kept = searchEntries.get(note.id);
  if (kept && searchEntryFresh(kept, note)) return kept;
  const entry: SearchEntry = {
    title: note.title,
    content: note.content,
    parts: (note.nodes ?? []).flatMap((node) => [node.text, node.memo]),
    tags: [...(note.tags ?? [])],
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

export function applyNotesFilters(items: NoteRecord[], searchText: string, tagFilter: string): NoteRecord[] {
  const keyword = String(searchText ?? '')
    .trim()
    .toLowerCase();
  const tag = String(tagFilter ?? '').trim();
  // The notes deleted since are forgotten now and then.
  if (searchEntries.size > 2 * items.length + 100) searchEntries.clear();
  const query = keyword ? pinyinQueryOf(keyword) : null;
  return items.filter((note) => {
    if (tag && !(note.tags ?? []).includes(tag)) return false;
    if (!keyword) return true;
    return entryMatches(searchEntry(note), keyword, query);
  });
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
function previousMidnight(today: number): number {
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
 * The local note update: the patch replaces the note's fields (tags by the note tag rule), the list is
 * re-sorted newest first and the tag collection rebuilt. Gives false when no note has the id.
 * `items` keeps its identity.
 */
export function applyLocalNoteUpdate(ns: NotesState, noteId: string, patch: Partial<NoteRecord>): boolean {
  const note = ns.items.find((item) => item.id === noteId);
  if (!note) return false;
  const fields = { ...patch };
  if ('tags' in fields) fields.tags = normalizeNoteTags(fields.tags);
  Object.assign(note, fields);
  sortNotesByTimeInPlace(ns.items);
  // Only a change of tags can change the collection.
  if ('tags' in fields) ns.tags = collectTags(ns.items);
  return true;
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
  return true;
}

export function removeLocalNote(ns: NotesState, noteId: string): boolean {
  const at = ns.items.findIndex((item) => item.id === noteId);
  if (at < 0) return false;
  ns.items.splice(at, 1);
  ns.tags = collectTags(ns.items);
  if (ns.activeNoteId === noteId) ns.activeNoteId = resolveActiveNoteId(ns);
  return true;
}
