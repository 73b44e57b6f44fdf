import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppData, NoteRecord } from '../../../common/data/types';
import { makeNote } from '../../../main/testing/fixture';
import type * as Saving from './saving';

// Every test starts on a page of its own: the page's store and saver are loaded afresh.
let state: typeof import('../store')['store']['state'];
let unconfirmed: typeof state.unconfirmed;
let saver: typeof Saving.saver;
let adoptAppData: typeof Saving.adoptAppData;
let flushAllPendingSaves: typeof Saving.flushAllPendingSaves;
let scheduleSearchTextSave: typeof Saving.scheduleSearchTextSave;
let findNoteById: typeof import('./data')['findNoteById'];
let scheduleNoteSave: typeof saver.schedule;
let flushNoteSave: typeof saver.flush;
let flushImmediateNoteSave: typeof saver.flushImmediate;
let markComposing: typeof saver.markComposing;
let unmarkComposing: typeof saver.unmarkComposing;
let waitUntilNotComposing: typeof saver.waitUntilNotComposing;

beforeEach(async () => {
  vi.resetModules();
  const page = await import('../store');
  const saving = await import('./saving');
  ({ saver, adoptAppData, flushAllPendingSaves, scheduleSearchTextSave } = saving);
  ({ findNoteById } = await import('./data'));
  state = page.store.state;
  unconfirmed = state.unconfirmed;
  ({
    schedule: scheduleNoteSave,
    flush: flushNoteSave,
    flushImmediate: flushImmediateNoteSave,
    markComposing,
    unmarkComposing,
    waitUntilNotComposing,
  } = saver);
  page.store.subscribe(() => (core.renders += 1));
});

const core = vi.hoisted(() => ({
  updateNote: null as unknown as (change: Record<string, unknown>) => Promise<unknown>,
  alerts: [] as string[],
  statuses: [] as Array<[string, string]>,
  renders: 0,
  persisted: [] as string[],
}));

vi.mock('../../kit/service', async (original) => ({
  ...(await original<typeof import('../../kit/service')>()),
  vellora: () => ({
    updateNote: (change: Record<string, unknown>) => core.updateNote(change),
    setNotesSearchText: async () => {
      core.persisted.push('search');
      return { ok: true };
    },
    setNotesTagFilter: async () => {
      core.persisted.push('tag');
      return { ok: false };
    },
  }),
  showAlert: (message: string) => core.alerts.push(message),
}));
vi.mock('./focus', () => ({
  captureFocusState: () => null,
  focusHoldsNoteEditing: () => false,
  caretInNote: () => null,
  keepCaretAt: () => {},
}));
vi.mock('./save-status', () => ({
  setSaveStatus: (text: string, s: string) => core.statuses.push([text, s]),
}));
// Draws of the page are counted; each frame is one draw, however many changes asked for it.
vi.stubGlobal('requestAnimationFrame', (run: () => void) => queueMicrotask(run));

function note(id: string, fields: Partial<NoteRecord> = {}): NoteRecord {
  return makeNote({
    id,
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    ...fields,
  });
}

/** A core copy that stores each request; replies can be held back and released in any order. */
function fakeCore(notes: NoteRecord[]) {
  const stored: AppData = {
    notesState: {
      items: notes.map((n) => ({ ...n })),
      tags: [],
      searchText: '',
      tagFilter: '',
      sortMode: 'updated',
      activeNoteId: '',
    },
  } as unknown as AppData;
  const sent: Array<Record<string, unknown>> = [];
  const waiting: Array<() => void> = [];
  let holdReplies = false;
  let failWith: 'reject' | 'not-ok' | null = null;
  core.updateNote = (change) => {
    sent.push(change);
    const failure = failWith;
    failWith = null;
    const answer = () => {
      if (failure === 'reject') throw new Error('write failed');
      if (failure === 'not-ok') return { ok: false, message: '' };
      const target = stored.notesState.items.find((n) => n.id === change.id)!;
      Object.assign(target, change, { updatedAt: new Date().toISOString() });
      return { ok: true, note: { ...target }, data: JSON.parse(JSON.stringify(stored)) };
    };
    if (!holdReplies) return Promise.resolve().then(answer);
    return new Promise((resolve, reject) =>
      waiting.push(() => {
        try {
          resolve(answer());
        } catch (e) {
          reject(e);
        }
      }),
    );
  };
  return {
    sent,
    stored,
    hold: () => (holdReplies = true),
    /** Lets the held replies go, in the order given (0 = the first request held). */
    release: async (...order: number[]) => {
      const go = order.length ? order.map((i) => waiting[i]) : [...waiting];
      for (const g of go) g();
      await vi.advanceTimersByTimeAsync(0);
    },
    fail: (how: 'reject' | 'not-ok') => (failWith = how),
  };
}

