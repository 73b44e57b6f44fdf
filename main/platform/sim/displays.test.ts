/*
 * Exercises the simulated desktop through its public methods, mostly on a pair of displays with
 * different scales, where an error in choosing the display or its scale shows up in the numbers.
 * Queries and conversions share one desktop because they leave it unchanged; tests that replace
 * displays or reserve strips build their own. Change tests subscribe first, then act, and compare
 * the recorded events as text. The rest cover the switch parser and the physical layout of
 * touching displays with mixed scales.
 */
import { describe, expect, it } from 'vitest';
import type { Rect } from '../ports';
import { createSimDisplays, parseSimulatedDisplays, type SimDisplaySpec } from './displays';

const r = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

// Left: 1920 × 1080 at 100 % (primary); right: 1280 × 720 DIP at 150 %, top-aligned.
const SIDE_BY_SIDE: SimDisplaySpec[] = [
  { id: 10, bounds: r(0, 0, 1920, 1080), workArea: r(0, 0, 1920, 1040), primary: true },
  { id: 20, bounds: r(1920, 0, 1280, 720), scaleFactor: 1.5 },
];

describe('display queries', () => {
  const displays = createSimDisplays(SIDE_BY_SIDE);

  // The larger overlap decides: 400 wide from x 1800 leaves 120 on the left display and 280 on the
  // right, while from 1700 it is 220 against 180. Without overlap distance decides: the last
  // rectangle is 180 below the right display but 580 from the left one's edge.
  it.each([
    ['inside the left display', r(100, 100, 300, 300), 10],
    ['mostly on the right display', r(1800, 100, 400, 300), 20],
    ['mostly on the left display', r(1700, 100, 400, 300), 10],
    ['off to the far right, nearest the right display', r(4000, 100, 300, 300), 20],
    ['below the right display, nearer it than the left one', r(2500, 900, 100, 100), 20],
  ])('matches a rectangle %s', (_name, rect, id) => {
    expect(displays.getDisplayMatching(rect).id).toBe(id);
  });

  // A display's right edge is exclusive, so x 1919 is on the left display and 1920 already on the
  // right one. The last two points lie on no display and go to the nearest.
  it.each([
    [{ x: 10, y: 10 }, 10],
    [{ x: 1920, y: 10 }, 20],
    [{ x: 1919, y: 10 }, 10],
    [{ x: 2500, y: 1000 }, 20],
    [{ x: -500, y: 2000 }, 10],
  ])('finds the display nearest %o', (point, id) => {
    expect(displays.getDisplayNearestPoint(point).id).toBe(id);
  });

  // Offsets are scaled from the display's own origin, not from zero: x 2000 is 80 DIP into the
  // right display, so it becomes 1920 + 80 × 1.5 = 2040.
  it.each([
    ['on the 100 % display', r(10, 20, 350, 1040), r(10, 20, 350, 1040)],
    ['on the 150 % display, from its origin', r(1920, 0, 350, 700), r(1920, 0, 525, 1050)],
    ['inside the 150 % display', r(2000, 100, 100, 100), r(2040, 150, 150, 150)],
  ])('converts DIP to physical pixels %s and back', (_name, dip, physical) => {
    expect(displays.dipToScreenRect(dip)).toEqual(physical);
    expect(displays.screenToDipRect(physical)).toEqual(dip);
  });

  it('takes the first display as primary when none says so, and centres the pointer on it', () => {
    const plain = createSimDisplays([
      { id: 5, bounds: r(-1280, 0, 1280, 1024) },
      { id: 6, bounds: r(0, 0, 800, 600) },
    ]);
    expect(plain.getPrimaryDisplay().id).toBe(5);
    expect(plain.getPrimaryDisplay().workArea).toEqual(r(-1280, 0, 1280, 1024));
    // The centre is taken from the bounds: -1280 + 1280 / 2 = -640 and 1024 / 2 = 512.
    expect(plain.getCursorScreenPoint()).toEqual({ x: -640, y: 512 });
  });
});

