// The status page of the real program: the monitor samples while the page is shown and only then,
// the page fills from real samples, and terminals open in folders whose names hold shell syntax
// without running any of it (a recording stand-in terminal sits first on PATH).
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readyMainPage } from './desktop';
import { type AppHandle, launchApp } from './harness';
import { quietFor } from './quiet';

/**
 * Returns an assertion that is retried every 25 ms for up to 15 s, so it has to be awaited; the
 * probe may be plain or async.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15000, interval: 25 });

const work = mkdtempSync(path.join(os.tmpdir(), 'vellora-status-'));
const bin = path.join(work, 'bin');
const record = path.join(work, 'terminal.log');

let app: AppHandle;
let page: Page;

beforeAll(async () => {
  mkdirSync(bin);
  // The stand-in terminal notes where it was started and with what, then ends.
  const terminal = path.join(bin, 'x-terminal-emulator');
  writeFileSync(
    terminal,
    `#!${process.execPath}\nrequire('fs').appendFileSync(${JSON.stringify(record)}, JSON.stringify({ cwd: process.cwd(), args: process.argv.slice(2) }) + '\\n');\n`,
  );
  // A file from writeFileSync isn't executable, and without this bit it couldn't be started as a
  // command.
  chmodSync(terminal, 0o755);
  app = await launchApp({
    data: { uiState: { onboarding: { completed: true }, activeMode: 'notes' } },
    env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` },
  });
  page = await readyMainPage(app);
});

afterAll(async () => {
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * The page's stamp of its latest sample, or an empty string before the first. The tests use it as
 * their clock: a changed stamp means a new sample, and the difference of two stamps is the
 * interval.
 */
const sampledAt = () => page.evaluate(() => document.getElementById('statusPage')?.dataset.sampledAt ?? '');
const text = (id: string) => page.evaluate((el) => document.getElementById(el)?.textContent ?? '', id);

describe('the status monitor', () => {
  // Has to run first, as the tests share one app and a later visit to the status page replaces
  // these placeholder texts.
  it('shows the texts before the first sample and samples nothing on another page', async () => {
    expect(await text('statusSampleTime')).toBe('等待采样');
    expect(await text('statusHealthTitle')).toBe('正在检查');
    expect(await text('statusHealthDetail')).toBe('切换到此页面后开始监控');
    expect(await text('statusCpuValue')).toBe('--');
    expect(await text('statusTopProcesses')).toBe('正在读取本机进程…');
    expect(
      await page.evaluate(() => (document.querySelector('.status-details') as HTMLDetailsElement).open),
    ).toBe(false);
    expect(await sampledAt()).toBe('');
  });

  it('samples at once when shown and every 2 s, and stops when another page is shown', async () => {
    const clicked = Date.now();
    await page.click('[data-page-tab="status"]');
    await poll(sampledAt).not.toBe('');
    const first = await sampledAt();
    // Compares the page's stamp with the test's own clock, which works because both run on one
    // machine. It is checked further down against the measured interval: a first sample 40 ms
    // after the click passes against an interval of 2000 ms, while one that waited for the first
    // tick would not.
    const firstDelay = Date.parse(first) - clicked;
    expect(await text('statusCpuValue')).toBe('0%');
    expect(await text('statusSampleTime')).toMatch(/^更新于 \d\d:\d\d:\d\d$/);
    expect(await text('statusCpuDetail')).toBe(`${os.cpus().length} 个逻辑处理器`);
    expect(await text('statusMemoryDetail')).toMatch(/^\d+(\.\d)? [GM]B \/ \d+(\.\d)? [GM]B$/);
    expect(await text('statusProcessValue')).toMatch(/^\d+ 个组件$/);
    expect(Number.parseInt(await text('statusProcessValue'), 10)).toBeGreaterThan(1);
    expect(await text('statusProcessDetail')).toMatch(/^占用 \d+(\.\d)? [GM]B · 已运行 \d+ 分钟$/);
    expect(await text('statusProcessScanState')).toMatch(/^[1-6] 项$/);
    expect(await text('statusSystemHost')).toBe(os.hostname());
    expect(['运行正常', '需要留意']).toContain(await text('statusHealthTitle'));

    await poll(sampledAt).not.toBe(first);
    const second = await sampledAt();
    // The limit is 1900 and not 2000 to leave 100 ms for timer jitter.
    expect(Date.parse(second) - Date.parse(first)).toBeGreaterThanOrEqual(1900);
    // The first sample follows the switch without waiting for the timer's first tick.
    expect(firstDelay).toBeLessThan(Date.parse(second) - Date.parse(first));
    await poll(sampledAt).not.toBe(second);
    const third = await sampledAt();
    expect(Date.parse(third) - Date.parse(second)).toBeGreaterThanOrEqual(1900);
    // The sparklines have drawn the samples so far.
    expect(
      await page.evaluate(() => document.querySelector('.status-spark-line')?.getAttribute('d') ?? ''),
    ).toMatch(/^M.+L/);

    await page.click('[data-page-tab="notes"]');
    await poll(() =>
      page.evaluate(() => document.getElementById('statusPage')?.classList.contains('is-active')),
    ).toBe(false);
    // A request already sent may still land; after that nothing comes for well past two ticks.
    await page.waitForFunction(() => !document.getElementById('statusPage')?.hasAttribute('aria-busy'));
    const left = await sampledAt();
    await quietFor(5000);
    expect(await sampledAt()).toBe(left);

    const back = Date.now();
    await page.click('[data-page-tab="status"]');
    await poll(sampledAt).not.toBe(left);
    // Coming back must sample at once too, so the delay is held against the interval measured
    // earlier.
    expect(Date.parse(await sampledAt()) - back).toBeLessThan(Date.parse(second) - Date.parse(first));
    await page.click('[data-page-tab="notes"]');
  });

  it('samples nothing while the window is out of sight, and at once when it is seen again', async () => {
    // A headless browser never hides a page: the signal a minimised window's page gets is given here.
    const setHidden = (hidden: boolean) =>
      page.evaluate((value) => {
        // An own property on document hides the built-in getter. It has to be configurable, or the
        // second call couldn't redefine it and the delete at the end of the test would fail.
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (value ? 'hidden' : 'visible'),
        });
        // Redefining the property raises no event, so the page has to be told by hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await page.click('[data-page-tab="status"]');
    const shown = await sampledAt();
    // The stamp read just before may be left over from the last visit. Waiting for it to change
    // proves that sampling is running before the page is hidden; otherwise the silence afterwards
    // would prove nothing.
    await poll(sampledAt).not.toBe(shown);
    await setHidden(true);
    await page.waitForFunction(() => !document.getElementById('statusPage')?.hasAttribute('aria-busy'));
    const hidden = await sampledAt();
    await quietFor(4500);
    expect(await sampledAt()).toBe(hidden);

    const seen = Date.now();
    await setHidden(false);
    await poll(sampledAt).not.toBe(hidden);
    // Under 1900 ms means the sample didn't wait for a full 2 s tick.
    expect(Date.parse(await sampledAt()) - seen).toBeLessThan(1900);
    const again = await sampledAt();
    // One more sample shows that the timer is running again, not just a single catch-up.
    await poll(sampledAt).not.toBe(again);
    await page.evaluate(() => {
      // Removing the own property brings the browser's real visibility state back for the tests
      // that follow.
      delete (document as unknown as { visibilityState?: string }).visibilityState;
    });
    await page.click('[data-page-tab="notes"]');
  });

  it('shows each card’s detail whole in the docked width, however long it is', async () => {
    await page.click('[data-page-tab="status"]');
    // Makes sure that real figures are measured and not the shorter placeholder.
    await poll(() => text('statusProcessDetail')).toMatch(/^占用 /);
    expect(await page.evaluate(() => innerWidth)).toBeLessThanOrEqual(350);
    const cut = await page.evaluate(() =>
      ['statusCpuDetail', 'statusMemoryDetail', 'statusNetworkDetail', 'statusProcessDetail']
        .map((id) => document.getElementById(id)!)
        .filter((el) => {
          // A text counts as cut when it is wider than its own box, or when that box reaches past
          // the right or bottom edge of its card. The ids and texts are returned instead of the
          // elements, so a failure names the card.
          const card = el.closest('.status-card')!.getBoundingClientRect();
          const box = el.getBoundingClientRect();
          return el.scrollWidth > el.clientWidth || box.right > card.right || box.bottom > card.bottom;
        })
        .map((el) => `${el.id}: ${el.textContent}`),
    );
    expect(cut).toEqual([]);
    await page.click('[data-page-tab="notes"]');
  });
});

