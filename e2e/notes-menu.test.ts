// The note menu, the tag editor, deleting with confirmation and undo, and Escape over open menus,
// in the real program, driven as a person would. What was stored is read from the data file.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NoteRecord } from '../common/data/types';
import { type AppHandle, launchApp } from './harness';
import { makeNote } from './page-host';

const card = (id: string) => `#notesList article[data-note-id="${id}"]`;
/**
 * Asks the probe again every 25 ms for up to 15 seconds until the matcher passes. It is meant for
 * results that arrive after the action, such as a write to the data file. The returned assertion
 * has to be awaited, or the test goes on without it.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15000, interval: 25 });

interface Session {
  app: AppHandle;
  page: Page;
  alerts: string[];
}

/**
 * Registers its hooks when called, so it belongs directly in a describe body. The items must not
 * be empty, since the first one becomes the active note.
 */
function useProgram(items: NoteRecord[]): Session {
  // The cast hides that app and page are unset until beforeAll has run. The same object is handed
  // back and filled later, which is why the tests take page and app out of it inside their own
  // bodies.
  const session = { alerts: [] as string[] } as Session;
  beforeAll(async () => {
    session.app = await launchApp({
      data: {
        uiState: { onboarding: { completed: true } },
        notesState: { items, activeNoteId: items[0].id },
      },
    });
    session.page = await session.app.mainPage();
    // Once a dialog listener is attached, Playwright leaves closing the dialog to it, and an open
    // alert blocks the page. The text is recorded first and the dialog then dismissed; a dismissal
    // that fails, for instance because the page has closed, is ignored.
    session.page.on('dialog', (dialog) => {
      session.alerts.push(dialog.message());
      void dialog.dismiss().catch(() => {});
    });
    await session.page.waitForSelector('#notesList article.note-card');
  });
  afterAll(async () => {
    // If the launch failed there is no app, and the optional call keeps this hook from adding a
    // second error to the first.
    await session.app?.close();
  });
  return session;
}

/**
 * Reads the data again on each call, so it can serve as a probe for poll. The result is undefined
 * once the note is gone.
 */
const stored = (app: AppHandle, id: string): NoteRecord | undefined =>
  app.readData().notesState.items.find((note: NoteRecord) => note.id === id);
const storedIds = (app: AppHandle): string[] => app.readData().notesState.items.map((n: NoteRecord) => n.id);

/**
 * The "…" button can be invisible until the pointer is over its card, so the forced click skips
 * Playwright's visibility check. Waiting for the layer makes the entries clickable for whatever
 * follows.
 */
async function openMenu(page: Page, id: string): Promise<void> {
  await page.click(`${card(id)} .card-more`, { force: true });
  await page.waitForSelector('#noteMenuLayer:not([hidden]) .note-menu');
}

/**
 * The match is on the whole text of an entry: asking for "置顶" does not hit "取消置顶", which contains
 * it.
 */
const menuEntry = (page: Page, text: string) =>
  page.click(`#noteMenuLayer .floating-entry:text-is("${text}")`);

const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();

