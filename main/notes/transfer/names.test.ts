/*
 * Checks the names module by exact results: table rows pair a title with its stem, and one
 * allocator is run over a list in order. The long-title test checks what holds at the cut rather
 * than a fixed string.
 */
import { describe, expect, it } from 'vitest';
import { createNameAllocator, cutOnCharacter, fileStemOf, MAX_NAME_STEM } from './names';

describe('export file names', () => {
  it.each([
    ['周报', '周报'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['tab\there\nnew line', 'tab here new line'],
    ['ends with dots...', 'ends with dots'],
    ['  spaced  ', 'spaced'],
    ['.hidden', 'hidden'],
    ['CON', 'CON_'],
    ['con.txt', 'con.txt_'],
    ['Lpt9', 'Lpt9_'],
    ['COM1 report', 'COM1 report'],
    ['console', 'console'],
    ['', '未命名笔记'],
    ['...', '未命名笔记'],
    ['\u0001\u0002', '__'],
  ])('%j becomes %j', (title, stem) => {
    expect(fileStemOf(title)).toBe(stem);
  });

  it('cuts long titles between characters, never inside a pair or an emoji sequence', () => {
    const family = '👨‍👩‍👧';
    // With MAX_NAME_STEM at 80, the run before the family is 74 to 85 units long. The family takes
    // 8, so at pad 0 it would end at 82 and the cut falls back to 74.
    for (let pad = 0; pad < 12; pad += 1) {
      const title = `${'字'.repeat(MAX_NAME_STEM - 6 + pad)}${family}🎉${'x'.repeat(50)}`;
      const stem = fileStemOf(title);
      expect(stem.length).toBeLessThanOrEqual(MAX_NAME_STEM);
      expect(title.startsWith(stem)).toBe(true);
      // The cut lands on a boundary: what is left is whole characters.
      const rest = title.slice(stem.length);
      expect(stem).not.toMatch(/[\uD800-\uDBFF\u200d]$/);
      expect(rest).not.toMatch(/^[\uDC00-\uDFFF\u200d]/);
    }
    // The emoji fills units 2 and 3 and would end at 4, past the limit of 3, so it is dropped
    // whole.
    expect(cutOnCharacter('ab🎉', 3)).toBe('ab');
  });

  it('numbers repeated names, without regard to case, and keeps clear of the notes file', () => {
    const next = createNameAllocator();
    expect(['周报', '周报', 'Plan', 'plan', '周报', 'vellora-notes'].map(next)).toEqual([
      '周报.md',
      '周报 (2).md',
      'Plan.md',
      'plan (2).md',
      '周报 (3).md',
      'vellora-notes.md',
    ]);
  });
});
