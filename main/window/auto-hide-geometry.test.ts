/*
 * Checks the auto-hide geometry on simulated displays, without a window or the native helper. One
 * group places a pointer near a display side and expects the chosen edge, or null where the side
 * is too far away or a neighbour adjoins it. The other builds stored data for one edge and
 * compares the slid-out rectangle and the hidden one derived from it. Rectangles are in DIP, the
 * reveal size in physical pixels.
 */
import { describe, expect, it } from 'vitest';
import type { AppData, AutoHideEdge } from '../../common/data/types';
import { getDefaultData } from '../data/defaults';
import type { Point } from '../platform/ports';
import { createSimDisplays, type SimDisplaySpec } from '../platform/sim';
import { rect, SCALED_150, SHORT_WORK_AREA, SIDE_BY_SIDE, SINGLE } from '../testing/desktop';
import {
  findAutoHideEdge,
  getAutoHideCollapsedBounds,
  getAutoHideExpandedBounds,
  revealPixels,
} from './auto-hide-geometry';

/** Two displays stacked: the lower one's top adjoins the upper one between x 0 and 1920. */
const STACKED: SimDisplaySpec[] = [
  { id: 1, bounds: rect(0, 0, 1920, 1080), primary: true },
  { id: 2, bounds: rect(0, -1080, 1920, 1080) },
];

describe('findAutoHideEdge', () => {
  // No window rectangle is passed, so the single point beside the pointer decides whether an edge
  // is outer.
  const edgeOn = (displays: SimDisplaySpec[], id: number, pointer: Point) => {
    const screen = createSimDisplays(displays);
    const display = screen.getAllDisplays().find((d) => d.id === id)!;
    return findAutoHideEdge(screen.getAllDisplays(), display, pointer);
  };

  // The limit of 24 DIP is inclusive, and the right side is measured to the last column: 1919 -
  // 1895 = 24 still counts. A later candidate must be strictly nearer to win, so (5, 5) stays left
  // while (20, 3) gives top. At x 1915 the right edge is 4 DIP away but is dropped, because the
  // second display starts there.
  it.each<[string, SimDisplaySpec[], number, Point, AutoHideEdge | null]>([
    ['24 DIP from an outer left side', SINGLE, 1, { x: 24, y: 500 }, 'left'],
    ['25 DIP from it', SINGLE, 1, { x: 25, y: 500 }, null],
    ['on the last column (distance 0)', SINGLE, 1, { x: 1919, y: 500 }, 'right'],
    ['24 DIP left of the last column', SINGLE, 1, { x: 1895, y: 500 }, 'right'],
    ['in a corner, as near the left as the top', SINGLE, 1, { x: 5, y: 5 }, 'left'],
    ['nearer the top than the left', SINGLE, 1, { x: 20, y: 3 }, 'top'],
    ['at the bottom, which never counts', SINGLE, 1, { x: 900, y: 1079 }, null],
    ['at the shared edge, left display', SIDE_BY_SIDE, 1, { x: 1915, y: 500 }, null],
    ['at the shared edge, right display', SIDE_BY_SIDE, 2, { x: 1925, y: 500 }, null],
    ['at the far left', SIDE_BY_SIDE, 1, { x: 3, y: 500 }, 'left'],
    ['at the far right', SIDE_BY_SIDE, 2, { x: 3835, y: 500 }, 'right'],
    ['at a top another display adjoins', STACKED, 1, { x: 900, y: 4 }, null],
    ['at the top of the upper display', STACKED, 2, { x: 900, y: -1075 }, 'top'],
  ])('%s', (_name, displays, id, pointer, edge) => {
    expect(edgeOn(displays, id, pointer)).toBe(edge);
  });

  it('a neighbour adjoins only along its own span', () => {
    // The right display is 500 DIP high: below it, the left display's right edge is outer.
    const displays: SimDisplaySpec[] = [
      { id: 1, bounds: rect(0, 0, 1920, 1080), primary: true },
      { id: 2, bounds: rect(1920, 0, 800, 500) },
    ];
    // The span tested is one DIP long: 499 to 500 overlaps the neighbour's 0 to 500, while 500 to
    // 501 merely touches its end. Both points are 9 DIP from column 1919, so distance does not
    // decide.
    expect(edgeOn(displays, 1, { x: 1910, y: 499 })).toBeNull();
    expect(edgeOn(displays, 1, { x: 1910, y: 500 })).toBe('right');
  });
});

