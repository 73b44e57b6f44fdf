// When rounds run: one at start, one every 30 s while the program runs, one a moment after a save,
// one whenever the user asks. Never two at once. After a failed round the next waits longer each
// time, up to a few minutes, so an unreachable server is neither hammered nor given up on.

export const SYNC_INTERVAL_MS = 30_000;
/** After a save: soon enough that the change is on the server within a few seconds. */
export const SAVE_DELAY_MS = 2_000;
/** A round left notes for later (saved while it ran, or raced by another machine). */
export const AGAIN_SOON_MS = 1_000;
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 180_000;

export interface RoundReport {
  ok: boolean;
  /** Something was left for a round soon after this one. */
  again?: boolean;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout(run, ms) {
    const handle = setTimeout(run, ms);
    // A pending round never keeps the process alive on its own.
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface Scheduler {
  /** Rounds begin: the first after `firstDelayMs`. */
  start(firstDelayMs?: number): void;
  stop(): void;
  /** A save was stored: a round follows shortly, unless a retry is waiting out a failure. */
  saved(): void;
  /** Runs a round now, after the one under way if any; resolves with its report. */
  now(): Promise<RoundReport>;
  readonly failures: number;
}

/** The wait before the next try after `failures` failed rounds in a row. */
export function retryDelay(failures: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1), RETRY_MAX_MS);
}

export function createScheduler(run: () => Promise<RoundReport>, timers: Timers = realTimers): Scheduler {
  let active = false;
  let timer: unknown = null;
  let dueAt = Number.POSITIVE_INFINITY;
  let running: Promise<RoundReport> | null = null;
  let failures = 0;

  function plan(ms: number): void {
    if (!active) return;
    const at = Date.now() + ms;
    if (timer !== null && dueAt <= at) return;
    if (timer !== null) timers.clearTimeout(timer);
    dueAt = at;
    timer = timers.setTimeout(() => {
      timer = null;
      dueAt = Number.POSITIVE_INFINITY;
      void go();
    }, ms);
  }

  function replan(report: RoundReport): void {
    failures = report.ok ? 0 : failures + 1;
    if (timer !== null) {
      timers.clearTimeout(timer);
      timer = null;
      dueAt = Number.POSITIVE_INFINITY;
    }
    plan(report.ok ? (report.again ? AGAIN_SOON_MS : SYNC_INTERVAL_MS) : retryDelay(failures));
  }

  let queued: Promise<RoundReport> | null = null;

  function go(): Promise<RoundReport> {
    if (running) {
      // The round under way may have read the notes before the latest save: one more follows it,
      // shared by everyone who asks meanwhile.
      queued ??= running.then(() => {
        queued = null;
        return go();
      });
      return queued;
    }
    const round = run()
      .catch((): RoundReport => ({ ok: false }))
      .then((report) => {
        running = null;
        replan(report);
        return report;
      });
    running = round;
    return round;
  }

  return {
    start(firstDelayMs = 0) {
      active = true;
      plan(firstDelayMs);
    },
    stop() {
      active = false;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      dueAt = Number.POSITIVE_INFINITY;
    },
    saved() {
      if (failures === 0) plan(SAVE_DELAY_MS);
    },
    now: () => go(),
    get failures() {
      return failures;
    },
  };
}
