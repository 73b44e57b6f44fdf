// Finding Chinese text by its pinyin, as the input methods' users type it: full syllables
// ("zhoubao"), initials ("zb", "zhb"), initials before full syllables ("zbao", "周bao"), a syllable
// begun at the end ("zhoubao" found by "zhouba"), and every reading of a character with several
// ("行" as xing and hang). Only Chinese characters are read as pinyin: Latin text matches only as
// written, so "hw" never finds "hello world".
//
// English words must not find unrelated Chinese by chance ("test" is not 他饿死他, "and" not
// 爱你的), so a query is read only as someone typing pinyin would write it:
// - a vowel stands alone for a syllable only as the query's first letter and before a letter that
//   cannot go on with a syllable it begins: "ewm" is 二维码 and "aq" 安全, as everyone types them,
//   but "an" is 安 (so "and" is not 爱你的) and the "e" inside "test" is not 饿 (a syllable that is
//   the vowel alone, 啊 or 饿, is written out in full);
// - once a syllable has been written out, so is every one after it, the last one perhaps begun:
//   "zhoub" and "zbao" are pinyin, "test" (te, then s and t) and "work" (wo, then r and k) are not.
// What is left of English is pinyin as well: "and" begins 安定 (an, then d being typed), "the" is
// 他和 (t, then he).
//
// The readings come from pinyin-pro, once per character, kept in a table for the life of the page.
// A text is passed over unread when its kept index lacks a pair of letters the query needs, and is
// otherwise read only where the query can begin (for a query of initials, skipping most characters
// as a string search does).

import { polyphonic } from 'pinyin-pro';

const HAN_FIRST = 0x3400;
const HAN_LAST = 0x9fff;
const HAN_TEXT = /[\u3400-\u9fff]/;
/** A longer query is no pinyin anyone types; it is matched as written only. */
const MAX_PINYIN_QUERY = 64;

const readingsTable: Array<readonly string[] | undefined> = [];

function isHan(code: number): boolean {
  return code >= HAN_FIRST && code <= HAN_LAST;
}

/** The readings of one Chinese character without tones, ü written as v; empty for none. */
export function readingsOf(code: number): readonly string[] {
  const at = code - HAN_FIRST;
  let readings = readingsTable[at];
  if (readings === undefined) {
    const found =
      polyphonic(String.fromCharCode(code), { toneType: 'none', type: 'array', v: true })[0] ?? [];
    // A character pinyin-pro does not know comes back as itself.
    readings = found.filter((r) => /^[a-z]+$/.test(r));
    readingsTable[at] = readings;
  }
  return readings;
}

const A = 0x61;
const Z = 0x7a;
const letterBit = (code: number) => (code >= A && code <= Z ? 1 << (code - A) : 0);

/**
 * Per UTF-16 unit: which letters can stand for it first (the initials of a Chinese character's
 * readings; a Latin letter stands for itself), and which letters its readings have second. A search
 * looks a text over with these alone and tries a match only where both the query's first and second
 * letters can fit. Built once, on the first pinyin search (a quarter of a megabyte each).
 */
let firstLetters: Uint32Array | null = null;
let secondLetters: Uint32Array | null = null;

function letterTables(): { first: Uint32Array; second: Uint32Array } {
  if (!firstLetters || !secondLetters) {
    const first = new Uint32Array(0x10000);
    const second = new Uint32Array(0x10000);
    for (let code = A; code <= Z; code += 1) first[code] = letterBit(code);
    for (let code = HAN_FIRST; code <= HAN_LAST; code += 1) {
      for (const reading of readingsOf(code)) {
        first[code] |= letterBit(reading.charCodeAt(0));
        if (reading.length > 1) second[code] |= letterBit(reading.charCodeAt(1));
      }
    }
    firstLetters = first;
    secondLetters = second;
  }
  return { first: firstLetters, second: secondLetters };
}

export function hasHan(text: string): boolean {
  return HAN_TEXT.test(text);
}

/** A search keyword made ready for pinyin matching, or null when pinyin has nothing to add to it. */
export interface PinyinQuery {
  /** Lower-cased, without blanks ("zhou bao" is zhoubao). */
  letters: string;
  /**
   * The pairs of letters every text it matches holds (as `pinyinPairsOf` numbers them): each letter
   * that must begin a character's part of the query, with the letter after it.
   */
  needs: readonly number[];
}

