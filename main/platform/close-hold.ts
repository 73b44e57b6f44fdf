// Both hosts hold a window's close back until its page has stored what it holds: the first close
// asks the page (bounded by the core's deadline), and once that has settled the window closes for
// good. A second close meanwhile waits for the same store.

import type { Logger } from '../base/log';

/** A window's part in that: kept by each host on its own window record. */
export interface CloseHold {
  /** The page has stored what it held (or cannot be asked): the next close goes through. */
  closeAllowed: boolean;
  /** The page's store before a close, while it runs. */
  closing: Promise<void> | null;
}

/**
 * True when this close is held back: `store` lets the page store what it holds, and `close` closes
 * the window once it has (a window already gone is left alone by the host's `close`).
 */
export function holdCloseForPage(
  hold: CloseHold,
  store: () => Promise<void>,
  close: () => void,
  log: Logger,
): boolean {
  if (hold.closeAllowed) return false;
  hold.closing ??= store()
    .catch((error) => log.error('关闭前保存页面内容失败：', error instanceof Error ? error.message : error))
    .finally(() => {
      hold.closing = null;
      hold.closeAllowed = true;
      close();
    });
  return true;
}
