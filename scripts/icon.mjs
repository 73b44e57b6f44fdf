// The program's icon (Vellora.exe, the window helper, the installer), drawn from the brand mark the
// pages show in their top bar (the `brand` line icon of renderer/note-ui/icons.ts): the same strokes
// in white on a rounded tile of the light theme's accent colour. Written as a Windows .ico with the
// sizes the shell asks for; 256 px as PNG, the rest as 32-bit bitmaps, which every reader takes.
//
//   node scripts/icon.mjs OUT.ico [OUT.png]
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';
import { build } from 'esbuild';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

export const ICON_SIZES = [16, 20, 24, 32, 40, 48, 64, 256];
/** --accent of the light theme (renderer/app/styles/base.css). */
const TILE = [0x2f, 0x6b, 0xea];
const GLYPH = [0xff, 0xff, 0xff];

/** The brand mark's shapes, read from the pages' own icon set. */
export async function brandShapes() {
  const out = await build({
    entryPoints: [path.join(root, 'renderer/note-ui/icons.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'neutral',
    logLevel: 'silent',
  });
  const source = out.outputFiles[0].text;
  const mod = await import(`data:text/javascript;base64,${Buffer.from(source).toString('base64')}`);
  return mod.ICONS.brand;
}

/** Straight segments of a path made of M, L, H and V commands (all the brand mark uses). */
function segmentsOf(d) {
  const tokens = d.match(/[MLHVmlhv]|-?\d*\.?\d+/g) ?? [];
  const segments = [];
  let x = 0;
  let y = 0;
  let command = '';
  for (let i = 0; i < tokens.length; ) {
    if (/[A-Za-z]/.test(tokens[i])) command = tokens[i++];
    const next = () => Number(tokens[i++]);
    const from = [x, y];
    switch (command) {
      case 'M':
        [x, y] = [next(), next()];
        command = 'L';
        continue;
      case 'm':
        [x, y] = [x + next(), y + next()];
        command = 'l';
        continue;
      case 'L':
        [x, y] = [next(), next()];
        break;
      case 'l':
        [x, y] = [x + next(), y + next()];
        break;
      case 'H':
        x = next();
        break;
      case 'h':
        x += next();
        break;
      case 'V':
        y = next();
        break;
      case 'v':
        y += next();
        break;
      default:
        throw new Error(`the icon drawer knows no path command "${command}" (in ${d})`);
    }
    segments.push([from, [x, y]]);
  }
  return segments;
}

function segmentDistance(px, py, [[ax, ay], [bx, by]]) {
  const dx = bx - ax;
  const dy = by - ay;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** Signed distance to a rounded rectangle's area (negative inside). */
function roundedRectDistance(px, py, x, y, width, height, radius) {
  const cx = x + width / 2;
  const cy = y + height / 2;
  const qx = Math.abs(px - cx) - (width / 2 - radius);
  const qy = Math.abs(py - cy) - (height / 2 - radius);
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius;
}

/** RGBA pixels of the icon at `size` × `size`. */
export function drawIcon(shapes, size) {
  const pixels = Buffer.alloc(size * size * 4);
  // The glyph's 24-unit grid takes 80 % of the tile; its strokes stay at least 1.3 px wide.
  const scale = (size * 0.8) / 24;
  const offset = (size - 24 * scale) / 2;
  const half = Math.max(1.7 * scale, 1.3) / 2;
  const strokes = [];
  const rects = [];
  for (const shape of shapes) {
    if (shape.path) strokes.push(...segmentsOf(shape.path));
    else if (shape.rect) rects.push(shape.rect);
    else throw new Error('the icon drawer draws lines and rectangles only');
  }
  const tileRadius = size * 0.22;
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      const px = col + 0.5;
      const py = row + 0.5;
      const tile = Math.max(0, Math.min(1, 0.5 - roundedRectDistance(px, py, 0, 0, size, size, tileRadius)));
      // The glyph in grid units, its distance measured in pixels.
      const gx = (px - offset) / scale;
      const gy = (py - offset) / scale;
      let distance = Number.POSITIVE_INFINITY;
      for (const segment of strokes) distance = Math.min(distance, segmentDistance(gx, gy, segment) * scale);
      for (const [x, y, width, height, radius] of rects)
        distance = Math.min(
          distance,
          Math.abs(roundedRectDistance(gx, gy, x, y, width, height, radius)) * scale,
        );
      const glyph = Math.max(0, Math.min(1, half + 0.5 - distance));
      const at = (row * size + col) * 4;
      for (let c = 0; c < 3; c++) pixels[at + c] = Math.round(TILE[c] + (GLYPH[c] - TILE[c]) * glyph);
      pixels[at + 3] = Math.round(255 * tile);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePng(rgba, size) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let row = 0; row < size; row++)
    rgba.copy(rows, row * (size * 4 + 1) + 1, row * size * 4, (row + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An icon image as a DIB: BITMAPINFOHEADER, BGRA rows bottom-up, then the 1-bit mask. */
function encodeDib(rgba, size) {
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(size, 4);
  header.writeInt32LE(size * 2, 8); // colour and mask together
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  const colour = Buffer.alloc(size * size * 4);
  const maskStride = Math.ceil(size / 32) * 4;
  const mask = Buffer.alloc(maskStride * size);
  for (let row = 0; row < size; row++) {
    const target = size - 1 - row;
    for (let col = 0; col < size; col++) {
      const from = (row * size + col) * 4;
      const to = (target * size + col) * 4;
      colour[to] = rgba[from + 2];
      colour[to + 1] = rgba[from + 1];
      colour[to + 2] = rgba[from];
      colour[to + 3] = rgba[from + 3];
      if (rgba[from + 3] === 0) mask[target * maskStride + (col >> 3)] |= 0x80 >> (col & 7);
    }
  }
  return Buffer.concat([header, colour, mask]);
}

/** The .ico file of the given images ({ size, rgba }). */
export function encodeIco(images) {
  const directory = Buffer.alloc(6 + 16 * images.length);
  directory.writeUInt16LE(1, 2); // icon
  directory.writeUInt16LE(images.length, 4);
  const bodies = images.map(({ size, rgba }) =>
    size >= 256 ? encodePng(rgba, size) : encodeDib(rgba, size),
  );
  let offset = directory.length;
  images.forEach(({ size }, i) => {
    const entry = 6 + 16 * i;
    directory[entry] = size >= 256 ? 0 : size;
    directory[entry + 1] = size >= 256 ? 0 : size;
    directory.writeUInt16LE(1, entry + 4); // planes
    directory.writeUInt16LE(32, entry + 6); // bits per pixel
    directory.writeUInt32LE(bodies[i].length, entry + 8);
    directory.writeUInt32LE(offset, entry + 12);
    offset += bodies[i].length;
  });
  return Buffer.concat([directory, ...bodies]);
}

export async function makeIcon() {
  const shapes = await brandShapes();
  const images = ICON_SIZES.map((size) => ({ size, rgba: drawIcon(shapes, size) }));
  return { ico: encodeIco(images), png: encodePng(images.at(-1).rgba, 256) };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [icoPath, pngPath] = process.argv.slice(2);
  if (!icoPath) {
    process.stderr.write('usage: node scripts/icon.mjs OUT.ico [OUT.png]\n');
    process.exit(2);
  }
  const { ico, png } = await makeIcon();
  mkdirSync(path.dirname(path.resolve(icoPath)), { recursive: true });
  writeFileSync(icoPath, ico);
  if (pngPath) writeFileSync(pngPath, png);
}
