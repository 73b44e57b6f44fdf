// Screenshots of every page, menu and dialog of both windows, in both themes, at 320, 350 and 480 px,
// taken from the real program on a fixture of notes and a small desktop folder; saved to
// /tmp/vellora-shots/every/ (or the folder given on the command line) as <width>-<theme>-<what>.png.
// Not a test: run by hand after a build (node scripts/build.mjs):
//   node -e "require('esbuild').buildSync({entryPoints:['e2e/every-page-shots.ts'],bundle:true,
//     platform:'node',outfile:'dist/every-page-shots.cjs',external:['playwright-core','esbuild']})" &&
//   node dist/every-page-shots.cjs

import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { makeNode, makeNote } from '../main/testing/fixture';
import { paste } from './desktop';
import { launchApp } from './harness';
import { makeSampleHome } from './sample-home';

/**
 * An empty first argument falls back to the default as well. The folder is created when absent but
 * never emptied: a new run overwrites pictures of the same name and leaves others lying.
 */
const OUT = process.argv[2] || '/tmp/vellora-shots/every';
const WIDTHS = [320, 350, 480];
/**
 * The main window's height for each pass, and the height mainWindow goes back to after its picture
 * of a short window.
 */
const HEIGHT = 760;

const CHECKLIST = 'note_1735000000000_shot01';
const PLAIN = 'note_1735000000000_shot02';
const MAP = 'note_1735000000000_shot05';
/**
 * Ids and parent links must both go through this, or a child would not find its parent:
 * nid('aaaaaa') gives node_1735000000000_aaaaaa in either place.
 */
const nid = (tail: string) => `node_1735000000000_${tail}`;
const node = (tail: string, text: string, fields: Record<string, unknown> = {}) =>
  makeNode({ id: nid(tail), text, ...fields });

/**
 * Called while the notes list is built, once at load, so both themes start from the same
 * timestamps.
 */
function minutesAgo(n: number): string {
  return new Date(Date.now() - n * 60_000).toISOString();
}

/**
 * Builds a two-level tree as a flat list: each group is pushed before its items, which point back
 * to it by parentId and count their order from 0 within the group.
 */
function mapNodes() {
  const groups: Array<[string, string[]]> = [
    ['需求确认', ['与产品对齐发布范围', '确认灰度比例和时间窗']],
    ['开发收尾', ['合并登录改版分支', '修复支付回调偶发超时，补充重试与告警说明']],
    ['测试', ['回归测试核心流程', '兼容性测试']],
    ['发布', ['备份线上数据库', '预发环境验证', '正式发布']],
  ];
  const nodes = [];
  // One counter runs over groups and items alike, which keeps the ids unique: the first group is
  // m00000 with items m00001 and m00002, the second group is m00003, and the last item is m00012.
  let n = 0;
  for (const [g, [title, items]] of groups.entries()) {
    const parent = `m${(n++).toString().padStart(5, '0')}`;
    // The first group is checked together with its items (see the same test below), so the map
    // shows one finished branch beside three open ones.
    nodes.push(node(parent, title, { order: g, checked: g === 0 }));
    for (const [i, text] of items.entries())
      nodes.push(
        node(`m${(n++).toString().padStart(5, '0')}`, text, {
          parentId: nid(parent),
          order: i,
          checked: g === 0,
        }),
      );
  }
  return nodes;
}

