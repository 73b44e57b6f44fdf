// Typing pinyin into the notes search of the real program (the real core and page in headless
// Chromium), at 200, 5000 and 20 000 notes of 20 checklist items, the three programs side by side in
// one run. Each query is typed key by key as someone with an input method switched off types pinyin,
// every key timed from the key to the end of the frame that shows the list for it, and then until
// the search has looked through every note. Every note's title holds 项目周报 and its items 会议纪要:
// - initials "xmzb" and full pinyin "zhoubao" find every note;
// - mixed "xmzhou", initials and then a syllable written out, finds every note;
// - the worst case "xmzbz" finds none, though every pair of letters in it is one each note holds
//   (报与, 备注), so its last key reads every note whole.
// Target: key to list shown at 5000 and 20 000 notes at most twice the same at 200. Each query
// starts as a fresh search does, with no matches kept from before.
import {
  clearSearch,
  forgetMatches,
  medianOf,
  openNotesSearch,
  type Program,
  type Sample,
  SIZES,
  typeTimed,
} from './notes-typing';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const TARGET = 2;
const QUERIES: Array<[string, string]> = [
  ['initials', 'xmzb'],
  ['full pinyin', 'zhoubao'],
  ['mixed', 'xmzhou'],
  ['worst case', 'xmzbz'],
];

async function typeQuery(program: Program, query: string): Promise<Sample[]> {
  await forgetMatches(program.page);
  const samples = await typeTimed(program.page, [...query]);
  await clearSearch(program.page);
  return samples;
}

async function main(): Promise<void> {
  const programs: Program[] = [];
  for (const count of SIZES) programs.push(await openNotesSearch(count));
  // The first search reads every note's items once (they reach the page unread) and builds the table
  // of readings; not measured.
  for (const program of programs) for (const [, query] of QUERIES) await typeQuery(program, query);
  const samples = new Map<string, Sample[][]>();
  const keyOf = (count: number, label: string) => `${count} ${label}`;
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [label, query] of QUERIES) {
      for (const program of programs) {
        const key = keyOf(program.count, label);
        samples.set(key, [...(samples.get(key) ?? []), await typeQuery(program, query)]);
      }
    }
  }
  const floor = SIZES[0];
  const latency = (t: Sample) => t.latency;
  let worst = 0;
  for (const [label, query] of QUERIES) {
    console.log(`\n${label} "${query}", typed key by key:`);
    for (let k = 0; k < query.length; k += 1) {
      console.log(
        `  key "${query.slice(0, k + 1)}": ` +
          SIZES.map((n) => {
            const rounds = samples.get(keyOf(n, label))!;
            return `${n} notes ${medianOf(rounds, latency, k).toFixed(1)} ms (every note looked at after ${medianOf(rounds, (t) => t.complete, k).toFixed(1)})`;
          }).join('; '),
      );
    }
    const base = medianOf(samples.get(keyOf(floor, label))!, latency);
    for (const n of SIZES.slice(1)) {
      const rounds = samples.get(keyOf(n, label))!;
      const ratio = medianOf(rounds, latency) / Math.max(base, 0.1);
      const work =
        medianOf(rounds, (t) => t.work) /
        Math.max(
          medianOf(samples.get(keyOf(floor, label))!, (t) => t.work),
          0.1,
        );
      const complete =
        medianOf(rounds, (t) => t.complete) /
        Math.max(
          medianOf(samples.get(keyOf(floor, label))!, (t) => t.complete),
          0.1,
        );
      worst = Math.max(worst, ratio);
      console.log(
        `  all keys, ${n} / ${floor} notes: key to list shown ${ratio.toFixed(2)}× (${medianOf(rounds, latency).toFixed(1)} / ${base.toFixed(1)} ms); ` +
          `the page's work ${work.toFixed(2)}×; every note looked at ${complete.toFixed(2)}×`,
      );
    }
  }
  console.log(
    `\nlargest ratio: ${worst.toFixed(2)} (target: at most ${TARGET}) ${worst <= TARGET ? 'ok' : 'OVER TARGET'}`,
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
