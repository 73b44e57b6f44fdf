// Entry of the core process: picks the host — Electron when running inside it, else the Chromium
// host — and runs the start-up.

import path from 'node:path';
import { assembleCore } from './app/start';
import { createLogger } from './base/log';
import { noteBytesOf } from './data/note-bytes';
import type { Platform } from './platform/ports';

// Start-up log lines count from the moment the process began, not from when this module loaded.
const STARTUP_STARTED_AT = Math.round(performance.timeOrigin);

async function main(): Promise<void> {
  const log = createLogger();
  const distDir = path.resolve(__dirname, '..');
  let platform: Platform;
  if (process.versions.electron) {
    const { createElectronPlatform } = await import('./platform/electron/host');
    platform = createElectronPlatform({ log, distDir });
  } else {
    const { createChromiumPlatform } = await import('./platform/chromium/host');
    platform = await createChromiumPlatform({
      argv: process.argv.slice(2),
      log,
      distDir,
      storedNoteText: noteBytesOf,
    });
  }
  const { core, lifecycle } = assembleCore(platform, log, STARTUP_STARTED_AT);
  // The quit clean-up writes the file whole; a window that stores its place while it closes after
  // that leaves a record in the journal, which the last moment of the process writes in as well.
  process.once('exit', () => core.data.flush());
  // A signal ends the program in order: the pages store what they hold before it goes.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => platform.app.quit());
  }
  const started = await lifecycle.start();
  if (!started && !process.exitCode) {
    // Another instance holds the lock: it has our command line now.
    process.exit(0);
  }
}

main().catch((error) => {
  process.stderr.write(
    `[Vellora] 启动失败：${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
