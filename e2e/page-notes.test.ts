// The notes page in real Chromium against a stand-in core whose replies the tests hold back or fail.
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppData, NoteRecord } from '../main/data/types';
import { cleanupBuiltPage, makeNote, openStubPage, type StubPage } from './page-host';

let browser: Browser;
// One browser serves every test here, and openStubPage gives each test its own context, so only
// the cached page build is shared between tests. The executable path is fixed rather than looked
// up with findChromium, so the tests need a Chromium at exactly that place.
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
});
afterAll(async () => {
  // The optional call covers a launch that failed and left browser unassigned, so the cleanup
  // below still runs.
  await browser?.close();
  // Pages read their files from the build folder on request, so the folder goes only after the
  // browser is closed.
  cleanupBuiltPage();
});

/**
 * Builds the notes state with the first note active, or an empty id for an empty list. The extra
 * fields are spread last and therefore win, for example a stored searchText over the empty
 * default.
 */
function withNotes(items: NoteRecord[], extra: Partial<AppData['notesState']> = {}): Partial<AppData> {
  return {
    notesState: {
      items,
      tags: [],
      searchText: '',
      tagFilter: '',
      sortMode: 'updated',
      activeNoteId: items[0]?.id ?? '',
      ...extra,
    },
  };
}

async function open(items: NoteRecord[], extra: Partial<AppData['notesState']> = {}): Promise<StubPage> {
  return openStubPage({ browser, data: withNotes(items, extra) });
}

const body = (id: string) => `[data-role="content"][data-note-id="${id}"]`;
/**
 * Polls every 20 ms for up to 10 seconds. The deadline is looked at only after a failed probe, so
 * the condition is tested at least once. A probe that throws ends the wait at once instead of
 * being retried.
 */
