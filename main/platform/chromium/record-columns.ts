// A long list of like records (a folder's entries, search results) crosses to the page as columns:
// the member names once instead of once per record, a text that is the same in every record once,
// few distinct texts (kinds, extensions) as one character a record, every other text as the length
// it shares with the text above it plus the rest, and a text that ends with another member's (a
// path with its name) by its start alone. A folder's reply shrinks to about a sixth, and what
// crosses the browser's protocol costs by the character. Anything that would not come back exactly
// (records of different members, values JSON writes differently inside a list) stays as it is.

/** A list packed into columns. */
export interface RecordColumns {
  columns: string[];
  count: number;
  values: PackedColumn[];
}

type PackedColumn =
  /** The values as they are. */
  | { plain: unknown[] }
  /** One text in every record. */
  | { every: string; after?: number }
  /**
   * Few distinct texts: the texts, then each record's position among them as one character of
   * PICK_DIGITS, none of which JSON escapes.
   */
  | { names: string[]; picks: string; after?: number }
  /** Texts by what they share with the one above: shared lengths and the rests. */
  | { shared: number[]; rests: string[]; after?: number }
  /**
   * Finite numbers as the base64 text of their 8-byte forms: about 11 characters a number,
   * however many digits it has (times carry fractions of a millisecond), and exactly the number.
   */
  | { doubles: string };

const MAX_COLUMNS = 32;
const PICK_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const MAX_NAMES = PICK_DIGITS.length;
/** The position a pick character stands for, by its code; -1 for any other character. */
const PICK_VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < PICK_DIGITS.length; i += 1) PICK_VALUES[PICK_DIGITS.charCodeAt(i)] = i;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Values that JSON writes the same inside a record and inside a list. */
function keepsItsForm(value: unknown): boolean {
  return value !== undefined && typeof value !== 'function' && typeof value !== 'symbol';
}

function sharedLength(a: string, b: string): number {
  const end = Math.min(a.length, b.length);
  let at = 0;
  while (at < end && a.charCodeAt(at) === b.charCodeAt(at)) at += 1;
  // Never between the halves of a surrogate pair, so each part stays proper text.
  if (at > 0 && at < b.length) {
    const code = b.charCodeAt(at - 1);
    if (code >= 0xd800 && code <= 0xdbff) at -= 1;
  }
  return at;
}

/** A number JSON writes as itself: finite, and not the negative zero it would write as 0. */
function isPlainNumber(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && !Object.is(value, -0);
}

// Both ends of the bridge run on little-endian machines; the byte order is fixed all the same, and
// a machine of the other order takes the slow way byte by byte.
const LITTLE_ENDIAN = new Uint8Array(new Float64Array([1]).buffer)[7] === 0x3f;

interface Base64Buffers {
  from(buffer: ArrayBufferLike, offset: number, length: number): { toString(encoding: 'base64'): string };
}
interface Base64Arrays {
  fromBase64?: (text: string) => Uint8Array;
}

