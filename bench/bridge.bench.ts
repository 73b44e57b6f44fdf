// The real program through the Chromium host, called from its main page through window.vellora, at
// a heavy user's size (and the lighter ones), measured side by side in one run:
//   updateNote and setNotesSearchText round trips against a bare write + fsync + rename of the same
//   file's bytes (target ≤ 2×);
//   a small request's round trip (getNativeDebugInfo), median (target ≤ 2 ms, empty and 5000 notes);
//   the page's longest main-thread task while a save's reply is taken (target < 50 ms);
//   start until the notes page shows the newest note's title, 5000 notes against an empty file
//   (target ≤ 1.5×), at a first start and at the start after it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp } from '../e2e/harness';
import { fixtureTitle, makeNotesData, NOTE_COUNTS } from '../main/testing/fixture';
import { bareWrite, median } from './measure';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const START_ROUNDS = Number(process.env.BENCH_START_ROUNDS ?? 5);
const verdict = (ok: boolean) => (ok ? 'OK' : 'MISSED');

async function readyPage(page: Page, title: string | null): Promise<void> {
  await page.waitForFunction(
    (want) =>
      document.body.classList.contains('is-ready') &&
      (want === null ||
        (document.getElementById('notesList')?.textContent ?? document.body.textContent ?? '').includes(
          want,
        )),
    title,
    { timeout: 120_000 },
  );
}

/** Round trip of one request from the page, in ms, with the longest task seen while it ran. */
function callInPage(page: Page, name: string, arg: unknown) {
  return page.evaluate(
    async ([entry, value]) => {
      let longest = 0;
      const observer = new PerformanceObserver((list) => {
        for (const task of list.getEntries()) longest = Math.max(longest, task.duration);
      });
      observer.observe({ type: 'longtask' });
      const api = (window as unknown as { vellora: Record<string, (v?: unknown) => Promise<unknown>> })
        .vellora;
      const begin = performance.now();
      const reply = (await api[entry as string](value)) as { ok?: boolean; data?: unknown };
      const ms = performance.now() - begin;
      // Long tasks are reported a while after they end (one timer turn is not enough): wait, then
      // take whatever is still queued.
      await new Promise((resolve) => setTimeout(resolve, 120));
      for (const task of observer.takeRecords()) longest = Math.max(longest, task.duration);
      observer.disconnect();
      if (!reply?.ok || typeof reply.data !== 'object') throw new Error(`${entry as string} failed`);
      return { ms, longest };
    },
    [name, arg] as const,
  );
}

/** The longest task the observer reports around a forced 100 ms busy loop: proves it works headless. */
function longTaskCheck(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const task of list.getEntries()) longest = Math.max(longest, task.duration);
    });
    observer.observe({ type: 'longtask' });
    await new Promise<void>((resolve) =>
      setTimeout(() => {
        const end = performance.now() + 100;
        while (performance.now() < end) {}
        resolve();
      }, 0),
    );
    await new Promise((resolve) => setTimeout(resolve, 120));
    for (const task of observer.takeRecords()) longest = Math.max(longest, task.duration);
    observer.disconnect();
    return longest;
  });
}

function smallRequests(page: Page) {
  return page.evaluate(async () => {
    const api = (window as unknown as { vellora: { getNativeDebugInfo(): Promise<unknown> } }).vellora;
    const times: number[] = [];
    for (let i = 0; i < 60; i += 1) {
      const begin = performance.now();
      await api.getNativeDebugInfo();
      times.push(performance.now() - begin);
    }
    return times.sort((a, b) => a - b)[30];
  });
}

async function measureSize(count: number) {
  const data = makeNotesData(count);
  const app = await launchApp({ data });
  try {
    const page = await app.mainPage();
    await readyPage(page, count > 0 ? fixtureTitle(0) : null);
    const bytes = fs.readFileSync(app.dataFilePath());
    const dir = fs.mkdtempSync(path.join(path.dirname(app.dataFilePath()), 'bare-'));
    const ids = data.notesState.items.map((note) => note.id);
    const saves: number[] = [];
    const searches: number[] = [];
    const bares: number[] = [];
    let longest = 0;
    for (let round = 0; round < (ids.length ? ROUNDS : 0); round += 1) {
      // A save of a note deep in the list, as typing in an old note does; it moves to the top.
      const id = ids[(round * 997 + ids.length - 1) % ids.length];
      const save = await callInPage(page, 'updateNote', {
        id,
        title: `改过 ${round}`,
        content: `正文 ${round}`,
      });
      saves.push(save.ms);
      longest = Math.max(longest, save.longest);
      const search = await callInPage(page, 'setNotesSearchText', round % 2 ? '' : `周报 ${round}`);
      searches.push(search.ms);
      longest = Math.max(longest, search.longest);
      bares.push(bareWrite(dir, bytes));
    }
    const small = await smallRequests(page);
    const observerCheck = await longTaskCheck(page);
    return {
      observerCheck,
      mb: bytes.length / 1e6,
      save: median(saves),
      search: median(searches),
      bare: median(bares),
      small,
      longest,
    };
  } finally {
    await app.close();
  }
}

