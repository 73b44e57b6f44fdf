// The browser's own shortcuts inside the program's windows. A page of this program is not a web page
// in a browser: reloading it (F5, Ctrl+R) would lose the keystrokes not yet saved, and the tab,
// address, print, save, zoom and history keys act on a browser the user never sees. The guard runs
// before the page's own scripts and only stops the browser's default action; the page still hears
// every key, so its own shortcuts (Ctrl+N, Ctrl+Shift+N, Ctrl+F, Ctrl+Z …) work as before, and the
// editing keys the browser applies to text (Ctrl+Z, Ctrl+Y, Ctrl+A/C/V/X, Ctrl+B/I/U) are left alone.

/** Whether the browser would act on this key itself, outside the page. */
export function isBrowserShortcut(e: {
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}): boolean {
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  const ctrl = e.ctrlKey || e.metaKey;
  if (['F5', 'F3', 'F6', 'F7', 'F11', 'F12', 'BrowserRefresh', 'BrowserBack', 'BrowserForward'].includes(key))
    return true;
  if (e.altKey && !ctrl) return ['ArrowLeft', 'ArrowRight', 'Home', 'd', 'f', 'e'].includes(key);
  if (!ctrl) return false;
  // Reload, tabs and windows, address bar, print, save, open, history, downloads, bookmarks, find
  // next, search. (Ctrl+U would show the source, but in an editor it underlines; it stays.)
  if (['r', 't', 'w', 'l', 'p', 's', 'o', 'h', 'j', 'd', 'g', 'e', 'k', 'q'].includes(key)) return true;
  if (key === 'n') return true;
  if (['Tab', 'PageUp', 'PageDown', 'F4', 'F5', 'Delete'].includes(key)) return true;
  if (/^[0-9]$/.test(key) || ['=', '+', '-', '_'].includes(key)) return true;
  return e.shiftKey && ['i', 'j', 'c', 'b', 'o', 'm'].includes(key);
}

/** The init script: the rule above and one listener, in the top frame of the program's own pages. */
export function keyGuardScript(origin: string): string {
  return `(() => {
  if (window !== window.top || location.origin !== ${JSON.stringify(origin)}) return;
  const isBrowserShortcut = ${isBrowserShortcut.toString()};
  window.addEventListener('keydown', (event) => {
    if (isBrowserShortcut(event)) event.preventDefault();
  }, { capture: true });
})();`;
}
