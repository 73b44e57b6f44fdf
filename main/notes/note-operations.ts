// Reading, creating, updating, deleting and restoring notes.

import type { AppData, NewNoteRecord, NoteRecord } from '../../common/data/types';
import { noteTextTooLong } from '../../common/service/limits';
import type { Core, Handlers } from '../core/context';
import {
  createDefaultOutlineNote,
  createDefaultPlainNote,
  normalizeNote,
  refreshNotesTags,
  sortNotesByUpdatedAtDesc,
} from '../data/notes';
import { clamp, isRecord, type PlainRecord } from '../data/record';
import type { CallContext } from '../platform/ports';
import { changeData, quoteValue } from './data-change';

export const NOTE_MISSING = 'Note 不存在';
export const NOTE_ID_INVALID = 'note id 无效';
export const NOTE_NOT_FOUND = '未找到 note: ';
export const RESTORE_INVALID = '待恢复的笔记无效';
export const NOTE_CHANGED_ELSEWHERE = '笔记已在其他窗口保存了更新的内容';

const TEXT_MEMBERS = ['title', 'content', 'contentHtml'] as const;
const FLAG_MEMBERS = ['started', 'pinned'] as const;
const LIST_MEMBERS = ['tags', 'nodes', 'resources'] as const;

function isNoteId(id: unknown): id is string {
  return typeof id === 'string' && id !== '';
}

function storedNote(data: AppData, id: string): NoteRecord | undefined {
  return data.notesState.items.find((note) => note.id === id);
}

/**
 * The time a save stamps on a note: now, but always later than the note's last stamp, so every
 * stored version of a note has a stamp of its own that a page can name it by (two saves within one
 * millisecond, or a clock set back, still give two stamps in order).
 */
function saveTime(note: NoteRecord, now: number): number {
  const last = Date.parse(note.updatedAt);
  return Number.isFinite(last) && last >= now ? last + 1 : now;
}

/** The stored note laid over by the members of a change that have the right type. */
function applyChange(note: NoteRecord, change: PlainRecord, now: number): NoteRecord {
  const next: PlainRecord = { ...note };
  for (const key of TEXT_MEMBERS) if (typeof change[key] === 'string') next[key] = change[key];
  for (const key of FLAG_MEMBERS) if (typeof change[key] === 'boolean') next[key] = change[key];
  for (const key of LIST_MEMBERS) if (Array.isArray(change[key])) next[key] = change[key];
  // The type follows from the nodes; the times are the core's.
  next.type = note.type;
  next.createdAt = note.createdAt;
  next.updatedAt = new Date(now).toISOString();
  return normalizeNote(next, now);
}

