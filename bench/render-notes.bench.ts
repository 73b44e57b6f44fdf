// How the note list scales with a heavy user's notes (main/testing/fixture.ts: 200, 1000 and 5000 notes of
// 20 checklist items), measured side by side in one headless Chromium: drawing the list again after
// a change, at 1000 and 5000 notes against 200; and what one keystroke in a quick-edit card of the
// 5000-note list costs compared with an empty input handler (it must not render the list).
// The list keeps only the cards near the screen in the page; a search looks through the notes until
// the screen is full and goes on with the rest in later tasks, marking the list busy meanwhile. What
// is measured is the frame the user waits for; how long until every note has been looked at is
// printed beside it.
import { cleanupBuiltPage, launchChromium, openStubPage } from '../e2e/page-host';
import { makeNotesData, NOTE_COUNTS } from '../main/testing/fixture';
import { median } from './measure';

const ROUNDS = 15;
const RENDER_TARGET = 6;

async function main(): Promise<void> {
  const browser = await launchChromium();
  const open = async (count: number) => {
    const data = makeNotesData(count);
    data.notesState.activeNoteId = data.notesState.items[1].id;
    const stub = await openStubPage({ browser, data: { notesState: data.notesState } });
    await stub.page.waitForFunction(
      () =>
        document.querySelector('#notesList article.note-card') !== null &&
        !document.getElementById('notesList')?.hasAttribute('aria-busy'),
      null,
      { timeout: 120_000 },
    );
    return { ...stub, activeId: data.notesState.activeNoteId };
  };
  const pages = new Map<number, Awaited<ReturnType<typeof open>>>();
  for (const count of NOTE_COUNTS) pages.set(count, await open(count));
  const small = pages.get(NOTE_COUNTS[0])!;
  const large = pages.get(NOTE_COUNTS[NOTE_COUNTS.length - 1])!;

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
      const frame = await new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          void document.body.offsetHeight;
          resolve(handler + (performance.now() - frameStart));
        }),
      );
      // The rest of the search, in later tasks: the next round starts from a search that is done.
      const list = document.getElementById('notesList')!;
      while (list.hasAttribute('aria-busy')) await new Promise((r) => setTimeout(r, 1));
      const rest = performance.now() - t0;
      // And the frames that follow, which belong to this round.
      for (let i = 0; i < 2; i += 1) await new Promise((r) => requestAnimationFrame(r));
      return { frame, rest };
    }, scenario);
  const scenarios = ['unchanged', 'search', 'sort'];
  let worst = 0;
  for (const scenario of scenarios) {
    const times = new Map<number, number[]>(NOTE_COUNTS.map((count) => [count, []]));
    const rests = new Map<number, number[]>(NOTE_COUNTS.map((count) => [count, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const count of NOTE_COUNTS) {
        const { frame, rest } = await measure(pages.get(count)!.page, scenario);
        times.get(count)!.push(frame);
        rests.get(count)!.push(rest);
      }
    }
    const base = Math.max(median(times.get(NOTE_COUNTS[0])!), 0.1);
    const parts = NOTE_COUNTS.map((count) => `${count} notes ${median(times.get(count)!).toFixed(2)} ms`);
    const ratios = NOTE_COUNTS.slice(1).map((count) => median(times.get(count)!) / base);
    worst = Math.max(worst, ratios[ratios.length - 1]);
    console.log(
      `renderNotes (${scenario}): ${parts.join(', ')}; ratio to 200: ` +
        ratios.map((r, i) => `${NOTE_COUNTS[i + 1]} ${r.toFixed(2)}×`).join(', ') +
        `; every note looked at after ${NOTE_COUNTS.map((count) => `${median(rests.get(count)!).toFixed(0)} ms`).join(' / ')}`,
    );
  }
  console.log(
    `largest ratio 5000 / 200: ${worst.toFixed(2)} (target: at most ${RENDER_TARGET}) ${worst <= RENDER_TARGET ? 'ok' : 'OVER TARGET'}`,
  );

  // One keystroke in the quick-edit card of the 5000-note list, against an empty handler.
  const page = large.page;
  const id = large.activeId;
  await page.click(`article[data-note-id="${id}"] .card-quick-edit`, { force: true });
  await page.waitForSelector(`[data-role="content"][data-note-id="${id}"]`);
  const keystroke = await page.evaluate(
    ([rounds, noteId]) => {
      const editor = document.querySelector<HTMLElement>(`[data-role="content"][data-note-id="${noteId}"]`)!;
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
          editor.dispatchEvent(
            new InputEvent('input', { bubbles: true, inputType: 'insertText', data: '字' }),
          );
        }
        handler.push((performance.now() - t0) / BATCH);
        const others = Array.from({ length: BATCH }, text);
        t0 = performance.now();
        for (const node of others) {
          empty.append(node);
          empty.dispatchEvent(
            new InputEvent('input', { bubbles: true, inputType: 'insertText', data: '字' }),
          );
        }
        baseline.push((performance.now() - t0) / BATCH);
      }
      const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
      return { handler: med(handler), baseline: med(baseline), listChanges: 0 + listChanges };
    },
    [ROUNDS, id] as const,
  );
  await new Promise((r) => setTimeout(r, 50));
  console.log(
    `keystroke in a quick-edit card of 5000 notes: handler median ${keystroke.handler.toFixed(3)} ms, ` +
      `empty handler ${keystroke.baseline.toFixed(3)} ms, ratio ${(keystroke.handler / Math.max(keystroke.baseline, 0.0005)).toFixed(1)}; ` +
      `list renders during typing: ${keystroke.listChanges}`,
  );
  for (const stub of pages.values()) await stub.close();
  await browser.close();
  cleanupBuiltPage();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
