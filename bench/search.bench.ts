// How fast the resource search walks a large tree, next to GNU find walking the same tree, and how
// long another request waits for its reply while that walk runs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { SearchResourcesReply } from '../common/service/types/resources';
import { createFakeCore, request, tempFolder } from '../main/resources/fake-core';
import { createResourceService } from '../main/resources/service';
import { median } from './measure';

const TOTAL_ENTRIES = 100_000;
const FILES_PER_FOLDER = 20;
const FOLDERS_PER_FOLDER = 4;
const ROUNDS = 7;
const RATIO_TARGET = 1.0;
const WAIT_TARGET_MS = 50;
// Matches nothing in the tree (no name holds a "q"), so the walk visits every entry.
const QUERY = 'qz';

/** Breadth-first: every folder gets its files and subfolders until the tree holds TOTAL_ENTRIES. */
function generateTree(root: string): number {
  let made = 0;
  const queue = [root];
  for (let at = 0; at < queue.length && made < TOTAL_ENTRIES; at += 1) {
    const folder = queue[at];
    for (let i = 0; i < FILES_PER_FOLDER && made < TOTAL_ENTRIES; i += 1, made += 1) {
      fs.writeFileSync(path.join(folder, `file-${made}.txt`), '');
    }
    for (let i = 0; i < FOLDERS_PER_FOLDER && made < TOTAL_ENTRIES; i += 1, made += 1) {
      const sub = path.join(folder, `dir-${made}`);
      fs.mkdirSync(sub);
      queue.push(sub);
    }
  }
  return made;
}

function timeFind(root: string): number {
  const started = performance.now();
  const run = spawnSync('find', [root, '-iname', '*q*'], { encoding: 'utf8' });
  const elapsed = performance.now() - started;
  if (run.status !== 0) throw new Error(`find failed: ${run.stderr}`);
  return elapsed;
}

type Found = Extract<SearchResourcesReply, { ok: true }>;

async function main() {
  const root = tempFolder();
  try {
    const entries = generateTree(root);
    const fake = createFakeCore({ home: root });
    // A generous deadline only here, so a slow machine still walks the whole tree.
    const service = createResourceService(fake.core, { searchLimits: { timeoutMs: 600_000 } });
    const small = path.join(root, 'dir-20');

    const search = () => request<Found>(service, fake, 'searchResources', { query: QUERY, roots: [root] });
    timeFind(root);
    await search();

    const ratios: number[] = [];
    const findRates: number[] = [];
    const searchRates: number[] = [];
    const loopWaits: number[] = [];
    const requestWaits: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Side by side: find, then the search alone on the same tree.
      const findMs = timeFind(root);
      const started = performance.now();
      const reply = await search();
      const searchMs = performance.now() - started;
      if (reply.reason !== 'complete' || reply.scanned !== entries) {
        throw new Error(`search ended early: ${reply.reason}, ${reply.scanned} of ${entries}`);
      }
      const findRate = entries / (findMs / 1000);
      const searchRate = reply.scanned / (searchMs / 1000);
      findRates.push(findRate);
      searchRates.push(searchRate);
      ratios.push(searchRate / findRate);

      // Then a search with other work arriving meanwhile: an event-loop round trip, and a small
      // listing on the same core, one after the other until the search answers.
      let done = false;
      const running = search().then(() => {
        done = true;
      });
      while (!done) {
        const t0 = performance.now();
        await new Promise((resolve) => setImmediate(resolve));
        loopWaits.push(performance.now() - t0);
        const t1 = performance.now();
        await request(service, fake, 'listResourceChildren', small);
        requestWaits.push(performance.now() - t1);
      }
      await running;
    }

    const ratio = median(ratios);
    const loopWait = median(loopWaits);
    const requestWait = median(requestWaits);
    console.log(`tree: ${entries} entries below ${root}`);
    console.log(`find:   ${Math.round(median(findRates))} entries/s`);
    console.log(`search: ${Math.round(median(searchRates))} entries/s`);
    console.log(
      `search / find entries per second: ${ratio.toFixed(2)} (target >= ${RATIO_TARGET.toFixed(1)}) ${ratio >= RATIO_TARGET ? 'ok' : 'BELOW TARGET'}`,
    );
    console.log(
      `event-loop round trip during a search, median: ${loopWait.toFixed(2)} ms (target < ${WAIT_TARGET_MS} ms) ${loopWait < WAIT_TARGET_MS ? 'ok' : 'ABOVE TARGET'}`,
    );
    console.log(
      `small listing during a search, median: ${requestWait.toFixed(2)} ms (target < ${WAIT_TARGET_MS} ms) ${requestWait < WAIT_TARGET_MS ? 'ok' : 'ABOVE TARGET'}`,
    );
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

// Whatever the services under test leave running must not hold the run open: it ends here.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
