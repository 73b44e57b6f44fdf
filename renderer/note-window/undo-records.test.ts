// Undo records hold copies, and a mind map snapshot tells whether the working copy moved away from it.
import { describe, expect, it } from 'vitest';
import type { NoteRecord } from '../../common/data/types';
import { makeNode, makeNote } from '../../main/testing/fixture';
import { cloneMindState, mindStateChanged } from './undo-records';

/**
 * Builds a new note on each call, because the cases below edit their working copy in place and a
 * shared one would carry edits from case to case.
 */
const note = (): NoteRecord =>
  makeNote({
    id: 'note_1',
    type: 'outline',
    title: '计划',
    createdAt: '',
    updatedAt: '',
    nodes: [makeNode({ id: 'a', text: 'A' }), makeNode({ id: 'b', text: 'B', parentId: 'a' })],
  });

describe('mind map snapshots', () => {
  it.each<[string, (n: NoteRecord) => void, boolean]>([
    ['nothing changed', () => {}, false],
    [
      'the title changed',
      (n) => {
        n.title = '新计划';
      },
      true,
    ],
    [
      'a text changed',
      (n) => {
        n.nodes[1].text = 'B2';
      },
      true,
    ],
    [
      'a memo changed',
      (n) => {
        n.nodes[1].memo = 'x';
      },
      true,
    ],
    [
      'an order changed',
      (n) => {
        n.nodes[0].order = 1;
      },
      true,
    ],
    [
      'two nodes swapped places in the list',
      (n) => {
        // Both nodes keep all their field values here, so only a comparison that goes by list
        // position can report this change.
        n.nodes.reverse();
      },
      true,
    ],
    [
      'a node was added',
      (n) => {
        // Appended at the end, the copy leaves the first two nodes matching the snapshot, so the
        // comparison has to notice the extra one.
        n.nodes.push({ ...n.nodes[0], id: 'c' });
      },
      true,
    ],
  ])('%s', (_name, change, changed) => {
    const working = note();
    // Taken before the edit runs; a snapshot taken afterwards would match the working copy in
    // every row.
    const snapshot = cloneMindState(working, 'a');
    change(working);
    expect(mindStateChanged(snapshot, working)).toBe(changed);
  });

  it('a snapshot is a copy, and a missing snapshot or note counts as unchanged', () => {
    const working = note();
    const snapshot = cloneMindState(working, '__root__');
    // Edits the node object itself, so a snapshot that shared its nodes with the note would read
    // 'changed' below.
    working.nodes[0].text = 'changed';
    expect(snapshot.nodes[0].text).toBe('A');
    expect(snapshot.focusId).toBe('__root__');
    expect(mindStateChanged(null, working)).toBe(false);
    expect(mindStateChanged(snapshot, null)).toBe(false);
    expect(cloneMindState(null, null)).toEqual({ title: '', nodes: [], focusId: null });
  });
});
