// What the tests and benchmarks run on: a core of given parts, one note record with every field, and
// a heavy user's notes (by default 20 checklist items each) in the notes' normal form, so a start
// reads the file as it is and never rewrites it first.

import type { AppData, NoteRecord, OutlineNode } from '../../common/data/types';
import type { Core } from '../core/context';
import { normalizeAppData } from '../data/normalize';
import { serializeAppData } from '../data/serialize';

/**
 * A core of the given parts, as the start-up assembles one: a fresh process state, and unless given
 * a silent log and an event bus that pushes nowhere.
 */
export function makeCore(parts: Pick<Core, 'platform' | 'data'> & Partial<Core>): Core {
  return {
    log: { info: () => {}, error: () => {} },
    events: { push: () => {} },
    state: { hasRunQuitCleanup: false, autoHideExpanded: false },
    startedAt: Date.now(),
    ...parts,
  };
}

let counter = 0;
const newId = (prefix: string) => `${prefix}_${Date.now()}_${(counter++).toString(36).padStart(6, '0')}`;

/**
 * A note record with every field: a plain, empty note made now unless `fields` say otherwise
 * (`createdAt` follows a given `updatedAt`).
 */
export function makeNote(fields: Partial<NoteRecord> = {}): NoteRecord {
  const now = new Date().toISOString();
  return {
    id: fields.id ?? newId('note'),
    started: false,
    pinned: false,
    type: 'plain',
    title: '',
    content: '',
    contentHtml: '',
    tags: [],
    createdAt: fields.updatedAt ?? now,
    updatedAt: now,
    nodes: [],
    resources: [],
    ...fields,
  };
}

/** An outline item with every field: unchecked, without memo, at the top, first. */
export function makeNode(fields: Partial<OutlineNode> & { id: string }): OutlineNode {
  return { text: '', checked: false, memo: '', parentId: '', order: 0, ...fields };
}

/** The data of a program past its first run holding these notes, one of them (the first) open. */
export function dataWithNotes(items: NoteRecord[], activeNoteId = items[0]?.id ?? '') {
  return { uiState: { onboarding: { completed: true } }, notesState: { items, activeNoteId } };
}

/** The sizes every benchmark measures: a light, a middling and a heavy user. */
export const NOTE_COUNTS = [200, 1000, 5000] as const;
export const ITEMS_PER_NOTE = 20;
const BASE_TIME = 1_710_000_000_000;

function id(kind: 'note' | 'node', n: number): string {
  return `${kind}_${BASE_TIME}_${n.toString(36).padStart(6, '0')}`;
}

/** A mind map of `count` nodes: ten top-level items, each level fanning out by four, mixed texts. */
export function bigMap(count: number): OutlineNode[] {
  const nodes: OutlineNode[] = [];
  for (let i = 0; i < count; i += 1) {
    const parent = i < 10 ? -1 : Math.floor((i - 10) / 4);
    nodes.push({
      id: `node_1700000000000_${i.toString(36).padStart(6, '0')}`,
      text:
        i % 3 === 0
          ? `整理第 ${i} 项的会议记录与后续安排`
          : `Follow up on item ${i}${i % 7 === 0 ? '\n细节' : ''}`,
      checked: i % 5 === 0,
      memo: '',
      parentId: parent < 0 ? '' : `node_1700000000000_${parent.toString(36).padStart(6, '0')}`,
      order: i % 9,
    });
  }
  return nodes;
}

/** The title of the note at `index` (0 is the newest). */
export function fixtureTitle(index: number): string {
  return `笔记 ${index} · 项目周报与待办`;
}

/** The normal form of a record of `count` notes of `items` checklist items each, newest first. */
export function makeNotesData(count: number, items: number = ITEMS_PER_NOTE): AppData {
  const notes = [];
  for (let n = 0; n < count; n += 1) {
    const nodes = [];
    for (let k = 0; k < items; k += 1) {
      nodes.push({
        id: id('node', n * items + k),
        text: k % 2 ? `检查第 ${k} 项：整理会议纪要并发给相关同事` : `Review item ${k} of the weekly plan`,
        checked: k % 3 === 0,
        memo: k % 5 === 0 ? '备注：周五之前完成' : '',
        parentId: k >= 5 ? id('node', n * items + (k % 5)) : '',
        order: k,
      });
    }
    notes.push({
      id: id('note', n),
      started: n % 4 === 0,
      pinned: false,
      type: items > 0 ? 'outline' : 'plain',
      title: fixtureTitle(n),
      content: `第 ${n} 条笔记的正文，记录会议要点和后续安排。`,
      contentHtml: `<div>第 ${n} 条笔记的正文，记录会议要点和后续安排。</div>`,
      tags: n % 2 ? ['工作'] : ['home', '计划'],
      createdAt: new Date(BASE_TIME - n * 60_000 - 30_000).toISOString(),
      updatedAt: new Date(BASE_TIME - n * 60_000).toISOString(),
      nodes,
      resources:
        n % 10 === 0 ? [{ path: `C:\\Work\\file${n}.docx`, name: `file${n}.docx`, kind: 'file' }] : [],
    });
  }
  const data = normalizeAppData(
    {
      uiState: { onboarding: { completed: true } },
      notesState: { items: notes, activeNoteId: notes[0]?.id ?? '' },
    },
    { now: BASE_TIME },
  );
  // Tags follow the notes, as every save leaves them.
  const tags = new Set<string>();
  for (const note of data.notesState.items) for (const tag of note.tags) tags.add(tag);
  data.notesState.tags = [...tags].sort(new Intl.Collator('zh-CN').compare);
  return data;
}

/** The data file's text of `makeNotesData(count)`. */
export function notesDataText(count: number, items: number = ITEMS_PER_NOTE): string {
  return serializeAppData(makeNotesData(count, items));
}
