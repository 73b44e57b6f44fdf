// The bridge between the pages and the core at a heavy user's size: replies that carry the whole
// state cross as changes and are rebuilt in the page, and must always rebuild exactly the state the
// core holds, through calls in flight together, held-back replies, a second window and a reload.
// Also the bounds on what one request may store, a start with a very large stored file, and the
// start-up check of the data file on its worker thread (it runs from the built bundle).
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultFileOps, readFileShared } from '../main/data/atomic-file';
import { identityOf } from '../main/data/journal-format';
import { checkNormalFile } from '../main/data/load-check';
import { workerFileCheck, workerFileRead } from '../main/data/load-worker-host';
import { serializeAppData } from '../main/data/serialize';
import { readResourceEntries } from '../main/resources/entries';
import { nodeResourceFs } from '../main/resources/fs-port';
import { makeNotesData } from '../main/testing/fixture';
import { call, readyMainPage, whenReady } from './desktop';
import { type AppHandle, ENTRY, launchApp, makeUserDataDir } from './harness';

let app: AppHandle | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

type Reply = { ok: boolean; message?: string; data?: any; note?: any };

/** Starts a call without waiting for it; `settle` gives its reply later. */
async function start(page: Page, key: string, name: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ([k, entry, list]) => {
      const w = window as any;
      w.__calls ??= {};
      w.__calls[k as string] = w.vellora[entry as string](...(list as unknown[]));
    },
    [key, name, args] as const,
  );
}

function settle(page: Page, key: string): Promise<Reply> {
  return page.evaluate((k) => (window as any).__calls[k], key);
}

describe('the state a page rebuilds', () => {
  it('is exactly the core state after a long mixed sequence from two windows', async () => {
    const data = makeNotesData(300, 5);
    const ids = data.notesState.items.map((n) => n.id);
    app = await launchApp({ data });
    const main = await readyMainPage(app);
    // The window's start-up step (docking) stores the display it docked on; the page can be ready
    // before that, and the sequence compares against the stored file.
    await app.waitForLog(/启动窗口模式处理完成/);
    const stored = () => app!.readData();

    // One call at a time: every reply's state is the core's state of that moment.
    const steps: Array<[string, ...unknown[]]> = [
      ['getAppData'],
      ['updateNote', { id: ids[200], title: '改过的标题', content: '新的正文' }],
      ['setNotesSearchText', '周报'],
      ['setNotesTagFilter', '工作'],
      ['createNote', 'outline'],
      ['updateNote', { id: ids[3], tags: ['新标签'], pinned: true }],
      ['setActiveNote', ids[10]],
      ['deleteNote', ids[50]],
      ['setNotesSearchText', ''],
    ];
    for (const [name, ...args] of steps) {
      const reply = await call(main, name, ...args);
      expect(reply.ok, name).toBe(true);
      expect(reply.data, name).toEqual(stored());
    }

    // A note window saves: the main page hears of it, and its next state has the note.
    expect((await call(main, 'openNoteWindow', ids[7], 'editor')).ok).toBe(true);
    const noteWindow = await app.waitForPage('note-window');
    await noteWindow.waitForFunction(() => typeof (window as any).vellora?.updateNote === 'function');
    const fromNote = await call(noteWindow, 'updateNote', { id: ids[7], title: '笔记窗口里改的' });
    expect(fromNote.data).toEqual(stored());

    // Two calls in flight together, and a reply held back while later ones overtake it.
    await app.control({ op: 'hold-replies', entry: 'setNotesTagFilter', hold: true });
    await start(main, 'held', 'setNotesTagFilter', '计划');
    await start(main, 'a', 'updateNote', { id: ids[100], content: '同时保存的一' });
    await start(main, 'b', 'updateNote', { id: ids[101], content: '同时保存的二' });
    const [a, b] = await Promise.all([settle(main, 'a'), settle(main, 'b')]);
    expect(a.ok && b.ok).toBe(true);
    await call(noteWindow, 'updateNote', { id: ids[7], content: '另一个窗口' });
    const c = await call(main, 'restoreNote', { note: data.notesState.items[50], index: 3 });
    expect(c.data).toEqual(stored());
    await app.control({ op: 'hold-replies', entry: 'setNotesTagFilter', hold: false });
    const held = await settle(main, 'held');
    // The held reply carries the state of its own moment: the tag filter it set, the notes of then
    // (it was served before the two saves that overtook its reply).
    expect(held.ok).toBe(true);
    expect(held.data.notesState.tagFilter).toBe('计划');
    const heldNote = (id: string) => held.data.notesState.items.find((n: any) => n.id === id);
    expect(heldNote(ids[100]).content).toBe(data.notesState.items[100].content);
    expect(heldNote(ids[7]).title).toBe('笔记窗口里改的');

    // After the overtaken reply, the next change still rebuilds right.
    const last = await call(main, 'updateNote', { id: ids[250], title: '最后一次' });
    expect(last.data).toEqual(stored());
    const fromWindow = await call(noteWindow, 'setNotesSearchText', '最后');
    expect(fromWindow.data).toEqual(stored());

    // A fresh window (the main page reloaded) gets the same state whole. The page first stores what
    // the other window's saves left it to store: until then it asks to stay, and the host takes that
    // ask as the window closing.
    await expect
      .poll(() =>
        main.evaluate(() => {
          const ask = new Event('beforeunload', { cancelable: true });
          window.dispatchEvent(ask);
          return ask.defaultPrevented;
        }),
      )
      .toBe(false);
    await main.reload();
    await whenReady(main);
    const fresh = await call(main, 'getAppData');
    expect(fresh.data).toEqual(stored());
    expect(last.data.notesState.items.length).toBe(fresh.data.notesState.items.length);
  }, 120_000);
});

