// The notes page of the real program, driven as a person would: the body editor and its stored
// markup (hostile markup included), the title, saves whose replies the host holds back or that fail
// because the data file cannot be written, the page start, notes announced by a note window, the
// checklist's look, the layout and card gestures, and a card's attachments.
// Saves are observed in the core's log and in the data file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NoteRecord } from '../common/data/types';
import { type AppHandle, launchApp } from './harness';
import { launchChromium, listState, makeNote, openStubPage } from './page-host';

const body = (id: string) => `[data-role="content"][data-note-id="${id}"]`;
const titleInput = (id: string) => `[data-role="title"][data-note-id="${id}"]`;
const card = (id: string) => `article[data-note-id="${id}"]`;
/**
 * Matches only while this card is in quick edit, which lets a test tell an open card from the same
 * note's row in the list.
 */
const quickEditCard = (id: string) => `.note-card.is-quick-edit[data-note-id="${id}"]`;
/**
 * Retries every 25 ms for up to 15 seconds. It has to be awaited, or the test runs on before the
 * condition holds.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15000, interval: 25 });

interface Session {
  app: AppHandle;
  page: Page;
  /** Messages of the alerts the main page has shown. */
  alerts: string[];
}

/**
 * One program for the tests of a describe block, started on these notes. Each test leaves it as it
 * found it: replies flowing, the data file writable.
 */
function useProgram(
  items: NoteRecord[],
  notesState: Record<string, unknown> = {},
  uiState = {},
  env?: NodeJS.ProcessEnv,
): Session {
  // An empty shell until beforeAll fills in app and page. The describe bodies keep a reference to
  // it, so it is filled in place and must not be read before the first test runs.
  const session = { alerts: [] as string[] } as Session;
  beforeAll(async () => {
    session.app = await launchApp({
      env,
      data: {
        uiState: { onboarding: { completed: true }, ...uiState },
        notesState: { items, activeNoteId: items[0].id, ...notesState },
      },
    });
    session.page = await session.app.mainPage();
    // An alert blocks the page until it is answered, and Playwright leaves that to a listener once
    // there is one. The message is kept for the tests, then the dialog is dismissed; errors of a
    // dismissal are ignored.
    session.page.on('dialog', (dialog) => {
      session.alerts.push(dialog.message());
      void dialog.dismiss().catch(() => {});
    });
    await session.page.waitForSelector('#notesList article.note-card');
  });
  // Runs after a failed test too. A reply still held or a file still blocked would otherwise make
  // the following tests fail for a reason that is not theirs.
  afterEach(async () => {
    await holdSaveReplies(session.app, false);
    writable(session.app, true);
  });
  afterAll(async () => {
    await session.app?.close();
  });
  return session;
}

/**
 * What is held is the reply, not the save: with the hold on, the save still shows up in the core's
 * log, and the page goes on waiting for its answer. The hold covers updateNote from note windows
 * as well.
 */
function holdSaveReplies(app: AppHandle, hold: boolean) {
  return app.control({ op: 'hold-replies', entry: 'updateNote', hold });
}

function writable(app: AppHandle, yes: boolean): void {
  app.blockDataWrites(!yes);
}

/**
 * Counts log lines that carry both the save message and the id. The log grows for as long as the
 * program runs, so a test either uses a note nobody saved before or compares with a count taken
 * earlier.
 */
const saves = (app: AppHandle, id: string) =>
  app.logs().filter((line) => line.includes('note 已保存') && line.includes(id)).length;
/**
 * The mode has to end the line, so the same word elsewhere in a line does not count.
 */
const modeSwitches = (app: AppHandle, mode: string) =>
  app.logs().filter((line) => line.includes('已切换模式') && line.endsWith(mode)).length;
/**
 * Typed as present: for an id that is not in the file the result is undefined, and reading a field
 * of it throws inside the test.
 */
const stored = (app: AppHandle, id: string): NoteRecord =>
  app.readData().notesState.items.find((note: NoteRecord) => note.id === id);

/**
 * A request of the page's own answered by the core: whatever the page had asked before it has been
 * served by then, so what has not happened yet is being held back by the page.
 */
const roundTrip = (page: Page) => page.evaluate(() => window.vellora.getAppData().then(() => undefined));

/**
 * The pencil may be invisible until the card is hovered, so the click is forced. The card counts
 * as open once its body field is there.
 */
async function openQuickEdit(page: Page, id: string): Promise<void> {
  await page.click(`${card(id)} .card-quick-edit`, { force: true });
  await page.waitForSelector(body(id));
}

/**
 * The offset counts within the text node that holds the caret, not within the whole body. The role
 * tells which field has the focus, so a caret that survives in a field that lost its focus is
 * noticed.
 */
const caret = (page: Page) =>
  page.evaluate(() => {
    const s = document.getSelection()!;
    return {
      text: s.anchorNode?.textContent,
      offset: s.anchorOffset,
      role: document.activeElement?.getAttribute('data-role'),
    };
  });

