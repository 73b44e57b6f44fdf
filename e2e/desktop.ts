// Helpers shared by the end-to-end tests: the simulated displays the window tests start with, calls of
// the page's entries and its clipboard, and the window list as the simulated desktop reports it.
import type { Page } from 'playwright-core';
import type { Rect } from '../main/platform/ports';
import type { SimWindowInfo } from '../main/platform/sim/control';
import type { AppHandle } from './harness';

/** A simulated display as the host is given it. */
export interface Screen {
  id: number;
  bounds: Rect;
  workArea: Rect;
  scaleFactor?: number;
  primary?: boolean;
}
export type Side = 'left' | 'right';

export const rect = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

/** 1920 × 1080 at 100 % with a 40 DIP taskbar at its foot. */
export const PRIMARY: Screen = {
  id: 1,
  primary: true,
  bounds: rect(0, 0, 1920, 1080),
  workArea: rect(0, 0, 1920, 1040),
};

/** The sidebar settings of a floating main window. */
export const FLOATING = { dockEnabled: false, leftDocked: false, autoHideEnabled: false };

/** The sidebar settings of a main window hidden at an edge (of a display, when given). */
export const autoHideAt = (edge: 'left' | 'right' | 'top', displayId?: number) => ({
  ...FLOATING,
  autoHideEnabled: true,
  autoHideEdge: edge,
  ...(displayId === undefined ? {} : { autoHideDisplayId: displayId }),
});

/** The data of a program past its first run with these sidebar settings and main window bounds. */
export const startData = (sidebar: Record<string, unknown>, mainWindow?: Rect) => ({
  uiState: { onboarding: { completed: true }, sidebar },
  ...(mainWindow ? { windowState: { mainWindow } } : {}),
});

/** Calls an entry of `window.vellora` in the page, as the page's own controls would. */
export const call = (page: Page, name: string, ...args: unknown[]): Promise<any> =>
  page.evaluate(([entry, list]) => (window.vellora as any)[entry](...list), [name, args] as const);

/** Pastes plain text into the focused element, as the clipboard's paste would. */
export async function paste(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    const data = new DataTransfer();
    data.setData('text/plain', t);
    (document.activeElement ?? document.body).dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);
}

/** Polls until the probe gives a value, for at most 15 seconds. */
export async function until<T>(
  probe: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  what: string,
): Promise<T> {
  const end = Date.now() + 15000;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The window of a kind (the first, for note windows) in a window list; fails when there is none. */
export function windowOf(windows: SimWindowInfo[], kind: string): SimWindowInfo {
  const found = windows.find((w) => w.kind === kind);
  if (!found) throw new Error(`no ${kind} window`);
  return found;
}

/** The main window and the displays as the simulated desktop has them now. */
export async function desktop(app: AppHandle) {
  const answer = await app.control({ op: 'windows' });
  return { main: windowOf(answer.windows, 'main'), displays: answer.displays as Screen[] };
}
