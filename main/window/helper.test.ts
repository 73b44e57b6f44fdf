/*
 * Exercises the native window helper from both ends: starting it as a child program and reading
 * the text it prints. Node itself plays the helper by running small fixture scripts, so process
 * handling is tested with real children and no native executable. The same expectations run
 * against the asynchronous and the blocking call, which must give equal answers. The remaining
 * groups check failure wording, the search for the executable in temporary folders, and the
 * parsers that turn output lines into values or null.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Core } from '../core/context';
import type { HelperResult, NativeHelperPort } from '../platform/ports';
import {
  createInstalledHelperPort,
  createProcessHelperPort,
  describeHelperFailure,
  findCheckoutRoot,
  HELPER_EXECUTABLE_NAME,
  HELPER_SYNC_TIMEOUT_MS,
  HELPER_TIMEOUT_MS,
  helperTimeoutText,
  locateHelper,
  parseAppBarMessages,
  parseFinalAppBarRect,
  parseToolWindowStyle,
  runHelper,
  runHelperSync,
} from './helper';

/**
 * Resolved from this module's own location, so the fixtures are found whatever folder the test run
 * starts in.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '__fixtures__');
/**
 * Since the command is Node, the first argument of a run must be the script to execute; what
 * follows reaches that script as its own arguments.
 */
const nodePort = (cwd = fixtures) => createProcessHelperPort({ command: process.execPath, cwd });

type Mode = 'run' | 'runSync';
const modes: Mode[] = ['run', 'runSync'];

/**
 * Wraps the blocking answer in a promise so one test body can await either mode. In runSync mode
 * the child has already finished or been stopped before this function returns.
 */
function runIn(mode: Mode, port: NativeHelperPort, args: string[], timeoutMs: number): Promise<HelperResult> {
  return mode === 'run' ? port.run(args, timeoutMs) : Promise.resolve(port.runSync(args, timeoutMs));
}

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; kill throws when
 * the pid no longer exists.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Folders are recorded as they are created, so cleanup reaches them even when a test fails
 * halfway.
 */
const tempDirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-'));
  tempDirs.push(dir);
  return dir;
}

afterEach(() => {
  // splice(0) empties the shared list while handing over its content, so a later test does not try
  // to remove the same folders again.
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe.each(modes)('the helper as a child program (%s)', (mode) => {
  it('answers a successful run with trimmed output, arguments passed as they are, in its folder', async () => {
    const cwd = tempDir();
    // The blanks, quotes and command substitution would be altered or executed if the arguments
    // went through a shell; they must arrive as literal text, and the Chinese text must survive
    // the encoding.
    const args = [
      path.join(fixtures, 'rect.mjs'),
      'dock-left',
      'a b',
      '$(echo x); rm -rf /',
      '"quoted"',
      '中文',
    ];
    const result = await runIn(mode, nodePort(cwd), args, HELPER_TIMEOUT_MS);

    expect(result).toMatchObject({ ok: true, code: 0, stderr: '' });
    const [echo, rectLine] = result.stdout.split('\n');
    // The script path is consumed by Node, hence slice(1). realpathSync is needed because the
    // temporary folder may be reached through a symbolic link, while the child reports the
    // resolved path.
    expect(JSON.parse(echo)).toEqual({ args: args.slice(1), cwd: fs.realpathSync(cwd) });
    // Exact equality on the last line also shows that the trailing line end was trimmed. The
    // negative coordinates describe a bar left of the primary display, 350 wide from -1280 to
    // -930.
    expect(rectLine).toBe('finalAppBarRect=(-1280, 0, -930, 1040)');
    expect(parseFinalAppBarRect(result.stdout)).toEqual({ left: -1280, top: 0, right: -930, bottom: 1040 });
  });

  it('answers a non-zero exit with its code and the trimmed UTF-8 error text', async () => {
    const result = await runIn(mode, nodePort(), [path.join(fixtures, 'fail.mjs')], HELPER_TIMEOUT_MS);
    expect(result).toEqual({ ok: false, code: 4, stdout: '', stderr: '窗口句柄不指向任何窗口：1A2B' });
  });

  it('ends a run at its limit, keeping what it printed so far', async () => {
    // The limit has to leave Node time to start and print its pid; a much shorter one could end
    // the child before there is any output to keep.
    const limit = 2000;
    const result = await runIn(mode, nodePort(), [path.join(fixtures, 'sleep.mjs')], limit);

    // A timeout has its own code, -2, apart from the -1 of a failed start, and the error text is
    // the timeout message.
    expect(result).toMatchObject({ ok: false, code: -2, stderr: helperTimeoutText(limit) });
    // Without a matching line the pid becomes NaN, which fails the next expectation instead of
    // letting the liveness check run on a meaningless number.
    const pid = Number(/^pid=(\d+)$/.exec(result.stdout)?.[1]);
    expect(pid).toBeGreaterThan(0);
    // The answer may arrive slightly before the system has removed the process, so its end is
    // polled for up to five seconds.
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false), { timeout: 5000 });
  });

  // The two cases fail at different stages. With exists forced to true the port goes on to start
  // the program, and the system's own ENOENT must become an ordinary answer rather than an
  // exception or a rejected promise.
  it.each([
    [
      'a helper that is not there',
      { command: '/nonexistent/dir/VelloraAppBarHelper.exe', cwd: '/' },
      /nonexistent/,
    ],
    [
      'a program the system cannot start',
      { command: '/nonexistent/dir/VelloraAppBarHelper.exe', cwd: '/', exists: () => true },
      /ENOENT/,
    ],
  ])('answers code -1 for %s', async (_name, options, stderr) => {
    const port = createProcessHelperPort(options);
    const result = await runIn(mode, port, ['undock', '1A2B'], HELPER_TIMEOUT_MS);
    expect(result).toMatchObject({ ok: false, code: -1, stdout: '' });
    expect(result.stderr).toMatch(stderr);
  });
});

