// The keys of the inline checklist in the real program, from key to the frame that shows the change:
// a tick (a click on a row's box), Enter, Tab and Shift+Tab on a row of the open card's checklist.
// The floor is a card of 20 tasks among 200 notes; measured against it in the same run, a card of
// 2000 tasks among 5000 notes and among 20 000 notes (of 20 items each; about 120 MB of data).
// Target: every key in the 2000-task card among 5000 notes at most twice the same key in the floor.
//
// The checklists are tasks of nine subtasks each, every fourth task done with all its subtasks (so
// they sit in the finished group); the keys act on the subtasks of the first open task, near the
// top. Each key is undone by another that is not measured (a second tick, Delete of the added row,
// Alt+Right), and the next key waits for the saves they cause.
import type { Page } from 'playwright-core';
import type { OutlineNode } from '../common/data/types';
import { type AppHandle, launchApp } from '../e2e/harness';
import { makeNotesData } from '../main/testing/fixture';
import { installKeyTiming, type KeyTiming, sleep, timeInput } from './key-to-screen';
import { median } from './measure';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 11);
const TARGET = 2;
/** A debounced save leaves 500 ms after the last change; its reply is taken after that. */
const SETTLE_MS = 900;

const CASES = [
  { notes: 200, tasks: 20, floor: true },
  { notes: 5000, tasks: 2000, floor: false },
  { notes: 20_000, tasks: 2000, floor: false },
];

const nodeId = (n: number) => `node_1720000000000_${n.toString(36).padStart(6, '0')}`;

/** Tasks of nine subtasks each, `tasks` items in all; every fourth task is done. */
function checklist(tasks: number): OutlineNode[] {
  const nodes: OutlineNode[] = [];
  for (let t = 0; nodes.length < tasks; t += 1) {
    const done = t % 4 === 0;
    const top = nodeId(nodes.length);
    nodes.push({
      id: top,
      text: `任务 ${t}：整理本周的会议纪要`,
      checked: done,
      memo: '',
      parentId: '',
      order: t,
    });
    for (let c = 0; c < 9 && nodes.length < tasks; c += 1) {
      nodes.push({
        id: nodeId(nodes.length),
        text: `子任务 ${t}.${c} Follow up with the team`,
        checked: done || c % 3 === 0,
        memo: '',
        parentId: top,
        order: c,
      });
    }
  }
  return nodes;
}

interface Program {
  label: string;
  floor: boolean;
  app: AppHandle;
  page: Page;
  noteId: string;
}

async function open(notes: number, tasks: number, floor: boolean): Promise<Program> {
  const data = makeNotesData(notes);
  const first = data.notesState.items[0];
  first.nodes = checklist(tasks);
  data.notesState.activeNoteId = first.id;
  const app = await launchApp({ data });
  const page = await app.mainPage();
  await page.waitForFunction(
    () => document.body.classList.contains('is-ready') && document.querySelector('#notesList article'),
    null,
    { timeout: 300_000 },
  );
  await page.click('#notesList article.note-card.is-current .card-quick-edit', { force: true });
  await page.waitForSelector('[data-checklist] [data-checklist-row]');
  await installKeyTiming(page);
  return { label: `${tasks} tasks among ${notes} notes`, floor, app, page, noteId: first.id };
}

const row = (p: Program, n: number) => `[data-checklist-row][data-row-key="${p.noteId}:${nodeId(n)}"]`;
// The first open task is task 1 (items 10 to 19): its subtasks are items 11 to 19, of which 12 and 13
// are open.
const SUBTASK_A = 12;
const SUBTASK_B = 13;

async function select(p: Program, n: number): Promise<void> {
  await p.page.click(`${row(p, n)} input.row-text`);
  await p.page.waitForSelector(`${row(p, n)}.is-selected`);
}

