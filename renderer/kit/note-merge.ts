// Taking a version of a note that another window stored into the text this page shows, without
// dropping what the person typed here and has not seen stored yet. Every field is merged three ways:
// the version this page last knew as stored (base), the newly stored one (theirs) and what this
// page shows (mine). Where only one side changed a stretch, that change is taken; where both changed
// the same stretch, both texts are kept, theirs first. A caret in mine is carried along to the
// place it stands in the result. Pure: no DOM, so both windows and the tests run the same rule.
import type { NoteResource, OutlineNode } from '../../common/data/types';
import { type RichNode, richToPlainText, serializeRich } from './rich-text';

/** The fields of a note two windows can both change. */
export interface NoteFields {
  title: string;
  content: string;
  contentHtml: string;
  tags: string[];
  nodes: OutlineNode[];
  resources: NoteResource[];
  started: boolean;
}

/** Where the caret is, in which field, as offsets into that field's text. */
export type CaretPlace =
  { field: 'title' } | { field: 'body' } | { field: 'node'; nodeId: string; part: 'text' | 'memo' };
export type Caret = CaretPlace & { start: number; end: number };

// ---- the diff ----------------------------------------------------------------------------------

/** One change of a sequence: `a[aStart, aEnd)` became `b[bStart, bEnd)`. */
interface Hunk {
  aStart: number;
  aEnd: number;
  bStart: number;
  bEnd: number;
}

/** Beyond this many differences, or this much work, the middle part is taken as one change. */
const MAX_EDIT_DISTANCE = 1000;
const MAX_DIFF_WORK = 20_000_000;

/** The changes that turn `a` into `b`, in order. */
function diff<T>(a: readonly T[], b: readonly T[]): Hunk[] {
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start += 1;
  let aEnd = a.length;
  let bEnd = b.length;
  while (aEnd > start && bEnd > start && a[aEnd - 1] === b[bEnd - 1]) {
    aEnd -= 1;
    bEnd -= 1;
  }
  if (start === aEnd && start === bEnd) return [];
  if (start === aEnd || start === bEnd) return [{ aStart: start, aEnd, bStart: start, bEnd }];
  return middleDiff(a, b, start, aEnd, start, bEnd);
}

/** Myers' shortest edit script over `a[a0, a1)` and `b[b0, b1)`, as hunks. */
function middleDiff<T>(
  a: readonly T[],
  b: readonly T[],
  a0: number,
  a1: number,
  b0: number,
  b1: number,
): Hunk[] {
  const n = a1 - a0;
  const m = b1 - b0;
  const whole = [{ aStart: a0, aEnd: a1, bStart: b0, bEnd: b1 }];
  const max = Math.min(n + m, MAX_EDIT_DISTANCE);
  const offset = max + 1;
  const v = new Int32Array(2 * max + 3);
  /** Round d keeps the furthest points of the round before it, for diagonals -d to d. */
  const trace: Int32Array[] = [];
  let work = 0;
  let found = -1;
  for (let d = 0; d <= max && found < 0; d += 1) {
    trace.push(v.slice(offset - d, offset + d + 1));
    for (let k = -d; k <= d; k += 2) {
      let x =
        k === -d || (k !== d && v[offset + k - 1] < v[offset + k + 1])
          ? v[offset + k + 1]
          : v[offset + k - 1] + 1;
      let y = x - k;
      while (x < n && y < m && a[a0 + x] === b[b0 + y]) {
        x += 1;
        y += 1;
      }
      work += 1 + x - v[offset + k];
      v[offset + k] = x;
      if (x >= n && y >= m) {
        found = d;
        break;
      }
    }
    if (work > MAX_DIFF_WORK) return whole;
  }
  if (found < 0) return whole;
  // Walk back through the rounds, one edit step each.
  const steps: Array<{ x: number; y: number; insert: boolean }> = [];
  let x = n;
  let y = m;
  for (let d = found; d > 0; d -= 1) {
    const row = trace[d];
    const at = (k: number) => row[k + d];
    const k = x - y;
    const insert = k === -d || (k !== d && at(k - 1) < at(k + 1));
    const prevK = insert ? k + 1 : k - 1;
    const prevX = at(prevK);
    const prevY = prevX - prevK;
    steps.push({ x: prevX, y: prevY, insert });
    x = prevX;
    y = prevY;
  }
  steps.reverse();
  // Steps that follow each other without a kept item between them make one hunk.
  const hunks: Hunk[] = [];
  for (const step of steps) {
    const ax = a0 + step.x;
    const by = b0 + step.y;
    const aAfter = step.insert ? ax : ax + 1;
    const bAfter = step.insert ? by + 1 : by;
    const last = hunks.at(-1);
    if (last && last.aEnd === ax && last.bEnd === by) {
      last.aEnd = aAfter;
      last.bEnd = bAfter;
    } else {
      hunks.push({ aStart: ax, aEnd: aAfter, bStart: by, bEnd: bAfter });
    }
  }
  return hunks;
}

