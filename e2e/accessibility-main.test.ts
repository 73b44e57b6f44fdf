// The main window's pages, menus and dialogs in both themes at the narrowest and widest sidebar
// widths, checked by axe-core and by the program's own checks (see a11y.ts): no serious or critical
// violation, hit areas of 24 × 24 px, a visible focus indicator on every control reached with Tab,
// dialogs that keep and give back the focus, menus that take the focus and follow the arrows.
// Each theme is one program run; the states of a page are visited in one load of it.
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeNode, makeNote } from '../main/testing/fixture';
import { Audit } from './a11y';
import { type AppHandle, launchApp } from './harness';
import { makeSampleHome } from './sample-home';

/**
 * The ids are fixed because the tests address cards by them: CHECKLIST is the active note and the
 * one put into quick edit, PLAIN the one whose menu, tag editor and delete dialog are opened.
 */
const CHECKLIST = 'note_1735000000000_a11y01';
const PLAIN = 'note_1735000000000_a11y02';
/**
 * Only `id` gets the prefix: 'aaaaab' becomes node_1735000000000_aaaaab, while a `parentId` in
 * `fields` must be spelled out in full. `fields` is spread last, so it wins over `id` and `text`.
 */
const node = (id: string, text: string, fields: Record<string, unknown> = {}) =>
  makeNode({ id: `node_1735000000000_${id}`, text, ...fields });

/**
 * Both theme runs start from this list. It mixes a nested entry, a checked entry, tags, a pinned
 * note and a note without a title, so the checks meet each kind of card.
 */
const notes = [
  makeNote({
    id: CHECKLIST,
    type: 'outline',
    title: '版本发布清单',
    content: '发布窗口：周五 20:00。',
    tags: ['发布', '计划'],
    nodes: [
      node('aaaaaa', '准备发布说明', { order: 0 }),
      node('aaaaab', '整理变更列表', { parentId: 'node_1735000000000_aaaaaa', order: 0 }),
      node('aaaaac', '灰度发布', { order: 1 }),
      node('aaaaad', '预订会议室', { checked: true, order: 2 }),
    ],
  }),
  makeNote({ id: PLAIN, title: '周会纪要', content: '本周完成登录流程改版。', tags: ['会议'] }),
  makeNote({ id: 'note_1735000000000_a11y03', content: '灵感：侧边栏按项目归类。', pinned: true }),
  makeNote({ id: 'note_1735000000000_a11y04', title: '读书笔记', content: '专注。' }),
];

/**
 * One home serves both theme runs. The resources test depends on its contents: the first folder
 * must show at least one row, and the search for 周报 must find something.
 */
const home = makeSampleHome('vellora-a11y-');

/**
 * Viewport widths in CSS pixels. The loops end at 480, which is why each keyboard part sets 320
 * again.
 */
const WIDTHS = [320, 480];
/**
 * Tied to the list's own articles, so that other elements carrying the same data-note-id do not
 * match.
 */
const card = (id: string) => `#notesList article[data-note-id="${id}"]`;

// Stands outside the describe blocks, so it runs after both have closed their program, and the
// home is not deleted under a running one.
afterAll(() => rmSync(home, { recursive: true, force: true }));

