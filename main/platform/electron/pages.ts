// Where the Electron host's pages come from and what they may do. They are served from a scheme of
// the program's own instead of file://: a file page shares one origin with every file on the disk,
// while `vellora://pages` is an origin nothing else can have, so the pages' policy ('self') and the
// core's sender check name exactly the program's own pages. Requests are answered from the built
// pages' folder only (inside app.asar once installed). Pages never navigate, open windows, embed
// views or ask for a permission: they need none, so every such attempt is refused.

import fs from 'node:fs/promises';
import path from 'node:path';

export const PAGE_SCHEME = 'vellora';
export const PAGE_HOST = 'pages';
export const PAGE_ORIGIN = `${PAGE_SCHEME}://${PAGE_HOST}`;

/**
 * The scheme behaves as https does for the pages: a standard URL with a real origin (so 'self' and
 * relative links work) in a secure context. Nothing else is granted: no CORS, no service workers,
 * no fetch from other origins.
 */
export const PAGE_SCHEME_PRIVILEGES = { standard: true, secure: true, supportFetchAPI: true } as const;

/** The address of a page's document, with its query (the note window is told its note this way). */
export function pageUrl(page: string, query: Record<string, string> = {}): string {
  const url = new URL(`${PAGE_ORIGIN}/${encodeURIComponent(page)}/index.html`);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  return url.toString();
}

/**
 * A URL of the program's scheme and host. Node's URL gives a scheme it does not know an opaque
 * origin, so scheme and host are compared; the browser side registers the scheme as standard and
 * sends them in canonical form.
 */
function parseOwnUrl(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === `${PAGE_SCHEME}:` && parsed.host === PAGE_HOST ? parsed : null;
  } catch {
    return null;
  }
}

/** Whether `url` is the document of `page` (any query), as served by the program itself. */
export function isPageDocument(url: string, page: string): boolean {
  const parsed = parseOwnUrl(url);
  return parsed !== null && parsed.pathname === `/${encodeURIComponent(page)}/index.html`;
}

/**
 * The file of the pages' folder `root` that a request names, or null when it names none: another
 * origin, a path that leaves the folder once decoded (`..`, `%2e%2e`, `%2f`, `%5c`), a NUL byte or
 * a colon (a drive or an NTFS stream). `paths` is the path flavour of the system the files are on.
 */
export function pageFileOf(root: string, requestUrl: string, paths: path.PlatformPath = path): string | null {
  const url = parseOwnUrl(requestUrl);
  if (!url) return null;
  let relative: string;
  try {
    relative = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (/[\0:]/.test(relative)) return null;
  const segments = relative.split(/[\\/]+/).filter((segment) => segment !== '');
  const base = paths.resolve(root);
  const file = paths.resolve(base, ...segments);
  const inside = paths.relative(base, file);
  if (!inside || inside.startsWith('..') || paths.isAbsolute(inside)) return null;
  return file;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

function plain(status: number, text: string): Response {
  return new Response(text, {
    status,
    headers: { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' },
  });
}

export type ReadPageFile = (file: string) => Promise<Uint8Array<ArrayBuffer>>;

/**
 * The scheme's handler: GET of a file in the pages' folder, with its type; 404 for anything else.
 * `readFile` is Node's, which reads inside app.asar under Electron.
 */
export function createPageHandler(
  root: string,
  readFile: ReadPageFile = (file) => fs.readFile(file),
): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method !== 'GET') return plain(405, 'method not allowed');
    const file = pageFileOf(root, request.url);
    const type = file ? CONTENT_TYPES[path.extname(file).toLowerCase()] : undefined;
    if (!file || !type) return plain(404, 'not found');
    let body: Uint8Array<ArrayBuffer>;
    try {
      body = await readFile(file);
    } catch {
      return plain(404, 'not found');
    }
    return new Response(body, {
      status: 200,
      headers: { 'content-type': type, 'x-content-type-options': 'nosniff' },
    });
  };
}