// ---- the merge of two sequences ----------------------------------------------------------------

/** A stretch of the base that one side or both changed, with the hunks that changed it. */
interface Region {
  start: number;
  end: number;
  mine: Hunk[];
  theirs: Hunk[];
}

/** Whether a hunk must be merged with a region rather than placed after it. */
function touches(region: Region, hunk: Hunk): boolean {
  // Overlapping stretches, or an insertion strictly inside the other's stretch. Changes that only
  // meet at an edge are placed one after the other.
  if (hunk.aStart < region.end && region.start < hunk.aEnd) return true;
  if (hunk.aStart === hunk.aEnd) return region.start < hunk.aStart && hunk.aStart < region.end;
  if (region.start === region.end) return hunk.aStart < region.start && region.start < hunk.aEnd;
  return false;
}

function regionsOf(mine: readonly Hunk[], theirs: readonly Hunk[]): Region[] {
  const all = [
    ...mine.map((hunk) => ({ hunk, isMine: true })),
    ...theirs.map((hunk) => ({ hunk, isMine: false })),
  ].sort(
    (x, y) => x.hunk.aStart - y.hunk.aStart || x.hunk.aEnd - x.hunk.aStart - (y.hunk.aEnd - y.hunk.aStart),
  );
  const regions: Region[] = [];
  for (const { hunk, isMine } of all) {
    const last = regions.at(-1);
    // Two insertions at one place are one region: both texts are kept there.
    const samePoint =
      last !== undefined &&
      hunk.aStart === hunk.aEnd &&
      last.start === last.end &&
      last.start === hunk.aStart;
    if (last && (touches(last, hunk) || samePoint)) {
      last.start = Math.min(last.start, hunk.aStart);
      last.end = Math.max(last.end, hunk.aEnd);
      (isMine ? last.mine : last.theirs).push(hunk);
    } else {
      regions.push({
        start: hunk.aStart,
        end: hunk.aEnd,
        mine: isMine ? [hunk] : [],
        theirs: isMine ? [] : [hunk],
      });
    }
  }
  return regions;
}

/** How much longer a side's hunks make its text than the base stretch they replace. */
const growth = (hunks: readonly Hunk[]) =>
  hunks.reduce((sum, hunk) => sum + (hunk.bEnd - hunk.bStart) - (hunk.aEnd - hunk.aStart), 0);

function sameSequence<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

export interface SequenceMerge<T> {
  items: T[];
  /** The given positions in mine, as positions in the result. */
  marks: number[];
}

/** One piece of the result and the stretch of mine it stands for. */
interface Piece {
  mineFrom: number;
  mineTo: number;
  outFrom: number;
  outTo: number;
  /** False where mine holds the base and their text replaced it. */
  linear: boolean;
}

/** Merges two sequences that were both made from `base`, carrying positions of `mine` along. */
export function mergeSequences<T>(
  base: readonly T[],
  theirs: readonly T[],
  mine: readonly T[],
  marks: readonly number[] = [],
): SequenceMerge<T> {
  const out: T[] = [];
  const pieces: Piece[] = [];
  let at = 0;
  let mineShift = 0;
  let theirShift = 0;
  const place = (items: readonly T[], mineFrom: number, mineTo: number, linear: boolean) => {
    const outFrom = out.length;
    for (const item of items) out.push(item);
    pieces.push({ mineFrom, mineTo, outFrom, outTo: out.length, linear });
  };
  const keepBase = (until: number) => {
    if (until <= at) return;
    place(base.slice(at, until), at + mineShift, until + mineShift, true);
    at = until;
  };
  for (const region of regionsOf(diff(base, mine), diff(base, theirs))) {
    keepBase(region.start);
    const mineFrom = region.start + mineShift;
    const mineTo = region.end + mineShift + growth(region.mine);
    const mineText = mine.slice(mineFrom, mineTo);
    const theirFrom = region.start + theirShift;
    const theirText = theirs.slice(theirFrom, region.end + theirShift + growth(region.theirs));
    if (region.theirs.length === 0) place(mineText, mineFrom, mineTo, true);
    // Mine holds the base here: a caret inside what they replaced goes to the end of their text.
    else if (region.mine.length === 0) place(theirText, mineFrom, mineTo, false);
    else if (sameSequence(mineText, theirText)) place(mineText, mineFrom, mineTo, true);
    else {
      // Both changed the same stretch: both are kept, the stored one first.
      for (const item of theirText) out.push(item);
      place(mineText, mineFrom, mineTo, true);
    }
    mineShift += growth(region.mine);
    theirShift += growth(region.theirs);
    at = region.end;
  }
  keepBase(base.length);
  const mapped = marks.map((mark) => {
    for (const piece of pieces) {
      if (mark < piece.mineFrom || mark > piece.mineTo) continue;
      if (piece.linear) return piece.outFrom + (mark - piece.mineFrom);
      return mark === piece.mineFrom ? piece.outFrom : piece.outTo;
    }
    return mark <= 0 ? 0 : out.length;
  });
  return { items: out, marks: mapped };
}

