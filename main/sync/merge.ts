// The merge of two versions of a note against the version both came from. Nothing typed on either
// side is lost: a field changed on one side takes that side; checklist items meet by id; texts
// changed on both sides are merged line by line where the changes do not touch; where they do, the
// note keeps the later version and a copy of the note holds the other. The machines' clocks decide
// only which version counts as the later.

import { diff3Merge } from 'node-diff3';
import type { NoteRecord, NoteResource, OutlineNode } from '../../common/data/types';
import { normalizeNote, normalizeNoteTags } from '../data/notes';

/** What a merge needs beyond the three versions. */
export interface MergeContext {
  /** Names of the machines whose versions are merged, for the conflict copy's title. */
  localDevice: string;
  remoteDevice: string;
  /** A fresh note id for a conflict copy. */
  newNoteId: () => string;
  /** The time the merge is made, in milliseconds. */
  now: number;
}

export interface MergeResult {
  /** The merged note; null when the note ends deleted. */
  note: NoteRecord | null;
  /** A new note that holds the version that lost a conflict. */
  conflictCopy: NoteRecord | null;
}

/** Every field but the update time: a save that changed nothing is no edit. */
export function sameContent(a: NoteRecord, b: NoteRecord): boolean {
  return (
    a.id === b.id &&
    a.started === b.started &&
    a.pinned === b.pinned &&
    a.type === b.type &&
    a.title === b.title &&
    a.content === b.content &&
    a.contentHtml === b.contentHtml &&
    a.createdAt === b.createdAt &&
    JSON.stringify(a.tags) === JSON.stringify(b.tags) &&
    JSON.stringify(a.nodes) === JSON.stringify(b.nodes) &&
    JSON.stringify(a.resources) === JSON.stringify(b.resources)
  );
}

export function sameVersion(a: NoteRecord, b: NoteRecord): boolean {
  return sameContent(a, b) && a.updatedAt === b.updatedAt;
}

/** A line merge of two texts against their base; null when changes on both sides touch. */
export function mergeLines(base: string, local: string, remote: string, split = splitLines): string | null {
  if (local === remote || remote === base) return local;
  if (local === base) return remote;
  const merged: string[] = [];
  for (const region of diff3Merge(split(local), split(base), split(remote))) {
    if (region.ok) merged.push(...region.ok);
    else return null;
  }
  return merged.join('');
}

/** Lines with their line feeds, so joining them gives back the text exactly. */
export function splitLines(text: string): string[] {
  return text === '' ? [] : (text.match(/[^\n]*\n|[^\n]+$/g) ?? []);
}

/** The blocks of a rich-text body, each with its closing tag or line break. */
export function splitHtmlBlocks(html: string): string[] {
  return html === '' ? [] : html.split(/(?<=<\/(?:div|p|li|ul|ol|h[1-6]|blockquote|pre)>|<br\s*\/?>|\n)/i);
}

/** A field that may have a value on one side only: one-sided changes win, equal changes agree. */
function pick<T>(
  base: T | undefined,
  local: T,
  remote: T,
  equal: (a: T, b: T) => boolean,
): { value: T; clash: boolean } {
  if (equal(local, remote)) return { value: local, clash: false };
  if (base !== undefined && equal(remote, base)) return { value: local, clash: false };
  if (base !== undefined && equal(local, base)) return { value: remote, clash: false };
  return { value: local, clash: true };
}

const same = <T>(a: T, b: T) => a === b;
const sameJson = <T>(a: T, b: T) => JSON.stringify(a) === JSON.stringify(b);

/** A three-way merge of keyed lists in local order: removals on either side go, additions on either stay. */
function mergeKeyed<T>(base: T[] | undefined, local: T[], remote: T[], key: (item: T) => string): T[] {
  const baseByKey = new Map((base ?? []).map((item) => [key(item), item]));
  const localKeys = new Set(local.map(key));
  const remoteByKey = new Map(remote.map((item) => [key(item), item]));
  const out: T[] = [];
  for (const item of local) {
    const k = key(item);
    const theirs = remoteByKey.get(k);
    const before = baseByKey.get(k);
    if (theirs === undefined) {
      // Removed on the other side after both had it.
      if (before === undefined) out.push(item);
      continue;
    }
    out.push(before !== undefined && sameJson(item, before) ? theirs : item);
  }
  for (const item of remote) {
    const k = key(item);
    if (!localKeys.has(k) && !baseByKey.has(k)) out.push(item);
  }
  return out;
}

