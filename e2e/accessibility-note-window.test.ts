// A note window's views, menus and dialogs in both themes at 320 and 480 px, checked by axe-core and
// by the program's own checks (see a11y.ts): the editor of a checklist note with a memo open and
// attachments, the help card, the mind map with its menu, the import dialog and the program's own
// file chooser. Each theme is one program run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeNode, makeNote } from '../main/testing/fixture';
import { Audit } from './a11y';
import { paste } from './desktop';
import { type AppHandle, launchApp } from './harness';

const NOTE = 'note_1735000000000_a11yn1';
const PLAIN = 'note_1735000000000_a11yn2';
/**
 * Turns a six-character tail into a full node id: 'aaaaab' gives node_1735000000000_aaaaab. Nodes,
 * their parentId values and the map's card selectors all go through it, so they cannot drift
 * apart.
 */
const id = (tail: string) => `node_1735000000000_${tail}`;
const node = (tail: string, text: string, fields: Record<string, unknown> = {}) =>
  makeNode({ id: id(tail), text, ...fields });

/**
 * Both theme runs get this folder as HOME. It is made while the module loads because the note
 * below stores an absolute path inside it.
 */
const home = mkdtempSync(path.join(os.tmpdir(), 'vellora-a11y-nw-'));
// The recursive call also creates Desktop itself, which the file written next needs.
mkdirSync(path.join(home, 'Desktop', '资料'), { recursive: true });
writeFileSync(path.join(home, 'Desktop', '版本说明.docx'), 'x');

/**
 * The steps below lean on this tree. Only 需求确认 has a memo, so the .has-memo selector finds one
 * row, and 开发收尾 is the second top-level node, which the arrow keys go to in the map.
 */
const notes = [
  makeNote({
    id: NOTE,
    type: 'outline',
    title: '4.2 版本发布',
    content: '发布窗口：周五 20:00。',
    nodes: [
      node('aaaaaa', '需求确认', { order: 0, memo: '负责人：王磊' }),
      node('aaaaab', '与产品对齐发布范围', { parentId: id('aaaaaa'), order: 0 }),
      node('aaaaac', '开发收尾', { order: 1 }),
      node('aaaaad', '修复支付回调偶发超时', { parentId: id('aaaaac'), order: 0 }),
      node('aaaaae', '备份线上数据库', { checked: true, order: 2 }),
    ],
    resources: [{ path: path.join(home, 'Desktop', '版本说明.docx'), name: '版本说明.docx', kind: 'file' }],
  }),
  makeNote({ id: PLAIN, title: '周会纪要', content: '本周完成登录流程改版。' }),
];

const WIDTHS = [320, 480];
/**
 * The map's centre has the literal id __root__, so it is used as it is; any other tail is expanded
 * by id().
 */
const card = (tail: string) =>
  `#mindCanvas .mind-card[data-node-id="${tail === '__root__' ? tail : id(tail)}"]`;

// Registered outside the describe blocks, so it runs after both themes; removing the folder sooner
// would pull HOME from under the second run.
afterAll(() => rmSync(home, { recursive: true, force: true }));

