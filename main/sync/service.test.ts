/*
 * Drives the sync service through its request entries, with a store folder for each rig and event
 * pushes recorded in an array. A test builds its setup with `rig`, calls the requests as a page
 * would, then checks replies, pushes and the files on disk. The settings tests need no server:
 * what they save is switched off or refused. The last group runs rounds against one Apache server
 * shared by its tests, so notes uploaded by one are still there for the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SyncState } from '../../common/service/types/sync';
import type { Core } from '../core/context';
import { StoreFolder } from '../data/test-support';
import type { HostWindow, Platform, SecretPort } from '../platform/ports';
import { makeCore } from '../testing/fixture';
import { readLog } from './base-records';
import { BASES_LOG_FILE, createBaseStore } from './base-store';
import { observeWrites } from './local-writes';
import { createSyncService, type SyncService } from './service';
import { ADDRESS_NOT_HTTPS, ADDRESS_WITH_CREDENTIALS, checkSyncAddress } from './settings';
import { createDavServer, type DavServer, hasServer } from './test-servers';

/**
 * The sync requests ignore their call context, so a bare window id is enough.
 */
const ctx = { window: { id: 1 } as HostWindow };

interface Rig {
  folder: StoreFolder;
  core: Core;
  sync: SyncService;
  /**
   * `to` stays undefined for a push without a target, as note updates are.
   */
  pushes: Array<{ name: string; value: unknown; to?: HostWindow[] }>;
  main: HostWindow;
}

const rigs: Rig[] = [];

/**
 * The observed store serves both as the core's data and as the service's `writes`. Both must be
 * the same one, or a save made through `core.data` would not wake the scheduler.
 */
function rig(secrets?: SecretPort): Rig {
  const folder = new StoreFolder();
  const writes = observeWrites(folder.store());
  writes.store.ensureDataFile();
  const pushes: Rig['pushes'] = [];
  // Its id differs from the caller's in `ctx`, which keeps the two windows apart. `pushState` asks
  // `isDestroyed` before it sends, so the stub has to answer.
  const main = { id: 7, kind: 'main', isDestroyed: () => false } as unknown as HostWindow;
  const core = makeCore({
    platform: { app: { userDataDir: folder.userDataDir }, secrets } as unknown as Platform,
    data: writes.store,
    log: folder.log,
    events: { push: (name, value, target) => pushes.push({ name, value, to: target?.to }) },
  });
  core.mainWindow = { getMainWindow: () => main } as unknown as Core['mainWindow'];
  const sync = createSyncService(core, { writes, deviceName: 'desk', startDelayMs: 0 });
  const made = { folder, core, sync, pushes, main };
  rigs.push(made);
  return made;
}

const request = (r: Rig) => r.sync.requests!;

// `splice(0)` empties the shared list while handing out its rigs, so none is disposed of twice.
// Stopping comes first because it cancels the pending timer and writes the bases into the folder
// that `dispose` then removes.
afterEach(() => {
  for (const made of rigs.splice(0)) {
    made.sync.stop();
    made.folder.dispose();
  }
});

describe('the sync address', () => {
  it.each([
    ['https://dav.example.com/remote.php/dav', 'https://dav.example.com/remote.php/dav/', false],
    ['http://127.0.0.1:8080/dav/', 'http://127.0.0.1:8080/dav/', true],
    ['http://localhost/share', 'http://localhost/share/', true],
    ['http://[::1]:9000', 'http://[::1]:9000/', true],
  ])('%s is taken as %s', (text, url, insecure) => {
    expect(checkSyncAddress(text)).toEqual({ url, insecure });
  });

  it.each([
    ['http://nas.local/dav', ADDRESS_NOT_HTTPS],
    ['http://192.168.1.5/dav', ADDRESS_NOT_HTTPS],
    ['ftp://127.0.0.1/', ADDRESS_NOT_HTTPS],
    ['https://user:pw@dav.example.com/', ADDRESS_WITH_CREDENTIALS],
    ['not an address', '服务器地址无效'],
    ['  ', '请填写服务器地址'],
  ])('%s is refused', (text, message) => {
    // A private network address is not loopback, so plain http to it is refused; ftp is refused
    // even to loopback, since the exception covers http alone. The blank text is trimmed to
    // nothing before any parsing.
    expect(checkSyncAddress(text)).toEqual({ message });
  });
});