interface NodesMerge {
  nodes: OutlineNode[];
  clash: boolean;
}

/** Checklist items by id: each item's fields merged on their own, texts line by line. */
function mergeNodes(
  base: OutlineNode[] | undefined,
  local: OutlineNode[],
  remote: OutlineNode[],
  localLater: boolean,
): NodesMerge {
  const baseById = new Map((base ?? []).map((node) => [node.id, node]));
  const localById = new Map(local.map((node) => [node.id, node]));
  const remoteById = new Map(remote.map((node) => [node.id, node]));
  let clash = false;
  const merged = new Map<string, OutlineNode>();

  const mergeNode = (
    before: OutlineNode | undefined,
    mine: OutlineNode,
    theirs: OutlineNode,
  ): OutlineNode => {
    const text = mergeLines(before?.text ?? '', mine.text, theirs.text);
    const memo = mergeLines(before?.memo ?? '', mine.memo, theirs.memo);
    if (text === null || memo === null) clash = true;
    // Place and parent are no typed text: where both moved an item, the later version's place holds.
    const later = localLater ? mine : theirs;
    const place = <K extends 'parentId' | 'order'>(field: K): OutlineNode[K] => {
      const choice = pick<OutlineNode[K]>(before?.[field], mine[field], theirs[field], same);
      return choice.clash ? later[field] : choice.value;
    };
    const checked = pick(before?.checked, mine.checked, theirs.checked, same);
    return {
      id: mine.id,
      text: text ?? (localLater ? mine.text : theirs.text),
      checked: checked.clash ? later.checked : checked.value,
      memo: memo ?? (localLater ? mine.memo : theirs.memo),
      parentId: place('parentId'),
      order: place('order'),
    };
  };

  const keptOneSided = (before: OutlineNode | undefined, present: OutlineNode): boolean =>
    // Deleted on one side: gone if the other left it as it was, kept if the other changed it.
    before === undefined || !sameJson(before, present);

  for (const node of local) {
    const theirs = remoteById.get(node.id);
    const before = baseById.get(node.id);
    if (theirs) merged.set(node.id, mergeNode(before, node, theirs));
    else if (keptOneSided(before, node)) merged.set(node.id, node);
  }
  for (const node of remote) {
    if (localById.has(node.id)) continue;
    if (keptOneSided(baseById.get(node.id), node)) merged.set(node.id, node);
  }
  // An item kept under a parent that the other side deleted keeps its parent too, so the tree holds.
  const anyVersion = (id: string) => localById.get(id) ?? remoteById.get(id) ?? baseById.get(id);
  let grew = true;
  while (grew) {
    grew = false;
    for (const node of [...merged.values()]) {
      if (node.parentId && !merged.has(node.parentId)) {
        const parent = anyVersion(node.parentId);
        if (parent) {
          merged.set(parent.id, parent);
          grew = true;
        }
      }
    }
  }
  // The order of the side that reordered, then what only the other side has, in its order.
  const ids = (list: OutlineNode[]) => list.map((node) => node.id);
  const keptOrder = (list: OutlineNode[]) =>
    ids(list)
      .filter((id) => baseById.has(id))
      .join('\n');
  const baseOrder = ids(base ?? [])
    .filter((id) => localById.has(id))
    .join('\n');
  const [first, second] = !base || keptOrder(local) !== baseOrder ? [local, remote] : [remote, local];
  const order = [...ids(first), ...ids(second), ...ids(base ?? [])];
  const seen = new Set<string>();
  const nodes: OutlineNode[] = [];
  for (const id of order) {
    if (seen.has(id)) continue;
    seen.add(id);
    const node = merged.get(id);
    if (node) nodes.push(node);
  }
  return { nodes, clash };
}

function timeOf(note: NoteRecord): number {
  const value = Date.parse(note.updatedAt);
  return Number.isFinite(value) ? value : 0;
}

function later(a: string, b: string): string {
  return Date.parse(a) >= Date.parse(b) ? a : b;
}

