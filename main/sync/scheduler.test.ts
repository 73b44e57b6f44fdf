/*
 * Tests when the scheduler starts its rounds, without real waiting. The first test moves a
 * hand-driven clock from timer to timer and reads the waits that failures, successes and saves
 * leave behind. The second holds each round open by hand to count how many run at once.
 */
import { describe, expect, it } from 'vitest';
import {
  createScheduler,
  RETRY_MAX_MS,
  type RoundReport,
  retryDelay,
  SAVE_DELAY_MS,
  SYNC_INTERVAL_MS,
  type Timers,
} from './scheduler';

/** Timers that run only when the test moves the clock. */
function manualTimers() {
  let now = 0;
  const pending: Array<{ at: number; run: () => void; id: number }> = [];
  let next = 0;
  const timers: Timers = {
    setTimeout(run, ms) {
      const id = next++;
      // Kept as an absolute due time, so moving the clock needs no change to waiting timers.
      pending.push({ at: now + ms, run, id });
      return id;
    },
    clearTimeout(handle) {
      const at = pending.findIndex((item) => item.id === handle);
      if (at >= 0) pending.splice(at, 1);
    },
  };
  return {
    timers,
    /** When the next timer is due, from now. */
    nextIn: () => (pending.length ? Math.min(...pending.map((item) => item.at)) - now : null),
    async advance(ms: number) {
      // The clock jumps first, so a timer set during a run counts from the end of the move: after
      // advancing 1000, a run due at 400 that asks for 100 more gets 1100.
      now += ms;
      for (;;) {
        pending.sort((a, b) => a.at - b.at);
        const due = pending[0];
        if (!due || due.at > now) break;
        pending.shift();
        due.run();
        // Lets the async round settle and set its next timer before the list is looked at again.
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
  };
}

describe('when sync rounds run', () => {
  it('retries a failing server with growing waits, capped at a few minutes, and calms after success', async () => {
    const clock = manualTimers();
    const reports: RoundReport[] = [];
    let ok = false;
    const scheduler = createScheduler(async () => {
      const report = { ok };
      reports.push(report);
      return report;
    }, clock.timers);
    scheduler.start(0);
    const waits: number[] = [];
    for (let i = 0; i < 8; i += 1) {
      await clock.advance(clock.nextIn() ?? 0);
      // The round just run has failed, so this is the wait it left.
      waits.push(clock.nextIn()!);
    }
    expect(waits).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map(retryDelay));
    expect(waits[1]).toBeGreaterThan(waits[0]);
    expect(Math.max(...waits)).toBe(RETRY_MAX_MS);
    // Saves while the server is away do not shorten the wait.
    scheduler.saved();
    expect(clock.nextIn()).toBe(RETRY_MAX_MS);
    ok = true;
    await clock.advance(clock.nextIn()!);
    expect(clock.nextIn()).toBe(SYNC_INTERVAL_MS);
    // Back to normal: a save brings the next round within a few seconds.
    scheduler.saved();
    expect(clock.nextIn()).toBe(SAVE_DELAY_MS);
    scheduler.stop();
    // Null means no timer is left at all.
    expect(clock.nextIn()).toBeNull();
  });

  it('never runs two rounds at once; a round asked for during one runs after it, shared', async () => {
    let active = 0;
    let most = 0;
    let count = 0;
    let release: () => void = () => {};
    const scheduler = createScheduler(async () => {
      active += 1;
      count += 1;
      most = Math.max(most, active);
      await new Promise<void>((resolve) => {
        // Each round replaces this function, so calling it ends the round that started last.
        release = resolve;
      });
      active -= 1;
      return { ok: true };
    }, manualTimers().timers);
    const first = scheduler.now();
    const second = scheduler.now();
    const third = scheduler.now();
    await new Promise((resolve) => setImmediate(resolve));
    release();
    // The second round must have started before the next release; otherwise that call would hit
    // the finished first round and the second would never end.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await Promise.all([first, second, third]);
    expect(most).toBe(1);
    // One round for the first call, one shared by the other two.
    expect(count).toBe(2);
  });
});
