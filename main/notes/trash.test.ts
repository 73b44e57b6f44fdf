/*
 * Tests the trash together with the notes service, using real files under a fake core's folder and
 * a clock that the tests move by hand. A deletion goes through the notes service, which reaches
 * the trash through the core; listing, restoring and purging go to the trash's own handlers.
 * Results are checked in the replies, in the list of notes and in the trash file itself. The trash
 * object keeps its entries in memory between calls, so a test that needs a restart has to build a
 * new one over the same folder. The keeping rules are also tested alone, on entries made up for
 * the purpose.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppData, NoteRecord, TrashEntry } from '../../common/data/types';
import type { TrashItem } from '../../common/service/types/trash';
import { createTrashFile, TRASH_FILENAME } from '../data/trash-file';
import { makeNote } from '../testing/fixture';
import { createFakeCore, type FakeCore } from './fake-core';
import { createNotesService } from './service';
import { createTrash, TRASH_FIRST_RUN_DELAY_MS, TRASH_HOUSEKEEPING_MS } from './trash';
import { entryBytes, pruneTrash, TRASH_KEEP_MS } from './trash-rules';

const DAY = 24 * 60 * 60 * 1000;

type Reply = Record<string, unknown> & { ok: boolean; message?: string; data?: AppData; items?: TrashItem[] };

let fake: FakeCore;
let clock: number;
let trash: ReturnType<typeof createTrash>;
let userDataDir: string;

/**
 * Both the file and the trash read `clock` through a function, so moving the variable takes effect
 * without building them again. Setting fake.core.trash is what connects deletions in the notes
 * service to this instance; without it they would not reach the trash under test.
 */
function makeTrash(): ReturnType<typeof createTrash> {
  const file = createTrashFile({ userDataDir, log: fake.log, now: () => clock });
  const made = createTrash(fake.core, { file, now: () => clock });
  fake.core.trash = made.api;
  return made;
}

/**
 * The handlers are gathered anew on each call, so after `trash` is replaced the next request goes
 * to the new instance.
 */
function call(name: string, ...args: unknown[]): Reply {
  const handlers = { ...createNotesService(fake.core).requests, ...trash.requests } as Record<
    string,
    (...a: unknown[]) => Reply
  >;
  return handlers[name](fake.ctx('main'), ...args);
}

const trashFile = () => path.join(userDataDir, TRASH_FILENAME);
/**
 * Reads the disk rather than the entries in memory, to show what a later start of the program
 * would find.
 */
const storedTrash = () => JSON.parse(fs.readFileSync(trashFile(), 'utf8')) as { items: TrashEntry[] };
const listed = () => fake.core.data.readAppData().notesState.items;

function seed(notes: NoteRecord[]): void {
  const data = fake.core.data.readAppData();
  data.notesState.items = notes;
  fake.core.data.writeAppData(data);
}

/**
 * A larger minutesAgo means an older note. The base is the same moment at which `clock` starts.
 */
function note(id: string, minutesAgo: number, fields: Partial<NoteRecord> = {}): NoteRecord {
  const at = new Date(Date.parse('2025-06-01T08:00:00.000Z') - minutesAgo * 60_000).toISOString();
  return makeNote({ id, title: `标题 ${id}`, updatedAt: at, createdAt: at, ...fields });
}

beforeEach(() => {
  // Only Date is replaced here, so real timers keep running. `clock` and the system time are two
  // separate values, and a test that needs them to agree must move both.
  vi.useFakeTimers({ toFake: ['Date'] });
  clock = Date.parse('2025-06-01T08:00:00.000Z');
  vi.setSystemTime(clock);
  fake = createFakeCore();
  userDataDir = `${fake.dir}/vellora`;
  trash = makeTrash();
});
afterEach(() => {
  vi.useRealTimers();
  fake.dispose();
});

