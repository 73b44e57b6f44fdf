/*
 * Drives copy and paste through the resource service on real files below a temporary folder. A
 * copy request checks and remembers the sources, and a later paste request copies them into a
 * destination and answers with the paths it made. Each test starts with a new folder, fake core
 * and service, so nothing copied earlier carries over. The cases cover which sources and
 * destinations are refused, how copies are named when a name is taken, what is preserved, and
 * pastes that overlap.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceModule } from '../core/context';
import { createFakeCore, type FakeCore, request, tempFolder, writeTree } from './fake-core';
import { createResourceService } from './service';

let root: string;
let fake: FakeCore;
let service: ServiceModule;
beforeEach(() => {
  // The folder has to exist first, because the fake core takes it as its home and the service is
  // then built on that core.
  root = tempFolder();
  fake = createFakeCore({ home: root });
  service = createResourceService(fake.core);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const at = (...parts: string[]) => path.join(root, ...parts);

/**
 * Copies, waits for the reply and then pastes. The paste is sent even if the copy was refused, so
 * a test that expects success should look at the paste reply.
 */
async function copyThenPaste(sources: unknown, destination: unknown) {
  const copied = await request(service, fake, 'copyResources', sources);
  return {
    copied,
    pasted: await request<{ ok: boolean; paths?: string[]; message?: string }>(
      service,
      fake,
      'pasteResources',
      destination,
    ),
  };
}

describe('copyResources', () => {
  // The paths are wrapped in functions because the table is built while tests are being collected,
  // before beforeEach has set root.
  it.each([
    ['a path that no longer exists', () => at('gone.txt')],
    ['an empty list', () => []],
    ['blank texts', () => ['', '   ']],
    ['no argument', () => undefined],
    ['things that are not text', () => [42, null, { path: 'x' }]],
  ])('refuses %s', async (_label, paths) => {
    expect(await request(service, fake, 'copyResources', paths())).toEqual({
      ok: false,
      message: '请选择要复制的文件或文件夹',
    });
  });

  it('counts the existing paths once each, trimmed and made absolute', async () => {
    writeTree(root, { 'a.txt': '', 'b.txt': '' });
    // Of the five entries, the first two are the same file once trimmed, at('missing') does not
    // exist and 7 is not text. That leaves a.txt and b.txt, so the count is 2.
    const reply = await request(service, fake, 'copyResources', [
      ` ${at('a.txt')} `,
      at('a.txt'),
      at('missing'),
      at('b.txt'),
      7,
    ]);
    expect(reply).toEqual({ ok: true, count: 2 });
  });

  it('takes one path as well as a list', async () => {
    writeTree(root, { 'a.txt': '' });
    expect(await request(service, fake, 'copyResources', at('a.txt'))).toEqual({ ok: true, count: 1 });
  });

  it('survives a huge list of paths', async () => {
    writeTree(root, { 'a.txt': '' });
    // The one existing file comes after 20000 missing ones, so a count of 1 shows that the list
    // was gone through to its end.
    const paths = [...Array.from({ length: 20000 }, (_, i) => at(`none-${i}`)), at('a.txt')];
    expect(await request(service, fake, 'copyResources', paths)).toEqual({ ok: true, count: 1 });
  });
});

