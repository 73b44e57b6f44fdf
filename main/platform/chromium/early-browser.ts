// The browser is started the moment the core process begins, before the core and the browser driver
// are loaded: loading them takes longer than the browser takes to come up, and both can happen at
// once. The driver builds the browser's command line itself, so the one it built at the last start
// is kept (beside the driver's code cache, in a folder only the user can write), under what it was
// built from: the driver's version and the launch the host asks for. A start that asks for the same
// runs the browser with that command line at once; when the driver then starts the browser with
// exactly that command line it is handed the running one. Anything else and the early browser is
// ended and the driver starts its own, as without a kept line.

import childProcess, { type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { LaunchOptions } from 'playwright-core';
import { APP_USER_DATA_DIRNAME } from '../../base/constants';
import { parseSimulatedDisplays } from '../sim/displays';
import { findChromium } from './find-browser';
import { createInstanceLock, type InstanceLock } from './instance-lock';
import { browserLaunch, persistentLaunch, runsHeadless } from './launch';
import { makeRunFolder, removeLeftoverRunFolders } from './run-folders';
import { type HostSwitches, parseHostSwitches } from './switches';
import { roamingAppDataDir } from './system';

/** Stand for this run's folder and debugging port in a kept command line: they differ at every start. */
const RUN_MARK = '\0run\0';
const PORT_MARK = '\0port\0';
const PORT_SWITCH = '--remote-debugging-port=';
/** Each launch keeps its own line: a user's starts and a test's (with a debugging port) differ. */
export const recordFileOf = (key: string) =>
  `browser-command-${createHash('sha256').update(key).digest('hex').slice(0, 16)}.json`;

/** A command line, with the run's folder and port marked. */
export interface BrowserCommand {
  executable: string;
  args: string[];
}

/**
 * What the driver is asked for: its version and the persistent launch of `options`, the run's folder
 * and port marked.
 */
export function launchKey(
  driverVersion: string,
  options: LaunchOptions,
  headless: boolean,
  port: number | null,
): string {
  const launch = persistentLaunch(options, headless, RUN_MARK);
  return JSON.stringify([driverVersion, { ...launch, args: markPort(launch.args ?? [], port) }]);
}

export interface EarlyBrowser {
  /** The folder of this run the browser's profile lies in. */
  readonly runFolder: string;
  readonly port: number | null;
  readonly pid: number | undefined;
  /** What the kept command line was built from. */
  readonly key: string;
  readonly command: BrowserCommand;
  /** The running browser, given up to whoever ends it from now on; null once ended or given. */
  take(): ChildProcess | null;
  /** Ends the browser unless it was taken. */
  discard(): void;
}

export const profileDirOf = (runFolder: string) => path.join(runFolder, 'profile');

/** The browser's profile as the program wants it: its pages are Chinese by design, never to be translated. */
export function writeProfile(profileDir: string): void {
  mkdirSync(path.join(profileDir, 'Default'), { recursive: true });
  writeFileSync(
    path.join(profileDir, 'Default', 'Preferences'),
    JSON.stringify({ translate: { enabled: false }, intl: { accept_languages: 'zh-CN,zh' } }),
  );
}

/** What differs from one start to the next. */
export interface RunPlace {
  folder: string;
  /** The debugging port the start was asked to open, if any. */
  port: number | null;
}

const markPort = (args: string[], port: number | null) =>
  args.map((arg) => (port !== null && arg === `${PORT_SWITCH}${port}` ? `${PORT_SWITCH}${PORT_MARK}` : arg));
const unmark = (args: string[], run: RunPlace) =>
  args.map((arg) =>
    (arg === `${PORT_SWITCH}${PORT_MARK}` ? `${PORT_SWITCH}${run.port}` : arg)
      .split(RUN_MARK)
      .join(run.folder),
  );
const mark = (args: string[], run: RunPlace) =>
  markPort(
    args.map((arg) => arg.split(run.folder).join(RUN_MARK)),
    run.port,
  );

/**
 * The kept command line for `key`, when it is one the driver builds for the program: the browser
 * found on this machine, the debugging pipe, the profile in the run folder, and a debugging port only
 * where the start asks for one. Anything else kept there is not run.
 */
export function readKeptCommand(
  text: string,
  key: string,
  executable: string | null,
  portAsked: boolean,
): BrowserCommand | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const record = value as { key?: unknown; command?: Partial<BrowserCommand> } | null;
  const command = record?.command;
  if (record?.key !== key || !command || command.executable !== executable || !executable) return null;
  const args = command.args;
  if (!Array.isArray(args) || !args.every((arg): arg is string => typeof arg === 'string')) return null;
  if (!args.includes('--remote-debugging-pipe')) return null;
  if (!args.includes(`--user-data-dir=${profileDirOf(RUN_MARK)}`)) return null;
  const asked = portAsked ? [`${PORT_SWITCH}${PORT_MARK}`, '--remote-debugging-address=127.0.0.1'] : [];
  const remote = args.filter(
    (arg) => arg.startsWith('--remote-debugging-') && arg !== '--remote-debugging-pipe',
  );
  if (!remote.every((arg) => asked.includes(arg))) return null;
  return { executable, args };
}

/** Keeps the command line the driver built for `key` (a failed write only costs the next start time). */
export function keepCommand(folder: string | null, key: string, command: BrowserCommand): void {
  if (!folder) return;
  const file = path.join(folder, recordFileOf(key));
  const text = JSON.stringify({ key, command });
  try {
    if (readFileSync(file, 'utf8') === text) return;
  } catch {
    // None kept yet.
  }
  const temp = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(temp, text, { mode: 0o600 });
    renameSync(temp, file);
  } catch {
    // The next start starts its browser once the driver is loaded, as without a kept line.
  }
}

