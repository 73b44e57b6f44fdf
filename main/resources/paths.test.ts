/*
 * Pins the naming rules for listed items, folder arguments and copies with tables of plain values,
 * without touching the disk. Expected paths go through path.resolve and path.join, so the rows
 * hold with either separator.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { copySuffix } from './copy-target';
import {
  isSameOrInside,
  nameExtension,
  resolveFolderArgument,
  resourceExtension,
  resourceKind,
} from './paths';

describe('kind and extension of a listed item', () => {
  // The last dot decides, unless it is the first character: .gitignore has none, "trailing." keeps
  // a bare dot, and Setup.exe.lnk is a plain file. Folders skip the rule altogether.
  it.each([
    ['report.PDF', false, 'file', '.pdf'],
    ['archive.tar.gz', false, 'file', '.gz'],
    ['.gitignore', false, 'file', ''],
    ['README', false, 'file', ''],
    ['Setup.EXE', false, 'application', '.exe'],
    ['Setup.exe.lnk', false, 'file', '.lnk'],
    ['trailing.', false, 'file', '.'],
    ['my.folder', true, 'directory', ''],
    ['tools.exe', true, 'directory', ''],
  ])('%s (folder: %s) is %s with %j', (name, isDirectory, kind, extension) => {
    expect(resourceKind(name, isDirectory)).toBe(kind);
    expect(resourceExtension(name, isDirectory)).toBe(extension);
  });

  it('keeps the case of the extension for copy names', () => {
    expect(nameExtension('Report.DOCX')).toBe('.DOCX');
  });
});

describe('folder arguments', () => {
  const home = path.resolve('/home/someone');
  it.each([
    [undefined, home],
    [null, home],
    ['', home],
    ['/a/b/../c/./d/', path.resolve('/a/c/d')],
    ['relative/x', path.resolve('relative/x')],
    [42, null],
    [{ path: '/tmp' }, null],
    [['/tmp'], null],
  ])('%j resolves to %j', (value, expected) => {
    // A null argument means home, whereas a null result means the value was not text.
    expect(resolveFolderArgument(value, home)).toBe(expected);
  });
});

describe('inside-folder test', () => {
  const root = path.resolve('/data/src');
  // /data/src-other shares the root's leading text but is relative to it as ../src-other, so a
  // plain prefix comparison would wrongly accept it.
  it.each([
    [root, true],
    [path.join(root, 'child', 'deeper'), true],
    [path.join(root, '..cache'), true],
    [path.resolve('/data'), false],
    [path.resolve('/data/src-other'), false],
    [path.resolve('/elsewhere'), false],
  ])('%s lies in the source: %s', (inner, expected) => {
    expect(isSameOrInside(root, inner)).toBe(expected);
  });
});

it.each([
  [1, ' - 副本'],
  [2, ' - 副本 (2)'],
  [3, ' - 副本 (3)'],
])('copy %i is suffixed %j', (n, suffix) => {
  expect(copySuffix(n)).toBe(suffix);
});
