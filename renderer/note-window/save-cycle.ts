// The note window's save cycle. The window edits one working copy and always sends it whole, so the
// kit's note saver (per-field pending changes merged over a shared notes state) does not fit: here a
// revision counter decides whether a reply still describes the working copy, and a stale reply is
// simply dropped because a newer save is already on its way.
import type { NoteRecord } from '../../common/data/types';
import type { UpdateNoteReply } from '../../common/service/types/notes';
import { reconcile } from '../../common/tasks/checklist';
import { isOk, replyMessage } from '../kit/service';

export const SAVE_DEBOUNCE_MS = 500;
/** While an input method composes, a due save waits this long and looks again. */
export const COMPOSING_RETRY_MS = 200;

export const STATUS_SAVING = '保存中…';
export const STATUS_SAVED = '已保存';

export interface SaveCycleState {
  note: NoteRecord | null;
  editRevision: number;
  composing: boolean;
}

export interface SaveCycleDeps {
  state: SaveCycleState;
  send(change: NoteChangeRecord): Promise<UpdateNoteReply>;
  setStatus(text: string, error?: boolean): void;
}

/** What the window sends: the editable fields of the working copy (never `type`, never `pinned`). */
export type NoteChangeRecord = {
  id: string;
  started: boolean;
  title: string;
  content: string;
  contentHtml: string;
  tags: string[];
  nodes: NoteRecord['nodes'];
  resources: NoteRecord['resources'];
};

export interface SaveCycle {
  scheduleSave(): void;
  saveNow(): Promise<void>;
  /** A save is pending exactly while its timer runs. */
  readonly pending: boolean;
  dispose(): void;
}

export function changeOf(note: NoteRecord): NoteChangeRecord {
  return {
    id: note.id,
    started: note.started,
    title: note.title,
    content: note.content,
    contentHtml: note.contentHtml,
    tags: note.tags,
    nodes: note.nodes,
    resources: note.resources,
  };
}

export function createSaveCycle(deps: SaveCycleDeps): SaveCycle {
  const { state } = deps;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const startTimer = (ms: number) => {
    stopTimer();
    timer = setTimeout(() => {
      timer = null;
      // A composition would be cut in half by a save that lands in its middle; wait for its end.
      if (state.composing) startTimer(COMPOSING_RETRY_MS);
      else void cycle.saveNow();
    }, ms);
  };

  const cycle: SaveCycle = {
    scheduleSave() {
      state.editRevision += 1;
      if (state.note) reconcile(state.note.nodes);
      deps.setStatus(STATUS_SAVING, false);
      startTimer(SAVE_DEBOUNCE_MS);
    },

    async saveNow() {
      stopTimer();
      const note = state.note;
      if (!note) return;
      const revision = state.editRevision;
      let reply: UpdateNoteReply;
      try {
        reply = await deps.send(changeOf(note));
      } catch (error) {
        console.error('[Vellora] 保存笔记失败：', error instanceof Error ? error.message : error);
        reply = { ok: false } as UpdateNoteReply;
      }
      // Newer edits are waiting for their own save, which carries the whole working copy again.
      if (state.editRevision !== revision) return;
      if (!isOk(reply)) {
        deps.setStatus(replyMessage(reply, '保存失败'), true);
        return;
      }
      if (reply.note && typeof reply.note === 'object') state.note = reply.note;
      deps.setStatus(STATUS_SAVED, false);
    },

    get pending() {
      return timer !== null;
    },

    dispose: stopTimer,
  };
  return cycle;
}
