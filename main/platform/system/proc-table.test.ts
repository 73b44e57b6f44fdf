/*
 * Checks the parsing of /proc stat lines, the ranking and tree sums built on them, and the
 * commands chosen to open a terminal. Most process checks share one small invented table, made by
 * passing generated stat lines through the real parser; one reads the live /proc and so needs
 * Linux. The terminal checks compare launch descriptions and start nothing.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseProcStat, processTreeOf, readProcTable, topProcessesOf } from './proc-table';
import { findOnPath, linuxTerminalLaunch, windowsTerminalLaunch } from './terminal';

/**
 * The position of the values matters, since the parser counts fields after the last closing
 * parenthesis: ppid is at index 1, utime and stime at 11 and 12, rss at 21. The remaining numbers
 * are filler.
 */
const stat = (pid: number, name: string, ppid: number, utime: number, stime: number, rss: number) =>
  `${pid} (${name}) S ${ppid} ${pid} ${pid} 0 -1 4194304 100 0 0 0 ${utime} ${stime} 0 0 20 0 1 0 100 1000 ${rss} 18446744073709551615`;

describe('the /proc table', () => {
  it('reads a stat line whose name holds spaces and parentheses', () => {
    // The name runs from the first opening to the last closing parenthesis, inner ones and the
    // trailing space included. Processor time is (150 + 50) / 100 = 2 seconds.
    expect(parseProcStat(stat(42, 'Web Content (x) ', 7, 150, 50, 256))).toEqual({
      pid: 42,
      ppid: 7,
      name: 'Web Content (x) ',
      rssBytes: 256 * 4096,
      cpuSeconds: 2,
    });
    expect(parseProcStat('garbage')).toBeNull();
  });

  // The parent ids form the chain 1, 10, 11, 12, 13, with 20 beside 10 under 1. Sizes are in
  // pages, and kthreadd has none.
  const table = [
    parseProcStat(stat(1, 'init', 0, 0, 0, 100))!,
    parseProcStat(stat(2, 'kthreadd', 0, 0, 0, 0))!,
    parseProcStat(stat(10, 'node', 1, 0, 0, 1000))!,
    parseProcStat(stat(11, 'chromium', 10, 0, 0, 3000))!,
    parseProcStat(stat(12, 'chromium', 11, 0, 0, 2000))!,
    parseProcStat(stat(13, 'chromium', 12, 0, 0, 500))!,
    parseProcStat(stat(20, 'other', 1, 0, 0, 9000))!,
  ];

  it('gives the largest programs and leaves kernel threads out', () => {
    expect(topProcessesOf(table, 3).map((r) => r.pid)).toEqual([20, 11, 12]);
    expect(topProcessesOf(table, 10).some((r) => r.name === 'kthreadd')).toBe(false);
  });

  it('measures a process with all its descendants', () => {
    // Pids 10 to 13 hold 1000 + 3000 + 2000 + 500 = 6500 pages, or 26000 KiB; 20 is a sibling and
    // stays out.
    expect(processTreeOf(table, 10)).toEqual({ processCount: 4, workingSetKiB: (6500 * 4096) / 1024 });
    expect(processTreeOf(table, 999)).toEqual({ processCount: 0, workingSetKiB: 0 });
  });

  it('finds this very process in the real table', () => {
    const own = readProcTable().find((e) => e.pid === process.pid);
    expect(own?.rssBytes).toBeGreaterThan(0);
    expect(own?.ppid).toBe(process.ppid);
  });
});

describe('terminal launches', () => {
  it('names every Windows program by its full path and keeps the folder out of the arguments', () => {
    const env = { SystemRoot: 'C:\\Windows' };
    expect(windowsTerminalLaunch('cmd', env)).toEqual({
      command: 'C:\\Windows\\System32\\cmd.exe',
      args: ['/d', '/c', 'start', '', 'C:\\Windows\\System32\\cmd.exe', '/d', '/k'],
    });
    // An absolute ComSpec replaces the launching cmd.exe, while the PowerShell path still comes
    // from SystemRoot.
    expect(windowsTerminalLaunch('powershell', { ...env, ComSpec: 'D:\\Win\\cmd.exe' })).toEqual({
      command: 'D:\\Win\\cmd.exe',
      args: [
        '/d',
        '/c',
        'start',
        '',
        'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
        '-NoLogo',
        '-NoExit',
      ],
    });
    // A relative ComSpec would be looked up in the terminal's folder.
    expect(windowsTerminalLaunch('cmd', { ...env, ComSpec: 'cmd.exe' }).command).toBe(
      'C:\\Windows\\System32\\cmd.exe',
    );
  });

  it('takes the Linux terminal from the absolute PATH entries only', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vellora-path-'));
    try {
      const program = path.join(dir, 'x-terminal-emulator');
      writeFileSync(program, '#!/bin/sh\n', { mode: 0o755 });
      expect(findOnPath('x-terminal-emulator', { PATH: `relative${path.delimiter}${dir}` })).toBe(program);
      expect(linuxTerminalLaunch('cmd', { PATH: dir })).toEqual({ command: program, args: [] });
      // This is the same folder written relative to the working directory, so the program exists
      // there and is still not accepted.
      expect(linuxTerminalLaunch('cmd', { PATH: path.relative(process.cwd(), dir) })).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