for (const theme of ['dark', 'light'] as const) {
  describe(`a note window in the ${theme} theme`, () => {
    let app: AppHandle;
    let page: Page;

    beforeAll(async () => {
      app = await launchApp({
        env: { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') },
        data: {
          uiState: { theme, onboarding: { completed: true } },
          notesState: { items: notes, activeNoteId: NOTE },
        },
      });
      // The note window is opened through the main page, so that page's list has to be up first.
      // Waiting for an outline row then means the tests start on a rendered checklist.
      const main = await app.mainPage();
      await main.waitForSelector('#notesList article.note-card');
      await main.evaluate((note) => window.vellora.openNoteWindow(note, 'editor'), NOTE);
      page = await app.waitForPage(`noteId=${NOTE}`);
      await page.waitForSelector('#outlineList .outline-row');
    });
    afterAll(async () => {
      // If the launch failed, app is still undefined, and the optional call keeps a second error
      // from hiding the first.
      await app?.close();
    });

    const focusStart = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    // Waits for something only the wanted view shows, a checklist row or the centre card, then
    // parks the pointer in the corner so that the clicked tab is not audited in its hover state.
    async function showView(view: 'editor' | 'mindmap'): Promise<void> {
      await page.click(`[data-view-tab="${view}"]`);
      await page.waitForSelector(view === 'editor' ? '#outlineList .outline-row' : card('__root__'));
      await page.mouse.move(1, 1);
    }

    it('the editor view, its help card and the file chooser', async () => {
      const audit = new Audit();
      // One window serves both widths, so whatever a round opens must be closed again before the
      // next one clicks.
      for (const width of WIDTHS) {
        const at = `${theme} ${width}`;
        await page.setViewportSize({ width, height: 720 });
        await showView('editor');
        await page.click('#outlineList .outline-row.has-memo .outline-memo-button');
        // A click on the summary toggles the group, so it is clicked only while closed; a group
        // still open from the 320 round would otherwise be shut at 480.
        if (!(await page.$('.resources-group[open]'))) await page.click('.resources-group > summary');
        await page.mouse.move(1, 1);
        await audit.all(page, `${at} editor`);
        await page.click('#btnNoteHelp');
        await page.waitForSelector('#noteHelpCard');
        await audit.all(page, `${at} help`);
        await page.keyboard.press('Escape');
        await page.click('#addResourceFile');
        await page.waitForSelector('#fileChooserLayer .file-chooser-item');
        await audit.all(page, `${at} file chooser`);
        await page.keyboard.press('Escape');
        // Waits for the layer to leave the page, since it could still take the clicks of the next
        // round.
        await page.waitForSelector('#fileChooserLayer', { state: 'detached' });
      }
      // The loop ends at 480, so the width is set back for the keyboard checks, which run at 320
      // only.
      const at = `${theme} 320`;
      await page.setViewportSize({ width: 320, height: 720 });
      await showView('editor');
      await focusStart();
      await audit.focusWalk(page, `${at} editor`);
      await focusStart();
      // Enter is pressed only if Tab really reached the button; elsewhere it would act on whatever
      // had the focus.
      if (await audit.tabTo(page, at, '#btnNoteHelp'))
        await audit.modal(page, `${at} help`, '#noteHelpCard', () => page.keyboard.press('Enter'));
      await focusStart();
      if (await audit.tabTo(page, at, '#addResourceFile'))
        await audit.modal(page, `${at} file chooser`, '#fileChooserLayer .file-chooser', () =>
          page.keyboard.press('Enter'),
        );
      // Findings gather over all the steps and are compared once, so a failure lists them together
      // instead of stopping at the first.
      expect(audit.report()).toEqual([]);
    });

    it('the mind map, its menu and the import dialog', async () => {
      const audit = new Audit();
      /** Selects a card with the keys alone: Tab into the map, the centre, then down the tree. */
      const selectByKeys = async (...keys: string[]) => {
        await page.focus('#mindMenuButton');
        for (const key of ['Tab', 'Home', ...keys]) await page.keyboard.press(key);
      };
      for (const width of WIDTHS) {
        const at = `${theme} ${width}`;
        await page.setViewportSize({ width, height: 720 });
        // Going through the editor makes the map open afresh at the new width, even when the
        // previous round ended in the map.
        await showView('editor');
        await showView('mindmap');
        await audit.all(page, `${at} mind map`);
        await page.click('#mindMenuButton');
        await page.waitForSelector('.mind-map-menu');
        await audit.all(page, `${at} map menu`);
        await page.keyboard.press('Escape');
        // The whole map in view, so a card can be pointed at for its menu.
        await page.click('#mindFit');
        await page.mouse.move(1, 1);
        await page.click(card('aaaaab'), { button: 'right' });
        await page.waitForSelector('.mind-menu');
        await audit.all(page, `${at} mind map menu`);
        await page.keyboard.press('Escape');
        // Back at the scale the map opens with, "开发收尾" selected by the keys, and a paste.
        await showView('editor');
        await showView('mindmap');
        // From the centre, ArrowRight goes to the first branch, 需求确认, and ArrowDown to its next
        // sibling, 开发收尾.
        await selectByKeys('ArrowRight', 'ArrowDown');
        // The two-space indent makes the pasted text an outline, 设计 with 交互稿 and 视觉稿 beneath it.
        await paste(page, '设计\n  交互稿\n  视觉稿');
        await page.waitForSelector('#mindImportDialog');
        await audit.all(page, `${at} import dialog`);
        await page.keyboard.press('Escape');
        await page.waitForSelector('#mindImportDialog', { state: 'detached' });
      }
      const at = `${theme} 320`;
      await page.setViewportSize({ width: 320, height: 720 });
      await showView('editor');
      await showView('mindmap');
      await focusStart();
      // Nothing selected, as a keyboard user leaves the map (Escape): Tab then walks the window.
      await page.keyboard.press('Escape');
      await audit.focusWalk(page, `${at} mind map`);
      await focusStart();
      if (await audit.tabTo(page, at, '#mindMenuButton'))
        await audit.menu(page, `${at} map menu`, '.mind-map-menu', () => page.keyboard.press('Enter'));
      // The walk above began with nothing selected, so a card is selected again before the paste.
      // The paste itself opens the dialog, so there is no button to reach with Tab first.
      await selectByKeys('ArrowRight', 'ArrowDown');
      await audit.modal(page, `${at} import dialog`, '#mindImportDialog', () =>
        paste(page, '设计\n  交互稿\n  视觉稿'),
      );
      expect(audit.report()).toEqual([]);
    });
  });
}
