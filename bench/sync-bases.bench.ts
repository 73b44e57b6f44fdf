// What a sync round writes to the sync folder after one note changed, at 200, 5000 and 20 000 notes
// of 20 checklist items, through a real WebDAV server: the merge bases' record, against the whole
// bases file that every such round used to rewrite (now the compaction's, now and then).
//   bytes written by the round ≤ 4 × the changed note's encoded size + 4 KiB (as for data saves);
//   the whole rewrite's bytes, and its share spread over the rounds between two compactions.

import fs from 'node:fs';
import path from 'node:path';
import { APP_VERSION } from '../main/base/constants';
import { defaultFileOps, type FileOps, type StoreFs } from '../main/data/atomic-file';
import { chunkText } from '../main/data/encoder';
import { BASES_LOG_MIN, createBaseStore } from '../main/sync/base-store';
import { accountOf, Machine } from '../main/sync/test-machines';
import { createDavServer, hasServer, missingServerNote, type ServerKind } from '../main/sync/test-servers';
import { ITEMS_PER_NOTE, makeNotesData } from '../main/testing/fixture';
import { median } from './measure';

const COUNTS = [200, 5000, 20_000];
const ROUNDS = 5;

let written = 0;
const real = defaultFileOps();
const counting: FileOps = {
  ...real,
  fs: {
    ...real.fs,
    writeSync: ((...args: Parameters<typeof fs.writeSync>) => {
      const n = fs.writeSync(...args);
      written += n;
      return n;
    }) as StoreFs['writeSync'],
    writevSync: ((...args: Parameters<typeof fs.writevSync>) => {
      const n = fs.writevSync(...args);
      written += n;
      return n;
    }) as StoreFs['writevSync'],
  },
};

async function measure(kind: ServerKind, count: number): Promise<boolean> {
  const server = await createDavServer(kind);
  await server.start();
  const machine = new Machine('bench', { parallel: 6, baseOps: counting });
  const syncFolder = path.join(machine.folder.userDataDir, 'sync');
  try {
    const data = machine.data.readAppData();
    data.notesState.items = makeNotesData(count).notesState.items;
    machine.data.writeAppData(data);
    const account = accountOf(server, 'bench passphrase');
    const uploadStart = performance.now();
    await machine.sync(account);
    const uploadMs = performance.now() - uploadStart;
    // The round after its own upload lists the folder once (its stamp moved).
    await machine.sync(account);

    const rounds: Array<{ bytes: number; note: number; ratio: number }> = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const notes = machine.notes();
      const target = notes[(round * 7) % notes.length];
      const changed = await machine.edit(target.id, { title: `${target.title} 改 ${round}` });
      written = 0;
      await machine.sync(account);
      const note = Buffer.byteLength(chunkText(changed), 'utf8');
      rounds.push({ bytes: written, note, ratio: written / (4 * note + 4096) });
    }

    // The whole bases file, as each of those rounds used to write it: the compaction's write.
    const whole = createBaseStore(syncFolder, { ops: counting });
    whole.load();
    written = 0;
    whole.compact();
    const wholeBytes = written;

    const bytes = median(rounds.map((r) => r.bytes));
    const note = median(rounds.map((r) => r.note));
    const worst = Math.max(...rounds.map((r) => r.ratio));
    const limit = Math.max(BASES_LOG_MIN, wholeBytes / 2);
    const roundsPerCompaction = Math.max(1, Math.floor(limit / bytes));
    console.log(
      `${kind} ${count} notes × ${ITEMS_PER_NOTE} items (first upload ${(uploadMs / 1000).toFixed(1)} s); ` +
        `median of ${ROUNDS} rounds after one note changed`,
    );
    console.log(
      `  round wrote ${bytes} B to the sync folder; changed note ${note} B: ${(bytes / note).toFixed(2)}× ` +
        `(target ≤ 4× + 4 KiB: worst ${(worst * 100).toFixed(0)}% of it) ${worst <= 1 ? 'ok' : 'MISSED'}`,
    );
    console.log(
      `  whole bases file ${(wholeBytes / 1e6).toFixed(2)} MB (what each round wrote before): ` +
        `${(wholeBytes / bytes).toFixed(0)}× the round's bytes; compaction every ~${roundsPerCompaction} rounds ` +
        `→ ${((bytes + wholeBytes / roundsPerCompaction) / 1e3).toFixed(1)} kB per round all told ` +
        `(${((bytes + wholeBytes / roundsPerCompaction) / note).toFixed(2)}× the note)`,
    );
    return worst <= 1;
  } finally {
    machine.dispose();
    await server.dispose();
  }
}

async function main(): Promise<void> {
  console.log(`Vellora ${APP_VERSION}: what a sync round writes to the sync folder after one note changed`);
  const kind: ServerKind = hasServer('rclone') ? 'rclone' : 'apache';
  if (!hasServer(kind)) {
    console.log(missingServerNote(kind));
    return;
  }
  let within = true;
  for (const count of COUNTS) within = (await measure(kind, count)) && within;
  if (!within) console.log('over target');
}

void main();
