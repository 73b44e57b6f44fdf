// Accessibility checks on the real pages: axe-core injected into the page, plus checks of the
// program's own for what axe does not judge: 24 × 24 px hit areas, a focus indicator that can be
// seen on every control reached with Tab, the edges of fields, readable disabled labels, modal
// dialogs that keep and give back the focus, and menus that take the focus and follow the arrows.
// Every check adds what it finds to one list, so a test shows every fault of a page at once.
import { appendFileSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PAGE_KIT } from './a11y-page';
import { ROOT } from './harness';
import { contrast, decodePng, luminance, type Picture } from './png';

export interface Finding {
  state: string;
  check: string;
  target: string;
  detail: string;
}

let axeSource: string | null = null;
const axeScript = () => {
  axeSource ??= readFileSync(path.join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
  return axeSource;
};

/** The kit and axe in the page; evaluated through the DevTools protocol, which the page's CSP allows. */
async function prepare(page: Page): Promise<void> {
  const ready = await page.evaluate(() => Boolean((window as any).axe && (window as any).__a11y));
  if (ready) return;
  await page.evaluate(`${axeScript()};${PAGE_KIT}`);
}

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

interface AxeNode {
  target: string[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

type Box = { x: number; y: number; width: number; height: number };

/** How much of each side of the box the focus indicator marks, 0 to 1: pixels changed 3:1 or more. */
export function ringCoverage(focused: Picture, unfocused: Picture, box: Box): number[] {
  const at = (p: Picture, x: number, y: number) => {
    const i = (y * p.width + x) * 4;
    return luminance(p.pixels[i], p.pixels[i + 1], p.pixels[i + 2]);
  };
  const changed = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < focused.width && y < focused.height
      ? contrast(at(focused, x, y), at(unfocused, x, y)) >= 3
      : false;
  const left = Math.round(box.x);
  const top = Math.round(box.y);
  const right = Math.round(box.x + box.width) - 1;
  const bottom = Math.round(box.y + box.height) - 1;
  // Corners are left out: rounded boxes draw their ring along the curve.
  const side = (from: number, to: number, probe: (along: number, across: number) => boolean) => {
    let marked = 0;
    let total = 0;
    for (let along = from + 4; along <= to - 4; along += 1) {
      total += 1;
      for (let across = -5; across <= 2; across += 1) {
        if (probe(along, across)) {
          marked += 1;
          break;
        }
      }
    }
    return total ? marked / total : 1;
  };
  return [
    side(left, right, (x, d) => changed(x, top + d)),
    side(top, bottom, (y, d) => changed(right - d, y)),
    side(left, right, (x, d) => changed(x, bottom - d)),
    side(top, bottom, (y, d) => changed(left + d, y)),
  ];
}

const SIDES = ['top', 'right', 'bottom', 'left'];

export class Audit {
  readonly findings: Finding[] = [];

  private add(state: string, check: string, list: Array<{ target: string; detail: string }>): void {
    for (const item of list) this.findings.push({ state, check, ...item });
  }

  /** Axe over the page (or a part of it): every violation of impact "serious" or "critical". */
  async axe(page: Page, state: string, include?: string): Promise<void> {
    await prepare(page);
    const violations = (await page.evaluate(
      ([tags, scope]) =>
        (window as any).axe
          .run(scope ? { include: [scope] } : document, {
            runOnly: { type: 'tag', values: tags },
            resultTypes: ['violations'],
          })
          .then((r: { violations: unknown }) => r.violations),
      [AXE_TAGS, include ?? null] as const,
    )) as AxeViolation[];
    for (const v of violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      for (const node of v.nodes) {
        const detail = (node.failureSummary ?? '').split('\n').slice(1, 3).join(' ').trim();
        this.findings.push({ state, check: `axe ${v.id}`, target: node.target.join(' '), detail });
      }
    }
  }

  /** Controls whose hit area is smaller than 24 × 24 px. */
  async targets(page: Page, state: string, scope?: string): Promise<void> {
    await prepare(page);
    this.add(state, 'hit area', await page.evaluate(`__a11y.targets(${JSON.stringify(scope ?? null)})`));
  }

  /** Fields whose edge stands less than 3:1 off their background; disabled labels under 4.5:1. */
  async edges(page: Page, state: string, scope?: string): Promise<void> {
    await prepare(page);
    const arg = JSON.stringify(scope ?? null);
    this.add(state, 'field edge', await page.evaluate(`__a11y.boundaries(${arg})`));
    this.add(state, 'disabled text', await page.evaluate(`__a11y.disabledTexts(${arg})`));
  }

  /** Axe, hit areas and edges of one state. */
  async all(page: Page, state: string, scope?: string): Promise<void> {
    await this.axe(page, state, scope);
    await this.targets(page, state, scope);
    await this.edges(page, state, scope);
  }

  /**
   * Walks the page with Tab from where the focus is, judging each control's focus indicator, until
   * the focus comes back to a control met before (or leaves `scope`, which counts as a fault when
   * the scope is a modal). Gives the controls in the order reached.
   */
  async focusWalk(
    page: Page,
    state: string,
    options: { scope?: string; modal?: boolean; max?: number; backwards?: boolean } = {},
  ): Promise<string[]> {
    await prepare(page);
    await page.evaluate('__a11y.reset()');
    const order: string[] = [];
    const max = options.max ?? 120;
    let bodies = 0;
    for (let step = 0; step < max; step += 1) {
      await page.keyboard.press(options.backwards ? 'Shift+Tab' : 'Tab');
      const info = (await page.evaluate(`__a11y.current(${JSON.stringify(options.scope ?? null)})`)) as {
        body: boolean;
        fresh: boolean;
        within: boolean;
        target: string;
        rect: Box;
        visible: boolean;
        focusVisible: boolean;
      };
      if (info.body) {
        if (options.modal) {
          this.findings.push({ state, check: 'focus trap', target: 'body', detail: 'focus left the dialog' });
          break;
        }
        bodies += 1;
        if (bodies > 1) break;
        continue;
      }
      if (!info.within) {
        if (options.modal)
          this.findings.push({
            state,
            check: 'focus trap',
            target: info.target,
            detail: 'focus left the dialog',
          });
        break;
      }
      if (!info.fresh) break;
      order.push(info.target);
      if (!info.visible) {
        this.findings.push({
          state,
          check: 'focus ring',
          target: info.target,
          detail: 'focused while not shown',
        });
        continue;
      }
      const missing = await this.ring(page, info.rect);
      if (missing.length)
        this.findings.push({ state, check: 'focus ring', target: info.target, detail: missing.join(', ') });
    }
    if (order.length >= max)
      this.findings.push({ state, check: 'focus walk', target: '', detail: `more than ${max} Tab stops` });
    return order;
  }

  /** The sides of the focused control where no indicator can be seen (less than 90 % marked). */
  private async ring(page: Page, rect: Box): Promise<string[]> {
    const size = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    const x = Math.max(0, Math.floor(rect.x) - 6);
    const y = Math.max(0, Math.floor(rect.y) - 6);
    const clip = {
      x,
      y,
      width: Math.min(size.width, Math.ceil(rect.x + rect.width) + 6) - x,
      height: Math.min(size.height, Math.ceil(rect.y + rect.height) + 6) - y,
    };
    if (clip.width <= 0 || clip.height <= 0) return ['outside the window'];
    const shot = () => page.screenshot({ clip, animations: 'disabled', caret: 'hide' }).then(decodePng);
    const focused = await shot();
    await page.evaluate('__a11y.park()');
    const unfocused = await shot();
    const back = await page.evaluate('__a11y.unpark()');
    const box = { x: rect.x - x, y: rect.y - y, width: rect.width, height: rect.height };
    const cover = ringCoverage(focused, unfocused, box);
    const missing = SIDES.flatMap((side, i) =>
      cover[i] < 0.9 ? [`${side} ${Math.round(cover[i] * 100)} %`] : [],
    );
    if (!back) missing.push('the focus could not be put back');
    return missing;
  }

  /** Waits a little for `scope` to show (or hide); a finding when it does not. */
  private async shows(
    page: Page,
    state: string,
    scope: string,
    how: 'visible' | 'hidden' = 'visible',
  ): Promise<boolean> {
    try {
      await page.waitForSelector(scope, { state: how, timeout: 3000 });
      return true;
    } catch {
      const detail = how === 'visible' ? 'did not open' : 'did not close';
      this.findings.push({ state, check: 'keyboard', target: scope, detail });
      return false;
    }
  }

  /**
   * A modal opened by `open` (with the keyboard, from the focused control): the focus goes into it,
   * Tab and Shift+Tab stay in it, every stop shows its indicator, `close` ends it and the focus
   * returns to the control that opened it.
   */
  async modal(
    page: Page,
    state: string,
    scope: string,
    open: () => Promise<void>,
    close: () => Promise<void> = () => page.keyboard.press('Escape'),
    /** The control the focus must come back to, when not the one that opened the dialog. */
    returnTo?: string,
  ): Promise<void> {
    await prepare(page);
    const opener = returnTo
      ? ((await page.evaluate(
          (s) => (window as any).__a11y.describe(document.querySelector(s)),
          returnTo,
        )) as string)
      : ((await page.evaluate('__a11y.active()')) as string);
    await open();
    if (!(await this.shows(page, state, scope))) return;
    await page
      .waitForFunction((s) => document.querySelector(s)?.contains(document.activeElement), scope, {
        timeout: 3000,
      })
      .catch(() => {
        this.findings.push({
          state,
          check: 'modal focus',
          target: scope,
          detail: 'the dialog did not take the focus',
        });
      });
    await this.focusWalk(page, state, { scope, modal: true, max: 40 });
    await this.focusWalk(page, state, { scope, modal: true, max: 40, backwards: true });
    await close();
    if (!(await this.shows(page, state, scope, 'hidden'))) return;
    const now = (await page.evaluate('__a11y.active()')) as string;
    if (now !== opener)
      this.findings.push({
        state,
        check: 'modal focus',
        target: scope,
        detail: `focus went to ${now}, not back to ${opener}`,
      });
  }

  /**
   * A menu opened by `open` with the keyboard: it takes the focus, the arrow keys move it from entry
   * to entry, each shows its indicator, and Escape closes it and gives the focus back.
   */
  async menu(page: Page, state: string, scope: string, open: () => Promise<void>): Promise<void> {
    await prepare(page);
    const opener = (await page.evaluate('__a11y.active()')) as string;
    await open();
    if (!(await this.shows(page, state, scope))) return;
    const inside = () =>
      page.evaluate((s) => !!document.querySelector(s)?.contains(document.activeElement), scope);
    if (!(await inside())) {
      this.findings.push({
        state,
        check: 'menu focus',
        target: scope,
        detail: 'the menu did not take the focus',
      });
    } else {
      const first = (await page.evaluate('__a11y.active()')) as string;
      const visited = [first];
      for (let i = 0; i < 12; i += 1) {
        await page.keyboard.press('ArrowDown');
        const now = (await page.evaluate('__a11y.active()')) as string;
        if (!(await inside())) {
          this.findings.push({ state, check: 'menu keys', target: scope, detail: 'ArrowDown left the menu' });
          break;
        }
        if (now === first) break;
        visited.push(now);
      }
      if (visited.length < 2)
        this.findings.push({ state, check: 'menu keys', target: scope, detail: 'ArrowDown did not move' });
      await page.keyboard.press('ArrowUp');
      const up = (await page.evaluate('__a11y.active()')) as string;
      if (visited.length > 1 && up !== visited.at(-1) && up !== visited.at(-2))
        this.findings.push({ state, check: 'menu keys', target: scope, detail: `ArrowUp went to ${up}` });
      const ring = (await page.evaluate(`__a11y.current(${JSON.stringify(scope)})`)) as {
        rect: Box;
        target: string;
        body: boolean;
      };
      if (!ring.body) {
        const missing = await this.ring(page, ring.rect);
        if (missing.length)
          this.findings.push({ state, check: 'focus ring', target: ring.target, detail: missing.join(', ') });
      }
    }
    await page.keyboard.press('Escape');
    if (!(await this.shows(page, state, scope, 'hidden'))) return;
    const now = (await page.evaluate('__a11y.active()')) as string;
    if (now !== opener)
      this.findings.push({
        state,
        check: 'menu focus',
        target: scope,
        detail: `focus went to ${now}, not back to ${opener}`,
      });
  }

  /**
   * Presses Tab (Shift+Tab when `backwards`) until the focus is on an element matching `selector`,
   * as a keyboard user gets to a control; a control not reached in `max` presses is a finding.
   */
  async tabTo(
    page: Page,
    state: string,
    selector: string,
    options: { max?: number; backwards?: boolean } = {},
  ): Promise<boolean> {
    for (let i = 0; i < (options.max ?? 80); i += 1) {
      await page.keyboard.press(options.backwards ? 'Shift+Tab' : 'Tab');
      if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return true;
    }
    this.findings.push({ state, check: 'keyboard reach', target: selector, detail: 'not reached with Tab' });
    return false;
  }

  /** The findings as lines, for a readable failure (also added to the file A11Y_REPORT names). */
  report(): string[] {
    const lines = this.findings.map((f) => `${f.state} · ${f.check} · ${f.target} · ${f.detail}`);
    if (process.env.A11Y_REPORT && lines.length)
      appendFileSync(process.env.A11Y_REPORT, `${lines.join('\n')}\n`);
    return lines;
  }
}
