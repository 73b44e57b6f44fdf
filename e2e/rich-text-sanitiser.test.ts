// The one rich-text sanitiser, run where it runs for real: in Chromium, on the browser's own HTML
// parser. Generated markup (well-formed, malformed, hostile) must come out as the five elements
// without attributes, keep every piece of its text as text, and stay the same when sanitised again;
// a table of known attacks pins exact outputs; and no handler in any input ever runs, not even when
// the output is put into a live page.
import path from 'node:path';
import { buildSync } from 'esbuild';
import fc from 'fast-check';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './page-host';
import { quietFor } from './quiet';

let browser: Browser;
let page: Page;

/**
 * Types only, so the tests can call the two globals that the bundled script below sets. That
 * script is a string the type check doesn't see, so its returned fields and this shape have to
 * change together.
 */
declare global {
  interface Window {
    __sanitise(
      inputs: string[],
    ): Array<{ out: string; again: string; bad: string[]; textIn: string; textOut: string }>;
    __ran: string[];
  }
}

beforeAll(async () => {
  // The script is bundled in memory: write false leaves the result in outputFiles, and iife lets
  // it run as a plain script tag. resolveDir is one folder up, so the relative import resolves
  // from there and not from e2e. The parse helper fills a template element, whose content is
  // inert, so measuring an input starts no load or handler. Allowed names are upper case, as
  // nodeName gives them for HTML elements; an SVG element keeps its lower-case name and so lands
  // in bad.
  const bundle = buildSync({
    stdin: {
      contents: `import { sanitizeRichTextHtml } from './renderer/kit/rich-text';
        const parse = (markup) => { const t = document.createElement('template'); t.innerHTML = markup; return t.content; };
        const allowed = new Set(['STRONG', 'EM', 'U', 'BR', 'DIV']);
        window.__ran = [];
        window.__sanitise = (inputs) => inputs.map((input) => {
          const out = sanitizeRichTextHtml(input);
          const bad = [];
          for (const el of parse(out).querySelectorAll('*')) {
            if (!allowed.has(el.nodeName)) bad.push(el.nodeName);
            for (const attr of el.attributes) bad.push(el.nodeName + '@' + attr.name);
          }
          return { out, again: sanitizeRichTextHtml(out), bad, textIn: parse(input).textContent, textOut: parse(out).textContent };
        });`,
      resolveDir: path.resolve(__dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
  });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body><div id="live"></div></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

/**
 * The single quotes matter. In the double-quoted onerror and the bare onload they stay inside the
 * value, but in the single-quoted onclick they end it early: the value stops after "push(" and the
 * rest becomes a stray attribute name, which adds a malformed case.
 */
const HANDLER = (n: number) => `window.__ran.push('${n}')`;

const tag = fc.constantFrom(
  'b',
  'strong',
  'i',
  'em',
  'u',
  'br',
  'div',
  'p',
  'span',
  'a',
  'font',
  'img',
  'script',
  'style',
  'svg',
  'math',
  'table',
  'tr',
  'td',
  'tbody',
  'iframe',
  'object',
  'template',
  'textarea',
  'select',
  'option',
  'noscript',
  'title',
  'form',
  'input',
  'video',
  'details',
  'mglyph',
  'foreignObject',
  'xmp',
  'plaintext',
);
/**
 * Each value starts with a space, since piece joins them straight onto the tag name.
 */
const attribute = fc.oneof(
  fc.nat(999).map((n) => ` onerror="${HANDLER(n)}"`),
  fc.nat(999).map((n) => ` onload=${HANDLER(n)}`),
  fc.nat(999).map((n) => ` onclick='${HANDLER(n)}'`),
  fc.constantFrom(
    ' href="javascript:window.__ran.push(1)"',
    ' src=x',
    ' style="color:red;background:url(javascript:alert(1))"',
    ' class="x"',
    ' id=notesList',
    ' contenteditable',
    ' srcdoc="<script>window.__ran.push(2)</script>"',
  ),
);
/**
 * The weights add up to 10, so about 3 in 10 pieces are opening tags, 2 closing tags, 3 random
 * text and 2 fixed fragments such as entities or cut-off syntax. Nothing pairs an opening tag with
 * a closing one.
 */
const piece = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.tuple(tag, fc.array(attribute, { maxLength: 2 })).map(([t, a]) => `<${t}${a.join('')}>`),
  },
  { weight: 2, arbitrary: tag.map((t) => `</${t}>`) },
  { weight: 3, arbitrary: fc.string({ maxLength: 6 }) },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      '文字',
      'a b',
      '&amp;',
      '&lt;',
      '&gt;',
      '&quot;',
      '&#39;',
      '&#x3C;script&#x3E;',
      '&nbsp;',
      '&#0;',
      '&bogus;',
      '<!-- c -->',
      '<!--',
      '<![CDATA[x]]>',
      '<',
      '</',
      '<b',
      '"',
      "'",
      '>',
      '=',
      '\u0000',
      '\r\n',
      '😀',
    ),
  },
);
/**
 * An empty array is possible and gives the empty string.
 */