describe('auto-hide rectangles', () => {
  const data = (
    edge: AutoHideEdge,
    mainWindow: Record<string, number>,
    displayId: number | null = null,
  ): AppData => {
    const d = getDefaultData();
    Object.assign(d.uiState.sidebar, { dockEnabled: false, autoHideEnabled: true, autoHideEdge: edge });
    d.uiState.sidebar.autoHideDisplayId = displayId;
    d.windowState.mainWindow = mainWindow as never;
    return d;
  };

  // The work area starts 60 DIP right of the display, which tells the two left sides apart.
  const OFFSET_WORK_AREA: SimDisplaySpec[] = [
    { id: 9, bounds: rect(0, 0, 1920, 1080), workArea: rect(60, 0, 1860, 1080), primary: true },
  ];

  // Height is cut to the work area, then raised to 600, so 860 in a work area of 500 becomes 600.
  // The highest y is then 500 - 600 = -100, below the lowest of 0, and the lowest wins. With y
  // 900, a work area ending at 1040 gives 1040 - 860 = 180.
  it.each<
    [string, SimDisplaySpec[], AutoHideEdge, Record<string, number>, number | null, ReturnType<typeof rect>]
  >([
    [
      'left: at the display side, stored y kept',
      SINGLE,
      'left',
      { x: 500, y: 100, width: 360, height: 800 },
      null,
      rect(0, 100, 360, 800),
    ],
    [
      'right: right side less the width',
      SINGLE,
      'right',
      { x: 0, y: 100, width: 360, height: 800 },
      null,
      rect(1560, 100, 360, 800),
    ],
    [
      'a work area of 500: 600 high at its top',
      SHORT_WORK_AREA,
      'left',
      { x: 0, y: 300, width: 350, height: 860 },
      null,
      rect(0, 0, 350, 600),
    ],
    ['missing sizes: 350 × 860', SINGLE, 'left', { x: 0, y: 0 }, null, rect(0, 0, 350, 860)],
    [
      'y held inside the work area',
      SINGLE,
      'right',
      { x: 0, y: 900, width: 350, height: 860 },
      null,
      rect(1570, 180, 350, 860),
    ],
    [
      'top: a stored x of 0 is the work area left',
      OFFSET_WORK_AREA,
      'top',
      { x: 0, y: 50, width: 350, height: 700 },
      null,
      rect(60, 0, 350, 700),
    ],
    [
      'top: x held inside the work area',
      SINGLE,
      'top',
      { x: 1800, y: 50, width: 350, height: 700 },
      null,
      rect(1570, 0, 350, 700),
    ],
    [
      'on the stored display',
      SIDE_BY_SIDE,
      'right',
      { x: 0, y: 10, width: 400, height: 700 },
      2,
      rect(3440, 10, 400, 700),
    ],
  ])('expanded, %s', (_name, displays, edge, mainWindow, displayId, expected) => {
    const screen = createSimDisplays(displays);
    expect(getAutoHideExpandedBounds(screen, data(edge, mainWindow, displayId))).toEqual(expected);
  });

  // One coordinate moves and the rest stays: 0 - 350 + 8 = -342, 1920 - 8 = 1912 and 0 - 800 + 8 =
  // -792.
  it.each<[AutoHideEdge, ReturnType<typeof rect>]>([
    ['left', rect(-342, 100, 350, 800)],
    ['right', rect(1912, 100, 350, 800)],
    ['top', rect(500, -792, 350, 800)],
  ])('collapsed at the %s edge leaves 8 DIP on the display', (edge, expected) => {
    const screen = createSimDisplays(SINGLE);
    expect(
      getAutoHideCollapsedBounds(screen, data(edge, { x: 500, y: 100, width: 350, height: 800 })),
    ).toEqual(expected);
  });

  // The remembered rectangle replaces the stored one whole but is still fitted: the left edge
  // turns x -300 into 0.
  it('the remembered rectangle wins over the stored one', () => {
    const screen = createSimDisplays(SINGLE);
    const stored = data('left', { x: 0, y: 100, width: 350, height: 800 });
    expect(getAutoHideExpandedBounds(screen, stored, undefined, rect(-300, 40, 420, 900))).toEqual(
      rect(0, 40, 420, 900),
    );
  });

  it.each([
    ['100 %', SINGLE, 8],
    ['150 %', SCALED_150, 12],
    ['25 %, never below 2', [{ id: 1, bounds: rect(0, 0, 800, 600), scaleFactor: 0.25 }], 2],
  ])('reveal at %s is %i physical pixels', (_name, displays, px) => {
    expect(revealPixels(createSimDisplays(displays as SimDisplaySpec[]).getPrimaryDisplay())).toBe(px);
  });
});
