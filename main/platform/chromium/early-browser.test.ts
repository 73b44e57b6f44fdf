/*
 * Real processes are started here, with a sleeping shell script named in CHROME_PATH in the
 * browser's place. A kept line gets into a cache folder through keepCommand, startBrowserEarly
 * runs it under a lock that is already held, and launchAdopting then decides whether the spawn
 * made by driverLaunch is answered with that process or ends it. The record is found only if keyOf
 * and startBrowserEarly arrive at the same key, so both have to see the same browser path and
 * switches. Children and starts are collected in two sets that are emptied after each test.
 */
import childProcess, { type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  driverVersion,
  type EarlyStart,
  earlyStartOf,
  keepCommand,
  launchAdopting,
  launchKey,
  profileDirOf,
  readKeptCommand,
  recordFileOf,
  startBrowserEarly,
} from './early-browser';
import { createInstanceLock } from './instance-lock';
import { browserLaunch } from './launch';

const unix = process.platform !== 'win32';
const tmp = mkdtempSync(path.join(os.tmpdir(), 'vellora-early-'));
// A stand-in browser: it runs until it is ended.
const fakeBrowser = path.join(tmp, 'browser.sh');
// The script ignores its arguments, so it takes any switches. With exec the shell becomes the
// sleep itself: the pid that spawn reports is the process that lives on, and killing it leaves no
// child behind.
writeFileSync(fakeBrowser, '#!/bin/sh\nexec sleep 30\n');
// Without the execute bit findChromium would turn the script down, and startBrowserEarly would
// look under a key built with an empty path.
chmodSync(fakeBrowser, 0o755);
let serial = 0;
/**
 * Gives a path and makes nothing. The counter is shared by all names, so a cache and then a data
 * folder become cache-1 and data-2.
 */
const fresh = (name: string) => path.join(tmp, `${name}-${++serial}`);

