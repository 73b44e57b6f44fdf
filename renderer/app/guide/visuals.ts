// The guide's small pictures, drawn with DOM calls as labelled shapes. Colours come from classes
// that read the theme's custom properties, so the pictures follow both themes.
import type { GuideVisual } from './steps';

/**
 * SVG shapes must be created in this namespace; plain `createElement` would make unknown HTML
 * elements that draw nothing.
 */
const NS = 'http://www.w3.org/2000/svg';

type Attrs = Record<string, string | number>;

/**
 * Builds one SVG element with its children. Children paint in the order given, so whatever should
 * lie on top has to come later.
 */
function s(tag: string, attrs: Attrs, ...children: SVGElement[]): SVGElement {
  const el = document.createElementNS(NS, tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, String(value));
  el.append(...children);
  return el;
}

/**
 * `y` is the text's baseline, not its top, and `anchor` says which part of the text sits at `x`.
 */
function label(
  x: number,
  y: number,
  text: string,
  cls: string,
  anchor: 'start' | 'middle' | 'end' = 'middle',
) {
  const el = s('text', { x, y, class: cls, 'text-anchor': anchor });
  el.textContent = text;
  return el;
}

/** A key cap ending at `right`; gives the cap and its left edge. */
function keyCap(right: number, y: number, text: string): { el: SVGElement; left: number } {
  // The width is reckoned from the character count, not measured: "Ctrl" gets 10 + 4 × 6.4 = 35.6
  // and "N" gets 16.4. A change of the key font may need new factors.
  const width = 10 + text.length * 6.4;
  const left = right - width;
  const el = s(
    'g',
    {},
    s('rect', { x: left, y: y - 11, width, height: 16, rx: 4, class: 'gv-key' }),
    label(left + width / 2, y + 1, text, 'gv-key-text'),
  );
  return { el, left };
}

/**
 * Lays out a key combination so that its last cap ends at `right`, whatever the widths of the caps
 * before it.
 */
function shortcut(right: number, y: number, keys: string[]): SVGElement {
  const g = s('g', {});
  let edge = right;
  // Runs from the last key to the first, since only the right edge is known. For Ctrl+N at 236,
  // the N cap starts at 219.6, the plus is centred on 213.6, and the Ctrl cap runs from 172 to
  // 207.6.
  for (let i = keys.length - 1; i >= 0; i -= 1) {
    const cap = keyCap(edge, y, keys[i]);
    g.append(cap.el);
    edge = cap.left;
    if (i > 0) {
      g.append(label(edge - 6, y + 1, '+', 'gv-text-3'));
      // The gap is 12 wide with the plus in its middle, hence the 6 above; change both together.
      edge -= 12;
    }
  }
  return g;
}

/**
 * All coordinates here are units of the 280 × 128 view box set in `guideVisual`. The dock control,
 * the dashed arrow and the caption share x = 210, so they have to move together.
 */
function windowMode(): SVGElement[] {
  return [
    s('rect', { x: 14, y: 20, width: 252, height: 40, rx: 10, class: 'gv-surface' }),
    s('rect', { x: 26, y: 32, width: 16, height: 16, rx: 4, class: 'gv-accent-stroke' }),
    s('path', { d: 'M31.5 32v16M35 37h4M35 41h2.5', class: 'gv-accent-stroke' }),
    label(49, 44.5, 'Vellora', 'gv-text gv-strong', 'start'),
    // Theme switch, dock, minimise, close: the same four controls as the real title bar.
    s('rect', { x: 160, y: 33, width: 26, height: 14, rx: 7, class: 'gv-muted' }),
    s('circle', { cx: 167.5, cy: 40, r: 4.5, class: 'gv-knob' }),
    s('circle', { cx: 210, cy: 40, r: 12.5, class: 'gv-accent-soft' }),
    s('path', {
      d: 'M206 34.5h8M207.2 34.5v4.3l-2.4 2.8h10.4l-2.4-2.8v-4.3M210 41.6v5',
      class: 'gv-accent-stroke',
    }),
    s('path', { d: 'M232 40h9', class: 'gv-stroke' }),
    s('path', { d: 'M252 35.5l9 9M261 35.5l-9 9', class: 'gv-stroke' }),
    s('path', { d: 'M210 94V60', class: 'gv-accent-stroke gv-dash' }),
    s('path', { d: 'M205 65.5l5-5.5 5 5.5', class: 'gv-accent-stroke' }),
    label(210, 110, '点这里切换', 'gv-caption'),
  ];
}

/**
 * The arrow runs from the ghost panel towards the docked one. The accent strip comes after the
 * docked panel so that it paints over that panel's right side at x = 230.
 */
