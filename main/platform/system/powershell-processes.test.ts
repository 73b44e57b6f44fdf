/*
 * Checks how PowerShell's process JSON becomes rows, then how one bounded query run ends, then how
 * a caching reader behaves on top of that query. Small node scripts written to a temporary folder
 * take PowerShell's place, so the runs spawn real child processes with real pipes, time limits and
 * kills. The last part replaces the reader's clock by a variable, which lets it cross the cache
 * age without waiting.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createTopProcessReader } from '../../status/top-processes';
import { parseTopProcessOutput, runTopProcessQuery } from './powershell-processes';

const row = (name: string, pid: number, workingSetBytes: number, cpuSeconds: number) => ({
  name,
  pid,
  workingSetBytes,
  cpuSeconds,
});

describe('parseTopProcessOutput', () => {
  // Values of the wrong type are replaced, not converted: the Id "9" is a string and gives pid 0.
  // Empty text is a valid empty list, while text that fails to parse gives null.
  it.each([
    [
      'a list',
      '[{"Name":"chrome","Id":12,"WorkingSet64":1048576,"CPU":3.5},{"Name":"code","Id":7,"WorkingSet64":512,"CPU":null}]',
      [row('chrome', 12, 1048576, 3.5), row('code', 7, 512, 0)],
    ],
    ['a single object', '{"Name":"explorer","Id":4,"WorkingSet64":99,"CPU":1}', [row('explorer', 4, 99, 1)]],
    ['missing fields', '[{"Id":5},{}]', [row('未知程序', 5, 0, 0), row('未知程序', 0, 0, 0)]],
    ['wrong types', '[{"Name":3,"Id":"9","WorkingSet64":"x","CPU":"1"}]', [row('未知程序', 0, 0, 0)]],
    ['an empty text', '  \r\n', []],
    ['JSON that is neither', '42', []],
    ['garbage', 'Get-Process : access denied', null],
    ['a cut-off list', '[{"Name":"a","Id":1', null],
  ])('%s', (_label, text, expected) => {
    expect(parseTopProcessOutput(text)).toEqual(expected);
  });
});

// Stand-in programs for PowerShell: small node scripts that answer, hang or talk too much.
const dir = mkdtempSync(path.join(os.tmpdir(), 'vellora-ps-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
function script(name: string, body: string): { command: string; args: string[] } {
  const file = path.join(dir, `${name}.js`);
  writeFileSync(file, body);
  return { command: process.execPath, args: [file] };
}
const counter = path.join(dir, 'starts.log');

describe('runTopProcessQuery', () => {
  it('reads the output of a program that ends', async () => {
    const stand = script('ok', `process.stdout.write('{"Name":"one","Id":1,"WorkingSet64":10,"CPU":2}')`);
    expect(await runTopProcessQuery(stand)).toEqual([row('one', 1, 10, 2)]);
  });

  it('stops a program that overruns its time and answers null', async () => {
    // The interval keeps the script alive after its lone bracket, so the 300 ms timer has to
    // settle the promise. The close event that follows the kill finds it already settled.
    const stand = script('hang', `process.stdout.write('[');setInterval(() => {}, 1000);`);
    const started = Date.now();
    expect(await runTopProcessQuery({ ...stand, timeoutMs: 300 })).toBeNull();
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('stops collecting an over-long output, which then no longer parses', async () => {
    // An item takes 1043 characters, so the list is 417601 long. Past 128000 further chunks are
    // dropped and the closing bracket is lost, hence null.
    const stand = script(
      'long',
      `const item = JSON.stringify({Name:'x'.repeat(1000),Id:1,WorkingSet64:1,CPU:1});
       process.stdout.write('[' + Array(400).fill(item).join(',') + ']');`,
    );
    expect(await runTopProcessQuery({ ...stand, maxChars: 128000 })).toBeNull();
    expect(await runTopProcessQuery({ ...stand, maxChars: 10_000_000 })).toHaveLength(400);
  });

  it('answers null when the program cannot start', async () => {
    // A missing program is reported by the child's error event rather than a throw from spawn.
    expect(await runTopProcessQuery({ command: path.join(dir, 'no-such-program'), args: [] })).toBeNull();
  });
});

describe('the snapshot over the real query', () => {
  it('shares one run among overlapping requests and keeps the previous list after a time-out', async () => {
    let clock = 10_000;
    let mode = 'ok';
    // The script appends one character per start, so the length of the log is the number of runs.
    const stand = script(
      'counting',
      `require('fs').appendFileSync(${JSON.stringify(counter)}, 'x');
       if (process.argv[2] === 'hang') setInterval(() => {}, 1000);
       else process.stdout.write('[{"Name":"big","Id":3,"WorkingSet64":5,"CPU":1}]');`,
    );
    // Both arrow functions read their variables when called, so changing mode or clock later
    // affects the next run.
    const reader = createTopProcessReader(
      () => runTopProcessQuery({ command: stand.command, args: [...stand.args, mode], timeoutMs: 400 }),
      () => clock,
    );
    const starts = () => {
      try {
        return readFileSync(counter, 'utf8').length;
      } catch {
        return 0;
      }
    };
    const [a, b] = await Promise.all([reader.readTopWindowsProcesses(), reader.readTopWindowsProcesses()]);
    expect(a).toEqual([row('big', 3, 5, 1)]);
    expect(b).toBe(a);
    expect(starts()).toBe(1);

    clock += 7999;
    expect(await reader.readTopWindowsProcesses()).toBe(a);
    expect(starts()).toBe(1);

    // The clock is now 18000, exactly 8000 past the first snapshot at 10000, which is when a new
    // run starts.
    clock += 1;
    mode = 'hang';
    expect(await reader.readTopWindowsProcesses()).toEqual(a);
    expect(starts()).toBe(2);
    // The timed-out query counts as a fresh snapshot: no new run for another 8000 ms.
    clock += 5000;
    expect(await reader.readTopWindowsProcesses()).toEqual(a);
    expect(starts()).toBe(2);
  });
});