describe('terminals', () => {
  // Each name is a single valid folder name without a slash, and each would create a file starting
  // with "injected-" if a shell interpreted it: through a semicolon, a subshell, a quote with an
  // ampersand, or backticks.
  const hostile = [
    'a; touch injected-semicolon',
    '$(touch injected-subshell)',
    `q'uote" & touch injected-quote`,
    '`touch injected-backtick` | x',
  ];

  it('opens the terminal in a folder whose name holds shell syntax and runs none of it', async () => {
    for (const name of hostile) {
      const folder = path.join(work, name);
      mkdirSync(folder);
      const reply = await page.evaluate((dir) => window.vellora.openSystemTerminal('cmd', dir), folder);
      expect(reply).toEqual({ ok: true, workingDirectory: folder });
    }
    await poll(() => (existsSync(record) ? readFileSync(record, 'utf8').trim().split('\n').length : 0)).toBe(
      hostile.length,
    );
    const runs = readFileSync(record, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    // The stand-ins run side by side, so they may note themselves in any order.
    const byCwd = (a: { cwd: string }, b: { cwd: string }) => a.cwd.localeCompare(b.cwd);
    // Empty args show that the folder is handed over as the working directory and not as an
    // argument.
    expect(runs.sort(byCwd)).toEqual(
      hostile.map((name) => ({ cwd: path.join(work, name), args: [] })).sort(byCwd),
    );
    // touch with a bare name writes to the current directory, so the places searched are the
    // folders themselves, their parent and the home folder.
    const everywhere = [work, ...hostile.map((name) => path.join(work, name)), os.homedir()];
    for (const dir of everywhere)
      expect(readdirSync(dir).filter((f) => f.startsWith('injected-'))).toEqual([]);
  });

  // Comes after the test above because the accepted call may add its own line to the log, and that
  // test waits for exactly 4. The refused kind is answered with a message, not an exception.
  it('answers a missing folder with the home folder and refuses other kinds', async () => {
    const reply = await page.evaluate(
      (dir) => window.vellora.openSystemTerminal('powershell', dir),
      path.join(work, 'gone'),
    );
    expect(reply).toEqual({ ok: true, workingDirectory: os.homedir() });
    expect(await page.evaluate(() => window.vellora.openSystemTerminal('bash', '/'))).toEqual({
      ok: false,
      message: '不支持的终端类型',
    });
  });
});
