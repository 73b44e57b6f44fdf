/*
 * Runs the merging and comparing of attachment paths under both case rules. The rule is passed in
 * each call, so the module's own `ignoreCase` is not read here and the tests depend on no order.
 * Each row of the merge table holds the paths a note has, the paths chosen, the result when case
 * is ignored and the exact result.
 */
import { describe, expect, it } from 'vitest';
import type { NoteResource } from '../../common/data/types';
import { sameResourcePath, withChosenResources } from './resource-paths';

/**
 * Splits on both separators, so 'C:\\Work\\Plan.docx' is named 'Plan.docx' on whichever system the
 * tests run.
 */
const file = (p: string): NoteResource => ({ path: p, name: p.split(/[\\/]/).pop() ?? '', kind: 'file' });
const folder = (p: string): NoteResource => ({ ...file(p), kind: 'directory' });

describe('chosen attachments', () => {
  it.each([
    [
      'new paths are appended in order',
      ['/a/x.txt'],
      ['/a/y.txt', '/a/z.txt'],
      ['/a/x.txt', '/a/y.txt', '/a/z.txt'],
      ['/a/x.txt', '/a/y.txt', '/a/z.txt'],
    ],
    [
      'a path the note has, in other letters',
      ['/a/Data.csv'],
      ['/a/DATA.CSV', '/a/b'],
      ['/a/Data.csv', '/a/b'],
      ['/a/Data.csv', '/a/DATA.CSV', '/a/b'],
    ],
    ['a path chosen twice', [], ['/a/y', '/A/Y', '/a/y'], ['/a/y'], ['/a/y', '/A/Y']],
    ['entries without a path', ['/a/x'], [''], ['/a/x'], ['/a/x']],
    [
      'Windows paths in any letter case',
      ['C:\\Work\\Plan.docx'],
      ['c:\\work\\PLAN.DOCX', 'D:\\Data', 'C:\\Work\\notes.txt', 'd:\\data'],
      ['C:\\Work\\Plan.docx', 'D:\\Data', 'C:\\Work\\notes.txt'],
      ['C:\\Work\\Plan.docx', 'c:\\work\\PLAN.DOCX', 'D:\\Data', 'C:\\Work\\notes.txt', 'd:\\data'],
    ],
  ])('%s: taken as the file system compares them', (_, current, chosen, caseless, exact) => {
    const asList = (paths: string[]) => paths.map(file);
    // One list serves both passes, so a merge that changed its input would spoil the second pass
    // and the check after the loop.
    const before = asList(current);
    for (const [ignoreCase, expected] of [
      [true, caseless],
      [false, exact],
    ] as const) {
      // Ignoring case, '/a/DATA.CSV' meets the key of '/a/Data.csv' and is dropped, and the
      // spelling already attached stays; compared exactly, both remain.
      expect(withChosenResources(before, asList(chosen), ignoreCase).map((r) => r.path)).toEqual(expected);
    }
    expect(before.map((r) => r.path)).toEqual(current);
  });

  it('keeps the kind and name of each chosen attachment', () => {
    expect(withChosenResources([], [folder('D:\\Data')], true)).toEqual([
      { path: 'D:\\Data', name: 'Data', kind: 'directory' },
    ]);
  });
});

describe('same path', () => {
  it.each([
    ['/home/me/Case.txt', '/home/me/case.txt', true, false],
    ['/home/me/a.txt', '/home/me/a.txt', true, true],
    ['C:\\Work\\A.txt', 'c:\\work\\a.TXT', true, false],
  ])('%s and %s: %s without regard to case, %s exactly', (a, b, caseless, exact) => {
    expect(sameResourcePath(a, b, true)).toBe(caseless);
    expect(sameResourcePath(a, b, false)).toBe(exact);
  });
});
