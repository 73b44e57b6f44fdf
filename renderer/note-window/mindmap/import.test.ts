/*
 * Runs pasted text through the whole import: parsing into branches, deciding what to do with the
 * paste, wording the dialog and creating outline nodes. Parser cases compare trees through `show`,
 * which keeps a form that does not apply (null) apart from one that applies and yields nothing (an
 * empty text). Attaching and importing change the node array they are given, so those tests take
 * fresh nodes and a fresh id counter from small factories. The properties at the end tie the parts
 * together on random input: labels, stats, preview order and outline depths have to agree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { OutlineNode } from '../../../common/data/types';
import { buildOutlineTree, collapsedByNodeId } from '../../../common/tasks/outline-tree';
import {
  attachMindBranches,
  canTakeMindPaste,
  importMindBranchesIntoNote,
  MIND_IMPORT_LIMIT_MESSAGE,
  type MindBranch,
  mindBranchPreview,
  mindBranchStats,
  mindImportSummary,
  mindImportTargetLabel,
  mindPasteParentId,
  parseIndentedMindBranches,
  parseJsonMindBranches,
  parseMindClipboard,
  parseTableMindBranches,
  planMindPaste,
  singleMindBranch,
  structuredNodeText,
} from './import';

/** Branches as "A(B C(D)) E". */
function show(branches: MindBranch[] | null): string | null {
  // Null must survive as null: `parseMindClipboard` moves on to the next form only on null, while
  // an empty list, shown here as '', ends the search.
  if (branches === null) return null;
  return branches.map((b) => (b.children.length ? `${b.text}(${show(b.children)})` : b.text)).join(' ');
}

// Several rows turn on what counts as present. A null `children` is passed over, so `nodes`
// supplies P's child. An empty `text` is present, though, and ends the label search with '', so
// that record is read by its member names. A nested list hands its items to the same output list,
// which is why `[["a",["b"]],"c"]` gives three siblings.
describe('JSON form', () => {
  it.each([
    ['a record with text and children', '[{"text":"A","children":["B","C"]}]', 'A(B C)'],
    ['index names first, rising, then the rest', '{"2":"two","1":"one","x":"ex"}', '1(one) 2(two) x(ex)'],
    ['an empty list is final', '[]', ''],
    [
      'null and blank texts give nothing; an empty label reads names',
      '[null, "  ", "", {"text":""}]',
      'text',
    ],
    ['numbers and truth values', '[1.5, -0.25, 1e21, true, false]', '1.5 -0.25 1e+21 true false'],
    [
      'label members in their order of preference',
      '[{"name":"N","title":"T"},{"value":3},{"label":" L "}]',
      'T 3 L',
    ],
    [
      'the first children member present wins',
      '{"title":"P","nodes":["n"],"children":null,"items":["i"]}',
      'P(n)',
    ],
    ['an empty text reads the record by its names', '{"text":"","b":["x"]}', 'text b(x)'],
    ['blank member names are skipped, names trimmed', '{" ":"gone"," k ":null}', 'k'],
    ['a label member holding a record gives way to the next', '{"text":{"a":1},"title":"T"}', 'T'],
    ['lists nest flat into their parent', '{"text":"P","children":[["a",["b"]],"c"]}', 'P(a b c)'],
  ])('%s', (_name, text, expected) => {
    expect(show(parseJsonMindBranches(text))).toBe(expected);
  });

  // The second row passes the check on the opening bracket and fails inside `JSON.parse`; the
  // third is valid JSON but is turned away by its first character. Both must give null, or the
  // table and list forms would never get their turn.
  it.each([
    ['plain text', 'hello'],
    ['text after trimming that is not JSON', '  [not json'],
    ['a JSON text that is not a list or record', '"just text"'],
  ])('does not apply to %s', (_name, text) => {
    expect(parseJsonMindBranches(text)).toBeNull();
  });

  it('labels values the way the dialog shows them', () => {
    expect(structuredNodeText('  x  ')).toBe('x');
    expect(structuredNodeText(0.1 + 0.2)).toBe('0.30000000000000004');
    // `String(-0)` is '0', so the sign survives only through the `Object.is` check.
    expect(structuredNodeText(JSON.parse('-0'))).toBe('-0');
    // A null member is skipped, but false is a real value and becomes the label.
    expect(structuredNodeText({ text: null, title: false })).toBe('false');
    expect(structuredNodeText([1])).toBe('');
  });

  // The parser keeps its own work stack instead of recursing. Only the absence of a throw is
  // asserted, since an error from `JSON.parse` would be caught and send the text on to the other
  // forms.
  it('survives nesting far deeper than the call stack', () => {
    const deep = `${'['.repeat(20000)}"x"${']'.repeat(20000)}`;
    expect(() => parseMindClipboard(deep)).not.toThrow();
  });
});

