// The system's file system with its workers, built here from their sources as scripts/build.mjs
// builds them, against the same port doing everything on this thread.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readResourceEntries } from './entries';
import { createNodeResourceFs, type FolderItem, nodeResourceFs } from './fs-port';
import { resourceFsWorkersIn } from './fs-workers';
import { escapeNativeName } from './native-names';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-fs-workers-'));
const built = path.join(tmp, 'dist');
const folder = path.join(tmp, 'folder');
/**
 * Only joins paths, so it can run before `beforeAll` has built anything: a port looks for the
 * scripts when it first needs a worker.
 */
const workers = resourceFsWorkersIn(built);

beforeAll(() => {
  for (const [entry, out] of [
    ['list-worker.ts', workers.list],
    ['time-worker.ts', workers.times],
  ])
    buildSync({
      entryPoints: [path.join(__dirname, entry)],
      outfile: out,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      logLevel: 'error',
    });
  // More items than a batch of either worker, folders among them, and times of their own.
  fs.mkdirSync(folder);
  // 3000 items exceed the list worker's batch of 2048 and split into time batches of 1024, 1024
  // and 952; every fiftieth is a folder, 60 in all.
  for (let i = 0; i < 3000; i += 1) {
    const item = path.join(folder, `条目 ${i}${i % 50 === 0 ? '' : '.txt'}`);
    if (i % 50 === 0) fs.mkdirSync(item);
    else fs.writeFileSync(item, '');
    // Times lie one minute apart, so an answer stored at the wrong offset cannot pass for the
    // right one.
    const at = new Date(Date.UTC(2020, 0, 1) + i * 60_000);
    fs.utimesSync(item, at, at);
  }
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Sorted because batches come in no particular order; the type is part of the text, so a wrong one
 * fails too.
 */
const names = (items: FolderItem[]) => items.map((item) => `${item.name}:${item.isDirectory()}`).sort();

describe('the built workers', () => {
  it('read a large folder in batches and ask its times, as this thread does', async () => {
    const port = createNodeResourceFs(workers);
    const batches: FolderItem[][] = [];
    // Null proves the worker read the folder: the fallback on this thread resolves with the whole
    // list instead.
    expect(await port.readdirBatches(folder, (batch) => batches.push(batch))).toBeNull();
    expect(batches.length).toBeGreaterThan(1);
    expect(names(batches.flat())).toEqual(names(await nodeResourceFs.readdir(folder)));
    expect(await readResourceEntries(port, folder)).toEqual(
      await readResourceEntries(nodeResourceFs, folder),
    );
  });

  it.skipIf(process.platform !== 'linux')(
    'hand a folder with a name that is not text back to be read as bytes',
    async () => {
      const odd = path.join(tmp, 'odd');
      fs.mkdirSync(odd);
      // The byte 0xff never occurs in UTF-8, so this name cannot be read as text without loss.
      const raw = Buffer.concat([Buffer.from('f'), Buffer.from([0xff]), Buffer.from('.txt')]);
      fs.writeFileSync(Buffer.concat([Buffer.from(`${odd}/`), raw]), '');
      const port = createNodeResourceFs(workers);
      // The odd name makes the port read the folder again as bytes and resolve with that list, so
      // the batches can be ignored.
      const whole = await port.readdirBatches(odd, () => {});
      expect(whole?.map((item) => item.name)).toEqual([escapeNativeName(raw)]);
      // A failed query would give 0, so a positive time shows that the escaped name led back to
      // the exact bytes. A single path is below the worker threshold and is asked on this thread.
      expect((await port.modifiedTimes([path.join(odd, escapeNativeName(raw))]))[0]).toBeGreaterThan(0);
    },
  );

  it.each([
    ['a missing folder', () => path.join(tmp, 'gone'), 'ENOENT'],
    ['a file', () => path.join(folder, '条目 1.txt'), 'ENOTDIR'],
  ])('fail on %s with the system’s error, code and all', async (_label, target, code) => {
    const port = createNodeResourceFs(workers);
    const failed = port.readdirBatches(target(), () => {});
    // The worker is still alive after such a failure, so its error is passed on rather than the
    // folder being read again here.
    await expect(failed).rejects.toMatchObject({ code });
    await expect(nodeResourceFs.readdirBatches(target(), () => {})).rejects.toMatchObject({ code });
  });

  it('are done without where they were not built', async () => {
    const port = createNodeResourceFs(resourceFsWorkersIn(path.join(tmp, 'nowhere')));
    expect(await readResourceEntries(port, folder)).toEqual(
      await readResourceEntries(nodeResourceFs, folder),
    );
  });
});
