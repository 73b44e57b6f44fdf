// The program's import graph as the source says it, for the tests that hold its layers: which file
// imports which, and whether only for types (a type-only import leaves nothing in a bundle).
import fs from 'node:fs';
import path from 'node:path';

export const root = path.resolve(__dirname, '..');

export interface Import {
  /** The imported file, relative to the root, or the bare module name. */
  target: string;
  typeOnly: boolean;
}

/** Files that only tests run: they may reach anything. */
export function isTestOnly(relative: string): boolean {
  return (
    /\.test\.ts$|(^|\/)(test|fake)-[^/]*\.ts$|\.d\.ts$/.test(relative) ||
    relative.includes('/__fixtures__/') ||
    relative.startsWith('main/testing/')
  );
}

export function sources(dir: string): string[] {
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const relative = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sources(relative);
    return entry.name.endsWith('.ts') && !isTestOnly(relative) ? [relative] : [];
  });
}

export function importsOf(relative: string): Import[] {
  const text = fs.readFileSync(path.join(root, relative), 'utf8');
  const out: Import[] = [];
  for (const match of text.matchAll(
    /^(?:import|export)\s+(type\s+)?[^'";]*?from\s+'([^']+)'|^import\s+'([^']+)'|import\(\s*'([^']+)'\s*\)/gm,
  )) {
    const spec = match[2] ?? match[3] ?? match[4];
    const typeOnly = Boolean(match[1]);
    if (!spec.startsWith('.')) {
      out.push({ target: spec, typeOnly });
      continue;
    }
    const base = path.resolve(path.dirname(path.join(root, relative)), spec);
    const resolved = [`${base}.ts`, path.join(base, 'index.ts'), base].find(
      (candidate) => fs.existsSync(candidate) && fs.statSync(candidate).isFile(),
    );
    if (resolved) out.push({ target: path.relative(root, resolved), typeOnly });
  }
  return out;
}

/** Every circle of a directed graph, each as the path that closes it. */
export function cycles(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (node: string) => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') found.push([...stack.slice(stack.indexOf(next)), next].join(' → '));
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(node, 'done');
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return found;
}
