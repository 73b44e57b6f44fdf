// The Electron host: the production host for Windows users. Pages run sandboxed with context
// isolation and no Node access, served from the program's own scheme (pages.ts) and kept there
// (lockdown.ts); they reach the core only through the preload's `window.vellora`, and the core
// answers only the top frames of its own windows that show their own page.

import path from 'node:path';
import {
  app,
  BrowserWindow,
  clipboard,
  dialog,
  type BrowserWindow as ElectronBrowserWindow,
  globalShortcut,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  ipcMain,
  nativeImage,
  powerMonitor,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  Tray,
} from 'electron';
import { NOTIFICATION_NAMES, REQUEST_NAMES } from '../../../common/service/contract';
import { createStateSender, encodeValue, splitNoteText } from '../../../common/service/state-sync';
import { APP_NAME, APP_USER_DATA_DIRNAME, APP_USER_MODEL_ID, APP_VERSION } from '../../base/constants';
import type { Logger } from '../../base/log';
import { type CloseHold, holdCloseForPage } from '../close-hold';
import { createInstalledHelperPort, findCheckoutRoot } from '../helper-process';
import type {
  AppBarMessages,
  AppBarNotice,
  AppBarPort,
  AppPort,
  Display,
  DisplayPort,
  HostWindow,
  PageDispatcher,
  PageLifecycle,
  Platform,
  Rect,
  WindowEvent,
  WindowOptions,
  WindowPort,
} from '../ports';
import { createRefusalLog } from '../refusals';
import { createSystemPort } from '../system';
import { decodeAppBarNotice } from './appbar-messages';
import { EVENT_CHANNEL, NOTIFY_PREFIX, REQUEST_PREFIX, STATE_CHANNEL } from './channels';
import { guardNavigation, refusePermissions } from './lockdown';
import { createPageHandler, isPageDocument, PAGE_SCHEME, PAGE_SCHEME_PRIVILEGES, pageUrl } from './pages';

export interface ElectronHostOptions {
  log: Logger;
  distDir: string;
}

function toDisplay(d: Electron.Display): Display {
  return {
    id: d.id,
    bounds: d.bounds,
    workArea: d.workArea,
    scaleFactor: d.scaleFactor,
    rotation: d.rotation,
  };
}

const pageWindows = new WeakMap<Electron.WebContents, ElectronWindow>();

class ElectronWindow implements HostWindow, CloseHold {
  readonly id: number;
  /**
   * The states this window's page was sent, for sending the next one as a change; a note's items
   * go apart, so the page parses them only when it first reads them.
   */
  states = createStateSender(splitNoteText);
  closeAllowed = false;
  closing: Promise<void> | null = null;
  /** The page's renderer is gone: it cannot be asked anything until it is loaded again. */
  pageDead = false;
  /** The core's 'close' listeners run only for a close that goes through, not one held back. */
  private readonly closeListeners = new Set<() => void>();
  constructor(
    readonly kind: 'main' | 'note',
    /** The page this window shows; the only document its frame is answered from. */
    readonly page: string,
    private readonly win: ElectronBrowserWindow,
  ) {
    this.id = win.id;
    pageWindows.set(win.webContents, this);
  }
  get browserWindow() {
    return this.win;
  }
  isDestroyed = () => this.win.isDestroyed();
  getBounds = () => this.win.getBounds();
  setBounds = (rect: Partial<Rect>) => this.win.setBounds(rect, false);
  setMinimumSize = (w: number, h: number) => this.win.setMinimumSize(Math.round(w), Math.round(h));
  setMaximumSize = (w: number, h: number) => this.win.setMaximumSize(Math.round(w), Math.round(h));
  setAlwaysOnTop = (flag: boolean, level?: 'normal' | 'floating' | 'screen-saver') =>
    this.win.setAlwaysOnTop(flag, level ?? 'floating');
  isAlwaysOnTop = () => this.win.isAlwaysOnTop();
  setMovable = (flag: boolean) => this.win.setMovable(flag);
  isMovable = () => this.win.isMovable();
  setResizable = (flag: boolean) => this.win.setResizable(flag);
  setSkipTaskbar = (flag: boolean) => this.win.setSkipTaskbar(flag);
  isMinimized = () => this.win.isMinimized();
  minimize = () => this.win.minimize();
  restore = () => this.win.restore();
  isVisible = () => this.win.isVisible();
  show = () => this.win.show();
  hide = () => this.win.hide();
  focus = () => this.win.focus();
  isFocused = () => this.win.isFocused();
  setTitle = (title: string) => this.win.setTitle(title);
  close = () => this.win.close();
  getNativeWindowHandle = () => this.win.getNativeWindowHandle();
  on(event: WindowEvent, listener: () => void) {
    if (event === 'close') {
      this.closeListeners.add(listener);
      return () => {
        this.closeListeners.delete(listener);
      };
    }
    this.win.on(event as 'closed', listener);
    return () => {
      this.win.off(event as 'closed', listener);
    };
  }
  once(event: WindowEvent, listener: () => void) {
    if (event === 'close') {
      const off = this.on('close', () => {
        off();
        listener();
      });
      return off;
    }
    this.win.once(event as 'closed', listener);
    return () => {
      this.win.off(event as 'closed', listener);
    };
  }
  /** The window is closing for good: the core's 'close' listeners run now. */
  runCloseListeners() {
    for (const listener of [...this.closeListeners]) listener();
  }
  sendEvent(name: string, payload: unknown) {
    if (!this.win.isDestroyed())
      this.win.webContents.send(EVENT_CHANNEL, name, encodeValue(payload, this.states, null));
  }
}

