/*
 * Checks that a search gives the same reply whether worker threads or the calling thread read its
 * folders. One tree and one bundled walker program are made up front and shared, so a test must
 * leave the tree as it is. The reply of a service without walkers is the expected value for one
 * that has them. Where replies are compared whole, entry order, scanned count, truncation and stop
 * reason have to agree too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SearchResourcesReply } from '../../common/service/types/resources';
import type { ServiceModule } from '../core/context';
import { createFakeCore, type FakeCore, request, tempFolder } from './fake-core';
import { createResourceService, type ResourceServiceDeps } from './service';

type Found = Extract<SearchResourcesReply, { ok: true }>;

// The walkers run the built program, as in the running core; built here from the source under test.
let scripts: string;
let walkerScript: string;
let root: string;
let fake: FakeCore;

/**
 * A tree of uneven shape from a fixed seed: folders of 0–5 subfolders and 0–12 files, names that
 * match in several cases and kinds, a name that is not valid UTF-8, a link to a folder, one large
 * folder, many folders side by side and an empty one.
 */
function makeTree(base: string): void {
  // A linear congruential generator, so the same tree comes out on every run. The first call,
  // next(13), turns 7 into 1282168116 and returns 8, which puts eight files directly in the base.
  // An added or moved call changes everything drawn after it.
  let seed = 7;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const names = ['Match-a.txt', 'plain.md', 'MATCH.exe', 'notes', 'matchbox.EXE', 'other.log', 'x-match'];
  const walk = (folder: string, depth: number) => {
    for (let i = 0, files = next(13); i < files; i += 1) {
      fs.writeFileSync(path.join(folder, `${i}-${names[next(names.length)]}`), '');
    }
    if (depth >= 5) return;
    for (let i = 0, folders = next(6); i < folders; i += 1) {
      const sub = path.join(folder, `${names[next(names.length)]}-${depth}-${i}`);
      fs.mkdirSync(sub);
      walk(sub, depth + 1);
    }
  };
  walk(base, 0);
  // Wide enough that the walkers are handed many folders a batch.
  for (let i = 0; i < 300; i += 1) {
    // Chinese names, for the pinyin match, here and there.
    if (i % 7 === 3) fs.writeFileSync(path.join(base, `${i}-周报.docx`), '');
    for (const sub of ['a', `match-${i}`])
      fs.mkdirSync(path.join(base, `wide-${i}`, sub), { recursive: true });
    fs.writeFileSync(path.join(base, `wide-${i}`, `${names[next(names.length)]}`), '');
  }
  fs.mkdirSync(path.join(base, 'big'));
  for (let i = 0; i < 1200; i += 1) fs.writeFileSync(path.join(base, 'big', `match-${i}.txt`), '');
  fs.mkdirSync(path.join(base, 'empty-match'));
  // A Buffer path keeps \xff as the single byte 0xFF, which UTF-8 never uses; a string path would
  // be encoded as valid UTF-8. Read back, the byte decodes to U+FFFD, which one case below
  // queries.
  fs.writeFileSync(Buffer.from(path.join(base, 'odd-\xff-match.txt'), 'latin1'), '');
  fs.symlinkSync(path.join(base, 'big'), path.join(base, 'match-link'));
}

beforeAll(() => {
  scripts = tempFolder();
  walkerScript = path.join(scripts, 'search-walk-worker.js');
  // Has to come before a service is made: createSearchWalk looks for the script once, and without
  // it folders are read on the calling thread, so the comparisons would pass with no walker
  // involved.
  buildSync({
    entryPoints: [path.join(__dirname, 'search-walk-worker.ts')],
    outfile: walkerScript,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    logLevel: 'warning',
  });
  root = tempFolder();
  makeTree(root);
  fake = createFakeCore({ home: root });
});
afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(scripts, { recursive: true, force: true });
});

/**
 * Both share the core and deps, so only the reader differs. A stateful dep such as a counting
 * clock would be advanced by both, which is why the deadline test makes its own services.
 */
function services(deps: ResourceServiceDeps = {}) {
  return {
    single: createResourceService(fake.core, deps),
    parallel: createResourceService(fake.core, { ...deps, searchWalkScript: walkerScript }),
  };
}

const search = (service: ServiceModule, body: unknown) =>
  request<Found>(service, fake, 'searchResources', body);

