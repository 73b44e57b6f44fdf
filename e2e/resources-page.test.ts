// The resources page of the real program on a generated folder tree: browsing with history, the
// lazily expanded tree and its late replies, the working-folder tabs across a restart, the search
// with its debounce and late replies, copy and paste, the eye button, and attachments.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../main/platform/chromium/find-browser';
import { type AppHandle, launchApp } from './harness';

/**
 * Runs the probe again every 25 ms until the matcher holds, and fails after 15 seconds. A value
 * that the page has still to reach goes through this; a plain expect reads once, so it suits what
 * must already be true at that point.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15000, interval: 25 });

/**
 * A fresh folder takes the place of the user's home, so the listings do not depend on the machine
 * and afterAll can delete the whole of it.
 */
const home = mkdtempSync(path.join(os.tmpdir(), 'vellora-res-'));
const desktop = path.join(home, 'Desktop');
/**
 * Keys are paths below the desktop. A trailing slash makes an empty folder, anything else a file
 * together with its parent folders. `~$report.docx` and `desktop.ini` are the two entries that
 * stay out of the list until the eye button shows them.
 */
const tree: Record<string, string> = {
  'alpha/inner/deep.txt': 'x',
  'alpha/a1.txt': 'x',
  'beta/b1.pdf': 'x',
  'empty/': '',
  'report.docx': 'report',
  'notes.txt': 'n',
  'data.csv': '1,2',
  'Setup.exe': 'x',
  '~$report.docx': 'x',
  'desktop.ini': 'x',
};
// This runs while the module loads, before beforeAll starts the program, so the first listing
// already finds the whole tree.
for (const [relative, content] of Object.entries(tree)) {
  const target = path.join(desktop, relative);
  if (relative.endsWith('/')) mkdirSync(target, { recursive: true });
  else {
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, content);
  }
}
const attached = path.join(desktop, 'notes.txt');
// The system's opener as it answers on a desktop with a program for tables and none for the rest;
// it notes what it was asked to open.
const openerBin = mkdtempSync(path.join(os.tmpdir(), 'vellora-res-opener-'));
const openerLog = path.join(openerBin, 'opened');
// The script adds its argument to the log as one line, then exits with 0 for a .csv and 3 for the
// rest. That 3 comes back in the message the opener test expects.
writeFileSync(
  path.join(openerBin, 'xdg-open'),
  `#!/bin/sh\necho "$1" >> '${openerLog}'\ncase "$1" in *.csv) exit 0 ;; *) exit 3 ;; esac\n`,
);
// Without the execute bit the search along PATH would pass over this script and could end at an
// xdg-open installed on the machine.
chmodSync(path.join(openerBin, 'xdg-open'), 0o755);
/**
 * The opener's folder stands first in PATH, so the script is found before an installed xdg-open.
 * XDG_CONFIG_HOME is set as well, since an inherited value would take precedence over the
 * `.config` below HOME.
 */
const env = {
  ...process.env,
  HOME: home,
  XDG_CONFIG_HOME: path.join(home, '.config'),
  PATH: `${openerBin}${path.delimiter}${process.env.PATH ?? ''}`,
};
/**
 * What the first launch starts from. The second note holds the exact path of notes.txt, while the
 * first is meant to hold it in other letter case; the test of linked notes tells the two apart by
 * that. The ids are fixed because selectors look the cards up by them.
 */
const data = {
  uiState: { onboarding: { completed: true }, activeMode: 'notes' },
  notesState: {
    items: [
      {
        id: 'note_1700000000000_abcdef',
        title: '周报素材',
        content: '',
        resources: [
          {
            path: attached.toUpperCase() === attached ? attached : attached.replace('notes', 'NOTES'),
            name: 'notes.txt',
            kind: 'file',
          },
        ],
      },
      {
        id: 'note_1700000000001_abcdeg',
        title: '会议记录',
        content: '',
        resources: [{ path: attached, name: 'notes.txt', kind: 'file' }],
      },
    ],
  },
};

/**
 * Shared by the tests and replaced by `open` when the program is restarted. The helpers read
 * `page` at each call, so they follow to the new window. The tests depend on their order: one
 * starts from the folder and the files that the one before left.
 */
let app: AppHandle;
let page: Page;

/**
 * `:text-is` compares the whole name, so asking for `report.docx` does not also find
 * `~$report.docx`. The search tests pass the id of their own list.
 */
const row = (name: string, list = '#resourceBrowseList') =>
  page.locator(`${list} .resource-row:has(.resource-row-name:text-is("${name}"))`);
/**
 * Rows are placed by their `top` style, and their order in the document need not be the order on
 * screen. Sorting by that number first gives the names from top to bottom: a row at 30px comes
 * before one at 60px wherever it stands in the document.
 */
const rowNames = (list = '#resourceBrowseList') =>
  page.$$eval(`${list} .resource-row`, (rows) =>
    rows
      .sort(
        (a, b) =>
          Number.parseFloat((a as HTMLElement).style.top) - Number.parseFloat((b as HTMLElement).style.top),
      )
      .map((r) => r.querySelector('.resource-row-name')?.textContent ?? ''),
  );
/**
 * A missing element reads as empty text instead of throwing, so a poll can go on trying until it
 * appears.
 */
const text = (id: string) => page.evaluate((el) => document.getElementById(el)?.textContent ?? '', id);
const toast = () => text('resourceToast');

/**
 * Once two replies of `entry` are held back at the core, lets them go the newest first (an earlier
 * request answering late) and gives how many went.
 */
async function releaseTwoNewestFirst(entry: string): Promise<number> {
  // Repeating `hold: true` leaves the hold in place and reports how many replies wait, which makes
  // it usable as a probe. Both must be waiting before the release, or there would be no order to
  // turn round.
  await poll(async () => (await app.control({ op: 'hold-replies', entry, hold: true })).released).toBe(2);
  return (await app.control({ op: 'hold-replies', entry, hold: false, newestFirst: true })).released;
}

/**
 * Without an argument the program starts on the prepared `data`. With a folder from an earlier run
 * no data is passed, so what that run saved is what counts. The folder has to outlive `close` for
 * this, which is why afterAll removes it.
 */
