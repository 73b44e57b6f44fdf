// The layers of the whole tree: code that runs anywhere stands on nothing else, the pages never reach
// into the core, the core never into the pages, the data file's code below every service, and no file
// or folder of the core reaches itself through its imports.
import { builtinModules } from 'node:module';
import { describe, expect, it } from 'vitest';
import { cycles, importsOf, sources } from './import-graph';

const files = [...sources('common'), ...sources('main'), ...sources('renderer')];
const graph = new Map(files.map((file) => [file, importsOf(file)]));
const node = new Set([...builtinModules, ...builtinModules.map((name) => `node:${name}`)]);
/** Packages that are plain computation, with no Node and no DOM, and so run on both sides. */
const RUNS_ANYWHERE = new Set(['pinyin-pro']);

/** The imports of files under `from` that break `allowed`. */
function strays(from: string, allowed: (target: string) => boolean): string[] {
  const out: string[] = [];
  for (const [file, imports] of graph)
    if (file.startsWith(from))
      for (const { target } of imports) if (!allowed(target)) out.push(`${file} → ${target}`);
  return out;
}

/** The folder a file of the core belongs to (`main/data`), or the file itself at the top. */
function roomOf(file: string): string {
  const parts = file.split('/');
  if (parts[0] === 'main') return parts.length > 2 ? `main/${parts[1]}` : file;
  return parts[0];
}

describe('the layers', () => {
  it('common/ imports only common/ and packages that run anywhere: no Node, no DOM host, no core, no page', () => {
    expect(strays('common/', (target) => target.startsWith('common/') || RUNS_ANYWHERE.has(target))).toEqual(
      [],
    );
  });

  it('the pages import common/ and the pages, never the core', () => {
    expect(strays('renderer/', (target) => !node.has(target) && !target.startsWith('main/'))).toEqual([]);
  });

  it('the core never imports the pages', () => {
    expect(strays('main/', (target) => !target.startsWith('renderer/'))).toEqual([]);
  });

  it("the data file's code imports no service, window, resource, platform or start-up code", () => {
    expect(
      strays(
        'main/data/',
        (target) => !/^main\/(app|core|notes|platform|resources|service|status|window)\//.test(target),
      ),
    ).toEqual([]);
  });

  it('the page side of the Chromium bridge imports no Node and nothing of the core but its wire', () => {
    expect(
      strays(
        'main/platform/chromium/page/',
        (target) =>
          target.startsWith('common/') ||
          target.startsWith('main/platform/chromium/page/') ||
          /^main\/platform\/chromium\/(origin|record-columns|wire)\.ts$/.test(target),
      ),
    ).toEqual([]);
  });

  it('no file imports itself through others', () => {
    const fileGraph = new Map(
      [...graph].map(([file, imports]) => [
        file,
        imports.map((i) => i.target).filter((target) => graph.has(target)),
      ]),
    );
    expect(cycles(fileGraph)).toEqual([]);
  });

  it("no folder of the core reaches itself through another's imports", () => {
    const rooms = new Map<string, Set<string>>();
    for (const [file, imports] of graph) {
      if (!file.startsWith('main/')) continue;
      const from = roomOf(file);
      for (const { target } of imports) {
        if (!target.startsWith('main/')) continue;
        const to = roomOf(target);
        if (to === from) continue;
        if (!rooms.has(from)) rooms.set(from, new Set());
        rooms.get(from)!.add(to);
      }
    }
    expect(cycles(new Map([...rooms].map(([room, to]) => [room, [...to]])))).toEqual([]);
  });
});
