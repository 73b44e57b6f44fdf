// A short history of the processor and memory load for the sparklines, kept in memory only.

/** Three minutes of samples at one every 2 seconds. */
export const HISTORY_LENGTH = 90;

export interface History {
  push(value: number): void;
  values(): number[];
}

export function createHistory(length = HISTORY_LENGTH): History {
  const items: number[] = [];
  return {
    push(value) {
      items.push(Math.min(100, Math.max(0, Number.isFinite(value) ? value : 0)));
      if (items.length > length) items.splice(0, items.length - length);
    },
    values: () => items.slice(),
  };
}

/**
 * The line and the filled area of a sparkline in a box of `width` × `height`, 0 % at the bottom
 * and 100 % at the top; the newest value sits at the right edge, so the line grows from the right
 * until the history is full.
 */
export function sparklinePaths(
  values: number[],
  width: number,
  height: number,
  length = HISTORY_LENGTH,
): { line: string; area: string } {
  if (values.length === 0) return { line: '', area: '' };
  const step = width / Math.max(1, length - 1);
  const x0 = width - step * (values.length - 1);
  const points = values.map((v, i) => {
    const x = x0 + step * i;
    const y = height - (Math.min(100, Math.max(0, v)) / 100) * height;
    return `${round(x)},${round(y)}`;
  });
  if (points.length === 1) points.unshift(`${round(Math.max(0, x0 - step))},${points[0].split(',')[1]}`);
  const line = `M${points.join('L')}`;
  const first = points[0].split(',')[0];
  return { line, area: `${line}L${round(width)},${round(height)}L${first},${round(height)}Z` };
}

const round = (n: number) => Math.round(n * 10) / 10;
