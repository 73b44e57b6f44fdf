// What the start-up, memory and idle benchmarks share: the real program started from a data folder
// and followed through its log, data files as the program leaves them, and a bare browser (the same
// binary, the same flags) as the floor.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { findChromium } from '../main/platform/chromium/find-browser';
import { browserArgs } from '../main/platform/chromium/launch';
import { notesDataText } from '../main/testing/fixture';

const ROOT = path.resolve(__dirname, '..', '..');
export const ENTRY = path.join(ROOT, 'dist', 'main', 'index.js');

export interface Running {
  child: ChildProcess;
  /** Milliseconds from the spawn until a line matching `pattern` was printed. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<number>;
  stop(): Promise<void>;
}

/** The program on `dir`, headless, followed through its log from the moment it is spawned. */
export function startProgram(dir: string, extra: string[] = []): Running {
  return spawnFollowed([ENTRY, '--headless', `--user-data-dir=${dir}`, ...extra]);
}

/** A Node process of these arguments, followed through its output from the moment it is spawned. */
export function spawnFollowed(args: string[]): Running {
  const begin = performance.now();
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const seen: Array<{ pattern: RegExp; resolve: (ms: number) => void }> = [];
  const onData = (chunk: Buffer) => {
    out += chunk.toString('utf8');
    for (const wait of [...seen]) {
      if (wait.pattern.test(out)) {
        seen.splice(seen.indexOf(wait), 1);
        wait.resolve(performance.now() - begin);
      }
    }
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    waitFor(pattern, timeoutMs = 120_000) {
      if (pattern.test(out)) return Promise.resolve(performance.now() - begin);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${pattern} in:\n${out}`)), timeoutMs);
        seen.push({
          pattern,
          resolve: (ms) => {
            clearTimeout(timer);
            resolve(ms);
          },
        });
        void exited.then(() => {
          clearTimeout(timer);
          if (seen.some((w) => w.pattern === pattern)) reject(new Error(`the program ended:\n${out}`));
        });
      });
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** The line the core prints once the main window's start-up step (docking) is done. */
export const SETTLED_LINE = /启动窗口模式处理完成/;

/**
 * The data file of `count` notes as the program leaves it after a first start (which stores the
 * docked display and the fitted window): what every later start reads (0: a file without notes).
 */
export async function settledDataText(count: number, work: string): Promise<string> {
  const dir = path.join(work, `settle-${count}`);
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'vellora-data.json');
  writeFileSync(file, notesDataText(count));
  const program = startProgram(dir);
  await program.waitFor(SETTLED_LINE);
  await program.stop();
  return readFileSync(file, 'utf8');
}

/** A fresh folder holding `text` as its data file (none when null). */
export function dataFolder(work: string, name: string, text: string | null): string {
  const dir = path.join(work, name);
  mkdirSync(dir, { recursive: true });
  if (text !== null) writeFileSync(path.join(dir, 'vellora-data.json'), text);
  return dir;
}

export interface BareBrowser {
  browser: Browser;
  page: Page;
  /** Milliseconds from the launch until the empty page's first frame was drawn. */
  firstPaint: number;
  close(): Promise<void>;
}

/**
 * The floor: the browser the program drives, launched by the same driver with the same flags, showing
 * an empty page at the sidebar's size. The driver is loaded before the clock starts.
 */
export async function bareBrowser(): Promise<BareBrowser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium on this machine');
  const begin = performance.now();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: browserArgs(true, null, null),
  });
  const context = await browser.newContext({ viewport: { width: 350, height: 1040 } });
  const page = await context.newPage();
  await page.goto('data:text/html,<!doctype html><html><body></body></html>');
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  const firstPaint = performance.now() - begin;
  return { browser, page, firstPaint, close: () => browser.close() };
}