function start(notes: NoteRecord[]) {
  core.alerts = [];
  core.statuses = [];
  core.renders = 0;
  core.persisted = [];
  const fake = fakeCore(notes);
  adoptAppData(JSON.parse(JSON.stringify(fake.stored)));
  return fake;
}

const type = async (noteId: string, text: string, gapMs = 100) => {
  for (let i = 1; i <= text.length; i += 1) {
    scheduleNoteSave(noteId, { title: text.slice(0, i) });
    await vi.advanceTimersByTimeAsync(gapMs);
  }
};

beforeEach(() => {
  // The page's frames stay real (a microtask each), so a draw follows the change that asked for it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('debounced saving', () => {
  it('steady typing sends one save, 500 ms after the last keystroke, with all six fields and the version it was made on', async () => {
    const fake = start([note('a')]);
    await type('a', '会议纪要要点');
    await vi.advanceTimersByTimeAsync(399);
    expect(fake.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.sent).toHaveLength(1);
    expect(Object.keys(fake.sent[0]).sort()).toEqual([
      'baseUpdatedAt',
      'content',
      'contentHtml',
      'id',
      'nodes',
      'resources',
      'tags',
      'title',
    ]);
    expect(fake.sent[0].title).toBe('会议纪要要点');
    expect(fake.sent[0].baseUpdatedAt).toBe('2025-01-01T00:00:00.000Z');
    expect(core.statuses.at(-1)).toEqual(['已保存', 'saved']);
    expect(core.renders).toBe(1);
  });

  it('text typed while a save is in flight is never replaced by the older reply; a second save follows', async () => {
    const fake = start([note('a')]);
    fake.hold();
    scheduleNoteSave('a', { title: '第一' });
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.sent).toHaveLength(1);
    scheduleNoteSave('a', { title: '第一第二' });
    await fake.release();
    expect(findNoteById('a')?.title).toBe('第一第二');
    expect(core.renders).toBe(0);
    expect(core.statuses.filter(([t]) => t === '已保存')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.sent.map((c) => c.title)).toEqual(['第一', '第一第二']);
    await fake.release(1);
    expect(findNoteById('a')?.title).toBe('第一第二');
  });

  it('a change made while a save is out leaves once its reply is in, and only the last reply draws', async () => {
    const fake = start([note('a')]);
    fake.hold();
    scheduleNoteSave('a', { title: 'x' });
    await vi.advanceTimersByTimeAsync(500);
    scheduleNoteSave('a', { title: 'xy' });
    await vi.advanceTimersByTimeAsync(500);
    // One request of a note at a time: the next one names the version the one before it stored.
    expect(fake.sent.map((c) => c.title)).toEqual(['x']);
    await fake.release(0);
    expect(core.renders).toBe(0);
    expect(fake.sent.map((c) => c.title)).toEqual(['x', 'xy']);
    await fake.release(1);
    expect(core.renders).toBe(1);
    expect(findNoteById('a')?.title).toBe('xy');
  });

  it('a composition holds the save back in 200 ms steps and sends the committed text once', async () => {
    const fake = start([note('a')]);
    scheduleNoteSave('a', { nodes: [] });
    markComposing('a', false);
    await vi.advanceTimersByTimeAsync(500 + 200 * 3);
    expect(fake.sent).toHaveLength(0);
    unmarkComposing('a');
    scheduleNoteSave('a', { title: '中文' });
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.sent.map((c) => c.title)).toEqual(['中文']);
  });
});

describe('other notes and replies that replace the state', () => {
  it("a reply for one note keeps another note's pending and in-flight text", async () => {
    const fake = start([note('a'), note('b')]);
    scheduleNoteSave('b', { title: 'B 已保存' });
    await vi.advanceTimersByTimeAsync(500);
    fake.hold();
    scheduleNoteSave('a', { title: 'A 发送中' });
    await vi.advanceTimersByTimeAsync(500);
    scheduleNoteSave('b', { title: 'B 待发送' });
    adoptAppData(JSON.parse(JSON.stringify({ ...fake.stored, notesState: { ...fake.stored.notesState } })));
    expect(findNoteById('a')?.title).toBe('A 发送中');
    expect(findNoteById('b')?.title).toBe('B 待发送');
    await fake.release();
  });

  it('a change another window made to other fields survives while this page has a save in flight', async () => {
    const fake = start([note('a', { title: '旧标题' })]);
    fake.hold();
    scheduleNoteSave('a', { content: '正文' });
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.sent).toHaveLength(1);
    // The note window renames the note; the core announces the stored note to this page.
    const announced = JSON.parse(JSON.stringify(fake.stored));
    announced.notesState.items[0].title = '新标题';
    adoptAppData(announced);
    expect(findNoteById('a')).toMatchObject({ title: '新标题', content: '正文' });
    scheduleNoteSave('a', { content: '正文继续' });
    await fake.release();
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.sent.at(-1)).toMatchObject({ title: '新标题', content: '正文继续' });
    await fake.release();
  });

  it('a search text inside its debounce survives a replacement of the state', () => {
    const fake = start([note('a')]);
    unconfirmed.searchText = '新的搜索';
    adoptAppData(JSON.parse(JSON.stringify(fake.stored)));
    expect(state.appData?.notesState.searchText).toBe('新的搜索');
    unconfirmed.searchText = null;
  });
});

