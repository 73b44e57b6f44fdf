// The program's own file chooser at a heavy user's size, in the real program: opening a folder of
// 100 000 entries against the bare listing of the same folder (what the chooser adds on top of the
// core's work), and a click on a row in that folder against one in a folder of 100.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp } from '../e2e/harness';
import { median } from './measure';

const ROUNDS = 5;
const OPEN_TARGET = 1.5;
const CLICK_TARGET = 2;

function makeFolder(folder: string, count: number): void {
  mkdirSync(folder, { recursive: true });
  for (let i = 0; i < count; i += 1) writeFileSync(path.join(folder, `文件 ${i}.txt`), '');
}

/** Opens the chooser (at the home folder): its rows are on screen when this resolves. */
async function openChooser(page: Page): Promise<void> {
  await page.evaluate(() => {
    void window.vellora.chooseNoteResource('file');
  });
  await page.waitForSelector('#fileChooserLayer .file-chooser-item');
}

/** Milliseconds from a click on the folder's row to its first row drawn; then back up, unless `stay`. */
function openFolder(page: Page, name: string, stay = false): Promise<number> {
  return page.evaluate(
    async ([folder, stayThere]) => {
      const rowOf = (text: string) =>
        [...document.querySelectorAll<HTMLElement>('#fileChooserLayer .file-chooser-item')].find(
          (row) => row.querySelector('.file-chooser-name')?.textContent === text,
        );
      const pathLine = document.querySelector('#fileChooserLayer .file-chooser-path') as HTMLElement;
      const before = pathLine.textContent;
      const t0 = performance.now();
      rowOf(folder)!.click();
      await new Promise<void>((resolve) => {
        const check = () => {
          if (pathLine.textContent !== before && rowOf('文件 0.txt')) resolve();
          else requestAnimationFrame(check);
        };
        check();
      });
      const took = performance.now() - t0;
      if (stayThere) return took;
      (document.getElementById('btnFileChooserUp') as HTMLElement).click();
      await new Promise<void>((resolve) => {
        const check = () => (rowOf(folder) ? resolve() : requestAnimationFrame(check));
        check();
      });
      return took;
    },
    [name, stay] as const,
  );
}

/** Milliseconds from a click on a file's row to the frame that shows it marked. */
function clickRow(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const row = document.querySelector<HTMLElement>('#fileChooserLayer .file-chooser-item:not(.is-folder)')!;
    const t0 = performance.now();
    row.click();
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  });
}

async function main(): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'vellora-chooser-bench-'));
  makeFolder(path.join(home, 'small'), 100);
  makeFolder(path.join(home, 'large'), 100_000);
  const app = await launchApp({
    data: { uiState: { onboarding: { completed: true }, activeMode: 'notes' } },
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') },
  });
  try {
    const page = await app.mainPage();
    await page.waitForSelector('body.is-ready', { state: 'attached' });
    await openChooser(page);
    const opens: number[] = [];
    const listings: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      listings.push(
        await page.evaluate(
          async (folder) => {
            const t0 = performance.now();
            await window.vellora.listResourceChildren(folder);
            return performance.now() - t0;
          },
          path.join(home, 'large'),
        ),
      );
      opens.push(await openFolder(page, 'large'));
    }
    const open = median(opens) / Math.max(median(listings), 0.1);
    console.log(
      `open 100 000 entries: ${median(opens).toFixed(0)} ms, their bare listing ${median(listings).toFixed(0)} ms, ` +
        `ratio ${open.toFixed(2)} (target: at most ${OPEN_TARGET}) ${open <= OPEN_TARGET ? 'ok' : 'OVER TARGET'}`,
    );

    const clicks: Record<string, number[]> = { small: [], large: [] };
    for (const folder of ['small', 'large']) {
      await openFolder(page, folder, true);
      for (let round = 0; round < ROUNDS * 2; round += 1) clicks[folder].push(await clickRow(page));
      await page.click('#btnFileChooserUp');
      await page.waitForSelector(
        `#fileChooserLayer .file-chooser-item:has(.file-chooser-name:text-is("${folder}"))`,
      );
    }
    const click = median(clicks.large) / Math.max(median(clicks.small), 0.1);
    console.log(
      `click a row: 100 entries ${median(clicks.small).toFixed(1)} ms, 100 000 entries ${median(clicks.large).toFixed(1)} ms, ` +
        `ratio ${click.toFixed(2)} (target: at most ${CLICK_TARGET}) ${click <= CLICK_TARGET ? 'ok' : 'OVER TARGET'}`,
    );
  } finally {
    await app.close();
    rmSync(home, { recursive: true, force: true });
    rmSync(app.userDataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
