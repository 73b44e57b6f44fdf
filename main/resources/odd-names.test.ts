/*
 * Checks that names which are not valid UTF-8 keep their exact bytes through the escape functions
 * and through the resource service. The first group converts bytes and Windows texts back and
 * forth in memory. The second builds a small tree on disk before each test, sends requests to a
 * service over a fake core, and inspects the replies, what the fake recorded and the resulting
 * files. The tree is made and read back with byte paths while the service gets escaped texts, so a
 * wrong conversion between the two shows up as a missing or misnamed item.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ListResourcesReply, SearchResourcesReply } from '../../common/service/types/resources';
import type { ServiceModule } from '../core/context';
import { createFakeCore, type FakeCore, notify, request, tempFolder } from './fake-core';
import {
  escapeNativeName,
  resourceDisplayName,
  resourcePathBytes,
  resourcePathFromWindows,
  resourcePathToWindows,
} from './native-names';
import { createResourceService } from './service';
import { createSystemPaths } from './system-paths';

const isWellFormed = (text: string) => (text as unknown as { isWellFormed(): boolean }).isWellFormed();
/**
 * Strings become their UTF-8 bytes and number arrays are taken as they stand: bytes('f', [0xff],
 * '.txt') is 66 ff 2e 74 78 74.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : Buffer.from(part))));

describe('the escaped form of a name', () => {
  it.each([
    ['valid text', bytes('报告 ✓ 😀.txt')],
    ['a lone high byte', bytes('f', [0xff], '.txt')],
    ['GBK bytes', bytes([0xbc, 0xc6, 0xbb, 0xae])],
    ['a cut-off sequence', bytes('a', [0xe6, 0x8a])],
    ['an overlong NUL', bytes([0xc0, 0x80])],
    ['a surrogate as WTF-8', bytes('a', [0xed, 0xa0, 0x80], 'b')],
    ['a code point past U+10FFFF', bytes([0xf4, 0x90, 0x80, 0x80])],
    ['escape-like valid text next to a bad byte', bytes('\uFFFD', [0x80])],
  ])('of %s decodes back to the exact bytes', (_label, raw) => {
    const text = escapeNativeName(raw);
    expect(resourcePathBytes(text).equals(raw)).toBe(true);
    // An escaped name is never the text of a valid one: a valid name holds no lone surrogate.
    if (/[\uDC80-\uDCFF]/.test(text)) expect(isWellFormed(text)).toBe(false);
    else expect(text).toBe(raw.toString('utf8'));
    // The bytes are decoded as a whole, not escape by escape: the cut-off e6 8a is two escapes in
    // the text but a single U+FFFD on display.
    expect(resourceDisplayName(text)).toBe(new TextDecoder('utf-8').decode(raw));
  });

  it('turns a Windows name with an unpaired surrogate into its escaped form and back', () => {
    for (const native of ['a\uD800b', 'x\uDC80', 'plain 名字']) {
      expect(resourcePathToWindows(resourcePathFromWindows(native))).toBe(native);
    }
    // A real unpaired surrogate of a Windows name is its WTF-8 bytes, never taken for an escape.
    expect(resourcePathBytes(resourcePathFromWindows('x\uDC80')).equals(bytes('x', [0xed, 0xb2, 0x80]))).toBe(
      true,
    );
  });
});

describe('items whose names are not valid UTF-8', () => {
  let root: string;
  let fake: FakeCore;
  let service: ServiceModule;
  // Byte paths keep the set-up independent of the functions under test. The file system must
  // accept arbitrary bytes in names, as the usual Linux ones do.
  const raw = (...parts: Array<string | number[]>) => bytes(root, '/', ...parts);
  // A folder "bad\xff" holding a file "f\xfe.txt" and a folder "deep" with "target.txt".
  const badFolder = () => path.join(root, 'bad\uDCFF');
  const badFile = () => path.join(badFolder(), 'f\uDCFE.txt');

  beforeEach(() => {
    root = tempFolder();
    fs.mkdirSync(raw('bad', [0xff]));
    fs.writeFileSync(raw('bad', [0xff], '/f', [0xfe], '.txt'), 'odd');
    fs.mkdirSync(raw('bad', [0xff], '/deep'));
    fs.writeFileSync(raw('bad', [0xff], '/deep/target.txt'), 'deep');
    fs.mkdirSync(path.join(root, 'dest'));
    fake = createFakeCore({ home: root });
    service = createResourceService(fake.core, { systemPaths: createSystemPaths(false, root) });
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  // Extract narrows the type only; a failed reply would still pass through here at run time.
  const list = (folder: string) =>
    request<Extract<ListResourcesReply, { ok: true }>>(service, fake, 'listResources', folder);

  it('lists them with the replacement character and a path that lists further', async () => {
    const top = await list(root);
    const folder = top.entries.find((entry) => entry.kind === 'directory' && entry.name !== 'dest');
    expect(folder).toMatchObject({ name: 'bad\uFFFD', path: badFolder() });
    const inside = await list(folder!.path);
    expect(inside.ok).toBe(true);
    expect(inside.entries.map((entry) => [entry.name, entry.path, entry.kind, entry.extension])).toEqual([
      ['deep', path.join(badFolder(), 'deep'), 'directory', ''],
      ['f\uFFFD.txt', badFile(), 'file', '.txt'],
    ]);
    expect(inside.entries[1].modifiedAtMs).toBeGreaterThan(0);
    expect((await list(path.join(badFolder(), 'deep'))).entries.map((entry) => entry.name)).toEqual([
      'target.txt',
    ]);
    const children = await request<{ entries: { path: string }[] }>(
      service,
      fake,
      'listResourceChildren',
      badFolder(),
    );
    expect(children.entries.map((entry) => entry.path)).toContain(badFile());
  });

  it('keeps a valid name that holds U+FFFD itself as it is', async () => {
    fs.writeFileSync(path.join(root, 'real\uFFFD.txt'), '');
    // U+FFFD is valid text with its own UTF-8 bytes, ef bf bd, so its path must hold no escape
    // even though it looks like a damaged name.
    const entry = (await list(root)).entries.find((item) => item.name === 'real\uFFFD.txt');
    expect(entry?.path).toBe(path.join(root, 'real\uFFFD.txt'));
  });

  it('searches below them and finds them by the name people see', async () => {
    const search = (query: string) =>
      request<Extract<SearchResourcesReply, { ok: true }>>(service, fake, 'searchResources', {
        query,
        roots: [root],
      });
    expect((await search('target')).entries).toEqual([
      { name: 'target.txt', path: path.join(badFolder(), 'deep', 'target.txt'), kind: 'file' },
    ]);
    expect((await search('f\uFFFD')).entries).toEqual([
      { name: 'f\uFFFD.txt', path: badFile(), kind: 'file' },
    ]);
  });

  it('copies and pastes them, files and folders, with their exact bytes', async () => {
    // The file also lies inside the folder copied with it; the count is of the items asked for,
    // not of what they contain.
    expect(await request(service, fake, 'copyResources', [badFile(), badFolder()])).toEqual({
      ok: true,
      count: 2,
    });
    const pasted = await request<{ ok: boolean; paths: string[] }>(
      service,
      fake,
      'pasteResources',
      path.join(root, 'dest'),
    );
    expect(pasted).toEqual({
      ok: true,
      paths: [path.join(root, 'dest', 'f\uDCFE.txt'), path.join(root, 'dest', 'bad\uDCFF')],
    });
    // Reading by bytes proves the name on disk. A paste that had written U+FFFD instead of 0xfe
    // would make this throw.
    expect(fs.readFileSync(raw('dest/f', [0xfe], '.txt'), 'utf8')).toBe('odd');
    expect(fs.readFileSync(raw('dest/bad', [0xff], '/f', [0xfe], '.txt'), 'utf8')).toBe('odd');
    expect(fs.readFileSync(raw('dest/bad', [0xff], '/deep/target.txt'), 'utf8')).toBe('deep');

    await request(service, fake, 'copyResources', badFile());
    const again = await request<{ paths: string[] }>(service, fake, 'pasteResources', badFolder());
    // The name is already taken in its own folder, so the copy gets the suffix, placed before .txt
    // with the escape left intact.
    expect(again.paths).toEqual([path.join(badFolder(), 'f\uDCFE - 副本.txt')]);
    expect(fs.readFileSync(raw('bad', [0xff], '/f', [0xfe], ' - 副本.txt'), 'utf8')).toBe('odd');
  });

  it('refuses a folder pasted into itself by its escaped path', async () => {
    await request(service, fake, 'copyResources', badFolder());
    // The target sits directly below the copied folder, so a paste would copy the folder into its
    // own output.
    expect(await request(service, fake, 'pasteResources', path.join(badFolder(), 'deep'))).toEqual({
      ok: false,
      message: '不能把文件夹复制到它自身或它的子目录中',
    });
  });

  it('hands the system a text path that reaches the same item: open, reveal, drag, icons', async () => {
    const reachesFile = (link: string) => fs.readFileSync(link, 'utf8') === 'odd';
    expect(await request(service, fake, 'openResource', badFile())).toEqual({ ok: true });
    expect(fake.opened).toHaveLength(1);
    expect(reachesFile(fake.opened[0])).toBe(true);
    // The path handed over ends in the display name, not the escaped one, yet the read above found
    // the original contents through it.
    expect(path.basename(fake.opened[0])).toBe('f\uFFFD.txt');

    expect(await request(service, fake, 'revealResource', badFile())).toEqual({ ok: true });
    const shown = path.dirname(fake.revealed[0]);
    // The file's neighbour has to be visible beside it as well. Sorting is needed because
    // readdirSync promises no order.
    expect(fs.readdirSync(shown).sort()).toEqual(['deep', 'f\uFFFD.txt']);

    await notify(service, fake, 'startResourceDrag', badFile());
    expect(fake.drags).toHaveLength(1);
    expect(reachesFile(fake.drags[0])).toBe(true);

    const icons = await request<{ icons: Record<string, string> }>(service, fake, 'getResourceIcons', [
      { path: path.join(badFolder(), 'tool\uDCFE.exe'), kind: 'application' },
    ]);
    expect(Object.keys(icons.icons)).toEqual([path.join(badFolder(), 'tool\uDCFE.exe')]);
    expect(fake.iconLookups[0]).not.toMatch(/[\uD800-\uDFFF]/);
  });
});
