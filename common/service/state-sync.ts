// A reply that carries the whole state crosses to a window as the change against the state that
// window last received, and is rebuilt whole on the page side before any page code sees it. Both
// hosts use this pair, so the cost of a save's reply follows the notes that changed, not all notes.
//
// Every state sent gets a version from one counter of the core. A page names, with each request,
// the newest version it holds (its baseline) and keeps that version until the reply is in; the core
// keeps the last few versions it sent to each window and answers with a change against the page's
// baseline when it still has it, and with the whole state otherwise. A reload, a second window, a
// lost reply or two replies in either order therefore always rebuild the state the core sent.
//
// Notes are compared by identity: the core's cache hands out the same (frozen) note object for as
// long as a note stays unchanged, so an unchanged note costs one comparison and one list position.

import type { NoteBytes } from '../data/note-bytes';
import type { AppData } from '../data/types';

/** Where a reply holds its encoded state instead of `data`. */
export const STATE_KEY = '$state';

/** A run of the baseline's notes, by position: [first index, count]. */
export type NoteRun = [number, number];

export interface StateWire {
  /** The version of the state carried. */
  v: number;
  /** The version the change is against; null when the wire holds the whole state. */
  base: number | null;
  /** The root members, in order. */
  keys: string[];
  /** Root members that differ from the baseline, as JSON text (`notesState` without its notes). */
  sections: Record<string, string>;
  /**
   * The notes in order: runs of the baseline's notes, and the JSON text of every other note (in the
   * core, a host may hold that text as its stored bytes: see note-bytes.ts).
   */
  notes: Array<NoteRun | string | NoteBytes | SplitNoteText>;
}

/**
 * A note's text in two parts: the note with `null` for its items, and the text of its items, which
 * the page parses only when page code first asks for them. A long reply file brings both parts as
 * bytes decoded on demand, the first part already parsed; a host that clones values sends both as
 * text. Without `nodes` the first part is the whole note.
 */
export interface SplitNoteText {
  head: string | (() => string);
  nodes?: string | (() => string);
  /** `head` as parsed already (by the page's half of the host): taken by the first build only. */
  parsed?: unknown;
}

const DEFERRED_KEY = 'nodes';

const NOTES_SECTION = 'notesState';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True for a value shaped like the whole state (the only kind encoded as a change). */
export function isWholeState(value: unknown): value is AppData {
  return isRecord(value) && isRecord(value[NOTES_SECTION]) && Array.isArray(value[NOTES_SECTION].items);
}

// ---------------------------------------------------------------------------------------------
// Core side

interface SentState {
  v: number;
  keys: string[];
  texts: Map<string, string>;
  items: readonly unknown[];
  index: Map<unknown, number> | null;
}

/** How many versions the core keeps per window: enough for several calls in flight at once. */
export const KEPT_VERSIONS = 8;

let lastVersion = 0;

export interface StateSender {
  /** The wire of `state`, as a change against `base` when this window still has it. */
  encode(state: AppData, base: unknown): StateWire;
  /** The whole state of a version sent earlier, or null when it is no longer kept. */
  whole(version: unknown): StateWire | null;
  /** Forgets every kept version (the window's page was replaced). */
  reset(): void;
}

