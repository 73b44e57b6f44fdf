// How the Chromium host starts its browser: the flags for a quiet start, and the browser's own
// sandbox, which every browser process keeps wherever the system can give it one.

import path from 'node:path';
import type { LaunchOptions } from 'playwright-core';
import type { SimDisplaySpec } from '../sim/display-specs';
import { LAUNCHER_URL } from './launcher';

/** Chromium's flags for a quiet start on a machine that may have no network at all. */
export function browserArgs(
  headless: boolean,
  port: number | null,
  displays: SimDisplaySpec[] | null,
): string[] {
  const args = [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--lang=zh-CN',
  ];
  if (headless) args.push('--disable-gpu');
  if (port !== null) args.push(`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1');
  // Without a real screen, the browser reports the simulated primary display as its screen.
  if (headless) {
    const primary = displays?.find((d) => d.primary) ?? displays?.[0];
    const size = primary ? `${primary.bounds.width}x${primary.bounds.height}` : '1920x1080';
    args.push(`--screen-info={${size}}`);
  }
  return args;
}

export interface BrowserLaunch {
  /** What the driver is given; `chromiumSandbox` false would make it add --no-sandbox. */
  options: LaunchOptions;
  /** The one line to log when the browser has to run without its sandbox. */
  notice: string | null;
}

/**
 * The driver's launch options. The browser keeps its sandbox unless the system cannot give one:
 * Chromium refuses to start its sandbox as root (`uid` is `process.getuid()`, absent on Windows).
 */
export function browserLaunch(input: {
  executablePath: string;
  headless: boolean;
  remoteDebuggingPort: number | null;
  displays: SimDisplaySpec[] | null;
  uid: number | undefined;
}): BrowserLaunch {
  const sandbox = input.uid !== 0;
  return {
    options: {
      executablePath: input.executablePath,
      headless: input.headless,
      args: browserArgs(input.headless, input.remoteDebuggingPort, input.displays),
      chromiumSandbox: sandbox,
      // The core ends the browser itself, after the pages have stored what they hold.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    },
    notice: sandbox ? null : '以 root 身份运行：浏览器无法使用它的沙盒，以无沙盒方式启动（--no-sandbox）',
  };
}

/**
 * What the driver is given to start the program's browser with its profile in `runFolder`: headless,
 * a blank first page the host closes (each window opens a context of its own); on a screen, one app
 * window (no tab strip, no address bar) every window of the program opens from as an app popup.
 */
export function persistentLaunch(
  options: LaunchOptions,
  headless: boolean,
  runFolder: string,
): LaunchOptions & Record<string, unknown> {
  const persistent = { ...options, artifactsDir: path.join(runFolder, 'artifacts'), locale: 'zh-CN' };
  if (headless) return persistent;
  return {
    ...persistent,
    viewport: null,
    ignoreDefaultArgs: ['about:blank'],
    args: [...(options.args ?? []), `--app=${LAUNCHER_URL}`, '--disable-popup-blocking'],
  };
}

/** Headless when asked, or when a Linux session has no graphical display at all (a server, a container). */
export function runsHeadless(asked: boolean, env: NodeJS.ProcessEnv = process.env): boolean {
  return asked || (process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY);
}