describe('the note menu', () => {
  const ids = Array.from({ length: 8 }, (_, i) => `note_1735000000000_menu0${i}`);
  // Times fall with the index: note 0 was updated 5 minutes ago and note 7 twelve minutes ago. The
  // list therefore starts in index order, with every time well in the past.
  const s = useProgram(
    ids.map((id, i) => makeNote({ id, title: `笔记${i}`, updatedAt: at(i + 5), createdAt: at(i + 5) })),
  );

  it('shows its five entries; pinning moves the note into "置顶" with the current time, unpinning takes it out', async () => {
    const { page, app } = s;
    await openMenu(page, ids[2]);
    expect(
      await page.$$eval('#noteMenuLayer .floating-entry', (els) => els.map((el) => el.textContent)),
    ).toEqual(['置顶', '在独立窗口打开', '编辑标题', '编辑标签', '导出', '删除笔记']);
    const before = Date.now();
    await menuEntry(page, '置顶');
    await page.waitForSelector('#noteMenuLayer', { state: 'hidden' });
    await poll(() => stored(app, ids[2])?.pinned).toBe(true);
    // Note 2 started with a time 7 minutes old, so a pin that left the time alone would miss this
    // bound by far. The second of tolerance does not blur that difference.
    expect(Date.parse(stored(app, ids[2])!.updatedAt)).toBeGreaterThanOrEqual(before - 1000);
    // The first heading is the pinned group, and the pinned note comes right after it.
    await poll(() =>
      page.$eval('#notesList', (list) => {
        const first = list.querySelector('.note-group-heading');
        return [first?.textContent, first?.nextElementSibling?.getAttribute('data-note-id')];
      }),
    ).toEqual(['置顶', ids[2]]);

    await openMenu(page, ids[2]);
    await menuEntry(page, '取消置顶');
    // The stored flag has to be false itself; a record without the field would not pass.
    await poll(() => stored(app, ids[2])?.pinned).toBe(false);
    await poll(() =>
      page.$$eval('.note-group-heading', (els) => els.map((el) => el.textContent)),
    ).not.toContain('置顶');
  });

  it('a card near the bottom of the window opens its menu above its "…" button', async () => {
    const { page } = s;
    // The size can be null when the page has no fixed viewport, hence the condition in the finally
    // block. Restoring it matters because the later tests of this block use the same page.
    const size = page.viewportSize();
    await page.setViewportSize({ width: 350, height: 420 });
    try {
      // The last card is taken from the document and not from ids, because pinning and unpinning
      // in the test before gave one note a new update time.
      const last = await page.$$eval('#notesList article.note-card', (els) =>
        els.at(-1)?.getAttribute('data-note-id'),
      );
      await page.$eval(card(last!), (el) => el.scrollIntoView({ block: 'end' }));
      await openMenu(page, last!);
      const [menu, button] = await Promise.all([
        page.$eval('#noteMenuLayer .note-menu', (el) => el.getBoundingClientRect().toJSON()),
        page.$eval(`${card(last!)} .card-more`, (el) => el.getBoundingClientRect().toJSON()),
      ]);
      // Edges can fall on fractions of a pixel, so they are rounded before comparing. The menu
      // ends at or above the button's top, stays at least 8 px below the window's top and lines up
      // with the button's right edge.
      expect(Math.round(menu.bottom)).toBeLessThanOrEqual(Math.round(button.top));
      expect(menu.top).toBeGreaterThanOrEqual(8);
      expect(Math.round(menu.right)).toBe(Math.round(button.right));
      await page.keyboard.press('Escape');
      await page.waitForSelector('#noteMenuLayer', { state: 'hidden' });
    } finally {
      if (size) await page.setViewportSize(size);
    }
  });

  it('Escape closes the topmost open menu first: the note menu, then the notes menu, then the quick edit', async () => {
    const { page } = s;
    // With no card open, the notes menu closes as well.
    expect(await page.$('.note-card.is-quick-edit')).toBeNull();
    await page.click('#btnNotesActions');
    await page.waitForSelector('#notesActionMenu:not([hidden])');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#notesActionMenu', { state: 'hidden' });

    await page.click(`${card(ids[0])} .card-quick-edit`, { force: true });
    await page.waitForSelector(`.note-card.is-quick-edit[data-note-id="${ids[0]}"]`);
    // The note menu now lies over a card in quick edit. One Escape may take away the menu alone,
    // so the card is looked for after the layer has been hidden.
    await openMenu(page, ids[0]);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#noteMenuLayer', { state: 'hidden' });
    expect(await page.$('.note-card.is-quick-edit')).not.toBeNull();

    await page.click('#btnNotesActions');
    await page.waitForSelector('#notesActionMenu:not([hidden])');
    // The focus goes back into the card's body, so Escape is pressed where it would otherwise
    // close the quick edit. The notes menu still has to take the key first.
    await page.focus(`[data-role="content"][data-note-id="${ids[0]}"]`);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#notesActionMenu', { state: 'hidden' });
    expect(await page.$('.note-card.is-quick-edit')).not.toBeNull();

    // With both menus gone, the next Escape reaches the quick edit itself.
    await page.keyboard.press('Escape');
    await page.waitForSelector('.note-card.is-quick-edit', { state: 'detached' });
  });
});

