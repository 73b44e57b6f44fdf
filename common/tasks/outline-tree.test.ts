/*
 * Describes outlines as short strings, runs the tree operations on them and compares either the
 * displayed order or the stored parents and numbers. The two views differ on purpose: display puts
 * finished siblings last and copes with missing parents and cycles, while the stored form shows
 * exactly what an operation wrote. Operations change the note's nodes in place, and collapsed
 * parents live in a Set that the operations edit through a small wrapper. The closing property
 * test runs random operation sequences over random, often malformed lists and checks the rules
 * that must hold after each step.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { OutlineNode } from '../data/types';
import { reconcile } from './checklist';
import {
  addOutlineNode,
  buildOutlineTree,
  changeInlineOutlineLevel,
  changeMindOutlineLevel,
  collapsedByNodeId,
  collapsedByNoteKey,
  dropPositionFromPointer,
  getOutlineSubtreeIds,
  hiddenByCollapse,
  MIND_ROOT_ID,
  moveInlineOutlineNodeByDrop,
  moveMindOutlineNodeByDrop,
  moveOutlineNodeLevel,
  nodeId,
  type OutlineAddAction,
  reindexInlineOutlineOrders,
  removeInlineOutlineNode,
} from './outline-tree';

// A node list in one line: "id<parent:order" with a trailing "+" when finished; the order defaults
// to the node's index, the parent to the top level.
function list(shape: string): OutlineNode[] {
  // The plus is stripped first, then the order, then the parent: "d<b:3" gives id d, parent b,
  // order 3. Dropping empty items lets '' stand for an empty list, and Number accepts negative
  // orders such as "e<b:-1".
  return shape
    .split(' ')
    .filter(Boolean)
    .map((item, index) => {
      const checked = item.endsWith('+');
      const body = item.replace(/\+$/, '');
      const [head, order] = body.split(':');
      const [id, parentId = ''] = head.split('<');
      return {
        id,
        text: id,
        checked,
        memo: '',
        parentId,
        order: order === undefined ? index : Number(order),
      };
    });
}

/** The display order: each id behind one "-" per level. */
function shown(nodes: OutlineNode[]): string {
  // A node c under b under a prints as "a -b --c", so one string shows both sequence and depth.
  return buildOutlineTree(nodes)
    .flat.map(({ node, depth }) => '-'.repeat(depth) + node.id)
    .join(' ');
}

/** Every node as "id<parent:order", in list order. */
function stored(nodes: OutlineNode[]): string {
  // Uses the raw fields and the array's own sequence, so it reveals gaps in the numbers and writes
  // that the displayed order would hide.
  return nodes.map((node) => `${node.id}${node.parentId ? `<${node.parentId}` : ''}:${node.order}`).join(' ');
}

describe('buildOutlineTree', () => {
  it.each([
    ['finished siblings come last whatever their numbers', 'a:0+ b:1 c:2', 'b c a'],
    ['equal orders keep the list sequence', 'b:1 a:1 c:0', 'c b a'],
    ['a self parent, an empty parent and a missing parent are top level', 'a<a:2 b:1 c<zz:0', 'c b a'],
    ['children follow their parent in pre-order', 'p c2<p:2 q:1 c1<p:1 g<c1', 'p -c1 --g -c2 q'],
    ['a two-node cycle: the earlier one at depth 0, the other under it', 'x a<b b<a', 'x a -b'],
    ['a branch below a cycle hangs under it', 'b<a c<b a<b', 'b -c -a'],
    ['a self cycle of three walks from the first listed', 'c<a a<b b<c', 'c -b --a'],
  ])('%s', (_name, shape, expected) => {
    // In 'p c2<p:2 q:1 c1<p:1 g<c1', p has order 0 and q 1, so p's branch comes first; inside it
    // c1 with 1 precedes c2 with 2, and g follows its parent c1 before c2 appears.
    expect(shown(list(shape))).toBe(expected);
  });

  it('refers to the note’s own records and lists the depth-0 nodes as roots', () => {
    const nodes = list('x a<b b<a c<x');
    const tree = buildOutlineTree(nodes);
    expect(tree.flat.map((entry) => entry.node)).toEqual(expect.arrayContaining(nodes));
    // toBe checks identity: an edit made through a tree entry has to reach the note's own record,
    // which a copy would not do.
    expect(tree.flat[0].node).toBe(nodes[0]);
    expect(tree.roots.map((node) => node.id)).toEqual(['x', 'a']);
    expect(tree.childrenMap.get('x')?.[0]).toBe(nodes[3]);
    // Nodes are grouped by parent even inside the cycle: a is listed under b although the walk
    // starts it at depth 0. The leaf c has no entry, so a lookup can give undefined.
    expect([...tree.childrenMap.keys()].sort()).toEqual(['', 'a', 'b', 'x']);
  });

  it('walks a 3000-deep chain without running out of stack', () => {
    // Each node is the child of the one before it, so the last sits at depth 2999. A walk that
    // recursed once per level would need that many stack frames.
    const chain = Array.from({ length: 3000 }, (_, i) => ({
      id: `n${i}`,
      text: '',
      checked: false,
      memo: '',
      parentId: i === 0 ? '' : `n${i - 1}`,
      order: 0,
    }));
    const { flat } = buildOutlineTree(chain);
    expect(flat.at(-1)).toEqual({ node: chain[2999], depth: 2999 });
  });
});

