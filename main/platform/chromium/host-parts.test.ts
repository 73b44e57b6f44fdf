/*
 * Exercises the parts of the Chromium host that work without a browser running, from page
 * addresses and command-line switches to the search for the browser program. The groups share one
 * temporary folder, removed after the last test. The page lookup uses it just as a path prefix,
 * while the browser search puts a file in it. The last group feeds built addresses back into the
 * own-page check, so the two must agree.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './find-browser';
import { isOwnPageAddress, PAGE_NAMES, PAGE_ORIGIN } from './origin';
import { pageUrl, resolvePageFile } from './pages';
import { parseHostSwitches } from './switches';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'vellora-host-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('pages are served only from the built pages folder', () => {
  // This folder is never created, so the lookup has to answer from the address alone.
  const root = path.join(tmp, 'renderer');
  // URL parsing resolves dot segments, `%2e%2e` included, and stops at the top: both climbing
  // addresses become `/etc/passwd`, which lands under `root`. A NUL, a broken percent sequence or
  // a foreign origin gives null.
  it.each([
    [`${PAGE_ORIGIN}/app/index.html`, path.join(root, 'app/index.html')],
    [`${PAGE_ORIGIN}/app/assets/a%20b.png`, path.join(root, 'app/assets/a b.png')],
    [`${PAGE_ORIGIN}/../../etc/passwd`, path.join(root, 'etc/passwd')],
    [`${PAGE_ORIGIN}/app/%2e%2e/%2e%2e/%2e%2e/etc/passwd`, path.join(root, 'etc/passwd')],
    [`${PAGE_ORIGIN}/app/%00.html`, null],
    [`${PAGE_ORIGIN}/app/%E0%A4%A`, null],
    ['https://example.com/app/index.html', null],
    ['file:///etc/passwd', null],
    ['not a url', null],
  ])('%s', (url, file) => {
    expect(resolvePageFile(root, url)).toBe(file);
  });

  it('carries the start parameters in the query', () => {
    // Unescaped, the `&` would end `noteId` at `note_1` and add a parameter `x`.
    expect(pageUrl('note-window', { noteId: 'note_1&x=2', view: 'mindmap' })).toBe(
      `${PAGE_ORIGIN}/note-window/index.html?noteId=note_1%26x%3D2&view=mindmap`,
    );
  });
});

describe('host switches', () => {
  it('reads the host switches and leaves the rest', () => {
    // `--open-note` is passed over without an error, and absent switches still get their null or
    // false.
    expect(
      parseHostSwitches([
        '--headless',
        '--remote-debugging-port=9333',
        '--user-data-dir=/tmp/x',
        '--simulate-helper=missing',
        '--simulate-held-hotkeys=Alt+Shift+V, Ctrl+Alt+K',
        '--open-note=a',
      ]),
    ).toEqual({
      headless: true,
      remoteDebuggingPort: 9333,
      userDataDir: '/tmp/x',
      simulateDisplays: null,
      helperMissing: true,
      simControl: false,
      simulateHeldHotkeys: ['Alt+Shift+V', 'Ctrl+Alt+K'],
    });
  });
  // Unlike an unknown switch, a known one with a bad value throws; 70000 exceeds the highest port,
  // 65535.
  it.each([['--remote-debugging-port=abc'], ['--remote-debugging-port=70000'], ['--simulate-helper=slow']])(
    'refuses %s',
    (arg) => {
      expect(() => parseHostSwitches([arg])).toThrow();
    },
  );
});

describe('finding the browser', () => {
  it('takes CHROME_PATH when it names a program, and PATH otherwise', () => {
    const bin = path.join(tmp, 'bin');
    mkdirSync(bin, { recursive: true });
    const fake = path.join(bin, 'google-chrome');
    writeFileSync(fake, '#!/bin/sh\n');
    chmodSync(fake, 0o755);
    expect(findChromium({ PATH: bin }, 'linux')).toBe(fake);
    expect(findChromium({ PATH: '', CHROME_PATH: fake }, 'linux')).toBe(fake);
    // A `CHROME_PATH` that leads nowhere gives null, even though `PATH` holds a browser here.
    expect(findChromium({ PATH: bin, CHROME_PATH: path.join(tmp, 'missing') }, 'linux')).toBeNull();
    expect(findChromium({ PATH: path.join(tmp, 'empty') }, 'linux')).toBeNull();
  });
});

describe('the addresses that count as the program own pages', () => {
  // Query and fragment don't matter, but the path must match exactly. Comparing origins would not
  // be enough: a `blob:` address and one with a user name share the page origin, yet both are
  // refused.
  it.each([
    [`${PAGE_ORIGIN}/app/index.html`, true],
    [`${PAGE_ORIGIN}/note-window/index.html?noteId=note_1&view=mindmap`, true],
    [`${PAGE_ORIGIN}/app/index.html#top`, true],
    [`blob:${PAGE_ORIGIN}/4f9d2c1e-0000-4000-8000-000000000000`, false],
    ['about:blank', false],
    [`${PAGE_ORIGIN}/launcher`, false],
    [`${PAGE_ORIGIN}/app/other.html`, false],
    [`${PAGE_ORIGIN}/app/index.html/x`, false],
    [`${PAGE_ORIGIN}:444/app/index.html`, false],
    ['https://user@app.vellora.invalid/app/index.html', false],
    ['http://app.vellora.invalid/app/index.html', false],
    [`${PAGE_ORIGIN}.example.com/app/index.html`, false],
  ])('%s', (href, own) => {
    expect(isOwnPageAddress(href)).toBe(own);
  });

  it('holds every page the host can open', () => {
    for (const name of PAGE_NAMES) expect(isOwnPageAddress(pageUrl(name, { a: '1' }))).toBe(true);
  });
});
