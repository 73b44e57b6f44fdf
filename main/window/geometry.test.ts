/*
 * Pins the placement and stored-mode functions to exact numbers, using simulated displays and
 * default app data instead of a running window. The tables run through dataWith, which lays a
 * case's sidebar and window members over fresh defaults, so cases share no state. Expected
 * rectangles follow from the display layout, the clamped width and a 20 DIP margin for floating
 * windows.
 */
import { describe, expect, it } from 'vitest';
import type { AppData, SidebarState } from '../../common/data/types';
import { getDefaultData } from '../data/defaults';
import { createSimDisplays } from '../platform/sim';
import { rect, SHORT_WORK_AREA, SIDE_BY_SIDE, SINGLE, TASKBAR_LEFT } from '../testing/desktop';
import { getDisplayById } from './displays';
import { getDockedWindowBoundsDip, getInitialWindowBoundsDip, getUndockedWindowBoundsDip } from './geometry';
import { handleToHex } from './hwnd';
import { buildWindowModeRecord, readWindowMode } from './mode';

/**
 * Object.assign also copies members that are undefined, so a case can blank out a default. A given
 * mainWindow replaces the default record whole, leaving its absent members truly missing.
 */
function dataWith(sidebar: Partial<SidebarState> = {}, mainWindow?: Record<string, unknown>): AppData {
  const data = getDefaultData();
  Object.assign(data.uiState.sidebar, sidebar);
  if (mainWindow) data.windowState.mainWindow = mainWindow as never;
  return data;
}

describe('getDisplayById', () => {
  const screen = createSimDisplays(SIDE_BY_SIDE);
  it.each([
    ['a stored number', 2, undefined, 2],
    ['a stored text of the same digits', '2', undefined, 2],
    ['an unknown id, by the rectangle', 99, rect(2000, 10, 100, 100), 2],
    ['an unknown id without a rectangle, the primary', 99, undefined, 1],
    ['no id, by the rectangle', null, rect(1900, 0, 400, 400), 2],
  ])('finds %s', (_name, id, match, expected) => {
    expect(getDisplayById(screen, id, match).id).toBe(expected);
  });
});

describe('docked and floating rectangles', () => {
  // A right dock subtracts the width from the display's right edge: 1920 - 400 = 1520, and 3840 -
  // 350 = 3490 on the second display.
  it.each([
    ['first start: left of the primary, 350 wide, work-area high', SINGLE, {}, rect(0, 0, 350, 1040)],
    ['the right side', SINGLE, { dockSide: 'right', width: 400 }, rect(1520, 0, 400, 1040)],
    ['a taskbar at the left does not move it', TASKBAR_LEFT, {}, rect(0, 0, 350, 1080)],
    [
      'the stored dock display',
      SIDE_BY_SIDE,
      { dockDisplayId: '2', dockSide: 'right' },
      rect(3490, 0, 350, 1080),
    ],
    ['a width out of range is clamped', SINGLE, { width: 9000 }, rect(0, 0, 480, 1040)],
  ])('docked: %s', (_name, displays, sidebar, expected) => {
    expect(getDockedWindowBoundsDip(createSimDisplays(displays), dataWith(sidebar))).toEqual(expected);
  });

  // Height is the smaller of 860 and the work area less two margins: 1040 - 40 = 1000 gives 860,
  // while 500 - 40 gives 460. Unlike docking, x starts from the work area, so a 48 DIP taskbar at
  // the left yields 48 + 20 = 68.
  it.each([
    ['defaults (stored width 304 is clamped)', SINGLE, {}, undefined, rect(20, 20, 320, 860)],
    ['the right side', SINGLE, { dockSide: 'right' }, { width: 400 }, rect(1500, 20, 400, 860)],
    ['a width of 0 reads as 350', SINGLE, {}, { width: 0 }, rect(20, 20, 350, 860)],
    ['a taskbar at the left', TASKBAR_LEFT, {}, { width: 350 }, rect(68, 20, 350, 860)],
    ['a work area of 500 DIP', SHORT_WORK_AREA, {}, { width: 350 }, rect(20, 20, 350, 460)],
  ])('undocked: %s', (_name, displays, sidebar, mainWindow, expected) => {
    expect(getUndockedWindowBoundsDip(createSimDisplays(displays), dataWith(sidebar, mainWindow))).toEqual(
      expected,
    );
  });

  // Only x is missing from the stored record, so it alone falls back to 20; the stored 700 wins
  // over the default height of 860.
  it('a floating start takes each stored member that is a number, the rest from the undocked bounds', () => {
    const data = dataWith({ dockEnabled: false }, { y: 200, width: 400, height: 700 });
    expect(getInitialWindowBoundsDip(createSimDisplays(SINGLE), false, data)).toEqual(
      rect(20, 200, 400, 700),
    );
  });
});

describe('stored mode', () => {
  // Docking ends only on an explicit false, and it takes precedence when auto-hide is enabled too.
  it.each([
    [{}, 'docked'],
    [{ dockEnabled: undefined }, 'docked'],
    [{ dockEnabled: true, autoHideEnabled: true }, 'docked'],
    [{ dockEnabled: false, autoHideEnabled: true }, 'auto-hide'],
    [{ dockEnabled: false }, 'floating'],
  ])('%o is %s', (sidebar, mode) => {
    expect(readWindowMode(dataWith(sidebar as Partial<SidebarState>))).toBe(mode);
  });

  // Comparing entries rather than the object makes member order count, which toEqual ignores on
  // plain objects. The unknown side 'top' reads as 'left'.
  it('builds the window mode record with its defaults, members in order', () => {
    const record = buildWindowModeRecord(dataWith({ dockSide: 'top', autoHideEdge: '' as never }), true);
    expect(Object.entries(record)).toEqual([
      ['docked', true],
      ['dockSide', 'left'],
      ['enabled', false],
      ['expanded', true],
      ['edge', 'left'],
    ]);
  });
});

describe('handleToHex', () => {
  // Bytes are little-endian and leading zeros are dropped: 24 00 1A reads backwards as 1A0024. The
  // value with its top bit set lies beyond what a JavaScript number holds exactly, so a lossy
  // conversion would show in its last digit.
  it.each([
    [[0x24, 0x00, 0x1a, 0, 0, 0, 0, 0], '1A0024'],
    [[0x01, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x80], '8000000000000001'],
    [[0xef, 0xbe, 0xad, 0xde], 'DEADBEEF'],
    [[0, 0, 0, 0, 0, 0, 0, 0], ''],
    [[], ''],
  ])('%j reads as %s', (bytes, hex) => {
    expect(handleToHex(Uint8Array.from(bytes))).toBe(hex);
  });
});