export function createNoteOperations(core: Core): Handlers {
  /** Tidying the trash after the list changed: a failure leaves an entry too many, never a loss. */
  function forgetQuietly(ids: string[]): void {
    try {
      core.trash?.forget(ids);
    } catch (error) {
      core.log.error('更新最近删除失败：', error);
    }
  }

  function addNote(note: NewNoteRecord) {
    const data = changeData(core, (draft) => {
      // The new note is stored in its normal form; the reply shows it as it was made.
      draft.notesState.items.unshift(note as NoteRecord);
      draft.notesState.activeNoteId = note.id;
      refreshNotesTags(draft.notesState);
    });
    return { ok: true as const, note, data };
  }

  return {
    getNote(_ctx: CallContext, id: unknown) {
      const note = typeof id === 'string' ? storedNote(core.data.readAppData(), id) : undefined;
      return note ? { ok: true as const, note } : { ok: false as const, message: NOTE_MISSING };
    },

    createPlainNote() {
      const reply = addNote(createDefaultPlainNote());
      core.log.info('已创建 Plain Note：', reply.note.id);
      return reply;
    },

    createNote(_ctx: CallContext, type?: unknown) {
      return addNote(type === 'outline' ? createDefaultOutlineNote() : createDefaultPlainNote());
    },

    updateNote(ctx: CallContext, change: unknown) {
      const source = isRecord(change) ? change : {};
      const id = source.id;
      if (!isNoteId(id)) return { ok: false as const, message: NOTE_ID_INVALID };
      const tooLong = noteTextTooLong(source);
      if (tooLong) return { ok: false as const, message: tooLong };
      const data = core.data.readAppData();
      const items = data.notesState.items;
      const index = items.findIndex((note) => note.id === id);
      if (index < 0) return { ok: false as const, message: `${NOTE_NOT_FOUND}${id}` };
      // A page that names the version it edited is refused when another window has stored a newer
      // one meanwhile: it takes that one into its own text and sends the result, so no window's save
      // lays an older copy over text another window has stored and shown.
      const base = source.baseUpdatedAt;
      if (typeof base === 'string' && items[index].updatedAt !== base) {
        return {
          ok: false as const,
          message: NOTE_CHANGED_ELSEWHERE,
          conflict: true as const,
          note: items[index],
        };
      }
      const current = normalizeNote(items[index]);
      items[index] = applyChange(current, source, saveTime(current, Date.now()));
      data.notesState.items = sortNotesByUpdatedAtDesc(items);
      data.notesState.activeNoteId = id;
      refreshNotesTags(data.notesState);
      const written = core.data.writeAppData(data);
      core.drafts?.noteSaved(id);
      const note = storedNote(written, id)!;
      core.events.push('onNoteUpdated', note, { except: ctx.window });
      core.log.info('note 已保存：', id);
      return { ok: true as const, note, data: written };
    },

    deleteNote(_ctx: CallContext, id: unknown) {
      if (!isNoteId(id)) return { ok: false as const, message: NOTE_ID_INVALID };
      const data = core.data.readAppData();
      const state = data.notesState;
      const previousActiveNoteId = state.activeNoteId;
      const deletedIndex = state.items.findIndex((note) => note.id === id);
      if (deletedIndex < 0) return { ok: false as const, message: `${NOTE_NOT_FOUND}${id}` };
      const deletedNote = normalizeNote(state.items[deletedIndex]);
      state.items = state.items.filter((note) => note.id !== id);
      state.activeNoteId = state.items[0]?.id ?? '';
      refreshNotesTags(state);
      // Into the trash before it leaves the list: a note must never be in neither.
      core.trash?.keepDeleted([{ note: deletedNote, index: deletedIndex }]);
      let written: AppData;
      try {
        written = core.data.writeAppData(data);
      } catch (error) {
        forgetQuietly([id]);
        throw error;
      }
      return { ok: true as const, deletedNote, deletedIndex, previousActiveNoteId, data: written };
    },

    restoreNote(_ctx: CallContext, record: unknown) {
      const note = isRecord(record) ? record.note : undefined;
      if (!isRecord(note)) return { ok: false as const, message: RESTORE_INVALID };
      const tooLong = noteTextTooLong(note);
      if (tooLong) return { ok: false as const, message: tooLong };
      const restored = normalizeNote(note);
      const written = changeData(core, (data) => {
        const state = data.notesState;
        state.items = state.items.filter((item) => item.id !== restored.id);
        const wanted = (record as PlainRecord).index;
        const index = clamp(Number.isInteger(wanted) ? (wanted as number) : 0, 0, state.items.length);
        state.items.splice(index, 0, restored);
        state.activeNoteId = restored.id;
        refreshNotesTags(state);
      });
      // Back in the list: no longer a deleted note.
      forgetQuietly([restored.id]);
      return { ok: true as const, note: storedNote(written, restored.id) ?? restored, data: written };
    },

    setActiveNote(_ctx: CallContext, id: unknown) {
      const data = core.data.readAppData();
      if (typeof id !== 'string' || !storedNote(data, id)) {
        return { ok: false as const, message: `${NOTE_NOT_FOUND}${quoteValue(id)}` };
      }
      data.notesState.activeNoteId = id;
      return { ok: true as const, data: core.data.writeAppData(data) };
    },
  };
}
