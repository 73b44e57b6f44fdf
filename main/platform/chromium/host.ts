// The Chromium host: the core runs in Node and drives a Chromium found on this machine through
// playwright-core over a pipe. Displays, the pointer, power events, the tray and the native window
// helper come from the simulated desktop, since a browser driven from outside has none of them.

import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { NoteBytes } from '../../../common/data/note-bytes';
import { APP_NAME, APP_USER_DATA_DIRNAME, APP_VERSION } from '../../base/constants';
import type { Logger } from '../../base/log';
import type { AppPort, PageDispatcher, PageLifecycle, Platform, SingleInstancePort } from '../ports';
import type { SimControl, SimControlReply } from '../sim/control';
import { createSimDisplays, parseSimulatedDisplays, type SimDisplaySpec } from '../sim/displays';
import { createSimHelper, readPlannedOutcome } from '../sim/helper';
import { createSimPower } from '../sim/power';
import { createReplyHolds } from '../sim/reply-holds';
import { createSimAppBar, createSimHotkeys } from '../sim/shell-notices';
import type { SimWindow } from '../sim/window';
import { createSystemPort } from '../system';
import { type CodeCache, codeCacheFolder, createCodeCache } from './code-cache';
import {
  type BrowserCommand,
  driverVersion,
  type EarlyBrowser,
  type EarlyStart,
  keepCommand,
  launchAdopting,
  launchKey,
  profileDirOf,
  writeProfile,
} from './early-browser';
import { CHROMIUM_MISSING_MESSAGE, findChromium } from './find-browser';
import { createInstanceLock, type InstanceMessage } from './instance-lock';
import { browserLaunch, persistentLaunch, runsHeadless } from './launch';
import { makeRunFolder, removeLeftoverRunFolders } from './run-folders';
import { parseHostSwitches } from './switches';
import {
  createMemoryClipboard,
  createNoDrag,
  createNoIcons,
  createPageDialogs,
  createShell,
  createSimTray,
  knownFolders,
  roamingAppDataDir,
} from './system';
import { type ChromiumWindows, createChromiumWindows } from './windows';

export interface ChromiumHostOptions {
  argv: string[];
  log: Logger;
  /** The folder holding `main/` and `renderer/` of the built program. */
  distDir: string;
  /** Another folder of pages to serve instead of the built ones (for measuring the host alone). */
  pagesRoot?: string;
  /** The stored text of a note the core holds, sent to a page as it is instead of serialised again. */
  storedNoteText?: (note: unknown) => NoteBytes | undefined;
  /** The browser the process started before the core was loaded, if it did. */
  earlyBrowser?: EarlyBrowser | null;
  /** The single-instance lock the entry asked for with `argv`, before the core was loaded. */
  earlyStart?: EarlyStart | null;
  /** The user's cache folder of this program (the driver's code, the browser's command line). */
  cacheFolder?: string | null;
  /** The code cache the core itself was loaded with, to keep what it compiled as well. */
  codeCache?: CodeCache;
}

/** The screen a visible browser reports, as the one simulated display. */
async function probeScreen(browser: Browser, launcher?: Page): Promise<SimDisplaySpec | null> {
  // The launcher is already a window on that screen; without one a window opens for the question.
  const context = launcher ? null : await browser.newContext({ viewport: null });
  try {
    const page = launcher ?? (await (context as NonNullable<typeof context>).newPage());
    const s = await page.evaluate(() => {
      const scr = (globalThis as unknown as { screen: Record<string, number> }).screen;
      return {
        width: scr.width,
        height: scr.height,
        availLeft: scr.availLeft ?? 0,
        availTop: scr.availTop ?? 0,
        availWidth: scr.availWidth,
        availHeight: scr.availHeight,
        scale: (globalThis as unknown as { devicePixelRatio: number }).devicePixelRatio,
      };
    });
    if (!(s.width > 0 && s.height > 0)) return null;
    return {
      id: 1,
      bounds: { x: 0, y: 0, width: s.width, height: s.height },
      workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
      scaleFactor: s.scale > 0 ? s.scale : 1,
      primary: true,
    };
  } finally {
    await context?.close().catch(() => {});
  }
}

/** How long after the browser's start the compiled driver code is kept: the first window is open by then. */
const CODE_CACHE_SAVE_DELAY_MS = 3000;