/** Letters a syllable has after its first: any other letter of a query begins a character's part. */
const INNER_LETTERS = 'aeghinoruv';

function isLetter(code: number): boolean {
  return code >= A && code <= Z;
}

/**
 * A match gives every character a part of the query that begins with the character's initial (or the
 * character itself), and the part's second letter is the reading's second or the next character's
 * initial: both are pairs the text's index holds. Where a part begins is known at the start, after a
 * character that is no letter (it matches only itself), and at a letter that no syllable has inside.
 */
function neededPairs(letters: string): number[] {
  const needs: number[] = [];
  for (let j = 0; j + 1 < letters.length; j += 1) {
    const here = letters.charCodeAt(j);
    const next = letters.charCodeAt(j + 1);
    if (!isLetter(here) || !isLetter(next)) continue;
    const begins = j === 0 || !isLetter(letters.charCodeAt(j - 1)) || !INNER_LETTERS.includes(letters[j]);
    if (!begins) continue;
    const bit = (here - A) * 26 + (next - A);
    if (!needs.includes(bit)) needs.push(bit);
  }
  return needs;
}

export function pinyinQueryOf(keyword: string): PinyinQuery | null {
  const letters = keyword.toLowerCase().replace(/\s+/g, '');
  if (letters.length < 2 || letters.length > MAX_PINYIN_QUERY) return null;
  // Pinyin is typed in Latin letters; a query without any is matched as written only.
  if (!/[a-z]/.test(letters)) return null;
  return { letters, needs: neededPairs(letters) };
}

/** Whether `q` from `j` on is the start of `reading` (the syllable being typed). */
function typingInto(reading: string, q: string, j: number): boolean {
  const rest = q.length - j;
  if (rest > reading.length) return false;
  for (let k = 0; k < rest; k += 1) if (reading.charCodeAt(k) !== q.charCodeAt(j + k)) return false;
  return true;
}

const VOWEL_A = 0x61;
const VOWEL_E = 0x65;
const VOWEL_O = 0x6f;
const H = 0x68;

/** The vowels a syllable can begin with. */
function isVowel(code: number): boolean {
  return code === VOWEL_A || code === VOWEL_E || code === VOWEL_O;
}

/** The letters that go on with a syllable begun by each vowel (ai an ang ao, ei en eng er, ou). */
const AFTER_VOWEL: Record<number, string> = { [VOWEL_A]: 'ino', [VOWEL_E]: 'inr', [VOWEL_O]: 'u' };

/**
 * Whether the letter at `j` may stand for a character's initial. A consonant may; a vowel only as
 * the query's first letter with a next letter that no syllable it begins has second ("ewm", "aq").
 */
function mayBeInitial(q: string, j: number, qc: number): boolean {
  if (!isVowel(qc)) return true;
  if (j !== 0 || j + 1 >= q.length) return false;
  return !AFTER_VOWEL[qc].includes(q[j + 1]);
}

/**
 * Where the query, matched from `text[i]` on, ends in `text`; -1 when it does not match there.
 * `initials`: no syllable has been written out yet, so a character may still be typed by its initial.
 */
function matchFrom(text: string, i: number, q: string, j: number, initials: boolean): number {
  if (j === q.length) return i;
  if (i >= text.length) return -1;
  const code = text.charCodeAt(i);
  const qc = q.charCodeAt(j);
  if (code === qc) {
    const end = matchFrom(text, i + 1, q, j + 1, initials);
    if (end >= 0) return end;
  }
  if (!isHan(code)) return -1;
  for (const reading of readingsOf(code)) {
    if (reading.charCodeAt(0) !== qc) continue;
    // The query ends inside this syllable (or with it): it is being typed.
    if (typingInto(reading, q, j)) return i + 1;
    if (q.startsWith(reading, j)) {
      // A syllable of one consonant (呣 m) reads the same as its initial.
      const bare = reading.length === 1 && !isVowel(qc);
      const end = matchFrom(text, i + 1, q, j + reading.length, initials && bare);
      if (end >= 0) return end;
    }
    // The initial: its first letter, or zh, ch, sh.
    if (initials && reading.length > 1 && mayBeInitial(q, j, qc)) {
      const end = matchFrom(text, i + 1, q, j + 1, true);
      if (end >= 0) return end;
      if (reading.charCodeAt(1) === H && reading.length > 2 && q.charCodeAt(j + 1) === H) {
        const two = matchFrom(text, i + 1, q, j + 2, true);
        if (two >= 0) return two;
      }
    }
  }
  return -1;
}