describe('the sync settings', () => {
  // Switched off, so saving these starts no round.
  const settings = {
    enabled: false,
    url: 'https://dav.example.com/dav',
    username: 'me',
    password: 'pw-secret-1',
    passphrase: 'phrase-secret-2',
  };

  it('keep the secrets out of every reply, event, log line and the data file, in files only the user reads', async () => {
    const r = rig();
    const reply = await request(r).setSyncSettings!(ctx as any, settings);
    expect(reply.ok).toBe(true);
    const state = ((await request(r).getSyncState!(ctx as any)) as { state: SyncState }).state;
    expect(state).toMatchObject({
      enabled: false,
      url: settings.url + '/',
      username: 'me',
      hasPassword: true,
      hasPassphrase: true,
    });
    // One search over the joined text covers every place. The secrets hold no quote or backslash,
    // which `JSON.stringify` would escape and so hide from the search.
    const seen = JSON.stringify([
      reply,
      state,
      r.pushes,
      r.folder.log.lines,
      fs.readFileSync(r.folder.dataFile, 'utf8'),
    ]);
    for (const secret of [settings.password, settings.passphrase]) expect(seen).not.toContain(secret);
    const dir = path.join(r.folder.userDataDir, 'sync');
    // Windows does not keep these permission bits. The mask drops the file type: a mode of
    // 0o100600 becomes 0o600.
    if (process.platform !== 'win32') {
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
      for (const name of fs.readdirSync(dir))
        expect(fs.statSync(path.join(dir, name)).mode & 0o777, name).toBe(0o600);
    }
    // An empty password keeps the stored one; the state goes only to the main window.
    await request(r).setSyncSettings!(ctx as any, { ...settings, password: '' });
    expect(r.sync.settings.secret('password')).toBe(settings.password);
    // Each accepted save pushes a state, so `every` is not passing over an empty list.
    expect(r.pushes.filter((p) => p.name === 'onSyncState').every((p) => p.to?.[0] === r.main)).toBe(true);
  });

  it('are protected by the system where the host can, and read back only through it', async () => {
    const secrets: SecretPort = {
      isAvailable: () => true,
      encrypt: (text) => Buffer.from(`sealed:${Buffer.from(text).toString('hex')}`),
      decrypt: (bytes) => Buffer.from(Buffer.from(bytes).toString().replace('sealed:', ''), 'hex').toString(),
    };
    const r = rig(secrets);
    await request(r).setSyncSettings!(ctx as any, settings);
    const file = fs.readFileSync(path.join(r.folder.userDataDir, 'sync', 'password.secret'), 'utf8');
    // Without protection the file would hold exactly this base64 text, so its absence shows that
    // `encrypt` was used.
    expect(file).not.toContain(Buffer.from(settings.password).toString('base64'));
    expect(r.sync.settings.secret('password')).toBe(settings.password);
  });

  it.each([
    [{ ...settings, url: 'http://nas.local/dav' }, ADDRESS_NOT_HTTPS],
    [{ ...settings, enabled: true, password: '' }, '请填写服务器地址、用户名、密码和同步口令'],
    [{ ...settings, enabled: true, username: ' ' }, '请填写服务器地址、用户名、密码和同步口令'],
  ])('refuse %o with a reason, storing nothing', async (input, message) => {
    const r = rig();
    expect(await request(r).setSyncSettings!(ctx as any, input)).toEqual({ ok: false, message });
    // The handler checks everything before its first write, so a refusal leaves the default empty
    // address. The first case is refused although sync is off, because a non-empty address is
    // checked either way.
    expect(r.sync.settings.read().url).toBe('');
  });
});