describe('the body editor', () => {
  const MARKUP = 'note_1735000000001_markup';
  const LINES = 'note_1735000000002_lines0';
  const BOLD = 'note_1735000000003_bold00';
  const TYPING = 'note_1735000000004_typing';
  const FORMAT = 'note_1735000000005_format';
  // MARKUP's handlers, script link and script each set window.__bad to a different number, so a
  // failure tells which of them ran. LINES has only blanks as contentHtml, which counts as no rich
  // text, so its body is drawn from content.
  const s = useProgram([
    makeNote({
      id: MARKUP,
      content: '粗体链接 彩色',
      contentHtml:
        '<b onclick="window.__bad=1">粗体</b><a href="https://x.test" style="color:red">链接</a> <span style="color:red">彩色</span>' +
        '<img src="x.png" onerror="window.__bad=2"><svg onload="window.__bad=3"><text>图</text></svg>' +
        '<a href="javascript:window.__bad=4">链接二</a><script>window.__bad=5</script>',
    }),
    makeNote({ id: LINES, content: '第一行\n第二行', contentHtml: '  ' }),
    makeNote({ id: BOLD, content: '粗体字', contentHtml: '<strong>粗体</strong><em>字</em>' }),
    makeNote({ id: TYPING }),
    makeNote({ id: FORMAT, content: '选中这几个字然后加粗', contentHtml: '选中这几个字然后加粗' }),
  ]);

  it('shows stored hostile markup as its text in the five elements and runs none of its handlers; an edit stores only the five elements, typed brackets escaped', async () => {
    const { app, page } = s;
    await openQuickEdit(page, MARKUP);
    // The b becomes strong, while links, span and svg leave just their text behind. The image has
    // no text and disappears, and the script's source stays as plain characters.
    const shown = '<strong>粗体</strong>链接 彩色图链接二window.__bad=5';
    expect(await page.$eval(body(MARKUP), (el) => el.innerHTML)).toBe(shown);
    // The stored b carried an onclick, so pressing on the element made from it would set
    // window.__bad to 1 had the handler survived.
    await page.click(`${body(MARKUP)} strong`);
    expect(await page.evaluate(() => (window as any).__bad)).toBeUndefined();
    await page.focus(body(MARKUP));
    await page.keyboard.press('End');
    await page.keyboard.type('<b>粗</b>');
    // The typed tags are characters, not markup: the stored HTML escapes their brackets, while the
    // plain content keeps them as typed. The query for a b element, which finds nothing, confirms
    // the same for the page.
    await poll(() => stored(app, MARKUP).contentHtml).toBe(`${shown}&lt;b&gt;粗&lt;/b&gt;`);
    expect(stored(app, MARKUP).content).toBe('粗体链接 彩色图链接二window.__bad=5<b>粗</b>');
    expect(await page.$eval(body(MARKUP), (el) => [el.querySelector('b'), el.textContent])).toEqual([
      null,
      '粗体链接 彩色图链接二window.__bad=5<b>粗</b>',
    ]);
    expect(await page.evaluate(() => (window as any).__bad)).toBeUndefined();
  });

  it('shows the line breaks of a plain body without rich text, and a paste brings in its plain text only', async () => {
    const { app, page } = s;
    // Copy formatted text from another note's body, as the user would.
    await openQuickEdit(page, BOLD);
    // Copies through the real clipboard, so the paste further down carries whatever HTML the
    // browser itself puts there.
    await page.focus(body(BOLD));
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Control+C');

    await openQuickEdit(page, LINES);
    expect(await page.$eval(body(LINES), (el) => el.innerHTML)).toBe('第一行<br>第二行');
    await page.focus(body(LINES));
    await page.keyboard.press('Control+End');
    await page.evaluate(() => {
      // Notes the HTML the paste carries. Listening on the window in the capture phase puts it
      // ahead of handlers on the editor, and it removes itself after one paste.
      const seen = (event: ClipboardEvent) => {
        (window as any).__pastedHtml = event.clipboardData?.getData('text/html');
      };
      window.addEventListener('paste', seen, { capture: true, once: true });
    });
    await page.keyboard.press('Control+V');
    // The caret stood at the very end, so the three pasted characters join the second line.
    // Neither strong nor em from the source note may appear in the stored HTML.
    await poll(() => stored(app, LINES).content).toBe('第一行\n第二行粗体字');
    expect(stored(app, LINES).contentHtml).toBe('第一行<br>第二行粗体字');
    expect(await page.$eval(body(LINES), (el) => el.innerHTML)).toBe('第一行<br>第二行粗体字');
    // The clipboard did carry the formatting that was left out.
    expect(await page.evaluate(() => (window as any).__pastedHtml)).toMatch(/<strong[ >].*style=/);
  });

  it('keeps the caret and the typed text when an older reply arrives during typing', async () => {
    const { app, page } = s;
    await openQuickEdit(page, TYPING);
    await page.focus(body(TYPING));
    // Held before the first key, so the reply to the first save cannot slip through before more
    // text has been typed.
    await holdSaveReplies(app, true);
    await page.keyboard.type('第一段');
    // The save of 第一段 is now with the core and its reply is waiting. The text typed next is
    // therefore newer than anything that reply knows of.
    await poll(() => saves(app, TYPING)).toBe(1);
    await page.keyboard.type('继续');
    await page.keyboard.press('ArrowLeft');
    const before = await caret(page);
    // Five characters with the caret one step back from the end gives offset 4. A body drawn again
    // from the older reply would lose 继续 or move the caret.
    expect(before).toEqual({ text: '第一段继续', offset: 4, role: 'content' });
    // The reply of the first save reaches the page while the second is still waiting for its delay.
    await holdSaveReplies(app, false);
    await poll(() => stored(app, TYPING).content).toBe('第一段继续');
    await poll(() => page.$eval('#notesSaveStatus', (el) => el.textContent)).toBe('已保存');
    expect(await caret(page)).toEqual(before);
    expect(await page.$eval(body(TYPING), (el) => el.textContent)).toBe('第一段继续');
  });

  it('shows the format bar over a selection inside the body only, and its bold is stored', async () => {
    const { app, page } = s;
    await openQuickEdit(page, FORMAT);
    const bar = '[data-note-format-bar]';
    await page.focus(body(FORMAT));
    await page.keyboard.press('Home');
    expect(await page.$eval(bar, (el) => (el as HTMLElement).hidden)).toBe(true);
    // Four steps select 选中这几, exactly the part that is expected inside strong later.
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('Shift+ArrowRight');
    await page.waitForSelector(`${bar}:not([hidden])`);
    const place = await page.evaluate((sel) => {
      const r = document.getSelection()!.getRangeAt(0).getBoundingClientRect();
      const b = document.querySelector(sel)!.getBoundingClientRect();
      return { barBottom: b.bottom, selTop: r.top, left: b.left };
    }, bar);
    // The bar has to end above the selection so that it does not cover it, and keep at least 6 px
    // from the window's left edge.
    expect(place.barBottom).toBeLessThanOrEqual(place.selTop);
    expect(place.left).toBeGreaterThanOrEqual(6);
    await page.click('[data-format="bold"]');
    await poll(() => stored(app, FORMAT).contentHtml).toBe('<strong>选中这几</strong>个字然后加粗');
    // The button must not take the focus from the body; otherwise the arrow key below would not
    // collapse the selection, and the bar would stay.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-role'))).toBe('content');
    await page.keyboard.press('ArrowRight');
    // Waits for the element to be attached, since Playwright's default wait is for a visible one
    // and a hidden bar would not satisfy it.
    await page.waitForSelector(`${bar}[hidden]`, { state: 'attached' });
  });
});

