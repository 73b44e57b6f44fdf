// The trash, export and import, and the pinyin search, in the real program driven as a person
// would: menus clicked, folders chosen in the program's own chooser, keys typed. What was stored is
// read from the data file and the files on disk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NoteRecord } from '../common/data/types';
import { type AppHandle, launchApp } from './harness';
import { makeNote } from './page-host';

/**
 * Scoped to #notesList, so an element elsewhere in the page that carries the same note id is not
 * matched.
 */
const card = (id: string) => `#notesList article[data-note-id="${id}"]`;
/**
 * Runs the probe again every 25 ms, for up to 15 s, until the matcher chained onto it passes.
 * Clicks return before the page or the data file has caught up, so a plain expect could read the
 * old state. The result has to be awaited, or the test goes on without the check.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15000, interval: 25 });
/**
 * Within each fixture list the numbers grow, so the arrays run from newest to oldest, which is
 * also the order in which the tests expect the cards.
 */
const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();

interface Session {
  app: AppHandle;
  page: Page;
  home: string;
  alerts: string[];
}

/**
 * Call this in a describe body: it registers the hooks and returns at once, with a session that
 * holds only the alerts array. The cast hides that app, page and home are filled in by beforeAll,
 * so they may be read inside a test or a function called from one, but not while the describe body
 * itself runs.
 */
