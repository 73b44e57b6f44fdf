// What the benchmarks of typing into the notes search share: the real program on a heavy or a light
// user's notes with the search field focused, a key pressed and timed to the frame that shows the
// list for it, and the wait until the search has looked through every note.
import type { Page } from 'playwright-core';
import { type AppHandle, launchApp } from '../e2e/harness';
import { makeNotesData } from '../main/testing/fixture';
import { installKeyTiming, type KeyTiming, sleep, timeInput } from './key-to-screen';
import { median } from './measure';

export const SIZES = [200, 5000, 20_000];

/**
 * A key's search is stored 250 ms after it, and the reply, which carries the state, is taken when it
 * comes (about 170 ms later at 20 000 notes): the next key waits for both, so what is measured is
 * the list's own answer to a key.
 */
export const SETTLE_MS = 800;

export interface Program {
  count: number;
  app: AppHandle;
  page: Page;
}

/** The program on `count` notes of the fixture, its list drawn. */
export async function openNotesList(count: number): Promise<{ app: AppHandle; page: Page }> {
  const app = await launchApp({ data: makeNotesData(count) });
  const page = await app.mainPage();
  await page.waitForFunction(
    () => document.body.classList.contains('is-ready') && document.querySelector('#notesList article'),
    null,
    { timeout: 300_000 },
  );
  return { app, page };
}

/** The program on `count` notes of the fixture, its list drawn, the search field focused. */
export async function openNotesSearch(count: number): Promise<Program> {
  const { app, page } = await openNotesList(count);
  await installKeyTiming(page);
  await page.keyboard.press('Control+f');
  await page.waitForSelector('#notesSearchInput:focus');
  return { count, app, page };
}

/** Milliseconds from the key until the search has looked through every note. */
function untilComplete(page: Page, at: number): Promise<number> {
  return page.evaluate(
    (since) =>
      new Promise<number>((resolve) => {
        const check = () => {
          if (!document.getElementById('notesList')?.hasAttribute('aria-busy'))
            resolve(performance.now() - since);
          else setTimeout(check, 1);
        };
        check();
      }),
    at,
  );
}

export type Sample = KeyTiming & { complete: number };

/**
 * Another sort order and back: the list's order is worked out anew, and with it goes every match the
 * page kept, so the next round's keys look through the notes again as a fresh search does.
 */
export async function forgetMatches(page: Page): Promise<void> {
  for (const mode of ['sort-name', 'sort-updated']) {
    await page.click('#btnNotesActions');
    await page.click(`[data-menu-action="${mode}"]`);
    await page.waitForFunction(() => !document.getElementById('notesList')?.hasAttribute('aria-busy'));
  }
  await page.focus('#notesSearchInput');
  await sleep(SETTLE_MS);
}

/** Each key pressed in turn and timed, the search let settle after each. */
export async function typeTimed(page: Page, keys: string[]): Promise<Sample[]> {
  const out: Sample[] = [];
  for (const key of keys) {
    const timing = await timeInput(page, 'keydown', () => page.keyboard.press(key));
    out.push({ ...timing, complete: await untilComplete(page, timing.at) });
    await sleep(SETTLE_MS);
  }
  return out;
}

/** Empties the search field (not timed) and lets the list settle. */
export async function clearSearch(page: Page): Promise<void> {
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Backspace');
  await page.waitForFunction(() => !document.getElementById('notesList')?.hasAttribute('aria-busy'));
  await sleep(SETTLE_MS);
}

/** The median of one measure over rounds of samples, of one key (by its place) or of all. */
export function medianOf(rounds: Sample[][], pick: (t: Sample) => number, key?: number): number {
  const values: number[] = [];
  for (const round of rounds) {
    for (let i = 0; i < round.length; i += 1) if (key === undefined || key === i) values.push(pick(round[i]));
  }
  return median(values);
}
