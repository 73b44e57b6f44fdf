// The window controls of the main page against the real program on the simulated desktop.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchSettled, startData, until, windowOf } from './desktop';
import type { AppHandle } from './harness';
import { quietFor } from './quiet';

/**
 * Kept outside the tests so that afterEach can close the program even when a test fails. It is
 * reset to null so that a launch failing later does not close the same handle again.
 */
let app: AppHandle | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function start(): Promise<Page> {
  let page: Page;
  // The parentheses make this a destructuring assignment to the shared app and the local page; a
  // bare brace would open a block.
  ({ app, page } = await launchSettled({ data: startData() }));
  await page.waitForSelector('#notesList .notes-empty');
  return page;
}

/**
 * Reads the bounds from the simulated desktop rather than from the page, so a test sees what
 * really happened to the window.
 */
const mainBounds = async () => {
  const { windows } = await app!.control({ op: 'windows' });
  return windowOf(windows, 'main').bounds;
};
const flag = (page: Page, name: string) => page.evaluate((n) => document.body.classList.contains(n), name);

describe('window controls', () => {
  it('the dock toggle releases the window and the page follows the pushed mode; the handle then widens it', async () => {
    const page = await start();
    expect(await flag(page, 'window-undocked')).toBe(false);
    expect(await page.getAttribute('#btnDockToggle', 'title')).toBe('解除固定停靠');
    await page.click('#btnDockToggle');
    await until(() => flag(page, 'window-undocked'), 'the floating mode');
    expect(await page.getAttribute('#btnDockToggle', 'title')).toBe('固定停靠到最近的左右边缘');
    expect(await page.$eval('#btnDockToggle', (el) => el.classList.contains('is-undocked'))).toBe(true);
    // The class on the page and the stored setting are separate results of one click, so each is
    // waited for by itself.
    await until(() => app!.readData().uiState.sidebar.dockEnabled === false, 'the stored mode');

    const before = await mainBounds();
    const handle = (await page.$('#dockResizeHandle'))!;
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 200);
    await page.mouse.down();
    // Ten moves of 20 pixels add up to 200. The width is capped at 480, so a start of 250 would
    // end at 450 and a start of 300 at 480.
    for (let step = 1; step <= 10; step += 1)
      await page.mouse.move(box.x + box.width / 2 + step * 20, box.y + 200);
    await page.mouse.up();
    await until(async () => (await mainBounds()).width !== before.width, 'the new width');
    expect((await mainBounds()).width).toBe(Math.min(480, before.width + 200));
    expect(await flag(page, 'window-resizing')).toBe(false);
  });

  it('a drag on the top bar moves a floating window', async () => {
    const page = await start();
    await page.click('#btnDockToggle');
    await until(() => flag(page, 'window-undocked'), 'the floating mode');
    const before = await mainBounds();
    const brand = (await (await page.$('.brand-name'))!.boundingBox())!;
    await page.mouse.move(brand.x + 10, brand.y + 5);
    await page.mouse.down();
    // Eight moves carry the pointer 120 pixels across and 80 down; the test asks only that the
    // horizontal position changed, not by how much.
    for (let step = 1; step <= 8; step += 1)
      await page.mouse.move(brand.x + 10 + step * 15, brand.y + 5 + step * 10);
    await page.mouse.up();
    await until(async () => !(await flag(page, 'window-dragging')), 'the end of the drag');
    const after = await mainBounds();
    expect(after.x).not.toBe(before.x);
  });

  it('a press on a button of the top bar starts no drag', async () => {
    const page = await start();
    const before = await mainBounds();
    await page.click('#btnNotesHelp');
    // Nothing is expected to happen, so a quiet spell is waited out before checking that no drag
    // began and the bounds are the same.
    await quietFor(300);
    expect(await flag(page, 'window-dragging')).toBe(false);
    expect(await flag(page, 'window-undocked')).toBe(false);
    expect(await mainBounds()).toEqual(before);
  });

  it('the theme switch applies at once, is stored, and announces itself back without change', async () => {
    const page = await start();
    await page.click('#btnThemeToggle');
    // Read right after the click without polling, so the page must switch by itself and not wait
    // for the theme to be stored.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await until(() => app!.readData().uiState.theme === 'light', 'the stored theme');
    // Leaves time for the announcement to come back, which must not flip the theme again.
    await quietFor(200);
    expect(
      await page.evaluate(() => [
        document.documentElement.dataset.theme,
        document.documentElement.style.colorScheme,
      ]),
    ).toEqual(['light', 'light']);
  });
});