// Rows merge by walking down from the top level and looking each cell up by its exact text among
// the siblings there. Empty cells are dropped first, so in 'A\t\tB' the B sits directly under A
// and not one level deeper.
describe('table form', () => {
  it.each([
    ['shared first cells share branches', 'A\tB\nA\tC', 'A(B C)'],
    ['an empty cell is skipped', 'A\t\tB\r\nX\tY', 'A(B) X(Y)'],
    ['cells are trimmed; a one-cell row is a top-level branch', ' A \t B \nC', 'A(B) C'],
    ['the match is exact', 'a\tb\nA\tb', 'a(b) A(b)'],
  ])('%s', (_name, text, expected) => {
    expect(show(parseTableMindBranches(text))).toBe(expected);
  });

  // 'B\t' splits into two cells, but the empty one is filtered out before the rows are measured,
  // so no row reaches two.
  it('does not apply without a row of two cells', () => {
    expect(parseTableMindBranches('A\nB\t\nC')).toBeNull();
  });
});

// Depth is the indent divided by the smallest non-zero indent, rounded. With indents 0, 2 and 3
// the unit is 2, and 3 / 2 + 0.5 floors to 2, so C goes under B. With 0, 6 and 2, B computes to 3
// but is held to 1, and C at 1 becomes its sibling. Subtracting the smallest depth is what keeps
// two equally indented lines level; otherwise the second would sink under the first.
describe('indented form', () => {
  it.each([
    ['indents 0, 2, 4, 2', 'A\n  B\n    C\n  D', 'A(B(C) D)'],
    ['two lines both indented are top level', '  A\n  B', 'A B'],
    ['a tab counts four spaces', 'A\n\tB\n    C', 'A(B C)'],
    ['halves round upward', 'A\n  B\n   C', 'A(B(C))'],
    ['a line sinks at most one level', 'A\n      B\n  C', 'A(B C)'],
    ['headings give their depth', '# T\n## S\n### U\n## V', 'T(S(U) V)'],
    ['seven # are text', '####### x', '####### x'],
    [
      'section numbers give their depth',
      '1. Intro\n1.2 Part\n1.2.3 Detail\n1.3、 Next',
      'Intro(Part(Detail) Next)',
    ],
    ['a decimal number is a section number', 'A\n3.14 pi', 'A(pi)'],
    ['markers are removed', '- a\n* b\n+ c\n• d\n▪ e\n◦ f\n1. g\n2) h\n3、i\n十二、j', 'a b c d e f g h i j'],
    ['a bare marker line is dropped', 'a\n-\n  -  \nb', 'a b'],
    ['only one marker goes', '- - a', '- a'],
    ['ideographic spaces trim like spaces', '\u3000a\u3000\n  b', 'a(b)'],
    ['blank text gives nothing', ' \n\t\n', ''],
  ])('%s', (_name, text, expected) => {
    expect(show(parseIndentedMindBranches(text))).toBe(expected);
  });

  it('gives the raw depths of headings and section numbers before attaching', () => {
    // Raw depths 1 and 2: the shift by the smallest puts the heading at the top.
    expect(show(parseIndentedMindBranches('## a\n1.2.3 b'))).toBe('a(b)');
  });
});

