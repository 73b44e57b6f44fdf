/*
 * Checks the two calculations behind the finished group and the floating bar: where a checklist is
 * split, and where the bar goes for a given selection. Both take plain objects and return plain
 * results, so the cases are tables of input and expected value and no page is built.
 */
import { describe, expect, it } from 'vitest';
import { placeFormatBar } from './format-bar';
import { findFinishedSplit, type ListItem } from './groups';

/**
 * Sets `topLevel` from the depth as `describe` in groups.ts does: only depth 0 counts.
 */
const row = (depth: number, checked: boolean): ListItem => ({ row: true, topLevel: depth === 0, checked });
const memo: ListItem = { row: false, topLevel: false, checked: false };

describe('the finished group', () => {
  it.each<[string, ListItem[], ReturnType<typeof findFinishedSplit>]>([
    [
      'no finished top-level row, even with finished nested rows',
      [row(0, false), row(1, true), row(1, true)],
      null,
    ],
    [
      'two finished top-level rows, the first with two drawn children',
      [row(0, false), row(0, true), row(1, true), row(1, true), row(0, true)],
      { start: 1, count: 4 },
    ],
    [
      'the first one collapsed: its children are not drawn',
      [row(0, false), row(0, true), row(0, true)],
      { start: 1, count: 2 },
    ],
    [
      'memo areas move along but are not counted',
      [row(0, true), memo, row(0, true), memo],
      { start: 0, count: 2 },
    ],
    ['an empty list', [], null],
  ])('%s', (_name, items, split) => {
    // In the second case the split starts at index 1 and the count covers indexes 1 to 4, nested
    // rows included, hence 4.
    expect(findFinishedSplit(items)).toEqual(split);
  });
});

// The first case centres the bar: 100 + 50 / 2 - 100 / 2 = 75, and 400 - 32 - 6 = 362. Near the
// top that sum would be 30 - 32 - 6 = -8, so the bar goes to 48 + 6 = 54. At the right edge the
// limit is 350 - 100 - 6 = 244.
describe('placing the format bar', () => {
  const win = { width: 350, height: 900 };
  const bar = { width: 100, height: 32 };
  it.each([
    [
      'above a selection further down',
      { left: 100, top: 400, width: 50, bottom: 418 },
      { visible: true, left: 75, top: 362 },
    ],
    [
      'below a selection near the top',
      { left: 100, top: 30, width: 50, bottom: 48 },
      { visible: true, left: 75, top: 54 },
    ],
    [
      'never closer than 6 px to the left edge',
      { left: 0, top: 400, width: 10, bottom: 418 },
      { visible: true, left: 6, top: 362 },
    ],
    [
      'never closer than 6 px to the right edge',
      { left: 340, top: 400, width: 10, bottom: 418 },
      { visible: true, left: 244, top: 362 },
    ],
    [
      'hidden when scrolled above the window',
      { left: 100, top: -40, width: 50, bottom: -2 },
      { visible: false, left: 0, top: 0 },
    ],
    [
      'hidden when scrolled below the window',
      { left: 100, top: 900, width: 50, bottom: 918 },
      { visible: false, left: 0, top: 0 },
    ],
  ])('%s', (_name, rect, place) => {
    expect(placeFormatBar(rect, bar, win)).toEqual(place);
  });
});