/**
 * The first place where the query matches a text by pinyin, as [start, end) in UTF-16 units, or
 * null. `text` is lower-cased by the caller (the search keeps its texts so). A match begins at a
 * Chinese character or at the query's own first character.
 */
export function findPinyin(text: string, query: { readonly letters: string }): [number, number] | null {
  const q = query.letters;
  const bit0 = letterBit(q.charCodeAt(0));
  if (bit0 === 0) {
    // Begins with a character typed as itself ("周bao"): only its own places can start a match.
    for (let at = text.indexOf(q[0]); at >= 0; at = text.indexOf(q[0], at + 1)) {
      const end = matchFrom(text, at, q, 0, true);
      if (end >= 0) return [at, end];
    }
    return null;
  }
  const { first, second } = letterTables();
  const run = initialsRun(q, first);
  if (run) return findAlongRun(text, q, run, first);
  const bit1 = letterBit(q.charCodeAt(1));
  const length = text.length;
  for (let at = 0; at < length; at += 1) {
    const code = text.charCodeAt(at);
    if ((first[code] & bit0) === 0) continue;
    // The second letter is this character's too, or the next one's; a second letter that is no
    // Latin letter is left to the full match.
    if (
      bit1 !== 0 &&
      (second[code] & bit1) === 0 &&
      (at + 1 >= length || (first[text.charCodeAt(at + 1)] & bit1) === 0)
    ) {
      continue;
    }
    const end = matchFrom(text, at, q, 0, true);
    if (end >= 0) return [at, end];
  }
  return null;
}

/**
 * The query's first letters when each after the first is one no syllable has inside ("hyjz", "xmzb",
 * the "zb" of "zbao"): each of them begins a character's part, so every part but the last is one
 * letter, and a match begins with as many characters in a row, each with its letter among its
 * initials. A search then looks at the text as a string search looks for a word of that many
 * letters, passing over most characters without reading them.
 */
interface InitialsRun {
  letters: string;
  bits: Uint32Array;
  /**
   * For a character at the run's last place: how far the search moves on from it (Horspool's rule),
   * with FITS_LAST set when it can stand there itself.
   */
  step: Uint8Array;
}

const MAX_RUN = 16;
const FITS_LAST = 0x80;
let lastRun: InitialsRun | null = null;

function initialsRun(q: string, first: Uint32Array): InitialsRun | null {
  let m = 1;
  while (m < q.length && m < MAX_RUN && isLetter(q.charCodeAt(m)) && !INNER_LETTERS.includes(q[m])) m += 1;
  if (m < 2) return null;
  const letters = q.slice(0, m);
  if (lastRun?.letters === letters) return lastRun;
  const bits = new Uint32Array(m);
  for (let k = 0; k < m; k += 1) bits[k] = letterBit(letters.charCodeAt(k));
  // A character that can stand at place k of the run (none past the last) lets the run begin
  // m - 1 - k characters before the last place; the search moves on by the least of these.
  const step = new Uint8Array(0x10000).fill(m);
  const consider = (code: number) => {
    const firsts = first[code];
    if (firsts === 0) return;
    let k = m - 2;
    while (k >= 0 && (firsts & bits[k]) === 0) k -= 1;
    step[code] = (m - 1 - k) | ((firsts & bits[m - 1]) !== 0 ? FITS_LAST : 0);
  };
  for (let code = A; code <= Z; code += 1) consider(code);
  for (let code = HAN_FIRST; code <= HAN_LAST; code += 1) consider(code);
  lastRun = { letters, bits, step };
  return lastRun;
}

