// A desktop of displays kept in memory, answering the display port as Electron does on Windows.
//
// Units: every rectangle of the port is DIP. Physical pixels are DIP × scaleFactor measured from
// each display's own origin, and the origin is the same number in both units. Real Windows lays the
// physical desktop out on its own, so neighbouring displays at different scales may overlap or leave
// a gap in physical units here; the helper stand-in only ever converts within one display, where
// this simple rule is exact.
//
// Application bars: `reserveWorkArea` takes a strip out of a display's work area the way the shell
// does for a registered bar, and reports the change as Electron does (a metrics change of 'workArea').

import type { Display, DisplayEvent, DisplayPort, Point, Rect } from '../ports';
import { DEFAULT_SIM_DISPLAYS, type SimDisplaySpec, validateDisplaySpecs } from './display-specs';
import { createListeners } from './listeners';
import { best, containsPoint, overlapArea, pointDistance, rectDistance, sameRect } from './rect';

export type { SimDisplaySpec } from './display-specs';
export { parseSimulatedDisplays } from './display-specs';

export type WorkAreaSide = 'left' | 'right' | 'top' | 'bottom';

export interface SimDisplays extends DisplayPort {
  setCursorScreenPoint(point: Point): void;
  /** Replaces the connected displays, reporting what was added, removed and changed. */
  setDisplays(specs: SimDisplaySpec[]): void;
  /**
   * Takes a strip of `widthDip` off one side of the display's work area (replacing an earlier strip
   * on that side); gives the strip, or null when there is no such display or no room.
   */
  reserveWorkArea(displayId: number, side: WorkAreaSide, widthDip: number): Rect | null;
  releaseWorkArea(displayId: number, side: WorkAreaSide): void;
  /** The physical rectangle of a display (origin kept, size × scale factor). */
  physicalBounds(display: Display): Rect;
  /** DIP to physical pixels by the given display's scale, whatever display the rectangle lies on. */
  toPhysical(rect: Rect, display: Display): Rect;
  /** Physical pixels to DIP by the given display's scale. */
  toDip(rect: Rect, display: Display): Rect;
}

type Listener = (display: Display, changedMetrics?: string[]) => void;

interface Entry {
  spec: Required<SimDisplaySpec>;
  reserved: Map<WorkAreaSide, number>;
}

const METRICS = ['bounds', 'workArea', 'scaleFactor', 'rotation'] as const;

function toDisplay(entry: Entry): Display {
  const { id, bounds, workArea, scaleFactor, rotation } = entry.spec;
  const wa = { ...workArea };
  const take = (side: WorkAreaSide) => entry.reserved.get(side) ?? 0;
  wa.x += take('left');
  wa.width -= take('left') + take('right');
  wa.y += take('top');
  wa.height -= take('top') + take('bottom');
  return { id, bounds: { ...bounds }, workArea: wa, scaleFactor, rotation };
}

function changedMetrics(before: Display, after: Display): string[] {
  return METRICS.filter((m) => {
    const a = before[m];
    const b = after[m];
    return typeof a === 'number' ? a !== b : !sameRect(a, b as Rect);
  });
}

