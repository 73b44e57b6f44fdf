// "导出图片" of a mind map in headless Chromium, drawn from the view's own layout as the program does:
// the SVG document and the PNG (at twice the map's size, or as large as the browser draws) of a
// heavy user's 1500-node map and of a 150-node one, side by side in one run. Printed: the medians,
// the 1500-node export against the two-second target (ratio ≤ 1), and 1500 against 150 nodes (the
// cost follows the map's size: the PNG of the big map is capped in pixels, its SVG is not).

import { openMindHost } from '../e2e/mindmap-host';
import { launchChromium } from '../e2e/page-host';
import { bigMap } from '../main/testing/fixture';
import { median } from './measure';

const ROUNDS = 5;
const TARGET_MS = 2000;
const SIZES = [150, 1500] as const;

const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

async function main(): Promise<void> {
  const browser = await launchChromium();
  const results = new Map<number, { svg: number; png: number; pngBytes: number; svgChars: number }>();
  try {
    for (const size of SIZES) {
      const host = await openMindHost({ browser, note: { nodes: bigMap(size) }, width: 1200, height: 800 });
      const times = await host.page.evaluate(async (rounds) => {
        const { state, layoutMindmap, renderMindImage } = window.__mind;
        const layout = layoutMindmap(state.note, state.collapsedNodes, state.selectedMindNodeId);
        const svg: number[] = [];
        const png: number[] = [];
        let pngBytes = 0;
        let svgChars = 0;
        for (let i = 0; i < rounds; i += 1) {
          let start = performance.now();
          svgChars = (await renderMindImage(layout, 'svg')).length;
          svg.push(performance.now() - start);
          start = performance.now();
          pngBytes = Math.round(((await renderMindImage(layout, 'png')).length * 3) / 4);
          png.push(performance.now() - start);
        }
        return { svg, png, pngBytes, svgChars, width: layout.width, height: layout.height };
      }, ROUNDS);
      await host.close();
      results.set(size, {
        svg: median(times.svg),
        png: median(times.png),
        pngBytes: times.pngBytes,
        svgChars: times.svgChars,
      });
      console.log(
        `${size} nodes (${Math.round(times.width)} × ${Math.round(times.height)} px): SVG ${median(times.svg).toFixed(0)} ms ` +
          `(${(times.svgChars / 1024).toFixed(0)} kB), PNG ${median(times.png).toFixed(0)} ms (${(times.pngBytes / 1024).toFixed(0)} kB)`,
      );
    }
  } finally {
    await browser.close();
  }
  const big = results.get(1500)!;
  const small = results.get(150)!;
  for (const format of ['svg', 'png'] as const) {
    const ratio = big[format] / TARGET_MS;
    console.log(
      `${format.toUpperCase()} of 1500 nodes against the ${TARGET_MS} ms target: ${ratio.toFixed(2)} ${verdict(ratio <= 1)}; ` +
        `1500 against 150 nodes: ${(big[format] / small[format]).toFixed(1)}`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