describe('subtree, collapse and renumbering', () => {
  it.each([
    ['a branch by stored parents', 'a b<a c<b d e<d', 'b', 'b c'],
    ['a cycle ends', 'a<b b<a c<a', 'a', 'a b c'],
    ['an unknown id gives only itself', 'a b<a', 'zz', 'zz'],
  ])('subtree ids: %s', (_name, shape, id, expected) => {
    // The ids are sorted before comparing, so the order within the returned set is not part of
    // what is promised.
    expect([...getOutlineSubtreeIds(list(shape), id)].sort().join(' ')).toBe(expected);
  });

  it('hides nodes below a collapsed ancestor, also inside a cycle', () => {
    const nodes = list('a b<a c<b x<y y<x');
    const byId = new Map(nodes.map((node) => [node.id, node]));
    const hidden = (collapsed: string[]) =>
      nodes
        .filter((node) => hiddenByCollapse(node, byId, (id) => collapsed.includes(id)))
        .map((node) => node.id)
        .join(' ');
    // A collapsed node stays visible itself; only what lies below it is hidden, at any depth,
    // hence c as well as b.
    expect(hidden(['a'])).toBe('b c');
    // Following the parents from x leads through y back to x, yet x must not be hidden by its own
    // collapsed state, or the cycle could not be opened again.
    expect(hidden(['x'])).toBe('y');
  });

  it('fixes the unfinished/finished split into the numbers', () => {
    const note = { nodes: list('a:0+ b:5 c:7 d<b:3 e<b:-1') };
    reindexInlineOutlineOrders(note);
    // The top level shows b, c and then the finished a, so they become 0, 1 and 2; under b, e with
    // -1 comes before d with 3 and they become 0 and 1.
    expect(stored(note.nodes)).toBe('a:2 b:0 c:1 d<b:1 e<b:0');
    note.nodes[0].checked = false;
    // With a unfinished again, only the numbers place it. It stays last because renumbering gave
    // it 2; its former 0 would have put it first.
    expect(shown(note.nodes)).toBe('b -e -d c a');
  });
});

describe('removeInlineOutlineNode', () => {
  it('removes the branch and its collapsed keys, and nothing for an unknown id', () => {
    const note = { id: 'note_1', nodes: list('a b<a c<b d') };
    const keys = new Set(['note_1:b', 'note_1:d', 'note_2:b']);
    // The wrapper works on the given Set for one note, so removals show up in keys, and the equal
    // node id stored for note_2 is left alone.
    const collapsed = collapsedByNoteKey(keys, 'note_1');
    expect(removeInlineOutlineNode(note, 'zz', collapsed)).toBe(0);
    expect(note.nodes).toHaveLength(4);
    // The count includes the node itself: b and its child c.
    expect(removeInlineOutlineNode(note, 'b', collapsed)).toBe(2);
    // Removal does not close the gap: d keeps its 3.
    expect(stored(note.nodes)).toBe('a:0 d:3');
    expect([...keys]).toEqual(['note_1:d', 'note_2:b']);
  });
});

