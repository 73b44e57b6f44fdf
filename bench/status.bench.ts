// Status sampling: the core's processor time while the status page is shown, as a share of the
// wall time, beside the same program showing the notes page over the same span; and the reply
// time of one sample (with a fresh process list and from the 8-second snapshot).

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Core } from '../main/core/context';
import { createSystemPort } from '../main/platform/system';
import { createStatusService } from '../main/status/service';
import { median } from './measure';

const ROOT = path.resolve(__dirname, '..', '..');
const ENTRY = path.join(ROOT, 'dist', 'main', 'index.js');
const WINDOW_MS = Number(process.env.BENCH_STATUS_MS ?? 16000);
const TARGET_SHARE = 0.01;

/** Processor seconds of one process (user + system) from /proc. */
function cpuSecondsOf(pid: number): number {
  const line = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = line.slice(line.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Starts the program on a stored page and measures the core alone over the window. */
async function coreShare(mode: 'status' | 'notes', work: string): Promise<number> {
  const dir = path.join(work, mode);
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'vellora-data.json'),
    JSON.stringify({ uiState: { activeMode: mode, onboarding: { completed: true } } }),
  );
  const child = spawn(process.execPath, [ENTRY, '--headless', `--user-data-dir=${dir}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (/主窗口首屏已显示/.test(out)) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', () => reject(new Error(`the program ended:\n${out}`)));
  });
  // Let the start-up settle so that only the steady state is measured.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const pid = child.pid!;
  const before = cpuSecondsOf(pid);
  const began = performance.now();
  await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
  const share = (cpuSecondsOf(pid) - before) / ((performance.now() - began) / 1000);
  child.kill('SIGKILL');
  return share;
}

async function replyTimes(): Promise<{ fresh: number; cached: number; cpuMsPerSample: number }> {
  let clock = Date.now();
  const core = {
    startedAt: clock,
    platform: { system: createSystemPort({ now: () => clock }) },
  } as unknown as Core;
  const fresh: number[] = [];
  const cached: number[] = [];
  const service = createStatusService(core, { now: () => clock });
  await service.getSystemStatus();
  const cpuBefore = process.cpuUsage();
  let samples = 0;
  for (let i = 0; i < 40; i++) {
    clock += 2000;
    const begin = performance.now();
    await service.getSystemStatus();
    // Every fourth sample, as in use, reads a new process list.
    (i % 4 === 3 ? fresh : cached).push(performance.now() - begin);
    samples += 1;
  }
  const used = process.cpuUsage(cpuBefore);
  return {
    fresh: median(fresh),
    cached: median(cached),
    cpuMsPerSample: (used.user + used.system) / 1000 / samples,
  };
}

async function main() {
  const { fresh, cached, cpuMsPerSample } = await replyTimes();
  console.log(
    `one sample: ${fresh.toFixed(2)} ms with a new process list, ${cached.toFixed(2)} ms from the snapshot; ` +
      `${cpuMsPerSample.toFixed(2)} ms processor time per sample → ${((cpuMsPerSample / 2000) * 100).toFixed(3)} % of one core at one sample per 2 s`,
  );
  const work = mkdtempSync(path.join(os.tmpdir(), 'vellora-bench-status-'));
  try {
    const notes = await coreShare('notes', work);
    const status = await coreShare('status', work);
    const extra = Math.max(0, status - notes);
    console.log(
      `core over ${WINDOW_MS / 1000} s: status page ${(status * 100).toFixed(2)} %, notes page ${(notes * 100).toFixed(2)} % of one core`,
    );
    console.log(
      `sampling's share ${(extra * 100).toFixed(2)} % of one core (target ≤ ${TARGET_SHARE * 100} %) ${extra <= TARGET_SHARE ? 'OK' : 'MISSED'}`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
