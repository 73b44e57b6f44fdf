/*
 * Runs the notes service's requests against a fake core and compares the reply with what is
 * stored, pushed to windows and logged. A test usually sets up its notes with `seed`, sends a
 * request through `call` or `callAs`, and reads the outcome with `stored`, which goes to the data
 * directory instead of asking the core. The fake core, both window contexts and the clock are
 * shared variables that a hook rebuilds before each test, so the helpers work only inside hooks
 * and tests. Time stands still unless a test calls `tick`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppData, NoteRecord } from '../../common/data/types';
import { readStoredAppData } from '../data/stored-state';
import type { CallContext } from '../platform/ports';
import { createFakeCore, type FakeCore } from './fake-core';
import { createNotesService } from './service';

let fake: FakeCore;
/**
 * Milliseconds since the epoch, kept equal to the faked system time so that expected stamps can be
 * computed from it.
 */
let clock: number;
let main: CallContext;
/**
 * A second sender, needed to show which window a push leaves out.
 */
let noteWindow: CallContext;

/**
 * The open record type lets tests read members that only some requests return, such as
 * `deletedIndex`, while the common ones keep their own types.
 */
type Reply = Record<string, unknown> & { ok: boolean; message?: string; data?: AppData; note?: NoteRecord };

/**
 * The cast hides that some handlers are async. For those, such as `copyText`, the caller still has
 * to await the result or it would compare a promise.
 */
function call(name: string, ...args: unknown[]): Reply {
  return callAs(main, name, ...args) as Reply;
}
/**
 * Builds a new service for each request, so no test can come to depend on state held inside one
 * service object.
 */
function callAs(ctx: CallContext, name: string, ...args: unknown[]): Reply | Promise<Reply> {
  const service = createNotesService(fake.core, {
    // A fixed system keeps the feedback mail independent of the machine that runs the tests.
    systemInfo: () => ({ release: '10.0.19045', arch: 'x64' }),
  });
  // A name without a handler gives undefined here, so a mistyped request throws a TypeError on the
  // next line instead of looking like a refusal.
  const handler = service.requests?.[name as keyof typeof service.requests] as (...a: unknown[]) => Reply;
  return handler(ctx, ...args);
}
const tick = (ms = 1000) => {
  clock += ms;
  vi.setSystemTime(clock);
};
// What a start would find: the data file with the journal of the saves since it was written.
const stored = () => readStoredAppData(path.dirname(fake.core.data.getDataFilePath())) as AppData;
/**
 * The whole stored state as one string, for before-and-after checks. It is the state as read back,
 * not the raw bytes of the data file.
 */
const fileText = () => JSON.stringify(stored());
const ids = (data: AppData) => data.notesState.items.map((note) => note.id);

/**
 * Each note is dated one second before the previous one, so the order given is already newest
 * first: index 2 gets 2024-12-31T23:59:58.000Z. Members named by the test come last in the spread
 * and win over these defaults.
 */
function seed(notes: Array<Partial<NoteRecord>>, extra: (data: AppData) => void = () => {}) {
  const data = fake.core.data.readAppData();
  data.notesState.items = notes.map((note, index) => ({
    title: `note ${index}`,
    updatedAt: new Date(Date.parse('2025-01-01T00:00:00.000Z') - index * 1000).toISOString(),
    ...note,
  })) as NoteRecord[];
  // Runs after the notes are in place and before the write, so its changes land in the same save.
  extra(data);
  fake.core.data.writeAppData(data);
}

beforeEach(() => {
  // Only Date is faked. Real timers and promises keep running, so awaited requests can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  clock = Date.parse('2025-06-01T08:00:00.000Z');
  // The time is set before the core is built, so that anything stamped during its creation already
  // uses the fixed clock.
  vi.setSystemTime(clock);
  fake = createFakeCore();
  main = fake.ctx('main', 1);
  noteWindow = fake.ctx('note', 2);
});
afterEach(() => {
  vi.useRealTimers();
  fake.dispose();
});

