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
 * and 100 % at the top; the newest value sits at the right edge. Until the history is full its
 * samples are spread over the whole width (a single one as a level line), so the first seconds on
 * the page show a line to read rather than a stroke of a pixel or two at the edge.
 */
export function sparklinePaths(
  values: number[],
  width: number,
  height: number,
  length = HISTORY_LENGTH,
): { line: string; area: string } {
  if (values.length === 0) return { line: '', area: '' };
  const shown = values.length === 1 ? [values[0], values[0]] : values;
  const step = width / Math.max(1, Math.min(length, shown.length) - 1);
  const x0 = width - step * (shown.length - 1);
  const points = shown.map((v, i) => {
    const x = x0 + step * i;
    const y = height - (Math.min(100, Math.max(0, v)) / 100) * height;
    return `${round(x)},${round(y)}`;
  });
  const line = `M${points.join('L')}`;
  const first = points[0].split(',')[0];
  return { line, area: `${line}L${round(width)},${round(height)}L${first},${round(height)}Z` };
}

const round = (n: number) => Math.round(n * 10) / 10;
