// How much of the note list is in the page of the real program at 200, 5000 and 20 000 notes of 20
// checklist items (20 000 is a data file of about 120 MB), the three side by side in one run: the
// page's element and node counts (and the browser's count of live nodes, detached ones included,
// after a garbage collection) at the top of the list, scrolled to the middle, at the end, and with a
// card open for quick edit. Beside it, what a step of the mouse wheel costs the page (the frame that
// draws the rows it brings in). Target: the nodes at 20 000 and at 5000 notes at most 1.2 times those
// at 200.
import type { Page } from 'playwright-core';
import type { AppHandle } from '../e2e/harness';
import { median } from './measure';
import { openNotesList } from './notes-typing';

const SIZES = [200, 5000, 20_000];
const TARGET = 1.2;
const WHEEL_ROUNDS = 30;

interface Counts {
  elements: number;
  nodes: number;
  live: number;
}

const frames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

async function counts(app: AppHandle, page: Page): Promise<Counts> {
  await frames(page);
  const inPage = await page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let nodes = 0;
    while (walker.nextNode()) nodes += 1;
    return { elements: document.getElementsByTagName('*').length, nodes };
  });
  const cdp = await app.cdp(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes: live } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  return { ...inPage, live };
}

async function scrollTo(page: Page, where: 'top' | 'middle' | 'end'): Promise<void> {
  await page.evaluate((at) => {
    const list = document.getElementById('notesList')!;
    const max = list.scrollHeight - list.clientHeight;
    list.scrollTop = at === 'top' ? 0 : at === 'middle' ? Math.round(max / 2) : max;
  }, where);
  await frames(page);
}

/** One wheel step down the middle of the list: the page's work in the frame that follows. */
async function wheelStep(page: Page): Promise<number> {
  // The lightest list has room for a few dozen steps only: it starts again from the top.
  const nearEnd = await page.evaluate(() => {
    const list = document.getElementById('notesList')!;
    return list.scrollTop + list.clientHeight > list.scrollHeight - 400;
  });
  if (nearEnd) await scrollTo(page, 'top');
  const box = (await page.locator('#notesList').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => {
    const w = window as unknown as { __wheelWork: Promise<number> };
    w.__wheelWork = new Promise<number>((resolve) => {
      document.getElementById('notesList')!.addEventListener(
        'scroll',
        () => {
          const begin = performance.now();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - begin);
            channel.port2.postMessage(null);
          });
        },
        { once: true },
      );
    });
  });
  await page.mouse.wheel(0, 300);
  return page.evaluate(() => (window as unknown as { __wheelWork: Promise<number> }).__wheelWork);
}

async function main(): Promise<void> {
  const programs = [];
  for (const count of SIZES) programs.push({ count, ...(await openNotesList(count)) });
  const states = ['top of the list', 'scrolled to the middle', 'at the end', 'a card open for quick edit'];
  const table = new Map<number, Counts[]>();
  for (const { count, app, page } of programs) {
    const row: Counts[] = [];
    for (const where of ['top', 'middle', 'end'] as const) {
      await scrollTo(page, where);
      row.push(await counts(app, page));
    }
    await scrollTo(page, 'top');
    const second = 'article.note-card:nth-of-type(2)';
    await page.click(`#notesList ${second} .card-quick-edit`, { force: true });
    await page.waitForSelector('#notesList .note-card.is-quick-edit [data-checklist-row]');
    row.push(await counts(app, page));
    await page.keyboard.press('Escape');
    await page.waitForSelector('#notesList .note-card.is-quick-edit', { state: 'detached' });
    table.set(count, row);
  }
  const floor = table.get(SIZES[0])!;
  let worst = 0;
  states.forEach((state, i) => {
    const parts = SIZES.map((n) => {
      const c = table.get(n)![i];
      return `${n} notes ${c.elements} elements, ${c.nodes} nodes, ${c.live} live`;
    });
    const ratios = SIZES.slice(1).map((n) => {
      const c = table.get(n)![i];
      const ratio = Math.max(
        c.elements / floor[i].elements,
        c.nodes / floor[i].nodes,
        c.live / floor[i].live,
      );
      worst = Math.max(worst, ratio);
      return `${n} ${ratio.toFixed(2)}×`;
    });
    console.log(`${state}: ${parts.join('; ')}; largest ratio to 200: ${ratios.join(', ')}`);
  });
  console.log(
    `nodes, largest ratio to 200: ${worst.toFixed(2)} (target: at most ${TARGET}) ${worst <= TARGET ? 'ok' : 'OVER TARGET'}`,
  );

  const wheel = new Map<number, number[]>(SIZES.map((n) => [n, []]));
  for (const { page } of programs) await scrollTo(page, 'top');
  for (let round = 0; round < WHEEL_ROUNDS; round += 1) {
    for (const { count, page } of programs) wheel.get(count)!.push(await wheelStep(page));
  }
  const base = Math.max(median(wheel.get(SIZES[0])!), 0.05);
  console.log(
    `a wheel step, scroll to drawn frame: ${SIZES.map((n) => `${n} notes ${median(wheel.get(n)!).toFixed(2)} ms`).join(', ')}; ` +
      `ratio to 200: ${SIZES.slice(1)
        .map((n) => `${n} ${(median(wheel.get(n)!) / base).toFixed(2)}×`)
        .join(', ')} (not a target)`,
  );
  for (const { app } of programs) await app.close();
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