const markup = fc.array(piece, { maxLength: 24 }).map((parts) => parts.join(''));

describe('the rich-text sanitiser on the browser parser', () => {
  it('gives only the five elements without attributes, keeps all text, and is stable when run again', async () => {
    // The length is pinned to 20, so 60 passing runs check 1200 markups with one round trip to the
    // page per run.
    await fc.assert(
      fc.asyncProperty(fc.array(markup, { minLength: 20, maxLength: 20 }), async (inputs) => {
        const results = await page.evaluate((batch) => window.__sanitise(batch), inputs);
        results.forEach((result, i) => {
          const context = JSON.stringify(inputs[i]);
          expect(result.bad, context).toEqual([]);
          // Both texts come from textContent, which leaves out comments and the content of a
          // nested template element, so text from those places must not surface in the output
          // either.
          expect(result.textOut, context).toBe(result.textIn);
          expect(result.again, context).toBe(result.out);
        });
      }),
      { numRuns: 60 },
    );
  });

  it.each([
    ['a script keeps its text as text', '<script>alert(1)</script>后', 'alert(1)后'],
    ['an image with a handler is gone', '<img src=x onerror="window.__ran.push(1)">图后', '图后'],
    ['a link keeps its text, not its target', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['SVG with a handler keeps its text', '<svg onload="alert(1)"><text>矢量</text></svg>', '矢量'],
    [
      'nested tables keep their cells in order',
      '<table><tr><td>一<table><tr><td>二</td></tr></table></td></tr></table>',
      '一二',
    ],
    [
      'entities come back escaped',
      '&lt;b&gt;不是粗体&lt;/b&gt; &amp; &quot;引号&quot; &#39;',
      '&lt;b&gt;不是粗体&lt;/b&gt; &amp; &quot;引号&quot; &#39;',
    ],
    [
      'formatting is kept, attributes dropped',
      '<p style="color:red"><b class=x>粗</b><i>斜</i><u>下</u><br/></p>',
      '<div><strong>粗</strong><em>斜</em><u>下</u><br></div>',
    ],
    ['unclosed markup is closed', '<b>开<i>未闭合', '<strong>开<em>未闭合</em></strong>'],
    ['a comment and a stray bracket', '前<!-- 注释 -->后 < 3', '前后 &lt; 3'],
    ['a style sheet keeps its text as text', '<style>body{display:none}</style>', 'body{display:none}'],
    [
      'an attribute that breaks out of its quotes',
      '<b title="a"onclick="alert(1)">x</b>',
      '<strong>x</strong>',
    ],
  ])('%s', async (_name, input, expected) => {
    const [result] = await page.evaluate((one) => window.__sanitise([one]), input);
    expect(result.out).toBe(expected);
  });

  it('runs no handler of any input, even with every output put into the live page', async () => {
    // The fixed seed draws the same 300 markups on each run, so a failure here can be repeated.
    const inputs = fc.sample(markup, { numRuns: 300, seed: 7 });
    await page.evaluate((batch) => {
      const live = document.getElementById('live')!;
      // insertAdjacentHTML doesn't run the script elements it inserts, so what this step can
      // expose is handler attributes and the loads that fire them. Outputs are appended, so
      // earlier ones stay in the page during the wait.
      for (const { out } of window.__sanitise(batch)) live.insertAdjacentHTML('beforeend', out);
    }, inputs);
    // Give images a chance to fail and frames a chance to load: no handler may run meanwhile.
    await quietFor(300);
    // The list is set once per page and not cleared between tests, so this also catches a handler
    // that ran while earlier batches were sanitised.
    expect(await page.evaluate(() => window.__ran)).toEqual([]);
    expect(
      await page.$$eval('#live *', (els) => [...new Set(els.map((el) => el.nodeName))].sort()),
    ).not.toContain('IMG');
  });
});
