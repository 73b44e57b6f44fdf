/*
 * Exercises folder listing from the service's requests down to the reading and merging of entries.
 * Most tests build a real temporary tree, send a request through a service on a fake core, and
 * compare the reply with what the core has stored. Where a real disk cannot easily give the wanted
 * failure or timing, a file system port with some calls replaced is used instead. The later groups
 * skip the service: they check the merge against a stable sort, and batched reads against a read
 * of the whole folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ListResourcesReply } from '../../common/service/types/resources';
import { mergeRunsYielding, readResourceEntries } from './entries';
import { createFakeCore, type FakeCore, request, tempFolder, writeTree } from './fake-core';
import type { FolderItem } from './fs-port';
import { nodeResourceFs, type ResourceFs, resourceFsWith } from './fs-port';
import { createResourceService } from './service';

let root: string;
let fake: FakeCore;
// The temporary folder doubles as the user's home, so a request without a folder lists the tree
// the test has just written.
beforeEach(() => {
  root = tempFolder();
  fake = createFakeCore({ home: root });
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Narrows the reply to its success form so tests can read entries directly. This is a matter of
 * types only; a failed reply would still have to be caught by the assertions.
 */
type Listed = Extract<ListResourcesReply, { ok: true }>;

/**
 * Both ways of reading a folder refuse the denied path, so the test does not depend on which one
 * the listing uses. Other folders go to the real port.
 */
function deniedFs(denied: string): ResourceFs {
  const refuse = (folder: string) => {
    if (folder === denied)
      throw Object.assign(new Error(`EACCES: permission denied, scandir '${folder}'`), { code: 'EACCES' });
  };
  return resourceFsWith({
    readdir: async (folder) => {
      refuse(folder);
      return nodeResourceFs.readdir(folder);
    },
    readdirBatches: async (folder, take) => {
      refuse(folder);
      return nodeResourceFs.readdirBatches(folder, take);
    },
  });
}

