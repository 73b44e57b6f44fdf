// The real helper under Wine, against windows of another process (test/test_window.c) on a headless
// X server: one throw-away prefix and one wineserver for the whole file.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFinalAppBarRect } from '../main/window/helper';
import { onPath, runWine as runWineIn, wine, wineserver } from '../scripts/test-wine';

const here = path.dirname(fileURLToPath(import.meta.url));
const compiler = 'x86_64-w64-mingw32-gcc';

const xvfbRun = onPath('xvfb-run');
const missing = !wine || !wineserver ? 'wine64' : !xvfbRun ? 'xvfb-run' : !onPath(compiler) ? compiler : null;
const title = missing
  ? `the helper under Wine: skipped, ${missing} is not installed`
  : 'the helper under Wine';

const MONITOR = { width: 1920, height: 1080 };
const WS_EX_TOPMOST = 0x8;
const WS_EX_TOOLWINDOW = 0x80;
const NO_SHELL_TEXT = '系统任务栏没有响应';

/** Lines of a child's standard output, and a way to wait for the next one that matches. */
class LineReader {
  lines: string[] = [];
  private waiters: { test: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  private rest = '';

  constructor(stream: NodeJS.ReadableStream) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      const parts = (this.rest + chunk).split(/\r?\n/);
      this.rest = parts.pop() ?? '';
      for (const line of parts) this.push(line);
    });
  }

  private push(line: string) {
    this.lines.push(line);
    this.waiters = this.waiters.filter((waiter) => {
      if (!waiter.test(line)) return true;
      waiter.resolve(line);
      return false;
    });
  }

  /** The first line from `from` on that matches, now or once it arrives. */
  next(pattern: RegExp, from = this.lines.length): Promise<string> {
    const seen = this.lines.slice(from).find((line) => pattern.test(line));
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ test: (line) => pattern.test(line), resolve }));
  }
}

interface Run {
  code: number | null;
  stdout: string[];
  stderr: string;
  ms: number;
}

let dir = '';
let env: NodeJS.ProcessEnv = {};
let helperExe = '';
let xvfb: ChildProcess | undefined;
let windowProgram: ChildProcess | undefined;
let windowOut: LineReader;
let hwnds: string[] = [];

async function runWine(args: string[], extraEnv: NodeJS.ProcessEnv = {}): Promise<Run> {
  const run = await runWineIn(args, { ...env, ...extraEnv });
  return { ...run, stdout: run.stdout.split(/\r?\n/).filter((line) => line !== '') };
}

function helper(args: string[], extraEnv: NodeJS.ProcessEnv = {}): Promise<Run> {
  return runWine([helperExe, ...args], extraEnv);
}

/** Sends a command to the test windows and waits for its answer line. */
async function ask(command: string, answer: RegExp): Promise<string> {
  const from = windowOut.lines.length;
  windowProgram?.stdin?.write(`${command}\n`);
  return windowOut.next(answer, from);
}

async function windowState(index: number) {
  const line = await ask(`rect ${index}`, new RegExp(`^rect ${index} `));
  const match = /\((-?\d+), (-?\d+), (-?\d+), (-?\d+)\) exstyle ([0-9A-F]+)/.exec(line);
  if (!match) throw new Error(`unexpected answer: ${line}`);
  const [left, top, right, bottom] = match.slice(1, 5).map(Number);
  return { rect: { left, top, right, bottom }, exStyle: Number.parseInt(match[5], 16) };
}

/**
 * The window's state once the helper's move has reached it. The helper queues its moves to the
 * window's own thread and exits, so on a loaded machine the window may still stand where it was
 * for a moment; this waits for `want` up to a few seconds and then returns whatever is there.
 */