async function open(userDataDir?: string) {
  app = await launchApp({ data: userDataDir ? undefined : data, env, userDataDir, keepUserData: true });
  page = await app.mainPage();
  // `attached` waits for the marked element to exist, whether or not it counts as visible; the
  // mark itself is the signal wanted here.
  await page.waitForSelector('body.is-ready', { state: 'attached' });
  await page.click('[data-page-tab="resources"]');
  await page.waitForSelector('#resourcesPage[data-ready="true"]', { state: 'attached' });
}

beforeAll(async () => {
  await open();
});

afterAll(async () => {
  // The program is closed before its folders are deleted, so that it is no longer reading or
  // writing in them.
  await app?.close();
  rmSync(home, { recursive: true, force: true });
  rmSync(openerBin, { recursive: true, force: true });
  rmSync(app.userDataDir, { recursive: true, force: true });
});

describe('browsing', () => {
  it('starts at the desktop in visible order, temporary items hidden', async () => {
    await poll(() => text('resourceCurrentFolderName')).toBe('Desktop');
    // Folders come first, then files by name without regard to case: Setup.exe follows
    // report.docx, though a capital S would sort ahead of the small letters by character code.
    // Seven of the nine desktop entries show.
    expect(await rowNames()).toEqual([
      'alpha',
      'beta',
      'empty',
      'data.csv',
      'notes.txt',
      'report.docx',
      'Setup.exe',
    ]);
    expect(await page.getAttribute('#btnResourceTabMenu', 'aria-label')).toBe('切换工作目录，当前为 Desktop');
    expect(
      await page.$eval(
        '.resource-row:has(.resource-row-name:text-is("report.docx")) .resource-icon',
        (e) => e.className,
      ),
    ).toContain('kind-word');
  });

  it('navigates, goes back, up, and refreshes', async () => {
    await row('alpha').dblclick();
    await poll(() => text('resourceCurrentFolderName')).toBe('alpha');
    expect(await rowNames()).toEqual(['inner', 'a1.txt']);
    await row('inner').dblclick();
    await poll(() => text('resourceCurrentFolderName')).toBe('inner');
    // Back follows the order of visits and Up follows the path. Here each leads one level up: Back
    // from inner to alpha, Up from alpha to Desktop.
    await page.click('#btnResourceBack');
    await poll(() => text('resourceCurrentFolderName')).toBe('alpha');
    await page.click('#btnResourceUp');
    await poll(() => text('resourceCurrentFolderName')).toBe('Desktop');
    await page.click('#btnResourceRefresh');
    // The folder name does not change in a refresh, so the toast is the sign that it is over.
    await poll(toast).toBe('当前文件夹已刷新');
  });

  it('expands a folder lazily, and drops children that arrive after a navigation', async () => {
    await row('alpha').locator('.resource-toggle').click();
    // The children join the same flat list straight below their folder, and a second click on the
    // toggle takes them out again.
    await poll(() => rowNames()).toEqual([
      'alpha',
      'inner',
      'a1.txt',
      'beta',
      'empty',
      'data.csv',
      'notes.txt',
      'report.docx',
      'Setup.exe',
    ]);
    await row('alpha').locator('.resource-toggle').click();
    await poll(() => rowNames()).toEqual([
      'alpha',
      'beta',
      'empty',
      'data.csv',
      'notes.txt',
      'report.docx',
      'Setup.exe',
    ]);

    // From here the core keeps the replies with children back, so the refresh below is sure to
    // overtake the one for beta.
    await app.control({ op: 'hold-replies', entry: 'listResourceChildren', hold: true });
    await row('beta').locator('.resource-toggle').click();
    // The loading mark shows that the request is out. Refreshing sooner might leave no late reply
    // to test.
    await poll(() => page.locator('.resource-toggle.is-loading').count()).toBe(1);
    await page.click('#btnResourceRefresh');
    await poll(toast).toBe('当前文件夹已刷新');
    await app.control({ op: 'hold-replies', entry: 'listResourceChildren', hold: false });
    // Nothing signals a reply that was dropped. Two animation frames after the release give the
    // page time to draw it, so that a child wrongly accepted would be in the list when it is read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await rowNames()).not.toContain('b1.pdf');
    // The loading mark has to go as well: the refreshed tree has no folder waiting for children.
    expect(await page.locator('.resource-toggle.is-loading').count()).toBe(0);
  });

  it('drops the children of a folder expanded before a navigation, and expands in the new tree', async () => {
    await app.control({ op: 'hold-replies', entry: 'listResourceChildren', hold: true });
    await row('beta').locator('.resource-toggle').click();
    await poll(() => page.locator('.resource-toggle.is-loading').count()).toBe(1);
    await row('alpha').dblclick();
    // Opening a folder goes through another entry, `listResources`, which is not held. The
    // navigation therefore completes while beta's children are still waiting.
    await poll(() => text('resourceCurrentFolderName')).toBe('alpha');
    await app.control({ op: 'hold-replies', entry: 'listResourceChildren', hold: false });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await rowNames()).toEqual(['inner', 'a1.txt']);
    // A folder of the new tree must still expand after the old reply was dropped, here inner with
    // its one file.
    await row('inner').locator('.resource-toggle').click();
    await poll(() => rowNames()).toEqual(['inner', 'deep.txt', 'a1.txt']);
    expect(await row('inner').getAttribute('aria-expanded')).toBe('true');
    await page.click('#btnResourceUp');
    await poll(() => text('resourceCurrentFolderName')).toBe('Desktop');
    expect(await rowNames()).not.toContain('b1.pdf');
  });

  it('stays on the folder opened last when the listing of an earlier one answers after it', async () => {
    await app.control({ op: 'hold-replies', entry: 'listResources', hold: true });
    await row('alpha').dblclick();
    // Desktop stays drawn while the listing of alpha is held back, so the row of beta is still
    // there to be opened.
    await row('beta').dblclick();
    // Beta's listing is let go first and alpha's after it, the reverse of the order in which they
    // were asked for.
    expect(await releaseTwoNewestFirst('listResources')).toBe(2);
    await poll(() => text('resourceCurrentFolderName')).toBe('beta');
    // The poll above can be satisfied before alpha's late listing comes in. The name is read once
    // more two frames later, when a wrong switch to alpha would show.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await text('resourceCurrentFolderName')).toBe('beta');
    expect(await rowNames()).toEqual(['b1.pdf']);
    // Both were recorded, in the order they were opened.
    await page.click('#btnResourceBack');
    await poll(() => text('resourceCurrentFolderName')).toBe('alpha');
    await page.click('#btnResourceUp');
    await poll(() => text('resourceCurrentFolderName')).toBe('Desktop');
  });

  it('opens a file with the system’s opener and says so when no program takes it', async () => {
    const alerts: string[] = [];
    const onDialog = (dialog: Dialog) => {
      alerts.push(dialog.message());
      // Once a dialog listener is attached, Playwright leaves closing the dialog to it, and an
      // open one blocks the page. A failed dismissal is ignored, since the message has been
      // recorded by then.
      void dialog.dismiss().catch(() => {});
    };
    page.on('dialog', onDialog);
    try {
      // The log does not exist until the script has run once, so a missing file counts as nothing
      // opened.
      const opened = () => (existsSync(openerLog) ? readFileSync(openerLog, 'utf8').trim().split('\n') : []);
      await row('notes.txt').dblclick();
      await poll(() => alerts).toEqual(['没有可以打开它的程序（xdg-open 退出码 3）']);
      await row('data.csv').dblclick();
      // A file that opens gives no message, so the log is what tells that the opener was called.
      await poll(opened).toContain(path.join(desktop, 'data.csv'));
      await row('report.docx').dblclick();
      await poll(() => alerts.length).toBe(2);
      // The table opened without a word; the document got its own message.
      expect(alerts).toEqual(Array(2).fill('没有可以打开它的程序（xdg-open 退出码 3）'));
      // Comparing the whole list shows that each file reached the opener once, by its full path
      // and in the order of the double clicks.
      expect(opened()).toEqual(['notes.txt', 'data.csv', 'report.docx'].map((n) => path.join(desktop, n)));
    } finally {
      // Taking the listener off keeps dialogs of later tests out of `alerts`, and Playwright
      // dismisses them by itself again.
      page.off('dialog', onDialog);
    }
  });

  it('hands a row dragged out to the system as a file drag', async () => {
    const box = await row('report.docx').boundingBox();
    if (!box) throw new Error('no row to drag');
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    // Five steps send several mouse moves with the button down, as a hand does, instead of one
    // jump.
    await page.mouse.move(box.x + 60, box.y + box.height / 2 + 30, { steps: 5 });
    await page.mouse.up();
    // This host answers the drag with a log line saying that it cannot take files out of the
    // window. The path in that line proves that the request arrived there with the right file.
    const line = await app.waitForLog(/此宿主无法把文件拖出窗口/);
    expect(line).toContain(path.join(desktop, 'report.docx'));
    await poll(() =>
      page.$eval('#resourceBrowseList .resource-row.is-selected .resource-row-name', (e) => e.textContent),
    ).toBe('report.docx');
  });

  it('shows hidden and temporary items with the eye button', async () => {
    // Checked beforehand, so that the item found after the click is known to come from the button.
    expect(await rowNames()).not.toContain('desktop.ini');
    await page.click('#btnResourceTemporary');
    await poll(() => rowNames()).toContain('desktop.ini');
    expect(await rowNames()).toContain('~$report.docx');
    expect(await page.getAttribute('#btnResourceTemporary', 'title')).toBe('隐藏系统、隐藏及临时文件');
    // The choice also goes into the data file, which is written some time after the list changes,
    // hence the poll.
    await poll(() => app.readData().resourceState.showTemporary).toBe(true);
    // Pressed again because later tests compare whole lists and count search results with these
    // items hidden.
    await page.click('#btnResourceTemporary');
    await poll(() => rowNames()).not.toContain('desktop.ini');
  });

  it('copies a file with Ctrl+C and pastes it into another folder with Ctrl+V', async () => {
    await row('report.docx').click();
    await page.keyboard.press('Control+c');
    // Waits until the copy is reported before leaving the folder it was made in.
    await poll(toast).toBe('已复制，可粘贴到其他目录或应用');
    await row('beta').dblclick();
    await poll(() => text('resourceCurrentFolderName')).toBe('beta');
    await row('b1.pdf').click();
    // With a file selected the paste goes into the folder shown, so the copy appears beside
    // b1.pdf. It stays in beta for the rest of the run.
    await page.keyboard.press('Control+v');
    await poll(toast).toBe('已粘贴 1 项');
    await poll(() => rowNames()).toEqual(['b1.pdf', 'report.docx']);
    expect(existsSync(path.join(desktop, 'beta', 'report.docx'))).toBe(true);
    await page.click('#btnResourceUp');
    await poll(() => text('resourceCurrentFolderName')).toBe('Desktop');
  });

  it('copies and pastes by the keys wherever the focus went, as long as it is not in a text field', async () => {
    // The bottom tab of the page already shown keeps the focus.
    await row('report.docx').click();
    // This page is already shown, so the click changes nothing but the focus, which moves from the
    // list to the tab button.
    await page.click('[data-page-tab="resources"]');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement)?.dataset.pageTab)).toBe(
      'resources',
    );
    await page.keyboard.press('Control+c');
    await poll(toast).toBe('已复制，可粘贴到其他目录或应用');

    // A folder typed into the path edit: the input goes away, and the focus with it.
    const empty = path.join(desktop, 'empty');
    await page.keyboard.press('Control+l');
    await page.fill('#resourcePath', empty);
    await page.keyboard.press('Enter');
    await poll(() => text('resourceCurrentFolderName')).toBe('empty');
    await poll(() => page.isHidden('#resourcePath')).toBe(true);
    // The clipboard still holds report.docx from the copy above; no row has been clicked since the
    // path edit closed.
    await page.keyboard.press('Control+v');
    await poll(toast).toBe('已粘贴 1 项');
    expect(existsSync(path.join(empty, 'report.docx'))).toBe(true);
    // Takes the copy out again, so that the folder is empty as its name says.
    rmSync(path.join(empty, 'report.docx'));

    // An attachment located from its note card, the focus left behind on the notes page.
    const card = 'article[data-note-id="note_1700000000001_abcdeg"]';
    await page.click('[data-page-tab="notes"]');
    // `force` skips Playwright's checks on whether the button can take a click at that moment.
    await page.click(`${card} .card-quick-edit`, { force: true });
    await page.click(`${card} .resources-group .resources-summary`);
    await page.click(`${card} .attachment-row:has-text("notes.txt") .attachment-name`);
    await poll(() =>
      page.$eval('#resourceBrowseList .resource-row.is-selected .resource-row-name', (e) => e.textContent),
    ).toBe('notes.txt');
    await page.keyboard.press('Control+c');
    // The same words appeared for the first copy, but the paste put another message in between.
    // Finding them here therefore means a new copy.
    await poll(toast).toBe('已复制，可粘贴到其他目录或应用');

    // In a text field the keys stay the field's own.
    await page.keyboard.press('Control+l');
    await poll(() => page.evaluate(() => document.activeElement?.id)).toBe('resourcePath');
    // Had the page taken this key, notes.txt would be pasted and the toast would report it. The
    // old message still standing two frames later shows that the field kept the key. Escape leaves
    // the path edit without moving to another folder.
    await page.keyboard.press('Control+v');
    await page.keyboard.press('Escape');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await toast()).toBe('已复制，可粘贴到其他目录或应用');
    expect(await text('resourceCurrentFolderName')).toBe('Desktop');
  });

  it('shows names apart that differ only in their spaces, tabs and line breaks', async () => {
    // The six differ in how many spaces they hold, where these stand, or in a tab or line break in
    // place of a space. Drawn with the usual collapsing of white space they would look alike.
    const names = ['a b', 'a  b', ' a b', 'a b ', 'a\tb', 'a\nb'];
    const folder = path.join(home, 'spaced');
    mkdirSync(folder);
    for (const name of names) writeFileSync(path.join(folder, name), '');
    await page.keyboard.press('Control+l');
    await page.fill('#resourcePath', folder);
    await page.keyboard.press('Enter');
    await poll(() => text('resourceCurrentFolderName')).toBe('spaced');
    // The text as drawn: what a line collapses is gone from it.
    const drawn = () =>
      page.$$eval('#resourceBrowseList .resource-row-name', (els) =>
        // biome-ignore lint/performance/useDomNodeTextContent: the text as the styles render it is the point
        els.map((el) => (el as HTMLElement).innerText).sort(),
      );
    // Spaces must be drawn in their full number and place, a tab as an arrow and a line break as a
    // return sign. Both sides are sorted because the order of the rows is not in question here.
    await poll(drawn).toEqual(['a b', 'a  b', ' a b', 'a b ', 'a→b', 'a↵b'].sort());
    // The program leaves the folder before it is deleted, so that it does not show one that is
    // gone.
    await page.click('#btnResourceBack');
    await poll(() => text('resourceCurrentFolderName')).toBe('Desktop');
    rmSync(folder, { recursive: true, force: true });
  });

  it('keeps the rows of a deep path inside the path popover, the current one readable', async () => {
    // Deep enough that a fixed indent per level would push the last names out of a popover of
    // ordinary width.
    const levels = Array.from({ length: 68 }, (_, i) => `level-${i + 1}`);
    const deepest = path.join(home, 'deep', ...levels);
    mkdirSync(deepest, { recursive: true });
    await page.keyboard.press('Control+l');
    await page.fill('#resourcePath', deepest);
    await page.keyboard.press('Enter');
    await poll(() => text('resourceCurrentFolderName')).toBe('level-68');
    // The popover is opened by the keyboard, with the focus put on its summary first.
    await page.focus('#resourcePathSummary');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#resourcePathTree .resource-path-node.is-current');
    // Every level down to the current one is drawn once the parents' listings are in.
    await poll(() => page.locator('#resourcePathTree .resource-path-node').count()).toBeGreaterThan(68);
    const placed = await page.evaluate(() => {
      const pop = document.getElementById('resourcePathTree')!;
      const box = pop.getBoundingClientRect();
      const name = pop.querySelector('.resource-path-node.is-current .path-node-name')!;
      const at = name.getBoundingClientRect();
      // Gives the topmost element two pixels inside the left edge of the name, at half its height.
      // If that is the name itself, it is neither covered nor cut off there.
      const shown = document.elementFromPoint(at.left + 2, at.top + at.height / 2);
      // `overflows` is true when the content is wider than the popover. `inside` needs both edges
      // of the name within its box, and `readable` asks for a width of at least 40 pixels as well
      // as the hit above.
      return {
        overflows: pop.scrollWidth > pop.clientWidth,
        inside: at.left >= box.left && at.right <= box.right,
        readable: at.width >= 40 && shown === name,
      };
    });
    expect(placed).toEqual({ overflows: false, inside: true, readable: true });
    await page.keyboard.press('Escape');
    await page.click('#btnResourceBack');
    await poll(() => text('resourceCurrentFolderName')).toBe('Desktop');
    rmSync(path.join(home, 'deep'), { recursive: true, force: true });
  });

  it('opens a context menu with the labels of the row kind', async () => {
    await row('alpha').click({ button: 'right' });
    const labels = () =>
      page.$$eval('.resource-context-menu:not([hidden]) .menu-label', (l) => l.map((e) => e.textContent));
    // The labels follow the kind of row: on a folder the paste goes into that folder, on a file
    // into the current directory.
    await poll(labels).toEqual(['复制', '复制文件夹地址', '粘贴到此文件夹', '打开文件夹位置']);
    await page.keyboard.press('Escape');
    await row('notes.txt').click({ button: 'right' });
    await poll(labels).toEqual(['复制', '复制文件地址', '粘贴到当前目录', '打开文件位置']);
    await page.keyboard.press('Escape');
    // Waits for the menu to be gone, as an open one could lie over the rows that the next test
    // clicks.
    await poll(() => page.locator('.resource-context-menu:not([hidden])').count()).toBe(0);
  });

  it('shows the preview of the folder a right click selects, not of the one selected before', async () => {
    await row('alpha').click();
    // The preview of alpha has to be there first, or there would be no older one to be shown by
    // mistake. Its two items are inner and a1.txt.
    await poll(() => page.textContent('.folder-preview-title')).toBe('alpha · 2 项');
    await row('beta').click({ button: 'right' });
    // The number is left open because the paste test added a file to beta; what matters is the
    // folder named.
    await poll(() => page.textContent('.folder-preview-title')).toMatch(/^beta · \d+ 项$/);
    await page.keyboard.press('Escape');
  });

  it('is one Tab stop whose rows the keys select, open, unfold and give a menu', async () => {
    // The click puts the focus on a known button, from which the Tab presses below start.
    await page.click('#btnResourceRefresh');
    await poll(() => page.evaluate(() => document.activeElement?.id)).toBe('btnResourceRefresh');
    // Tab is pressed until the list itself has the focus, at most 12 times. The limit ends the
    // loop if the focus does not get there, and the check after it then fails.
    for (
      let i = 0;
      i < 12 && (await page.evaluate(() => document.activeElement?.id)) !== 'resourceBrowseList';
      i++
    )
      await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('resourceBrowseList');
    const selected = () =>
      page.$eval('#resourceBrowseList .resource-row.is-selected .resource-row-name', (e) => e.textContent);
    await page.keyboard.press('Home');
    await poll(selected).toBe('alpha');
    await page.keyboard.press('ArrowDown');
    await poll(selected).toBe('beta');
    // Right opens the folder in the tree, Right again goes to its first child, Left back to it.
    await page.keyboard.press('ArrowRight');
    await poll(() => rowNames()).toContain('b1.pdf');
    await page.keyboard.press('ArrowRight');
    await poll(selected).toBe('b1.pdf');
    await page.keyboard.press('ArrowLeft');
    await poll(selected).toBe('beta');
    await page.keyboard.press('ArrowLeft');
    await poll(() => rowNames()).not.toContain('b1.pdf');
    // The menu key gives the row's menu, which takes the focus; Escape gives it back to the tree.
    await page.keyboard.press('Shift+F10');
    await poll(() =>
      page.evaluate(() => document.activeElement?.closest('.resource-context-menu') !== null),
    ).toBe(true);
    // The menu opens with the focus on its first entry, so one step down reaches the second, the
    // one that copies the folder's address.
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('复制文件夹地址');
    await page.keyboard.press('Escape');
    await poll(() => page.evaluate(() => document.activeElement?.id)).toBe('resourceBrowseList');
    // Enter opens the folder, as a double click does.
    await page.keyboard.press('Enter');
    await poll(() => text('resourceCurrentFolderName')).toBe('beta');
    await page.click('#btnResourceUp');
    await poll(() => text('resourceCurrentFolderName')).toBe('Desktop');
  });

  it('lists the notes attached to the selected file, its path compared as this system does', async () => {
    // Here NOTES.txt and notes.txt are two files: only the note that holds this one is listed.
    await row('notes.txt').click();
    await poll(() =>
      page.$$eval('#resourceNoteLinks .resource-note-link', (l) => l.map((e) => e.textContent)),
    ).toEqual(['会议记录']);
  });
});

