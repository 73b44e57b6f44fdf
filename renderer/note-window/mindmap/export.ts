// "导出图片": the whole map, every branch that is unfolded, as a picture in the colours of the current
// theme: SVG (text as text, sharp at any size) or PNG, drawn at twice the map's size for sharp text.
// A PNG has a ceiling: the browser draws no canvas beyond 32 000 px a side (nor, here, beyond 120
// million pixels), so a map taller than that is drawn smaller, as large as fits; its SVG keeps every
// line sharp. Both are drawn from the layout, not from the drawn cards, which cover the view only.
import type { MindCard, MindLayout } from './layout';

export type MindImageFormat = 'png' | 'svg';

/** The colours and font of the map as the page shows it now. */
export interface MindPalette {
  background: string;
  card: string;
  cardBorder: string;
  root: string;
  rootBorder: string;
  curve: string;
  text: string;
  checkedText: string;
  font: string;
}

const PNG_SCALE = 2;
const PNG_MAX_SIDE = 32000;
const PNG_MAX_PIXELS = 120_000_000;
const FONT_SIZE = 16;
const LINE_HEIGHT = 21;
/** Border and padding above and below the text, and the padding beside it (see mindmap.css). */
const INSET_Y = 8;
const INSET_X = 12;
const RADIUS = 10;

/** Reads the map's colours from the style sheet, for the theme in force. */
export function mindPalette(from: Element = document.documentElement): MindPalette {
  const probe = document.createElement('span');
  probe.style.display = 'none';
  from.append(probe);
  const colour = (value: string, fallback: string) => {
    probe.style.color = '';
    probe.style.color = value;
    const resolved = probe.style.color ? getComputedStyle(probe).color : '';
    return resolved || fallback;
  };
  const css = getComputedStyle(from);
  const v = (name: string, fallback: string) =>
    colour(css.getPropertyValue(name).trim() || fallback, fallback);
  const palette: MindPalette = {
    background: v('--mind-surface', '#111a2b'),
    card: v('--mind-card', '#172236'),
    cardBorder: v('--mind-card-border', '#475569'),
    root: v('--mind-root', '#1e3a5f'),
    rootBorder: v('--mind-root-border', '#60a5fa'),
    curve: v('--mind-curve', '#64748b'),
    text: v('--text', '#e7e8eb'),
    checkedText: v('--text-3', '#8f95a0'),
    font: css.getPropertyValue('--font').trim() || 'sans-serif',
  };
  probe.remove();
  return palette;
}

type Measure = (text: string, bold: boolean) => number;

/** A measurer with the card's font: canvas text metrics, cached per string. */
export function canvasMeasure(font: string): Measure {
  const ctx = document.createElement('canvas').getContext('2d');
  const cache = new Map<string, number>();
  return (text, bold) => {
    if (!ctx) return [...text].length * FONT_SIZE;
    const key = `${bold ? 'b' : 'n'}${text}`;
    const known = cache.get(key);
    if (known !== undefined) return known;
    ctx.font = `${bold ? 600 : 400} ${FONT_SIZE}px ${font}`;
    const width = ctx.measureText(text).width;
    cache.set(key, width);
    return width;
  };
}

/**
 * The lines a card shows: its text broken as the card breaks it (at its line breaks, then at a space
 * where the line is too long, else at any character), within the card's text width.
 */
export function wrapCardText(card: Pick<MindCard, 'text' | 'width' | 'root'>, measure: Measure): string[] {
  const width = card.width - 2 * INSET_X;
  const lines: string[] = [];
  for (const paragraph of card.text.split(/\r?\n/)) {
    let line = '';
    for (const char of paragraph) {
      const next = line + char;
      if (line !== '' && measure(next, card.root) > width) {
        const space = line.lastIndexOf(' ');
        if (char !== ' ' && space > 0) {
          lines.push(line.slice(0, space));
          line = line.slice(space + 1) + char;
        } else {
          lines.push(line);
          line = char === ' ' ? '' : char;
        }
      } else line = next;
    }
    lines.push(line);
  }
  return lines;
}

interface PlacedText {
  card: MindCard;
  lines: string[];
  /** The middle of the first line. */
  firstY: number;
}

function placeText(layout: MindLayout, measure: Measure): PlacedText[] {
  return layout.cards.map((card) => {
    const lines = wrapCardText(card, measure);
    const inner = card.height - 2 * INSET_Y;
    const block = lines.length * LINE_HEIGHT;
    const top = Math.round(card.y) + INSET_Y + Math.max(0, (inner - block) / 2);
    return { card, lines, firstY: top + LINE_HEIGHT / 2 };
  });
}

