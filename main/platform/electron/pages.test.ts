// The pages' scheme: which file a request names, and what the handler answers from a real folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPageHandler, isPageDocument, pageFileOf, pageUrl } from './pages';

describe('the file a request names', () => {
  // Each pair holds a URL and the path it must give below the root, written with forward slashes,
  // or null for a refusal. The URL parser leaves `%2f` encoded, so
  // `app/..%2f..%2f..%2fetc%2fpasswd` reaches `pageFileOf` with its dots unresolved; decoding then
  // gives `app/../../../etc/passwd`, two levels above the root. The lone `%E4` is incomplete
  // UTF-8, which makes `decodeURIComponent` throw.
  const cases: Array<[string, string | null]> = [
    ['vellora://pages/app/index.html', 'app/index.html'],
    ['vellora://pages/note-window/index.html?noteId=n1&view=editor', 'note-window/index.html'],
    ['vellora://pages/app/assets/donate-qr.svg', 'app/assets/donate-qr.svg'],
    ['vellora://pages/app/%E4%B8%AD.svg', 'app/中.svg'],
    // Dot segments are resolved by the URL parser, inside the host: they cannot climb above it.
    ['vellora://pages/app/../../../etc/passwd', 'etc/passwd'],
    // Once decoded, these would climb out of the folder.
    ['vellora://pages/app/..%2f..%2f..%2fetc%2fpasswd', null],
    ['vellora://pages/app/..%5c..%5c..%5cWindows%5cwin.ini', null],
    ['vellora://pages/%2e%2e%2fsecret', null],
    ['vellora://pages/app/index.html%00.png', null],
    ['vellora://pages/C:/Windows/win.ini', null],
    ['vellora://pages/app/index.html::$DATA', null],
    ['vellora://pages/app/%E4', null],
    ['vellora://pages/', null],
    ['vellora://other/app/index.html', null],
    ['https://pages/app/index.html', null],
    ['file:///opt/vellora/dist/renderer/app/index.html', null],
  ];

  // Passing `path.posix` or `path.win32` explicitly checks both flavours on whichever system runs
  // the tests. The encoded backslash cases must give null under POSIX too, because `pageFileOf`
  // splits on both separators.
  it.each([
    ['POSIX', path.posix, '/opt/vellora/resources/app.asar/dist/renderer'],
    [
      'Windows',
      path.win32,
      'C:\\Users\\u\\AppData\\Local\\Programs\\Vellora\\resources\\app.asar\\dist\\renderer',
    ],
  ])('stays inside the pages folder with %s paths', (_name, paths, root) => {
    // Results go back to root-relative form with forward slashes, so one table serves both
    // flavours: `app\index.html` under the Windows root becomes `app/index.html`.
    const got = cases.map(([url]) => {
      const file = pageFileOf(root, url, paths);
      return file === null ? null : paths.relative(root, file).split(paths.sep).join('/');
    });
    expect(got).toEqual(cases.map(([, want]) => want));
  });

  it('knows the document of each page, whatever its query', () => {
    // `URLSearchParams` writes the space in the value as `+`, not `%20`.
    expect(pageUrl('note-window', { noteId: 'note_1 2', view: 'mindmap' })).toBe(
      'vellora://pages/note-window/index.html?noteId=note_1+2&view=mindmap',
    );
    // Only scheme, host and path decide, so a query or `#top` changes nothing. `/app/` is false
    // because no index document is implied, and `pages.evil` because the host must match whole.
    expect(
      [
        pageUrl('app'),
        pageUrl('app', { x: '1' }),
        pageUrl('note-window'),
        'vellora://pages/app/index.html#top',
        'vellora://pages/app/',
        'vellora://pages/app/main.js',
        'vellora://pages.evil/app/index.html',
        'file:///app/index.html',
      ].map((url) => isPageDocument(url, 'app')),
    ).toEqual([true, true, false, true, false, false, false, false]);
  });
});

describe('the handler of the scheme', () => {
  let dir = '';
  let root = '';
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-pages-'));
    // The root sits one level below the temporary folder, so `../secret.html` names a file that
    // exists, and its 404 below proves a refusal rather than a missing file.
    root = path.join(dir, 'renderer');
    fs.mkdirSync(path.join(root, 'app', 'assets'), { recursive: true });
    fs.writeFileSync(path.join(root, 'app', 'index.html'), '<!doctype html><title>Vellora</title>');
    fs.writeFileSync(path.join(root, 'app', 'main.js'), 'void 0;');
    fs.writeFileSync(path.join(root, 'app', 'assets', 'qr.svg'), '<svg/>');
    fs.writeFileSync(path.join(root, 'app', 'notes.txt'), 'no type of ours');
    // Beside the pages, not among them.
    fs.writeFileSync(path.join(dir, 'secret.html'), 'secret');
  });
  afterAll(() => {
    // `dir` is set only once `mkdtempSync` has returned, so nothing is removed when no folder was
    // made.
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // The 404s arise at different steps: `missing.js` fails in the read, `notes.txt` and `app` have
  // no listed content type, and the two secret URLs get null from `pageFileOf`.
  it.each([
    [
      'vellora://pages/app/index.html',
      200,
      'text/html; charset=utf-8',
      '<!doctype html><title>Vellora</title>',
    ],
    ['vellora://pages/app/main.js', 200, 'text/javascript; charset=utf-8', 'void 0;'],
    ['vellora://pages/app/assets/qr.svg', 200, 'image/svg+xml', '<svg/>'],
    ['vellora://pages/app/missing.js', 404, 'text/plain; charset=utf-8', 'not found'],
    ['vellora://pages/app/notes.txt', 404, 'text/plain; charset=utf-8', 'not found'],
    ['vellora://pages/app', 404, 'text/plain; charset=utf-8', 'not found'],
    ['vellora://pages/..%2fsecret.html', 404, 'text/plain; charset=utf-8', 'not found'],
    ['vellora://pages/app/..%2f..%2fsecret.html', 404, 'text/plain; charset=utf-8', 'not found'],
  ])('answers %s with %i', async (url, status, type, body) => {
    const response = await createPageHandler(root)(new Request(url));
    expect([response.status, response.headers.get('content-type'), await response.text()]).toEqual([
      status,
      type,
      body,
    ]);
    // Checked for every row, since the 404 answers must carry the header as well as the served
    // files.
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers only GET', async () => {
    // The URL names an existing page, so only the method can cause the refusal.
    const response = await createPageHandler(root)(
      new Request('vellora://pages/app/index.html', { method: 'POST', body: 'x' }),
    );
    expect(response.status).toBe(405);
  });
});