describe('display changes', () => {
  // Turns events into short strings such as 'display-metrics-changed 20 scaleFactor'. It has to be
  // called before the change under test, since earlier events are not replayed.
  const record = (displays: ReturnType<typeof createSimDisplays>) => {
    const seen: string[] = [];
    for (const event of ['display-added', 'display-removed', 'display-metrics-changed'] as const) {
      displays.on(event, (d, metrics) =>
        seen.push(`${event} ${d.id}${metrics ? ` ${metrics.join(',')}` : ''}`),
      );
    }
    return seen;
  };

  // The rotated display reports workArea as well because its spec gives none, so the work area
  // follows the new bounds. The moved taskbar keeps its bounds and reports workArea alone.
  it.each<[string, SimDisplaySpec[], string[]]>([
    ['a display unplugged', [SIDE_BY_SIDE[0]], ['display-removed 20']],
    [
      'a display plugged in',
      [...SIDE_BY_SIDE, { id: 30, bounds: r(-800, 0, 800, 600) }],
      ['display-added 30'],
    ],
    [
      'a new scale factor',
      [SIDE_BY_SIDE[0], { ...SIDE_BY_SIDE[1], scaleFactor: 2 }],
      ['display-metrics-changed 20 scaleFactor'],
    ],
    [
      'a rotated display',
      [SIDE_BY_SIDE[0], { ...SIDE_BY_SIDE[1], bounds: r(1920, 0, 720, 1280), rotation: 90 }],
      ['display-metrics-changed 20 bounds,workArea,rotation'],
    ],
    [
      'a taskbar moved',
      [{ ...SIDE_BY_SIDE[0], workArea: r(48, 0, 1872, 1080) }, SIDE_BY_SIDE[1]],
      ['display-metrics-changed 10 workArea'],
    ],
    ['nothing changed', SIDE_BY_SIDE, []],
  ])('reports %s', (_name, next, expected) => {
    const displays = createSimDisplays(SIDE_BY_SIDE);
    const seen = record(displays);
    // The list is validated into new objects even when nothing changed, so the empty result
    // depends on rectangles being compared by value.
    displays.setDisplays(next);
    expect(seen).toEqual(expected);
  });

  it('takes application-bar strips out of the work area and gives them back', () => {
    const displays = createSimDisplays(SIDE_BY_SIDE);
    const seen = record(displays);
    // The strip is cut from the work area, not the bounds, so it is 1040 high and stops above the
    // taskbar; 1920 - 350 leaves 1570 for the rest.
    expect(displays.reserveWorkArea(10, 'left', 350)).toEqual(r(0, 0, 350, 1040));
    expect(displays.getPrimaryDisplay().workArea).toEqual(r(350, 0, 1570, 1040));
    // Asking again replaces the strip rather than adding a second one.
    expect(displays.reserveWorkArea(10, 'left', 400)).toEqual(r(0, 0, 400, 1040));
    // With 400 taken on the left, 1520 is left over, so 2000 does not fit. The refusal changes
    // nothing and emits nothing, which is why three events are expected from four calls.
    expect(displays.reserveWorkArea(10, 'right', 2000)).toBeNull();
    displays.releaseWorkArea(10, 'left');
    expect(displays.getPrimaryDisplay().workArea).toEqual(r(0, 0, 1920, 1040));
    expect(seen).toEqual([
      'display-metrics-changed 10 workArea',
      'display-metrics-changed 10 workArea',
      'display-metrics-changed 10 workArea',
    ]);
  });
});