/** The version of the driver the core will load, read without loading it. */
export function driverVersion(): string | null {
  try {
    return String(JSON.parse(readFileSync(require.resolve('playwright-core/package.json'), 'utf8')).version);
  } catch {
    return null;
  }
}

/** A start of the Chromium host, its single-instance lock asked for first of all. */
export interface EarlyStart {
  switches: HostSwitches;
  userDataDir: string;
  lock: InstanceLock;
  /** The answer to the lock's request, made with `argv`. */
  acquiring: Promise<boolean>;
  argv: string[];
  /**
   * True when this start already holds its claim on the lock and only waits to listen: it will run
   * the program. False while it hands its command line over or waits its turn.
   */
  holds: boolean;
}

/**
 * Asks for the single-instance lock before anything else, under the Chromium host. Null under
 * Electron, or when the switches are bad (the core reports those).
 */
export function earlyStartOf(argv: string[]): EarlyStart | null {
  if (process.versions.electron) return null;
  let switches: HostSwitches;
  try {
    switches = parseHostSwitches(argv);
  } catch {
    return null;
  }
  const userDataDir = path.resolve(
    switches.userDataDir ?? path.join(roamingAppDataDir(), APP_USER_DATA_DIRNAME),
  );
  const lock = createInstanceLock(userDataDir);
  const acquiring = lock.acquire(argv);
  // Its first steps run at once: a claim of its own is made by now unless another instance holds the lock.
  const holds = lock.address !== null;
  acquiring.catch(() => {});
  return { switches, userDataDir, lock, acquiring, argv, holds };
}

/**
 * Starts the browser with the kept command line for this start's launch, when the start holds the
 * lock already (a start that hands its command line over touches no browser); null when not.
 */
export function startBrowserEarly(start: EarlyStart | null, cacheFolder: string | null): EarlyBrowser | null {
  if (!start?.holds || !cacheFolder) return null;
  const { switches } = start;
  const port = switches.remoteDebuggingPort;
  let key: string;
  let kept: BrowserCommand | null;
  try {
    const version = driverVersion();
    if (!version) return null;
    const headless = runsHeadless(switches.headless);
    const specs =
      switches.simulateDisplays === null ? null : parseSimulatedDisplays(switches.simulateDisplays);
    const launch = browserLaunch({
      executablePath: findChromium() ?? '',
      headless,
      remoteDebuggingPort: port,
      displays: specs,
      uid: process.getuid?.(),
    });
    key = launchKey(version, launch.options, headless, port);
    kept = readKeptCommand(
      readFileSync(path.join(cacheFolder, recordFileOf(key)), 'utf8'),
      key,
      launch.options.executablePath ?? null,
      port !== null,
    );
  } catch {
    // A missing record means a first start.
    return null;
  }
  if (!kept) return null;
  let runFolder: string;
  let child: ChildProcess;
  try {
    removeLeftoverRunFolders();
    runFolder = makeRunFolder('browser');
    writeProfile(profileDirOf(runFolder));
    // As the driver starts it: a process group of its own, the pipe on the fourth and fifth descriptors.
    child = childProcess.spawn(kept.executable, unmark(kept.args, { folder: runFolder, port }), {
      detached: process.platform !== 'win32',
      env: process.env,
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    });
  } catch {
    // The driver starts the browser as usual.
    return null;
  }
  child.on('error', () => {});
  const running = () => child.exitCode === null && child.signalCode === null;
  let given = false;
  const discard = () => {
    if (given) return;
    given = true;
    process.removeListener('exit', discard);
    if (!running()) return;
    try {
      if (child.pid && process.platform !== 'win32') process.kill(-child.pid, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      // Gone already.
    }
  };
  // A start that ends before the driver took the browser (the lock went to another instance, the
  // data file failed) takes it along.
  process.once('exit', discard);
  return {
    runFolder,
    port,
    pid: child.pid,
    key,
    command: kept,
    take() {
      if (given || !running()) return null;
      given = true;
      // The driver's own exit handlers end the browser from now on.
      process.removeListener('exit', discard);
      return child;
    },
    discard,
  };
}

/**
 * Runs `launch` (the driver starting `executable` in the run's folder and port) so that its start
 * of exactly the early browser's command line is answered with the early browser, and tells which
 * command line the driver used. Every other start of a program meanwhile is left alone. The early
 * browser is ended when the driver asks for anything else, or starts nothing.
 */
export async function launchAdopting<T>(
  early: EarlyBrowser | null,
  executable: string,
  run: RunPlace,
  launch: () => Promise<T>,
): Promise<{ result: T; command: BrowserCommand | null }> {
  const original = childProcess.spawn;
  const pass = (self: unknown, call: unknown[]) =>
    (original as (...a: unknown[]) => ChildProcess).apply(self, call);
  let command: BrowserCommand | null = null;
  const adopting = function (this: unknown, ...call: unknown[]) {
    const [file, args] = call;
    if (command !== null || file !== executable || !Array.isArray(args)) return pass(this, call);
    const seen: BrowserCommand = { executable, args: mark(args as string[], run) };
    command = seen;
    const same =
      early !== null &&
      early.runFolder === run.folder &&
      early.port === run.port &&
      seen.args.length === early.command.args.length &&
      seen.args.every((arg, i) => arg === early.command.args[i]);
    const child = same ? early.take() : null;
    if (child) return child;
    early?.discard();
    return pass(this, call);
  } as typeof childProcess.spawn;
  childProcess.spawn = adopting;
  try {
    return { result: await launch(), command };
  } finally {
    if (childProcess.spawn === adopting) childProcess.spawn = original;
    early?.discard();
  }
}
