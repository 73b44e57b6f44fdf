/*
 * Checks the shortcut comparison against the real zh-CN collation, which serves as the reference.
 * Seeded random pairs test that any decided answer has the collation's sign, a table pins chosen
 * pairs, and a last test sorts whole lists both ways.
 */
import { describe, expect, it } from 'vitest';
import { nameComparer, plainNameOrder } from './name-order';

const collators = {
  'numeric, base strength': new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' }),
  'default options': new Intl.Collator('zh-CN'),
};

// Letters of both cases, digits of two scripts, punctuation, Han, an accent and a combining mark:
// the characters where a shortcut could go wrong.
const ALPHABET = [
  'a',
  'B',
  'b',
  'z',
  'Z',
  '0',
  '1',
  '2',
  '9',
  ' ',
  '.',
  '-',
  '_',
  '文',
  '件',
  'é',
  '\u0301',
  '１',
  '٣',
  '\u0001',
  '~',
];

function randomName(random: () => number): string {
  // Gives lengths 0 to 6, so empty names and names that are a prefix of another occur too.
  const length = Math.floor(random() * 7);
  let name = '';
  for (let i = 0; i < length; i += 1) name += ALPHABET[Math.floor(random() * ALPHABET.length)];
  return name;
}

function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The same seed repeats the same names, so a failing pair can be reproduced.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

describe('plain name order', () => {
  it.each(Object.entries(collators))(
    'agrees with the collation (%s) wherever it decides',
    (_label, collator) => {
      const numeric = collator.resolvedOptions().numeric === true;
      const random = seeded(7);
      let decided = 0;
      for (let i = 0; i < 200_000; i += 1) {
        // Pairs that share a start, as the names of one folder do.
        const common = randomName(random);
        const a = common + randomName(random);
        const b = common + randomName(random);
        const plain = plainNameOrder(a, b, numeric);
        // NaN means the shortcut left the pair to the collation, so there is nothing to compare.
        if (Number.isNaN(plain)) continue;
        decided += 1;
        const expected = Math.sign(collator.compare(a, b));
        // Asserts only on a mismatch, which spares up to 200,000 assertions and puts the offending
        // pair in the failure message.
        if (Math.sign(plain) !== expected) expect({ a, b, plain }).toEqual({ a, b, plain: expected });
      }
      // Without this floor, a shortcut that answered NaN for everything would pass.
      expect(decided).toBeGreaterThan(10_000);
    },
  );

  it.each([
    ['file2', 'file10', true, -1],
    ['file2', 'file10', false, 1],
    ['a12', 'a1b', true, 1],
    ['a12', 'a1b', false, -1],
    ['文件 1234.docx', '文件 1235.pdf', true, -1],
    ['Report', 'report', true, Number.NaN],
    ['a1', 'a01', true, Number.NaN],
    ['文件', '文档', true, Number.NaN],
    ['ab', 'abc', true, Number.NaN],
  ])('%s against %s (numeric %s)', (a, b, numeric, expected) => {
    // toBe compares with Object.is, so an expected NaN matches.
    expect(plainNameOrder(a, b, numeric)).toBe(expected);
  });

  it('sorts as the collation does', () => {
    const random = seeded(11);
    const names = Array.from({ length: 3000 }, () => `报告${randomName(random)}`);
    for (const collator of Object.values(collators)) {
      const expected = [...names].sort(collator.compare);
      // Positions are compared through the collator, because what matters is equal rank, not
      // identical text.
      expect([...names].sort(nameComparer(collator)).map((n, i) => collator.compare(n, expected[i]))).toEqual(
        names.map(() => 0),
      );
    }
  });
});
