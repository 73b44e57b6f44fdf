// The note window of the real program: opening it from a card and through openNoteWindow, its save
// cycle against the main page (another window's stored change merged in), the outline editor's
// keys, undo, and input-method composition in an item. Saves are counted in the core's log.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_VERSION } from '../main/base/constants';
import { dataWithNotes, makeNode, makeNote } from '../main/testing/fixture';
import { noteSaves, readyMainPage, storedNote as storedIn, until } from './desktop';
import { type AppHandle, launchApp } from './harness';
import { atPersonsPace, quietFor } from './quiet';

const CHECKLIST = 'note_1735000000000_aaaaaa';
const PLAIN = 'note_1735000000001_bbbbbb';

const node = (id: string, text: string, parentId = '', order = 0, memo = '') =>
  makeNode({ id, text, parentId, order, memo });

function fixture() {
  const at = (offset: number) => new Date(Date.now() - offset).toISOString();
  const nodes = [
    node('node_1_aaaaaa', '准备发布说明', '', 0),
    node('node_2_aaaaaa', '写更新日志', 'node_1_aaaaaa', 0),
    node('node_3_aaaaaa', '截图', 'node_1_aaaaaa', 1),
    node('node_4_aaaaaa', '通知客服', '', 1, '周五前'),
  ];
  return dataWithNotes(
    [
      makeNote({ id: CHECKLIST, title: '发布清单', type: 'outline', nodes, updatedAt: at(1000) }),
      makeNote({ id: PLAIN, title: '周报', updatedAt: at(2000) }),
    ],
    PLAIN,
  );
}

let app: AppHandle | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const saves = (id: string) => noteSaves(app, id);
const storedNote = (id: string) => storedIn(app!, id);

async function start(): Promise<Page> {
  app = await launchApp({ data: fixture() });
  return readyMainPage(app);
}

async function openWindow(main: Page, noteId: string, view: string): Promise<Page> {
  const reply = await main.evaluate(
    ([id, v]) => (window as any).vellora.openNoteWindow(id, v),
    [noteId, view],
  );
  expect(reply.ok).toBe(true);
  return windowOf(noteId);
}

async function windowOf(noteId: string): Promise<Page> {
  const page = await app!.waitForPage(`noteId=${noteId}`);
  await page.waitForSelector('#noteTitle');
  return page;
}

/** The text field of the row showing `text`. */
async function field(page: Page, text: string) {
  const handle = await page.waitForFunction(
    (t) =>
      [...document.querySelectorAll<HTMLInputElement>('.outline-text')].find((el) => el.value === t) ?? null,
    text,
  );
  return handle.asElement()!;
}

const rows = (page: Page) =>
  page.$$eval('.outline-row', (list) =>
    list.map((row) => ({
      text: (row.querySelector('.outline-text') as HTMLInputElement).value,
      depth: Number((row as HTMLElement).dataset.depth),
      selected: row.classList.contains('is-selected'),
    })),
  );
const focusedText = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value ?? null);

