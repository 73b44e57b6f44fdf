/*
 * Holds the three-way merge to worked examples, from single texts through rich bodies and keyed
 * lists up to a whole note, and then to properties checked on generated texts. Arguments go in the
 * order base, theirs, mine, and carets are offsets into mine that come back as offsets into the
 * result. The examples fix the exact outcome of a conflict; the generated cases check that no
 * typed character is lost.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeNode } from '../../main/testing/fixture';
import {
  bodyTokens,
  mergeBody,
  mergeNodes,
  mergeNoteFields,
  mergeResources,
  mergeTags,
  noteFieldsOf,
} from './note-merge';
import { mergeText } from './text-merge';

describe('a text changed in two windows', () => {
  // Where both sides changed one stretch, their text comes first and mine follows. In the last row
  // bcde became X there and bcYde here, so the result is a, X, bcYde, f. Typing at the edge of a
  // deleted stretch does not bring the stretch back: from "keep thiss" only the added s stays.
  it.each<[string, string, string, string, string]>([
    ['only they changed it', 'start', 'start AAA', 'start', 'start AAA'],
    ['only this page changed it', 'start', 'start', 'start mine', 'start mine'],
    ['changes far apart', 'alpha beta gamma', 'ALPHA beta gamma', 'alpha beta gamma!', 'ALPHA beta gamma!'],
    [
      'both typed at the end: theirs first, then mine',
      '开始',
      '开始 卡片0 卡片2',
      '开始 窗口1',
      '开始 卡片0 卡片2 窗口1',
    ],
    ['the same change on both sides counts once', 'a b', 'a X b', 'a X b', 'a X b'],
    ['both replaced one word: both texts kept', 'the fox', 'the cat', 'the dog', 'the catdog'],
    [
      'they deleted a word this page typed after: the typing stays',
      'keep this',
      'keep ',
      'keep thiss',
      'keep s',
    ],
    [
      'they deleted a word this page changed inside: both kept',
      'keep this',
      'keep ',
      'keep thXis',
      'keep thXis',
    ],
    ['an insertion inside a stretch they replaced is kept', 'abcdef', 'aXf', 'abcYdef', 'aXbcYdef'],
  ])('%s', (_name, base, theirs, mine, merged) => {
    expect(mergeText(base, theirs, mine).text).toBe(merged);
  });

  // The two numbers are the caret in mine and its place in the result. In the first row four
  // characters, AAA and a space, go in before offset 5, which makes 9.
  it.each<[string, string, string, string, number, number]>([
    ['text inserted before the caret moves it on', 'start end', 'AAA start end', 'start end', 5, 9],
    ['text inserted at the caret goes after it', 'start end', 'start BBB end', 'start end', 5, 5],
    ['text inserted after the caret leaves it', 'start end', 'start end BBB', 'start end', 5, 5],
    [
      'a caret inside a stretch they replaced goes to the end of their text',
      'abcdef',
      'aXYZf',
      'abcdef',
      3,
      4,
    ],
    ['a caret after this page’s own typing stays after it', '开始', '开始 卡片0', '开始 窗口1', 6, 10],
    ['a caret in this page’s typing moves with it', 'ab', 'XXab', 'aYb', 2, 4],
  ])('%s', (_name, base, theirs, mine, caret, moved) => {
    expect(mergeText(base, theirs, mine, [caret]).marks).toEqual([moved]);
  });

  // Comparing every character with every other would take 200,000 × 200,000 steps, so the merge
  // has to get by without a full table here.
  it('a long text with edits at both ends stays cheap and exact', () => {
    const base = '字'.repeat(200_000);
    const theirs = `头${base}`;
    const mine = `${base}尾`;
    const merged = mergeText(base, theirs, mine, [mine.length]);
    expect(merged.text).toBe(`头${base}尾`);
    expect(merged.marks).toEqual([merged.text.length]);
  });
});

describe('a rich-text body changed in two windows', () => {
  const body = (contentHtml: string, content = '') => ({ content, contentHtml });

  it('reads the stored form, tags as single items, and refuses anything else', () => {
    expect(bodyTokens('<strong>a&amp;</strong><br>b')).toEqual([
      '<strong>',
      'a',
      '&',
      '</strong>',
      '<br>',
      'b',
    ]);
    // A tag outside strong, em, u, div and br, or an ampersand that starts none of the five known
    // entities, gives null, which sends mergeBody to its whole-body choice.
    expect(bodyTokens('<span>x</span>')).toBeNull();
    expect(bodyTokens('a & b')).toBeNull();
  });

  it('takes their bold and keeps the words typed here, the plain text read from the result', () => {
    const merged = mergeBody(
      body('重点内容<br>第二行', '重点内容\n第二行'),
      body('<strong>重点</strong>内容<br>第二行', '重点内容\n第二行'),
      body('重点内容<br>第二行补充', '重点内容\n第二行补充'),
      [9],
    );
    expect(merged.contentHtml).toBe('<strong>重点</strong>内容<br>第二行补充');
    expect(merged.content).toBe('重点内容\n第二行补充');
    // Marks count characters and skip tags: four before the line break and five after it make 9.
    // The bold tags move the caret's token index from 10 to 12 but leave its text offset alone.
    expect(merged.marks).toEqual([9]);
  });

  it('keeps the markup whole when both sides changed around a tag', () => {
    // A tag is one token, so a merge can never cut it in half. The div put round the text here and
    // the X typed there touch different places, and both survive.
    const merged = mergeBody(body('<em>ab</em>'), body('<em>aXb</em>'), body('<div><em>ab</em></div>'));
    expect(merged.contentHtml).toBe('<div><em>aXb</em></div>');
  });

  it('keeps plain bodies plain', () => {
    // With no markup on any side the text merge runs on the content itself, where a line break is
    // an ordinary character.
    const merged = mergeBody(body('', '一\n二'), body('', '一\n二\n三'), body('', '零\n一\n二'));
    expect(merged).toMatchObject({ content: '零\n一\n二\n三', contentHtml: '' });
  });

  it('markup outside the stored form keeps this page’s body when it changed it', () => {
    // The p tag is not in the stored form, so one whole body is chosen: mine if it differs from
    // base, otherwise theirs, as the next case shows.
    expect(mergeBody(body('<p>a</p>'), body('<p>b</p>'), body('<p>c</p>')).contentHtml).toBe('<p>c</p>');
    expect(mergeBody(body('<p>a</p>'), body('<p>b</p>'), body('<p>a</p>')).contentHtml).toBe('<p>b</p>');
  });
});

describe('lists changed in two windows', () => {
  it('tags: removals and additions of both sides count', () => {
    // The stored order leads: a goes because mine dropped it, and c stays because base never had
    // it, so its absence from mine is no removal.
    expect(mergeTags(['a', 'b'], ['a', 'b', 'c'], ['b'])).toEqual(['b', 'c']);
    expect(mergeTags(['a'], ['a'], ['a', 'x'])).toEqual(['a', 'x']);
  });

  it('resources by path, compared as the file system compares them', () => {
    // In the caseless call c:/A has the key of C:/a, so mine has not removed that file, and the
    // stored spelling is the one kept.
    const r = (path: string) => ({ path, name: path, kind: 'file' as const });
    // Without regard to case (Windows): one file under two spellings.
    expect(mergeResources([r('C:/a')], [r('C:/a'), r('C:/b')], [r('c:/A'), r('C:/c')], true)).toEqual([
      r('C:/a'),
      r('C:/b'),
      r('C:/c'),
    ]);
    // Exactly (Linux): two files.
    expect(mergeResources([r('/a')], [r('/a')], [r('/a'), r('/A')], false)).toEqual([r('/a'), r('/A')]);
  });

  it('checklist items: texts merge, a tick here and a new item there both stay, the caret moves along', () => {
    const base = [makeNode({ id: 'a', text: '写周报' }), makeNode({ id: 'b', text: '开会', order: 1 })];
    const theirs = [
      makeNode({ id: 'a', text: '写周报并发出' }),
      makeNode({ id: 'b', text: '开会', order: 1 }),
      makeNode({ id: 'c', text: '订票', order: 2 }),
    ];
    const mine = [
      makeNode({ id: 'a', text: '先写周报' }),
      makeNode({ id: 'b', text: '开会', order: 1, checked: true }),
    ];
    // The caret stands after the fourth character, at the end of the text typed here. Their
    // addition lands at that point and goes after the caret, so the offset stays 4.
    const merged = mergeNodes(base, theirs, mine, { nodeId: 'a', part: 'text', marks: [4] });
    expect(merged.nodes.map((node) => [node.id, node.text, node.checked])).toEqual([
      ['a', '先写周报并发出', false],
      ['b', '开会', true],
      ['c', '订票', false],
    ]);
    expect(merged.marks).toEqual([4]);
  });

  it('an item removed here is gone, unless the other window changed it meanwhile', () => {
    // Item a is the same in theirs as in base, so its removal holds. Item b differs there, and
    // dropping it would lose an edit this page never saw.
    const base = [makeNode({ id: 'a', text: 'x' }), makeNode({ id: 'b', text: 'y' })];
    const theirs = [makeNode({ id: 'a', text: 'x' }), makeNode({ id: 'b', text: 'y 改' })];
    expect(mergeNodes(base, theirs, []).nodes.map((node) => node.text)).toEqual(['y 改']);
  });
});

describe('a whole note', () => {
  it('merges every field and carries the caret of the field it is in', () => {
    // Fields not named here come out as empty lists and a false started, so each one can be
    // merged.
    const base = noteFieldsOf({ title: '周报', content: 'start end', contentHtml: 'start end' });
    const theirs = { ...base, title: '周报（定稿）', content: 'AAA start end', contentHtml: 'AAA start end' };
    const mine = { ...base, tags: ['工作'] };
    const merged = mergeNoteFields(base, theirs, mine, { field: 'body', start: 5, end: 5 });
    expect(merged.fields).toMatchObject({
      title: '周报（定稿）',
      content: 'AAA start end',
      contentHtml: 'AAA start end',
      tags: ['工作'],
    });
    // Both ends of the selection go through the body's tokens, past the four characters inserted
    // in front: 5 becomes 9.
    expect(merged.caret).toEqual({ field: 'body', start: 9, end: 9 });
  });
});

describe('the merge on any texts', () => {
  // So small an alphabet makes repeated characters common, which gives the merge many
  // equal-looking places to align. Each unit is one UTF-16 code unit, so slicing by index never
  // splits a character.
  const unit = fc.constantFrom('a', 'b', '字', ' ');
  const text = fc.string({ unit, maxLength: 30 });
  /** A text with pieces typed into it at any places. */
  const typedInto = (base: string) =>
    fc
      .array(fc.tuple(fc.nat(), fc.string({ unit, minLength: 1, maxLength: 4 })), { maxLength: 4 })
      .map((inserts) => {
        let out = base;
        for (const [at, piece] of inserts) {
          // The remainder by length plus one allows every place from the start to the very end.
          // Later pieces go into the text already grown, and nothing is ever deleted, which the
          // subsequence checks below depend on.
          const place = at % (out.length + 1);
          out = out.slice(0, place) + piece + out.slice(place);
        }
        return out;
      });
  const isSubsequence = (part: string, whole: string) => {
    let i = 0;
    // Takes the earliest match for each character in turn, which is enough to decide whether part
    // can be read in order out of whole.
    for (const ch of whole) if (i < part.length && part[i] === ch) i += 1;
    return i === part.length;
  };

  it('gives the one changed side whole; with typing on both sides every typed character stays', () => {
    fc.assert(
      fc.property(
        text.chain((base) => fc.tuple(fc.constant(base), typedInto(base), typedInto(base))),
        text,
        ([base, theirs, mine], other) => {
          expect(mergeText(base, other, base).text).toBe(other);
          expect(mergeText(base, base, other).text).toBe(other);
          const merged = mergeText(base, theirs, mine, [mine.length]);
          expect(isSubsequence(theirs, merged.text)).toBe(true);
          expect(isSubsequence(mine, merged.text)).toBe(true);
          expect(merged.marks[0]).toBeGreaterThanOrEqual(0);
          expect(merged.marks[0]).toBeLessThanOrEqual(merged.text.length);
        },
      ),
      { numRuns: 1000 },
    );
  });
});