function sectionText(key: string, value: unknown): string {
  if (key === NOTES_SECTION && isWholeState({ [NOTES_SECTION]: value })) {
    return JSON.stringify({ ...(value as Record<string, unknown>), items: null }) ?? 'null';
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * A note's JSON text in two parts (see SplitNoteText) when it has items, else whole: for a host that
 * clones values to the page, where the texts cost what the whole text costs and the page's first
 * screen parses only the small first parts.
 */
export function splitNoteText(note: unknown): string | SplitNoteText {
  const nodes = (note as { nodes?: unknown } | null)?.nodes;
  if (!Array.isArray(nodes) || nodes.length === 0) return noteText(note);
  return {
    head: JSON.stringify({ ...(note as object), [DEFERRED_KEY]: null }),
    nodes: JSON.stringify(nodes),
  };
}

function noteText(note: unknown): string {
  return JSON.stringify(note) ?? 'null';
}

/** How a sender writes the text of a note it sends. */
export type NoteTextOf = (note: unknown) => string | NoteBytes | SplitNoteText;

function indexOf(sent: SentState): Map<unknown, number> {
  if (sent.index) return sent.index;
  const index = new Map<unknown, number>();
  for (let i = sent.items.length - 1; i >= 0; i -= 1) index.set(sent.items[i], i);
  sent.index = index;
  return index;
}

function wireOf(sent: SentState, base: SentState | null, textOf: NoteTextOf): StateWire {
  const sections: Record<string, string> = {};
  for (const key of sent.keys) {
    const text = sent.texts.get(key)!;
    // A stored member may be named like anything, `__proto__` included: it is defined as a member
    // of its own, never assigned (which would set the record's prototype and lose the member).
    if (!base || base.texts.get(key) !== text) {
      Object.defineProperty(sections, key, {
        value: text,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  const notes: StateWire['notes'] = [];
  const items = sent.items;
  let runStart = -1;
  let runLength = 0;
  const baseIndex = base ? indexOf(base) : null;
  for (let i = 0; i < items.length; i += 1) {
    const note = items[i];
    if (base && runLength > 0 && base.items[runStart + runLength] === note) {
      runLength += 1;
      continue;
    }
    if (runLength > 0) notes.push([runStart, runLength]);
    runLength = 0;
    const at = baseIndex?.get(note);
    if (at !== undefined && typeof note === 'object' && note !== null) {
      runStart = at;
      runLength = 1;
    } else notes.push(textOf(note));
  }
  if (runLength > 0) notes.push([runStart, runLength]);
  return { v: sent.v, base: base ? base.v : null, keys: sent.keys, sections, notes };
}

/** `textOf`: the text of each note sent; its JSON text unless a host holds it otherwise. */
export function createStateSender(textOf: NoteTextOf = noteText): StateSender {
  const kept = new Map<number, SentState>();

  return {
    encode(state, base) {
      lastVersion += 1;
      const root = state as unknown as Record<string, unknown>;
      const keys = Object.keys(root);
      const texts = new Map<string, string>();
      for (const key of keys) texts.set(key, sectionText(key, root[key]));
      const sent: SentState = {
        v: lastVersion,
        keys,
        texts,
        items: [...(state.notesState.items as readonly unknown[])],
        index: null,
      };
      const against = typeof base === 'number' ? (kept.get(base) ?? null) : null;
      const wire = wireOf(sent, against, textOf);
      kept.set(sent.v, sent);
      for (const version of kept.keys()) {
        if (kept.size <= KEPT_VERSIONS) break;
        kept.delete(version);
      }
      return wire;
    },
    whole(version) {
      const sent = typeof version === 'number' ? kept.get(version) : undefined;
      return sent ? wireOf(sent, null, textOf) : null;
    },
    reset() {
      kept.clear();
    },
  };
}

/** A reply or pushed value with its whole state (if any) replaced by the wire. */
export function encodeValue(value: unknown, sender: StateSender, base: unknown): unknown {
  if (!isRecord(value) || !isWholeState(value.data)) return value;
  const { data, ...rest } = value;
  return { ...rest, [STATE_KEY]: sender.encode(data, base) };
}

// ---------------------------------------------------------------------------------------------
// Page side

/**
 * One note as the page last received it: its text, the object handed to page code, and a record of
 * every object and value inside that object at the time, so that a note page code changed in place
 * is noticed and built again from its text instead of being passed on as the core's.
 */
interface HeldNote {
  text: string | SplitNoteText;
  value: unknown;
  shape: unknown;
}

interface HeldState {
  v: number;
  keys: string[];
  texts: Map<string, string>;
  notes: HeldNote[];
}

// The shape of a value: primitives as themselves, an object as [object, key, shape, key, shape, ...]
// (a list as [list, shape, shape, ...]). Comparing a shape with its object costs one visit of every
// member and no text.
function shapeOf(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const out: unknown[] = [value];
    for (let i = 0; i < value.length; i += 1) out.push(shapeOf(value[i]));
    return out;
  }
  const out: unknown[] = [value];
  const record = value as Record<string, unknown>;
  for (const key in record) out.push(key, shapeOf(record[key]));
  return out;
}

/**
 * A member of a received note that is parsed from its text when page code first reads it. It stays
 * a getter and setter on the note: turning it into a plain member afterwards would put the note
 * into the engine's slow form, and every later reply looks at every note. Its shape is taken when
 * it is parsed, so it is as received then.
 */
class DeferredMember {
  private read: { value: unknown; shape: unknown } | null = null;
  /** Set once page code assigns the member: from then on it is page code's own. */
  private assigned = false;
  private value: unknown;

  constructor(
    owner: Record<string, unknown>,
    key: string,
    private readonly text: () => string,
  ) {
    let held = deferredMembers.get(key);
    if (!held) {
      held = new WeakMap();
      deferredMembers.set(key, held);
    }
    held.set(owner, this);
    Object.defineProperty(owner, key, accessorFor(key, held));
  }

  get(): unknown {
    if (this.assigned) return this.value;
    if (!this.read) {
      const value = JSON.parse(this.text());
      this.read = { value, shape: shapeOf(value) };
    }
    return this.read.value;
  }

  set(value: unknown): void {
    this.assigned = true;
    this.value = value;
  }

  /** True while the member is as received: never read, or read and not changed since. */
  intact(): boolean {
    if (this.assigned) return false;
    return !this.read || keepsShape(this.read.value, this.read.shape);
  }
}

// One getter and setter for every note's deferred member of a name, its state kept beside the
// note: a getter of each note's own would give each note a shape of its own in the engine, larger
// and slower to read than the notes that page code reads on every redraw.
const deferredMembers = new Map<string, WeakMap<object, DeferredMember>>();
const accessors = new Map<string, PropertyDescriptor>();

function accessorFor(key: string, held: WeakMap<object, DeferredMember>): PropertyDescriptor {
  let accessor = accessors.get(key);
  if (!accessor) {
    accessor = {
      get(this: object) {
        return held.get(this)?.get();
      },
      set(this: object, value: unknown) {
        const member = held.get(this);
        if (member) member.set(value);
        // A copy that took the accessor along gets the value as a member of its own.
        else
          Object.defineProperty(this, key, { value, writable: true, enumerable: true, configurable: true });
      },
      enumerable: true,
      configurable: true,
    };
    accessors.set(key, accessor);
  }
  return accessor;
}

function keepsShape(value: unknown, shape: unknown): boolean {
  if (typeof value !== 'object' || value === null) return value === shape;
  if (!Array.isArray(shape) || shape[0] !== value) return false;
  if (Array.isArray(value)) {
    if (shape.length !== value.length + 1) return false;
    for (let i = 0; i < value.length; i += 1) if (!keepsShape(value[i], shape[i + 1])) return false;
    return true;
  }
  const record = value as Record<string, unknown>;
  let at = 1;
  for (const key in record) {
    if (shape[at] !== key || !keepsShape(record[key], shape[at + 1])) return false;
    at += 2;
  }
  return at === shape.length;
}

function holdNote(text: string | SplitNoteText): HeldNote {
  if (typeof text === 'string') {
    const value = JSON.parse(text);
    return { text, value, shape: shapeOf(value) };
  }
  let parsed = text.parsed;
  if (parsed === undefined) parsed = JSON.parse(typeof text.head === 'function' ? text.head() : text.head);
  // Handed to page code now: a note built again later is parsed from its text.
  text.parsed = undefined;
  const nodes = text.nodes;
  if (nodes === undefined) return { text, value: parsed, shape: shapeOf(parsed) };
  if (!isRecord(parsed) || parsed[DEFERRED_KEY] !== null) throw new Error('回复的数据不完整');
  // Built afresh in the same order, the getter added in its place rather than put over a plain
  // member (which would leave the note in the slow form as well).
  const value: Record<string, unknown> = {};
  const shape: unknown[] = [value];
  for (const key in parsed) {
    if (key === DEFERRED_KEY) {
      shape.push(key, new DeferredMember(value, key, typeof nodes === 'string' ? () => nodes : nodes));
    } else {
      value[key] = parsed[key];
      shape.push(key, shapeOf(parsed[key]));
    }
  }
  return { text, value, shape };
}

/** keepsShape for a note received in two parts: its deferred member is asked, never read here. */
function keepsSplitNoteShape(value: Record<string, unknown>, shape: unknown[]): boolean {
  let at = 1;
  for (const key in value) {
    if (shape[at] !== key) return false;
    const kept = shape[at + 1];
    if (kept instanceof DeferredMember ? !kept.intact() : !keepsShape(value[key], kept)) return false;
    at += 2;
  }
  return at === shape.length;
}

const isText = (value: unknown) => typeof value === 'string' || typeof value === 'function';

function isSplitNoteText(entry: unknown): entry is SplitNoteText {
  return isRecord(entry) && isText(entry.head) && (entry.nodes === undefined || isText(entry.nodes));
}

/** The note as received, as an object page code has not changed since. */
function pristine(held: HeldNote): unknown {
  const kept =
    typeof held.text === 'string' || held.text.nodes === undefined
      ? keepsShape(held.value, held.shape)
      : keepsSplitNoteShape(held.value as Record<string, unknown>, held.shape as unknown[]);
  if (!kept) {
    const again = holdNote(held.text);
    held.value = again.value;
    held.shape = again.shape;
  }
  return held.value;
}

export class StateBaseMissing extends Error {
  constructor(readonly version: number) {
    super(`the baseline ${version} of a state change is not held`);
  }
}

export interface StateReceiver {
  /** The baseline to name in a request; held until `release` is called with it. */
  claim(): number | null;
  release(base: number | null): void;
  /** The whole state a wire carries; throws StateBaseMissing when its baseline is not held. */
  rebuild(wire: StateWire): AppData;
}

export function createStateReceiver(): StateReceiver {
  const held = new Map<number, HeldState>();
  const claims = new Map<number, number>();
  let newest: number | null = null;

  function prune() {
    for (const version of [...held.keys()]) {
      if (version !== newest && !claims.has(version)) held.delete(version);
    }
  }

  return {
    claim() {
      if (newest !== null) claims.set(newest, (claims.get(newest) ?? 0) + 1);
      return newest;
    },
    release(base) {
      if (base === null) return;
      const count = (claims.get(base) ?? 0) - 1;
      if (count > 0) claims.set(base, count);
      else claims.delete(base);
      prune();
    },
    rebuild(wire) {
      const base = wire.base === null ? null : held.get(wire.base);
      if (wire.base !== null && !base) throw new StateBaseMissing(wire.base);
      const texts = new Map<string, string>();
      for (const key of wire.keys) {
        const text = Object.hasOwn(wire.sections, key) ? wire.sections[key] : base?.texts.get(key);
        if (text === undefined) throw new StateBaseMissing(wire.base ?? -1);
        texts.set(key, text);
      }
      const notes: HeldNote[] = [];
      // Notes parsed just now are as received: only those held from before need their check.
      const fresh = new Set<HeldNote>();
      for (const entry of wire.notes) {
        if (typeof entry === 'string' || isSplitNoteText(entry)) {
          const note = holdNote(entry);
          fresh.add(note);
          notes.push(note);
        } else {
          // A page only ever receives texts and runs.
          const [start, count] = entry as NoteRun;
          if (!Array.isArray(entry) || !base || start < 0 || start + count > base.notes.length) {
            throw new StateBaseMissing(wire.base ?? -1);
          }
          for (let i = start; i < start + count; i += 1) notes.push(base.notes[i]);
        }
      }
      const state: HeldState = { v: wire.v, keys: wire.keys, texts, notes };
      held.set(wire.v, state);
      if (newest === null || wire.v > newest) newest = wire.v;
      prune();

      // Page code gets fresh sections every time (they are small) and each note as received.
      const root: Record<string, unknown> = {};
      for (const key of wire.keys) {
        const value = JSON.parse(texts.get(key)!);
        if (key === NOTES_SECTION && isRecord(value))
          value.items = notes.map((note) => (fresh.has(note) ? note.value : pristine(note)));
        Object.defineProperty(root, key, { value, enumerable: true, writable: true, configurable: true });
      }
      return root as unknown as AppData;
    },
  };
}
