// Editing notes on the main page of the real program: a quick-edit body saved once after steady
// typing and once per committed composition, the keys that create notes or open the search, the flush
// before a new note, a folded search and long titles. Saves are observed in the core's log and in the
// data file; waiting for the core and failed writes are tested in notes-page.test.ts.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppHandle, launchApp } from './harness';
import { atPersonsPace, quietFor } from './quiet';

const NOTE_A = 'note_1735000000000_aaaaaa';
const NOTE_B = 'note_1735000000001_bbbbbb';

/**
 * Times are taken from the moment of the call, so NOTE_A, one second old, is the newer note and
 * NOTE_B, two seconds old, the older. Each title belongs to one note only, which the search tests
 * rely on: 周报 or 清单 must leave exactly one card.
 */
function fixture() {
  const at = (offset: number) => new Date(Date.now() - offset).toISOString();
  const note = (id: string, title: string, offset: number) => ({
    id,
    started: false,
    pinned: false,
    type: 'plain',
    title,
    content: '',
    contentHtml: '',
    tags: [],
    createdAt: at(offset),
    updatedAt: at(offset),
    nodes: [],
    resources: [],
  });
  return {
    uiState: { onboarding: { completed: true } },
    notesState: { items: [note(NOTE_A, '周报', 1000), note(NOTE_B, '清单', 2000)], activeNoteId: NOTE_A },
  };
}

/**
 * Shared with the helpers below, which read whichever program is running. Resetting it to null
 * after each test means a failed launch leaves the next cleanup nothing to close twice.
 */
let app: AppHandle | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const body = (id: string) => `[data-role="content"][data-note-id="${id}"]`;
/**
 * Counts the log lines that carry both the save message and this id, so saves of the other note
 * don't disturb the count. Without a running program the count is 0.
 */
const saves = (id: string) =>
  (app?.logs() ?? []).filter((line) => line.includes('note 已保存') && line.includes(id)).length;
const noteWindows = async () =>
  (await app!.control({ op: 'windows' })).windows.filter((w: { kind: string }) => w.kind === 'note');
/**
 * Reads the data file again on each call, and gives undefined while the note is not in it yet;
 * probes for a freshly created note therefore use optional chaining.
 */
const storedNote = (id: string) => app!.readData().notesState.items.find((n: { id: string }) => n.id === id);

/**
 * The probe runs before the deadline is looked at, so it is tried at least once. A probe that
 * throws ends the wait at once instead of being retried.
 */
