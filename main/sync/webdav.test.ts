/*
 * Checks the WebDAV client and its listing parser at three levels. A fixed multistatus document
 * goes straight to the parser. The client then runs against real apache and rclone processes, one
 * suite for each, and last against a local HTTPS server with a self-signed certificate. Within a
 * suite the tests share one server and one client, so what a test leaves in the share is still
 * there for the next. A suite or test whose program cannot be run is skipped with a warning.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFolderListing } from './propfind';
import {
  createDavServer,
  createFaultProxy,
  type DavServer,
  hasServer,
  missingServerNote,
  type ServerKind,
} from './test-servers';
import { createDavClient, type DavClient, PreconditionFailed, SyncFault } from './webdav';

describe('reading a folder listing', () => {
  it('takes names, ETags and folders whatever the prefixes and href forms', () => {
    // Four responses go in and three entries come out, because the first describes the listed
    // folder itself. The third carries an empty getetag under a 404 propstat before the real one,
    // so taking the first getetag found would lose "q".
    const xml = `<?xml version="1.0"?>
      <multistatus xmlns="DAV:" xmlns:lp1="DAV:">
        <response><href>/dav/Vellora/</href><propstat><prop><lp1:getetag>"f"</lp1:getetag>
          <resourcetype><collection/></resourcetype></prop></propstat></response>
        <response><href>https://nas.local/dav/Vellora/a%20b.vnote</href><propstat><prop>
          <lp1:getetag>W/"3-abc"</lp1:getetag><resourcetype/></prop></propstat></response>
        <response><href>/dav/Vellora/x&amp;y.vnote</href><propstat><prop><getetag/></prop>
          <status>HTTP/1.1 404 Not Found</status></propstat><propstat><prop><getetag>&quot;q&quot;</getetag></prop></propstat></response>
        <response><href>/dav/Vellora/sub/</href><propstat><prop><resourcetype><D:collection xmlns:D="DAV:"/></resourcetype></prop></propstat></response>
      </multistatus>`;
    // The parser keeps the W/ marker and the folder entries; it is the client's `list` that strips
    // the one and drops the other.
    expect(parseFolderListing(xml)).toEqual([
      { name: 'a b.vnote', etag: 'W/"3-abc"', folder: false },
      { name: 'x&y.vnote', etag: '"q"', folder: false },
      { name: 'sub', etag: '', folder: true },
    ]);
  });
});

const KINDS: ServerKind[] = ['apache', 'rclone'];

// Runs while the tests are being collected, since `skipIf` needs its answer before any hook has
// run.
for (const kind of KINDS) {
  const present = hasServer(kind);
  if (!present) console.warn(`[Vellora] ${missingServerNote(kind)}`);
  describe.skipIf(!present)(`the WebDAV client against ${kind}`, () => {
    let server: DavServer;
    let client: DavClient;
    beforeAll(async () => {
      server = await createDavServer(kind);
      await server.start();
      client = createDavClient({ url: server.url, username: server.username, password: server.password });
    });
    // `server` is still undefined here when `createDavServer` itself failed.
    afterAll(async () => server?.dispose());

    it('makes a folder, writes, lists and reads files with their ETags, removes them', async () => {
      // The share is fresh, so PROPFIND gets 404 and gives null; the same call gives an empty
      // array once the folder exists.
      expect(await client.list('Vellora/')).toBeNull();
      await client.makeFolder('Vellora/');
      // The repeat is deliberate: a folder that exists answers 405, which `makeFolder` takes as
      // success.
      await client.makeFolder('Vellora/');
      expect(await client.list('Vellora/')).toEqual([]);
      const written = await client.put('Vellora/one.vnote', Buffer.from('first'), { ifNoneMatch: '*' });
      await client.put('Vellora/two.vnote', Buffer.from('second'));
      const listing = await client.list('Vellora/');
      expect(listing?.map((entry) => entry.name).sort()).toEqual(['one.vnote', 'two.vnote']);
      const one = await client.get('Vellora/one.vnote');
      expect(one?.bytes.toString()).toBe('first');
      expect(one?.etag).toMatch(/^".+"$/);
      expect(listing?.find((entry) => entry.name === 'one.vnote')?.etag).toBe(one?.etag);
      // `put` gives an empty string when the reply had no ETag header, so there may be nothing to
      // compare.
      if (written) expect(written).toBe(one?.etag);
      expect(await client.get('Vellora/none.vnote')).toBeNull();
      await client.remove('Vellora/two.vnote');
      // The second DELETE finds nothing, and `remove` accepts the 404.
      await client.remove('Vellora/two.vnote');
      expect((await client.list('Vellora/'))?.map((entry) => entry.name)).toEqual(['one.vnote']);
    });

    // Apache keeps the conditions; Debian's rclone 1.60 writes over them, which the sync copes with.
    it(`${kind === 'apache' ? 'keeps' : 'ignores'} the write conditions`, async () => {
      await client.makeFolder('cond/');
      await client.put('cond/f', Buffer.from('a'));
      // The catch turns a rejection into a value, so `stale` holds either the error or the ETag
      // string of a write that went through.
      const stale = await client
        .put('cond/f', Buffer.from('b'), { ifMatch: '"stale"' })
        .catch((e: unknown) => e);
      const taken = await client
        .put('cond/f', Buffer.from('c'), { ifNoneMatch: '*' })
        .catch((e: unknown) => e);
      if (kind === 'apache') {
        expect(stale).toBeInstanceOf(PreconditionFailed);
        expect(taken).toBeInstanceOf(PreconditionFailed);
        expect((await client.get('cond/f'))?.bytes.toString()).toBe('a');
      } else {
        expect(typeof stale).toBe('string');
        expect(typeof taken).toBe('string');
        // Both writes landed in order, "b" and then "c", so the last one stays.
        expect((await client.get('cond/f'))?.bytes.toString()).toBe('c');
      }
    });

    it('tells a wrong password, a full disk and a server that is down apart', async () => {
      const wrong = createDavClient({ url: server.url, username: server.username, password: 'nope' });
      await expect(wrong.list('Vellora/')).rejects.toMatchObject({ kind: 'auth' });
      const proxy = await createFaultProxy(server);
      try {
        // The proxy answers 507 itself, so this PUT never reaches the real server.
        proxy.fault = (method) => (method === 'PUT' ? 507 : null);
        const full = createDavClient({
          url: proxy.url,
          username: server.username,
          password: server.password,
        });
        await expect(full.put('Vellora/x', Buffer.from('x'))).rejects.toMatchObject({ kind: 'space' });
        // The proxy reads `fault` anew on each request, so the same client now meets the 500.
        proxy.fault = () => 500;
        await expect(full.list('Vellora/')).rejects.toMatchObject({ kind: 'server' });
      } finally {
        await proxy.close();
      }
      await server.stop();
      try {
        // The refused connection is tried twice, 100 ms apart, before it counts as offline.
        await expect(client.list('Vellora/')).rejects.toMatchObject({ kind: 'offline' });
      } finally {
        // The server comes back on the same port and folder, so the shared `client` stays usable
        // even if the expectation failed.
        await server.start();
      }
    });
  });
}

describe('a server whose certificate is not valid', () => {
  let dir = '';
  // Stays null when openssl could not run; `afterAll` then has nothing to close.
  let server: https.Server | null = null;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-cert-'));
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is told as a certificate fault, not as no connection', async (context) => {
    try {
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=127.0.0.1',
          '-keyout',
          path.join(dir, 'key.pem'),
          '-out',
          path.join(dir, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
    } catch {
      console.warn('[Vellora] openssl is not installed: the certificate test is skipped');
      context.skip();
      return;
    }
    server = https.createServer(
      { key: fs.readFileSync(path.join(dir, 'key.pem')), cert: fs.readFileSync(path.join(dir, 'cert.pem')) },
      (_req, res) => res.end('x'),
    );
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', () => resolve()));
    const { port } = server.address() as AddressInfo;
    const client = createDavClient({ url: `https://127.0.0.1:${port}/`, username: 'u', password: 'p' });
    // The handshake fails before any HTTP status exists, so the kind comes from the error code in
    // the fetch error's cause. A code not recognised as a certificate fault would end as
    // "offline".
    const failure = await client.list('Vellora/').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyncFault);
    expect((failure as SyncFault).kind).toBe('cert');
  });
});