describe('opening the note window', () => {
  it('opens from a card title with its tabs; edits reach the main page, five quick edits save once, the title stays', async () => {
    const main = await start();
    await main.click(`article[data-note-id="${CHECKLIST}"] .card-title`);
    const page = await windowOf(CHECKLIST);
    expect(await page.isVisible('#viewTabs')).toBe(true);
    expect(await page.isVisible('#noteBrand')).toBe(false);
    const title = `发布清单 · 编辑 · Vellora ${APP_VERSION}`;
    expect(await page.title()).toBe(title);
    expect(await page.textContent('#saveStatus')).toBe('已保存');

    await page.click('#noteTitle');
    await page.keyboard.press('End');
    for (const key of ['一', '二', '三', '四', '五']) await page.keyboard.insertText(key);
    expect(await page.textContent('#saveStatus')).toBe('保存中…');
    await until(() => saves(CHECKLIST) === 1, 'the save');
    await until(async () => (await page.textContent('#saveStatus')) === '已保存', 'the saved status');
    await quietFor(800);
    expect(saves(CHECKLIST)).toBe(1);
    expect(storedNote(CHECKLIST).title).toBe('发布清单一二三四五');
    await main.waitForFunction(
      (id) =>
        document
          .querySelector(`article[data-note-id="${id}"] .card-title`)
          ?.textContent?.includes('一二三四五'),
      CHECKLIST,
    );

    // The other way: a change stored by another window shows here without a reload.
    await main.evaluate(
      (id) => (window as any).vellora.updateNote({ id, content: '主窗口写的正文' }),
      CHECKLIST,
    );
    await page.waitForFunction(
      () => document.querySelector('#plainContent')?.textContent === '主窗口写的正文',
    );

    // While this window has a save pending, a change another window stored is taken into the
    // working copy as well, and the pending save stores both. (The count is taken once the log line
    // of the other window's save has come in, which may be after its reply.)
    await until(() => saves(CHECKLIST) === 2, 'the log line of the other window’s save');
    const savesBefore = saves(CHECKLIST);
    await page.click('#noteTitle');
    await page.keyboard.press('End');
    await page.keyboard.insertText('！');
    await main.evaluate(
      (id) => (window as any).vellora.updateNote({ id, content: '另一个窗口的正文' }),
      CHECKLIST,
    );
    await until(() => saves(CHECKLIST) === savesBefore + 2, 'the save of this window');
    await page.waitForFunction(
      () => document.querySelector('#plainContent')?.textContent === '另一个窗口的正文',
    );
    expect(await page.$eval('#noteTitle', (el) => (el as HTMLInputElement).value)).toBe(
      '发布清单一二三四五！',
    );
    expect(storedNote(CHECKLIST)).toMatchObject({
      title: '发布清单一二三四五！',
      content: '另一个窗口的正文',
    });

    await page.click('[data-view-tab="mindmap"]');
    await page.waitForSelector('#workspace.is-mindmap');
    await page.click('[data-view-tab="editor"]');
    await page.waitForSelector('#noteTitle');
    expect(await page.title()).toBe(title);
  });

  it('a plain note opened for the mind map shows the editor without tabs, and its help is the plain set', async () => {
    const main = await start();
    const page = await openWindow(main, PLAIN, 'mindmap');
    expect(await page.isVisible('#viewTabs')).toBe(false);
    expect(await page.textContent('#noteBrand')).toBe('Vellora');
    expect(await page.title()).toBe(`周报 · 编辑 · Vellora ${APP_VERSION}`);
    expect(await page.$('#outlineList')).toBeNull();
    await page.click('#btnNoteHelp');
    expect(await page.textContent('.help-eyebrow')).toBe('普通笔记');
    expect(await page.textContent('.help-title')).toBe('编辑操作');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '关闭');
    await page.keyboard.press('Escape');
    expect(await page.$('.help-card')).toBeNull();

    // Adding a task makes it a checklist note: the tabs come, the view stays the editor.
    await page.click('#addTask');
    await page.waitForSelector('.outline-text.is-editing');
    expect(await page.isVisible('#viewTabs')).toBe(true);
    expect(await page.$('#workspace.is-mindmap')).toBeNull();
  });
});

