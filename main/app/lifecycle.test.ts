/*
 * Drives the lifecycle against a hand-built core whose fakes write into one shared call list, so a
 * test can check order across window, tray, data and quit. Listeners the lifecycle registers are
 * kept by name, and the tests fire them directly to play a second start, a quit or the last window
 * closing. Start-up stays blocked until a test calls `ready`, which lets the waiting stage be
 * observed. Log lines land in the same list with a `log:` prefix, so tests that compare whole
 * sequences filter them out first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Core, MainWindowApi } from '../core/context';
import { createLifecycle } from './lifecycle';

// A core with a scripted host: enough to run the start-up and the quit without any real window.
function makeCore(options: { lock?: boolean; argv?: string[] } = {}) {
  const calls: string[] = [];
  const handlers: Record<string, Array<(...a: any[]) => void>> = {};
  const on = (name: string) => (listener: (...a: any[]) => void) => {
    handlers[name] = [...(handlers[name] ?? []), listener];
  };
  let minimized = false;
  const window = {
    isMinimized: () => minimized,
    restore: () => {
      minimized = false;
      calls.push('restore');
    },
    show: () => calls.push('show'),
    focus: () => calls.push('focus'),
    // Never calls back, so no test here sees a first paint; start-up must finish without one.
    once: () => {},
  };
  // Flips on the first createMainWindow, so later lookups find the window and the show action does
  // not create another.
  let mainExists = false;
  let ready!: () => void;
  const readyPromise = new Promise<void>((r) => {
    ready = r;
  });
  const trayMenus: any[] = [];
  const mainWindow: MainWindowApi = {
    getMainWindow: () => (mainExists ? (window as any) : undefined),
    createMainWindow: () => {
      calls.push('createMainWindow');
      mainExists = true;
      return window as any;
    },
    expandAutoHideWindow: () => calls.push('expand'),
    bringMainWindowIntoReach: () => {},
    removeMainWindowAppBarSync: (reason) => calls.push(`removeAppBar:${reason}`),
    watchDockEnvironment: () => calls.push('watch'),
  };
  let autoHide = false;
  const core = {
    platform: {
      app: {
        argv: options.argv ?? [],
        executablePath: '/exe',
        mainModulePath: '/main.js',
        whenReady: () => readyPromise,
        // Runs the beforeQuit listeners synchronously, so a quit requested inside `start` also
        // goes through the registered clean-up before `quit` returns.
        quit: () => {
          calls.push('quit');
          for (const l of handlers.beforeQuit ?? []) l();
        },
        onBeforeQuit: on('beforeQuit'),
        onWindowAllClosed: on('allClosed'),
        onActivate: on('activate'),
      },
      instance: {
        requestLock: async () => options.lock ?? true,
        onSecondInstance: on('second'),
      },
      tray: {
        create: async (o: any) => {
          calls.push('tray');
          trayMenus.push(o);
          let destroyed = false;
          return {
            isDestroyed: () => destroyed,
            destroy: () => {
              destroyed = true;
              calls.push('trayDestroyed');
            },
          };
        },
      },
      dialogs: { showErrorBox: () => calls.push('errorBox') },
    },
    log: { info: (...p: unknown[]) => calls.push(`log:${p.join(' ')}`), error: () => {} },
    data: {
      checkEarly: () => {},
      prepareSettings: () => {
        calls.push('prepareSettings');
      },
      // Builds its answer on each read, so a setAutoHide call made after the lifecycle exists
      // still takes effect.
      readAppData: () => ({ uiState: { sidebar: { autoHideEnabled: autoHide } } }),
      flush: () => calls.push('flushData'),
    },
    state: { hasRunQuitCleanup: false, autoHideExpanded: false },
    startedAt: Date.now(),
    mainWindow,
    noteWindows: {
      createNoteWindow: (id: string, view?: string) => {
        calls.push(`note:${id}:${view}`);
        return { ok: true };
      },
    },
  } as unknown as Core;
  return {
    core,
    calls,
    handlers,
    ready,
    trayMenus,
    minimize: () => {
      minimized = true;
    },
    setAutoHide: (v: boolean) => {
      autoHide = v;
    },
  };
}

/**
 * Lets pending promise callbacks run before the test goes on. It needs the real setImmediate,
 * which is why the suite fakes only setTimeout.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('start-up and lifecycle', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('runs the ready sequence in order and opens the command-line note 500 ms after the tray exists', async () => {
    const t = makeCore({ argv: ['--open-note=note_1', '--view=mindmap'] });
    const lifecycle = createLifecycle(t.core);
    const started = lifecycle.start();
    await flush();
    expect(t.calls).toEqual([]);
    t.ready();
    expect(await started).toBe(true);
    const steps = t.calls.filter((c) => !c.startsWith('log:'));
    expect(steps).toEqual(['prepareSettings', 'createMainWindow', 'watch', 'tray']);
    // The note's delay is 500 ms: at 499 nothing may have opened, and the one further millisecond
    // fires the timer. The flush after each step is needed because the opening itself runs in a
    // promise callback.
    vi.advanceTimersByTime(499);
    await flush();
    expect(t.calls).not.toContain('note:note_1:mindmap');
    vi.advanceTimersByTime(1);
    await flush();
    expect(t.calls).toContain('note:note_1:mindmap');
    expect(t.trayMenus[0].menu.map((i: any) => i.label ?? '-')).toEqual(['显示 Vellora', '-', '退出']);
    expect(t.trayMenus[0].tooltip).toBe('Vellora');
  });

  // The refusal returns before any listener is registered or the data is prepared, so even the log
  // stays empty.
  it('a refused lock touches nothing', async () => {
    const t = makeCore({ lock: false });
    expect(await createLifecycle(t.core).start()).toBe(false);
    expect(t.calls).toEqual([]);
  });

  it('a second start before ready waits, then shows the window and opens its note at once', async () => {
    const t = makeCore();
    const lifecycle = createLifecycle(t.core);
    const started = lifecycle.start();
    await flush();
    t.handlers.second[0](['--open-note=n2']);
    expect(t.calls.filter((c) => !c.startsWith('log:'))).toEqual([]);
    t.ready();
    await started;
    await flush();
    // The first four steps are the ready sequence itself (prepareSettings, createMainWindow,
    // watch, tray); what follows comes from the queued command line. With no `--view=` given, the
    // view falls back to `editor`.
    const tail = t.calls.filter((c) => !c.startsWith('log:')).slice(4);
    expect(tail).toEqual(['show', 'focus', 'note:n2:editor']);
  });

  // Each row gives the arguments, the returned flag and the expected call. The first
  // `--open-note=` wins, its place relative to `--view=` does not matter, a view alone opens
  // nothing, and a value that is not an array counts as no arguments.
  it.each([
    [['--open-note=a', '--open-note=b'], true, 'note:a:editor'],
    [['--view=mindmap'], false, null],
    [['--open-note='], true, 'note::editor'],
    [['x', '--view=v', '--open-note=z'], true, 'note:z:v'],
    ['not a list', false, null],
  ])('command line %j', async (argv, result, call) => {
    const t = makeCore();
    const lifecycle = createLifecycle(t.core);
    expect(lifecycle.openNoteFromCommandLine(argv, 0)).toBe(result);
    await flush();
    const notes = t.calls.filter((c) => c.startsWith('note:'));
    expect(notes).toEqual(call ? [call] : []);
  });

  it('the show action restores a minimised window and slides out a collapsed auto-hide window', () => {
    const t = makeCore();
    const lifecycle = createLifecycle(t.core);
    t.core.mainWindow!.createMainWindow();
    t.minimize();
    t.setAutoHide(true);
    lifecycle.showMainWindowFromTray();
    // Skips the createMainWindow entry made by the setup. The slide-out has to come after the
    // restore, because restoring hides an auto-hide window again.
    expect(t.calls.slice(1)).toEqual(['restore', 'expand', 'show', 'focus']);
  });

  it('the quit clean-up runs once, however often the quit signal comes', async () => {
    const t = makeCore();
    const lifecycle = createLifecycle(t.core);
    const started = lifecycle.start();
    t.ready();
    await started;
    lifecycle.runQuitCleanup();
    // Index 0 is the lifecycle's own clean-up listener; hasRunQuitCleanup, set by the direct call
    // above, makes this second run return at once.
    t.handlers.beforeQuit[0]();
    expect(t.calls.filter((c) => c.startsWith('removeAppBar'))).toEqual(['removeAppBar:before-quit']);
    expect(t.calls.filter((c) => c === 'trayDestroyed')).toHaveLength(1);
    // The data file itself is brought up to date once, after the bar is gone.
    const quitting = t.calls.filter((c) => c.startsWith('removeAppBar') || c === 'flushData');
    expect(quitting).toEqual(['removeAppBar:before-quit', 'flushData']);
    expect(t.core.state.hasRunQuitCleanup).toBe(true);
  });

  it('the last window closed quits; a data file that cannot be prepared ends the start in order', async () => {
    const t = makeCore();
    (t.core.data as any).prepareSettings = () => {
      throw new Error('disk gone');
    };
    const lifecycle = createLifecycle(t.core);
    const started = lifecycle.start();
    t.ready();
    expect(await started).toBe(false);
    expect(t.calls).toContain('errorBox');
    expect(t.calls).toContain('quit');
    expect(t.calls).not.toContain('createMainWindow');
    // The failed start set the exit code to 1 on the real process; left there, it would make the
    // test run itself end as failed.
    process.exitCode = undefined;
    t.handlers.allClosed[0]();
    // One quit comes from the failed start, the second from the last window closing.
    expect(t.calls.filter((c) => c === 'quit')).toHaveLength(2);
  });
});
