// Runs the native window helper (VelloraAppBarHelper.exe) and reads what it answers. The core never
// talks to the shell itself: it starts the helper once per command and relies only on its exit code,
// its trimmed output and the `finalAppBarRect=` line of a dock command. The process runner itself is
// an adapter and lives under main/platform.
import type { Core } from '../core/context';
import { HELPER_SYNC_TIMEOUT_MS, HELPER_TIMED_OUT_CODE, HELPER_TIMEOUT_MS } from '../platform/helper-process';
import type { HelperResult } from '../platform/ports';

export type { HelperLocation, ProcessHelperOptions } from '../platform/helper-process';
export {
  createInstalledHelperPort,
  createProcessHelperPort,
  findCheckoutRoot,
  HELPER_EXECUTABLE_NAME,
  HELPER_EXIT_CODES,
  HELPER_START_FAILED_CODE,
  HELPER_SYNC_TIMEOUT_MS,
  HELPER_TIMED_OUT_CODE,
  HELPER_TIMEOUT_MS,
  helperTimeoutText,
  locateHelper,
} from '../platform/helper-process';

export function runHelper(core: Core, args: string[]): Promise<HelperResult> {
  return core.platform.helper.run(args, HELPER_TIMEOUT_MS);
}

/** Blocks the core until the helper ends; only for `undock` while the program quits. */
export function runHelperSync(core: Core, args: string[]): HelperResult {
  return core.platform.helper.runSync(args, HELPER_SYNC_TIMEOUT_MS);
}

/** The user-facing text of a failed run, e.g. "停靠操作失败：…". */
export function describeHelperFailure(
  result: Partial<HelperResult> | null | undefined,
  action = '停靠操作',
): string {
  const code = result?.code;
  if (code === HELPER_TIMED_OUT_CODE) return `${action}失败：原生窗口助手执行超时`;
  const detail = textOf(result?.stderr) || textOf(result?.stdout);
  if (detail) return `${action}失败：${detail}`;
  const codeText = typeof code === 'number' && Number.isFinite(code) ? String(code) : '未知';
  return `${action}失败（错误码 ${codeText}）`;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export interface AppBarRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const FINAL_RECT_PATTERN = /finalAppBarRect=\((-?\d+), (-?\d+), (-?\d+), (-?\d+)\)/;

/** The reserved rectangle a dock command reports, in physical screen pixels; null when absent. */
export function parseFinalAppBarRect(stdout: unknown): AppBarRect | null {
  if (typeof stdout !== 'string') return null;
  const match = FINAL_RECT_PATTERN.exec(stdout);
  if (!match) return null;
  const [left, top, right, bottom] = match.slice(1, 5).map(Number);
  if (![left, top, right, bottom].every(Number.isSafeInteger)) return null;
  return { left, top, right, bottom };
}

/** RegisterWindowMessage hands out ids in this range; anything else would hook a system message. */
const REGISTERED_MESSAGE_MIN = 0xc000;
const REGISTERED_MESSAGE_MAX = 0xffff;

function registeredMessage(stdout: string, name: string): number | null {
  const match = new RegExp(`^${name}=(\\d{1,6})\\s*$`, 'm').exec(stdout);
  if (!match) return null;
  const value = Number(match[1]);
  return value >= REGISTERED_MESSAGE_MIN && value <= REGISTERED_MESSAGE_MAX ? value : null;
}

/**
 * The message ids a successful dock reports (`callbackMessage=`, `taskbarCreatedMessage=`); null
 * when either is missing or not a registered message's id, so the host hooks nothing on a guess.
 */
export function parseAppBarMessages(
  stdout: unknown,
): { callbackMessage: number; taskbarCreatedMessage: number } | null {
  if (typeof stdout !== 'string') return null;
  const callbackMessage = registeredMessage(stdout, 'callbackMessage');
  const taskbarCreatedMessage = registeredMessage(stdout, 'taskbarCreatedMessage');
  if (callbackMessage === null || taskbarCreatedMessage === null) return null;
  return { callbackMessage, taskbarCreatedMessage };
}

/**
 * `fullScreenApp=0|1` of a hide-edge: whether a full-screen program was in front on the window's
 * display (the helper then put the window behind it); null when the line is missing.
 */
export function parseFullScreenApp(stdout: unknown): boolean | null {
  if (typeof stdout !== 'string') return null;
  const match = /^fullScreenApp=([01])\s*$/m.exec(stdout);
  return match ? match[1] === '1' : null;
}

/** `toolWindowStyle=0|1` of a dock: whether the window is known to have lost its taskbar button. */
export function parseToolWindowStyle(stdout: unknown): boolean | null {
  if (typeof stdout !== 'string') return null;
  const match = /^toolWindowStyle=([01])\s*$/m.exec(stdout);
  return match ? match[1] === '1' : null;
}
