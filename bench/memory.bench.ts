// Memory once the program has started and settled, measured side by side in one run, with the data
// file as the program leaves it (notes of 20 checklist items):
//   the core's resident memory against the data file's size (target ≤ 2.5× at 20 000 notes);
//   the browser's memory (PSS of all its processes: shared pages counted once) against the same
//   program with a file without notes (target ≤ 1.5× at 20 000 notes).
// "Settled": the page's first screen is up, every start-up step is done, and the program has been
// left alone long enough to draw what it draws and tidy up after its start.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mb, median, processTree, pssOf, rssOf, SCALE_COUNTS, verdict } from './measure';
import { dataFolder, SETTLED_LINE, settledDataText, startProgram } from './program';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 15_000);
const CORE_TARGET = 2.5;
const BROWSER_TARGET = 1.5;

async function measure(dir: string): Promise<{ core: number; browser: number }> {
  const program = startProgram(dir);
  try {
    await program.waitFor(SETTLED_LINE);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const pid = program.child.pid!;
    const browser = processTree(pid).filter((p) => p !== pid);
    return { core: rssOf(pid), browser: pssOf(browser) };
  } finally {
    await program.stop();
  }
}

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'vellora-bench-mem-'));
  try {
    const sizes = [0, ...SCALE_COUNTS];
    const texts = new Map<number, string>();
    for (const count of sizes) texts.set(count, await settledDataText(count, work));
    const core = new Map<number, number[]>(sizes.map((count) => [count, []]));
    const browser = new Map<number, number[]>(sizes.map((count) => [count, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const count of sizes) {
        const dir = dataFolder(work, `m${round}-${count}`, texts.get(count)!);
        const m = await measure(dir);
        core.get(count)!.push(m.core);
        browser.get(count)!.push(m.browser);
        rmSync(dir, { recursive: true, force: true });
      }
    }
    const emptyBrowser = median(browser.get(0)!);
    console.log(
      `settled memory, median of ${ROUNDS}: file without notes: core ${mb(median(core.get(0)!))}, ` +
        `browser ${mb(emptyBrowser)}`,
    );
    for (const count of SCALE_COUNTS) {
      const fileBytes = Buffer.byteLength(texts.get(count)!, 'utf8');
      const coreRatio = median(core.get(count)!) / fileBytes;
      const browserRatio = median(browser.get(count)!) / emptyBrowser;
      const last = count === SCALE_COUNTS[SCALE_COUNTS.length - 1];
      console.log(
        `  ${count} notes (file ${mb(fileBytes)}): core ${mb(median(core.get(count)!))} = ` +
          `${coreRatio.toFixed(2)}× the file${last ? ` (target ≤ ${CORE_TARGET}×) ${verdict(coreRatio <= CORE_TARGET)}` : ''}; ` +
          `browser ${mb(median(browser.get(count)!))} = ${browserRatio.toFixed(2)}× without notes` +
          (last ? ` (target ≤ ${BROWSER_TARGET}×) ${verdict(browserRatio <= BROWSER_TARGET)}` : ''),
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
