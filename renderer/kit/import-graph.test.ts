// The pages' import graph: no module of renderer/ reaches itself through its imports, and a page's
// modules import only the kit, the shared rules, NoteUI, their page's store and their own page.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '..', '..');
const renderer = path.join(root, 'renderer');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && !entry.name.endsWith('.d.ts')
      ? [full]
      : [];
  });
}

/** The modules a file imports at run time (type-only imports leave nothing in the bundle). */
function runtimeImports(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const match of text.matchAll(
    /^(?:import|export)\s+(type\s+)?[^'";]*?from\s+'([^']+)'|^import\s+'([^']+)'/gm,
  )) {
    if (match[1]) continue;
    const spec = match[2] ?? match[3];
    if (!spec.startsWith('.')) continue;
    const base = path.resolve(path.dirname(file), spec);
    const resolved = [`${base}.ts`, path.join(base, 'index.ts')].find((candidate) =>
      fs.existsSync(candidate),
    );
    if (resolved) out.push(resolved);
  }
  return out;
}

const files = sources(renderer);
const graph = new Map(files.map((file) => [file, runtimeImports(file)]));
const rel = (file: string) => path.relative(root, file);

describe('the import graph of the pages', () => {
  it('has no cycle', () => {
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const stack: string[] = [];
    const visit = (file: string) => {
      state.set(file, 'open');
      stack.push(file);
      for (const next of graph.get(file) ?? []) {
        if (state.get(next) === 'open')
          cycles.push([...stack.slice(stack.indexOf(next)), next].map(rel).join(' → '));
        else if (!state.has(next)) visit(next);
      }
      stack.pop();
      state.set(file, 'done');
    };
    for (const file of files) if (!state.has(file)) visit(file);
    expect(cycles).toEqual([]);
  });

  it("a page's modules import only the kit, the shared rules, NoteUI, the store and their own page", () => {
    const shared = ['renderer/kit/', 'renderer/tasks/', 'renderer/note-ui/'];
    const strays: string[] = [];
    for (const [file, imports] of graph) {
      const from = rel(file);
      const page = /^renderer\/app\/(notes|resources|status|support)\//.exec(from);
      if (!page) continue;
      for (const target of imports.map(rel)) {
        const allowed =
          shared.some((prefix) => target.startsWith(prefix)) ||
          target === 'renderer/app/store.ts' ||
          target.startsWith(`renderer/app/${page[1]}/`);
        if (!allowed) strays.push(`${from} → ${target}`);
      }
    }
    expect(strays).toEqual([]);
  });

  it('the kit and the shared rules stand on their own', () => {
    const strays: string[] = [];
    for (const [file, imports] of graph) {
      const from = rel(file);
      if (!from.startsWith('renderer/kit/') && !from.startsWith('renderer/tasks/')) continue;
      for (const target of imports.map(rel))
        if (!target.startsWith('renderer/kit/') && !target.startsWith('renderer/tasks/'))
          strays.push(`${from} → ${target}`);
    }
    expect(strays).toEqual([]);
  });
});
