/*
 * Checks how unsaved page drafts are held, voided and finally stored. The first group drives the
 * draft store alone. The second joins the close flush to the notes service and a dispatcher over a
 * fake core, so a flushed draft takes the same updateNote path as a page's own save. A stored save
 * of a note voids the drafts held for it, whichever window sent them, so the tests count writes as
 * well as reading the text: a needless second write could leave the same title behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteRecord } from '../../common/data/types';
import type { CallContext, HostWindow } from '../platform/ports';
import { createDispatcher } from '../service/dispatch';
import { createCloseFlush } from './close-flush';
import { createDraftStore } from './drafts';
import { createFakeCore, type FakeCore } from './fake-core';
import { createNotesService } from './service';

describe('the draft store', () => {
  it('keeps one draft per window and note, the newest count winning', () => {
    const store = createDraftStore();
    expect(store.put(1, { id: 'n1', seq: 1, title: 'a' })).toBe(true);
    expect(store.put(1, { id: 'n1', seq: 3, title: 'abc' })).toBe(true);
    // A stale repeat of an older count changes nothing.
    expect(store.put(1, { id: 'n1', seq: 2, title: 'ab' })).toBe(false);
    // Counts are compared within one window and note. Count 1 is accepted here although window 1
    // already holds count 3 for the same note.
    expect(store.put(2, { id: 'n1', seq: 1, content: 'other window' })).toBe(true);
    expect(store.size).toBe(2);
    expect(store.take(1)).toEqual([{ id: 'n1', seq: 3, title: 'abc' }]);
    // Taking a window's drafts also removes them, so a second take cannot hand out the same typing
    // again.
    expect(store.take(1)).toEqual([]);
    expect(store.take(2)).toEqual([{ id: 'n1', seq: 1, content: 'other window' }]);
    expect(store.size).toBe(0);
  });

  it('is made void by any stored save of the note after it, and only by those', () => {
    const store = createDraftStore();
    store.noteSaved('n1'); // a save before any draft voids nothing later
    store.put(1, { id: 'n1', seq: 1, title: 'typed' });
    store.put(1, { id: 'n2', seq: 1, title: 'other note' });
    store.put(2, { id: 'n1', seq: 1, title: 'second window' });
    // Of the three drafts held, both for n1 go, from window 1 and window 2 alike, and only n2
    // stays.
    store.noteSaved('n1');
    expect(store.size).toBe(1);
    // Typing after the save makes a draft the save did not cover.
    store.put(1, { id: 'n1', seq: 2, title: 'typed more' });
    expect(
      store
        .takeAll()
        .map(({ windowId, draft }) => [windowId, draft.id, draft.title])
        .sort(),
    ).toEqual([
      [1, 'n1', 'typed more'],
      [1, 'n2', 'other note'],
    ]);
  });

  it.each([
    ['not a record', 'n1'],
    ['no id', { seq: 1, title: 'x' }],
    ['an empty id', { id: '', seq: 1, title: 'x' }],
    ['no count', { id: 'n1', title: 'x' }],
    ['a count that is no number', { id: 'n1', seq: '1', title: 'x' }],
  ])('refuses a draft with %s', (_what, value) => {
    const store = createDraftStore();
    expect(store.put(1, value)).toBe(false);
    expect(store.size).toBe(0);
  });

  it('keeps only the members with the right type, and an empty draft clears the held one', () => {
    const store = createDraftStore();
    // One bad member does not refuse the whole draft: the numeric title, the text in nodes and the
    // unknown extra are dropped, while content and tags are kept.
    store.put(1, { id: 'n1', seq: 1, title: 5, content: 'body', nodes: 'no', tags: ['a'], extra: 1 });
    store.put(1, { id: 'n2', seq: 1, title: 'x' });
    // Count 2 carries no fields, so it replaces count 1 with nothing to store, and n2 is missing
    // from the take below.
    store.put(1, { id: 'n2', seq: 2 });
    expect(store.take(1)).toEqual([{ id: 'n1', seq: 1, content: 'body', tags: ['a'] }]);
  });
});

describe('the close flush', () => {
  let fake: FakeCore;
  const win = (id: number) =>
    ({ id, kind: id === 1 ? 'main' : 'note', isDestroyed: () => false }) as HostWindow;
  const main = win(1);
  const noteWin = win(2);
  const ctx = (window: HostWindow): CallContext => ({ window });

  function setup(deadlineMs = 2000) {
    const notes = createNotesService(fake.core);
    const saved: string[] = [];
    // The callback names the dispatcher before it is declared, because the dispatcher itself needs
    // the flush as a module. That works as long as no save runs until setup has returned.
    const flush = createCloseFlush(fake.core, {
      saveNote: (window, change) => dispatcher.request({ window }, 'updateNote', [change]),
      deadlineMs,
    });
    fake.core.drafts = flush;
    const dispatcher = createDispatcher(fake.core, [notes, flush]);
    const update = (window: HostWindow, change: Partial<NoteRecord> & { id: string }) =>
      dispatcher.request(ctx(window), 'updateNote', [change]);
    const draft = (window: HostWindow, value: unknown) =>
      dispatcher.notify(ctx(window), 'saveNoteDraft', [value]);
    // Counts stored saves by their log line, whether a page sent them or the flush did.
    const writes = () => fake.log.lines.filter((line) => line.includes('note 已保存')).length;
    return { flush, dispatcher, update, draft, writes, saved };
  }
  const note = (id: string) => fake.core.data.readAppData().notesState.items.find((n) => n.id === id);

  beforeEach(() => {
    fake = createFakeCore();
    fake.core.data.ensureDataFile();
    const data = fake.core.data.readAppData();
    data.notesState.items = [
      { id: 'n1', title: 'one', content: '', contentHtml: '' },
      { id: 'n2', title: 'two', content: '', contentHtml: '' },
    ] as NoteRecord[];
    fake.core.data.writeAppData(data);
  });
  // Real timers come back even when the deadline test fails midway, so its fake clock cannot leak
  // into the next test.
  afterEach(() => {
    vi.useRealTimers();
    fake.dispose();
  });

  it('stores what a crashed page left, once, and nothing a later save already stored', async () => {
    const { flush, update, draft, writes } = setup();
    draft(main, { id: 'n1', seq: 1, title: 'saved later' });
    await update(main, { id: 'n1', title: 'saved later' });
    draft(main, { id: 'n2', seq: 4, content: 'typed just before the crash' });
    await flush.pageGone(main, 'crashed');
    expect(note('n1')?.title).toBe('saved later');
    expect(note('n2')?.content).toBe('typed just before the crash');
    // One write is the update of n1, which voided its draft, and the other is the draft of n2.
    expect(writes()).toBe(2);
    expect(fake.log.errors.some((line) => line.includes('页面已崩溃'))).toBe(true);
    // The window gone afterwards leaves nothing more to store.
    await flush.pageGone(main, 'closed');
    expect(writes()).toBe(2);
  });

  it('does not store a draft over a newer save of the same note from another window', async () => {
    const { flush, update, draft, writes } = setup();
    draft(noteWin, { id: 'n1', seq: 1, title: 'older draft' });
    // This save comes from window 1 but voids the draft of window 2. Otherwise pageGone would
    // write the older title over it, as a second write.
    await update(main, { id: 'n1', title: 'newer save' });
    await flush.pageGone(noteWin, 'crashed');
    expect(note('n1')?.title).toBe('newer save');
    expect(writes()).toBe(1);
  });

  it('asks the closing page to store, and stores nothing twice when it answers', async () => {
    const { flush, dispatcher, update, draft, writes } = setup();
    draft(noteWin, { id: 'n1', seq: 2, title: 'typed' });
    // Not awaited, since the flush waits for the answer sent further down. The request is pushed
    // before beforeClose returns, so it can be looked up at once.
    const closing = flush.beforeClose(noteWin);
    const ask = fake.pushes.find((push) => push.name === 'onFlushRequested');
    expect(ask?.target?.to).toEqual([noteWin]);
    // Another window cannot answer for it.
    dispatcher.notify(ctx(main), 'flushFinished', [ask?.value]);
    // The page saves first and answers second. The save voids the draft, so the flush finds
    // nothing left to take once the answer arrives.
    await update(noteWin, { id: 'n1', title: 'typed' });
    dispatcher.notify(ctx(noteWin), 'flushFinished', [ask?.value]);
    await closing;
    expect(writes()).toBe(1);
    expect(note('n1')?.title).toBe('typed');
  });

  it('stores the drafts of a page that does not answer by the deadline, and closes anyway', async () => {
    // The fake clock must be in place before beforeQuit sets its deadline timers, or advancing it
    // would not fire them.
    vi.useFakeTimers();
    const { flush, draft, writes } = setup(2000);
    draft(main, { id: 'n1', seq: 1, title: 'hung page' });
    let settled = false;
    const quitting = flush.beforeQuit([main, noteWin]).then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(1900);
    expect(settled).toBe(false);
    // Both windows are asked at the same moment and share one span of 2000 ms: nothing has settled
    // at 1900, and both deadlines have passed at 2100.
    await vi.advanceTimersByTimeAsync(200);
    await quitting;
    expect(note('n1')?.title).toBe('hung page');
    expect(writes()).toBe(1);
    expect(fake.log.errors.some((line) => line.includes('2000ms'))).toBe(true);
  });
});