export async function createChromiumPlatform(options: ChromiumHostOptions): Promise<Platform> {
  const { log } = options;
  const cacheFolder = options.cacheFolder === undefined ? codeCacheFolder() : options.cacheFolder;
  const codeCache = options.codeCache ?? createCodeCache(cacheFolder);
  let keptCommand: { key: string; command: BrowserCommand } | null = null;
  const switches = parseHostSwitches(options.argv);
  // A Linux session without any graphical display (a server, a container) can still run the
  // program headless and be driven through the DevTools port.
  const headless = runsHeadless(switches.headless);
  if (headless && !switches.headless) log.info('没有可用的图形显示，改为无界面运行（--headless）');
  const appDataDir = roamingAppDataDir();
  const userDataDir = path.resolve(switches.userDataDir ?? path.join(appDataDir, APP_USER_DATA_DIRNAME));

  const specs = switches.simulateDisplays === null ? null : parseSimulatedDisplays(switches.simulateDisplays);
  const defaultScreen: SimDisplaySpec = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    scaleFactor: 1,
    primary: true,
  };
  const displays = createSimDisplays(specs ?? [defaultScreen]);
  const power = createSimPower();
  // A browser driven from outside hears no shell and holds no system shortcut: both come from the
  // control channel.
  const appBar = createSimAppBar();
  const hotkeys = createSimHotkeys();
  for (const held of switches.simulateHeldHotkeys) hotkeys.heldElsewhere.add(held);
  const tray = createSimTray(log);
  // The entry may have asked for the lock already, before the core was loaded.
  const early = options.earlyStart?.userDataDir === userDataDir ? options.earlyStart : null;
  const lock = early?.lock ?? createInstanceLock(userDataDir);
  // Only a test holds replies back, and only over the control channel.
  const replyHolds = switches.simControl ? createReplyHolds() : null;
  let windows: ChromiumWindows | null = null;
  const helper = createSimHelper(displays, () => (windows ? (windows.getAll() as SimWindow[]) : []), {
    missing: switches.helperMissing,
  });

  let dispatcher: PageDispatcher | null = null;
  let pageLifecycle: PageLifecycle | null = null;
  let browser: Browser | null = null;
  const beforeQuit: Array<() => void> = [];
  const allClosed: Array<() => void> = [];
  const secondInstance: Array<(argv: string[]) => void> = [];
  let quitting = false;
  let runFolder: string | null = null;

  const windowPort = () => {
    if (!windows) throw new Error('the browser is not running yet');
    return windows;
  };

  function keepCaches() {
    codeCache.save();
    if (keptCommand) keepCommand(cacheFolder, keptCommand.key, keptCommand.command);
    keptCommand = null;
  }

  async function shutdown(code: number) {
    keepCaches();
    await windows?.closeAll().catch(() => {});
    await browser?.close().catch(() => {});
    if (runFolder) rmSync(runFolder, { recursive: true, force: true });
    lock.release();
    process.exit(code);
  }

  const app: AppPort = {
    name: APP_NAME,
    version: APP_VERSION,
    userDataDir,
    appDataDir,
    argv: options.argv,
    executablePath: process.execPath,
    mainModulePath: path.join(options.distDir, 'main', 'index.js'),
    resourcesPath: options.distDir,
    async whenReady() {
      const executablePath = findChromium();
      if (!executablePath) {
        process.stderr.write(`${CHROMIUM_MISSING_MESSAGE}\n`);
        lock.release();
        process.exit(1);
      }
      const { options: launchOptions, notice } = browserLaunch({
        executablePath,
        headless,
        remoteDebuggingPort: switches.remoteDebuggingPort,
        displays: specs,
        uid: process.getuid?.(),
      });
      if (notice) log.info(notice);
      const version = driverVersion();
      const key =
        version === null ? null : launchKey(version, launchOptions, headless, switches.remoteDebuggingPort);
      // A browser started before the driver was loaded is taken when it was started for this very launch.
      let early = options.earlyBrowser ?? null;
      if (early && early.key !== key) {
        early.discard();
        early = null;
      }
      if (early) {
        runFolder = early.runFolder;
      } else {
        // The browser's profile is a folder of this run: removed at the end, and by the next start
        // when this core is killed before it could.
        removeLeftoverRunFolders();
        runFolder = makeRunFolder('browser');
        writeProfile(profileDirOf(runFolder));
      }
      const profileDir = profileDirOf(runFolder);
      // Loaded with require: an import() of this CommonJS package would first have Node scan its
      // several megabytes of code for their export names, a fifth of a second at every start.
      const { chromium } = codeCache.require<typeof import('playwright-core')>('playwright-core');
      const persistent = persistentLaunch(launchOptions, headless, runFolder);
      const { result: context, command } = await launchAdopting(
        early,
        executablePath,
        { folder: runFolder, port: switches.remoteDebuggingPort },
        () => chromium.launchPersistentContext(profileDir, persistent),
      );
      if (key && command) keptCommand = { key, command };
      browser = context.browser();
      if (!browser) throw new Error('the browser did not start');
      let launcher: Page | undefined;
      let waitingPage: Page | undefined;
      if (headless) {
        // Each window opens a context of its own, but the first: it takes the profile's blank page,
        // which came up with the browser.
        [waitingPage] = context.pages();
        for (const blank of context.pages().slice(1)) await blank.close().catch(() => {});
      } else {
        // A visible browser starts with one app window, from which every window of the program opens.
        launcher = context.pages()[0] ?? (await context.waitForEvent('page'));
      }
      if (!specs && !headless) {
        const screen = await probeScreen(browser, launcher).catch(() => null);
        if (screen) displays.setDisplays([screen]);
      }
      browser.on('disconnected', () => {
        if (!quitting) {
          log.error('浏览器已意外退出');
          app.quit();
        }
      });
      // What the start compiled of the core and the driver, and the browser's command line, are kept
      // once the first window is on its way, or when the program ends before that.
      setTimeout(keepCaches, CODE_CACHE_SAVE_DELAY_MS).unref();
      windows = createChromiumWindows({
        browser,
        headless,
        launcher,
        waitingPage,
        pagesRoot: options.pagesRoot ?? path.join(options.distDir, 'renderer'),
        storedNoteText: options.storedNoteText ?? (() => undefined),
        bridgeScriptPath: path.join(options.distDir, 'main', 'page-bridge.js'),
        log,
        displays,
        dispatcher: () => dispatcher,
        lifecycle: () => pageLifecycle,
        onPointer: (point) => displays.setCursorScreenPoint(point),
        onAllClosed: () => {
          for (const listener of allClosed) listener();
        },
        beforeReply: replyHolds ? (entry) => replyHolds.wait(entry) : undefined,
      });
    },
    quit() {
      if (quitting) return;
      quitting = true;
      void (async () => {
        // Every page stores what it holds first (bounded by the core's deadline), then the clean-up.
        await windows
          ?.flushBeforeQuit()
          .catch((error) =>
            log.error('退出前保存页面内容失败：', error instanceof Error ? error.message : error),
          );
        for (const listener of beforeQuit) {
          try {
            listener();
          } catch (error) {
            log.error('退出清理失败：', error);
          }
        }
        await shutdown(typeof process.exitCode === 'number' ? process.exitCode : 0);
      })();
    },
    onBeforeQuit(listener) {
      beforeQuit.push(listener);
    },
    onWindowAllClosed(listener) {
      allClosed.push(listener);
    },
    onActivate() {
      // Re-activation is a macOS dock signal; this host never sends it.
    },
  };

  const instance: SingleInstancePort = {
    requestLock: (argv) =>
      early && argv.length === early.argv.length && argv.every((arg, i) => arg === early.argv[i])
        ? early.acquiring
        : lock.acquire(argv),
    onSecondInstance(listener) {
      secondInstance.push(listener);
    },
    release: () => lock.release(),
  };

  lock.onMessage((message: InstanceMessage, reply) => {
    if (message.type === 'second-instance') {
      for (const listener of secondInstance) listener(message.argv);
      return;
    }
    if (!switches.simControl) {
      reply({ ok: false, message: 'sim control is off' });
      return;
    }
    reply(runSimControl(message.command));
  });

  // Under sim control a test can make the mail hand-off or the clipboard fail, or have links only
  // recorded instead of handed to the system's opener.
  const shellPort = createShell();
  const clipboardPort = createMemoryClipboard();
  const simShell = {
    openExternal: 'system' as 'system' | 'ok' | 'fail',
    clipboardFails: false,
    opened: [] as string[],
  };
  const shell: typeof shellPort = {
    ...shellPort,
    async openExternal(url) {
      if (simShell.openExternal === 'system') return shellPort.openExternal(url);
      simShell.opened.push(url);
      if (simShell.openExternal === 'fail') throw new Error('');
    },
  };
  const clipboard: typeof clipboardPort = {
    writeText(text) {
      if (simShell.clipboardFails) throw new Error('剪贴板不可用');
      clipboardPort.writeText(text);
    },
    readText: () => clipboardPort.readText(),
  };

  /** Carries out one command of the test control channel; every field is read as untrusted input. */
  function runSimControl(command: unknown): SimControlReply {
    const c = command as SimControl | null;
    try {
      switch (c?.op) {
        case 'cursor':
          displays.setCursorScreenPoint({ x: Number(c.x), y: Number(c.y) });
          return { ok: true };
        case 'displays':
          displays.setDisplays(parseSimulatedDisplays(JSON.stringify(c.displays)));
          return { ok: true };
        case 'power':
          power.emit(c.event === 'unlock-screen' ? 'unlock-screen' : 'resume');
          return { ok: true };
        case 'tray':
          return { ok: tray.activate(String(c.item)) };
        case 'helper':
          if (c.next !== undefined) helper.planNext(readPlannedOutcome(c.next));
          else if (c.hold === true) helper.hold();
          else void helper.release();
          return { ok: true, waiting: helper.waiting };
        case 'helper-calls':
          return { ok: true, calls: helper.calls.map((args) => [...args]) };
        case 'appbar-notify': {
          const event = String(c.event);
          if (event === 'taskbar-created') {
            // A restarted shell has forgotten every bar before it broadcasts.
            helper.shellRestarted();
            return { ok: true, delivered: appBar.notify({ kind: 'taskbar-created' }) };
          }
          if (event === 'fullscreen') {
            // The program in front is what the helper sees when it looks, as well.
            helper.fullScreenApp = c.on !== false;
            return { ok: true, delivered: appBar.notify({ kind: 'fullscreen', on: c.on !== false }) };
          }
          if (event === 'pos-changed' || event === 'state-changed' || event === 'window-arrange')
            return { ok: true, delivered: appBar.notify({ kind: event }) };
          return { ok: false, message: 'unknown appbar event' };
        }
        case 'hotkey':
          if (Array.isArray(c.heldElsewhere)) {
            hotkeys.heldElsewhere.clear();
            for (const held of c.heldElsewhere) hotkeys.heldElsewhere.add(String(held));
          }
          return {
            ok: true,
            pressed:
              c.press === true
                ? hotkeys.press(typeof c.accelerator === 'string' ? c.accelerator : undefined)
                : false,
            registered: hotkeys.registered(),
          };
        case 'hold-replies':
          if (!replyHolds) return { ok: false, message: 'sim control is off' };
          return {
            ok: true,
            released: replyHolds.set(String(c.entry), c.hold === true, c.newestFirst === true),
          };
        case 'shell':
          if (c.openExternal === 'system' || c.openExternal === 'ok' || c.openExternal === 'fail')
            simShell.openExternal = c.openExternal;
          if (typeof c.clipboardFails === 'boolean') simShell.clipboardFails = c.clipboardFails;
          return { ok: true, opened: [...simShell.opened], clipboard: clipboardPort.readText() };
        case 'windows':
          return {
            ok: true,
            windows: windowPort()
              .getAll()
              .map((w) => ({
                id: w.id,
                kind: w.kind,
                bounds: w.getBounds(),
                minimized: w.isMinimized(),
                visible: w.isVisible(),
                focused: w.isFocused(),
                alwaysOnTop: w.isAlwaysOnTop(),
                movable: w.isMovable(),
              })),
            displays: displays.getAllDisplays(),
            cursor: displays.getCursorScreenPoint(),
          };
        default:
          return { ok: false, message: 'unknown op' };
      }
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }

  const platform: Platform = {
    isWindows: process.platform === 'win32',
    pathsIgnoreCase: process.platform === 'win32',
    hostName: 'chromium',
    app,
    get windows() {
      return windowPort();
    },
    displays,
    power,
    tray,
    shell,
    dialogs: createPageDialogs(log, (parent, hook, o) => windowPort().askPage(parent, hook, o)),
    clipboard,
    drag: createNoDrag(log),
    icons: createNoIcons(),
    instance,
    helper,
    // The core's process tree holds the browser and its pages: the program as the system sees it.
    system: createSystemPort(),
    appBar,
    hotkeys,
    knownFolders,
    setDispatcher(next) {
      dispatcher = next;
    },
    setPageLifecycle(next) {
      pageLifecycle = next;
    },
  };
  return platform;
}