describe('what one request may store', () => {
  it('refuses an oversized note with a message and stores nothing', async () => {
    const data = makeNotesData(3, 2);
    const id = data.notesState.items[1].id;
    app = await launchApp({ data });
    const main = await readyMainPage(app);
    const before = app.readData();
    // 100 MB of body: beyond what one request may carry.
    const huge = await main.evaluate(async (noteId) => {
      const reply = await (window as any).vellora.updateNote({
        id: noteId,
        content: 'x'.repeat(100 * 1024 * 1024),
      });
      return { ok: reply.ok, message: reply.message };
    }, id);
    expect(huge).toEqual({ ok: false, message: '请求的数据过大（超过 32 MB），未处理' });
    // Within one request's bound, but beyond a note's body.
    const long = await main.evaluate(async (noteId) => {
      const reply = await (window as any).vellora.updateNote({ id: noteId, content: '长'.repeat(6_000_000) });
      return { ok: reply.ok, message: reply.message };
    }, id);
    expect(long).toEqual({ ok: false, message: '笔记正文过长（最多 5000000 个字符），未保存' });
    const after = app.readData();
    expect(after.notesState).toEqual(before.notesState);
    expect(after).toEqual({ ...before, uiState: after.uiState, windowState: after.windowState });
  }, 120_000);

  it('starts and shows the notes with a very large note already stored', async () => {
    const data = makeNotesData(20, 2) as any;
    // Stored by an earlier version that had no bound: 150 MB in one note.
    data.notesState.items[5] = { ...data.notesState.items[5], content: 'y'.repeat(150 * 1024 * 1024) };
    const dir = makeUserDataDir();
    writeFileSync(path.join(dir, 'vellora-data.json'), JSON.stringify(data, null, 2));
    app = await launchApp({ userDataDir: dir });
    const main = await readyMainPage(app);
    await main.waitForFunction(
      (title) => document.getElementById('notesList')?.textContent?.includes(title),
      data.notesState.items[0].title,
    );
    const size = await main.evaluate(async () => {
      const reply = await (window as any).vellora.getNativeDebugInfo();
      return reply.ok;
    });
    expect(size).toBe(true);
  }, 180_000);
});

