// Entry of the core process. On the Chromium host the browser is started first of all, from the
// command line the driver used last time, and the data file's read and check begin on other
// threads, so both come along while the core and the driver load (early-browser.ts); then the core
// itself is loaded and run.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { APP_DATA_FILENAME, APP_VERSION } from './base/constants';
import { workerFileRead } from './data/load-worker-host';
import { codeCacheFolder, createCodeCache } from './platform/chromium/code-cache';
import { earlyStartOf, startBrowserEarly } from './platform/chromium/early-browser';

const start = earlyStartOf(process.argv.slice(2));
const cacheFolder = process.versions.electron ? null : codeCacheFolder();
const earlyBrowser = startBrowserEarly(start, cacheFolder);
// A start that hands its command line to the running instance reads nothing of the data file.
const dataFile = start?.holds ? path.join(start.userDataDir, APP_DATA_FILENAME) : null;
const earlyRead =
  dataFile === null || !existsSync(dataFile)
    ? null
    : {
        file: dataFile,
        version: APP_VERSION,
        job:
          workerFileRead(path.join(__dirname, 'load-worker.js'))?.(dataFile, {
            now: Date.now(),
            version: APP_VERSION,
          }) ?? null,
      };
// The core is a bundle of its own beside this one, loaded only now, with what V8 compiled of it at
// the last start (as the driver is).
const codeCache = createCodeCache(cacheFolder);
const { runProgram } = codeCache.require<typeof import('./program')>(path.join(__dirname, 'program.js'));
runProgram({ earlyStart: start, earlyBrowser, earlyRead, cacheFolder, codeCache });