const notes = [
  makeNote({
    id: CHECKLIST,
    type: 'outline',
    title: '版本 2.3 上线计划与分工（含回滚预案）',
    content: '发布窗口：周五 20:00。',
    tags: ['发布', '计划'],
    nodes: [
      node('aaaaaa', '准备发布说明', { order: 0 }),
      node('aaaaab', '整理变更列表', { parentId: nid('aaaaaa'), order: 0, checked: true }),
      node('aaaaac', '请产品确认措辞和截图', { parentId: nid('aaaaaa'), order: 1 }),
      node('aaaaad', '灰度发布', { order: 1, memo: '先 5%，观察错误率' }),
      node('aaaaae', '预订会议室', { checked: true, order: 2 }),
    ],
    resources: [{ path: '/home/user/Desktop/发布说明草稿.docx', name: '发布说明草稿.docx', kind: 'file' }],
    updatedAt: minutesAgo(1),
  }),
  makeNote({
    id: PLAIN,
    title: '周会纪要 · 产品迭代',
    content: '本周完成登录流程改版，下周重点是数据看板。',
    contentHtml: '本周完成<strong>登录流程改版</strong>，下周重点是数据看板。',
    tags: ['会议'],
    updatedAt: minutesAgo(30),
  }),
  makeNote({
    id: 'note_1735000000000_shot03',
    content: '灵感：侧边栏可以按项目自动归类笔记。',
    pinned: true,
    updatedAt: minutesAgo(60),
  }),
  makeNote({
    id: 'note_1735000000000_shot04',
    title: '读书笔记《深度工作》',
    content: '专注。',
    updatedAt: minutesAgo(90),
  }),
  makeNote({
    id: MAP,
    type: 'outline',
    title: '4.2 版本发布',
    nodes: mapNodes(),
    updatedAt: minutesAgo(120),
  }),
];

/**
 * Makes the folder that main passes as HOME and deletes at the end. mainWindow clicks the rows
 * 项目资料 and 发布 by these exact names and searches for 说明, so a rename here needs one there too.
 */
function makeHome(): string {
  // A folder whose preview is longer than its box.
  const minutes = Array.from({ length: 12 }, (_, i) => `Desktop/项目资料/会议纪要 ${i + 1}.docx`);
  return makeSampleHome('vellora-shots-', ['Desktop/发布/说明.txt', ...minutes]);
}

/**
 * Waits for the animations running at this moment, then saves the picture. Endless ones are left
 * out because their finished promise would never settle; a cancelled one rejects, which the catch
 * turns into an ordinary end.
 */
async function shoot(page: Page, name: string): Promise<void> {
  // Colour transitions (a tab that just became current) end before the picture is taken.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
}

/**
 * One pass over the main page, run once per width on the same live page. Each step relies on the
 * one before having closed its menu, panel or dialog, and the pass must end in a state from which
 * the next width can start.
 */
