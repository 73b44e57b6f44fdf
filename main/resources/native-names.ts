// Names that are not valid text. A Linux name may hold any bytes, and a Windows name any UTF-16
// code units, unpaired surrogates included; read as text either comes back with U+FFFD and then
// names nothing. Such a name travels instead in an escaped form: its valid UTF-8 stays as it is,
// and every other byte b is written as the lone low surrogate U+DC00 + b (0x80..0xFF). A valid
// name never holds a lone surrogate, so no escaped name can equal a real one, and the escapes
// decode back to the exact bytes. (On Windows the bytes are WTF-8, the form Node's file calls
// take and give for such names.)

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');
const ESCAPE = 0xdc00;
const SURROGATE = /[\uD800-\uDFFF]/;

/** The length of the valid UTF-8 sequence at `at`, or 0 when the byte there starts none. */
function sequenceLength(bytes: Uint8Array, at: number, allowSurrogates: boolean): number {
  const b0 = bytes[at];
  if (b0 < 0x80) return 1;
  const cont = (offset: number, low = 0x80, high = 0xbf) => {
    const b = bytes[at + offset];
    return b !== undefined && b >= low && b <= high;
  };
  if (b0 >= 0xc2 && b0 <= 0xdf) return cont(1) ? 2 : 0;
  if (b0 >= 0xe0 && b0 <= 0xef) {
    const [low, high] =
      b0 === 0xe0 ? [0xa0, 0xbf] : b0 === 0xed && !allowSurrogates ? [0x80, 0x9f] : [0x80, 0xbf];
    return cont(1, low, high) && cont(2) ? 3 : 0;
  }
  if (b0 >= 0xf0 && b0 <= 0xf4) {
    const [low, high] = b0 === 0xf0 ? [0x90, 0xbf] : b0 === 0xf4 ? [0x80, 0x8f] : [0x80, 0xbf];
    return cont(1, low, high) && cont(2) && cont(3) ? 4 : 0;
  }
  return 0;
}

function codePointAt(bytes: Uint8Array, at: number, length: number): number {
  const b0 = bytes[at];
  if (length === 1) return b0;
  let cp = b0 & (0xff >> (length + 1));
  for (let i = 1; i < length; i += 1) cp = (cp << 6) | (bytes[at + i] & 0x3f);
  return cp;
}

/** The text form of a native name (or path) given as bytes: itself when valid, escaped otherwise. */
export function escapeNativeName(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    // Some bytes are not UTF-8: escape those one by one below.
  }
  let out = '';
  for (let at = 0; at < bytes.length; ) {
    const length = sequenceLength(bytes, at, false);
    if (length === 0) {
      out += String.fromCharCode(ESCAPE + bytes[at]);
      at += 1;
    } else {
      out += String.fromCodePoint(codePointAt(bytes, at, length));
      at += length;
    }
  }
  return out;
}

/** Whether a path text may hold escapes (or unpaired surrogates) and needs decoding. */
export function mayHoldEscapes(text: string): boolean {
  return SURROGATE.test(text);
}

function pushUtf8(out: number[], cp: number): void {
  if (cp < 0x80) out.push(cp);
  else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
  else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
  else out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
}

/**
 * The exact bytes a path text stands for: escapes become their bytes; any other unpaired surrogate
 * (a Windows name handed over as it is) is written as WTF-8.
 */
export function resourcePathBytes(text: string): Buffer {
  return toBytes(text, true);
}

function toBytes(text: string, escapes: boolean): Buffer {
  if (!mayHoldEscapes(text)) return Buffer.from(text, 'utf8');
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      pushUtf8(out, 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00));
      i += 1;
    } else if (escapes && unit >= ESCAPE + 0x80 && unit <= ESCAPE + 0xff) out.push(unit - ESCAPE);
    else pushUtf8(out, unit);
  }
  return Buffer.from(out);
}

/**
 * The one decode every file call goes through: the path text itself when it holds no escape, else
 * the Buffer of its exact bytes (Node's file calls take either).
 */
export function resourcePathToFs(text: string): string | Buffer {
  return mayHoldEscapes(text) ? resourcePathBytes(text) : text;
}

/** A name as the user sees it: undecodable bytes shown as U+FFFD. */
export function resourceDisplayName(name: string): string {
  return mayHoldEscapes(name) ? lenientUtf8.decode(resourcePathBytes(name)) : name;
}

/**
 * The native Windows text of a path (unpaired surrogates as themselves), for what takes paths only
 * as text there: the file clipboard, the shell, drag-out and icons.
 */
export function resourcePathToWindows(text: string): string {
  if (!mayHoldEscapes(text)) return text;
  const bytes = resourcePathBytes(text);
  let out = '';
  for (let at = 0; at < bytes.length; ) {
    const length = sequenceLength(bytes, at, true);
    if (length === 0) {
      out += '\uFFFD';
      at += 1;
    } else {
      out += String.fromCodePoint(codePointAt(bytes, at, length));
      at += length;
    }
  }
  return out;
}

/**
 * The escaped form of a native Windows path text (as the file clipboard gives it), where every
 * unpaired surrogate is part of the real name.
 */
export function resourcePathFromWindows(text: string): string {
  return mayHoldEscapes(text) ? escapeNativeName(toBytes(text, false)) : text;
}
