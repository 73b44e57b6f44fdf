// When a page hands the core a note's unsaved fields (its draft), so a page that crashes or hangs
// loses nothing it has shown. Each change leaves at once, within the input that made it; the changes
// of one task leave together. A draft is made from the note as it is, and a very long body makes
// that costly: while one costs more than DRAFT_BUDGET_MS to make, the next waits a few times that
// long, so typing in a note of megabytes stays fluid and is still handed over within moments.

/** What a draft may cost to make before the drafts of its note are spaced out. */
export const DRAFT_BUDGET_MS = 4;
/** How many times its own cost a costly draft waits before the next one of its note. */
const COSTLY_SPACING = 4;

export interface DraftQueue {
  /** The note changed: its draft leaves now, with the task's other changes, or after a costly one's wait. */
  changed(noteId: string): void;
}

export function createDraftQueue(send: (noteId: string) => void): DraftQueue {
  const dueThisTask = new Set<string>();
  let taskOpen = false;
  const cost = new Map<string, { spent: number; at: number }>();
  const waiting = new Map<string, ReturnType<typeof setTimeout>>();

  const sendMeasured = (noteId: string) => {
    const began = performance.now();
    send(noteId);
    const spent = performance.now() - began;
    cost.set(noteId, { spent, at: performance.now() });
  };

  const sendOrSpace = (noteId: string) => {
    if (waiting.has(noteId)) return;
    const last = cost.get(noteId);
    if (!last || last.spent <= DRAFT_BUDGET_MS) {
      sendMeasured(noteId);
      return;
    }
    const wait = Math.max(0, last.at + last.spent * COSTLY_SPACING - performance.now());
    waiting.set(
      noteId,
      setTimeout(() => {
        waiting.delete(noteId);
        sendMeasured(noteId);
      }, wait),
    );
  };

  return {
    changed(noteId) {
      if (taskOpen) {
        dueThisTask.add(noteId);
        return;
      }
      taskOpen = true;
      sendOrSpace(noteId);
      queueMicrotask(() => {
        taskOpen = false;
        const due = [...dueThisTask];
        dueThisTask.clear();
        for (const id of due) sendOrSpace(id);
      });
    },
  };
}