describe('refused requests', () => {
  it.each<[string, unknown[], string]>([
    ['getNote', ['nope'], 'Note 不存在'],
    ['getNote', [5], 'Note 不存在'],
    ['updateNote', [{}], 'note id 无效'],
    ['updateNote', [{ id: '' }], 'note id 无效'],
    ['updateNote', [{ id: 5 }], 'note id 无效'],
    ['updateNote', ['n1'], 'note id 无效'],
    ['updateNote', [{ id: 'nope' }], '未找到 note: nope'],
    ['deleteNote', [undefined], 'note id 无效'],
    ['deleteNote', ['nope'], '未找到 note: nope'],
    ['restoreNote', [{}], '待恢复的笔记无效'],
    ['restoreNote', [{ note: 'text', index: 0 }], '待恢复的笔记无效'],
    ['restoreNote', [null], '待恢复的笔记无效'],
    ['setActiveNote', ['nope'], '未找到 note: nope'],
    ['setNotesSortMode', ['title'], '非法排序方式: title'],
    ['setActiveMode', ['messages'], '非法模式: messages'],
    ['setActiveMode', [{}], '非法模式: [object Object]'],
    ['setTheme', ['blue'], '非法主题: blue'],
    ['setTheme', [undefined], '非法主题: undefined'],
  ])('%s %j answers %s and changes nothing', (name, args, message) => {
    // One real note is stored, so a request that wrongly fell back to some note would show up as a
    // change.
    seed([{ id: 'n1' }]);
    const before = fileText();
    // `toEqual` allows no further members with a value, so these refusals carry neither `data` nor
    // `note`.
    expect(call(name, ...args)).toEqual({ ok: false, message });
    expect(fileText()).toBe(before);
    expect(fake.pushes).toEqual([]);
  });
});

describe('reading', () => {
  it('gives the whole data, the path of its file and how the file system compares paths', () => {
    seed([{ id: 'n1' }]);
    expect(call('getAppData')).toEqual({
      ok: true,
      data: stored(),
      dataFilePath: fake.core.data.getDataFilePath(),
      pathsIgnoreCase: false,
    });
  });

  it('gives a stored note by its exact id', () => {
    seed([{ id: 'n1', title: 'one' }, { id: 'n2' }]);
    expect(call('getNote', 'n1')).toEqual({ ok: true, note: stored().notesState.items[0] });
    // Note ids are compared with case, so `N1` does not find `n1`.
    expect(call('getNote', 'N1').ok).toBe(false);
  });
});

describe('creating', () => {
  it('puts a new plain note first and makes it active; the reply shows it as made', () => {
    seed([{ id: 'old' }]);
    const reply = call('createPlainNote');
    const note = reply.note as NoteRecord;
    // The order of the keys counts too. `started`, `pinned` and `contentHtml` are not in the
    // reply's note; they appear with their defaults only in the stored one, checked below.
    expect(Object.keys(note)).toEqual([
      'id',
      'type',
      'title',
      'content',
      'tags',
      'createdAt',
      'updatedAt',
      'nodes',
      'resources',
    ]);
    expect(note.createdAt).toBe('2025-06-01T08:00:00.000Z');
    expect(ids(stored())).toEqual([note.id, 'old']);
    expect(stored().notesState.activeNoteId).toBe(note.id);
    expect(stored().notesState.items[0]).toMatchObject({ started: false, pinned: false, contentHtml: '' });
    expect(reply.data).toEqual(stored());
    expect(fake.log.lines.at(-1)).toBe(`[Vellora] 已创建 Plain Note： ${note.id}`);
  });

  it.each([
    ['outline', 'outline', 1],
    ['plain', 'plain', 0],
    [undefined, 'plain', 0],
    ['mindmap', 'plain', 0],
  ])('makes a note of type %j as %s', (type, expected, nodes) => {
    // An unknown or absent type is not refused but becomes a plain note. Only an outline starts
    // with a node.
    const note = call('createNote', type).note as NoteRecord;
    expect(note.type).toBe(expected);
    expect(note.nodes).toHaveLength(nodes);
    expect(stored().notesState.items[0].type).toBe(expected);
  });
});