describe('search', () => {
  it('says what to do as soon as it opens, in its status line and its list', async () => {
    await page.click('#btnResourceSearchToggle');
    await poll(() => text('resourceSearchStatus')).toBe('输入关键词开始搜索');
    expect(await text('resourceSearchList')).toBe('搜索结果会显示在这里');
    // Closed again so that the next test opens the search itself.
    await page.click('#btnCloseResourceSearch');
  });

  it('waits for typing to pause and drops a reply that a later keystroke outdated', async () => {
    await page.click('#btnResourceSearchToggle');
    // Keys go to whatever has the focus, so typing waits until the field has it.
    await poll(() => page.evaluate(() => document.activeElement?.id)).toBe('resourceSearch');
    await page.keyboard.type('a');
    await poll(() => text('resourceSearchStatus')).toBe('请输入至少 2 个字符');
    // Set while the query is one character long, too short to be searched, so that the first real
    // request is caught.
    await app.control({ op: 'hold-replies', entry: 'searchResources', hold: true });
    await page.keyboard.type('lph');
    await poll(() => text('resourceSearchStatus')).toBe('准备搜索 · 所有磁盘');
    // The status first says that a search is being prepared, while typing may still go on, and
    // then that it runs. Waiting for the second makes sure that the request for "alph" is out
    // before the next key.
    await poll(() => text('resourceSearchStatus')).toBe('正在搜索 · 所有磁盘');
    await page.keyboard.type('x');
    // Lets the reply for "alph" go when the query is already "alphx". The first finds the folder
    // alpha and the second finds nothing, so a stale reply would show as one result.
    await app.control({ op: 'hold-replies', entry: 'searchResources', hold: false });
    await poll(() => text('resourceSearchStatus')).toBe('“alphx” · 0 项 · 所有磁盘');
    expect(await text('resourceSearchList')).toBe('没有找到匹配项');
    await page.keyboard.press('Backspace');
    // The shortened query is searched afresh and finds one item, which confirms that the outdated
    // reply did have something to show.
    await poll(() => text('resourceSearchStatus')).toBe('“alph” · 1 项 · 所有磁盘');
    // Opening a folder from the results moves the browser there and closes the search panel.
    await row('alpha', '#resourceSearchList').dblclick();
    await poll(() => text('resourceCurrentFolderName')).toBe('alpha');
    expect(await page.isHidden('#resourceSearchPanel')).toBe(true);
    await page.click('#btnResourceUp');
    await poll(() => text('resourceCurrentFolderName')).toBe('Desktop');
  });
});