describe('deleting keeps the note', () => {
  it('lists the deleted notes newest first with title, time and preview, and restores each as it was', () => {
    const checklist = note('b', 2, {
      type: 'outline',
      title: '',
      nodes: [
        { id: 'x', text: '买菜', checked: true, memo: '早上', parentId: '', order: 0 },
        { id: 'y', text: '写周报', checked: false, memo: '', parentId: '', order: 1 },
      ],
      tags: ['工作'],
      pinned: true,
    });
    const plain = note('c', 3, { content: '第一行\n第二行 很长的内容', contentHtml: '<div>第一行</div>' });
    seed([note('a', 1), checklist, plain, note('d', 4)]);
    const before = listed();

    call('deleteNote', 'c');
    clock += 60_000;
    vi.setSystemTime(clock);
    call('deleteNote', 'b');

    const reply = call('listTrash');
    // The newer deletion comes first. b has neither title nor content, so it gets the default
    // title and its preview is made from the texts of its rows, without their memos. In c the line
    // break has become a single space.
    expect(reply.items).toEqual([
      {
        id: 'b',
        title: '未命名笔记',
        preview: '买菜；写周报',
        deletedAt: '2025-06-01T08:01:00.000Z',
        type: 'outline',
      },
      {
        id: 'c',
        title: '标题 c',
        preview: '第一行 第二行 很长的内容',
        deletedAt: '2025-06-01T08:00:00.000Z',
        type: 'plain',
      },
    ]);
    // The data file holds no trace of the trash: its format is its own.
    expect(fs.readFileSync(fake.core.data.getDataFilePath(), 'utf8')).not.toContain('deletedAt');

    const restored = call('restoreNotes', ['c', 'b']);
    expect(restored).toMatchObject({ ok: true, items: [] });
    expect(restored.restored).toEqual(expect.arrayContaining(['b', 'c']));
    // Compares whole records and their order, so checked rows, memos, tags and pinning must all
    // come back as they were.
    expect(listed()).toEqual(before);
    expect(storedTrash().items).toEqual([]);
  });

  // With equal update times the notes cannot be told apart by time, so only the index stored with
  // the deletion can put q back between p and r.
  it('goes back to its place among notes of the same update time', () => {
    const same = '2025-05-01T00:00:00.000Z';
    seed(['p', 'q', 'r'].map((id) => makeNote({ id, updatedAt: same, createdAt: same })));
    call('deleteNote', 'q');
    call('restoreNotes', ['q']);
    expect(listed().map((n) => n.id)).toEqual(['p', 'q', 'r']);
    expect(fake.core.data.readAppData().notesState.activeNoteId).toBe('q');
  });

  it('undo after a deletion takes the note out of the trash again; a second deletion keeps it once', () => {
    seed([note('a', 1), note('b', 2)]);
    const deleted = call('deleteNote', 'a');
    call('restoreNote', { note: deleted.deletedNote, index: deleted.deletedIndex });
    expect(call('listTrash').items).toEqual([]);
    call('deleteNote', 'a');
    call('deleteNote', 'b');
    call('restoreNote', { note: deleted.deletedNote, index: 0 });
    call('deleteNote', 'a');
    // The clock does not move in this test, so both entries carry the same deletion time. a still
    // comes first because keepDeleted puts the new entry ahead of the others and the sort keeps
    // the order of equal times.
    expect(call('listTrash').items?.map((i) => i.id)).toEqual(['a', 'b']);
  });

  it('a restore never replaces a note of the same id that is in the list again', () => {
    seed([note('a', 1, { title: 'old' })]);
    call('deleteNote', 'a');
    // Seeding again stands for a note that came back some other way while its older copy was still
    // in the trash. The restore succeeds, leaves the live note alone and discards the old copy.
    seed([note('a', 0, { title: 'live' })]);
    expect(call('restoreNotes', ['a']).ok).toBe(true);
    expect(listed().map((n) => n.title)).toEqual(['live']);
    expect(call('listTrash').items).toEqual([]);
  });

  it('a deletion whose trash cannot be written fails and leaves the note in the list', () => {
    seed([note('a', 1)]);
    fs.mkdirSync(userDataDir, { recursive: true });
    // A folder where the staging file must go makes every write of the trash fail.
    fs.mkdirSync(`${trashFile()}.tmp`);
    // With a file in it, the folder cannot be removed as an empty one either, so the obstacle
    // stays in place.
    fs.writeFileSync(`${trashFile()}.tmp/x`, '');
    expect(() => call('deleteNote', 'a')).toThrow();
    // If the list lost the note although the trash could not be written, the note would be in
    // neither place.
    expect(listed().map((n) => n.id)).toEqual(['a']);
  });

  it('deletes for good the chosen notes, or all of them, and refuses a malformed choice', () => {
    seed([note('a', 1), note('b', 2), note('c', 3)]);
    for (const id of ['a', 'b', 'c']) call('deleteNote', id);
    // A bare string is refused even though b is in the trash. Reading it as no choice would mean
    // emptying everything, which is what a call without ids does below.
    expect(call('purgeTrash', 'b')).toEqual({ ok: false, message: '待删除的笔记无效' });
    expect(call('purgeTrash', ['b'])).toMatchObject({ ok: true, purged: 1 });
    expect(call('listTrash').items?.map((i) => i.id)).toEqual(['c', 'a']);
    expect(call('purgeTrash')).toMatchObject({ ok: true, purged: 2, items: [] });
    expect(storedTrash().items).toEqual([]);
    expect(call('restoreNotes', ['a'])).toEqual({ ok: false, message: '待恢复的笔记无效' });
    expect(call('restoreNotes', 'a')).toEqual({ ok: false, message: '待恢复的笔记无效' });
  });
});