describe('parseSimulatedDisplays', () => {
  it('reads a list of displays with defaults for what is left out', () => {
    const specs = parseSimulatedDisplays(
      '[{"id":1,"bounds":{"x":0,"y":0,"width":1920,"height":1080},"workArea":{"x":0,"y":0,"width":1920,"height":1040},"scaleFactor":1.25,"primary":true},' +
        '{"id":2,"bounds":{"x":1920,"y":0,"width":1280,"height":1024}}]',
    );
    expect(specs[1]).toEqual({
      id: 2,
      bounds: r(1920, 0, 1280, 1024),
      workArea: r(1920, 0, 1280, 1024),
      scaleFactor: 1,
      rotation: 0,
      primary: false,
    });
    expect(specs[0].scaleFactor).toBe(1.25);
  });

  it.each([
    ['[{"id":1,', /not valid JSON/],
    ['{"id":1}', /non-empty list/],
    ['[]', /non-empty list/],
    ['[{"id":"a","bounds":{"x":0,"y":0,"width":1,"height":1}}]', /id must be/],
    ['[{"id":1,"bounds":{"x":0,"y":0,"width":0,"height":1}}]', /positive width/],
    [
      '[{"id":1,"bounds":{"x":0,"y":0,"width":10,"height":10},"workArea":{"x":5,"y":0,"width":10,"height":10}}]',
      /inside/,
    ],
    ['[{"id":1,"bounds":{"x":0,"y":0,"width":10,"height":10},"scaleFactor":0}]', /scaleFactor/],
    [
      '[{"id":1,"bounds":{"x":0,"y":0,"width":10,"height":10}},{"id":1,"bounds":{"x":10,"y":0,"width":10,"height":10}}]',
      /used twice/,
    ],
    [
      '[{"id":1,"bounds":{"x":0,"y":0,"width":10,"height":10},"primary":true},{"id":2,"bounds":{"x":10,"y":0,"width":10,"height":10},"primary":true}]',
      /only one/,
    ],
  ])('refuses %s', (json, message) => {
    // The first check ties the input to its own fault, the second makes sure the message names the
    // switch, whether parsing or validation failed.
    expect(() => parseSimulatedDisplays(json)).toThrow(message);
    expect(() => parseSimulatedDisplays(json)).toThrow(/^--simulate-displays: /);
  });
});

describe('mixed scale factors laid out in physical pixels', () => {
  const at = (id: number, bounds: Rect, scaleFactor: number, primary = false): SimDisplaySpec => ({
    id,
    bounds,
    scaleFactor,
    primary,
  });
  // An offset along the shared side is scaled by the neighbour already placed, so 100 DIP below
  // the 125 % display becomes 125. A display placed to the left steps back by its own physical
  // width, 1280 × 1.5 = 1920. In the chain, the third display touches only the second, so its
  // origin comes from there: 1920 + 1920 = 3840.
  it.each<[string, SimDisplaySpec[], Rect[]]>([
    [
      '150 % then 100 % to its right',
      [at(1, r(0, 0, 1280, 720), 1.5, true), at(2, r(1280, 0, 1920, 1080), 1)],
      [r(0, 0, 1920, 1080), r(1920, 0, 1920, 1080)],
    ],
    [
      '100 % then 150 % to its left, 200 DIP lower',
      [at(1, r(0, 0, 1920, 1080), 1, true), at(2, r(-1280, 200, 1280, 720), 1.5)],
      [r(0, 0, 1920, 1080), r(-1920, 200, 1920, 1080)],
    ],
    [
      '125 % with 100 % below it, offset by 100 DIP',
      [at(1, r(0, 0, 1536, 864), 1.25, true), at(2, r(100, 864, 1920, 1080), 1)],
      [r(0, 0, 1920, 1080), r(125, 1080, 1920, 1080)],
    ],
    [
      'a chain of three: 150 %, 100 %, 200 %',
      [
        at(1, r(0, 0, 1280, 720), 1.5, true),
        at(2, r(1280, 0, 1920, 1080), 1),
        at(3, r(3200, 0, 960, 540), 2),
      ],
      [r(0, 0, 1920, 1080), r(1920, 0, 1920, 1080), r(3840, 0, 1920, 1080)],
    ],
  ])(
    '%s: physical rectangles touch without overlapping, and each converts back on its own display',
    (_name, specs, physical) => {
      const displays = createSimDisplays(specs);
      const all = displays.getAllDisplays();
      expect(all.map((d) => displays.physicalBounds(d))).toEqual(physical);
      for (const d of all) {
        // A strip at the display's left side, in physical pixels, lands on that display in DIP.
        const strip = { ...displays.physicalBounds(d), width: Math.round(350 * d.scaleFactor) };
        // Rounding has to survive both directions: at 125 %, 350 DIP is 437.5 and becomes 438
        // pixels, and 438 / 1.25 = 350.4 comes back as 350.
        expect(displays.screenToDipRect(strip)).toEqual({ ...d.bounds, width: 350 });
        expect(displays.dipToScreenRect({ ...d.bounds, width: 350 })).toEqual(strip);
      }
    },
  );
});