describe('leaving a search', () => {
  /** How many search requests the core has answered while their replies are held back. */
  const answered = () =>
    app.control({ op: 'hold-replies', entry: 'searchResources', hold: true }).then((r) => r.released);
  const release = () => app.control({ op: 'hold-replies', entry: 'searchResources', hold: false });

  it('stops the walk in the core when the query is cut short, the view closed or the page left', async () => {
    await page.click('#btnResourceSearchToggle');
    await poll(() => page.evaluate(() => document.activeElement?.id)).toBe('resourceSearch');
    // Clears the query left by the test before and puts the focus in the field.
    await page.fill('#resourceSearch', '');
    // Each entry holds a label for the reader, a way of leaving the search and the way back. The
    // way back has to end with the query "al" being searched again, since the next round starts
    // from that. The loop does not use the label.
    const leaves: Array<[string, () => Promise<void>, () => Promise<void>]> = [
      [
        'the query cut to one character',
        () => page.keyboard.press('Backspace'),
        async () => {
          // One character is left after Backspace, too short to search. Typing the l makes "al"
          // again and starts a new search.
          await poll(() => text('resourceSearchStatus')).toBe('请输入至少 2 个字符');
          await page.keyboard.type('l');
        },
      ],
      [
        'the search view closed',
        () => page.click('#btnCloseResourceSearch'),
        () => page.click('#btnResourceSearchToggle'),
      ],
      [
        'another page shown',
        () => page.click('[data-page-tab="notes"]'),
        () => page.click('[data-page-tab="resources"]'),
      ],
    ];
    // Called here for its effect: the hold must be in place before the first search is sent. The
    // count it returns is not needed.
    await answered();
    await page.keyboard.type('al');
    for (const [, leave, comeBack] of leaves) {
      await poll(() => text('resourceSearchStatus')).toBe('正在搜索 · 所有磁盘');
      // One reply waiting is the search itself, so leaving happens after its request has been
      // answered at the core.
      await poll(answered).toBe(1);
      await leave();
      // The request that ends the walk has reached the core as well.
      await poll(answered).toBe(2);
      await release();
      // The hold is set again before coming back, so the count starts afresh and the search that
      // follows is caught. In the other order its reply could slip through uncounted, and the next
      // round would wait for it in vain.
      await answered();
      await comeBack();
    }
    // Coming back runs the search that was left, and its answer is shown.
    await poll(answered).toBe(1);
    await release();
    await poll(() => text('resourceSearchStatus')).toMatch(/^“al” · \d+ 项 · 所有磁盘$/);
    await page.click('#btnCloseResourceSearch');
  });
});

