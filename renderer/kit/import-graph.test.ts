// The pages' own import graph: a page's modules import only the kit, the shared rules, NoteUI, their
// page's store and their own page; the kit stands on the shared rules alone. (The layers of the
// whole tree, circles among them, are held in scripts/layers.test.ts.)
import { describe, expect, it } from 'vitest';
import { importsOf, sources } from '../../scripts/import-graph';

const graph = new Map(
  sources('renderer').map((file) => [
    file,
    importsOf(file)
      .filter((i) => !i.typeOnly && (i.target.startsWith('renderer/') || i.target.startsWith('common/')))
      .map((i) => i.target),
  ]),
);

describe('the import graph of the pages', () => {
  it("a page's modules import only the kit, the shared rules, NoteUI, the store and their own page", () => {
    const shared = ['renderer/kit/', 'common/', 'renderer/note-ui/'];
    const strays: string[] = [];
    for (const [from, imports] of graph) {
      const page = /^renderer\/app\/(notes|resources|status|support)\//.exec(from);
      if (!page) continue;
      for (const target of imports) {
        const allowed =
          shared.some((prefix) => target.startsWith(prefix)) ||
          target === 'renderer/app/store.ts' ||
          target.startsWith(`renderer/app/${page[1]}/`);
        if (!allowed) strays.push(`${from} → ${target}`);
      }
    }
    expect(strays).toEqual([]);
  });

  it('the kit stands on the shared rules alone', () => {
    const strays: string[] = [];
    for (const [from, imports] of graph) {
      if (!from.startsWith('renderer/kit/')) continue;
      for (const target of imports)
        if (!target.startsWith('renderer/kit/') && !target.startsWith('common/'))
          strays.push(`${from} → ${target}`);
    }
    expect(strays).toEqual([]);
  });
});