/** The base64 text of `bytes`: natively where the core's runtime has its buffers, else through btoa. */
function base64Of(bytes: Uint8Array): string {
  const buffers = (globalThis as { Buffer?: Base64Buffers }).Buffer;
  if (buffers) return buffers.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/** The bytes of a base64 text; throws on a text that is not one. */
function bytesOf(text: string): Uint8Array {
  const fromBase64 = (Uint8Array as Base64Arrays).fromBase64;
  if (fromBase64) return fromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function packNumbers(numbers: number[]): PackedColumn {
  let bytes: Uint8Array;
  if (LITTLE_ENDIAN) bytes = new Uint8Array(new Float64Array(numbers).buffer);
  else {
    bytes = new Uint8Array(numbers.length * 8);
    const view = new DataView(bytes.buffer);
    for (let i = 0; i < numbers.length; i += 1) view.setFloat64(i * 8, numbers[i], true);
  }
  return { doubles: base64Of(bytes) };
}

function unpackNumbers(text: string, count: number): number[] {
  let bytes: Uint8Array;
  try {
    bytes = bytesOf(text);
  } catch {
    throw new Error('列表数据不完整');
  }
  if (bytes.length !== count * 8) throw new Error('列表数据不完整');
  const numbers = new Array<number>(count);
  if (LITTLE_ENDIAN && bytes.byteOffset % 8 === 0) {
    const values = new Float64Array(bytes.buffer, bytes.byteOffset, count);
    for (let i = 0; i < count; i += 1) numbers[i] = values[i];
  } else {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let i = 0; i < count; i += 1) numbers[i] = view.getFloat64(i * 8, true);
  }
  for (let i = 0; i < count; i += 1) if (!Number.isFinite(numbers[i])) throw new Error('列表数据不完整');
  return numbers;
}

function packTexts(texts: string[]): PackedColumn {
  const distinct = new Map<string, number>();
  for (const text of texts) {
    if (!distinct.has(text)) distinct.set(text, distinct.size);
    if (distinct.size > MAX_NAMES) break;
  }
  if (distinct.size === 1) return { every: texts[0] };
  if (distinct.size <= MAX_NAMES && distinct.size * 4 <= texts.length) {
    const digits = new Array<string>(texts.length);
    for (let i = 0; i < texts.length; i += 1) digits[i] = PICK_DIGITS[distinct.get(texts[i]) as number];
    return { names: [...distinct.keys()], picks: digits.join('') };
  }
  const shared = new Array<number>(texts.length);
  const rests = new Array<string>(texts.length);
  let previous = '';
  for (let i = 0; i < texts.length; i += 1) {
    const text = texts[i];
    const length = sharedLength(previous, text);
    shared[i] = length;
    rests[i] = length === 0 ? text : text.slice(length);
    previous = text;
  }
  return { shared, rests };
}

/** The earlier text column (itself sent whole) every text of column `c` ends with, the longest. */
function endingColumn(
  texts: Array<string[] | null>,
  bases: Array<number | undefined>,
  c: number,
): number | undefined {
  const own = texts[c] as string[];
  let best: number | undefined;
  let bestLength = 0;
  for (let e = 0; e < c; e += 1) {
    const ends = texts[e];
    if (!ends || bases[e] !== undefined) continue;
    let length = 0;
    let all = true;
    for (let row = 0; row < own.length; row += 1) {
      if (!own[row].endsWith(ends[row])) {
        all = false;
        break;
      }
      length += ends[row].length;
    }
    if (all && length > bestLength) {
      best = e;
      bestLength = length;
    }
  }
  return best;
}

/** The list as columns, or null when it is not a list of records with the same members. */
export function packRecords(list: readonly unknown[]): RecordColumns | null {
  if (list.length === 0 || !isPlainRecord(list[0])) return null;
  const columns = Object.keys(list[0]);
  if (columns.length === 0 || columns.length > MAX_COLUMNS || columns.includes('__proto__')) return null;
  const cells = columns.map(() => new Array<unknown>(list.length));
  for (let row = 0; row < list.length; row += 1) {
    const record = list[row];
    if (!isPlainRecord(record)) return null;
    // The members in their order, without a list of them made for every record.
    let c = 0;
    for (const key in record) {
      if (!Object.hasOwn(record, key)) return null;
      if (c >= columns.length || key !== columns[c]) return null;
      const value = record[key];
      if (!keepsItsForm(value)) return null;
      cells[c][row] = value;
      c += 1;
    }
    if (c !== columns.length) return null;
  }
  const texts = cells.map((column) =>
    column.every((value) => typeof value === 'string') ? (column as string[]) : null,
  );
  const bases: Array<number | undefined> = [];
  const values = cells.map((column, c): PackedColumn => {
    const own = texts[c];
    if (own) {
      // A text that ends with an earlier member's text (a path with the name) sends only the
      // start (the folder, the same in every record).
      const base = endingColumn(texts, bases, c);
      bases[c] = base;
      if (base === undefined) return packTexts(own);
      const ends = texts[base] as string[];
      return {
        ...packTexts(own.map((text, row) => text.slice(0, text.length - ends[row].length))),
        after: base,
      };
    }
    if (column.every(isPlainNumber)) return packNumbers(column as number[]);
    return { plain: column };
  });
  return { columns, count: list.length, values };
}

export function isRecordColumns(value: unknown): value is RecordColumns {
  if (typeof value !== 'object' || value === null) return false;
  const { columns, count, values } = value as RecordColumns;
  return (
    Array.isArray(columns) &&
    columns.every((name) => typeof name === 'string' && name !== '__proto__') &&
    Number.isSafeInteger(count) &&
    count >= 0 &&
    Array.isArray(values) &&
    values.length === columns.length
  );
}

function unpackColumn(column: PackedColumn, count: number): unknown[] {
  if ('plain' in column && Array.isArray(column.plain) && column.plain.length === count) return column.plain;
  if ('every' in column && typeof column.every === 'string')
    return new Array<string>(count).fill(column.every);
  if ('picks' in column && typeof column.picks === 'string' && Array.isArray(column.names)) {
    const { names, picks } = column;
    if (picks.length !== count || !names.every((name) => typeof name === 'string'))
      throw new Error('列表数据不完整');
    const texts = new Array<string>(count);
    for (let i = 0; i < count; i += 1) {
      const code = picks.charCodeAt(i);
      const name = code < 128 ? names[PICK_VALUES[code]] : undefined;
      if (name === undefined) throw new Error('列表数据不完整');
      texts[i] = name;
    }
    return texts;
  }
  if ('rests' in column && Array.isArray(column.rests) && Array.isArray(column.shared)) {
    const { shared, rests } = column;
    if (rests.length !== count || shared.length !== count) throw new Error('列表数据不完整');
    const texts = new Array<string>(count);
    let previous = '';
    for (let i = 0; i < count; i += 1) {
      const length = shared[i];
      const rest = rests[i];
      if (typeof rest !== 'string' || !Number.isInteger(length) || length < 0 || length > previous.length)
        throw new Error('列表数据不完整');
      previous = length === 0 ? rest : previous.slice(0, length) + rest;
      texts[i] = previous;
    }
    return texts;
  }
  if ('doubles' in column && typeof column.doubles === 'string') return unpackNumbers(column.doubles, count);
  throw new Error('列表数据不完整');
}

/** The records back, each with its members in their first order. */
export function unpackRecords(packed: RecordColumns): Record<string, unknown>[] {
  const { columns, count } = packed;
  const cells = packed.values.map((column) => unpackColumn(column, count));
  packed.values.forEach((column, c) => {
    const after = (column as { after?: unknown }).after;
    if (after === undefined) return;
    const base = packed.values[after as number] as { after?: unknown } | undefined;
    if (!Number.isInteger(after) || (after as number) >= c || !base || base.after !== undefined)
      throw new Error('列表数据不完整');
    const heads = cells[c];
    const ends = cells[after as number];
    if (!ends.every((end) => typeof end === 'string')) throw new Error('列表数据不完整');
    cells[c] = heads.map((head, row) => (head as string) + (ends[row] as string));
  });
  const list = new Array<Record<string, unknown>>(count);
  for (let row = 0; row < count; row += 1) {
    const record: Record<string, unknown> = {};
    for (let c = 0; c < columns.length; c += 1) record[columns[c]] = cells[c][row];
    list[row] = record;
  }
  return list;
}
