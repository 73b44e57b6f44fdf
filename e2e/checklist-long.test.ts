// A checklist of four hundred tasks in a quick-edit card of the real program, driven with the wheel,
// the pointer and the keys: only the rows near the checklist's view are in the page, yet the wheel
// reaches every row in order, the finished group opens onto its rows, and a tick, Enter and Tab far
// down (Tab even on a selected row scrolled out of view) change the stored tree as they do in a short
// checklist. Results are read back from the data file.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutlineNode } from '../common/data/types';
import { buildOutlineTree } from '../common/tasks/outline-tree';
import { dataWithNotes, makeNote } from '../main/testing/fixture';
import { readyMainPage, storedNote, until } from './desktop';
import { type AppHandle, launchApp } from './harness';

const NOTE = 'note_1735000000700_long00';
const nodeId = (n: number) => `node_1735000000700_${n.toString(36).padStart(6, '0')}`;

/** Forty tasks of nine subtasks each; every fourth task is done, with all its subtasks. */
function tasks(): OutlineNode[] {
  const nodes: OutlineNode[] = [];
  for (let t = 0; t < 40; t += 1) {
    const done = t % 4 === 0;
    const top = nodeId(nodes.length);
    nodes.push({ id: top, text: `任务 ${t}`, checked: done, memo: '', parentId: '', order: t });
    for (let c = 0; c < 9; c += 1) {
      nodes.push({
        id: nodeId(nodes.length),
        text: `子任务 ${t}.${c}`,
        checked: done || c % 3 === 0,
        memo: '',
        parentId: top,
        order: c,
      });
    }
  }
  return nodes;
}

const NODES = tasks();
/** The rows in display order, and where the finished group begins. */
const { flat } = buildOutlineTree(NODES);
const ORDER = flat.map((entry) => entry.node.id);
const SPLIT = flat.findIndex((entry) => entry.depth === 0 && entry.node.checked);

let app: AppHandle;
let page: Page;
beforeAll(async () => {
  app = await launchApp({
    data: dataWithNotes([makeNote({ id: NOTE, type: 'outline', title: '长清单', nodes: NODES })]),
  });
  page = await readyMainPage(app);
  await page.click(`article[data-note-id="${NOTE}"] .card-quick-edit`, { force: true });
  await page.waitForSelector('[data-checklist] [data-checklist-row]');
});
afterAll(async () => {
  await app?.close();
});

const row = (id: string) => `[data-checklist-row][data-row-key="${NOTE}:${id}"]`;
const stored = (): OutlineNode[] => storedNote(app, NOTE).nodes;

/** Waits for the checklist's (animated) wheel scroll to come to rest. */
const settle = () =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const list = document.querySelector<HTMLElement>('[data-checklist]')!;
        let last = -1;
        let still = 0;
        const look = () => {
          still = list.scrollTop === last ? still + 1 : 0;
          last = list.scrollTop;
          if (still >= 3) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );

async function pointAtChecklist() {
  const box = (await page.locator('[data-checklist]').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  return box;
}

/** The rows in the page now, in document order, and whether the list is at its end. */
const inPage = () =>
  page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-checklist]')!;
    return {
      keys: [...list.querySelectorAll<HTMLElement>('[data-checklist-row]')].map(
        (r) => r.dataset.rowKey!.split(':')[1],
      ),
      atEnd: list.scrollTop + list.clientHeight >= list.scrollHeight - 1,
    };
  });

/** From the top to the end of the checklist with the wheel: every row seen, in order, and the most at once. */
async function wheelThrough(): Promise<{ keys: string[]; most: number }> {
  await page.evaluate(() => {
    document.querySelector<HTMLElement>('[data-checklist]')!.scrollTop = 0;
  });
  const box = await pointAtChecklist();
  const keys: string[] = [];
  let most = 0;
  for (;;) {
    await settle();
    const now = await inPage();
    most = Math.max(most, now.keys.length);
    for (const key of now.keys) if (!keys.includes(key)) keys.push(key);
    if (now.atEnd) return { keys, most };
    await page.mouse.wheel(0, box.height * 0.8);
  }
}

describe('a checklist of four hundred tasks', () => {
  it('holds only the rows near its view; the wheel reaches every row in order, the finished group onto its rows', async () => {
    const folded = await wheelThrough();
    expect(folded.most).toBeLessThan(80);
    // The rows of the folded group are not shown, and the wheel ends at its summary.
    expect(folded.keys.slice(0, SPLIT)).toEqual(ORDER.slice(0, SPLIT));
    await page.click('details[data-group-kind="finished"] > summary');
    const open = await wheelThrough();
    expect(open.keys).toEqual(ORDER);
    expect(open.most).toBeLessThan(80);
    expect(await page.textContent('details[data-group-kind="finished"] > summary')).toBe(
      `已完成 · ${ORDER.length - SPLIT}`,
    );
    await page.click('details[data-group-kind="finished"] > summary');
  });

  it('a tick and Enter far down, and Tab on a selected row scrolled out of view, change the stored tree', async () => {
    // The last open task's second subtask, near the end of the rows outside the group.
    const last = flat
      .slice(0, SPLIT)
      .filter((entry) => entry.depth === 0)
      .pop()!.node;
    const sub = NODES.filter((node) => node.parentId === last.id && !node.checked);
    const [ticked, entered] = sub;
    const box = await pointAtChecklist();
    while (!(await page.$(row(ticked.id)))) await page.mouse.wheel(0, box.height * 0.8);
    await settle();
    await page.locator(`${row(ticked.id)} input.row-check`).scrollIntoViewIfNeeded();
    const check = (await page.locator(`${row(ticked.id)} input.row-check`).boundingBox())!;
    await page.mouse.click(check.x + check.width / 2, check.y + check.height / 2);
    await until(() => stored().find((node) => node.id === ticked.id)?.checked === true, 'the tick stored');

    await page.click(`${row(entered.id)} input.row-text`);
    await page.keyboard.press('Enter');
    await until(() => stored().length === NODES.length + 1, 'the added task');
    const added = stored().find((node) => !NODES.some((known) => known.id === node.id))!;
    expect(added).toMatchObject({ parentId: last.id, text: '', checked: false });
    await page.waitForSelector(`${row(added.id)}.is-selected`);

    // A row selected, then the checklist wheeled to its top, far from it: Tab still adds its child.
    await page.click(`${row(entered.id)} input.row-text`);
    await page.waitForSelector(`${row(entered.id)}.is-selected`);
    await pointAtChecklist();
    for (let i = 0; i < 30; i += 1) await page.mouse.wheel(0, -box.height);
    await settle();
    const visible = await page.$eval(
      row(entered.id),
      (el, listBox) => {
        const rect = el.getBoundingClientRect();
        return rect.bottom > listBox.y && rect.top < listBox.y + listBox.height;
      },
      box,
    );
    expect(visible).toBe(false);
    await page.keyboard.press('Tab');
    await until(() => stored().some((node) => node.parentId === entered.id), 'the child of the selected row');
  });
});
