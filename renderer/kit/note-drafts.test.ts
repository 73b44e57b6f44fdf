/*
 * Checks when drafts leave the queue, with a send callback that records each call. Time is faked,
 * so the callback can make a draft costly by moving the clock on itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDraftQueue, DRAFT_BUDGET_MS } from './note-drafts';

beforeEach(() => {
  // The queue times each draft with performance.now, so that clock has to move with the timers.
  // Microtasks stay real: awaiting a resolved promise lets the queue close its task.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the drafts a page hands the core', () => {
  it('leave with the change that made them, the changes of one task together', async () => {
    const sent: string[] = [];
    const drafts = createDraftQueue((id) => sent.push(id));
    drafts.changed('a');
    expect(sent).toEqual(['a']);
    drafts.changed('a');
    drafts.changed('b');
    await Promise.resolve();
    expect(sent).toEqual(['a', 'a', 'b']);
    drafts.changed('a');
    expect(sent).toEqual(['a', 'a', 'b', 'a']);
  });

  it('of a note whose draft is costly to make are spaced out by that cost, the last one always sent', async () => {
    const sent: number[] = [];
    const cost = DRAFT_BUDGET_MS * 10;
    const drafts = createDraftQueue(() => {
      sent.push(performance.now());
      vi.advanceTimersByTime(cost);
    });
    for (let i = 0; i < 20; i += 1) {
      drafts.changed('big');
      await Promise.resolve();
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.advanceTimersByTimeAsync(cost * 5);
    expect(sent.length).toBeLessThan(10);
    // A draft costs 40 ms and the wait after it is 160, so starts lie about 200 apart, above the
    // bound of 160.
    for (let i = 1; i < sent.length; i += 1) expect(sent[i] - sent[i - 1]).toBeGreaterThanOrEqual(cost * 4);
    // Nothing changed after the last draft left that it does not hold.
    expect(sent.at(-1)!).toBeGreaterThan(19 * 10);
  });
});
