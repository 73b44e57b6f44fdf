import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeCore, type FakeCore, request, tempFolder, writeTree } from './fake-core';
import { type ProcessRun, runChildProcess } from './process-runner';
import { createResourceService } from './service';

const PREAMBLE =
  "$ErrorActionPreference = 'Stop'; " +
  '[Console]::InputEncoding = [Console]::OutputEncoding = [Text.UTF8Encoding]::new($false); ' +
  'Add-Type -AssemblyName System.Windows.Forms; ';
const WRITE_SCRIPT =
  PREAMBLE +
  '$files = New-Object Collections.Specialized.StringCollection; ' +
  '$files.AddRange([string[]](ConvertFrom-Json -InputObject ([Console]::In.ReadToEnd()))); ' +
  '[Windows.Forms.Clipboard]::SetFileDropList($files)';
const READ_SCRIPT =
  PREAMBLE + 'ConvertTo-Json -Compress -InputObject @([Windows.Forms.Clipboard]::GetFileDropList())';

let root: string;
let fake: FakeCore;
let runs: ProcessRun[];
beforeEach(() => {
  root = tempFolder();
  fake = createFakeCore({ home: root, isWindows: true });
  runs = [];
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function serviceAnswering(answer: (run: ProcessRun) => string | Error) {
  return createResourceService(fake.core, {
    runProcess: async (run) => {
      runs.push(run);
      const out = answer(run);
      if (out instanceof Error) throw out;
      return out;
    },
  });
}

describe('the Windows file clipboard', () => {
  it('writes the paths as JSON on standard input, never into the command line', async () => {
    const names = ['it\'s "q".txt', 'a; b & c $d.txt', '报告 `x`.txt'];
    writeTree(root, Object.fromEntries(names.map((n) => [n, ''])));
    const paths = names.map((n) => path.join(root, n));
    const service = serviceAnswering(() => '');
    expect(await request(service, fake, 'copyResources', paths)).toEqual({ ok: true, count: 3 });
    expect(runs).toEqual([
      {
        command: 'powershell.exe',
        args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', WRITE_SCRIPT],
        input: JSON.stringify(paths),
        timeoutMs: 10000,
      },
    ]);
    expect(JSON.parse(runs[0].input)).toEqual(paths);
  });

  it('reads the clipboard with nothing on standard input and pastes what it names', async () => {
    writeTree(root, { 'src/a b.txt': 'A', 'dest/': '' });
    const source = path.join(root, 'src', 'a b.txt');
    const service = serviceAnswering(() => JSON.stringify([source, path.join(root, 'gone.txt')]));
    const reply = await request(service, fake, 'pasteResources', path.join(root, 'dest'));
    expect(reply).toEqual({ ok: true, paths: [path.join(root, 'dest', 'a b.txt')] });
    expect(runs).toEqual([
      {
        command: 'powershell.exe',
        args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', READ_SCRIPT],
        input: '',
        timeoutMs: 10000,
      },
    ]);
  });

  it('takes a lone path that PowerShell did not wrap in a list', async () => {
    writeTree(root, { 'one.txt': '', 'dest/': '' });
    const service = serviceAnswering(() => JSON.stringify(path.join(root, 'one.txt')));
    const reply = await request(service, fake, 'pasteResources', path.join(root, 'dest'));
    expect(reply).toEqual({ ok: true, paths: [path.join(root, 'dest', 'one.txt')] });
  });

  it.each([
    ['an empty file list (text on the clipboard)', '[]', '剪贴板中没有可复制的文件或文件夹'],
    ['a list of things that are not paths', '[1, {"a": 2}, null]', '剪贴板中没有可复制的文件或文件夹'],
    ['output that is not JSON', 'Exception calling GetFileDropList', /JSON/],
    [
      'a failed run',
      new Error('powershell.exe timed out after 10000 ms'),
      'powershell.exe timed out after 10000 ms',
    ],
    ['a failed run without a text', new Error(''), '复制文件失败'],
  ])('pasting answers %s', async (_label, answer, message) => {
    fs.mkdirSync(path.join(root, 'dest'));
    const service = serviceAnswering(() => answer);
    const reply = await request(service, fake, 'pasteResources', path.join(root, 'dest'));
    expect(reply).toEqual({ ok: false, message: expect.stringMatching(message) });
  });

  it.each([
    [new Error('Access to the clipboard was denied'), 'Access to the clipboard was denied'],
    [new Error(''), '写入文件剪贴板失败'],
  ])('copying answers the failure %j', async (failure, message) => {
    writeTree(root, { 'a.txt': '' });
    const service = serviceAnswering(() => failure);
    const reply = await request(service, fake, 'copyResources', [path.join(root, 'a.txt')]);
    expect(reply).toEqual({ ok: false, message });
  });

  it('does not start PowerShell for a copy with nothing to copy', async () => {
    const service = serviceAnswering(() => '');
    await request(service, fake, 'copyResources', [path.join(root, 'gone')]);
    expect(runs).toEqual([]);
  });
});

describe('running a child program', () => {
  const node = process.execPath;
  it('passes standard input and answers standard output', async () => {
    const out = await runChildProcess({
      command: node,
      args: ['-e', 'process.stdin.pipe(process.stdout)'],
      input: '["报告 $x.txt"]',
      timeoutMs: 10000,
    });
    expect(out).toBe('["报告 $x.txt"]');
  });

  it.each([
    ['exits with an error', ['-e', 'process.stderr.write("bad thing"); process.exit(3)'], 10000, 'bad thing'],
    ['outlives its time limit', ['-e', 'setTimeout(() => {}, 60000)'], 200, /timed out/],
  ])('fails when the program %s', async (_label, args, timeoutMs, message) => {
    await expect(runChildProcess({ command: node, args, input: '', timeoutMs })).rejects.toThrow(message);
  });

  it('fails when the program does not exist', async () => {
    await expect(
      runChildProcess({
        command: path.join(root, 'no-such-program'),
        args: [],
        input: 'x',
        timeoutMs: 10000,
      }),
    ).rejects.toThrow(/ENOENT/);
  });
});
