/*
 * Compiles the helper's platform-free C logic together with its C test program, then runs the
 * binary twice: once for its own tables of cases and once to print rectangle lines that the core's
 * parser must read back. The binary is built once in beforeAll and shared by both tests; without
 * gcc the suite is skipped.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFinalAppBarRect } from '../main/window/helper';

// The helper's Win32-free logic, built with the machine's own gcc and run here.
const here = path.dirname(fileURLToPath(import.meta.url));
const hasGcc = (() => {
  const probe = spawnSync('gcc', ['--version'], { encoding: 'utf8' });
  return !probe.error && probe.status === 0;
})();
const title = hasGcc ? 'window helper logic (C)' : 'window helper logic (C): skipped, gcc is not installed';

describe.skipIf(!hasGcc)(title, () => {
  let dir = '';
  let binary = '';

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-'));
    binary = path.join(dir, 'logic_test');
    const sources = [path.join(here, 'test', 'logic_test.c'), path.join(here, 'src', 'logic.c')];
    const base = ['-std=c11', '-Wall', '-Wextra', '-Werror', '-o', binary, ...sources];
    // Sanitizers catch out-of-bounds writes and overflow in the parsers; some gcc installs lack them.
    const sanitized = spawnSync(
      'gcc',
      ['-O1', '-g', '-fsanitize=address,undefined', '-fno-sanitize-recover=all', ...base],
      {
        encoding: 'utf8',
      },
    );
    // Any failure of the sanitized build leads to the plain one. A real error in the sources, or a
    // warning under -Werror, fails there too and is thrown with gcc's output.
    if (sanitized.status === 0) return;
    const plain = spawnSync('gcc', ['-O2', ...base], { encoding: 'utf8' });
    if (plain.status !== 0) throw new Error(`gcc failed:\n${plain.stderr}`);
  });

  afterAll(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('passes every table of cases', () => {
    const run = spawnSync(binary, [], { encoding: 'utf8' });
    // Both streams are joined so that a sanitizer report on stderr shows up in the failure
    // message.
    expect(run.stdout + run.stderr).toMatch(/\d+ checks, 0 failed/);
    expect(run.status, run.stdout + run.stderr).toBe(0);
  });

  it('prints rectangle lines that the core reads back to the same numbers', () => {
    const run = spawnSync(binary, ['--emit-rect-lines'], { encoding: 'utf8' });
    expect(run.status).toBe(0);
    const lines = run.stdout.trim().split('\n');
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      // A line holds four expected numbers and then the helper's text, as in 0 0 400 1080
      // finalAppBarRect=(0, 0, 400, 1080). The limit of 4 drops the text here; below it is joined
      // again because it contains spaces itself.
      const [left, top, right, bottom] = line.split(' ', 4).map(Number);
      const printed = line.split(' ').slice(4).join(' ');
      expect(parseFinalAppBarRect(printed), printed).toEqual({ left, top, right, bottom });
    }
  });
});