describe('the search walk on worker threads', () => {
  it.each([
    ['every match of a whole tree', { query: 'match' }, {}],
    ['a query that matches nothing', { query: 'qz' }, {}],
    ['folders only', { query: 'match', kind: 'directory' }, {}],
    ['programs only', { query: 'match', kind: 'application' }, {}],
    ['files only', { query: 'MATCH', kind: 'file' }, {}],
    ['the limit reached inside the large folder', { query: 'match' }, { maxResults: 300 }],
    ['the limit reached early, folders still queued', { query: 'match' }, { maxResults: 7 }],
    ['the limit reached on the last match', { query: 'notes' }, { maxResults: 40 }],
    ['the undecodable name', { query: '\ufffd-match' }, {}],
    ['pinyin initials of Chinese names', { query: 'zb', pinyin: true }, {}],
    ['full pinyin, the limit reached', { query: 'zhoubao', pinyin: true }, { maxResults: 9 }],
  ])('finds what the walk on the core finds: %s', async (_label, query, limits) => {
    const { single, parallel } = services({ searchLimits: limits });
    const body = { roots: [root], ...query };
    const expected = await search(single, body);
    // Two empty replies would be equal as well; this shows that the tree was walked, even for the
    // query with no match.
    expect(expected.scanned).toBeGreaterThan(0);
    if ('pinyin' in query) expect(expected.entries.some((e) => e.name.includes('周报'))).toBe(true);
    // Twice: the second search runs on the walkers the first one started.
    for (let round = 0; round < 2; round += 1) expect(await search(parallel, body)).toEqual(expected);
  });

  it('walks overlapping, missing and file roots as the walk on the core does', async () => {
    const { single, parallel } = services();
    const sub = fs.readdirSync(root).find((name) => fs.statSync(path.join(root, name)).isDirectory())!;
    // Roots are not deduplicated: sub is walked as a root and again as a child of root, so its
    // matches come twice. The first two cannot be listed and are skipped.
    const roots = [
      path.join(root, 'gone'),
      path.join(root, 'big', 'match-1.txt'),
      root,
      path.join(root, sub),
    ];
    const expected = await search(single, { query: 'match', roots });
    expect(await search(parallel, { query: 'match', roots })).toEqual(expected);
  });

  it('ends at the same folder with "timeout" once the deadline has passed', async () => {
    // Every look at the clock finds it 2 s later: the deadline passes after the tenth folder.
    const clock = () => {
      // The search looks once to set the deadline and once before each folder, so the stop depends
      // on the number of folders and not on machine speed. Each service needs a counter of its
      // own.
      let looks = 0;
      return () => 2000 * looks++;
    };
    const searchLimits = { maxResults: 100_000 };
    const single = createResourceService(fake.core, { now: clock(), searchLimits });
    const parallel = createResourceService(fake.core, {
      now: clock(),
      searchLimits,
      searchWalkScript: walkerScript,
    });
    const expected = await search(single, { query: 'match', roots: [root] });
    expect(expected).toMatchObject({ reason: 'timeout', truncated: true });
    expect(await search(parallel, { query: 'match', roots: [root] })).toEqual(expected);
  });

  it('is canceled by a newer search with the first results of its walk, and the walkers go on', async () => {
    const { single, parallel } = services();
    const complete = await search(single, { query: 'match', roots: [root] });
    const first = search(parallel, { query: 'match', roots: [root] });
    const second = search(parallel, { query: 'notes', roots: [root] });
    const canceled = await first;
    expect(canceled).toMatchObject({ ok: true, reason: 'canceled', truncated: true });
    // How far the first search gets is not fixed, so only a prefix is required; with nothing found
    // yet, two empty lists are compared.
    expect(complete.entries.slice(0, canceled.entries.length)).toEqual(canceled.entries);
    expect(await second).toEqual(await search(single, { query: 'notes', roots: [root] }));
    expect(await search(parallel, { query: 'match', roots: [root] })).toEqual(complete);
  });

  it('reads the folders on the core when its walkers cannot run', async () => {
    const broken = path.join(scripts, 'broken-walker.js');
    // The script exists, so walkers do start, but process.exit in a worker ends just that thread.
    // Each loss puts its unanswered folders back, and with the last walker gone they are read on
    // the calling thread.
    fs.writeFileSync(broken, 'process.exit(3);\n');
    const single = createResourceService(fake.core);
    const parallel = createResourceService(fake.core, { searchWalkScript: broken });
    const expected = await search(single, { query: 'match', roots: [root] });
    expect(await search(parallel, { query: 'match', roots: [root] })).toEqual(expected);
  });
});
