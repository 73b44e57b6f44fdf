// Start-up: time from process start to the main page's first paint, as a ratio to the same host
// showing an empty page, with a fresh data folder and with a heavy user's data (main/testing/fixture.ts:
// 200, 1000 and 5000 notes of 20 checklist items). Every run starts a fresh Node process, launches
// the same headless Chromium through the same host code, and reports when the page's first paint
// is ready.

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { NOTE_COUNTS, notesDataText } from '../main/testing/fixture';
import { median } from './measure';

const ROOT = path.resolve(__dirname, '..', '..');
const ENTRY = path.join(ROOT, 'dist', 'main', 'index.js');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const TARGET = 1.5;

function spawnUntil(args: string[], pattern: RegExp): Promise<number> {
  return new Promise((resolve, reject) => {
    const begin = performance.now();
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (pattern.test(out)) {
        const ms = performance.now() - begin;
        child.kill('SIGKILL');
        resolve(ms);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', () => {
      if (!pattern.test(out)) reject(new Error(`no match for ${pattern}:\n${out}`));
    });
  });
}

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'vellora-bench-start-'));
  const emptyPages = path.join(work, 'pages');
  mkdirSync(path.join(emptyPages, 'app'), { recursive: true });
  writeFileSync(path.join(emptyPages, 'app', 'index.html'), '<!doctype html><html><body></body></html>');
  // The empty-page run: the real Chromium host and its page bridge, showing a page that holds nothing.
  const emptyOut = path.join(ROOT, 'dist', 'bench', 'startup-empty.cjs');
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
    outfile: emptyOut,
    external: ['playwright-core', 'electron'],
    logLevel: 'error',
  });

  const sizes = [0, ...NOTE_COUNTS];
  const texts = new Map(sizes.map((count) => [count, count ? notesDataText(count) : null]));
  const runs = new Map<number, number[]>(sizes.map((count) => [count, []]));
  const empty: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate them all so that any drift of the machine hits each alike.
    const dirB = path.join(work, `b${i}`);
    empty.push(await spawnUntil([emptyOut, emptyPages, dirB], /empty page painted/));
    for (const count of sizes) {
      const dir = path.join(work, `a${i}-${count}`);
      mkdirSync(dir, { recursive: true });
      const text = texts.get(count);
      if (text) writeFileSync(path.join(dir, 'vellora-data.json'), text);
      runs
        .get(count)!
        .push(await spawnUntil([ENTRY, '--headless', `--user-data-dir=${dir}`], /主窗口首屏已显示/));
      rmSync(dir, { recursive: true, force: true });
    }
  }
  rmSync(work, { recursive: true, force: true });
  console.log(`start to first paint, median of ${ROUNDS}: empty page ${median(empty).toFixed(0)} ms`);
  for (const count of sizes) {
    const ratio = median(runs.get(count)!) / median(empty);
    console.log(
      `  program, ${count ? `${count} notes` : 'fresh data folder'}: ${median(runs.get(count)!).toFixed(0)} ms = ` +
        `${ratio.toFixed(2)}× (target ≤ ${TARGET}×) ${ratio <= TARGET ? 'OK' : 'MISSED'}`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