describe('the title', () => {
  const CARET = 'note_1735000000011_caret0';
  const CLEAR = 'note_1735000000012_clear0';
  const s = useProgram([makeNote({ id: CARET, title: '标题' }), makeNote({ id: CLEAR, title: '旧' })]);

  it('a save reply draws the title input again with its caret where the user left it', async () => {
    const { app, page } = s;
    await openQuickEdit(page, CARET);
    await page.click(titleInput(CARET));
    await page.keyboard.press('End');
    await holdSaveReplies(app, true);
    await page.keyboard.type('一二');
    await poll(() => saves(app, CARET)).toBe(1);
    // The caret goes from 4 to 2, between 标题 and 一二, while the reply is still held. The draw that
    // follows therefore has a position in mid-text to restore.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await holdSaveReplies(app, false);
    // The reply is taken, and the draw it asks for comes in the next frame.
    await page.waitForSelector('#notesSaveStatus[data-state="saved"]', { state: 'attached' });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(
      await page.evaluate(() => {
        // Equal start and end mean a plain caret with nothing selected. Without restoring, a newly
        // drawn input would have neither the focus nor the caret at 2.
        const el = document.activeElement as HTMLInputElement;
        return [el.dataset.role, el.selectionStart, el.selectionEnd, el.value];
      }),
    ).toEqual(['title', 2, 2, '标题一二']);
    expect(stored(app, CARET).title).toBe('标题一二');
  });

  it('clearing the title and leaving the field brings back the empty-title area and stores the empty text', async () => {
    const { app, page } = s;
    await openQuickEdit(page, CLEAR);
    await page.click(titleInput(CLEAR));
    await page.keyboard.press('End');
    // The title is one character long, so a single Backspace empties it. The input stays until the
    // click on the body takes the focus away.
    await page.keyboard.press('Backspace');
    await page.click(body(CLEAR));
    await page.waitForSelector(`${card(CLEAR)} .title-hit`);
    expect(await page.$(titleInput(CLEAR))).toBeNull();
    await poll(() => stored(app, CLEAR).title).toBe('');
  });
});

describe('waiting for the core, and writes that fail', () => {
  const SWITCH = 'note_1735000000021_switch';
  const ESCAPE = 'note_1735000000022_escape';
  const FAIL_TYPE = 'note_1735000000023_failty';
  const FAIL_TAB = 'note_1735000000024_failtb';
  const FILTERS = 'note_1735000000025_filter';
  const RETRY = 'note_1735000000026_retry0';
  const s = useProgram([
    makeNote({ id: RETRY }),
    makeNote({ id: SWITCH }),
    makeNote({ id: FILTERS }),
    makeNote({ id: ESCAPE }),
    makeNote({ id: FAIL_TYPE }),
    makeNote({ id: FAIL_TAB }),
  ]);

  // Also called by a case that has not left the notes page; the wait then passes at once.
  async function backToNotes(page: Page) {
    await page.click('[data-page-tab="notes"]');
    await page.waitForSelector('#notesPage.is-active');
  }

  it('a page switch tells the core only after the reply of its flush', async () => {
    const { app, page } = s;
    await openQuickEdit(page, SWITCH);
    await page.focus(body(SWITCH));
    await holdSaveReplies(app, true);
    await page.keyboard.type('切换前');
    // The switch comes before the typed text's save delay has run out, so the save counted next is
    // the one the switch itself sends.
    await page.click('[data-page-tab="status"]');
    await poll(() => saves(app, SWITCH)).toBe(1);
    // This request is not among the held ones. Once it is answered, a mode switch sent earlier
    // would have reached the log, so the count of 0 below is not just a matter of being early.
    await roundTrip(page);
    expect(modeSwitches(app, 'status')).toBe(0);
    expect(await page.$eval('#notesPage', (el) => el.classList.contains('is-active'))).toBe(true);
    await holdSaveReplies(app, false);
    await page.waitForSelector('#statusPage.is-active');
    const logs = app.logs();
    const saved = logs.findIndex((line) => line.includes('note 已保存') && line.includes(SWITCH));
    const switched = logs.findIndex((line) => line.includes('已切换模式') && line.endsWith('status'));
    // Both lines are in the log by now, so comparing their positions shows the order in which the
    // core handled them: save first, switch second.
    expect(switched).toBeGreaterThan(saved);
    expect(stored(app, SWITCH).content).toBe('切换前');
    await poll(() => app.readData().uiState.activeMode).toBe('status');
    expect(await page.$eval('#notesActions', (el) => (el as HTMLElement).hidden)).toBe(true);
    await backToNotes(page);
  });

  it('a page switch stores no search text or tag filter that did not change', async () => {
    const { app, page } = s;
    // These two entries need their own hold and release, since the hook after each test frees
    // updateNote only.
    const hold = (hold: boolean) =>
      Promise.all(
        ['setNotesSearchText', 'setNotesTagFilter'].map((entry) =>
          app.control({ op: 'hold-replies', entry, hold }),
        ),
      );
    await openQuickEdit(page, FILTERS);
    await page.focus(body(FILTERS));
    await page.keyboard.type('再改');
    // Were either sent, the switch would wait for its reply, held back here.
    await hold(true);
    try {
      await page.click('[data-page-tab="status"]');
      await page.waitForSelector('#statusPage.is-active');
      // Read once without polling: the status page becomes active only after the flush has been
      // answered, so the text has to be in the file by then.
      expect(stored(app, FILTERS).content).toBe('再改');
    } finally {
      await hold(false);
    }
    await backToNotes(page);
  });

  // Each case has a first action whose save fails and a retry that leads to the next save. The
  // mode names the page the case ends on; with "notes" no page switch takes place at all.
  it.each([
    {
      failing: 'a typed save',
      id: FAIL_TYPE,
      first: async (page: Page) => page.keyboard.type('不能丢'),
      retry: async (page: Page) => page.keyboard.type('的内容'),
      content: '不能丢的内容',
      mode: 'notes',
    },
    {
      failing: 'the flush of a page switch',
      id: FAIL_TAB,
      // The text is still waiting for its delay when the tab is clicked, so the switch has to
      // flush it, and that is the save that fails.
      first: async (page: Page) => {
        await page.keyboard.type('切换前');
        await page.click('[data-page-tab="support"]');
      },
      retry: (page: Page) => page.click('[data-page-tab="support"]'),
      content: '切换前',
      mode: 'support',
    },
  ])(
    'when $failing cannot be written: shown, the page stays, and the change goes with the next save',
    async ({ id, first, retry, content, mode }) => {
      const { app, page, alerts } = s;
      await openQuickEdit(page, id);
      await page.focus(body(id));
      // Alerts and mode switches add up over all tests of this program, so both are compared with
      // their counts from before.
      const alertsBefore = alerts.length;
      const switchesBefore = modeSwitches(app, mode);
      writable(app, false);
      await first(page);
      await poll(() => alerts.length).toBe(alertsBefore + 1);
      expect(
        await page.$eval('#notesSaveStatus', (el) => [el.textContent, getComputedStyle(el).display]),
      ).toEqual(['保存失败', 'block']);
      // A switch asked for despite the failure would have been served by the time this is
      // answered, so the page still being there means that it really stayed.
      await roundTrip(page);
      expect(await page.$eval('#notesPage', (el) => el.classList.contains('is-active'))).toBe(true);
      expect(stored(app, id).content).toBe('');
      writable(app, true);
      await retry(page);
      // In the first case 不能丢 never reached the file, and 的内容 is typed later. Finding both shows
      // that the failed part was kept and sent along with the new text.
      await poll(() => stored(app, id).content).toBe(content);
      await page.waitForSelector(`#${mode}Page.is-active`);
      // The "support" case adds exactly one switch, from the retry. A switch logged for the failed
      // attempt would make it two.
      expect(modeSwitches(app, mode)).toBe(switchesBefore + (mode === 'notes' ? 0 : 1));
      // The failure was told once; the save that went through afterwards adds no second alert.
      expect(alerts).toHaveLength(alertsBefore + 1);
      await backToNotes(page);
    },
  );

  it('a save that could not be written is tried again by itself once it can, the failure shown meanwhile', async () => {
    const { app, page, alerts } = s;
    await openQuickEdit(page, RETRY);
    await page.focus(body(RETRY));
    const alertsBefore = alerts.length;
    writable(app, false);
    await page.keyboard.type('磁盘满时写的');
    await poll(() => alerts.length).toBe(alertsBefore + 1);
    // Text and display are read together, because the element can hold a text while it is not
    // shown. After a success it goes back to display none.
    const status = () =>
      page.$eval('#notesSaveStatus', (el) => [el.textContent, getComputedStyle(el).display]);
    expect(await status()).toEqual(['保存失败', 'block']);
    // Tried again while the file still cannot be written: still shown, told no second time.
    await poll(
      () => app.logs().filter((line) => line.includes('服务请求 updateNote 失败')).length,
    ).toBeGreaterThan(1);
    expect(await status()).toEqual(['保存失败', 'block']);
    // From here on the test does nothing but wait, so the text can only reach the file through the
    // page's own repeated attempt.
    writable(app, true);
    await poll(() => stored(app, RETRY).content).toBe('磁盘满时写的');
    await poll(async () => (await status())[1]).toBe('none');
    expect(alerts).toHaveLength(alertsBefore + 1);
  });

  it('Escape waits for its flush, then closes the card and leaves its note current', async () => {
    const { app, page } = s;
    await openQuickEdit(page, ESCAPE);
    await page.focus(body(ESCAPE));
    await holdSaveReplies(app, true);
    await page.keyboard.type('改');
    await page.keyboard.press('Escape');
    await poll(() => saves(app, ESCAPE)).toBe(1);
    await roundTrip(page);
    // The save has been made but its reply is held, so the card must still be open. Closing
    // earlier would drop it before the page knows whether the text was stored.
    expect(await page.$(quickEditCard(ESCAPE))).not.toBeNull();
    await holdSaveReplies(app, false);
    await page.waitForSelector('.note-card.is-quick-edit', { state: 'detached' });
    expect(stored(app, ESCAPE).content).toBe('改');
    expect(await page.$eval(card(ESCAPE), (el) => el.classList.contains('is-current'))).toBe(true);
  });
});

