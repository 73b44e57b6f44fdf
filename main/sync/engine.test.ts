/*
 * Drives simulated machines against real WebDAV servers and checks what each one holds afterwards,
 * what lies on the server and how many requests a round took. A change travels in two steps: the
 * machine that made it syncs, then the other does, so the order of the `sync` calls in a test is
 * part of what it checks. The first suite runs for both kinds of server and gives each test a new
 * one; the second uses Apache alone, puts a proxy in between to cause faults, and reads the
 * request log to count costs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accountOf, Machine, syncedView } from './test-machines';
import {
  createDavServer,
  createFaultProxy,
  type DavServer,
  hasServer,
  missingServerNote,
  type ServerKind,
  shareFiles,
} from './test-servers';
import { SyncFault } from './webdav';

const KINDS: ServerKind[] = ['apache', 'rclone'];
/**
 * Sorted, so that two machines holding the same notes in a different order still compare equal.
 */
const titles = (machine: Machine) =>
  machine
    .notes()
    .map((note) => note.title)
    .sort();
/**
 * Enough lines for edits to l1 and l5 to stay apart and merge, while two edits to l3 clash.
 */
const BODY = ['l1', 'l2', 'l3', 'l4', 'l5', 'l6'].join('\n');

for (const kind of KINDS) {
  const present = hasServer(kind);
  if (!present) console.warn(`[Vellora] ${missingServerNote(kind)}`);

  describe.skipIf(!present)(`two machines syncing through ${kind}`, () => {
    let server: DavServer;
    let machines: Machine[] = [];
    // Remembers each machine it makes, so `afterEach` disposes of them even when a test fails
    // halfway.
    const machine = (name: string, options: ConstructorParameters<typeof Machine>[1] = {}) => {
      const made = new Machine(name, options);
      machines.push(made);
      return made;
    };
    beforeAll(async () => {
      server = await createDavServer(kind);
      await server.start();
    });
    // Replaces the server after each test, so the next starts with an empty share. `server` is
    // reassigned here, which is why tests call `accountOf(server)` inside their bodies. The one
    // made after the last test is left to `afterAll`.
    afterEach(async () => {
      for (const made of machines) made.dispose();
      machines = [];
      await server.stop();
      await server.dispose();
      server = await createDavServer(kind);
      await server.start();
    });
    afterAll(async () => server?.dispose());

    it('a note made on one appears on the other whole, and so does its deletion', async () => {
      const a = machine('desk');
      const b = machine('laptop');
      const account = accountOf(server);
      const made = await a.create({
        title: '周计划',
        content: 'one\ntwo',
        contentHtml: '<div>one</div><div>two</div>',
        tags: ['工作'],
        pinned: true,
        nodes: [{ id: 'node_1_aaaaaa', text: 'milk', checked: true, memo: 'm', parentId: '', order: 0 }],
        resources: [{ path: '/tmp/a.txt', name: 'a.txt', kind: 'file' }],
      });
      expect(await a.sync(account)).toMatchObject({ pushed: 1, pulled: 0 });
      expect(await b.sync(account)).toMatchObject({ pulled: 1, pushed: 0 });
      expect(b.note(made.id)).toEqual(a.note(made.id));
      // The last batch handed to the laptop's open pages has to name the note too, or they would
      // go on showing the old state.
      expect(b.pushedToPages.at(-1)?.updated.map((note) => note.id)).toEqual([made.id]);

      await a.remove(made.id);
      await a.sync(account);
      await b.sync(account);
      expect(b.note(made.id)).toBeUndefined();
      expect(b.pushedToPages.at(-1)?.deleted).toEqual([made.id]);
      // The deleted note has gone through the laptop's trash; it has not merely vanished from the
      // list.
      expect(b.trashed).toEqual([made.id]);
      // Nothing of the note is readable on the server.
      for (const file of shareFiles(server))
        for (const plain of ['周计划', 'milk', 'a.txt', '工作', made.id])
          expect(file.bytes.includes(Buffer.from(plain)), `${plain} in ${file.name}`).toBe(false);
    });

    it('edits made apart on both are merged; a clash keeps the later and a copy of the other', async () => {
      const a = machine('desk');
      const b = machine('laptop');
      const account = accountOf(server);
      const shared = await a.create({
        title: 'Shared',
        content: BODY,
        nodes: [
          { id: 'node_1_aaaaaa', text: 'one', checked: false, memo: '', parentId: '', order: 0 },
          { id: 'node_1_bbbbbb', text: 'two', checked: false, memo: '', parentId: '', order: 1 },
        ],
      });
      await a.sync(account);
      await b.sync(account);
      const onA = await a.create({ title: 'only on desk' });
      const onB = await b.create({ title: 'only on laptop' });
      // Each machine changes a different item, one its check mark and the other its text, so the
      // merge has to work item by item: taking either list whole would lose the other's change.
      const nodesA = a.note(shared.id)!.nodes.map((n) => (n.text === 'one' ? { ...n, checked: true } : n));
      const nodesB = b.note(shared.id)!.nodes.map((n) => (n.text === 'two' ? { ...n, text: 'two!' } : n));
      await a.edit(shared.id, { content: BODY.replace('l1', 'desk-1'), nodes: nodesA });
      await b.edit(shared.id, { content: BODY.replace('l5', 'laptop-5'), nodes: nodesB });
      // Both upload at the same moment: a server that ignores the conditions lets one overwrite the other.
      await Promise.all([a.sync(account), b.sync(account)]);
      // If one upload overwrote the other, the machine that lost has to notice and put its change
      // back, and the other then has to fetch it. That takes more than one turn.
      for (let i = 0; i < 2; i += 1) {
        await a.sync(account);
        await b.sync(account);
      }
      expect(syncedView(a.notes())).toEqual(syncedView(b.notes()));
      const merged = a.note(shared.id)!;
      expect(merged.content).toBe(BODY.replace('l1', 'desk-1').replace('l5', 'laptop-5'));
      expect(merged.nodes.map((n) => [n.text, n.checked])).toEqual([
        ['one', true],
        ['two!', false],
      ]);
      expect(a.note(onA.id)?.title).toBe('only on desk');
      expect(a.note(onB.id)?.title).toBe('only on laptop');

      // Now the same line on both: the later version stays, a conflict copy keeps the other.
      await a.edit(shared.id, { content: merged.content.replace('l3', 'desk-3') });
      // Puts the laptop's edit in a later millisecond, so that which version is the later one is
      // not left to a tie.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await b.edit(shared.id, { content: merged.content.replace('l3', 'laptop-3') });
      await a.sync(account);
      // The desk has uploaded first, so the laptop is the one that meets the clash, settles it and
      // counts it. The desk only fetches the outcome in the sync after this.
      const second = await b.sync(account);
      expect(second.conflicts).toBe(1);
      await a.sync(account);
      expect(syncedView(a.notes())).toEqual(syncedView(b.notes()));
      expect(a.note(shared.id)?.content).toContain('laptop-3');
      // The copy's title names the machine whose text was set aside. Only the start is compared,
      // because more follows the name.
      const copy = a.notes().find((note) => note.title.startsWith('Shared（冲突副本 desk '));
      expect(copy?.content).toContain('desk-3');
    });

    it('a note deleted elsewhere while a page holds typing in it stays, and comes back there', async () => {
      const typing = new Set<string>();
      const a = machine('desk');
      // The callback looks into the set whenever it is asked, so adding an id later in the test is
      // enough to mark that note as being typed into.
      const b = machine('laptop', { editing: (id) => typing.has(id) });
      const account = accountOf(server);
      const note = await a.create({ title: 'being typed into' });
      await a.sync(account);
      await b.sync(account);
      typing.add(note.id);
      await a.remove(note.id);
      await a.sync(account);
      // The laptop meets the deletion here, keeps its note and uploads it again, which is how the
      // desk gets it back in its next round.
      await b.sync(account);
      expect(b.note(note.id)?.title).toBe('being typed into');
      await a.sync(account);
      expect(a.note(note.id)?.title).toBe('being typed into');
    });

    it('a data file replaced by an empty one takes its notes back rather than deleting them everywhere', async () => {
      const a = machine('desk');
      const b = machine('laptop');
      const account = accountOf(server);
      for (let i = 0; i < 12; i += 1) await a.create({ title: `kept ${i}` });
      await a.sync(account);
      await b.sync(account);
      // Empties the store by writing the data file directly. No `remove` is called, so the sync
      // sees only that twelve notes it knew are gone.
      const empty = a.data.readAppData();
      empty.notesState.items = [];
      a.data.writeAppData(empty);
      // Twelve pulled and none pushed: the loss is not uploaded as twelve deletions, which the
      // laptop would otherwise carry out in its next round.
      expect(await a.sync(account)).toMatchObject({ pulled: 12, pushed: 0 });
      await b.sync(account);
      expect(titles(b)).toHaveLength(12);
      expect(titles(a)).toEqual(titles(b));
      // A few deletions are deletions.
      for (const note of a.notes().slice(0, 3)) await a.remove(note.id);
      await a.sync(account);
      await b.sync(account);
      expect(titles(b)).toHaveLength(9);
    });

    it('a wrong passphrase is refused before anything is written, and nothing local changes', async () => {
      const a = machine('desk');
      const b = machine('laptop');
      await a.create({ title: 'from desk' });
      // The desk goes first so that the server already holds files made with the right passphrase,
      // against which the laptop's wrong one can fail.
      await a.sync(accountOf(server));
      await b.create({ title: 'from laptop' });
      const before = shareFiles(server);
      const notesBefore = b.notes();
      // Turns the rejection into a value. Should the sync succeed, its result would land here
      // instead and fail the `SyncFault` check.
      const failure = await b.sync(accountOf(server, 'not the passphrase')).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SyncFault);
      expect((failure as SyncFault).kind).toBe('passphrase');
      // Names and bytes are compared with the snapshot, so even a rewritten file would show, not
      // just an added one.
      expect(shareFiles(server)).toEqual(before);
      expect(b.notes()).toEqual(notesBefore);
      // The same machine then succeeds with the right passphrase, so the refusal leaves nothing
      // behind that blocks it.
      await b.sync(accountOf(server));
      expect(
        b
          .notes()
          .map((note) => note.title)
          .sort(),
      ).toEqual(['from desk', 'from laptop']);
    });
  });
}

