// Serves a built page (the main page or the note window) in headless Chromium with a small stand-in
// core written here in Node, for measuring and picturing the pages on fixtures of any size without
// starting the program. Used by the benchmarks and the screenshots; behaviour is tested on the real
// program instead.

import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import type { AppData, NoteRecord } from '../common/data/types';
import { normalizeNoteTags, normalizeTags } from '../common/tasks/tags';
import { APP_VERSION } from '../main/base/constants';
import { getDefaultData } from '../main/data/defaults';
import { CHROMIUM_MISSING_MESSAGE, findChromium } from '../main/platform/chromium/find-browser';

export { makeNote } from '../main/testing/fixture';

/** The repository root, found from the working folder (this file is also bundled into other places). */
function findRoot(): string {
  let dir = process.cwd();
  while (!existsSync(path.join(dir, 'renderer', 'app', 'index.html'))) {
    const up = path.dirname(dir);
    if (up === dir) throw new Error('run from inside the repository');
    dir = up;
  }
  return dir;
}

const ROOT = findRoot();
const ORIGIN = 'https://stub.vellora.test';

type PageName = 'app' | 'note-window';

/** Builds a page as the program's build does: one script, one stylesheet, the static files. */
function buildPage(name: PageName): string {
  const out = mkdtempSync(path.join(os.tmpdir(), `vellora-${name}-`));
  const src = path.join(ROOT, 'renderer', name);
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
  if (existsSync(path.join(src, 'assets')))
    cpSync(path.join(src, 'assets'), path.join(out, 'assets'), { recursive: true });
  return out;
}

const built = new Map<PageName, string>();
const builtPage = (name: PageName): string => {
  const dir = built.get(name) ?? buildPage(name);
  built.set(name, dir);
  return dir;
};

let bridge: string | null = null;

/** `window.vellora` on the stand-in core: every call goes to `answer`; nothing is ever pushed. */
function bridgeScript(): string {
  bridge ??= buildSync({
    stdin: {
      contents: `
        import { createVelloraApi } from './common/service/page-api';
        window.vellora = createVelloraApi({
          request: (name, args) => window.__stubCall(name, args),
          notify: (name, args) => { window.__stubCall(name, args); },
          listen: () => {},
        });`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
  }).outputFiles[0].text;
  return bridge;
}

const TYPES: Record<string, string> = { js: 'text/javascript', css: 'text/css', svg: 'image/svg+xml' };

/** A page of its own context, served from the built page and answered by `answer`. */
async function openOn(
  browser: Browser,
  name: PageName,
  viewport: { width: number; height: number },
  answer: (name: string, args: unknown[]) => unknown,
): Promise<{ page: Page; close(): Promise<void> }> {
  const dir = builtPage(name);
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.exposeBinding('__stubCall', (_source, entry: string, args: unknown[]) =>
    answer(entry, args ?? []),
  );
  await page.addInitScript({ content: bridgeScript() });
  await page.route(`${ORIGIN}/**`, (route) => {
    const file = path.join(dir, new URL(route.request().url()).pathname.replace(/^\/+/, ''));
    const type = TYPES[path.extname(file).slice(1)] ?? 'text/html';
    try {
      void route.fulfill({ status: 200, contentType: `${type}; charset=utf-8`, body: readFileSync(file) });
    } catch {
      void route.fulfill({ status: 404, body: '' });
    }
  });
  return { page, close: () => context.close() };
}

/** The browser the program would drive, launched headless for measuring and picturing the page. */
export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING_MESSAGE);
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value));

/**
 * The stand-in core of the main page: an in-memory state answering the entries that loading, quick
 * edit, typing, search and sort ask for; every other entry just answers ok.
 */
class StubCore {
  data: AppData;

  constructor(data?: Partial<AppData>) {
    const base = getDefaultData();
    this.data = { ...base, ...clone(data ?? {}) } as AppData;
    this.data.uiState = { ...base.uiState, ...(data?.uiState ?? {}) };
    this.data.notesState = { ...base.notesState, ...(data?.notesState ?? {}) };
    if (data?.uiState?.onboarding === undefined) this.data.uiState.onboarding = { completed: true };
  }

  private get notes() {
    return this.data.notesState;
  }

  private withData(extra: Record<string, unknown> = {}) {
    return { ok: true, ...extra, data: clone(this.data) };
  }

