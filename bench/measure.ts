// What several benchmarks measure the same way.
import fs from 'node:fs';
import path from 'node:path';

export const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The floor a data-file write is measured against: the same bytes written to a temporary file,
 * flushed to the disk and renamed into place, with nothing else. Milliseconds.
 */
export function bareWrite(dir: string, bytes: Buffer): number {
  const begin = performance.now();
  const temp = path.join(dir, 'bare.json.tmp');
  const fd = fs.openSync(temp, 'w');
  try {
    let offset = 0;
    while (offset < bytes.length) offset += fs.writeSync(fd, bytes, offset, bytes.length - offset);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, path.join(dir, 'bare.json'));
  return performance.now() - begin;
}

/** The sizes the start-up, memory and idle benchmarks run at: a light, a heavy and a very heavy user. */
export const SCALE_COUNTS = [200, 5000, 20_000] as const;

const CLOCK_TICKS = 100;

function statFields(pid: number): string[] | null {
  try {
    const line = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return line.slice(line.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** `root` and every process below it, from /proc (Linux). */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const fields = statFields(pid);
    if (!fields) continue;
    const parent = Number(fields[1]);
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    out.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return out;
}

/**
 * Processor seconds (user + system) of these processes so far, their waited-for children included
 * (a short-lived child program counts once it has ended).
 */
export function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    const f = statFields(pid);
    if (f) ticks += Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]);
  }
  return ticks / CLOCK_TICKS;
}

/** Processor seconds of a process tree over `ms` of wall time (processes that come meanwhile count from their start). */
export async function treeCpuOver(root: number, ms: number, exclude: number[] = []): Promise<number> {
  const before = new Map<number, number>();
  for (const pid of processTree(root)) if (!exclude.includes(pid)) before.set(pid, cpuSeconds([pid]));
  await new Promise((resolve) => setTimeout(resolve, ms));
  let total = 0;
  for (const pid of processTree(root)) {
    if (exclude.includes(pid)) continue;
    total += cpuSeconds([pid]) - (before.get(pid) ?? 0);
  }
  return total;
}

/** Resident memory of one process, in bytes. */
export function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb * 1024;
}

/** Proportional set size of these processes together, in bytes (shared pages counted once). */
export function pssOf(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      kb += Number(/^Pss:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
  }
  return kb * 1024;
}

export const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
export const verdict = (ok: boolean) => (ok ? 'OK' : 'MISSED');
