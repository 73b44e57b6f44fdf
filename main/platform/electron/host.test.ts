// The Electron host cannot run on this machine, so its security-relevant wiring is checked against a
// stand-in of the electron module: which senders the core answers, and how windows are configured.

import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENT_NAMES, NOTIFICATION_NAMES, REQUEST_NAMES } from '../../../common/service/contract';
import { createStateReceiver, STATE_KEY } from '../../../common/service/state-sync';

const fake = vi.hoisted(() => {
  const state = {
    handles: new Map<string, (event: any, ...args: any[]) => unknown>(),
    listeners: new Map<string, (event: any, ...args: any[]) => void>(),
    windows: [] as any[],
    exposed: null as null | { key: string; api: Record<string, unknown> },
    invoked: [] as unknown[][],
    sent: [] as unknown[][],
    shortcuts: [] as unknown[][],
    heldShortcuts: new Set<string>(),
    appListeners: new Map<string, () => void>(),
    appHandlers: new Map<string, (...a: any[]) => void>(),
    quits: 0,
    privileged: [] as unknown[],
    protocolHandlers: new Map<string, (request: Request) => Promise<Response>>(),
    permissionRequest: null as null | ((...a: any[]) => void),
    permissionCheck: null as null | ((...a: any[]) => boolean),
    devicePermission: null as null | ((...a: any[]) => boolean),
    userModelIds: [] as string[],
  };
  // Ids rise across the whole run and are not reset by `setup`, so tests compare with `window.id`
  // or `w.id` rather than with a fixed number.
  let nextId = 1;
  class BrowserWindow {
    id = nextId++;
    options: any;
    handlers = new Map<string, (...a: any[]) => void>();
    openHandler: ((details: { url: string }) => unknown) | null = null;
    loaded: unknown[] = [];
    webContents: any;
    constructor(options: any) {
      this.options = options;
      // One frame object per window, kept for the window's life: an event counts as coming from
      // the top frame when its `senderFrame` is this very object, so a test can imitate a
      // sub-frame with another object of the same URL.
      const mainFrame = { url: '' };
      this.webContents = {
        mainFrame,
        // Listeners of the web contents share the window's map under a `wc:` prefix, so they
        // cannot overwrite a window event of the same name.
        on: (event: string, listener: (...a: any[]) => void) => this.handlers.set(`wc:${event}`, listener),
        setWindowOpenHandler: (handler: (details: { url: string }) => unknown) => {
          this.openHandler = handler;
        },
        send: (...a: unknown[]) => state.sent.push(a),
      };
      state.windows.push(this);
    }
    hooks = new Map<number, (wParam: Buffer, lParam: Buffer) => void>();
    unhooked: number[] = [];
    /**
     * One listener is kept per event: a second registration for the same name replaces the first.
     * A test that fetches `close` therefore gets the listener registered last.
     */
    on(event: string, listener: (...a: any[]) => void) {
      this.handlers.set(event, listener);
    }
    once(event: string, listener: (...a: any[]) => void) {
      // Kept under its own prefix so that a one-time listener does not replace a lasting one for
      // the same event.
      this.handlers.set(`once:${event}`, listener);
    }
    hookWindowMessage(message: number, callback: (wParam: Buffer, lParam: Buffer) => void) {
      this.hooks.set(message, callback);
    }
    unhookWindowMessage(message: number) {
      // The id is noted even when nothing was hooked under it, so `unhooked` shows the calls in
      // order while `hooks` shows what is still in force.
      this.unhooked.push(message);
      this.hooks.delete(message);
    }
    setMenuBarVisibility() {}
    closed = 0;
    /**
     * Counts the call but fires no `close` event, unlike a real window. A test that wants the
     * close following the page's store has to call the `close` handler itself.
     */
    close() {
      this.closed += 1;
    }
    isDestroyed() {
      return false;
    }
    /**
     * Records the address without touching `mainFrame.url`, which stays empty until a test sets
     * it.
     */
    loadURL(url: string) {
      this.loaded.push(url);
      return Promise.resolve();
    }
  }
  const electron = {
    app: {
      setName: () => {},
      commandLine: { hasSwitch: () => false },
      setPath: () => {},
      getPath: (name: string) => `/fake/${name}`,
      isPackaged: false,
      on: (event: string, listener: (...a: any[]) => void) => {
        state.appListeners.set(event, listener);
        state.appHandlers.set(event, listener);
      },
      // Only counts: no `before-quit` follows from it, so the quit test sends the second event by
      // hand.
      quit: () => {
        state.quits += 1;
      },
      whenReady: () => Promise.resolve(),
      setAppUserModelId: (id: string) => state.userModelIds.push(id),
    },
    protocol: {
      registerSchemesAsPrivileged: (schemes: unknown[]) => state.privileged.push(...schemes),
      handle: (scheme: string, handler: (request: Request) => Promise<Response>) =>
        state.protocolHandlers.set(scheme, handler),
    },
    session: {
      defaultSession: {
        setPermissionRequestHandler: (handler: (...a: any[]) => void) => {
          state.permissionRequest = handler;
        },
        setPermissionCheckHandler: (handler: (...a: any[]) => boolean) => {
          state.permissionCheck = handler;
        },
        setDevicePermissionHandler: (handler: (...a: any[]) => boolean) => {
          state.devicePermission = handler;
        },
      },
    },
    BrowserWindow,
    ipcMain: {
      handle: (channel: string, handler: any) => state.handles.set(channel, handler),
      on: (channel: string, handler: any) => state.listeners.set(channel, handler),
    },
    screen: {},
    powerMonitor: { on: () => {}, off: () => {} },
    nativeImage: { createEmpty: () => ({}), createFromDataURL: () => ({}) },
    clipboard: {},
    dialog: {},
    shell: {},
    Tray: class {},
    globalShortcut: {
      // Covers the three outcomes of a registration: a throw for a text that cannot be converted,
      // false for a combination in `heldShortcuts`, and true otherwise. On success the listener is
      // called at once, standing for a key press, so a test can tell that the right callback was
      // passed on. The attempt is logged first, so failed ones appear in `shortcuts` too.
      register: (accelerator: string, listener: () => void) => {
        state.shortcuts.push(['register', accelerator]);
        if (accelerator === 'Bad+Key') throw new Error('conversion failure');
        if (state.heldShortcuts.has(accelerator)) return false;
        listener();
        return true;
      },
      unregister: (accelerator: string) => state.shortcuts.push(['unregister', accelerator]),
      unregisterAll: () => state.shortcuts.push(['unregisterAll']),
    },
    Menu: {},
    contextBridge: {
      exposeInMainWorld: (key: string, api: Record<string, unknown>) => {
        state.exposed = { key, api };
      },
    },
    ipcRenderer: {
      // Requests and notifications land in the same list, in call order. The answer is a plain one
      // without a state wire in it.
      invoke: (...a: unknown[]) => {
        state.invoked.push(a);
        return Promise.resolve({ ok: true });
      },
      send: (...a: unknown[]) => state.invoked.push(a),
      on: () => {},
    },
  };
  return { state, electron };
});

