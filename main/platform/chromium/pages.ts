// Serves the built pages to the browser from inside the request interception, so the program's
// pages never need a server or a listening port. Only files under the built pages folder are
// served; everything else the pages might ask for is refused, so nothing leaves the machine.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Route } from 'playwright-core';
import type { PageName } from '../ports';
import { PAGE_ORIGIN } from './origin';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

export function pageUrl(page: PageName, query: Record<string, string> = {}): string {
  const url = new URL(`${PAGE_ORIGIN}/${page}/index.html`);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  return url.toString();
}

/** The file a request names inside `root`, or null when it names anything outside it. */
export function resolvePageFile(root: string, requestUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(requestUrl);
  } catch {
    return null;
  }
  if (url.origin !== PAGE_ORIGIN) return null;
  let relative: string;
  try {
    relative = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (relative.includes('\0')) return null;
  const file = path.resolve(root, `.${relative}`);
  const base = path.resolve(root);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  return file;
}

export function createPageRouter(root: string) {
  return async (route: Route) => {
    const file = resolvePageFile(root, route.request().url());
    if (!file) {
      await route.abort('blockedbyclient').catch(() => {});
      return;
    }
    try {
      const body = await readFile(file);
      await route.fulfill({
        status: 200,
        body,
        headers: {
          'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
        },
      });
    } catch {
      await route.fulfill({ status: 404, body: 'not found' }).catch(() => {});
    }
  };
}
