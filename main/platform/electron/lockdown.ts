// What the Electron host refuses its pages, as Electron's security checklist asks: leaving their own
// document (by a link, a script, a frame or a redirect), opening windows, embedding web views, and
// every permission. The pages need none of these: the core does all that touches the system.

import type { Session, WebContents } from 'electron';
import type { Logger } from '../../base/log';
import { isPageDocument } from './pages';

/** Every permission request and check is refused; a request is logged the first time per kind. */
export function refusePermissions(session: Session, log: Logger): void {
  const logged = new Set<string>();
  session.setPermissionRequestHandler((_contents, permission, callback) => {
    if (!logged.has(permission)) {
      logged.add(permission);
      log.info('拒绝了页面的权限请求：', permission);
    }
    callback(false);
  });
  session.setPermissionCheckHandler(() => false);
  session.setDevicePermissionHandler(() => false);
}

/**
 * A window stays on its page's document: the main frame may only go to that document again (a page
 * reload by the page itself), and no frame inside it may navigate anywhere at all.
 */
export function guardNavigation(contents: WebContents, page: string, log: Logger): void {
  const refuse = (what: string, url: string) => log.info('拒绝了页面的跳转：', what, url);
  contents.on('will-navigate', (event) => {
    if (isPageDocument(event.url, page)) return;
    event.preventDefault();
    refuse('will-navigate', event.url);
  });
  contents.on('will-frame-navigate', (event) => {
    if (event.isMainFrame && isPageDocument(event.url, page)) return;
    event.preventDefault();
    refuse('will-frame-navigate', event.url);
  });
  contents.on('will-redirect', (event) => {
    if (event.isMainFrame && isPageDocument(event.url, page)) return;
    event.preventDefault();
    refuse('will-redirect', event.url);
  });
  contents.on('will-attach-webview', (event) => {
    event.preventDefault();
    refuse('will-attach-webview', '');
  });
  contents.setWindowOpenHandler(({ url }) => {
    refuse('window.open', url);
    return { action: 'deny' };
  });
}