describe('adding nodes', () => {
  it('makes ids of the core’s form', () => {
    expect(nodeId(1700000000000)).toMatch(/^node_1700000000000_[0-9a-z]{6}$/);
  });

  it.each<[string, OutlineAddAction, string, boolean, string]>([
    ['a top-level item goes last', 'top', '', false, 'a -b -c+ d NEW'],
    ['Enter adds a sibling right after the item', 'sibling', 'b', false, 'a -b -NEW -c+ d'],
    ['Tab adds a child after the children, ahead of finished ones', 'child', 'a', false, 'a -b -NEW -c+ d'],
    [
      'mind map Enter on the centre adds a top-level node',
      'mind-sibling',
      MIND_ROOT_ID,
      false,
      'a -b -c+ d NEW',
    ],
    ['mind map Enter after the unfinished siblings', 'mind-sibling', 'b', false, 'a -b -NEW -c+ d'],
    ['mind map Tab on a leaf adds its child', 'mind-child', 'd', false, 'a -b -c+ d -NEW'],
    ['the outline editor puts the record after the selected one', 'sibling', 'b', true, 'a -b -NEW -c+ d'],
  ])('%s', (_name, action, selectedId, insertAfterSelected, expected) => {
    const note = { type: 'plain', nodes: list('a b<a c<a+ d') };
    const added = addOutlineNode(note, action, selectedId, { insertAfterSelected })!;
    expect(added).toMatchObject({ text: '', checked: false, memo: '' });
    // The generated id is random, so it is replaced by a fixed one before the display is compared.
    added.id = 'NEW';
    const out = buildOutlineTree(note.nodes)
      .flat.map(({ node, depth }) => '-'.repeat(depth) + node.id + (node.checked ? '+' : ''))
      .join(' ');
    expect(out).toBe(expected);
    // The place in the array and the place on screen are separate matters. Index 2 is right behind
    // b; otherwise the record is appended at index 4 and its order number alone moves it to where
    // it is shown.
    expect(note.nodes.indexOf(added)).toBe(insertAfterSelected ? 2 : 4);
    // Only the 'top' action turns the note into an outline; the others leave its type as it was.
    expect(note.type).toBe(action === 'top' ? 'outline' : 'plain');
  });

  it('Tab opens a collapsed item; a missing selection adds nothing', () => {
    const note = { nodes: list('a b<a') };
    const keys = new Set(['a']);
    expect(addOutlineNode(note, 'child', 'a', { collapsed: collapsedByNodeId(keys) })).not.toBeNull();
    // Adding under a collapsed parent removes its key, since the new child would otherwise be
    // hidden at once.
    expect(keys.size).toBe(0);
    expect(addOutlineNode(note, 'sibling', 'zz')).toBeNull();
    expect(addOutlineNode(note, 'mind-child', '')).toBeNull();
    // Two original nodes plus the one successful addition: the refused calls left nothing behind.
    expect(note.nodes).toHaveLength(3);
  });
});

