// The frame's own close (its close button, Alt+F4, the system closing the window) must not take a
// page away before it has stored what was typed. The browser asks a page before it unloads it, so
// the program's pages always answer "stay": the host hears that question as a dialog, dismisses it
// and closes the window itself once the page has stored everything (see windows.ts). The host's
// own closes skip the question, so nothing else ever sees it.

/** The init script: one listener, in the top frame of the program's own pages. */
export function closeGuardScript(origin: string): string {
  return `(() => {
  if (window !== window.top || location.origin !== ${JSON.stringify(origin)}) return;
  window.addEventListener('beforeunload', (event) => {
    event.preventDefault();
    event.returnValue = '';
  });
})();`;
}