export function createSimDisplays(specs: SimDisplaySpec[] = [...DEFAULT_SIM_DISPLAYS]): SimDisplays {
  let entries: Entry[] = [];
  const listeners = createListeners<DisplayEvent, Listener>();
  let cursor: Point = { x: 0, y: 0 };

  const emit = (event: DisplayEvent, display: Display, metrics?: string[]) => {
    for (const listener of listeners.each(event)) {
      if (metrics) listener(display, [...metrics]);
      else listener(display);
    }
  };

  const load = (list: SimDisplaySpec[]): Entry[] =>
    validateDisplaySpecs(list).map((spec) => ({
      spec: spec as Required<SimDisplaySpec>,
      reserved: new Map<WorkAreaSide, number>(),
    }));

  const all = () => entries.map(toDisplay);
  const primaryEntry = () => entries.find((e) => e.spec.primary) ?? entries[0];
  const find = (id: number) => entries.find((e) => e.spec.id === id);

  const physicalBounds = (d: Display): Rect => ({
    x: d.bounds.x,
    y: d.bounds.y,
    width: Math.round(d.bounds.width * d.scaleFactor),
    height: Math.round(d.bounds.height * d.scaleFactor),
  });

  /** Most overlap; the nearest display when the rectangle overlaps none (MONITOR_DEFAULTTONEAREST). */
  const matching = (rect: Rect, area: (d: Display) => Rect): Display => {
    const displays = all();
    const overlapping = best(displays, (d) => overlapArea(rect, area(d)));
    if (overlapping && overlapArea(rect, area(overlapping)) > 0) return overlapping;
    return best(displays, (d) => -rectDistance(rect, area(d))) as Display;
  };

  const nearestPoint = (point: Point): Display => {
    const displays = all();
    return (
      displays.find((d) => containsPoint(d.bounds, point)) ??
      (best(displays, (d) => -pointDistance(point, d.bounds)) as Display)
    );
  };

  /** Converts the corners, so adjoining rectangles stay adjoining after rounding. */
  const convert = (rect: Rect, d: Display, factor: number): Rect => {
    const ox = d.bounds.x;
    const oy = d.bounds.y;
    const left = Math.round(ox + (rect.x - ox) * factor);
    const top = Math.round(oy + (rect.y - oy) * factor);
    const right = Math.round(ox + (rect.x + rect.width - ox) * factor);
    const bottom = Math.round(oy + (rect.y + rect.height - oy) * factor);
    return { x: left, y: top, width: right - left, height: bottom - top };
  };

  entries = load(specs);
  const first = toDisplay(primaryEntry());
  cursor = {
    x: Math.round(first.bounds.x + first.bounds.width / 2),
    y: Math.round(first.bounds.y + first.bounds.height / 2),
  };

  return {
    getAllDisplays: all,
    getPrimaryDisplay: () => toDisplay(primaryEntry()),
    getDisplayMatching: (rect) => matching(rect, (d) => d.bounds),
    getDisplayNearestPoint: nearestPoint,
    getCursorScreenPoint: () => ({ ...cursor }),
    dipToScreenRect: (rect) => {
      const d = matching(rect, (x) => x.bounds);
      return convert(rect, d, d.scaleFactor);
    },
    screenToDipRect: (rect) => {
      const d = matching(rect, physicalBounds);
      return convert(rect, d, 1 / d.scaleFactor);
    },
    physicalBounds,
    toPhysical: (rect, d) => convert(rect, d, d.scaleFactor),
    toDip: (rect, d) => convert(rect, d, 1 / d.scaleFactor),
    on: (event, listener) => listeners.add(event, listener),
    setCursorScreenPoint(point) {
      cursor = { x: point.x, y: point.y };
    },
    setDisplays(list) {
      const next = load(list);
      const before = new Map(entries.map((e) => [e.spec.id, toDisplay(e)]));
      // A bar stays registered while its display stays connected, as the shell keeps it.
      for (const entry of next) {
        const old = find(entry.spec.id);
        if (old) entry.reserved = new Map(old.reserved);
      }
      entries = next;
      const after = new Map(entries.map((e) => [e.spec.id, toDisplay(e)]));
      for (const [id, display] of before) if (!after.has(id)) emit('display-removed', display);
      for (const [id, display] of after) if (!before.has(id)) emit('display-added', display);
      for (const [id, display] of after) {
        const old = before.get(id);
        if (!old) continue;
        const metrics = changedMetrics(old, display);
        if (metrics.length > 0) emit('display-metrics-changed', display, metrics);
      }
    },
    reserveWorkArea(displayId, side, widthDip) {
      const entry = find(displayId);
      if (!entry || !Number.isFinite(widthDip) || widthDip <= 0) return null;
      const before = toDisplay(entry);
      const previous = entry.reserved.get(side);
      entry.reserved.delete(side);
      const free = toDisplay(entry).workArea;
      const room = side === 'left' || side === 'right' ? free.width : free.height;
      const size = Math.round(widthDip);
      if (size >= room) {
        if (previous !== undefined) entry.reserved.set(side, previous);
        return null;
      }
      entry.reserved.set(side, size);
      const after = toDisplay(entry);
      if (!sameRect(before.workArea, after.workArea)) emit('display-metrics-changed', after, ['workArea']);
      switch (side) {
        case 'left':
          return { x: free.x, y: free.y, width: size, height: free.height };
        case 'right':
          return { x: free.x + free.width - size, y: free.y, width: size, height: free.height };
        case 'top':
          return { x: free.x, y: free.y, width: free.width, height: size };
        default:
          return { x: free.x, y: free.y + free.height - size, width: free.width, height: size };
      }
    },
    releaseWorkArea(displayId, side) {
      const entry = find(displayId);
      if (!entry?.reserved.has(side)) return;
      entry.reserved.delete(side);
      emit('display-metrics-changed', toDisplay(entry), ['workArea']);
    },
  };
}
