// Start-up, measured side by side in one run, every start a fresh Node process on a data folder of
// its own (the file as the program leaves it after a first start; main/testing/fixture.ts: notes of
// 20 checklist items):
//   first paint of the main page, from the spawn until the page's first frame, against a bare
//   Chromium (the same binary, driver and flags) showing an empty page (target ≤ 2×), and against
//   the Chromium host showing an empty page of its own (target ≤ 1.5×);
//   until the notes page shows the newest note's title, 200, 5000 and 20 000 notes against a file
//   without notes (target ≤ 1.5×).

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { launchApp } from '../e2e/harness';
import { fixtureTitle } from '../main/testing/fixture';
import { median, SCALE_COUNTS, verdict } from './measure';
import {
  bareBrowser,
  dataFolder,
  type Running,
  settledDataText,
  spawnFollowed,
  startProgram,
} from './program';

const ROOT = path.resolve(__dirname, '..', '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PAINT_TARGET = 2;
const HOST_TARGET = 1.5;
const TITLE_TARGET = 1.5;
const PAINTED = /主窗口首屏已显示/;

/** The Chromium host alone (its page bridge, its windows) showing an empty page. */
function buildEmptyHost(work: string): { script: string; pages: string } {
  const pages = path.join(work, 'pages');
  mkdirSync(path.join(pages, 'app'), { recursive: true });
  writeFileSync(path.join(pages, 'app', 'index.html'), '<!doctype html><html><body></body></html>');
  const script = path.join(ROOT, 'dist', 'bench', 'startup-empty.cjs');
  buildSync({
    stdin: {
      contents: `
        import path from 'node:path';
        import { createLogger } from './main/base/log';
        import { createChromiumPlatform } from './main/platform/chromium/host';
        const log = createLogger();
        const [pagesRoot, userDataDir] = process.argv.slice(2);
        (async () => {
          const platform = await createChromiumPlatform({
            argv: ['--headless', '--user-data-dir=' + userDataDir],
            log,
            distDir: path.join(${JSON.stringify(ROOT)}, 'dist'),
            pagesRoot,
          });
          await platform.app.whenReady();
          const win = platform.windows.create({
            kind: 'main', page: 'app', title: 'empty', bounds: { x: 0, y: 0, width: 350, height: 900 },
            frame: false, resizable: false, movable: true, minimizable: true, maximizable: false,
            fullscreenable: false, skipTaskbar: true, hasShadow: false, backgroundColor: '#111827',
            show: false, autoHideMenuBar: true,
          });
          win.once('ready-to-show', () => log.info('empty page painted'));
        })();
      `,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    outfile: script,
    external: ['playwright-core', 'electron'],
    logLevel: 'error',
  });
  return { script, pages };
}

/** Spawn until the line, then the process is ended at once. */
async function timeUntil(program: Running, pattern: RegExp): Promise<number> {
  try {
    return await program.waitFor(pattern);
  } finally {
    program.child.kill('SIGKILL');
    await program.stop();
  }
}

/** Start of the process until the page's own "first screen done" line, read from the page's console. */
async function titleStart(dir: string, title: string | null): Promise<number> {
  const begin = Date.now();
  const app = await launchApp({ userDataDir: dir });
  try {
    const page = await app.mainPage();
    const session = await app.cdp(page);
    // The inspector keeps the page's console lines and replays them, with their times, on enable.
    const done = new Promise<number>((resolve) => {
      session.on('Runtime.consoleAPICalled', (event) => {
        const text = event.args.map((a) => String(a.value ?? '')).join(' ');
        if (text.includes('首屏初始化完成')) resolve(event.timestamp);
      });
    });
    await session.send('Runtime.enable');
    const shownAt = await done;
    // The line comes once the first screen is drawn; the title must be on it.
    const shown = await page.evaluate(
      (want) => want === null || (document.getElementById('notesList')?.textContent ?? '').includes(want),
      title,
    );
    if (!shown) throw new Error(`the first screen lacks ${title}`);
    return shownAt - begin;
  } finally {
    await app.close();
  }
}

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'vellora-bench-start-'));
  try {
    const host = buildEmptyHost(work);
    const texts = new Map<number, string>();
    for (const count of [0, ...SCALE_COUNTS]) texts.set(count, await settledDataText(count, work));
    const sizes = [-1, 0, ...SCALE_COUNTS];
    const label = (count: number) =>
      count < 0 ? 'fresh data folder' : count === 0 ? 'file without notes' : `${count} notes`;
    const bare: number[] = [];
    const hostEmpty: number[] = [];
    const paint = new Map<number, number[]>(sizes.map((count) => [count, []]));
    const title = new Map<number, number[]>([0, ...SCALE_COUNTS].map((count) => [count, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      // Everything alternates, so any drift of the machine hits each alike.
      const floor = await bareBrowser();
      bare.push(floor.firstPaint);
      await floor.close();
      const hostDir = dataFolder(work, `h${round}`, null);
      hostEmpty.push(
        await timeUntil(spawnFollowed([host.script, host.pages, hostDir]), /empty page painted/),
      );
      for (const count of sizes) {
        const dir = dataFolder(work, `p${round}-${count}`, count < 0 ? null : texts.get(count)!);
        paint.get(count)!.push(await timeUntil(startProgram(dir), PAINTED));
        rmSync(dir, { recursive: true, force: true });
      }
      for (const count of [0, ...SCALE_COUNTS]) {
        const dir = dataFolder(work, `t${round}-${count}`, texts.get(count)!);
        title.get(count)!.push(await titleStart(dir, count ? fixtureTitle(0) : null));
        rmSync(dir, { recursive: true, force: true });
      }
    }
    const bareMs = median(bare);
    const hostMs = median(hostEmpty);
    console.log(
      `start to first paint, median of ${ROUNDS}: bare Chromium, empty page ${bareMs.toFixed(0)} ms; ` +
        `the Chromium host, empty page ${hostMs.toFixed(0)} ms`,
    );
    for (const count of sizes) {
      const ms = median(paint.get(count)!);
      const toBare = ms / bareMs;
      const toHost = ms / hostMs;
      console.log(
        `  program, ${label(count)}: ${ms.toFixed(0)} ms = ${toBare.toFixed(2)}× bare Chromium ` +
          `(target ≤ ${PAINT_TARGET}×) ${verdict(toBare <= PAINT_TARGET)}, ${toHost.toFixed(2)}× the host ` +
          `(target ≤ ${HOST_TARGET}×) ${verdict(toHost <= HOST_TARGET)}`,
      );
    }
    const emptyMs = median(title.get(0)!);
    console.log(
      `start until the newest note's title, median of ${ROUNDS}: file without notes ${emptyMs.toFixed(0)} ms`,
    );
    for (const count of SCALE_COUNTS) {
      const ms = median(title.get(count)!);
      const ratio = ms / emptyMs;
      console.log(
        `  ${label(count)}: ${ms.toFixed(0)} ms = ${ratio.toFixed(2)}× (target ≤ ${TITLE_TARGET}×) ${verdict(ratio <= TITLE_TARGET)}`,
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
