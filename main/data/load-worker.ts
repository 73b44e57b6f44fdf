// The worker thread that checks the data file at start-up (see load-check.ts): the core's thread
// goes on answering the browser meanwhile. The file's bytes come in shared memory, and its text
// goes back as UTF-16 code units in shared memory: a 30 MB string copied across threads costs the
// core's thread tens of milliseconds, while taking each note's text from those units costs little.

import { parentPort, workerData } from 'node:worker_threads';
import { checkNormalFile, type LoadCheckOptions } from './load-check';

export interface CheckedLayoutMessage {
  starts: Int32Array;
  lengths: Int32Array;
  charStarts: Int32Array;
  chars: Int32Array;
  nodesOpen: Int32Array;
  nodesClose: Int32Array;
  head: number;
  tail: number;
  /** The file's text as UTF-16LE code units. */
  units: SharedArrayBuffer;
}

const { raw, options } = workerData as { raw: Uint8Array; options: LoadCheckOptions };
let message: CheckedLayoutMessage | null = null;
try {
  const checked = checkNormalFile(raw, options);
  if (checked) {
    const { text, textOf: _textOf, ...arrays } = checked;
    const units = new SharedArrayBuffer(text.length * 2);
    Buffer.from(units).write(text, 'utf16le');
    message = { ...arrays, units };
  }
} catch {
  // Anything unexpected is the ordinary load's to find and report.
}
const moved = message
  ? [
      message.starts,
      message.lengths,
      message.charStarts,
      message.chars,
      message.nodesOpen,
      message.nodesClose,
    ]
  : [];
parentPort?.postMessage(
  message,
  moved.map((array) => array.buffer as ArrayBuffer),
);
