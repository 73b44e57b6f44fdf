/*
 * Checks the calculations behind the status page without building its view or sending a request:
 * the formatted texts, the health verdict, and the history with the paths drawn from it. Tables
 * pair inputs with exact results, mostly at the edges where a unit, a rounding or a verdict
 * changes. The history cases pass short lengths and a 100 × 20 box, so the coordinates can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { formatSampleClock, formatStatusBytes, formatStatusDuration } from './format';
import { evaluateHealth } from './health';
import { createHistory, sparklinePaths } from './history';

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;

describe('formats', () => {
  // The unit is picked from the raw byte count before rounding: one byte under a GIB is still
  // shown in MB and rounds up to 1024. Missing, NaN and negative amounts become zero.
  it.each([
    [1.5 * GIB, '1.5 GB'],
    [GIB, '1.0 GB'],
    [512 * MIB, '512 MB'],
    [GIB - 1, '1024 MB'],
    [0, '0 MB'],
    [-5, '0 MB'],
    [undefined, '0 MB'],
    [Number.NaN, '0 MB'],
    [16.25 * GIB, '16.3 GB'],
  ])('bytes %s → %s', (bytes, text) => {
    expect(formatStatusBytes(bytes)).toBe(text);
  });

  // Only the two largest units are shown and the rest is cut off, so three days and 59 minutes
  // read as 3 days 0 hours.
  it.each([
    [25 * 3600, '1 天 1 小时'],
    [61 * 60, '1 小时 1 分钟'],
    [59, '0 分钟'],
    [3600 - 1, '59 分钟'],
    [-30, '0 分钟'],
    [undefined, '0 分钟'],
    [1440 * 60 * 3 + 59 * 60, '3 天 0 小时'],
  ])('duration %s s → %s', (seconds, text) => {
    expect(formatStatusDuration(seconds)).toBe(text);
  });

  it('gives the local clock time of a sample with two digits each', () => {
    // Built from local parts and passed on as UTC text, so the expected clock time holds in
    // whatever time zone the test runs.
    const at = new Date(2024, 0, 5, 7, 3, 9, 500);
    expect(formatSampleClock(at.toISOString())).toBe('07:03:09');
    expect(formatSampleClock('not a time')).toBe('');
  });
});

describe('health', () => {
  // Percentages are rounded before they are compared: 89.6 becomes 90 and warns, 89.4 becomes 89
  // and does not. When several causes apply, offline wins over processor, and processor over
  // memory.
  it.each([
    ['normal', 50, 50, true, 50, 50, false, '运行正常', 'Vellora 与系统资源状态稳定'],
    ['89.6 % processor', 89.6, 10, true, 90, 10, true, '需要留意', 'CPU 使用率较高'],
    ['89.4 % processor', 89.4, 10, true, 89, 10, false, '运行正常', 'Vellora 与系统资源状态稳定'],
    ['91.4 % memory', 10, 91.4, true, 10, 91, false, '运行正常', 'Vellora 与系统资源状态稳定'],
    ['91.5 % memory', 10, 91.5, true, 10, 92, true, '需要留意', '系统内存使用率较高'],
    ['high processor before high memory', 95, 95, true, 95, 95, true, '需要留意', 'CPU 使用率较高'],
    ['offline before a high processor', 99, 99, false, 99, 99, true, '需要留意', '当前系统未连接网络'],
    ['offline alone', 5, 5, false, 5, 5, true, '需要留意', '当前系统未连接网络'],
    ['a missing online flag', 5, 5, undefined, 5, 5, true, '需要留意', '当前系统未连接网络'],
  ])('%s', (_label, cpu, memory, online, cpuShown, memoryShown, attention, title, detail) => {
    expect(evaluateHealth(cpu, memory, online)).toEqual({
      cpuPercent: cpuShown,
      memoryPercent: memoryShown,
      online: online === true,
      attention,
      title,
      detail,
    });
  });
});

describe('history', () => {
  it('keeps the newest values, clamped', () => {
    const history = createHistory(3);
    for (const v of [10, 120, -4, 50]) history.push(v);
    // With room for three, the fourth push drops the 10; 120 and -4 were already clamped to 100
    // and 0.
    expect(history.values()).toEqual([100, 0, 50]);
  });

  it('draws the newest value at the right edge, 100 % at the top', () => {
    // Two steps of 50 span the width. The area follows the line, then runs along the bottom edge
    // back to the first x.
    expect(sparklinePaths([0, 50, 100], 100, 20, 3)).toEqual({
      line: 'M0,20L50,10L100,0',
      area: 'M0,20L50,10L100,0L100,20L0,20Z',
    });
    expect(sparklinePaths([], 100, 20)).toEqual({ line: '', area: '' });
  });

  // The first samples of a page opened a moment ago are a line across the box, not a stroke of a
  // pixel or two at its right edge.
  it.each([
    { values: [50], line: 'M0,10L100,10' },
    { values: [0, 100], line: 'M0,20L100,0' },
    { values: [0, 100, 0, 100], line: 'M0,20L33.3,0L66.7,20L100,0' },
  ])(
    'spreads $values.length sample(s) over the whole width until the history is full',
    ({ values, line }) => {
      // Four samples make three steps of 33.33, rounded to one decimal only when written, so the
      // last point still lands on 100.
      expect(sparklinePaths(values, 100, 20, 90).line).toBe(line);
    },
  );

  it('keeps the step of a full history once it is full', () => {
    const full = Array.from({ length: 5 }, (_, i) => i * 25);
    expect(sparklinePaths(full, 100, 20, 5).line).toBe('M0,20L25,15L50,10L75,5L100,0');
  });
});