describe('search folder picker', () => {
  it('browses to a folder, back and up, and searches below the folder chosen', async () => {
    await page.click('#btnResourceSearchToggle');
    // Below the desktop "de" matches deep.txt, two folders down. `desktop.ini` matches too but is
    // hidden at this point, hence the single result expected further on.
    await page.fill('#resourceSearch', 'de');
    await page.selectOption('#resourceScope', 'folder');
    expect(await page.isHidden('#resourceSearchFolderSummary')).toBe(false);
    // The scope starts from the folder open in the browser, which is the desktop.
    expect(await text('resourceSearchFolderPath')).toBe(desktop);
    await poll(() => text('resourceSearchFolderCurrent')).toBe(desktop);
    const folders = () =>
      page.$$eval('#resourceSearchFolderList .resource-picker-folder', (l) => l.map((e) => e.textContent));
    // The picker lists folders alone; the files of the desktop are left out.
    await poll(folders).toEqual(['alpha', 'beta', 'empty']);
    // The scope change searches at once, below the folder the summary shows.
    await poll(() => text('resourceSearchStatus')).toBe(`“de” · 1 项 · 指定目录：${desktop}`);

    await page.click('#resourceSearchFolderList .resource-picker-folder:has-text("alpha")');
    await poll(() => text('resourceSearchFolderCurrent')).toBe(path.join(desktop, 'alpha'));
    await poll(folders).toEqual(['inner']);
    await page.click('#resourceSearchFolderList .resource-picker-folder:has-text("inner")');
    // Inner holds a file but no folder, so the picker has nothing to list and says so.
    await poll(() => text('resourceSearchFolderList')).toBe('没有下级文件夹');
    await page.click('#btnSearchFolderBack');
    await poll(() => text('resourceSearchFolderCurrent')).toBe(path.join(desktop, 'alpha'));
    await page.click('#btnSearchFolderUp');
    await poll(() => text('resourceSearchFolderCurrent')).toBe(desktop);
    // Going up is itself a step in the picker's history. After inner, Back to alpha and Up to
    // Desktop, one more Back leads to alpha again, not to inner.
    await page.click('#btnSearchFolderBack');
    await poll(() => text('resourceSearchFolderCurrent')).toBe(path.join(desktop, 'alpha'));

    await page.click('#btnUseSearchFolder');
    expect(await page.isHidden('#resourceSearchFolderPicker')).toBe(true);
    expect(await text('resourceSearchFolderPath')).toBe(path.join(desktop, 'alpha'));
    // Choosing the folder runs the query again below it without another key, and the status names
    // the new place.
    await poll(() => text('resourceSearchStatus')).toBe(
      `“de” · 1 项 · 指定目录：${path.join(desktop, 'alpha')}`,
    );
    expect(await rowNames('#resourceSearchList')).toEqual(['deep.txt']);
    // A changed query keeps the chosen folder as its scope.
    await page.fill('#resourceSearch', 'a1');
    await poll(() => text('resourceSearchStatus')).toBe(
      `“a1” · 1 项 · 指定目录：${path.join(desktop, 'alpha')}`,
    );

    await page.selectOption('#resourceScope', 'all');
    expect(await page.isHidden('#resourceSearchFolderSummary')).toBe(true);
    await page.click('#btnCloseResourceSearch');
    expect(await page.isHidden('#resourceSearchPanel')).toBe(true);
  });

  it('shows the folder asked for last when an earlier one answers after it', async () => {
    await page.click('#btnResourceSearchToggle');
    await page.selectOption('#resourceScope', 'folder');
    const folders = () =>
      page.$$eval('#resourceSearchFolderList .resource-picker-folder', (l) => l.map((e) => e.textContent));
    // The picker still stands at alpha, chosen in the test before, so one step up brings it to the
    // desktop.
    await page.click('#btnSearchFolderUp');
    await poll(() => text('resourceSearchFolderCurrent')).toBe(desktop);
    await poll(folders).toEqual(['alpha', 'beta', 'empty']);
    await app.control({ op: 'hold-replies', entry: 'listResourceChildren', hold: true });
    await page.click('#resourceSearchFolderList .resource-picker-folder:has-text("alpha")');
    // The list of the desktop stays in place while the reply for alpha is held, so beta can still
    // be clicked.
    await page.click('#resourceSearchFolderList .resource-picker-folder:has-text("beta")');
    await releaseTwoNewestFirst('listResourceChildren');
    await poll(() => text('resourceSearchFolderCurrent')).toBe(path.join(desktop, 'beta'));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await text('resourceSearchFolderCurrent')).toBe(path.join(desktop, 'beta'));
    // Alpha would list inner here, while beta has no folders. The text thus tells whose children
    // are drawn, apart from the path above them.
    expect(await text('resourceSearchFolderList')).toBe('没有下级文件夹');
    await page.selectOption('#resourceScope', 'all');
    await page.click('#btnCloseResourceSearch');
  });
});

