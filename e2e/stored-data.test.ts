// The data file as the program keeps it, end to end: a save is stored before its reply comes, a
// kill right after it loses nothing, a quit leaves the file itself up to date, and a file with odd
// member names is carried through the page as plain data.

import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { normalizeAppData } from '../main/data/normalize';
import { dataWithNotes, makeNote } from '../main/testing/fixture';
import { type AppHandle, launchApp, makeUserDataDir, ROOT, until } from './harness';

const NOTE = 'note_1736000000001_keep00';
const PROTO_NOTE = 'note_1736000000001_proto0';
const OTHER = 'note_1736000000002_other0';

let app: AppHandle | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const journalOf = (dir: string) => path.join(dir, 'vellora-data.json.journal');
const fileText = (dir: string) => readFileSync(path.join(dir, 'vellora-data.json'), 'utf8');

/** The notes the list shows, each as the id and whether its card shows `title`. */
async function cards(page: Page, titles: string[]): Promise<Array<[string | null, boolean]>> {
  await page.waitForSelector('#notesList article.note-card');
  return page.$$eval(
    '#notesList article.note-card',
    (els, want) =>
      els.map((el, i) => [
        el.getAttribute('data-note-id'),
        (el.textContent ?? '').includes(want[i]) ||
          (el.querySelector('input') as HTMLInputElement | null)?.value === want[i],
      ]),
    titles,
  );
}

describe('a save', () => {
  it('is stored before its reply, survives a kill right after it, and a quit writes the file itself', async () => {
    const dir = makeUserDataDir();
    // In its normal form, as the program leaves a file.
    const data = normalizeAppData(
      dataWithNotes([
        makeNote({ id: NOTE, title: '旧的', updatedAt: '2025-01-02T00:00:00.000Z' }),
        makeNote({ id: OTHER, title: '另一条', updatedAt: '2025-01-01T00:00:00.000Z' }),
      ]),
    );
    app = await launchApp({ data, userDataDir: dir });
    let page = await app.mainPage();
    await page.waitForSelector('#notesList article.note-card');
    // The first docked start stores the display it docked on as a record; the file stays as it was.
    await app.waitForLog(/启动窗口模式处理完成/);
    expect(fileText(dir)).toBe(JSON.stringify(data, null, 2));
    expect(app.readData().uiState.sidebar.dockDisplayId).toEqual(expect.anything());
    const before = fileText(dir);
    const reply = await page.evaluate(
      (id) =>
        window.vellora.updateNote({ id, title: '新的', content: '', contentHtml: '', tags: [], nodes: [] }),
      NOTE,
    );
    expect(reply.ok).toBe(true);
    // The reply came once the change was in the journal; the file is rewritten later, whole.
    expect(fileText(dir)).toBe(before);
    expect(app.readData().notesState.items[0].title).toBe('新的');

    app.process.kill('SIGKILL');
    await until(() => app?.process.exitCode !== null || app?.process.signalCode, 'the kill');
    await app.close();
    app = await launchApp({ userDataDir: dir });
    page = await app.mainPage();
    expect(await cards(page, ['新的', '另一条'])).toEqual([
      [NOTE, true],
      [OTHER, true],
    ]);

    expect(await app.close()).toBe(0);
    app = null;
    expect(() => readFileSync(journalOf(dir))).toThrow();
    expect(JSON.parse(fileText(dir)).notesState.items[0].title).toBe('新的');
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('a data file with a member named __proto__', () => {
  it('loads, and every reply that carries the state reaches the page, on every start', async () => {
    const dir = makeUserDataDir();
    // A file with such members at the root and further in; parsed, they are members of their own.
    const data = JSON.parse(readFileSync(path.join(ROOT, 'main/data/__fixtures__/proto-member.txt'), 'utf8'));
    expect(Object.keys(data)).toContain('__proto__');
    for (const theme of ['light', 'dark']) {
      app = await launchApp({ data: app ? undefined : data, userDataDir: dir });
      const page = await app.mainPage();
      const alerts: string[] = [];
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.dismiss().catch(() => {});
      });
      expect(await cards(page, ['还在'])).toEqual([[PROTO_NOTE, true]]);
      await page.click('#btnThemeToggle');
      await until(
        () => page.evaluate((want) => document.documentElement.dataset.theme === want, theme),
        `the ${theme} theme`,
      );
      await until(() => app?.readData().uiState.theme === theme, 'the stored theme');
      const seen = await page.evaluate(async () => {
        const reply = await window.vellora.getAppData();
        const own = Object.getOwnPropertyDescriptor(reply.data, '__proto__');
        return {
          ok: reply.ok,
          member: own?.value,
          prototypeKept: Object.getPrototypeOf(reply.data) === Object.prototype,
          polluted: ({} as Record<string, unknown>).polluted,
        };
      });
      expect(seen).toEqual({
        ok: true,
        member: { polluted: true },
        prototypeKept: true,
        polluted: undefined,
      });
      expect(alerts).toEqual([]);
      expect(Object.getOwnPropertyDescriptor(app.readData(), '__proto__')?.value).toEqual({ polluted: true });
      expect(await app.close()).toBe(0);
    }
    app = null;
    rmSync(dir, { recursive: true, force: true });
  });
});