describe('the tag editor', () => {
  const ONE = 'note_1735000000000_tags01';
  const TWO = 'note_1735000000000_tags02';
  // ONE has room for one more tag, while TWO is already at the limit of two. The tests build on
  // each other: removing TWO's tags in one test gives the last test its empty starting point.
  const s = useProgram([
    makeNote({ id: ONE, title: '一个标签', tags: ['工作'], updatedAt: at(1) }),
    makeNote({ id: TWO, title: '两个标签', tags: ['工作', '阅读'], updatedAt: at(2) }),
  ]);

  async function openEditor(page: Page, id: string, focused = true): Promise<void> {
    await openMenu(page, id);
    await menuEntry(page, '编辑标签');
    // Focused within the click that opened it: keys typed right away land in it, so nothing is waited for.
    if (!focused) await page.waitForSelector('#tagEditorLayer:not([hidden]) #floatingTagEditorInput');
  }

  // All values are read in one call, so they describe the same moment. A missing element yields
  // undefined and fails the comparison instead of throwing inside the page.
  const editor = (page: Page) =>
    page.evaluate(() => {
      const input = document.getElementById('floatingTagEditorInput') as HTMLInputElement | null;
      const save = document.getElementById('btnConfirmTagEditor') as HTMLButtonElement | null;
      return {
        open: !document.getElementById('tagEditorLayer')!.hidden,
        value: input?.value,
        disabled: input?.disabled,
        placeholder: input?.placeholder,
        saveDisabled: save?.disabled,
        hint: document.querySelector('.tag-editor-hint')?.textContent,
      };
    });

  // The first text splits at "，" and at "," into 学习, 运动 and 旅行, three where two are allowed. The
  // second is a single tag of five characters, one over the limit of four.
  it.each([
    ['three new tags across both commas', '学习，运动,旅行', '每条笔记最多添加 2 个标签'],
    ['a tag of five characters', '非常长的词', '每个标签最多 4 个字'],
  ])('refuses %s with its message and keeps the text', async (_name, typed, message) => {
    const { page, app } = s;
    await openEditor(page, ONE);
    await page.keyboard.type(typed);
    // Emptied so that the exact comparison below sees this refusal alone and not the alert of the
    // case before.
    s.alerts.length = 0;
    await page.click('#btnConfirmTagEditor');
    await poll(() => s.alerts).toEqual([message]);
    expect(await editor(page)).toMatchObject({ open: true, value: typed });
    expect(stored(app, ONE)?.tags).toEqual(['工作']);
    await page.click('#btnCancelTagEditor');
  });

  it('a current tag entered again with a new one saves two; "取消" forgets the typed text', async () => {
    const { page, app } = s;
    await openEditor(page, ONE);
    expect(await editor(page)).toMatchObject({
      placeholder: '继续添加标签',
      saveDisabled: true,
      hint: '最多 2 个标签，每个最多 4 个字 · 点击上方 × 可直接删除',
    });
    await page.keyboard.type('随手');
    await page.click('#btnCancelTagEditor');
    await page.waitForSelector('#tagEditorLayer', { state: 'hidden' });
    await openEditor(page, ONE);
    expect((await editor(page)).value).toBe('');
    // 工作 is already on the note and counts once, so the result is 工作 and 学习, exactly two. Counted
    // twice it would make three and be refused.
    await page.keyboard.type('工作,学习');
    expect((await editor(page)).saveDisabled).toBe(false);
    await page.click('#btnConfirmTagEditor');
    await page.waitForSelector('#tagEditorLayer', { state: 'hidden' });
    await poll(() => stored(app, ONE)?.tags).toEqual(['工作', '学习']);
  });

  it('two tags disable the input; "×" removes one and keeps the editor, the last one closes it', async () => {
    const { page, app } = s;
    // A full editor's input is disabled and cannot take the focus.
    await openEditor(page, TWO, false);
    expect(await editor(page)).toMatchObject({
      disabled: true,
      placeholder: '继续添加标签',
      saveDisabled: true,
    });
    await page.click('#tagEditorLayer [title="删除标签 阅读"]');
    await poll(() => stored(app, TWO)?.tags).toEqual(['工作']);
    // With one tag left there is room for another, so the input becomes usable again while the
    // editor stays open.
    await poll(async () => (await editor(page)).disabled).toBe(false);
    expect((await editor(page)).open).toBe(true);
    await page.click('#tagEditorLayer [title="删除标签 工作"]');
    await page.waitForSelector('#tagEditorLayer', { state: 'hidden' });
    await poll(() => stored(app, TWO)?.tags).toEqual([]);
  });

  it('a value of commas alone saves the unchanged tags and still moves the update time', async () => {
    const { page, app } = s;
    const before = stored(app, TWO)!.updatedAt;
    await openEditor(page, TWO);
    // The text holds no tag at all, yet it is not empty, and that is enough to enable the save
    // button.
    await page.keyboard.type(',，,');
    expect((await editor(page)).saveDisabled).toBe(false);
    await page.click('#btnConfirmTagEditor');
    await page.waitForSelector('#tagEditorLayer', { state: 'hidden' });
    await poll(() => stored(app, TWO)?.updatedAt).not.toBe(before);
    expect(stored(app, TWO)?.tags).toEqual([]);
  });
});

