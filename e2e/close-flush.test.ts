// Nothing typed is lost when a window goes away: typing and then, within 200 ms of the last key,
// closing by the page's close button, quitting from the tray, sending SIGTERM, crashing the page, or
// closing a note window by its frame. The typed text is in the data file afterwards, and stored once.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { dataWithNotes, makeNote } from '../main/testing/fixture';
import { noteSaves, readyMainPage, storedNote as storedIn, whenReady } from './desktop';
import { type AppHandle, launchApp } from './harness';
import { atPersonsPace } from './quiet';

const NOTE_A = 'note_1735000000000_aaaaaa';
const NOTE_B = 'note_1735000000001_bbbbbb';

function fixture() {
  const at = (offset: number) => new Date(Date.now() - offset).toISOString();
  return dataWithNotes([
    makeNote({ id: NOTE_A, title: '周报', updatedAt: at(1000) }),
    makeNote({ id: NOTE_B, title: '清单', updatedAt: at(2000) }),
  ]);
}

let app: AppHandle | null = null;
afterEach(async () => {
  await app?.close();
  if (app) rmSync(app.userDataDir, { recursive: true, force: true });
  app = null;
});

const body = (id: string) => `[data-role="content"][data-note-id="${id}"]`;
const saves = (id: string) => noteSaves(app, id);
const storedNote = (id: string) => storedIn(app!, id);

async function start(args: string[] = []): Promise<Page> {
  app = await launchApp({ data: fixture(), keepUserData: true, args });
  const page = await readyMainPage(app);
  await page.waitForSelector(`article[data-note-id="${NOTE_A}"]`);
  return page;
}

async function typeInBody(page: Page, text: string): Promise<void> {
  await page.click(`article[data-note-id="${NOTE_A}"] .card-quick-edit`, { force: true });
  await page.waitForSelector(body(NOTE_A));
  await page.focus(body(NOTE_A));
  await page.keyboard.type(text, { delay: 30 });
}

const exited = () => expect.poll(() => app?.process.exitCode, { timeout: 20_000 }).not.toBeNull();

describe('closing right after typing on the main page', () => {
  it.each([
    ['the close button', (page: Page) => page.click('#btnClose')],
    ['the tray quit', () => app!.control({ op: 'tray', item: '退出' })],
    ['SIGTERM', () => app!.process.kill('SIGTERM')],
  ])('%s stores the typed text once', async (_how, close) => {
    const page = await start();
    await typeInBody(page, '关闭之前刚写完的一句话');
    await close(page);
    await exited();
    expect(app!.process.exitCode).toBe(0);
    expect(storedNote(NOTE_A).content).toBe('关闭之前刚写完的一句话');
    expect(saves(NOTE_A)).toBe(1);
  });

  it('a composition under way is stored as the field shows it', async () => {
    const page = await start();
    await typeInBody(page, '周报');
    const cdp = await app!.cdp(page);
    await cdp.send('Input.imeSetComposition', { text: '中文', selectionStart: 2, selectionEnd: 2 });
    expect(await page.$eval(body(NOTE_A), (el) => el.textContent)).toBe('周报中文');
    app!.process.kill('SIGTERM');
    await exited();
    expect(storedNote(NOTE_A).content).toBe('周报中文');
    expect(saves(NOTE_A)).toBe(1);
  });
});

describe('a crashed main page', () => {
  it('loses nothing typed a moment before; the core stores it once and the page comes back', async () => {
    const page = await start();
    await typeInBody(page, '崩溃前写下的内容');
    // Crashed a moment after the last key: before its save was due, not before its draft left.
    await atPersonsPace(180);
    const cdp = await app!.cdp(page);
    cdp.send('Page.crash').catch(() => {});
    await expect.poll(() => storedNote(NOTE_A).content, { timeout: 10_000 }).toBe('崩溃前写下的内容');
    expect(saves(NOTE_A)).toBe(1);
    // The main window shows its page again, with the stored text.
    const isFresh = (p: Page) => p !== page && !p.isClosed() && p.url().includes('/app/index.html');
    await expect.poll(() => app!.ownPages().some(isFresh), { timeout: 15_000 }).toBe(true);
    const reloaded = app!.ownPages().find(isFresh)!;
    await whenReady(reloaded);
    await reloaded.waitForSelector(`article[data-note-id="${NOTE_A}"]`);
    await reloaded.click(`article[data-note-id="${NOTE_A}"] .card-quick-edit`, { force: true });
    expect(await reloaded.textContent(body(NOTE_A))).toBe('崩溃前写下的内容');
    expect(saves(NOTE_A)).toBe(1);
  });

  it('keeps every key of a burst typed right before the crash', async () => {
    const page = await start();
    const cdp = await app!.cdp(page);
    await page.click(`article[data-note-id="${NOTE_A}"] .card-quick-edit`, { force: true });
    await page.waitForSelector(body(NOTE_A));
    await page.focus(body(NOTE_A));
    await page.keyboard.type('最后一串字符abcdefgh', { delay: 10 });
    cdp.send('Page.crash').catch(() => {});
    await expect.poll(() => storedNote(NOTE_A).content, { timeout: 10_000 }).toBe('最后一串字符abcdefgh');
    expect(saves(NOTE_A)).toBe(1);
  });
});