function edge(): SVGElement[] {
  return [
    s('rect', { x: 46, y: 6, width: 188, height: 94, rx: 7, class: 'gv-frame' }),
    s('path', { d: 'M46.5 88h187', class: 'gv-line' }),
    s('circle', { cx: 222, cy: 94, r: 2.6, class: 'gv-accent-fill' }),
    s('circle', { cx: 213, cy: 94, r: 1.6, class: 'gv-dot' }),
    s('path', { d: 'M140 100v7M118 108h44', class: 'gv-stroke' }),
    // The panel once in the middle of the screen, and where it goes: against the edge.
    s('rect', { x: 104, y: 18, width: 28, height: 60, rx: 4, class: 'gv-ghost' }),
    s('path', { d: 'M140 48h48', class: 'gv-accent-stroke gv-dash' }),
    s('path', { d: 'M183 43l5.5 5-5.5 5', class: 'gv-accent-stroke' }),
    s('rect', { x: 200, y: 14, width: 30, height: 70, rx: 4, class: 'gv-accent-soft' }),
    s('path', { d: 'M207 24h16M207 31h12M207 38h14', class: 'gv-accent-stroke gv-thin' }),
    s('rect', { x: 229, y: 14, width: 3, height: 70, rx: 1.5, class: 'gv-accent-fill' }),
    label(140, 123, '拖到边缘 · 托盘可找回', 'gv-caption'),
  ];
}

function pages(): SVGElement[] {
  const tabs = ['笔记', '资源', '状态', '支持'];
  const out: SVGElement[] = [
    s('rect', { x: 34, y: 12, width: 100, height: 26, rx: 13, class: 'gv-accent-soft' }),
    label(84, 29, '双击打开笔记', 'gv-chip-text'),
    s('rect', { x: 146, y: 12, width: 100, height: 26, rx: 13, class: 'gv-muted-line' }),
    label(196, 29, '5 个工作目录', 'gv-text-2'),
    s('rect', { x: 14, y: 62, width: 252, height: 50, rx: 10, class: 'gv-surface' }),
  ];
  tabs.forEach((name, i) => {
    // The bar starts at 14 and its 252 units split into four tabs of 63; adding 31.5 gives the
    // centres 45.5, 108.5, 171.5 and 234.5. Another number of tabs needs another step width.
    const cx = 14 + 31.5 + i * 63;
    const active = i === 0;
    // The highlight goes in before the icon and the name, otherwise it would cover them.
    if (active)
      out.push(s('rect', { x: cx - 26, y: 68, width: 52, height: 38, rx: 8, class: 'gv-accent-soft' }));
    out.push(
      s('rect', {
        x: cx - 6,
        y: 74,
        width: 12,
        height: 10,
        rx: 2.5,
        class: active ? 'gv-accent-stroke' : 'gv-stroke',
      }),
    );
    out.push(label(cx, 100, name, active ? 'gv-tab gv-tab-active' : 'gv-tab'));
  });
  return out;
}

/**
 * Both rows end their caps at x = 236, where the divider lines end too. The row texts use a
 * baseline one unit below the `y` given to `shortcut`, matching the text inside the caps.
 */
function shortcuts(): SVGElement[] {
  return [
    s('rect', { x: 30, y: 6, width: 220, height: 112, rx: 10, class: 'gv-surface' }),
    s('rect', { x: 44, y: 19, width: 14, height: 10, rx: 2.5, class: 'gv-accent-stroke' }),
    label(65, 28.5, '笔记', 'gv-text gv-strong', 'start'),
    s('path', { d: 'M44 42h192', class: 'gv-line' }),
    label(44, 69, '新建普通笔记', 'gv-text-2', 'start'),
    shortcut(236, 68, ['Ctrl', 'N']),
    s('path', { d: 'M44 83h192', class: 'gv-line gv-faint' }),
    label(44, 103, '搜索笔记', 'gv-text-2', 'start'),
    shortcut(236, 102, ['Ctrl', 'F']),
  ];
}

/**
 * The `Record` type makes the compiler demand a drawing for each `GuideVisual`. Functions are
 * stored rather than elements, because a node can have only one parent and the guide rebuilds its
 * card on every step.
 */
const DRAWINGS: Record<GuideVisual, () => SVGElement[]> = {
  'window-mode': windowMode,
  edge,
  pages,
  shortcuts,
};

/**
 * Wraps the chosen drawing in a fresh `svg`. It is hidden from assistive technology, as the step's
 * title and description already carry the message.
 */
export function guideVisual(kind: GuideVisual): SVGElement {
  const svg = s('svg', {
    class: 'guide-visual',
    viewBox: '0 0 280 128',
    'aria-hidden': 'true',
    'data-visual': kind,
  });
  svg.append(...DRAWINGS[kind]());
  return svg;
}