// The order of the forms matters in the last row: read as a list, C would be indented below the
// first line, but as a table row it is trimmed to a top-level branch.
describe('parseMindClipboard', () => {
  it.each([
    ['JSON wins even when empty', '[]', ''],
    ['invalid JSON falls to the table', '[x\ty', '[x(y)'],
    ['invalid JSON falls to the list', '{a\n  b', '{a(b)'],
    ['tables before lists', 'A\tB\n  C', 'A(B) C'],
  ])('%s', (_name, text, expected) => {
    expect(show(parseMindClipboard(text))).toBe(expected);
  });

  // A parser stops when it has made more than the limit, so 501 is enough to prove that 500 was
  // passed without building the rest.
  it('stops once past its limit', () => {
    const many = Array.from({ length: 5000 }, (_, i) => `line ${i}`).join('\n');
    expect(parseMindClipboard(many, 500)).toHaveLength(501);
    const json = JSON.stringify(Array.from({ length: 5000 }, (_, i) => i));
    expect(parseMindClipboard(json, 500)).toHaveLength(501);
    const table = Array.from({ length: 5000 }, (_, i) => `r${i}\tc`).join('\n');
    // Each row makes two branches here, so the 501st is the first cell of row 251. The top level
    // is then only 251 long, hence the count over all levels.
    expect(mindBranchStats(parseMindClipboard(table, 500)).count).toBe(501);
  });
});

describe('taking a paste', () => {
  // A context that passes every condition; each row overrides part of it. `nodes` is left out, so
  // the selected id is not looked up unless a row supplies a list.
  const base = {
    view: 'mindmap',
    noteType: 'outline',
    selectedMindNodeId: 'n1',
    editing: false,
    targetIsTextField: false,
  };
  it.each([
    ['the mind map with a node selected', {}, true],
    ['the centre selected', { selectedMindNodeId: '__root__' }, true],
    ['the editor view', { view: 'editor' }, false],
    ['a plain note', { noteType: 'plain' }, false],
    ['nothing selected', { selectedMindNodeId: null }, false],
    ['a node being edited', { editing: true, targetIsTextField: true }, false],
    ['a paste into a text field', { targetIsTextField: true }, false],
    ['a selection that names no node', { nodes: [] }, false],
    ['the centre, whatever the nodes', { selectedMindNodeId: '__root__', nodes: [] }, true],
  ])('%s: %s', (_name, change, expected) => {
    expect(canTakeMindPaste({ ...base, ...change })).toBe(expected);
  });

  // Both limits are inclusive: 1498 + 2 = 1500 still opens the dialog, 1498 + 3 = 1501 does not,
  // and 501 lines are refused even on an empty map. Fewer than two branches is ignored.
  it.each([
    ['blank text', '  \n ', 0, 'ignore'],
    ['a single line', 'just one', 0, 'ignore'],
    ['an empty JSON list', '[]', 0, 'ignore'],
    ['two lines', 'a\nb', 0, 'dialog'],
    ['500 lines', Array.from({ length: 500 }, (_, i) => `l${i}`).join('\n'), 1000, 'dialog'],
    ['501 lines', Array.from({ length: 501 }, (_, i) => `l${i}`).join('\n'), 0, 'limit'],
    ['a map that would pass 1500', 'a\nb\nc', 1498, 'limit'],
    ['a map that reaches 1500', 'a\nb', 1498, 'dialog'],
  ])('%s', (_name, text, existing, action) => {
    const plan = planMindPaste(text, existing);
    expect(plan.action).toBe(action);
    if (plan.action === 'limit') expect(plan.message).toBe(MIND_IMPORT_LIMIT_MESSAGE);
  });

  it('puts the branches under the selection, or the top level for the centre', () => {
    expect(mindPasteParentId('__root__')).toBe('');
    expect(mindPasteParentId('node_1')).toBe('node_1');
  });
});

