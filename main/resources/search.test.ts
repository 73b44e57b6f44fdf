/*
 * Runs searchResources on real temporary folders and checks what it finds, how much it counts and
 * why it stops. Each test gets a fresh root that is also the home folder. Tests of cancellation
 * and concurrency hold one folder's read with gatedFs, and the deadline test swaps the clock, so
 * they need no real delays. Listing order belongs to the file system, so names are mostly sorted
 * before they are compared.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SearchResourcesReply } from '../../common/service/types/resources';
import { createFakeCore, type FakeCore, request, tempFolder, writeTree } from './fake-core';
import { nodeResourceFs, resourceFsWith } from './fs-port';
import { createResourceService, type ResourceServiceDeps } from './service';

type Found = Extract<SearchResourcesReply, { ok: true }>;

let root: string;
let fake: FakeCore;
beforeEach(() => {
  root = tempFolder();
  fake = createFakeCore({ home: root });
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Makes a new service on each call, so searches sent through it share no generation counter and
 * cannot cancel one another; tests of cancellation send both requests to one service instead.
 */
function search(deps: ResourceServiceDeps, body: unknown) {
  return request<Found>(createResourceService(fake.core, deps), fake, 'searchResources', body);
}

/** A file system whose read of one folder waits until the test lets it go. */
function gatedFs(gated: string) {
  // Promise executors run at once, so both functions are assigned before gatedFs returns. A test
  // awaits waiting, acts while the read is held, then calls release; after that, later reads of
  // the folder pass straight through.
  let release!: () => void;
  let reached!: () => void;
  const opened = new Promise<void>((resolve) => {
    release = resolve;
  });
  const waiting = new Promise<void>((resolve) => {
    reached = resolve;
  });
  const gatedFs = resourceFsWith({
    readdir: async (folder) => {
      if (folder === gated) {
        // Signals before it waits; the other way round, the test and the read would wait for each
        // other.
        reached();
        await opened;
      }
      return nodeResourceFs.readdir(folder);
    },
  });
  return { fs: gatedFs, release, waiting };
}

/**
 * Counts path segments below root: 1 for xa-top.txt, 3 for plain/deeper/xa-level3.txt.
 */
const depth = (p: string) => path.relative(root, p).split(path.sep).length;