describe('deleting and undo', () => {
  // 33 notes allow 31 deletions, one more than the history keeps, and still leave two notes in the
  // list.
  const ids = Array.from({ length: 33 }, (_, i) => `note_1735000000000_del${String(i).padStart(3, '0')}`);
  const s = useProgram(
    ids.map((id, i) => makeNote({ id, title: `删除${i}`, updatedAt: at(i + 1), createdAt: at(i + 1) })),
  );

  async function deleteByMenu(page: Page, id: string): Promise<void> {
    // A forced click does not check whether something covers the button, so the card is first
    // moved away from the list's edges.
    await page.$eval(card(id), (el) => el.scrollIntoView({ block: 'center' }));
    await openMenu(page, id);
    await menuEntry(page, '删除笔记');
    await page.waitForSelector('#confirmDialogLayer:not([hidden]) .dialog-card');
  }

  it('Escape, the backdrop and "取消" keep the note; "删除" removes it and Ctrl+Z brings it back in its place', async () => {
    const { page, app } = s;
    const target = ids[2];
    await deleteByMenu(page, target);
    expect(await page.$eval('#confirmDialogLayer .dialog-title', (el) => el.textContent)).toBe(
      '删除这条笔记？',
    );
    // The focus starts on "取消", so pressing Enter right away would keep the note. It is polled
    // because the focus may arrive after the dialog is shown.
    await poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('取消');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#confirmDialogLayer', { state: 'hidden' });
    await deleteByMenu(page, target);
    // A point in the window's corner, outside the dialog's card, so the press lands on the
    // backdrop.
    await page.mouse.click(4, 4);
    await page.waitForSelector('#confirmDialogLayer', { state: 'hidden' });
    await deleteByMenu(page, target);
    await page.click('#confirmDialogLayer .dialog-button:text-is("取消")');
    await page.waitForSelector('#confirmDialogLayer', { state: 'hidden' });
    expect(storedIds(app)).toContain(target);

    await deleteByMenu(page, target);
    await page.click('#confirmDialogLayer .dialog-button:text-is("删除")');
    await page.waitForSelector(card(target), { state: 'detached' });
    expect(storedIds(app)).not.toContain(target);

    // Clicking the brand name first keeps Ctrl+Z from being pressed inside a text field, where it
    // would undo typing.
    await page.click('.brand-name');
    await page.keyboard.press('Control+Z');
    await page.waitForSelector(card(target));
    // The note stood at index 2 before it was deleted and has to return there, not to the end. It
    // also becomes the active note, although the program started on note 0.
    await poll(() => storedIds(app).indexOf(target)).toBe(2);
    expect(app.readData().notesState.activeNoteId).toBe(target);
    await poll(() => page.$eval('#notesSaveStatus', (el) => el.textContent)).toBe('已恢复笔记');
    const order = await page.$$eval('#notesList article.note-card', (els) =>
      els.map((el) => el.getAttribute('data-note-id')),
    );
    expect(order.slice(0, 4)).toEqual(ids.slice(0, 4));
  });

  it('after 31 deletions only the newest 30 come back; Ctrl+Z with an empty history does nothing', async () => {
    const { page, app } = s;
    const victims = ids.slice(0, 31);
    for (const id of victims) {
      await deleteByMenu(page, id);
      await page.click('#confirmDialogLayer .dialog-button:text-is("删除")');
      await page.waitForSelector(card(id), { state: 'detached' });
    }
    await page.click('.brand-name');
    const left = ids.length - victims.length;
    // Each undo is awaited before the next key. Two notes are left after the deletions, so the
    // count goes 3, 4 and so on up to 32.
    for (let undone = 1; undone <= 30; undone += 1) {
      await page.keyboard.press('Control+Z');
      await poll(() => storedIds(app).length).toBe(left + undone);
    }
    await page.keyboard.press('Control+Z');
    // A request of the page's own, answered after anything the key could have asked for.
    await page.evaluate(() => window.vellora.getAppData().then(() => undefined));
    expect(storedIds(app)).toHaveLength(left + 30);
    const back = storedIds(app);
    // The first deletion is the oldest entry and the one pushed out by the 31st, so its note stays
    // gone while the other 30 are back.
    expect(back).not.toContain(victims[0]);
    for (const id of victims.slice(1)) expect(back).toContain(id);
  });
});
