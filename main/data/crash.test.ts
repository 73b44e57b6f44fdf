import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppData } from '../../common/data/types';
import { CRASH_VERSION, crashState, stateNumber } from './__fixtures__/crash-writer';
import { normalizeAppData } from './normalize';
import { serializeAppData } from './serialize';
import { readStoredAppData } from './stored-state';

const KILLS = 40;
// Small enough that the whole file is rewritten every few saves: kills land in rewrites too.
const JOURNAL_LIMIT = 16 * 1024;

let work: string;
let writer: string;
const running = new Set<ChildProcess>();

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-crash-'));
  writer = path.join(work, 'writer.cjs');
  buildSync({
    stdin: {
      contents:
        "import { runCrashWriter } from './__fixtures__/crash-writer'; runCrashWriter(process.argv[2], Number(process.argv[3]));",
      resolveDir: __dirname,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    outfile: writer,
    logLevel: 'warning',
  });
});

afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  fs.rmSync(work, { recursive: true, force: true });
});

const expectedText = (n: number) =>
  serializeAppData(normalizeAppData(crashState(n), { version: CRASH_VERSION }));

interface Run {
  /** The state the writer found when it started. */
  started: number;
  /** The last save it acknowledged. */
  acked: number;
  errors: string;
}

/**
 * Starts the writer and kills it with SIGKILL: after `acks` acknowledged saves, or as soon as a
 * rewrite of the whole file has begun after that, `delayMs` later.
 */
function runUntilKilled(dataDir: string, acks: number, inRewrite: boolean, delayMs: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [writer, dataDir, String(JOURNAL_LIMIT)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    const lines: string[] = [];
    let rest = '';
    let errors = '';
    let killing = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        const ready = lines.filter((l) => l.startsWith('ack ')).length >= acks;
        if (!killing && ready && (!inRewrite || line === 'rewriting')) {
          killing = true;
          setTimeout(() => child.kill('SIGKILL'), delayMs);
        }
      }
    });
    child.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    child.on('error', reject);
    child.on('close', (_code, signal) => {
      running.delete(child);
      if (signal !== 'SIGKILL') return reject(new Error(`writer ended by itself: ${errors}`));
      const number = (prefix: string) =>
        lines.filter((l) => l.startsWith(prefix)).map((l) => Number(l.slice(prefix.length)));
      resolve({ started: number('start ')[0], acked: Math.max(-1, ...number('ack ')), errors });
    });
  });
}

describe('a writer killed at random moments', () => {
  it('never loses an acknowledged save, and leaves a valid data file for other readers', async () => {
    const dataDir = path.join(work, 'data');
    let lastAcked = 0;
    let stored = 0;
    let killedInRewrite = 0;
    for (let kill = 0; kill < KILLS; kill += 1) {
      const inRewrite = kill % 2 === 1;
      const run = await runUntilKilled(dataDir, 1 + (kill % 7), inRewrite, Math.floor(Math.random() * 4));
      // The start replays what the last run stored: exactly the state a reader of file and journal finds.
      if (kill > 0) expect(run.started).toBe(stored);
      expect(run.errors).toBe('');
      if (run.acked >= 0) lastAcked = run.acked;
      if (fs.existsSync(path.join(dataDir, 'vellora-data.json.tmp'))) killedInRewrite += 1;

      const state = readStoredAppData(dataDir) as AppData;
      stored = stateNumber(state);
      expect([lastAcked, lastAcked + 1]).toContain(stored);
      expect(serializeAppData(normalizeAppData(state, { version: CRASH_VERSION }))).toBe(
        expectedText(stored),
      );

      // The data file alone is always a whole state, at most the stored one.
      const text = fs.readFileSync(path.join(dataDir, 'vellora-data.json'), 'utf8');
      const inFile = stateNumber(JSON.parse(text));
      expect(inFile).toBeLessThanOrEqual(stored);
      expect(text).toBe(expectedText(inFile));
      lastAcked = stored;
    }
    expect(lastAcked).toBeGreaterThan(KILLS);
    expect(killedInRewrite).toBeGreaterThan(0);
  }, 120_000);
});
