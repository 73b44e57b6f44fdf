// A desktop of displays kept in memory, answering the display port as Electron does on Windows.
//
// Units: every rectangle of the port is DIP. Windows lays the desktop out in physical pixels, and
// each display's DIP rectangle is its physical one seen at its own scale. The simulated displays are
// described in DIP (as tests and the host switch give them); their physical origins are laid out
// from the primary display outwards the way Windows keeps them: a display beside another starts in
// physical pixels where that one ends, offset along the shared side by the DIP offset at the
// neighbour's scale. So displays that touch in DIP touch in physical pixels too, whatever their
// scales, and a physical rectangle belongs to exactly one display. A display that touches none
// keeps its DIP origin as its physical one.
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
  /** The physical rectangle of a display (its laid-out physical origin, size × scale factor). */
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

  /** Physical origins by display id, laid out whenever the displays change. */
  let origins = new Map<number, { x: number; y: number }>();

  const sizeOf = (spec: Required<SimDisplaySpec>) => ({
    width: Math.round(spec.bounds.width * spec.scaleFactor),
    height: Math.round(spec.bounds.height * spec.scaleFactor),
  });

  const layOut = (list: Entry[]) => {
    const placed = new Map<number, { x: number; y: number }>();
    const start = list.find((e) => e.spec.primary) ?? list[0];
    if (!start) return placed;
    placed.set(start.spec.id, { x: start.spec.bounds.x, y: start.spec.bounds.y });
    const queue = [start];
    while (queue.length > 0) {
      const parent = queue.shift() as Entry;
      const p = parent.spec.bounds;
      const ps = parent.spec.scaleFactor;
      const po = placed.get(parent.spec.id) as { x: number; y: number };
      const psize = sizeOf(parent.spec);
      for (const entry of list) {
        if (placed.has(entry.spec.id)) continue;
        const d = entry.spec.bounds;
        const size = sizeOf(entry.spec);
        const alongY = d.y < p.y + p.height && p.y < d.y + d.height;
        const alongX = d.x < p.x + p.width && p.x < d.x + d.width;
        const offsetY = po.y + Math.round((d.y - p.y) * ps);
        const offsetX = po.x + Math.round((d.x - p.x) * ps);
        let origin: { x: number; y: number } | null = null;
        if (alongY && Math.abs(d.x - (p.x + p.width)) <= 1) origin = { x: po.x + psize.width, y: offsetY };
        else if (alongY && Math.abs(d.x + d.width - p.x) <= 1) origin = { x: po.x - size.width, y: offsetY };
        else if (alongX && Math.abs(d.y - (p.y + p.height)) <= 1)
          origin = { x: offsetX, y: po.y + psize.height };
        else if (alongX && Math.abs(d.y + d.height - p.y) <= 1)
          origin = { x: offsetX, y: po.y - size.height };
        if (!origin) continue;
        placed.set(entry.spec.id, origin);
        queue.push(entry);
      }
    }
    for (const entry of list) {
      if (!placed.has(entry.spec.id))
        placed.set(entry.spec.id, { x: entry.spec.bounds.x, y: entry.spec.bounds.y });
    }
    return placed;
  };

  const originOf = (d: Display) => origins.get(d.id) ?? { x: d.bounds.x, y: d.bounds.y };

  const physicalBounds = (d: Display): Rect => ({
    ...originOf(d),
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

  /**
   * Converts the corners about the display's origin in both units, so adjoining rectangles stay
   * adjoining after rounding. `toPhysical` tells the direction.
   */
  const convert = (rect: Rect, d: Display, toPhysical: boolean): Rect => {
    const dip = { x: d.bounds.x, y: d.bounds.y };
    const phys = originOf(d);
    const [from, to] = toPhysical ? [dip, phys] : [phys, dip];
    const factor = toPhysical ? d.scaleFactor : 1 / d.scaleFactor;
    const left = Math.round(to.x + (rect.x - from.x) * factor);
    const top = Math.round(to.y + (rect.y - from.y) * factor);
    const right = Math.round(to.x + (rect.x + rect.width - from.x) * factor);
    const bottom = Math.round(to.y + (rect.y + rect.height - from.y) * factor);
    return { x: left, y: top, width: right - left, height: bottom - top };
  };

  entries = load(specs);
  origins = layOut(entries);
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
      return convert(rect, d, true);
    },
    screenToDipRect: (rect) => {
      const d = matching(rect, physicalBounds);
      return convert(rect, d, false);
    },
    physicalBounds,
    toPhysical: (rect, d) => convert(rect, d, true),
    toDip: (rect, d) => convert(rect, d, false),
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
      origins = layOut(entries);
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
