// How the note list scales: renderNotes with 2000 notes against 200, measured side by side in one
// headless Chromium, and what one keystroke in a quick-edit card of a 2000-note list costs compared
// with an empty input handler (it must not render the list).
import { cleanupBuiltPage, launchChromium, makeNote, openStubPage } from '../e2e/page-host';

const ROUNDS = 15;
const RENDER_TARGET = 6;

function notes(count: number) {
  const base = Date.now();
  return Array.from({ length: count }, (_, i) =>
    makeNote({
      id: `note_${i}`,
      title: i % 3 === 0 ? '' : `笔记 ${i} · 项目周报与待办`,
      content: `第 ${i} 条笔记的正文，记录会议要点和后续安排。`,
      tags: i % 4 === 0 ? ['工作'] : i % 5 === 0 ? ['阅读', '备忘'] : [],
      type: i % 7 === 0 ? 'outline' : 'plain',
      nodes:
        i % 7 === 0
          ? [{ id: `n${i}`, text: '任务', checked: i % 2 === 0, memo: '', parentId: '', order: 0 }]
          : [],
      pinned: i % 97 === 0,
      updatedAt: new Date(base - i * 3_600_000).toISOString(),
    }),
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const browser = await launchChromium();
  const open = (count: number) =>
    openStubPage({
      browser,
      data: {
        notesState: {
          items: notes(count),
          tags: [],
          searchText: '',
          tagFilter: '',
          sortMode: 'updated',
          activeNoteId: 'note_1',
        },
      },
    });
  const small = await open(200);
  const large = await open(2000);

  // Each scenario runs a handler; the list draws in the frame after it. The handler's own time and the
  // frame's drawing with its layout are added up: a callback queued before the handler opens the frame's
  // work and one queued after it closes it, so the wait for the frame itself is not counted.
  const measure = (page: typeof small.page, scenario: string) =>
    page.evaluate(async (which) => {
      const input = document.getElementById('notesSearchInput') as HTMLInputElement;
      const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
      const steps: Record<string, () => void> = {
        // What every save reply does: the same notes, drawn again.
        unchanged: () => input.dispatchEvent(new Event('input', { bubbles: true })),
        // Typing a search: half of the cards leave or come back.
        search: () => {
          input.value = input.value === '' ? '笔记 1' : '';
          input.dispatchEvent(new Event('input', { bubbles: true }));
        },
        // Another sort order: every card moves.
        sort: () => {
          const byName = document.querySelector('[data-sort-mode="name"]')?.classList.contains('is-selected');
          click(byName ? '[data-menu-action="sort-updated"]' : '[data-menu-action="sort-name"]');
        },
      };
      let frameStart = 0;
      requestAnimationFrame(() => {
        frameStart = performance.now();
      });
      const t0 = performance.now();
      steps[which]();
      const handler = performance.now() - t0;
      return new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          void document.body.offsetHeight;
          resolve(handler + (performance.now() - frameStart));
        }),
      );
    }, scenario);
  const scenarios = ['unchanged', 'search', 'sort'];
  let worst = 0;
  for (const scenario of scenarios) {
    const smallTimes: number[] = [];
    const largeTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      smallTimes.push(await measure(small.page, scenario));
      largeTimes.push(await measure(large.page, scenario));
    }
    const ratio = median(largeTimes) / Math.max(median(smallTimes), 0.1);
    worst = Math.max(worst, ratio);
    console.log(
      `renderNotes (${scenario}): 200 notes ${median(smallTimes).toFixed(2)} ms, 2000 notes ${median(largeTimes).toFixed(2)} ms, ` +
        `ratio ${ratio.toFixed(2)}`,
    );
  }
  console.log(
    `largest ratio 2000 / 200: ${worst.toFixed(2)} (target: at most ${RENDER_TARGET}) ${worst <= RENDER_TARGET ? 'ok' : 'OVER TARGET'}`,
  );

  // One keystroke in the quick-edit card of the 2000-note list, against an empty handler.
  const page = large.page;
  await page.click('article[data-note-id="note_1"] .card-quick-edit', { force: true });
  await page.waitForSelector('[data-role="content"][data-note-id="note_1"]');
  const keystroke = await page.evaluate((rounds) => {
    const editor = document.querySelector<HTMLElement>('[data-role="content"][data-note-id="note_1"]')!;
    const empty = document.createElement('div');
    empty.contentEditable = 'true';
    empty.addEventListener('input', () => {});
    document.body.append(empty);
    let listChanges = 0;
    new MutationObserver((records) => (listChanges += records.length)).observe(
      document.getElementById('notesList')!,
      {
        childList: true,
      },
    );
    // performance.now() is coarse in a page, so each sample times a batch of keystrokes.
    const BATCH = 20;
    const handler: number[] = [];
    const baseline: number[] = [];
    const text = () => document.createTextNode('字');
    for (let i = 0; i < rounds; i += 1) {
      const nodes = Array.from({ length: BATCH }, text);
      let t0 = performance.now();
      for (const node of nodes) {
        editor.append(node);
        editor.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: '字' }));
      }
      handler.push((performance.now() - t0) / BATCH);
      const others = Array.from({ length: BATCH }, text);
      t0 = performance.now();
      for (const node of others) {
        empty.append(node);
        empty.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: '字' }));
      }
      baseline.push((performance.now() - t0) / BATCH);
    }
    const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
    return { handler: med(handler), baseline: med(baseline), listChanges: 0 + listChanges };
  }, ROUNDS);
  await new Promise((r) => setTimeout(r, 50));
  console.log(
    `keystroke in a quick-edit card of 2000 notes: handler median ${keystroke.handler.toFixed(3)} ms, ` +
      `empty handler ${keystroke.baseline.toFixed(3)} ms, ratio ${(keystroke.handler / Math.max(keystroke.baseline, 0.0005)).toFixed(1)}; ` +
      `list renders during typing: ${keystroke.listChanges}`,
  );
  await small.close();
  await large.close();
  await browser.close();
  cleanupBuiltPage();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