describe('the trash file', () => {
  it('is written like the data file: owner-only, with a backup copy and a daily backup', () => {
    seed([note('a', 1), note('b', 2)]);
    call('deleteNote', 'a');
    call('deleteNote', 'b');
    // The mask drops the bits for the kind of file and leaves only the permissions.
    const mode = (file: string) => fs.statSync(file).mode & 0o777;
    expect(mode(trashFile())).toBe(0o600);
    expect(mode(`${trashFile()}.bak`)).toBe(0o600);
    // The backup holds the file as it was before the latest write: one entry after the second
    // deletion.
    expect(JSON.parse(fs.readFileSync(`${trashFile()}.bak`, 'utf8')).items).toHaveLength(1);
    expect(fs.existsSync(path.join(userDataDir, 'backups', 'vellora-trash-2025-06-01.json'))).toBe(true);
    expect(fs.existsSync(`${trashFile()}.tmp`)).toBe(false);
  });

  it.each([
    ['not JSON', '{"items": ['],
    ['not a record', '[1, 2]'],
    ['no list', '{"items": 5}'],
    ['not UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d])],
  ])('a damaged file (%s) is set aside and replaced by an empty trash, with a notice once', (_, bytes) => {
    seed([note('a', 1)]);
    fs.mkdirSync(userDataDir, { recursive: true });
    fs.writeFileSync(trashFile(), bytes);
    const reply = call('listTrash');
    expect(reply.items).toEqual([]);
    expect(reply.notice).toMatch(/^最近删除的记录无法读取，已另存为 vellora-trash\.json\.corrupt-\d+/);
    // The damaged bytes are kept exactly, under a name that ends in the time of the clock, so
    // nothing is lost for good by starting over with an empty trash.
    expect(fs.readFileSync(`${trashFile()}.corrupt-${clock}`)).toEqual(Buffer.from(bytes));
    expect(storedTrash().items).toEqual([]);
    // The notice is handed out once; a second listing must not repeat it.
    expect(call('listTrash').notice).toBeUndefined();
    // And the program goes on: deleting still keeps notes.
    call('deleteNote', 'a');
    expect(call('listTrash').items?.map((i) => i.id)).toEqual(['a']);
  });

  it('drops entries that hold no note and mends the rest when read', () => {
    fs.mkdirSync(userDataDir, { recursive: true });
    fs.writeFileSync(
      trashFile(),
      JSON.stringify({
        version: 1,
        items: [5, { note: 'x' }, { note: { id: 'k', title: 't' }, deletedAt: 'junk', index: -3 }],
      }),
    );
    // Two of the three items hold no note record and are dropped. The third has an unreadable
    // time, which becomes the present one, so its 30 days start now instead of being over already.
    const reply = call('listTrash');
    expect(reply.items).toEqual([
      { id: 'k', title: 't', preview: '', deletedAt: '2025-06-01T08:00:00.000Z', type: 'plain' },
    ]);
  });
});

describe('keeping rules', () => {
  const entry = (id: string, daysAgo: number, content = ''): TrashEntry => ({
    note: makeNote({ id, content }),
    deletedAt: new Date(clock - daysAgo * DAY).toISOString(),
    index: 0,
  });

  // The age test is strict: exactly 30 days is kept, while 30.001 days is 86.4 seconds too old.
  // The entry from the future sorts first because its time is the latest.
  it('keeps 30 days, newest first; a time ahead of the clock is kept', () => {
    const kept = pruneTrash(
      [entry('old', 30.001), entry('edge', 30), entry('new', 0), entry('future', -2)],
      clock,
    );
    expect(kept.map((e) => e.note.id)).toEqual(['future', 'new', 'edge']);
    expect(TRASH_KEEP_MS).toBe(30 * DAY);
  });

  // The ages run from 0 to 10.02 days, so no entry expires and only the count can drop any. n0 is
  // the newest, which makes n999 the thousandth and last one kept.
  it('keeps at most 1000 notes, dropping the oldest', () => {
    const many = Array.from({ length: 1003 }, (_, i) => entry(`n${i}`, i / 100));
    const kept = pruneTrash(many, clock);
    expect(kept).toHaveLength(1000);
    expect(kept.at(-1)?.note.id).toBe('n999');
  });

  it('keeps at most the byte bound, dropping the oldest even when a smaller one would fit', () => {
    const big = entry('big', 2, 'x'.repeat(5000));
    const small = entry('small', 3);
    const newest = entry('newest', 1, 'y'.repeat(5000));
    // The bound is exactly the size of the two newer entries, and reaching it is allowed. With one
    // byte less, big no longer fits and the loop ends there, so small goes too even though there
    // is room for it.
    const limits = { keepMs: TRASH_KEEP_MS, maxNotes: 1000, maxBytes: entryBytes(newest) + entryBytes(big) };
    expect(pruneTrash([small, big, newest], clock, limits).map((e) => e.note.id)).toEqual(['newest', 'big']);
    const tighter = { ...limits, maxBytes: limits.maxBytes - 1 };
    expect(pruneTrash([small, big, newest], clock, tighter).map((e) => e.note.id)).toEqual(['newest']);
  });

  it('runs at start and then once a day, on the clock of the core', () => {
    // The timers are faked as well from here on, since the housekeeping runs on them. Advancing
    // them does not move `clock`, and the ages are reckoned from `clock` alone.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    vi.setSystemTime(clock);
    seed([note('a', 1), note('b', 2)]);
    call('deleteNote', 'a');
    clock += 20 * DAY;
    call('deleteNote', 'b');
    // A fresh process finds the file as it was left.
    clock += 11 * DAY;
    trash = makeTrash();
    const stop = trash.api.startHousekeeping();
    // This is day 31 of the test: a was deleted on day 0 and is past its time, while b was deleted
    // on day 20 and is 11 days old.
    vi.advanceTimersByTime(TRASH_FIRST_RUN_DELAY_MS);
    expect(storedTrash().items.map((e) => e.note.id)).toEqual(['b']);
    // Now b is 29 days old and survives the daily run. Two days later it is 31 days old, and the
    // next run empties the file.
    clock += 18 * DAY;
    vi.advanceTimersByTime(TRASH_HOUSEKEEPING_MS);
    expect(storedTrash().items.map((e) => e.note.id)).toEqual(['b']);
    clock += 2 * DAY;
    vi.advanceTimersByTime(TRASH_HOUSEKEEPING_MS);
    expect(storedTrash().items).toEqual([]);
    expect(fake.log.lines).toContain('[Vellora] 最近删除已清理过期笔记： 1');
    stop();
  });
});