describe('updating', () => {
  beforeEach(() => {
    seed([
      { id: 'a' },
      { id: 'b', tags: ['旧'] },
      { id: 'c', type: 'outline', nodes: [{ id: 'x' } as never] },
    ]);
    // Separates seeding from updating: a seeded note gets 08:00:00 as its creation time, and the
    // update happens at 08:00:01, so a test can tell which of the two was kept.
    tick();
  });

  it('stamps, moves to the top, activates, pushes to the other windows and logs, even without changes', () => {
    // `c` is the last of the three, so the move to the top is visible, and the request names
    // nothing but the id.
    const reply = callAs(noteWindow, 'updateNote', { id: 'c' }) as Reply;
    const data = stored();
    expect(ids(data)).toEqual(['c', 'a', 'b']);
    expect(data.notesState.activeNoteId).toBe('c');
    expect(data.notesState.items[0].updatedAt).toBe(new Date(clock).toISOString());
    expect(reply).toEqual({ ok: true, note: data.notesState.items[0], data });
    // The sending window is left out of the push because it receives the same note in its reply.
    expect(fake.pushes).toEqual([
      { name: 'onNoteUpdated', value: data.notesState.items[0], target: { except: noteWindow.window } },
    ]);
    expect(fake.log.lines.at(-1)).toBe('[Vellora] note 已保存： c');
  });

  it.each<[string, Record<string, unknown>, Partial<NoteRecord>]>([
    [
      'three tags keep the first two, cut to four',
      { tags: ['工作计划表', 'abcdefg', 'third'] },
      { tags: ['工作计划', 'abcd'] },
    ],
    [
      'members of the wrong type are ignored',
      { pinned: 'true', title: 5, started: 1, tags: 'x' },
      { pinned: false, title: 'note 1', started: false, tags: ['旧'] },
    ],
    [
      "the type and the times are the core's",
      { type: 'outline', createdAt: '2020-01-01T00:00:00.000Z' },
      { type: 'plain', createdAt: '2025-06-01T08:00:00.000Z' },
    ],
    ['nodes turn a plain note into an outline', { nodes: [{ id: 'n' }] }, { type: 'outline' }],
    [
      'texts and flags replace',
      { title: '新', content: 'c', contentHtml: '<b>c</b>', pinned: true, started: true },
      { title: '新', content: 'c', contentHtml: '<b>c</b>', pinned: true, started: true },
    ],
  ])('%s', (_name, change, expected) => {
    // Always updates `b`, seeded as `note 1` with the tag `旧`. Rows about ignored members expect
    // exactly these values to survive.
    const note = call('updateNote', { id: 'b', ...change }).note as NoteRecord;
    expect(note).toMatchObject(expected);
    expect(stored().notesState.items[0]).toEqual(note);
  });

  it('keeps an outline note an outline without nodes, and reconciles a checklist', () => {
    // The type follows the nodes in one direction only: nodes make a plain note an outline, but an
    // empty list does not turn an outline back.
    expect((call('updateNote', { id: 'c', nodes: [] }).note as NoteRecord).type).toBe('outline');
    const nodes = [
      { id: 'p', checked: true },
      { id: 'k', parentId: 'p', checked: false },
    ];
    const note = call('updateNote', { id: 'c', nodes }).note as NoteRecord;
    // A parent cannot stay done above an open child: `p` arrives checked, its child `k` is open,
    // so both are stored as open.
    expect(note.nodes.map((node) => node.checked)).toEqual([false, false]);
  });

  it('stores a change made on the stored version and refuses one made on an older version, writing nothing', () => {
    // `baseUpdatedAt` names the version the change was made on. Here it is the stored one, so the
    // save goes through.
    const first = call('updateNote', {
      id: 'a',
      title: '一',
      baseUpdatedAt: stored().notesState.items.find((note) => note.id === 'a')!.updatedAt,
    });
    expect(first.ok).toBe(true);
    // This version is named twice below: first while it is still the stored one, then after the
    // second save has replaced it.
    const stamp = first.note!.updatedAt;
    // Stored again within the same millisecond: the new version still has a stamp of its own.
    const second = callAs(noteWindow, 'updateNote', { id: 'a', title: '二', baseUpdatedAt: stamp }) as Reply;
    // ISO stamps of the same form sort as text in time order. The clock has not moved since the
    // first save, so the second stamp has to run ahead of it; with equal stamps the outdated save
    // below could not be recognised.
    expect(second.note!.updatedAt > stamp).toBe(true);
    // Taken after both accepted saves, so the checks below see only what the refused one does.
    const file = fileText();
    const pushes = fake.pushes.length;
    const late = call('updateNote', { id: 'a', title: '旧稿', baseUpdatedAt: stamp });
    expect(late).toEqual({
      ok: false,
      message: '笔记已在其他窗口保存了更新的内容',
      conflict: true,
      note: stored().notesState.items[0],
    });
    // The refusal hands back the stored note, with the title that won and not the rejected `旧稿`.
    expect(late.note!.title).toBe('二');
    expect(fileText()).toBe(file);
    expect(fake.pushes).toHaveLength(pushes);
    // Without a named version a change is laid over whatever is stored, as before.
    expect(call('updateNote', { id: 'a', title: '三' }).note!.title).toBe('三');
  });

  it('recomputes the note-wide tag list', () => {
    call('updateNote', { id: 'a', tags: ['中文', 'b'] });
    // The list covers all notes, so `旧` from note `b` remains. It stands first although the update
    // has moved `a` to the top.
    expect(stored().notesState.tags).toEqual(['旧', '中文', 'b']);
  });
});

