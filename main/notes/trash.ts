// The trash ("最近删除"): every deleted note is kept here with its deletion time until the user
// restores it, deletes it for good, or the keeping rules let it go. Every way a note leaves the list
// (the page's deletion, and a deletion that arrives from another machine) goes through `keepDeleted`,
// so nothing deleted skips it.

import type { AppData, NoteRecord, TrashEntry } from '../../common/data/types';
import type { TrashItem } from '../../common/service/types/trash';
import { getAutoDisplayTitle } from '../../common/tasks/note-title';
import type { Core, Handlers, TrashApi } from '../core/context';
import { refreshNotesTags } from '../data/notes';
import { clamp } from '../data/record';
import { createTrashFile, type TrashFile } from '../data/trash-file';
import type { CallContext } from '../platform/ports';
import { pruneTrash, sortTrashEntries, TRASH_LIMITS, type TrashLimits } from './trash-rules';

export const RESTORE_IDS_INVALID = '待恢复的笔记无效';
export const PURGE_IDS_INVALID = '待删除的笔记无效';
export const TRASH_HOUSEKEEPING_MS = 24 * 60 * 60 * 1000;
/** The first run waits for the window to be up: a full trash takes a moment to read. */
export const TRASH_FIRST_RUN_DELAY_MS = 3000;
const PREVIEW_CHARS = 80;
const TRASH_IDLE_RELEASE_MS = 60_000;

export interface TrashOptions {
  file?: TrashFile;
  now?: () => number;
  limits?: TrashLimits;
}

function previewOf(note: NoteRecord): string {
  let text = note.content.replace(/\s+/g, ' ').trim();
  if (!text) {
    text = note.nodes
      .map((node) => node.text.trim())
      .filter(Boolean)
      .join('；');
  }
  const chars = Array.from(text);
  return chars.length > PREVIEW_CHARS ? `${chars.slice(0, PREVIEW_CHARS).join('')}…` : text;
}

export function trashItemOf(entry: TrashEntry): TrashItem {
  return {
    id: entry.note.id,
    title: getAutoDisplayTitle(entry.note),
    preview: previewOf(entry.note),
    deletedAt: entry.deletedAt,
    type: entry.note.type,
  };
}

function idList(value: unknown): string[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return null;
  return [...new Set(value.filter((id): id is string => typeof id === 'string' && id !== ''))];
}

export function createTrash(core: Core, options: TrashOptions = {}) {
  const now = options.now ?? Date.now;
  const limits = options.limits ?? TRASH_LIMITS;
  const file =
    options.file ?? createTrashFile({ userDataDir: core.platform.app.userDataDir, log: core.log, now });
  let entries: TrashEntry[] | null = null;
  let release: ReturnType<typeof setTimeout> | null = null;

  /**
   * The entries in memory, read (and brought under the rules) on first use. A full trash is as large
   * as a heavy user's data file: it is let go of once it has not been used for a while, and read
   * again when next needed, so it does not stay in memory all day for one deletion.
   */
  function current(): TrashEntry[] {
    if (release) clearTimeout(release);
    release = setTimeout(() => {
      entries = null;
      release = null;
    }, TRASH_IDLE_RELEASE_MS);
    release.unref?.();
    if (entries) return entries;
    const loaded = sortTrashEntries(file.load());
    const kept = pruneTrash(loaded, now(), limits);
    entries = loaded;
    if (kept.length !== loaded.length) {
      core.log.info('最近删除已清理过期笔记：', loaded.length - kept.length);
      store(kept);
    }
    return entries;
  }

  /** Writes first and takes the new list only once it is on disk. */
  function store(next: TrashEntry[]): void {
    file.write(next);
    entries = next;
  }

  function items(): TrashItem[] {
    return current().map(trashItemOf);
  }

  const api: TrashApi = {
    keepDeleted(deleted) {
      if (deleted.length === 0) return;
      const deletedAt = new Date(now()).toISOString();
      const ids = new Set(deleted.map((d) => d.note.id));
      const fresh = deleted.map(({ note, index }) => ({ note, deletedAt, index }));
      // A note deleted again (restored by undo, then deleted) is kept once, as deleted last.
      const rest = current().filter((entry) => !ids.has(entry.note.id));
      store(pruneTrash([...fresh, ...rest], now(), limits));
    },

    forget(ids) {
      if (ids.length === 0) return;
      const gone = new Set(ids);
      const list = current();
      const rest = list.filter((entry) => !gone.has(entry.note.id));
      if (rest.length !== list.length) store(rest);
    },

    housekeep() {
      const list = current();
      const kept = pruneTrash(list, now(), limits);
      if (kept.length !== list.length) {
        core.log.info('最近删除已清理过期笔记：', list.length - kept.length);
        store(kept);
      }
    },

    startHousekeeping() {
      const run = () => {
        try {
          api.housekeep();
        } catch (error) {
          core.log.error('清理最近删除失败：', error);
        }
      };
      const first = setTimeout(run, TRASH_FIRST_RUN_DELAY_MS);
      const daily = setInterval(run, TRASH_HOUSEKEEPING_MS);
      first.unref?.();
      daily.unref?.();
      return () => {
        clearTimeout(first);
        clearInterval(daily);
      };
    },
  };

  const requests: Handlers = {
    listTrash() {
      const list = items();
      const notice = file.takeNotice();
      return notice ? { ok: true as const, items: list, notice } : { ok: true as const, items: list };
    },

    restoreNotes(_ctx: CallContext, ids: unknown) {
      const wanted = idList(ids);
      if (!wanted || wanted.length === 0) return { ok: false as const, message: RESTORE_IDS_INVALID };
      const chosen = new Set(wanted);
      const restoring = current().filter((entry) => chosen.has(entry.note.id));
      if (restoring.length === 0) return { ok: false as const, message: RESTORE_IDS_INVALID };
      const data: AppData = core.data.readAppData();
      const state = data.notesState;
      const back = new Set(restoring.map((entry) => entry.note.id));
      // A note of the same id already in the list is the live one (brought back another way since):
      // the older copy here never replaces it, its entry just goes.
      const listed = new Set(state.items.map((note) => note.id));
      // Oldest deletion first, so each goes back beside the notes it stood among when it left.
      for (const entry of [...restoring].reverse()) {
        if (listed.has(entry.note.id)) continue;
        state.items.splice(clamp(entry.index, 0, state.items.length), 0, entry.note);
      }
      state.activeNoteId = restoring[0].note.id;
      refreshNotesTags(state);
      const written = core.data.writeAppData(data);
      try {
        api.forget([...back]);
      } catch (error) {
        // The notes are back in the list; an entry left over is passed over when chosen again.
        core.log.error('更新最近删除失败：', error);
      }
      core.log.info('已从最近删除恢复笔记：', [...back].join(', '));
      return { ok: true as const, restored: [...back], items: items(), data: written };
    },

    purgeTrash(_ctx: CallContext, ids: unknown) {
      const wanted = idList(ids);
      // Only an empty or absent list means everything: a malformed one must never empty the trash.
      if (!wanted) return { ok: false as const, message: PURGE_IDS_INVALID };
      const gone = new Set(wanted);
      const list = current();
      const rest = gone.size === 0 ? [] : list.filter((entry) => !gone.has(entry.note.id));
      const purged = list.length - rest.length;
      if (purged > 0) store(rest);
      return { ok: true as const, purged, items: items() };
    },
  };

  return { api, requests };
}
