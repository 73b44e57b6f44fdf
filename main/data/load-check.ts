// The expensive half of loading a heavy user's file, in a form that can run on other threads: the
// strict decode, the parse, the normalisation and the byte-exact comparison with the normal form.
// It only answers whether the file already is its own normal form, byte for byte, and where each
// note's text lies in it; whatever else the file is (not UTF-8, duplicate ids, another layout, any
// difference) is left to the ordinary load, which reports, recovers and rewrites as it always does.
//
// The notes are checked in runs, each run on a thread of its own: in the normal layout a note ends
// on the one line that is six spaces and a brace, so the file is cut between two notes by a search
// for that line, and each run is proved on its own. Normalising a note depends on that note alone;
// what depends on several (unique ids, the order by time, the active note, the collapsed keys) is
// proved afterwards from what each run reports of its notes. A file whose every piece is the normal
// form of what it parses to is, as a whole, the normal form of what it parses to.

import { isUtf8 } from 'node:buffer';
import { sortableTime } from '../../common/tasks/notes-order';
import { chunkText, ELEMENT_INDENT, nodesSpanOf, SEPARATOR_TEXT } from './encoder';
import type { NormalFileLayout } from './file-layout';
import { MAX_COLLAPSED_OUTLINE_NODES, normalizeAppData } from './normalize';
import { normalizeNote } from './notes';
import { isRecord } from './record';
import { serializeAppData } from './serialize';

export interface LoadCheckOptions {
  now: number;
  version: string;
}

const LIST_OPEN = Buffer.from('\n  "notesState": {\n    "items": [');
const LIST_FIRST = Buffer.from(`[${ELEMENT_INDENT}{`);
const SEPARATOR = Buffer.from(SEPARATOR_TEXT);
const LIST_CLOSE = Buffer.from('\n    ]');
const BETWEEN_NOTES = Buffer.from(`${ELEMENT_INDENT}}${SEPARATOR_TEXT}{`);
const OPEN_BRACE = 0x7b;
const CLOSE_BRACKET = 0x5d;

const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The file cut for checking: where its notes list lies and the runs of whole notes in it. */
export interface FilePlan {
  /** Byte offset of the notes list's `[`. */
  head: number;
  /** Byte offset one past the notes list's `]`. */
  tail: number;
  /** Runs of whole notes: from a note's `{` to one past a later note's `}`, in order, back to back. */
  ranges: Array<[from: number, to: number]>;
  /** The file's text with its notes list emptied. */
  skeletonText: string;
  /** The stored collapsed-node keys that are texts, in their order (repeats included). */
  keys: string[];
}

/** What a run of notes holds, once proved to be the normal form of what it parses to. */
export interface RangeCheck {
  starts: Int32Array;
  lengths: Int32Array;
  chars: Int32Array;
  nodesOpen: Int32Array;
  nodesClose: Int32Array;
  ids: string[];
  /** The order times of the run's first and last notes (the run itself is in order). */
  first: number;
  last: number;
  /** For each of the plan's keys, 1 when it names an item of an outline note of this run. */
  validKeys: Uint8Array;
}

/**
 * The plan of a file in the normal layout, cut into about `parts` runs; null when its layout is
 * another. Only the text around the notes is decoded here: the runs are their checkers' to decode.
 */
