// The list of the largest programs, kept as a snapshot for 8 seconds. Overlapping status requests
// share the one query in flight, and a failed query keeps the previous list.
import type { ProcessRow } from '../../common/service/types/status';

export const TOP_PROCESS_LIMIT = 6;
export const TOP_PROCESS_SNAPSHOT_MS = 8000;

export interface TopProcessReader {
  readTopWindowsProcesses(): Promise<ProcessRow[]>;
}

export function createTopProcessReader(
  query: (limit: number) => Promise<ProcessRow[] | null>,
  now: () => number = Date.now,
): TopProcessReader {
  const topProcessSnapshot: { sampledAt: number; items: ProcessRow[] } = { sampledAt: 0, items: [] };
  let topProcessRequest: Promise<ProcessRow[]> | null = null;

  const finish = (rows: ProcessRow[] | null): ProcessRow[] => {
    const items = rows ? rows.slice(0, TOP_PROCESS_LIMIT) : topProcessSnapshot.items;
    topProcessSnapshot.items = items;
    topProcessSnapshot.sampledAt = now();
    topProcessRequest = null;
    return items;
  };

  return {
    readTopWindowsProcesses() {
      if (topProcessSnapshot.sampledAt > 0 && now() - topProcessSnapshot.sampledAt < TOP_PROCESS_SNAPSHOT_MS)
        return Promise.resolve(topProcessSnapshot.items);
      if (topProcessRequest) return topProcessRequest;
      let started: Promise<ProcessRow[] | null>;
      try {
        started = query(TOP_PROCESS_LIMIT);
      } catch {
        started = Promise.resolve(null);
      }
      topProcessRequest = started.then(finish, () => finish(null));
      return topProcessRequest;
    },
  };
}
