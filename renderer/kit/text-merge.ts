// Three-way merges of sequences and texts: two sides changed the same base, each change is kept,
// and positions in one side (a caret) are carried to where they stand in the result. Where only one
// side changed a stretch, that change is taken; where both changed the same stretch, both are kept,
// theirs first. Pure, so both windows and the tests run the same rule.

// ---- the diff ----------------------------------------------------------------------------------

/** One change of a sequence: `a[aStart, aEnd)` became `b[bStart, bEnd)`. */
interface Hunk {
  aStart: number;
  aEnd: number;
  bStart: number;
  bEnd: number;
}

/** Beyond this many differences, or this much work, the middle part is taken as one change. */
const MAX_EDIT_DISTANCE = 1000;
const MAX_DIFF_WORK = 20_000_000;

/** The changes that turn `a` into `b`, in order. */
function diff<T>(a: readonly T[], b: readonly T[]): Hunk[] {
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start += 1;
  let aEnd = a.length;
  let bEnd = b.length;
  while (aEnd > start && bEnd > start && a[aEnd - 1] === b[bEnd - 1]) {
    aEnd -= 1;
    bEnd -= 1;
  }
  if (start === aEnd && start === bEnd) return [];
  if (start === aEnd || start === bEnd) return [{ aStart: start, aEnd, bStart: start, bEnd }];
  return middleDiff(a, b, start, aEnd, start, bEnd);
}

/** Myers' shortest edit script over `a[a0, a1)` and `b[b0, b1)`, as hunks. */
function middleDiff<T>(
  a: readonly T[],
  b: readonly T[],
  a0: number,
  a1: number,
  b0: number,
  b1: number,
): Hunk[] {
  const n = a1 - a0;
  const m = b1 - b0;
  const whole = [{ aStart: a0, aEnd: a1, bStart: b0, bEnd: b1 }];
  const max = Math.min(n + m, MAX_EDIT_DISTANCE);
  const offset = max + 1;
  const v = new Int32Array(2 * max + 3);
  /** Round d keeps the furthest points of the round before it, for diagonals -d to d. */
  const trace: Int32Array[] = [];
  let work = 0;
  let found = -1;
  for (let d = 0; d <= max && found < 0; d += 1) {
    trace.push(v.slice(offset - d, offset + d + 1));
    for (let k = -d; k <= d; k += 2) {
      let x =
        k === -d || (k !== d && v[offset + k - 1] < v[offset + k + 1])
          ? v[offset + k + 1]
          : v[offset + k - 1] + 1;
      let y = x - k;
      while (x < n && y < m && a[a0 + x] === b[b0 + y]) {
        x += 1;
        y += 1;
      }
      work += 1 + x - v[offset + k];
      v[offset + k] = x;
      if (x >= n && y >= m) {
        found = d;
        break;
      }
    }
    if (work > MAX_DIFF_WORK) return whole;
  }
  if (found < 0) return whole;
  // Walk back through the rounds, one edit step each.
  const steps: Array<{ x: number; y: number; insert: boolean }> = [];
  let x = n;
  let y = m;
  for (let d = found; d > 0; d -= 1) {
    const row = trace[d];
    const at = (k: number) => row[k + d];
    const k = x - y;
    const insert = k === -d || (k !== d && at(k - 1) < at(k + 1));
    const prevK = insert ? k + 1 : k - 1;
    const prevX = at(prevK);
    const prevY = prevX - prevK;
    steps.push({ x: prevX, y: prevY, insert });
    x = prevX;
    y = prevY;
  }
  steps.reverse();
  // Steps that follow each other without a kept item between them make one hunk.
  const hunks: Hunk[] = [];
  for (const step of steps) {
    const ax = a0 + step.x;
    const by = b0 + step.y;
    const aAfter = step.insert ? ax : ax + 1;
    const bAfter = step.insert ? by + 1 : by;
    const last = hunks.at(-1);
    if (last && last.aEnd === ax && last.bEnd === by) {
      last.aEnd = aAfter;
      last.bEnd = bAfter;
    } else {
      hunks.push({ aStart: ax, aEnd: aAfter, bStart: by, bEnd: bAfter });
    }
  }
  return hunks;
}

// ---- the merge of two sequences ----------------------------------------------------------------

/** A stretch of the base that one side or both changed, with the hunks that changed it. */
interface Region {
  start: number;
  end: number;
  mine: Hunk[];
  theirs: Hunk[];
}

/** Whether a hunk must be merged with a region rather than placed after it. */
function touches(region: Region, hunk: Hunk): boolean {
  // Overlapping stretches, or an insertion strictly inside the other's stretch. Changes that only
  // meet at an edge are placed one after the other.
  if (hunk.aStart < region.end && region.start < hunk.aEnd) return true;
  if (hunk.aStart === hunk.aEnd) return region.start < hunk.aStart && hunk.aStart < region.end;
  if (region.start === region.end) return hunk.aStart < region.start && region.start < hunk.aEnd;
  return false;
}

