// The named line icons: strokes only on a 24 × 24 grid, round ends and joins, 1.7 units wide, in the
// current text colour. Each drawing is a short list of shapes, built with DOM calls.

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Each variant has exactly one key, and appendShapes tests for that key to choose the SVG element.
 * A new variant needs its own branch there, because the last branch takes whatever is neither a
 * path nor a circle as a rect.
 */
export type Shape =
  | { path: string }
  | { circle: [cx: number, cy: number, r: number] }
  | { rect: [x: number, y: number, width: number, height: number, radius: number] };

/**
 * `satisfies` checks every entry against Shape[] yet keeps the literal keys, which IconName is
 * built from; a plain Record<string, Shape[]> annotation would widen that type to string. Shapes
 * are painted in list order. Segments such as `h.01` are dots: a stroke 0.01 long with round caps
 * shows as a spot as wide as the line.
 */
export const ICONS = {
  pin: [{ path: 'M9 3.5h6' }, { path: 'M10 3.5v5.2L7 12.2v1.8h10v-1.8l-3-3.5V3.5' }, { path: 'M12 14v6.5' }],
  memo: [
    { path: 'M6.5 3.5h8l3.5 3.5v12.5a1 1 0 0 1-1 1H6.5a1 1 0 0 1-1-1v-15a1 1 0 0 1 1-1z' },
    { path: 'M14.5 3.5V7H18' },
    { path: 'M8.5 11.5h7M8.5 15h4.5' },
  ],
  keys: [{ rect: [3, 6, 18, 12, 2.5] }, { path: 'M7 10h.01M10.5 10h.01M14 10h.01M17 10h.01M8 14h8' }],
  privacy: [
    { path: 'M12 3.2l7 2.8v5.2c0 4.4-2.9 7.9-7 9.6-4.1-1.7-7-5.2-7-9.6V6z' },
    { path: 'M9.3 12.1l1.9 1.9 3.6-3.8' },
  ],
  info: [{ circle: [12, 12, 8.6] }, { path: 'M12 11v5.2M12 7.9h.01' }],
  sync: [
    { path: 'M19.5 8.5A8 8 0 0 0 5.2 7.2' },
    { path: 'M19.8 4.5v4.2h-4.2' },
    { path: 'M4.5 15.5a8 8 0 0 0 14.3 1.3' },
    { path: 'M4.2 19.5v-4.2h4.2' },
  ],
  guide: [
    { path: 'M4 5.5h5.5A2.5 2.5 0 0 1 12 8v11a2 2 0 0 0-2-2H4z' },
    { path: 'M20 5.5h-5.5A2.5 2.5 0 0 0 12 8v11a2 2 0 0 1 2-2h6z' },
  ],
  brand: [{ rect: [3.5, 4, 17, 16, 3.5] }, { path: 'M9.5 4v16' }, { path: 'M13 9.5h4M13 13h2.5' }],
  tasks: [
    { path: 'M4.5 7.2l1.6 1.6L9 5.8' },
    { path: 'M12 7.3h7.5' },
    { path: 'M4.5 13.7l1.6 1.6L9 12.3' },
    { path: 'M12 13.8h7.5' },
    { path: 'M12 19h5' },
    { path: 'M6.7 19h.01' },
  ],
  document: [
    { path: 'M7 3.5h6.5L18 8v11.5a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1v-15a1 1 0 0 1 1-1z' },
    { path: 'M13.5 3.5V8H18' },
    { path: 'M9 12.5h6M9 16h4' },
  ],
  edit: [
    { path: 'M4.5 19.5l1-4.2L15.6 5.2a1.9 1.9 0 0 1 2.7 0l.5.5a1.9 1.9 0 0 1 0 2.7L8.7 18.5z' },
    { path: 'M13.8 7l3.2 3.2' },
  ],
  notes: [{ rect: [5, 3.5, 14, 17, 2.5] }, { path: 'M8.5 8h7M8.5 12h7M8.5 16h4' }],
  resources: [
    { path: 'M3.5 7.5a2 2 0 0 1 2-2h3.6l2 2.2h7.4a2 2 0 0 1 2 2v7.8a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z' },
    { path: 'M3.5 10.5h17' },
  ],
  status: [{ path: 'M3 12.5h3.8l2.4-5.5 4.6 10 2.4-4.5H21' }],
  support: [{ path: 'M12 19.5s-7-4.3-7-9.6A3.9 3.9 0 0 1 12 7.6a3.9 3.9 0 0 1 7 2.3c0 5.3-7 9.6-7 9.6z' }],
  editor: [{ path: 'M5 6h14M5 10h14M5 14h9M5 18h11' }],
  mindmap: [
    { circle: [12, 12, 2.6] },
    { circle: [5, 6, 1.8] },
    { circle: [19, 6, 1.8] },
    { circle: [5, 18, 1.8] },
    { circle: [19, 18, 1.8] },
    { path: 'M6.5 7.1l3.4 3.2M17.5 7.1l-3.4 3.2M6.5 16.9l3.4-3.2M17.5 16.9l-3.4-3.2' },
  ],
  clip: [
    {
      path: 'M19.5 11.3l-7.7 7.7a4.9 4.9 0 0 1-6.9-6.9l8.3-8.3a3.3 3.3 0 0 1 4.6 4.6l-8.2 8.2a1.6 1.6 0 0 1-2.3-2.3l7.5-7.5',
    },
  ],
} satisfies Record<string, Shape[]>;

