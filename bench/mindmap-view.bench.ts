// The mind map view in headless Chromium, at a heavy user's size (1500 nodes) and at 5000 nodes,
// both maps open side by side in one run:
//   the full redraw after one change (layout, elements, the browser's style and layout pass) against
//   layoutMindmap alone, both in the same page, at 1500 nodes (target ≤ 3);
//   opening the view (its first drawing until that frame is on screen): 5000 nodes against 1500
//   (target ≤ 2);
//   panning by dragging empty space and zooming with the buttons: the longest frame while that goes
//   on (frames come at the display's 60 Hz: the target is none past two display frames, 33 ms).

import type { Page } from 'playwright-core';
import { openMindHost } from '../e2e/mindmap-host';
import { launchChromium } from '../e2e/page-host';
import { bigMap } from '../main/testing/fixture';
import { median } from './measure';

const ROUNDS = 15;
const OPEN_ROUNDS = 9;
const REDRAW_TARGET = 3;
const OPEN_TARGET = 2;
const FRAME_TARGET_MS = 33;
const SIZES = [1500, 5000] as const;

const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

/** The redraw after one change against the layout alone, medians of `rounds`. */
function redrawTimes(page: Page) {
  return page.evaluate((rounds) => {
    const { state, page: notePage, layoutMindmap } = window.__mind;
    const layouts: number[] = [];
    const redrawsJs: number[] = [];
    const redraws: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      let start = performance.now();
      layoutMindmap(state.note, state.collapsedNodes, state.selectedMindNodeId);
      layouts.push(performance.now() - start);
      // One change: a text grows by a line, which moves every card below it in its column.
      const node = state.note.nodes[(i * 97) % state.note.nodes.length];
      node.text = i % 2 === 0 ? `${node.text}\n多一行` : node.text.replace(/\n多一行$/, '');
      start = performance.now();
      notePage.changed();
      redrawsJs.push(performance.now() - start);
      void document.body.getBoundingClientRect().height;
      redraws.push(performance.now() - start);
    }
    return { layouts, redrawsJs, redraws };
  }, ROUNDS);
}

/**
 * Opening the view as switching to it does: the view is taken down, then drawn into the empty
 * workspace; the time runs until the frame that shows it has been produced.
 */
function openTime(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { view, page: notePage } = window.__mind;
    const workspace = document.getElementById('workspace')!;
    view.dispose();
    workspace.replaceChildren();
    // Start on a fresh frame, so the time holds nothing of the one before.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const start = performance.now();
    notePage.changed();
    await new Promise<void>((resolve) =>
      requestAnimationFrame(() => {
        // A message posted in the frame's callback is delivered once that frame has been drawn.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
    );
    return performance.now() - start;
  });
}

/** Starts recording every frame's length; the returned function stops and hands them over. */
async function recordFrames(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const gaps: number[] = [];
    const w = window as any;
    w.__gaps = gaps;
    w.__recording = true;
    let last = 0;
    const tick = (now: number) => {
      if (last) gaps.push(now - last);
      last = now;
      if (w.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return () =>
    page.evaluate(() => {
      (window as any).__recording = false;
      return (window as any).__gaps as number[];
    });
}

/** A few frames more, so that the last one a change brought about is among those recorded. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/**
 * Drags empty space beside the column down and back, from the press to the release (which change
 * the cursor of the whole map).
 */
async function pan(page: Page): Promise<{ frames: number[]; scrolled: number }> {
  await page.mouse.move(20, 760);
  const stop = await recordFrames(page);
  await page.mouse.down();
  for (let i = 1; i <= 60; i += 1) await page.mouse.move(20 + (i % 30) * 3, 760 - i * 10);
  const scrolled = await page.locator('#workspace').evaluate((ws) => ws.scrollTop);
  for (let i = 59; i >= 0; i -= 1) await page.mouse.move(20 + (i % 30) * 3, 760 - i * 10);
  await page.mouse.up();
  await settle(page);
  return { frames: await stop(), scrolled };
}

/** Zooms in step by step with the "+" button, then back out with "−". */
async function zoom(page: Page): Promise<number[]> {
  const stop = await recordFrames(page);
  for (let i = 0; i < 8; i += 1) await page.click('#mindZoomIn');
  for (let i = 0; i < 8; i += 1) await page.click('#mindZoomOut');
  await settle(page);
  return stop();
}

const browser = await launchChromium();
try {
  const hosts = await Promise.all(
    SIZES.map((size) => openMindHost({ browser, note: { nodes: bigMap(size) }, width: 1200, height: 800 })),
  );
  const pages = hosts.map((host) => host.page);

  const opens: number[][] = SIZES.map(() => []);
  for (let round = 0; round < OPEN_ROUNDS; round += 1) {
    // Side by side: one size, then the other, in turn.
    for (let i = 0; i < SIZES.length; i += 1) opens[i].push(await openTime(pages[i]));
  }
  const openMs = opens.map(median);
  const cards = await Promise.all(pages.map((page) => page.locator('#mindCanvas .mind-card').count()));

  await pages[0].click('#mindZoomIn');
  const times = await redrawTimes(pages[0]);
  const redraw = { layout: median(times.layouts), js: median(times.redrawsJs), all: median(times.redraws) };
  await pages[0].click('#mindFit');

  const pans = [];
  const zooms = [];
  for (const page of pages) {
    pans.push(await pan(page));
    zooms.push(await zoom(page));
  }
  await Promise.all(hosts.map((host) => host.close()));

  const ratio = redraw.all / redraw.layout;
  console.log(`medians of ${ROUNDS} rounds (redraw) and ${OPEN_ROUNDS} rounds (open)`);
  console.log(
    `1500 nodes: redraw after one change ${redraw.all.toFixed(2)} ms (script ${redraw.js.toFixed(2)} ms) / ` +
      `layoutMindmap ${redraw.layout.toFixed(2)} ms = ${ratio.toFixed(2)} (target ≤ ${REDRAW_TARGET}) ${verdict(ratio <= REDRAW_TARGET)}`,
  );
  const openRatio = openMs[1] / openMs[0];
  console.log(
    `open: 1500 nodes ${openMs[0].toFixed(1)} ms (${cards[0]} cards drawn), 5000 nodes ${openMs[1].toFixed(1)} ms ` +
      `(${cards[1]} cards drawn); 5000 / 1500 = ${openRatio.toFixed(2)} (target ≤ ${OPEN_TARGET}) ${verdict(openRatio <= OPEN_TARGET)}`,
  );
  if (process.env.MIND_FRAMES) {
    for (let i = 0; i < SIZES.length; i += 1) {
      console.log(`${SIZES[i]} pan: ${pans[i].frames.map((f) => f.toFixed(0)).join(' ')}`);
      console.log(`${SIZES[i]} zoom: ${zooms[i].map((f) => f.toFixed(0)).join(' ')}`);
    }
  }
  for (let i = 0; i < SIZES.length; i += 1) {
    const panWorst = Math.max(...pans[i].frames);
    const zoomWorst = Math.max(...zooms[i]);
    console.log(
      `${SIZES[i]} nodes: panning ${pans[i].frames.length} frames (scrolled to ${pans[i].scrolled} px), longest ${panWorst.toFixed(1)} ms; ` +
        `zooming ${zooms[i].length} frames, longest ${zoomWorst.toFixed(1)} ms (target: none past ${FRAME_TARGET_MS} ms) ` +
        verdict(Math.max(panWorst, zoomWorst) <= FRAME_TARGET_MS),
    );
  }
} finally {
  await browser.close();
}
