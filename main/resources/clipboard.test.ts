import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseFileClipboard, powershellPath } from './clipboard';
import { createFakeCore, type FakeCore, request, tempFolder, writeTree } from './fake-core';
import { type ProcessRun, runChildProcess } from './process-runner';
import { createResourceService } from './service';

/**
 * The scripts are spelled out here instead of imported, so any change to the text sent to
 * PowerShell fails a test. The trailing "; " matters: the module joins its steps with that
 * separator, and the comparison is exact.
 */
const PREAMBLE =
  "$ErrorActionPreference = 'Stop'; " +
  "$ProgressPreference = 'SilentlyContinue'; " +
  '[Console]::InputEncoding = [Console]::OutputEncoding = [Text.UTF8Encoding]::new($false); ' +
  'Add-Type -AssemblyName System.Windows.Forms; ';
/**
 * The 5 is the copy effect after interpolation: copy (1) plus link (4).
 */
const WRITE_SCRIPT =
  PREAMBLE +
  '$files = New-Object Collections.Specialized.StringCollection; ' +
  '$files.AddRange([string[]](ConvertFrom-Json -InputObject ([Console]::In.ReadToEnd()))); ' +
  '$data = New-Object Windows.Forms.DataObject; ' +
  '$data.SetFileDropList($files); ' +
  "$data.SetData('Preferred DropEffect', [IO.MemoryStream]::new([BitConverter]::GetBytes([int]5))); " +
  '[Windows.Forms.Clipboard]::SetDataObject($data, $true)';
/**
 * `$effect` stays 0 when no drop effect is present or its stream is shorter than the four bytes
 * ToInt32 needs.
 */
const READ_SCRIPT =
  PREAMBLE +
  '$effect = 0; ' +
  '$data = [Windows.Forms.Clipboard]::GetDataObject(); ' +
  "if ($data -ne $null -and $data.GetDataPresent('Preferred DropEffect')) { " +
  "$stream = $data.GetData('Preferred DropEffect'); " +
  'if ($stream -is [IO.MemoryStream] -and $stream.Length -ge 4) { $effect = [BitConverter]::ToInt32($stream.ToArray(), 0) } }; ' +
  'ConvertTo-Json -Compress -InputObject ([ordered]@{ paths = @([Windows.Forms.Clipboard]::GetFileDropList()); effect = $effect })';
/**
 * Both lists are joined with line feeds before comparing, so the clipboard is cleared only when it
 * holds the same paths in the same order as the input.
 */
const CLEAR_SCRIPT =
  PREAMBLE +
  '$moved = @([string[]](ConvertFrom-Json -InputObject ([Console]::In.ReadToEnd()))); ' +
  '$now = @([Windows.Forms.Clipboard]::GetFileDropList()); ' +
  'if (($now -join [char]10) -eq ($moved -join [char]10)) { [Windows.Forms.Clipboard]::Clear() }';
/**
 * Derived from the test process's own environment, so the expected command holds wherever the
 * system folder is.
 */
const POWERSHELL = powershellPath(process.env);