/** Start of the process until the page's own "first screen done" line, read from the page's console. */
async function startOnce(dir: string, title: string | null): Promise<number> {
  const begin = Date.now();
  const app = await launchApp({ userDataDir: dir });
  try {
    const page = await app.mainPage();
    const session = await app.cdp(page);
    // The inspector keeps the page's console lines and replays them, with their times, on enable.
    const done = new Promise<number>((resolve) => {
      session.on('Runtime.consoleAPICalled', (event) => {
        const text = event.args.map((a) => String(a.value ?? '')).join(' ');
        if (text.includes('首屏初始化完成')) resolve(event.timestamp);
      });
    });
    await session.send('Runtime.enable');
    const shownAt = await done;
    await readyPage(page, title);
    return shownAt - begin;
  } finally {
    await app.close();
  }
}

/**
 * A first start with a data file as written by hand or by an older version (it stores its window
 * state on the way), and the start after it, with the file as the program left it.
 */
async function startTimes(data: unknown, title: string | null): Promise<[number, number]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-bench-start-'));
  try {
    fs.writeFileSync(path.join(dir, 'vellora-data.json'), JSON.stringify(data, null, 2));
    const first = await startOnce(dir, title);
    return [first, await startOnce(dir, title)];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  console.log(`median of ${ROUNDS} rounds per size; notes of 20 checklist items`);
  let heavy: Awaited<ReturnType<typeof measureSize>> | null = null;
  const startOnly = process.env.BENCH_ONLY === 'start';
  for (const count of startOnly ? [] : NOTE_COUNTS) {
    const r = await measureSize(count);
    if (count === 5000) heavy = r;
    console.log(
      `${String(count).padStart(5)} notes (${r.mb.toFixed(1)} MB): updateNote ${r.save.toFixed(1)} ms, ` +
        `setNotesSearchText ${r.search.toFixed(1)} ms, bare write ${r.bare.toFixed(1)} ms → ` +
        `${(r.save / r.bare).toFixed(2)}× / ${(r.search / r.bare).toFixed(2)}×; small request ${r.small.toFixed(2)} ms; ` +
        `longest task ${r.longest.toFixed(0)} ms`,
    );
  }
  const empty = startOnly ? null : await measureSize(0);
  if (heavy && empty) {
    const saveRatio = heavy.save / heavy.bare;
    const searchRatio = heavy.search / heavy.bare;
    console.log(
      `updateNote at 5000 / bare write: ${saveRatio.toFixed(2)}× (target ≤ 2×) ${verdict(saveRatio <= 2)}`,
    );
    console.log(
      `setNotesSearchText at 5000 / bare write: ${searchRatio.toFixed(2)}× (target ≤ 2×) ${verdict(searchRatio <= 2)}`,
    );
    console.log(
      `small request median: empty ${empty.small.toFixed(2)} ms, 5000 notes ${heavy.small.toFixed(2)} ms ` +
        `(target ≤ 2 ms) ${verdict(empty.small <= 2 && heavy.small <= 2)}`,
    );
    console.log(
      `longest page task while a 5000-note reply is taken: ${heavy.longest.toFixed(0)} ms (target < 50 ms) ${verdict(heavy.longest < 50)}` +
        ` (the observer saw a forced 100 ms busy loop as ${heavy.observerCheck.toFixed(0)} ms)`,
    );
  }

  const emptyData = makeNotesData(0);
  const heavyData = makeNotesData(5000);
  const starts: number[][] = [[], []];
  const emptyStarts: number[][] = [[], []];
  for (let i = 0; i < START_ROUNDS; i += 1) {
    const empty = await startTimes(emptyData, null);
    const heavy = await startTimes(heavyData, fixtureTitle(0));
    for (const k of [0, 1]) {
      emptyStarts[k].push(empty[k]);
      starts[k].push(heavy[k]);
    }
  }
  ['', 'again, with the file as the program left it, '].forEach((which, k) => {
    const ratio = median(starts[k]) / median(emptyStarts[k]);
    console.log(
      `start ${which}until the newest note's title: 5000 notes ${median(starts[k]).toFixed(0)} ms, empty file ` +
        `${median(emptyStarts[k]).toFixed(0)} ms = ${ratio.toFixed(2)}× (target ≤ 1.5×) ${verdict(ratio <= 1.5)}`,
    );
  });
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
