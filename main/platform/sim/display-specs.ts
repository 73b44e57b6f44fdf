// The description of a simulated display, its checks, and the reader of the host's
// `--simulate-displays=<JSON>` switch.

import type { Rect } from '../ports';

/**
 * Both rectangles are in the same DIP screen coordinates, so a work area is not relative to its
 * display. validateDisplaySpecs fills in the optional fields, and code after it can rely on them
 * being set.
 */
export interface SimDisplaySpec {
  id: number;
  bounds: Rect;
  /** The bounds when absent. */
  workArea?: Rect;
  /** 1 when absent. */
  scaleFactor?: number;
  /** 0 when absent. */
  rotation?: number;
  /** The first display is the primary one when none says so. */
  primary?: boolean;
}

/** One 1920 × 1080 display at 100 % with a 40 DIP taskbar at its foot. */
export const DEFAULT_SIM_DISPLAYS: readonly SimDisplaySpec[] = [
  {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  },
];

const ROTATIONS = [0, 90, 180, 270];

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand before any field is
 * read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Builds a new rectangle from the four numbers, so extra keys are dropped and the caller's object
 * is not shared. A negative x or y is accepted, since a display can lie left of or above the
 * origin; a zero or negative size is not.
 */
function readRect(value: unknown, where: string): Rect {
  if (!isRecord(value)) throw new Error(`${where} must be a record with x, y, width and height`);
  const out: Record<string, number> = {};
  for (const key of ['x', 'y', 'width', 'height']) {
    const v = value[key];
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`${where}.${key} must be an integer`);
    out[key] = v;
  }
  if (out.width <= 0 || out.height <= 0) throw new Error(`${where} must have a positive width and height`);
  return { x: out.x, y: out.y, width: out.width, height: out.height };
}

/**
 * Edges may coincide, so a work area equal to the bounds passes. With bounds from 0 to 10, a work
 * area at x 5 and 10 wide ends at 15 and fails.
 */
function within(inner: Rect, outer: Rect): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}

/** Checks a list of display descriptions and gives clean copies; throws an Error naming the fault. */
export function validateDisplaySpecs(value: unknown): SimDisplaySpec[] {
  if (!Array.isArray(value) || value.length === 0) throw new Error('displays must be a non-empty list');
  // Ids must be unique because the simulated desktop finds displays, and keys their physical
  // origins, by id.
  const ids = new Set<number>();
  let primaries = 0;
  const specs = value.map((item, index): SimDisplaySpec => {
    const where = `display ${index}`;
    if (!isRecord(item)) throw new Error(`${where} must be a record`);
    const { id } = item;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
      throw new Error(`${where}.id must be a non-negative integer`);
    }
    if (ids.has(id)) throw new Error(`${where}.id ${id} is used twice`);
    ids.add(id);
    const bounds = readRect(item.bounds, `${where}.bounds`);
    // The default is a copy, so changing one rectangle later cannot change the other.
    const workArea =
      item.workArea === undefined ? { ...bounds } : readRect(item.workArea, `${where}.workArea`);
    if (!within(workArea, bounds)) throw new Error(`${where}.workArea must lie inside its bounds`);
    // Null counts as absent here, as it does for rotation and primary below; a null work area, by
    // contrast, reaches readRect and is refused.
    const scaleFactor = item.scaleFactor ?? 1;
    if (typeof scaleFactor !== 'number' || !Number.isFinite(scaleFactor) || scaleFactor <= 0) {
      throw new Error(`${where}.scaleFactor must be a positive number`);
    }
    const rotation = item.rotation ?? 0;
    if (typeof rotation !== 'number' || !ROTATIONS.includes(rotation)) {
      throw new Error(`${where}.rotation must be 0, 90, 180 or 270`);
    }
    const primary = item.primary ?? false;
    if (typeof primary !== 'boolean') throw new Error(`${where}.primary must be true or false`);
    if (primary) primaries += 1;
    return { id, bounds, workArea, scaleFactor, rotation, primary };
  });
  // Having no primary passes, and the list keeps its order, which lets createSimDisplays fall back
  // to the first display.
  if (primaries > 1) throw new Error('only one display can be primary');
  return specs;
}

/** Reads the value of `--simulate-displays=`: a JSON list of displays. */
export function parseSimulatedDisplays(json: string): SimDisplaySpec[] {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (error) {
    throw new Error(`--simulate-displays: not valid JSON (${(error as Error).message})`);
  }
  // Checked apart from the parsing, so text that is not JSON and a faulty display give different
  // messages, both starting with the switch's name.
  try {
    return validateDisplaySpecs(value);
  } catch (error) {
    throw new Error(`--simulate-displays: ${(error as Error).message}`);
  }
}
