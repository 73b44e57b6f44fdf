// The resources page at a heavy user's size, in the real program: showing a folder of 10 000
// entries against one of 100 (navigation to rows on screen), the work of each scrolled frame in the
// large folder, and how long another request waits while the large folder is being listed; then
// the showing again with 5000 notes in the data file, which each listing of another folder stores.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp } from '../e2e/harness';
import { makeNotesData } from '../main/testing/fixture';
import { median } from './measure';

const ROUNDS = 5;
const SHOW_TARGET = 3;
const FRAME_TARGET_MS = 16;
const WAIT_TARGET_MS = 50;
const EXTENSIONS = ['.txt', '.docx', '.pdf', '.png', '.xlsx', '.ts', '.zip', ''];

function makeFolder(folder: string, count: number): void {
  mkdirSync(folder, { recursive: true });
  for (let i = 0; i < count; i += 1) {
    if (i % 20 === 0) mkdirSync(path.join(folder, `文件夹 ${i}`));
    else writeFileSync(path.join(folder, `文件 ${i}${EXTENSIONS[i % EXTENSIONS.length]}`), '');
  }
}

/** Typed into the path input as a person would; done when the folder's rows are on screen. */
function showFolder(page: Page, folder: string): Promise<number> {
  return page.evaluate(async (target) => {
    const input = document.getElementById('resourcePath') as HTMLInputElement;
    const heading = document.getElementById('resourceCurrentFolderName') as HTMLElement;
    const list = document.getElementById('resourceBrowseList') as HTMLElement;
    const name = target.split('/').pop();
    const t0 = performance.now();
    input.value = target;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await new Promise<void>((resolve) => {
      const check = () => {
        if (heading.textContent === name && list.querySelector('.resource-row')) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    void list.offsetHeight;
    return performance.now() - t0;
  }, folder);
}

/** The program on the resources page, with `data` as its data file and `home` as the user's home. */
async function openResources(home: string, data: unknown) {
  const app = await launchApp({
    data,
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') },
  });
  const page = await app.mainPage();
  await page.setViewportSize({ width: 400, height: 800 });
  await page.waitForSelector('#resourcesPage[data-ready="true"]', { state: 'attached' });
  return { app, page };
}

/** Shows the small and the large folder in turn and prints how they compare, under `label`. */
async function compareShows(page: Page, label: string, small: string, large: string): Promise<void> {
  const smallTimes: number[] = [];
  const largeTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    smallTimes.push(await showFolder(page, small));
    largeTimes.push(await showFolder(page, large));
  }
  const ratio = median(largeTimes) / Math.max(median(smallTimes), 0.1);
  console.log(
    `${label}: 100 entries ${median(smallTimes).toFixed(1)} ms, 10 000 entries ${median(largeTimes).toFixed(1)} ms, ` +
      `ratio ${ratio.toFixed(2)} (target: at most ${SHOW_TARGET}) ${ratio <= SHOW_TARGET ? 'ok' : 'OVER TARGET'}`,
  );
}

async function main(): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'vellora-res-bench-'));
  const desktop = path.join(home, 'Desktop');
  const small = path.join(desktop, 'small');
  const large = path.join(desktop, 'large');
  makeFolder(small, 100);
  makeFolder(large, 10_000);
  const { app, page } = await openResources(home, {
    uiState: { onboarding: { completed: true }, activeMode: 'resources' },
  });
  try {
    if (process.env.VELLORA_BENCH_DETAIL) {
      const raw = await page.evaluate(async (target) => {
        const out: number[] = [];
        for (let i = 0; i < 3; i += 1) {
          const t0 = performance.now();
          await window.vellora.listResources(target, '');
          out.push(performance.now() - t0);
        }
        return out;
      }, large);
      console.log('raw listResources of the large folder (ms):', raw.map((t) => t.toFixed(1)).join(', '));
    }
    await compareShows(page, 'show folder', small, large);

    // Each step scrolls 4 rows further (then whole screens). A frame's work is everything from the
    // scroll event to the end of that frame's rendering: the handler, the animation-frame callbacks
    // that build rows, style, layout and paint. It is timed from a callback placed before the
    // scroll to a task queued from it, which runs once the frame has been rendered.
    const frames = await page.evaluate(async () => {
      const list = document.getElementById('resourceBrowseList') as HTMLElement;
      const times: number[] = [];
      for (let step = 0; step < 300; step += 1) {
        await new Promise((r) => requestAnimationFrame(r));
        // Timed from the scroll event (the first thing of the frame that concerns the list).
        let start = 0;
        list.addEventListener(
          'scroll',
          () => {
            start = performance.now();
          },
          { once: true, capture: true },
        );
        const measured = new Promise<number>((resolve) => {
          requestAnimationFrame(() => {
            const t0 = start || performance.now();
            setTimeout(() => resolve(performance.now() - t0), 0);
          });
        });
        list.scrollTop += step < 150 ? 112 : 2400;
        times.push(await measured);
      }
      return {
        longest: Math.max(...times),
        median: times.sort((a, b) => a - b)[times.length >> 1],
        rows: list.querySelectorAll('.resource-row').length,
      };
    });
    console.log(
      `scroll 10 000 entries: longest frame ${frames.longest.toFixed(2)} ms, median ${frames.median.toFixed(2)} ms, ` +
        `${frames.rows} rows built (target: under ${FRAME_TARGET_MS} ms) ${frames.longest < FRAME_TARGET_MS ? 'ok' : 'OVER TARGET'}`,
    );

    // Another request, again and again, while the large folder is listed.
    const waits = await page.evaluate(async (target) => {
      await new Promise((r) => setTimeout(r, 50));
      let done = false;
      const listing = window.vellora.listResources(target, '').then(() => {
        done = true;
      });
      const times: number[] = [];
      while (!done) {
        const t0 = performance.now();
        await window.vellora.getResourceRoots();
        times.push(performance.now() - t0);
      }
      await listing;
      return { longest: Math.max(...times), count: times.length };
    }, large);
    console.log(
      `other requests during the listing: longest wait ${waits.longest.toFixed(1)} ms over ${waits.count} requests ` +
        `(target: under ${WAIT_TARGET_MS} ms) ${waits.longest < WAIT_TARGET_MS ? 'ok' : 'OVER TARGET'}`,
    );
  } finally {
    await app.close();
    rmSync(app.userDataDir, { recursive: true, force: true });
  }

  // The same with a heavy user's data file: each listing of another folder stores it, whole.
  const heavyData = makeNotesData(5000);
  const heavy = await openResources(home, {
    ...heavyData,
    uiState: { ...heavyData.uiState, onboarding: { completed: true }, activeMode: 'resources' },
  });
  try {
    await compareShows(heavy.page, 'show folder with 5000 notes in the data file', small, large);
  } finally {
    await heavy.app.close();
    rmSync(home, { recursive: true, force: true });
    rmSync(heavy.app.userDataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
