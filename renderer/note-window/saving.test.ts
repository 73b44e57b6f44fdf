// The note window's save cycle on the kit's note saver, against a core that stamps every stored
// version and refuses a save made on an older one: the debounce, late replies, failures and their
// retries, compositions, and another window's version merged into the working copy.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteRecord } from '../../common/data/types';
import { makeNode, makeNote } from '../../main/testing/fixture';
import { createStore } from '../kit/store';
import { initialNoteWindowState } from './context';
import { createWindowSaver, editableFields } from './saving';

const core = vi.hoisted(() => ({
  updateNote: null as unknown as (change: Record<string, unknown>) => Promise<unknown>,
  drafts: [] as Array<Record<string, unknown>>,
}));
vi.mock('../kit/service', async (original) => ({
  ...(await original<typeof import('../kit/service')>()),
  vellora: () => ({
    updateNote: (change: Record<string, unknown>) => core.updateNote(change),
    saveNoteDraft: (draft: Record<string, unknown>) => core.drafts.push(draft),
  }),
}));
vi.stubGlobal('document', { activeElement: null });
vi.stubGlobal('HTMLElement', class {});

const ID = 'note_1';

function note(title: string): NoteRecord {
  return makeNote({
    id: ID,
    type: 'outline',
    title,
    content: 'start end',
    contentHtml: 'start end',
    updatedAt: '2025-01-01T00:00:00.000Z',
    nodes: [makeNode({ id: 'p', text: 'p' }), makeNode({ id: 'c', text: 'c', checked: true, parentId: 'p' })],
  });
}

