// The main window against a desktop that changes under it, through the real program: an auto-hide
// window slid out and hidden by the pointer alone, the floating width changed with the page's
// handle, and a docked bar taken again after resume, unlock and display changes — or left alone
// where taking it again would be wrong.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Point, Rect } from '../main/platform/ports';
import { makeNote } from '../main/testing/fixture';
import { ENVIRONMENT_DEBOUNCE_MS } from '../main/window/environment';
import { HIDE_DELAY_MS } from '../renderer/app/window/hover';
import {
  autoHideAt,
  call,
  desktop,
  dockedRect,
  FLOATING,
  launchSettled,
  PRIMARY,
  rect,
  type Screen,
  type Side,
  startData,
  until,
  workAreaOf,
} from './desktop';
import { type AppHandle, launchApp } from './harness';
import { quietFor } from './quiet';

/** The same display after its resolution went up to 2560 × 1440. */
const PRIMARY_WIDE: Screen = { ...PRIMARY, bounds: rect(0, 0, 2560, 1440), workArea: rect(0, 0, 2560, 1400) };

// Long enough for the page's hide timer, or the core's settling of environment events and the
// reaction after it, to have run: only used before checking that nothing happened.
const PAST_HIDE_DELAY_MS = HIDE_DELAY_MS + 500;
const PAST_SETTLING_MS = ENVIRONMENT_DEBOUNCE_MS + 700;

const mainBounds = async (app: AppHandle): Promise<Rect> => (await desktop(app)).main.bounds;

const sameRect = (a: Rect, b: Rect) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

async function untilBounds(app: AppHandle, expected: Rect, what: string): Promise<void> {
  await until(
    async () => sameRect(await mainBounds(app), expected),
    `${what} at ${JSON.stringify(expected)}`,
  );
}

const flags = (page: Page) => page.evaluate(() => [...document.body.classList]);

/**
 * Puts the pointer on a screen point, as a person's hand would: the page is told the point inside
 * the window, wherever the window stands now; a point beside the window lies outside the page.
 */
async function pointerAt(app: AppHandle, page: Page, screen: Point): Promise<void> {
  const b = await mainBounds(app);
  await page.mouse.move(screen.x - b.x, screen.y - b.y);
}