describe('the page start', () => {
  const APPLE = 'note_1735000000031_apple0';
  const BANANA = 'note_1735000000032_banana';
  // The search text 香 matches 香蕉 and not 苹果, so one card shows that the filter is in force. The
  // stored theme "sepia" is expected to come out as dark.
  const s = useProgram(
    [makeNote({ id: APPLE, title: '苹果' }), makeNote({ id: BANANA, title: '香蕉' })],
    { searchText: '香' },
    { theme: 'sepia' },
  );

  it('starts with the stored search text in force and the stored theme, logs its start, and stores a switched theme', async () => {
    const { app, page } = s;
    // The start is watched from its beginning, so the page is loaded once more.
    const lines: string[] = [];
    // Attached before the reload, because the start message is printed once and would be missed by
    // a later listener.
    page.on('console', (message) => lines.push(message.text()));
    await page.reload();
    await page.waitForSelector('#notesList article.note-card');
    expect(
      await page.$$eval('article.note-card', (els) => els.map((e) => e.getAttribute('data-note-id'))),
    ).toEqual([BANANA]);
    // The stored search filters the list although its panel is closed; the input nevertheless
    // holds the text, ready for when the panel opens.
    expect(await page.$eval('#searchPanel', (el) => (el as HTMLElement).hidden)).toBe(true);
    expect(await page.$eval('#notesSearchInput', (el) => (el as HTMLInputElement).value)).toBe('香');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await poll(() => lines.some((l) => /^\[Vellora\] 首屏初始化完成 \d+ms$/.test(l))).toBe(true);

    await page.click('#btnThemeToggle');
    await poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    // The switch counts as checked in the light theme, and its title names the theme a further
    // click leads to.
    expect(
      await page.$eval('#btnThemeToggle', (el) => [
        el.getAttribute('aria-checked'),
        el.getAttribute('title'),
      ]),
    ).toEqual(['true', '切换为深色主题']);
    await poll(() => app.readData().uiState.theme).toBe('light');
  });
});