describe('a long list a page receives', () => {
  it('is exactly the listing the core made, names, paths and fractional times included', async () => {
    // Long enough to cross in several packed parts; odd names and times every few entries.
    const folder = mkdtempSync(path.join(os.tmpdir(), 'vellora-long-list-'));
    const odd = ['引号"与\\反斜杠', 'emoji 😀', '  前后空格  ', 'Ab', 'ab', '1e3', '[]{}'];
    try {
      for (let i = 0; i < 4500; i += 1) {
        const name = `${odd[i % 7]} ${i}${i % 3 === 0 ? '.txt' : ''}`;
        const target = path.join(folder, name);
        if (i % 50 === 0) mkdirSync(target);
        else writeFileSync(target, '');
        if (i % 11 === 0) utimesSync(target, 1_700_000_000.123456, 1_600_000_000 + i / 7);
      }
      const expected = await readResourceEntries(nodeResourceFs, folder);
      app = await launchApp({ data: makeNotesData(0) });
      const main = await readyMainPage(app);
      const replies = await main.evaluate(async (target) => {
        const api = (window as any).vellora;
        return [await api.listResources(target, ''), await api.listResourceChildren(target)];
      }, folder);
      for (const reply of replies) {
        expect(reply.ok).toBe(true);
        expect(reply.entries).toEqual(expected);
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the start-up check on its worker threads', () => {
  it('finds the same layout as on the core thread, from bytes in shared memory, in several runs', async () => {
    const check = workerFileCheck(path.join(path.dirname(ENTRY), 'load-worker.js'), {
      runs: () => 4,
      hashFromBytes: 0,
    });
    expect(check).toBeTypeOf('function');
    const data = makeNotesData(300) as any;
    data.notesState.items[7].title = '表情 😀 与 "引号"';
    data.notesState.items[8].nodes = [];
    const options = { now: Date.parse('2026-12-01T00:00:00Z'), version: data.appMeta.version };
    const file = path.join(makeUserDataDir(), 'vellora-data.json');
    writeFileSync(file, serializeAppData(data));
    const raw = readFileShared(defaultFileOps(), file);
    expect(raw.buffer).toBeInstanceOf(SharedArrayBuffer);
    const here = checkNormalFile(raw, options)!;
    const there = (await check!(raw, options))!;
    expect(here).not.toBeNull();
    for (const key of ['starts', 'lengths', 'chars', 'nodesOpen', 'nodesClose'] as const) {
      expect([...there[key]]).toEqual([...here[key]]);
    }
    expect([there.head, there.tail]).toEqual([here.head, here.tail]);
    expect(there.identity).toEqual(identityOf([raw]));
    // Read on a worker as well, the core's thread handed the bytes in shared memory and the layout.
    const read = workerFileRead(path.join(path.dirname(ENTRY), 'load-worker.js'), {
      fixedRuns: 4,
      hashFromBytes: 0,
    });
    const fromWorker = read!(file, options);
    const bytes = (await fromWorker.read)!;
    expect(bytes.buffer).toBeInstanceOf(SharedArrayBuffer);
    expect(bytes.equals(raw)).toBe(true);
    expect(await fromWorker.layout).toEqual(there);
    // A file not in its normal form is left to the ordinary load on either side.
    writeFileSync(file, JSON.stringify(data));
    const other = readFileShared(defaultFileOps(), file);
    expect(await check!(other, options)).toBeNull();
    // So is one whose notes are out of order across two runs.
    const swapped = structuredClone(data);
    const items = swapped.notesState.items;
    [items[0], items[299]] = [items[299], items[0]];
    writeFileSync(file, serializeAppData(swapped));
    expect(await check!(readFileShared(defaultFileOps(), file), options)).toBeNull();
  });
});
