// The browser driver is several megabytes of JavaScript that Node compiles again at every start:
// most of the time between the program's start and the browser's. V8 can hand back what it compiled
// as a code cache and take it again at the next start (Node 20 has no switch of its own for this),
// so the driver's files are compiled here with the cache of the last start, kept in a folder of the
// user's own. V8 checks a cache against the source and its own build and refuses any other; a
// refused or missing one only means compiling as usual, and a new cache is written after the start.

import { createHash } from 'node:crypto';
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import Module, { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

type Loader = (module: NodeJS.Module & { _compile?: unknown }, filename: string) => void;

interface Compiled {
  script: vm.Script;
  cacheFile: string;
}

export interface CodeCache {
  /** `require(id)` of a package, the files of its folder compiled with their kept code. */
  require<T>(id: string): T;
  /** Writes the code of every file that had none (or a refused one); safe to call once the start is done. */
  save(): void;
}

/** The folder of the user's own caches for this program; null where it cannot be made safely. */
export function codeCacheFolder(env: NodeJS.ProcessEnv = process.env): string | null {
  const base =
    process.platform === 'win32'
      ? env.LOCALAPPDATA
      : env.XDG_CACHE_HOME || (os.homedir() ? path.join(os.homedir(), '.cache') : undefined);
  if (!base || !path.isAbsolute(base)) return null;
  const dir = path.join(base, 'vellora', 'code-cache');
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const info = lstatSync(dir);
    // Code read from here runs in the core: only a folder that only this user can write will do.
    if (!info.isDirectory()) return null;
    if (process.platform !== 'win32') {
      if (typeof process.getuid === 'function' && info.uid !== process.getuid()) return null;
      if ((info.mode & 0o022) !== 0) chmodSync(dir, 0o700);
    }
    return dir;
  } catch {
    return null;
  }
}

/** `load`: the require that finds the packages (the core's own by default). */
export function createCodeCache(dir: string | null, load: NodeJS.Require = require): CodeCache {
  const pending: Compiled[] = [];

  const hash = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 32);

  // Named by the file, then by its version: a rebuilt core (whose cache is new at every build)
  // replaces the cache of its last build instead of adding one more.
  function cacheFileOf(filename: string): string | null {
    if (!dir) return null;
    try {
      const info = statSync(filename);
      const version = hash([filename, info.size, info.mtimeMs, process.version, process.arch].join('\0'));
      return path.join(dir, `${hash(filename)}-${version}.bin`);
    } catch {
      return null;
    }
  }

  /** Removes the caches of earlier versions of the file `cacheFile` is for. */
  function dropOlder(cacheFile: string): void {
    const name = path.basename(cacheFile);
    const own = name.slice(0, name.indexOf('-') + 1);
    try {
      for (const other of readdirSync(path.dirname(cacheFile))) {
        // Caches named by their version alone are of the layout before this one.
        const stale = (other.startsWith(own) && other.endsWith('.bin')) || /^[0-9a-f]{32}\.bin$/.test(other);
        if (other !== name && stale) {
          rmSync(path.join(path.dirname(cacheFile), other), { force: true });
        }
      }
    } catch {
      // They take room, nothing more.
    }
  }

  return {
    require<T>(id: string): T {
      const loaders = (Module as unknown as { _extensions: Record<string, Loader> })._extensions;
      const wrap = (Module as unknown as { wrap?: (source: string) => string }).wrap;
      const original = loaders['.js'];
      if (!dir || typeof original !== 'function' || typeof wrap !== 'function') return load(id) as T;
      const inside = path.dirname(load.resolve(id)) + path.sep;
      loaders['.js'] = (module, filename) => {
        const cacheFile = filename.startsWith(inside) ? cacheFileOf(filename) : null;
        if (!cacheFile) {
          original(module, filename);
          return;
        }
        let cachedData: Buffer | undefined;
        try {
          cachedData = readFileSync(cacheFile);
        } catch {
          cachedData = undefined;
        }
        const script = new vm.Script(wrap(readFileSync(filename, 'utf8')), { filename, cachedData });
        if (!cachedData || script.cachedDataRejected) pending.push({ script, cacheFile });
        const run = script.runInThisContext() as (...args: unknown[]) => void;
        run.call(
          module.exports,
          module.exports,
          createRequire(filename),
          module,
          filename,
          path.dirname(filename),
        );
      };
      try {
        return load(id) as T;
      } finally {
        loaders['.js'] = original;
      }
    },
    save() {
      for (const { script, cacheFile } of pending.splice(0)) {
        const temp = `${cacheFile}.${process.pid}.tmp`;
        try {
          writeFileSync(temp, script.createCachedData(), { mode: 0o600 });
          renameSync(temp, cacheFile);
          dropOlder(cacheFile);
        } catch {
          // A cache that cannot be written costs the next start its compile time, nothing more.
          try {
            unlinkSync(temp);
          } catch {
            // Never made.
          }
        }
      }
    },
  };
}
