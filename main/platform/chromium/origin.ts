// The origin the Chromium host serves the program's own pages from. Requests to it are answered
// from the built pages inside the browser (request interception); the name can never resolve on a
// network, so nothing outside the program can ever answer for it.

import type { PageName } from '../ports';

export const PAGE_ORIGIN = 'https://app.vellora.invalid';
export const BRIDGE_BINDING = '__velloraBridge';
export const EMIT_HOOK = '__velloraEmit';
export const REPLY_HOOK = '__velloraReply';

/** The program's pages, each served at `${PAGE_ORIGIN}/<name>/index.html` (every one, by its type). */
const PAGES: Record<PageName, true> = { app: true, 'note-window': true };
export const PAGE_NAMES = Object.keys(PAGES) as PageName[];

/**
 * Whether an address is one of the program's own pages, its query and fragment aside. The origin
 * alone says too little: a blob: document, the popup's first about:blank and any other file the
 * origin serves share it, and none of them is a page the program wrote.
 */
export function isOwnPageAddress(href: string): boolean {
  const end = href.search(/[?#]/);
  const address = end < 0 ? href : href.slice(0, end);
  return PAGE_NAMES.some((name) => address === `${PAGE_ORIGIN}/${name}/index.html`);
}
