/*
 * Writes small checklists as one-line strings, runs the rules on them and reads the result back as
 * the ids still checked, so a case fits in one row. The reconcile cases cover recomputing alone,
 * setting a branch first, repeated ids, and parent cycles; the status cases cover how checked
 * nodes and the started flag combine.
 */
import { describe, expect, it } from 'vitest';
import { reconcile, status, type TaskNode } from './checklist';

// A compact notation for a list: "id<parent:x" with a trailing "+" when checked.
function list(spec: string): TaskNode[] {
  return spec.split(' ').map((item) => {
    const checked = item.endsWith('+');
    // The plus goes first, then the split: "c1<p+" gives id "c1", parent "p", checked; a plain "p"
    // gets an empty parent.
    const [id, parentId = ''] = item.replace(/\+$/, '').split('<');
    return { id, parentId, checked };
  });
}

function checkedIds(nodes: TaskNode[]): string {
  return nodes
    .filter((node) => node.checked)
    .map((node) => node.id)
    .join(' ');
}

describe('reconcile', () => {
  it.each([
    ['a parent follows its children', 'p c1<p+ c2<p+', undefined, undefined, 'p c1 c2'],
    ['one unchecked child unchecks the parent', 'p+ c1<p+ c2<p', undefined, undefined, 'c1'],
    ['a checked parent with unchecked children is unchecked', 'p+ c1<p c2<p', undefined, undefined, ''],
    ['checking a parent checks the whole branch', 'p c<p g<c h<c other', 'p', true, 'p c g h'],
    ['unchecking a leaf unchecks every ancestor', 'p+ c<p+ g<c+ h<c+ s<p+', 'g', false, 'h s'],
    ['a leaf keeps its own state', 'a+ b', undefined, undefined, 'a'],
    ['nodes with the changed id all change', 'x x y<x', 'x', true, 'x x y'],
    [
      'the nodes of a cycle keep their states, other branches are recomputed',
      'top+ a<b+ b<a c<a+ q+ r<q',
      undefined,
      undefined,
      'top a c',
    ],
  ])('%s', (_name, spec, changedId, checked, expected) => {
    const nodes = list(spec);
    expect(reconcile(nodes, changedId, checked)).toBe(nodes);
    // Reads the same array that went in, since the change is made in place. Unchecking g in 'p+
    // c<p+ g<c+ h<c+ s<p+' unchecks c and then p, leaving "h s".
    expect(checkedIds(nodes)).toBe(expected);
  });

  it('ends the walk of a changed branch that loops back into itself', () => {
    const nodes = list('a<b b<a c<a');
    reconcile(nodes, 'a', true);
    expect(checkedIds(nodes)).toBe('a b c');
  });

  it('keeps the order of the list', () => {
    const nodes = list('c<p p b<p');
    reconcile(nodes);
    expect(nodes.map((node) => node.id)).toEqual(['c', 'p', 'b']);
  });
});

describe('status', () => {
  it.each([
    ['', false, '未完成'],
    ['', true, '进行中'],
    ['a b', false, '未完成'],
    ['a b', true, '进行中'],
    ['a+ b', false, '进行中'],
    ['a+ b+', false, '已完成'],
    ['a+ b+', true, '已完成'],
  ])('%j started=%s gives %s', (spec, started, expected) => {
    // Splitting an empty string yields one item, so the empty checklist has to be passed as []
    // directly.
    expect(status(spec === '' ? [] : list(spec), started)).toBe(expected);
  });

  it('counts as not started when the flag is left out', () => {
    expect(status([])).toBe('未完成');
  });
});