function useProgram(items: NoteRecord[], files: Record<string, string> = {}): Session {
  const session = { alerts: [] as string[] } as Session;
  beforeAll(async () => {
    session.home = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-keep-'));
    fs.mkdirSync(path.join(session.home, 'Desktop'), { recursive: true });
    // Keys are paths relative to the temporary home. Parent folders are made first, so
    // 'in/deep/more.md' works, and an empty file such as 'out/.keep' is enough to make its folder
    // exist.
    for (const [name, text] of Object.entries(files)) {
      const file = path.join(session.home, name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
    }
    // The two overrides come after the spread of process.env and so win over the real values,
    // which points the home and config folders into the temporary one. An empty item list gives an
    // empty active id.
    session.app = await launchApp({
      data: {
        uiState: { onboarding: { completed: true } },
        notesState: { items, activeNoteId: items[0]?.id ?? '' },
      },
      env: { ...process.env, HOME: session.home, XDG_CONFIG_HOME: path.join(session.home, '.config') },
    });
    session.page = await session.app.mainPage();
    // Once a page has a dialog listener, Playwright no longer dismisses dialogs by itself, and an
    // unanswered one blocks the page. Each is therefore recorded and dismissed, and a failed
    // dismissal, as when the page is closing, is ignored.
    session.page.on('dialog', (dialog) => {
      session.alerts.push(dialog.message());
      void dialog.dismiss().catch(() => {});
    });
    // Waits for a first card, so a group that passed no notes would time out here.
    await session.page.waitForSelector('#notesList article.note-card');
  });
  afterAll(async () => {
    // The app is unset if the launch failed, hence the optional call. The program is closed before
    // its home folder is removed.
    await session.app?.close();
    fs.rmSync(session.home, { recursive: true, force: true });
  });
  return session;
}

/**
 * Calls readData afresh each time, so inside poll every attempt sees the current data and not the
 * first reading.
 */
const storedNotes = (app: AppHandle): NoteRecord[] => app.readData().notesState.items;
const stored = (app: AppHandle, id: string) => storedNotes(app).find((note) => note.id === id);

async function actionsMenu(page: Page, action: string): Promise<void> {
  await page.click('#btnNotesActions');
  await page.click(`#notesActionMenu [data-menu-action="${action}"]`);
}

/**
 * Waits only for the card to leave the list. It says nothing about the data file, so a test that
 * needs the stored state polls for it separately. The forced click skips Playwright's checks that
 * the button is visible and can receive the click.
 */
async function deleteFromMenu(page: Page, id: string): Promise<void> {
  await page.click(`${card(id)} .card-more`, { force: true });
  await page.click('#noteMenuLayer .floating-entry:text-is("删除笔记")');
  await page.click('#confirmDialogLayer .dialog-button.is-warning');
  await page.waitForSelector(card(id), { state: 'detached' });
}

/**
 * Checks the title before answering, because one layer serves several questions and the answer
 * must go to the expected one. The warning button is "yes" and the first button without that class
 * is "no". Waiting for the layer to hide keeps the next click from landing on it.
 */
async function confirm(page: Page, title: string, answer: 'yes' | 'no'): Promise<void> {
  await poll(() => page.textContent('#confirmDialogLayer .dialog-title')).toBe(title);
  await page.click(
    `#confirmDialogLayer .dialog-button${answer === 'yes' ? '.is-warning' : ':not(.is-warning)'}`,
  );
  await page.waitForSelector('#confirmDialogLayer', { state: 'hidden' });
}

/**
 * Gives one [title, time, preview] triple per row, with an empty string where a row has no
 * preview. It does not wait: with no panel open the result is also an empty array, so call
 * openTrash first.
 */
const trashRows = (page: Page) =>
  page.$$eval('#trashList .trash-item', (rows) =>
    rows.map((row) => [
      row.querySelector('.trash-title')?.textContent,
      row.querySelector('.trash-time')?.textContent,
      row.querySelector('.trash-preview')?.textContent ?? '',
    ]),
  );

/**
 * The loaded flag matters for tests that expect an empty trash, since a list read before it was
 * filled would look just the same.
 */
async function openTrash(page: Page): Promise<void> {
  await actionsMenu(page, 'trash');
  await page.waitForSelector('#trashPanel[data-loaded="true"]');
}

describe('最近删除', () => {
  // The three tests share one program and run in order: the first gives note 1 back, the second
  // note 2, and the third removes 0 and 2 for good. A test run alone or moved would meet a
  // different state.
  const ids = ['note_1735000000000_trash0', 'note_1735000000000_trash1', 'note_1735000000000_trash2'];
  const s = useProgram([
    makeNote({
      id: ids[0],
      title: '周报',
      content: '本周完成了导入导出',
      updatedAt: at(5),
      createdAt: at(50),
    }),
    makeNote({
      id: ids[1],
      type: 'outline',
      title: '清单',
      tags: ['工作'],
      nodes: [
        { id: 'n1', text: '买菜', checked: true, memo: '早上', parentId: '', order: 0 },
        { id: 'n2', text: '做饭', checked: false, memo: '', parentId: '', order: 1 },
      ],
      updatedAt: at(6),
      createdAt: at(60),
    }),
    makeNote({ id: ids[2], title: '第三条', updatedAt: at(7), createdAt: at(70) }),
  ]);

  it('keeps a deleted note with its time and preview, and gives it back as it was, in its place', async () => {
    const { page, app } = s;
    // The whole record is kept, so the later comparison also covers the nodes, memos, tags and
    // both timestamps. A restore that touched updatedAt would fail it.
    const before = stored(app, ids[1])!;
    await deleteFromMenu(page, ids[1]);
    await poll(() => stored(app, ids[1])).toBeUndefined();
    await openTrash(page);
    const rows = await trashRows(page);
    expect(rows).toHaveLength(1);
    expect(rows[0][0]).toBe('清单');
    expect(rows[0][1]).toMatch(/^删除于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // The preview joins the texts of the two items and leaves out the memo '早上'.
    expect(rows[0][2]).toBe('买菜；做饭');
    await page.click('#trashList .trash-item [data-trash-action="restore"]');
    await poll(() => stored(app, ids[1])).toEqual(before);
    await poll(() => page.$$eval('#trashList .trash-item', (r) => r.length)).toBe(0);
    expect(await page.textContent('#trashList')).toContain('最近删除里没有笔记');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#trashPanel', { state: 'detached' });
    // Back between the two notes it stood between.
    expect(
      await page.$$eval('#notesList article.note-card', (els) => els.map((el) => el.dataset.noteId)),
    ).toEqual(ids);
  });

  it('Ctrl+Z still brings a deletion back at once, and the trash lets go of it', async () => {
    const { page, app } = s;
    await deleteFromMenu(page, ids[2]);
    await page.keyboard.press('Control+z');
    // While the note is still missing the optional access yields undefined, so the poll tries
    // again instead of throwing.
    await poll(() => stored(app, ids[2])?.title).toBe('第三条');
    await openTrash(page);
    expect(await trashRows(page)).toEqual([]);
    await page.click('#btnCloseTrash');
  });

  it('deletes one for good after asking, and empties the rest', async () => {
    const { page, app } = s;
    // The order of these two deletions decides the rows expected below: the note deleted last,
    // 第三条, stands first.
    await deleteFromMenu(page, ids[0]);
    await deleteFromMenu(page, ids[2]);
    await openTrash(page);
    expect((await trashRows(page)).map((r) => r[0])).toEqual(['第三条', '周报']);
    await page.click('#trashList .trash-item[data-trash-id="' + ids[0] + '"] [data-trash-action="purge"]');
    await confirm(page, '彻底删除这条笔记？', 'no');
    // Answering "no" must leave both rows, so the same button is pressed again below for the "yes"
    // case.
    expect((await trashRows(page)).map((r) => r[0])).toEqual(['第三条', '周报']);
    await page.click('#trashList .trash-item[data-trash-id="' + ids[0] + '"] [data-trash-action="purge"]');
    await confirm(page, '彻底删除这条笔记？', 'yes');
    await poll(async () => (await trashRows(page)).map((r) => r[0])).toEqual(['第三条']);
    const trashFile = path.join(app.userDataDir, 'vellora-trash.json');
    // A row gone from the panel does not prove the text is gone, so the file itself is searched
    // for the note's content.
    expect(fs.readFileSync(trashFile, 'utf8')).not.toContain('本周完成了导入导出');
    await page.click('#btnEmptyTrash');
    await confirm(page, '清空最近删除？', 'yes');
    await poll(() => trashRows(page)).toEqual([]);
    expect(JSON.parse(fs.readFileSync(trashFile, 'utf8')).items).toEqual([]);
    expect(await page.isDisabled('#btnEmptyTrash')).toBe(true);
    await page.click('#btnCloseTrash');
    // Only the outline note is left, which holds because the first test restored it.
    expect(storedNotes(app).map((n) => n.id)).toEqual([ids[1]]);
  });
});

describe('导出 and 导入', () => {
  const ids = ['note_1735000000000_xport0', 'note_1735000000000_xport1'];
  // Each part exercises one import rule: front matter gives the title and tags, the paragraph
  // carries a script tag and a javascript link, and the list has a memo line, a nested item and
  // both kinds of checkbox. 扫地 is written as open while its only child is done.
  const task = [
    '---',
    'title: 从别处来',
    'tags: [家务]',
    '---',
    '说明 <script>alert(1)</script> [点](javascript:alert(1))',
    '',
    '- [ ] 扫地',
    '  每周一次',
    '  - [x] 拖地',
    '- [x] 洗碗',
  ].join('\n');
  // The titles are awkward as file names: one has a colon, and CON is a reserved device name on
  // Windows. The first note's contentHtml is bold, which must come out as Markdown. skip.txt is
  // there to be passed over by the folder import.
  const s = useProgram(
    [
      makeNote({
        id: ids[0],
        title: '周报: 第1周',
        content: '粗体',
        contentHtml: '<strong>粗体</strong>',
        tags: ['工作'],
        updatedAt: at(1),
      }),
      makeNote({ id: ids[1], title: 'CON', content: '保留名', contentHtml: '', updatedAt: at(2) }),
    ],
    { 'in/task.md': task, 'in/deep/more.md': '第二个文件', 'in/skip.txt': 'x', 'out/.keep': '' },
  );
  // The name has to match exactly, so a short one such as "in" does not pick up an entry that
  // merely contains it.
  const item = (name: string) =>
    `#fileChooserLayer .file-chooser-item:has(.file-chooser-name:text-is("${name}"))`;
  // A function, because the home folder is not known until beforeAll has run.
  const out = () => path.join(s.home, 'out');

  // Expects the chooser to stand in the home folder. It waits until the path shows the entered
  // folder before choosing, since an earlier click could choose the folder above.
  async function chooseFolder(page: Page, name: string): Promise<void> {
    await page.click(item(name));
    await poll(() => page.textContent('#fileChooserLayer .file-chooser-path')).toBe(path.join(s.home, name));
    await page.click('#btnFileChooserChoose');
  }

  it('exports every note as Markdown with vellora-notes.json, into a folder chosen in the chooser', async () => {
    const { page } = s;
    await actionsMenu(page, 'export');
    await chooseFolder(page, 'out');
    await page.waitForSelector('#transferPanel[data-state="done"]');
    expect(await page.textContent('#transferStatus')).toBe(`已导出 2 条笔记到 ${out()}`);
    expect(
      await page.$eval('#transferProgress', (el) => [
        (el as HTMLProgressElement).value,
        (el as HTMLProgressElement).max,
      ]),
    ).toEqual([1, 1]);
    // The colon became an underscore and CON got one appended, while the .keep that was already
    // there is untouched. The default sort goes by character code, which puts the Chinese name
    // last.
    expect(fs.readdirSync(out()).sort()).toEqual([
      '.keep',
      'CON_.md',
      'vellora-notes.json',
      '周报_ 第1周.md',
    ]);
    expect(fs.readFileSync(path.join(out(), '周报_ 第1周.md'), 'utf8')).toContain('**粗体**');
    await page.click('#btnCloseTransfer');
    await page.waitForSelector('#transferPanel', { state: 'detached' });
  });

  it('asks before replacing files of the same names, and leaves them alone when told no', async () => {
    const { page } = s;
    // Needs the file left by the previous test. The changed text makes it possible to tell a file
    // left alone from one written again.
    fs.writeFileSync(path.join(out(), 'CON_.md'), 'mine');
    await actionsMenu(page, 'export');
    await chooseFolder(page, 'out');
    await confirm(page, '覆盖已有文件？', 'no');
    await page.waitForSelector('#transferPanel', { state: 'detached' });
    expect(fs.readFileSync(path.join(out(), 'CON_.md'), 'utf8')).toBe('mine');
    // One note from its own menu, replacing its file when told yes.
    await page.click(`${card(ids[1])} .card-more`, { force: true });
    await page.click('#noteMenuLayer .floating-entry:text-is("导出")');
    await chooseFolder(page, 'out');
    await confirm(page, '覆盖已有文件？', 'yes');
    await page.waitForSelector('#transferPanel[data-state="done"]');
    expect(await page.textContent('#transferStatus')).toBe(`已导出 1 条笔记到 ${out()}`);
    // The file is named CON_, but its front matter keeps the note's real title.
    expect(fs.readFileSync(path.join(out(), 'CON_.md'), 'utf8')).toContain('title: CON');
    await page.click('#btnCloseTransfer');
  });

  it('imports a folder of Markdown files: a task list becomes a checklist, markup stays text', async () => {
    const { page, app } = s;
    await actionsMenu(page, 'import');
    await page.click('#btnImportFolder');
    await chooseFolder(page, 'in');
    await page.waitForSelector('#transferPanel[data-state="done"]');
    // Two of the three files count: task.md and, from the nested folder, more.md. The text file is
    // not reported as refused.
    expect(await page.textContent('#transferStatus')).toBe('已导入 2 条笔记');
    await page.click('#btnCloseTransfer');
    const made = storedNotes(app).find((n) => n.title === '从别处来')!;
    expect(made).toMatchObject({ type: 'outline', tags: ['家务'] });
    // Node ids are made during import and cannot be predicted, so the parent id is reduced to 0
    // for a top-level item and 1 for a nested one.
    expect(made.nodes.map((n) => [n.text, n.checked, n.memo, n.parentId === '' ? 0 : 1])).toEqual([
      // Every child done: the checklist's own rule makes the parent done too.
      ['扫地', true, '每周一次', 0],
      ['拖地', true, '', 1],
      ['洗碗', true, '', 0],
    ]);
    expect(made.content).toContain('<script>alert(1)</script>');
    // The pattern looks for real markup: a script tag, a link tag, or the address closing a quoted
    // attribute. The same words as plain text are allowed.
    expect(made.contentHtml).not.toMatch(/<script|<a\s|javascript:alert\(1\)"/);
    // Without front matter the file name minus its extension becomes the title.
    expect(storedNotes(app).some((n) => n.title === 'more' && n.content === '第二个文件')).toBe(true);
    await page.waitForSelector(`${card(made.id)}`);
  });

  it('imports files chosen one by one, an export among them, and says which it refused', async () => {
    const { page, app } = s;
    // Taken here because the folder import has already added notes: two fixtures and two imports
    // make 4, so 5 are expected at the end.
    const count = storedNotes(app).length;
    await actionsMenu(page, 'import');
    await page.click('#btnImportFiles');
    await page.click(item('out'));
    // Plain clicks on files add up, so this one and the next are both chosen.
    await page.click(item('vellora-notes.json'));
    await page.click(item('.keep'));
    await page.click('#btnFileChooserChoose');
    await page.waitForSelector('#transferPanel[data-state="done"]');
    // The file of the last export, which held one note.
    expect(await page.textContent('#transferStatus')).toBe('已导入 1 条笔记，1 个未导入：');
    // textContent runs the file name and the reason together, hence no space between them.
    expect(await page.textContent('#transferResult')).toBe('.keep不是 Markdown 文件或 vellora-notes.json');
    await page.click('#btnCloseTransfer');
    // Its id was taken: it came in as a new note beside the old one.
    expect(storedNotes(app)).toHaveLength(count + 1);
    expect(storedNotes(app).filter((n) => n.title === 'CON')).toHaveLength(2);
  });
});

describe('pinyin in the searches', () => {
  // The titles are picked for "zb": 本周周报 matches in its title, 杂事 only through its item 交周报, the
  // other two not at all. The desktop files are empty because only their names are searched.
  const s = useProgram(
    [
      makeNote({ id: 'note_1735000000000_pinyi0', title: '本周周报', updatedAt: at(1) }),
      makeNote({ id: 'note_1735000000000_pinyi1', title: '银行流水', updatedAt: at(2) }),
      makeNote({ id: 'note_1735000000000_pinyi2', title: 'Hello World', updatedAt: at(3) }),
      makeNote({
        id: 'note_1735000000000_pinyi3',
        type: 'outline',
        title: '杂事',
        nodes: [{ id: 'a', text: '交周报', checked: false, memo: '', parentId: '', order: 0 }],
        updatedAt: at(4),
      }),
    ],
    { 'Desktop/周报.docx': '', 'Desktop/银行.xlsx': '', 'Desktop/zebra.txt': '' },
  );
  const shown = (page: Page) =>
    page.$$eval('#notesList article.note-card .card-title', (els) => els.map((el) => el.textContent));
  const marks = (page: Page) =>
    page.$$eval('#notesList .card-title mark.search-hit', (els) => els.map((el) => el.textContent));

  it('finds Chinese notes by initials, full pinyin and a mix, and marks the matches in the titles', async () => {
    const { page } = s;
    await page.keyboard.press('Control+f');
    await page.waitForSelector('#searchPanel:not([hidden])');
    await page.keyboard.type('zb');
    await poll(() => shown(page)).toEqual(['本周周报', '杂事']);
    await poll(() => marks(page)).toEqual(['周报']);
    // "hw" finds nothing, so initials work for Chinese characters but not for the words of "Hello
    // World".
    for (const [typed, titles] of [
      ['zhou bao', ['本周周报', '杂事']],
      ['周bao', ['本周周报', '杂事']],
      ['yinhang', ['银行流水']],
      ['hw', []],
      ['hello', ['Hello World']],
    ] as const) {
      // fill empties the field and leaves the focus in it, so the new text can then be typed key
      // by key.
      await page.fill('#notesSearchInput', '');
      await page.keyboard.type(typed);
      await poll(() => shown(page)).toEqual(titles);
    }
    // Still the search for "hello" from the last round. The mark keeps the capital letter of the
    // title.
    await poll(() => marks(page)).toEqual(['Hello']);
    await page.click('#btnClearNotesSearch');
    await poll(() => shown(page)).toHaveLength(4);
    await poll(() => marks(page)).toEqual([]);
  });

  it('finds files by the pinyin of their names while the switch is on', async () => {
    const { page } = s;
    await page.click('[data-page-tab="resources"]');
    await page.waitForSelector('#resourcesPage[data-ready="true"]', { state: 'attached' });
    await page.click('#btnResourceSearchToggle');
    // The typing below goes to whatever has the focus, so the field must have it first.
    await poll(() => page.evaluate(() => document.activeElement?.id)).toBe('resourceSearch');
    expect(await page.isChecked('#resourceSearchPinyin')).toBe(true);
    await page.keyboard.type('zb');
    const names = () =>
      page.$$eval('#resourceSearchList .resource-row-name', (els) => els.map((el) => el.textContent));
    await poll(() => page.textContent('#resourceSearchStatus')).toMatch(/^“zb” · 1 项/);
    expect(await names()).toEqual(['周报.docx']);
    // Switching pinyin off repeats the search for the same text: "zb" drops from one hit to none
    // without retyping.
    await page.uncheck('#resourceSearchPinyin');
    await poll(() => page.textContent('#resourceSearchStatus')).toMatch(/^“zb” · 0 项/);
    await page.check('#resourceSearchPinyin');
    await page.fill('#resourceSearch', '');
    // Plain letters still match with the switch on: "ze" begins zebra.txt.
    await page.keyboard.type('ze');
    await poll(() => names()).toEqual(['zebra.txt']);
  });
});
