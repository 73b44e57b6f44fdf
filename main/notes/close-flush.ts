// Nothing typed is lost when a window goes away. Before a window closes (by any path: its own
// controls, the frame, the tray's quit, a signal, the end of the session) its page is asked to store
// everything it holds and is waited for, at most CLOSE_FLUSH_DEADLINE_MS; and whatever a page had
// typed but not seen stored — its drafts — is stored for it when it closes, crashes or hangs past
// that deadline, through the same `updateNote` as every other save.

import type { NoteChange, NoteDraft } from '../../common/service/types/notes';
import type { Core, ServiceModule } from '../core/context';
import type { HostWindow, PageLifecycle } from '../platform/ports';
import { createDraftStore, type DraftStore, readDraft } from './drafts';

export const CLOSE_FLUSH_DEADLINE_MS = 2000;

export type PageGoneReason = 'crashed' | 'closed' | 'deadline' | 'quit';

export interface CloseFlushOptions {
  /** Stores a change through the notes service's `updateNote`, as if the window had sent it. */
  saveNote(window: HostWindow, change: NoteChange): Promise<unknown>;
  deadlineMs?: number;
}

export interface CloseFlushModule extends ServiceModule, PageLifecycle {
  readonly drafts: DraftStore;
  /** Every stored save of a note passes here, so the drafts it makes void are dropped. */
  noteSaved(noteId: string): void;
  /** Whether a page holds unsaved typing in the note. */
  holds(noteId: string): boolean;
}

interface Waiter {
  windowId: number;
  resolve: () => void;
}

export function createCloseFlush(core: Core, options: CloseFlushOptions): CloseFlushModule {
  const { log } = core;
  const deadlineMs = options.deadlineMs ?? CLOSE_FLUSH_DEADLINE_MS;
  const drafts = createDraftStore();
  const waiters = new Map<number, Waiter>();
  /** One flush per window at a time: a second close while the first waits joins it. */
  const flushing = new Map<number, Promise<void>>();
  let nextToken = 1;

  async function storeDrafts(window: HostWindow, list: NoteDraft[], why: PageGoneReason): Promise<void> {
    for (const draft of list) {
      const { seq: _seq, ...fields } = draft;
      try {
        const reply = (await options.saveNote(window, fields)) as { ok?: boolean; message?: string };
        if (reply?.ok) log.info('已保存页面未及保存的草稿：', draft.id, why);
        else log.error('页面留下的草稿未能保存：', draft.id, why, reply?.message ?? '');
      } catch (error) {
        log.error('页面留下的草稿未能保存：', draft.id, why, error instanceof Error ? error.message : error);
      }
    }
  }

  /** Asks the window's page to store everything and waits for its answer or the deadline. */
  function askPage(window: HostWindow): Promise<boolean> {
    if (window.isDestroyed()) return Promise.resolve(false);
    const token = nextToken++;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        waiters.delete(token);
        resolve(false);
      }, deadlineMs);
      waiters.set(token, {
        windowId: window.id,
        resolve: () => {
          clearTimeout(timer);
          waiters.delete(token);
          resolve(true);
        },
      });
      try {
        core.events.push('onFlushRequested', token, { to: [window] });
      } catch (error) {
        log.error('无法请求页面保存：', error instanceof Error ? error.message : error);
        waiters.get(token)?.resolve();
      }
    });
  }

  function beforeClose(window: HostWindow, why: 'closed' | 'quit' = 'closed'): Promise<void> {
    const running = flushing.get(window.id);
    if (running) return running;
    const id = window.id;
    const run = (async () => {
      const answered = await askPage(window);
      if (!answered) log.error(`页面未在 ${deadlineMs}ms 内完成保存，窗口仍将关闭：`, id);
      await storeDrafts(window, drafts.take(id), answered ? why : 'deadline');
    })().finally(() => flushing.delete(id));
    flushing.set(id, run);
    return run;
  }

  return {
    drafts,
    noteSaved: (noteId) => drafts.noteSaved(noteId),
    holds: (noteId) => drafts.holds(noteId),
    beforeClose: (window) => beforeClose(window),
    async beforeQuit(windows) {
      await Promise.all(windows.map((window) => beforeClose(window, 'quit')));
    },
    pageGone(window, why) {
      const left = drafts.take(window.id);
      // The page can no longer answer: a close waiting for it need not wait on.
      for (const waiter of [...waiters.values()]) if (waiter.windowId === window.id) waiter.resolve();
      if (left.length === 0) return Promise.resolve();
      if (why === 'crashed') log.error('页面已崩溃，保存它留下的草稿：', window.id, left.length);
      return storeDrafts(window, left, why);
    },
    notifications: {
      saveNoteDraft(ctx, draft) {
        if (!readDraft(draft)) log.error('页面发来的草稿无效，已忽略');
        else drafts.put(ctx.window.id, draft);
      },
      flushFinished(ctx, token) {
        const waiter = typeof token === 'number' ? waiters.get(token) : undefined;
        // A page answers only for itself.
        if (waiter && waiter.windowId === ctx.window.id) waiter.resolve();
      },
    },
  };
}
