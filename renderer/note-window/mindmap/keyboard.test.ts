// The mind map's keys, its levels and the lines and sizes of its exported picture, as tables.
import { describe, expect, it } from 'vitest';
import { MIND_ROOT_ID } from '../../../common/tasks/outline-tree';
import { makeNode } from '../../../main/testing/fixture';
import { mindImageName, pngScale, wrapCardText } from './export';
import { type KeyLike, mindKey, mindNeighbour, mindTreeOf } from './keyboard';
import { layoutMindmap } from './layout';
import { collapsedForLevel } from './levels';

/**
 * Every modifier is off unless overridden, since the overrides are spread last. `isComposing`
 * stays absent unless a case sets it.
 */
const key = (k: string, mods: Partial<KeyLike> = {}): KeyLike => ({
  key: k,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  shiftKey: false,
  ...mods,
});

// 甲 (甲一, 甲二 (甲二一)), 乙
const nodes = [
  makeNode({ id: 'a', text: '甲', order: 0 }),
  makeNode({ id: 'a1', text: '甲一', parentId: 'a', order: 0 }),
  makeNode({ id: 'a2', text: '甲二', parentId: 'a', order: 1 }),
  makeNode({ id: 'a21', text: '甲二一', parentId: 'a2', order: 0 }),
  makeNode({ id: 'b', text: '乙', order: 1 }),
];

// The boolean says whether a node is selected, and null means the map leaves the key alone. Enter
// and Space select only when nothing is selected, while F2 and Escape need a selection. A modifier
// or a running composition gives up even an arrow key.
describe('the keys of the map', () => {
  it.each([
    ['Left', key('ArrowLeft'), true, 'parent'],
    ['Right', key('ArrowRight'), true, 'child'],
    ['Up', key('ArrowUp'), true, 'previous'],
    ['Down', key('ArrowDown'), false, 'next'],
    ['Home', key('Home'), false, 'root'],
    ['F2 on a selection', key('F2'), true, 'edit'],
    ['F2 without one', key('F2'), false, null],
    ['Escape on a selection', key('Escape'), true, 'deselect'],
    ['Enter without a selection', key('Enter'), false, 'select'],
    ['Space without a selection', key(' '), false, 'select'],
    ['Enter on a selection (adds a sibling elsewhere)', key('Enter'), true, null],
    ['Alt+Right (not ours)', key('ArrowRight', { altKey: true }), true, null],
    ['Shift+Down', key('ArrowDown', { shiftKey: true }), true, null],
    ['a key inside a composition', key('ArrowDown', { isComposing: true }), true, null],
  ])('%s', (_name, event, selected, expected) => {
    expect(mindKey(event, selected)).toBe(expected);
  });

  // Laid out with nothing folded, so all five nodes can be reached. Moves do not wrap: b is the
  // last sibling and has no next, and the centre has neither parent nor sibling.
  const tree = mindTreeOf(layoutMindmap({ title: '计划', nodes }, new Set(), null));
  it.each([
    [MIND_ROOT_ID, 'child', 'a'],
    [MIND_ROOT_ID, 'parent', null],
    [MIND_ROOT_ID, 'next', null],
    ['a', 'next', 'b'],
    ['b', 'previous', 'a'],
    ['b', 'next', null],
    ['a', 'parent', MIND_ROOT_ID],
    ['a', 'child', 'a1'],
    ['a1', 'next', 'a2'],
    ['a2', 'child', 'a21'],
    ['a21', 'parent', 'a2'],
    ['a21', 'root', MIND_ROOT_ID],
    ['b', 'child', null],
  ] as const)('from %s, %s goes to %s', (from, move, to) => {
    expect(mindNeighbour(tree, from, move)).toBe(to);
  });

  // The neighbours come from the layout, so folding a takes a1 and a2 out of reach although they
  // are still in the note.
  it('moves only through what is drawn: a folded branch has no children to go to', () => {
    const folded = mindTreeOf(layoutMindmap({ title: '', nodes }, new Set(['a']), null));
    expect(mindNeighbour(folded, 'a', 'child')).toBeNull();
  });
});

// Level n folds the nodes at depth n or deeper that have children. Level 1 therefore folds a and
// a2, level 2 only a2, and level 3 nothing, because a21 is a leaf. Leaves such as b are not
// listed.
describe('unfolding to a level', () => {
  it.each([
    [1, ['a', 'a2']],
    [2, ['a2']],
    [3, []],
    ['all', []],
  ] as const)('level %s folds %j', (level, folded) => {
    // Both sides are copied and sorted because the order of the folded ids carries no meaning.
    expect([...collapsedForLevel(nodes, level)].sort()).toEqual([...folded].sort());
  });
});

describe('the exported picture', () => {
  // A measure of 16 px a character: a 270-wide card holds 15 characters a line (246 px of text).
  const measure = (text: string) => [...text].length * 16;
  // The 17-character line breaks after 15, leaving two. In the Latin row 'follow up with the'
  // would be 18 characters, so the line ends at the space before 'the', and that space is dropped.
  it.each([
    ['one short line', '周会纪要', ['周会纪要']],
    ['its own line breaks', '第一行\n第二行', ['第一行', '第二行']],
    [
      'a long Chinese line at any character',
      '一二三四五六七八九十一二三四五六七',
      ['一二三四五六七八九十一二三四五', '六七'],
    ],
    ['Latin text at a space', 'follow up with the design team', ['follow up with', 'the design team']],
  ])('breaks %s as the card does', (_name, text, lines) => {
    expect(wrapCardText({ text, width: 270, root: false }, measure)).toEqual(lines);
  });

  // The usual scale is 2. The tall map is held by its longer side, which comes out at 32000
  // pixels, and the square one by its area: 4e8 pixels shrink to 120 million at about 0.548.
  it.each([
    [900, 560, 2],
    [2080, 87128, 32000 / 87128],
    [20000, 20000, Math.sqrt(120_000_000 / 4e8)],
  ])('draws a %d × %d map at %d times its size', (width, height, scale) => {
    expect(pngScale(width, height)).toBeCloseTo(scale, 6);
  });

  // Characters such as `/` and `?` become spaces and the ends are trimmed, so the closing `?`
  // leaves nothing before the extension. A blank title takes the default name.
  it.each([
    ['发布计划', '发布计划.png'],
    ['a/b:c*d?', 'a b c d.png'],
    ['   ', '脑图.png'],
  ])('names the picture of %j %j', (title, name) => {
    expect(mindImageName(title)).toBe(name);
  });
});
