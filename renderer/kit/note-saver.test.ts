/*
 * Runs the note saver against an in-memory page and core, and checks what it hands over as drafts,
 * saves and alerts, and when. Each test builds its own saver through `setup`, drives it with calls
 * such as `schedule`, `markComposing` or `receive`, then moves a fake clock so that debounces and
 * waits run without real delay. The map of notes stands for the page's copy: the saver reads and
 * writes its records in place, and tests change them directly to imitate typing the saver has not
 * been told about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteRecord } from '../../common/data/types';
import { NOTE_TEXT_LIMITS } from '../../common/service/limits';
import type { NoteDraft } from '../../common/service/types/notes';
import { makeNote } from '../../main/testing/fixture';
import { COMPOSING_WAIT_TIMEOUT_MS, createNoteSaver, SAVE_DEBOUNCE_MS } from './note-saver';

function note(id: string): NoteRecord {
  return makeNote({ id, createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-01T00:00:00.000Z' });
}

/** A saver over a page copy of two notes; the core answers every save at once. */
function setup() {
  const notes = new Map([
    ['n1', note('n1')],
    ['n2', note('n2')],
  ]);
  const drafts: Array<NoteDraft & { at: number }> = [];
  const saves: Array<Record<string, unknown>> = [];
  const alerts: string[] = [];
  const saver = createNoteSaver({
    send: async (change) => {
      // The reply is built from the page's own copy with the change on top, so it always succeeds
      // and never reports a conflict.
      saves.push(change);
      return { ok: true, note: { ...notes.get(change.id)!, ...change }, data: {} as never };
    },
    findNote: (id) => notes.get(id),
    applyLocal: (id, patch) => Object.assign(notes.get(id)!, patch),
    adopt: () => {},
    takeIn: (id, fields) => Object.assign(notes.get(id)!, fields),
    setStatus: () => {},
    alert: (message) => alerts.push(message),
    sendDraft: (draft) => drafts.push({ ...draft, at: Date.now() }),
  });
  return { saver, notes, drafts, saves, alerts };
}

beforeEach(() => {
  // Date has to be faked along with the timers: the wait for a composition sleeps with setTimeout
  // but measures its timeout with Date.now(), so both must move together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('drafts of unsaved fields', () => {
  it('leave with every change, before anything else can run; the changes of one task leave together', async () => {
    const { saver, drafts } = setup();
    saver.schedule('n1', { title: 'a' });
    // Sent within the change itself: a page that dies right after has handed it over.
    expect(drafts.map((d) => [d.id, d.title, d.seq])).toEqual([['n1', 'a', 1]]);
    for (let i = 2; i <= 12; i += 1) {
      saver.schedule('n1', { title: 'a'.repeat(i) });
      saver.schedule('n2', { content: `c${i}`, contentHtml: `c${i}` });
      // Eleven steps of 20 ms make 220 ms, less than the debounce, so no save leaves during the
      // loop and the changes stay due.
      await vi.advanceTimersByTimeAsync(20);
    }
    // One pass per task: each keystroke's own change, nothing waiting for a later one.
    expect(drafts).toHaveLength(1 + 11 * 2);
    const last = (id: string) => drafts.filter((d) => d.id === id).at(-1)!;
    expect(last('n1')).toMatchObject({ title: 'a'.repeat(12), seq: 12 });
    expect(last('n2')).toMatchObject({ content: 'c12', contentHtml: 'c12', seq: 11 });
  });

  it('stop once the fields have left as a save, and start again with the next change', async () => {
    const { saver, drafts, saves } = setup();
    saver.schedule('n1', { title: 'typed' });
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS + 500);
    expect(saves).toHaveLength(1);
    expect(drafts).toHaveLength(1);
    saver.schedule('n1', { title: 'typed more' });
    expect(drafts).toHaveLength(2);
    await saver.flush('n1');
    await vi.advanceTimersByTimeAsync(500);
    expect(drafts).toHaveLength(2);
    saver.schedule('n1', { title: 'typed more still' });
    // The count belongs to the note's entry and runs on across saves, so the third change has seq
    // 3 although two saves went out before it.
    expect(drafts.at(-1)).toMatchObject({ title: 'typed more still', seq: 3 });
  });
});