describe('helperTimeoutText', () => {
  // The limit is given in milliseconds and shown in seconds, so 8000 reads as 8.
  it('gives the fixed text for the ordinary limit', () => {
    expect(helperTimeoutText(HELPER_TIMEOUT_MS)).toBe('原生窗口助手执行超时（8 秒）');
    expect(helperTimeoutText(HELPER_SYNC_TIMEOUT_MS)).toBe('原生窗口助手执行超时（3 秒）');
  });
});

describe('runHelper and runHelperSync', () => {
  it('go through the platform port with their own limits', async () => {
    const answer: HelperResult = { ok: true, code: 0, stdout: '', stderr: '' };
    const helper: NativeHelperPort = {
      locate: () => null,
      run: vi.fn(async () => answer),
      runSync: vi.fn(() => answer),
    };
    // The core holds nothing but the helper port, so a function that reached for another service
    // would fail here.
    const core = { platform: { helper } } as unknown as Core;

    // toBe compares identity: the port's result must come back as the same object, not a rebuilt
    // copy.
    await expect(runHelper(core, ['undock', 'AB'])).resolves.toBe(answer);
    expect(runHelperSync(core, ['undock', 'AB'])).toBe(answer);
    // The literal 8000 pins the value of the ordinary limit, so changing the constant fails this
    // test.
    expect(helper.run).toHaveBeenCalledWith(['undock', 'AB'], 8000);
    expect(helper.runSync).toHaveBeenCalledWith(['undock', 'AB'], HELPER_SYNC_TIMEOUT_MS);
  });
});

