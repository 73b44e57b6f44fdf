import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CRASH_VERSION, crashState, stateNumber } from './__fixtures__/crash-writer';
import { normalizeAppData } from './normalize';
import { serializeAppData } from './serialize';
import { createDataStore } from './store';
import { makeTempDir, recordingLogger, removeDir } from './test-support';

const KILLS = 30;

let work: string;
let writer: string;
const running = new Set<ChildProcess>();

beforeAll(() => {
  work = makeTempDir();
  writer = path.join(work, 'writer.cjs');
  buildSync({
    stdin: {
      contents:
        "import { runCrashWriter } from './__fixtures__/crash-writer'; runCrashWriter(process.argv[2]);",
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
  removeDir(work);
});

const expectedText = (n: number) =>
  serializeAppData(normalizeAppData(crashState(n), { version: CRASH_VERSION }));

/** Starts the writer, kills it once it has acknowledged a few writes, and gives the last one. */
function runUntilKilled(dataDir: string, acksBeforeKill: number, delayMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [writer, dataDir], { stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    let out = '';
    let errors = '';
    let acks = 0;
    let killing = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      acks += chunk.split('\n').filter((line) => line.startsWith('ack ')).length;
      if (!killing && acks >= acksBeforeKill) {
        killing = true;
        setTimeout(() => child.kill('SIGKILL'), delayMs);
      }
    });
    child.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    child.on('error', reject);
    child.on('close', (_code, signal) => {
      running.delete(child);
      if (signal !== 'SIGKILL') return reject(new Error(`writer ended by itself: ${errors}`));
      const numbers = out
        .split('\n')
        .filter((line) => line.startsWith('ack '))
        .map((line) => Number(line.slice(4)));
      resolve(numbers.length > 0 ? Math.max(...numbers) : -1);
    });
  });
}

describe('a writer killed at random moments', () => {
  it('always leaves a data file holding the last acknowledged state or the one after it', async () => {
    const dataDir = path.join(work, 'data');
    const seed = createDataStore({
      userDataDir: dataDir,
      appDataDir: work,
      version: CRASH_VERSION,
      log: recordingLogger(),
    });
    seed.writeAppData(crashState(0));
    let lastAcked = 0;
    for (let kill = 0; kill < KILLS; kill += 1) {
      const acked = await runUntilKilled(dataDir, 1 + (kill % 4), Math.floor(Math.random() * 6));
      if (acked >= 0) lastAcked = acked;

      const text = fs.readFileSync(path.join(dataDir, 'vellora-data.json'), 'utf8');
      const stored = JSON.parse(text);
      const n = stateNumber(stored);
      expect([lastAcked, lastAcked + 1]).toContain(n);
      expect(text).toBe(expectedText(n));

      const backup = fs.readFileSync(path.join(dataDir, 'vellora-data.json.bak'), 'utf8');
      expect([expectedText(n - 1), expectedText(n)]).toContain(backup);
      lastAcked = n;
    }
    expect(lastAcked).toBeGreaterThan(KILLS);
  }, 120_000);
});