describe('pasteResources', () => {
  it('names three copies of a file next to itself " - 副本", " - 副本 (2)" and " - 副本 (3)"', async () => {
    writeTree(root, { 'report.docx': 'body' });
    await request(service, fake, 'copyResources', [at('report.docx')]);
    const made: string[] = [];
    // One copy request serves all three pastes: pasting does not use up what was copied. The
    // source already lies in the destination, so even the first paste needs a suffix.
    for (let i = 0; i < 3; i += 1) {
      const reply = await request<{ paths: string[] }>(service, fake, 'pasteResources', root);
      made.push(...reply.paths);
    }
    expect(made).toEqual([
      at('report - 副本.docx'),
      at('report - 副本 (2).docx'),
      at('report - 副本 (3).docx'),
    ]);
    expect(fs.readFileSync(made[2], 'utf8')).toBe('body');
  });

  // The suffix goes before the last extension, hence "archive.tar - 副本.gz". A leading dot does not
  // start an extension, so .gitignore gets it at the end. For a folder the dot is part of the
  // name. The slash in 'my.folder/' makes writeTree create a folder, and path.join keeps that
  // slash in the source path.
  it.each([
    ['archive.tar.gz', 'archive.tar - 副本.gz'],
    ['.gitignore', '.gitignore - 副本'],
    ['README', 'README - 副本'],
    ['my.folder/', 'my.folder - 副本'],
  ])('copies %s next to itself as %s', async (name, copyName) => {
    writeTree(root, { [name]: '' });
    const { pasted } = await copyThenPaste([at(name)], root);
    expect(pasted).toEqual({ ok: true, paths: [at(copyName)] });
  });

  it('copies a folder with its content into its parent, keeping file times', async () => {
    writeTree(root, { 'work/src/a.txt': 'A', 'work/b.txt': 'B' });
    // A fixed time in the past, so a copy stamped with the moment of copying would fail the
    // comparison.
    const stamp = new Date('2020-01-02T03:04:05.000Z');
    fs.utimesSync(at('work', 'src', 'a.txt'), stamp, stamp);
    // The parent is an allowed destination, since it is not inside the folder being copied. The
    // name "work" is taken there by the source itself, which brings in the suffix.
    const { pasted } = await copyThenPaste([at('work')], root);
    expect(pasted.paths).toEqual([at('work - 副本')]);
    expect(fs.readFileSync(at('work - 副本', 'src', 'a.txt'), 'utf8')).toBe('A');
    expect(fs.statSync(at('work - 副本', 'src', 'a.txt')).mtimeMs).toBe(stamp.getTime());
  });

  it('keeps the time of a pasted file and copies into another folder under its own name', async () => {
    writeTree(root, { 'old.txt': 'x', 'dest/': '' });
    const stamp = new Date('2019-05-06T07:08:09.000Z');
    fs.utimesSync(at('old.txt'), stamp, stamp);
    // The source is passed as a single text here, not as a list.
    const { pasted } = await copyThenPaste(at('old.txt'), at('dest'));
    expect(pasted.paths).toEqual([at('dest', 'old.txt')]);
    expect(fs.statSync(at('dest', 'old.txt')).mtimeMs).toBe(stamp.getTime());
  });

  it.each([
    ['itself', ['work']],
    ['its child', ['work', 'child']],
    ['a deeper folder', ['work', 'child', 'deeper']],
  ])('refuses a folder pasted into %s', async (_label, destination) => {
    // This one entry creates all three destinations, so each refusal is about where the folder
    // lies and not about a missing folder.
    writeTree(root, { 'work/child/deeper/': '' });
    const { pasted } = await copyThenPaste([at('work')], at(...destination));
    expect(pasted).toEqual({ ok: false, message: '不能把文件夹复制到它自身或它的子目录中' });
    expect(fs.readdirSync(at(...destination)).filter((n) => n.includes('副本'))).toEqual([]);
  });

  it('refuses a folder pasted into its own child reached through a link', async () => {
    writeTree(root, { 'work/child/': '' });
    // As text, the path of the link is not below work. Comparing paths as written would let this
    // through, and the folder would be copied into itself; the link has to be resolved first.
    fs.symlinkSync(at('work', 'child'), at('shortcut'), 'dir');
    const { pasted } = await copyThenPaste([at('work')], at('shortcut'));
    expect(pasted).toEqual({ ok: false, message: '不能把文件夹复制到它自身或它的子目录中' });
  });

  it('keeps copies made before a refusal', async () => {
    writeTree(root, { 'a.txt': '', 'work/': '' });
    // The sources are handled in order: a.txt is copied, then work is refused because the
    // destination is work itself. Nothing is rolled back, so a reply that is not ok can still mean
    // that files were written.
    const { pasted } = await copyThenPaste([at('a.txt'), at('work')], at('work'));
    expect(pasted.ok).toBe(false);
    expect(fs.existsSync(at('work', 'a.txt'))).toBe(true);
  });

  it.each([
    ['a file', () => at('file.txt'), '粘贴目标不是有效文件夹'],
    ['empty', () => '', '粘贴目标不是有效文件夹'],
    ['blank', () => '  ', '粘贴目标不是有效文件夹'],
    ['not text', () => 12, '粘贴目标不是有效文件夹'],
    ['missing', () => undefined, '粘贴目标不是有效文件夹'],
  ])('refuses a destination that is %s', async (_label, destination, message) => {
    writeTree(root, { 'file.txt': '' });
    // The source is valid in every row, so the refusal can only come from the destination.
    const { pasted } = await copyThenPaste([at('file.txt')], destination());
    expect(pasted).toEqual({ ok: false, message });
  });

  it('fails with the system text for a destination that does not exist', async () => {
    writeTree(root, { 'file.txt': '' });
    // The path is well formed, so the reply carries the system's own error and not the fixed text
    // for an invalid destination.
    const { pasted } = await copyThenPaste([at('file.txt')], at('nowhere'));
    expect(pasted).toMatchObject({ ok: false, message: expect.stringContaining('ENOENT') });
  });

  it('answers an empty clipboard, also when the copied items were deleted since', async () => {
    writeTree(root, { 'gone.txt': '' });
    // Nothing has been copied in this service yet.
    expect(await request(service, fake, 'pasteResources', root)).toEqual({
      ok: false,
      message: '剪贴板中没有可复制的文件或文件夹',
    });
    await request(service, fake, 'copyResources', [at('gone.txt')]);
    // Deleted after a successful copy, so the paste has to check again that its sources exist.
    fs.rmSync(at('gone.txt'));
    expect(await request(service, fake, 'pasteResources', root)).toEqual({
      ok: false,
      message: '剪贴板中没有可复制的文件或文件夹',
    });
  });

  it('copies names with quotes, spaces, ";", "&", "$" and non-ASCII as they are', async () => {
    const names = ['it\'s "quoted".txt', 'a; rm -rf ~ & echo $HOME.txt', '报告 $(whoami).txt', '`tick`.md'];
    // Each file holds its own name as content, so the last check also shows that no two copies
    // were mixed up.
    writeTree(root, { ...Object.fromEntries(names.map((n) => [n, n])), 'dest/': '' });
    const { pasted } = await copyThenPaste(
      names.map((n) => at(n)),
      at('dest'),
    );
    expect(pasted.paths).toEqual(names.map((n) => at('dest', n)));
    for (const n of names) expect(fs.readFileSync(at('dest', n), 'utf8')).toBe(n);
  });

  it('never overwrites a name that is taken, not even by a dangling link', async () => {
    writeTree(root, { 'a.txt': 'new', 'dest/': '' });
    // An existence check that follows links would call this name free, because the target is
    // missing. The name must still count as taken, which moves the copy to "a - 副本.txt".
    fs.symlinkSync(at('nothing-here'), at('dest', 'a.txt'));
    const { pasted } = await copyThenPaste([at('a.txt')], at('dest'));
    expect(pasted.paths).toEqual([at('dest', 'a - 副本.txt')]);
    // lstat looks at the link itself; stat would follow it and throw.
    expect(fs.lstatSync(at('dest', 'a.txt')).isSymbolicLink()).toBe(true);
  });
});