const xml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The map as an SVG document. */
export function mindMapSvg(layout: MindLayout, palette: MindPalette, measure: Measure): string {
  const w = Math.ceil(layout.width);
  const h = Math.ceil(layout.height);
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="${xml(palette.font)}" font-size="${FONT_SIZE}">`,
    `<rect width="${w}" height="${h}" fill="${palette.background}"/>`,
  ];
  const curves = layout.curves.map((c) => c.d).join('');
  if (curves) parts.push(`<path d="${curves}" fill="none" stroke="${palette.curve}" stroke-width="2"/>`);
  for (const { card, lines, firstY } of placeText(layout, measure)) {
    const x = Math.round(card.x);
    const y = Math.round(card.y);
    parts.push(
      `<rect x="${x + 0.5}" y="${y + 0.5}" width="${card.width - 1}" height="${card.height - 1}" rx="${RADIUS}" fill="${card.root ? palette.root : palette.card}" stroke="${card.root ? palette.rootBorder : palette.cardBorder}"/>`,
    );
    const fill = card.checked ? palette.checkedText : palette.text;
    const style = `${card.root ? ' font-weight="600"' : ''}${card.checked ? ' text-decoration="line-through"' : ''}`;
    const spans = lines
      .map(
        (line, i) =>
          `<tspan x="${x + INSET_X}" y="${firstY + i * LINE_HEIGHT}">${xml(line) || '&#8203;'}</tspan>`,
      )
      .join('');
    parts.push(`<text fill="${fill}" dominant-baseline="central"${style}>${spans}</text>`);
  }
  parts.push('</svg>');
  return parts.join('');
}

/** The scale a PNG of the map is drawn at: twice its size where the browser can draw that. */
export function pngScale(width: number, height: number): number {
  return Math.min(
    PNG_SCALE,
    PNG_MAX_SIDE / width,
    PNG_MAX_SIDE / height,
    Math.sqrt(PNG_MAX_PIXELS / (width * height)),
  );
}

/** The map drawn into a canvas at `scale`, in the palette's colours. */
export function drawMindMap(
  layout: MindLayout,
  palette: MindPalette,
  measure: Measure,
  scale: number,
): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(layout.width * scale));
  canvas.height = Math.max(1, Math.round(layout.height * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('无法绘制图片');
  ctx.scale(scale, scale);
  ctx.fillStyle = palette.background;
  ctx.fillRect(0, 0, layout.width, layout.height);
  ctx.strokeStyle = palette.curve;
  ctx.lineWidth = 2;
  const curves = layout.curves.map((c) => c.d).join('');
  if (curves) ctx.stroke(new Path2D(curves));
  ctx.textBaseline = 'middle';
  for (const { card, lines, firstY } of placeText(layout, measure)) {
    const x = Math.round(card.x);
    const y = Math.round(card.y);
    ctx.beginPath();
    ctx.roundRect(x + 0.5, y + 0.5, card.width - 1, card.height - 1, RADIUS);
    ctx.fillStyle = card.root ? palette.root : palette.card;
    ctx.fill();
    ctx.lineWidth = 1;
    ctx.strokeStyle = card.root ? palette.rootBorder : palette.cardBorder;
    ctx.stroke();
    ctx.font = `${card.root ? 600 : 400} ${FONT_SIZE}px ${palette.font}`;
    ctx.fillStyle = card.checked ? palette.checkedText : palette.text;
    lines.forEach((line, i) => {
      const lineY = firstY + i * LINE_HEIGHT;
      ctx.fillText(line, x + INSET_X, lineY);
      if (card.checked && line) {
        const width = measure(line, card.root);
        ctx.fillRect(x + INSET_X, Math.round(lineY), width, 1);
      }
    });
  }
  return canvas;
}

/** Base64 of a blob's bytes, in chunks (a long picture would overflow one call's arguments). */
async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK)
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

/** The picture in a format, as the core writes it: SVG as text, PNG as base64. */
export async function renderMindImage(
  layout: MindLayout,
  format: MindImageFormat,
  palette: MindPalette = mindPalette(),
): Promise<string> {
  const measure = canvasMeasure(palette.font);
  if (format === 'svg') return mindMapSvg(layout, palette, measure);
  const canvas = drawMindMap(layout, palette, measure, pngScale(layout.width, layout.height));
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('无法生成图片');
  return base64Of(blob);
}

/** A file name from the map's title: the characters no system takes in a name are left out. */
export function mindImageName(title: string): string {
  const base = title
    .replace(/[\\/:*?"<>|\u0000-\u001f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);
  return `${base || '脑图'}.png`;
}