describe('failures', () => {
  it('a request that fails without a reply is shown, kept and carried by the next save', async () => {
    const fake = start([note('a'), note('b')]);
    fake.fail('reject');
    scheduleNoteSave('a', { title: '重要内容' });
    await vi.advanceTimersByTimeAsync(500);
    expect(core.statuses.at(-1)).toEqual(['保存失败', 'error']);
    expect(core.alerts).toHaveLength(1);
    // Another note's reply replaces the state: the failed text stays on screen.
    scheduleNoteSave('b', { title: 'b' });
    await vi.advanceTimersByTimeAsync(500);
    expect(findNoteById('a')?.title).toBe('重要内容');
    expect(await flushAllPendingSaves()).toBe(true);
    expect(fake.sent.filter((c) => c.id === 'a').map((c) => c.title)).toEqual(['重要内容', '重要内容']);
    expect(fake.stored.notesState.items.find((n) => n.id === 'a')?.title).toBe('重要内容');
  });

  it('a flush whose save fails without a reply says so, so the caller does not go on', async () => {
    const fake = start([note('a')]);
    scheduleNoteSave('a', { title: 't' });
    fake.fail('reject');
    expect(await flushAllPendingSaves()).toBe(false);
    fake.fail('reject');
    expect(await flushAllPendingSaves()).toBe(false);
    expect(core.alerts).toHaveLength(1);
    expect(await flushAllPendingSaves()).toBe(true);
  });

  it('a reply that is not ok alerts, shows the error and keeps the change in the local copy', async () => {
    const fake = start([note('a')]);
    fake.fail('not-ok');
    scheduleNoteSave('a', { title: '保留' });
    await vi.advanceTimersByTimeAsync(500);
    expect(core.alerts).toEqual(['自动保存失败']);
    expect(core.statuses.at(-1)).toEqual(['保存失败', 'error']);
    expect(findNoteById('a')?.title).toBe('保留');
  });
});

describe('immediate saves and the flush of everything', () => {
  it('an attachment removed right after typing travels with the typed text in one request', async () => {
    const fake = start([note('a', { resources: [{ path: '/x', name: 'x', kind: 'file' }] })]);
    scheduleNoteSave('a', { content: '刚输入', contentHtml: '刚输入' });
    await flushImmediateNoteSave('a', { resources: [] });
    expect(fake.sent).toHaveLength(1);
    expect(fake.sent[0]).toMatchObject({ content: '刚输入', resources: [] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.sent).toHaveLength(1);
  });

  it('sends each note in turn, waiting for each reply, then stores only the filters that changed', async () => {
    const fake = start([note('a'), note('b')]);
    scheduleSearchTextSave('周报');
    scheduleNoteSave('a', { title: 'A' });
    scheduleNoteSave('b', { title: 'B' });
    fake.hold();
    const flushing = flushAllPendingSaves();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sent.map((c) => c.id)).toEqual(['a']);
    await fake.release(0);
    expect(fake.sent.map((c) => c.id)).toEqual(['a', 'b']);
    expect(core.persisted).toEqual([]);
    await fake.release(1);
    expect(await flushing).toBe(true);
    // Each store is a write of the whole data file: the unchanged tag filter is not sent again.
    expect(core.persisted).toEqual(['search']);
    expect(await flushAllPendingSaves()).toBe(true);
    expect(core.persisted).toEqual(['search']);
  });

  it('waits at most 1500 ms for a save already under way', async () => {
    const fake = start([note('a')]);
    fake.hold();
    scheduleNoteSave('a', { title: 'A' });
    void flushNoteSave('a');
    let done = false;
    void flushAllPendingSaves().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    await fake.release();
  });

  it('a composition that never ends is given up after 1200 ms', async () => {
    start([note('a')]);
    markComposing('a', true);
    let done = false;
    void waitUntilNotComposing('a').then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1200);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    expect(saver.isComposing('a')).toBe(false);
  });
});