describe('deleting and restoring', () => {
  beforeEach(() => {
    seed(
      [{ id: 'a' }, { id: 'b' }, { id: 'c', type: 'outline', nodes: [{ id: 'x' } as never] }, { id: 'd' }],
      (data) => {
        data.notesState.activeNoteId = 'c';
        // A collapsed key is the note id and the node id joined by a colon. Node `x` exists in
        // `c`, so the key is valid until the note goes.
        data.uiState.notes.collapsedOutlineNodes = ['c:x'];
      },
    );
  });

  it('makes the first note active, not a neighbour, and drops the collapsed keys of the note', () => {
    const before = stored().notesState.items[2];
    const reply = call('deleteNote', 'c');
    expect(reply).toMatchObject({
      ok: true,
      deletedNote: before,
      deletedIndex: 2,
      previousActiveNoteId: 'c',
    });
    expect(ids(stored())).toEqual(['a', 'b', 'd']);
    // The neighbours of `c` were `b` and `d`, so `a` can only come from the rule that the first
    // note becomes active.
    expect(stored().notesState.activeNoteId).toBe('a');
    expect(stored().uiState.notes.collapsedOutlineNodes).toEqual([]);
    expect(reply.data).toEqual(stored());
  });

  it('leaves no active note after the last one goes, and a restore makes it active again', () => {
    // `c` goes last, so the list is empty afterwards and its index in the reply is 0.
    for (const id of ['a', 'b', 'd']) call('deleteNote', id);
    const last = call('deleteNote', 'c');
    expect(stored().notesState.activeNoteId).toBe('');
    const restored = call('restoreNote', { note: last.deletedNote, index: last.deletedIndex });
    // Restoring does not stamp the note. Its old update time comes back with it, and the placing
    // tested below depends on that.
    expect(restored.note).toEqual(last.deletedNote);
    expect(ids(stored())).toEqual(['c']);
    expect(stored().notesState.activeNoteId).toBe('c');
  });

  it.each([
    ['far beyond the list', 99, ['a', 'b', 'c', 'd']],
    ['not an integer', 1.5, ['a', 'b', 'c', 'd']],
    ['negative', -4, ['a', 'b', 'c', 'd']],
  ])('puts a note restored at an index %s where its update time belongs', (_name, index, expected) => {
    // Seeding made `c` one second older than `b` and one second newer than `d`, so its time puts
    // it third whatever the index says.
    const { deletedNote } = call('deleteNote', 'c');
    call('restoreNote', { note: deletedNote, index });
    expect(ids(stored())).toEqual(expected);
  });

  it('lets the index decide among notes of the same update time, and replaces a note with the same id', () => {
    // Equal times leave nothing to sort by, so only the index can decide the place.
    seed(
      [{ id: 'a' }, { id: 'b' }, { id: 'c' }].map((note) => ({
        ...note,
        updatedAt: '2025-01-01T00:00:00.000Z',
      })),
    );
    call('restoreNote', { note: { id: 'z', updatedAt: '2025-01-01T00:00:00.000Z' }, index: 2 });
    expect(ids(stored())).toEqual(['a', 'b', 'z', 'c']);
    // The stored `a` is out of the list before the index applies: that leaves `b`, `z`, `c`, and
    // index 3 is then the end.
    call('restoreNote', {
      note: { id: 'a', title: 'again', updatedAt: '2025-01-01T00:00:00.000Z' },
      index: 3,
    });
    expect(ids(stored())).toEqual(['b', 'z', 'c', 'a']);
    expect(stored().notesState.items[3].title).toBe('again');
  });
});