async function movedTo(index: number, want: { left: number; top: number; right: number; bottom: number }) {
  const deadline = Date.now() + 5000;
  for (;;) {
    const state = await windowState(index);
    const r = state.rect;
    const there =
      r.left === want.left && r.top === want.top && r.right === want.right && r.bottom === want.bottom;
    if (there || Date.now() > deadline) return state;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function isRegistered(index: number): Promise<boolean> {
  const line = await ask(`registered ${index}`, new RegExp(`^registered ${index} `));
  return line.endsWith(' 1');
}

function build(args: string[], envExtra: NodeJS.ProcessEnv = {}) {
  const run = spawnSync(args[0], args.slice(1), { encoding: 'utf8', env: { ...process.env, ...envExtra } });
  if (run.status !== 0) throw new Error(`${args.join(' ')} failed:\n${run.stderr}`);
}

function stopWine() {
  windowProgram?.kill('SIGKILL');
  if (wineserver && dir) spawnSync(wineserver, ['-k'], { env, timeout: 10000 });
}

/** Only for a test process that exits without afterAll: xvfb-run then leaves its server behind. */
function stopAll() {
  stopWine();
  xvfb?.kill();
}

describe.skipIf(missing !== null)(title, () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-wine-'));
    const buildDir = path.join(dir, 'build');
    build(['sh', path.join(here, 'build.sh')], { OUT_DIR: buildDir, HELPER_TEST_HOOKS: '1' });
    helperExe = path.join(buildDir, 'VelloraAppBarHelper.exe');
    const windowExe = path.join(buildDir, 'test_window.exe');
    build(
      [compiler, '-std=c11', '-O2', '-Wall', '-Wextra', '-Werror', '-static', '-s', '-o', windowExe].concat([
        path.join(here, 'test', 'test_window.c'),
        '-luser32',
        '-lshell32',
      ]),
    );
    process.once('exit', stopAll);

    // The X server lives as long as the `cat` that xvfb-run runs, which prints where to find it first.
    xvfb = spawn(
      xvfbRun as string,
      [
        '-a',
        '-s',
        `-screen 0 ${MONITOR.width}x${MONITOR.height}x24`,
        'sh',
        '-c',
        'echo "x11 $DISPLAY $XAUTHORITY"; exec cat >/dev/null',
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const x11 = await new LineReader(xvfb.stdout as NodeJS.ReadableStream).next(/^x11 /);
    const [, display, xauthority] = x11.split(' ');
    env = {
      ...process.env,
      DISPLAY: display,
      XAUTHORITY: xauthority,
      WINEPREFIX: path.join(dir, 'prefix'),
      WINEDEBUG: '-all',
      // No offers to install Mono or Gecko in the fresh prefix.
      WINEDLLOVERRIDES: 'mscoree,mshtml=',
    };
    // One server for every Wine program of this file, kept running between them.
    spawnSync(wineserver as string, ['-p'], { env });

    windowProgram = spawn(wine as string, [windowExe, '3'], { env, stdio: ['pipe', 'pipe', 'inherit'] });
    windowOut = new LineReader(windowProgram.stdout as NodeJS.ReadableStream);
    await windowOut.next(/^ready$/, 0);
    hwnds = windowOut.lines.filter((line) => line.startsWith('hwnd ')).map((line) => line.split(' ')[2]);
  }, 150000);

  afterAll(async () => {
    windowProgram?.stdin?.end('quit\n');
    stopWine();
    // xvfb-run ends its X server once the command it runs (a `cat` of our pipe) ends; a signal to
    // xvfb-run itself would leave the server running.
    const x = xvfb;
    if (x && x.exitCode === null) {
      const ended = new Promise((resolve) => x.once('exit', resolve));
      x.stdin?.end();
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 10000))]);
    }
    process.off('exit', stopAll);
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  }, 30000);

  it.each([
    ['no command', [], 2, /缺少命令/],
    ['an unknown command', ['fly', '1'], 2, /未知命令：fly/],
    ['the wrong number of arguments', ['undock'], 2, /参数个数不对/],
    ['a malformed handle', ['dock-left', 'xyz', '400'], 3, /窗口句柄格式无效：xyz/],
    ['a width out of range', ['dock-left', 'HWND0', '50'], 3, /停靠宽度无效：50/],
    ['a width as wide as the display', ['dock-left', 'HWND0', '1920'], 3, /不小于显示器宽度/],
    ['an unknown edge', ['hide-edge', 'HWND0', 'bottom', '8'], 3, /未知的隐藏边缘：bottom/],
    ['a handle of no window', ['undock', '7FFFFFF0'], 4, /窗口句柄不指向任何窗口：7FFFFFF0/],
  ])('answers %s with its exit code and a message', async (_label, args, code, message) => {
    const run = await helper(args.map((arg) => (arg === 'HWND0' ? hwnds[0] : arg)));
    expect({ code: run.code, stdout: run.stdout }).toEqual({ code, stdout: [] });
    expect(run.stderr).toMatch(message);
  });

  it('docks a window of another process, reports the shell messages and undocks it', async () => {
    const run = await helper(['dock-left', hwnds[0], '400']);
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout).toEqual([
      'finalAppBarRect=(0, 0, 400, 1080)',
      expect.stringMatching(/^callbackMessage=\d+$/),
      expect.stringMatching(/^taskbarCreatedMessage=\d+$/),
      'toolWindowStyle=1',
    ]);
    expect(parseFinalAppBarRect(run.stdout.join('\n'))).toEqual({
      left: 0,
      top: 0,
      right: 400,
      bottom: 1080,
    });
    const callback = Number(run.stdout[1].split('=')[1]);
    const taskbarCreated = Number(run.stdout[2].split('=')[1]);
    // Registered messages of the session, distinct from each other.
    expect(callback).toBeGreaterThanOrEqual(0xc000);
    expect(taskbarCreated).toBeGreaterThanOrEqual(0xc000);
    expect(callback).not.toBe(taskbarCreated);

    const state = await movedTo(0, { left: 0, top: 0, right: 400, bottom: 1080 });
    expect(state.rect).toEqual({ left: 0, top: 0, right: 400, bottom: 1080 });
    expect(state.exStyle & WS_EX_TOOLWINDOW).toBe(WS_EX_TOOLWINDOW);
    expect(await isRegistered(0)).toBe(true);

    // A new width for a bar that is registered already.
    const wider = await helper(['dock-left', hwnds[0], '450']);
    expect([wider.code, wider.stdout[0]]).toEqual([0, 'finalAppBarRect=(0, 0, 450, 1080)']);
    expect((await movedTo(0, { left: 0, top: 0, right: 450, bottom: 1080 })).rect).toEqual({
      left: 0,
      top: 0,
      right: 450,
      bottom: 1080,
    });

    for (let i = 0; i < 2; i++) {
      const undock = await helper(['undock', hwnds[0]]);
      expect([undock.code, undock.stdout, undock.stderr]).toEqual([0, [], '']);
      expect(await isRegistered(0)).toBe(false);
    }
    // The style stays after undock: the core keeps the window out of the taskbar in every mode.
    expect((await windowState(0)).exStyle & WS_EX_TOOLWINDOW).toBe(WS_EX_TOOLWINDOW);
  });

  it('stacks beside another bar, tells the first bar, and refuses a strip past the display', async () => {
    const first = await helper(['dock-left', hwnds[0], '1700']);
    expect([first.code, first.stdout[0]]).toEqual([0, 'finalAppBarRect=(0, 0, 1700, 1080)']);
    const callback = first.stdout[1].split('=')[1];

    const from = windowOut.lines.length;
    const beside = await helper(['dock-left', hwnds[1], '200']);
    expect([beside.code, beside.stdout[0]]).toEqual([0, 'finalAppBarRect=(1700, 0, 1900, 1080)']);
    // ABN_POSCHANGED (1) to the bar already there, through the callback message the helper reported.
    await windowOut.next(new RegExp(`^message 0 ${callback} 1 0$`), from);

    // Pushed to 1900 by the two bars, 400 more pixels would end 380 pixels off the display.
    const tooWide = await helper(['dock-left', hwnds[2], '400']);
    expect(tooWide.code).toBe(5);
    expect(tooWide.stdout).toEqual(['grantedAppBarRect=(1900, 0, 2300, 1080)']);
    expect(tooWide.stderr).toMatch(/不在显示器 \(0, 0, 1920, 1080\) 之内/);
    expect(await isRegistered(2)).toBe(false);

    // A bar registered by an earlier run keeps its strip when a new width is refused; the core
    // removes it with undock when it gives up docking.
    const regrow = await helper(['dock-left', hwnds[1], '400']);
    expect(regrow.code).toBe(5);
    expect(await isRegistered(1)).toBe(true);

    for (const hwnd of [hwnds[1], hwnds[0]]) expect((await helper(['undock', hwnd])).code).toBe(0);
    const alone = await helper(['dock-left', hwnds[2], '400']);
    expect([alone.code, alone.stdout[0], alone.stderr]).toEqual([0, 'finalAppBarRect=(0, 0, 400, 1080)', '']);
    expect((await helper(['undock', hwnds[2]])).code).toBe(0);
  });

  it('takes back what it reserved when the window cannot be moved', async () => {
    const fail = { VELLORA_HELPER_TEST_FAIL: 'move' };
    const before = await windowState(1);
    const fresh = await helper(['dock-right', hwnds[1], '300'], fail);
    expect([fresh.code, fresh.stdout]).toEqual([1, []]);
    expect(fresh.stderr).toMatch(/无法把窗口移到应用栏的位置（系统错误码 5）/);
    expect(await isRegistered(1)).toBe(false);
    expect((await windowState(1)).rect).toEqual(before.rect);

    // A bar docked before: the strip this run reserved no longer matches the window, so it goes too.
    expect((await helper(['dock-right', hwnds[1], '300'])).code).toBe(0);
    const again = await helper(['dock-right', hwnds[1], '350'], fail);
    expect(again.code).toBe(1);
    expect(await isRegistered(1)).toBe(false);
  });

  it.each([
    ['left', 8, { left: -342, top: 0, right: 8, bottom: 1080 }],
    ['right', 12, { left: 1908, top: 0, right: 2258, bottom: 1080 }],
    ['top', 8, { left: 1570, top: -1072, right: 1920, bottom: 8 }],
  ])('hides the window at the %s edge', async (edge, reveal, want) => {
    // Start from a known place: the right strip of 350 pixels, then free again.
    const strip = { left: 1570, top: 0, right: 1920, bottom: 1080 };
    expect((await helper(['dock-right', hwnds[1], '350'])).code).toBe(0);
    expect((await movedTo(1, strip)).rect).toEqual(strip);
    expect((await helper(['undock', hwnds[1]])).code).toBe(0);
    const run = await helper(['hide-edge', hwnds[1], edge, String(reveal)]);
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout).toEqual([
      `hiddenWindowRect=(${want.left}, ${want.top}, ${want.right}, ${want.bottom})`,
      expect.stringMatching(/^callbackMessage=\d+$/),
      expect.stringMatching(/^taskbarCreatedMessage=\d+$/),
      'fullScreenApp=0',
    ]);
    const state = await movedTo(1, want);
    expect(state.rect).toEqual(want);
    expect(state.exStyle & WS_EX_TOPMOST).toBe(WS_EX_TOPMOST);
    // A bar that reserves nothing, so that the shell's notices reach it.
    expect(await isRegistered(1)).toBe(true);
  });

  it('tells the shell that a bar was activated or moved', async () => {
    expect((await helper(['dock-left', hwnds[0], '400'])).code).toBe(0);
    for (const notice of ['activated', 'moved']) {
      const run = await helper(['notify', hwnds[0], notice]);
      expect([run.code, run.stdout, run.stderr]).toEqual([0, [], '']);
    }
    expect(await isRegistered(0)).toBe(true);
    const wrong = await helper(['notify', hwnds[0], 'resized']);
    expect([wrong.code, wrong.stderr]).toEqual([3, expect.stringMatching(/未知的通知：resized/)]);
    expect((await helper(['undock', hwnds[0]])).code).toBe(0);
  });

  it('hides behind a full-screen program in front, and in the topmost band once it has gone', async () => {
    const front = await ask('full-screen 2', /^full-screen 2 /);
    expect(front).toBe(`full-screen 2 ${hwnds[2]}`);
    const behind = await helper(['hide-edge', hwnds[1], 'left', '8']);
    expect([behind.code, behind.stdout.at(-1)]).toEqual([0, 'fullScreenApp=1']);
    // Where the last hide left it (at the top edge), moved to the left edge.
    const left = { left: -342, top: -1072, right: 8, bottom: 8 };
    expect((await movedTo(1, left)).exStyle & WS_EX_TOPMOST).toBe(0);

    await ask('windowed 2', /^windowed 2$/);
    const again = await helper(['hide-edge', hwnds[1], 'left', '8']);
    expect([again.code, again.stdout.at(-1)]).toEqual([0, 'fullScreenApp=0']);
    expect((await windowState(1)).exStyle & WS_EX_TOPMOST).toBe(WS_EX_TOPMOST);
    expect((await helper(['undock', hwnds[1]])).code).toBe(0);
  });

  it("leaves an auto-hidden taskbar's strip free at the edge it docks or hides at", async () => {
    // Window 2 plays a taskbar hidden at the left edge with 2 pixels showing.
    await ask(`place 2 -46 0 2 1080`, /^place 2$/);
    const taskbar = { VELLORA_HELPER_TEST_AUTOHIDE_BAR: `left:${hwnds[2]}` };
    const docked = await helper(['dock-left', hwnds[0], '400'], taskbar);
    expect([docked.code, docked.stdout[0]]).toEqual([0, 'finalAppBarRect=(2, 0, 402, 1080)']);
    // The other side has no taskbar.
    const right = await helper(['dock-right', hwnds[0], '400'], taskbar);
    expect([right.code, right.stdout[0]]).toEqual([0, 'finalAppBarRect=(1520, 0, 1920, 1080)']);
    expect((await helper(['undock', hwnds[0]])).code).toBe(0);
    const hidden = await helper(['hide-edge', hwnds[0], 'left', '8'], taskbar);
    expect([hidden.code, hidden.stdout[0]]).toEqual([0, 'hiddenWindowRect=(-390, 0, 10, 1080)']);
    expect((await helper(['undock', hwnds[0]])).code).toBe(0);
    await ask('place 2 280 230 640 710', /^place 2$/);
  });

  it('docks a window whose thread is busy without waiting for it', async () => {
    await ask('busy 9000', /^busy 9000$/);
    const idle = windowOut.next(/^idle$/);
    const run = await helper(['dock-right', hwnds[0], '400']);
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout[0]).toBe('finalAppBarRect=(1520, 0, 1920, 1080)');
    // Below the core's limit of 8 s although the window's thread sleeps for 9 s; the margin is for
    // Wine starting the helper on a loaded machine (its own wait for the style is 1.5 s at most).
    expect(run.ms).toBeLessThan(6000);
    await idle;
    // The queued move reaches the window once its thread runs again.
    const strip = { left: 1520, top: 0, right: 1920, bottom: 1080 };
    expect((await movedTo(0, strip)).rect).toEqual(strip);
    expect((await helper(['undock', hwnds[0]])).code).toBe(0);
  }, 30000);

  // Last: the shell does not come back in this session.
  it('fails, instead of reporting a strip, while no shell runs', async () => {
    const kill = await runWine(['taskkill', '/f', '/im', 'explorer.exe']);
    expect(kill.code, kill.stdout.join('\n')).toBe(0);
    expect(await ask('shell', /^shell /)).toBe('shell 0');

    const before = await windowState(0);
    const run = await helper(['dock-left', hwnds[0], '400']);
    expect([run.code, run.stdout]).toEqual([1, []]);
    expect(run.stderr).toMatch(NO_SHELL_TEXT);
    expect((await windowState(0)).rect).toEqual(before.rect);
    // Nothing is registered without a shell, so undock has nothing to fail at.
    expect((await helper(['undock', hwnds[0]])).code).toBe(0);
  });
});
