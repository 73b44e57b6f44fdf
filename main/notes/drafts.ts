// Drafts: what each page has typed into a note and not yet seen stored, held in memory only, per
// window and note. A page that crashes, hangs past the close deadline or goes away before its last
// save leaves its drafts here, and the core stores them for it. Nothing may be stored twice or over
// a newer save, so every note has a clock: a draft records the tick it arrived at, every stored save
// of the note moves the note's saved mark past it, and only drafts newer than that mark count.

import type { NoteDraft } from '../../common/service/types/notes';

const TEXT_FIELDS = ['title', 'content', 'contentHtml'] as const;
const LIST_FIELDS = ['tags', 'nodes', 'resources'] as const;

export interface HeldDraft {
  windowId: number;
  draft: NoteDraft;
}

export interface DraftStore {
  /** Keeps a page's draft of a note in place of that window's older one; false when refused. */
  put(windowId: number, draft: unknown): boolean;
  /** A save of the note was stored: every draft of it held until now is void. */
  noteSaved(noteId: string): void;
  /** The drafts a window leaves behind that no save has made void, taken out of the store. */
  take(windowId: number): NoteDraft[];
  /** The drafts of every window, taken out of the store. */
  takeAll(): HeldDraft[];
  /** Whether some page holds typing in the note that no save has stored yet. */
  holds(noteId: string): boolean;
  /** How many drafts are held (void ones are dropped as soon as a save makes them so). */
  readonly size: number;
}

interface Entry {
  draft: NoteDraft;
  /** The note's clock when the draft arrived. */
  at: number;
}

/** A draft as a page may send it, reduced to the members with the right type; null when unusable. */
export function readDraft(value: unknown): NoteDraft | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const source = value as Record<string, unknown>;
  if (typeof source.id !== 'string' || source.id === '') return null;
  if (typeof source.seq !== 'number' || !Number.isFinite(source.seq)) return null;
  const draft: Record<string, unknown> = { id: source.id, seq: source.seq };
  for (const key of TEXT_FIELDS) if (typeof source[key] === 'string') draft[key] = source[key];
  for (const key of LIST_FIELDS) if (Array.isArray(source[key])) draft[key] = source[key];
  return draft as unknown as NoteDraft;
}

/** Whether the draft holds any field to store. */
export function draftHasFields(draft: NoteDraft): boolean {
  return [...TEXT_FIELDS, ...LIST_FIELDS].some((key) => draft[key] !== undefined);
}

export function createDraftStore(): DraftStore {
  /** windowId → noteId → entry */
  const byWindow = new Map<number, Map<string, Entry>>();
  const clock = new Map<string, number>();
  const savedMark = new Map<string, number>();
  let count = 0;

  const tick = (noteId: string) => {
    const next = (clock.get(noteId) ?? 0) + 1;
    clock.set(noteId, next);
    return next;
  };
  const isCurrent = (entry: Entry) => entry.at > (savedMark.get(entry.draft.id) ?? 0);
  const forgetNoteIfIdle = (noteId: string) => {
    for (const notes of byWindow.values()) if (notes.has(noteId)) return;
    clock.delete(noteId);
    savedMark.delete(noteId);
  };
  const remove = (windowId: number, noteId: string) => {
    const notes = byWindow.get(windowId);
    if (!notes?.delete(noteId)) return;
    count -= 1;
    if (notes.size === 0) byWindow.delete(windowId);
  };

  return {
    put(windowId, value) {
      const draft = readDraft(value);
      if (!draft) return false;
      const notes = byWindow.get(windowId);
      const held = notes?.get(draft.id);
      // Notifications of one page arrive in order; an older count is a stale repeat.
      if (held && held.draft.seq > draft.seq) return false;
      if (!draftHasFields(draft)) {
        // The page has nothing unsaved in the note any more.
        remove(windowId, draft.id);
        forgetNoteIfIdle(draft.id);
        return true;
      }
      const entry: Entry = { draft, at: tick(draft.id) };
      if (notes) notes.set(draft.id, entry);
      else byWindow.set(windowId, new Map([[draft.id, entry]]));
      if (!held) count += 1;
      return true;
    },

    noteSaved(noteId) {
      if (!clock.has(noteId)) return;
      savedMark.set(noteId, tick(noteId));
      for (const [windowId, notes] of [...byWindow]) {
        const entry = notes.get(noteId);
        if (entry && !isCurrent(entry)) remove(windowId, noteId);
      }
      forgetNoteIfIdle(noteId);
    },

    take(windowId) {
      const notes = byWindow.get(windowId);
      if (!notes) return [];
      const drafts = [...notes.values()].filter(isCurrent).map((entry) => entry.draft);
      for (const noteId of [...notes.keys()]) {
        remove(windowId, noteId);
        forgetNoteIfIdle(noteId);
      }
      return drafts;
    },

    takeAll() {
      const all: HeldDraft[] = [];
      for (const windowId of [...byWindow.keys()]) {
        for (const draft of this.take(windowId)) all.push({ windowId, draft });
      }
      return all;
    },

    holds(noteId) {
      for (const notes of byWindow.values()) {
        const entry = notes.get(noteId);
        if (entry && isCurrent(entry)) return true;
      }
      return false;
    },

    get size() {
      return count;
    },
  };
}
