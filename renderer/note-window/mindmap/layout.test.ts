/*
 * Checks the mind map's geometry and scale rules as plain numbers, without a page. Compact shape
 * strings are turned into outline nodes, laid out, and compared with coordinates worked out by
 * hand from the spacing constants in layout.ts. Those constants are not imported, so a changed
 * gap, margin or size limit must be changed here as well. The later blocks cover the zoom limits
 * and the choice between opening a map whole or at full size.
 */
import { describe, expect, it } from 'vitest';
import type { OutlineNode } from '../../../common/data/types';
import { buildOutlineTree } from '../../../common/tasks/outline-tree';
import {
  clampMindZoom,
  countMindDescendants,
  fitMindZoom,
  layoutMindmap,
  type MindLayout,
  mindNodeSize,
  mindTextUnits,
  mindZoomLabel,
  openMindView,
} from './layout';

/** "id<parent" items with the text given by `texts` (empty by default), orders by index. */
function nodes(shape: string, texts: Record<string, string> = {}): OutlineNode[] {
  // Splitting an empty shape yields one empty string; the filter drops it, so '' means a map
  // without nodes.
  return shape
    .split(' ')
    .filter(Boolean)
    .map((item, order) => {
      // An item without "<" gets the parent '' and so stands at the top level: "p a<p" is p with
      // the child a.
      const [id, parentId = ''] = item.split('<');
      return { id, text: texts[id] ?? '', checked: false, memo: '', parentId, order };
    });
}

/**
 * The assertion only quiets the type checker: for an id that was not drawn, reading a property of
 * the result throws and fails the test.
 */
const card = (layout: MindLayout, id: string) => layout.cards.find((c) => c.id === id)!;
const box = (layout: MindLayout, id: string) => {
  const c = card(layout, id);
  return [c.x, c.y, c.width, c.height];
};

describe('text units and card sizes', () => {
  it.each([
    ['', false, 112, 46],
    ['', true, 170, 46],
    ['一二三四五六七八九十', false, 208, 46],
    ['一二三四五六七八九十'.repeat(3), false, 270, 79],
    ['a'.repeat(80), false, 270, 79],
    ['中'.repeat(80), false, 270, 142],
    ['ab\r\ncd\nef', false, 112, 79],
    ['x'.repeat(30), true, 294, 46],
    ['x'.repeat(60), true, 320, 58],
  ])('%j (root %s) is %d × %d', (text, root, width, height) => {
    // Worked case: 30 wide characters are 60 units, 60 × 8.6 + 36 = 552, cut to 270. A line then
    // holds floor(240 / 8.6) = 27 units, so the text takes 3 lines and 16 + 3 × 21 = 79.
    expect(mindNodeSize(text, root)).toEqual({ width, height });
  });

  it('counts characters beyond U+00FF twice, whole code points once', () => {
    // The emoji is two UTF-16 units but one code point; counting by string index would give 4 for
    // it instead of 2.
    expect(mindTextUnits('aé中😀')).toBe(1 + 1 + 2 + 2);
  });
});