describe('the list', () => {
  const HERE = 'note_1735000000041_here00';
  const OTHER = 'note_1735000000042_other0';
  const LIST_A = 'note_1735000000043_lista0';
  const LIST_B = 'note_1735000000044_listb0';
  const LIST_C = 'note_1735000000045_listc0';
  // One open row, and a finished row with a finished child. The order starts again at 0 under each
  // parent. LIST_A and LIST_B share these very ids, so an open group remembered by row id alone
  // would show up in both notes.
  const nodes = [
    { id: 'node_1735000000000_aaaaaa', text: '未完成', checked: false, memo: '', parentId: '', order: 0 },
    { id: 'node_1735000000000_bbbbbb', text: '完成一', checked: true, memo: '', parentId: '', order: 1 },
    {
      id: 'node_1735000000000_cccccc',
      text: '子项',
      checked: true,
      memo: '',
      parentId: 'node_1735000000000_bbbbbb',
      order: 0,
    },
  ];
  const s = useProgram([
    makeNote({ id: HERE, title: '本页' }),
    makeNote({ id: OTHER, title: '其他' }),
    makeNote({ id: LIST_A, type: 'outline', nodes }),
    makeNote({ id: LIST_B, type: 'outline', nodes }),
    makeNote({
      id: LIST_C,
      type: 'outline',
      nodes: [
        { id: 'node_1735000000001_aaaaaa', text: '上级', checked: false, memo: '', parentId: '', order: 0 },
        {
          id: 'node_1735000000001_bbbbbb',
          text: '下级',
          checked: false,
          memo: '',
          parentId: 'node_1735000000001_aaaaaa',
          order: 0,
        },
        { id: 'node_1735000000001_cccccc', text: '已办', checked: true, memo: '', parentId: '', order: 1 },
      ],
    }),
  ]);

  it('a note saved in its note window is merged with the text this page has not seen stored, which keeps the focus', async () => {
    const { app, page } = s;
    await page.evaluate((id) => window.vellora.openNoteWindow(id, 'editor'), OTHER);
    // The note window is found by the note id in its address, which tells it from the main page.
    const other = await app.waitForPage(`noteId=${OTHER}`);
    await openQuickEdit(page, HERE);
    await page.focus(body(HERE));
    await holdSaveReplies(app, true);
    await page.keyboard.type('正在');
    await poll(() => saves(app, HERE)).toBe(1);
    // 正在 has been saved without a reply so far and 输入 has not been sent. The page thus holds text
    // it has not seen confirmed when the other window's change comes in.
    await page.keyboard.type('输入');
    // The note window's saves wait for their replies too, so they are not awaited here. The core
    // announces each to the main page in order, so the second one shown means both have arrived.
    await other.evaluate(
      ([here, there]) => {
        // The stored body becomes 旧的 while this page shows 正在输入. Merging puts the two side by side
        // as 旧的正在输入; taking either one alone would lose text.
        void window.vellora.updateNote({ id: here, content: '旧的', contentHtml: '旧的' });
        void window.vellora.updateNote({ id: there, title: '其他窗口改过' });
      },
      [HERE, OTHER],
    );
    await poll(() => page.$$eval('.card-title', (els) => els.map((e) => e.textContent))).toContain(
      '其他窗口改过',
    );
    // The other window's stored body is taken in beside the text typed here, which stays.
    expect(await page.$eval(body(HERE), (el) => el.textContent)).toBe('旧的正在输入');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-role'))).toBe('content');
  });

  it("a note window's change to another field of the note survives this page's save in flight", async () => {
    const { app, page } = s;
    await page.evaluate((id) => window.vellora.openNoteWindow(id, 'editor'), HERE);
    const noteWindow = await app.waitForPage(`noteId=${HERE}`);
    // The test before can leave this card open, so it is opened only if it is not.
    if (!(await page.$(quickEditCard(HERE)))) await openQuickEdit(page, HERE);
    await page.focus(body(HERE));
    await page.keyboard.press('End');
    // HERE was saved in the test before, so the counts below go on from here: one for 甲, one for
    // the window's title, one for 乙.
    const before = saves(app, HERE);
    await holdSaveReplies(app, true);
    await page.keyboard.type('甲');
    await poll(() => saves(app, HERE)).toBe(before + 1);
    // Not awaited, because the note window's reply is held as well and the call would not finish
    // before the release.
    void noteWindow.evaluate((id) => window.vellora.updateNote({ id, title: '窗口里改的标题' }), HERE);
    await poll(() => saves(app, HERE)).toBe(before + 2);
    // The title may stand in an input or in a plain element. An input has a value; a plain element
    // has none and falls back to its text.
    await poll(() =>
      page.$$eval('.card-title, [data-role="title"]', (els) =>
        els.map((e) => (e as HTMLInputElement).value ?? e.textContent),
      ),
    ).toContain('窗口里改的标题');
    await holdSaveReplies(app, false);
    await page.keyboard.type('乙');
    await poll(() => saves(app, HERE)).toBe(before + 3);
    // The start of the body comes from the earlier test, so just its end is compared.
    await poll(() => stored(app, HERE).content.endsWith('甲乙')).toBe(true);
    // The save of 乙 went out after the window's title had been stored, and it must not write the
    // old title back.
    expect(stored(app, HERE).title).toBe('窗口里改的标题');
    await noteWindow.close();
  });

  it('a finished group opened by the user stays open across renders, per note', async () => {
    const { page } = s;
    const group = 'details[data-group-kind="finished"]';
    const isOpen = () => page.$eval(group, (el) => (el as HTMLDetailsElement).open);
    await openQuickEdit(page, LIST_A);
    // The count takes in the finished child as well as its finished parent, hence 2.
    expect(await page.$eval(`${group} > summary`, (el) => el.textContent)).toBe('已完成 · 2');
    expect(await isOpen()).toBe(false);
    await page.click(`${group} > summary`);
    // Closing the card removes the group element, so opening the card again draws a new one. Its
    // open state then has to come from what the page remembers, not from the old element.
    await page.keyboard.press('Escape');
    await page.waitForSelector('.note-card.is-quick-edit', { state: 'detached' });
    await openQuickEdit(page, LIST_A);
    expect(await isOpen()).toBe(true);
    await openQuickEdit(page, LIST_B);
    expect(await isOpen()).toBe(false);
  });

  it('only open top-level checklist rows are bold', async () => {
    const { page } = s;
    await openQuickEdit(page, LIST_C);
    // Maps each row's text to its font weight. This works because no two rows of LIST_C have the
    // same text.
    const weights = await page.$$eval(`${quickEditCard(LIST_C)} .row-text`, (fields) =>
      Object.fromEntries(
        fields.map((f) => [(f as HTMLInputElement).value, Number(getComputedStyle(f).fontWeight)]),
      ),
    );
    // 上级 is open and at the top level, hence bold. 下级 is open but a child, and 已办 is at the top
    // but finished, so each misses one of the two conditions.
    expect(weights).toEqual({ 上级: 600, 下级: 400, 已办: 400 });
  });
});

