// Runs the real program through the Chromium host, headless, with a fresh user-data folder, and
// connects to its browser over the DevTools port so tests drive the pages as a person would.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { readStoredAppData } from '../main/data/stored-state';
import { instanceAddress, sendToInstance } from '../main/platform/chromium/instance-lock';
import { PAGE_ORIGIN } from '../main/platform/chromium/origin';
import type { SimControl, SimControlReplies, SimControlReply } from '../main/platform/sim/control';

// From e2e/ when run as a test, from dist/bench/ when bundled into a benchmark.
export const ROOT = existsSync(path.join(__dirname, '..', 'package.json'))
  ? path.resolve(__dirname, '..')
  : path.resolve(__dirname, '..', '..');
export const ENTRY = path.join(ROOT, 'dist', 'main', 'index.js');

export interface LaunchOptions {
  /** Written as the data file before the program starts. */
  data?: unknown;
  /** Further program arguments. */
  args?: string[];
  /** Simulated displays (see the host's --simulate-displays switch). */
  displays?: unknown[];
  helper?: 'missing';
  /** Reuse a user-data folder (for restarts); a fresh one when absent. */
  userDataDir?: string;
  /** Keep the folder when the program closes. */
  keepUserData?: boolean;
  /** Environment of the program (this process's when absent). */
  env?: NodeJS.ProcessEnv;
}

export interface AppHandle {
  readonly process: ChildProcess;
  readonly userDataDir: string;
  readonly browser: Browser;
  mainPage(): Promise<Page>;
  /** The page of a window whose URL contains `part`, once it exists. */
  waitForPage(part: string): Promise<Page>;
  ownPages(): Page[];
  cdp(page: Page): Promise<CDPSession>;
  /** The stored state as a start would find it: the data file with its journal applied. */
  readData(): any;
  dataFilePath(): string;
  /**
   * Makes every save fail, as a disk that refuses writes would: folders in place of the journal
   * (set aside meanwhile, unchanged) and of the staging files; `false` puts everything back.
   */
  blockDataWrites(block: boolean): void;
  logs(): string[];
  waitForLog(re: RegExp, timeoutMs?: number): Promise<string>;
  /**
   * Drives the simulated desktop (pointer, displays, power, tray, window list); a command the
   * program refuses or cannot carry out fails the call with the program's message.
   */
  control<C extends SimControl>(command: C): Promise<SimControlReplies[C['op']]>;
  /** SIGTERM and wait for the exit; gives the exit code. */
  close(): Promise<number | null>;
}

// A test that fails before it closes its program must not leave the program running.
const liveChildren = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of liveChildren) child.kill('SIGKILL');
});

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export function makeUserDataDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'vellora-e2e-'));
}

/** Polls until the probe gives a value, for at most `timeoutMs` (15 seconds unless given). */
export async function until<T>(
  probe: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  what: string,
  timeoutMs = 15000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function connect(port: number, child: ChildProcess, timeoutMs: number): Promise<Browser> {
  const end = Date.now() + timeoutMs;
  let lastError: unknown = null;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`the program exited with ${child.exitCode}`);
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 });
    } catch (error) {
      lastError = error;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error(`could not reach the DevTools port: ${String(lastError)}`);
}

export async function launchApp(options: LaunchOptions = {}): Promise<AppHandle> {
  if (!existsSync(ENTRY)) throw new Error('build the program first (node scripts/build.mjs)');
  const userDataDir = options.userDataDir ?? makeUserDataDir();
  mkdirSync(userDataDir, { recursive: true });
  if (options.data !== undefined) {
    writeFileSync(path.join(userDataDir, 'vellora-data.json'), JSON.stringify(options.data, null, 2));
  }
  const port = await freePort();
  const args = [
    ENTRY,
    '--headless',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${userDataDir}`,
    '--enable-sim-control',
    ...(options.displays ? [`--simulate-displays=${JSON.stringify(options.displays)}`] : []),
    ...(options.helper ? [`--simulate-helper=${options.helper}`] : []),
    ...(options.args ?? []),
  ];
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: options.env ?? process.env,
  });
  const lines: string[] = [];
  const collect = (stream: NodeJS.ReadableStream | null) => {
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      rest += chunk;
      const parts = rest.split('\n');
      rest = parts.pop() ?? '';
      lines.push(...parts);
      if (process.env.VELLORA_E2E_LOG) for (const p of parts) process.stderr.write(`  | ${p}\n`);
    });
  };
  collect(child.stdout);
  collect(child.stderr);
  liveChildren.add(child);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      liveChildren.delete(child);
      resolve(code);
    }),
  );

  let browser: Browser;
  try {
    browser = await connect(port, child, 20000);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${String(error)}\n${lines.join('\n')}`);
  }

  const ownPages = () =>
    browser
      .contexts()
      .flatMap((c) => c.pages())
      .filter((p) => p.url().startsWith(PAGE_ORIGIN));

  const waitForPage = async (part: string) => {
    const page = await until(
      () => ownPages().find((p) => p.url().includes(part)),
      `a page with ${part}`,
      20000,
    );
    await page.waitForLoadState('domcontentloaded');
    return page;
  };

  const handle: AppHandle = {
    process: child,
    userDataDir,
    browser,
    mainPage: () => waitForPage('/app/index.html'),
    waitForPage,
    ownPages,
    cdp: (page) => page.context().newCDPSession(page),
    dataFilePath: () => path.join(userDataDir, 'vellora-data.json'),
    readData: () => readStoredAppData(userDataDir),
    blockDataWrites(block) {
      const dataFile = path.join(userDataDir, 'vellora-data.json');
      const journal = `${dataFile}.journal`;
      const held = `${journal}.held-by-test`;
      const blocked = [journal, `${journal}.tmp`, `${dataFile}.tmp`];
      if (block) {
        if (existsSync(journal)) renameSync(journal, held);
        for (const folder of blocked) mkdirSync(folder, { recursive: true });
      } else {
        for (const folder of blocked) {
          if (existsSync(folder) && statSync(folder).isDirectory()) rmSync(folder, { recursive: true });
        }
        if (existsSync(held)) renameSync(held, journal);
      }
    },
    logs: () => [...lines],
    waitForLog: (re, timeoutMs = 15000) => until(() => lines.find((l) => re.test(l)), String(re), timeoutMs),
    control: (command) => {
      const address = instanceAddress(userDataDir);
      if (!address) return Promise.reject(new Error('the program holds no instance lock'));
      return sendToInstance(address, { type: 'control', command }).then((answer) => {
        if (!answer) throw new Error('no answer on the control channel');
        const reply = answer as SimControlReply;
        if (!reply.ok && 'message' in reply) throw new Error(`control ${command.op}: ${reply.message}`);
        return reply as SimControlReplies[(typeof command)['op']];
      });
    },
    async close() {
      if (child.exitCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10000);
      const code = await exited;
      clearTimeout(timer);
      await browser.close().catch(() => {});
      if (!options.keepUserData && !options.userDataDir)
        rmSync(userDataDir, { recursive: true, force: true });
      return code;
    },
  };
  return handle;
}