describe.skipIf(!hasServer('apache'))('a round asked for now', () => {
  let server: DavServer;
  beforeAll(async () => {
    server = await createDavServer('apache');
    await server.start();
  });
  // `server` is still undefined if creating it failed, and this hook runs even then.
  afterAll(async () => server?.dispose());

  it('answers when it has finished, with what it moved, and the status line says how it went', async () => {
    const r = rig();
    const base = { enabled: true, url: server.url, username: server.username, passphrase: 'phrase' };
    const note = r.core.data.readAppData();
    note.notesState.items.push({ ...(await import('../testing/fixture')).makeNote({ title: 'hello' }) });
    r.core.data.writeAppData(note);
    await request(r).setSyncSettings!(ctx as any, { ...base, password: 'wrong' });
    const refused = await request(r).syncNow!(ctx as any);
    expect(refused).toEqual({ ok: false, pulled: 0, pushed: 0, conflicts: 0, message: '用户名或密码错误' });
    await request(r).setSyncSettings!(ctx as any, { ...base, password: server.password });
    // If a round is already under way, `now` queues another, so this answer comes from a round
    // begun after the right password was stored.
    const done = await request(r).syncNow!(ctx as any);
    expect(done).toMatchObject({ ok: true, pushed: 1, pulled: 0, conflicts: 0 });
    // The time depends on the clock and zone, so only its shape is checked.
    expect(done.message).toMatch(/^上次同步：\d{4}-\d\d-\d\d \d\d:\d\d（本机地址，传输未加密）$/);
    const states = r.pushes
      .filter((p) => p.name === 'onSyncState')
      .map((p) => (p.value as SyncState).statusText);
    expect(states).toContain('正在同步…（本机地址，传输未加密）');
    // The reply's message is taken from the state just before that state is pushed, so the two
    // texts agree.
    expect(states.at(-1)).toBe(done.message);
  });

  it('leaves the bases whole at quit: one file to read at the next start, and a log with no records', async () => {
    const r = rig();
    const data = r.core.data.readAppData();
    const { makeNote } = await import('../testing/fixture');
    data.notesState.items.push(makeNote({ title: 'kept' }), makeNote({ title: 'changed' }));
    r.core.data.writeAppData(data);
    const input = { enabled: true, url: server.url, username: server.username, password: server.password };
    // The passphrase matches the previous test's, whose data is still on the server.
    await request(r).setSyncSettings!(ctx as any, { ...input, passphrase: 'phrase' });
    expect(await request(r).syncNow!(ctx as any)).toMatchObject({ ok: true, pushed: 2 });
    const edited = r.core.data.readAppData();
    const at = edited.notesState.items.findIndex((note) => note.title === 'changed');
    edited.notesState.items[at] = { ...edited.notesState.items[at], title: 'changed again' };
    r.core.data.writeAppData(edited);
    // The save sets off a round of its own; the one asked for comes after it.
    expect(await request(r).syncNow!(ctx as any)).toMatchObject({ ok: true });
    const dir = path.join(r.folder.userDataDir, 'sync');
    const records = () => readLog(fs.readFileSync(path.join(dir, BASES_LOG_FILE))).records.length;
    // Records must exist before the stop, or finding none afterwards would prove nothing.
    expect(records()).toBeGreaterThan(0);
    r.sync.stop();
    expect(records()).toBe(0);
    // A second store over the same folder reads what the next start would read.
    const titles = [...createBaseStore(dir).load().notes.values()].map((entry) => entry.note?.title).sort();
    // The server is shared with the test before: its note is there too.
    expect(titles).toEqual(expect.arrayContaining(['changed again', 'kept']));
    // On an array `toContain` compares whole elements, so `changed again` does not count as
    // `changed`.
    expect(titles).not.toContain('changed');
  });
});