vi.mock('electron', () => ({ ...fake.electron, default: fake.electron }));

const { createElectronPlatform } = await import('./host');

const distDir = path.join(path.sep, 'opt', 'vellora', 'dist');
const rendererFile = (page: string) => `vellora://pages/${page}/index.html`;

/**
 * Builds a platform with one main window and a dispatcher that records what gets through. Only the
 * handlers, listeners and windows are cleared: shortcuts, quits, sent events and the rest of
 * `fake.state` carry over from earlier tests, which is why tests empty those lists themselves or
 * look at the last entry. Pass `errors` to collect what the host logs as errors.
 */
function setup(errors: unknown[][] = []) {
  fake.state.handles.clear();
  fake.state.listeners.clear();
  fake.state.windows.length = 0;
  const platform = createElectronPlatform({
    log: { info: () => {}, error: (...parts) => errors.push(parts) },
    distDir,
  });
  // Requests and notifications go into one list as window id, name and arguments, so an empty list
  // proves that neither kind reached the core.
  const calls: unknown[][] = [];
  platform.setDispatcher({
    request: async (ctx, name, args) => {
      calls.push([ctx.window.id, name, args]);
      return { ok: true };
    },
    notify: (ctx, name, args) => {
      calls.push([ctx.window.id, name, args]);
    },
  });
  const window = platform.windows.create({
    kind: 'main',
    page: 'app',
    title: 'Vellora',
    bounds: { x: 0, y: 0, width: 350, height: 900 },
    frame: false,
    resizable: false,
    movable: false,
    minimizable: true,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    hasShadow: false,
    backgroundColor: '#111827',
    show: false,
    autoHideMenuBar: true,
  });
  const native = fake.state.windows.at(-1);
  native.webContents.mainFrame.url = rendererFile('app');
  return { platform, calls, window, native };
}