  answer(name: string, args: unknown[]): unknown {
    const ns = this.notes;
    switch (name) {
      case 'getAppData':
        return { ok: true, data: clone(this.data), dataFilePath: '/stub/vellora-data.json' };
      case 'updateNote': {
        const change = args[0] as Record<string, unknown>;
        const note = ns.items.find((item) => item.id === change.id);
        if (!note) return { ok: false, message: '笔记不存在' };
        for (const field of ['title', 'content', 'contentHtml'] as const) {
          if (typeof change[field] === 'string') note[field] = change[field] as string;
        }
        if (Array.isArray(change.tags)) note.tags = normalizeNoteTags(change.tags);
        if (Array.isArray(change.nodes)) note.nodes = clone(change.nodes) as NoteRecord['nodes'];
        if (Array.isArray(change.resources))
          note.resources = clone(change.resources) as NoteRecord['resources'];
        note.updatedAt = new Date().toISOString();
        ns.items = [note, ...ns.items.filter((item) => item !== note)];
        ns.activeNoteId = note.id;
        const seen = new Set<string>();
        for (const item of ns.items) for (const tag of normalizeTags(item.tags)) seen.add(tag);
        ns.tags = [...seen].sort(new Intl.Collator('zh-CN').compare);
        return this.withData({ note: clone(note) });
      }
      case 'setActiveNote':
        ns.activeNoteId = String(args[0]);
        return this.withData();
      case 'setNotesSearchText':
        ns.searchText = String(args[0]);
        return this.withData();
      case 'setNotesSortMode':
        ns.sortMode = args[0] === 'name' ? 'name' : 'updated';
        return { ok: true, sortMode: ns.sortMode };
      case 'setNotesTagFilter':
        ns.tagFilter = String(args[0]).trim();
        return this.withData();
      default:
        return { ok: true };
    }
  }
}

/** The notes page's list state: these notes, nothing searched or filtered, newest first, one open. */
export const listState = (items: NoteRecord[], activeNoteId: string) => ({
  items,
  tags: [],
  searchText: '',
  tagFilter: '',
  sortMode: 'updated' as const,
  activeNoteId,
});

export interface StubPage {
  page: Page;
  close(): Promise<void>;
}

/** The main page on the stand-in core, once its list is drawn. */
export async function openStubPage(options: {
  browser: Browser;
  data?: Partial<AppData>;
  width?: number;
  height?: number;
  /** Answers in the stand-in core's place where it gives a value (a throw fails the request). */
  answer?: (name: string, args: unknown[]) => unknown;
}): Promise<StubPage> {
  const core = new StubCore(options.data);
  const viewport = { width: options.width ?? 350, height: options.height ?? 900 };
  const stub = await openOn(
    options.browser,
    'app',
    viewport,
    (name, args) => options.answer?.(name, args) ?? core.answer(name, args),
  );
  await stub.page.goto(`${ORIGIN}/index.html`);
  await stub.page.waitForFunction(() => document.querySelector('#notesList')?.childElementCount !== 0);
  return stub;
}

export interface StubNoteWindow {
  page: Page;
  /** How many `updateNote` requests arrived. */
  saves(): number;
  close(): Promise<void>;
}

/** A note window on one note, whose saves are kept and counted. */
export async function openStubNoteWindow(options: {
  browser: Browser;
  note: NoteRecord;
  view?: string;
  theme?: 'dark' | 'light';
  width?: number;
  height?: number;
  /** Waits for this selector before handing the page over (the title by default). */
  ready?: string;
}): Promise<StubNoteWindow> {
  let note = clone(options.note);
  let saves = 0;
  const answer = (name: string, args: unknown[]) => {
    switch (name) {
      case 'getAppData':
        return {
          ok: true,
          data: { appMeta: { version: APP_VERSION }, uiState: { theme: options.theme ?? 'dark' } },
          dataFilePath: '/stub/vellora-data.json',
        };
      case 'getNote':
        return { ok: true, note };
      case 'updateNote': {
        saves += 1;
        note = { ...note, ...(args[0] as object), updatedAt: new Date().toISOString() };
        return { ok: true, note, data: {} };
      }
      case 'chooseNoteResource':
        return { ok: true, resources: [] };
      default:
        return { ok: true };
    }
  };
  const viewport = { width: options.width ?? 420, height: options.height ?? 640 };
  const stub = await openOn(options.browser, 'note-window', viewport, answer);
  await stub.page.goto(stubNoteWindowUrl(note.id, options.view));
  await stub.page.waitForSelector(options.ready ?? '#noteTitle');
  return { ...stub, saves: () => saves };
}

/** The URL the stub serves the note window at, for timing a load from its start. */
export function stubNoteWindowUrl(noteId: string, view = 'editor'): string {
  return `${ORIGIN}/index.html?${new URLSearchParams({ noteId, view })}`;
}

/** Removes the pages this process built. */
export function cleanupBuiltPage(): void {
  for (const dir of built.values()) rmSync(dir, { recursive: true, force: true });
  built.clear();
}