/**
 * Taken from the table, so adding an entry there is enough to make its name valid here and in
 * isIconName.
 */
export type IconName = keyof typeof ICONS;

function iconFrame(className: string): SVGSVGElement {
  // The SVG namespace is required: a plain createElement('svg') gives an unknown HTML element that
  // draws nothing.
  const svg = document.createElementNS(SVG_NS, 'svg');
  const attrs: Record<string, string> = {
    class: className,
    viewBox: '0 0 24 24',
    width: '16',
    height: '16',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '1.7',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    focusable: 'false',
  };
  for (const [name, value] of Object.entries(attrs)) svg.setAttribute(name, value);
  // Clicks pass through the drawing to the element that holds it, so an event's target is that
  // element and not the svg.
  svg.style.pointerEvents = 'none';
  return svg;
}

function appendShapes(target: SVGElement, shapes: readonly Shape[]): void {
  for (const shape of shapes) {
    let el: SVGElement;
    if ('path' in shape) {
      el = document.createElementNS(SVG_NS, 'path');
      el.setAttribute('d', shape.path);
    } else if ('circle' in shape) {
      el = document.createElementNS(SVG_NS, 'circle');
      const [cx, cy, r] = shape.circle;
      el.setAttribute('cx', String(cx));
      el.setAttribute('cy', String(cy));
      el.setAttribute('r', String(r));
    } else {
      el = document.createElementNS(SVG_NS, 'rect');
      const [x, y, width, height, radius] = shape.rect;
      // Only `rx` is set, since SVG uses it for `ry` too when that is absent. For `keys`, [3, 6,
      // 18, 12, 2.5] gives a box from x 3 to 21 and y 6 to 18 with corners of radius 2.5.
      for (const [name, value] of Object.entries({ x, y, width, height, rx: radius }))
        el.setAttribute(name, String(value));
    }
    target.append(el);
  }
}

/** An icon from any list of shapes, 16 × 16 unless the place of use sizes it. */
export function lineIcon(shapes: readonly Shape[], className = 'line-icon'): SVGSVGElement {
  const svg = iconFrame(className);
  appendShapes(svg, shapes);
  return svg;
}

export function isIconName(name: unknown): name is IconName {
  // An own-property test, because `in` would also accept inherited names such as `constructor`,
  // whose value is no list of shapes.
  return typeof name === 'string' && Object.hasOwn(ICONS, name);
}

/**
 * One finished drawing per name, kept as a pattern and never handed out itself. Names outside the
 * set share a single entry, so unknown names cannot make the map grow.
 */
const built = new Map<string, SVGSVGElement>();

/** The drawing for a name; a name outside the set gives an empty drawing. */
export function icon(name: string): SVGSVGElement {
  const key = isIconName(name) ? name : '';
  let proto = built.get(key);
  if (!proto) {
    proto = lineIcon(key ? ICONS[key] : []);
    built.set(key, proto);
  }
  // A node can stand in only one place, so returning the pattern would pull the icon out of
  // wherever it was used before. The copy is deep because the shapes are children of the svg.
  return proto.cloneNode(true) as SVGSVGElement;
}
