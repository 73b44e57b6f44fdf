/*
 * Runs the shell's opener against small scripts named xdg-open, put first on a PATH made for each
 * shell. The script's exit status, signal or long run then becomes the answer: openPath resolves
 * to the error text, empty on success, while openExternal rejects with the same text.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createShell } from './system';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'vellora-opener-'));
const started: string[] = [];
afterAll(() => {
  // A stand-in that was left running is ended with the test.
  for (const file of started) {
    // The pid file may be absent or its process already ended; neither may stop the removal below.
    try {
      process.kill(Number(readFileSync(file, 'utf8')), 'SIGKILL');
    } catch {}
  }
  rmSync(tmp, { recursive: true, force: true });
});

/** A shell whose xdg-open is this script; the opened item is a file that exists. */
function shellWith(script: string, settleMs = 4000) {
  const bin = mkdtempSync(path.join(tmp, 'bin-'));
  writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\n${script}\n`);
  chmodSync(path.join(bin, 'xdg-open'), 0o755);
  const item = path.join(bin, 'item.txt');
  // openPath looks for the item before it starts the opener, so without this file the script would
  // never run.
  writeFileSync(item, '');
  // The system folders stay on the path for the commands the script runs; its own folder comes first.
  const env = { ...process.env, PATH: [bin, '/usr/bin', '/bin'].join(path.delimiter) };
  return { shell: createShell({ env, settleMs }), item, bin };
}

describe.skipIf(process.platform !== 'linux')('the opener’s answer', () => {
  // Code 9 has no text of its own and falls back to the general one. The killed script ends with a
  // signal and a null code, which gives the last text.
  it.each([
    ['it opened the item', 'exit 0', ''],
    ['no program takes the item', 'exit 3', '没有可以打开它的程序（xdg-open 退出码 3）'],
    ['the program it ran failed', 'exit 4', '打开失败（xdg-open 退出码 4）'],
    ['an exit code of its own', 'exit 9', '打开失败（xdg-open 退出码 9）'],
    ['it was killed', 'kill -9 $$', '打开程序意外结束（xdg-open，SIGKILL）'],
  ])('is its exit status when %s', async (_case, script, failure) => {
    const { shell, item } = shellWith(script);
    expect(await shell.openPath(item)).toBe(failure);
    const mail = shell.openExternal('mailto:someone@example.com');
    if (failure) await expect(mail).rejects.toThrow(failure);
    else await expect(mail).resolves.toBeUndefined();
  });

  it('counts an opener still running after a while as having shown the item', async () => {
    // exec puts sleep in the shell's place under the same pid, so the number written to the file
    // is the one to kill afterwards.
    const { shell, item, bin } = shellWith('echo $$ > "$(dirname "$0")/pid"; exec sleep 30', 300);
    started.push(path.join(bin, 'pid'));
    const begun = Date.now();
    expect(await shell.openPath(item)).toBe('');
    // Far below the 30 seconds of the sleep and the default wait of 4000 ms, so the 300 ms given
    // here decided the answer.
    expect(Date.now() - begun).toBeLessThan(3000);
  });

  it('answers the system’s error when there is no opener, and a missing path before asking it', async () => {
    const shell = createShell({ env: { ...process.env, PATH: path.join(tmp, 'nowhere') } });
    const item = path.join(tmp, 'exists.txt');
    writeFileSync(item, '');
    expect(await shell.openPath(item)).toMatch(/ENOENT/);
    expect(await shell.openPath(path.join(tmp, 'gone.txt'))).toBe(
      `路径不存在：${path.join(tmp, 'gone.txt')}`,
    );
  });
});