describe('layoutMindmap', () => {
  it.each<[string, string, string[], string, (layout: MindLayout) => void]>([
    [
      'an empty map',
      '',
      [],
      '',
      (l) => {
        expect(box(l, '__root__')).toEqual([40, 187, 170, 46]);
        expect(l.root.text).toBe('未命名脑图');
        // The content needs only 520 × 303, so the least canvas size decides.
        expect([l.width, l.height]).toEqual([900, 560]);
        expect(l.curves).toEqual([]);
      },
    ],
    [
      'one empty node',
      'a',
      [],
      '',
      (l) => {
        // The first column starts at 40 + 170 + 92 = 302, and the first band at 70.
        expect(box(l, 'a')).toEqual([302, 70, 112, 46]);
        expect(box(l, '__root__')).toEqual([40, 70, 170, 46]);
        expect(l.curves).toEqual([
          {
            fromId: '__root__',
            toId: 'a',
            x1: 210,
            y1: 93,
            x2: 302,
            y2: 93,
            mx: 256,
            d: 'M 210 93 C 256 93, 256 93, 302 93',
          },
        ]);
        expect([l.width, l.height]).toEqual([900, 560]);
      },
    ],
    [
      'a parent with three children',
      'p a<p b<p c<p',
      [],
      '',
      (l) => {
        // Bands of 46 with gaps of 26 put the centres 72 apart.
        const ys = ['a', 'b', 'c'].map((id) => card(l, id).centerY);
        expect([ys[1] - ys[0], ys[2] - ys[1]]).toEqual([72, 72]);
        expect(card(l, 'p').centerY).toBe(ys[1]);
        expect(card(l, 'a').x).toBe(302 + 112 + 82);
      },
    ],
    [
      'two top-level nodes',
      'a b',
      [],
      '',
      (l) => {
        // The second band starts at 70 + 46 + 34 = 150; the centre card takes the mean of the
        // outer centres, (93 + 173) / 2 = 133.
        expect([card(l, 'a').y, card(l, 'b').y]).toEqual([70, 150]);
        expect(l.root.centerY).toBe(133);
      },
    ],
    [
      'a parent centred on its whole branch, not on its children',
      'p a<p b<p g<b h<b',
      [],
      '',
      (l) => {
        // b's branch is 118 high, a's 46: the band of p is 190, so p sits at 70 + 95.
        expect(card(l, 'p').centerY).toBe(165);
        expect(card(l, 'a').centerY).toBe(93);
        // The middle of the two children would be (93 + 201) / 2 = 147, which is what tells the
        // two ways of centring apart.
        expect(card(l, 'b').centerY).toBe(70 + 46 + 26 + 59);
      },
    ],
    [
      'columns align left on the widest card of the column before',
      'a b c<a',
      ['中'.repeat(10)],
      '',
      (l) => {
        expect(l.columns).toEqual([
          { x: 302, width: 208 },
          { x: 302 + 208 + 82, width: 112 },
        ]);
        expect(card(l, 'c').x).toBe(592);
      },
    ],
    [
      'a collapsed parent hides its branch and shows its count',
      'p a<p b<p g<b',
      ['', 'p'],
      'p',
      (l) => {
        expect(l.cards.map((c) => c.id)).toEqual(['__root__', 'p']);
        expect(l.curves).toHaveLength(1);
        expect(l.columns).toHaveLength(1);
        // The count comes from the full tree, so the undrawn g is included. The toggle straddles
        // the card's right edge, half its width on either side.
        expect(l.toggles).toEqual([
          {
            id: 'p',
            collapsed: true,
            label: '3',
            title: '展开 3 个下级节点',
            descendants: 3,
            x: 302 + 112 - 9,
            y: 84,
            width: 18,
            height: 18,
          },
        ]);
        expect(card(l, 'p').selected).toBe(true);
      },
    ],
    [
      'an open parent has a narrow "−" toggle; leaves have none',
      'p a<p',
      [],
      '__root__',
      (l) => {
        expect(l.toggles.map((t) => [t.id, t.label, t.title, t.width])).toEqual([
          ['p', '−', '收起下级节点', 18],
        ]);
        expect(l.root.selected).toBe(true);
      },
    ],
    [
      'a parent cycle is drawn at the top level without looping',
      'x a<b b<a',
      [],
      '',
      (l) => {
        expect(l.cards.map((c) => [c.id, c.depth])).toEqual([
          ['__root__', -1],
          ['x', 0],
          ['a', 0],
          ['b', 1],
        ]);
        // The walk starts with a already marked as seen, so coming back to it through b adds
        // nothing.
        expect(l.toggles.find((t) => t.id === 'a')?.descendants).toBe(1);
      },
    ],
  ])('%s', (_name, shape, [titleText = '', ...collapsed], selected, check) => {
    // The third column of the table holds the text of node a first, then the ids of the collapsed
    // nodes; a case that collapses something without a text must therefore begin with ''.
    const list = nodes(shape, { a: titleText });
    check(layoutMindmap({ title: '', nodes: list }, new Set(collapsed), selected || null));
  });

  it.each([
    [9, 18],
    [12, 24],
    [120, 31],
  ])('a collapsed parent of %d descendants has a toggle %d wide', (count, width) => {
    // The width is 7 per digit plus 10, at least 18: one digit gives 17 and is raised to 18, three
    // give 31.
    const list = nodes(['p', ...Array.from({ length: count }, (_, i) => `c${i}<p`)].join(' '));
    const layout = layoutMindmap({ nodes: list }, new Set(['p']));
    expect(layout.toggles[0]).toMatchObject({ label: String(count), width });
  });

  it('the canvas grows with the last column and band', () => {
    const list = nodes(Array.from({ length: 12 }, (_, i) => `n${i}`).join(' '));
    const layout = layoutMindmap({ title: '中'.repeat(30), nodes: list });
    // 12 bands of 46 with 11 gaps of 34 end at 70 + 552 + 374.
    expect(layout.height).toBe(996 + 84);
    // The title's 60 units hit the centre card's limit of 320, and the first column moves right
    // with it.
    expect(layout.root.width).toBe(320);
    expect(layout.columns[0].x).toBe(40 + 320 + 92);
  });

  it('counts each descendant once, also in a cycle', () => {
    const list = nodes('a<b b<a c<b d<c');
    const { childrenMap } = buildOutlineTree(list);
    // Reached from a are b, c and d; a itself is not counted although b leads back to it.
    expect(countMindDescendants('a', childrenMap)).toBe(3);
    expect(countMindDescendants('d', childrenMap)).toBe(0);
  });
});

