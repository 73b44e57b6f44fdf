import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { longestOrderedRun } from './child-order';

/** The length of a longest increasing run by the plain quadratic count, with or without position `must`. */
function longest(values: number[], must: number): number {
  const best = values.map(() => 1);
  for (let i = 0; i < values.length; i += 1)
    for (let j = 0; j < i; j += 1) if (values[j] < values[i]) best[i] = Math.max(best[i], best[j] + 1);
  if (must < 0) return Math.max(0, ...best);
  // Through `must`: the best run ending there plus the best run starting there, less itself.
  const after = values.map(() => 1);
  for (let i = values.length - 1; i >= 0; i -= 1)
    for (let j = i + 1; j < values.length; j += 1)
      if (values[j] > values[i]) after[i] = Math.max(after[i], after[j] + 1);
  return best[must] + after[must] - 1;
}

describe('the rows that stay where they are when a list is brought into order', () => {
  it('are a longest run already in order, and hold the focused one when there is one', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 0, max: 40 }), { maxLength: 25 }),
        fc.integer({ min: -1, max: 24 }),
        (values, pick) => {
          const must = pick < values.length ? pick : -1;
          const run = longestOrderedRun(values, must);
          for (let i = 1; i < run.length; i += 1) {
            expect(run[i]).toBeGreaterThan(run[i - 1]);
            expect(values[run[i]]).toBeGreaterThan(values[run[i - 1]]);
          }
          if (must >= 0) expect(run).toContain(must);
          expect(run).toHaveLength(longest(values, must));
        },
      ),
    );
  });
});
