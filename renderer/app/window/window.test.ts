/*
 * Checks the window's display rules without a page. The first two groups are tables: loose mode
 * settings go through resolveWindowMode and windowModeFlags to a list of flags, and drag positions
 * go through resizeWidth to a width. The hover group runs the controller on faked timers, with
 * callbacks that record each slide-out or hide and change the state the controller reads back.
 * Time moves only when a test advances it, so the delays are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHoverController, HIDE_DELAY_MS, SLIDE_OUT_DELAY_MS } from './hover';
import { resolveWindowMode, windowModeFlags } from './mode';
import { resizeDirection, resizeWidth } from './resize-math';

describe('window mode flags', () => {
  // Each row holds a title, the loose input and the expected flags. toEqual compares order too, so
  // reordering the flags fails a row. Leaving out `expanded` while auto-hide is on counts as
  // collapsed.
  it.each([
    ['docked left', { docked: true }, []],
    ['docked right', { docked: true, dockSide: 'right' }, ['dock-right']],
    ['floating', { docked: false }, ['window-undocked']],
    [
      'hidden at the top',
      { docked: false, autoHide: true, edge: 'top' },
      ['window-undocked', 'auto-hide-enabled', 'auto-hide-edge-top', 'auto-hide-collapsed'],
    ],
    [
      'slid out at the right',
      { docked: false, autoHide: true, expanded: true, edge: 'right' },
      ['window-undocked', 'auto-hide-enabled', 'auto-hide-edge-right'],
    ],
    [
      'an unknown edge reads as left',
      { docked: false, autoHide: true, expanded: true, edge: 'bottom' },
      ['window-undocked', 'auto-hide-enabled', 'auto-hide-edge-left'],
    ],
    ['a side other than right reads as left', { docked: true, dockSide: 'RIGHT' }, []],
  ])('%s', (_name, input, flags) => {
    expect(windowModeFlags(resolveWindowMode(input))).toEqual(flags);
  });
});

describe('resize width', () => {
  // Columns are start width, start x, current x, direction and result. Docked right, 350 + -1 *
  // (960 - 1000) gives 390; 350 + 500 = 850 is held to 480, and 350 + 10.6 = 360.6 rounds to 361.
  it.each([
    ['grows to the right on the left edge', 350, 1000, 1040, 1, 390],
    ['docked at the right, dragging left makes it wider', 350, 1000, 960, -1, 390],
    ['never past 480', 350, 0, 500, 1, 480],
    ['never below 320', 350, 500, 0, 1, 320],
    ['rounded', 350, 0, 10.6, 1, 361],
  ] as const)('%s', (_name, start, startX, x, direction, width) => {
    expect(resizeWidth(start, startX, x, direction)).toBe(width);
  });

  it('the handle works leftwards while docked at the right or hidden at the right edge', () => {
    expect(resizeDirection({ dockRight: true, autoHideRight: false })).toBe(-1);
    expect(resizeDirection({ dockRight: false, autoHideRight: true })).toBe(-1);
    expect(resizeDirection({ dockRight: false, autoHideRight: false })).toBe(1);
  });
});

describe('slide out and hide on hover', () => {
  beforeEach(() => vi.useFakeTimers());
  // Restores the real clock so that faked timers don't leak into later tests.
  afterEach(() => vi.useRealTimers());

  function setup(initial: { enabled: boolean; expanded: boolean }) {
    // Copied so that the callbacks below can change it without touching the caller's object.
    const autoHide = { ...initial };
    let held = false;
    const calls: string[] = [];
    const hover = createHoverController({
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
      autoHide: () => autoHide,
      holdsOut: () => held,
      expand: () => {
        calls.push('expand');
        // The controller reads this same object through autoHide(), so its next decision sees the
        // window as out.
        autoHide.expanded = true;
      },
      collapse: () => {
        calls.push('collapse');
        autoHide.expanded = false;
      },
    });
    return { hover, calls, hold: (v: boolean) => (held = v) };
  }

  it('a pass over the strip shorter than the delay does not slide the window out', () => {
    const { hover, calls } = setup({ enabled: true, expanded: false });
    hover.pointerEntered();
    // One millisecond short of the delay, so the slide-out is still pending when the pointer
    // leaves.
    vi.advanceTimersByTime(SLIDE_OUT_DELAY_MS - 1);
    hover.pointerLeft();
    vi.advanceTimersByTime(5000);
    expect(calls).toEqual([]);
    hover.pointerEntered();
    vi.advanceTimersByTime(SLIDE_OUT_DELAY_MS);
    expect(calls).toEqual(['expand']);
  });

  it('leaving for less than the hide delay and coming back keeps the window out', () => {
    const { hover, calls } = setup({ enabled: true, expanded: true });
    hover.pointerLeft();
    vi.advanceTimersByTime(HIDE_DELAY_MS - 1);
    hover.pointerEntered();
    // Runs well past the one millisecond that was left, which would show a hide that had not been
    // cancelled.
    vi.advanceTimersByTime(5000);
    expect(calls).toEqual([]);
    hover.pointerLeft();
    vi.advanceTimersByTime(HIDE_DELAY_MS);
    expect(calls).toEqual(['collapse']);
  });

  it('a hide held back by an open menu is not retried until the pointer comes and goes again', () => {
    const { hover, calls, hold } = setup({ enabled: true, expanded: true });
    hold(true);
    hover.pointerLeft();
    vi.advanceTimersByTime(HIDE_DELAY_MS);
    // Letting go triggers nothing by itself: the hide was dropped when its delay ran out.
    hold(false);
    vi.advanceTimersByTime(5000);
    expect(calls).toEqual([]);
    hover.pointerEntered();
    hover.pointerLeft();
    vi.advanceTimersByTime(HIDE_DELAY_MS);
    expect(calls).toEqual(['collapse']);
  });

  it('nothing happens without auto-hide, and unloading cancels both timers', () => {
    const off = setup({ enabled: false, expanded: false });
    off.hover.pointerEntered();
    off.hover.pointerLeft();
    vi.advanceTimersByTime(5000);
    expect(off.calls).toEqual([]);
    const on = setup({ enabled: true, expanded: false });
    on.hover.pointerEntered();
    // Cancelled while the slide-out is still pending, so expand is never called.
    on.hover.cancel();
    vi.advanceTimersByTime(5000);
    expect(on.calls).toEqual([]);
  });
});