describe('pastes at the same time', () => {
  // Which of the overlapping pastes gets which name is not fixed, so the paths are flattened and
  // sorted before comparing.
  const sorted = (paths: string[][]) => paths.flat().sort();

  it.each([
    ['a file', { 'src/a.txt': 'A' }, 'src/a.txt', ['a - 副本 (2).txt', 'a - 副本.txt', 'a.txt']],
    ['a folder', { 'src/work/in.txt': 'A' }, 'src/work', ['work', 'work - 副本', 'work - 副本 (2)']],
  ])('of %s make three copies under three names', async (_label, tree, source, names) => {
    writeTree(root, { ...tree, 'dest/': '' });
    await request(service, fake, 'copyResources', [at(source)]);
    // All three requests are started before any is awaited, so they compete for the same free
    // name.
    const replies = await Promise.all(
      [1, 2, 3].map(() =>
        request<{ ok: boolean; paths: string[] }>(service, fake, 'pasteResources', at('dest')),
      ),
    );
    expect(replies.every((reply) => reply.ok)).toBe(true);
    expect(sorted(replies.map((reply) => reply.paths))).toEqual(names.map((name) => at('dest', name)).sort());
    // The listing has to match exactly, so a leftover partial item would fail here too.
    expect(fs.readdirSync(at('dest')).sort()).toEqual([...names].sort());
    // For a file the joined part is empty and path.join gives the copy itself; for a folder the
    // text is read from in.txt inside it.
    const file = source.endsWith('.txt') ? '' : 'in.txt';
    for (const name of names) expect(fs.readFileSync(path.join(at('dest', name), file), 'utf8')).toBe('A');
  });

  it('of two different files with one name keep both', async () => {
    writeTree(root, { 'x/same.txt': 'X', 'y/same.txt': 'Y', 'dest/': '' });
    // Two services stand for two windows of work pasting into one folder at once.
    const other = createResourceService(fake.core);
    await request(service, fake, 'copyResources', [at('x', 'same.txt')]);
    // Each service remembers its own sources: this second copy does not replace the one made
    // through the first service.
    await request(other, fake, 'copyResources', [at('y', 'same.txt')]);
    const replies = await Promise.all(
      [service, other].map((module) =>
        request<{ ok: boolean; paths: string[] }>(module, fake, 'pasteResources', at('dest')),
      ),
    );
    expect(sorted(replies.map((reply) => reply.paths))).toEqual([
      at('dest', 'same - 副本.txt'),
      at('dest', 'same.txt'),
    ]);
    // Promise.all keeps the order of the services, so the first reply must point at the X file
    // whichever of the two names it received.
    const contents = replies.map((reply) => fs.readFileSync(reply.paths[0], 'utf8'));
    expect(contents).toEqual(['X', 'Y']);
  });
});
