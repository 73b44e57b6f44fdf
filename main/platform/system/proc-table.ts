// The process table of Linux, read from /proc: one small file per process (its `stat` line), which
// gives the name, the parent, the processor time and the resident set in one read.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { ProcessRow } from '../../../common/service/types/status';
import type { AppProcessMetrics } from '../ports';

export interface ProcEntry {
  pid: number;
  ppid: number;
  name: string;
  /** Resident set in bytes: the working set's counterpart here. */
  rssBytes: number;
  cpuSeconds: number;
}

// The kernel's fixed units on the systems this host runs on (x86-64 and arm64 Linux).
const CLOCK_TICKS_PER_SECOND = 100;
const PAGE_BYTES = 4096;

/** One `stat` line; the name sits in parentheses and may itself hold spaces and parentheses. */
export function parseProcStat(line: string): ProcEntry | null {
  const open = line.indexOf('(');
  const close = line.lastIndexOf(')');
  if (open < 0 || close < open) return null;
  const pid = Number(line.slice(0, open).trim());
  const rest = line
    .slice(close + 1)
    .trim()
    .split(/\s+/);
  // rest[0] is field 3 (state): ppid is field 4, utime/stime 14/15, rss 24.
  const ppid = Number(rest[1]);
  const ticks = Number(rest[11]) + Number(rest[12]);
  const rssPages = Number(rest[21]);
  if (
    !Number.isInteger(pid) ||
    !Number.isFinite(ppid) ||
    !Number.isFinite(ticks) ||
    !Number.isFinite(rssPages)
  )
    return null;
  return {
    pid,
    ppid,
    name: line.slice(open + 1, close),
    rssBytes: Math.max(0, rssPages) * PAGE_BYTES,
    cpuSeconds: ticks / CLOCK_TICKS_PER_SECOND,
  };
}

/** The entries of these processes; a process that has ended is left out. */
export function readProcEntries(pids: Iterable<number | string>, root = '/proc'): ProcEntry[] {
  const entries: ProcEntry[] = [];
  for (const pid of pids) {
    try {
      const entry = parseProcStat(readFileSync(path.join(root, String(pid), 'stat'), 'utf8'));
      if (entry) entries.push(entry);
    } catch {
      // The process ended between the listing and the read.
    }
  }
  return entries;
}

export function readProcTable(root = '/proc'): ProcEntry[] {
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return [];
  }
  return readProcEntries(
    names.filter((name) => /^\d+$/.test(name)),
    root,
  );
}

/** The largest resident sets; kernel threads (no resident set) are not programs. */
export function topProcessesOf(table: ProcEntry[], limit: number): ProcessRow[] {
  return table
    .filter((e) => e.rssBytes > 0)
    .sort((a, b) => b.rssBytes - a.rssBytes || a.pid - b.pid)
    .slice(0, limit)
    .map((e) => ({
      name: e.name || '未知程序',
      pid: e.pid,
      workingSetBytes: e.rssBytes,
      cpuSeconds: e.cpuSeconds,
    }));
}

/** A process and all its descendants: the core with the browser and every page it runs. */
export function processTreeOf(table: ProcEntry[], rootPid: number): AppProcessMetrics {
  return sumOf(processTreeEntries(table, rootPid));
}

export function sumOf(entries: ProcEntry[]): AppProcessMetrics {
  const bytes = entries.reduce((sum, e) => sum + e.rssBytes, 0);
  return { processCount: entries.length, workingSetKiB: Math.round(bytes / 1024) };
}

export function processTreeEntries(table: ProcEntry[], rootPid: number): ProcEntry[] {
  const children = new Map<number, ProcEntry[]>();
  let root: ProcEntry | undefined;
  for (const e of table) {
    if (e.pid === rootPid) root = e;
    const list = children.get(e.ppid);
    if (list) list.push(e);
    else children.set(e.ppid, [e]);
  }
  if (!root) return [];
  const tree: ProcEntry[] = [];
  const seen = new Set<number>();
  const queue = [root];
  while (queue.length > 0) {
    const e = queue.pop()!;
    if (seen.has(e.pid)) continue;
    seen.add(e.pid);
    tree.push(e);
    for (const child of children.get(e.pid) ?? []) queue.push(child);
  }
  return tree;
}
