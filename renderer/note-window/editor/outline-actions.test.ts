// The outline editor's key map and what its structural keys do to a note, as tables of cases.
import { describe, expect, it } from 'vitest';
import type { NoteRecord, OutlineNode } from '../../../common/data/types';
import { buildOutlineTree } from '../../../common/tasks/outline-tree';
import { makeNote } from '../../../main/testing/fixture';
import {
  applyStructuralAction,
  editingKeyAction,
  focusedKeyAction,
  type KeyLike,
  moveItemByDrop,
  type StructuralAction,
  selectedKeyAction,
} from './outline-actions';

/**
 * Builds a key event with no modifier held. `keyCode` and `isComposing` stay absent unless a case
 * sets them, so the key maps have to cope with both being undefined. `mods` is spread last and
 * therefore wins over the defaults.
 */
const key = (k: string, mods: Partial<KeyLike> = {}): KeyLike => ({
  key: k,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...mods,
});

describe('the key map of an item', () => {
  // The last column is the action expected for a selected item. Modifiers don't count alike for
  // each key: Ctrl+Shift+Enter still adds a sibling and Shift+Backspace still deletes, while
  // Ctrl+Backspace and Shift+Down fall through to 'default', which the editor leaves to the
  // browser.
  it.each([
    ['a letter', key('a'), 'type'],
    ['a Chinese character', key('中'), 'type'],
    ['Space', key(' '), 'type'],
    ['an input-method key', key('Process', { keyCode: 229 }), 'ime'],
    ['Ctrl+A', key('a', { ctrlKey: true }), 'default'],
    ['Alt+x', key('x', { altKey: true }), 'default'],
    ['Enter', key('Enter'), 'add-sibling'],
    ['Ctrl+Shift+Enter', key('Enter', { ctrlKey: true, shiftKey: true }), 'add-sibling'],
    ['Tab', key('Tab'), 'add-child'],
    ['Shift+Tab', key('Tab', { shiftKey: true }), 'raise'],
    ['Alt+Left', key('ArrowLeft', { altKey: true }), 'raise'],
    ['Alt+Right', key('ArrowRight', { altKey: true }), 'lower'],
    ['Right without Alt', key('ArrowRight'), 'default'],
    ['Delete', key('Delete'), 'delete'],
    ['Backspace', key('Backspace'), 'delete'],
    ['Shift+Backspace', key('Backspace', { shiftKey: true }), 'delete'],
    ['Ctrl+Backspace', key('Backspace', { ctrlKey: true }), 'default'],
    ['Ctrl+Z', key('z', { ctrlKey: true }), 'default'],
    ['a key inside a composition', key('a', { isComposing: true }), 'default'],
    ['Escape', key('Escape'), 'deselect'],
    ['Up', key('ArrowUp'), 'previous'],
    ['Down', key('ArrowDown'), 'next'],
    ['Shift+Down', key('ArrowDown', { shiftKey: true }), 'default'],
  ])('selected, %s', (_name, event, action) => {
    expect(selectedKeyAction(event)).toBe(action);
  });

  // Focus without selection is the state after tabbing into the list. Tab must stay 'default' here
  // or the keyboard user could not leave the list, and Delete does nothing until the item is
  // selected. Space selects here, although on a selected item it starts typing.
  it.each([
    ['Tab', key('Tab'), 'default'],
    ['Shift+Tab', key('Tab', { shiftKey: true }), 'default'],
    ['Enter', key('Enter'), 'select'],
    ['Space', key(' '), 'select'],
    ['Up', key('ArrowUp'), 'previous'],
    ['Down', key('ArrowDown'), 'next'],
    ['a letter', key('a'), 'type'],
    ['an input-method key', key('Process', { keyCode: 229 }), 'ime'],
    ['Delete', key('Delete'), 'default'],
    ['Ctrl+Z', key('z', { ctrlKey: true }), 'default'],
  ])('focused but not selected, %s', (_name, event, action) => {
    expect(focusedKeyAction(event)).toBe(action);
  });

  // The editor acts on 'finish' alone; 'compose' and 'default' both leave the key to the field. An
  // Enter that confirms a composition must therefore not give 'finish', or it would close the edit
  // midway. Shift+Tab can stay 'default' because losing the focus ends the edit anyway.
  it.each([
    ['Enter', key('Enter'), 'finish'],
    ['Escape', key('Escape'), 'finish'],
    ['Tab', key('Tab'), 'finish'],
    ['Shift+Tab', key('Tab', { shiftKey: true }), 'default'],
    ['a letter', key('a'), 'default'],
    ['Enter that ends a composition', key('Enter', { isComposing: true }), 'compose'],
    ['an input-method key', key('Process', { keyCode: 229 }), 'compose'],
  ])('being edited, %s', (_name, event, action) => {
    expect(editingKeyAction(event)).toBe(action);
  });
});

