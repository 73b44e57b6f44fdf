// Sync through a real WebDAV server, with the real program: the support page's section, and two
// program instances in user-data folders of their own that meet on the server.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createDavServer,
  createFaultProxy,
  type DavServer,
  hasServer,
  missingServerNote,
  shareFiles,
} from '../main/sync/test-servers';
import { makeNotesData } from '../main/testing/fixture';
import { whenReady } from './desktop';
import { type AppHandle, launchApp, makeUserDataDir } from './harness';

/**
 * Keeps the quick-start guide from opening over the page. `start` uses this as its data unless the
 * caller names `data` itself.
 */
const DONE = { uiState: { onboarding: { completed: true } } };
/**
 * These tests need an installed Apache. Without one the whole group is skipped, and the warning
 * says why.
 */
const present = hasServer('apache');
if (!present) console.warn(`[Vellora] ${missingServerNote('apache')}`);

/**
 * A list and not a single handle, because most tests here run two instances side by side. The
 * cleanup closes them all before it removes the folders.
 */
const apps: AppHandle[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Launches one instance and hands back its handle and page together, so a test can act in the page
 * and then read the data file behind it.
 */
async function start(options: Parameters<typeof launchApp>[0] = {}): Promise<{ app: AppHandle; page: Page }> {
  // The spread comes last, so an explicit `data: undefined` replaces the default as well. The
  // restart after the kill relies on that to keep the data already in its folder.
  const app = await launchApp({ data: DONE, ...options });
  // Registered before the waits below, so an instance whose page does not become ready is still
  // closed.
  apps.push(app);
  const page = await app.mainPage();
  page.on('dialog', (dialog) => void dialog.dismiss().catch(() => {}));
  await whenReady(page);
  return { app, page };
}

const statusOf = (page: Page) => page.$eval('#syncStatus', (el) => el.textContent ?? '');

async function openSyncSection(page: Page): Promise<void> {
  await page.click('[data-page-tab="support"]');
  await page.waitForSelector('#supportPage.is-active');
  await page.click('[data-support-section="sync"] .support-fold-head');
  // The section is folded at first, and its fields can be typed into only once it is open.
  await page.waitForSelector('#syncUrl', { state: 'visible' });
}

/** Types into a field as a person would: select what is there, type over it, leave the field. */
async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.click(selector, { clickCount: 3 });
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
  // Leaving the field is what hands the value over: the tests press no save button after typing.
  await page.keyboard.press('Tab');
}

