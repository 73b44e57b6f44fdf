/*
 * Checks the path helpers with tables of inputs and expected results, covering drive letters,
 * network shares, POSIX paths and text that is none of these. The cases concentrate on roots,
 * trailing or doubled separators and the empty path, where the three forms follow different rules.
 * Labels and the breadcrumb summary are checked last, the summary on ancestors computed by the
 * real function.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeComparableResourcePath,
  parentResourcePath,
  resourceBrowserTabLabel,
  resourceDriveRoot,
  resourcePathAncestors,
  resourcePathSummary,
  resourcePathsEqual,
} from './paths';

describe('resourcePathAncestors', () => {
  // Each row lists name and path from the root down. A drive or share root keeps a trailing
  // backslash in its path but not in its name, and a server without a share stays a single level.
  it.each([
    [
      'c:/Users/me',
      [
        ['C:', 'C:\\'],
        ['Users', 'C:\\Users'],
        ['me', 'C:\\Users\\me'],
      ],
    ],
    ['C:\\', [['C:', 'C:\\']]],
    ['d:', [['D:', 'D:\\']]],
    [
      'C:\\a\\\\b\\',
      [
        ['C:', 'C:\\'],
        ['a', 'C:\\a'],
        ['b', 'C:\\a\\b'],
      ],
    ],
    [
      '\\\\server\\share\\docs',
      [
        ['\\\\server\\share', '\\\\server\\share\\'],
        ['docs', '\\\\server\\share\\docs'],
      ],
    ],
    ['//server/share', [['\\\\server\\share', '\\\\server\\share\\']]],
    [
      '/home/me/文档',
      [
        ['/', '/'],
        ['home', '/home'],
        ['me', '/home/me'],
        ['文档', '/home/me/文档'],
      ],
    ],
    ['/', [['/', '/']]],
    ['relative\\thing', [['relative\\thing', 'relative\\thing']]],
    ['\\\\server', [['\\\\server', '\\\\server']]],
    ['', []],
  ])('%s', (path, expected) => {
    expect(resourcePathAncestors(path).map((a) => [a.name, a.path])).toEqual(expected);
  });

  // The name is cut and joined as UTF-16 text, so a lone surrogate survives; a trip through UTF-8
  // would replace it and the path would no longer match.
  it('keeps escaped names (lone surrogates) unchanged', () => {
    const odd = '/tmp/bad\udc80name';
    expect(resourcePathAncestors(odd).at(-1)).toEqual({ name: 'bad\udc80name', path: odd });
  });
});

describe('parentResourcePath', () => {
  // A root is its own parent, so going up ends there. A bare "C:" gains its backslash, because on
  // Windows "C:" alone means the drive's current folder.
  it.each([
    ['C:\\Users\\me', 'C:\\Users'],
    ['C:\\Users', 'C:\\'],
    ['C:\\', 'C:\\'],
    ['C:', 'C:\\'],
    ['C:/Users/', 'C:\\'],
    ['\\\\server\\share\\docs', '\\\\server\\share'],
    ['\\\\server\\share', '\\\\server\\share'],
    ['/home/me', '/home'],
    ['/home', '/'],
    ['/', '/'],
    ['/home/me/', '/home'],
    ['name', 'name'],
    ['', ''],
  ])('%s → %s', (path, parent) => {
    expect(parentResourcePath(path)).toBe(parent);
  });
});

describe('comparable paths', () => {
  // Windows forms lose their case and POSIX forms keep it. Trailing separators go, except where
  // the path is a root.
  it.each([
    ['C:/Users/Me/', 'c:\\users\\me'],
    ['C:\\', 'c:\\'],
    ['\\\\Srv\\Share\\', '\\\\srv\\share'],
    ['/Home/Me/', '/Home/Me'],
    ['/', '/'],
    ['', ''],
  ])('%s → %s', (path, form) => {
    expect(normalizeComparableResourcePath(path)).toBe(form);
  });
  it('compares by the comparable form', () => {
    expect(resourcePathsEqual('C:/A/b', 'c:\\a\\B\\')).toBe(true);
    expect(resourcePathsEqual('/a/b', '/a/c')).toBe(false);
    // Two folders on a file system that tells case apart; the same one where it does not.
    expect(resourcePathsEqual('/tmp/Docs', '/tmp/docs')).toBe(false);
    expect(resourcePathsEqual('/tmp/Docs', '/tmp/docs/', true)).toBe(true);
  });
});

describe('labels', () => {
  // The number shows only for an empty path, so 3 gives "目录 3"; "/" also trims to nothing but
  // keeps its own name.
  it.each([
    ['C:\\', 1, 'C:'],
    ['d:', 2, 'D:'],
    ['C:\\Users\\me\\', 1, 'me'],
    ['/home/me', 1, 'me'],
    ['/', 1, '/'],
    ['', 3, '目录 3'],
    ['\\\\server\\share', 1, 'share'],
  ])('tab label of %s', (path, number, label) => {
    expect(resourceBrowserTabLabel(path, number)).toBe(label);
  });
  it.each([
    ['d:\\work\\x', 'D:\\'],
    ['/home/me', ''],
    ['\\\\server\\share', ''],
    ['', ''],
  ])('drive root of %s', (path, root) => {
    expect(resourceDriveRoot(path)).toBe(root);
  });
  // "C:\a\b\c\d" has five ancestors. Without the drive four remain, and showing the first and the
  // last hides 4 - 2 = 2.
  it('summarises a path by its first and last levels', () => {
    expect(resourcePathSummary(resourcePathAncestors('C:\\'))).toBeNull();
    expect(resourcePathSummary(resourcePathAncestors('C:\\a'))).toEqual([
      { type: 'name', text: 'a', current: true },
    ]);
    expect(resourcePathSummary(resourcePathAncestors('C:\\a\\b\\c\\d'))).toEqual([
      { type: 'name', text: 'a', current: false },
      { type: 'gap', hidden: 2 },
      { type: 'name', text: 'd', current: true },
    ]);
  });
});
