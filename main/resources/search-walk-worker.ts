// A walker of the search on a worker thread of its own (see search-walk.ts): it reads the folders
// it is handed, back to back, and answers for each what the search takes from it. The system calls
// of a walk over a whole drive cost far more than anything else in it, and they run side by side
// on several of these threads.
import type { Dirent } from 'node:fs';
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import type { FolderItem } from './fs-port';
import { escapeNativeName, resourcePathToFs } from './native-names';
import { summarizeFolder } from './search-folder';
import type { WalkBatch, WalkBatchReply, WalkWorkerData } from './search-walk-protocol';

const REPLACEMENT = '\uFFFD';

// The same items the fs port's listing gives: read as text first, the fast path, and only a folder
// where a name came back with U+FFFD is read again as bytes, so that its odd names stay exact.
function readFolder(folder: string): FolderItem[] | null {
  const target = resourcePathToFs(folder);
  try {
    const items = fs.readdirSync(target, { withFileTypes: true });
    if (!items.some((item) => item.name.includes(REPLACEMENT))) return items;
    const raw = fs.readdirSync(target, { withFileTypes: true, encoding: 'buffer' }) as Dirent<Buffer>[];
    return raw.map((item) => ({ name: escapeNativeName(item.name), isDirectory: () => item.isDirectory() }));
  } catch {
    // An unreadable folder is skipped, as on the core's thread.
    return null;
  }
}

const { control } = workerData as WalkWorkerData;
const activeSession = new Int32Array(control);

function walkBatch(batch: WalkBatch): WalkBatchReply {
  const reply: WalkBatchReply = {
    session: batch.session,
    ids: [],
    counts: [],
    childCounts: [],
    childNames: [],
    childAt: [],
    matchCounts: [],
    matchAt: [],
    matches: [],
  };
  for (let i = 0; i < batch.ids.length; i += 1) {
    // A search that has ended (or was replaced) drops the rest of its batch at once.
    if (Atomics.load(activeSession, 0) !== batch.session) break;
    reply.ids.push(batch.ids[i]);
    const folder = batch.paths[i];
    const items = readFolder(folder);
    if (items === null) {
      reply.counts.push(-1);
      reply.childCounts.push(0);
      reply.matchCounts.push(0);
      continue;
    }
    const summary = summarizeFolder(
      folder,
      items,
      batch.query,
      batch.kindFilter,
      batch.maxMatches,
      batch.pinyin,
    );
    reply.counts.push(summary.count);
    reply.childCounts.push(summary.folderNames.length);
    for (let c = 0; c < summary.folderNames.length; c += 1) {
      reply.childNames.push(summary.folderNames[c]);
      reply.childAt.push(summary.folderAt[c]);
    }
    reply.matchCounts.push(summary.matches.length);
    for (const match of summary.matches) {
      reply.matchAt.push(match.at);
      reply.matches.push(match.entry);
    }
  }
  return reply;
}

parentPort!.on('message', (batch: WalkBatch) => {
  parentPort!.postMessage(walkBatch(batch));
});