describe('the flush before a window closes', () => {
  it('sends a composition under way as the field shows it, without waiting for it to end', async () => {
    const { saver, notes, saves } = setup();
    saver.schedule('n1', { title: '周' });
    saver.markComposing('n1', true);
    // What the page does on each input of a composition: its copy follows the field.
    Object.assign(notes.get('n1')!, { title: '周报zhong' });
    // Marking comes before the text changes because it records the base version. The close flush
    // compares the copy with that base, and n2 has no scheduled edit that would reveal its new
    // text otherwise.
    saver.markComposing('n2', true);
    Object.assign(notes.get('n2')!, { content: 'wen', contentHtml: 'wen' });
    const done = saver.flushForClose();
    // Zero milliseconds lets promises settle but no composition retry elapse, so a flush that
    // waited for the composition would not have finished here.
    await vi.advanceTimersByTimeAsync(0);
    expect(await done).toBe(true);
    expect(saves.map((s) => [s.id, s.title, s.content])).toEqual([
      ['n1', '周报zhong', ''],
      ['n2', '', 'wen'],
    ]);
    expect(saver.composing()).toBe(false);
  });

  it('a flush that gives up waiting for a composition sends what the field shows, not the older pending text', async () => {
    const { saver, notes, saves } = setup();
    saver.schedule('n1', { content: '周报', contentHtml: '周报' });
    saver.markComposing('n1', true);
    Object.assign(notes.get('n1')!, { content: '周报中文', contentHtml: '周报中文' });
    const done = saver.flushAll();
    // The wait checks every 200 ms and gives up only once more than 1200 ms have passed, so at
    // 1400 ms; the extra 400 ms covers that last step.
    await vi.advanceTimersByTimeAsync(COMPOSING_WAIT_TIMEOUT_MS + 400);
    await done;
    expect(saves.map((s) => s.content)).toEqual(['周报中文']);
  });
});

describe('a text past the core’s limit', () => {
  it('is left out of the save, told once; the other fields are stored and it is not sent again by itself', async () => {
    const { saver, saves, alerts, notes } = setup();
    const long = 'x'.repeat(NOTE_TEXT_LIMITS.title + 1);
    saver.schedule('n1', { title: long, content: '正文', contentHtml: '正文' });
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS);
    expect(saves).toHaveLength(1);
    expect(saves[0]).toMatchObject({ content: '正文' });
    expect('title' in saves[0]).toBe(false);
    expect(alerts).toEqual([`笔记标题过长（最多 ${NOTE_TEXT_LIMITS.title} 个字符），未保存`]);
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS * 4);
    expect(saves).toHaveLength(1);
    // What the field shows stays on the page.
    expect(notes.get('n1')!.title).toBe(long);
    saver.schedule('n1', { content: '正文二', contentHtml: '正文二' });
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS);
    expect(saves).toHaveLength(2);
    expect(alerts).toHaveLength(1);
  });
});

describe('a version another window stored', () => {
  it('is taken whole into a note with nothing unsaved, and one older than the version known is ignored', () => {
    const { saver, notes } = setup();
    saver.receive({ ...note('n1'), title: '新', updatedAt: '2025-01-02T00:00:00.000Z' });
    expect(notes.get('n1')!.title).toBe('新');
    // This stamp is later than the note's original one but earlier than the version just received,
    // so it is refused only because the first `receive` moved the known base forward.
    saver.receive({ ...note('n1'), title: '旧', updatedAt: '2025-01-01T12:00:00.000Z' });
    expect(notes.get('n1')!.title).toBe('新');
  });
});
