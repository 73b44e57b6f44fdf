// Start-up and end of the core: the single-instance lock, the ready sequence, the tray, the show
// action, notes named on a command line, and the quit clean-up that runs exactly once.

import { APP_NAME } from '../base/constants';
import { type Core, elapsed } from '../core/context';
import type { TrayHandle } from '../platform/ports';

export interface Lifecycle {
  /** Resolves once the ready sequence has finished (false when this process did not get the lock). */
  start(): Promise<boolean>;
  showMainWindowFromTray(): void;
  openNoteFromCommandLine(commandLine: unknown, delay: number): boolean;
  runQuitCleanup(): void;
  readonly tray: TrayHandle | null;
}

/** The longest the notes' load waits for the main window's first paint. */
const LOAD_HOLD_MAX_MS = 2000;

export function createLifecycle(core: Core): Lifecycle {
  const { platform, log } = core;
  let tray: TrayHandle | null = null;
  let trayCreation: Promise<TrayHandle> | null = null;
  let ready = false;
  const waitingCommandLines: string[][] = [];

  const mainWindowApi = () => {
    if (!core.mainWindow) throw new Error('main window module missing');
    return core.mainWindow;
  };

  function openNoteFromCommandLine(commandLine: unknown, delay: number): boolean {
    const args = Array.isArray(commandLine)
      ? commandLine.filter((a): a is string => typeof a === 'string')
      : [];
    const noteArg = args.find((arg) => arg.startsWith('--open-note='));
    if (noteArg === undefined) return false;
    const noteId = noteArg.slice('--open-note='.length);
    const viewArg = args.find((arg) => arg.startsWith('--view='));
    const view = viewArg === undefined ? 'editor' : viewArg.slice('--view='.length);
    const open = () => {
      Promise.resolve()
        .then(() => core.noteWindows?.createNoteWindow(noteId, view))
        .catch((error) => log.error('打开笔记窗口失败：', error));
    };
    if (delay > 0) setTimeout(open, delay);
    else open();
    return true;
  }

  function showMainWindowFromTray(): void {
    const api = mainWindowApi();
    const window = api.getMainWindow() ?? api.createMainWindow();
    const wasMinimized = window.isMinimized();
    if (wasMinimized) window.restore();
    api.bringMainWindowIntoReach();
    const data = core.data.readAppData();
    // A restore hides an auto-hide window again; the show action means to see it, so it slides out.
    if (data.uiState.sidebar.autoHideEnabled === true && (wasMinimized || !core.state.autoHideExpanded)) {
      Promise.resolve(api.expandAutoHideWindow()).catch((error) =>
        log.error('展开自动隐藏窗口失败：', error),
      );
    }
    window.show();
    window.focus();
  }

  function createTray(): Promise<TrayHandle> {
    if (tray && !tray.isDestroyed()) return Promise.resolve(tray);
    if (trayCreation) return trayCreation;
    trayCreation = platform.tray
      .create({
        iconPaths: [platform.app.executablePath, platform.app.mainModulePath],
        tooltip: APP_NAME,
        menu: [
          { label: `显示 ${APP_NAME}`, click: () => showMainWindowFromTray() },
          { type: 'separator' },
          { label: '退出', click: () => platform.app.quit() },
        ],
        onClick: () => showMainWindowFromTray(),
      })
      .then((handle) => {
        tray = handle;
        return handle;
      })
      .finally(() => {
        trayCreation = null;
      });
    return trayCreation;
  }

  function runQuitCleanup(): void {
    if (core.state.hasRunQuitCleanup) return;
    core.state.hasRunQuitCleanup = true;
    try {
      core.mainWindow?.removeMainWindowAppBarSync('before-quit');
    } catch (error) {
      log.error('退出前移除停靠失败：', error);
    }
    if (tray && !tray.isDestroyed()) tray.destroy();
    tray = null;
    // Every save is in the journal already; writing the file now spares the next start replaying it.
    core.data.flush();
    log.info('退出清理完成');
  }

  function handleSecondInstance(argv: string[]): void {
    log.info('收到第二次启动的命令行：', JSON.stringify(argv));
    if (!ready) {
      waitingCommandLines.push(argv);
      return;
    }
    try {
      showMainWindowFromTray();
    } catch (error) {
      log.error('显示主窗口失败：', error);
    }
    openNoteFromCommandLine(argv, 0);
  }

  async function start(): Promise<boolean> {
    const granted = await platform.instance.requestLock(platform.app.argv);
    if (!granted) return false;
    platform.instance.onSecondInstance(handleSecondInstance);
    platform.app.onBeforeQuit(runQuitCleanup);
    platform.app.onWindowAllClosed(() => platform.app.quit());

    // A heavy user's file is checked on another thread while the browser starts, and taken once
    // the main window has painted (or the page asks for it first).
    let painted = () => {};
    core.data.holdLoadUntil?.(
      new Promise<void>((resolve) => {
        painted = resolve;
        setTimeout(resolve, LOAD_HOLD_MAX_MS).unref?.();
      }),
    );
    core.data.checkEarly();
    await platform.app.whenReady();
    log.info(`窗口系统已就绪 ${elapsed(core)}`);
    try {
      // The window needs only the settings; a heavy user's notes load once it is on its way.
      core.data.prepareSettings();
    } catch (error) {
      // Without a data file nothing can be shown or saved safely: say why and end in order.
      log.error('无法准备数据文件，程序将退出：', error);
      platform.dialogs.showErrorBox(
        APP_NAME,
        `无法准备数据文件：${error instanceof Error ? error.message : String(error)}`,
      );
      process.exitCode = 1;
      platform.app.quit();
      return false;
    }
    mainWindowApi()
      .createMainWindow()
      .once('ready-to-show', () => painted());
    mainWindowApi().watchDockEnvironment();
    // The notes load in steps once the page's first request asks for them: while the browser is
    // still being told how to build the window nothing holds the thread.
    await createTray();
    openNoteFromCommandLine(platform.app.argv, 500);
    platform.app.onActivate(() => {
      if (!mainWindowApi().getMainWindow()) mainWindowApi().createMainWindow();
    });
    // The trash's keeping rules run now and once a day (their first pass waits for the window).
    core.trash?.startHousekeeping();
    ready = true;
    for (const argv of waitingCommandLines.splice(0)) handleSecondInstance(argv);
    return true;
  }

  return {
    start,
    showMainWindowFromTray,
    openNoteFromCommandLine,
    runQuitCleanup,
    get tray() {
      return tray;
    },
  };
}
