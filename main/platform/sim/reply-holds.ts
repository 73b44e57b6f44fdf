// Replies a test holds back (`hold-replies` on the control channel): the core has done its work,
// only the page hears later. Lets tests create the reply orders a slow disk or a busy core would.
// The host asks it before each reply only when the control channel is on.

export interface ReplyHolds {
  /** Resolves once replies to `entry` may go: at once unless that entry is held. */
  wait(entry: string): Promise<void>;
  /**
   * Holds the replies of `entry`, or lets them go: in the order they were held, or the newest
   * first (a reply that arrives late). Gives how many were waiting.
   */
  set(entry: string, hold: boolean, newestFirst?: boolean): number;
}

export function createReplyHolds(): ReplyHolds {
  const waiting = new Map<string, Array<() => void>>();
  return {
    wait(entry) {
      const queue = waiting.get(entry);
      if (!queue) return Promise.resolve();
      return new Promise((resolve) => queue.push(resolve));
    },
    set(entry, hold, newestFirst = false) {
      const queue = waiting.get(entry) ?? [];
      if (hold) {
        waiting.set(entry, queue);
        return queue.length;
      }
      waiting.delete(entry);
      for (const release of newestFirst ? [...queue].reverse() : queue) release();
      return queue.length;
    },
  };
}