function regionsOf(mine: readonly Hunk[], theirs: readonly Hunk[]): Region[] {
  const all = [
    ...mine.map((hunk) => ({ hunk, isMine: true })),
    ...theirs.map((hunk) => ({ hunk, isMine: false })),
  ].sort(
    (x, y) => x.hunk.aStart - y.hunk.aStart || x.hunk.aEnd - x.hunk.aStart - (y.hunk.aEnd - y.hunk.aStart),
  );
  const regions: Region[] = [];
  for (const { hunk, isMine } of all) {
    const last = regions.at(-1);
    // Two insertions at one place are one region: both texts are kept there.
    const samePoint =
      last !== undefined &&
      hunk.aStart === hunk.aEnd &&
      last.start === last.end &&
      last.start === hunk.aStart;
    if (last && (touches(last, hunk) || samePoint)) {
      last.start = Math.min(last.start, hunk.aStart);
      last.end = Math.max(last.end, hunk.aEnd);
      (isMine ? last.mine : last.theirs).push(hunk);
    } else {
      regions.push({
        start: hunk.aStart,
        end: hunk.aEnd,
        mine: isMine ? [hunk] : [],
        theirs: isMine ? [] : [hunk],
      });
    }
  }
  return regions;
}

/** How much longer a side's hunks make its text than the base stretch they replace. */
const growth = (hunks: readonly Hunk[]) =>
  hunks.reduce((sum, hunk) => sum + (hunk.bEnd - hunk.bStart) - (hunk.aEnd - hunk.aStart), 0);

function sameSequence<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

export interface SequenceMerge<T> {
  items: T[];
  /** The given positions in mine, as positions in the result. */
  marks: number[];
}

/** One piece of the result and the stretch of mine it stands for. */
interface Piece {
  mineFrom: number;
  mineTo: number;
  outFrom: number;
  outTo: number;
  /** False where mine holds the base and their text replaced it. */
  linear: boolean;
}

/** Merges two sequences that were both made from `base`, carrying positions of `mine` along. */
export function mergeSequences<T>(
  base: readonly T[],
  theirs: readonly T[],
  mine: readonly T[],
  marks: readonly number[] = [],
): SequenceMerge<T> {
  const out: T[] = [];
  const pieces: Piece[] = [];
  let at = 0;
  let mineShift = 0;
  let theirShift = 0;
  const place = (items: readonly T[], mineFrom: number, mineTo: number, linear: boolean) => {
    const outFrom = out.length;
    for (const item of items) out.push(item);
    pieces.push({ mineFrom, mineTo, outFrom, outTo: out.length, linear });
  };
  const keepBase = (until: number) => {
    if (until <= at) return;
    place(base.slice(at, until), at + mineShift, until + mineShift, true);
    at = until;
  };
  for (const region of regionsOf(diff(base, mine), diff(base, theirs))) {
    keepBase(region.start);
    const mineFrom = region.start + mineShift;
    const mineTo = region.end + mineShift + growth(region.mine);
    const mineText = mine.slice(mineFrom, mineTo);
    const theirFrom = region.start + theirShift;
    const theirText = theirs.slice(theirFrom, region.end + theirShift + growth(region.theirs));
    if (region.theirs.length === 0) place(mineText, mineFrom, mineTo, true);
    // Mine holds the base here: a caret inside what they replaced goes to the end of their text.
    else if (region.mine.length === 0) place(theirText, mineFrom, mineTo, false);
    else if (sameSequence(mineText, theirText)) place(mineText, mineFrom, mineTo, true);
    else {
      // Both changed the same stretch: both are kept, the stored one first.
      for (const item of theirText) out.push(item);
      place(mineText, mineFrom, mineTo, true);
    }
    mineShift += growth(region.mine);
    theirShift += growth(region.theirs);
    at = region.end;
  }
  keepBase(base.length);
  const mapped = marks.map((mark) => {
    for (const piece of pieces) {
      if (mark < piece.mineFrom || mark > piece.mineTo) continue;
      if (piece.linear) return piece.outFrom + (mark - piece.mineFrom);
      return mark === piece.mineFrom ? piece.outFrom : piece.outTo;
    }
    return mark <= 0 ? 0 : out.length;
  });
  return { items: out, marks: mapped };
}

// ---- texts -------------------------------------------------------------------------------------

export interface TextMerge {
  text: string;
  marks: number[];
}

/** A three-way merge of a text, by UTF-16 unit, as carets count. */
export function mergeText(
  base: string,
  theirs: string,
  mine: string,
  marks: readonly number[] = [],
): TextMerge {
  if (mine === base) return { text: theirs, marks: mapThrough(base, theirs, marks) };
  if (theirs === base || theirs === mine) return { text: mine, marks: [...marks] };
  const merged = mergeSequences([...units(base)], [...units(theirs)], [...units(mine)], marks);
  return { text: merged.items.join(''), marks: merged.marks };
}

function* units(text: string): Generator<string> {
  for (let i = 0; i < text.length; i += 1) yield text[i];
}

/** Positions in `from` carried over to where they stand in `to`. */
export function mapThrough(from: string, to: string, marks: readonly number[]): number[] {
  if (marks.length === 0 || from === to) return [...marks];
  return mergeSequences([...units(from)], [...units(to)], [...units(from)], marks).marks;
}