describe('scale', () => {
  it.each([
    [0.1, 0.2],
    [1.7, 1.6],
    [Number.NaN, 0.2],
  ])('clamps %d to %d', (value, expected) => {
    // NaN needs its own check in the clamp, since Math.min and Math.max would pass it through.
    expect(clampMindZoom(value)).toBe(expected);
  });

  it('fits without enlarging beyond 0.8 and labels the percentage', () => {
    expect(fitMindZoom(2000, 2000, 900, 560)).toBe(0.8);
    // Both sides lose a margin of 120 first: 450 / 900 = 0.5 is smaller than 680 / 560, so the
    // width decides.
    expect(fitMindZoom(570, 800, 900, 560)).toBe(0.5);
    expect(fitMindZoom(200, 200, 9000, 9000)).toBe(0.2);
    expect(mindZoomLabel(0.456)).toBe('46%');
  });
});

describe('the view a map opens with', () => {
  it.each([
    // Fits at 100 % or more: shown whole, at 100 % at most.
    { ws: [1200, 800], map: [900, 560], view: { zoom: 1, centreRoot: false } },
    // Fits at 60 % exactly: whole.
    { ws: [660, 456], map: [900, 560], view: { zoom: 0.6, centreRoot: false } },
    // Would need 59 % or less (20 % here): 100 %, centred on the centre card.
    { ws: [650, 456], map: [900, 560], view: { zoom: 1, centreRoot: true } },
    { ws: [420, 640], map: [1600, 2600], view: { zoom: 1, centreRoot: true } },
  ])('a $map.0 × $map.1 map in a $ws.0 × $ws.1 window', ({ ws, map, view }) => {
    // At 660 × 456 both ratios are exactly 0.6 (540 / 900 and 336 / 560), which pins the limit as
    // inclusive; 10 pixels less width gives 0.589 and switches to full size.
    expect(openMindView(ws[0], ws[1], { width: map[0], height: map[1] })).toEqual(view);
  });
});
