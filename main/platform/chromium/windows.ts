// Windows of the Chromium host, from opening to closing. On a visible browser each window is an app
// popup of the launcher, the browser's one app window: no tab strip, no address bar. Without a
// screen each window is a browser window of its own context (so no two windows ever share a tab
// strip). The window's state — rectangle, limits, level, flags, minimised, focus — is kept by the
// simulated window it wraps and applied to the real browser window where the browser allows it.
// What crosses to and from the page is the bridge's (bridge-session.ts, bridge-calls.ts,
// reply-transport.ts).

import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { NoteBytes } from '../../../common/data/note-bytes';
import { createStateSender, encodeValue } from '../../../common/service/state-sync';
import type { Logger } from '../../base/log';
import { type CloseHold, holdCloseForPage } from '../close-hold';
import type {
  DisplayPort,
  HostWindow,
  PageDispatcher,
  PageLifecycle,
  Point,
  WindowOptions,
  WindowPort,
} from '../ports';
import { createRefusalLog } from '../refusals';
import { SimWindow } from '../sim/window';
import { type BridgeCaller, createBridgeCalls } from './bridge-calls';
import { serveBridge } from './bridge-session';
import { keyGuardScript } from './key-guard';
import { createLauncher } from './launcher';
import { EMIT_HOOK, PAGE_ORIGIN } from './origin';
import { createPageRouter, pageUrl } from './pages';
import { createReplyTransport } from './reply-transport';

interface Entry extends CloseHold, BridgeCaller {
  win: SimWindow;
  context: BrowserContext | null;
  page: Page | null;
  browserSession: CDPSession | null;
  windowId: number | null;
  painted: boolean;
  /** The page's own scripts have run: it answers what it is asked (storing before a close). */
  parsed: boolean;
  syncQueued: boolean;
  opened: Promise<void>;
  /** Syncs run one after another, so a newer rectangle is never overtaken by an older one. */
  syncChain: Promise<void>;
  /** Pushed values on their way to the page, in order. */
  pushes: Promise<unknown>;
  windowOptions: WindowOptions;
  /** The page's renderer died: it cannot be asked anything until it is loaded again. */
  crashed: boolean;
}

export interface ChromiumWindowsOptions {
  /** The stored text of a note the core holds, sent as it is instead of serialised again. */
  storedNoteText: (note: unknown) => NoteBytes | undefined;
  browser: Browser;
  headless: boolean;
  /**
   * The browser's app window the program's windows are opened from (visible browsers only): each
   * window is then an app popup of it, without tab strip or address bar, and all share its context.
   * Without it every window gets a context of its own (the headless browser has no app windows).
   */
  launcher?: Page;
  /** A blank page of the headless browser, for its first window to take. */
  waitingPage?: Page;
  pagesRoot: string;
  bridgeScriptPath: string;
  log: Logger;
  /** Where a window without a stored position opens: the middle of the primary work area. */
  displays: DisplayPort;
  dispatcher: () => PageDispatcher | null;
  /** What the core does before a window closes and when a page dies. */
  lifecycle?: () => PageLifecycle | null;
  onPointer: (point: Point) => void;
  onAllClosed: () => void;
  /** Waits before a reply to `entry` goes to the page; only a test holds replies back. */
  beforeReply?: (entry: string) => Promise<void>;
}

export interface ChromiumWindows extends WindowPort {
  closeAll(): Promise<void>;
  /** Runs a function the window's page has installed under `hook` and waits for its answer. */
  askPage(win: HostWindow | undefined, hook: string, argument: unknown): Promise<unknown>;
  /** Lets every page store what it holds before the program quits; bounded in time. */
  flushBeforeQuit(): Promise<void>;
}