/** The local time as the conflict copy's title shows it. */
export function conflictTime(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export function conflictTitle(title: string, device: string, ms: number): string {
  return `${title}（冲突副本 ${device} ${conflictTime(ms)}）`;
}

/** Both versions present: the field-by-field merge. */
function mergePresent(
  base: NoteRecord | null,
  local: NoteRecord,
  remote: NoteRecord,
  context: MergeContext,
): MergeResult {
  const b = base ?? undefined;
  // The clocks decide only this: which version is the later when both changed the same text.
  const localLater = timeOf(local) >= timeOf(remote);
  let clash = false;

  const title = mergeLines(b?.title ?? '', local.title, remote.title);
  if (title === null) clash = true;

  // The body's two forms move together: where one side changed it, both forms come from that side.
  let content = local.content;
  let contentHtml = local.contentHtml;
  const bodyOf = (note: NoteRecord) => [note.content, note.contentHtml] as const;
  const body = pick(b && bodyOf(b), bodyOf(local), bodyOf(remote), sameJson);
  if (!body.clash) [content, contentHtml] = body.value;
  else {
    const text = mergeLines(b?.content ?? '', local.content, remote.content);
    const html = mergeLines(b?.contentHtml ?? '', local.contentHtml, remote.contentHtml, splitHtmlBlocks);
    if (text === null || html === null) {
      clash = true;
      [content, contentHtml] = localLater ? bodyOf(local) : bodyOf(remote);
    } else [content, contentHtml] = [text, html];
  }

  const tagKey = (tag: string) => tag;
  const tagList = mergeKeyed(b?.tags, local.tags, remote.tags, tagKey);
  let tags = normalizeNoteTags(tagList);
  if (tags.length < tagList.length) {
    clash = true;
    tags = localLater ? local.tags : remote.tags;
  }

  const resources = mergeKeyed<NoteResource>(
    b?.resources,
    local.resources,
    remote.resources,
    (item) => item.path,
  );
  const nodes = mergeNodes(b?.nodes, local.nodes, remote.nodes, localLater);
  if (nodes.clash) clash = true;

  const flag = (field: 'started' | 'pinned') => {
    const choice = pick(b?.[field], local[field], remote[field], same);
    return choice.clash ? (localLater ? local : remote)[field] : choice.value;
  };

  const merged = normalizeNote(
    {
      id: local.id,
      started: flag('started'),
      pinned: flag('pinned'),
      type: local.type === 'outline' || remote.type === 'outline' ? 'outline' : 'plain',
      title: title ?? (localLater ? local.title : remote.title),
      content,
      contentHtml,
      tags,
      createdAt: local.createdAt,
      updatedAt: later(local.updatedAt, remote.updatedAt),
      nodes: nodes.nodes,
      resources,
    },
    context.now,
  );
  if (!clash) return { note: merged, conflictCopy: null };

  // The version that lost a clash is kept whole in a new note.
  const loser = localLater ? remote : local;
  const device = localLater ? context.remoteDevice : context.localDevice;
  const copy = normalizeNote(
    {
      ...loser,
      id: context.newNoteId(),
      title: conflictTitle(loser.title, device, timeOf(loser) || context.now),
    },
    context.now,
  );
  return { note: merged, conflictCopy: copy };
}

/**
 * Merges the local and the remote version of a note against their base. A null version means the
 * note is deleted on that side; a null base means the two have no known common version.
 */
export function mergeNote(
  base: NoteRecord | null,
  local: NoteRecord | null,
  remote: NoteRecord | null,
  context: MergeContext,
): MergeResult {
  if (!local && !remote) return { note: null, conflictCopy: null };
  // Deleted on one side: gone when the other side left it as it was, kept when it was edited there.
  if (!local) return { note: base && sameContent(remote!, base) ? null : remote, conflictCopy: null };
  if (!remote) return { note: base && sameContent(local, base) ? null : local, conflictCopy: null };
  if (sameVersion(local, remote)) return { note: local, conflictCopy: null };
  // One side unchanged since the base: the other side's version, exactly, whoever merges.
  if (base && sameVersion(local, base)) return { note: remote, conflictCopy: null };
  if (base && sameVersion(remote, base)) return { note: local, conflictCopy: null };
  return mergePresent(base, local, remote, context);
}