// `as const` keeps `theme` a literal type instead of a plain string. The tests of one theme share
// a page, so each must leave menus and dialogs closed for the next.
for (const theme of ['dark', 'light'] as const) {
  describe(`the main window in the ${theme} theme`, () => {
    let app: AppHandle;
    let page: Page;
    // HOME and XDG_CONFIG_HOME come after the spread and so replace the real ones, which points
    // the program at the sample home instead of the user's own.
    beforeAll(async () => {
      app = await launchApp({
        env: { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') },
        data: {
          uiState: { theme, onboarding: { completed: true } },
          notesState: { items: notes, activeNoteId: CHECKLIST },
          // Two working folders, so the folder menu has entries to move between.
          resourceState: {
            browserTabs: ['Desktop', 'Documents'].map((name) => {
              // Each tab starts with a history of one entry, and index 0 points at it: 'Desktop'
              // gives currentPath <home>/Desktop and history [<home>/Desktop].
              const folder = path.join(home, name);
              return { currentPath: folder, history: [folder], historyIndex: 0 };
            }),
            activeBrowserTabIndex: 0,
          },
        },
      });
      page = await app.mainPage();
      // Once a listener is attached, Playwright no longer dismisses dialogs by itself, and an
      // unanswered one blocks the page. The catch covers a dialog that is already gone.
      page.on('dialog', (dialog) => void dialog.dismiss().catch(() => {}));
      await page.waitForSelector('#notesList article.note-card');
    });
    afterAll(async () => {
      // `app` is still undefined when the launch failed; the optional call keeps a second error
      // from piling onto the first.
      await app?.close();
    });

    /** Puts the focus at the top of the page, as a fresh window has it. */
    const focusStart = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    // `mode` names both the tab and the page: 'notes' clicks data-page-tab="notes" and waits for
    // #notesPage.is-active. The pointer then goes to the corner, so the clicked tab is not judged
    // in its hover style.
    async function showPage(mode: string): Promise<void> {
      await page.click(`[data-page-tab="${mode}"]`);
      await page.waitForSelector(`#${mode}Page.is-active`);
      await page.mouse.move(1, 1);
    }

    // First every state is opened with the mouse at both widths, then the keyboard is tried at
    // 320. One Audit gathers it all and is asserted once at the end; a click or wait that times
    // out still ends the test at once.
    it('the notes page, its panels, menus and dialogs', async () => {
      const audit = new Audit();
      for (const width of WIDTHS) {
        const at = `${theme} ${width}`;
        await page.setViewportSize({ width, height: 760 });
        await showPage('notes');
        // At the second width the card may still be in quick edit from the first, so the button is
        // clicked only when it is not. `force` skips Playwright's actionability checks, such as
        // whether another element covers the button.
        if (!(await page.$(`.note-card.is-quick-edit[data-note-id="${CHECKLIST}"]`)))
          await page.click(`${card(CHECKLIST)} .card-quick-edit`, { force: true });
        await page.waitForSelector('.note-card.is-quick-edit');
        await page.mouse.move(1, 1);
        await audit.all(page, `${at} notes, quick edit`);
        await page.click('#btnNotesActions');
        await audit.all(page, `${at} notes menu`);
        await page.click('[data-menu-action="toggle-search"]');
        // 周会 occurs in the title of PLAIN, so the panel is judged with a query that has a match.
        await page.fill('#notesSearchInput', '周会');
        await audit.all(page, `${at} search panel`);
        // Cleared before closing, since later steps look for cards again, and CHECKLIST does not
        // contain the query.
        await page.click('#btnClearNotesSearch');
        await page.click('#btnCloseNotesSearch');
        await page.click('#btnNotesActions');
        await page.click('[data-menu-action="toggle-tags"]');
        await audit.all(page, `${at} tag filter`);
        await page.click('#btnCloseTagFilter');
        await page.click(`${card(PLAIN)} .card-more`, { force: true });
        await page.waitForSelector('#noteMenuLayer .note-menu');
        await audit.all(page, `${at} note menu`);
        await page.click('#noteMenuLayer [data-note-menu-action="tags"]');
        await page.waitForSelector('#tagEditorLayer .tag-editor');
        await audit.all(page, `${at} tag editor`);
        await page.keyboard.press('Escape');
        await page.click(`${card(PLAIN)} .card-more`, { force: true });
        await page.click('#noteMenuLayer [data-note-menu-action="delete"]');
        await page.waitForSelector('#confirmDialogLayer .dialog-card');
        await audit.all(page, `${at} delete confirmation`);
        // Leaves the dialog without confirming: PLAIN is needed again at 480 and in the keyboard
        // part.
        await page.keyboard.press('Escape');
        await page.click('#btnNotesHelp');
        await page.waitForSelector('#contextHelpLayer .help-card');
        await audit.all(page, `${at} notes help`);
        await page.keyboard.press('Escape');
        for (const [action, panel] of [
          ['trash', '#trashPanel'],
          ['import', '#transferPanel'],
        ]) {
          await page.click('#btnNotesActions');
          await page.click(`[data-menu-action="${action}"]`);
          await page.waitForSelector(`${panel}:not([hidden])`);
          await audit.all(page, `${at} ${action} panel`);
          await page.keyboard.press('Escape');
          // A panel that fails to hide does not end the test here; the keyboard part below records
          // that as a finding.
          await page.waitForSelector(panel, { state: 'hidden' }).catch(() => {});
        }
      }

      // The keyboard at the narrow width: every stop shows its focus, menus and dialogs hold it.
      const at = `${theme} 320`;
      await page.setViewportSize({ width: 320, height: 760 });
      await focusStart();
      await audit.focusWalk(page, `${at} notes, quick edit`);
      await focusStart();
      // When the button is not reached, `tabTo` has already added a finding, so skipping the menu
      // check hides nothing.
      if (await audit.tabTo(page, at, '#btnNotesActions'))
        await audit.menu(page, `${at} notes menu`, '#notesActionMenu', () => page.keyboard.press('Enter'));
      await focusStart();
      if (await audit.tabTo(page, at, `${card(PLAIN)} .card-more`))
        await audit.menu(page, `${at} note menu`, '#noteMenuLayer .note-menu', () =>
          page.keyboard.press('Enter'),
        );
      await focusStart();
      if (await audit.tabTo(page, at, `${card(PLAIN)} .card-more`)) {
        await page.keyboard.press('Enter');
        await page.waitForSelector('#noteMenuLayer .note-menu');
        // Focused directly, because the `open` step given to `modal` only presses Enter on
        // whatever has the focus.
        await page.locator('#noteMenuLayer [data-note-menu-action="delete"]').focus();
        // The entry that opens the dialog belongs to the menu, so the place the focus must return
        // to is named: the title of the card. `undefined` keeps the default way of closing,
        // Escape.
        await audit.modal(
          page,
          `${at} delete confirmation`,
          '#confirmDialogLayer .dialog-card',
          () => page.keyboard.press('Enter'),
          undefined,
          `${card(PLAIN)} .card-title`,
        );
      }
      await focusStart();
      if (await audit.tabTo(page, at, '#btnNotesHelp'))
        await audit.modal(page, `${at} notes help`, '#contextHelpLayer .help-card', () =>
          page.keyboard.press('Enter'),
        );
      // These selectors name the card inside each panel, unlike the mouse part: the focus has to
      // stay within this element.
      for (const [action, panel] of [
        ['trash', '#trashPanel .trash-card'],
        ['import', '#transferPanel .transfer-card'],
      ]) {
        await focusStart();
        if (!(await audit.tabTo(page, at, '#btnNotesActions'))) continue;
        await page.keyboard.press('Enter');
        await page.locator(`[data-menu-action="${action}"]`).focus();
        await audit.modal(
          page,
          `${at} ${action} panel`,
          panel,
          () => page.keyboard.press('Enter'),
          undefined,
          '#btnNotesActions',
        );
      }
      // Comparing the lines with an empty list makes a failure print every finding. `report` may
      // also append to a file, so it is called once per Audit.
      expect(audit.report()).toEqual([]);
    });

    it('the resources page: browsing, the menus, the path levels, the search and its folder picker', async () => {
      const audit = new Audit();
      await showPage('resources');
      // 'attached' waits for the attribute alone, whether or not the page counts as visible.
      await page.waitForSelector('#resourcesPage[data-ready="true"]', { state: 'attached' });
      await page.waitForSelector('#resourceBrowseList .resource-row');
      for (const width of WIDTHS) {
        const at = `${theme} ${width}`;
        await page.setViewportSize({ width, height: 760 });
        await page.mouse.move(1, 1);
        await audit.all(page, `${at} browse`);
        await page.click('#btnResourceTabMenu');
        await audit.all(page, `${at} folder tabs menu`);
        await page.keyboard.press('Escape');
        await page.click('#resourcePathSummary');
        await page.waitForSelector('#resourcePathTree:not([hidden])');
        await audit.all(page, `${at} path levels`);
        await page.keyboard.press('Escape');
        await page.click('#resourceBrowseList .resource-row >> nth=0', { button: 'right' });
        await page.waitForSelector('.resource-context-menu:not([hidden])');
        await audit.all(page, `${at} row menu`);
        await page.keyboard.press('Escape');
        await page.click('#btnResourceSearchToggle');
        await page.waitForSelector('#resourceSearchPanel:not([hidden])');
        await audit.all(page, `${at} search, blank`);
        await page.fill('#resourceSearch', '周报');
        // Without this wait the "found" state could be judged before any result row is there.
        await page.waitForSelector('#resourceSearchList .resource-row');
        await audit.all(page, `${at} search, found`);
        await page.selectOption('#resourceScope', 'folder');
        await page.waitForSelector('#resourceSearchFolderPicker:not([hidden])');
        await audit.all(page, `${at} search folder picker`);
        await page.click('#btnCloseResourceSearch');
        await page.click('#btnResourcesHelp');
        await page.waitForSelector('#contextHelpLayer .help-card');
        await audit.all(page, `${at} resources help`);
        await page.keyboard.press('Escape');
      }
      const at = `${theme} 320`;
      await page.setViewportSize({ width: 320, height: 760 });
      await focusStart();
      await audit.focusWalk(page, `${at} browse`);
      await focusStart();
      if (await audit.tabTo(page, at, '#btnResourceTabMenu'))
        await audit.menu(page, `${at} folder tabs menu`, '#resourceBrowserTabMenu', () =>
          page.keyboard.press('Enter'),
        );
      await focusStart();
      if (await audit.tabTo(page, at, '#resourceBrowseList')) {
        // Tab reaches the list, and the arrow key then moves into its rows. `menu` notes the
        // focused element after this, so that is where the focus must be once the row menu closes.
        await page.keyboard.press('ArrowDown');
        await audit.menu(page, `${at} row menu`, '.resource-context-menu', () =>
          page.keyboard.press('Shift+F10'),
        );
      }
      await focusStart();
      if (await audit.tabTo(page, at, '#btnResourcesHelp'))
        await audit.modal(page, `${at} resources help`, '#contextHelpLayer .help-card', () =>
          page.keyboard.press('Enter'),
        );
      expect(audit.report()).toEqual([]);
    });

    it('the status and support pages, the guide', async () => {
      const audit = new Audit();
      await showPage('status');
      // Polls until `sampledAt` is a non-empty string, so the status page is not judged before its
      // first sample.
      await page.waitForFunction(() => document.getElementById('statusPage')?.dataset.sampledAt);
      for (const width of WIDTHS) {
        const at = `${theme} ${width}`;
        await page.setViewportSize({ width, height: 760 });
        await showPage('status');
        await audit.all(page, `${at} status`);
        await showPage('support');
        for (const section of ['keys', 'about', 'author'])
          await page.click(`[data-support-section="${section}"] .support-fold-head`);
        await audit.all(page, `${at} support, open`);
        // The same heads are clicked a second time to fold the sections again; otherwise the
        // clicks at the next width would close them instead of opening them.
        for (const section of ['keys', 'about', 'author'])
          await page.click(`[data-support-section="${section}"] .support-fold-head`);
        await page.click('#btnSupportGuide');
        // Each click on Next leads to the following step, and the wait for data-step keeps a check
        // from judging the previous card. The fourth click ends the guide, hence the wait for the
        // layer to hide.
        for (let step = 1; step <= 4; step += 1) {
          await page.waitForSelector(`.guide-card[data-step="${step}"]`);
          await audit.all(page, `${at} guide step ${step}`);
          await page.click('#btnOnboardingNext');
        }
        await page.waitForSelector('#onboardingLayer', { state: 'hidden' });
      }
      const at = `${theme} 320`;
      await page.setViewportSize({ width: 320, height: 760 });
      await showPage('status');
      // Comes after `showPage`, whose click can leave the focus on the tab; the walk starts from
      // wherever the focus is.
      await focusStart();
      await audit.focusWalk(page, `${at} status`);
      await showPage('support');
      await focusStart();
      await audit.focusWalk(page, `${at} support`);
      await focusStart();
      // No return target is given, so after Escape the focus must be back on the guide button
      // itself.
      if (await audit.tabTo(page, at, '#btnSupportGuide'))
        await audit.modal(page, `${at} guide`, '#onboardingLayer .guide-card', () =>
          page.keyboard.press('Enter'),
        );
      expect(audit.report()).toEqual([]);
    });
  });
}
