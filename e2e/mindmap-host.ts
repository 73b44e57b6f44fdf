// Serves the mind map view alone in headless Chromium, on a stand-in page (fake-mind-page.ts) with the
// note window's real stylesheet, for DOM tests, the view benchmark and screenshots.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import type { NoteRecord, OutlineNode } from '../common/data/types';
import { makeNode, makeNote } from '../main/testing/fixture';

/** The repository root, found from the working folder (this file is also bundled into bench/). */
function findRoot(): string {
  // Climbs one folder at a time until the marker file is found. The top folder is its own parent,
  // which ends the search with an error instead of an endless loop.
  let dir = process.cwd();
  while (!existsSync(path.join(dir, 'e2e', 'fake-mind-page.ts'))) {
    const up = path.dirname(dir);
    if (up === dir) throw new Error('run from inside the repository');
    dir = up;
  }
  return dir;
}
/**
 * Runs on import, so importing this module from outside the repository already throws.
 */
const ROOT = findRoot();
/**
 * Built on the first openMindHost call and reused for the life of the process, so later edits to
 * the sources are not picked up.
 */
let built: { js: string; css: string } | null = null;

function build(): { js: string; css: string } {
  // Kept in memory and wrapped as a single function, because it goes into the page as a plain
  // script tag.
  const js = buildSync({
    entryPoints: [path.join(ROOT, 'e2e', 'fake-mind-page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  }).outputFiles[0].text;
  const css = buildSync({
    entryPoints: [path.join(ROOT, 'renderer', 'note-window', 'style.css')],
    bundle: true,
    write: false,
    logLevel: 'warning',
  }).outputFiles[0].text;
  return { js, css };
}

export interface MindHostOptions {
  browser: Browser;
  note: Partial<NoteRecord>;
  width?: number;
  height?: number;
  theme?: 'dark' | 'light';
  deviceScaleFactor?: number;
}

/**
 * The browser stays the caller's: close ends only the context made here, together with its page.
 */
export async function openMindHost(
  options: MindHostOptions,
): Promise<{ page: Page; close(): Promise<void> }> {
  built ??= build();
  const context = await options.browser.newContext({
    viewport: { width: options.width ?? 1000, height: options.height ?? 700 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
  });
  const page = await context.newPage();
  // The extra rules follow the bundled stylesheet so that they win where specificity is equal.
  await page.setContent(
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${built.css}
      body { margin: 0; height: 100vh; display: flex; flex-direction: column; overflow: hidden; }
      #saveStatus { height: 24px; font-size: 12px; }
      #workspace { flex: 1; overflow: auto; position: relative; }
    </style></head><body><div id="saveStatus">已保存</div><main id="workspace"></main></body></html>`,
  );
  // Has to come after the page content and before the evaluate call below, which uses the boot
  // function.
  await page.addScriptTag({ content: built.js });
  const note = makeNote({ type: 'outline', title: '计划', ...options.note });
  await page.evaluate(([n, theme]) => window.__mindBoot(n as NoteRecord, theme as string), [
    note,
    options.theme ?? 'dark',
  ] as const);
  await page.waitForFunction(() => document.querySelector('#mindCanvas .mind-card') !== null);
  return { page, close: () => context.close() };
}

let seq = 0;
/** A node record for fixtures; ids keep the program's form. */
export function node(text: string, parentId = '', order = 0, checked = false): OutlineNode {
  // Never reset, so ids stay unique across fixtures. The counter is written in base 36 and padded
  // to six characters: 1 gives 000001, 36 gives 000010.
  seq += 1;
  return makeNode({
    id: `node_1767000000000_${seq.toString(36).padStart(6, '0')}`,
    text,
    checked,
    parentId,
    order,
  });
}
