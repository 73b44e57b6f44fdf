/*
 * Starts the built program as real processes and checks it from outside: calls go in through
 * window.vellora in its pages, the simulated desktop is driven over the control channel, and
 * results are read from the replies, the stored data, the log and the process exit codes. The
 * first group shares one running program, so its tests see what earlier ones left behind; the
 * other groups start their own. Most outcomes arrive asynchronously and are polled for. It needs a
 * built entry file, POSIX signals and, for finding child processes, a Linux /proc.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_ORIGIN } from '../main/platform/chromium/origin';
import { windowOf } from './desktop';
import { type AppHandle, ENTRY, launchApp, makeUserDataDir } from './harness';

/** The processes a process started, with their command lines (from /proc). */
function childrenOf(parent: number): Array<{ pid: number; args: string[] }> {
  const found: Array<{ pid: number; args: string[] }> = [];
  for (const name of readdirSync('/proc')) {
    // Only the all-digit names in /proc are processes; the rest are system entries.
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in the stat line stands in parentheses and may itself hold spaces or
      // parentheses, so counting starts after the last closing one. From "12 (a b) S 7 1" the
      // slice leaves "S 7 1", and the second field, 7, is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== parent) continue;
      // The arguments in cmdline are separated by NUL characters, so an argument with spaces stays
      // in one piece.
      found.push({ pid: Number(name), args: readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0') });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

describe('the program on the Chromium host', () => {
  let app: AppHandle;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(async () => {
    // The handle is still undefined when the launch itself failed, and the optional call keeps
    // that first error as the one reported.
    await app?.close();
  });

  it('shows the main page, whose window.vellora answers requests', async () => {
    const page = await app.mainPage();
    const reply = await page.evaluate(() => window.vellora.getAppData());
    expect(reply.ok).toBe(true);
    expect(reply.dataFilePath).toBe(app.dataFilePath());
    expect(reply.data.appMeta.appName).toBe('Vellora');
  });

  it('gives window.vellora to its own top frames only', async () => {
    const page = await app.mainPage();
    const blank = await app.browser.contexts()[0].newPage();
    await blank.goto('about:blank');
    expect(await blank.evaluate(() => typeof (window as any).vellora)).toBe('undefined');
    // Names starting with __vellora are looked for as well, so a leftover helper of the bridge
    // would fail the test even with window.vellora absent.
    expect(await blank.evaluate(() => Object.keys(window).filter((k) => k.startsWith('__vellora')))).toEqual(
      [],
    );
    await blank.close();
    // A sub-frame of the program's own page gets nothing either.
    const inFrame = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.src = 'about:blank';
      // The load listener is attached before the frame enters the document, because about:blank
      // can load at once and the event would be missed.
      const loaded = new Promise((r) => frame.addEventListener('load', r, { once: true }));
      document.body.append(frame);
      await loaded;
      const result = typeof (frame.contentWindow as any).vellora;
      frame.remove();
      return result;
    });
    expect(inFrame).toBe('undefined');
  });

  it('answers no call from another world of its page, and logs the first of each entry and reason', async () => {
    const page = await app.mainPage();
    const cdp = await page.context().newCDPSession(page);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    // An isolated world shares the page's document but has its own global scope, so a call from it
    // comes from the right frame and the wrong script context.
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: 'probe',
    });
    // The message is stringified twice: the inner pass makes the payload, the outer one turns the
    // whole prefixed text into a quoted string literal that can stand in the evaluated expression.
    const callFromProbe = (message: object) =>
      cdp.send('Runtime.evaluate', {
        contextId: executionContextId,
        expression: `__velloraBridge(${JSON.stringify(`1:${JSON.stringify(message)}`)})`,
      });
    // Three rounds of three calls make nine refusals, yet the log check below expects three lines,
    // so repeats must stay silent.
    for (let i = 0; i < 3; i++) {
      await callFromProbe({ kind: 'request', name: 'getAppData', args: [] });
      await callFromProbe({ kind: 'notify', name: 'startResourceDrag', args: ['/etc/passwd'] });
      await callFromProbe({ kind: 'request', name: 'noSuchEntry', args: [] });
    }
    // The page's own calls are still answered.
    expect((await page.evaluate(() => window.vellora.getAppData())).ok).toBe(true);
    await cdp.detach();
    // Cuts each refusal line down to the first word after the marker, which is the entry name. An
    // unknown name is expected under a common label and not as the caller wrote it.
    const refused = () =>
      app
        .logs()
        .filter((line) => line.includes('拒绝了页面调用'))
        .map((line) => line.replace(/^.*拒绝了页面调用： /, '').split(' ')[0]);
    await expect.poll(refused).toEqual(['getAppData', 'startResourceDrag', '（其他）']);
  });

  it('follows the pointer through its own windows: window position plus the event position', async () => {
    const page = await app.mainPage();
    const { windows } = await app.control({ op: 'windows' });
    const main = windowOf(windows, 'main');
    await page.mouse.move(120, 240);
    // Mouse positions are relative to the page, cursor positions to the desktop. With the window
    // at 100, 50 the expected cursor is 220, 290. It is polled because the move reaches the
    // program with a delay.
    await expect
      .poll(async () => (await app.control({ op: 'windows' })).cursor)
      .toEqual({ x: main.bounds.x + 120, y: main.bounds.y + 240 });
  });

  it('refuses bad input on the service interface without crashing', async () => {
    const page = await app.mainPage();
    const outcomes = await page.evaluate(async () => {
      const api = window.vellora as any;
      // Turns a rejection into an ordinary value, so one refused call does not make Promise.all
      // reject and hide the other outcomes.
      const settle = (p: Promise<unknown>) =>
        p.then(
          (v) => ({ ok: true, v }),
          (e) => ({ ok: false, e: String(e.message) }),
        );
      return Promise.all([
        settle(api.getNote(42)),
        settle(api.getNote({ toString: 1 })),
        settle(api.updateNote('nope')),
        settle(api.setTheme(null)),
        settle(api.getAppData(1, 2, 3)),
      ]);
    });
    for (const outcome of outcomes) {
      // A rejected call and a reply with ok false both count as a refusal; only a reply with ok
      // true fails here.
      expect(outcome.ok ? (outcome as any).v.ok : false).toBe(false);
    }
    // A flood of calls is served and the core stays up.
    const count = await page.evaluate(async () => {
      // The calls are all started before the first is awaited, so the program has up to 500 open
      // requests at once.
      const calls = Array.from({ length: 500 }, () => window.vellora.getAppData());
      return (await Promise.all(calls)).filter((r) => r.ok).length;
    });
    expect(count).toBe(500);
    expect(app.process.exitCode).toBeNull();
  });

  it('can hold back the replies of an entry while the core has already done the work', async () => {
    const page = await app.mainPage();
    await app.control({ op: 'hold-replies', entry: 'setNotesSortMode', hold: true });
    // The callback has a block body and returns nothing. Returning the promise would make evaluate
    // wait for the very reply that is being held back, so it is parked on the window for later.
    await page.evaluate(() => {
      (window as any).__sortReply = window.vellora.setNotesSortMode('name');
    });
    await expect.poll(() => app.readData().notesState.sortMode).toBe('name');
    // A race against a plain value shows whether the promise has settled: a settled reply, being
    // first in the list, would win, while a pending one loses to the text.
    expect(await page.evaluate(() => Promise.race([(window as any).__sortReply, 'still waiting']))).toBe(
      'still waiting',
    );
    // Lifting the hold reports how many replies it let go, here the single sort request.
    expect((await app.control({ op: 'hold-replies', entry: 'setNotesSortMode', hold: false })).released).toBe(
      1,
    );
    expect(await page.evaluate(() => (window as any).__sortReply)).toEqual({ ok: true, sortMode: 'name' });
  });

  it('answers a request while another waits for the native window helper', async () => {
    const page = await app.mainPage();
    await app.control({ op: 'helper', hold: true });
    const order = await page.evaluate(async () => {
      const seen: string[] = [];
      const docking = window.vellora.registerAppBarLeft().then(() => seen.push('dock'));
      await window.vellora.getAppData();
      seen.push('data');
      // The docking promise is kept on the window and not awaited, since it cannot finish while
      // the helper is held. The returned list therefore shows only what was done by then.
      (window as any).__docking = docking;
      return seen;
    });
    expect(order).toEqual(['data']);
    // Asking for the hold again changes nothing and serves to read how many helper requests are
    // waiting.
    expect((await app.control({ op: 'helper', hold: true })).waiting).toBe(1);
    await app.control({ op: 'helper', hold: false });
    // Lets the docking finish inside this test, so that it does not run on into the next one on
    // the shared program.
    await page.evaluate(() => (window as any).__docking);
  });

  it('a second start with the same folder hands over its command line and exits by itself', async () => {
    const second = spawn(
      process.execPath,
      [ENTRY, '--headless', `--user-data-dir=${app.userDataDir}`, '--open-note=nothing'],
      {
        stdio: 'ignore',
      },
    );
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
    expect(code).toBe(0);
    expect(await app.waitForLog(/收到第二次启动的命令行/)).toContain('--open-note=nothing');
    const windows = await app.control({ op: 'windows' });
    // No note has the id "nothing", so the command line must arrive without opening a note window.
    expect(windows.windows.filter((w: any) => w.kind === 'note')).toEqual([]);
  });
});

