// Serves the built note window page in headless Chromium with a small stand-in core written here,
// for measuring and picturing the window on notes of any size without starting the program. Used by
// the note window benchmark and the screenshots; behaviour is tested on the real program instead.

import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import type { NoteRecord } from '../main/data/types';

const ORIGIN = 'https://stub-note.vellora.test';

/**
 * Climbs from the working directory until a folder holds the note window's index.html. At the
 * filesystem root path.dirname returns its own input, so the up === dir test is what ends the
 * search, with an error instead of an endless loop.
 */
function findRoot(): string {
  let dir = process.cwd();
  while (!existsSync(path.join(dir, 'renderer', 'note-window', 'index.html'))) {
    const up = path.dirname(dir);
    if (up === dir) throw new Error('run from inside the repository');
    dir = up;
  }
  return dir;
}

/**
 * Output folder of the one build that every window opened in this process shares; null before the
 * first build and after cleanup.
 */
let built: string | null = null;

function buildNoteWindow(): string {
  const root = findRoot();
  const out = mkdtempSync(path.join(os.tmpdir(), 'vellora-note-page-'));
  const src = path.join(root, 'renderer', 'note-window');
  buildSync({
    entryPoints: [path.join(src, 'main.ts'), path.join(src, 'style.css')],
    outdir: out,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
    loader: { '.svg': 'text', '.png': 'dataurl' },
  });
  cpSync(path.join(src, 'index.html'), path.join(out, 'index.html'));
  // The bridge source exists only as a string, so resolveDir is what lets its relative import
  // resolve. With write off, the bundle comes back in outputFiles and is saved beside the page
  // below.
  const bridge = buildSync({
    stdin: {
      contents: `
        import { createVelloraApi } from './main/service/page-api';
        window.vellora = createVelloraApi({
          request: (name, args) => window.__stubCall(name, args),
          notify: () => {},
          listen: () => {},
        });`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
  });
  writeFileSync(path.join(out, 'bridge.js'), bridge.outputFiles[0].text);
  return out;
}

export interface StubNoteWindow {
  page: Page;
  /** How many `updateNote` requests arrived. */
  saves(): number;
  close(): Promise<void>;
}

export async function openStubNoteWindow(options: {
  browser: Browser;
  note: NoteRecord;
  view?: string;
  theme?: 'dark' | 'light';
  width?: number;
  height?: number;
  /** Waits for this selector before handing the page over (the list by default). */
  ready?: string;
}): Promise<StubNoteWindow> {
  built ??= buildNoteWindow();
  const dir = built;
  const context = await options.browser.newContext({
    viewport: { width: options.width ?? 420, height: options.height ?? 640 },
  });
  const page = await context.newPage();
  // A deep copy, so updates made in the page never reach the caller's record and one note can be
  // opened several times.
  let note = JSON.parse(JSON.stringify(options.note)) as NoteRecord;
  let saves = 0;
  // The bridge script forwards each request here, so the binding has to exist before the page
  // loads.
  await page.exposeBinding('__stubCall', (_source, name: string, args: unknown[]) => {
    switch (name) {
      case 'getAppData':
        return {
          ok: true,
          data: { appMeta: { version: '2.0.0' }, uiState: { theme: options.theme ?? 'dark' } },
          dataFilePath: '/stub/vellora-data.json',
        };
      case 'getNote':
        return { ok: true, note };
      case 'updateNote': {
        saves += 1;
        // A shallow merge: fields missing from the patch keep their value, while a patch with
        // nodes replaces the whole array.
        note = { ...note, ...(args[0] as object), updatedAt: new Date().toISOString() };
        return { ok: true, note, data: {} };
      }
      case 'chooseNoteResource':
        return { ok: true, resources: [] };
      default:
        return { ok: true };
    }
  });
  // Init scripts run before the page's own scripts, so window.vellora is already there when
  // main.js starts.
  await page.addInitScript({ content: readFileSync(path.join(dir, 'bridge.js'), 'utf8') });
  await page.route(`${ORIGIN}/**`, (route) => {
    const file = path.join(dir, new URL(route.request().url()).pathname.replace(/^\/+/, ''));
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
    // readFileSync throws at once for a file that was not built, which turns the request into a
    // 404.
    try {
      void route.fulfill({ status: 200, contentType: `${type}; charset=utf-8`, body: readFileSync(file) });
    } catch {
      void route.fulfill({ status: 404, body: '' });
    }
  });
  const query = new URLSearchParams({ noteId: note.id, view: options.view ?? 'editor' });
  await page.goto(`${ORIGIN}/index.html?${query}`);
  await page.waitForSelector(options.ready ?? '#noteTitle');
  // The counter is handed out as a function because it goes on changing after the return. Closing
  // ends only this context; the browser stays with the caller.
  return { page, saves: () => saves, close: () => context.close() };
}

/** The URL the stub serves the page at, for timing a load from its start. */
export function stubNoteWindowUrl(noteId: string, view = 'editor'): string {
  // Only a page from openStubNoteWindow can load this address, since the route that answers it is
  // set on that page.
  return `${ORIGIN}/index.html?${new URLSearchParams({ noteId, view })}`;
}

/**
 * Resetting the variable makes a later open build again instead of serving from the deleted
 * folder.
 */
export function cleanupNoteWindowPage(): void {
  if (built) rmSync(built, { recursive: true, force: true });
  built = null;
}
