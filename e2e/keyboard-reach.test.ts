// With the keyboard alone: the note window's task list is one stop on the way through the window
// (Tab passes it, Escape lets a selected item go), a card's "…" menu takes the focus and sits right
// after its button in the Tab order, and dialogs keep Tab inside and give the focus back. Also what
// the pages show to be readable: the whole subtitle, the help card's width and key chips, the tag
// editor that says why it takes no more tags, the focus shown on "取消" when a dialog opens.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeNode, makeNote } from '../main/testing/fixture';
import { type AppHandle, launchApp, until } from './harness';

const LIST = 'note_1735000000000_keys01';
const OTHER = 'note_1735000000000_keys02';
const THIRD = 'note_1735000000000_keys03';
const nid = (tail: string) => `node_1735000000000_${tail}`;
const notes = [
  makeNote({
    id: LIST,
    type: 'outline',
    title: '发布清单',
    tags: ['发布', '计划'],
    nodes: [
      makeNode({ id: nid('aaaaaa'), text: '准备说明', order: 0 }),
      makeNode({ id: nid('aaaaab'), text: '截图', parentId: nid('aaaaaa'), order: 0 }),
      makeNode({ id: nid('aaaaac'), text: '通知客服', order: 1 }),
    ],
  }),
  makeNote({ id: OTHER, title: '周会纪要', content: '本周完成登录改版。' }),
  makeNote({ id: THIRD, title: '读书笔记', content: '专注。' }),
];

let app: AppHandle;
let main: Page;

beforeAll(async () => {
  app = await launchApp({
    data: { uiState: { onboarding: { completed: true } }, notesState: { items: notes, activeNoteId: OTHER } },
  });
  main = await app.mainPage();
  await main.waitForSelector('#notesList article.note-card');
});
afterAll(async () => {
  await app?.close();
});

const active = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      id: el?.id ?? '',
      cls: el?.className ?? '',
      text: (el as HTMLInputElement | null)?.value || el?.textContent?.trim() || '',
      node: el?.closest<HTMLElement>('.outline-row')?.dataset.nodeId ?? '',
      card: el?.closest<HTMLElement>('article.note-card')?.dataset.noteId ?? '',
      ring: Boolean(el?.matches(':focus-visible, .shows-focus:focus')),
    };
  });

async function tabUntil(page: Page, match: (a: Awaited<ReturnType<typeof active>>) => boolean, what: string) {
  for (let i = 0; i < 40; i += 1) {
    await page.keyboard.press('Tab');
    if (match(await active(page))) return;
  }
  throw new Error(`Tab did not reach ${what}`);
}

const storedNodes = (id: string) =>
  app.readData().notesState.items.find((n: { id: string }) => n.id === id).nodes as unknown[];

describe('the task list of a note window', () => {
  it('is passed by Tab, moved through by the arrows, and let go by Escape, so "＋ 添加任务" is reached', async () => {
    await main.evaluate((id) => window.vellora.openNoteWindow(id, 'editor'), LIST);
    const page = await app.waitForPage(`noteId=${LIST}`);
    await page.waitForSelector('#outlineList .outline-row');
    await page.focus('#noteTitle');
    // Into the list: its first item takes the focus, unselected; one more Tab goes on past it.
    await tabUntil(page, (a) => a.cls.includes('outline-text'), 'the first item');
    expect((await active(page)).node).toBe(nid('aaaaaa'));
    await tabUntil(page, (a) => a.id === 'addTask', '"＋ 添加任务"');
    expect(await page.$$eval('#outlineList .outline-row', (rows) => rows.length)).toBe(3);

    // Back in, the arrows select the items one after another.
    await page.keyboard.press('Shift+Tab');
    await until(async () => (await active(page)).cls.includes('outline-text'), 'the list again');
    await page.keyboard.press('ArrowDown');
    await until(async () => (await active(page)).node === nid('aaaaab'), 'the next item');
    expect(await page.$eval('.outline-row.is-selected', (row) => (row as HTMLElement).dataset.nodeId)).toBe(
      nid('aaaaab'),
    );
    // A selected item takes Tab to add a child, as before; Escape lets it go, and Tab moves on.
    await page.keyboard.press('Tab');
    await until(async () => (await page.$$('#outlineList .outline-row')).length === 4, 'the new child');
    await page.keyboard.press('Escape');
    await until(
      async () => (await page.$$('#outlineList .outline-row.is-selected')).length === 0,
      'the selection let go',
    );
    await tabUntil(page, (a) => a.id === 'addTask', '"＋ 添加任务" after Escape');
    expect(await page.$$('#outlineList .outline-row')).toHaveLength(4);
    await until(() => storedNodes(LIST).length === 4, 'the one child stored');
    await page.close();
  });
});

