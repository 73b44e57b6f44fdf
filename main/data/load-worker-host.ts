// Runs the start-up check of the data file (load-check.ts) on a worker thread built next to the
// core's bundle, so the core's own thread keeps answering the browser while a heavy file is checked.

import { existsSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { NormalFileLayout } from './file-layout';
import type { LoadCheckOptions } from './load-check';
import type { CheckedLayoutMessage } from './load-worker';

/** A check on the worker at `script`; undefined where the worker was not built (tests from source). */
export function workerFileCheck(
  script: string,
): ((raw: Buffer, options: LoadCheckOptions) => Promise<NormalFileLayout | null>) | undefined {
  if (!existsSync(script)) return undefined;
  return (raw, options) =>
    new Promise((resolve, reject) => {
      // Bytes in shared memory cross without a copy; others are copied once.
      const worker = new Worker(script, { workerData: { raw, options } });
      // The check never holds the program open: a quit during the start simply ends it.
      worker.unref();
      worker.once('message', (message: CheckedLayoutMessage | null) => {
        resolve(message && layoutOf(message));
        void worker.terminate();
      });
      worker.once('error', reject);
      worker.once('exit', () => resolve(null));
    });
}

function layoutOf(message: CheckedLayoutMessage): NormalFileLayout {
  const { units, ...arrays } = message;
  const text = Buffer.from(units);
  return {
    ...arrays,
    textOf: (from, to = text.length / 2) => text.toString('utf16le', 2 * from, 2 * to),
  };
}
