// Serves the built main page in headless Chromium with a small stand-in core written here in Node,
// for measuring and picturing the notes page on fixtures of any size without starting the program.
// Used by the list benchmark and the screenshots; behaviour is tested on the real program instead.

import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import { getDefaultData } from '../main/data/defaults';
import type { AppData, NoteRecord } from '../main/data/types';
import { CHROMIUM_MISSING_MESSAGE, findChromium } from '../main/platform/chromium/find-browser';
import { normalizeNoteTags, normalizeTags } from '../renderer/tasks/tags';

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

/** Builds the main page as the program's build does: one script, one stylesheet, the static files. */
export function buildMainPage(): string {
  const out = mkdtempSync(path.join(os.tmpdir(), 'vellora-page-'));
  const src = path.join(ROOT, 'renderer', 'app');
  buildSync({
    entryPoints: [path.join(src, 'main.ts'), path.join(src, 'style.css')],
    outdir: out,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  cpSync(path.join(src, 'index.html'), path.join(out, 'index.html'));
  if (existsSync(path.join(src, 'assets')))
    cpSync(path.join(src, 'assets'), path.join(out, 'assets'), { recursive: true });
  return out;
}

function bridgeScript(): string {
  const result = buildSync({
    stdin: {
      contents: `
        import { createVelloraApi } from './main/service/page-api';
        // Nothing is ever pushed to this page: no other window saves and the theme stays put.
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
  });
  return result.outputFiles[0].text;
}

const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value));

let counter = 0;
const newId = (prefix: string) => `${prefix}_${Date.now()}_${(counter++).toString(36).padStart(6, '0')}`;

/** A note record with every field, for fixtures. */
export function makeNote(fields: Partial<NoteRecord> & { id?: string }): NoteRecord {
  const now = new Date().toISOString();
  return {
    id: fields.id ?? newId('note'),
    started: false,
    pinned: false,
    type: 'plain',
    title: '',
    content: '',
    contentHtml: '',
    tags: [],
    createdAt: fields.updatedAt ?? now,
    updatedAt: now,
    nodes: [],
    resources: [],
    ...fields,
  };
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

/**
 * The stand-in core: an in-memory state answering the entries that loading, quick edit, typing,
 * search and sort ask for; every other entry just answers ok.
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
      case 'setNotesTagFilter':
        ns.tagFilter = String(args[0]).trim();
        return this.withData();
      case 'setNotesSortMode':
        ns.sortMode = args[0] === 'name' ? 'name' : 'updated';
        return { ok: true, sortMode: ns.sortMode };
      default:
        return { ok: true };
    }
  }
}

export interface StubPage {
  page: Page;
  close(): Promise<void>;
}

let builtPage: string | null = null;

export async function openStubPage(options: {
  browser: Browser;
  data?: Partial<AppData>;
  width?: number;
  height?: number;
}): Promise<StubPage> {
  builtPage ??= buildMainPage();
  const dir = builtPage;
  const context = await options.browser.newContext({
    viewport: { width: options.width ?? 350, height: options.height ?? 900 },
  });
  const page = await context.newPage();
  const core = new StubCore(options.data);
  await page.exposeBinding('__stubCall', (_source, name: string, args: unknown[]) =>
    core.answer(name, args ?? []),
  );
  await page.addInitScript({ content: bridgeScript() });
  await page.route(`${ORIGIN}/**`, (route) => {
    const file = path.join(dir, new URL(route.request().url()).pathname.replace(/^\/+/, ''));
    const type = file.endsWith('.js')
      ? 'text/javascript'
      : file.endsWith('.css')
        ? 'text/css'
        : file.endsWith('.svg')
          ? 'image/svg+xml'
          : 'text/html';
    try {
      void route.fulfill({ status: 200, contentType: `${type}; charset=utf-8`, body: readFileSync(file) });
    } catch {
      void route.fulfill({ status: 404, body: '' });
    }
  });
  await page.goto(`${ORIGIN}/index.html`);
  await page.waitForFunction(() => document.querySelector('#notesList')?.childElementCount !== 0);
  return { page, close: () => context.close() };
}

/** Removes the built page of this process. */
export function cleanupBuiltPage(): void {
  if (builtPage) rmSync(builtPage, { recursive: true, force: true });
  builtPage = null;
}
