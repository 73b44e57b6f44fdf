// The face every page of the shell shows it: the shell keeps one per mode and calls `start` when the
// page becomes the active mode, `stop` when it leaves, and `flush` before a page switch or close.
// `flush` rejects when something could not be stored; the shell then stays on the page.

export interface ShellPage {
  start(): void | Promise<void>;
  stop(): void;
  flush(): Promise<void>;
}

/**
 * While the page holds unsaved work it asks to stay when it is about to unload. Closes of the
 * program's own go through the core, which lets the page store everything first; this catches the
 * ones that start at the window itself (its frame, the system), which the host then holds until the
 * page has stored what it holds.
 */
export function holdUnloadWhile(holdsUnsaved: () => boolean): () => void {
  const ask = (event: BeforeUnloadEvent) => {
    if (!holdsUnsaved()) return;
    event.preventDefault();
    event.returnValue = '';
  };
  window.addEventListener('beforeunload', ask);
  return () => window.removeEventListener('beforeunload', ask);
}

/**
 * Asked of the resources page by a note card's attachment name, on `document`, with the attachment
 * (`path`, `name`, `kind`) as its detail. Pages do not import each other, so the name lives here.
 */
export const SHOW_RESOURCE_EVENT = 'vellora:show-resource';