describe.skipIf(!hasServer('apache'))('faults and costs, against apache', () => {
  let server: DavServer;
  const machines: Machine[] = [];
  beforeAll(async () => {
    server = await createDavServer('apache');
    await server.start();
  });
  afterAll(async () => {
    for (const made of machines) made.dispose();
    await server?.dispose();
  });

  it('each fault is told, changes nothing local, and the round after it succeeds', async () => {
    const a = new Machine('desk');
    const b = new Machine('laptop');
    machines.push(a, b);
    await a.create({ title: 'kept' });
    await a.sync(accountOf(server));
    await b.sync(accountOf(server));
    const proxy = await createFaultProxy(server);
    try {
      // Only the laptop goes through the proxy; the desk keeps talking to the server directly.
      const viaProxy = accountOf(server, undefined, proxy.url);
      // Each row holds a label, what starts the fault, what ends it and the kind the `SyncFault`
      // must have. The wrong password needs neither action, since the loop below puts it into the
      // account.
      const faults: Array<[string, () => void | Promise<void>, () => void | Promise<void>, string]> = [
        ['wrong password', () => {}, () => {}, 'auth'],
        [
          'a full disk',
          () => {
            // Only uploads fail; null lets other requests through, so the round gets as far as
            // writing.
            proxy.fault = (method) => (method === 'PUT' ? 507 : null);
          },
          () => {
            proxy.fault = null;
          },
          'space',
        ],
        // Behind the proxy a stopped server answers 502, as a NAS behind a reverse proxy would.
        ['the server down', () => server.stop(), () => server.start(), 'server'],
      ];
      // Stays unsent through all the faults, so each round has something to upload. Without it the
      // full disk, which refuses only PUT, might never be met.
      await b.create({ title: 'from laptop' });
      for (const [what, start, end, kind] of faults) {
        const before = b.notes();
        await start();
        const account = what === 'wrong password' ? { ...viaProxy, password: 'wrong' } : viaProxy;
        const failure = await b.sync(account).catch((error: unknown) => error);
        expect((failure as SyncFault).kind, what).toBe(kind);
        // The fault is ended before the notes are compared, so the next row starts from a working
        // server.
        await end();
        expect(b.notes(), what).toEqual(before);
      }
      // A file on the server that no key opens is left alone and told; the rest goes on.
      const garbage = `${'0'.repeat(32)}.vnote`;
      // Goes straight to the server under a name of the shape note files have, so the sync takes
      // it for a note and fails only on opening it.
      await fetch(`${server.url}Vellora/${garbage}`, {
        method: 'PUT',
        headers: {
          authorization: `Basic ${Buffer.from(`${server.username}:${server.password}`).toString('base64')}`,
        },
        body: 'not ours',
      });
      // A round the user asks for lists the whole folder, whatever the stamp says.
      const withGarbage = await b.sync(viaProxy, { full: true });
      expect(withGarbage.unreadable).toBe(1);
      expect(
        b
          .notes()
          .map((note) => note.title)
          .sort(),
      ).toEqual(['from laptop', 'kept']);
      // Removed on the disk beneath the server, after which an ordinary round no longer reports
      // it.
      fs.rmSync(path.join(server.root, 'Vellora', garbage));
      expect(await b.sync(viaProxy)).toMatchObject({ unreadable: 0 });
      // The note held back by the faults did get uploaded once they ended: the desk, which never
      // saw the proxy, now receives it.
      await a.sync(accountOf(server));
      expect(titles(a)).toEqual(['from laptop', 'kept']);
    } finally {
      await proxy.close();
    }
  });

  it('a change of one note costs one listing and at most two uploads; an idle round fetches no note', async () => {
    const a = new Machine('desk');
    const b = new Machine('laptop');
    machines.push(a, b);
    // A new server, so the files and the request log of the test before do not enter the counts.
    await server.dispose();
    server = await createDavServer('apache');
    await server.start();
    const account = accountOf(server, 'costs');
    const notes = [];
    for (let i = 0; i < 30; i += 1) notes.push(await a.create({ title: `n${i}` }));
    await a.sync(account);
    await b.sync(account);
    // Counts log lines by method. With `notesOnly` a line must also name a `.vnote` file, which
    // leaves out reads of other files such as the stamp.
    const count = (method: string, notesOnly = false) =>
      server
        .requests()
        .filter((line) => line.startsWith(`${method} `) && (!notesOnly || line.includes('.vnote'))).length;

    // The round after a machine's own upload lists the folder once: its stamp moved.
    server.clearLog();
    await a.sync(account);
    expect([count('PROPFIND'), count('GET', true), count('PUT')]).toEqual([1, 0, 0]);

    // Idle: the folder's stamp is unchanged, so nothing is listed and no note downloaded.
    server.clearLog();
    await a.sync(account);
    expect(count('GET', true), 'idle round').toBe(0);
    expect(count('PROPFIND')).toBe(0);
    // The single request left is the look at the stamp; its being unchanged is what spares the
    // listing.
    expect(server.requests().length).toBe(1);

    // Apache calls a file's ETag weak for a second after it was written, and a weak ETag never
    // meets If-Match; a save comes seconds after the last round, so the test waits that second.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // One note of thirty changes, so an upload count that grew with the number of notes would
    // stand out against the limit of two below.
    await a.edit(notes[3].id, { content: 'changed' });
    server.clearLog();
    await a.sync(account);
    expect(count('PROPFIND')).toBeLessThanOrEqual(1);
    // The note and the stamp.
    expect(count('PUT')).toBeLessThanOrEqual(2);

    server.clearLog();
    // The laptop sees the moved stamp, lists the folder once and fetches just the one changed
    // note. It has nothing of its own to send, so it writes nothing, not even the stamp.
    const pulled = await b.sync(account);
    expect(pulled.pulled).toBe(1);
    expect(count('PROPFIND')).toBe(1);
    expect(count('GET', true)).toBe(1);
    expect(count('PUT')).toBe(0);

    // Every so often, and whenever the user asks, the whole folder is listed all the same.
    server.clearLog();
    await b.sync(account, { full: true });
    expect(count('PROPFIND')).toBe(1);
    // The forced listing finds no file the laptop does not already hold, so it costs no download.
    expect(count('GET', true)).toBe(0);
  });
});