describe('a card\'s "…" menu', () => {
  it('takes the focus, follows the arrows, and leaves with Tab to the next card', async () => {
    await main.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await tabUntil(main, (a) => a.card === OTHER && a.cls.includes('card-more'), 'the card\'s "…"');
    await main.keyboard.press('Enter');
    await until(async () => (await active(main)).text === '置顶', 'the focus on the first entry');
    expect((await active(main)).ring).toBe(true);
    await main.keyboard.press('ArrowDown');
    expect((await active(main)).text).toBe('在独立窗口打开');
    await main.keyboard.press('ArrowUp');
    await main.keyboard.press('ArrowUp');
    expect((await active(main)).text).toBe('删除笔记');
    // Escape gives the focus back to the "…" it came from.
    await main.keyboard.press('Escape');
    await main.waitForSelector('#noteMenuLayer', { state: 'hidden' });
    expect(await active(main)).toMatchObject({ card: OTHER, cls: expect.stringContaining('card-more') });
    // Tab from inside the open menu closes it and goes on to the card after the "…".
    await main.keyboard.press('Enter');
    await until(async () => (await active(main)).text === '置顶', 'the menu again');
    await main.keyboard.press('Tab');
    await main.waitForSelector('#noteMenuLayer', { state: 'hidden' });
    const next = await active(main);
    expect(next.card).not.toBe(OTHER);
    expect(next.cls).toContain('card-title');
  });
});

describe('the delete confirmation', () => {
  it('keeps Tab inside, shows the focus on "取消" when a click opened it, and gives the focus back', async () => {
    await main.click(`#notesList article[data-note-id="${THIRD}"] .card-more`, { force: true });
    await main.click('#noteMenuLayer [data-note-menu-action="delete"]');
    await main.waitForSelector('#confirmDialogLayer .dialog-card');
    await until(async () => (await active(main)).text === '取消', 'the focus on "取消"');
    expect((await active(main)).ring).toBe(true);
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await main.keyboard.press(key);
      expect(await main.evaluate(() => !!document.activeElement?.closest('.dialog-card'))).toBe(true);
    }
    await main.keyboard.press('Escape');
    await main.waitForSelector('#confirmDialogLayer', { state: 'hidden' });
    expect((await active(main)).card).toBe(THIRD);
    expect(app.readData().notesState.items).toHaveLength(3);
  });
});

describe('what the main window shows', () => {
  it('keeps the whole subtitle at every sidebar width, breaking only after its comma', async () => {
    for (const width of [320, 350, 480]) {
      await main.setViewportSize({ width, height: 700 });
      const subtitle = await main.$eval('.brand-subtitle', (el) => {
        const parts = [...el.children].map((part) => {
          const r = part.getBoundingClientRect();
          return { text: part.textContent, width: r.width, top: r.top, right: r.right };
        });
        const bar = document.getElementById('topBar')!.getBoundingClientRect();
        const actions = document.querySelector('.top-actions')!.getBoundingClientRect();
        return { parts, inside: parts.every((p) => p.right <= actions.left && p.width > 0), bar: bar.height };
      });
      expect(subtitle.parts.map((p) => p.text).join('')).toBe('贴近思考，收敛信息');
      expect(subtitle.inside).toBe(true);
    }
  });

  it('shows the help card as wide as the sidebar allows, each key group whole', async () => {
    await main.setViewportSize({ width: 480, height: 760 });
    await main.click('#btnNotesHelp');
    await main.waitForSelector('#contextHelpLayer .help-card');
    expect(await main.$eval('.help-card', (el) => el.getBoundingClientRect().width)).toBeGreaterThan(440);
    // A "/" stays with the keys before it: no line of keys starts with one.
    const startsWithSlash = await main.$$eval('.help-keys', (boxes) =>
      boxes.some((box) => {
        const combos = [...box.children] as HTMLElement[];
        return combos.some((combo) => combo.firstElementChild?.textContent?.trim() === '/');
      }),
    );
    expect(startsWithSlash).toBe(false);
    await main.keyboard.press('Escape');
    await main.setViewportSize({ width: 350, height: 760 });
  });

  it('says why the tag field of a note with two tags takes nothing, and puts the focus on a tag', async () => {
    await main.click(`#notesList article[data-note-id="${LIST}"] .card-more`, { force: true });
    await main.click('#noteMenuLayer [data-note-menu-action="tags"]');
    await main.waitForSelector('#tagEditorLayer .tag-editor');
    expect(await main.isDisabled('#floatingTagEditorInput')).toBe(true);
    expect(await main.textContent('.tag-editor-limit')).toBe('已有 2 个标签：删除一个后才能添加新标签');
    expect((await active(main)).cls).toContain('tag-remove');
    await main.keyboard.press('Escape');
  });
});
