// A small Core for the tests of the notes service: a real data store on a temporary folder, a
// recording event bus and logger, and fakes of the clipboard and the shell.

import type { EventName } from '../../common/service/contract';
import { APP_VERSION } from '../base/constants';
import type { Core, EventTarget } from '../core/context';
import { createDataStore } from '../data/store';
import { makeTempDir, type RecordingLogger, recordingLogger, removeDir } from '../data/test-support';
import type { CallContext, HostWindow, Platform } from '../platform/ports';
import { makeCore } from '../testing/fixture';

export interface Push {
  name: EventName;
  value: unknown;
  target?: EventTarget;
}

export interface FakeCore {
  core: Core;
  dir: string;
  log: RecordingLogger;
  pushes: Push[];
  clipboard: { text: string };
  opened: string[];
  /** What the next `openExternal` does; resolves by default. */
  openExternal: (url: string) => Promise<void>;
  /** A caller from the main window or a note window. */
  ctx(kind?: 'main' | 'note', id?: number): CallContext;
  dispose(): void;
}

export function createFakeCore(): FakeCore {
  const dir = makeTempDir();
  const log = recordingLogger();
  const pushes: Push[] = [];
  const clipboard = { text: 'before' };
  const opened: string[] = [];
  const fake: FakeCore = {
    core: undefined as unknown as Core,
    dir,
    log,
    pushes,
    clipboard,
    opened,
    openExternal: async () => {},
    ctx: (kind = 'main', id = 1) => ({ window: { id, kind } as HostWindow }),
    dispose: () => removeDir(dir),
  };
  const platform = {
    isWindows: false,
    pathsIgnoreCase: false,
    hostName: 'sim',
    clipboard: {
      writeText: (text: string) => {
        clipboard.text = text;
      },
      readText: () => clipboard.text,
    },
    shell: {
      openExternal: (url: string) => {
        opened.push(url);
        return fake.openExternal(url);
      },
    },
  } as unknown as Platform;
  fake.core = makeCore({
    platform,
    log,
    data: createDataStore({ userDataDir: `${dir}/vellora`, appDataDir: dir, version: APP_VERSION, log }),
    events: { push: (name, value, target) => pushes.push({ name, value, target }) },
  });
  return fake;
}
