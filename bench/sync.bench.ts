// The first upload of a heavy user's notes to a real WebDAV server (apache's mod_dav, and rclone's),
// side by side with copying the very same files to the same server with the same client:
//   the first round (encrypt, list, conditional PUT, read-back where the server gives no ETag)
//   against a bare copy of its files at the same number of requests at a time (target ≤ 3×),
//   and the bare copy one request at a time, to show what running a few at once is worth.
// Then the cost of the rounds after it: an idle round and a round after one note changed.

import { APP_VERSION } from '../main/base/constants';
import { accountOf, Machine } from '../main/sync/test-machines';
import {
  createDavServer,
  hasServer,
  missingServerNote,
  type ServerKind,
  shareFiles,
} from '../main/sync/test-servers';
import { createDavClient, eachLimited } from '../main/sync/webdav';
import { makeNotesData } from '../main/testing/fixture';

const PARALLEL = 6;
// A server that gives no ETag on PUT (apache) has each upload read back: twice the requests of a copy.
const TARGET = 3;
const COUNTS = [1000, 5000];

async function copyFiles(
  url: string,
  user: string,
  password: string,
  files: Array<{ name: string; bytes: Buffer }>,
  parallel: number,
) {
  const client = createDavClient({ url, username: user, password });
  await client.makeFolder('copy/');
  const begin = performance.now();
  await eachLimited(files, parallel, async (file) => {
    await client.put(`copy/${file.name.replace(/^Vellora\//, '')}`, file.bytes);
  });
  const ms = performance.now() - begin;
  await client.remove('copy/');
  return ms;
}

async function measure(kind: ServerKind, count: number): Promise<boolean> {
  const server = await createDavServer(kind);
  await server.start();
  const machine = new Machine('bench', { parallel: PARALLEL });
  try {
    const data = machine.data.readAppData();
    data.notesState.items = makeNotesData(count).notesState.items;
    machine.data.writeAppData(data);
    const account = accountOf(server, 'bench passphrase');
    server.clearLog();
    const begin = performance.now();
    const first = await machine.sync(account);
    const roundMs = performance.now() - begin;
    const files = shareFiles(server).filter((file) => file.name.endsWith('.vnote'));
    const bytes = files.reduce((sum, file) => sum + file.bytes.length, 0);
    const parallelMs = await copyFiles(server.url, server.username, server.password, files, PARALLEL);
    const serialMs = await copyFiles(server.url, server.username, server.password, files, 1);
    const ratio = roundMs / parallelMs;

    // The round after its own upload lists the folder once (its stamp moved); the idle one after it.
    await machine.sync(account);
    server.clearLog();
    const idleBegin = performance.now();
    await machine.sync(account);
    const idleMs = performance.now() - idleBegin;
    const idleLog = kind === 'apache' ? server.requests() : [];
    const note = machine.notes()[0];
    await machine.edit(note.id, { content: `${note.content}\nchanged` });
    server.clearLog();
    const oneBegin = performance.now();
    await machine.sync(account);
    const oneMs = performance.now() - oneBegin;
    const oneLog = kind === 'apache' ? server.requests() : [];
    const count_ = (log: string[], method: string) =>
      log.filter((line) => line.startsWith(`${method} `) && (method !== 'GET' || line.includes('.vnote')))
        .length;

    console.log(
      `${kind} ${count} notes (${(bytes / 1e6).toFixed(1)} MB sealed): first round ${roundMs.toFixed(0)} ms ` +
        `(${first.pushed} uploads), bare copy ×${PARALLEL} ${parallelMs.toFixed(0)} ms → ${ratio.toFixed(2)}× ` +
        `(target ≤ ${TARGET}×); bare copy one at a time ${serialMs.toFixed(0)} ms (${(serialMs / parallelMs).toFixed(1)}× the parallel copy)`,
    );
    console.log(
      `${kind} ${count} notes: idle round ${idleMs.toFixed(0)} ms, one note changed ${oneMs.toFixed(0)} ms` +
        (kind === 'apache'
          ? ` (${count_(idleLog, 'PROPFIND')} listing, ${count_(idleLog, 'GET')} notes downloaded); one note changed: ` +
            `${count_(oneLog, 'PUT')} uploads, ${count_(oneLog, 'PROPFIND')} listing`
          : ''),
    );
    return ratio <= TARGET;
  } finally {
    machine.dispose();
    await server.dispose();
  }
}

async function main(): Promise<void> {
  console.log(`Vellora ${APP_VERSION}: sync's first upload against copying the same files`);
  let within = true;
  for (const kind of ['apache', 'rclone'] as ServerKind[]) {
    if (!hasServer(kind)) {
      console.log(missingServerNote(kind));
      continue;
    }
    for (const count of COUNTS) within = (await measure(kind, count)) && within;
  }
  if (!within) console.log('over target');
}

void main();