describe('the Electron host', () => {
  beforeEach(() => {
    fake.state.exposed = null;
  });

  // Both sides are sorted because the order of registration does not matter, but the lists must
  // match exactly: a channel too many fails as surely as a missing one. The state channel stands
  // among the handlers since it is answered, not just sent.
  it('offers one channel per entry and nothing else', () => {
    setup();
    expect([...fake.state.handles.keys()].sort()).toEqual(
      [...REQUEST_NAMES.map((n) => `vellora:request:${n}`), 'vellora:state'].sort(),
    );
    expect([...fake.state.listeners.keys()].sort()).toEqual(
      NOTIFICATION_NAMES.map((n) => `vellora:notify:${n}`).sort(),
    );
  });

  it('answers the top frame of its own window showing its own page', async () => {
    const { calls, window, native } = setup();
    const handler = fake.state.handles.get('vellora:request:getNote')!;
    const event = { sender: native.webContents, senderFrame: native.webContents.mainFrame };
    // The second argument carries the page's baseline and is taken off before the dispatcher is
    // called: the core sees `['n1']`, not the object with `base`. Notifications carry no such
    // argument.
    expect(await handler(event, { base: null }, 'n1')).toEqual({ ok: true });
    fake.state.listeners.get('vellora:notify:moveMainWindow')!(event, { x: 1, y: 2 });
    expect(calls).toEqual([
      [window.id, 'getNote', ['n1']],
      [window.id, 'moveMainWindow', [{ x: 1, y: 2 }]],
    ]);
  });

  // Each row gives a function rather than an event, because the window exists only once the test
  // has run `setup`. The sub-frame row keeps the right address and changes the frame's identity;
  // the rows that set `mainFrame.url` keep the right frame and change the address, so both checks
  // are needed to refuse them all.
  it.each([
    ['a sub-frame', (n: any) => ({ sender: n.webContents, senderFrame: { url: rendererFile('app') } })],
    [
      'a frame that navigated elsewhere',
      (n: any) => {
        n.webContents.mainFrame.url = 'https://example.com/app/index.html';
        return { sender: n.webContents, senderFrame: n.webContents.mainFrame };
      },
    ],
    [
      'the same page as a local file',
      (n: any) => {
        n.webContents.mainFrame.url = `file://${path.join(distDir, 'renderer', 'app', 'index.html')}`;
        return { sender: n.webContents, senderFrame: n.webContents.mainFrame };
      },
    ],
    [
      "another of the program's pages than the window's own",
      (n: any) => {
        n.webContents.mainFrame.url = rendererFile('note-window');
        return { sender: n.webContents, senderFrame: n.webContents.mainFrame };
      },
    ],
    [
      "an asset of the program's pages",
      (n: any) => {
        n.webContents.mainFrame.url = 'vellora://pages/app/assets/donate-qr.svg';
        return { sender: n.webContents, senderFrame: n.webContents.mainFrame };
      },
    ],
    [
      'a look-alike origin',
      (n: any) => {
        n.webContents.mainFrame.url = 'vellora://pages.evil/app/index.html';
        return { sender: n.webContents, senderFrame: n.webContents.mainFrame };
      },
    ],
    [
      'a web contents that is not one of its windows',
      () => {
        const frame = { url: rendererFile('app') };
        return { sender: { mainFrame: frame }, senderFrame: frame };
      },
    ],
    ['a sender without a frame', (n: any) => ({ sender: n.webContents, senderFrame: null })],
  ])('refuses %s', async (_what, makeEvent) => {
    const { calls, native } = setup();
    const event = makeEvent(native);
    await expect(fake.state.handles.get('vellora:request:getAppData')!(event)).rejects.toThrow(
      /不是本程序的页面/,
    );
    // A notification has no reply to carry an error, so a refused one must be dropped without
    // throwing; a throw here would fail the test. The empty `calls` then covers both kinds.
    fake.state.listeners.get('vellora:notify:startResourceDrag')!(event, '/etc/passwd');
    expect(calls).toEqual([]);
  });

  it('logs the first refusal of each entry and reason, and only counts the ones after', async () => {
    const errors: unknown[][] = [];
    const { native } = setup(errors);
    const subFrame = { sender: native.webContents, senderFrame: { url: rendererFile('app') } };
    const stranger = { sender: { mainFrame: null }, senderFrame: null };
    const getAppData = fake.state.handles.get('vellora:request:getAppData')!;
    const drag = fake.state.listeners.get('vellora:notify:startResourceDrag')!;
    // Three rounds of three refusals, plus one on the state channel below, make ten refusals but
    // four log entries: `getAppData` appears twice because its two senders are refused for
    // different reasons.
    for (let i = 0; i < 3; i++) {
      await expect(getAppData(subFrame)).rejects.toThrow(/不是本程序的页面/);
      await expect(getAppData(stranger)).rejects.toThrow(/不是本程序的页面/);
      drag(subFrame, '/etc/passwd');
    }
    // The state handler throws straight away, whereas the request handler returns a rejected
    // promise, hence `toThrow` here and `rejects` above.
    expect(() => fake.state.handles.get('vellora:state')!(subFrame, 1)).toThrow(/不是本程序的页面/);
    expect(errors.map((parts) => parts.slice(0, 2))).toEqual([
      ['拒绝了页面调用：', 'getAppData'],
      ['拒绝了页面调用：', 'getAppData'],
      ['拒绝了页面调用：', 'startResourceDrag'],
      ['拒绝了页面调用：', 'vellora:state'],
    ]);
    expect(String(errors[0][2])).toContain('不是窗口的顶层页面');
    expect(String(errors[1][2])).toContain('不是本程序的窗口');
  });

  it("creates sandboxed, isolated windows that show their page from the program's own scheme", () => {
    const { native } = setup();
    expect(native.options.webPreferences).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      preload: path.join(distDir, 'main', 'preload.js'),
    });
    expect(native.loaded).toEqual(['vellora://pages/app/index.html']);
    // `privileged` is not cleared between tests, so the check looks for one matching entry instead
    // of comparing the whole list.
    expect(fake.state.privileged).toContainEqual({
      scheme: 'vellora',
      privileges: { standard: true, secure: true, supportFetchAPI: true },
    });
  });

  it('keeps every window on its own document: no navigation, frame, redirect, web view or window', () => {
    const { native } = setup();
    // Calls the recorded handler with a fresh event and reports whether it called
    // `preventDefault`, which is how Electron learns that a navigation is refused. The flag is
    // local, so one outcome cannot leak into the next.
    const outcome = (event: string, details: Record<string, unknown>) => {
      let prevented = false;
      native.handlers.get(`wc:${event}`)({ ...details, preventDefault: () => (prevented = true) });
      return prevented ? 'refused' : 'allowed';
    };
    const own = rendererFile('app');
    // The answers below stand in the same order. The window's own address passes even with a
    // query, so a reload works, while another page of the program is refused. The own address in a
    // frame with `isMainFrame: false` is refused too: the address alone is not enough.
    expect([
      outcome('will-navigate', { url: 'https://example.com/' }),
      outcome('will-navigate', { url: rendererFile('note-window') }),
      outcome('will-navigate', { url: `file://${path.join(distDir, 'renderer', 'app', 'index.html')}` }),
      outcome('will-navigate', { url: `${own}?reloaded=1` }),
      outcome('will-frame-navigate', { url: own, isMainFrame: false }),
      outcome('will-frame-navigate', { url: 'https://example.com/', isMainFrame: true }),
      outcome('will-frame-navigate', { url: own, isMainFrame: true }),
      outcome('will-redirect', { url: 'https://example.com/', isMainFrame: true }),
      outcome('will-attach-webview', {}),
    ]).toEqual([
      'refused',
      'refused',
      'refused',
      'allowed',
      'refused',
      'refused',
      'allowed',
      'refused',
      'refused',
    ]);
    expect(native.openHandler?.({ url: own })).toEqual({ action: 'deny' });
  });

  it('refuses every permission the pages could ask for or be checked for', async () => {
    const { platform } = setup();
    await platform.app.whenReady();
    const answers: boolean[] = [];
    // With `?.`, a handler that was not installed would leave `answers` empty and the later checks
    // undefined, so the comparisons fail instead of passing silently.
    for (const permission of ['media', 'clipboard-read', 'notifications', 'geolocation', 'fullscreen'])
      fake.state.permissionRequest?.({}, permission, (granted: boolean) => answers.push(granted), {});
    expect(answers).toEqual([false, false, false, false, false]);
    expect(fake.state.permissionCheck?.({}, 'clipboard-sanitized-write', rendererFile('app'), {})).toBe(
      false,
    );
    expect(fake.state.devicePermission?.({ deviceType: 'usb' })).toBe(false);
  });

  it('answers the scheme from the pages folder once the toolkit is ready', async () => {
    const { platform } = setup();
    // Drops handlers left by earlier tests, so the one fetched below must have been registered
    // after this point, while the platform became ready.
    fake.state.protocolHandlers.clear();
    await platform.app.whenReady();
    const handler = fake.state.protocolHandlers.get('vellora')!;
    // The fake pages folder does not exist: the handler still refuses a way out before it reads.
    const outside = await handler(new Request('vellora://pages/app/%2e%2e/%2e%2e/%2e%2e/etc/passwd'));
    expect(outside.status).toBe(404);
  });

  it('gives the Windows shell its id for the program on Windows only', () => {
    fake.state.userModelIds.length = 0;
    setup();
    const platform = Object.getOwnPropertyDescriptor(process, 'platform')!;
    // Spreading the old descriptor keeps the property configurable, so the `finally` can put the
    // real value back even when `setup` throws. The first `setup` above ran under the real
    // platform and must add no id, leaving exactly one from the second.
    Object.defineProperty(process, 'platform', { ...platform, value: 'win32' });
    try {
      setup();
    } finally {
      Object.defineProperty(process, 'platform', platform);
    }
    expect(fake.state.userModelIds).toEqual(['com.vellora.sidebar']);
  });

  it('holds every close until the page has stored what it holds, then lets it through once', async () => {
    const { platform, window, native } = setup();
    const asked: number[] = [];
    // Replaced when `beforeClose` runs: the test then holds the page's store open until it calls
    // `release`.
    let release = () => {};
    platform.setPageLifecycle?.({
      beforeClose: (w) => {
        asked.push(w.id);
        return new Promise<void>((resolve) => {
          release = resolve;
        });
      },
      beforeQuit: async () => {},
      pageGone: async () => {},
    });
    const closes: string[] = [];
    window.on('close', () => closes.push('core'));
    const prevented: string[] = [];
    const close = native.handlers.get('close')!;
    close({ preventDefault: () => prevented.push('held') });
    // A second close while the page stores joins the first.
    close({ preventDefault: () => prevented.push('held') });
    // Both closes were prevented, yet the page was asked once, and neither the core's listener nor
    // the native `close` has run. After the release the host closes the window itself, and the
    // third event passes: `prevented` stays at two and the core hears its single close.
    expect([prevented, asked, closes, native.closed]).toEqual([['held', 'held'], [window.id], [], 0]);
    release();
    await vi.waitFor(() => expect(native.closed).toBe(1));
    close({ preventDefault: () => prevented.push('again') });
    expect([prevented.length, closes]).toEqual([2, ['core']]);
  });

  it('lets the pages store before the quit, and runs the clean-up on the quit that goes through', async () => {
    const { platform } = setup();
    fake.state.quits = 0;
    const order: string[] = [];
    platform.setPageLifecycle?.({
      beforeClose: async () => {},
      beforeQuit: async (windows) => {
        order.push(`pages ${windows.length}`);
      },
      pageGone: async () => {},
    });
    platform.app.onBeforeQuit(() => order.push('clean-up'));
    const beforeQuit = fake.state.appHandlers.get('before-quit')!;
    const prevented: string[] = [];
    // The first quit is held and the pages are asked within the same call, with the clean-up not
    // yet run. Once they have stored, the host calls `quit` again; that second event is not
    // prevented and runs the clean-up, so it cannot run before the pages are done.
    beforeQuit({ preventDefault: () => prevented.push('held') });
    expect(order).toEqual(['pages 1']);
    await vi.waitFor(() => expect(fake.state.quits).toBe(1));
    beforeQuit({ preventDefault: () => prevented.push('again') });
    expect([prevented, order]).toEqual([['held'], ['pages 1', 'clean-up']]);
  });

  it("sends a whole state as the change wire both hosts share, against the page's own baseline", async () => {
    const { platform, native } = setup();
    const notes = [0, 1, 2].map((n) =>
      Object.freeze({
        id: `n${n}`,
        title: `笔记 ${n}` as string,
        nodes: n === 1 ? [{ id: 'i', text: '项' }] : [],
      }),
    );
    let state = { uiState: { theme: 'dark' }, notesState: { items: notes, activeNoteId: 'n0' } };
    // Replaces the dispatcher from `setup`. `state` is read at the time of the call, so
    // reassigning it below changes what the next request answers.
    platform.setDispatcher({ request: async () => ({ ok: true, data: state }), notify: () => {} });
    const handler = fake.state.handles.get('vellora:request:getAppData')!;
    const event = { sender: native.webContents, senderFrame: native.webContents.mainFrame };
    const receiver = createStateReceiver();
    // What crosses to the page is a structured clone of the reply.
    const first = structuredClone(await handler(event, { base: null })) as Record<string, any>;
    expect(first.data).toBeUndefined();
    expect(first[STATE_KEY].base).toBeNull();
    // The receiver must rebuild the first wire before the second one arrives, since the second
    // names the first as its base and gives unchanged notes only as positions in it.
    expect(receiver.rebuild(first[STATE_KEY])).toEqual(state);
    // One note changed: the next reply carries that note and runs of the others, as JSON text, a
    // note with items as its two parts.
    const changed = Object.freeze({ ...notes[1], title: '改过' });
    state = { ...state, notesState: { ...state.notesState, items: [changed, notes[0], notes[2]] } };
    const second = structuredClone(await handler(event, { base: first[STATE_KEY].v })) as Record<string, any>;
    const wire = second[STATE_KEY];
    expect(wire.base).toBe(first[STATE_KEY].v);
    // A run is a start in the baseline and a length. The old order was n0, n1, n2 and the new one
    // is n1, n0, n2: the changed n1 goes as text, then `[0, 1]` takes n0 and `[2, 1]` takes n2.
    // The two do not merge because positions 0 and 2 are not adjacent. `sections` is empty as
    // nothing else changed.
    expect(wire.notes).toEqual([
      { head: JSON.stringify({ ...changed, nodes: null }), nodes: JSON.stringify(changed.nodes) },
      [0, 1],
      [2, 1],
    ]);
    expect(Object.keys(wire.sections)).toEqual([]);
    expect(receiver.rebuild(wire)).toEqual(state);
  });

  it('pushes events on one channel with the event name', () => {
    const { window } = setup();
    window.sendEvent('onThemeChanged', 'light');
    expect(fake.state.sent.at(-1)).toEqual(['vellora:event', 'onThemeChanged', 'light']);
  });
});