describe('listResources', () => {
  it('lists every item with kind, extension and time; links are files but their time is the target', async () => {
    writeTree(root, {
      'report.PDF': 'x',
      'archive.tar.gz': 'x',
      '.gitignore': 'x',
      README: 'x',
      'Setup.EXE': 'x',
      'Setup.exe.lnk': 'x',
      'b-folder/': '',
      'a-folder/inner.txt': 'x',
    });
    const stamp = new Date('2021-03-04T05:06:07.000Z');
    // Stamped after the tree is written, because creating inner.txt inside the folder changes the
    // folder's own modification time.
    fs.utimesSync(path.join(root, 'a-folder'), stamp, stamp);
    fs.symlinkSync(path.join(root, 'a-folder'), path.join(root, 'link-to-folder'), 'dir');
    // The target does not exist, so no time can be read for it. The item must still be listed,
    // with time 0.
    fs.symlinkSync(path.join(root, 'missing-target'), path.join(root, 'dangling'));
    const service = createResourceService(fake.core);
    const reply = await request<Listed>(service, fake, 'listResources', root);
    expect(reply.ok).toBe(true);
    const byName = Object.fromEntries(reply.entries.map((e) => [e.name, e]));
    // Only the two real folders lead the list. The link to a folder counts as a file and sorts
    // among the files.
    expect(reply.entries.slice(0, 2).map((e) => e.name)).toEqual(['a-folder', 'b-folder']);
    expect(Object.keys(byName).sort()).toEqual(
      [
        '.gitignore',
        'README',
        'Setup.EXE',
        'Setup.exe.lnk',
        'a-folder',
        'archive.tar.gz',
        'b-folder',
        'dangling',
        'link-to-folder',
        'report.PDF',
      ].sort(),
    );
    expect(Object.fromEntries(reply.entries.map((e) => [e.name, [e.kind, e.extension]]))).toMatchObject({
      'report.PDF': ['file', '.pdf'],
      'archive.tar.gz': ['file', '.gz'],
      '.gitignore': ['file', ''],
      README: ['file', ''],
      'Setup.EXE': ['application', '.exe'],
      'Setup.exe.lnk': ['file', '.lnk'],
      'a-folder': ['directory', ''],
      'link-to-folder': ['file', ''],
    });
    expect(byName['a-folder'].path).toBe(path.join(root, 'a-folder'));
    expect(byName['link-to-folder'].modifiedAtMs).toBe(stamp.getTime());
    expect(byName.dangling.modifiedAtMs).toBe(0);
    expect(reply.parentPath).toBe(path.dirname(root));
  });

  // Each file's time is its index in seconds after the base, so a time attached to a neighbouring
  // item shows up as a difference of 1000 ms. The folder and the dangling link bring the total to
  // 5002.
  it("lists a folder larger than the readers' batches whole, each item with its own time", async () => {
    const count = 5000;
    const base = Date.parse('2020-01-01T00:00:00.000Z');
    for (let i = 0; i < count; i += 1) {
      const file = path.join(root, `文件 ${i}.txt`);
      fs.writeFileSync(file, '');
      const at = new Date(base + i * 1000);
      fs.utimesSync(file, at, at);
    }
    fs.mkdirSync(path.join(root, 'z-folder'));
    fs.symlinkSync(path.join(root, 'missing-target'), path.join(root, 'dangling'));
    const service = createResourceService(fake.core);
    const reply = await request<Listed>(service, fake, 'listResources', root);
    expect(reply.entries).toHaveLength(count + 2);
    expect(reply.entries[0]).toMatchObject({ name: 'z-folder', kind: 'directory' });
    const byName = new Map(reply.entries.map((e) => [e.name, e]));
    // Samples both ends and the two sides of index 2048, where times shifted between batches would
    // show.
    for (const i of [0, 1, 2047, 2048, 4999])
      expect(byName.get(`文件 ${i}.txt`)?.modifiedAtMs).toBe(base + i * 1000);
    expect(byName.get('dangling')).toMatchObject({ kind: 'file', modifiedAtMs: 0 });
  });

  it('orders folders first, then by name under the Chinese collation', async () => {
    writeTree(root, {
      'b.txt': '',
      'A.txt': '',
      'a.txt': '',
      'z-folder/': '',
      '中文.txt': '',
      file10: '',
      file2: '',
    });
    const service = createResourceService(fake.core);
    const reply = await request<Listed>(service, fake, 'listResources', root);
    const collator = new Intl.Collator('zh-CN');
    const files = reply.entries.slice(1).map((e) => e.name);
    expect(reply.entries[0].name).toBe('z-folder');
    // Comparing the files with their own sorted copy accepts the collator's order whatever the ICU
    // data of the system running the test.
    expect(files).toEqual([...files].sort(collator.compare));
    // Digits are compared one by one, not as numbers: the 1 of file10 comes before the 2 of file2.
    expect(files.indexOf('file10')).toBeLessThan(files.indexOf('file2'));
  });

  // Matching ignores case and applies to folders as well as files. The filter is not trimmed: the
  // leading space in the fourth-from-last form of the text, " pdf", matches nothing, and it is
  // stored with that space.
  it.each([
    ['PDF', ['a.pdf', 'PDFs']],
    ['pdf', ['a.pdf', 'PDFs']],
    [' pdf', []],
    ['', ['a.pdf', 'b.txt', 'PDFs']],
  ])('the filter %j keeps %j and is stored', async (filter, kept) => {
    writeTree(root, { 'a.pdf': '', 'b.txt': '', 'PDFs/': '' });
    const service = createResourceService(fake.core);
    const reply = await request<Listed>(service, fake, 'listResources', root, filter);
    expect(reply.entries.map((e) => e.name).sort()).toEqual([...kept].sort());
    expect(fake.stored().resourceState.searchText).toBe(filter);
  });

  it('keeps each folder once in the history, newest first, at most 30', async () => {
    // One folder more than the history holds: after listing d0 to d30, d30 is first and d0 has
    // dropped out.
    const folders = Array.from({ length: 31 }, (_, i) => path.join(root, `d${i}`));
    for (const folder of folders) fs.mkdirSync(folder);
    const service = createResourceService(fake.core);
    for (const folder of folders) await request(service, fake, 'listResources', folder);
    let history = fake.stored().resourceState.history;
    expect(history).toHaveLength(30);
    expect(history[0]).toBe(folders[30]);
    expect(history).not.toContain(folders[0]);
    // Listing d10 again moves it to the front instead of adding it twice. The next request adds a
    // trailing separator, which must resolve to the same folder and so leave a single entry.
    await request(service, fake, 'listResources', folders[10]);
    await request(service, fake, 'listResources', `${folders[10]}${path.sep}`);
    history = fake.stored().resourceState.history;
    expect(history[0]).toBe(folders[10]);
    expect(history.filter((p) => p === folders[10])).toHaveLength(1);
    expect(fake.stored().resourceState.currentPath).toBe(folders[10]);
  });

  it.each([[undefined], [''], [null]])('lists and stores the home folder for %j', async (folder) => {
    writeTree(root, { 'at-home.txt': '' });
    const service = createResourceService(fake.core);
    const reply = await request<Listed>(service, fake, 'listResources', folder);
    expect(reply.currentPath).toBe(root);
    expect(reply.entries.map((e) => e.name)).toEqual(['at-home.txt']);
    expect(fake.stored().resourceState.currentPath).toBe(root);
  });

  // The root has no folder above it, and the reply says so with an empty string rather than with
  // the root itself.
  it('answers the empty parent at the root of the file system', async () => {
    const service = createResourceService(fake.core);
    const reply = await request<Listed>(service, fake, 'listResources', path.parse(root).root);
    expect(reply).toMatchObject({ ok: true, parentPath: '' });
  });

  // The first three cases fail while the folder is read, the last two before any read because the
  // argument is not text. The NUL case accepts any non-empty message, as the wording is left to
  // the runtime.
  it.each([
    ['missing', (r: string) => path.join(r, 'nope'), /ENOENT/],
    ['a file', (r: string) => path.join(r, 'file.txt'), /ENOTDIR/],
    ['with a NUL byte', (r: string) => `${r}/bad\0name`, /./],
    ['not text', () => 42, /^路径无效$/],
    ['an object', () => ({ toString: 'x' }), /^路径无效$/],
  ])('fails for a folder that is %s and stores nothing', async (_label, folder, message) => {
    writeTree(root, { 'file.txt': '' });
    const service = createResourceService(fake.core);
    const listed = await request(service, fake, 'listResources', folder(root));
    const children = await request(service, fake, 'listResourceChildren', folder(root));
    expect(listed).toMatchObject({ ok: false, message: expect.stringMatching(message) });
    expect(children).toMatchObject({ ok: false, message: expect.stringMatching(message), entries: [] });
    // The browse listing writes its state only after the entries have been read, so a failed read
    // leaves the stored folder and history as they were.
    expect(fake.writes).toHaveLength(0);
  });

  it('fails with the system text for an unreadable folder', async () => {
    const locked = path.join(root, 'locked');
    fs.mkdirSync(locked);
    const service = createResourceService(fake.core, { fs: deniedFs(locked) });
    const reply = await request(service, fake, 'listResources', locked);
    expect(reply).toMatchObject({ ok: false, message: expect.stringContaining('EACCES') });
    expect(fake.writes).toHaveLength(0);
  });

  // The write happens inside the listing's try block, so its error becomes a failed reply even
  // though the entries were read. A listing that changes nothing stored skips the write, so this
  // needs a folder that is not yet the current one.
  it('fails with the write error when the data file cannot be written', async () => {
    const failing = createFakeCore({ home: root, failWrites: 'EPERM: disk says no' });
    const service = createResourceService(failing.core);
    const reply = await request(service, failing, 'listResources', root);
    expect(reply).toEqual({ ok: false, message: 'EPERM: disk says no' });
  });

  it('takes a filter that is not text as no filter', async () => {
    writeTree(root, { 'a.txt': '' });
    const service = createResourceService(fake.core);
    const reply = await request<Listed>(service, fake, 'listResources', root, { evil: true });
    expect(reply.entries).toHaveLength(1);
    expect(fake.stored().resourceState.searchText).toBe('');
  });
});