/** The added row is the selected one on the frame after the key: Delete takes it out again. */
async function deleteSelected(p: Program): Promise<void> {
  await p.page.waitForFunction(
    (key) => {
      const selected = document.querySelector<HTMLElement>('[data-checklist-row].is-selected');
      return selected && selected.dataset.rowKey !== key;
    },
    `${p.noteId}:${nodeId(SUBTASK_A)}`,
  );
  await p.page.keyboard.press('Delete');
}

const KEYS: Record<string, (p: Program) => Promise<KeyTiming>> = {
  async tick(p) {
    // A click of the mouse where the box is, as a person makes it (the test driver's own checks of
    // a click's target would run in the page, and be timed with it).
    const click = async () => {
      const box = p.page.locator(`${row(p, SUBTASK_A)} input.row-check`);
      await box.scrollIntoViewIfNeeded();
      const at = (await box.boundingBox())!;
      await p.page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
    };
    const timing = await timeInput(p.page, 'click', click);
    await sleep(SETTLE_MS);
    // The row has moved among its siblings: its box is looked for again.
    await click();
    return timing;
  },
  async Enter(p) {
    await select(p, SUBTASK_A);
    const timing = await timeInput(p.page, 'keydown', () => p.page.keyboard.press('Enter'));
    await deleteSelected(p);
    return timing;
  },
  async Tab(p) {
    await select(p, SUBTASK_A);
    const timing = await timeInput(p.page, 'keydown', () => p.page.keyboard.press('Tab'));
    await deleteSelected(p);
    return timing;
  },
  async 'Shift+Tab'(p) {
    await select(p, SUBTASK_B);
    const timing = await timeInput(p.page, 'keydown', () => p.page.keyboard.press('Shift+Tab'), 'Tab');
    await p.page.waitForSelector(`${row(p, SUBTASK_B)}[data-depth="0"].is-selected`);
    await p.page.keyboard.press('Alt+ArrowRight');
    await p.page.waitForSelector(`${row(p, SUBTASK_B)}[data-depth="1"].is-selected`);
    return timing;
  },
};

async function main(): Promise<void> {
  const programs: Program[] = [];
  for (const c of CASES) programs.push(await open(c.notes, c.tasks, c.floor));
  const samples = new Map<string, Map<string, KeyTiming[]>>();
  for (const p of programs) samples.set(p.label, new Map(Object.keys(KEYS).map((k) => [k, []])));
  // One round not measured: the first of each key builds what the later ones reuse.
  for (let round = -1; round < ROUNDS; round += 1) {
    for (const [key, run] of Object.entries(KEYS)) {
      for (const p of programs) {
        const timing = await run(p);
        await sleep(SETTLE_MS);
        if (round >= 0) samples.get(p.label)!.get(key)!.push(timing);
      }
    }
  }
  const floor = programs.find((p) => p.floor)!;
  let worst = 0;
  for (const key of Object.keys(KEYS)) {
    const at = (p: Program, pick: (t: KeyTiming) => number) =>
      median(samples.get(p.label)!.get(key)!.map(pick));
    const base = Math.max(
      at(floor, (t) => t.latency),
      0.1,
    );
    const baseWork = Math.max(
      at(floor, (t) => t.work),
      0.1,
    );
    const parts = programs.map(
      (p) => `${p.label} ${at(p, (t) => t.latency).toFixed(1)} ms (work ${at(p, (t) => t.work).toFixed(1)})`,
    );
    const ratios = programs
      .filter((p) => !p.floor)
      .map((p) => {
        const ratio = at(p, (t) => t.latency) / base;
        if (p === programs[1]) worst = Math.max(worst, ratio);
        return `${p.label} ${ratio.toFixed(2)}× (work ${(at(p, (t) => t.work) / baseWork).toFixed(2)}×)`;
      });
    console.log(`${key}: ${parts.join('; ')}; ratio to the floor: ${ratios.join(', ')}`);
  }
  console.log(
    `largest ratio, ${programs[1].label} to ${floor.label}: ${worst.toFixed(2)} (target: at most ${TARGET}) ${worst <= TARGET ? 'ok' : 'OVER TARGET'}`,
  );
  for (const p of programs) await p.app.close();
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
