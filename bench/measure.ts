// What several benchmarks measure the same way.
import fs from 'node:fs';
import path from 'node:path';

export const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The floor a data-file write is measured against: the same bytes written to a temporary file,
 * flushed to the disk and renamed into place, with nothing else. Milliseconds.
 */
export function bareWrite(dir: string, bytes: Buffer): number {
  const begin = performance.now();
  const temp = path.join(dir, 'bare.json.tmp');
  const fd = fs.openSync(temp, 'w');
  try {
    let offset = 0;
    while (offset < bytes.length) offset += fs.writeSync(fd, bytes, offset, bytes.length - offset);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, path.join(dir, 'bare.json'));
  return performance.now() - begin;
}
