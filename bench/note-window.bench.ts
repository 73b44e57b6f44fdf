// How the note window scales with the size of its outline: opening a 1500-item note to its first
// drawn list against a 20-item note, measured side by side in one headless Chromium, and what one
// keystroke in an item of the 1500-item note costs next to an empty input handler (it must not draw
// the list again).

import type { OutlineNode } from '../common/data/types';
import { cleanupBuiltPage, launchChromium, openStubNoteWindow } from '../e2e/page-host';
import { makeNote } from '../main/testing/fixture';
import { median } from './measure';

const ROUNDS = 9;
const OPEN_TARGET = 5;

/** A realistic outline: groups of a parent with children and grandchildren, some finished, memos. */
function outline(count: number): OutlineNode[] {
  const nodes: OutlineNode[] = [];
  let parent = '';
  let child = '';
  for (let i = 0; i < count; i += 1) {
    const id = `node_1710000000000_${i.toString(36).padStart(6, '0')}`;
    const level = i % 10 === 0 ? 0 : i % 3 === 0 ? 2 : 1;
    const parentId = level === 0 ? '' : level === 1 ? parent : child || parent;
    nodes.push({
      id,
      text: i % 2 ? `检查第 ${i} 项：整理会议纪要并发给相关同事` : `Review item ${i} of the weekly plan`,
      checked: i % 7 === 0 && level > 0,
      memo: i % 5 === 0 ? '备注：周五之前完成，附上数据截图' : '',
      parentId,
      order: i,
    });
    if (level === 0) parent = id;
    if (level === 1) child = id;
  }
  return nodes;
}

const note = (count: number) =>
  makeNote({
    id: `note_${count}`,
    type: 'outline',
    title: `${count} 项的清单`,
    content: '本周的发布安排与检查项。',
    nodes: outline(count),
  });

async function main(): Promise<void> {
  const browser = await launchChromium();
  const small = note(20);
  const large = note(1500);

  // From the start of the load to the frame after the list is in the page: script start-up, the two
  // requests, the drawing and its layout.
  const openTime = async (record: typeof small) => {
    const t0 = Date.now();
    const win = await openStubNoteWindow({ browser, note: record, ready: '#outlineList .outline-row' });
    await win.page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
    );
    const wall = Date.now() - t0;
    const inPage = await win.page.evaluate(() => performance.now());
    await win.close();
    return { wall, inPage };
  };
  await openTime(small);
  await openTime(large);
  const smallTimes: number[] = [];
  const largeTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    smallTimes.push((await openTime(small)).inPage);
    largeTimes.push((await openTime(large)).inPage);
  }
  const openRatio = median(largeTimes) / median(smallTimes);
  console.log(
    `open to first drawn list: 20 items ${median(smallTimes).toFixed(1)} ms, 1500 items ${median(largeTimes).toFixed(1)} ms, ratio ${openRatio.toFixed(2)} (target ≤ ${OPEN_TARGET})`,
  );

  // One keystroke in an item being edited: its input handler against an empty one, and the draws.
  const win = await openStubNoteWindow({ browser, note: large, ready: '#outlineList .outline-row' });
  const result = await win.page.evaluate(async () => {
    const fields = [...document.querySelectorAll<HTMLInputElement>('.outline-text')];
    const field = fields[Math.floor(fields.length / 2)];
    field.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    const workspace = document.getElementById('workspace')!;
    const drawsBefore = workspace.dataset.draws;
    const empty = document.createElement('input');
    document.body.append(empty);
    empty.addEventListener('input', () => {});
    const time = (target: HTMLInputElement, n: number) => {
      const t0 = performance.now();
      for (let i = 0; i < n; i += 1) {
        target.value += 'x';
        target.dispatchEvent(new InputEvent('input', { bubbles: true, data: 'x', inputType: 'insertText' }));
      }
      return (performance.now() - t0) / n;
    };
    time(field, 50);
    time(empty, 50);
    const item = time(field, 400);
    const baseline = time(empty, 400);
    return { item, baseline, drawsBefore, drawsAfter: workspace.dataset.draws };
  });
  await win.close();
  console.log(
    `keystroke in an item of 1500: ${(result.item * 1000).toFixed(1)} µs vs empty handler ${(result.baseline * 1000).toFixed(1)} µs; list draws during typing: ${Number(result.drawsAfter) - Number(result.drawsBefore)}`,
  );
  await browser.close();
  cleanupBuiltPage();
  const ok = openRatio <= OPEN_TARGET && result.drawsAfter === result.drawsBefore;
  if (!ok) {
    console.error('[Vellora] note window benchmark missed its target');
    process.exitCode = 1;
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
