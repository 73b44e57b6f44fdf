// Listing a big folder through the real program, called from its main page as the resources page
// does, at 10 000 and 100 000 entries:
//   the listResources round trip, with the page's longest task while its reply is taken;
//   how long other small requests (getNativeDebugInfo, one after another from the same page) wait
//   while the listing runs — the longest single wait (target < 50 ms);
//   against a bare readdir + stat of every entry in Node (reported for scale).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchApp } from '../e2e/harness';
import { median } from './measure';

const SIZES = [10_000, 100_000];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const verdict = (ok: boolean) => (ok ? 'OK' : 'MISSED');

function makeFolder(count: number): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `vellora-bench-list-${count}-`));
  for (let i = 0; i < count; i += 1) {
    if (i % 50 === 0) fs.mkdirSync(path.join(dir, `文件夹 ${i}`));
    else fs.writeFileSync(path.join(dir, `报告 ${i}.${['docx', 'xlsx', 'txt', 'pdf'][i % 4]}`), '');
  }
  return dir;
}

async function bareListing(dir: string): Promise<number> {
  const begin = performance.now();
  const items = await fs.promises.readdir(dir, { withFileTypes: true });
  await Promise.all(items.map((item) => fs.promises.stat(path.join(dir, item.name))));
  return performance.now() - begin;
}

async function main() {
  console.log(`median of ${ROUNDS} rounds per size`);
  const app = await launchApp({});
  try {
    const page = await app.mainPage();
    await page.waitForFunction(() => document.body.classList.contains('is-ready'), null, {
      timeout: 120_000,
    });
    for (const count of SIZES) {
      const dir = makeFolder(count);
      try {
        const lists: number[] = [];
        const waits: number[] = [];
        const longs: number[] = [];
        const bares: number[] = [];
        for (let round = 0; round < ROUNDS; round += 1) {
          const r = await page.evaluate(async (folder) => {
            const api = (
              window as unknown as { vellora: Record<string, (...a: unknown[]) => Promise<unknown>> }
            ).vellora;
            let longest = 0;
            const observer = new PerformanceObserver((list) => {
              for (const task of list.getEntries()) longest = Math.max(longest, task.duration);
            });
            observer.observe({ type: 'longtask' });
            let done = false;
            let wait = 0;
            let waitAt = 0;
            const begin = performance.now();
            const pings = (async () => {
              while (!done) {
                const start = performance.now();
                await api.getNativeDebugInfo();
                if (performance.now() - start > wait) {
                  wait = performance.now() - start;
                  waitAt = start - begin;
                }
              }
            })();
            const reply = (await api.listResources(folder, '')) as { ok: boolean; entries?: unknown[] };
            const ms = performance.now() - begin;
            done = true;
            await pings;
            // Long tasks are reported a while after they end (one timer turn is not enough): wait, then
            // take whatever is still queued.
            await new Promise((resolve) => setTimeout(resolve, 120));
            for (const task of observer.takeRecords()) longest = Math.max(longest, task.duration);
            observer.disconnect();
            return { ms, wait, waitAt, longest, ok: reply.ok, n: reply.entries?.length ?? -1 };
          }, dir);
          if (!r.ok || r.n !== count) throw new Error(`listing failed: ${JSON.stringify(r)}`);
          if (process.env.BENCH_DEBUG) console.log(JSON.stringify(r));
          lists.push(r.ms);
          waits.push(r.wait);
          longs.push(r.longest);
          bares.push(await bareListing(dir));
        }
        const wait = Math.max(...waits);
        console.log(
          `${String(count).padStart(6)} entries: listResources ${median(lists).toFixed(0)} ms ` +
            `(bare readdir+stat ${median(bares).toFixed(0)} ms = ${(median(lists) / median(bares)).toFixed(2)}×); ` +
            `longest wait of another request ${wait.toFixed(0)} ms (target < 50 ms) ${verdict(wait < 50)}; ` +
            `page's longest task ${Math.max(...longs).toFixed(0)} ms`,
        );
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await app.close();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