describe('describeHelperFailure', () => {
  // The order of preference is timeout code, standard error, standard output, then the bare code.
  // Code -2 wins even over printed output and drops the number of seconds, while code 3 with both
  // texts shows only the error text.
  it.each<[string, Partial<HelperResult> | null | undefined, string | undefined, string]>([
    [
      'a timeout',
      { code: -2, stdout: 'x', stderr: '原生窗口助手执行超时（8 秒）' },
      undefined,
      '停靠操作失败：原生窗口助手执行超时',
    ],
    ['a timeout with an action', { code: -2, stderr: '' }, '取消停靠', '取消停靠失败：原生窗口助手执行超时'],
    [
      'standard error first',
      { code: 3, stdout: 'out', stderr: '参数无效' },
      '固定停靠',
      '固定停靠失败：参数无效',
    ],
    [
      'standard output when there is no error text',
      { code: 1, stdout: 'out', stderr: '' },
      undefined,
      '停靠操作失败：out',
    ],
    ['only the code', { code: 5, stdout: '', stderr: '' }, undefined, '停靠操作失败（错误码 5）'],
    [
      'a start failure without text',
      { code: -1, stdout: '', stderr: '' },
      undefined,
      '停靠操作失败（错误码 -1）',
    ],
    ['no code at all', { stdout: '', stderr: '' }, '取消停靠', '取消停靠失败（错误码 未知）'],
    ['no result', undefined, undefined, '停靠操作失败（错误码 未知）'],
  ])('%s', (_name, result, action, expected) => {
    // Cases without an action call with a single argument, which checks the default wording as
    // such a caller receives it.
    expect(action === undefined ? describeHelperFailure(result) : describeHelperFailure(result, action)).toBe(
      expected,
    );
  });
});

describe('parseFinalAppBarRect', () => {
  // The format is strict: a blank after each comma and four whole numbers. A value of twenty
  // digits gives null because it would be rounded as a JavaScript number and yield a wrong
  // rectangle without notice.
  it.each<[string, unknown, ReturnType<typeof parseFinalAppBarRect>]>([
    ['the line alone', 'finalAppBarRect=(0, 0, 525, 1040)', { left: 0, top: 0, right: 525, bottom: 1040 }],
    [
      'among other lines, with negatives',
      'dock-left ok\r\nfinalAppBarRect=(-2560, -200, -2035, 1240)\r\ndone',
      { left: -2560, top: -200, right: -2035, bottom: 1240 },
    ],
    ['no line', 'hiddenWindowRect=(0, 0, 10, 10)', null],
    ['separators without the blank', 'finalAppBarRect=(0,0,525,1040)', null],
    ['a missing number', 'finalAppBarRect=(0, 0, 525)', null],
    ['a fraction', 'finalAppBarRect=(0, 0, 525.5, 1040)', null],
    ['a number too large to be exact', 'finalAppBarRect=(0, 0, 99999999999999999999, 1040)', null],
    ['not a text', undefined, null],
  ])('%s', (_name, stdout, expected) => {
    expect(parseFinalAppBarRect(stdout)).toEqual(expected);
  });
});

describe('locating the helper', () => {
  // The content is only a placeholder, since these tests look the file up and do not start it.
  function place(folder: string): string {
    fs.mkdirSync(folder, { recursive: true });
    const file = path.join(folder, HELPER_EXECUTABLE_NAME);
    fs.writeFileSync(file, 'MZ');
    return file;
  }

  it.each([
    ['installed only', true, false, 'installed'],
    ['development build only', false, true, 'dev'],
    ['both: the installed copy wins', true, true, 'installed'],
    ['neither', false, false, null],
  ] as const)('%s', (_name, installed, dev, expected) => {
    const root = tempDir();
    const resources = path.join(root, 'resources');
    const checkout = path.join(root, 'checkout');
    const installedFolder = path.join(resources, 'native-helper');
    const devFolder = path.join(checkout, 'native-helper', 'build');
    if (installed) place(installedFolder);
    if (dev) place(devFolder);

    const found = locateHelper(resources, checkout);
    const folder = expected === 'installed' ? installedFolder : expected === 'dev' ? devFolder : null;
    // With no expected folder the && passes null through. Otherwise the working folder must be the
    // one that holds the executable.
    expect(found).toEqual(folder && { command: path.join(folder, HELPER_EXECUTABLE_NAME), cwd: folder });
  });

  // A check for mere existence would accept this directory, and the failure would then surface
  // only when starting it.
  it('does not take a folder that bears the helper name for the helper', () => {
    const root = tempDir();
    fs.mkdirSync(path.join(root, 'native-helper', HELPER_EXECUTABLE_NAME), { recursive: true });
    expect(locateHelper(root, root)).toBeNull();
  });

  it('finds the checkout root from a folder inside it, and none outside a checkout', () => {
    const root = tempDir();
    fs.mkdirSync(path.join(root, 'native-helper'));
    // An empty build.sh under native-helper is enough to mark the root; the search then climbs two
    // levels from dist/main to reach it.
    fs.writeFileSync(path.join(root, 'native-helper', 'build.sh'), '');
    const inner = path.join(root, 'dist', 'main');
    fs.mkdirSync(inner, { recursive: true });

    expect(findCheckoutRoot(inner)).toBe(root);
    expect(findCheckoutRoot(tempDir())).toBeNull();
  });

  // A port is still created when the search fails, so callers get a normal failed result from both
  // calls. The message names the installed location, not the development one.
  it('gives a port that answers code -1 when no helper is there', async () => {
    const root = tempDir();
    const port = createInstalledHelperPort(path.join(root, 'resources'), root);
    expect(port.locate()).toBeNull();
    const result = await port.run(['undock', '1A2B'], HELPER_TIMEOUT_MS);
    expect(result).toMatchObject({ ok: false, code: -1, stdout: '' });
    expect(result.stderr).toContain(path.join(root, 'resources', 'native-helper', HELPER_EXECUTABLE_NAME));
    expect(port.runSync(['undock', '1A2B'], HELPER_SYNC_TIMEOUT_MS).code).toBe(-1);
  });

  // The resources folder is never created here, so the lookup must get past the missing installed
  // copy to the build folder.
  it('gives a port on the located helper', () => {
    const root = tempDir();
    const file = place(path.join(root, 'native-helper', 'build'));
    expect(createInstalledHelperPort(path.join(root, 'resources'), root).locate()).toEqual({
      command: file,
      cwd: path.dirname(file),
    });
  });
});

