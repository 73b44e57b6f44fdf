// Start-up: time from process start to the main page's first paint, as a ratio to the same host
// showing an empty page. Both runs start a fresh Node process, launch the same headless Chromium
// through the same host code, and report when the page's first paint is ready.

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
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
        import { createLogger } from './main/app/log';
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

  const full: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate the two so that any drift of the machine hits both alike.
    const dirA = path.join(work, `a${i}`);
    const dirB = path.join(work, `b${i}`);
    empty.push(await spawnUntil([emptyOut, emptyPages, dirB], /empty page painted/));
    full.push(await spawnUntil([ENTRY, '--headless', `--user-data-dir=${dirA}`], /主窗口首屏已显示/));
  }
  rmSync(work, { recursive: true, force: true });
  const ratio = median(full) / median(empty);
  console.log(
    `start to first paint: program ${median(full).toFixed(0)} ms, empty page ${median(empty).toFixed(0)} ms`,
  );
  console.log(`ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET}×) ${ratio <= TARGET ? 'OK' : 'MISSED'}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
