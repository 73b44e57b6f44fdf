/*
 * Pins down how refused calls are named and how they are logged. Raw messages go through
 * entryOfMessage on their own, while one refusal log is driven with a logger that keeps its error
 * calls, so that the lines written can be compared with the counts in the summary.
 */
import { describe, expect, it } from 'vitest';
import { createRefusalLog, entryOfMessage } from './refusals';

describe('refused calls', () => {
  // The 1000 characters of args push the name past the 400-character head that is searched, so
  // even a real entry counts as the shared kind.
  it.each([
    ['{"kind":"request","name":"getAppData","args":[]}', 'getAppData'],
    ['{"kind":"notify","name":"startResourceDrag","args":["/x"]}', 'startResourceDrag'],
    ['{"kind":"request","name":"noSuchEntry"}', '（其他）'],
    ['{"kind":"request","name":"constructor"}', '（其他）'],
    [`{"args":"${'x'.repeat(1000)}","name":"getAppData"}`, '（其他）'],
    ['not json', '（其他）'],
  ])('names the entry of %s as %s', (message, entry) => {
    expect(entryOfMessage(message)).toBe(entry);
  });

  it('logs a kind once and counts it after', () => {
    const lines: unknown[][] = [];
    const refusals = createRefusalLog({ info: () => {}, error: (...parts) => lines.push(parts) });
    for (const reason of ['a', 'b', 'a', 'a']) refusals.refuse('getAppData', reason);
    refusals.refuse('fetch', 'a');
    expect(lines.map((parts) => parts[1])).toEqual(['getAppData', 'getAppData', 'fetch']);
    expect(refusals.summary()).toEqual([
      { entry: 'getAppData', reason: 'a', count: 3 },
      { entry: 'getAppData', reason: 'b', count: 1 },
      { entry: 'fetch', reason: 'a', count: 1 },
    ]);
  });
});
