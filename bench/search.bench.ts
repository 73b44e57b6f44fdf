// How fast the resource search walks a large tree (one file name in five Chinese), next to fd
// (Debian's fd-find, which walks on every core) walking the same tree, whether both find the same
// items, and how long other requests wait for their replies while that walk runs. Needs `fdfind`
// on PATH: `apt-get install -y fd-find`.
// The search runs as in the program, its walkers from the build: `npm run bench` builds first.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { SearchResourcesReply } from '../common/service/types/resources';
import { createFakeCore, request, tempFolder } from '../main/resources/fake-core';
import { createResourceService } from '../main/resources/service';
import { median } from './measure';

const TOTAL_ENTRIES = 1_000_000;
const FILES_PER_FOLDER = 20;
const FOLDERS_PER_FOLDER = 4;
const ROUNDS = 7;
const RATIO_TARGET = 1.0;
/** With the pinyin match on, each name is also looked at for Chinese to read as pinyin. */
const PINYIN_RATIO_TARGET = 0.8;
// Holds letters, so it is a pinyin query and every name is looked at for Chinese as well.
const PINYIN_QUERY = 'le-12345';
// Read as pinyin, finds the names fd finds by the Chinese it stands for, and nothing else: every
// Chinese name of the tree is read by its pinyin on the way.
const PINYIN_INITIALS = 'zb-9999';
const PINYIN_AS_CHINESE = '周报-9999';
const WAIT_TARGET_MS = 50;
// Matches a few dozen names (file-12345.txt, dir-112345, …), far below the result limit, so the
// walk visits every entry and both sides report what they found.
const QUERY = '12345';
const WALKER_SCRIPT = path.join(__dirname, '..', 'main', 'search-walk-worker.js');

/** A file's name: one in five is Chinese, as in a Chinese user's documents. */
function fileName(made: number): string {
  if (made % 10 === 3) return `周报-${made}.docx`;
  if (made % 10 === 7) return `会议纪要-${made}.txt`;
  return `file-${made}.txt`;
}

/** Breadth-first: every folder gets its files and subfolders until the tree holds TOTAL_ENTRIES. */
function generateTree(root: string): number {
  let made = 0;
  const queue = [root];
  for (let at = 0; at < queue.length && made < TOTAL_ENTRIES; at += 1) {
    const folder = queue[at];
    for (let i = 0; i < FILES_PER_FOLDER && made < TOTAL_ENTRIES; i += 1, made += 1) {
      fs.writeFileSync(path.join(folder, fileName(made)), '');
    }
    for (let i = 0; i < FOLDERS_PER_FOLDER && made < TOTAL_ENTRIES; i += 1, made += 1) {
      const sub = path.join(folder, `dir-${made}`);
      fs.mkdirSync(sub);
      queue.push(sub);
    }
  }
  return made;
}