describe('the page layout and the card gestures', () => {
  // Enough rows to make the list scroll, which the scrollbar test below needs.
  const ids = Array.from({ length: 40 }, (_, i) => `note_1735000000100_lay${String(i).padStart(3, '0')}`);
  const s = useProgram(ids.map((id, i) => makeNote({ id, title: `第 ${i} 条笔记` })));

  it('no width from 320 to 480 is wider than the window, with any font of the stack', async () => {
    const { page } = s;
    const size = page.viewportSize();
    const overflows: string[] = [];
    try {
      for (const font of ['', '"Noto Sans CJK SC"', '"Noto Serif CJK SC"', 'system-ui', 'sans-serif']) {
        await page.evaluate((f) => {
          document.documentElement.style.fontFamily = f;
        }, font);
        // From 320 to 480 in steps of 4 makes 41 widths per font. Overflows are collected and
        // compared at the end, so one run names all of them instead of stopping at the first.
        for (let width = 320; width <= 480; width += 4) {
          await page.setViewportSize({ width: width === 352 ? 351 : width, height: 640 });
          const wide = await page.evaluate(() =>
            ['app', 'topBar', 'content', 'tabBar', 'notesList']
              .map((id) => document.getElementById(id)!)
              .filter((el) => el.scrollWidth > document.documentElement.clientWidth)
              .map((el) => `${el.id} ${el.scrollWidth}`),
          );
          // The loop's width is printed, so an entry of 352 was measured at 351. The empty font
          // stands for the page's own stylesheet.
          if (wide.length > 0) overflows.push(`${width} ${font || 'default'}: ${wide.join(', ')}`);
        }
      }
    } finally {
      // An empty value removes the inline font again. It is done in the finally block because the
      // tests after this one measure the same page.
      await page.evaluate(() => {
        document.documentElement.style.fontFamily = '';
      });
      if (size) await page.setViewportSize(size);
    }
    expect(overflows).toEqual([]);
  });

  it('secondary texts of the list (times, group headings) reach a contrast of 4.5:1 in both themes', async () => {
    const { page } = s;
    // The function is sent to the page as source, so all its helpers have to be defined inside it.
    const ratios = await page.evaluate(() => {
      const rgba = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
      // Relative luminance as WCAG defines it: each channel is made linear, then weighted. The
      // weights add up to 1, so white gives 1 and black 0.
      const luminance = ([r, g, b]: number[]) => {
        const lin = (v: number) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      // The colour under an element: its backgrounds from the root down, each laid over the last.
      const backdrop = (el: Element) => {
        const chain: Element[] = [];
        // Walks up from the element and puts each ancestor in front, so the chain begins at the
        // root and is painted in the same order as on the screen.
        for (let at: Element | null = el; at; at = at.parentElement) chain.unshift(at);
        let colour = [255, 255, 255];
        for (const item of chain) {
          // Computed colours leave out the alpha when it is 1, hence the default. A fully
          // transparent background would change nothing in the blend and is skipped.
          const [r, g, b, a = 1] = rgba(getComputedStyle(item).backgroundColor);
          if (a === 0 && r === 0 && g === 0 && b === 0) continue;
          // Ordinary alpha blending per channel. Black at 0.5 over white gives 0 * 0.5 + 255 * 0.5
          // = 127.5.
          colour = [r, g, b].map((v, i) => v * a + colour[i] * (1 - a));
        }
        return colour;
      };
      const out: Record<string, number> = {};
      for (const theme of ['dark', 'light']) {
        document.documentElement.dataset.theme = theme;
        for (const selector of ['.note-card.is-preview:not(.is-current) .card-meta', '.note-group-heading']) {
          const el = document.querySelector(selector)!;
          const [fg, bg] = [luminance(rgba(getComputedStyle(el).color)), luminance(backdrop(el))];
          // The lighter value goes on top whichever of the two it is, so one formula serves both
          // themes. White on black gives 1.05 / 0.05 = 21.
          out[`${theme} ${selector}`] = (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
        }
      }
      document.documentElement.dataset.theme = 'dark';
      return out;
    });
    for (const [what, ratio] of Object.entries(ratios)) expect(ratio, what).toBeGreaterThanOrEqual(4.5);
  });

  it("a row's time stands at its right end; the hover buttons take its place, the current note's pencil stays", async () => {
    const { page } = s;
    // Moves the pointer off the rows, since one left over a card by an earlier action would show
    // that card's buttons.
    await page.mouse.move(5, 5);
    const place = (id: string) =>
      page.$eval(card(id), (el) => {
        const right = el.getBoundingClientRect().right;
        // Gives the distance from the part's right edge to the card's, or null while it is
        // invisible. Invisible parts still have a box, so position alone would not tell.
        const part = (selector: string) => {
          const node = el.querySelector(selector)!;
          const shown = getComputedStyle(node).visibility === 'visible';
          return shown ? Math.round(right - node.getBoundingClientRect().right) : null;
        };
        return { time: part('.card-meta'), pencil: part('.card-quick-edit'), more: part('.card-more') };
      });
    const other = await place(ids[5]);
    expect(other.pencil).toBeNull();
    expect(other.more).toBeNull();
    expect(other.time).toBeLessThanOrEqual(12);
    await page.hover(card(ids[5]));
    const hovered = await place(ids[5]);
    expect(hovered.time).toBeNull();
    expect(hovered.more).toBeLessThanOrEqual(12);
    expect(hovered.pencil).not.toBeNull();
    await page.mouse.move(5, 5);
    const current = await place(ids[0]);
    expect(current.more).toBeNull();
    expect(current.pencil).not.toBeNull();
    // Distances are measured from the right, so the larger one means that the time stands to the
    // left of the pencil.
    expect(current.time).toBeGreaterThan(current.pencil!);
  });

  it("the list's scrollbar and the resize handle beside it can both be grabbed", async () => {
    const { page } = s;
    const geometry = await page.evaluate(() => {
      const list = document.getElementById('notesList')!;
      const rect = list.getBoundingClientRect();
      const handle = document.getElementById('dockResizeHandle')!.getBoundingClientRect();
      // The scrollbar is the strip between the list's content box and its border.
      const style = getComputedStyle(list);
      // The border lies outside the scrollbar, so the bar's right end is the list's edge minus the
      // border.
      const barRight = rect.right - Number.parseFloat(style.borderRightWidth);
      // offsetWidth includes scrollbar and borders, clientWidth neither; their difference, less
      // the right border, gives the strip's width.
      const barLeft =
        barRight - (list.offsetWidth - list.clientWidth - Number.parseFloat(style.borderRightWidth));
      return { barLeft, barRight, handleLeft: handle.left, top: rect.top, height: rect.height };
    });
    // The headless browser hides scrollbars from the pointer, so what a press there would reach is
    // asked of the hit test: the strip of the scrollbar belongs to the list, not to the handle.
    expect(geometry.barRight - geometry.barLeft).toBeGreaterThan(0);
    expect(geometry.barRight).toBeLessThanOrEqual(geometry.handleLeft);
    // The middle of the strip keeps clear of both neighbours. The hit test has to name the list
    // here, and the handle at a point 4 px inside the handle.
    const x = (geometry.barLeft + geometry.barRight) / 2;
    expect(
      await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.id, [x, geometry.top + 20]),
    ).toBe('notesList');
    const handleX = geometry.handleLeft + 4;
    expect(
      await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.id, [handleX, geometry.top + 20]),
    ).toBe('dockResizeHandle');
  });

  it('a double click opens the note window once and keeps the active note; a single click opens the document after 220 ms', async () => {
    const { page, app } = s;
    // Asks the program itself for its windows and keeps the note windows, so a second one opened
    // by mistake would be counted.
    const noteWindows = async () =>
      ((await app.control({ op: 'windows' })).windows as Array<{ kind: string; noteId?: string }>).filter(
        (w) => w.kind === 'note',
      ).length;
    const active = app.readData().notesState.activeNoteId;
    const target = ids[3];
    await page.dblclick(`${card(target)} .card-icon`);
    await poll(noteWindows).toBe(1);
    // Longer than the single-click delay: a single click would have made the note active by now.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 400)));
    await roundTrip(page);
    expect(app.readData().notesState.activeNoteId).toBe(active);

    const other = ids[4];
    await page.click(`${card(other)} .card-icon`);
    await poll(() => app.readData().notesState.activeNoteId).toBe(other);
    // The window from the double click is still open, so the single click brings the total to two.
    await poll(noteWindows).toBe(2);
  });
});

