// The mind map view at a heavy user's size, a 1500-node map, in headless Chromium:
//   the full redraw after one change (layout, elements, the browser's style and layout pass) against
//   layoutMindmap alone, both in the same page (target ≤ 3);
//   panning by dragging empty space: the longest frame while the pointer moves; frames come at the
//   display's 60 Hz, so the target is that none is dropped (none past one 16.7 ms frame).

import { openMindHost } from '../e2e/mindmap-host';
import { launchChromium } from '../e2e/page-host';
import { bigMap } from '../main/testing/fixture';
import { median } from './measure';

const ROUNDS = 15;
const REDRAW_TARGET = 3;
const FRAME_TARGET_MS = 16;

const browser = await launchChromium();
try {
  const { page, close } = await openMindHost({
    browser,
    note: { nodes: bigMap(1500) },
    width: 1200,
    height: 800,
  });
  await page.click('#mindZoomIn');
  const times = await page.evaluate((rounds) => {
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
      notePage.render();
      redrawsJs.push(performance.now() - start);
      void document.body.getBoundingClientRect().height;
      redraws.push(performance.now() - start);
    }
    return { layouts, redrawsJs, redraws };
  }, ROUNDS);
  const result = {
    layout: median(times.layouts),
    redrawJs: median(times.redrawsJs),
    redraw: median(times.redraws),
  };

  await page.mouse.move(20, 760);
  await page.mouse.down();
  await page.mouse.move(20, 755);
  // Panning: from the first move on, record every frame's length while the pointer drags empty space.
  await page.evaluate(() => {
    const gaps: number[] = [];
    let last = performance.now();
    (window as any).__gaps = gaps;
    const tick = (now: number) => {
      gaps.push(now - last);
      last = now;
      if ((window as any).__panning !== false) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
  for (let i = 1; i <= 60; i += 1) await page.mouse.move(20 - (i % 30) * 3, 760 - i * 8);
  await page.mouse.up();
  const frames: number[] = await page.evaluate(() => {
    (window as any).__panning = false;
    return (window as any).__gaps.slice(1);
  });
  const scrolled = await page.locator('#workspace').evaluate((ws) => ws.scrollTop);
  await close();

  const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
  const ratio = result.redraw / result.layout;
  console.log(`median of ${ROUNDS} rounds, 1500 nodes`);
  console.log(
    `redraw after one change ${result.redraw.toFixed(2)} ms (script ${result.redrawJs.toFixed(2)} ms) / ` +
      `layoutMindmap ${result.layout.toFixed(2)} ms = ${ratio.toFixed(2)} (target ≤ ${REDRAW_TARGET}) ${verdict(ratio <= REDRAW_TARGET)}`,
  );
  const longest = Math.max(...frames);
  if (process.env.MIND_FRAMES) console.log(frames.map((f) => f.toFixed(0)).join(' '));
  console.log(
    `panning: ${frames.length} frames, scrolled ${scrolled} px, longest frame ${longest.toFixed(1)} ms ` +
      `(target: no frame dropped, i.e. none past one ${FRAME_TARGET_MS}.7 ms display frame) ${verdict(longest < FRAME_TARGET_MS + 1)}`,
  );
} finally {
  await browser.close();
}