export function createChromiumWindows(options: ChromiumWindowsOptions): ChromiumWindows {
  const { browser, log } = options;
  const entries = new Map<number, Entry>();
  const bridgeScript = readFileSync(options.bridgeScriptPath, 'utf8');
  const storedOrJson = (note: unknown) => options.storedNoteText(note) ?? JSON.stringify(note) ?? 'null';
  const guardScript = keyGuardScript(PAGE_ORIGIN);
  // Both in one, the guard first: one round trip to the browser instead of two.
  const pageScripts = `${guardScript}\n;\n${bridgeScript}`;
  const lifecycle = () => options.lifecycle?.() ?? null;
  const router = createPageRouter(options.pagesRoot);
  let nextId = 1;
  const { launcher } = options;
  let waitingPage = options.waitingPage;
  const popups = launcher
    ? createLauncher({ browser, page: launcher, router, initScripts: [guardScript, bridgeScript] })
    : null;
  const refusals = createRefusalLog(log);
  const transport = createReplyTransport<Entry>();
  const answer = createBridgeCalls<Entry>({
    dispatcher: options.dispatcher,
    transport,
    onPointer: options.onPointer,
    onPainted(entry) {
      if (entry.painted) return;
      entry.painted = true;
      entry.win.emit('ready-to-show');
    },
    onParsed(entry) {
      entry.parsed = true;
    },
    beforeReply: options.beforeReply,
  });

  async function syncState(entry: Entry) {
    entry.syncQueued = false;
    const { page, browserSession, windowId, win } = entry;
    if (!page || !browserSession || windowId === null || win.isDestroyed()) return;
    const rect = win.getBounds();
    try {
      if (win.isMinimized()) {
        await browserSession.send('Browser.setWindowBounds', {
          windowId,
          bounds: { windowState: 'minimized' },
        });
        return;
      }
      const current = await browserSession.send('Browser.getWindowBounds', { windowId });
      if (current.bounds.windowState !== 'normal') {
        await browserSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await browserSession.send('Browser.setWindowBounds', {
        windowId,
        bounds: {
          left: Math.round(rect.x),
          top: Math.round(rect.y),
          width: Math.round(rect.width),
          height: Math.round(rect.height),
        },
      });
      // Without a screen the page area would be the window less the browser's own bars; the
      // program's pages expect the window's own size.
      if (options.headless) {
        await page.setViewportSize({ width: Math.round(rect.width), height: Math.round(rect.height) });
      }
    } catch (error) {
      if (!win.isDestroyed()) log.error('无法应用窗口状态：', error instanceof Error ? error.message : error);
    }
  }

  function queueSync(entry: Entry) {
    if (entry.syncQueued) return;
    entry.syncQueued = true;
    entry.syncChain = entry.syncChain.then(() => syncState(entry)).catch(() => {});
  }

  /** A window of its own context, as the headless browser gives it. */
  async function openInOwnContext(entry: Entry): Promise<Page> {
    const rect = entry.win.getBounds();
    const size = { width: Math.round(rect.width), height: Math.round(rect.height) };
    const ready = waitingPage;
    waitingPage = undefined;
    if (ready && !ready.isClosed() && options.headless) {
      // The browser's first page came up with the browser, while the core was still loading: its
      // renderer is running already. It is the window; its context is the profile's, which holds
      // no other page of the program, so the routes and scripts are the page's own. The driver
      // counts every page it did not open a context for into that context as well, so of those
      // only the ones this page opens close.
      entry.page = ready;
      ready.context().on('page', (other) => {
        other
          .opener()
          .then((opener) => (opener === ready ? other.close() : undefined))
          .catch(() => {});
      });
      await Promise.all([
        ready.route('**/*', router),
        ready.setViewportSize(size),
        ready.addInitScript({ content: pageScripts }),
      ]);
      return ready;
    }
    ready?.close().catch(() => {});
    const context = await browser.newContext({
      viewport: options.headless ? size : null,
      locale: 'zh-CN',
    });
    entry.context = context;
    // Only the navigation needs the routes and the scripts in place: each round trip to the
    // browser before it is time before the first paint.
    const [page] = await Promise.all([context.newPage(), context.route('**/*', router)]);
    entry.page = page;
    context.on('page', (other) => {
      if (other !== page) other.close().catch(() => {});
    });
    await page.addInitScript({ content: pageScripts });
    return page;
  }

  async function open(entry: Entry, windowOptions: WindowOptions) {
    const { win } = entry;
    let page: Page;
    if (popups) {
      page = await popups.openPopup();
      entry.page = page;
    } else {
      page = await openInOwnContext(entry);
    }
    const context = page.context();
    page.on('close', () => {
      // A page replaced after a crash goes away without its window.
      if (entry.page !== page) return;
      entry.closeAllowed = true;
      if (!win.isDestroyed()) win.close();
    });
    page.on('crash', () => {
      if (entry.page === page) onCrash(entry);
    });
    page.on('dialog', (dialog) => {
      // Other dialogs are dismissed, as the browser's driver does when nobody listens.
      dialog.dismiss().catch(() => {});
      // The frame is closing a page that holds unsaved work and asked to stay: the window closes
      // once its page has stored what it holds (the program's pages are never navigated).
      if (dialog.type() === 'beforeunload' && entry.page === page && !win.isDestroyed()) win.close();
    });
    const pageSession = await context.newCDPSession(page);
    // The session stays: it carries the page bridge for as long as the page lives.
    await serveBridge(pageSession, { answer: (text) => answer(entry, text), refusals, log });
    const navigate = () => {
      page
        .goto(pageUrl(windowOptions.page, windowOptions.query ?? {}), { waitUntil: 'commit' })
        .catch((error) => {
          if (!win.isDestroyed()) log.error('页面加载失败：', windowOptions.page, error.message);
        });
    };
    // Without a screen the page's size is its context's from the start, so the page loads while the
    // window's state is applied; a window on a screen takes its place first, then shows its page.
    if (options.headless && !popups) navigate();
    const { targetInfo } = await pageSession.send('Target.getTargetInfo');
    entry.browserSession = await browser.newBrowserCDPSession();
    const { windowId } = await entry.browserSession.send('Browser.getWindowForTarget', {
      targetId: targetInfo.targetId,
    });
    entry.windowId = windowId;
    await syncState(entry);
    if (win.isDestroyed()) return;
    if (!(options.headless && !popups)) navigate();
  }

  /** Whether the window's page is there to be asked to store what it holds. */
  const pageAnswers = (entry: Entry) =>
    entry.parsed && !entry.crashed && entry.page !== null && !entry.page.isClosed();

  /** Holds a close back until the page has stored what it holds (at most the core's deadline). */
  function holdClose(entry: Entry): boolean {
    const pages = lifecycle();
    if (!pages || !pageAnswers(entry)) return false;
    const { win } = entry;
    return holdCloseForPage(
      entry,
      () => pages.beforeClose(win),
      () => {
        if (!win.isDestroyed()) win.close();
      },
      log,
    );
  }

  /** What the crashed page had typed is stored; the main window's page is loaded again. */
  function onCrash(entry: Entry) {
    entry.crashed = true;
    log.error('页面崩溃：', entry.windowOptions.page);
    const stored = lifecycle()?.pageGone(entry.win, 'crashed') ?? Promise.resolve();
    void stored.finally(() => {
      if (entry.win.kind === 'main' && !entry.win.isDestroyed()) void reopen(entry);
    });
  }

  /** A fresh page in the same window; a crashed page can no longer be driven, so it is replaced. */
  async function reopen(entry: Entry) {
    const old = { page: entry.page, context: entry.context, session: entry.browserSession };
    log.info('重新载入页面：', entry.windowOptions.page);
    entry.crashed = false;
    entry.context = null;
    // The new page holds no state yet: the next one it is sent goes whole.
    entry.states = createStateSender(storedOrJson);
    entry.opened = open(entry, entry.windowOptions).catch((error) => {
      log.error('无法重新载入页面：', error instanceof Error ? error.message : error);
    });
    await entry.opened;
    await old.session?.detach().catch(() => {});
    if (old.context) await old.context.close().catch(() => {});
    else await old.page?.close().catch(() => {});
  }

  async function shut(entry: Entry) {
    await entry.opened.catch(() => {});
    await entry.browserSession?.detach().catch(() => {});
    if (entry.context) await entry.context.close().catch(() => {});
    else await entry.page?.close().catch(() => {});
  }

  const port: ChromiumWindows = {
    create(windowOptions) {
      const id = nextId++;
      let entry: Entry | null = null;
      const win = new SimWindow(id, windowOptions, {
        defaultPosition(width, height) {
          const area = options.displays.getPrimaryDisplay().workArea;
          return {
            x: Math.round(area.x + (area.width - width) / 2),
            y: Math.round(area.y + (area.height - height) / 2),
          };
        },
        holdClose: () => (entry ? holdClose(entry) : false),
        apply(w, change) {
          if (!entry) return;
          if (change === 'close') {
            entries.delete(id);
            transport.forget(entry);
            // Whatever the page typed after its last store (it may not have been asked at all).
            void lifecycle()?.pageGone(w, 'closed');
            void shut(entry).then(() => {
              if (entries.size === 0) options.onAllClosed();
            });
            return;
          }
          if (change === 'focus') {
            entry.opened.then(() => entry?.page?.bringToFront()).catch(() => {});
            return;
          }
          if (change === 'bounds' || change === 'minimize' || change === 'restore' || change === 'show') {
            queueSync(entry);
          }
        },
        sendEvent(name, payload) {
          const page = entry?.page;
          if (!page || page.isClosed()) return;
          if (!entry) return;
          const value = encodeValue(payload, entry.states, null);
          const target = entry;
          // Pushed values reach the page in the order they were sent, also when one goes by file.
          target.pushes = target.pushes
            .then(() => transport.toPage(target, value))
            .then((text) =>
              page.evaluate(
                ([hook, n, t]) => {
                  const emit = (globalThis as unknown as Record<string, unknown>)[hook as string];
                  if (typeof emit === 'function') emit(n, t);
                },
                [EMIT_HOOK, name, text] as const,
              ),
            )
            .catch(() => {});
        },
      });
      entry = {
        win,
        context: null,
        page: null,
        browserSession: null,
        windowId: null,
        painted: false,
        parsed: false,
        syncQueued: false,
        opened: Promise.resolve(),
        syncChain: Promise.resolve(),
        states: createStateSender(storedOrJson),
        pushes: Promise.resolve(),
        windowOptions,
        closeAllowed: false,
        closing: null,
        crashed: false,
      };
      const created = entry;
      entry.opened = open(created, windowOptions).catch((error) => {
        log.error('无法打开窗口：', error instanceof Error ? error.message : error);
        if (!win.isDestroyed()) win.close();
      });
      entry.syncChain = entry.opened;
      entries.set(id, entry);
      return win;
    },
    getAll() {
      return [...entries.values()].map((e) => e.win).filter((w) => !w.isDestroyed());
    },
    fromId(id) {
      return entries.get(id)?.win;
    },
    async askPage(win, hook, argument) {
      const entry = [...entries.values()].find((e) => e.win === win);
      if (!entry) return undefined;
      await entry.opened;
      const page = entry.page;
      if (!page || page.isClosed()) return undefined;
      return page.evaluate(
        ([name, value]) => {
          const run = (globalThis as unknown as Record<string, unknown>)[name as string];
          return typeof run === 'function' ? (run as (v: unknown) => unknown)(value) : undefined;
        },
        [hook, argument] as const,
      );
    },
    async flushBeforeQuit() {
      const pages = lifecycle();
      if (!pages) return;
      const all = [...entries.values()].filter((entry) => !entry.win.isDestroyed());
      const asked = all.filter(pageAnswers).map((entry) => entry.win);
      const gone = all.filter((entry) => !pageAnswers(entry)).map((entry) => entry.win);
      await Promise.all([pages.beforeQuit(asked), ...gone.map((win) => pages.pageGone(win, 'closed'))]);
      for (const entry of all) entry.closeAllowed = true;
    },
    async closeAll() {
      const all = [...entries.values()];
      entries.clear();
      await Promise.all(all.map((entry) => shut(entry)));
      transport.close();
    },
  };
  return port;
}