function findAlongRun(
  text: string,
  q: string,
  run: InitialsRun,
  first: Uint32Array,
): [number, number] | null {
  const { bits, step } = run;
  const last = bits.length - 1;
  const end = text.length - last;
  for (let at = 0; at < end; ) {
    const here = step[text.charCodeAt(at + last)];
    if ((here & FITS_LAST) !== 0) {
      let k = last - 1;
      while (k >= 0 && (first[text.charCodeAt(at + k)] & bits[k]) !== 0) k -= 1;
      if (k < 0) {
        const found = matchFrom(text, at, q, 0, true);
        if (found >= 0) return [at, found];
      }
    }
    at += here & ~FITS_LAST;
  }
  return null;
}

const PAIR_WORDS = Math.ceil((26 * 26) / 32);

/**
 * A text's index for pinyin: every pair of letters a match can begin with (a character's initial,
 * then its own second letter or the next character's initial), as 676 bits. Made once per text and
 * again only when the text changes; a query whose first two letters are not among them cannot match,
 * so most texts are passed over without being read. Null for a text without Chinese.
 */
export type PinyinPairs = Uint32Array;

export function pinyinPairsOf(text: string): PinyinPairs | null {
  if (!hasHan(text)) return null;
  const { first, second } = letterTables();
  const pairs = new Uint32Array(PAIR_WORDS);
  const length = text.length;
  for (let at = 0; at < length; at += 1) {
    const code = text.charCodeAt(at);
    const firsts = first[code];
    if (firsts === 0) continue;
    const seconds = second[code] | (at + 1 < length ? first[text.charCodeAt(at + 1)] : 0);
    if (seconds === 0) continue;
    // Most characters have one reading: walk the set bits only.
    for (let as = firsts; as !== 0; as &= as - 1) {
      const a = 31 - Math.clz32(as & -as);
      for (let bs = seconds; bs !== 0; bs &= bs - 1) {
        const bit = a * 26 + (31 - Math.clz32(bs & -bs));
        pairs[bit >>> 5] |= 1 << (bit & 31);
      }
    }
  }
  return pairs;
}

/** False when the text these pairs were made of cannot match the query by pinyin. */
export function pairsAdmit(pairs: PinyinPairs, query: PinyinQuery): boolean {
  // Every pair, not only the first: a query that begins like text every note holds ("hy" of 会议)
  // must not send every note to be read whole.
  for (const bit of query.needs) if ((pairs[bit >>> 5] & (1 << (bit & 31))) === 0) return false;
  return true;
}

/**
 * Whether a lower-cased text holds the keyword as written or, in its Chinese, by pinyin. `pairs` is
 * the text's kept index (see `pinyinPairsOf`); without it the text is read whole.
 */
export function textMatches(
  text: string,
  keyword: string,
  query: PinyinQuery | null,
  pairs?: PinyinPairs | null,
): boolean {
  if (text.includes(keyword)) return true;
  if (query === null) return false;
  if (pairs === null) return false;
  if (pairs !== undefined ? !pairsAdmit(pairs, query) : !hasHan(text)) return false;
  return findPinyin(text, query) !== null;
}

/**
 * The parts of a title to highlight for a keyword: where it is written, else where its pinyin
 * matches; [start, end) in UTF-16 units of the title, at most `limit` of them.
 */
export function matchRanges(title: string, keyword: string, limit = 8): Array<[number, number]> {
  const lower = title.toLowerCase();
  const wanted = keyword.trim().toLowerCase();
  if (wanted === '' || lower.length !== title.length) return [];
  const ranges: Array<[number, number]> = [];
  for (
    let at = lower.indexOf(wanted);
    at >= 0 && ranges.length < limit;
    at = lower.indexOf(wanted, at + wanted.length)
  ) {
    ranges.push([at, at + wanted.length]);
  }
  if (ranges.length > 0) return ranges;
  const query = pinyinQueryOf(wanted);
  if (!query || !hasHan(lower)) return [];
  let from = 0;
  while (from < lower.length && ranges.length < limit) {
    const found = findPinyin(lower.slice(from), query);
    if (!found) break;
    ranges.push([from + found[0], from + found[1]]);
    from += found[1];
  }
  return ranges;
}