describe('settings', () => {
  // Each row gives the request, its arguments, how to read the setting from the stored data, the
  // value expected there, and what else the reply must contain.
  it.each<[string, unknown[], (data: AppData) => unknown, unknown, Record<string, unknown>]>([
    ['setActiveMode', ['status'], (d) => d.uiState.activeMode, 'status', {}],
    ['setTheme', ['light'], (d) => d.uiState.theme, 'light', { theme: 'light' }],
    ['setOnboardingCompleted', [], (d) => d.uiState.onboarding.completed, true, { completed: true }],
    ['setOnboardingCompleted', [0], (d) => d.uiState.onboarding.completed, false, { completed: false }],
    ['setNotesSearchText', [' 找 '], (d) => d.notesState.searchText, ' 找 ', {}],
    ['setNotesSearchText', [5], (d) => d.notesState.searchText, '', {}],
    ['setNotesTagFilter', ['  工作 '], (d) => d.notesState.tagFilter, '工作', {}],
    ['setNotesTagFilter', [null], (d) => d.notesState.tagFilter, '', {}],
    ['setNotesSortMode', ['name'], (d) => d.notesState.sortMode, 'name', { sortMode: 'name' }],
    ['setActiveNote', ['b'], (d) => d.notesState.activeNoteId, 'b', {}],
  ])('%s %j stores %j', (name, args, read, value, replyExtra) => {
    seed([{ id: 'a' }, { id: 'b' }]);
    const reply = call(name, ...args);
    expect(read(stored())).toEqual(value);
    expect(reply).toMatchObject({ ok: true, ...replyExtra });
    // Only some settings requests return the whole data; where one does, it has to match what was
    // saved.
    if ('data' in reply) expect(reply.data).toEqual(stored());
  });

  it('logs the mode and pushes the theme to every window', () => {
    call('setActiveMode', 'resources');
    expect(fake.log.lines.at(-1)).toBe('[Vellora] 已切换模式： resources');
    callAs(noteWindow, 'setTheme', 'light');
    // No target means that the sending window is told as well, unlike a note update. Switching the
    // mode before it pushed nothing.
    expect(fake.pushes).toEqual([{ name: 'onThemeChanged', value: 'light', target: undefined }]);
  });

  it('stores only valid collapsed-node keys, each once, at most 2000', () => {
    // 2500 valid keys, so the limit is reached by keys that would otherwise all be kept.
    const nodes = Array.from({ length: 2500 }, (_, i) => ({ id: `n${i}` }));
    seed([{ id: 'o', type: 'outline', nodes: nodes as never }, { id: 'p' }]);
    // In front of the valid keys stand a duplicate, a key for the plain note `p`, which has no
    // such node, and a node that does not exist.
    const keys = ['o:n1', 'o:n1', 'p:n1', 'o:missing', ...nodes.map((node) => `o:${node.id}`)];
    const reply = call('setCollapsedOutlineNodes', keys);
    const list = stored().uiState.notes.collapsedOutlineNodes;
    expect(list).toHaveLength(2000);
    // A key keeps the place of its first appearance: `o:n1` leads, then `o:n0` follows, the later
    // `o:n1` is skipped, and `o:n2` is next.
    expect(list.slice(0, 3)).toEqual(['o:n1', 'o:n0', 'o:n2']);
    expect(reply).toEqual({ ok: true, collapsedOutlineNodes: list });
    expect(call('setCollapsedOutlineNodes').collapsedOutlineNodes).toEqual([]);
  });
});

