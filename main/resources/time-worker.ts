// The status queries of a large listing, run back to back on a thread of their own so the core's
// thread pays neither their dispatch nor a Stats object per item (fs-port.ts starts a few of these
// and shares a listing's batches among them). Only the times go back.

import { statSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { pathOf } from './worker-paths';

/** A batch of paths, each a text or the exact bytes of a name that is not valid text. */
export interface TimeAsk {
  id: number;
  targets: readonly (string | Uint8Array)[];
}

/** The modification times of the batch, in its order; 0 where a query failed. */
export interface TimeAnswer {
  id: number;
  times: Float64Array;
}

const port = parentPort;
port?.on('message', ({ id, targets }: TimeAsk) => {
  const times = new Float64Array(targets.length);
  for (let i = 0; i < targets.length; i += 1) {
    try {
      const stats = statSync(pathOf(targets[i]), { throwIfNoEntry: false });
      if (stats) times[i] = stats.mtimeMs;
    } catch {
      // A query that fails leaves the time at 0, as on the core's thread.
    }
  }
  port.postMessage({ id, times } satisfies TimeAnswer, [times.buffer]);
});
