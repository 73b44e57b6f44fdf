/*
 * Checks how markup is rebuilt, serialised and read as plain text, without needing a DOM. Short
 * specs become plain objects with the four node fields, `rebuildNodes` cleans them, and the result
 * goes to `serializeRich` or `richToPlainText`.
 */
import { describe, expect, it } from 'vitest';
import {
  escapeHtml,
  type MarkupNode,
  plainTextToRichHtml,
  rebuildNodes,
  richToPlainText,
  serializeRich,
} from './rich-text';

// A tiny stand-in for parsed markup: [tag, ...children] for elements, strings for text, null for a comment.
type Spec = string | null | [string, ...Spec[]];
/**
 * Works down the spec recursively with the DOM's node type numbers: 1 for an element, 3 for text,
 * 8 for a comment. Tag names are put in upper case, as an HTML document reports them.
 */
function toNodes(specs: Spec[]): MarkupNode[] {
  return specs.map((spec) => {
    // The comment carries a value, so one that slipped through as text would turn the expected
    // 'ab' into 'axb'.
    if (spec === null) return { nodeType: 8, nodeName: '#comment', nodeValue: 'x', childNodes: [] };
    if (typeof spec === 'string') return { nodeType: 3, nodeName: '#text', nodeValue: spec, childNodes: [] };
    const [tag, ...children] = spec;
    return { nodeType: 1, nodeName: tag.toUpperCase(), nodeValue: null, childNodes: toNodes(children) };
  });
}
const rebuild = (...specs: Spec[]) => rebuildNodes(toNodes(specs));

describe('sanitising the body', () => {
  // The middle column is a list of sibling nodes, so a string directly in it is text, while a
  // nested array opens with its tag: ['a', null, 'b'] is two texts around a comment, not a link.
  it.each<[string, Spec[], string]>([
    [
      'bold, italic and underline become strong, em and u',
      [
        ['b', 'a'],
        ['i', 'b'],
        ['u', 'c'],
        ['strong', 'd'],
        ['em', 'e'],
      ],
      '<strong>a</strong><em>b</em><u>c</u><strong>d</strong><em>e</em>',
    ],
    [
      'paragraphs become div, breaks one tag',
      [
        ['p', 'x', ['br']],
        ['div', 'y'],
      ],
      '<div>x<br></div><div>y</div>',
    ],
    [
      'links, spans, fonts keep only their text',
      [['a', '链接'], ['span', ['font', '彩色']], ['img']],
      '链接彩色',
    ],
    ['a script keeps its text as text', [['script', 'alert(1)<x>']], 'alert(1)&lt;x&gt;'],
    ['comments vanish', ['a', null, 'b'], 'ab'],
    ['text is escaped', ['<b> & "q" \'s'], '&lt;b&gt; &amp; &quot;q&quot; &#39;s'],
    ['nesting is kept', [['div', ['b', ['i', 'x']]]], '<div><strong><em>x</em></strong></div>'],
  ])('%s', (_name, specs, html) => {
    expect(serializeRich(rebuild(...specs))).toBe(html);
  });

  it('escapes all five characters', () => {
    // An ampersand escaped after the other characters would turn '&lt;' into '&amp;lt;'.
    expect(escapeHtml(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&#39;');
  });
});

describe('the plain text of the body', () => {
  // A break that ends a block with other content adds no line, so 'a' and a break give 'a'; a div
  // holding only a break is an empty line, so 'x' before it gives 'x\n'.
  it.each<[string, Spec[], string]>([
    ['a line typed, Enter, a line', ['abc', ['div', 'def']], 'abc\ndef'],
    [
      'an empty line between two',
      [
        ['div', 'abc'],
        ['div', ['br']],
        ['div', 'd'],
      ],
      'abc\n\nd',
    ],
    ['breaks inside a line', ['a', ['br'], 'b'], 'a\nb'],
    [
      'a break that ends a paragraph draws no line',
      [
        ['div', 'a', ['br']],
        ['div', 'b'],
      ],
      'a\nb',
    ],
    ['a trailing break at the end', ['a', ['br']], 'a'],
    ['an empty line at the end', ['x', ['div', ['br']]], 'x\n'],
    [
      'formatting adds no breaks',
      [
        ['b', 'a'],
        ['i', 'b'],
      ],
      'ab',
    ],
    ['no-break spaces become spaces', ['a\u00a0b'], 'a b'],
    ['an empty body', [], ''],
    ['an empty paragraph draws nothing', [['div']], ''],
  ])('%s', (_name, specs, text) => {
    expect(richToPlainText(rebuild(...specs))).toBe(text);
  });

  it('plain text shown without rich text keeps its line breaks, escaped', () => {
    // The pair '\r\n' must count as one line break, giving one <br>.
    expect(plainTextToRichHtml('a<b>\r\nb\nc')).toBe('a&lt;b&gt;<br>b<br>c');
  });
});
