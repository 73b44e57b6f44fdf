// The native window helper's stand-in on the simulated desktop. It takes the same arguments, checks
// them the same way, answers the same exit codes and prints the same rectangle and message-id lines as
// VelloraAppBarHelper.exe does on Windows (native-helper/src/main.c), acting on the simulated
// displays and windows instead of the shell:
//
//   0 success · 1 a system call failed · 2 usage (command or argument count) · 3 an invalid argument
//   (handle text, width outside 100..4096 px or not below the display's width, edge, reveal outside
//   1..512 px) · 4 the handle names no window · 5 no usable strip was granted · -1 the program is
//   missing (start failure, as the process runner reports it)
//
// A dock command asks for the full height of the display the window stands on at its left or right
// side; the shell's trimming (taskbar, other bars) is the display's work area without this window's
// own strip. The strip is taken out of the work area until `undock`, a dock elsewhere, or the
// display's removal. Like the real shell it outlives a closed window. `hide-edge` puts the window
// in the topmost band, or below it while a full-screen program is in front (`fullScreenApp`), and
// says which; `notify` has no shell to tell and succeeds.

import {
  HELPER_EXIT_CODES as CODE,
  HELPER_EXECUTABLE_NAME,
  HELPER_START_FAILED_CODE,
  HELPER_TIMED_OUT_CODE,
  helperTimeoutText,
} from '../helper-process';
import type { HelperResult, NativeHelperPort, Rect } from '../ports';
import type { SimDisplays } from './displays';
import type { SimWindow } from './window';

const MIN_DOCK_WIDTH = 100;
const MAX_DOCK_WIDTH = 4096;
const MIN_REVEAL = 1;
const MAX_REVEAL = 512;
const USAGE =
  '用法：VelloraAppBarHelper.exe dock-left <窗口句柄> <宽度像素> | dock-right <窗口句柄> <宽度像素>' +
  ' | undock <窗口句柄> | hide-edge <窗口句柄> left|right|top <露出像素> | notify <窗口句柄> activated|moved';

export interface SimHelperOptions {
  /** The helper is not installed: locate() gives null and every run fails to start (code -1). */
  missing?: boolean;
}

export interface SimHelper extends NativeHelperPort {
  /** Can be switched while the program runs (the helper deleted or installed). */
  missing: boolean;
  /** A full-screen program is in front on every display, as hide-edge finds it. */
  fullScreenApp: boolean;
  /** The arguments of every run, in order. */
  readonly calls: string[][];
  /** When it gives a result, that run answers it instead of acting (failures the desktop cannot make). */
  intercept?: (args: string[]) => HelperResult | undefined;
  /** Keeps asynchronous runs waiting, so a caller can look at the program while a run is under way. */
  hold(): void;
  /** Lets the waiting runs finish, in the order they started, and stops holding. */
  release(): Promise<void>;
  /** How many asynchronous runs are waiting. */
  readonly waiting: number;
  /**
   * Makes the next run (asynchronous or blocking) end as told without acting: a failure with that
   * exit code and error text, or a hang that only the runner's time limit ends.
   */
  planNext(outcome: PlannedOutcome): void;
  /** The shell restarted: it forgot every bar, and their strips are free again. */
  shellRestarted(): void;
}

/** The ids a dock prints, as RegisterWindowMessage gives them (0xC000..0xFFFF), fixed for the session. */
export const SIM_CALLBACK_MESSAGE = 0xc1a4;
export const SIM_TASKBAR_CREATED_MESSAGE = 0xc0f2;

/** What the next run does instead of acting: exit with a code (and error text), or never answer. */
export type PlannedOutcome = { code: number; stderr?: string; stdout?: string } | 'hang';

/** Reads a planned outcome as the control channel gives it; throws on anything else. */
export function readPlannedOutcome(value: unknown): PlannedOutcome {
  if (value === 'hang') return 'hang';
  const v = value as { code?: unknown; stderr?: unknown; stdout?: unknown } | null;
  if (typeof v === 'object' && v !== null && Number.isSafeInteger(v.code) && v.code !== CODE.ok) {
    return {
      code: v.code as number,
      stderr: typeof v.stderr === 'string' ? v.stderr : '',
      stdout: typeof v.stdout === 'string' ? v.stdout : '',
    };
  }
  throw new Error('next must be "hang" or { code (not 0), stderr?, stdout? }');
}

interface Reservation {
  displayId: number;
  side: 'left' | 'right';
}

function result(code: number, stdout: string, stderr = ''): HelperResult {
  return { ok: code === CODE.ok, code, stdout: stdout.trim(), stderr: stderr.trim() };
}

function rectLine(label: string, r: Rect): string {
  return `${label}=(${r.x}, ${r.y}, ${r.x + r.width}, ${r.y + r.height})`;
}