/**
 * The text repeats the id, so an assertion on text also identifies the node. An empty `parentId`
 * means top level, and `order` counts among siblings: `n('a2', 'a', 1)` is the second child of a.
 */
const n = (id: string, parentId = '', order = 0, checked = false): OutlineNode => ({
  id,
  text: id,
  checked,
  memo: '',
  parentId,
  order,
});

function note(nodes: OutlineNode[]): NoteRecord {
  return makeNote({ id: 'note_1', type: 'outline', createdAt: '', updatedAt: '', nodes });
}

/** The outline as "id@depth" in display order. */
const shape = (record: NoteRecord) =>
  buildOutlineTree(record.nodes).flat.map((e) => `${e.node.id}@${e.depth}`);

// The actions change the note in place, so `base` is a function: each case starts from fresh
// nodes, and a further call gives the untouched list to compare with.
describe('structural keys on the working copy', () => {
  // a ─ a1 ─ a1x      (a collapsed in some cases)
  //   └ a2
  // b
  // c ─ c1, c2
  // d (finished)
  const base = () => [
    n('a', '', 0),
    n('a1', 'a', 0),
    n('a1x', 'a1', 0),
    n('a2', 'a', 1),
    n('b', '', 1),
    n('c', '', 2),
    n('c1', 'c', 0),
    n('c2', 'c', 1),
    n('d', '', 3, true),
  ];

  // In the first case b goes from depth 0 to depth 2: it lands under a2, the last child of the
  // branch above it, not directly under a. In the second, c1 has order 0 under c and ends up
  // between a (0) and b (1), not beside its old parent c (2).
  it.each<[string, string, StructuralAction, string[], string[], string | null]>([
    [
      'lowering below a collapsed branch sinks the item under the branch, hidden, and keeps the branch closed',
      'b',
      'lower',
      ['a'],
      ['a@0', 'a1@1', 'a1x@2', 'a2@1', 'b@2', 'c@0', 'c1@1', 'c2@1', 'd@0'],
      'b',
    ],
    [
      'raising the first child of the third top-level item places it by its number among the top level',
      'c1',
      'raise',
      [],
      ['a@0', 'a1@1', 'a1x@2', 'a2@1', 'c1@0', 'b@0', 'c@0', 'c2@1', 'd@0'],
      'c1',
    ],
  ])('%s', (_name, id, action, collapsed, expected, select) => {
    const record = note(base());
    const set = new Set(collapsed);
    const result = applyStructuralAction(record, set, id, action);
    expect(result.changed).toBe(true);
    expect(shape(record)).toEqual(expected);
    expect(result.selectId).toBe(select);
    // Neither move opens or closes a branch, so b stays selected even though it now sits inside
    // the closed a.
    expect([...set]).toEqual(collapsed);
    // Checks just the kind of undo record and the item it returns to; the saved node list is
    // compared in full in the delete case.
    expect(result.undo).toMatchObject({ type: 'nodes', focusId: id });
  });

  it.each<[string, string, StructuralAction]>([
    ['Alt+Right on a first child', 'a1', 'lower'],
    ['Alt+Right on the first top-level item', 'a', 'lower'],
    ['raising a top-level item', 'b', 'raise'],
  ])('%s changes nothing and leaves no undo record', (_name, id, action) => {
    // The nodes are serialised before the call because they could be altered in place. Comparing
    // the text also catches a silent renumbering of `order`, which the display order alone might
    // not reveal.
    const record = note(base());
    const before = JSON.stringify(record.nodes);
    const result = applyStructuralAction(record, new Set(), id, action);
    // A refused move still names its own item in `selectId`. The editor stops at `changed: false`,
    // so nothing is saved, redrawn or added to the undo history.
    expect(result).toEqual({ changed: false, undo: null, selectId: id });
    expect(JSON.stringify(record.nodes)).toBe(before);
  });

  // List position and display position differ here. The new node follows d in `nodes`, at index 9
  // after d's 8, yet it is shown ahead of d because finished siblings come last.
  it('Enter on a finished item adds the new item at the end of the unfinished siblings', () => {
    const record = note(base());
    const result = applyStructuralAction(record, new Set(), 'd', 'add-sibling');
    // The new id is not known in advance, so it is swapped for NEW before the comparison.
    expect(shape(record).map((s) => s.replace(result.selectId!, 'NEW'))).toEqual([
      'a@0',
      'a1@1',
      'a1x@2',
      'a2@1',
      'b@0',
      'c@0',
      'c1@1',
      'c2@1',
      'NEW@0',
      'd@0',
    ]);
    // The outline editor puts the record right after the item it was added to.
    expect(record.nodes[record.nodes.findIndex((x) => x.id === 'd') + 1].id).toBe(result.selectId);
  });

  // The branch has to open because the new child becomes the selected item and would otherwise be
  // hidden inside it.
  it('Tab on a collapsed item opens it and adds its last unfinished child', () => {
    const record = note(base());
    const set = new Set(['c']);
    const result = applyStructuralAction(record, set, 'c', 'add-child');
    expect(set.has('c')).toBe(false);
    // The first five rows are a, a1, a1x, a2 and b, so rows 5 to 8 are c's branch with the new
    // child.
    expect(
      shape(record)
        .slice(5, 9)
        .map((s) => s.replace(result.selectId!, 'NEW')),
    ).toEqual(['c@0', 'c1@1', 'c2@1', 'NEW@1']);
  });

  // Removing a takes a1, a1x and a2 along, leaving five of the nine nodes. The collapsed id a1
  // goes with them, while c, outside the branch, stays collapsed. `selectId` is null, so the
  // editor moves the focus to no other item.
  it('Delete removes the whole branch, forgets its collapsed ids, and the undo record holds the list from before', () => {
    const record = note(base());
    const set = new Set(['a1', 'c']);
    const result = applyStructuralAction(record, set, 'a', 'delete');
    expect(shape(record)).toEqual(['b@0', 'c@0', 'c1@1', 'c2@1', 'd@0']);
    expect([...set]).toEqual(['c']);
    expect(result.selectId).toBeNull();
    expect(result.undo).toEqual({ type: 'nodes', nodes: base(), focusId: 'a' });
    // A copy: editing the working copy later does not reach the record.
    record.nodes[0].text = 'changed';
    // Entry 4 of the nine saved nodes is b, which heads the working list once a's branch is gone.
    // Were the node object shared, the edit just made would show up here as 'changed'.
    expect(result.undo && result.undo.type === 'nodes' && result.undo.nodes[4].text).toBe('b');
  });

  // An unknown id gives a null `selectId`, unlike a refused move, which hands back the id it was
  // given.
  it('an item that is gone changes nothing', () => {
    const record = note(base());
    expect(applyStructuralAction(record, new Set(), 'zz', 'delete')).toEqual({
      changed: false,
      undo: null,
      selectId: null,
    });
  });
});

