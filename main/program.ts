// The core process once loaded: picks the host — Electron when running inside it, else the Chromium
// host — and runs the start-up.

import path from 'node:path';
import type { EarlyFileRead } from './app/start';
import { assembleCore } from './app/start';
import { createLogger } from './base/log';
import { noteBytesOf } from './data/note-bytes';
import type { CodeCache } from './platform/chromium/code-cache';
import type { EarlyBrowser, EarlyStart } from './platform/chromium/early-browser';
import type { Platform } from './platform/ports';

// Start-up log lines count from the moment the process began, not from when this module loaded.
const STARTUP_STARTED_AT = Math.round(performance.timeOrigin);

export interface ProgramStart {
  /** The browser the entry started before loading the core, if it did. */
  earlyBrowser: EarlyBrowser | null;
  /** The single-instance lock the entry asked for first of all. */
  earlyStart: EarlyStart | null;
  /** The user's cache folder of this program, when there is a safe one. */
  cacheFolder: string | null;
  /** What V8 compiled of the core and the driver, kept in that folder. */
  codeCache: CodeCache;
  /** The data file's read and check, begun before the core was loaded. */
  earlyRead: EarlyFileRead | null;
}

async function main(start: ProgramStart): Promise<void> {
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
      earlyBrowser: start.earlyBrowser,
      earlyStart: start.earlyStart,
      cacheFolder: start.cacheFolder,
      codeCache: start.codeCache,
    });
  }
  const { core, lifecycle } = assembleCore(platform, log, STARTUP_STARTED_AT, start.earlyRead);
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

export function runProgram(start: ProgramStart): void {
  main(start).catch(fail);
}

function fail(error: unknown): void {
  process.stderr.write(
    `[Vellora] 启动失败：${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
}