describe('changing the level', () => {
  type Variant = 'inline' | 'mind' | 'editor';
  // Lets one table drive all three variants. The editor one takes an index instead of an id and
  // receives no collapsed set, which is why its cases expect both keys to remain.
  const change = (
    variant: Variant,
    nodes: OutlineNode[],
    id: string,
    direction: -1 | 1,
    keys: Set<string>,
  ) => {
    const note = { nodes };
    const collapsed = collapsedByNodeId(keys);
    if (variant === 'inline') return changeInlineOutlineLevel(note, id, direction, collapsed);
    if (variant === 'mind') return changeMindOutlineLevel(note, id, direction, collapsed);
    return moveOutlineNodeLevel(
      nodes,
      nodes.findIndex((node) => node.id === id),
      direction,
    );
  };

  it.each<[string, Variant, string, string, -1 | 1, string, boolean, string]>([
    [
      'inline raise goes right after the former parent',
      'inline',
      'a b c x<c:0 y<c:1',
      'x',
      -1,
      'a b c -y x',
      true,
      'a p',
    ],
    ['mind raise likewise', 'mind', 'a b c x<c:0 y<c:1', 'x', -1, 'a b c -y x', true, 'a p'],
    [
      'editor raise sorts by its own number',
      'editor',
      'a b c x<c:0 y<c:1',
      'x',
      -1,
      'a x b c -y',
      true,
      'a p',
    ],
    [
      'inline lower under a collapsed sibling opens it',
      'inline',
      'p k<p g<k q',
      'q',
      1,
      'p -k --g -q',
      true,
      'a',
    ],
    [
      'editor lower sinks under the last shown node',
      'editor',
      'p k<p g<k q',
      'q',
      1,
      'p -k --g ---q',
      true,
      'a p',
    ],
    ['inline lower goes after gapped children', 'inline', 'p k<p:0 m<p:5 q', 'q', 1, 'p -k -m -q', true, 'a'],
    ['mind lower takes the children count', 'mind', 'p k<p:0 m<p:5 q', 'q', 1, 'p -k -q -m', true, 'a'],
    ['raising a top-level node is refused', 'inline', 'a b<a', 'a', -1, 'a -b', false, 'a p'],
    ['lowering a first sibling is refused', 'mind', 'a b<a c<a', 'b', 1, 'a -b -c', false, 'a p'],
    ['editor lowering a first child is refused', 'editor', 'a b<a', 'b', 1, 'a -b', false, 'a p'],
    ['editor raising a top-level node is refused', 'editor', 'a b', 'b', -1, 'a b', false, 'a p'],
    ['raising inside a cycle goes to the top level', 'mind', 'a<b b<a', 'b', -1, 'b -a', true, 'a p'],
    ['an unknown id is refused', 'inline', 'a b', 'zz', 1, 'a b', false, 'a p'],
  ])('%s', (_name, variant, shape, id, direction, expected, result, keysAfter) => {
    const nodes = list(shape);
    // Both p and a start out collapsed, so the keys left at the end show which parent, if any, was
    // opened.
    const keys = new Set(['p', 'a']);
    const before = stored(nodes);
    expect(change(variant, nodes, id, direction, keys)).toBe(result);
    // Lowering q under p, whose children k and m have orders 0 and 5, separates two variants: the
    // inline one goes past the highest number and shows k, m, q, while the mind one uses the child
    // count 2, which falls between 0 and 5 and shows k, q, m.
    expect(shown(nodes)).toBe(expected);
    // A refusal must leave parents and numbers untouched as well, which the displayed order alone
    // would not prove.
    if (!result) expect(stored(nodes)).toBe(before);
    expect([...keys].sort().join(' ')).toBe(keysAfter);
  });

  it('renumbers after a change, so every group counts 0, 1, 2', () => {
    const nodes = list('a b c x<c:0 y<c:1');
    changeInlineOutlineLevel({ nodes }, 'x', -1);
    // x joins the top level behind its former parent c as number 3, and y, now alone under c,
    // moves from 1 to 0.
    expect(stored(nodes)).toBe('a:0 b:1 c:2 x:3 y<c:0');
  });
});

