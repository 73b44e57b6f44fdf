/*
 * Checks the rules behind the page's file lists: which names count as temporary, how kept entries
 * are ordered, and which class a name falls into. Small helpers build entries and reduce a result
 * to its names, so an expected order reads as a plain list. The functions run directly on these
 * arrays, with no page or service involved.
 */
import { describe, expect, it } from 'vitest';
import { isTemporaryResource, type ListedEntry, resourceKindClass, visibleResourceEntries } from './entries';

/**
 * The extension keeps its dot in lower case, so "a.PDF" gives ".pdf"; extra comes last and
 * overrides any field.
 */
const file = (name: string, extra: Partial<ListedEntry> = {}): ListedEntry => ({
  name,
  path: `/x/${name}`,
  kind: 'file',
  extension:
    name.includes('.') && !name.startsWith('.') ? name.slice(name.lastIndexOf('.')).toLowerCase() : '',
  modifiedAtMs: 0,
  ...extra,
});
const folder = (name: string) => file(name, { kind: 'directory', extension: '' });
const names = (list: ListedEntry[]) => list.map((e) => e.name);

describe('visible entries', () => {
  it('hides temporary items unless asked to show them', () => {
    const entries = ['~$report.docx', '.git', 'Thumbs.db', 'desktop.ini', '$RECYCLE.BIN', 'keep.txt'].map(
      (n) => file(n),
    );
    expect(entries.filter(isTemporaryResource)).toHaveLength(5);
    expect(names(visibleResourceEntries(entries, { showTemporary: false, sortMode: 'name' }))).toEqual([
      'keep.txt',
    ]);
    // The same array under another rule: the cache key changes from "0:name" to "1:name", so the
    // filtered list is not reused.
    expect(visibleResourceEntries(entries, { showTemporary: true, sortMode: 'name' })).toHaveLength(6);
  });

  // Leading white space must not hide a temporary name, while "$money.txt" passes the
  // first-character check and still matches no full name.
  it.each([
    ['  ~$lock.docx', true],
    ['\u3000.hidden', true],
    ['\ufeff~$x.doc', true],
    ['\u00a0.x', true],
    ['\u2029thumbs.db', true],
    ['\tDesktop.INI ', true],
    ['System Volume Information', true],
    ['RECYCLER', true],
    ['ehthumbs.db', true],
    ['desktop.ini.bak', false],
    ['$money.txt', false],
    ['报告.docx', false],
    ['', false],
  ])('takes %j as temporary: %s', (name, temporary) => {
    expect(isTemporaryResource({ name })).toBe(temporary);
  });

  // Digits compare as numbers, a missing time counts as 0, and "noext" sorts by its class "file",
  // after the dotted extensions.
  it.each([
    [
      'name',
      [file('file10'), file('a.txt'), folder('z-folder'), file('file2'), file('B.txt')],
      ['z-folder', 'a.txt', 'B.txt', 'file2', 'file10'],
    ],
    [
      'modified',
      [
        file('old', { modifiedAtMs: 1 }),
        file('new', { modifiedAtMs: 9 }),
        file('none', { modifiedAtMs: undefined }),
      ],
      ['new', 'old', 'none'],
    ],
    [
      'type',
      [file('b.txt'), file('a.pdf'), file('c.doc'), file('noext', { extension: '' })],
      ['c.doc', 'a.pdf', 'b.txt', 'noext'],
    ],
  ] as const)('orders by %s', (sortMode, entries, expected) => {
    expect(names(visibleResourceEntries([...entries], { showTemporary: true, sortMode }))).toEqual(expected);
  });

  // Without an extension the keys are "pdf" and "text", so z.pdf comes before a.txt despite its
  // name.
  it('sorts search results without extension by their kind class', () => {
    const results = [
      { name: 'z.pdf', path: '/z.pdf', kind: 'file' as const },
      { name: 'a.txt', path: '/a.txt', kind: 'file' as const },
    ];
    expect(
      visibleResourceEntries(results, { showTemporary: true, sortMode: 'type' }).map((e) => e.name),
    ).toEqual(['z.pdf', 'a.txt']);
  });
});

describe('kind classes', () => {
  // A name without a dot is looked up whole, which makes "go" code; a directory's kind outranks
  // its ".zip" ending.
  it.each([
    ['go', 'file', 'code'],
    ['README', 'file', 'file'],
    ['Report.DOCX', 'file', 'word'],
    ['Setup.exe', 'application', 'application'],
    ['x.msi', 'file', 'application'],
    ['link.lnk', 'file', 'shortcut'],
    ['folder.zip', 'directory', 'folder'],
  ])('%s (%s) is %s', (name, kind, cls) => {
    expect(resourceKindClass({ name, kind })).toBe(cls);
  });
});
