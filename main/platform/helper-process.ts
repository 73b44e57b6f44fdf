// The process runner of the native window helper (VelloraAppBarHelper.exe): finding it, starting it
// once per command under a time limit and collecting its exit code and output. The core's docking
// services reach it only through the helper port.

import { type SpawnSyncReturns, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { HelperResult, NativeHelperPort } from './ports';

export const HELPER_EXECUTABLE_NAME = 'VelloraAppBarHelper.exe';

/** How long an ordinary run may take before the core ends it. */
export const HELPER_TIMEOUT_MS = 8000;

/**
 * The blocking run is only the `undock` of the quit clean-up, which freezes the core while it waits.
 * The helper does one shell call there and is done in well under a second even on a slow start; 3 s
 * leaves room for a cold start under a virus scanner, yet the program still quits before Windows'
 * end-of-session wait (about 5 s) would flag it as hanging when the user signs out.
 */
export const HELPER_SYNC_TIMEOUT_MS = 3000;

/** The helper's exit codes; the simulated desktop's stand-in answers the same. */
export const HELPER_EXIT_CODES = {
  ok: 0,
  systemCallFailed: 1,
  usage: 2,
  invalidArgument: 3,
  noSuchWindow: 4,
  noSpaceGranted: 5,
} as const;

/** Codes the runner itself gives when there is no exit code to report. */
export const HELPER_START_FAILED_CODE = -1;
export const HELPER_TIMED_OUT_CODE = -2;

/** "原生窗口助手执行超时（8 秒）" for the ordinary limit; the blocking run names its own. */
export function helperTimeoutText(timeoutMs: number): string {
  const seconds = Number((timeoutMs / 1000).toFixed(1));
  return `原生窗口助手执行超时（${seconds} 秒）`;
}

export interface HelperLocation {
  command: string;
  cwd: string;
}

export interface ProcessHelperOptions extends HelperLocation {
  /** Whether the helper is there; by default whether `command` names an existing file. */
  exists?: () => boolean;
}

function missingResult(command: string): HelperResult {
  return { ok: false, code: HELPER_START_FAILED_CODE, stdout: '', stderr: `未找到原生窗口助手：${command}` };
}

function startFailure(error: unknown): HelperResult {
  const text = error instanceof Error ? error.message : String(error);
  return { ok: false, code: HELPER_START_FAILED_CODE, stdout: '', stderr: text.trim() };
}

function exitResult(
  code: number | null,
  signal: NodeJS.Signals | null,
  stdout: string,
  stderr: string,
): HelperResult {
  const out = stdout.trim();
  const err = stderr.trim();
  if (code === null) {
    // Ended by someone else (only happens outside Windows): no exit code to give, and not a success.
    return {
      ok: false,
      code: HELPER_START_FAILED_CODE,
      stdout: out,
      stderr: err || `helper ended by ${signal}`,
    };
  }
  return { ok: code === 0, code, stdout: out, stderr: err };
}

function timeoutResult(stdout: string, timeoutMs: number): HelperResult {
  return {
    ok: false,
    code: HELPER_TIMED_OUT_CODE,
    stdout: stdout.trim(),
    stderr: helperTimeoutText(timeoutMs),
  };
}

/** The helper as a real child program: no shell, arguments passed as they are, no console window. */
export function createProcessHelperPort(options: ProcessHelperOptions): NativeHelperPort {
  const { command, cwd } = options;
  const exists = options.exists ?? (() => fs.existsSync(command));

  function run(args: string[], timeoutMs: number): Promise<HelperResult> {
    return new Promise((resolve) => {
      if (!exists()) {
        resolve(missingResult(command));
        return;
      }
      let settled = false;
      let stdout = '';
      let stderr = '';
      let timer: NodeJS.Timeout | undefined;
      const settle = (result: HelperResult) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        resolve(result);
      };

      let child: ReturnType<typeof spawn>;
      try {
        child = spawn(command, args, {
          cwd,
          shell: false,
          windowsHide: true,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
      } catch (error) {
        settle(startFailure(error));
        return;
      }
      child.stdout?.setEncoding('utf8');
      child.stderr?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => {
        stdout += chunk;
      });
      child.stderr?.on('data', (chunk: string) => {
        stderr += chunk;
      });
      child.on('error', (error) => settle(startFailure(error)));
      // 'close' rather than 'exit': the output is complete only once both pipes have ended.
      child.on('close', (code, signal) => settle(exitResult(code, signal, stdout, stderr)));
      timer = setTimeout(() => {
        settle(timeoutResult(stdout, timeoutMs));
        child.kill('SIGKILL');
      }, timeoutMs);
    });
  }

  function runSync(args: string[], timeoutMs: number): HelperResult {
    if (!exists()) return missingResult(command);
    let result: SpawnSyncReturns<string>;
    try {
      result = spawnSync(command, args, {
        cwd,
        shell: false,
        windowsHide: true,
        encoding: 'utf8',
        timeout: timeoutMs,
        killSignal: 'SIGKILL',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      return startFailure(error);
    }
    if (result.error) {
      if ((result.error as NodeJS.ErrnoException).code === 'ETIMEDOUT') {
        return timeoutResult(result.stdout ?? '', timeoutMs);
      }
      return startFailure(result.error);
    }
    return exitResult(result.status, result.signal, result.stdout ?? '', result.stderr ?? '');
  }

  return {
    locate: () => (exists() ? { command, cwd } : null),
    run,
    runSync,
  };
}

/**
 * Where the helper is. An installed program carries it in the folder `native-helper` of its
 * resource folder. A development checkout has no such folder: there `native-helper/build.sh` writes
 * the executable to `native-helper/build/`, and `devRoot` is the checkout's root (the folder that
 * holds `native-helper/`; see findCheckoutRoot). The installed copy wins when both exist. The helper
 * runs with its own folder as working folder. Null when neither exists.
 */
export function locateHelper(resourcesPath: string, devRoot: string): HelperLocation | null {
  const candidates = [
    path.join(resourcesPath, 'native-helper'),
    path.join(devRoot, 'native-helper', 'build'),
  ];
  for (const folder of candidates) {
    const command = path.join(folder, HELPER_EXECUTABLE_NAME);
    if (isFile(command)) return { command, cwd: folder };
  }
  return null;
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The checkout root above `fromDir` (for instance the folder of the running main module, which sits
 * in `dist/main/` of a checkout): the nearest folder holding `native-helper/build.sh`. Null when
 * there is none, as in an installed program.
 */
export function findCheckoutRoot(fromDir: string): string | null {
  let dir = path.resolve(fromDir);
  for (;;) {
    if (isFile(path.join(dir, 'native-helper', 'build.sh'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}

/**
 * The helper port of a real Windows program: the located helper, or, when none is built or installed,
 * a port whose `locate` gives null and whose runs answer code -1 with the place it was expected.
 */
export function createInstalledHelperPort(resourcesPath: string, devRoot: string): NativeHelperPort {
  const found = locateHelper(resourcesPath, devRoot);
  if (found) return createProcessHelperPort(found);
  const folder = path.join(resourcesPath, 'native-helper');
  return createProcessHelperPort({
    command: path.join(folder, HELPER_EXECUTABLE_NAME),
    cwd: folder,
    exists: () => false,
  });
}
