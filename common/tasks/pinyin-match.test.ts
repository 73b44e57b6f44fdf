import { describe, expect, it } from 'vitest';
import { findPinyin, matchRanges, pinyinQueryOf, textMatches } from './pinyin-match';

const matches = (text: string, keyword: string) =>
  textMatches(text.toLowerCase(), keyword.trim().toLowerCase(), pinyinQueryOf(keyword.trim()));

describe('pinyin matching', () => {
  it.each<[string, string, boolean]>([
    // initials, full, mixed, with blanks, with the character itself
    ['周报', 'zb', true],
    ['周报', 'zhoubao', true],
    ['周报', 'zhou bao', true],
    ['周报', '周bao', true],
    ['周报', 'ZhouBao', true],
    ['周报', 'zhb', true],
    ['周报', 'zhoub', true],
    ['周报', 'zhouba', true],
    ['周报', 'zbao', true],
    ['本周报告', 'zbg', true],
    ['本周报告', 'bzbg', true],
    ['写周报了', 'zb', true],
    // polyphones match on any reading
    ['银行', 'yh', true],
    ['银行', 'yinhang', true],
    ['行动', 'xingdong', true],
    ['行长', 'hangzhang', true],
    ['重要', 'zhongyao', true],
    ['重新', 'chongxin', true],
    ['快乐', 'kuaile', true],
    ['音乐', 'yinyue', true],
    ['绿色', 'lvse', true],
    // the text as written still matches
    ['周报 weekly', 'weekly', true],
    ['周报', '周报', true],
    // no false matches
    ['周报', 'zc', false],
    ['周报', 'baozhou', false],
    ['周报', 'zhouz', false],
    ['周报', 'zhoubaoo', false],
    ['周 报', 'zb', false],
    ['hello world', 'hw', false],
    ['Zebra bar', 'zb', false],
    ['zhou bao', 'zhoubao', false],
    ['Chinese attack today', 'cat', false],
    ['report', 'rpt', false],
    ['周报', 'z', false],
    ['mixed 周报 text', 'mzb', false],
    ['周report', 'zreport', true],
    ['周报', 'zb2', false],
    ['', 'zb', false],
  ])('%j with %j: %s', (text, keyword, expected) => {
    expect(matches(text, keyword)).toBe(expected);
  });

  it('tells where a match is, for highlighting', () => {
    expect(findPinyin('写了周报', { letters: 'zb' })).toEqual([2, 4]);
    expect(matchRanges('本周报告 周报', 'zb')).toEqual([
      [1, 3],
      [5, 7],
    ]);
    expect(matchRanges('Weekly weekly', 'WEEK')).toEqual([
      [0, 4],
      [7, 11],
    ]);
    expect(matchRanges('周报', 'zhou')).toEqual([[0, 1]]);
    expect(matchRanges('hello world', 'hw')).toEqual([]);
  });

  it('leaves queries that pinyin adds nothing to, or that no one types, to the plain match', () => {
    expect(pinyinQueryOf('周报')).toBeNull();
    expect(pinyinQueryOf('z')).toBeNull();
    expect(pinyinQueryOf('  ')).toBeNull();
    expect(pinyinQueryOf('a'.repeat(65))).toBeNull();
    expect(pinyinQueryOf('Zhou Bao')).toEqual({ letters: 'zhoubao' });
  });

  it('stays quick on texts built to make a matcher try every way', () => {
    // Every character offers its initial, its two-letter initial and its syllable.
    expect(findPinyin('是'.repeat(5000), { letters: `${'sh'.repeat(30)}x` })).toBeNull();
    expect(findPinyin('是'.repeat(5000), { letters: 'shishishishishishishishishishishis' })).toEqual([0, 12]);
  });
});