describe('attachments', () => {
  it('the program’s own chooser shows the folder opened last when an earlier one answers after it', async () => {
    // The promise is kept on `window` and not returned. `evaluate` waits for a returned promise,
    // and this one settles when the dialog is closed, so the test would stand still before it
    // could click.
    await page.evaluate(() => {
      (window as any).__chosen = window.vellora.chooseNoteResource('file');
    });
    await page.waitForSelector('#fileChooserLayer .file-chooser-item');
    const shown = () => page.$eval('#fileChooserLayer .file-chooser-path', (e) => e.textContent);
    await poll(shown).toBe(home);
    await app.control({ op: 'hold-replies', entry: 'listResourceChildren', hold: true });
    await page.click('#fileChooserLayer .file-chooser-item:has(.file-chooser-name:text-is("Desktop"))');
    // Home is still the folder shown while the listing of Desktop is held, so Up asks for the
    // parent of home. That is the later request, and its folder has to stay.
    await page.click('#btnFileChooserUp');
    await releaseTwoNewestFirst('listResourceChildren');
    await poll(shown).toBe(path.dirname(home));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await shown()).toBe(path.dirname(home));
    // The temporary folder holds many entries while the tests run; the dialog keeps its buttons on
    // screen all the same.
    await page.click('#btnFileChooserCancel');
    // Returning the stored promise makes `evaluate` wait for the result. Cancelling counts as
    // success with an empty list, not as a failure.
    expect(await page.evaluate(() => (window as any).__chosen)).toEqual({ ok: true, resources: [] });
  });

  it('the program’s own chooser builds only the rows in view of a large folder, and picks one far down', async () => {
    const many = path.join(home, 'many');
    mkdirSync(many);
    // The numbers are padded to five digits, so that the order by name is the order by number and
    // entry-05000.txt comes last.
    const names = Array.from({ length: 5000 }, (_, i) => `entry-${String(i + 1).padStart(5, '0')}.txt`);
    for (const name of names) writeFileSync(path.join(many, name), '');
    try {
      await page.evaluate(() => {
        (window as any).__chosen = window.vellora.chooseNoteResource('file');
      });
      const item = (name: string) =>
        `#fileChooserLayer .file-chooser-item:has(.file-chooser-name:text-is("${name}"))`;
      await page.click(item('many'));
      await page.waitForSelector(item('entry-00001.txt'));
      const built = () => page.locator('#fileChooserLayer .file-chooser-item').count();
      // Of the 5000 entries fewer than 100 may exist as elements, here at the top and once more
      // after scrolling to the end.
      expect(await built()).toBeLessThan(100);
      // Down to the end by the wheel, as a person scrolls.
      const list = page.locator('#fileChooserLayer .file-chooser-list');
      await list.hover();
      // One pixel of slack allows for scroll positions that are not whole numbers.
      const atEnd = () => list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
      // The position is measured before each turn of the wheel, so the loop goes on until the end
      // is reached, however far one turn carries.
      while (!(await atEnd())) await page.mouse.wheel(0, 20000);
      await page.click(item('entry-05000.txt'));
      // Clicked once to select it beside the first and once more to take it back, which leaves
      // entry-05000.txt as the single choice.
      await page.click(item('entry-04999.txt'));
      await page.click(item('entry-04999.txt'));
      expect(await built()).toBeLessThan(100);
      expect(
        await page.$$eval('#fileChooserLayer .is-selected', (els) => els.map((e) => e.textContent)),
      ).toEqual(['·entry-05000.txt']);
      await page.click('#btnFileChooserChoose');
      expect(await page.evaluate(() => (window as any).__chosen)).toEqual({
        ok: true,
        resources: [{ path: path.join(many, 'entry-05000.txt'), name: 'entry-05000.txt', kind: 'file' }],
      });
    } finally {
      // Removed even after a failure, so that later listings of home do not carry 5000 files
      // along.
      rmSync(many, { recursive: true, force: true });
    }
  });

  it('chooses a file in the program’s own chooser and locates it on this page', async () => {
    await page.evaluate(() => {
      (window as any).__chosen = window.vellora.chooseNoteResource('file');
    });
    await page.waitForSelector('#fileChooserLayer .file-chooser-item');
    await page.click('#fileChooserLayer .file-chooser-item:has(.file-chooser-name:text-is("Desktop"))');
    await page.click('#fileChooserLayer .file-chooser-item:has(.file-chooser-name:text-is("data.csv"))');
    await page.click('#btnFileChooserChoose');
    const chosen = await page.evaluate(() => (window as any).__chosen);
    const csv = path.join(desktop, 'data.csv');
    expect(chosen).toEqual({ ok: true, resources: [{ path: csv, name: 'data.csv', kind: 'file' }] });

    // The page is left first, so that showing the resource has to bring it back and not just
    // select a row.
    await page.click('[data-page-tab="notes"]');
    await poll(() =>
      page.evaluate(() => document.getElementById('resourcesPage')?.classList.contains('is-active')),
    ).toBe(false);
    await page.evaluate((resource) => {
      // The event is sent straight to the document, without a note card. Its detail is the very
      // object that the chooser returned.
      document.dispatchEvent(new CustomEvent('vellora:show-resource', { detail: resource }));
    }, chosen.resources[0]);
    await poll(() =>
      page.evaluate(() => document.getElementById('resourcesPage')?.classList.contains('is-active')),
    ).toBe(true);
    await poll(() =>
      page.$eval('#resourceBrowseList .resource-row.is-selected .resource-row-name', (e) => e.textContent),
    ).toBe('data.csv');
    // The switch of page is saved too, which the data file shows a little later.
    await poll(() => app.readData().uiState.activeMode).toBe('resources');
  });
});