describe('dropping a dragged item', () => {
  const base = () => [
    n('a', '', 0),
    n('a1', 'a', 0),
    n('a2', 'a', 1),
    n('b', '', 1),
    n('c', '', 2),
    n('d', '', 3, true),
  ];

  // Children travel with a dragged item: when a moves, a1 and a2 keep depth 1 below it. In the
  // last case the target d is finished, so a becomes the third top-level item, after c but before
  // d, instead of following d as dropped.
  it.each<[string, string, string, 'before' | 'after' | 'child', string[]]>([
    ['before another item', 'c', 'a', 'before', ['c@0', 'a@0', 'a1@1', 'a2@1', 'b@0', 'd@0']],
    [
      'after another item, leaving its branch',
      'a1',
      'b',
      'after',
      ['a@0', 'a2@1', 'b@0', 'a1@0', 'c@0', 'd@0'],
    ],
    [
      'into another item, after its children',
      'c',
      'a',
      'child',
      ['a@0', 'a1@1', 'a2@1', 'c@1', 'b@0', 'd@0'],
    ],
    [
      'after a finished item: still ahead of the finished ones',
      'a',
      'd',
      'after',
      ['b@0', 'c@0', 'a@0', 'a1@1', 'a2@1', 'd@0'],
    ],
  ])('%s', (_name, source, target, position, expected) => {
    const record = note(base());
    const set = new Set(['c']);
    const result = moveItemByDrop(record, set, source, target, position);
    expect(shape(record)).toEqual(expected);
    // The dragged item is both the one selected afterwards and the one an undo returns to; the
    // undo record holds the full list from before the drop.
    expect(result).toEqual({
      changed: true,
      undo: { type: 'nodes', nodes: base(), focusId: source },
      selectId: source,
    });
  });

  // b has no children yet but its id is in the collapsed set, so without this the dropped c would
  // vanish from view.
  it('opens a collapsed item that takes a child', () => {
    const set = new Set(['b']);
    moveItemByDrop(note(base()), set, 'c', 'b', 'child');
    expect(set.has('b')).toBe(false);
  });

  // Three kinds of no-op: a target inside the dragged branch, which would make an item its own
  // ancestor; a source that no longer exists; and a drop that leaves the order as it was, such as
  // b after a, where b already stands.
  it.each<[string, string, string, 'before' | 'after' | 'child']>([
    ['onto itself', 'a', 'a', 'child'],
    ['onto its own child', 'a', 'a2', 'after'],
    ['of an item that is gone', 'zz', 'b', 'before'],
    ['after the sibling right before it', 'b', 'a', 'after'],
    ['into its own parent, where it already is last', 'a2', 'a', 'child'],
  ])('a drop %s changes nothing and records nothing', (_name, source, target, position) => {
    const record = note(base());
    const result = moveItemByDrop(record, new Set(), source, target, position);
    expect(result.changed).toBe(false);
    expect(result.undo).toBeNull();
    // Comparing whole nodes, not the displayed shape, shows that parents and order numbers were
    // left alone too.
    expect(record.nodes).toEqual(base());
  });
});
