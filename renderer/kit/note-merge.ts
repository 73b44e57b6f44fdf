// Taking a version of a note that another window stored into the text this page shows, without
// dropping what the person typed here and has not seen stored yet. Every field is merged three ways:
// the version this page last knew as stored (base), the newly stored one (theirs) and what this
// page shows (mine), texts by the rule of text-merge.ts. A caret in mine is carried along to the
// place it stands in the result. Pure: no DOM, so both windows and the tests run the same rule.
import type { NoteResource, OutlineNode } from '../../common/data/types';
import { resourcePathKey } from './resource-paths';
import { type RichNode, richToPlainText, serializeRich } from './rich-text';
import { mapThrough, mergeSequences, mergeText } from './text-merge';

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

/** Attachments by path, compared as the file system compares them (the pages' one path rule). */
export function mergeResources(
  base: readonly NoteResource[],
  theirs: readonly NoteResource[],
  mine: readonly NoteResource[],
  caseless?: boolean,
): NoteResource[] {
  return mergeKeyed(base, theirs, mine, (resource) => resourcePathKey(String(resource.path ?? ''), caseless));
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