export function planFile(raw: Buffer, parts: number): FilePlan | null {
  const open = raw.indexOf(LIST_OPEN);
  if (open < 0) return null;
  const head = open + LIST_OPEN.length - 1;
  const ranges: Array<[number, number]> = [];
  let tail: number;
  if (raw[head + 1] === CLOSE_BRACKET) tail = head + 2;
  else {
    if (!raw.subarray(head, head + LIST_FIRST.length).equals(LIST_FIRST)) return null;
    let from = head + LIST_FIRST.length - 1;
    const span = raw.length - from;
    for (let k = 1; k < parts; k += 1) {
      const cut = raw.indexOf(BETWEEN_NOTES, Math.max(from, head + Math.floor((span * k) / parts)));
      if (cut < 0) break;
      ranges.push([from, cut + ELEMENT_INDENT.length + 1]);
      from = cut + BETWEEN_NOTES.length - 1;
    }
    // The first line of four spaces and a bracket after a note closes the list: a note's own lines
    // are all indented further (each run's checker proves it of its notes).
    const close = raw.indexOf(LIST_CLOSE, from);
    if (close < 0) return null;
    ranges.push([from, close]);
    tail = close + LIST_CLOSE.length;
  }
  let skeletonText: string;
  let parsed: unknown;
  try {
    skeletonText = `${strict.decode(raw.subarray(0, head))}[]${strict.decode(raw.subarray(tail))}`;
    parsed = JSON.parse(skeletonText);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const ui = parsed.uiState;
  const notes = isRecord(ui) ? ui.notes : undefined;
  const stored = isRecord(notes) ? notes.collapsedOutlineNodes : undefined;
  const keys = Array.isArray(stored) ? stored.filter((key): key is string => typeof key === 'string') : [];
  return { head, tail, ranges, skeletonText, keys };
}

/** Every reading of a key as a note id and a node id (ids may hold colons themselves). */
function keyTargets(keys: readonly string[]): Map<string, Array<[index: number, nodeId: string]>> {
  const byNote = new Map<string, Array<[number, string]>>();
  keys.forEach((key, index) => {
    for (let at = key.indexOf(':'); at >= 0; at = key.indexOf(':', at + 1)) {
      const noteId = key.slice(0, at);
      const list = byNote.get(noteId) ?? [];
      list.push([index, key.slice(at + 1)]);
      byNote.set(noteId, list);
    }
  });
  return byNote;
}

const CLOSE_BRACE = 0x7d;
const LINE_FEED = 0x0a;
const SPACE = 0x20;
const INDENT = ELEMENT_INDENT.length - 1;

/**
 * One past the `}` that ends the note opened at `at` (the first brace alone on a line of the
 * notes' indent), before `to`; -1 when there is none. A search for the brace alone is several
 * times faster than one for the whole line, and a brace stands on few of a note's lines.
 */
function noteEnd(bytes: Buffer, at: number, to: number): number {
  for (let brace = bytes.indexOf(CLOSE_BRACE, at); brace >= 0 && brace < to; ) {
    let start = brace - INDENT;
    if (start > at && bytes[start - 1] === LINE_FEED) {
      while (start < brace && bytes[start] === SPACE) start += 1;
      if (start === brace) return brace + 1;
    }
    brace = bytes.indexOf(CLOSE_BRACE, brace + 1);
  }
  return -1;
}

/** Proves the notes of `raw` from `from` to `to` normal; null when any of them is not. */
export function checkRange(
  raw: Uint8Array,
  from: number,
  to: number,
  keys: readonly string[],
  options: LoadCheckOptions,
): RangeCheck | null {
  const bytes = Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
  if (from >= to || to > bytes.length || !isUtf8(bytes.subarray(from, to))) return null;
  const targets = keyTargets(keys);
  const validKeys = new Uint8Array(keys.length);
  const starts: number[] = [];
  const lengths: number[] = [];
  const chars: number[] = [];
  const nodesOpen: number[] = [];
  const nodesClose: number[] = [];
  const ids: string[] = [];
  let previous = Number.POSITIVE_INFINITY;
  let first = 0;
  let at = from;
  for (;;) {
    if (bytes[at] !== OPEN_BRACE) return null;
    const stop = noteEnd(bytes, at, to);
    if (stop < 0) return null;
    const text = bytes.toString('utf8', at, stop);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    const note = normalizeNote(parsed, options.now);
    if (chunkText(note) !== text) return null;
    const time = sortableTime(note);
    if (time > previous) return null;
    if (ids.length === 0) first = time;
    previous = time;
    const span = nodesSpanOf(note, text, stop - at);
    starts.push(at);
    lengths.push(stop - at);
    chars.push(text.length);
    nodesOpen.push(span ? span[0] : -1);
    nodesClose.push(span ? span[1] : -1);
    ids.push(note.id);
    const asked = targets.get(note.id);
    if (asked && note.type === 'outline') {
      const nodeIds = new Set(note.nodes.map((node) => node.id));
      for (const [index, nodeId] of asked) if (nodeIds.has(nodeId)) validKeys[index] = 1;
    }
    if (stop === to) break;
    if (!bytes.subarray(stop, stop + SEPARATOR.length).equals(SEPARATOR)) return null;
    at = stop + SEPARATOR.length;
  }
  return {
    starts: Int32Array.from(starts),
    lengths: Int32Array.from(lengths),
    chars: Int32Array.from(chars),
    nodesOpen: Int32Array.from(nodesOpen),
    nodesClose: Int32Array.from(nodesClose),
    ids,
    first,
    last: previous,
    validKeys,
  };
}

type Column = 'starts' | 'lengths' | 'chars' | 'nodesOpen' | 'nodesClose';

function joined(checks: readonly RangeCheck[], key: Column): Int32Array {
  let length = 0;
  for (const check of checks) length += check[key].length;
  const out = new Int32Array(length);
  let at = 0;
  for (const check of checks) {
    out.set(check[key] as Int32Array, at);
    at += check[key].length;
  }
  return out;
}

/**
 * The layout of the file once every run is proved: what depends on several notes is proved here,
 * and the text around the notes is compared with its normal form. Null when anything differs.
 */
export function combineChecks(
  plan: FilePlan,
  checks: ReadonlyArray<RangeCheck | null>,
  options: LoadCheckOptions,
): NormalFileLayout | null {
  if (checks.length !== plan.ranges.length || checks.some((check) => check === null)) return null;
  const runs = checks as RangeCheck[];
  const ids = new Set<string>();
  let count = 0;
  for (let k = 0; k < runs.length; k += 1) {
    const run = runs[k];
    if (k > 0 && runs[k - 1].last < run.first) return null;
    for (const id of run.ids) ids.add(id);
    count += run.ids.length;
  }
  // A repeated id is replaced at load: the file is not its normal form then.
  if (ids.size !== count) return null;
  const parsed = JSON.parse(plan.skeletonText) as Record<string, unknown>;
  const notesState = parsed.notesState;
  const storedActive = isRecord(notesState) ? notesState.activeNoteId : undefined;
  const normal = normalizeAppData(parsed, {
    now: options.now,
    version: options.version,
    isNormalNote: () => false,
  });
  // What normalising the whole record would make of the members that depend on the notes.
  const firstId = runs[0]?.ids[0] ?? '';
  normal.notesState.activeNoteId =
    typeof storedActive === 'string' && ids.has(storedActive) ? storedActive : firstId;
  const seen = new Set<string>();
  const collapsed: string[] = [];
  for (let index = 0; index < plan.keys.length; index += 1) {
    const key = plan.keys[index];
    if (seen.has(key) || !runs.some((run) => run.validKeys[index] === 1)) continue;
    seen.add(key);
    collapsed.push(key);
    if (collapsed.length === MAX_COLLAPSED_OUTLINE_NODES) break;
  }
  normal.uiState.notes.collapsedOutlineNodes = collapsed;
  if (serializeAppData(normal) !== plan.skeletonText) return null;
  return {
    starts: joined(runs, 'starts'),
    lengths: joined(runs, 'lengths'),
    chars: joined(runs, 'chars'),
    nodesOpen: joined(runs, 'nodesOpen'),
    nodesClose: joined(runs, 'nodesClose'),
    head: plan.head,
    tail: plan.tail,
  };
}

/** The whole check on this thread: the notes' layout when `raw` is exactly its own normal form. */
export function checkNormalFile(raw: Uint8Array, options: LoadCheckOptions): NormalFileLayout | null {
  const bytes = Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
  const plan = planFile(bytes, 1);
  if (!plan) return null;
  const checks = plan.ranges.map(([from, to]) => checkRange(bytes, from, to, plan.keys, options));
  return combineChecks(plan, checks, options);
}