// ---- texts -------------------------------------------------------------------------------------

export interface TextMerge {
  text: string;
  marks: number[];
}

/** A three-way merge of a text, by UTF-16 unit, as carets count. */
export function mergeText(
  base: string,
  theirs: string,
  mine: string,
  marks: readonly number[] = [],
): TextMerge {
  if (mine === base) return { text: theirs, marks: mapThrough(base, theirs, marks) };
  if (theirs === base || theirs === mine) return { text: mine, marks: [...marks] };
  const merged = mergeSequences([...units(base)], [...units(theirs)], [...units(mine)], marks);
  return { text: merged.items.join(''), marks: merged.marks };
}

function* units(text: string): Generator<string> {
  for (let i = 0; i < text.length; i += 1) yield text[i];
}

/** Positions in `from` carried over to where they stand in `to`. */
function mapThrough(from: string, to: string, marks: readonly number[]): number[] {
  if (marks.length === 0 || from === to) return [...marks];
  return mergeSequences([...units(from)], [...units(to)], [...units(from)], marks).marks;
}

// ---- the rich-text body ------------------------------------------------------------------------

const TAG = /^<(\/?)(strong|em|u|div)>|^<br>/;
const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};
const ENTITY = /^&(amp|lt|gt|quot|#39);/;

/**
 * The body in its stored form as a sequence: each tag one item (`<strong>`, `</em>`, `<br>`...), each
 * character of text one item of length one. Null when the markup is not in the stored form.
 */
export function bodyTokens(html: string): string[] | null {
  const out: string[] = [];
  let i = 0;
  while (i < html.length) {
    const ch = html[i];
    if (ch === '<') {
      const tag = TAG.exec(html.slice(i, i + 10));
      if (!tag) return null;
      out.push(tag[0]);
      i += tag[0].length;
    } else if (ch === '&') {
      const entity = ENTITY.exec(html.slice(i, i + 6));
      if (!entity) return null;
      out.push(ENTITIES[entity[0]]);
      i += entity[0].length;
    } else if (ch === '>' || ch === '"' || ch === "'") {
      return null;
    } else {
      out.push(ch);
      i += 1;
    }
  }
  return out;
}

const isTag = (token: string) => token.length > 1;

/** The tree of a token sequence; tags left open are closed, tags closed without opening dropped. */
export function treeOfTokens(tokens: readonly string[]): RichNode[] {
  const root: RichNode[] = [];
  const stack: Array<{ tag: string; children: RichNode[] }> = [];
  const here = () => stack.at(-1)?.children ?? root;
  let text = '';
  const endText = () => {
    if (text) here().push({ kind: 'text', text });
    text = '';
  };
  for (const token of tokens) {
    if (!isTag(token)) {
      text += token;
      continue;
    }
    endText();
    if (token === '<br>') {
      here().push({ kind: 'br' });
      continue;
    }
    const closing = token[1] === '/';
    const tag = token.slice(closing ? 2 : 1, -1) as 'strong' | 'em' | 'u' | 'div';
    if (!closing) {
      const children: RichNode[] = [];
      here().push({ kind: 'element', tag, children });
      stack.push({ tag, children });
      continue;
    }
    const open = stack.map((entry) => entry.tag).lastIndexOf(tag);
    if (open >= 0) stack.length = open;
  }
  endText();
  return root;
}

/** The text offset of a caret (characters only) as a position in a token sequence, and back. */
function tokenIndexOf(tokens: readonly string[], textOffset: number): number {
  let seen = 0;
  for (let i = 0; i < tokens.length; i += 1) {
    if (seen === textOffset) return i;
    if (!isTag(tokens[i])) seen += 1;
  }
  return tokens.length;
}

function textOffsetOf(tokens: readonly string[], index: number): number {
  let seen = 0;
  for (let i = 0; i < index && i < tokens.length; i += 1) if (!isTag(tokens[i])) seen += 1;
  return seen;
}

export interface Body {
  content: string;
  contentHtml: string;
}

/** The stored form of the markup a body shows: its rich text, or its plain text with line breaks. */
function shownMarkup(body: Body): string {
  if (body.contentHtml.trim() !== '') return body.contentHtml;
  return body.content
    .split(/\r?\n/)
    .map((line) =>
      line
        .replace(/&/g, '&amp;')
        .replace(/</g, '&lt;')
        .replace(/>/g, '&gt;')
        .replace(/"/g, '&quot;')
        .replace(/'/g, '&#39;'),
    )
    .join('<br>');
}

/**
 * Merges a body. Marks are caret offsets in the text mine shows (characters, no markup). Bodies kept
 * as plain text on all three sides stay plain; otherwise the markup is merged and the plain text is
 * read from the result, so the two stored forms always agree.
 */
export function mergeBody(
  base: Body,
  theirs: Body,
  mine: Body,
  marks: readonly number[] = [],
): Body & { marks: number[] } {
  const plain = (body: Body) => body.contentHtml.trim() === '';
  if (plain(base) && plain(theirs) && plain(mine)) {
    const merged = mergeText(base.content, theirs.content, mine.content, marks);
    return { content: merged.text, contentHtml: mine.contentHtml, marks: merged.marks };
  }
  const tokens = [base, theirs, mine].map((body) => bodyTokens(shownMarkup(body)));
  const [baseTokens, theirTokens, mineTokens] = tokens;
  if (!baseTokens || !theirTokens || !mineTokens) {
    // Markup outside the stored form cannot be merged piece by piece: whichever side changed wins,
    // and a body changed on both sides keeps mine, as the person sees it.
    const mineChanged = mine.contentHtml !== base.contentHtml || mine.content !== base.content;
    const winner = mineChanged ? mine : theirs;
    return { content: winner.content, contentHtml: winner.contentHtml, marks: [...marks] };
  }
  const merged = mergeSequences(
    baseTokens,
    theirTokens,
    mineTokens,
    marks.map((mark) => tokenIndexOf(mineTokens, mark)),
  );
  const tree = treeOfTokens(merged.items);
  return {
    content: richToPlainText(tree),
    contentHtml: serializeRich(tree),
    marks: merged.marks.map((index) => textOffsetOf(merged.items, index)),
  };
}

// ---- lists -------------------------------------------------------------------------------------

function sameJson(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** Items by key: their removals and additions on either side both count, the stored order first. */
function mergeKeyed<T>(
  base: readonly T[],
  theirs: readonly T[],
  mine: readonly T[],
  key: (item: T) => string,
): T[] {
  if (sameJson(mine, base)) return [...theirs];
  if (sameJson(theirs, base) || sameJson(theirs, mine)) return [...mine];
  const baseKeys = new Set(base.map(key));
  const mineKeys = new Set(mine.map(key));
  const removedByMine = new Set([...baseKeys].filter((k) => !mineKeys.has(k)));
  const out = theirs.filter((item) => !removedByMine.has(key(item)));
  const present = new Set(out.map(key));
  for (const item of mine) {
    const k = key(item);
    if (!baseKeys.has(k) && !present.has(k)) {
      out.push(item);
      present.add(k);
    }
  }
  return out;
}

export function mergeTags(
  base: readonly string[],
  theirs: readonly string[],
  mine: readonly string[],
): string[] {
  return mergeKeyed(base, theirs, mine, (tag) => tag);
}

export function mergeResources(
  base: readonly NoteResource[],
  theirs: readonly NoteResource[],
  mine: readonly NoteResource[],
): NoteResource[] {
  return mergeKeyed(base, theirs, mine, (resource) => String(resource.path ?? '').toLowerCase());
}

function pick<T>(base: T, theirs: T, mine: T): T {
  return sameJson(mine, base) ? theirs : mine;
}

/** The nodes of a checklist, merged node by node; a caret in a node's text or memo moves along. */
export function mergeNodes(
  base: readonly OutlineNode[],
  theirs: readonly OutlineNode[],
  mine: readonly OutlineNode[],
  caret?: { nodeId: string; part: 'text' | 'memo'; marks: number[] },
): { nodes: OutlineNode[]; marks: number[] | null } {
  let marks: number[] | null = null;
  if (sameJson(mine, base)) {
    const node = caret && theirs.find((item) => item.id === caret.nodeId);
    const before = caret && mine.find((item) => item.id === caret.nodeId);
    if (caret && node && before)
      marks = mapThrough(before[caret.part] ?? '', node[caret.part] ?? '', caret.marks);
    return { nodes: theirs.map((node) => ({ ...node })), marks };
  }
  const byId = (list: readonly OutlineNode[]) => new Map(list.map((node) => [node.id, node]));
  const baseNodes = byId(base);
  const mineNodes = byId(mine);
  const theirNodes = byId(theirs);
  const out: OutlineNode[] = [];
  const mergeOne = (b: OutlineNode | undefined, t: OutlineNode, m: OutlineNode): OutlineNode => {
    if (!b) return { ...m };
    const wantsMarks = caret?.nodeId === m.id;
    const text = mergeText(
      b.text ?? '',
      t.text ?? '',
      m.text ?? '',
      wantsMarks && caret?.part === 'text' ? caret.marks : [],
    );
    const memo = mergeText(
      b.memo ?? '',
      t.memo ?? '',
      m.memo ?? '',
      wantsMarks && caret?.part === 'memo' ? caret.marks : [],
    );
    if (wantsMarks) marks = caret?.part === 'text' ? text.marks : memo.marks;
    return {
      ...t,
      text: text.text,
      memo: memo.text,
      checked: pick(b.checked, t.checked, m.checked),
      parentId: pick(b.parentId, t.parentId, m.parentId),
      order: pick(b.order, t.order, m.order),
    };
  };
  for (const t of theirs) {
    const b = baseNodes.get(t.id);
    const m = mineNodes.get(t.id);
    if (m) out.push(mergeOne(b, t, m));
    // Removed here: gone, unless the other window changed it meanwhile.
    else if (!b || !sameJson(b, t)) out.push({ ...t });
  }
  for (const m of mine) {
    if (theirNodes.has(m.id)) continue;
    const b = baseNodes.get(m.id);
    // New here, or removed there but changed here: what was typed here stays.
    if (!b || !sameJson(b, m)) {
      out.push({ ...m });
      if (caret?.nodeId === m.id) marks = [...caret.marks];
    }
  }
  return { nodes: out, marks };
}

// ---- a whole note ------------------------------------------------------------------------------

export interface NoteMerge {
  fields: NoteFields;
  caret: Caret | null;
}

/** Takes `theirs` into `mine` against `base`, field by field, carrying the caret along. */
export function mergeNoteFields(
  base: NoteFields,
  theirs: NoteFields,
  mine: NoteFields,
  caret: Caret | null = null,
): NoteMerge {
  const caretMarks = caret ? [caret.start, caret.end] : [];
  const title = mergeText(base.title, theirs.title, mine.title, caret?.field === 'title' ? caretMarks : []);
  const body = mergeBody(base, theirs, mine, caret?.field === 'body' ? caretMarks : []);
  const nodes = mergeNodes(
    base.nodes,
    theirs.nodes,
    mine.nodes,
    caret?.field === 'node' ? { nodeId: caret.nodeId, part: caret.part, marks: caretMarks } : undefined,
  );
  let moved: Caret | null = null;
  if (caret) {
    const marks = caret.field === 'title' ? title.marks : caret.field === 'body' ? body.marks : nodes.marks;
    if (marks) moved = { ...caret, start: marks[0], end: marks[1] };
  }
  return {
    fields: {
      title: title.text,
      content: body.content,
      contentHtml: body.contentHtml,
      tags: mergeTags(base.tags, theirs.tags, mine.tags),
      nodes: nodes.nodes,
      resources: mergeResources(base.resources, theirs.resources, mine.resources),
      started: pick(base.started, theirs.started, mine.started),
    },
    caret: moved,
  };
}

/** The mergeable fields of a note record, copied so later edits of the record do not reach them. */
export function noteFieldsOf(note: {
  title?: unknown;
  content?: unknown;
  contentHtml?: unknown;
  tags?: unknown;
  nodes?: unknown;
  resources?: unknown;
  started?: unknown;
}): NoteFields {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const list = <T>(value: unknown) => (Array.isArray(value) ? (value as T[]) : []);
  return {
    title: text(note.title),
    content: text(note.content),
    contentHtml: text(note.contentHtml),
    tags: [...list<string>(note.tags)],
    nodes: list<OutlineNode>(note.nodes).map((node) => ({ ...node })),
    resources: list<NoteResource>(note.resources).map((resource) => ({ ...resource })),
    started: note.started === true,
  };
}

/** Whether two values of a field are the same (lists compared item by item). */
export const sameField = sameJson;