describe('attachments whose names differ in letter case', () => {
  it('are two files to a note on a system that tells them apart', async () => {
    for (const name of ['Case.txt', 'case.txt']) writeFileSync(path.join(desktop, name), name);
    const id = 'note_1700000000001_abcdeg';
    const card = `article[data-note-id="${id}"]`;
    const item = (name: string) =>
      `#fileChooserLayer .file-chooser-item:has(.file-chooser-name:text-is("${name}"))`;
    // Read from the saved data and not from the card, so it shows what the program has stored.
    // Saving takes a moment, hence the poll where it is used.
    const attached = () =>
      app
        .readData()
        .notesState.items.find((note: { id: string }) => note.id === id)
        .resources.map((r: { name: string }) => r.name);
    try {
      // The card may still be open from locating its attachment, its group too.
      await page.click('[data-page-tab="notes"]');
      const quick = `.note-card.is-quick-edit[data-note-id="${id}"]`;
      // The same button and summary may also close what is already open, so each is clicked only
      // when its part is found shut.
      if ((await page.locator(quick).count()) === 0)
        await page.click(`${card} .card-quick-edit`, { force: true });
      await page.waitForSelector(`${quick} .resources-group`);
      if ((await page.locator(`${quick} .resources-group[open]`).count()) === 0)
        await page.click(`${quick} .resources-group .resources-summary`);
      for (const name of ['Case.txt', 'case.txt']) {
        await page.click(`${card} [data-action="resource-add-file"]`);
        await page.click(item('Desktop'));
        await page.click(item(name));
        await page.click('#btnFileChooserChoose');
        // The first name has to be stored before the second is added. The two differ in one
        // letter's case, and taking them for the same file would leave the second out.
        await poll(attached).toContain(name);
      }
      expect(attached()).toEqual(['notes.txt', 'Case.txt', 'case.txt']);
    } finally {
      // The extra files go and the resources page comes back even after a failure, because the
      // tests below start from there.
      for (const name of ['Case.txt', 'case.txt']) rmSync(path.join(desktop, name), { force: true });
      await page.click('[data-page-tab="resources"]');
    }
  });
});

