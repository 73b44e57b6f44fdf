// One note edited in its quick-edit card and in its note window at the same time: whatever either
// side typed and showed reaches the data file, and a save of the other side leaves the caret where
// the person had it. Typing is real keys in both pages; saves are watched in the core's log.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { dataWithNotes, makeNote } from '../main/testing/fixture';
import { noteSaves, readyMainPage, storedNote, until } from './desktop';
import { type AppHandle, launchApp } from './harness';
import { atPersonsPace } from './quiet';

const NOTE = 'note_1735000000000_shared';

let app: AppHandle | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const cardBody = `[data-role="content"][data-note-id="${NOTE}"]`;
const windowBody = '#plainContent';

/** The main page with the note open for quick edit, and the note's window beside it. */
async function bothWindows(content: string): Promise<{ card: Page; window: Page }> {
  const at = new Date(Date.now() - 1000).toISOString();
  app = await launchApp({
    data: dataWithNotes([
      makeNote({ id: NOTE, title: '共同', content, contentHtml: content, updatedAt: at }),
    ]),
  });
  const card = await readyMainPage(app);
  await card.click(`article[data-note-id="${NOTE}"] .card-quick-edit`, { force: true });
  await card.waitForSelector(cardBody);
  const opened = await card.evaluate((id) => window.vellora.openNoteWindow(id, 'editor'), NOTE);
  expect(opened.ok).toBe(true);
  const noteWindow = await app.waitForPage(`noteId=${NOTE}`);
  await noteWindow.waitForSelector(windowBody);
  return { card, window: noteWindow };
}

const shown = (page: Page, selector: string) => page.$eval(selector, (el) => el.textContent ?? '');

/** Puts the caret into a body, `offset` characters from its start, or at its end. */
async function caretAt(page: Page, selector: string, offset: number | 'end'): Promise<void> {
  await page.focus(selector);
  await page.keyboard.press(offset === 'end' ? 'Control+End' : 'Control+Home');
  if (offset !== 'end') for (let i = 0; i < offset; i += 1) await page.keyboard.press('ArrowRight');
}

describe('one note in its card and in its note window', () => {
  it('keeps every word typed by turns on both sides, and both end up showing the stored text', async () => {
    const { card, window: noteWindow } = await bothWindows('开始');
    await caretAt(card, cardBody, 'end');
    await caretAt(noteWindow, windowBody, 'end');
    const words = Array.from({ length: 10 }, (_, i) => ` ${i % 2 === 0 ? '卡片' : '窗口'}${i}`);
    for (const [i, word] of words.entries()) {
      await (i % 2 === 0 ? card : noteWindow).keyboard.type(word);
      // The pace of a person switching between the two windows, not a wait for the program.
      await atPersonsPace(150);
    }
    await until(() => {
      const content: string = storedNote(app!, NOTE).content;
      return words.every((word) => content.includes(word.trim()));
    }, 'every word in the data file');
    // Once both sides are quiet they show what is stored.
    await until(async () => {
      const stored: string = storedNote(app!, NOTE).content;
      return (await shown(card, cardBody)) === stored && (await shown(noteWindow, windowBody)) === stored;
    }, 'both sides showing the stored text');
    const stored: string = storedNote(app!, NOTE).content;
    expect(stored.startsWith('开始')).toBe(true);
    expect(stored.length).toBe('开始'.length + words.join('').length);
  });

  it.each([
    { typist: 'card', other: 'window' },
    { typist: 'window', other: 'card' },
  ] as const)(
    'the $typist keeps its caret when the $other saves text before and after it',
    async ({ typist, other }) => {
      const pages = await bothWindows('start end');
      const selector = { card: cardBody, window: windowBody };
      // The caret stands right after "start" on one side; the other side writes at both ends.
      await caretAt(pages[typist], selector[typist], 5);
      await caretAt(pages[other], selector[other], 0);
      await pages[other].keyboard.type('AAA ');
      await pages[other].keyboard.press('Control+End');
      await pages[other].keyboard.type(' BBB');
      await until(() => storedNote(app!, NOTE).content === 'AAA start end BBB', 'the other side’s save');
      await until(
        async () => (await shown(pages[typist], selector[typist])) === 'AAA start end BBB',
        'the saved text on the typist’s side',
      );
      const before = noteSaves(app, NOTE);
      await pages[typist].keyboard.type('ccc');
      await until(() => noteSaves(app, NOTE) > before, 'the typist’s save');
      await expect
        .poll(() => storedNote(app!, NOTE).content, { timeout: 15_000 })
        .toBe('AAA startccc end BBB');
      await expect.poll(() => shown(pages[other], selector[other])).toBe('AAA startccc end BBB');
    },
  );

  it.each([
    { typist: 'card', other: 'window' },
    { typist: 'window', other: 'card' },
  ] as const)(
    'a composition in the $typist goes on through the $other’s save; both texts are stored',
    async ({ typist, other }) => {
      const pages = await bothWindows('start end');
      const selector = { card: cardBody, window: windowBody };
      await caretAt(pages[typist], selector[typist], 5);
      await caretAt(pages[other], selector[other], 'end');
      const cdp = await app!.cdp(pages[typist]);
      await cdp.send('Input.imeSetComposition', { text: 'zhong', selectionStart: 5, selectionEnd: 5 });
      await pages[other].keyboard.type(' BBB');
      await until(() => storedNote(app!, NOTE).content === 'start end BBB', 'the other side’s save');
      // The other side's text waits while the input method composes.
      expect(await shown(pages[typist], selector[typist])).toBe('startzhong end');
      await cdp.send('Input.insertText', { text: '中' });
      await expect.poll(() => storedNote(app!, NOTE).content, { timeout: 15_000 }).toBe('start中 end BBB');
      await expect.poll(() => shown(pages[typist], selector[typist])).toBe('start中 end BBB');
      await expect.poll(() => shown(pages[other], selector[other])).toBe('start中 end BBB');
      // The caret stayed after the committed text.
      await pages[typist].keyboard.type('!');
      await expect.poll(() => storedNote(app!, NOTE).content, { timeout: 15_000 }).toBe('start中! end BBB');
    },
  );
});