export function createElectronPlatform(options: ElectronHostOptions): Platform {
  const { log, distDir } = options;
  app.setName(APP_NAME);
  // Before the toolkit is ready: a scheme's privileges are fixed when the first page process starts.
  protocol.registerSchemesAsPrivileged([{ scheme: PAGE_SCHEME, privileges: PAGE_SCHEME_PRIVILEGES }]);
  // The taskbar and the shell know the program's windows by this id, the same as its shortcut's.
  if (process.platform === 'win32') app.setAppUserModelId(APP_USER_MODEL_ID);
  if (!app.commandLine.hasSwitch('user-data-dir')) {
    app.setPath('userData', path.join(app.getPath('appData'), APP_USER_DATA_DIRNAME));
  }
  const rendererRoot = path.join(distDir, 'renderer');
  const windows = new Map<number, ElectronWindow>();
  let dispatcher: PageDispatcher | null = null;
  let pageLifecycle: PageLifecycle | null = null;
  const beforeQuitListeners: Array<() => void> = [];
  /** The pages' store before the quit: once it has settled, the quit goes on. */
  let quitFlush: Promise<void> | null = null;
  let pagesFlushed = false;

  /** Every page stores what it holds (bounded by the core's deadline); shared by quit and session end. */
  function flushPagesForQuit(): Promise<void> {
    if (!quitFlush) {
      const all = [...windows.values()].filter((w) => !w.isDestroyed());
      const asked = all.filter((w) => !w.pageDead);
      const gone = all.filter((w) => w.pageDead);
      quitFlush = Promise.all([
        pageLifecycle?.beforeQuit(asked),
        ...gone.map((w) => pageLifecycle?.pageGone(w, 'closed')),
      ])
        .catch((error) =>
          log.error('退出前保存页面内容失败：', error instanceof Error ? error.message : error),
        )
        .then(() => {
          pagesFlushed = true;
          for (const w of windows.values()) w.closeAllowed = true;
        });
    }
    return quitFlush;
  }

  // The quit waits for the pages first; the core's clean-up runs on the quit that goes through.
  app.on('before-quit', (event) => {
    if (!pagesFlushed && pageLifecycle) {
      event.preventDefault();
      void flushPagesForQuit().then(() => app.quit());
      return;
    }
    for (const listener of beforeQuitListeners) listener();
  });

  const refusals = createRefusalLog(log);

  /**
   * The window of a message's sender, when it is the top frame of one of our windows showing our
   * page; otherwise why the message is refused.
   */
  function senderWindow(event: IpcMainInvokeEvent | IpcMainEvent): ElectronWindow | string {
    const window = pageWindows.get(event.sender);
    if (!window || window.isDestroyed()) return '不是本程序的窗口';
    const frame = event.senderFrame;
    if (!frame || frame !== event.sender.mainFrame) return '不是窗口的顶层页面';
    if (!isPageDocument(frame.url, window.page)) return '不是本程序的页面';
    return window;
  }

  for (const name of REQUEST_NAMES) {
    ipcMain.handle(REQUEST_PREFIX + name, async (event, meta: unknown, ...args: unknown[]) => {
      const window = senderWindow(event);
      if (typeof window === 'string') {
        refusals.refuse(name, window);
        throw new Error('拒绝：不是本程序的页面');
      }
      if (!dispatcher) throw new Error('程序尚未就绪');
      const base = typeof meta === 'object' && meta !== null ? (meta as { base?: unknown }).base : null;
      return encodeValue(await dispatcher.request({ window }, name, args), window.states, base);
    });
  }
  ipcMain.handle(STATE_CHANNEL, (event, version: unknown) => {
    const window = senderWindow(event);
    if (typeof window === 'string') {
      refusals.refuse(STATE_CHANNEL, window);
      throw new Error('拒绝：不是本程序的页面');
    }
    const wire = window.states.whole(version);
    if (!wire) throw new Error('该状态已不再保留');
    return wire;
  });
  for (const name of NOTIFICATION_NAMES) {
    ipcMain.on(NOTIFY_PREFIX + name, (event, ...args: unknown[]) => {
      const window = senderWindow(event);
      if (typeof window === 'string') refusals.refuse(name, window);
      else if (dispatcher) dispatcher.notify({ window }, name, args);
    });
  }

  const windowPort: WindowPort = {
    create(o: WindowOptions) {
      const win = new BrowserWindow({
        ...o.bounds,
        minWidth: o.minWidth,
        minHeight: o.minHeight,
        maxWidth: o.maxWidth,
        maxHeight: o.maxHeight,
        title: o.title,
        frame: o.frame,
        resizable: o.resizable,
        movable: o.movable,
        minimizable: o.minimizable,
        maximizable: o.maximizable,
        fullscreenable: o.fullscreenable,
        skipTaskbar: o.skipTaskbar,
        hasShadow: o.hasShadow,
        alwaysOnTop: o.alwaysOnTop ?? false,
        backgroundColor: o.backgroundColor,
        show: o.show,
        autoHideMenuBar: o.autoHideMenuBar,
        webPreferences: {
          preload: path.join(distDir, 'main', 'preload.js'),
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          webSecurity: true,
          spellcheck: false,
        },
      });
      if (o.autoHideMenuBar) win.setMenuBarVisibility(false);
      // Pages never leave the program: no navigation away and no new windows of their own.
      guardNavigation(win.webContents, o.page, log);
      const host = new ElectronWindow(o.kind, o.page, win);
      windows.set(host.id, host);
      // Every close (the page's controls, the frame, Alt+F4, the quit) first lets the page store
      // what it holds, at most the core's deadline, then goes through.
      win.on('close', (event) => {
        const pages = pageLifecycle;
        const held =
          !host.pageDead &&
          pages !== null &&
          holdCloseForPage(
            host,
            () => pages.beforeClose(host),
            () => {
              if (!win.isDestroyed()) win.close();
            },
            log,
          );
        if (held) event.preventDefault();
        else host.runCloseListeners();
      });
      win.on('closed', () => {
        windows.delete(host.id);
        void pageLifecycle?.pageGone(host, 'closed');
      });
      // The end of the session cannot be held: the pages start storing when it is announced, and
      // whatever they typed and did not store yet is stored when it comes.
      win.on('query-session-end', () => void flushPagesForQuit());
      win.on('session-end', () => {
        for (const w of windows.values()) void pageLifecycle?.pageGone(w, 'closed');
      });
      // A page asks to stay while it holds unsaved work; every close has let it store first.
      win.webContents.on('will-prevent-unload', (event) => event.preventDefault());
      win.webContents.on('render-process-gone', (_event, details) => {
        if (details.reason === 'clean-exit') return;
        host.pageDead = true;
        log.error('页面进程已退出：', o.page, details.reason);
        const stored = pageLifecycle?.pageGone(host, 'crashed') ?? Promise.resolve();
        void stored.finally(() => {
          if (o.kind !== 'main' || win.isDestroyed()) return;
          // The main window shows its page again; the new page holds no state yet.
          host.states = createStateSender(splitNoteText);
          host.pageDead = false;
          win.webContents.reload();
        });
      });
      void win
        .loadURL(pageUrl(o.page, o.query ?? {}))
        .catch((error) => log.error('页面加载失败：', o.page, error));
      return host;
    },
    getAll: () => [...windows.values()].filter((w) => !w.isDestroyed()),
    fromId: (id) => windows.get(id),
  };

  const displays: DisplayPort = {
    getAllDisplays: () => screen.getAllDisplays().map(toDisplay),
    getPrimaryDisplay: () => toDisplay(screen.getPrimaryDisplay()),
    getDisplayMatching: (rect) => toDisplay(screen.getDisplayMatching(rect)),
    getDisplayNearestPoint: (point) => toDisplay(screen.getDisplayNearestPoint(point)),
    getCursorScreenPoint: () => screen.getCursorScreenPoint(),
    screenToDipRect: (rect) => screen.screenToDipRect(null, rect),
    dipToScreenRect: (rect) => screen.dipToScreenRect(null, rect),
    on(event, listener) {
      const handler = (_e: unknown, display: Electron.Display, changed?: string[]) =>
        listener(toDisplay(display), changed);
      screen.on(event as 'display-added', handler);
      return () => {
        screen.off(event as 'display-added', handler);
      };
    },
  };

  // The shell's messages to the bar arrive on the window's own message loop: hooked per window for
  // the ids the last dock reported, and handed to whoever watches that window.
  const appBarWatchers = new Map<number, Set<(notice: AppBarNotice) => void>>();
  const hookedMessages = new Map<number, AppBarMessages>();
  const deliver = (id: number, notice: AppBarNotice) => {
    for (const listener of [...(appBarWatchers.get(id) ?? [])]) listener(notice);
  };
  const appBar: AppBarPort = {
    watch(window, listener) {
      let set = appBarWatchers.get(window.id);
      if (!set) {
        set = new Set();
        appBarWatchers.set(window.id, set);
      }
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0) appBarWatchers.delete(window.id);
      };
    },
    useMessages(window, messages) {
      if (!(window instanceof ElectronWindow) || window.isDestroyed()) return;
      const win = window.browserWindow;
      // Hooking window messages is a Windows facility of the toolkit.
      if (typeof win.hookWindowMessage !== 'function') return;
      const id = window.id;
      const before = hookedMessages.get(id);
      if (before) {
        for (const old of [before.callbackMessage, before.taskbarCreatedMessage])
          win.unhookWindowMessage(old);
      }
      hookedMessages.set(id, { ...messages });
      win.hookWindowMessage(messages.callbackMessage, (wParam, lParam) => {
        const notice = decodeAppBarNotice(wParam, lParam);
        if (notice) deliver(id, notice);
      });
      win.hookWindowMessage(messages.taskbarCreatedMessage, () => deliver(id, { kind: 'taskbar-created' }));
      win.once('closed', () => {
        hookedMessages.delete(id);
        appBarWatchers.delete(id);
      });
    },
  };
  // A shortcut held past the program's end would stay taken from every other program.
  app.on('will-quit', () => globalShortcut.unregisterAll());

  const appPort: AppPort = {
    name: APP_NAME,
    version: APP_VERSION,
    get userDataDir() {
      return app.getPath('userData');
    },
    get appDataDir() {
      return app.getPath('appData');
    },
    argv: process.argv.slice(1),
    executablePath: process.execPath,
    mainModulePath: path.join(distDir, 'main', 'index.js'),
    resourcesPath: app.isPackaged ? process.resourcesPath : distDir,
    // The pages' scheme and the refusals are in place before the first window asks for a page.
    whenReady: async () => {
      await app.whenReady();
      protocol.handle(PAGE_SCHEME, createPageHandler(rendererRoot));
      refusePermissions(session.defaultSession, log);
    },
    quit: () => app.quit(),
    onBeforeQuit: (listener) => {
      beforeQuitListeners.push(listener);
    },
    onWindowAllClosed: (listener) => {
      app.on('window-all-closed', listener);
    },
    onActivate: (listener) => {
      app.on('activate', listener);
    },
  };

  return {
    isWindows: process.platform === 'win32',
    pathsIgnoreCase: process.platform === 'win32',
    hostName: 'electron',
    app: appPort,
    windows: windowPort,
    displays,
    power: {
      on(event, listener) {
        powerMonitor.on(event as 'resume', listener);
        return () => {
          powerMonitor.off(event as 'resume', listener);
        };
      },
    },
    tray: {
      async create(o) {
        let image = nativeImage.createEmpty();
        for (const iconPath of o.iconPaths) {
          try {
            const icon = await app.getFileIcon(iconPath, { size: 'small' });
            if (!icon.isEmpty()) {
              image = icon.resize({ width: 16, height: 16, quality: 'best' });
              break;
            }
          } catch {
            // try the next candidate
          }
        }
        const tray = new Tray(image);
        tray.setToolTip(o.tooltip);
        const { Menu } = await import('electron');
        tray.setContextMenu(
          Menu.buildFromTemplate(
            o.menu.map((item) =>
              item.type === 'separator'
                ? { type: 'separator' as const }
                : { label: item.label, click: item.click },
            ),
          ),
        );
        tray.on('click', o.onClick);
        return { isDestroyed: () => tray.isDestroyed(), destroy: () => tray.destroy() };
      },
    },
    shell: {
      openPath: (p) => shell.openPath(p),
      openExternal: (url) => shell.openExternal(url),
      showItemInFolder: (p) => shell.showItemInFolder(p),
    },
    dialogs: {
      async showOpenDialog(parent, o) {
        const owner = parent instanceof ElectronWindow ? parent.browserWindow : undefined;
        const result = owner ? await dialog.showOpenDialog(owner, o) : await dialog.showOpenDialog(o);
        return { canceled: result.canceled, filePaths: result.filePaths };
      },
      async showSaveDialog(parent, o) {
        const owner = parent instanceof ElectronWindow ? parent.browserWindow : undefined;
        const result = owner ? await dialog.showSaveDialog(owner, o) : await dialog.showSaveDialog(o);
        return { canceled: result.canceled || !result.filePath, filePath: result.filePath ?? '' };
      },
      showErrorBox: (title, content) => dialog.showErrorBox(title, content),
    },
    clipboard: {
      writeText: (text) => clipboard.writeText(text),
      readText: () => clipboard.readText(),
    },
    drag: {
      startFileDrag(window, file) {
        if (!(window instanceof ElectronWindow) || window.isDestroyed()) return false;
        // A drag needs an image: one opaque black pixel, so the system's own drag feedback shows.
        const pixel = nativeImage.createFromDataURL(
          'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAX+XDSwAAAABJRU5ErkJggg==',
        );
        window.browserWindow.webContents.startDrag({ file, icon: pixel });
        return true;
      },
    },
    icons: {
      async getFileIcon(file, size) {
        const icon = await app.getFileIcon(file, { size });
        return icon.isEmpty() ? null : icon.toDataURL();
      },
    },
    instance: {
      async requestLock() {
        return app.requestSingleInstanceLock();
      },
      onSecondInstance(listener) {
        app.on('second-instance', (_event, argv) => listener(argv));
      },
      release: () => app.releaseSingleInstanceLock(),
    },
    // Installed: the helper sits in the resource folder; in a checkout, in native-helper/build.
    helper: createInstalledHelperPort(
      appPort.resourcesPath,
      findCheckoutRoot(distDir) ?? appPort.resourcesPath,
    ),
    // Electron measures its own processes (the core, every page, the GPU and utility processes).
    system: createSystemPort({
      appProcesses: async () => {
        const metrics = app.getAppMetrics();
        const workingSetKiB = metrics.reduce((sum, m) => sum + (m.memory?.workingSetSize ?? 0), 0);
        return { processCount: metrics.length, workingSetKiB };
      },
    }),
    appBar,
    hotkeys: {
      register(accelerator, listener) {
        try {
          return globalShortcut.register(accelerator, listener);
        } catch (error) {
          log.error('注册全局快捷键失败：', accelerator, error);
          return false;
        }
      },
      unregister: (accelerator) => globalShortcut.unregister(accelerator),
    },
    secrets: {
      isAvailable: () => safeStorage.isEncryptionAvailable(),
      encrypt: (text) => safeStorage.encryptString(text),
      decrypt: (bytes) => safeStorage.decryptString(Buffer.from(bytes)),
    },
    knownFolders: () => ({
      home: app.getPath('home'),
      desktop: app.getPath('desktop'),
      documents: app.getPath('documents'),
      downloads: app.getPath('downloads'),
      appData: app.getPath('appData'),
    }),
    setDispatcher(next) {
      dispatcher = next;
    },
    setPageLifecycle(next) {
      pageLifecycle = next;
    },
  };
}