async function mainWindow(page: Page, tag: (what: string) => string): Promise<void> {
  const card = (id: string) => `#notesList article[data-note-id="${id}"]`;
  await page.click('[data-page-tab="notes"]');
  // Parks the pointer in the corner, so that no hover effect from the last click gets into the
  // picture.
  await page.mouse.move(1, 1);
  // The quick edit opened further down is not closed by this pass, so the next width may find the
  // card still open. The lookup does not wait: with no open card it gives null and the pass goes
  // on.
  if (await page.$('.note-card.is-quick-edit .card-collapse'))
    await page.click('.note-card.is-quick-edit .card-collapse');
  await shoot(page, tag('notes-list'));
  // With force, Playwright skips its checks on whether the button is ready to be clicked.
  await page.click(`${card(CHECKLIST)} .card-quick-edit`, { force: true });
  await page.waitForSelector('.note-card.is-quick-edit');
  await page.mouse.move(1, 1);
  await shoot(page, tag('notes-quick-edit'));
  await page.click('#btnNotesActions');
  await shoot(page, tag('notes-menu'));
  await page.click('[data-menu-action="toggle-search"]');
  await page.fill('#notesSearchInput', '发布');
  await shoot(page, tag('notes-search'));
  // The search is emptied before it is closed. The note PLAIN does not contain 发布, so a search
  // still in effect could keep its card out of the list, and the steps below need that card.
  await page.click('#btnClearNotesSearch');
  await page.click('#btnCloseNotesSearch');
  await page.click('#btnNotesActions');
  await page.click('[data-menu-action="toggle-tags"]');
  await shoot(page, tag('notes-tag-filter'));
  await page.click('#btnCloseTagFilter');
  await page.click(`${card(PLAIN)} .card-more`, { force: true });
  await page.waitForSelector('#noteMenuLayer .note-menu');
  await shoot(page, tag('notes-note-menu'));
  await page.click('#noteMenuLayer [data-note-menu-action="tags"]');
  await page.waitForSelector('#tagEditorLayer .tag-editor');
  await shoot(page, tag('notes-tag-editor'));
  await page.keyboard.press('Escape');
  // The same editor for a note with two tags; the picture before had a note with one.
  await page.click(`${card(CHECKLIST)} .card-more`, { force: true });
  await page.click('#noteMenuLayer [data-note-menu-action="tags"]');
  await page.waitForSelector('#tagEditorLayer .tag-editor');
  await shoot(page, tag('notes-tag-editor-full'));
  await page.keyboard.press('Escape');
  await page.click(`${card(PLAIN)} .card-more`, { force: true });
  await page.click('#noteMenuLayer [data-note-menu-action="delete"]');
  await page.waitForSelector('#confirmDialogLayer .dialog-card');
  await shoot(page, tag('notes-delete-confirm'));
  // Leaves the dialog without confirming: the note must survive, as its card is used again at the
  // next width.
  await page.keyboard.press('Escape');
  await page.click('#btnNotesHelp');
  await page.waitForSelector('#contextHelpLayer .help-card');
  await shoot(page, tag('notes-help'));
  await page.keyboard.press('Escape');
  for (const [action, panel] of [
    ['trash', '#trashPanel'],
    ['import', '#transferPanel'],
  ]) {
    await page.click('#btnNotesActions');
    await page.click(`[data-menu-action="${action}"]`);
    await page.waitForSelector(panel);
    // The wait above ends as soon as the panel is visible; the extra 200 ms gives its content time
    // to appear.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    await shoot(page, tag(`notes-${action}`));
    await page.keyboard.press('Escape');
  }
  // The keyboard on the list: a card's "…" menu opened with Enter holds the focus.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Stops at the first card-more button that gets the focus. The limit of 30 keeps the loop from
  // running on when none does.
  for (let i = 0; i < 30; i += 1) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(() => document.activeElement?.classList.contains('card-more'))) break;
  }
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowDown');
  await shoot(page, tag('notes-menu-keyboard'));
  await page.keyboard.press('Escape');

  await page.click('[data-page-tab="resources"]');
  await page.waitForSelector('#resourceBrowseList .resource-row');
  await page.mouse.move(1, 1);
  await shoot(page, tag('resources-browse'));
  await page.click('#resourceBrowseList .resource-row:has(.resource-row-name:text-is("项目资料"))');
  await page.waitForSelector('#folderPreview:not([hidden])');
  await page.mouse.move(1, 1);
  await shoot(page, tag('resources-preview'));
  // A short window: the preview must stay above the page tabs.
  const width = page.viewportSize()?.width ?? 350;
  await page.setViewportSize({ width, height: 520 });
  await page.mouse.move(1, 1);
  await shoot(page, tag('resources-preview-short'));
  await page.setViewportSize({ width, height: HEIGHT });
  await page.click('#btnResourceTabMenu');
  await shoot(page, tag('resources-tab-menu'));
  await page.keyboard.press('Escape');
  await page.click('#resourcePathSummary');
  await page.waitForSelector('#resourcePathTree:not([hidden])');
  await shoot(page, tag('resources-path'));
  await page.keyboard.press('Escape');
  await page.click('#resourceBrowseList .resource-row:has(.resource-row-name:text-is("发布"))', {
    button: 'right',
  });
  await shoot(page, tag('resources-row-menu'));
  await page.keyboard.press('Escape');
  await page.click('#btnResourceSearchToggle');
  await page.waitForSelector('#resourceSearchPanel:not([hidden])');
  await shoot(page, tag('resources-search-blank'));
  await page.fill('#resourceSearch', '说明');
  // A timeout here is swallowed: when no row turns up, the picture is still taken and shows the
  // search as it stands. The folder picker below is treated the same way.
  await page.waitForSelector('#resourceSearchList .resource-row').catch(() => {});
  await shoot(page, tag('resources-search-found'));
  await page.selectOption('#resourceScope', 'folder');
  await page.waitForSelector('#resourceSearchFolderPicker:not([hidden])').catch(() => {});
  await shoot(page, tag('resources-search-picker'));
  await page.click('#btnCloseResourceSearch');
  await page.click('#btnResourcesHelp');
  await page.waitForSelector('#contextHelpLayer .help-card');
  await shoot(page, tag('resources-help'));
  await page.keyboard.press('Escape');

  await page.click('[data-page-tab="status"]');
  // Holds until the page has set sampledAt, that is, until a first sample is in. The fixed 4.5 s
  // after it lets the page run on before the picture; over three widths and two themes that adds
  // 27 s to a run.
  await page.waitForFunction(() => document.getElementById('statusPage')?.dataset.sampledAt);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 4500)));
  await shoot(page, tag('status'));

  await page.click('[data-page-tab="support"]');
  await shoot(page, tag('support'));
  for (const section of ['keys', 'about', 'author'])
    await page.click(`[data-support-section="${section}"] .support-fold-head`);
  await shoot(page, tag('support-open'));
  // A second click on each head undoes the first, so that the next width again photographs the
  // sections folded.
  for (const section of ['keys', 'about', 'author'])
    await page.click(`[data-support-section="${section}"] .support-fold-head`);
  await page.click('#btnSupportGuide');
  // Waiting for the card with the right step number keeps a picture from showing the previous
  // step. Next is also clicked after the fourth picture, to get past the last step before the tab
  // is changed.
  for (let step = 1; step <= 4; step += 1) {
    await page.waitForSelector(`.guide-card[data-step="${step}"]`);
    await shoot(page, tag(`guide-${step}`));
    await page.click('#btnOnboardingNext');
  }
  await page.click('[data-page-tab="notes"]');
}