describe('an auto-hide window at the right edge, moved by the pointer', () => {
  const TOP = 100;
  const HEIGHT = 800;
  const NOTE = makeNote({ id: 'note_1717000000000_a1b2c3', title: '周报', content: '本周进展' });
  let app: AppHandle;
  let page: Page;
  let edge = 1920;
  const alerts: string[] = [];

  const outRect = (width: number) => rect(edge - width, TOP, width, HEIGHT);
  const hiddenRect = (width: number) => rect(edge - 8, TOP, width, HEIGHT);

  /** Rests the pointer on the strip left on the display and waits for the window to come out. */
  async function slideOut(width: number) {
    await pointerAt(app, page, { x: edge - 4, y: TOP + 300 });
    await untilBounds(app, outRect(width), 'the slid-out window');
    await until(async () => !(await flags(page)).includes('auto-hide-collapsed'), 'the page to show it out');
  }

  /** Takes the pointer off the window to the middle of the display and waits for the hiding. */
  async function leaveAndHide(width: number) {
    await pointerAt(app, page, { x: 600, y: 500 });
    await untilBounds(app, hiddenRect(width), 'the hidden window');
    await until(
      async () => (await flags(page)).includes('auto-hide-collapsed'),
      'the page to show it hidden',
    );
  }

  beforeAll(async () => {
    app = await launchApp({
      displays: [PRIMARY],
      data: {
        ...startData(autoHideAt('right', 1), rect(1560, TOP, 360, HEIGHT)),
        notesState: { items: [NOTE], activeNoteId: NOTE.id },
      },
    });
    page = await app.mainPage();
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss().catch(() => {});
    });
    await page.waitForSelector(`article[data-note-id="${NOTE.id}"]`);
    await app.waitForLog(/启动窗口模式处理完成/);
  });
  afterAll(async () => {
    await app?.close();
    // Every hover and width request the page made was answered ok.
    expect(alerts).toEqual([]);
  });

  it('starts hidden with 8 DIP on the display, shows the strip and no handle, and refuses a width change', async () => {
    await untilBounds(app, hiddenRect(360), 'the start-up hiding');
    expect((await desktop(app)).main).toMatchObject({ alwaysOnTop: true, movable: true, minimized: false });
    expect(await flags(page)).toEqual(
      expect.arrayContaining([
        'window-undocked',
        'auto-hide-enabled',
        'auto-hide-collapsed',
        'auto-hide-edge-right',
      ]),
    );
    expect(await page.isVisible('#autoHideTab')).toBe(true);
    expect(await page.isVisible('#dockResizeHandle')).toBe(false);
    expect(await call(page, 'endFloatingResize', 400)).toEqual({
      ok: false,
      message: '窗口收起时不能调整宽度',
    });
    expect(await mainBounds(app)).toEqual(hiddenRect(360));
  });

  it('comes out when the pointer rests on the strip, stays out over a short absence, and hides after leaving', async () => {
    await slideOut(360);
    expect(await page.isVisible('#autoHideTab')).toBe(false);
    expect(await page.isVisible('#dockResizeHandle')).toBe(true);
    expect(await flags(page)).toEqual(expect.arrayContaining(['auto-hide-enabled', 'auto-hide-edge-right']));

    // Off the window and straight back: the pending hide is cancelled.
    await pointerAt(app, page, { x: 600, y: 500 });
    await pointerAt(app, page, { x: edge - 100, y: TOP + 300 });
    await quietFor(PAST_HIDE_DELAY_MS);
    expect(await mainBounds(app)).toEqual(outRect(360));

    await leaveAndHide(360);
    expect(app.readData().uiState.sidebar).toMatchObject({ autoHideEnabled: true, autoHideEdge: 'right' });
  });

  const card = `article[data-note-id="${NOTE.id}"]`;
  const body = `[data-role="content"][data-note-id="${NOTE.id}"]`;
  it.each([
    {
      hold: 'an open note menu',
      take: () => page.click(`${card} .card-more`, { force: true }),
      // Closed by a second click, so the pointer is back on the window.
      release: () => page.click(`${card} .card-more`, { force: true }),
      pointerStaysOut: false,
    },
    {
      hold: 'an input-method composition in a note',
      async take() {
        await page.click(`${card} .card-quick-edit`, { force: true });
        await page.waitForSelector(body);
        await page.focus(body);
        const cdp = await app.cdp(page);
        await cdp.send('Input.imeSetComposition', { text: 'zhou', selectionStart: 4, selectionEnd: 4 });
      },
      // Committed from the keyboard while the pointer stays away.
      async release() {
        const cdp = await app.cdp(page);
        await cdp.send('Input.insertText', { text: '周' });
        await until(async () => (await page.textContent(body))?.includes('周'), 'the committed text');
      },
      pointerStaysOut: true,
    },
  ])(
    '$hold holds the window out; it hides once the pointer comes and goes again',
    async ({ take, release, pointerStaysOut }) => {
      await slideOut(360);
      await take();
      await pointerAt(app, page, { x: 600, y: 500 });
      await quietFor(PAST_HIDE_DELAY_MS);
      expect(await mainBounds(app)).toEqual(outRect(360));

      await release();
      if (pointerStaysOut) {
        // The hide that was held back is not tried again on its own.
        await quietFor(PAST_HIDE_DELAY_MS);
        expect(await mainBounds(app)).toEqual(outRect(360));
        await pointerAt(app, page, { x: edge - 200, y: TOP + 300 });
      }
      await leaveAndHide(360);
    },
  );

  it('the handle widens the slid-out window to the left, keeps it at the edge, and the stored width follows', async () => {
    await slideOut(360);
    const box = await (await page.$('#dockResizeHandle'))?.boundingBox();
    if (!box) throw new Error('no resize handle');
    const start: Point = { x: 1560 + box.x + box.width / 2, y: TOP + 300 };
    await pointerAt(app, page, start);
    await page.mouse.down();
    // Left widens, right narrows; the width stays within 320..480 on the way.
    for (const [dx, width] of [
      [-40, 400],
      [-110, 470],
      [70, 320],
      [-60, 420],
    ]) {
      await pointerAt(app, page, { x: start.x + dx, y: start.y });
      await untilBounds(app, outRect(width), `the width ${width} while the handle moves`);
    }
    expect(await flags(page)).toContain('window-resizing');
    await page.mouse.up();
    await until(async () => app.readData().windowState.mainWindow.width === 420, 'the stored width');
    expect(app.readData().windowState.mainWindow).toEqual(outRect(420));
    expect(await flags(page)).not.toContain('window-resizing');

    // The new width is the one the next hiding and sliding out use.
    await leaveAndHide(420);
    await slideOut(420);
    await leaveAndHide(420);
  });

  it.each([
    { shown: 'hidden', layout: PRIMARY_WIDE },
    { shown: 'out', layout: PRIMARY },
  ])(
    'a display change while $shown puts the window $shown again at the new edge',
    async ({ shown, layout }) => {
      if (shown === 'out') await slideOut(420);
      else await until(async () => sameRect(await mainBounds(app), hiddenRect(420)), 'the hidden window');
      await app.control({ op: 'displays', displays: [layout] });
      edge = layout.bounds.x + layout.bounds.width;
      await untilBounds(app, shown === 'out' ? outRect(420) : hiddenRect(420), `the window ${shown} again`);
      expect(await flags(page)).toEqual(
        shown === 'out'
          ? expect.not.arrayContaining(['auto-hide-collapsed'])
          : expect.arrayContaining(['auto-hide-collapsed']),
      );
      if (shown === 'out') await leaveAndHide(420);
    },
  );
});

