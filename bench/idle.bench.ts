// Idle cost: processor time of the core and its browser over a span in which nobody touches the
// program, the main page showing the notes, against a bare browser (the same binary, driver and
// flags) showing an empty page over a span as long, in the same run (target ≤ 1.3×). A sidebar stays
// open all day, on batteries too, so what it does while nobody looks is what it costs.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { processTree, SCALE_COUNTS, treeCpuOver, verdict } from './measure';
import { bareBrowser, dataFolder, SETTLED_LINE, settledDataText, startProgram } from './program';

const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 60_000);
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 15_000);
const TARGET = 1.3;

async function floor(): Promise<number> {
  const bare = await bareBrowser();
  try {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    // Everything this process started is the browser.
    return await treeCpuOver(process.pid, IDLE_MS, [process.pid]);
  } finally {
    await bare.close();
  }
}

async function program(dir: string): Promise<number> {
  const running = startProgram(dir);
  try {
    await running.waitFor(SETTLED_LINE);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const pid = running.child.pid!;
    if (processTree(pid).length < 2) throw new Error('the browser is not running');
    return await treeCpuOver(pid, IDLE_MS);
  } finally {
    await running.stop();
  }
}

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'vellora-bench-idle-'));
  try {
    const texts = new Map<number, string>();
    for (const count of SCALE_COUNTS) texts.set(count, await settledDataText(count, work));
    const bare = await floor();
    console.log(
      `processor time over ${IDLE_MS / 1000} s idle: bare browser, empty page ${bare.toFixed(2)} s`,
    );
    for (const count of SCALE_COUNTS) {
      const seconds = await program(dataFolder(work, `i-${count}`, texts.get(count)!));
      const ratio = seconds / bare;
      console.log(
        `  program on the notes page, ${count} notes: ${seconds.toFixed(2)} s = ${ratio.toFixed(2)}× ` +
          `(target ≤ ${TARGET}×) ${verdict(ratio <= TARGET)}`,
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