describe.skipIf(!present)('sync with the real program', () => {
  // One server serves all tests of this group, and its `Vellora` folder outlives each of them.
  // Tests that need an empty share delete that folder first.
  let server: DavServer;
  beforeAll(async () => {
    server = await createDavServer('apache');
    await server.start();
  });
  // `server` is still unset when creating it failed, hence the optional call.
  afterAll(async () => server?.dispose());

  it('the section stores the settings, keeps the secrets from the page, and says what is wrong', async () => {
    const { app, page } = await start();
    await openSyncSection(page);
    await typeInto(page, '#syncUrl', 'http://nas.example.com/dav');
    await expect.poll(() => statusOf(page)).toBe('只接受 https:// 开头的地址（本机地址除外）');

    // The server runs on this machine, so its address falls under the exception that the message
    // above names.
    await typeInto(page, '#syncUrl', server.url);
    await typeInto(page, '#syncUsername', server.username);
    await typeInto(page, '#syncPassword', 'not-the-password');
    await typeInto(page, '#syncPassphrase', 'e2e passphrase');
    expect(await page.textContent('#syncPassphraseNote')).toContain('口令无法找回');
    // Switching sync on starts a round by itself. The wrong password typed above is reported
    // without a press on the sync button.
    await page.click('#syncEnabled');
    await expect.poll(() => statusOf(page), { timeout: 15000 }).toBe('用户名或密码错误');
    // Stored secrets leave their fields; the page only hears that they are set.
    expect(await page.inputValue('#syncPassword')).toBe('');
    expect(await page.getAttribute('#syncPassword', 'placeholder')).toBe('已保存，留空则不变');

    await typeInto(page, '#syncPassword', server.password);
    await page.click('#btnSyncNow');
    await expect
      .poll(() => statusOf(page), { timeout: 15000 })
      .toMatch(/^上次同步：\d{4}-\d\d-\d\d \d\d:\d\d（本机地址，传输未加密）$/);

    const notesBefore = JSON.stringify(app.readData().notesState.items);
    await server.stop();
    await page.click('#btnSyncNow');
    await expect.poll(() => statusOf(page), { timeout: 15000 }).toBe('无法连接服务器，将自动重试');
    await server.start();

    // The share already holds what was written under the first passphrase, so another one is
    // recognised as wrong. Typing the right one again recovers without a press on the button.
    await typeInto(page, '#syncPassphrase', 'some other passphrase');
    await expect.poll(() => statusOf(page), { timeout: 15000 }).toBe('同步口令不正确');
    await typeInto(page, '#syncPassphrase', 'e2e passphrase');
    await expect.poll(() => statusOf(page), { timeout: 15000 }).toMatch(/^上次同步：/);

    // A full disk and a file no key opens, behind a proxy that answers for the server.
    const proxy = await createFaultProxy(server);
    try {
      // The new note gives the next round something to upload. The fault below strikes PUT
      // requests only, so a round with nothing to send might not meet it.
      await page.evaluate(() => window.vellora.createNote());
      // 507 is the HTTP status for insufficient storage. A null lets the request through to the
      // server.
      proxy.fault = (method) => (method === 'PUT' ? 507 : null);
      await typeInto(page, '#syncUrl', proxy.url);
      await expect.poll(() => statusOf(page), { timeout: 15000 }).toBe('服务器空间不足');
      proxy.fault = null;
      // The name has the ending of a note file, and the file is written straight into the server's
      // folder, past the program. Its content cannot be decrypted, so the round must count it,
      // skip it and go on.
      const garbage = path.join(server.root, 'Vellora', `${'f'.repeat(32)}.vnote`);
      fs.writeFileSync(garbage, 'garbage');
      await page.click('#btnSyncNow');
      await expect.poll(() => statusOf(page), { timeout: 15000 }).toBe('服务器上有 1 个文件无法读取，已跳过');
      // The message describes the last round, so it goes once the file is gone and another round
      // has run.
      fs.rmSync(garbage);
      await page.click('#btnSyncNow');
      await expect.poll(() => statusOf(page), { timeout: 15000 }).toMatch(/^上次同步：/);
    } finally {
      await proxy.close();
    }
    // None of the faults changed a note here (the one made above is the only change).
    expect(app.readData().notesState.items.length).toBe(JSON.parse(notesBefore).length + 1);

    // Neither secret is in the data file, the log or anything the page was sent.
    const seen = [
      fs.readFileSync(app.dataFilePath(), 'utf8'),
      app.logs().join('\n'),
      JSON.stringify(await page.evaluate(() => window.vellora.getSyncState())),
    ].join('\n');
    expect(seen).not.toContain(server.password);
    expect(seen).not.toContain('e2e passphrase');
  });

  it('a note made on one machine appears on the other, and leaves it when deleted there', async () => {
    const a = await start();
    const b = await start();
    const settings = {
      enabled: true,
      url: `${server.url}`,
      username: server.username,
      password: server.password,
      passphrase: 'two machines',
    };
    // The share may still hold files written under an earlier test's passphrase, and against those
    // this test's passphrase would be refused as wrong.
    fs.rmSync(path.join(server.root, 'Vellora'), { recursive: true, force: true });
    for (const { page } of [a, b])
      expect((await page.evaluate((s) => window.vellora.setSyncSettings(s), settings)).ok).toBe(true);

    // The rounds that turning sync on begins are over before the note is made.
    for (const { page } of [a, b]) await page.evaluate(() => window.vellora.syncNow());
    // The note is created and then updated before the round, and still counts as one note pushed
    // and one pulled.
    const id = await a.page.evaluate(async () => {
      const made = await window.vellora.createNote('outline');
      await window.vellora.updateNote({ id: made.note.id, title: '出差清单', content: '护照' });
      return made.note.id;
    });
    expect(await a.page.evaluate(() => window.vellora.syncNow())).toMatchObject({ ok: true, pushed: 1 });
    expect(await b.page.evaluate(() => window.vellora.syncNow())).toMatchObject({ ok: true, pulled: 1 });
    const onA = a.app.readData().notesState.items.find((note: { id: string }) => note.id === id);
    const onB = b.app.readData().notesState.items.find((note: { id: string }) => note.id === id);
    // The whole note is compared, not just its text, so every stored field must arrive unchanged.
    expect(onB).toEqual(onA);
    // B's open list takes the note as it would a save from another window.
    await b.page.waitForFunction(() => document.body.textContent?.includes('出差清单'));

    // The order matters: A has to put the deletion on the server before B's round can learn of it.
    await a.page.evaluate((noteId) => window.vellora.deleteNote(noteId), id);
    await a.page.evaluate(() => window.vellora.syncNow());
    await b.page.evaluate(() => window.vellora.syncNow());
    expect(b.app.readData().notesState.items.some((note: { id: string }) => note.id === id)).toBe(false);
    await b.page.waitForFunction(() => !document.body.textContent?.includes('出差清单'));

    // Nobody asks: a save reaches the server within a few seconds all the same.
    const files = () =>
      fs.readdirSync(path.join(server.root, 'Vellora')).filter((name) => name.endsWith('.vnote')).length;
    // Counted after the deletion has been synced, so the one file expected below can only come
    // from the new note.
    const before = files();
    await a.page.evaluate(() => window.vellora.createNote());
    await expect.poll(files, { timeout: 10000, interval: 100 }).toBe(before + 1);
  });

  it('offline on both, edits on both, then the server back: both hold the same notes, nothing typed lost', async () => {
    fs.rmSync(path.join(server.root, 'Vellora'), { recursive: true, force: true });
    const a = await start();
    const b = await start();
    const settings = {
      enabled: true,
      url: server.url,
      username: server.username,
      password: server.password,
      passphrase: 'offline',
    };
    for (const { page } of [a, b]) {
      await page.evaluate((s) => window.vellora.setSyncSettings(s), settings);
      await page.evaluate(() => window.vellora.syncNow());
    }
    // This is the common starting point for both machines: six lines of text and two nodes, so
    // that each side can later change a part the other leaves alone.
    const id = await a.page.evaluate(async () => {
      const made = await window.vellora.createNote('outline');
      const nodes = [
        { id: 'node_1_aaaaaa', text: 'one', checked: false, memo: '', parentId: '', order: 0 },
        { id: 'node_1_bbbbbb', text: 'two', checked: false, memo: '', parentId: '', order: 1 },
      ];
      await window.vellora.updateNote({
        id: made.note.id,
        title: 'Trip',
        content: 'a\nb\nc\nd\ne\nf',
        nodes,
      });
      return made.note.id;
    });
    // Both machines must hold this version before the server stops. Otherwise B would have no note
    // to edit.
    await a.page.evaluate(() => window.vellora.syncNow());
    await b.page.evaluate(() => window.vellora.syncNow());
    await server.stop();
    // Makes one machine's offline changes in its page. `line` is a pair of zero-based index and
    // new text, so [0, 'A-desk'] replaces "a" and [4, 'E-laptop'] replaces "e". `node` maps a node
    // id to the fields to overwrite, and `own` titles an extra plain note that exists on this
    // machine alone.
    const edit = (page: Page, change: Record<string, unknown>) =>
      page.evaluate(
        async ([noteId, fields]) => {
          const got = await window.vellora.getNote(noteId as string);
          if (!got.ok) throw new Error('no note');
          const nodes = got.note.nodes.map((n) => ({ ...n, ...((fields as any).node?.[n.id] ?? {}) }));
          const content = (fields as any).line
            ? got.note.content
                .split('\n')
                .map((l, i) => (i === (fields as any).line[0] ? (fields as any).line[1] : l))
                .join('\n')
            : got.note.content;
          await window.vellora.updateNote({
            id: noteId as string,
            title: (fields as any).title ?? got.note.title,
            content,
            nodes,
          });
          const other = await window.vellora.createPlainNote();
          await window.vellora.updateNote({ id: other.note.id, title: (fields as any).own });
        },
        [id, change] as const,
      );
    // Lines and nodes are chosen so that the two sides do not touch the same one. The title is the
    // one field both change, and so the one real clash.
    await edit(a.page, {
      title: 'Trip desk',
      line: [0, 'A-desk'],
      node: { node_1_aaaaaa: { checked: true } },
      own: 'own desk',
    });
    await edit(b.page, {
      title: 'Trip laptop',
      line: [4, 'E-laptop'],
      node: { node_1_bbbbbb: { text: 'two laptop' } },
      own: 'own laptop',
    });
    for (const { page } of [a, b])
      expect((await page.evaluate(() => window.vellora.syncNow())).message).toBe(
        '无法连接服务器，将自动重试',
      );
    await server.start();
    // A goes twice: its first round uploads its own edits, B's round joins them with B's, and A's
    // second round fetches the result.
    for (const { page } of [a, b, a])
      expect((await page.evaluate(() => window.vellora.syncNow())).ok).toBe(true);

    // Sorted by id, because the two machines may keep the same notes in a different order.
    const view = (app: AppHandle) =>
      [...app.readData().notesState.items].sort((x: { id: string }, y: { id: string }) =>
        x.id < y.id ? -1 : 1,
      );
    expect(view(b.app)).toEqual(view(a.app));
    const all = JSON.stringify(view(a.app));
    for (const typed of [
      'Trip desk',
      'Trip laptop',
      'A-desk',
      'E-laptop',
      'two laptop',
      'own desk',
      'own laptop',
    ])
      expect(all).toContain(typed);
    // One note must carry both edits: the tick made on the desk and the text typed on the laptop.
    const trip = view(a.app).find((n: { id: string }) => n.id === id);
    expect(trip.nodes.map((n: { text: string; checked: boolean }) => [n.text, n.checked])).toEqual([
      ['one', true],
      ['two laptop', false],
    ]);
    // A note has room for one title, so the clash leaves a conflict copy. That is how both typed
    // titles can be found above.
    expect(all).toContain('（冲突副本 ');
  });

  it('killed in the middle of its first upload of 5000 notes, the next round finishes it, nothing twice', async () => {
    fs.rmSync(path.join(server.root, 'Vellora'), { recursive: true, force: true });
    const dir = makeUserDataDir();
    folders.push(dir);
    const data = { ...makeNotesData(5000, 3), ...DONE };
    const settings = {
      enabled: true,
      url: server.url,
      username: server.username,
      password: server.password,
      passphrase: 'five thousand',
    };
    // The folder has to outlive this instance, because the second start continues from it.
    let a = await start({ data, userDataDir: dir, keepUserData: true });
    await a.page.evaluate((s) => window.vellora.setSyncSettings(s), settings);
    const noteFiles = () =>
      fs.existsSync(path.join(server.root, 'Vellora'))
        ? fs.readdirSync(path.join(server.root, 'Vellora')).filter((name) => name.endsWith('.vnote')).length
        : 0;
    // More than 300 files show that the upload is well under way. The short interval lets the kill
    // come long before all 5000 are there.
    await expect.poll(noteFiles, { timeout: 60000, interval: 20 }).toBeGreaterThan(300);
    a.app.process.kill('SIGKILL');
    // The old process must be gone before another one starts in the same folder. Nothing is
    // awaited between the kill and this listener, so the exit event cannot be missed.
    await new Promise((resolve) => a.app.process.once('exit', resolve));
    // The killed instance is taken off the list, so the cleanup does not try to close it.
    apps.splice(apps.indexOf(a.app), 1);
    // Proves that the kill really fell in the middle. With all files already uploaded, the rest of
    // the test would show nothing.
    expect(noteFiles()).toBeLessThan(5000);

    a = await start({ data: undefined, userDataDir: dir, keepUserData: true });
    const finished = await a.page.evaluate(() => window.vellora.syncNow());
    expect(finished.ok).toBe(true);
    // An exact count covers both mistakes: a note left out gives fewer files, and one uploaded
    // again under another name gives more.
    expect(noteFiles()).toBe(5000);

    const b = await start();
    await b.page.evaluate((s) => window.vellora.setSyncSettings(s), settings);
    // The round that turning sync on began may have brought them already; this one answers after it.
    expect(await b.page.evaluate(() => window.vellora.syncNow())).toMatchObject({ ok: true });
    const ids = b.app.readData().notesState.items.map((note: { id: string }) => note.id);
    // The set shows that 5000 different notes arrived, and the plain length that none of them came
    // twice.
    expect(new Set(ids).size).toBe(5000);
    expect(ids.length).toBe(5000);
    // Nothing readable on the server.
    const sample = data.notesState.items[0];
    // Looks at the raw bytes of up to 200 files for a known title and node text. A note without
    // nodes falls back to its title.
    for (const file of shareFiles(server).slice(0, 200))
      for (const plain of [sample.title, sample.nodes[0]?.text ?? sample.title])
        expect(file.bytes.includes(Buffer.from(plain))).toBe(false);
  }, 180000);
});