describe('closing a note window by its frame', () => {
  async function openNoteWindow(): Promise<Page> {
    await start([`--open-note=${NOTE_B}`]);
    const noteWindow = await app!.waitForPage(`noteId=${NOTE_B}`);
    await noteWindow.waitForLoadState('load');
    // The frame's close asks the page first; the program answers that question, not this test.
    noteWindow.on('dialog', () => {});
    // A person has used the window (the browser asks before closing only such a page).
    await noteWindow.mouse.click(200, 200);
    return noteWindow;
  }
  const windowCount = async () => (await app!.control({ op: 'windows' })).windows.length;

  it('lets a page that answers store its text first, and stores its draft no second time', async () => {
    const noteWindow = await openNoteWindow();
    // The note window page as it saves: drafts while typing, everything when asked before closing,
    // and a request to stay while it holds unsaved work (the kit's holdUnloadWhile).
    await noteWindow.evaluate((id) => {
      const api = window.vellora;
      api.saveNoteDraft({ id, seq: 1, title: '笔记窗口里刚改的标题' });
      window.addEventListener('beforeunload', (event) => event.preventDefault());
      api.onFlushRequested(async (token) => {
        await api.updateNote({ id, title: '笔记窗口里刚改的标题' });
        api.flushFinished(token);
      });
    }, NOTE_B);
    await noteWindow.close({ runBeforeUnload: true });
    await expect.poll(windowCount, { timeout: 10_000 }).toBe(1);
    expect(storedNote(NOTE_B).title).toBe('笔记窗口里刚改的标题');
    expect(saves(NOTE_B)).toBe(1);
    expect(app!.logs().some((line) => line.includes('已保存页面未及保存的草稿'))).toBe(false);
  });

  it.each([
    ['title', '#noteTitle', 'title', '清单中文'],
    ['body', '#plainContent', 'content', '中文'],
  ])(
    'stores a composition under way in the %s as the window shows it',
    async (_field, selector, key, text) => {
      const noteWindow = await openNoteWindow();
      await noteWindow.focus(selector);
      await noteWindow.keyboard.press('End');
      const cdp = await app!.cdp(noteWindow);
      await cdp.send('Input.imeSetComposition', { text: '中文', selectionStart: 2, selectionEnd: 2 });
      expect(await noteWindow.$eval(selector, (el) => (el as HTMLInputElement).value ?? el.textContent)).toBe(
        text,
      );
      await noteWindow.close({ runBeforeUnload: true });
      await expect.poll(windowCount, { timeout: 10_000 }).toBe(1);
      expect(storedNote(NOTE_B)[key]).toBe(text);
      expect(saves(NOTE_B)).toBe(1);
    },
  );

  it('stores the draft of a page that does not answer, after the deadline', async () => {
    const noteWindow = await openNoteWindow();
    await noteWindow.evaluate((id) => {
      window.vellora.saveNoteDraft({ id, seq: 1, title: '没有回应的页面留下的标题' });
      window.addEventListener('beforeunload', (event) => event.preventDefault());
      // The page hangs when the core asks it to store everything, so its answer comes too late.
      window.vellora.onFlushRequested(() => {
        const until = Date.now() + 4000;
        while (Date.now() < until) {}
      });
    }, NOTE_B);
    await noteWindow.close({ runBeforeUnload: true });
    await expect.poll(windowCount, { timeout: 10_000 }).toBe(1);
    expect(storedNote(NOTE_B).title).toBe('没有回应的页面留下的标题');
    expect(saves(NOTE_B)).toBe(1);
    // The program's log reaches the test through a pipe, maybe a moment after the file was written.
    await expect.poll(() => app!.logs().some((line) => /页面未在 2000ms 内完成保存/.test(line))).toBe(true);
  });
});