let root: string;
let fake: FakeCore;
let runs: ProcessRun[];
beforeEach(() => {
  root = tempFolder();
  fake = createFakeCore({ home: root, isWindows: true });
  // A fresh list per test lets an assertion on the whole of `runs` also prove how many processes
  // were requested.
  runs = [];
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Builds a service whose runner gives `answer`'s result. The run is recorded before the answer is
 * worked out, so failed runs are listed too, and a returned Error is thrown to become a rejection.
 */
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
    // Quotes, semicolons, ampersands, dollar signs and backticks all mean something to PowerShell,
    // so these names would alter a script they were pasted into.
    const names = ['it\'s "q".txt', 'a; b & c $d.txt', '报告 `x`.txt'];
    writeTree(root, Object.fromEntries(names.map((n) => [n, ''])));
    const paths = names.map((n) => path.join(root, n));
    const service = serviceAnswering(() => '');
    expect(await request(service, fake, 'copyResources', paths)).toEqual({ ok: true, count: 3 });
    expect(runs).toEqual([
      {
        command: POWERSHELL,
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
    // gone.txt is never created, and the reply leaves it out without failing the paste. Effect 5
    // has the copy bit, so the read is the only run and no clearing follows.
    const service = serviceAnswering(() =>
      JSON.stringify({ paths: [source, path.join(root, 'gone.txt')], effect: 5 }),
    );
    const reply = await request(service, fake, 'pasteResources', path.join(root, 'dest'));
    expect(reply).toEqual({ ok: true, paths: [path.join(root, 'dest', 'a b.txt')] });
    expect(runs).toEqual([
      {
        command: POWERSHELL,
        args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', READ_SCRIPT],
        input: '',
        timeoutMs: 10000,
      },
    ]);
  });

  it('takes a lone path that PowerShell did not wrap in a list', async () => {
    writeTree(root, { 'one.txt': '', 'dest/': '' });
    // The output is a bare JSON string, not an object, so the parser wraps it in a list and falls
    // back to copying.
    const service = serviceAnswering(() => JSON.stringify(path.join(root, 'one.txt')));
    const reply = await request(service, fake, 'pasteResources', path.join(root, 'dest'));
    expect(reply).toEqual({ ok: true, paths: [path.join(root, 'dest', 'one.txt')] });
  });

  // The first two rows parse but yield no text paths, so they share one message. The others fail
  // in the parser or the runner, where the error's own text is passed on unless it is empty.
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
    // The path was never created, so no item is left to put on the clipboard.
    await request(service, fake, 'copyResources', [path.join(root, 'gone')]);
    expect(runs).toEqual([]);
  });

  // These are plain objects with case-sensitive keys, so both spellings need a row. A blank value
  // is trimmed away and falls back to C:\Windows, and PATH has no influence.
  it.each([
    [{ SystemRoot: 'D:\\WINNT' }, 'D:\\WINNT\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    [{ SYSTEMROOT: 'E:\\Win' }, 'E:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    [{ SystemRoot: '  ' }, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    [{ PATH: 'C:\\evil' }, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
  ])('runs PowerShell by its full path in the system folder (%j)', (env, want) => {
    expect(powershellPath(env)).toBe(want);
  });

  // Only a move bit (2) without a copy bit (1) means a move: 2 qualifies, while 3 has both bits
  // and 5 has no move bit. A bare list carries no effect and counts as a copy.
  it.each([
    ['a copy made here or in Explorer (5)', '{"paths":["C:\\\\a.txt"],"effect":5}', ['C:\\a.txt'], 'copy'],
    [
      'a cut in Explorer (2)',
      '{"paths":["C:\\\\a.txt","C:\\\\b"],"effect":2}',
      ['C:\\a.txt', 'C:\\b'],
      'move',
    ],
    ['copy or move offered (3)', '{"paths":["C:\\\\a.txt"],"effect":3}', ['C:\\a.txt'], 'copy'],
    ['no drop effect written (0)', '{"paths":["C:\\\\a.txt"],"effect":0}', ['C:\\a.txt'], 'copy'],
    ['one path left unwrapped', '{"paths":"C:\\\\a.txt","effect":2}', ['C:\\a.txt'], 'move'],
    ['no files', '{"paths":[],"effect":0}', [], 'copy'],
    ['a bare list', '["C:\\\\a.txt"]', ['C:\\a.txt'], 'copy'],
  ])('reads %s', (_label, output, paths, effect) => {
    expect(parseFileClipboard(output)).toEqual({ paths, effect });
  });

  it('moves the files of a cut, clears that clipboard and makes no copies', async () => {
    // dest/a.txt already exists, so the moved file must take a copy name while the folder keeps
    // its own.
    writeTree(root, { 'src/a.txt': 'A', 'src/dir/b.txt': 'B', 'dest/a.txt': 'old' });
    const cut = [path.join(root, 'src', 'a.txt'), path.join(root, 'src', 'dir')];
    // Reading and clearing go through the same runner; the script, fifth in the arguments, tells
    // them apart.
    const service = serviceAnswering((run) =>
      run.args[4] === READ_SCRIPT ? JSON.stringify({ paths: cut, effect: 2 }) : '',
    );
    const reply = await request(service, fake, 'pasteResources', path.join(root, 'dest'));
    expect(reply).toEqual({
      ok: true,
      paths: [path.join(root, 'dest', 'a - 副本.txt'), path.join(root, 'dest', 'dir')],
    });
    expect(fs.readFileSync(path.join(root, 'dest', 'a - 副本.txt'), 'utf8')).toBe('A');
    expect(fs.readFileSync(path.join(root, 'dest', 'a.txt'), 'utf8')).toBe('old');
    expect(fs.readFileSync(path.join(root, 'dest', 'dir', 'b.txt'), 'utf8')).toBe('B');
    expect(fs.readdirSync(path.join(root, 'src'))).toEqual([]);
    // Clearing comes after the read and receives the original source paths, not the new ones,
    // because the script compares them with what the clipboard still lists.
    expect(runs.map((run) => [run.command, run.args[4], run.input])).toEqual([
      [POWERSHELL, READ_SCRIPT, ''],
      [POWERSHELL, CLEAR_SCRIPT, JSON.stringify(cut)],
    ]);
  });

  it('leaves a cut pasted into its own folder where it is', async () => {
    writeTree(root, { 'a.txt': 'A' });
    const cut = [path.join(root, 'a.txt')];
    const service = serviceAnswering(() => JSON.stringify({ paths: cut, effect: 2 }));
    // The answer is the unchanged path: the file's own presence must not count as a name conflict
    // and earn it a copy suffix.
    expect(await request(service, fake, 'pasteResources', root)).toEqual({ ok: true, paths: cut });
    expect(fs.readdirSync(root)).toEqual(['a.txt']);
  });

  // The same failure in English and in Chinese; both match the busy pattern, so the raw PowerShell
  // text is replaced.
  it.each([
    [
      'copyResources',
      'Exception calling "SetDataObject" with "2" argument(s): "Requested Clipboard operation did not succeed."',
    ],
    ['pasteResources', '使用“0”个参数调用“GetDataObject”时发生异常:“请求的剪贴板操作失败。”'],
  ])('%s names a clipboard held by another program in Chinese', async (operation, stderr) => {
    writeTree(root, { 'a.txt': '', 'dest/': '' });
    const service = serviceAnswering(() => new Error(stderr));
    // Copying takes a list of paths, pasting a single destination folder.
    const argument = operation === 'copyResources' ? [path.join(root, 'a.txt')] : path.join(root, 'dest');
    expect(await request(service, fake, operation, argument)).toEqual({
      ok: false,
      message: '剪贴板正被其他程序占用，请稍后再试',
    });
  });
});

describe('running a child program', () => {
  // The running Node binary serves as the child, so these tests need no other program installed.
  const node = process.execPath;
  it('passes standard input and answers standard output', async () => {
    // The child echoes until its input ends, so an answer also shows that the runner closes
    // standard input. The Chinese text checks the encoding both ways.
    const out = await runChildProcess({
      command: node,
      args: ['-e', 'process.stdin.pipe(process.stdout)'],
      input: '["报告 $x.txt"]',
      timeoutMs: 10000,
    });
    expect(out).toBe('["报告 $x.txt"]');
  });

  // The first row expects standard error as the failure text. In the second, a 60-second timer far
  // outlasts the 200 ms limit, so only the limit can end the wait.
  it.each([
    ['exits with an error', ['-e', 'process.stderr.write("bad thing"); process.exit(3)'], 10000, 'bad thing'],
    ['outlives its time limit', ['-e', 'setTimeout(() => {}, 60000)'], 200, /timed out/],
  ])('fails when the program %s', async (_label, args, timeoutMs, message) => {
    await expect(runChildProcess({ command: node, args, input: '', timeoutMs })).rejects.toThrow(message);
  });

  it('fails when the program does not exist', async () => {
    // Input is given although no process ever starts to read it; the call must still reject with
    // the start error.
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
