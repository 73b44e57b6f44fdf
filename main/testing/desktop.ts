// A core on the simulated desktop for the window tests: the real data store on a temporary folder,
// the real event bus, the sim's displays, power, windows and helper, and the log kept in lists.
// Platform members the window modules never use are left out and throw when touched.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import type { AppData } from '../../common/data/types';
import type { NotificationName, Notifications, RequestName, Requests } from '../../common/service/contract';
import { APP_NAME, APP_VERSION } from '../base/constants';
import { formatLogLine } from '../base/log';
import type { Core, ServiceModule } from '../core/context';
import { createDataStore } from '../data/store';
import type { CallContext, HostWindow, Platform, Rect } from '../platform/ports';
import { createSimDesktop, type SimDesktop, type SimDisplaySpec, type SimWindow } from '../platform/sim';
import { createEventBus } from '../service/events';
import { STARTUP_STEP_DELAY_MS } from '../window/create-main-window';
import { createMainWindowModule } from '../window/main-window';
import { makeCore } from './fixture';

export interface TestDesktop {
  core: Core;
  sim: SimDesktop;
  info: string[];
  errors: string[];
  read(): AppData;
  change(edit: (data: AppData) => void): void;
  cleanup(): void;
}

export const rect = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

/** One display, 1920 × 1080 at 100 %, taskbar of 40 DIP at its foot. */
export const SINGLE: SimDisplaySpec[] = [
  { id: 1, bounds: rect(0, 0, 1920, 1080), workArea: rect(0, 0, 1920, 1040), primary: true },
];
/** Two 1920 × 1080 displays side by side; the right one has no taskbar. */
export const SIDE_BY_SIDE: SimDisplaySpec[] = [
  { id: 1, bounds: rect(0, 0, 1920, 1080), workArea: rect(0, 0, 1920, 1040), primary: true },
  { id: 2, bounds: rect(1920, 0, 1920, 1080) },
];
/** One display at 150 %: 1280 × 720 DIP. */
export const SCALED_150: SimDisplaySpec[] = [
  { id: 5, bounds: rect(0, 0, 1280, 720), workArea: rect(0, 0, 1280, 690), scaleFactor: 1.5, primary: true },
];
/** A taskbar at the left, 48 DIP wide. */
export const TASKBAR_LEFT: SimDisplaySpec[] = [
  { id: 3, bounds: rect(0, 0, 1920, 1080), workArea: rect(48, 0, 1872, 1080), primary: true },
];
/** A display whose work area is 500 DIP high. */
export const SHORT_WORK_AREA: SimDisplaySpec[] = [
  { id: 4, bounds: rect(0, 0, 1024, 540), workArea: rect(0, 0, 1024, 500), primary: true },
];

function unavailable(name: string): never {
  throw new Error(`the test desktop has no ${name}`);
}

export function createTestDesktop(
  options: { displays?: SimDisplaySpec[]; helperMissing?: boolean; data?: (data: AppData) => void } = {},
): TestDesktop {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-'));
  const info: string[] = [];
  const errors: string[] = [];
  const log = {
    info: (...parts: unknown[]) => info.push(formatLogLine(parts).trimEnd()),
    error: (...parts: unknown[]) => errors.push(formatLogLine(parts).trimEnd()),
  };
  const sim = createSimDesktop({
    displays: options.displays ?? SINGLE,
    helperMissing: options.helperMissing,
  });
  const data = createDataStore({ userDataDir: dir, appDataDir: dir, version: APP_VERSION, log });
  data.ensureDataFile();
  const platform = new Proxy(
    {
      isWindows: true,
      pathsIgnoreCase: true,
      hostName: 'sim',
      app: { name: APP_NAME, version: APP_VERSION, userDataDir: dir, appDataDir: dir },
      windows: sim.windows,
      displays: sim.displays,
      power: sim.power,
      helper: sim.helper,
      appBar: sim.appBar,
      hotkeys: sim.hotkeys,
    } as Record<string, unknown>,
    {
      get: (target, key) => {
        if (typeof key !== 'string' || key === 'then') return undefined;
        return key in target ? target[key] : unavailable(key);
      },
    },
  ) as unknown as Platform;
  const core = makeCore({ platform, log, data, events: createEventBus(() => sim.windows) });
  const change = (edit: (d: AppData) => void) => {
    const current = data.readAppData();
    edit(current);
    data.writeAppData(current);
  };
  if (options.data) change(options.data);
  return {
    core,
    sim,
    info,
    errors,
    read: () => data.readAppData(),
    change,
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** Lets the helper's answers and the awaits behind them run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}

/**
 * Creates the main window on the desktop and lets its start-up run to its end (under fake timers):
 * the window module, the window, and the bounds it was created with. `watch` asks the module to
 * watch the dock environment that many times first; the helper calls of the start-up are forgotten
 * unless `keepCalls`.
 */
export async function startMainWindow(t: TestDesktop, options: { watch?: number; keepCalls?: boolean } = {}) {
  const module = createMainWindowModule(t.core);
  const win = module.createMainWindow() as SimWindow;
  const created = win.getBounds();
  for (let i = 0; i < (options.watch ?? 0); i += 1) module.watchDockEnvironment();
  win.emit('ready-to-show');
  await vi.advanceTimersByTimeAsync(STARTUP_STEP_DELAY_MS);
  await settle();
  if (!options.keepCalls) t.sim.helper.calls.length = 0;
  return { module, win, created };
}

/** A handler of a service module, called as the dispatch would, with the main window as sender. */
export function request<K extends RequestName>(
  module: ServiceModule,
  name: K,
  ...args: Requests[K]['args']
): Promise<Requests[K]['reply']> {
  const handler = module.requests?.[name] as
    | ((ctx: CallContext, ...rest: unknown[]) => Requests[K]['reply'] | Promise<Requests[K]['reply']>)
    | undefined;
  if (!handler) throw new Error(`the module does not serve ${name}`);
  const sender = { window: undefined as unknown as HostWindow };
  return Promise.resolve(handler(sender, ...args));
}

export function notify<K extends NotificationName>(
  module: ServiceModule,
  name: K,
  ...args: Notifications[K]['args']
): void {
  const handler = module.notifications?.[name] as
    | ((ctx: CallContext, ...rest: unknown[]) => void)
    | undefined;
  if (!handler) throw new Error(`the module does not serve ${name}`);
  handler({ window: undefined as unknown as HostWindow }, ...args);
}

/** The pushed window mode records a window received, oldest first. */
export function modeRecords(win: SimWindow): unknown[] {
  return win.sentEvents.filter((e) => e.name === 'onAutoHideState').map((e) => e.payload);
}
