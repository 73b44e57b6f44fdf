// The worker thread that checks the data file at start-up (see load-check.ts): the core's thread
// goes on answering the browser meanwhile.

import { parentPort, workerData } from 'node:worker_threads';
import { checkNormalFile, type LoadCheckOptions } from './load-check';

const { raw, options } = workerData as { raw: Uint8Array; options: LoadCheckOptions };
let layout = null;
try {
  layout = checkNormalFile(raw, options);
} catch {
  // Anything unexpected is the ordinary load's to find and report.
}
const moved = layout
  ? [layout.starts.buffer, layout.lengths.buffer, layout.charStarts.buffer, layout.chars.buffer]
  : [];
parentPort?.postMessage(layout, moved as ArrayBuffer[]);