describe('the dialog’s data', () => {
  // A chain of ten, a down to d9, followed by three more top-level branches: 13 in all, 10 levels
  // deep.
  const branches = parseIndentedMindBranches(
    ['a', ...Array.from({ length: 9 }, (_, i) => `${'  '.repeat(i + 1)}d${i + 1}`), 'b', 'c', 'e'].join('\n'),
  );

  it('previews the first 12 depth first, indented up to 96 pixels', () => {
    const rows = mindBranchPreview(branches);
    expect(rows).toHaveLength(12);
    expect(rows.map((r) => r.text).slice(-3)).toEqual(['d9', 'b', 'c']);
    // Sixteen pixels a level reach 96 at level 6, and the deeper rows stay there.
    expect(rows.map((r) => r.indentPx).slice(0, 9)).toEqual([0, 16, 32, 48, 64, 80, 96, 96, 96]);
    expect(mindBranchStats(branches)).toEqual({ count: 13, depth: 10 });
    expect(mindBranchStats([])).toEqual({ count: 0, depth: 0 });
  });

  // Both texts are trimmed before they are tested, so a blank target falls through to the title
  // and a blank title to the centre's label.
  it.each([
    [' 目标 ', '标题', '目标'],
    ['', ' 标题 ', '标题'],
    [null, '', '中心节点'],
  ])('names the target %j under title %j as %s', (target, title, expected) => {
    expect(mindImportTargetLabel(target, title)).toBe(expected);
  });

  it('words the summary and the single-node text', () => {
    expect(mindImportSummary('目标', { count: 3, depth: 2 })).toBe('将在“目标”下创建 3 个节点、2 层结构。');
    expect(singleMindBranch(' one \n\n two\r\n three ')).toEqual([
      { text: 'one / two / three', children: [] },
    ]);
    expect(singleMindBranch(' \n ')).toEqual([]);
  });
});

describe('creating the nodes', () => {
  // k has order 4 with no siblings before it, so a new child's order has to come from the existing
  // orders: 5, not the child count of 1.
  const existing = (): OutlineNode[] => [
    { id: 'p', text: 'p', checked: false, memo: '', parentId: '', order: 0 },
    { id: 'k', text: 'k', checked: false, memo: '', parentId: 'p', order: 4 },
    { id: 'q', text: 'q', checked: true, memo: '', parentId: '', order: 1 },
  ];
  const ids = () => {
    let n = 0;
    return () => `new${++n}`;
  };

  it('appends depth first with orders after the target’s children', () => {
    const nodes = existing();
    const created = attachMindBranches(nodes, parseIndentedMindBranches('A\n  B\n  C\nD'), 'p', ids());
    expect(created.map((n) => [n.id, n.text, n.parentId, n.order])).toEqual([
      ['new1', 'A', 'p', 5],
      ['new2', 'B', 'new1', 0],
      ['new3', 'C', 'new1', 1],
      ['new4', 'D', 'p', 6],
    ]);
    // The created records are appended after the three existing ones, in the same order as
    // returned.
    expect(nodes.slice(3)).toEqual(created);
    expect(created.every((n) => n.checked === false && n.memo === '')).toBe(true);
  });

  it('opens the target and renumbers; nothing happens without branches', () => {
    const note = { nodes: existing() };
    const keys = new Set(['p', 'q']);
    // An empty import returns before it touches the folded set, so p stays folded.
    expect(importMindBranchesIntoNote(note, [], 'p', collapsedByNodeId(keys))).toEqual([]);
    expect(keys.has('p')).toBe(true);
    importMindBranchesIntoNote(note, parseMindClipboard('x\ny'), 'p', collapsedByNodeId(keys), ids());
    expect(keys.has('p')).toBe(false);
    // Renumbering closes the gap: k goes from 4 to 0 and the new nodes follow it.
    expect(note.nodes.filter((n) => n.parentId === 'p').map((n) => [n.text, n.order])).toEqual([
      ['k', 0],
      ['x', 1],
      ['y', 2],
    ]);
    const top = { nodes: existing() };
    importMindBranchesIntoNote(top, parseMindClipboard('x\ny'), '', collapsedByNodeId(keys), ids());
    expect(buildOutlineTree(top.nodes).roots.map((n) => n.text)).toEqual(['p', 'x', 'y', 'q']);
    // An import at the top level has no parent to open, so the folded set is left alone.
    expect(keys.has('q')).toBe(true);
  });
});

