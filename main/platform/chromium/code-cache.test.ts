/*
 * Tests the code cache on real files in temporary folders: a small package is loaded through one
 * cache, saved, and loaded again through a second cache on the same folder, as at a next start.
 * Between the two loads the package must be forgotten, or Node would hand back the modules already
 * in memory and the kept code would not be needed. The last test covers the cache folder's place
 * and permissions.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { codeCacheFolder, createCodeCache } from './code-cache';

const made: string[] = [];
// Emptying the list with splice while removing keeps a later test from handling the same folders
// again.
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A package of two files (one requiring the other) and a require that finds it. */
function makePackage(answer: number) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'vellora-cc-'));
  made.push(root);
  const dir = path.join(root, 'node_modules', 'sample');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'sample', main: 'index.js' }));
  writeFileSync(
    path.join(dir, 'index.js'),
    "module.exports = { value: require('./part').value, file: __filename };",
  );
  writeFileSync(path.join(dir, 'part.js'), `exports.value = ${answer};`);
  // Resolution starts from main.js in the root, a file that need not exist, so 'sample' is found
  // in the node_modules beside it.
  const load = () => createRequire(path.join(root, 'main.js'));
  // Drops the package's modules by path prefix, both from the test's own require and from one made
  // by `load`, so the next require reads the files again.
  const forget = () => {
    for (const key of Object.keys(require.cache ?? {})) if (key.startsWith(dir)) delete require.cache[key];
    const own = load();
    for (const key of Object.keys(own.cache)) if (key.startsWith(dir)) delete own.cache[key];
  };
  return { root, dir, load, forget, cache: path.join(root, 'cache') };
}

describe('the driver code cache', () => {
  it('loads a package as require does, keeps its code once, and takes it at the next start', () => {
    const pkg = makePackage(41);
    mkdirSync(pkg.cache, { mode: 0o700 });
    const first = createCodeCache(pkg.cache, pkg.load());
    expect(first.require<{ value: number; file: string }>('sample')).toEqual({
      value: 41,
      file: path.join(pkg.dir, 'index.js'),
    });
    first.save();
    const kept = readdirSync(pkg.cache);
    // One entry for each of the package's two source files.
    expect(kept).toHaveLength(2);
    // Write times taken after the first save; if they are unchanged after the second, no entry was
    // rewritten.
    const times = kept.map((name) => statSync(path.join(pkg.cache, name)).mtimeMs);

    pkg.forget();
    const second = createCodeCache(pkg.cache, pkg.load());
    expect(second.require<{ value: number }>('sample').value).toBe(41);
    second.save();
    // The kept code was taken: nothing was written again.
    expect(kept.map((name) => statSync(path.join(pkg.cache, name)).mtimeMs)).toEqual(times);
  });

  it('never runs kept code of a file that has changed since', () => {
    const pkg = makePackage(1);
    mkdirSync(pkg.cache, { mode: 0o700 });
    const first = createCodeCache(pkg.cache, pkg.load());
    expect(first.require<{ value: number }>('sample').value).toBe(1);
    first.save();
    // Only part.js changes, and its new text also differs in length from the old one.
    writeFileSync(path.join(pkg.dir, 'part.js'), 'exports.value = 22222;');
    pkg.forget();
    const second = createCodeCache(pkg.cache, pkg.load());
    expect(second.require<{ value: number }>('sample').value).toBe(22222);
    // The changed file's new code replaces what was kept of it.
    second.save();
    // Still two entries: the changed file's old code does not stay beside the new.
    expect(readdirSync(pkg.cache)).toHaveLength(2);
  });

  // Windows has no group and other permission bits of this kind to check.
  it.skipIf(process.platform === 'win32')('keeps its folder to its user alone', () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'vellora-cc-home-'));
    made.push(home);
    const dir = codeCacheFolder({ XDG_CACHE_HOME: home });
    expect(dir).toBe(path.join(home, 'vellora', 'code-cache'));
    // Opens the existing folder to everyone, so the next call has to tighten it again. The mask
    // 0o077 picks the group and other bits: 0o777 would leave 0o077, 0o700 leaves 0.
    chmodSync(dir!, 0o777);
    expect(codeCacheFolder({ XDG_CACHE_HOME: home })).toBe(dir);
    expect(statSync(dir!).mode & 0o077).toBe(0);
    // A relative base would put the cache wherever the program happens to start.
    expect(codeCacheFolder({ XDG_CACHE_HOME: 'relative/cache' })).toBeNull();
  });
});