describe('moving by drop', () => {
  it.each<[string, string, string, string, 'before' | 'after' | 'child', string]>([
    ['after a finished sibling stays among the unfinished', 'u1 u2 f+ u3', 'u1', 'f', 'after', 'u2 u3 u1 f'],
    [
      'a finished item before an unfinished one leads the finished',
      'u1 f1+ f2+',
      'f2',
      'u1',
      'before',
      'u1 f2 f1',
    ],
    ['under a target goes after its children and opens it', 'p c<p q', 'q', 'p', 'child', 'p -c -q'],
    ['before a node of another group', 'a b<a c', 'c', 'b', 'before', 'a -c -b'],
    ['out of a group after its parent', 'a b<a c<a', 'b', 'a', 'after', 'a -c b'],
  ])('%s', (_name, shape, source, target, position, expected) => {
    const nodes = list(shape);
    const keys = new Set(['p']);
    expect(moveInlineOutlineNodeByDrop({ nodes }, source, target, position, collapsedByNodeId(keys))).toBe(
      true,
    );
    // Finished siblings stay last whatever the target: u1 dropped after the finished f ends up
    // behind u2 and u3, the last of the unfinished, and f still follows it.
    expect(shown(nodes)).toBe(expected);
    // Only a drop into p opens it; landing beside a node leaves the collapsed state as it is.
    expect(keys.has('p')).toBe(position !== 'child');
  });

  it.each([
    ['onto itself', 'a', 'a'],
    ['onto a child', 'a', 'b'],
    ['onto a grandchild', 'a', 'c'],
    ['from a missing node', 'zz', 'a'],
    ['onto a missing node', 'a', 'zz'],
    ['from an empty id', '', 'a'],
  ])('a drop %s changes nothing', (_name, source, target) => {
    const nodes = list('a b<a c<b d');
    // One list serves all six calls, because each must be refused without a write; the stored form
    // is compared once at the end. Accepting a drop onto a node's own descendant would close a
    // parent cycle.
    for (const position of ['before', 'after', 'child'] as const) {
      expect(moveInlineOutlineNodeByDrop({ nodes }, source, target, position)).toBe(false);
      expect(moveMindOutlineNodeByDrop({ nodes }, source, target, position)).toBe(false);
    }
    expect(stored(nodes)).toBe('a:0 b<a:1 c<b:2 d:3');
  });

  it('the mind map reports no move when a node lands where it stood; the main window still does', () => {
    const shape = 'a b c';
    // Each call gets its own list, as an accepted move changes the nodes it is given.
    expect(moveMindOutlineNodeByDrop({ nodes: list(shape) }, 'b', 'a', 'after')).toBe(false);
    expect(moveInlineOutlineNodeByDrop({ nodes: list(shape) }, 'b', 'a', 'after')).toBe(true);
    expect(moveMindOutlineNodeByDrop({ nodes: list(shape) }, 'c', 'a', 'after')).toBe(true);
  });

  it('the save’s reconcile follows the move', () => {
    const finishedUnder = list('p q+');
    moveInlineOutlineNodeByDrop({ nodes: finishedUnder }, 'q', 'p', 'child');
    // q is finished and is p's only child, so reconciling checks p too.
    expect(reconcile(finishedUnder).map((n) => n.checked)).toEqual([true, true]);
    const openUnder = list('top+ p<top+ q');
    moveInlineOutlineNodeByDrop({ nodes: openUnder }, 'q', 'p', 'child');
    // The unfinished q unchecks p, and p in turn unchecks top.
    expect(reconcile(openUnder).map((n) => n.checked)).toEqual([false, false, false]);
  });

  it.each([
    [0, 100, 100, 'before'],
    [127, 100, 100, 'before'],
    [128, 100, 100, 'child'],
    [172, 100, 100, 'child'],
    [173, 100, 100, 'after'],
    [50, 100, 0, 'child'],
    [500, 100, 100, 'after'],
  ])('pointer at %d over a target at %d of height %d drops %s', (y, top, height, expected) => {
    // The share of the height decides: 27 of 100 is still before, 28 to 72 is child, 73 is after.
    // A target without height has no such share and yields child, even with the pointer above its
    // top.
    expect(dropPositionFromPointer(y, top, height)).toBe(expected);
  });
});

