// Calls a host refuses for their sender (a frame inside a page, another origin, a web contents that
// is not one of the program's windows) are written to the log the first time for each kind, the
// entry and the reason, and only counted after that: a page that keeps calling cannot fill the log,
// and the log still shows every kind of refusal there was.

import { isNotificationName, isRequestName } from '../../common/service/contract';
import type { Logger } from '../base/log';

export interface Refusal {
  entry: string;
  reason: string;
  count: number;
}

export interface RefusalLog {
  /** One refused call; `entry` is the host's own name for what was called (see `entryOf`). */
  refuse(entry: string, reason: string): void;
  /** Every kind refused so far, with how often, in the order they first came. */
  summary(): Refusal[];
}

/** Names that are no entry of the service all count as one kind, so the kinds stay few. */
const OTHER_ENTRY = '（其他）';

/** The entry a call names, when it is one of the service; a name from the call itself is not trusted. */
export function entryOf(name: unknown): string {
  return typeof name === 'string' && (isRequestName(name) || isNotificationName(name)) ? name : OTHER_ENTRY;
}

/** The entry a raw bridge message names, read from its head only; the message itself is not parsed. */
export function entryOfMessage(text: string): string {
  const match = /"name"\s*:\s*"([A-Za-z]{1,60})"/.exec(text.slice(0, 400));
  return entryOf(match?.[1]);
}

export function createRefusalLog(log: Logger): RefusalLog {
  const kinds = new Map<string, Refusal>();
  return {
    refuse(entry, reason) {
      const key = `${entry}\n${reason}`;
      const known = kinds.get(key);
      if (known) {
        known.count++;
        return;
      }
      kinds.set(key, { entry, reason, count: 1 });
      log.error('拒绝了页面调用：', entry, `（${reason}；同类的调用以后只计数）`);
    },
    summary: () => [...kinds.values()].map((kind) => ({ ...kind })),
  };
}
