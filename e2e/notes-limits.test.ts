// Texts past the core's limits: a field takes no more than its save may store, so an oversized
// paste never blocks the note's other fields, in the quick-edit card and in the note window alike.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { NOTE_TEXT_LIMITS } from '../common/service/limits';
import { dataWithNotes, makeNote } from '../main/testing/fixture';
import { readyMainPage, storedNote } from './desktop';
import { type AppHandle, launchApp } from './harness';

const NOTE = 'note_1735000000000_limits';

let app: AppHandle | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Gives the card and the note window one shape, so the same test body runs on both; the selectors
 * are valid only in the page they come with.
 */
interface Surface {
  page: Page;
  title: string;
  body: string;
  /** What the page tells the person: its alerts, and the note window's status line. */
  messages: () => Promise<string[]>;
}

async function open(where: 'card' | 'window'): Promise<Surface> {
  app = await launchApp({ data: dataWithNotes([makeNote({ id: NOTE, title: '周报' })]) });
  const main = await readyMainPage(app);
  const alerts: string[] = [];
  // Once a page has a dialog listener, Playwright no longer dismisses its dialogs itself, and an
  // open alert would stall the page. The text is recorded first, then the dialog is dismissed; a
  // failed dismissal is ignored.
  const listen = (page: Page) =>
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss().catch(() => {});
    });
  listen(main);
  if (where === 'card') {
    await main.click(`article[data-note-id="${NOTE}"] .card-quick-edit`, { force: true });
    const body = `[data-role="content"][data-note-id="${NOTE}"]`;
    await main.waitForSelector(body);
    return {
      page: main,
      title: `[data-role="title"][data-note-id="${NOTE}"]`,
      body,
      // Alerts accumulate from the launch on, while the status line is read afresh at each call.
      messages: async () => [...alerts, (await main.textContent('#notesSaveStatus')) ?? ''],
    };
  }
  await main.evaluate((id) => window.vellora.openNoteWindow(id, 'editor'), NOTE);
  const page = await app.waitForPage(`noteId=${NOTE}`);
  // Attached before the wait for the content, so an alert shown while the editor loads is recorded
  // too.
  listen(page);
  await page.waitForSelector('#plainContent');
  return {
    page,
    title: '#noteTitle',
    body: '#plainContent',
    messages: async () => [...alerts, (await page.textContent('#saveStatus')) ?? ''],
  };
}

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 50 });

describe.each(['card', 'window'] as const)('in the %s', (where) => {
  it('a title pasted past the limit is cut to it, and the body typed before and after it is stored', async () => {
    const { page, title, body } = await open(where);
    await page.focus(body);
    await page.keyboard.type('之前');
    await page.focus(title);
    await page.keyboard.press('End');
    // The title already holds the two characters 周报, so this goes two past the limit. The check
    // for 周报题 at the start below shows that the cut falls at the end, not on the old text.
    await page.keyboard.insertText('题'.repeat(NOTE_TEXT_LIMITS.title));
    await page.focus(body);
    await page.keyboard.press('End');
    await page.keyboard.type('之后');
    await poll(() => storedNote(app!, NOTE).content).toBe('之前之后');
    const stored: string = storedNote(app!, NOTE).title;
    expect(stored.length).toBe(NOTE_TEXT_LIMITS.title);
    expect(stored.startsWith('周报题')).toBe(true);
    // The field must show the cut title too, so that what the person sees matches what is stored.
    expect(await page.$eval(title, (el) => (el as HTMLInputElement).value)).toBe(stored);
  });

  it('a body pasted past the limit is cut to it with a message, and the title is stored', async () => {
    const { page, title, body, messages } = await open(where);
    // The title is changed just before the oversized paste, so its save is likely still pending;
    // it must get through regardless of the body.
    await page.focus(title);
    await page.keyboard.press('End');
    await page.keyboard.type('改');
    await page.focus(body);
    // Ten characters too many: the stored body must come to exactly the limit, neither refused nor
    // stored whole.
    await page.keyboard.insertText('字'.repeat(NOTE_TEXT_LIMITS.content + 10));
    await poll(() => storedNote(app!, NOTE).title).toBe('周报改');
    await poll(() => storedNote(app!, NOTE).content.length).toBe(NOTE_TEXT_LIMITS.content);
    // Looks for the limit as plain digits, so a message that wrote the number with separators
    // would not match.
    expect((await messages()).some((text) => text.includes(String(NOTE_TEXT_LIMITS.content)))).toBe(true);
  });
});
