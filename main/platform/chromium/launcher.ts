// The launcher of a visible browser: the browser's one app window, started with the program and
// kept out of sight. Every window of the program opens from it as an app popup (no tab strip, no
// address bar), all in its context, which serves the pages, the binding and the init scripts.

import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { PAGE_ORIGIN } from './origin';

/** The launcher's own page: blank, served by the program like its other pages. */
export const LAUNCHER_URL = `${PAGE_ORIGIN}/launcher`;

const LAUNCHER_PAGE = '<!doctype html><meta charset="utf-8"><title>Vellora</title>';

export interface LauncherOptions {
  browser: Browser;
  /** The app window's page, as the browser opened it. */
  page: Page;
  /** Serves the program's pages. */
  router: (route: Route) => Promise<void>;
  /** Run in every document before its own scripts, in this order. */
  initScripts: string[];
}

export interface Launcher {
  /** Opens one app popup; one at a time, so each new page is known to be the program's. */
  openPopup(): Promise<Page>;
}

export function createLauncher(options: LauncherOptions): Launcher {
  const { browser, page: launcher } = options;
  let opening = false;
  let openChain: Promise<unknown> = Promise.resolve();
  const shared = prepare();

  async function prepare(): Promise<BrowserContext> {
    const page = launcher;
    const context = page.context();
    await context.route('**/*', options.router);
    await context.route(LAUNCHER_URL, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: LAUNCHER_PAGE }),
    );
    for (const content of options.initScripts) await context.addInitScript({ content });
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

  function openPopup(): Promise<Page> {
    const run = openChain.then(async () => {
      const context = await shared;
      opening = true;
      try {
        const next = context.waitForEvent('page');
        await launcher.evaluate("void window.open('about:blank', '_blank', 'popup')");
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

  return { openPopup };
}