// The second listing has no filter, so it replaces the stored x with empty text, and it puts the
// root ahead of folder a in the history.
it('keeps what it stores through the real data file', async () => {
  const dataDir = tempFolder();
  try {
    writeTree(root, { 'a/': '' });
    const real = createFakeCore({ home: root, dataDir });
    const service = createResourceService(real.core);
    await request(service, real, 'listResources', path.join(root, 'a'), 'x');
    await request(service, real, 'listResources', root);
    expect(await request(service, real, 'setResourceMode', 'search')).toEqual({ ok: true, mode: 'search' });
    expect(await request(service, real, 'setResourceShowTemporary', 'on')).toEqual({
      ok: true,
      showTemporary: true,
    });
    // A second core over the same data folder has to load the state from disk, so nothing held in
    // memory by the first can satisfy the check.
    const reread = createFakeCore({ home: root, dataDir }).stored().resourceState;
    expect(reread).toMatchObject({
      currentPath: root,
      searchText: '',
      history: [root, path.join(root, 'a')],
      viewMode: 'search',
      showTemporary: true,
    });
  } finally {
    // The shared cleanup removes only the root, so the data folder is removed here, even when an
    // assertion fails.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('listResourceChildren', () => {
  it('lists like the browse listing but stores nothing', async () => {
    writeTree(root, { 'x/': '', 'y.exe': '' });
    const service = createResourceService(fake.core);
    const reply = await request(service, fake, 'listResourceChildren', root);
    expect(reply).toMatchObject({
      ok: true,
      currentPath: root,
      entries: [
        { name: 'x', kind: 'directory' },
        { name: 'y.exe', kind: 'application', extension: '.exe' },
      ],
    });
    expect(fake.writes).toHaveLength(0);
  });
});

describe('stored settings', () => {
  // A refused mode is quoted in the message, objects as JSON, and the stored mode stays at its
  // initial browse.
  it.each([
    ['browse', { ok: true, mode: 'browse' }],
    ['search', { ok: true, mode: 'search' }],
    ['grid', { ok: false, message: '非法资源模式: grid' }],
    ['', { ok: false, message: '非法资源模式: ' }],
    [7, { ok: false, message: '非法资源模式: 7' }],
    [undefined, { ok: false, message: '非法资源模式: undefined' }],
    [{ a: 1 }, { ok: false, message: '非法资源模式: {"a":1}' }],
  ])('setResourceMode(%j)', async (mode, expected) => {
    const service = createResourceService(fake.core);
    const reply = await request(service, fake, 'setResourceMode', mode);
    expect(reply).toEqual(expected);
    expect(fake.stored().resourceState.viewMode).toBe(expected.ok ? mode : 'browse');
  });

  // The flag is stored by its truthiness, so the reply and the data file hold a real boolean
  // whatever was sent.
  it.each([
    [true, true],
    [1, true],
    ['yes', true],
    [false, false],
    [0, false],
    [undefined, false],
  ])('setResourceShowTemporary(%j) stores %j', async (flag, stored) => {
    const service = createResourceService(fake.core);
    expect(await request(service, fake, 'setResourceShowTemporary', flag)).toEqual({
      ok: true,
      showTemporary: stored,
    });
    expect(fake.stored().resourceState.showTemporary).toBe(stored);
  });

  // Unlike listResources, which turns a write error into a failed reply, these two requests
  // reject.
  it('lets a failed write fail the request', async () => {
    const failing = createFakeCore({ home: root, failWrites: 'disk full' });
    const service = createResourceService(failing.core);
    await expect(request(service, failing, 'setResourceMode', 'search')).rejects.toThrow('disk full');
    await expect(request(service, failing, 'setResourceShowTemporary', true)).rejects.toThrow('disk full');
  });
});

describe('getResourceRoots', () => {
  it('has no drive roots without drive letters, and the known folders of the user', async () => {
    const service = createResourceService(fake.core);
    expect(await request(service, fake, 'getResourceRoots')).toEqual({
      ok: true,
      roots: [],
      defaultPath: path.join(root, 'Desktop'),
      locations: {
        desktop: path.join(root, 'Desktop'),
        documents: path.join(root, 'Documents'),
        downloads: path.join(root, 'Downloads'),
      },
    });
  });

  it('probes the letters A to Z on Windows, in order, skipping failed probes', async () => {
    const windows = createFakeCore({ home: root, isWindows: true });
    const probed: string[] = [];
    // Only these three probes succeed. The other 23 throw, and a throw must drop that letter
    // without failing the request.
    const present = new Set(['C:\\', 'D:\\', 'Z:\\']);
    const probeFs = resourceFsWith({
      stat: async (target) => {
        probed.push(target);
        if (!present.has(target)) throw new Error('ENOENT');
        // Any real folder's stats will do for a drive that is present, which lets the test run on
        // systems without drive letters.
        return fs.statSync(root);
      },
    });
    const service = createResourceService(windows.core, { fs: probeFs });
    const reply = await request(service, windows, 'getResourceRoots');
    expect(reply.roots).toEqual(['C:\\', 'D:\\', 'Z:\\']);
    expect(probed).toHaveLength(26);
  });
});

describe('mergeRunsYielding', () => {
  it('gives exactly what a stable sort of the runs one after another gives', async () => {
    // Few distinct keys make many ties, so an unstable merge would show; runs of uneven lengths.
    for (const size of [0, 1, 2047, 2049, 5000, 9001]) {
      // There are only 13 distinct keys, while at records the original position, so two equal keys
      // swapped by the merge make the comparison fail.
      const items = Array.from({ length: size }, (_, i) => ({ key: (i * 7919) % 13, at: i }));
      const expected = [...items].sort((a, b) => a.key - b.key);
      const runs: (typeof items)[] = [];
      // Run lengths go 1, 3, 9 and so on up to 2187, then 6561 % 2500 = 1561. The fallback of 7
      // keeps the loop moving should a length come out as 0. The last run is cut off at the end of
      // the items.
      for (let at = 0, length = 1; at < size; at += length, length = (length * 3) % 2500 || 7)
        runs.push(items.slice(at, at + length).sort((a, b) => a.key - b.key));
      expect(await mergeRunsYielding(runs, (a, b) => a.key - b.key)).toEqual(expected);
    }
  });
});

describe('readResourceEntries over a port that hands items over in batches', () => {
  const item = (name: string, directory = false): FolderItem => ({ name, isDirectory: () => directory });
  // Names that sort across the batches' boundaries, folders among them, in no order.
  const items = Array.from({ length: 5000 }, (_, i) => item(`条目 ${(i * 7919) % 5000}`, i % 97 === 0));
  // Uses the path's length as its time, so the result depends on the path alone and two separate
  // reads can be compared.
  const timed = (paths: readonly string[]) => Promise.resolve(paths.map((p) => p.length));
  // Hands over the given batches and then returns whole. Null means the batches stand as the
  // listing; a list means the folder was read again and replaces everything taken so far.
  const port = (batches: FolderItem[][], whole: FolderItem[] | null): ResourceFs =>
    resourceFsWith({
      modifiedTimes: timed,
      readdirBatches: async (_folder, take) => {
        for (const batch of batches) {
          take(batch);
          // Gives the event loop a turn between batches, so work the reader has started can
          // interleave with the next batch.
          await new Promise((resolve) => setImmediate(resolve));
        }
        return whole;
      },
    });
  // A port that reads whole folders: what the batched reads must give the same as.
  const plain = resourceFsWith({ readdir: async () => items, modifiedTimes: timed });
  // Cuts the items into consecutive slices, the last one shorter: size 2048 gives 2048, 2048 and
  // 904.
  const inBatches = (size: number) =>
    Array.from({ length: Math.ceil(items.length / size) }, (_, i) => items.slice(i * size, (i + 1) * size));

  it.each([
    ['batches of 2048', port(inBatches(2048), null)],
    ['uneven batches with empty ones', port([[], ...inBatches(777), []], null)],
    ['batches dropped for a whole list read again', port([items.slice(0, 3000), [item('不该出现')]], items)],
    [
      'a batch that comes after the whole list read again',
      {
        ...port([], items),
        readdirBatches: async (_folder: string, take: (batch: FolderItem[]) => void) => {
          // Calls take after the whole list has been returned. The name contains a 1, so it would
          // pass the filter below and appear in the result if late batches were still accepted.
          setImmediate(() => take([item('迟到的 1')]));
          return items;
        },
      },
    ],
  ])('gives what the whole list gives: %s', async (_label, batched) => {
    const expected = await readResourceEntries(plain, '/d', '1');
    // Guards against two empty lists comparing as equal; 2084 of the 5000 names contain a 1.
    expect(expected.length).toBeGreaterThan(100);
    expect(await readResourceEntries(batched, '/d', '1')).toEqual(expected);
  });

  // Replacing only readdir and stat has to be enough, with the batched read and the times derived
  // from them. A stat that throws costs that one item its time, which becomes 0, and not the
  // listing.
  it('lists through the calls a fake is made of: a whole folder from readdir, times from stat', async () => {
    const made = resourceFsWith({
      readdir: async () => [item('b.txt'), item('a', true)],
      stat: async (target) => {
        if (target.endsWith('b.txt')) throw new Error('ENOENT');
        return { mtimeMs: 7 } as fs.Stats;
      },
    });
    expect(await readResourceEntries(made, '/d')).toEqual([
      { name: 'a', path: path.join('/d', 'a'), kind: 'directory', extension: '', modifiedAtMs: 7 },
      { name: 'b.txt', path: path.join('/d', 'b.txt'), kind: 'file', extension: '.txt', modifiedAtMs: 0 },
    ]);
  });

  it("fails with the port's error, batches given or not", async () => {
    const failing = resourceFsWith({
      modifiedTimes: timed,
      readdirBatches: async (_folder, take) => {
        // Ten items have already been taken when the error comes. The read must reject rather than
        // return them as a short listing.
        take(items.slice(0, 10));
        throw Object.assign(new Error('EIO: i/o error, scandir'), { code: 'EIO' });
      },
    });
    await expect(readResourceEntries(failing, '/d')).rejects.toThrow('EIO');
    // The override follows the spread, so it replaces the port's working times. Here the call for
    // the times rejects as a whole, which fails the listing, unlike a single item without a time.
    const noTimes: ResourceFs = {
      ...port(inBatches(2048), null),
      modifiedTimes: () => Promise.reject(new Error('EPERM')),
    };
    await expect(readResourceEntries(noTimes, '/d')).rejects.toThrow('EPERM');
  });
});