describe('properties over any node list', () => {
  const POOL = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
  // Ids are unique, but parents may be empty, the node itself, missing or part of a cycle, and
  // orders may tie, be fractional or be NaN. The size runs from 0 to 8, so the empty list is
  // covered.
  const anyList = fc.integer({ min: 0, max: POOL.length }).chain((size) =>
    fc.tuple(
      ...Array.from({ length: size }, (_, i) =>
        fc.record({
          id: fc.constant(POOL[i]),
          text: fc.constant(''),
          checked: fc.boolean(),
          memo: fc.constant(''),
          parentId: fc.oneof(
            fc.constant(''),
            fc.constant(POOL[i]),
            fc.constant('zz'),
            fc.constantFrom(...POOL),
          ),
          order: fc.oneof(fc.integer({ min: -2, max: 4 }), fc.constantFrom(0.5, Number.NaN)),
        }),
      ),
    ),
  );
  // Arguments are drawn without regard to the list, so ids may be absent or empty and the index
  // may be -1 or past the end; the operations have to cope with that themselves.
  const anyOp = fc.record({
    kind: fc.constantFrom('inline', 'mind', 'editor', 'drop', 'mindDrop', 'reindex', 'remove', 'add'),
    a: fc.constantFrom(...POOL, 'zz', '', MIND_ROOT_ID),
    b: fc.constantFrom(...POOL, 'zz', ''),
    index: fc.integer({ min: -1, max: POOL.length }),
    direction: fc.constantFrom(-1 as const, 1 as const),
    position: fc.constantFrom('before' as const, 'after' as const, 'child' as const),
    add: fc.constantFrom<OutlineAddAction>('top', 'sibling', 'child', 'mind-sibling', 'mind-child'),
  });

  const everyOnce = (nodes: OutlineNode[]) => {
    const { flat, roots } = buildOutlineTree(nodes);
    expect(flat).toHaveLength(nodes.length);
    // Equal length together with as many distinct entries means that no node was dropped or shown
    // twice, even where parents form a loop.
    expect(new Set(flat.map((entry) => entry.node)).size).toBe(nodes.length);
    expect(roots).toEqual(flat.filter((entry) => entry.depth === 0).map((entry) => entry.node));
  };
  // Whether every node reaches the top level along its effective parents.
  const acyclic = (nodes: OutlineNode[]) => {
    const byId = new Map(nodes.map((node) => [node.id, node]));
    return nodes.every((node) => {
      const seen = new Set<string>();
      let at: OutlineNode | undefined = node;
      // An empty, self-referring or missing parent counts as the top level and ends the climb;
      // only meeting an id a second time marks a cycle.
      while (at?.parentId && at.parentId !== at.id && byId.has(at.parentId)) {
        if (seen.has(at.id)) return false;
        seen.add(at.id);
        at = byId.get(at.parentId);
      }
      return true;
    });
  };

  it('flat holds every node once; operations keep the ids, never throw, never make a cycle', () => {
    fc.assert(
      fc.property(anyList, fc.array(anyOp, { maxLength: 6 }), (generated, ops) => {
        // The operations write into the nodes, so they run on copies; fast-check can then shrink
        // and report the values as they were generated.
        const note = { id: 'n', nodes: generated.map((node) => ({ ...node })) };
        const keys = new Set<string>(['a', 'b']);
        const collapsed = collapsedByNodeId(keys);
        everyOnce(note.nodes);
        for (const op of ops) {
          // Taken before the operation, which changes the same nodes in place and would destroy
          // the state to compare with.
          const wasAcyclic = acyclic(note.nodes);
          const ids = note.nodes.map((node) => node.id).sort();
          let expectIds = ids;
          switch (op.kind) {
            case 'inline':
              changeInlineOutlineLevel(note, op.a, op.direction, collapsed);
              break;
            case 'mind':
              changeMindOutlineLevel(note, op.a, op.direction, collapsed);
              break;
            case 'editor':
              moveOutlineNodeLevel(note.nodes, op.index, op.direction);
              break;
            case 'drop':
              moveInlineOutlineNodeByDrop(note, op.a, op.b, op.position, collapsed);
              break;
            case 'mindDrop':
              moveMindOutlineNodeByDrop(note, op.a, op.b, op.position, collapsed);
              break;
            case 'reindex':
              reindexInlineOutlineOrders(note);
              break;
            case 'remove': {
              // The branch has to be collected before it is removed. The check for existence
              // matters because an unknown id yields a set holding just itself, whose size 1 would
              // contradict the expected count of 0.
              const gone = note.nodes.some((node) => node.id === op.a)
                ? getOutlineSubtreeIds(note.nodes, op.a)
                : null;
              const removed = removeInlineOutlineNode(note, op.a, collapsed);
              expect(removed).toBe(gone ? gone.size : 0);
              expectIds = ids.filter((id) => !gone?.has(id));
              break;
            }
            case 'add': {
              const added = addOutlineNode(note, op.add, op.a, { collapsed });
              // A refused addition gives null, and the ids must then be unchanged.
              if (added) expectIds = [...ids, added.id].sort();
              break;
            }
          }
          // Both sides are sorted, so an operation may reorder the array but not lose, add or
          // rename a node.
          expect(note.nodes.map((node) => node.id).sort()).toEqual(expectIds);
          everyOnce(note.nodes);
          // Generated lists may already contain a cycle, which operations need not repair; they
          // just must not create one where there was none.
          if (wasAcyclic) expect(acyclic(note.nodes)).toBe(true);
        }
      }),
      { numRuns: 400 },
    );
  });
});