describe("a card's attachments", () => {
  const NOTE = 'note_1735000000040_attach';
  // Made while the describe body runs, before the hooks, because both the environment for the
  // launch and the expected paths below depend on it.
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-attach-'));
  const desktop = path.join(home, 'Desktop');
  for (const file of ['alpha/inner.txt', 'data.csv', 'report.docx']) {
    fs.mkdirSync(path.dirname(path.join(desktop, file)), { recursive: true });
    fs.writeFileSync(path.join(desktop, file), 'x');
  }
  // Keeps the rest of the environment and moves just the home and configuration folders, so the
  // chooser's Desktop is the one filled above and not the user's own.
  const s = useProgram(
    [makeNote({ id: NOTE, title: '素材' })],
    {},
    { activeMode: 'notes' },
    {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
    },
  );
  afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

  const group = `${card(NOTE)} .resources-group`;
  const item = (name: string) =>
    `#fileChooserLayer .file-chooser-item:has(.file-chooser-name:text-is("${name}"))`;
  // A function, because the page does not exist yet when the describe body runs.
  const names = () => s.page.$$eval(`${group} .attachment-name`, (els) => els.map((el) => el.textContent));

  it('attach a file to a note from its card and locate it', async () => {
    const { app, page } = s;
    await openQuickEdit(page, NOTE);
    await page.click(`${group} .resources-summary`);
    expect(await page.textContent(`${group} .resources-empty`)).toBe('尚未关联文件或文件夹');

    // Two files, then one of them again and a folder: the repeat is left out.
    await page.click(`${group} [data-action="resource-add-file"]`);
    await page.click(item('Desktop'));
    await page.click(item('data.csv'));
    await page.click(item('report.docx'));
    await page.click('#btnFileChooserChoose');
    // The resources are stored in the order in which they were picked, which the comparison of the
    // whole list relies on.
    await poll(() => stored(app, NOTE).resources).toEqual([
      { path: path.join(desktop, 'data.csv'), name: 'data.csv', kind: 'file' },
      { path: path.join(desktop, 'report.docx'), name: 'report.docx', kind: 'file' },
    ]);
    await page.click(`${group} [data-action="resource-add-file"]`);
    await page.click(item('Desktop'));
    await page.click(item('data.csv'));
    await page.click('#btnFileChooserChoose');
    await page.click(`${group} [data-action="resource-add-folder"]`);
    await page.click(item('Desktop'));
    await page.click(item('alpha'));
    // A folder is chosen by going into it. Pressing the button before the path shows alpha could
    // attach the folder above it instead.
    await poll(() => page.textContent('#fileChooserLayer .file-chooser-path')).toBe(
      path.join(desktop, 'alpha'),
    );
    await page.click('#btnFileChooserChoose');
    // Two files from the first round, none from the repeat and one folder make three. The repeat
    // alone changes nothing that could be waited for, so it is checked here.
    await poll(() => stored(app, NOTE).resources.length).toBe(3);
    expect(stored(app, NOTE).resources[2]).toEqual({
      path: path.join(desktop, 'alpha'),
      name: 'alpha',
      kind: 'directory',
    });
    await poll(names).toEqual(['data.csv', 'report.docx', 'alpha']);
    expect(await page.textContent(`${group} .resources-summary`)).toContain('关联资源 · 3');
    expect(s.alerts).toEqual([]);

    // Its name shows it on the resources page, which has not been shown before.
    await page.click(`${group} .attachment-row:has-text("report.docx") .attachment-name`);
    await poll(() =>
      page.evaluate(() => document.getElementById('resourcesPage')?.classList.contains('is-active')),
    ).toBe(true);
    await poll(() =>
      page.$eval('#resourceBrowseList .resource-row.is-selected .resource-row-name', (e) => e.textContent),
    ).toBe('report.docx');
    await poll(() => app.readData().uiState.activeMode).toBe('resources');

    // Removing them all leaves the empty line and a count of 0.
    // Back on the notes page the card is open as it was left, its group too.
    await page.click('[data-page-tab="notes"]');
    await page.waitForSelector(`${quickEditCard(NOTE)} .resources-group[open]`);

    // An attachment whose file is gone is still listed; opening it says why it cannot be.
    fs.rmSync(path.join(desktop, 'data.csv'));
    await page.click(`${group} .attachment-row:has-text("data.csv") [data-action="resource-open"]`);
    // The list was empty before, so this also shows that opening the missing file gives one alert
    // and not several.
    await poll(() => s.alerts).toEqual([`路径不存在：${path.join(desktop, 'data.csv')}`]);
    // The selector fits all rows and the click takes the first of them. Waiting for the file to
    // shrink, 2, 1, 0, keeps the next click from hitting a row that is about to go.
    for (let left = 3; left > 0; left -= 1) {
      await page.click(`${group} .attachment-row [data-action="resource-remove"]`);
      await poll(() => stored(app, NOTE).resources.length).toBe(left - 1);
    }
    await page.waitForSelector(`${group} .resources-empty`);
    expect(await page.textContent(`${group} .resources-summary`)).toContain('关联资源 · 0');
  });

  it('says why when the chooser fails, and attaches nothing', async () => {
    // The program's own chooser cannot fail here, so the page runs on a stand-in core that fails it:
    // once with its reason, once by throwing.
    const browser = await launchChromium();
    try {
      const failures = [
        () => ({ ok: false, message: '无法打开文件选择窗口' }),
        () => {
          throw new Error('the core went away');
        },
      ];
      // Picks the answer by call order: the first request gets the reply with a reason, the second
      // throws.
      let asked = 0;
      const stub = await openStubPage({
        browser,
        data: { notesState: listState([makeNote({ id: NOTE, title: '素材' })], NOTE) },
        answer: (name) => (name === 'chooseNoteResource' ? failures[asked++]() : undefined),
      });
      // This page does not come from useProgram, so it needs its own dialog listener.
      const alerts: string[] = [];
      stub.page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.dismiss().catch(() => {});
      });
      await openQuickEdit(stub.page, NOTE);
      await stub.page.click(`${group} .resources-summary`);
      await stub.page.click(`${group} [data-action="resource-add-file"]`);
      await poll(() => alerts).toEqual(['无法打开文件选择窗口']);
      await stub.page.click(`${group} [data-action="resource-add-folder"]`);
      // The thrown error's own text is not shown; the page falls back to a fixed message. The
      // first alert is still in the list, so both appear in order.
      await poll(() => alerts).toEqual(['无法打开文件选择窗口', '选择资源失败']);
      expect(await stub.page.textContent(`${group} .resources-empty`)).toBe('尚未关联文件或文件夹');
    } finally {
      await browser.close();
    }
  });
});