describe('the shell messages and the global shortcut', () => {
  /** A WPARAM or LPARAM as Electron hands it over: the pointer-sized value in a buffer. */
  const param = (value: number, bytes = 8) => {
    const buffer = Buffer.alloc(bytes);
    // The value fills the low four bytes and the rest stay zero, so 1 gives 01 followed by zeros
    // and reads back as 1 in both the 8-byte and the 4-byte form.
    buffer.writeUInt32LE(value, 0);
    return buffer;
  };

  it('hooks the two messages a dock reported and hands their notices to the window watching', () => {
    const { platform, window, native } = setup();
    const notices: unknown[] = [];
    const stop = platform.appBar!.watch(window, (notice) => notices.push(notice));
    platform.appBar!.useMessages(window, { callbackMessage: 0xc1a4, taskbarCreatedMessage: 0xc0f2 });
    expect([...native.hooks.keys()]).toEqual([0xc1a4, 0xc0f2]);
    const callback = native.hooks.get(0xc1a4)!;
    callback(param(1), param(0));
    callback(param(2), param(1));
    callback(param(2, 4), param(0, 4));
    callback(param(0), param(0));
    callback(param(3), param(0));
    // Code 7 is not one of the four known codes and decodes to null, so it yields no notice: seven
    // messages in all, six notices.
    callback(param(7), param(0));
    native.hooks.get(0xc0f2)!(param(0), param(0));
    expect(notices).toEqual([
      { kind: 'pos-changed' },
      { kind: 'fullscreen', on: true },
      { kind: 'fullscreen', on: false },
      { kind: 'state-changed' },
      { kind: 'window-arrange' },
      { kind: 'taskbar-created' },
    ]);
    // New ids replace the old hooks; a stopped watch hears nothing more.
    platform.appBar!.useMessages(window, { callbackMessage: 0xc200, taskbarCreatedMessage: 0xc0f2 });
    // The taskbar id is the same in both calls and is still unhooked and hooked again, so no
    // callback of the earlier call stays behind.
    expect(native.unhooked).toEqual([0xc1a4, 0xc0f2]);
    expect([...native.hooks.keys()].sort()).toEqual([0xc0f2, 0xc200]);
    stop();
    // The hook is still there after `stop`, but its notice no longer reaches the callback, so the
    // count stays at six.
    native.hooks.get(0xc200)!(param(1), param(0));
    expect(notices).toHaveLength(6);
  });

  it('registers shortcuts through globalShortcut, says false when it cannot, and frees them at quit', () => {
    const { platform } = setup();
    fake.state.shortcuts.length = 0;
    fake.state.heldShortcuts.add('Ctrl+Alt+J');
    const pressed: string[] = [];
    expect(platform.hotkeys!.register('Alt+Shift+V', () => pressed.push('v'))).toBe(true);
    expect(platform.hotkeys!.register('Ctrl+Alt+J', () => pressed.push('j'))).toBe(false);
    expect(platform.hotkeys!.register('Bad+Key', () => pressed.push('bad'))).toBe(false);
    platform.hotkeys!.unregister('Alt+Shift+V');
    fake.state.appListeners.get('will-quit')!();
    expect(pressed).toEqual(['v']);
    expect(fake.state.shortcuts).toEqual([
      ['register', 'Alt+Shift+V'],
      ['register', 'Ctrl+Alt+J'],
      ['register', 'Bad+Key'],
      ['unregister', 'Alt+Shift+V'],
      ['unregisterAll'],
    ]);
  });
});

describe('the preload', () => {
  it('exposes the named entries only, each on its own channel', async () => {
    await import('./preload');
    const exposed = fake.state.exposed!;
    expect(exposed.key).toBe('vellora');
    expect(Object.keys(exposed.api).sort()).toEqual(
      [...REQUEST_NAMES, ...NOTIFICATION_NAMES, ...EVENT_NAMES].sort(),
    );
    // A request puts the page's baseline, null here, ahead of its own arguments, matching the
    // event handlers the host registers; a notification sends its arguments as they are.
    await (exposed.api.getNote as (id: string) => Promise<unknown>)('n1');
    (exposed.api.resizeDockedWindow as (w: number) => void)(400);
    expect(fake.state.invoked).toEqual([
      ['vellora:request:getNote', { base: null }, 'n1'],
      ['vellora:notify:resizeDockedWindow', 400],
    ]);
  });
});
