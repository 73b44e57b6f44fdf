// The inline checklist of a quick-edit card in a 5000-note list, in headless Chromium:
// - a keystroke in a row of a 500-item checklist against an empty input handler, counting the list
//   renders and checklist rebuilds it causes (both must be none);
// - Tab on a row (a structural change) in a 500-item card against the same in a 20-item card, with
//   its drawing in the next frame; it redraws only its card, so the ratio stays at most 3.
import type { Page } from 'playwright-core';
import { cleanupBuiltPage, launchChromium, openStubPage } from '../e2e/page-host';
import { makeNotesData } from '../main/testing/fixture';
import { median } from './measure';

const NOTES = 5000;
const BIG = 500;
const SMALL = 20;
const ROUNDS = 15;
const STRUCTURE_TARGET = 3;

/** The bench's notes with the active (first) note given `items` checklist items. */
function data(items: number) {
  const base = makeNotesData(NOTES);
  const big = makeNotesData(1, items).notesState.items[0];
  const first = base.notesState.items[0];
  first.nodes = big.nodes.map((node) => ({
    ...node,
    id: `${node.id}x`,
    parentId: node.parentId ? `${node.parentId}x` : '',
  }));
  base.notesState.activeNoteId = first.id;
  return base;
}

async function openCard(page: Page): Promise<void> {
  await page.click('article.note-card.is-current .card-quick-edit', { force: true });
  await page.waitForSelector('[data-checklist] [data-checklist-row]');
}

/** Mutations of the list outside the checklist (a list render) and inside it (a rebuild). */
const OBSERVE = `
  window.__counts = { list: 0, checklist: 0 };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type !== 'childList') continue;
      const inList = r.target instanceof Element && r.target.closest('[data-checklist]');
      if (inList) window.__counts.checklist += 1; else window.__counts.list += 1;
    }
  }).observe(document.getElementById('notesList'), { childList: true, subtree: true });
`;

async function keystroke(page: Page) {
  await page.dblclick('[data-checklist] [data-checklist-row] input.row-text');
  await page.waitForSelector('input.row-text.is-editing');
  await page.evaluate(OBSERVE);
  const result = await page.evaluate(async (rounds) => {
    const field = document.querySelector<HTMLInputElement>('input.row-text.is-editing')!;
    const empty = document.createElement('input');
    empty.addEventListener('input', () => {});
    document.body.append(empty);
    const BATCH = 20;
    const handler: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      let t0 = performance.now();
      for (let k = 0; k < BATCH; k += 1) {
        field.value += 'x';
        field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: 'x' }));
      }
      handler.push((performance.now() - t0) / BATCH);
      t0 = performance.now();
      for (let k = 0; k < BATCH; k += 1) {
        empty.value += 'x';
        empty.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: 'x' }));
      }
      baseline.push((performance.now() - t0) / BATCH);
    }
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
    return { handler: med(handler), baseline: med(baseline) };
  }, ROUNDS);
  const duringTyping = await page.evaluate(() => ({ ...(window as never as { __counts: object }).__counts }));
  // The debounced save and its reply come after typing; with the focus in the row it draws nothing.
  await new Promise((r) => setTimeout(r, 1200));
  const afterSave = await page.evaluate(() => ({ ...(window as never as { __counts: object }).__counts }));
  return { ...result, duringTyping, afterSave };
}

/** Tab on the same row, handler plus the drawing of the next frame, in ms. */
async function tabOnce(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const field = document.querySelectorAll<HTMLInputElement>('[data-checklist] input.row-text')[1];
    field.click();
    let frameStart = 0;
    requestAnimationFrame(() => {
      frameStart = performance.now();
    });
    const t0 = performance.now();
    field.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Tab', code: 'Tab', bubbles: true, cancelable: true }),
    );
    const handler = performance.now() - t0;
    return new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        void document.body.offsetHeight;
        resolve(handler + (performance.now() - frameStart));
      }),
    );
  });
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  const big = await openStubPage({ browser, data: data(BIG) });
  const small = await openStubPage({ browser, data: data(SMALL) });
  await openCard(big.page);
  await openCard(small.page);

  const key = await keystroke(big.page);
  console.log(
    `keystroke in a row of a ${BIG}-item checklist, ${NOTES} notes: handler ${key.handler.toFixed(4)} ms, ` +
      `empty handler ${key.baseline.toFixed(4)} ms, ratio ${(key.handler / Math.max(key.baseline, 0.0005)).toFixed(1)}; ` +
      `list renders ${JSON.stringify(key.duringTyping)} while typing, ${JSON.stringify(key.afterSave)} after the save`,
  );

  await big.page.keyboard.press('Escape');
  for (const page of [big.page, small.page]) await page.evaluate(OBSERVE);
  const bigTimes: number[] = [];
  const smallTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    bigTimes.push(await tabOnce(big.page));
    smallTimes.push(await tabOnce(small.page));
  }
  const counts = await big.page.evaluate(() => ({ ...(window as never as { __counts: object }).__counts }));
  console.log(
    JSON.stringify(await big.page.evaluate(() => (window as never as { __split: number[][] }).__split)),
  );
  console.log(
    JSON.stringify(await small.page.evaluate(() => (window as never as { __split: number[][] }).__split)),
  );
  const ratio = median(bigTimes) / Math.max(median(smallTimes), 0.05);
  console.log(
    `Tab on a row: ${SMALL} items ${median(smallTimes).toFixed(2)} ms, ${BIG} items ${median(bigTimes).toFixed(2)} ms, ` +
      `ratio ${ratio.toFixed(2)} (target: at most ${STRUCTURE_TARGET}) ${ratio <= STRUCTURE_TARGET ? 'ok' : 'OVER TARGET'}; ` +
      `mutations over 15 Tabs (outside the checklist: only its card's progress text) ${JSON.stringify(counts)}`,
  );
  await big.close();
  await small.close();
  await browser.close();
  cleanupBuiltPage();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