describe('a list longer than the screen', () => {
  // Far more notes than the screen holds: only the rows near the screen are in the document.
  const COUNT = 400;
  const id = (i: number) => `note_1735000000400_long${String(i).padStart(3, '0')}`;
  // Every third note from 0 on begins with 甲, which makes 134 of the 400 and still far more than
  // one screen.
  const title = (i: number) => `${i % 3 === 0 ? '甲' : '乙'} ${i}`;
  // The index is passed as minutes and carries over into hours, so note 399 is from 06:39 and the
  // newest. All of them are old enough to share the one heading 更早.
  const s = useProgram(
    Array.from({ length: COUNT }, (_, i) =>
      makeNote({ id: id(i), title: title(i), updatedAt: new Date(2024, 0, 1, 0, i).toISOString() }),
    ),
  );
  /**
   * The whole list as a person scrolling through it sees it, top to bottom with the wheel: its cards
   * in order and its headings. Null while a search is still looking, or when a card is in the
   * document twice.
   */
  const whole = async (page: Page) => {
    const list = page.locator('#notesList');
    // Returning null makes a poll on this function start over, instead of comparing a list that is
    // still changing.
    if ((await list.getAttribute('aria-busy')) !== null) return null;
    await page.evaluate(() => {
      document.getElementById('notesList')!.scrollTop = 0;
    });
    const box = (await list.boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it has to rest on the list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const ids: string[] = [];
    const headings: string[] = [];
    for (;;) {
      // Waits two frames, so that rows drawn in the frame after a scroll are in the document
      // before they are read.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      const seen = await page.evaluate(() => {
        const el = document.getElementById('notesList')!;
        // The spacers are neither cards nor headings, so they are left out before anything is
        // collected.
        const rows = [...el.children].filter((row) => !row.classList.contains('notes-list-spacer'));
        const cards = rows.filter((row) => row.matches('article.note-card'));
        const twice = new Set(cards.map((c) => c.getAttribute('data-note-id'))).size !== cards.length;
        return {
          twice,
          rows: rows.map((row) => ({
            card: row.matches('article.note-card'),
            text: row.getAttribute('data-note-id') ?? row.textContent ?? '',
          })),
          atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
        };
      });
      if (seen.twice) return null;
      for (const { card, text } of seen.rows) {
        const into = card ? ids : headings;
        // Neighbouring steps show some of the same rows, so one already noted is skipped.
        // Duplicates within a single step were ruled out above.
        if (!into.includes(text)) into.push(text);
      }
      if (seen.atEnd) break;
      // Less than a full height, so consecutive views overlap by a fifth and no row is passed
      // over.
      await page.mouse.wheel(0, box.height * 0.8);
    }
    return { ids, headings };
  };
  // Counts down from 399 to 0, as a higher index means a newer note. The filter sees the index,
  // before it is turned into an id.
  const newestFirst = (keep: (i: number) => boolean) =>
    Array.from({ length: COUNT }, (_, i) => COUNT - 1 - i)
      .filter(keep)
      .map(id);

  it('ends up with exactly the notes of each search and sort, in order, every card once', async () => {
    const { page } = s;
    const all = newestFirst(() => true);
    const first = newestFirst((i) => i % 3 === 0);
    await poll(() => whole(page)).toEqual({ ids: all, headings: ['更早'] });
    await page.keyboard.press('Control+f');
    // Typed without clicking into the field, so the shortcut has to have put the focus there.
    await page.keyboard.type('甲');
    await poll(() => whole(page)).toEqual({ ids: first, headings: ['更早'] });
    await page.click('#btnNotesActions');
    await page.click('[data-menu-action="sort-name"]');
    // By name, 甲 0 comes first, then 甲 3, 甲 6, 甲 9 and 甲 12. The numbers in the titles are
    // compared as numbers, which makes this the exact reverse of newest first.
    await poll(() => whole(page)).toEqual({ ids: [...first].reverse(), headings: ['按名称'] });
    await page.click('#btnNotesActions');
    await page.click('[data-menu-action="sort-updated"]');
    await page.fill('#notesSearchInput', '');
    await poll(() => whole(page)).toEqual({ ids: all, headings: ['更早'] });
  });

  it('a draw keeps the scroll position and the cards on screen', async () => {
    const { page } = s;
    // Clearing the search in the test before may still be at work, and a list that grows would
    // move the cards under the scroll position.
    await poll(() => page.locator('#notesList').getAttribute('aria-busy')).toBe(null);
    const onScreen = () =>
      page.evaluate(() => {
        const list = document.getElementById('notesList')!;
        const box = list.getBoundingClientRect();
        // Looks up the card at a fixed point near the list's top. It stays undefined while no card
        // is drawn there.
        const top = document.elementFromPoint(box.left + 60, box.top + 20)?.closest('article');
        return { scrollTop: list.scrollTop, top: top?.getAttribute('data-note-id') };
      });
    await page.evaluate(() => {
      document.getElementById('notesList')!.scrollTop = 6000;
    });
    // Right after the jump the rows for this position may not be drawn yet, so the test waits
    // until a card is found there before taking the state to compare with.
    await poll(onScreen).toMatchObject({ scrollTop: 6000, top: expect.any(String) });
    const before = await onScreen();
    // What a save's reply does: the same notes, drawn again.
    await page.evaluate(() =>
      document.getElementById('notesSearchInput')!.dispatchEvent(new Event('input', { bubbles: true })),
    );
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // Compares both values: the same scroll position with another card on top would also be a
    // visible jump.
    expect(await onScreen()).toEqual(before);
  });
});
