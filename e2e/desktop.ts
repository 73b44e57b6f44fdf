// Helpers shared by the end-to-end tests: starting the program until its main page or its window mode
// is ready, the simulated displays the window tests start with and the strips a docked window takes,
// calls of the page's entries and its clipboard, the window list as the simulated desktop reports it,
// and the saves of a note as the core logs and stores them.
import type { Page } from 'playwright-core';
import type { Rect } from '../main/platform/ports';
import type { SimWindowInfo } from '../main/platform/sim/control';
import { type AppHandle, type LaunchOptions, launchApp, until } from './harness';

export { until };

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

/** The work area a display has with an application bar of that width at that side, or none. */
export function workAreaOf(screen: Screen, bar?: { side: Side; width: number }): Rect {
  const wa = { ...screen.workArea };
  if (!bar) return wa;
  if (bar.side === 'left') wa.x += bar.width;
  wa.width -= bar.width;
  return wa;
}

/** The strip a docked window stands on: the display's full side, the work area's height (before any bar). */
export function dockedRect(screen: Screen, side: Side, width = 350): Rect {
  const { bounds, workArea } = screen;
  const x = side === 'left' ? bounds.x : bounds.x + bounds.width - width;
  return rect(x, workArea.y, width, workArea.height);
}

/** The sidebar settings of a floating main window. */
export const FLOATING = { dockEnabled: false, leftDocked: false, autoHideEnabled: false };

/** The sidebar settings of a main window hidden at an edge (of a display, when given). */
export const autoHideAt = (edge: 'left' | 'right' | 'top', displayId?: number) => ({
  ...FLOATING,
  autoHideEnabled: true,
  autoHideEdge: edge,
  ...(displayId === undefined ? {} : { autoHideDisplayId: displayId }),
});

/** The data of a program past its first run, with these sidebar settings and main window bounds if given. */
export const startData = (sidebar?: Record<string, unknown>, mainWindow?: Rect) => ({
  uiState: { onboarding: { completed: true }, ...(sidebar ? { sidebar } : {}) },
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

/** The page once its shell is ready (the main page marks its body). */
export async function whenReady(page: Page): Promise<Page> {
  await page.waitForSelector('body.is-ready', { state: 'attached', timeout: 60_000 });
  return page;
}

/** The main page once its shell is ready. */
export const readyMainPage = async (app: AppHandle): Promise<Page> => whenReady(await app.mainPage());

/** Starts the program and waits until its start-up has put the main window in its mode. */
export async function launchSettled(options: LaunchOptions): Promise<{ app: AppHandle; page: Page }> {
  const app = await launchApp(options);
  const page = await app.mainPage();
  await app.waitForLog(/启动窗口模式处理完成/);
  return { app, page };
}

/** How many saves of a note the core has logged. */
export const noteSaves = (app: AppHandle | null, id: string): number =>
  (app?.logs() ?? []).filter((line) => line.includes('note 已保存') && line.includes(id)).length;

/** A note as the data file holds it now. */
export const storedNote = (app: AppHandle, id: string) =>
  app.readData().notesState.items.find((n: { id: string }) => n.id === id);
