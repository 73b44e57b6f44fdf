// Times what a person waits for after a key or a click in a page: from the moment the browser took
// the input (the event's own time stamp) to the end of the first frame drawn after the page handled
// it, that is the frame that shows the change. Beside it, the page's own work in that time: its
// handlers of the input's events and the frame's drawing, without the wait for the frame itself.
import type { Page } from 'playwright-core';

export interface KeyTiming {
  /** Input to the end of the frame that shows its change, ms. */
  latency: number;
  /** The handlers' time plus the frame's time, ms. */
  work: number;
  /** The input's time stamp in the page's clock, for timing what follows it. */
  at: number;
}

const INSTALL = () => {
  const w = window as unknown as Record<string, unknown>;
  if (w.__keyTiming) return;
  let armed: string | null = null;
  let armedKey: string | null = null;
  let result: Promise<{ latency: number; work: number; at: number }> | null = null;
  let handlersEnd = 0;
  const later = [
    'keydown',
    'keypress',
    'beforeinput',
    'input',
    'keyup',
    'pointerup',
    'mouseup',
    'click',
    'change',
  ];
  // Registered now, after the page's own listeners on the window: they run last for each event.
  for (const type of later) {
    window.addEventListener(type, () => {
      if (result) handlersEnd = performance.now();
    });
  }
  window.addEventListener('keydown', (event) => begin(event, 'keydown'), true);
  window.addEventListener('click', (event) => begin(event, 'click'), true);
  function begin(event: Event, type: string): void {
    if (armed !== type || !event.isTrusted) return;
    if (armedKey !== null && (event as KeyboardEvent).key !== armedKey) return;
    armed = null;
    const start = performance.now();
    const taken = event.timeStamp;
    handlersEnd = start;
    result = new Promise((resolve) => {
      // Queued before the page's own frame callbacks of this input, so it opens the frame's work;
      // the task it posts runs once the frame has been drawn, ahead of the page's ordinary tasks
      // (a timer the input set off must not be counted as the frame's).
      requestAnimationFrame(() => {
        const frameStart = performance.now();
        const finish = () => {
          const done = performance.now();
          const handlers = Math.max(0, Math.min(handlersEnd, frameStart) - start);
          resolve({ latency: done - taken, work: handlers + (done - frameStart), at: taken });
        };
        const scheduler = (
          window as unknown as { scheduler?: { postTask(run: () => void, o: object): void } }
        ).scheduler;
        if (scheduler) {
          scheduler.postTask(finish, { priority: 'user-blocking' });
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          finish();
        };
        channel.port2.postMessage(null);
      });
    });
  }
  w.__keyTiming = {
    arm(type: string, key: string | null) {
      armed = type;
      armedKey = key ?? null;
      result = null;
    },
    async take() {
      const end = performance.now() + 10_000;
      while (!result && performance.now() < end) await new Promise((r) => setTimeout(r, 1));
      if (!result) throw new Error('the input never reached the page');
      return result;
    },
  };
};

/** Makes the page ready to time inputs (safe to call again). */
export async function installKeyTiming(page: Page): Promise<void> {
  await page.evaluate(INSTALL);
}

/**
 * Times one input: `act` sends it (a real key press or click); `type` is the event that starts it, and
 * for a key with modifiers `key` the key itself (the modifier's own keydown comes first).
 */
export async function timeInput(
  page: Page,
  type: 'keydown' | 'click',
  act: () => Promise<void>,
  key: string | null = null,
): Promise<KeyTiming> {
  await page.evaluate(
    ([t, k]) =>
      (window as never as { __keyTiming: { arm(t: string, k: string | null): void } }).__keyTiming.arm(t, k),
    [type, key] as const,
  );
  await act();
  return page.evaluate(() =>
    (window as never as { __keyTiming: { take(): Promise<KeyTiming> } }).__keyTiming.take(),
  );
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
