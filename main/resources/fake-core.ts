// A small stand-in for the core, for the resource services' tests: an in-memory data store (or the
// real data file on request), known folders below a temporary home, and recording fakes for icons,
// shell and drag.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppData } from '../../common/data/types';
import { APP_VERSION } from '../base/constants';
import type { Core, ServiceModule } from '../core/context';
import type { DataStore } from '../data/data-store';
import { getDefaultData } from '../data/defaults';
import { createDataStore } from '../data/store';
import { memoryDataStore } from '../data/test-support';
import type { HostWindow, KnownFolders, Platform } from '../platform/ports';
import { makeCore } from '../testing/fixture';

export interface FakeCoreOptions {
  isWindows?: boolean;
  home?: string;
  /** Icon per absolute path; the default gives every path an icon of its own. */
  icon?: (absolutePath: string) => string | null | Promise<string | null>;
  openPath?: (absolutePath: string) => string;
  /** Makes every data-file write fail with this text. */
  failWrites?: string;
  /** Keeps the data in a real data file in this folder instead of in memory. */
  dataDir?: string;
}

export interface FakeCore {
  core: Core;
  window: HostWindow;
  writes: AppData[];
  iconLookups: string[];
  opened: string[];
  revealed: string[];
  drags: string[];
  errors: unknown[][];
  stored(): AppData;
}

const silentLog = { info: () => {}, error: () => {} };

function recordingStore(store: DataStore, writes: AppData[]): DataStore {
  return {
    ...store,
    writeAppData: (next) => {
      const stored = store.writeAppData(next);
      writes.push(structuredClone(stored));
      return stored;
    },
  };
}

export function tempFolder(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-'));
}

export function createFakeCore(options: FakeCoreOptions = {}): FakeCore {
  const home = options.home ?? os.homedir();
  const data = getDefaultData();
  const fake: Omit<FakeCore, 'core' | 'window'> = {
    writes: [],
    iconLookups: [],
    opened: [],
    revealed: [],
    drags: [],
    errors: [],
    stored: () => core.data.readAppData(),
  };
  const known: KnownFolders = {
    home,
    desktop: path.join(home, 'Desktop'),
    documents: path.join(home, 'Documents'),
    downloads: path.join(home, 'Downloads'),
    appData: path.join(home, 'AppData'),
  };
  const platform = {
    isWindows: options.isWindows ?? false,
    pathsIgnoreCase: options.isWindows ?? false,
    hostName: 'sim',
    knownFolders: () => known,
    icons: {
      getFileIcon: async (absolutePath: string) => {
        fake.iconLookups.push(absolutePath);
        return options.icon ? options.icon(absolutePath) : `data:image/png;base64,${absolutePath}`;
      },
    },
    shell: {
      openPath: async (absolutePath: string) => {
        fake.opened.push(absolutePath);
        return options.openPath ? options.openPath(absolutePath) : '';
      },
      openExternal: async () => {},
      showItemInFolder: (absolutePath: string) => void fake.revealed.push(absolutePath),
    },
    drag: {
      startFileDrag: (_window: HostWindow, dragged: string) => {
        fake.drags.push(dragged);
        return true;
      },
    },
  } as unknown as Platform;
  const core: Core = makeCore({
    platform,
    log: { info: () => {}, error: (...parts: unknown[]) => void fake.errors.push(parts) },
    data: options.dataDir
      ? recordingStore(
          createDataStore({
            userDataDir: options.dataDir,
            appDataDir: options.dataDir,
            version: APP_VERSION,
            log: silentLog,
          }),
          fake.writes,
        )
      : memoryDataStore(data, path.join(home, 'vellora-data.json'), (next) => {
          if (options.failWrites) throw new Error(options.failWrites);
          fake.writes.push(structuredClone(next));
        }),
  });
  const window = { id: 1, kind: 'main', isDestroyed: () => false } as unknown as HostWindow;
  return { ...fake, core, window };
}

/** Writes a tree of files and folders: a key ending in "/" is a folder, anything else a file. */
export function writeTree(root: string, tree: Record<string, string>): void {
  for (const [relative, content] of Object.entries(tree)) {
    const target = path.join(root, relative);
    if (relative.endsWith('/')) fs.mkdirSync(target, { recursive: true });
    else {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, content);
    }
  }
}

type AnyHandler = (ctx: { window: HostWindow }, ...args: unknown[]) => unknown;

/** Calls one request of a module as a page would, with any arguments at all. */
export async function request<T = Record<string, unknown>>(
  module: ServiceModule,
  fake: FakeCore,
  name: string,
  ...args: unknown[]
): Promise<T> {
  const handler = (module.requests as Record<string, AnyHandler> | undefined)?.[name];
  if (!handler) throw new Error(`no request ${name}`);
  return (await handler({ window: fake.window }, ...args)) as T;
}

/** Sends one notification of a module as a page would; settles when its handler's work is over. */
export async function notify(module: ServiceModule, fake: FakeCore, name: string, ...args: unknown[]) {
  const handler = (module.notifications as Record<string, AnyHandler> | undefined)?.[name];
  if (!handler) throw new Error(`no notification ${name}`);
  await handler({ window: fake.window }, ...args);
}
