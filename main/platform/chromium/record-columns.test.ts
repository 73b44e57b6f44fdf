/*
 * Sends lists of records through packing, JSON text and unpacking, and compares the outcome with
 * what JSON alone would give. roundTrip holds that path, and its null means the packer declined
 * the list. The 300 shared entries exercise several column forms: name goes by shared starts, path
 * by its folder, kind and extension by picks, modifiedAtMs as doubles. The last test damages fresh
 * packs and expects a refusal.
 */
import { describe, expect, it } from 'vitest';
import { isRecordColumns, packRecords, unpackRecords } from './record-columns';

const roundTrip = (list: unknown[]) => {
  const packed = packRecords(list);
  if (!packed) return null;
  const wire = JSON.parse(JSON.stringify(packed));
  expect(isRecordColumns(wire)).toBe(true);
  return unpackRecords(wire);
};

describe('record columns', () => {
  const folder = '/home/me/项目';
  const entries = Array.from({ length: 300 }, (_, i) => ({
    name: `报告 ${i}${i % 3 ? '.docx' : ''}`,
    path: `${folder}/报告 ${i}${i % 3 ? '.docx' : ''}`,
    kind: i % 3 ? 'file' : 'directory',
    extension: i % 3 ? '.docx' : '',
    modifiedAtMs: 1767000000000.123 + i,
  }));

  it('gives back exactly the records it packed, in a fraction of the text', () => {
    expect(roundTrip(entries)).toEqual(entries);
    // toEqual ignores the order of members; comparing the JSON text catches a changed order too.
    expect(JSON.stringify(roundTrip(entries))).toBe(JSON.stringify(entries));
    expect(JSON.stringify(packRecords(entries)).length).toBeLessThan(JSON.stringify(entries).length / 2);
  });

  it('sends a path by its folder when it ends with the name, and whole when one does not', () => {
    const packed = packRecords(entries);
    // Cutting "报告 1.docx" from its path leaves the folder and a slash in all 300 rows, so one text
    // serves; after 0 points at the name column.
    expect(packed?.values[1]).toEqual({ every: `${folder}/`, after: 0 });
    // One row that does not end with its name is enough to drop the ending for the whole column.
    const odd = entries.map((e, i) => (i === 7 ? { ...e, path: `${folder}/%FF` } : e));
    expect(packRecords(odd)?.values[1]).not.toHaveProperty('after');
    expect(roundTrip(odd)).toEqual(odd);
  });

  // 😀 and 😁 share their first surrogate, so the shared length after "x" must step back from 2 to
  // 1. A single -0 or NaN sends its whole number column plain.
  it.each([
    ['emoji split across a shared prefix', [{ a: 'x😀a' }, { a: 'x😁b' }, { a: '😀' }, { a: '' }]],
    ['odd texts', [{ a: '"\\\u2028\u0000' }, { a: '"\\\u2029' }, { a: '\uD800' }]],
    [
      'mixed value types',
      [
        { a: 1, b: null, c: [1, { x: 2 }] },
        { a: 'x', b: true, c: {} },
      ],
    ],
    ['member names that are also names of the object', [{ constructor: 'a', toString: 'b' }]],
    [
      'numbers of every size',
      [{ n: 0 }, { n: 1e-300 }, { n: -1767134005123.4568 }, { n: 2 ** 53 + 2 }, { n: 5e-324 }],
    ],
    [
      'numbers JSON writes differently',
      [{ n: 1 }, { n: -0 }, { n: Number.NaN }, { n: Number.POSITIVE_INFINITY }],
    ],
  ])('round-trips %s as JSON would', (_label, list) => {
    const asJson = JSON.parse(JSON.stringify(list));
    expect(roundTrip(list)).toEqual(asJson);
    // For the -0 row this demands the 0 that JSON writes; lists without n compare undefined with
    // undefined.
    expect(Object.is((roundTrip(list) as Array<{ n?: unknown }>)[1]?.n, asJson[1]?.n)).toBe(true);
  });

  // Unpacking gives all records the first one's members in the first one's order, so any
  // difference there must decline the list. An undefined would turn into null inside a column.
  it.each([
    ['records of different members', [{ a: 1 }, { b: 1 }]],
    [
      'members in another order',
      [
        { a: 1, b: 2 },
        { b: 2, a: 1 },
      ],
    ],
    ['a value JSON drops from a record', [{ a: 1 }, { a: undefined }]],
    ['a member that would set the prototype', [JSON.parse('{"__proto__": 1}')]],
    ['something that is not a record', [{ a: 1 }, [1]]],
    ['an empty list', []],
  ])('leaves %s as it is', (_label, list) => {
    expect(packRecords(list as unknown[])).toBeNull();
  });

  it('refuses damaged columns instead of making up records', () => {
    const packed = JSON.parse(JSON.stringify(packRecords(entries)));
    // The text above, "报告 4.docx", has only 9 characters to share.
    packed.values[0].shared[5] = 10_000;
    expect(() => unpackRecords(packed)).toThrow();
    const picks = JSON.parse(JSON.stringify(packRecords(entries)));
    // z stands for position 51, but kind has only two names.
    picks.values[2].picks = `z${picks.values[2].picks.slice(1)}`;
    expect(() => unpackRecords(picks)).toThrow();
    const short = JSON.parse(JSON.stringify(packRecords(entries)));
    short.values[2].picks = short.values[2].picks.slice(1);
    expect(() => unpackRecords(short)).toThrow();
    const after = JSON.parse(JSON.stringify(packRecords(entries)));
    // A column may only lean on an earlier one, so pointing at itself is refused.
    after.values[1].after = 1;
    expect(() => unpackRecords(after)).toThrow();
    const doubles = JSON.parse(JSON.stringify(packRecords(entries)));
    // Eight base64 characters are 6 bytes: the text still decodes, but to 2394 bytes instead of
    // 300 * 8.
    doubles.values[4].doubles = doubles.values[4].doubles.slice(8);
    expect(() => unpackRecords(doubles)).toThrow();
    expect(isRecordColumns({ columns: ['__proto__'], count: 1, values: [{ plain: [1] }] })).toBe(false);
  });
});