async function until(probe: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 15000;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function start(): Promise<Page> {
  app = await launchApp({ data: fixture() });
  const page = await app.mainPage();
  await page.waitForSelector(`article[data-note-id="${NOTE_A}"]`);
  return page;
}

/**
 * The forced click skips Playwright's actionability checks on the button. The explicit focus
 * afterwards makes sure that the keys a test types next go to the body.
 */
async function quickEdit(page: Page, id: string): Promise<void> {
  await page.click(`article[data-note-id="${id}"] .card-quick-edit`, { force: true });
  await page.waitForSelector(body(id));
  await page.focus(body(id));
}

describe('saving a quick-edit card', () => {
  it('steady typing saves once, after the last key, with the whole text', async () => {
    const page = await start();
    await quickEdit(page, NOTE_A);
    // Eleven characters at 80 ms take roughly 0.9 seconds, long enough for a save per key to show
    // up as several log lines.
    await page.keyboard.type('本周完成了登录流程改版', { delay: 80 });
    await until(() => saves(NOTE_A) === 1, 'the save');
    // The wait above ends at the first save. A further quiet second gives a second one time to
    // appear, so the count below means exactly one.
    await quietFor(1000);
    expect(saves(NOTE_A)).toBe(1);
    expect(storedNote(NOTE_A).content).toBe('本周完成了登录流程改版');
    expect(storedNote(NOTE_A).contentHtml).toBe('本周完成了登录流程改版');
  });

  it('an input-method composition saves nothing until committed, and the committed text is stored once', async () => {
    const page = await start();
    await quickEdit(page, NOTE_A);
    const cdp = await app!.cdp(page);
    // Each step replaces the composition text before it, with the caret at its end. The pause
    // after a step lets a save wrongly triggered by uncommitted letters reach the log before the
    // zero count is checked.
    for (const text of ['z', 'zh', 'zhon', 'zhong', 'zhongw', 'zhongwen']) {
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
      await atPersonsPace(300);
    }
    expect(saves(NOTE_A)).toBe(0);
    // Committing replaces the composed letters, so the stored text has to be 中文 alone, with no
    // zhongwen left in front of it.
    await cdp.send('Input.insertText', { text: '中文' });
    await until(() => saves(NOTE_A) === 1, 'the save');
    await quietFor(1000);
    expect(saves(NOTE_A)).toBe(1);
    expect(storedNote(NOTE_A).content).toBe('中文');
    expect(await page.$eval(body(NOTE_A), (el) => el.textContent)).toBe('中文');
  });
});

describe('flushes and the keyboard', () => {
  it('Ctrl+N sends the pending text before it creates the note, which opens for quick edit', async () => {
    const page = await start();
    await quickEdit(page, NOTE_A);
    await page.keyboard.type('新建前');
    // Takes the focus out of the card, so the shortcut is not pressed inside its text.
    await page.click('.brand-name');
    await page.keyboard.press('Control+N');
    await until(() => app!.readData().notesState.items.length === 3, 'the new note');
    // Deliberately not polled: once the file holds three notes, the earlier text must already be
    // there. Polling would also accept a save that came after the creation.
    expect(storedNote(NOTE_A).content).toBe('新建前');
    // A new note is stored ahead of the two from the fixture, so index 0 is the created one here
    // and in the tests below.
    const created = app!.readData().notesState.items[0];
    expect(created.type).toBe('plain');
    await page.waitForSelector(`.note-card.is-quick-edit[data-note-id="${created.id}"]`);
    // The new body has the caret, as after the menu entry: keys typed right away land in it.
    await page.keyboard.type('紧接着输入');
    await until(() => storedNote(created.id)?.content === '紧接着输入', 'the typed text stored');
    expect(await noteWindows()).toEqual([]);
  });

  it('a folded search says it is in force; a new note clears it, is shown and takes the caret', async () => {
    const page = await start();
    await page.click('#btnNotesActions');
    await page.click('[data-menu-action="toggle-search"]');
    // No field is clicked first, so the filter only takes effect if opening the search also
    // focuses its input.
    await page.keyboard.type('周报');
    await until(async () => (await page.$$('article.note-card')).length === 1, 'the filtered list');
    // Closing the panel hides the input but keeps the filter, which is why the notice has to
    // appear.
    await page.click('#btnCloseNotesSearch');
    await page.waitForSelector('#notesSearchNotice:not([hidden])');
    expect(await page.textContent('#notesSearchNotice .search-notice-text')).toBe('搜索：周报');

    await page.click('#btnNotesActions');
    await page.click('[data-menu-action="create-plain"]');
    await until(() => app!.readData().notesState.items.length === 3, 'the new note');
    const created = app!.readData().notesState.items[0];
    await page.waitForSelector(`.note-card.is-quick-edit[data-note-id="${created.id}"]`);
    await page.waitForSelector('#notesSearchNotice', { state: 'hidden' });
    // The two notes from the fixture plus the new one: the card the filter had hidden is back as
    // well.
    expect(await page.$$('#notesList article.note-card')).toHaveLength(3);
    await page.keyboard.type('新的');
    await until(() => storedNote(created.id)?.content === '新的', 'the typed text stored');
    await until(() => app!.readData().notesState.searchText === '', 'the cleared search stored');
  });

  it('a title longer than 200 characters is kept whole', async () => {
    const page = await start();
    await quickEdit(page, NOTE_A);
    await page.focus(`[data-role="title"][data-note-id="${NOTE_A}"]`);
    await page.keyboard.press('End');
    const long = '长'.repeat(300);
    // Arrives as one input without key presses, like a paste. With the caret at the end of 周报, the
    // stored title must be 2 + 300 = 302 characters long.
    await page.keyboard.insertText(long);
    await until(() => storedNote(NOTE_A).title === `周报${long}`, 'the whole title stored');
  });

  it('Ctrl+Shift+N creates a checklist note and opens it in its note window, not for quick edit', async () => {
    const page = await start();
    await page.click('.brand-name');
    await page.keyboard.press('Control+Shift+N');
    await until(() => app!.readData().notesState.items.length === 3, 'the new note');
    const created = app!.readData().notesState.items[0];
    expect(created.type).toBe('outline');
    const editor = await app!.waitForPage(`noteId=${created.id}`);
    expect(new URL(editor.url()).searchParams.get('view')).toBe('editor');
    expect(await noteWindows()).toHaveLength(1);
    expect(await page.$('.note-card.is-quick-edit')).toBeNull();
  });

  it('Ctrl+F opens and focuses the search, where Ctrl+N creates nothing', async () => {
    const page = await start();
    await page.click('.brand-name');
    await page.keyboard.press('Control+F');
    await page.waitForSelector('#searchPanel:not([hidden])');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('notesSearchInput');
    await page.keyboard.type('清单');
    await until(async () => (await page.$$('article.note-card')).length === 1, 'the filtered list');
    // Ctrl+N from the search input creates nothing.
    await page.keyboard.press('Control+N');
    // An absence can't be polled for, so a wrongly created note gets half a second to reach the
    // file before the count is taken.
    await quietFor(500);
    expect(app!.readData().notesState.items).toHaveLength(2);
    await until(() => app!.readData().notesState.searchText === '清单', 'the stored search text');
  });
});