describe('searchResources', () => {
  it('walks breadth-first, in each folder the listing order, matching files and folders but not roots', async () => {
    writeTree(root, {
      'xa-top.txt': '',
      'plain/xa-level2.txt': '',
      'plain/deeper/xa-level3.txt': '',
      'xa-folder/xa-inside.txt': '',
      'other.txt': '',
    });
    const reply = await search({}, { query: 'XA', roots: [root] });
    // Each listed item counts, match or not: 4 in root, 2 in plain, 1 in xa-folder and 1 in
    // plain/deeper make 8.
    expect(reply).toMatchObject({ ok: true, reason: 'complete', truncated: false, scanned: 8 });
    const depths = reply.entries.map((e) => depth(e.path));
    expect(depths).toEqual([...depths].sort((a, b) => a - b));
    const top = fs.readdirSync(root).filter((n) => n.includes('xa'));
    expect(reply.entries.slice(0, 2).map((e) => e.name)).toEqual(top);
    expect(reply.entries.map((e) => e.name).sort()).toEqual(
      ['xa-folder', 'xa-inside.txt', 'xa-level2.txt', 'xa-level3.txt', 'xa-top.txt'].sort(),
    );
    expect(reply.entries.find((e) => e.name === 'xa-folder')).toEqual({
      name: 'xa-folder',
      path: path.join(root, 'xa-folder'),
      kind: 'directory',
    });
  });

  it('finds cab.txt and the folder ABC for the query AB', async () => {
    writeTree(root, { 'cab.txt': '', 'ABC/': '', 'xyz.txt': '' });
    const reply = await search({}, { query: 'AB', roots: [root] });
    expect(reply.entries.map((e) => [e.name, e.kind]).sort()).toEqual([
      ['ABC', 'directory'],
      ['cab.txt', 'file'],
    ]);
  });

  // The length is taken after trimming, in UTF-16 units: ' a ' leaves 1 and is refused, while the
  // emoji is one character but 2 units and passes. A body that is no object counts as an empty
  // query, so the bare string 'ab' is refused.
  it.each([
    [{ query: ' a ' }, false],
    [{ query: 'a' }, false],
    [{ query: '' }, false],
    [{ query: 42 }, false],
    [{}, false],
    [null, false],
    ['ab', false],
    [{ query: '中文' }, true],
    [{ query: '  ab  ' }, true],
    [{ query: '😀' }, true],
  ])('the request %j is accepted: %s', async (body, accepted) => {
    const reply = await search({}, body);
    if (accepted) expect(reply.ok).toBe(true);
    else expect(reply).toEqual({ ok: false, message: '请输入至少 2 个字符' });
  });

  // Each row is an argument list, so [[]] passes an empty array. These values fall back to the
  // home folder; a non-empty array does not, even when none of its items can be read.
  it.each([[undefined], [[]], [42], ['']])(
    'searches the home folder when the roots are %j',
    async (roots) => {
      writeTree(root, { 'home-note.md': '' });
      const reply = await search({}, { query: 'home-note', roots });
      expect(reply.entries.map((e) => e.path)).toEqual([path.join(root, 'home-note.md')]);
    },
  );

  it('stops at the 300th match with "limit", truncated while folders are still queued', async () => {
    const tree: Record<string, string> = {};
    for (let i = 0; i < 150; i += 1) {
      tree[`hit${i}.txt`] = '';
      tree[`s1/hit${i}.txt`] = '';
      tree[`s2/hit${i}.txt`] = '';
    }
    writeTree(root, tree);
    const reply = await search({}, { query: 'hit', roots: [root] });
    // Of the 450 matches, root gives 150 and the first subfolder 150 more, which makes 300; the
    // other subfolder is still queued, hence truncated.
    expect(reply).toMatchObject({ ok: true, reason: 'limit', truncated: true });
    expect(reply.entries).toHaveLength(300);
  });

  it('answers "limit" without truncation when nothing is left to visit', async () => {
    const tree: Record<string, string> = {};
    for (let i = 0; i < 305; i += 1) tree[`hit${i}.txt`] = '';
    writeTree(root, tree);
    const reply = await search({}, { query: 'hit', roots: [root] });
    // Truncation tells only whether folders are left in the queue. The single folder has been
    // taken, so the five matches dropped from it do not set the flag.
    expect(reply).toMatchObject({ reason: 'limit', truncated: false });
    expect(reply.entries).toHaveLength(300);
    expect(reply.scanned).toBeLessThanOrEqual(305);
  });

  // The three kinds do not overlap: match.EXE is an application and not a file. 'grid' and a
  // missing kind are not in KIND_FILTERS and become 'all'.
  it.each([
    ['file', ['match.txt']],
    ['application', ['match.EXE']],
    ['directory', ['match-dir']],
    ['all', ['match-dir', 'match.EXE', 'match.txt']],
    ['grid', ['match-dir', 'match.EXE', 'match.txt']],
    [undefined, ['match-dir', 'match.EXE', 'match.txt']],
  ])('with the kind filter %j finds %j', async (kind, names) => {
    writeTree(root, { 'match.txt': '', 'match.EXE': '', 'match-dir/': '' });
    const reply = await search({}, { query: 'match', roots: [root], kind });
    expect(reply.entries.map((e) => e.name).sort()).toEqual([...names].sort());
  });

  it('does not enter a link to a folder, but finds it as a file', async () => {
    const outside = tempFolder();
    try {
      writeTree(outside, { 'match-beyond.txt': '' });
      // The target lies outside root, so match-beyond.txt could turn up only through the link. The
      // junction type matters on Windows alone.
      fs.symlinkSync(outside, path.join(root, 'match-link'), 'junction');
      const reply = await search({}, { query: 'match', roots: [root] });
      expect(reply.entries).toEqual([
        { name: 'match-link', path: path.join(root, 'match-link'), kind: 'file' },
      ]);
      expect(reply.scanned).toBe(1);
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  it('skips unreadable folders, missing roots and roots that are files', async () => {
    writeTree(root, { 'locked/match-secret.txt': '', 'open/match-open.txt': '', 'match-file.txt': '' });
    const locked = path.join(root, 'locked');
    // Throwing here makes the read fail whatever user runs the test, with no need for file
    // permissions.
    const denied = resourceFsWith({
      readdir: async (folder) => {
        if (folder === locked) throw new Error('EACCES');
        return nodeResourceFs.readdir(folder);
      },
    });
    // The two roots that fail come first, to show that the walk goes on after them.
    const roots = [path.join(root, 'missing'), path.join(root, 'match-file.txt'), root];
    const reply = await search({ fs: denied }, { query: 'match', roots });
    expect(reply.entries.map((e) => e.name).sort()).toEqual(['match-file.txt', 'match-open.txt']);
    expect(reply.reason).toBe('complete');
  });

  it.skipIf(process.getuid?.() === 0)('skips a folder the user may not read', async () => {
    writeTree(root, { 'locked/match-secret.txt': '', 'match-open.txt': '' });
    fs.chmodSync(path.join(root, 'locked'), 0o000);
    try {
      const reply = await search({}, { query: 'match', roots: [root] });
      expect(reply.entries.map((e) => e.name)).toEqual(['match-open.txt']);
    } finally {
      // With the mode left at 000, afterEach could not list the folder to remove it.
      fs.chmodSync(path.join(root, 'locked'), 0o755);
    }
  });

  it('answers "complete" with nothing when no root can be read', async () => {
    const reply = await search({}, { query: 'match', roots: [path.join(root, 'gone'), 7, null, ''] });
    expect(reply).toEqual({ ok: true, entries: [], scanned: 0, truncated: false, reason: 'complete' });
  });

  it('searches overlapping roots once each', async () => {
    writeTree(root, { 'sub/match.txt': '' });
    const reply = await search({}, { query: 'match', roots: [root, path.join(root, 'sub')] });
    // The queue becomes root, sub, sub: root adds its child behind the roots already there, so the
    // same match is reported twice.
    expect(reply.entries.map((e) => e.path)).toEqual([
      path.join(root, 'sub', 'match.txt'),
      path.join(root, 'sub', 'match.txt'),
    ]);
  });

  it.each([
    ['a newer search', { query: 'other', roots: [] }],
    ['a newer request that is refused', { query: 'x' }],
  ])('is canceled by %s and still answers what it found', async (_label, newer) => {
    writeTree(root, { 'match-top.txt': '', 'slow/match-inner.txt': '', 'slow/deeper/match-deep.txt': '' });
    const gate = gatedFs(path.join(root, 'slow'));
    const service = createResourceService(fake.core, { fs: gate.fs });
    const first = request<Found>(service, fake, 'searchResources', { query: 'match', roots: [root] });
    await gate.waiting;
    // Sent while the read is held. The counter goes up before the query is checked, so the refused
    // request cancels as well. Once slow is taken in, the loop stops with slow/deeper still
    // queued, so match-deep.txt is missing.
    const second = request<SearchResourcesReply>(service, fake, 'searchResources', newer);
    gate.release();
    const reply = await first;
    // The folder being read when the newer search came is still finished.
    expect(reply).toMatchObject({ ok: true, reason: 'canceled', truncated: true });
    expect(reply.entries.map((e) => e.name).sort()).toEqual(['match-inner.txt', 'match-top.txt']);
    await second;
  });

  it('reads no further folder once a request that ends it has come', async () => {
    const tree: Record<string, string> = {};
    // Makes 1 + 60 + 180 = 241 folders, far more than the default read-ahead of 24, so a walk that
    // went on would show in the count.
    for (let i = 0; i < 60; i += 1) for (let j = 0; j < 3; j += 1) tree[`d${i}/e${j}/match.txt`] = '';
    writeTree(root, tree);
    const gate = gatedFs(path.join(root, 'd0'));
    let reads = 0;
    const counting = resourceFsWith(
      {
        readdir: (folder) => {
          reads += 1;
          return gate.fs.readdir(folder);
        },
      },
      gate.fs,
    );
    const service = createResourceService(fake.core, { fs: counting });
    const first = request<Found>(service, fake, 'searchResources', { query: 'match', roots: [root] });
    await gate.waiting;
    // The walk starts its read-ahead in one synchronous pass, so folders asked for along with d0
    // are already in this number.
    const asked = reads;
    // The page's way of leaving a search: a request refused for its short query.
    const stop = request<SearchResourcesReply>(service, fake, 'searchResources', { query: '' });
    gate.release();
    expect(await first).toMatchObject({ ok: true, reason: 'canceled', truncated: true });
    expect(reads).toBe(asked);
    expect(await stop).toEqual({ ok: false, message: '请输入至少 2 个字符' });
  });

  it('serves other requests while a folder is being read', async () => {
    writeTree(root, { 'slow/match.txt': '', 'listed/one.txt': '' });
    const gate = gatedFs(path.join(root, 'slow'));
    const service = createResourceService(fake.core, { fs: gate.fs });
    const running = request<Found>(service, fake, 'searchResources', { query: 'match', roots: [root] });
    await gate.waiting;
    // The gate is still closed here; if the search held up other requests, this await would never
    // end.
    const listed = await request(service, fake, 'listResourceChildren', path.join(root, 'listed'));
    expect(listed).toMatchObject({ ok: true, entries: [{ name: 'one.txt' }] });
    gate.release();
    expect((await running).reason).toBe('complete');
  });

  it('ends at a folder boundary with "timeout" once the deadline has passed', async () => {
    writeTree(root, { 'a/match-a.txt': '', 'b/match-b.txt': '', 'match-top.txt': '' });
    // Every look at the clock finds it 15 s later: the first folder is still within the deadline.
    let reads = 0;
    // The calls give 0, 15000, 30000 and so on: with the default limit of 20000 ms, root is read
    // at 15000 and the walk stops at 30000 with a and b still queued.
    const now = () => 15000 * reads++;
    const reply = await search({ now }, { query: 'match', roots: [root] });
    expect(reply).toMatchObject({ ok: true, reason: 'timeout', truncated: true });
    expect(reply.entries.map((e) => e.name)).toContain('match-top.txt');
  });

  it('copes with awkward names and a huge list of roots', async () => {
    const names = ["it's; rm -rf & $HOME.txt", 'space name "quoted".txt', '报告 $(x).txt'];
    writeTree(root, Object.fromEntries(names.map((n) => [`deep/${n}`, ''])));
    // The real root comes last, so its files are found only once 50000 failed reads have been
    // skipped.
    const roots = [...Array.from({ length: 50000 }, (_, i) => path.join(root, `none-${i}`)), root];
    const reply = await search({}, { query: 'txt', roots });
    expect(reply.entries.map((e) => e.name).sort()).toEqual([...names].sort());
  });
});

describe('searchResources with pinyin', () => {
  // The query zb is the initials of 周报 (zhou bao), which also stands inside 本周报告. The hw row shows
  // that initials of Latin words do not count, and the ze row that plain matching still works with
  // pinyin on.
  it.each<[string, boolean, string[]]>([
    ['zb', true, ['周报.docx', '本周报告.md']],
    ['zhoubao', true, ['周报.docx', '本周报告.md']],
    ['yh', true, ['银行流水.xlsx']],
    ['yinhang', true, ['银行流水.xlsx']],
    ['zb', false, []],
    ['hw', true, []],
    ['ze', true, ['zebra.txt']],
  ])('%j with pinyin %s finds %j', async (query, pinyin, names) => {
    writeTree(root, {
      '周报.docx': '',
      'sub/本周报告.md': '',
      '银行流水.xlsx': '',
      'zebra.txt': '',
      'hello world.txt': '',
    });
    const reply = await search({}, { query, roots: [root], pinyin });
    expect(reply.entries.map((e) => e.name).sort()).toEqual([...names].sort());
  });
});
