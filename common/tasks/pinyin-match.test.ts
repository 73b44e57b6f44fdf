/*
 * Checks that Latin letters typed as pinyin find Chinese text, that ordinary text still matches as
 * written, and that unrelated words do not. Table rows go through a helper that runs the matcher
 * with and without the index pairs and requires one answer from both. A randomised test makes the
 * same comparison on generated texts, taking its queries from those texts so that real matches
 * come up often. The remaining tests pin the highlight ranges, the queries that get no pinyin
 * form, and the behaviour on long repetitive input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { findPinyin, matchRanges, pinyinPairsOf, pinyinQueryOf, textMatches } from './pinyin-match';

/** The text read whole, and through its kept index, which must never turn a match away. */
const matches = (text: string, keyword: string) => {
  const lower = text.toLowerCase();
  const wanted = keyword.trim().toLowerCase();
  // The keyword keeps its case here, so the 'ZhouBao' row also depends on the query builder
  // lowering it.
  const query = pinyinQueryOf(keyword.trim());
  const whole = textMatches(lower, wanted, query);
  // A disagreement between the two paths fails here, before the row's expected value is compared.
  expect(textMatches(lower, wanted, query, pinyinPairsOf(lower))).toBe(whole);
  return whole;
};

// Blanks count differently on each side: 'zhou bao' finds '周报', but 'zb' must not match across the
// blank in '周 报'.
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
    // English words are not read as initials of unrelated Chinese
    ['爱你的', 'and', false],
    ['他饿死他', 'test', false],
    ['特色图', 'test', false],
    ['我认可', 'work', false],
    ['历史图', 'list', false],
    ['他说看', 'task', false],
    ['二维码', 'ewm', true],
    ['安全', 'aq', true],
    ['欧洲', 'oz', true],
    ['会议二维码', 'hyewm', false],
    ['爱你', 'an', false],
    ['周报告', 'zhoubg', false],
    // ...while what someone typing pinyin writes still finds it
    ['二维码', 'erweima', true],
    ['二维码', 'erwm', false],
    ['二维码', 'erweim', true],
    ['爱你', 'aini', true],
    ['爱你', 'ain', true],
    ['安定', 'and', true],
    ['周报告', 'zbg', true],
    ['周报告', 'zbaog', true],
    ['会议纪要', 'hyjy', true],
    ['会议纪要', 'hyjz', false],
    ['会议纪要', 'huiyjy', false],
    ['会议纪要', 'hyjiyao', true],
    ['test 周报', 'test', true],
    ['周报 and 会议', 'and', true],
    ['呣', 'mm', false],
    ['呣呣', 'mm', true],
  ])('%j with %j: %s', (text, keyword, expected) => {
    expect(matches(text, keyword)).toBe(expected);
  });

  it('never lets the kept index turn away a text it matches', () => {
    // Queries read off the text itself (initials, syllables, zh, letters as written) with a letter or
    // two changed now and then, over characters of several readings, vowels and Latin text.
    const chars = [...'周报告会议纪要行长重二爱安定呣是和绿 ab-zh'];
    // These forms only steer the generator; since the property compares two results with each
    // other, a form the matcher rejects does no harm.
    const readAs: Record<string, string[]> = {
      周: ['z', 'zh', 'zhou', 'zho'],
      报: ['b', 'bao', 'ba'],
      告: ['g', 'gao'],
      会: ['h', 'hui', 'k', 'kuai'],
      议: ['y', 'yi'],
      纪: ['j', 'ji'],
      要: ['y', 'yao'],
      行: ['x', 'xing', 'h', 'hang'],
      长: ['c', 'ch', 'chang', 'z', 'zh', 'zhang'],
      重: ['zh', 'zhong', 'ch', 'chong'],
      二: ['er', 'e'],
      爱: ['ai', 'a'],
      安: ['an'],
      定: ['d', 'ding'],
      呣: ['m', 'mou'],
      是: ['s', 'sh', 'shi'],
      和: ['h', 'he'],
      绿: ['l', 'lv'],
    };
    // A character without an entry stands for itself, and a blank may also be left out of the
    // query.
    const forms = (ch: string) => readAs[ch] ?? [ch, ch === ' ' ? '' : ch];
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...chars), { minLength: 1, maxLength: 12 }),
        fc.nat(),
        fc.array(fc.nat(), { maxLength: 8 }),
        fc.option(fc.tuple(fc.nat(), fc.constantFrom(...'abdghjyz')), { nil: undefined }),
        (textChars, from, picks, change) => {
          const text = textChars.join('');
          const start = from % textChars.length;
          // With text '周报告', start 1 and picks [2, 1], 报 gives 'ba' and 告 gives 'gao', so the
          // query is 'bagao'.
          let query = textChars
            .slice(start, start + picks.length)
            .map((ch, k) => {
              const options = forms(ch);
              return options[picks[k] % options.length];
            })
            .join('');
          // Overwrites one letter, or appends when the position equals the length: 'zbg' with [5,
          // 'h'] has position 5 % 4 = 1 and becomes 'zhg'. The + 1 also keeps the modulus above
          // zero for an empty query.
          if (change)
            query =
              query.slice(0, change[0] % (query.length + 1)) +
              change[1] +
              query.slice((change[0] % (query.length + 1)) + 1);
          const prepared = pinyinQueryOf(query);
          // Without a pinyin form there is nothing to compare, so such a run simply passes.
          if (!prepared) return;
          const lower = text.toLowerCase();
          expect(textMatches(lower, query, prepared, pinyinPairsOf(lower))).toBe(
            textMatches(lower, query, prepared),
          );
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('tells where a match is, for highlighting', () => {
    // Ranges count characters of the text, with the end exclusive: 周 is at 2 and 报 at 3, giving
    // [2, 4].
    expect(findPinyin('写了周报', { letters: 'zb' })).toEqual([2, 4]);
    expect(matchRanges('本周报告 周报', 'zb')).toEqual([
      [1, 3],
      [5, 7],
    ]);
    expect(matchRanges('Weekly weekly', 'WEEK')).toEqual([
      [0, 4],
      [7, 11],
    ]);
    // Four typed letters still cover a single character.
    expect(matchRanges('周报', 'zhou')).toEqual([[0, 1]]);
    // No match gives an empty list here, whereas `findPinyin` gives null.
    expect(matchRanges('hello world', 'hw')).toEqual([]);
  });

  it('leaves queries that pinyin adds nothing to, or that no one types, to the plain match', () => {
    expect(pinyinQueryOf('周报')).toBeNull();
    expect(pinyinQueryOf('z')).toBeNull();
    expect(pinyinQueryOf('  ')).toBeNull();
    expect(pinyinQueryOf('a'.repeat(65))).toBeNull();
    // Blanks are dropped and capitals lowered before matching.
    expect(pinyinQueryOf('Zhou Bao')).toMatchObject({ letters: 'zhoubao' });
  });

  it('stays quick on texts built to make a matcher try every way', () => {
    // Every character offers its initial, its two-letter initial and its syllable.
    expect(findPinyin('是'.repeat(5000), { letters: `${'sh'.repeat(30)}x` })).toBeNull();
    // Eleven full syllables and a final 's' read as an initial use up twelve characters.
    expect(findPinyin('是'.repeat(5000), { letters: 'shishishishishishishishishishishis' })).toEqual([0, 12]);
  });
});