/**
 * One pass over the note window, also run once per width on the same page. It expects the editor
 * view on entry and has to return to it at the end, since it begins by waiting for the outline
 * rows.
 */
async function noteWindow(page: Page, tag: (what: string) => string): Promise<void> {
  await page.waitForSelector('#outlineList .outline-row');
  await page.click('#outlineList .outline-row:nth-child(1) .outline-text');
  await page.mouse.move(1, 1);
  await shoot(page, tag('note-editor'));
  await page.click('#btnNoteHelp');
  await page.waitForSelector('#noteHelpCard');
  await shoot(page, tag('note-help'));
  await page.keyboard.press('Escape');
  // Clicking the summary toggles the group, so it is clicked only while closed. At a later width
  // the group may still be open, and a click would then hide the button needed next.
  if (!(await page.$('.resources-group[open]'))) await page.click('.resources-group > summary');
  await page.click('#addResourceFile');
  await page.waitForSelector('#fileChooserLayer .file-chooser');
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  await shoot(page, tag('note-file-chooser'));
  await page.keyboard.press('Escape');
  await page.click('[data-view-tab="mindmap"]');
  await page.waitForSelector('#mindCanvas .mind-card');
  // The inner callback runs one frame after the outer one, so a frame has passed since the cards
  // appeared before the picture is taken.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.mouse.move(1, 1);
  await shoot(page, tag('mindmap'));
  // The keyboard on the map: Tab onto it, an arrow into the first branch.
  await page.focus('#mindMenuButton');
  for (const key of ['Tab', 'Home', 'ArrowRight']) await page.keyboard.press(key);
  await shoot(page, tag('mindmap-keyboard'));
  await page.keyboard.press('Escape');
  await page.click('#mindMenuButton');
  await page.waitForSelector('.mind-map-menu');
  await shoot(page, tag('mindmap-map-menu'));
  await page.click('.mind-map-menu .mind-menu__item:text-is("导出图片")');
  await page.waitForSelector('#fileChooserLayer #fileChooserName');
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  await shoot(page, tag('mindmap-export'));
  await page.keyboard.press('Escape');
  await page.click('#mindFit');
  await page.mouse.move(1, 1);
  // Takes the cards present now, without waiting, and leaves out the root; index 1 is the second
  // of the rest in document order. If there is none, both clicks below are skipped without an
  // error.
  const second = await page.$$('#mindCanvas .mind-card[data-node-id]:not([data-node-id="__root__"])');
  await second[1]?.click({ button: 'right' });
  await shoot(page, tag('mindmap-menu'));
  await page.keyboard.press('Escape');
  // The paste helper sends its event to the focused element, so this click comes first to settle
  // where the text goes.
  await second[1]?.click();
  await paste(page, '设计\n  交互稿\n  视觉稿\n开发\n  接口');
  await page.waitForSelector('#mindImportDialog');
  await shoot(page, tag('mindmap-import'));
  // Leaves the import unconfirmed, so that later pictures still show the fixture's own map.
  await page.keyboard.press('Escape');
  await page.click('[data-view-tab="editor"]');
}

