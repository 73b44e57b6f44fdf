// Typing a search on the notes page of the real program, at 200, 5000 and 20 000 notes of 20 checklist
// items (20 000 is a data file of about 120 MB), the three programs side by side in one run. Each
// key is a real key press into the search field: "home" typed and taken back letter by letter (every
// note holds an "h"; "ho" and on match every other note, by its tag). Measured from the key to the
// end of the frame that shows the list for it (what a person waits for), and beside it the page's own
// work in that time; then how long until the search has looked through every note, which it does in
// later tasks, the list staying interactive meanwhile. Target: key to list shown at 20 000 and at
// 5000 notes at most twice the same at 200.
//
// Every round starts as a fresh search does, with no matches kept from the round before. The first
// 200 notes are the same in the three lists, so these keys show the same screen at every size. A keyword that only a few of the first 200 notes hold ("99", printed last, not a target)
// shows a few cards at 200 notes and a screenful, drawn new, at 20 000.
import { median } from './measure';
import { forgetMatches, medianOf, openNotesSearch, type Sample, SIZES, typeTimed } from './notes-typing';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const KEYS = ['h', 'o', 'm', 'e', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];
const SPARSE = ['9', '9', 'Backspace', 'Backspace'];
const TARGET = 2;

async function main(): Promise<void> {
  const programs = [];
  for (const count of SIZES) programs.push(await openNotesSearch(count));
  // The first search reads every note's items once (they reach the page unread); not measured.
  for (const { page } of programs) {
    for (const keys of [KEYS, SPARSE, KEYS, SPARSE]) await typeTimed(page, keys);
  }
  const samples = new Map<number, Sample[][]>(SIZES.map((n) => [n, []]));
  const sparse = new Map<number, Sample[][]>(SIZES.map((n) => [n, []]));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const { count, page } of programs) {
      await forgetMatches(page);
      samples.get(count)!.push(await typeTimed(page, KEYS));
    }
    for (const { count, page } of programs) {
      await forgetMatches(page);
      sparse.get(count)!.push(await typeTimed(page, SPARSE));
    }
  }
  const statsOf =
    (of: Map<number, Sample[][]>) => (count: number, pick: (t: Sample) => number, key?: number) =>
      medianOf(of.get(count)!, pick, key);
  const stats = statsOf(samples);
  const floor = SIZES[0];
  const labels = ['"h"', '"ho"', '"hom"', '"home"', 'Backspace to "hom"', 'to "ho"', 'to "h"', 'to ""'];
  for (let k = 0; k < KEYS.length; k += 1) {
    console.log(
      `key ${labels[k]}: ` +
        SIZES.map(
          (n) =>
            `${n} notes ${stats(n, (t) => t.latency, k).toFixed(1)} ms (work ${stats(n, (t) => t.work, k).toFixed(1)}, every note looked at after ${stats(n, (t) => t.complete, k).toFixed(1)})`,
        ).join('; '),
    );
  }
  let worst = 0;
  for (const n of SIZES.slice(1)) {
    const latency =
      stats(n, (t) => t.latency) /
      Math.max(
        stats(floor, (t) => t.latency),
        0.1,
      );
    const work =
      stats(n, (t) => t.work) /
      Math.max(
        stats(floor, (t) => t.work),
        0.1,
      );
    const complete =
      stats(n, (t) => t.complete) /
      Math.max(
        stats(floor, (t) => t.complete),
        0.1,
      );
    worst = Math.max(worst, latency);
    console.log(
      `search key to list shown, all keys, ${n} / ${floor} notes: ${latency.toFixed(2)}× ` +
        `(${stats(n, (t) => t.latency).toFixed(1)} / ${stats(floor, (t) => t.latency).toFixed(1)} ms); ` +
        `the page's work ${work.toFixed(2)}×; every note looked at ${complete.toFixed(2)}×`,
    );
  }
  console.log(
    `largest ratio: ${worst.toFixed(2)} (target: at most ${TARGET}) ${worst <= TARGET ? 'ok' : 'OVER TARGET'}`,
  );
  const few = statsOf(sparse);
  const sparseLabels = ['"9"', '"99"', 'Backspace to "9"', 'to ""'];
  for (let k = 0; k < SPARSE.length; k += 1) {
    console.log(
      `not a target, key ${sparseLabels[k]}: ` +
        SIZES.map(
          (n) =>
            `${n} notes ${few(n, (t) => t.latency, k).toFixed(1)} ms (every note looked at after ${few(n, (t) => t.complete, k).toFixed(1)})`,
        ).join('; '),
    );
  }
  // What storing the search text costs the page, the reply with the state included (not a target).
  const trips: string[] = [];
  for (const { count, page } of programs) {
    const times = await page.evaluate(async () => {
      const api = (window as unknown as { vellora: { setNotesSearchText(text: string): Promise<unknown> } })
        .vellora;
      const out: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        const begin = performance.now();
        await api.setNotesSearchText(i % 2 ? '' : 'home');
        out.push(performance.now() - begin);
      }
      return out;
    });
    trips.push(`${count} notes ${median(times).toFixed(0)} ms`);
  }
  console.log(`not a target, storing the search text, request to reply taken: ${trips.join(', ')}`);
  for (const { app } of programs) await app.close();
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