/** A decimal integer with an optional minus sign and nothing else. */
function parseInteger(text: string | undefined): number | null {
  return text !== undefined && /^-?\d{1,15}$/.test(text) ? Number(text) : null;
}

/** Hexadecimal digits, upper or lower case, an optional 0x, at most 16, not zero. */
function parseHandle(text: string | undefined): bigint | null {
  const digits = text?.replace(/^0[xX]/, '') ?? '';
  if (!/^[0-9a-fA-F]{1,16}$/.test(digits)) return null;
  const value = BigInt(`0x${digits}`);
  return value === 0n ? null : value;
}

function handleOf(win: SimWindow): bigint {
  return Buffer.from(win.getNativeWindowHandle()).readBigUInt64LE(0);
}

export function createSimHelper(
  displays: SimDisplays,
  windows: () => SimWindow[],
  options: SimHelperOptions = {},
): SimHelper {
  const reservations = new Map<bigint, Reservation>();
  const queue: Array<() => void> = [];
  const planned: PlannedOutcome[] = [];
  let holding = false;

  const release = (hwnd: bigint) => {
    const held = reservations.get(hwnd);
    if (!held) return;
    reservations.delete(hwnd);
    displays.releaseWorkArea(held.displayId, held.side);
  };

  const dock = (win: SimWindow, hwnd: bigint, side: 'left' | 'right', widthPx: number): HelperResult => {
    const display = displays.getDisplayMatching(win.getBounds());
    const monitor = displays.physicalBounds(display);
    if (widthPx >= monitor.width) {
      return result(
        CODE.invalidArgument,
        '',
        `停靠宽度 ${widthPx} 像素不小于显示器宽度 ${monitor.width} 像素`,
      );
    }
    const held = reservations.get(hwnd);
    if (held && (held.displayId !== display.id || held.side !== side)) release(hwnd);
    const granted = displays.reserveWorkArea(display.id, side, widthPx / display.scaleFactor);
    if (!granted) {
      release(hwnd);
      return result(CODE.noSpaceGranted, '', '系统没有为应用栏留出可用的空间');
    }
    reservations.set(hwnd, { displayId: display.id, side });
    // The strip keeps the exact pixel width asked for, at the side the shell settled on.
    const physical = displays.toPhysical(granted, display);
    if (side === 'right') physical.x = physical.x + physical.width - widthPx;
    physical.width = widthPx;
    win.setBounds(displays.toDip(physical, display));
    return result(
      CODE.ok,
      [
        rectLine('finalAppBarRect', physical),
        `callbackMessage=${SIM_CALLBACK_MESSAGE}`,
        `taskbarCreatedMessage=${SIM_TASKBAR_CREATED_MESSAGE}`,
        'toolWindowStyle=1',
      ].join('\n'),
    );
  };

  const hideEdge = (win: SimWindow, edge: string, reveal: number): HelperResult => {
    const bounds = win.getBounds();
    const display = displays.getDisplayMatching(bounds);
    const monitor = displays.physicalBounds(display);
    const current = displays.toPhysical(bounds, display);
    const target = { ...current };
    if (edge === 'left') target.x = monitor.x - current.width + Math.min(reveal, current.width);
    else if (edge === 'right') target.x = monitor.x + monitor.width - Math.min(reveal, current.width);
    else target.y = monitor.y - current.height + Math.min(reveal, current.height);
    win.setBounds(displays.toDip(target, display));
    if (helper.fullScreenApp) win.setAlwaysOnTop(false);
    else win.setAlwaysOnTop(true, 'floating');
    return result(
      CODE.ok,
      [
        rectLine('hiddenWindowRect', target),
        `callbackMessage=${SIM_CALLBACK_MESSAGE}`,
        `taskbarCreatedMessage=${SIM_TASKBAR_CREATED_MESSAGE}`,
        `fullScreenApp=${helper.fullScreenApp ? 1 : 0}`,
      ].join('\n'),
    );
  };

  const execute = (args: string[]): HelperResult => {
    const [command, handleText, ...rest] = args;
    const expected: Record<string, [number, string]> = {
      'dock-left': [3, '窗口句柄和宽度像素'],
      'dock-right': [3, '窗口句柄和宽度像素'],
      undock: [2, '窗口句柄'],
      'hide-edge': [4, '窗口句柄、边缘和露出像素'],
      notify: [3, '窗口句柄和通知（activated 或 moved）'],
    };
    if (command === undefined) return result(CODE.usage, '', `缺少命令。${USAGE}`);
    const shape = Object.hasOwn(expected, command) ? expected[command] : undefined;
    if (!shape) return result(CODE.usage, '', `未知命令：${command.slice(0, 64)}。${USAGE}`);
    if (args.length !== shape[0])
      return result(CODE.usage, '', `参数个数不对：${command} 需要${shape[1]}。${USAGE}`);
    const hwnd = parseHandle(handleText);
    if (hwnd === null) {
      return result(
        CODE.invalidArgument,
        '',
        `窗口句柄格式无效：${handleText}（应为不为 0 的十六进制数，最多 16 位）`,
      );
    }
    let width = 0;
    let reveal = 0;
    if (command.startsWith('dock-')) {
      width = parseInteger(rest[0]) ?? Number.NaN;
      if (!(width >= MIN_DOCK_WIDTH && width <= MAX_DOCK_WIDTH)) {
        return result(
          CODE.invalidArgument,
          '',
          `停靠宽度无效：${rest[0]}（应为 ${MIN_DOCK_WIDTH} 到 ${MAX_DOCK_WIDTH} 之间的整数像素）`,
        );
      }
    } else if (command === 'notify') {
      if (!['activated', 'moved'].includes(rest[0]))
        return result(CODE.invalidArgument, '', `未知的通知：${rest[0]}（应为 activated 或 moved）`);
    } else if (command === 'hide-edge') {
      if (!['left', 'right', 'top'].includes(rest[0])) {
        return result(CODE.invalidArgument, '', `未知的隐藏边缘：${rest[0]}（应为 left、right 或 top）`);
      }
      reveal = parseInteger(rest[1]) ?? Number.NaN;
      if (!(reveal >= MIN_REVEAL && reveal <= MAX_REVEAL)) {
        return result(
          CODE.invalidArgument,
          '',
          `露出像素无效：${rest[1]}（应为 ${MIN_REVEAL} 到 ${MAX_REVEAL} 之间的整数像素）`,
        );
      }
    }
    const win = windows().find((w) => !w.isDestroyed() && handleOf(w) === hwnd);
    if (!win) return result(CODE.noSuchWindow, '', `窗口句柄不指向任何窗口：${handleText}`);
    switch (command) {
      case 'dock-left':
      case 'dock-right':
        return dock(win, hwnd, command === 'dock-left' ? 'left' : 'right', width);
      case 'undock':
        // Removing a bar that is not registered is harmless, as with the shell.
        release(hwnd);
        return result(CODE.ok, '');
      case 'notify':
        return result(CODE.ok, '');
      default:
        return hideEdge(win, rest[0], reveal);
    }
  };

  const startFailure = (): HelperResult => ({
    ok: false,
    code: HELPER_START_FAILED_CODE,
    stdout: '',
    stderr: `spawn ${HELPER_EXECUTABLE_NAME} ENOENT`,
  });

  const runNow = (args: string[]): HelperResult => {
    if (helper.missing) return startFailure();
    return helper.intercept?.([...args]) ?? execute(args);
  };

  const timedOut = (timeoutMs: number): HelperResult => ({
    ok: false,
    code: HELPER_TIMED_OUT_CODE,
    stdout: '',
    stderr: helperTimeoutText(timeoutMs),
  });

  const plannedResult = (plan: Exclude<PlannedOutcome, 'hang'>): HelperResult =>
    result(plan.code, plan.stdout ?? '', plan.stderr ?? '');

  const helper: SimHelper = {
    missing: options.missing ?? false,
    fullScreenApp: false,
    calls: [],
    locate: () => (helper.missing ? null : { command: HELPER_EXECUTABLE_NAME, cwd: 'native-helper' }),
    run(args, timeoutMs) {
      helper.calls.push([...args]);
      const plan = helper.missing ? undefined : planned.shift();
      if (plan === 'hang') {
        // As the process runner does with a helper that never exits: the limit ends it.
        return new Promise<HelperResult>((resolve) =>
          setTimeout(() => resolve(timedOut(timeoutMs)), timeoutMs),
        );
      }
      return new Promise<HelperResult>((resolve) => {
        const go = () => resolve(plan ? plannedResult(plan) : runNow(args));
        // The helper is another process: its effect and its answer come after the caller goes on.
        if (holding) queue.push(go);
        else queueMicrotask(go);
      });
    },
    runSync(args, timeoutMs) {
      helper.calls.push([...args]);
      const plan = helper.missing ? undefined : planned.shift();
      if (plan === 'hang') return timedOut(timeoutMs);
      return plan ? plannedResult(plan) : runNow(args);
    },
    planNext(outcome) {
      planned.push(outcome);
    },
    hold() {
      holding = true;
    },
    async release() {
      holding = false;
      while (queue.length > 0) {
        queue.shift()?.();
        await Promise.resolve();
      }
    },
    get waiting() {
      return queue.length;
    },
    shellRestarted() {
      for (const hwnd of [...reservations.keys()]) release(hwnd);
    },
  };
  return helper;
}
