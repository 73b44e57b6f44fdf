// Builds the core, the Electron preload, the Chromium page bridge and the two pages into dist/.
// One esbuild run per target; a full build takes well under a second, so every start builds.
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const watchFree = { logLevel: 'warning', sourcemap: 'linked', legalComments: 'none' };

rmSync(path.join(dist, 'renderer'), { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

const jobs = [
  // The entry starts the browser before it loads the core, a bundle of its own beside it (the driver
  // stays outside both). The start-up check of the data file, the reads and time queries of large
  // folders, the search's walkers and the conversion of large imported files run on worker threads
  // of their own, each from a program built beside the core.
  ...[
    ['main/index.ts', 'main/index.js', ['electron', 'playwright-core']],
    ['main/program.ts', 'main/program.js', ['electron', 'playwright-core']],
    ['main/data/load-worker.ts', 'main/load-worker.js', ['electron']],
    ['main/resources/list-worker.ts', 'main/list-worker.js', ['electron']],
    ['main/resources/time-worker.ts', 'main/time-worker.js', ['electron']],
    ['main/resources/search-walk-worker.ts', 'main/search-walk-worker.js', ['electron']],
    ['main/notes/transfer/convert-worker.ts', 'main/convert-worker.js', ['electron']],
  ].map(([entry, out, external]) =>
    build({
      ...watchFree,
      entryPoints: [path.join(root, entry)],
      outfile: path.join(dist, out),
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      external,
    }),
  ),
  build({
    ...watchFree,
    entryPoints: [path.join(root, 'main/platform/electron/preload.ts')],
    outfile: path.join(dist, 'main/preload.js'),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'chrome120',
    external: ['electron'],
    sourcemap: false,
  }),
  build({
    ...watchFree,
    entryPoints: [path.join(root, 'main/platform/chromium/page/page-bridge.ts')],
    outfile: path.join(dist, 'main/page-bridge.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    sourcemap: false,
  }),
];

for (const page of ['app', 'note-window']) {
  const src = path.join(root, 'renderer', page);
  const out = path.join(dist, 'renderer', page);
  if (!existsSync(path.join(src, 'index.html'))) continue;
  mkdirSync(out, { recursive: true });
  cpSync(path.join(src, 'index.html'), path.join(out, 'index.html'));
  if (existsSync(path.join(src, 'assets')))
    cpSync(path.join(src, 'assets'), path.join(out, 'assets'), { recursive: true });
  const entryPoints = [];
  if (existsSync(path.join(src, 'main.ts'))) entryPoints.push(path.join(src, 'main.ts'));
  if (existsSync(path.join(src, 'style.css'))) entryPoints.push(path.join(src, 'style.css'));
  jobs.push(
    build({
      ...watchFree,
      entryPoints,
      outdir: out,
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      loader: { '.svg': 'text', '.png': 'dataurl' },
    }),
  );
}

await Promise.all(jobs);

// The built native helper travels with the program when it exists (a Windows build or a cross-build).
const helperBuild = path.join(root, 'native-helper/build');
if (existsSync(helperBuild) && readdirSync(helperBuild).some((f) => f.endsWith('.exe'))) {
  cpSync(helperBuild, path.join(dist, 'native-helper'), { recursive: true });
}