describe('the shell message lines of a dock', () => {
  // Variants below change a single line of this answer, so a differing result can be traced to
  // that line.
  const dock = [
    'finalAppBarRect=(0, 0, 350, 1040)',
    'callbackMessage=49572',
    'taskbarCreatedMessage=49394',
    'toolWindowStyle=1',
  ].join('\n');

  // Both ids are needed or neither is returned. Accepted values lie in the range Windows uses for
  // registered messages, 0xC000 to 0xFFFF: 49572 is 0xC1A4 and passes, while 65536 is one past the
  // end.
  it.each<[string, unknown, ReturnType<typeof parseAppBarMessages>]>([
    ['a full dock answer', dock, { callbackMessage: 49572, taskbarCreatedMessage: 49394 }],
    [
      'Windows line ends',
      dock.replaceAll('\n', '\r\n'),
      { callbackMessage: 49572, taskbarCreatedMessage: 49394 },
    ],
    ['the rectangle alone (an older helper)', 'finalAppBarRect=(0, 0, 350, 1040)', null],
    ['one id missing', 'callbackMessage=49572', null],
    // Below 0xC000 would be a system message (16 is WM_CLOSE): never hooked on the helper's word.
    ['a system message id', dock.replace('callbackMessage=49572', 'callbackMessage=16'), null],
    ['an id past 0xFFFF', dock.replace('taskbarCreatedMessage=49394', 'taskbarCreatedMessage=65536'), null],
    ['a negative id', dock.replace('callbackMessage=49572', 'callbackMessage=-49572'), null],
    ['an id inside another word', dock.replace('callbackMessage', 'xcallbackMessage'), null],
    ['no text', undefined, null],
  ])('%s', (_what, stdout, expected) => {
    expect(parseAppBarMessages(stdout)).toEqual(expected);
  });

  // There are three outcomes: 1 is true, 0 is false, and an absent line or another number is null,
  // which keeps an unreported style apart from one reported as not set.
  it.each<[unknown, boolean | null]>([
    [dock, true],
    [dock.replace('toolWindowStyle=1', 'toolWindowStyle=0'), false],
    [dock.replace('toolWindowStyle=1', 'toolWindowStyle=2'), null],
    ['finalAppBarRect=(0, 0, 350, 1040)', null],
    [null, null],
  ])('toolWindowStyle of %j', (stdout, expected) => {
    expect(parseToolWindowStyle(stdout)).toBe(expected);
  });
});