describe('properties', () => {
  // Labels are trimmed and may not begin with a marker, `#` or a digit, because the list parser
  // would strip or reinterpret such a start and the tree could not read back unchanged.
  const label = fc
    .string({ minLength: 1, maxLength: 6, unit: fc.constantFrom('a', 'b', '中', 'Z', '9', '_', ' ') })
    .map((s) => s.trim())
    .filter((s) => s !== '' && !/^[-*+•▪◦#0-9]/.test(s));
  // The empty list comes first because fast-check leans towards the first choice as nesting grows,
  // which lets the recursion end.
  const tree: fc.Arbitrary<MindBranch[]> = fc.letrec<{ list: MindBranch[]; branch: MindBranch }>((tie) => ({
    branch: fc.record({
      text: label,
      children: fc.oneof({ depthSize: 'small' }, fc.constant<MindBranch[]>([]), tie('list')),
    }),
    list: fc.array(tie('branch'), { maxLength: 4 }),
  })).list;

  // A separate recursive count, so the stats are not checked against the walk that produced them.
  // An empty list has depth 0; A(B) gives count 2 and depth 2.
  const walk = (branches: MindBranch[], depth = 1): { count: number; depth: number; ok: boolean } => {
    let count = 0;
    let deepest = branches.length ? depth : 0;
    let ok = true;
    for (const b of branches) {
      ok &&= typeof b.text === 'string' && b.text !== '' && b.text === b.text.trim();
      const below = walk(b.children, depth + 1);
      count += 1 + below.count;
      deepest = Math.max(deepest, below.depth);
      ok &&= below.ok;
    }
    return { count, depth: deepest, ok };
  };

  it('any text parses without throwing into non-empty trimmed labels whose stats agree', () => {
    // Purely random text seldom forms a structure, so the second source draws only from characters
    // the parsers react to, and the third gives valid JSON.
    const text = fc.oneof(
      fc.string({ maxLength: 200 }),
      fc.string({
        maxLength: 80,
        unit: fc.constantFrom('\t', ' ', '\n', '\r', '-', '#', '1', '.', '、', 'a', '{', '[', '"', '\u3000'),
      }),
      fc.json(),
    );
    fc.assert(
      fc.property(text, (input) => {
        const branches = parseMindClipboard(input);
        const checked = walk(branches);
        expect(checked.ok).toBe(true);
        expect(mindBranchStats(branches)).toEqual({ count: checked.count, depth: checked.depth });
        expect(() => planMindPaste(input, 0)).not.toThrow();
      }),
      { numRuns: 600 },
    );
  });

  it('an indented list and a JSON document of a tree read back as that tree', () => {
    // Two spaces a level make the unit 2, so each line's computed depth equals its level.
    const indented = (branches: MindBranch[], level = 0): string[] =>
      branches.flatMap((b) => [`${'  '.repeat(level)}- ${b.text}`, ...indented(b.children, level + 1)]);
    fc.assert(
      fc.property(tree, (branches) => {
        expect(parseJsonMindBranches(JSON.stringify(branches))).toEqual(branches);
        expect(show(parseIndentedMindBranches(indented(branches).join('\n')))).toBe(show(branches));
      }),
      { numRuns: 300 },
    );
  });

  it('importing creates one node per branch at the depth of its branch', () => {
    fc.assert(
      fc.property(tree, (branches) => {
        const note = { nodes: [] as OutlineNode[] };
        const created = importMindBranchesIntoNote(note, branches, '');
        const stats = mindBranchStats(branches);
        expect(created).toHaveLength(stats.count);
        const flat = buildOutlineTree(note.nodes).flat;
        // Infinity lifts the 12-row default so the preview lists the whole tree; its levels count
        // from 0, as the outline's depths do.
        expect(flat.map((e) => e.node.text)).toEqual(
          mindBranchPreview(branches, Infinity).map((r) => r.text),
        );
        expect(flat.map((e) => e.depth)).toEqual(mindBranchPreview(branches, Infinity).map((r) => r.level));
      }),
      { numRuns: 300 },
    );
  });
});
