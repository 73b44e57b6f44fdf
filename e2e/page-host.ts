// Serves the built main page in headless Chromium with a stand-in core written here in Node, so page
// behaviour that depends on the timing or the failure of replies can be driven exactly: replies can
// be held back, failed, or made to throw. Used by the page tests, the screenshots and the benchmark.

import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import { getDefaultData } from '../main/data/defaults';
import type { AppData, NoteRecord } from '../main/data/types';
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
  return out;
}

function bridgeScript(): string {
  const result = buildSync({
    stdin: {
      contents: `
        import { createVelloraApi } from './main/service/page-api';
        const listeners = {};
        window.__stubEmit = (name, value) => listeners[name] && listeners[name](value);
        window.vellora = createVelloraApi({
          request: (name, args) => window.__stubCall(name, args).then((answer) => {
            if (answer && answer.thrown) throw new Error(answer.thrown);
            return answer.value;
          }),
          notify: (name, args) => { window.__stubCall(name, args); },
          listen: (name, listener) => { listeners[name] = listener; },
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

export interface StubCall {
  name: string;
  args: unknown[];
  at: number;
}

type Answer = { value: unknown } | { thrown: string };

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

/** The stand-in core: an in-memory state with the notes entries' behaviour, and controls for tests. */
export class StubCore {
  data: AppData;
  readonly calls: StubCall[] = [];
  private held = new Map<string, Array<() => void>>();
  private holding = new Set<string>();
  private failures = new Map<string, Array<'reject' | 'not-ok'>>();
  page: Page | null = null;

  constructor(data?: Partial<AppData>) {
    const base = getDefaultData();
    this.data = { ...base, ...clone(data ?? {}) } as AppData;
    this.data.uiState = { ...base.uiState, ...(data?.uiState ?? {}) };
    this.data.notesState = { ...base.notesState, ...(data?.notesState ?? {}) };
    if (data?.uiState?.onboarding === undefined) this.data.uiState.onboarding = { completed: true };
  }

  /** Replies of this entry wait until `release` is called (each held reply is let go once). */
  hold(name: string): () => void {
    this.holding.add(name);
    return () => {
      this.holding.delete(name);
      for (const go of this.held.get(name) ?? []) go();
      this.held.delete(name);
    };
  }

  /** The next request of this entry throws (no reply) or answers not ok. */
  failNext(name: string, how: 'reject' | 'not-ok'): void {
    const list = this.failures.get(name) ?? [];
    list.push(how);
    this.failures.set(name, list);
  }

  callsOf(name: string): StubCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  async push(event: string, value: unknown): Promise<void> {
    await this.page?.evaluate(([name, v]) => (window as any).__stubEmit(name, v), [event, value] as const);
  }

  async handle(name: string, args: unknown[]): Promise<Answer> {
    this.calls.push({ name, args: clone(args ?? []), at: Date.now() });
    if (this.holding.has(name)) {
      await new Promise<void>((resolve) => {
        const list = this.held.get(name) ?? [];
        list.push(resolve);
        this.held.set(name, list);
      });
    }
    const failure = this.failures.get(name)?.shift();
    if (failure === 'reject') return { thrown: `${name} failed: the data file could not be written` };
    if (failure === 'not-ok') return { value: { ok: false, message: '' } };
    return { value: this.answer(name, args ?? []) };
  }

  private get notes() {
    return this.data.notesState;
  }

  private refreshTags(): void {
    const seen = new Set<string>();
    for (const note of this.notes.items) for (const tag of normalizeTags(note.tags)) seen.add(tag);
    this.notes.tags = [...seen].sort(new Intl.Collator('zh-CN').compare);
  }

  private withData(extra: Record<string, unknown> = {}) {
    return { ok: true, ...extra, data: clone(this.data) };
  }

  private answer(name: string, args: unknown[]): unknown {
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
        if (typeof change.pinned === 'boolean') note.pinned = change.pinned;
        if (note.nodes.length > 0) note.type = 'outline';
        note.updatedAt = new Date().toISOString();
        ns.items = [note, ...ns.items.filter((item) => item !== note)];
        ns.activeNoteId = note.id;
        this.refreshTags();
        return this.withData({ note: clone(note) });
      }
      case 'createPlainNote':
      case 'createNote': {
        const outline = name === 'createNote' && args[0] === 'outline';
        const note = makeNote({
          type: outline ? 'outline' : 'plain',
          nodes: outline
            ? [{ id: newId('node'), text: '', checked: false, memo: '', parentId: '', order: 0 }]
            : [],
        });
        ns.items.unshift(note);
        ns.activeNoteId = note.id;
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
      case 'setActiveMode':
        this.data.uiState.activeMode = args[0] as AppData['uiState']['activeMode'];
        return { ok: true, activeMode: args[0] };
      case 'setTheme': {
        const theme = args[0] === 'light' ? 'light' : 'dark';
        this.data.uiState.theme = theme;
        setTimeout(() => void this.push('onThemeChanged', theme), 0);
        return { ok: true, theme };
      }
      case 'setCollapsedOutlineNodes':
        this.data.uiState.notes.collapsedOutlineNodes = clone(args[0]) as string[];
        return { ok: true, collapsedOutlineNodes: args[0] };
      case 'deleteNote': {
        const index = ns.items.findIndex((item) => item.id === args[0]);
        if (index < 0) return { ok: false, message: '笔记不存在' };
        const [deleted] = ns.items.splice(index, 1);
        const previous = ns.activeNoteId;
        ns.activeNoteId = ns.items[0]?.id ?? '';
        this.refreshTags();
        return this.withData({
          deletedNote: clone(deleted),
          deletedIndex: index,
          previousActiveNoteId: previous,
        });
      }
      case 'restoreNote': {
        const record = args[0] as { note: NoteRecord; index: number };
        ns.items = ns.items.filter((item) => item.id !== record.note.id);
        ns.items.splice(Math.min(record.index, ns.items.length), 0, clone(record.note));
        ns.activeNoteId = record.note.id;
        this.refreshTags();
        return this.withData({ note: clone(record.note) });
      }
      default:
        return { ok: true };
    }
  }
}

export interface StubPage {
  page: Page;
  core: StubCore;
  browser: Browser;
  /** Console lines of the page. */
  logs: string[];
  dialogs: string[];
  close(): Promise<void>;
}

let builtPage: string | null = null;

export async function openStubPage(
  options: { data?: Partial<AppData>; width?: number; height?: number; browser?: Browser } = {},
): Promise<StubPage> {
  builtPage ??= buildMainPage();
  const dir = builtPage;
  const browser =
    options.browser ??
    (await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    }));
  const context = await browser.newContext({
    viewport: { width: options.width ?? 350, height: options.height ?? 900 },
  });
  const page = await context.newPage();
  const core = new StubCore(options.data);
  core.page = page;
  const logs: string[] = [];
  const dialogs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.exposeBinding('__stubCall', (_source, name: string, args: unknown[]) => core.handle(name, args));
  await page.addInitScript({ content: bridgeScript() });
  await page.route(`${ORIGIN}/**`, (route) => {
    const file = path.join(dir, new URL(route.request().url()).pathname.replace(/^\/+/, ''));
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
    try {
      void route.fulfill({ status: 200, contentType: `${type}; charset=utf-8`, body: readFileSync(file) });
    } catch {
      void route.fulfill({ status: 404, body: '' });
    }
  });
  await page.goto(`${ORIGIN}/index.html`);
  await page.waitForFunction(() => document.querySelector('#notesList')?.childElementCount !== 0);
  return {
    page,
    core,
    browser,
    logs,
    dialogs,
    async close() {
      await context.close();
      if (!options.browser) await browser.close();
    },
  };
}

/** Removes the built page of this process. */
export function cleanupBuiltPage(): void {
  if (builtPage) rmSync(builtPage, { recursive: true, force: true });
  builtPage = null;
}