describe('working-folder tabs', () => {
  it('keeps at most five and restores them after a restart', async () => {
    // Adding a tab hides the menu, so it is opened again for every one.
    for (let i = 0; i < 4; i += 1) {
      await page.click('#btnResourceTabMenu');
      await page.click('#btnAddResourceTab');
      await poll(() => page.isHidden('#resourceBrowserTabMenu')).toBe(true);
    }
    await page.click('#btnResourceTabMenu');
    expect(await page.locator('#resourceBrowserTabList .resource-tab').count()).toBe(5);
    expect(await page.isDisabled('#btnAddResourceTab')).toBe(true);
    expect(await page.getAttribute('#btnAddResourceTab', 'title')).toBe('最多只能保留 5 个工作目录');
    // Without drive letters a new tab starts at the desktop.
    await page.click('#resourceBrowserTabList .resource-tab:nth-child(2)');
    await poll(() => text('resourceCurrentFolderName')).toBe('Desktop');
    await row('beta').dblclick();
    await poll(() => text('resourceCurrentFolderName')).toBe('beta');
    await poll(() => app.readData().resourceState.browserTabs.length).toBe(5);
    // The index counts from 0, so the second tab in the menu is 1.
    await poll(() => app.readData().resourceState.activeBrowserTabIndex).toBe(1);
    // These polls wait until the number of tabs, the active one and its folder are in the data
    // file. Closing before that could leave the restart with older values.
    await poll(() => app.readData().resourceState.browserTabs[1].currentPath).toBe(
      path.join(desktop, 'beta'),
    );
    // Noted before `open` puts a new handle in `app`.
    const dir = app.userDataDir;
    await app.close();
    await open(dir);
    await poll(() => text('resourceCurrentFolderName')).toBe('beta');
    // The count badge is drawn from its data, so the button's name stays the folder it shows.
    expect(await page.getAttribute('#btnResourceTabMenu .resource-tab-count', 'data-count')).toBe('5');
    await page.click('#btnResourceTabMenu');
    expect(await page.locator('#resourceBrowserTabList .resource-tab').count()).toBe(5);
    await page.keyboard.press('Escape');
    await poll(() => page.isHidden('#resourceBrowserTabMenu')).toBe(true);
    // The history of the tab came back with it: Back leads to the desktop, which was visited
    // before the restart.
    await page.click('#btnResourceBack');
    await poll(() => text('resourceCurrentFolderName')).toBe('Desktop');
  });
});

describe('terminal buttons', () => {
  it('report a terminal that cannot start in the toast and the tool line until one starts', async () => {
    // A PATH of one empty folder: no terminal program until the test puts one there.
    const bin = mkdtempSync(path.join(os.tmpdir(), 'vellora-res-bin-'));
    // A second program of its own, since PATH is fixed at launch and the shared one has the usual
    // programs. The browser's path is looked up here, in the test process, and handed over because
    // the narrowed PATH would not lead to it.
    const own = await launchApp({
      data,
      env: { ...env, PATH: bin, CHROME_PATH: findChromium() ?? '' },
    });
    try {
      const p = await own.mainPage();
      await p.waitForSelector('body.is-ready', { state: 'attached' });
      await p.click('[data-page-tab="resources"]');
      await p.waitForSelector('#resourcesPage[data-ready="true"]', { state: 'attached' });
      // The shared `text` reads the main window of the other program, so this one needs a reader
      // for its own page.
      const read = (id: string) => p.evaluate((el) => document.getElementById(el)?.textContent ?? '', id);
      await poll(() => read('resourceCurrentFolderName')).toBe('Desktop');

      await p.click('#btnOpenCommandPrompt');
      await poll(() => read('resourceToast')).toBe('未找到可用的终端程序');
      expect(await p.getAttribute('#resourceToast', 'class')).toContain('is-error');
      expect(await read('resourceToolMessage')).toBe('未找到可用的终端程序');

      // Found at the next click; it notes the folder it was started in.
      const started = path.join(bin, 'started');
      // The script still runs under the narrow PATH: its shell is named by a full path, and `pwd`
      // is built into the shell.
      writeFileSync(path.join(bin, 'xterm'), `#!/bin/sh\npwd > '${started}'\n`);
      chmodSync(path.join(bin, 'xterm'), 0o755);
      await p.click('#btnOpenPowerShell');
      await poll(() => read('resourceToast')).toBe('已在当前目录打开 PowerShell');
      // A start that succeeds clears the message the failure left in the tool line.
      expect(await read('resourceToolMessage')).toBe('');
      // The probe gives false until the file exists. The file can exist before the folder is
      // written into it, so the poll goes on until its content matches.
      await poll(() => existsSync(started) && readFileSync(started, 'utf8').trim()).toBe(desktop);
    } finally {
      await own.close();
      rmSync(bin, { recursive: true, force: true });
    }
  });
});