describe('one instance per user-data folder', () => {
  it('after a killed instance, of two starts at the same moment one runs and keeps what it saves', async () => {
    const userDataDir = makeUserDataDir();
    try {
      const killed = await launchApp({ userDataDir });
      await killed.mainPage();
      // SIGKILL leaves the program no chance to clean up, so the next starts meet whatever a dead
      // instance leaves in the folder.
      killed.process.kill('SIGKILL');
      // Waits for the exit and closes the browser connection. The folder stays, because close()
      // removes only folders that launchApp made itself.
      await killed.close();
      // One of the two launches is meant to fail. allSettled keeps the handle of the one that
      // runs, which Promise.all would lose, leaving nothing to close.
      const starts = await Promise.allSettled([launchApp({ userDataDir }), launchApp({ userDataDir })]);
      const running = starts.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      const refused = starts.flatMap((s) => (s.status === 'rejected' ? [String(s.reason)] : []));
      try {
        expect(running).toHaveLength(1);
        // The losing start ends as a normal handover with code 0, which launchApp reports as an
        // error because no DevTools port ever answered.
        expect(refused).toEqual([expect.stringContaining('exited with 0')]);
        const [app] = running;
        const page = await app.mainPage();
        const created = await page.evaluate(() => window.vellora.createPlainNote());
        expect(created.ok).toBe(true);
        expect(app.readData().notesState.items.map((n: { id: string }) => n.id)).toContain(created.note.id);
      } finally {
        // Closes however many came up, so that a failed count above does not leave a second
        // instance running.
        for (const app of running) await app.close();
      }
    } finally {
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });

  it('a second start waits for an instance that is stopped for a while, then hands over to it', async () => {
    const app = await launchApp();
    let second: ReturnType<typeof spawn> | null = null;
    try {
      await app.mainPage();
      // A stopped process still exists but answers nothing, unlike the killed one in the test
      // before.
      app.process.kill('SIGSTOP');
      second = spawn(
        process.execPath,
        [ENTRY, '--headless', `--user-data-dir=${app.userDataDir}`, '--open-note=while-stopped'],
        { stdio: 'ignore' },
      );
      // The listener is set before the wait, so an exit during those four seconds is not missed.
      const exited = new Promise<number | null>((resolve) => second?.once('exit', resolve));
      // Stopped longer than any answer would take; the second start must not run beside it.
      const early = await Promise.race([
        exited,
        new Promise((resolve) => setTimeout(() => resolve('waiting'), 4000)),
      ]);
      // Resumed before the checks, since the second start can only hand over once the first one
      // answers again.
      app.process.kill('SIGCONT');
      expect(early).toBe('waiting');
      expect(await exited).toBe(0);
      expect(await app.waitForLog(/收到第二次启动的命令行/)).toContain('--open-note=while-stopped');
    } finally {
      // Repeated for a failure before the first SIGCONT: a stopped process does not act on
      // SIGTERM, and close() would have to wait ten seconds for its SIGKILL. For a running process
      // the signal has no effect.
      app.process.kill('SIGCONT');
      if (second?.exitCode === null) second.kill('SIGKILL');
      await app.close();
    }
  });
});

describe('a document of the program origin that is not one of its pages', () => {
  it('gets no window.vellora and creates nothing, also in the window of the main page', async () => {
    const app = await launchApp();
    try {
      const page = await app.mainPage();
      const before = app.readData().notesState.items.length;
      // The page's own origin, but a document made up in the page: a blob: address.
      await page.evaluate(() => {
        const html = '<!doctype html><title>made up</title><p>made up</p>';
        // A blob address takes the origin of the page that created it, so this document passes a
        // check of the origin alone.
        location.href = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
      });
      // The evaluate above may return before the navigation has happened, and the checks below
      // must not run in the old document.
      await page.waitForURL(/^blob:/);
      await page.waitForLoadState('domcontentloaded');
      expect(new URL(page.url()).origin).toBe(PAGE_ORIGIN);
      expect(await page.evaluate(() => typeof (window as any).vellora)).toBe('undefined');
      // With no bridge the optional chain gives undefined and the fallback text is returned. If
      // there were one, the call would really create a note, which the count at the end would
      // show.
      expect(await page.evaluate(() => (window as any).vellora?.createPlainNote() ?? 'no bridge')).toBe(
        'no bridge',
      );
      expect(await page.evaluate(() => Object.keys(window).filter((k) => k.startsWith('__vellora')))).toEqual(
        [],
      );
      expect(app.readData().notesState.items.length).toBe(before);
    } finally {
      await app.close();
    }
  });
});

describe('without a browser', () => {
  it('says in one line how to install one and exits non-zero', async () => {
    const dir = makeUserDataDir();
    // Spawned directly, because launchApp would wait for a DevTools port that never opens.
    // CHROME_PATH names a file that does not exist, and stderr stays piped so that the message can
    // be read.
    const child = spawn(process.execPath, [ENTRY, '--headless', `--user-data-dir=${dir}`], {
      env: { ...process.env, CHROME_PATH: '/nonexistent/chromium' },
    });
    let err = '';
    child.stderr.on('data', (chunk) => {
      err += chunk;
    });
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).not.toBe(0);
    const lines = err.trim().split('\n');
    // Trimming removes the final newline, which would otherwise count as a second, empty line.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[Vellora\] 未找到 Chromium.*apt-get install chromium.*CHROME_PATH/);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('notes named on a command line', () => {
  const note = {
    id: 'note_1767000000000_abc123',
    type: 'plain',
    title: '周会纪要',
    content: '讨论发布计划',
    createdAt: '2026-12-01T08:00:00.000Z',
    updatedAt: '2026-12-01T08:00:00.000Z',
  };

  it('a first start opens the named note; a second start opens another view of it in the first instance', async () => {
    // The note is written to the data file before the start, so the id on the command line can
    // already be found.
    const app = await launchApp({
      data: { notesState: { items: [note] } },
      args: [`--open-note=${note.id}`],
    });
    try {
      const editor = await app.waitForPage(`noteId=${note.id}`);
      expect(new URL(editor.url()).searchParams.get('view')).toBe('editor');
      await expect.poll(() => editor.title()).toContain('周会纪要');
      const second = spawn(
        process.execPath,
        [
          ENTRY,
          '--headless',
          `--user-data-dir=${app.userDataDir}`,
          `--open-note=${note.id}`,
          '--view=mindmap',
        ],
        { stdio: 'ignore' },
      );
      // The second process only delivers its arguments and ends with 0; the mind map page is then
      // looked for in the first instance's browser.
      expect(await new Promise((resolve) => second.once('exit', resolve))).toBe(0);
      const mindmap = await app.waitForPage('view=mindmap');
      expect(mindmap.url()).toContain(`noteId=${note.id}`);
      const kinds = (await app.control({ op: 'windows' })).windows.map((w: any) => w.kind).sort();
      // Sorted because the order of the window list does not matter here. Two note windows show
      // that the mind map did not replace the editor.
      expect(kinds).toEqual(['main', 'note', 'note']);
    } finally {
      await app.close();
    }
  });
});

describe('pushed events', () => {
  it('reach the windows they are meant for', async () => {
    const note = { id: 'note_1767000000002_evt000', title: '事件', type: 'plain' };
    const app = await launchApp({ data: { notesState: { items: [note] } } });
    try {
      const main = await app.mainPage();
      await main.evaluate((id) => window.vellora.openNoteWindow(id, 'editor'), note.id);
      await main.evaluate((id) => window.vellora.openNoteWindow(id, 'mindmap'), note.id);
      const editor = await app.waitForPage('view=editor');
      const mindmap = await app.waitForPage('view=mindmap');
      const pages = { main, editor, mindmap };
      // All three pages listen before the first change is made, so an event missing from a list
      // was not sent to that page.
      for (const page of Object.values(pages)) {
        await page.evaluate(() => {
          const seen: string[] = [];
          // The callbacks fill the same array that the window holds, so later evaluate calls read
          // its current content.
          (window as any).__seen = seen;
          window.vellora.onNoteUpdated((n) => seen.push(`note:${n.title}`));
          window.vellora.onThemeChanged((t) => seen.push(`theme:${t}`));
          window.vellora.onAutoHideState((m) => seen.push(`mode:${m.docked}`));
        });
      }
      // The editor makes this change itself and is not told of it: its list below has the theme
      // but no note entry.
      await editor.evaluate((id) => window.vellora.updateNote({ id, title: '改了' }), note.id);
      await main.evaluate(() => window.vellora.setTheme('light'));
      // Asked from a note window, undocking acts on the main window, and only it hears the new mode.
      await mindmap.evaluate(() => window.vellora.removeAppBar());
      const seen = async (page: (typeof pages)[keyof typeof pages]) =>
        page.evaluate(() => (window as any).__seen);
      // Whole lists are compared, so an extra event or a different order fails as well as a
      // missing one.
      await expect.poll(() => seen(main)).toEqual(['note:改了', 'theme:light', 'mode:false']);
      await expect.poll(() => seen(mindmap)).toEqual(['note:改了', 'theme:light']);
      await expect.poll(() => seen(editor)).toEqual(['theme:light']);
    } finally {
      await app.close();
    }
  });
});

describe('ending the program', () => {
  it('closing the main window leaves a note window running; closing the last window ends the program', async () => {
    const note = { id: 'note_1767000000001_zzz999', title: '待办', type: 'plain' };
    const app = await launchApp({
      data: { notesState: { items: [note] } },
      args: [`--open-note=${note.id}`],
    });
    const noteWindow = await app.waitForPage(`noteId=${note.id}`);
    await app.mainPage();
    // Asked from the note window, the close acts on the main window.
    expect(await noteWindow.evaluate(() => window.vellora.closeWindow())).toEqual({ ok: true });
    // The reply to closeWindow can come before the window is gone from the list, hence the poll.
    await expect.poll(async () => (await app.control({ op: 'windows' })).windows.length).toBe(1);
    expect(app.process.exitCode).toBeNull();
    // The tray's show entry brings a new main window.
    expect(await app.control({ op: 'tray', item: '显示 Vellora' })).toEqual({ ok: true });
    await expect.poll(async () => (await app.control({ op: 'windows' })).windows.length).toBe(2);
    await app.mainPage();
    expect(await noteWindow.evaluate(() => window.vellora.closeWindow())).toEqual({ ok: true });
    await expect.poll(async () => (await app.control({ op: 'windows' })).windows.length).toBe(1);
    // Closes the last window from the browser's side, without a request through window.vellora.
    await noteWindow.close();
    await expect.poll(() => app.process.exitCode, { timeout: 10000 }).toBe(0);
    expect(app.logs().filter((l) => l.includes('退出清理完成'))).toHaveLength(1);
    // The process has already ended, so this sends no signal and only drops the browser connection
    // and removes the user-data folder.
    await app.close();
  });

  it('a killed core leaves its browser profile behind only until the next start', async () => {
    // A temp folder of the test's own: any other start of the program on this machine would clear
    // the dead core's profile too, before this test could see it there.
    const tmp = mkdtempSync(path.join(os.tmpdir(), 'vellora-tmp-'));
    // Only the started program gets this temp folder. Its user-data folder is made by the test
    // process and stays in the usual place.
    const env = { ...process.env, TMPDIR: tmp };
    const killed = await launchApp({ env });
    await killed.mainPage();
    // The browser is the direct child that was given a --user-data-dir switch, and the value of
    // that switch is its profile folder.
    const browserProcess = childrenOf(killed.process.pid as number).find((p) =>
      p.args.some((a) => a.startsWith('--user-data-dir=')),
    );
    const profile = browserProcess?.args
      .find((a) => a.startsWith('--user-data-dir='))
      ?.slice('--user-data-dir='.length);
    // Also fails when no browser was found, since the profile is then undefined. Without this
    // check, the later test for a missing folder could pass on a wrong path.
    expect(profile?.startsWith(tmp) && existsSync(profile)).toBeTruthy();
    killed.process.kill('SIGKILL');
    await killed.close();
    // The browser goes when its driver's pipe closes.
    await expect.poll(() => existsSync(`/proc/${browserProcess?.pid}`), { timeout: 10000 }).toBe(false);
    // The profile has to outlive the browser, so that its removal below can be put down to the
    // next start.
    expect(existsSync(profile as string)).toBe(true);
    // This start has a new user-data folder and shares only the temp folder with the dead one, so
    // the profile must be found through the temp folder.
    const next = await launchApp({ env });
    try {
      await next.mainPage();
      expect(existsSync(profile as string)).toBe(false);
    } finally {
      await next.close();
      rmSync(tmp, { recursive: true, force: true });
    }
  });

  it('SIGTERM runs the quit clean-up once and exits 0', async () => {
    const app = await launchApp();
    // Waits for the main page first, so that the signal meets a fully started program.
    await app.mainPage();
    const code = await app.close();
    // Had close() needed its SIGKILL after ten seconds, the code would be null, so 0 shows that
    // the program ended by itself.
    expect(code).toBe(0);
    expect(app.logs().filter((l) => l.includes('退出清理完成'))).toHaveLength(1);
  });
});