describe('a floating window and its width handle', () => {
  const START = rect(600, 120, 360, 800);
  let app: AppHandle;
  let page: Page;
  beforeAll(async () => {
    ({ app, page } = await launchSettled({
      displays: [PRIMARY],
      data: startData(FLOATING, START),
    }));
    await untilBounds(app, START, 'the stored floating place');
  });
  afterAll(async () => {
    await app?.close();
  });

  it('follows the pointer between 320 and 480 with its left side fixed, and stores the width on release', async () => {
    const box = await (await page.$('#dockResizeHandle'))?.boundingBox();
    if (!box) throw new Error('no resize handle');
    const start: Point = { x: START.x + box.x + box.width / 2, y: START.y + 300 };
    await pointerAt(app, page, start);
    await page.mouse.down();
    for (const [dx, width] of [
      [50, 410],
      [300, 480],
      [-100, 320],
      [30, 390],
    ]) {
      await pointerAt(app, page, { x: start.x + dx, y: start.y });
      await untilBounds(app, { ...START, width }, `the width ${width} while the handle moves`);
    }
    // The stored width changes only on release.
    expect(app.readData().windowState.mainWindow.width).toBe(START.width);
    await page.mouse.up();
    await until(async () => app.readData().windowState.mainWindow.width === 390, 'the stored width');
    expect(app.readData().windowState.mainWindow).toEqual({ ...START, width: 390 });
  });

  it.each([
    { asked: 200, reply: { ok: true, widthDip: 320 }, width: 320 },
    { asked: 455.6, reply: { ok: true, widthDip: 456 }, width: 456 },
    { asked: 'wide', reply: { ok: false, message: '宽度无效' }, width: 456 },
    { asked: Number.NaN, reply: { ok: false, message: '宽度无效' }, width: 456 },
  ])(
    'endFloatingResize($asked) answers $reply.ok and leaves the width $width',
    async ({ asked, reply, width }) => {
      expect(await call(page, 'endFloatingResize', asked)).toMatchObject(reply);
      expect(await mainBounds(app)).toEqual({ ...START, width });
      expect(app.readData().windowState.mainWindow).toEqual({ ...START, width });
    },
  );
});