/**
 * Starts the program afresh for each theme and takes all widths in that one run. The sample home
 * is shared by both runs and goes only after the last program has closed.
 */
async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const home = makeHome();
  try {
    for (const theme of ['dark', 'light'] as const) {
      // The two overrides come after the spread so that they win over the real environment: the
      // program then finds the sample desktop and keeps its configuration under the temporary
      // home.
      const app = await launchApp({
        env: { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') },
        data: {
          uiState: { theme, onboarding: { completed: true } },
          notesState: { items: notes, activeNoteId: CHECKLIST },
        },
      });
      try {
        const page = await app.mainPage();
        // Once a page has a dialog listener, Playwright leaves the answer to it, and an unanswered
        // dialog would block the page. A failed dismiss is ignored.
        page.on('dialog', (dialog) => void dialog.dismiss().catch(() => {}));
        await page.waitForSelector('#notesList article.note-card');
        // The id is passed as an argument because the function runs inside the page, where MAP
        // does not exist. The window opened here serves every size of this theme.
        await page.evaluate((id) => window.vellora.openNoteWindow(id, 'editor'), MAP);
        const win = await app.waitForPage(`noteId=${MAP}`);
        for (const width of WIDTHS) {
          await page.setViewportSize({ width, height: HEIGHT });
          // Both passes share the prefix, giving names like 320-dark-notes-list, so a name used in
          // one must not be used in the other or its picture would be overwritten.
          await mainWindow(page, (what) => `${width}-${theme}-${what}`);
          await win.setViewportSize({ width, height: 640 });
          await noteWindow(win, (what) => `${width}-${theme}-${what}`);
        }
        // The note window as it opens by default, and wider, where the map has room.
        for (const size of [
          { width: 420, height: 640 },
          { width: 1000, height: 700 },
        ]) {
          await win.setViewportSize(size);
          await win.click('[data-view-tab="mindmap"]');
          await win.waitForSelector('#mindCanvas .mind-card');
          await win.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
          // Neither 420 nor 1000 is among WIDTHS, so these names cannot collide with the mindmap
          // pictures of the passes above.
          await shoot(win, `${size.width}-${theme}-mindmap`);
          await win.click('[data-view-tab="editor"]');
        }
      } finally {
        await app.close();
      }
    }
  } finally {
    // Runs after a failure as well, and after the inner finally has closed the program that uses
    // the folder.
    rmSync(home, { recursive: true, force: true });
  }
  console.log(`saved to ${OUT}`);
}

// Reached only once main's cleanup is done, so exiting here does not cut it short; the exit code 1
// tells the calling shell that the run failed.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