describe('the outline editor', () => {
  it('keys add, indent and delete; Ctrl+Z brings a deleted branch back with its top item selected', async () => {
    const main = await start();
    const page = await openWindow(main, CHECKLIST, 'editor');
    await (await field(page, '准备发布说明')).click();
    expect((await rows(page)).find((r) => r.selected)?.text).toBe('准备发布说明');

    // Typing on a selected item starts the edit with the letter after the text.
    await page.keyboard.type('A');
    await page.waitForSelector('.outline-text.is-editing');
    expect(await focusedText(page)).toBe('准备发布说明A');
    await page.keyboard.press('Enter');
    expect(await page.$('.outline-text.is-editing')).toBeNull();

    // Alt+Right on a first child changes nothing; Enter adds a selected sibling after it.
    await (await field(page, '写更新日志')).click();
    await page.keyboard.press('Alt+ArrowRight');
    expect((await rows(page)).map((r) => [r.text, r.depth])).toEqual([
      ['准备发布说明A', 0],
      ['写更新日志', 1],
      ['截图', 1],
      ['通知客服', 0],
    ]);
    await page.keyboard.press('Enter');
    await until(async () => (await rows(page)).length === 5, 'the new item');
    expect((await rows(page)).map((r) => [r.text, r.depth, r.selected])).toEqual([
      ['准备发布说明A', 0, false],
      ['写更新日志', 1, false],
      ['', 1, true],
      ['截图', 1, false],
      ['通知客服', 0, false],
    ]);
    await until(async () => (await focusedText(page)) === '', 'the focus on the new item');

    // Shift+Tab raises the new item to the top level.
    await page.keyboard.press('Shift+Tab');
    await until(async () => (await rows(page)).some((r) => r.text === '' && r.depth === 0), 'the raise');
    // Alt+Right puts it under the node shown right above it: the last node of the previous branch.
    await page.keyboard.press('Alt+ArrowRight');
    await until(async () => (await rows(page)).some((r) => r.text === '' && r.depth === 2), 'the lowering');
    await page.keyboard.press('Alt+ArrowLeft');
    await until(
      async () => (await rows(page)).some((r) => r.text === '' && r.depth === 1),
      'the raise by Alt+Left',
    );

    // Delete the first branch and take it back.
    await (await field(page, '准备发布说明A')).click();
    await page.keyboard.press('Delete');
    await until(async () => (await rows(page)).length === 1, 'the deletion');
    await page.keyboard.press('Control+z');
    await until(async () => (await rows(page)).length === 5, 'the undo');
    expect(await page.textContent('#saveStatus')).toBe('已撤回删除');
    await until(async () => (await focusedText(page)) === '准备发布说明A', 'the focus on the restored item');
    expect((await rows(page)).find((r) => r.selected)?.text).toBe('准备发布说明A');
    await until(() => storedNote(CHECKLIST).nodes.length === 5, 'the stored undo');

    // Keys pressed faster than the window draws reach the item that each redraw puts in place: the
    // new item rises behind the last top-level item by its number and then sinks under it.
    await (await field(page, '截图')).click();
    for (const key of ['Enter', 'Shift+Tab', 'Alt+ArrowRight', 'a']) await page.keyboard.press(key);
    await until(async () => (await focusedText(page)) === 'a', 'the typed letter');
    expect((await rows(page)).map((r) => [r.text, r.depth, r.selected])).toEqual([
      ['准备发布说明A', 0, false],
      ['写更新日志', 1, false],
      ['', 1, false],
      ['截图', 1, false],
      ['通知客服', 0, false],
      ['a', 1, true],
    ]);
  });

  it('drags a row before, after and into another; onto its own child it is refused; Ctrl+Z takes a move back', async () => {
    const main = await start();
    const page = await openWindow(main, CHECKLIST, 'editor');
    const boxOf = async (text: string) =>
      await (await field(page, text)).evaluate((el) => {
        const r = el.closest('.outline-row')!.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
    const marks = () =>
      page.$$eval('.outline-row', (list) =>
        list
          .filter((row) => /drop-|is-dragging/.test(row.className))
          .map(
            (row) =>
              `${(row.querySelector('.outline-text') as HTMLInputElement).value}:${[...row.classList].filter((c) => /drop-|is-dragging/.test(c)).join(',')}`,
          ),
      );
    /** Presses on the row's text, moves over the target at `ratio` of its height, and gives the marks there. */
    const drag = async (source: string, target: string, ratio: number, select = true) => {
      if (select) await (await field(page, source)).click();
      const from = await boxOf(source);
      const to = await boxOf(target);
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      await page.mouse.move(to.x + to.width / 2, to.y + 4, { steps: 4 });
      await page.mouse.move(to.x + to.width / 2, to.y + to.height * ratio, { steps: 4 });
      const shown = await marks();
      await page.mouse.up();
      return shown;
    };
    const shape = async () => (await rows(page)).map((r) => `${r.text}@${r.depth}`);

    let before = saves(CHECKLIST);
    expect(await drag('通知客服', '准备发布说明', 0.1)).toEqual([
      '准备发布说明:drop-before',
      '通知客服:is-dragging',
    ]);
    await until(async () => (await shape())[0] === '通知客服@0', 'the drop before');
    expect(await shape()).toEqual(['通知客服@0', '准备发布说明@0', '写更新日志@1', '截图@1']);
    expect((await rows(page)).find((r) => r.selected)?.text).toBe('通知客服');
    expect(await page.$$('.outline-row[class*="drop-"], .outline-row.is-dragging')).toHaveLength(0);
    await until(() => saves(CHECKLIST) === before + 1, 'the save of the drop');

    expect(await drag('截图', '通知客服', 0.5)).toEqual(['通知客服:drop-child', '截图:is-dragging']);
    await until(async () => (await shape())[1] === '截图@1', 'the drop into');
    expect(await shape()).toEqual(['通知客服@0', '截图@1', '准备发布说明@0', '写更新日志@1']);

    expect(await drag('写更新日志', '截图', 0.9)).toEqual(['截图:drop-after', '写更新日志:is-dragging']);
    await until(async () => (await shape())[2] === '写更新日志@1', 'the drop after');
    expect(await shape()).toEqual(['通知客服@0', '截图@1', '写更新日志@1', '准备发布说明@0']);
    await until(
      () =>
        storedNote(CHECKLIST).nodes.find((n: { id: string }) => n.id === 'node_2_aaaaaa').parentId ===
        'node_4_aaaaaa',
      'the stored move',
    );

    // 通知客服 over its own child shows no mark, and the drop moves and saves nothing.
    // The file shows the move before the core's line about its save has come through the log pipe;
    // the count is taken once that line is in (the two moves may be saved together or apart).
    await until(() => saves(CHECKLIST) > before + 1, 'the save of the moves');
    await quietFor(300);
    before = saves(CHECKLIST);
    expect(await drag('通知客服', '写更新日志', 0.5)).toEqual(['通知客服:is-dragging']);
    // A row that is not selected cannot be picked up.
    expect(await drag('准备发布说明', '截图', 0.5, false)).toEqual([]);
    await quietFor(800);
    expect(saves(CHECKLIST)).toBe(before);
    expect(await shape()).toEqual(['通知客服@0', '截图@1', '写更新日志@1', '准备发布说明@0']);

    // Ctrl+Z on the selected item takes the last move back.
    await (await field(page, '写更新日志')).click();
    await page.keyboard.press('Control+z');
    await until(async () => (await shape())[3] === '写更新日志@1', 'the undone move');
    expect(await shape()).toEqual(['通知客服@0', '截图@1', '准备发布说明@0', '写更新日志@1']);
    expect((await rows(page)).find((r) => r.selected)?.text).toBe('写更新日志');
  });

  it('checkboxes tick whole branches into the finished group; the task bar, the folds and the body formatting follow', async () => {
    const main = await start();
    const page = await openWindow(main, CHECKLIST, 'editor');
    const taskBar = () =>
      page.evaluate(() => ({
        start: document.getElementById('startTask')?.textContent ?? null,
        count: document.querySelector('.task-count')?.textContent,
        facts: document.getElementById('noteFacts')?.textContent?.split('\u3000·\u3000').at(-1),
      }));
    expect(await taskBar()).toEqual({ start: '开始任务', count: '0 / 4', facts: '未完成' });
    await page.click('#startTask');
    expect(await taskBar()).toEqual({ start: '取消开始', count: '0 / 4', facts: '进行中' });

    // Ticking a parent ticks its branch, which moves into the finished group; the start button goes.
    await page.click('.outline-row[data-node-id="node_1_aaaaaa"] .outline-check');
    expect(await taskBar()).toEqual({ start: null, count: '3 / 4', facts: '进行中' });
    const summary = '.task-footer > details[data-group-kind="finished"] > summary';
    expect(await page.textContent(summary)).toBe('已完成 · 3');
    await page.click(summary);
    // Unticking one child makes the parent unfinished again; with no item finished the start button is back.
    await page.click('.outline-row[data-node-id="node_3_aaaaaa"] .outline-check');
    expect(await taskBar()).toEqual({ start: null, count: '1 / 4', facts: '进行中' });
    expect(await page.$(summary)).toBeNull();
    expect((await rows(page)).map((r) => r.text)).toEqual(['准备发布说明', '截图', '写更新日志', '通知客服']);
    await page.click('.outline-row[data-node-id="node_2_aaaaaa"] .outline-check');
    expect(await taskBar()).toEqual({ start: '取消开始', count: '0 / 4', facts: '进行中' });
    await until(() => saves(CHECKLIST) === 1, 'the one save of all these changes');
    expect(storedNote(CHECKLIST).started).toBe(true);
    expect(storedNote(CHECKLIST).nodes.every((n: { checked: boolean }) => !n.checked)).toBe(true);

    // A fold from the keyboard: the disclosure keeps the focus through the redraw, so Enter opens it again.
    const toggle = '.outline-row[data-node-id="node_1_aaaaaa"] .outline-toggle';
    await page.click(toggle);
    expect((await rows(page)).map((r) => r.text)).toEqual(['准备发布说明', '通知客服']);
    expect(await page.getAttribute(toggle, 'aria-label')).toBe('展开下级');
    await page.keyboard.press('Enter');
    expect((await rows(page)).map((r) => r.text)).toEqual(['准备发布说明', '写更新日志', '截图', '通知客服']);
    expect(await page.getAttribute(toggle, 'aria-label')).toBe('收起下级');

    // Bold from the format bar, which stays hidden until some text is selected in the body.
    expect(await page.isVisible('.format-toolbar')).toBe(false);
    await page.click('#plainContent');
    await page.keyboard.insertText('重点内容');
    await page.keyboard.press('Shift+Home');
    await page.waitForSelector('.format-toolbar', { state: 'visible' });
    await page.click('.format-toolbar [data-format="bold"]');
    await until(
      () => storedNote(CHECKLIST).contentHtml === '<strong>重点内容</strong>',
      'the stored bold body',
    );
    expect(storedNote(CHECKLIST).content).toBe('重点内容');
  });

  it('an input-method composition in an item is saved once; memos and a click elsewhere store their text', async () => {
    const main = await start();
    const page = await openWindow(main, CHECKLIST, 'editor');
    await (await field(page, '通知客服')).dblclick();
    await page.waitForSelector('.outline-text.is-editing');
    const cdp = await app!.cdp(page);
    for (const text of ['y', 'yo', 'you', 'youj', 'youjia', 'youjian']) {
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
      await atPersonsPace(250);
    }
    expect(saves(CHECKLIST)).toBe(0);
    await cdp.send('Input.insertText', { text: '邮件' });
    await until(() => saves(CHECKLIST) === 1, 'the save');
    await quietFor(1000);
    expect(saves(CHECKLIST)).toBe(1);
    const stored = storedNote(CHECKLIST).nodes.find((n: { id: string }) => n.id === 'node_4_aaaaaa');
    expect(stored.text).toBe('通知客服邮件');

    // The memo opens under its row with the focus in it, and each change is saved.
    const memoButton = page.locator('.outline-row[data-node-id="node_4_aaaaaa"] .outline-memo-button');
    expect(await memoButton.getAttribute('aria-label')).toBe('查看备注');
    await memoButton.click();
    expect(await memoButton.getAttribute('aria-label')).toBe('收起备注');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '任务备注');
    await page.keyboard.press('End');
    await page.keyboard.insertText('，带上截图');
    await until(
      () =>
        storedNote(CHECKLIST).nodes.find((n: { id: string }) => n.id === 'node_4_aaaaaa').memo ===
        '周五前，带上截图',
      'the memo save',
    );

    // A click elsewhere ends an edit: the text is stored, the item stays selected and read-only.
    await (await field(page, '截图')).dblclick();
    await page.keyboard.press('End');
    await page.keyboard.insertText('和录屏');
    await page.click('#noteTitle');
    expect(await page.$('.outline-text.is-editing')).toBeNull();
    expect((await rows(page)).find((r) => r.selected)?.text).toBe('截图和录屏');
    await until(
      () =>
        storedNote(CHECKLIST).nodes.find((n: { id: string }) => n.id === 'node_3_aaaaaa').text ===
        '截图和录屏',
      'the stored text',
    );
  });
});