/** fd's matches (every item, hidden or ignored ones too, case ignored) and how long it took. */
function runFd(root: string, query = QUERY): { ms: number; paths: string[] } {
  const started = performance.now();
  // A fixed string, as the search takes its query.
  const run = spawnSync('fdfind', ['-uu', '-i', '-F', query, root], {
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  const ms = performance.now() - started;
  if (run.status !== 0) throw new Error(`fdfind failed: ${run.stderr}`);
  // fd marks folders with a trailing separator.
  const paths = run.stdout
    .split('\n')
    .filter(Boolean)
    .map((line) => line.replace(/\/$/, ''));
  return { ms, paths };
}

type Found = Extract<SearchResourcesReply, { ok: true }>;

async function main() {
  if (spawnSync('fdfind', ['--version']).status !== 0) {
    throw new Error('fdfind is missing: install Debian\'s fd-find ("apt-get install -y fd-find")');
  }
  if (!fs.existsSync(WALKER_SCRIPT))
    throw new Error(`${WALKER_SCRIPT} is missing: run "node scripts/build.mjs"`);
  const root = tempFolder();
  try {
    const entries = generateTree(root);
    const fake = createFakeCore({ home: root });
    // A generous deadline only here, so a slow machine still walks the whole tree.
    const service = createResourceService(fake.core, {
      searchLimits: { timeoutMs: 600_000 },
      searchWalkScript: WALKER_SCRIPT,
    });
    const small = path.join(root, 'dir-20');

    const search = () => request<Found>(service, fake, 'searchResources', { query: QUERY, roots: [root] });
    const searchPinyin = () =>
      request<Found>(service, fake, 'searchResources', { query: PINYIN_QUERY, roots: [root], pinyin: true });
    // Warm-up: the first search starts the walkers and the first listing the list worker.
    const fdFirst = runFd(root);
    const first = await search();
    await request(service, fake, 'listResourceChildren', small);
    const sameAs = (reply: Found, fdPaths: string[]) => {
      const found = reply.entries.map((entry) => entry.path).sort();
      const fdFound = [...fdPaths].sort();
      if (found.length !== fdFound.length || !found.every((p, i) => p === fdFound[i])) {
        throw new Error(`different matches: search ${found.length}, fd ${fdFound.length}`);
      }
      return found.length;
    };
    const foundCount = sameAs(first, fdFirst.paths);
    const searchInitials = () =>
      request<Found>(service, fake, 'searchResources', {
        query: PINYIN_INITIALS,
        roots: [root],
        pinyin: true,
      });
    const initialsCount = sameAs(await searchInitials(), runFd(root, PINYIN_AS_CHINESE).paths);
    if (initialsCount === 0) throw new Error(`${PINYIN_INITIALS} found nothing`);

    const pinyinFirst = await searchPinyin();
    const plainSame = await request<Found>(service, fake, 'searchResources', {
      query: PINYIN_QUERY,
      roots: [root],
    });
    if (pinyinFirst.entries.length === 0 || pinyinFirst.entries.length !== plainSame.entries.length) {
      throw new Error(`pinyin changed the matches of ${PINYIN_QUERY}: ${pinyinFirst.entries.length}`);
    }
    const ratios: number[] = [];
    const pinyinRatios: number[] = [];
    const initialsRatios: number[] = [];
    const fdRates: number[] = [];
    const searchRates: number[] = [];
    const loopWaits: number[] = [];
    const requestWaits: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Side by side: fd, then the search alone on the same tree.
      const fdMs = runFd(root).ms;
      const started = performance.now();
      const reply = await search();
      const searchMs = performance.now() - started;
      if (reply.reason !== 'complete' || reply.scanned !== entries) {
        throw new Error(`search ended early: ${reply.reason}, ${reply.scanned} of ${entries}`);
      }
      const fdRate = entries / (fdMs / 1000);
      const searchRate = reply.scanned / (searchMs / 1000);
      fdRates.push(fdRate);
      searchRates.push(searchRate);
      ratios.push(searchRate / fdRate);
      const pinyinStarted = performance.now();
      const pinyinReply = await searchPinyin();
      const pinyinMs = performance.now() - pinyinStarted;
      pinyinRatios.push(pinyinReply.scanned / (pinyinMs / 1000) / fdRate);
      // Pinyin read in every Chinese name, beside fd looking for the Chinese itself.
      const fdChineseMs = runFd(root, PINYIN_AS_CHINESE).ms;
      const initialsStarted = performance.now();
      const initialsReply = await searchInitials();
      const initialsMs = performance.now() - initialsStarted;
      if (initialsReply.reason !== 'complete' || initialsReply.scanned !== entries) {
        throw new Error(
          `pinyin search ended early: ${initialsReply.reason}, ${initialsReply.scanned} of ${entries}`,
        );
      }
      initialsRatios.push(initialsReply.scanned / (initialsMs / 1000) / (entries / (fdChineseMs / 1000)));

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
    const pinyinRatio = median(pinyinRatios);
    const worstLoop = Math.max(...loopWaits);
    const worstRequest = Math.max(...requestWaits);
    const verdict = (ms: number) => (ms < WAIT_TARGET_MS ? 'ok' : 'ABOVE TARGET');
    console.log(`tree: ${entries} entries below ${root}`);
    console.log(`same matches as fd: ${foundCount} items`);
    console.log(
      `same matches as fd: ${initialsCount} items for ${JSON.stringify(PINYIN_INITIALS)} with pinyin on, fd given ${JSON.stringify(PINYIN_AS_CHINESE)}`,
    );
    console.log(`fd -uu -i: ${Math.round(median(fdRates))} entries/s`);
    console.log(`search:    ${Math.round(median(searchRates))} entries/s`);
    console.log(
      `search / fd entries per second: ${ratio.toFixed(2)} (target >= ${RATIO_TARGET.toFixed(1)}) ${ratio >= RATIO_TARGET ? 'ok' : 'BELOW TARGET'}`,
    );
    console.log(
      `search with pinyin on / fd entries per second: ${pinyinRatio.toFixed(2)} (target >= ${PINYIN_RATIO_TARGET.toFixed(1)}) ${pinyinRatio >= PINYIN_RATIO_TARGET ? 'ok' : 'BELOW TARGET'}`,
    );
    const initialsRatio = median(initialsRatios);
    console.log(
      `search for ${JSON.stringify(PINYIN_INITIALS)} with pinyin on / fd for ${JSON.stringify(PINYIN_AS_CHINESE)}, entries per second: ${initialsRatio.toFixed(2)} (target >= ${PINYIN_RATIO_TARGET.toFixed(1)}) ${initialsRatio >= PINYIN_RATIO_TARGET ? 'ok' : 'BELOW TARGET'}`,
    );
    console.log(
      `event-loop round trip during a search: median ${median(loopWaits).toFixed(2)} ms, worst ${worstLoop.toFixed(2)} ms of ${loopWaits.length} (target < ${WAIT_TARGET_MS} ms) ${verdict(worstLoop)}`,
    );
    console.log(
      `small listing during a search: median ${median(requestWaits).toFixed(2)} ms, worst ${worstRequest.toFixed(2)} ms of ${requestWaits.length} (target < ${WAIT_TARGET_MS} ms) ${verdict(worstRequest)}`,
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