const until = async (probe: () => boolean | Promise<boolean>, what: string) => {
  const end = Date.now() + 10000;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

async function openQuickEdit(stub: StubPage, id: string) {
  // The force option skips Playwright's actionability checks, so the click does not wait for the
  // button to count as visible and unobstructed. The wait for the body then confirms that quick
  // edit really opened.
  await stub.page.click(`article[data-note-id="${id}"] .card-quick-edit`, { force: true });
  await stub.page.waitForSelector(body(id));
}

describe('the body editor', () => {
  it('shows stored markup without links, styles or pictures, and stores only the five elements after an edit', async () => {
    const stub = await open([
      makeNote({
        id: 'n1',
        content: '链接 彩色',
        contentHtml:
          '<a href="https://x.test" style="color:red">链接</a> <span style="color:red">彩色</span><img src="x.png" onerror="window.__bad=1"><script>window.__bad=2</script>',
      }),
    ]);
    await openQuickEdit(stub, 'n1');
    const shown = await stub.page.$eval(body('n1'), (el) => el.innerHTML);
    // The link and the span are reduced to their text, the picture has no text and disappears, and
    // the script survives only as the harmless characters between its tags.
    expect(shown).toBe('链接 彩色window.__bad=2');
    // The picture's error handler would set 1 and the script would set 2, so undefined rules out
    // both having run.
    expect(await stub.page.evaluate(() => (window as any).__bad)).toBeUndefined();
    await stub.page.focus(body('n1'));
    await stub.page.keyboard.press('End');
    // Typed angle brackets are characters, not markup: contentHtml must carry them escaped, while
    // the plain content keeps them as typed.
    await stub.page.keyboard.type('<b>粗</b>');
    await until(() => stub.core.callsOf('updateNote').length === 1, 'the save');
    const change = stub.core.callsOf('updateNote')[0].args[0] as NoteRecord;
    expect(change.contentHtml).toBe('链接 彩色window.__bad=2&lt;b&gt;粗&lt;/b&gt;');
    expect(change.content).toBe('链接 彩色window.__bad=2<b>粗</b>');
    await stub.close();
  });

  it('shows the line breaks of a plain body when there is no rich text, and pastes plain text only', async () => {
    // The rich text is two spaces, which must count as none, so the body is drawn from content and
    // its newline becomes a br element.
    const stub = await open([makeNote({ id: 'n1', content: '第一行\n第二行', contentHtml: '  ' })]);
    await openQuickEdit(stub, 'n1');
    expect(await stub.page.$eval(body('n1'), (el) => el.innerHTML)).toBe('第一行<br>第二行');
    await stub.page.focus(body('n1'));
    // A paste event dispatched by script makes the browser insert nothing by itself, so whatever
    // text appears comes from the page's own paste handling. Both flavours are offered to show
    // which one it picks.
    await stub.page.evaluate((sel) => {
      const editor = document.querySelector(sel)!;
      const data = new DataTransfer();
      data.setData('text/html', '<b style="color:red">粘贴</b><img src="y.png">');
      data.setData('text/plain', '粘贴');
      editor.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, body('n1'));
    // The pattern wants a space or a closing bracket after the b, so a bold element is caught
    // while the br between the two lines is allowed.
    expect(await stub.page.$eval(body('n1'), (el) => el.innerHTML)).not.toMatch(/<b[ >]|<img|style/);
    expect(await stub.page.$eval(body('n1'), (el) => el.textContent)).toContain('粘贴');
    await stub.close();
  });

  it('an input-method composition saves nothing until committed and stores the committed text once', async () => {
    const stub = await open([makeNote({ id: 'n1', content: '' })]);
    await openQuickEdit(stub, 'n1');
    await stub.page.focus(body('n1'));
    // Ordinary keyboard typing does not create a composition, so the input-method steps are sent
    // over the DevTools protocol.
    const cdp = await stub.page.context().newCDPSession(stub.page);
    for (const text of ['n', 'ni', 'nih', 'niha', 'nihao']) {
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
      // The pause after each step gives a delayed save the chance to fire in the middle of the
      // composition; the five pauses add up to 1.25 seconds with nothing committed.
      await new Promise((r) => setTimeout(r, 250));
    }
    expect(stub.core.callsOf('updateNote')).toHaveLength(0);
    // Inserting text ends the composition and puts the committed characters in place of the
    // pending "nihao".
    await cdp.send('Input.insertText', { text: '你好' });
    await until(() => stub.core.callsOf('updateNote').length === 1, 'the save');
    // The wait above ends at the first save, so this further pause leaves time for a duplicate to
    // show up in the count.
    await new Promise((r) => setTimeout(r, 800));
    const saves = stub.core.callsOf('updateNote');
    expect(saves).toHaveLength(1);
    expect((saves[0].args[0] as NoteRecord).content).toBe('你好');
    expect(await stub.page.$eval(body('n1'), (el) => el.textContent)).toBe('你好');
    await stub.close();
  });

  it('keeps the caret and the typed text when an older reply arrives during typing', async () => {
    const stub = await open([makeNote({ id: 'n1', content: '' })]);
    await openQuickEdit(stub, 'n1');
    await stub.page.focus(body('n1'));
    // The hold has to be in place before typing, so that the first save stays unanswered while
    // more text is entered.
    const release = stub.core.hold('updateNote');
    await stub.page.keyboard.type('第一段');
    await until(() => stub.core.callsOf('updateNote').length === 1, 'the first save');
    await stub.page.keyboard.type('继续');
    // Moving left takes the caret from offset 5 to 4 in the five characters. A caret merely reset
    // to the end of the text would then be noticed.
    await stub.page.keyboard.press('ArrowLeft');
    // Reads the text of the caret's node, the offset in it and the role of the focused element, so
    // a replaced node, a moved caret or a lost focus each change the result.
    const caret = () =>
      stub.page.evaluate(() => {
        const s = document.getSelection()!;
        return [s.anchorNode?.textContent, s.anchorOffset, document.activeElement?.getAttribute('data-role')];
      });
    const before = await caret();
    release();
    // The right outcome is that nothing changes, so there is no condition to poll for and a fixed
    // pause lets the reply arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(await caret()).toEqual(before);
    expect(await stub.page.$eval(body('n1'), (el) => el.textContent)).toBe('第一段继续');
    // The text typed during the hold must follow in a second save, and that save's reply must
    // leave the caret alone as well.
    await until(() => stub.core.callsOf('updateNote').length === 2, 'the second save');
    expect((stub.core.callsOf('updateNote')[1].args[0] as NoteRecord).content).toBe('第一段继续');
    expect(await caret()).toEqual(before);
    await stub.close();
  });

  it('a save that fails without a reply is shown and carried by the next save', async () => {
    const stub = await open([makeNote({ id: 'n1', content: '' })]);
    await openQuickEdit(stub, 'n1');
    await stub.page.focus(body('n1'));
    stub.core.failNext('updateNote', 'reject');
    await stub.page.keyboard.type('不能丢');
    await until(() => stub.dialogs.length === 1, 'the alert');
    // The computed display is read along with the text because an element can hold its message and
    // still be invisible.
    expect(
      await stub.page.$eval('#notesSaveStatus', (el) => [el.textContent, getComputedStyle(el).display]),
    ).toEqual(['保存失败', 'block']);
    await stub.page.keyboard.type('的内容');
    // The failed request is counted too, so the next save is the second call. It must carry the
    // whole body, not just the newly typed part, or the first three characters would be lost.
    await until(() => stub.core.callsOf('updateNote').length === 2, 'the next save');
    expect((stub.core.callsOf('updateNote')[1].args[0] as NoteRecord).content).toBe('不能丢的内容');
    expect(stub.core.data.notesState.items[0].content).toBe('不能丢的内容');
    await stub.close();
  });
});

describe('the title and the focus', () => {
  it('a save reply re-renders the title input with its caret where the user left it', async () => {
    const stub = await open([makeNote({ id: 'n1', title: '标题' })]);
    await openQuickEdit(stub, 'n1');
    const input = '[data-role="title"][data-note-id="n1"]';
    await stub.page.click(input);
    await stub.page.keyboard.press('End');
    await stub.page.keyboard.type('一二');
    // The hold is set after the typing and relies on the save being delayed beyond the last key.
    const release = stub.core.hold('updateNote');
    await until(() => stub.core.callsOf('updateNote').length === 1, 'the save');
    await stub.page.keyboard.press('ArrowLeft');
    await stub.page.keyboard.press('ArrowLeft');
    release();
    // The stored title shows that the core applied the change, not that the page has drawn the
    // reply, hence the short pause that follows.
    await until(() => stub.core.data.notesState.items[0].title === '标题一二', 'the reply');
    await new Promise((r) => setTimeout(r, 50));
    // The title is four characters long and two steps left put the caret at 2. A re-render that
    // lost it would give another offset or another focused element.
    expect(
      await stub.page.evaluate(() => {
        const el = document.activeElement as HTMLInputElement;
        return [el.dataset.role, el.selectionStart, el.selectionEnd, el.value];
      }),
    ).toEqual(['title', 2, 2, '标题一二']);
    await stub.close();
  });

  it('clearing the title and leaving the field brings back the empty-title area', async () => {
    const stub = await open([makeNote({ id: 'n1', title: '旧' })]);
    await openQuickEdit(stub, 'n1');
    await stub.page.click('[data-role="title"]');
    await stub.page.keyboard.press('End');
    // The title is a single character, so one Backspace empties it; moving the focus to the body
    // is what leaves the field.
    await stub.page.keyboard.press('Backspace');
    await stub.page.focus(body('n1'));
    await stub.page.waitForSelector('.title-hit');
    await until(() => stub.core.callsOf('updateNote').length === 1, 'the save');
    // The empty string has to be sent as a real value, since a change without a title would leave
    // the old one stored.
    expect((stub.core.callsOf('updateNote')[0].args[0] as NoteRecord).title).toBe('');
    await stub.close();
  });
});

describe('the shell', () => {
  it('a page switch waits for the flush before the core is told', async () => {
    const stub = await open([makeNote({ id: 'n1' })]);
    await openQuickEdit(stub, 'n1');
    await stub.page.focus(body('n1'));
    await stub.page.keyboard.type('切换前');
    // Holding the save stretches the moment between the click and the reply, in which the page
    // must neither switch nor tell the core.
    const release = stub.core.hold('updateNote');
    await stub.page.click('[data-page-tab="status"]');
    await until(() => stub.core.callsOf('updateNote').length === 1, 'the flush');
    // A premature setActiveMode would arrive during this pause; without it the check could pass
    // simply by running too early.
    await new Promise((r) => setTimeout(r, 200));
    expect(stub.core.callsOf('setActiveMode')).toHaveLength(0);
    expect(await stub.page.$eval('#notesPage', (el) => el.classList.contains('is-active'))).toBe(true);
    release();
    await stub.page.waitForSelector('#statusPage.is-active');
    // Other requests may come in between, so only the two whose order matters are kept.
    const order = stub.core.calls
      .map((c) => c.name)
      .filter((n) => n === 'updateNote' || n === 'setActiveMode');
    expect(order).toEqual(['updateNote', 'setActiveMode']);
    expect(await stub.page.$eval('#notesActions', (el) => (el as HTMLElement).hidden)).toBe(true);
    await stub.close();
  });

  it('a save that fails without a reply keeps the page where it is', async () => {
    const stub = await open([makeNote({ id: 'n1' })]);
    await openQuickEdit(stub, 'n1');
    await stub.page.focus(body('n1'));
    await stub.page.keyboard.type('x');
    stub.core.failNext('updateNote', 'reject');
    await stub.page.click('[data-page-tab="support"]');
    await until(() => stub.dialogs.length === 1, 'the alert');
    expect(stub.core.callsOf('setActiveMode')).toHaveLength(0);
    // The failure was set for one request only, so the same click now succeeds, which shows that a
    // failed flush does not block later switches.
    await stub.page.click('[data-page-tab="support"]');
    await stub.page.waitForSelector('#supportPage.is-active');
    await stub.close();
  });

  // The steps build on each other: each shortcut starts from the focus and the open card that the
  // previous one left, so they cannot be reordered freely.
  it('Escape, Ctrl+F, Ctrl+N and Ctrl+Shift+N', async () => {
    const stub = await open([makeNote({ id: 'n1', title: '一' }), makeNote({ id: 'n2', title: '二' })]);
    const page = stub.page;
    await openQuickEdit(stub, 'n1');
    await page.focus(body('n1'));
    await page.keyboard.type('改');
    const release = stub.core.hold('updateNote');
    await page.keyboard.press('Escape');
    await until(() => stub.core.callsOf('updateNote').length === 1, 'the flush');
    // Escape has sent the save but its reply is held, so the card must still be in quick edit; it
    // closes only after the release.
    expect(await page.$('.note-card.is-quick-edit')).not.toBeNull();
    release();
    await page.waitForSelector('.note-card.is-quick-edit', { state: 'detached' });

    await page.keyboard.press('Control+F');
    await page.waitForSelector('#searchPanel:not([hidden])');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('notesSearchInput');
    // The focus is still in the search field, where Ctrl+N must create nothing.
    await page.keyboard.press('Control+N');
    await new Promise((r) => setTimeout(r, 200));
    expect(stub.core.callsOf('createNote')).toHaveLength(0);

    // Dropping the focus is needed because the shortcut was just shown to be ignored while a field
    // has it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+N');
    await until(() => stub.core.callsOf('createNote').length === 1, 'the plain note');
    expect(stub.core.callsOf('createNote')[0].args).toEqual(['plain']);
    await page.waitForSelector('.note-card.is-quick-edit');
    expect(stub.core.callsOf('openNoteWindow')).toHaveLength(0);

    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+Shift+N');
    await until(() => stub.core.callsOf('openNoteWindow').length === 1, 'the note window');
    // Index 1 is the second creation, after the plain note. The new outline note is expected at
    // the front of the list, and its id must be the one passed on to the note window.
    expect(stub.core.callsOf('createNote')[1].args).toEqual(['outline']);
    const created = stub.core.data.notesState.items[0].id;
    expect(stub.core.callsOf('openNoteWindow')[0].args).toEqual([created, 'editor']);
    expect(await page.$('.note-card.is-quick-edit')).toBeNull();
    await stub.close();
  });

  it('starts with the stored search text in force, the stored theme, and logs its start', async () => {
    const stub = await openStubPage({
      browser,
      data: {
        ...withNotes([makeNote({ id: 'a', title: '苹果' }), makeNote({ id: 'b', title: '香蕉' })], {
          searchText: '香',
        }),
        uiState: { theme: 'sepia' } as never,
      },
    });
    // Only the title 香蕉 contains the stored search text, so the list holds b alone, although the
    // search panel itself stays closed.
    expect(
      await stub.page.$$eval('article.note-card', (els) => els.map((e) => e.getAttribute('data-note-id'))),
    ).toEqual(['b']);
    expect(await stub.page.$eval('#searchPanel', (el) => (el as HTMLElement).hidden)).toBe(true);
    expect(await stub.page.$eval('#notesSearchInput', (el) => (el as HTMLInputElement).value)).toBe('香');
    // The stored theme "sepia" is not one the page knows, so it falls back to dark.
    expect(await stub.page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(stub.logs.some((l) => /^\[Vellora\] 首屏初始化完成 \d+ms$/.test(l))).toBe(true);
    await stub.page.click('#btnThemeToggle');
    await until(
      async () => (await stub.page.evaluate(() => document.documentElement.dataset.theme)) === 'light',
      'light',
    );
    // The button's title names the theme a further click would bring, so it offers dark while
    // light is active.
    expect(
      await stub.page.$eval('#btnThemeToggle', (el) => [
        el.getAttribute('aria-checked'),
        el.getAttribute('title'),
      ]),
    ).toEqual(['true', '切换为深色主题']);
    expect(stub.core.callsOf('setTheme')[0].args).toEqual(['light']);
    await stub.close();
  });
});

describe('the list', () => {
  it('an announced note from another window is merged, while this page keeps its unsent text', async () => {
    const stub = await open([makeNote({ id: 'n1', title: '本页' }), makeNote({ id: 'n2', title: '其他' })]);
    await openQuickEdit(stub, 'n1');
    await stub.page.focus(body('n1'));
    // With the save held, the page's text for n1 is still unconfirmed when the announcements come
    // in.
    const release = stub.core.hold('updateNote');
    await stub.page.keyboard.type('正在输入');
    // n1 is already first in the list, so saving it does not move n2 away from index 1.
    await stub.core.push('onNoteUpdated', {
      ...stub.core.data.notesState.items[1],
      title: '其他窗口改过',
      updatedAt: new Date().toISOString(),
    });
    // This copy has old content but a fresh updatedAt, so comparing times alone would let it
    // overwrite what is being typed.
    await stub.core.push('onNoteUpdated', {
      ...stub.core.data.notesState.items[0],
      content: '旧的',
      updatedAt: new Date().toISOString(),
    });
    await until(
      async () =>
        (await stub.page.$$eval('.card-title', (els) => els.map((e) => e.textContent))).includes(
          '其他窗口改过',
        ),
      'the merge',
    );
    expect(await stub.page.$eval(body('n1'), (el) => el.textContent)).toBe('正在输入');
    expect(await stub.page.evaluate(() => document.activeElement?.getAttribute('data-role'))).toBe('content');
    release();
    await stub.close();
  });

  it('a finished group opened by the user stays open across renders, per note', async () => {
    // Two of the three items are checked and one of them is a child of the other; the group's
    // count of 2 therefore includes nested items.
    const nodes = [
      { id: 'a', text: '未完成', checked: false, memo: '', parentId: '', order: 0 },
      { id: 'b', text: '完成一', checked: true, memo: '', parentId: '', order: 1 },
      { id: 'c', text: '子项', checked: true, memo: '', parentId: 'b', order: 0 },
    ];
    const stub = await open([
      makeNote({ id: 'l1', type: 'outline', nodes }),
      makeNote({ id: 'l2', type: 'outline', nodes }),
    ]);
    await openQuickEdit(stub, 'l1');
    const summary = 'details[data-group-kind="finished"] > summary';
    expect(await stub.page.$eval(summary, (el) => el.textContent)).toBe('已完成 · 2');
    expect(
      await stub.page.$eval('details[data-group-kind="finished"]', (el) => (el as HTMLDetailsElement).open),
    ).toBe(false);
    await stub.page.click(summary);
    await stub.page.keyboard.press('Escape');
    // Waiting for the card to leave quick edit makes the next opening a new render rather than the
    // same element still standing open.
    await stub.page.waitForSelector('.note-card.is-quick-edit', { state: 'detached' });
    await openQuickEdit(stub, 'l1');
    expect(
      await stub.page.$eval('details[data-group-kind="finished"]', (el) => (el as HTMLDetailsElement).open),
    ).toBe(true);
    // Both notes use the same item ids, so a closed group here shows that the open state is
    // remembered by note and not by item.
    await openQuickEdit(stub, 'l2');
    expect(
      await stub.page.$eval('details[data-group-kind="finished"]', (el) => (el as HTMLDetailsElement).open),
    ).toBe(false);
    await stub.close();
  });

  it('the format bar follows a selection inside the body only', async () => {
    const stub = await open([makeNote({ id: 'n1', content: '选中这几个字然后加粗' })]);
    await openQuickEdit(stub, 'n1');
    const bar = '[data-note-format-bar]';
    expect(await stub.page.$eval(bar, (el) => (el as HTMLElement).hidden)).toBe(true);
    // The range covers the first four characters of the body's text node, which is why the saved
    // markup wraps exactly those in strong.
    await stub.page.evaluate((sel) => {
      const text = document.querySelector(sel)!.firstChild!;
      const range = document.createRange();
      range.setStart(text, 0);
      range.setEnd(text, 4);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    }, body('n1'));
    await stub.page.waitForSelector(`${bar}:not([hidden])`);
    const place = await stub.page.evaluate((sel) => {
      const r = document.getSelection()!.getRangeAt(0).getBoundingClientRect();
      const b = document.querySelector(sel)!.getBoundingClientRect();
      return { barBottom: b.bottom, selTop: r.top, left: b.left, right: b.right };
    }, bar);
    // The bar has to end at or above the top of the selection, so it never covers the selected
    // words, and stay at least 6 pixels from the left edge.
    expect(place.barBottom).toBeLessThanOrEqual(place.selTop);
    expect(place.left).toBeGreaterThanOrEqual(6);
    await stub.page.click('[data-format="bold"]');
    await until(() => stub.core.callsOf('updateNote').length === 1, 'the save');
    expect((stub.core.callsOf('updateNote')[0].args[0] as NoteRecord).contentHtml).toBe(
      '<strong>选中这几</strong>个字然后加粗',
    );
    await stub.page.evaluate(() => document.getSelection()!.removeAllRanges());
    // Playwright waits for visibility by default, which a hidden bar can never reach, so the wait
    // asks only for its presence in the document.
    await stub.page.waitForSelector(`${bar}[hidden]`, { state: 'attached' });
    await stub.close();
  });
});
