// Windows of the Chromium host. On a visible browser each window is an app popup of the launcher,
// the browser's one app window: no tab strip, no address bar. Without a screen each window is a
// browser window of its own context (so no two windows ever share a tab strip). The window's state — rectangle, limits,
// level, flags, minimised, focus — is kept by the simulated window it wraps and applied to the real
// browser window where the browser allows it.

import { randomUUID } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { open as openFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { NoteBytes } from '../../../common/data/note-bytes';
import { MAX_REQUEST_CHARS, REQUEST_TOO_LARGE } from '../../../common/service/limits';
import {
  createStateSender,
  encodeValue,
  STATE_KEY,
  type StateSender,
} from '../../../common/service/state-sync';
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
import { createRefusalLog, entryOfMessage } from '../refusals';
import { SimWindow } from '../sim/window';
import { frameState } from './framing';
import { keyGuardScript } from './key-guard';
import { BRIDGE_BINDING, EMIT_HOOK, isOwnPageAddress, PAGE_ORIGIN, REPLY_HOOK } from './origin';
import { createPageRouter, pageUrl } from './pages';
import { packRecords } from './record-columns';
import { makeRunFolder } from './run-folders';
import { type BridgeMessage, FILE_CHARS, LIST_CHUNK, NO_REPLY } from './wire';

/** Notes go to pages as the bytes the core stores them as, when it holds them so. */

/** The launcher's own page: blank, served by the program like its other pages. */
export const LAUNCHER_URL = `${PAGE_ORIGIN}/launcher`;

const LAUNCHER_PAGE = '<!doctype html><meta charset="utf-8"><title>Vellora</title>';

interface Entry extends CloseHold {
  win: SimWindow;
  context: BrowserContext | null;
  page: Page | null;
  browserSession: CDPSession | null;
  windowId: number | null;
  painted: boolean;
  syncQueued: boolean;
  opened: Promise<void>;
  /** Syncs run one after another, so a newer rectangle is never overtaken by an older one. */
  syncChain: Promise<void>;
  /** The states this window's page was sent, for sending the next one as a change. */
  states: StateSender;
  /** Long texts waiting for the page to fetch their parts. */
  parts: Map<
    string,
    { pieces: Array<string | Promise<string>>; fetched: number; timer: ReturnType<typeof setTimeout> }
  >;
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
}

export interface ChromiumWindows extends WindowPort {
  closeAll(): Promise<void>;
  /**
   * Holds back the replies of one entry until released: the core has done its work, only the page
   * hears later. Lets tests create the reply orders a slow disk or a busy core would.
   */
  holdReplies(entry: string, hold: boolean, newestFirst?: boolean): number;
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
  const lifecycle = () => options.lifecycle?.() ?? null;
  const router = createPageRouter(options.pagesRoot);
  let nextId = 1;
  let nextPart = 1;
  const held = new Map<string, Array<() => void>>();
  const { launcher } = options;
  // Long texts waiting for their page to read them, each once, under a name nobody can guess, in a
  // folder of this process's own that only its user can open.
  const files = new Map<string, { entry: Entry; path: string; timer: ReturnType<typeof setTimeout> }>();
  let filesDir: string | null = null;
  const shared = launcher ? prepareShared(launcher) : null;
  const refusals = createRefusalLog(log);

  function forgetFile(token: string): void {
    const held = files.get(token);
    if (!held) return;
    files.delete(token);
    clearTimeout(held.timer);
    unlink(held.path).catch(() => {});
  }

  /** The launcher's context serves every window: the pages, the binding and both init scripts. */
  async function prepareShared(page: Page) {
    const context = page.context();
    await context.route('**/*', router);
    await context.route(LAUNCHER_URL, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: LAUNCHER_PAGE }),
    );
    await context.addInitScript({ content: guardScript });
    await context.addInitScript({ content: bridgeScript });
    // The app window opened before the program could serve it; load it now and keep it out of sight.
    await page.goto(LAUNCHER_URL, { waitUntil: 'load' });
    const session = await context.newCDPSession(page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    await session.detach().catch(() => {});
    const browserSession = await browser.newBrowserCDPSession();
    const { windowId } = await browserSession.send('Browser.getWindowForTarget', {
      targetId: targetInfo.targetId,
    });
    // Off every screen as well: without a window manager a minimised window stays where it was.
    await browserSession
      .send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: -32000, top: -32000, width: 200, height: 100 },
      })
      .catch(() => {});
    await browserSession
      .send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } })
      .catch(() => {});
    await browserSession.detach().catch(() => {});
    // Pages the program did not open (a page's own window.open, the browser's new-window keys) close.
    context.on('page', (other) => {
      if (other !== page && !opening) other.close().catch(() => {});
    });
    return context;
  }

  let opening = false;
  let openChain: Promise<unknown> = Promise.resolve();
  /** Opens one app popup from the launcher; one at a time, so each new page is known to be ours. */
  function openPopup(): Promise<Page> {
    const run = openChain.then(async () => {
      const context = await (shared as Promise<BrowserContext>);
      opening = true;
      try {
        const next = context.waitForEvent('page');
        await (launcher as Page).evaluate("void window.open('about:blank', '_blank', 'popup')");
        const page = await next;
        // The window keeps no way back to the launcher.
        await page.evaluate('void (window.opener = null)');
        return page;
      } finally {
        opening = false;
      }
    });
    openChain = run.catch(() => {});
    return run;
  }

  /**
   * Serves the page bridge of one window over the browser's own binding on a session of its page:
   * about half the cost per call of the driver's exposed bindings. A call counts only from the
   * default world of the window's top frame while that frame shows one of the program's own pages
   * by its exact address; the browser gives every call the context it came from, and the contexts
   * and the frame's address are followed as they change.
   */
  async function attachBridge(entry: Entry, session: CDPSession): Promise<void> {
    const { frameTree } = await session.send('Page.getFrameTree');
    const topFrame = frameTree.frame.id;
    let topAddress = frameTree.frame.url;
    const ownContexts = new Set<number>();
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id === topFrame) topAddress = frame.url;
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === topFrame) topAddress = url;
    });
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { isDefault?: boolean; frameId?: string };
      if (aux.isDefault === true && aux.frameId === topFrame && context.origin === PAGE_ORIGIN) {
        ownContexts.add(context.id);
      }
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      ownContexts.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => ownContexts.clear());
    const ownPage = (executionContextId: number) =>
      ownContexts.has(executionContextId) && isOwnPageAddress(topAddress);
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== BRIDGE_BINDING) return;
      // Calls from anything else (a frame inside the page, another document) are not answered at all.
      if (!ownPage(executionContextId)) {
        refusals.refuse(
          entryOfMessage(payload),
          ownContexts.has(executionContextId) ? '不是本程序的页面' : '不是窗口的顶层页面',
        );
        return;
      }
      const at = payload.indexOf(':');
      const id = Number(payload.slice(0, at));
      if (at < 0 || !Number.isSafeInteger(id)) return;
      void onBridge(entry, true, payload.slice(at + 1)).then(
        (reply) => {
          if (id === NO_REPLY || !ownPage(executionContextId)) return;
          if (typeof reply === 'object') {
            void answerWithFile(session, executionContextId, id, reply.path);
            return;
          }
          const args = reply === undefined ? [{ value: id }] : [{ value: id }, { value: reply }];
          session
            .send('Runtime.callFunctionOn', {
              functionDeclaration: `function (id, text) { globalThis.${REPLY_HOOK}(id, text); }`,
              executionContextId,
              arguments: args,
            })
            .catch(() => {});
        },
        (error) => log.error('页面消息处理失败：', error instanceof Error ? error.message : error),
      );
    });
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: BRIDGE_BINDING });
  }

  /**
   * Answers call `id` with a file input holding the file at `filePath`: the browser gives the page
   * read access to that one file, and the page reads it from disk.
   */
  async function answerWithFile(
    session: CDPSession,
    executionContextId: number,
    id: number,
    filePath: string,
  ) {
    let objectId: string | undefined;
    try {
      const made = await session.send('Runtime.callFunctionOn', {
        functionDeclaration:
          'function () { const input = document.createElement("input"); input.type = "file"; return input; }',
        executionContextId,
      });
      objectId = made.result.objectId;
      if (!objectId) throw new Error('no file input');
      await session.send('DOM.setFileInputFiles', { files: [filePath], objectId });
      await session.send('Runtime.callFunctionOn', {
        functionDeclaration: `function (id, input) { globalThis.${REPLY_HOOK}(id, undefined, input); }`,
        executionContextId,
        arguments: [{ value: id }, { objectId }],
      });
    } catch (error) {
      log.error('无法把回复交给页面：', error instanceof Error ? error.message : error);
      // The page is told at once that nothing came, rather than waiting for ever.
      await session
        .send('Runtime.callFunctionOn', {
          functionDeclaration: `function (id) { globalThis.${REPLY_HOOK}(id); }`,
          executionContextId,
          arguments: [{ value: id }],
        })
        .catch(() => {});
    } finally {
      if (objectId) await session.send('Runtime.releaseObject', { objectId }).catch(() => {});
    }
  }

  /**
   * The JSON text of a value for the page: whole, or the head of its file when it is long. `state`
   * names where the value holds a state wire, whose notes then go into the file apart.
   */
  async function toPage(entry: Entry, value: unknown, state?: string[]): Promise<string> {
    const framed = state ? frameState(value, state) : null;
    if (!framed || framed.chars <= FILE_CHARS) {
      const text = JSON.stringify(value) ?? 'null';
      if (text.length <= FILE_CHARS) return text;
      return JSON.stringify({ file: await keepFile(entry, [Buffer.from(text, 'utf8')]) });
    }
    return JSON.stringify({ file: await keepFile(entry, framed.pieces), framed: true });
  }

  /** Writes a long text to a file of its own for the page to read once; gives its name. */
  async function keepFile(entry: Entry, pieces: Buffer[]): Promise<string> {
    filesDir ??= makeRunFolder('replies');
    const token = randomUUID();
    const filePath = path.join(filesDir, `${token}.json`);
    // Gathered: a heavy user's notes go from where the core holds them, with no joined copy.
    const handle = await openFile(filePath, 'wx', 0o600);
    try {
      let length = 0;
      for (const piece of pieces) length += piece.length;
      const { bytesWritten } = await handle.writev(pieces);
      if (bytesWritten !== length) throw new Error('回复文件写入不完整');
    } catch (error) {
      await handle.close().catch(() => {});
      await unlink(filePath).catch(() => {});
      throw error;
    }
    await handle.close();
    // A page that goes away before reading must not leave the file behind for long.
    const timer = setTimeout(() => forgetFile(token), 120_000);
    timer.unref?.();
    files.set(token, { entry, path: filePath, timer });
    return token;
  }

  function keepParts(entry: Entry, pieces: Array<string | Promise<string>>): string {
    const token = `p${nextPart++}`;
    // A page that goes away before fetching everything must not keep the text alive for ever.
    const timer = setTimeout(() => entry.parts.delete(token), 120_000);
    timer.unref?.();
    entry.parts.set(token, { pieces, fetched: 0, timer });
    return token;
  }

  /**
   * A reply whose value holds a long list (a folder of a hundred thousand items) goes in parts of
   * LIST_CHUNK elements, each written with a turn for other requests in between, so no single step
   * on either side handles the whole list. Null for every other reply.
   */
  async function listReplyToPage(entry: Entry, reply: unknown): Promise<string | null> {
    const value = (reply as { ok?: unknown; value?: unknown }).value;
    if ((reply as { ok?: unknown }).ok !== true || typeof value !== 'object' || value === null) return null;
    const key = Object.keys(value).find((name) => {
      const member = (value as Record<string, unknown>)[name];
      return Array.isArray(member) && member.length > LIST_CHUNK;
    });
    if (key === undefined) return null;
    const list = (value as Record<string, unknown[]>)[key];
    const pieces: Array<string | Promise<string>> = [
      JSON.stringify({ ...(reply as object), value: { ...value, [key]: [] } }),
    ];
    // The head goes at once; the later parts are written one after another meanwhile, each after a
    // turn for other requests, while the page is already taking the earlier ones.
    let written = Promise.resolve('');
    for (let at = 0; at < list.length; at += LIST_CHUNK) {
      written = written.then(async () => {
        await new Promise<void>((resolve) => setImmediate(resolve));
        const chunk = list.slice(at, at + LIST_CHUNK);
        return JSON.stringify(packRecords(chunk) ?? chunk);
      });
      // A part that cannot be written reaches the page as a broken part, which fails the request.
      pieces.push(written.catch(() => ''));
    }
    return JSON.stringify({ parts: keepParts(entry, pieces), count: pieces.length, list: key });
  }

  function partOf(entry: Entry, token: unknown, index: unknown): string | Promise<string> | undefined {
    const held = typeof token === 'string' ? entry.parts.get(token) : undefined;
    if (!held || typeof index !== 'number' || !(index >= 0 && index < held.pieces.length)) return undefined;
    held.fetched += 1;
    if (held.fetched >= held.pieces.length) {
      clearTimeout(held.timer);
      entry.parts.delete(token as string);
    }
    return held.pieces[index];
  }

  async function onBridge(
    entry: Entry,
    ownTopFrame: boolean,
    text: unknown,
  ): Promise<string | undefined | { path: string }> {
    if (!ownTopFrame || entry.win.isDestroyed()) {
      return JSON.stringify({ ok: false, error: '拒绝：不是本程序的页面' });
    }
    if (typeof text !== 'string') return JSON.stringify({ ok: false, error: '无效的消息' });
    if (text.length > MAX_REQUEST_CHARS) {
      return JSON.stringify({ ok: true, value: { ok: false, message: REQUEST_TOO_LARGE } });
    }
    let msg: BridgeMessage;
    try {
      msg = JSON.parse(text);
    } catch {
      return JSON.stringify({ ok: false, error: '无效的消息' });
    }
    const dispatcher = options.dispatcher();
    switch (msg?.kind) {
      case 'request': {
        if (!dispatcher) return JSON.stringify({ ok: false, error: '程序尚未就绪' });
        let reply: unknown;
        try {
          const value = await dispatcher.request({ window: entry.win }, msg.name, msg.args);
          reply = { ok: true, value: encodeValue(value, entry.states, msg.base) };
        } catch (error) {
          reply = { ok: false, error: error instanceof Error ? error.message : String(error) };
        }
        const listed = await listReplyToPage(entry, reply);
        await releaseOf(msg.name);
        return listed ?? (await toPage(entry, reply, ['value', STATE_KEY]));
      }
      case 'state': {
        const wire = entry.states.whole(msg.version);
        return await toPage(
          entry,
          wire ? { ok: true, value: wire } : { ok: false, error: '该状态已不再保留' },
          ['value'],
        );
      }
      case 'part':
        return partOf(entry, msg.token, msg.index);
      case 'file': {
        const held = typeof msg.token === 'string' ? files.get(msg.token) : undefined;
        return held && held.entry === entry ? { path: held.path } : undefined;
      }
      case 'fileRead':
        if (typeof msg.token === 'string' && files.get(msg.token)?.entry === entry) forgetFile(msg.token);
        return undefined;
      case 'notify':
        dispatcher?.notify({ window: entry.win }, msg.name, msg.args);
        return undefined;
      case 'pointer': {
        if (Number.isFinite(msg.x) && Number.isFinite(msg.y)) {
          const bounds = entry.win.getBounds();
          options.onPointer({ x: bounds.x + msg.x, y: bounds.y + msg.y });
        }
        return undefined;
      }
      case 'painted':
        if (!entry.painted) {
          entry.painted = true;
          entry.win.emit('ready-to-show');
        }
        return undefined;
      default:
        return JSON.stringify({ ok: false, error: '无效的消息' });
    }
  }

  function releaseOf(name: string): Promise<void> {
    const waiting = held.get(name);
    if (!waiting) return Promise.resolve();
    return new Promise((resolve) => waiting.push(resolve));
  }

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
    const context = await browser.newContext({
      viewport: options.headless ? { width: Math.round(rect.width), height: Math.round(rect.height) } : null,
      locale: 'zh-CN',
    });
    entry.context = context;
    await context.route('**/*', router);
    const page = await context.newPage();
    entry.page = page;
    context.on('page', (other) => {
      if (other !== page) other.close().catch(() => {});
    });
    await page.addInitScript({ content: guardScript });
    await page.addInitScript({ content: bridgeScript });
    return page;
  }

  async function open(entry: Entry, windowOptions: WindowOptions) {
    const { win } = entry;
    let page: Page;
    if (launcher) {
      page = await openPopup();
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
    const { targetInfo } = await pageSession.send('Target.getTargetInfo');
    // The session stays: it carries the page bridge for as long as the page lives.
    await attachBridge(entry, pageSession);
    entry.browserSession = await browser.newBrowserCDPSession();
    const { windowId } = await entry.browserSession.send('Browser.getWindowForTarget', {
      targetId: targetInfo.targetId,
    });
    entry.windowId = windowId;
    await syncState(entry);
    if (win.isDestroyed()) return;
    page
      .goto(pageUrl(windowOptions.page, windowOptions.query ?? {}), { waitUntil: 'commit' })
      .catch((error) => {
        if (!win.isDestroyed()) log.error('页面加载失败：', windowOptions.page, error.message);
      });
  }

  /** Whether the window's page is there to be asked to store what it holds. */
  const pageAnswers = (entry: Entry) =>
    entry.painted && !entry.crashed && entry.page !== null && !entry.page.isClosed();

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
            .then(() => toPage(target, value))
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
        syncQueued: false,
        opened: Promise.resolve(),
        syncChain: Promise.resolve(),
        states: createStateSender(storedOrJson),
        parts: new Map(),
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
    holdReplies(name, hold, newestFirst = false) {
      const waiting = held.get(name) ?? [];
      if (hold) {
        held.set(name, waiting);
        return waiting.length;
      }
      held.delete(name);
      for (const release of newestFirst ? [...waiting].reverse() : waiting) release();
      return waiting.length;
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
      for (const token of [...files.keys()]) forgetFile(token);
      if (filesDir) rmSync(filesDir, { recursive: true, force: true });
    },
  };
  return port;
}