/** A core holding the note; it answers at once unless held, and stamps each stored version anew. */
function setup() {
  let stored = note('a');
  let clock = Date.parse(stored.updatedAt);
  const sent: Array<Record<string, unknown>> = [];
  const held: Array<() => void> = [];
  let hold = false;
  let fail: Array<'reject' | { ok: false; message?: string }> = [];
  core.drafts = [];
  const answer = (change: Record<string, unknown>) => {
    const failure = fail.shift();
    if (failure === 'reject') throw new Error('write failed');
    if (failure) return failure;
    if (typeof change.baseUpdatedAt === 'string' && change.baseUpdatedAt !== stored.updatedAt)
      return { ok: false, message: '笔记已在其他窗口保存了更新的内容', conflict: true, note: stored };
    const { baseUpdatedAt: _base, ...fields } = change;
    clock += 1000;
    stored = { ...stored, ...fields, updatedAt: new Date(clock).toISOString() } as NoteRecord;
    return { ok: true, note: JSON.parse(JSON.stringify(stored)), data: {} };
  };
  core.updateNote = (change) => {
    sent.push(JSON.parse(JSON.stringify(change)));
    if (!hold) return Promise.resolve().then(() => answer(change));
    return new Promise((resolve, reject) =>
      held.push(() => {
        try {
          resolve(answer(change));
        } catch (error) {
          reject(error);
        }
      }),
    );
  };
  const store = createStore(initialNoteWindowState(ID, 'editor', note('a')), { schedule: (run) => run() });
  const statuses: Array<[string, boolean]> = [];
  const saver = createWindowSaver(store, (text, error = false) => statuses.push([text, error]));
  saver.beginEdit(ID);
  const state = store.state;
  const edit = (change: (n: NoteRecord) => void) => {
    change(state.note!);
    saver.schedule(ID, editableFields(state.note!));
  };
  /** Another window stores a change of the note; the core announces the stored version. */
  const otherWindowStores = (fields: Partial<NoteRecord>) => {
    clock += 1000;
    stored = { ...stored, ...fields, updatedAt: new Date(clock).toISOString() };
    return JSON.parse(JSON.stringify(stored)) as NoteRecord;
  };
  return {
    state,
    saver,
    sent,
    statuses,
    edit,
    otherWindowStores,
    stored: () => stored,
    hold: () => (hold = true),
    release: async () => {
      hold = false;
      for (const go of held.splice(0)) go();
      await vi.advanceTimersByTimeAsync(0);
    },
    failNext: (...how: typeof fail) => (fail = how),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the note window save cycle', () => {
  it('edits within 500 ms of each other send one save, 500 ms after the last, reconciled, naming its version', async () => {
    const { sent, edit, statuses, saver } = setup();
    for (let i = 0; i < 5; i += 1) {
      edit((n) => (n.title += String(i)));
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(sent).toHaveLength(0);
    expect(saver.isPending(ID)).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toHaveLength(1);
    expect(sent[0].title).toBe('a01234');
    expect(Object.keys(sent[0]).sort()).toEqual(
      [
        'baseUpdatedAt',
        'content',
        'contentHtml',
        'id',
        'nodes',
        'resources',
        'started',
        'tags',
        'title',
      ].sort(),
    );
    expect(sent[0].baseUpdatedAt).toBe('2025-01-01T00:00:00.000Z');
    expect(
      (sent[0].nodes as Array<{ id: string; checked: boolean }>).find((x) => x.id === 'p')?.checked,
    ).toBe(true);
    expect(statuses.at(-1)).toEqual(['已保存', false]);
    expect(saver.isPending(ID)).toBe(false);
  });

  it('a reply that comes after newer edits leaves them alone; the newer save follows on the stored version', async () => {
    const { state, sent, edit, statuses, hold, release, stored } = setup();
    hold();
    edit((n) => (n.title = 'first'));
    await vi.advanceTimersByTimeAsync(500);
    edit((n) => (n.title = 'newer'));
    await release();
    const firstStamp = stored().updatedAt;
    expect(state.note!.title).toBe('newer');
    expect(statuses.at(-1)).toEqual(['保存中…', false]);
    await vi.advanceTimersByTimeAsync(500);
    expect(sent.map((change) => [change.title, change.baseUpdatedAt])).toEqual([
      ['first', '2025-01-01T00:00:00.000Z'],
      ['newer', firstStamp],
    ]);
    expect(stored().title).toBe('newer');
    expect(statuses.at(-1)).toEqual(['已保存', false]);
  });

  it('a failed save keeps the working copy, shows the reason, and is tried again on its own after growing waits', async () => {
    const { state, sent, edit, statuses, failNext, stored } = setup();
    failNext({ ok: false, message: '磁盘已满' }, 'reject', { ok: false });
    edit((n) => (n.title = '不能丢'));
    await vi.advanceTimersByTimeAsync(500);
    expect(statuses.at(-1)).toEqual(['磁盘已满', true]);
    expect(state.note!.title).toBe('不能丢');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(3);
    expect(statuses.at(-1)).toEqual(['保存失败', true]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(sent).toHaveLength(4);
    expect(stored().title).toBe('不能丢');
    expect(statuses.at(-1)).toEqual(['已保存', false]);
  });

  it('a save that falls due during a composition waits for its end; the composed text is a draft at once', async () => {
    const { state, sent, edit, saver } = setup();
    edit((n) => (n.title = 'a'));
    saver.markComposing(ID, false);
    state.note!.title = 'a中';
    saver.compose(ID, editableFields(state.note!));
    await Promise.resolve();
    expect(core.drafts.at(-1)).toMatchObject({ id: ID, title: 'a中' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toHaveLength(0);
    saver.unmarkComposing(ID);
    await vi.advanceTimersByTimeAsync(200);
    expect(sent.map((change) => change.title)).toEqual(['a中']);
  });
});

describe('another window’s version of the note', () => {
  it('is merged into the working copy while edits wait, and the merge is saved on top of it', async () => {
    const { state, sent, edit, saver, otherWindowStores, stored } = setup();
    edit((n) => Object.assign(n, { content: 'start end 窗口', contentHtml: 'start end 窗口' }));
    const pushed = otherWindowStores({ content: '卡片 start end', contentHtml: '卡片 start end' });
    saver.receive(pushed);
    expect(state.note!.content).toBe('卡片 start end 窗口');
    await vi.advanceTimersByTimeAsync(500);
    expect(sent.at(-1)).toMatchObject({ content: '卡片 start end 窗口', baseUpdatedAt: pushed.updatedAt });
    expect(stored().content).toBe('卡片 start end 窗口');
  });

  it('stored before this window’s save arrived: the refusal is merged and the save sent again at once', async () => {
    const { state, sent, edit, otherWindowStores, stored } = setup();
    edit((n) => (n.title = 'a 窗口'));
    otherWindowStores({ content: 'start end 卡片', contentHtml: 'start end 卡片' });
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toHaveLength(2);
    expect(stored()).toMatchObject({ title: 'a 窗口', content: 'start end 卡片' });
    expect(state.note).toMatchObject({ title: 'a 窗口', content: 'start end 卡片' });
  });
});