describe('clipboard and feedback', () => {
  it.each([
    ['abc', 'abc'],
    [undefined, ''],
    ['', ''],
    [0, ''],
    [12, '12'],
  ])('copies %j as %j without touching the data file', async (text, expected) => {
    // Nothing is seeded here, so the data file is created first to give the comparison a stored
    // state.
    fake.core.data.ensureDataFile();
    const before = fileText();
    expect(await call('copyText', text)).toEqual({ ok: true });
    // Falsy values copy as empty text, so 0 gives '' while 12 gives '12'.
    expect(fake.clipboard.text).toBe(expected);
    expect(fileText()).toBe(before);
  });

  it('opens the mail link with the stored version when the page gives none', async () => {
    expect(await callAs(main, 'openFeedbackEmail', {})).toEqual({ ok: true });
    expect(fake.opened[0]).toMatch(/^mailto:feedback@vellora\.app\?subject=Vellora%201\.4\.1%20/);
    // A version given by the page takes precedence over the stored one.
    await callAs(main, 'openFeedbackEmail', { version: '9.9.9' });
    expect(fake.opened[1]).toContain('subject=Vellora%209.9.9%20');
  });

  it.each([
    ['its own message', new Error('没有邮件程序'), '没有邮件程序'],
    ['an empty message', new Error(''), '无法打开默认邮件客户端'],
    ['no message at all', 'failed', '无法打开默认邮件客户端'],
  ])('reports a failure with %s', async (_name, error, message) => {
    // The last row rejects with a bare string, which has no `message` to read, so the general text
    // is used as it is for an empty message.
    fake.openExternal = () => Promise.reject(error);
    // The failure comes back as a reply, not as a rejected promise, and a request without any info
    // is accepted.
    expect(await callAs(main, 'openFeedbackEmail', undefined)).toEqual({ ok: false, message });
  });
});

describe('a failed write', () => {
  it.each<[string, unknown[]]>([
    ['updateNote', [{ id: 'a', title: 'lost' }]],
    ['setTheme', ['light']],
    ['createPlainNote', []],
  ])('fails %s, logs the reason and pushes nothing', (name, args) => {
    // Seeding writes too, so it has to happen before writes are made to fail.
    seed([{ id: 'a' }]);
    const before = fileText();
    // A full disk: the save's record cannot reach the journal.
    const full = vi.spyOn(fs, 'writeSync').mockImplementation(() => {
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    });
    fake.log.lines.length = 0;
    // Unlike a refused request, a failed write throws out of the handler, and no reply is made.
    expect(() => call(name, ...args)).toThrow();
    full.mockRestore();
    expect(fake.log.errors[0]).toMatch(/^\[Vellora\] 保存数据失败：/);
    expect(fake.pushes).toEqual([]);
    expect(fileText()).toBe(before);
    // The core's own data must match the stored state as well; otherwise the failed change could
    // still go out with the next save.
    expect(fake.core.data.readAppData()).toEqual(JSON.parse(before));
  });
});

describe('requests that overlap', () => {
  it('never lose an update to a request that waits in between', async () => {
    seed(Array.from({ length: 6 }, (_, i) => ({ id: `n${i}` })));
    let release = () => {};
    // Opening the mail program now hangs until `release` is called, which keeps that request
    // pending while the updates run.
    fake.openExternal = () => new Promise<void>((resolve) => (release = resolve));
    // Deliberately not awaited. The handler runs up to `openExternal` before this call returns, so
    // it has already read the data and `release` is already the real one.
    const waiting = callAs(main, 'openFeedbackEmail', { version: '1.0.0' });

    const last = new Map<string, string>();
    const updates = Array.from({ length: 40 }, async (_, i) => {
      // Waits 0 to 4 promise turns, so the updates do not run in the order of their numbers:
      // update 5 goes at once, update 1 a turn later.
      for (let hops = i % 5; hops > 0; hops -= 1) await Promise.resolve();
      const id = `n${i % 6}`;
      const title = `title ${i}`;
      // Recording the title and sending the update happen without an await between them, so this
      // map follows the true order of the requests.
      last.set(id, title);
      tick(1);
      await callAs(i % 2 ? main : noteWindow, 'updateNote', { id, title });
      // Every seventh update is followed by a settings write, so different requests change the
      // same data in turn.
      if (i % 7 === 0) await callAs(main, 'setNotesSearchText', `search ${i}`);
    });
    await Promise.all(updates);
    // The waiting request finishes only after all updates are stored. If it wrote back the data it
    // read at the start, the titles below would be lost.
    release();
    expect(await waiting).toEqual({ ok: true });

    const titles = new Map(stored().notesState.items.map((note) => [note.id, note.title]));
    expect(titles).toEqual(last);
    // The same check on the core's own data, so that it and the stored state cannot drift apart.
    expect(
      new Map(fake.core.data.readAppData().notesState.items.map((note) => [note.id, note.title])),
    ).toEqual(last);
    // One push for each of the 40 updates: none is merged with another or held back by the waiting
    // request.
    expect(fake.pushes.filter((push) => push.name === 'onNoteUpdated')).toHaveLength(40);
  });
});