const given = process.env.CHROME_PATH;
const children = new Set<ChildProcess>();
const starts = new Set<EarlyStart>();
// The lock's request is awaited before the release, so that no release falls into the middle of
// it. A test may have released its lock already, so release has to bear a second call.
afterEach(async () => {
  for (const child of children) child.kill('SIGKILL');
  children.clear();
  for (const start of starts) {
    await start.acquiring;
    start.lock.release();
  }
  starts.clear();
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset has to be deleted.
  if (given === undefined) delete process.env.CHROME_PATH;
  else process.env.CHROME_PATH = given;
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Signal 0 delivers nothing and only asks whether the process exists. A killed process still
 * counts until it has been reaped.
 */
const alive = (pid: number | undefined) => {
  try {
    process.kill(pid ?? -1, 0);
    return true;
  } catch {
    return false;
  }
};

/** The key a headless start without a port asks for, with the stand-in browser. */
const keyOf = () =>
  launchKey(
    driverVersion() ?? '',
    browserLaunch({
      executablePath: fakeBrowser,
      headless: true,
      remoteDebuggingPort: null,
      displays: null,
      uid: process.getuid?.(),
    }).options,
    true,
    null,
  );

/** What the driver does at a launch: start the browser with these switches in the run folder. */
const driverLaunch =
  (runFolder: string, extra: string[] = []) =>
  () =>
    Promise.resolve(
      childProcess.spawn(
        fakeBrowser,
        ['--headless', '--remote-debugging-pipe', `--user-data-dir=${profileDirOf(runFolder)}`, ...extra],
        { detached: unix, stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] },
      ),
    );

/**
 * The lock is asked for within this call, so the start is registered for the clean-up at once.
 */
function startOf(dir: string): EarlyStart {
  const start = earlyStartOf(['--headless', `--user-data-dir=${dir}`]);
  if (!start) throw new Error('no start');
  starts.add(start);
  return start;
}

describe('a kept browser command line', () => {
  const key = 'key';
  // This line passes as it stands, and the rows below change one thing in it at a time, so a
  // refusal points to a single check.
  const good = {
    executable: '/usr/bin/chromium',
    args: ['--remote-debugging-pipe', '--user-data-dir=\0run\0/profile'],
  };
  it.each([
    ['the one kept for the launch', key, good, true],
    ['another launch', 'other', good, false],
    ['another browser', key, { ...good, executable: '/usr/bin/other' }, false],
    ['no debugging pipe', key, { ...good, args: ['--user-data-dir=\0run\0/profile'] }, false],
    [
      'a profile elsewhere',
      key,
      { ...good, args: ['--remote-debugging-pipe', '--user-data-dir=/tmp/x'] },
      false,
    ],
    [
      'a debugging port nobody asked for',
      key,
      { ...good, args: [...good.args, '--remote-debugging-port=9222'] },
      false,
    ],
    [
      'the debugging port the start asks for',
      'port',
      { ...good, args: [...good.args, '--remote-debugging-port=\0port\0'] },
      true,
    ],
    ['a switch that is no text', key, { ...good, args: [...good.args, 7] }, false],
  ])('is run when it is %s', (_, recordKey, command, runs) => {
    const text = JSON.stringify({ key: recordKey, command });
    // The record key "port" doubles as the flag that the start asks for a port. Only that row
    // passes portAsked as true; the row with 9222 passes false, which leaves no port switch
    // allowed.
    const withPort = recordKey === 'port';
    expect(readKeptCommand(text, withPort ? 'port' : key, '/usr/bin/chromium', withPort) !== null).toBe(runs);
  });

  it('is not run from a damaged record', () => {
    expect(readKeptCommand('{"key":', key, '/usr/bin/chromium', false)).toBeNull();
  });
});

describe.runIf(unix)('the browser started before the core', () => {
  it('is what the driver gets when it starts exactly that command line; the next start finds it kept', async () => {
    // startBrowserEarly finds its browser through this variable, while keyOf names the script
    // directly; the two keys match only when both are the same path.
    process.env.CHROME_PATH = fakeBrowser;
    const cache = fresh('cache');
    // keepCommand does not make the folder and swallows a failed write, so without this the next
    // start would find nothing.
    mkdirSync(cache);
    const key = keyOf();

    // A first start has nothing kept: the driver starts its own browser, whose line is kept.
    const first = startOf(fresh('data'));
    expect(startBrowserEarly(first, cache)).toBeNull();
    const firstRun = fresh('run');
    // With no early browser launchAdopting still notes the command line, replacing the path of
    // firstRun with the mark.
    const { result: own, command } = await launchAdopting(
      null,
      fakeBrowser,
      { folder: firstRun, port: null },
      driverLaunch(firstRun),
    );
    children.add(own);
    expect(command?.args).toContain('--user-data-dir=\0run\0/profile');
    keepCommand(cache, key, command!);
    await first.acquiring;
    first.lock.release();

    // The next start runs it at once, and the driver is handed that very process.
    const next = startOf(fresh('data'));
    const early = startBrowserEarly(next, cache);
    expect(early).not.toBeNull();
    // Taken before the launch, to show afterwards that the replaced spawn was put back.
    const spawned = childProcess.spawn;
    const other = { run: false };
    const { result: adopted } = await launchAdopting(
      early,
      fakeBrowser,
      { folder: early!.runFolder, port: null },
      async () => {
        // Anything else started meanwhile is left alone.
        const side = childProcess.spawn(process.execPath, ['-e', '0']);
        // This program is not the browser's executable, so its spawn passes through without using
        // up the one decision launchAdopting makes.
        other.run = side.pid !== undefined;
        return driverLaunch(early!.runFolder)();
      },
    );
    children.add(adopted);
    expect(other.run).toBe(true);
    expect(childProcess.spawn).toBe(spawned);
    // An equal pid shows that no second browser was started.
    expect(adopted.pid).toBe(early!.pid);
    expect(alive(adopted.pid)).toBe(true);
  });

  it('is ended when the driver starts anything else, and the driver starts its own', async () => {
    process.env.CHROME_PATH = fakeBrowser;
    const cache = fresh('cache');
    mkdirSync(cache);
    const key = keyOf();
    keepCommand(cache, key, {
      executable: fakeBrowser,
      args: ['--headless', '--remote-debugging-pipe', '--user-data-dir=\0run\0/profile'],
    });
    const early = startBrowserEarly(startOf(fresh('data')), cache);
    expect(alive(early?.pid)).toBe(true);
    // The extra switch makes four arguments against the three kept, so the early browser is
    // discarded before the driver's own spawn goes through.
    const { result: own } = await launchAdopting(
      early,
      fakeBrowser,
      { folder: early!.runFolder, port: null },
      driverLaunch(early!.runFolder, ['--new-switch']),
    );
    children.add(own);
    expect(own.pid).not.toBe(early!.pid);
    // The kill takes effect some time after the signal is sent, hence the polling.
    await expect.poll(() => alive(early!.pid)).toBe(false);
  });

  it('is not started by a start that hands its command line to the running instance', async () => {
    process.env.CHROME_PATH = fakeBrowser;
    const cache = fresh('cache');
    mkdirSync(cache);
    // A line that could be run is kept on purpose: the null below then comes from the lock and not
    // from a missing record.
    keepCommand(cache, keyOf(), {
      executable: fakeBrowser,
      args: ['--remote-debugging-pipe', '--user-data-dir=\0run\0/profile'],
    });
    const dir = fresh('data');
    const running = createInstanceLock(dir);
    const heard: string[][] = [];
    try {
      expect(await running.acquire([])).toBe(true);
      const second = startOf(dir);
      expect(second.holds).toBe(false);
      expect(startBrowserEarly(second, cache)).toBeNull();
      // The lock the entry asked for hands the command line over once someone listens.
      expect(await second.acquiring).toBe(false);
      // The listener is added after the hand-over was answered, so the message has to be held
      // until then and delivered within this call.
      running.onMessage((message) => {
        if (message.type === 'second-instance') heard.push(message.argv);
      });
      expect(heard).toEqual([['--headless', `--user-data-dir=${dir}`]]);
    } finally {
      // This lock was not made through startOf, so the clean-up after each test does not know it.
      running.release();
    }
  });
});

describe('the kept line on disk', () => {
  it('is readable by the user alone', () => {
    const cache = fresh('cache');
    mkdirSync(cache);
    const command = { executable: '/x', args: ['--remote-debugging-pipe'] };
    keepCommand(cache, 'k', command);
    const file = path.join(cache, recordFileOf('k'));
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ key: 'k', command });
    // The mask covers the bits of group and others: 0o600 leaves 0, while 0o644 would leave 0o044.
    if (unix) expect(statSync(file).mode & 0o077).toBe(0);
  });
});