describe('a docked window while the desktop changes', () => {
  /** The primary display at 2560 × 1440 and 125 %, and a second one to its right at 150 %. */
  const WIDE_125: Screen = { ...PRIMARY_WIDE, scaleFactor: 1.25 };
  const BESIDE: Screen = {
    id: 2,
    scaleFactor: 1.5,
    bounds: rect(2560, 0, 1280, 720),
    workArea: rect(2560, 0, 1280, 680),
  };
  let app: AppHandle;
  let page: Page;
  let layout: Screen[] = [PRIMARY];
  const byId = (id: number) => layout.find((s) => s.id === id) as Screen;
  const storedSide = (): Side => app.readData().uiState.sidebar.dockSide;

  const registrations = (reason: string) =>
    app.logs().filter((l) => l.includes(`registerMainWindowAppBar(${reason}) =>`));

  /** The strip's physical rectangle as the helper reports it: `left, top, right, bottom`. */
  function physicalStrip(screen: Screen, side: Side, widthPx: number): string {
    const scale = screen.scaleFactor ?? 1;
    const { bounds: b, workArea: wa } = screen;
    const right = b.x + Math.round(b.width * scale);
    const left = side === 'left' ? b.x : right - widthPx;
    const top = Math.round(b.y + (wa.y - b.y) * scale);
    const bottom = Math.round(b.y + (wa.y + wa.height - b.y) * scale);
    return `finalAppBarRect=(${left}, ${top}, ${left + widthPx}, ${bottom})`;
  }

  /** Waits until the window stands docked there, the strip is reserved there alone, and it is stored. */
  async function untilDocked(displayId: number, side: Side) {
    const on = byId(displayId);
    const expected = dockedRect(on, side);
    await until(async () => {
      const { main, displays } = await desktop(app);
      const areas = layout.map((s) => workAreaOf(s, s.id === on.id ? { side, width: 350 } : undefined));
      const sidebar = app.readData().uiState.sidebar;
      return (
        sameRect(main.bounds, expected) &&
        displays.length === areas.length &&
        displays.every((d, i) => sameRect(d.workArea, areas[i])) &&
        sidebar.dockEnabled === true &&
        sidebar.dockSide === side &&
        sidebar.dockDisplayId === on.id
      );
    }, `the window docked at the ${side} of display ${on.id}`);
    expect((await desktop(app)).main).toMatchObject({ movable: false, alwaysOnTop: false, minimized: false });
  }

  async function setLayout(next: Screen[]) {
    layout = next;
    expect(await app.control({ op: 'displays', displays: next })).toEqual({ ok: true });
  }

  beforeAll(async () => {
    ({ app, page } = await launchSettled({
      displays: layout,
      data: startData(),
    }));
    await untilDocked(1, 'left');
  });
  afterAll(async () => {
    await app?.close();
  });

  // Each case starts where the one before it left the desktop.
  it.each<{
    event: string;
    change: () => Promise<unknown>;
    prepare?: () => Promise<void>;
    /** Where the window is knocked off its strip to first, so the reaction shows in where it stands. */
    knock?: Point;
    on: number;
    side: Side;
    widthPx: number;
  }>([
    {
      event: 'a resume',
      change: () => app.control({ op: 'power', event: 'resume' }),
      knock: { x: 700, y: 150 },
      on: 1,
      side: 'left',
      widthPx: 350,
    },
    {
      event: 'a screen unlock',
      change: () => app.control({ op: 'power', event: 'unlock-screen' }),
      knock: { x: 700, y: 150 },
      on: 1,
      side: 'left',
      widthPx: 350,
    },
    {
      event: 'a resolution change',
      change: () => setLayout([PRIMARY_WIDE]),
      knock: { x: 700, y: 150 },
      on: 1,
      side: 'left',
      widthPx: 350,
    },
    {
      event: 'a scale factor change',
      change: () => setLayout([WIDE_125]),
      knock: { x: 700, y: 150 },
      on: 1,
      side: 'left',
      widthPx: 438,
    },
    {
      event: 'a display added',
      change: () => setLayout([WIDE_125, BESIDE]),
      knock: { x: 700, y: 150 },
      on: 1,
      side: 'left',
      widthPx: 438,
    },
    {
      event: 'a resume, the window off its display',
      change: () => app.control({ op: 'power', event: 'resume' }),
      knock: { x: 3000, y: 100 },
      on: 1,
      side: 'left',
      widthPx: 438,
    },
    {
      event: 'the dock display removed',
      async prepare() {
        // Docked at the right of the other display by a drag released there.
        expect((await call(page, 'beginMainWindowDrag')).originMode).toBe('docked');
        await app.control({ op: 'cursor', x: 3300, y: 300 });
        expect(await call(page, 'endMainWindowDrag')).toMatchObject({
          ok: true,
          mode: 'docked',
          dockSide: 'right',
        });
        await untilDocked(2, 'right');
      },
      change: () => setLayout([WIDE_125]),
      on: 1,
      side: 'right',
      widthPx: 438,
    },
  ])(
    'after $event the bar is taken again at the $side of display $on',
    async ({ prepare, change, knock, on, side, widthPx }) => {
      await prepare?.();
      const seen = registrations('environment-change').length;
      if (knock) {
        await call(page, 'moveMainWindow', knock);
        await until(async () => (await mainBounds(app)).x === knock.x, 'the window off its strip');
      }
      await change();
      await untilDocked(on, side);
      const lines = registrations('environment-change');
      expect(lines.length).toBe(seen + 1);
      expect(lines[seen]).toContain(physicalStrip(byId(on), side, widthPx));
    },
  );

  // Each case starts docked where the table above left the window, and ends docked there again.
  it.each<{
    what: string;
    prepare?: () => Promise<unknown>;
    change: (current: Screen[]) => Screen[];
    restore?: () => Promise<void>;
  }>([
    {
      what: 'a change of the work area alone',
      change: (current) =>
        current.map((s) => ({ ...s, workArea: { ...s.workArea, height: s.workArea.height - 40 } })),
    },
    {
      what: 'a scale change while minimised',
      async prepare() {
        expect(await call(page, 'minimizeWindow')).toMatchObject({ ok: true, mode: 'docked-minimize' });
      },
      change: (current) => current.map((s) => ({ ...s, scaleFactor: 1.5 })),
      async restore() {
        // The restore takes the bar again, on the display as it is now.
        const side = storedSide();
        const restores = registrations('restore-after-minimize').length;
        expect(await app.control({ op: 'tray', item: '显示 Vellora' })).toEqual({ ok: true });
        await until(async () => registrations('restore-after-minimize').length > restores, 'the restore');
        await untilDocked(1, side);
      },
    },
    {
      what: 'a display added while floating',
      prepare: () => call(page, 'removeAppBar'),
      change: (current) => [...current, BESIDE],
      async restore() {
        const side = storedSide();
        expect((await call(page, 'registerAppBarLeft')).ok).toBe(true);
        await untilDocked(1, side);
      },
    },
  ])('$what leaves the window where it is', async ({ prepare, change, restore }) => {
    await prepare?.();
    const seen = app.logs().length;
    const was = (await desktop(app)).main;
    const stored = app.readData().uiState.sidebar;
    await setLayout(change(layout));
    await quietFor(PAST_SETTLING_MS);
    expect((await desktop(app)).main).toEqual(was);
    expect(app.readData().uiState.sidebar).toEqual(stored);
    expect(
      app
        .logs()
        .slice(seen)
        .filter((l) => l.includes('registerMainWindowAppBar(')),
    ).toEqual([]);
    await restore?.();
  });

  it('refuses a floating width change while docked', async () => {
    const was = await mainBounds(app);
    expect(await call(page, 'endFloatingResize', 400)).toEqual({
      ok: false,
      message: '窗口当前处于停靠状态',
    });
    expect(await mainBounds(app)).toEqual(was);
  });
});
