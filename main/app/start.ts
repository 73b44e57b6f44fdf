// Puts the core together on a host: the shared context, the service modules, the dispatch, and the
// lifecycle that runs the start-up.

import path from 'node:path';
import type { Logger } from '../base/log';
import type { Core } from '../core/context';
import type { LoadCheckOptions } from '../data/load-check';
import { type FileReadAndCheck, workerFileCheck, workerFileRead } from '../data/load-worker-host';
import { createDataStore } from '../data/store';
import { createCloseFlush } from '../notes/close-flush';
import { createImageExportService } from '../notes/image-export';
import { createNotesService } from '../notes/service';
import { createTransferService } from '../notes/transfer/service';
import { createTrash } from '../notes/trash';
import { createNoteWindowsModule } from '../notes/windows';
import type { Platform } from '../platform/ports';
import { resourceFsWorkersIn } from '../resources/fs-workers';
import { createResourceService } from '../resources/service';
import { createDispatcher } from '../service/dispatch';
import { createEventBus } from '../service/events';
import { createStatusService } from '../status/service';
import { observeWrites } from '../sync/local-writes';
import { createSyncService } from '../sync/service';
import { createMainWindowModule } from '../window/main-window';
import { createLifecycle, type Lifecycle } from './lifecycle';

/** A read and check of the data file begun before the core was loaded, for the store to take. */
export interface EarlyFileRead {
  file: string;
  version: string;
  job: FileReadAndCheck | null;
}

/** The workers' read and check, taking the one begun early when it is of this very file. */
function readAndCheck(script: string, early: EarlyFileRead | null) {
  const read = workerFileRead(script);
  let waiting = early;
  if (!read && !waiting?.job) return undefined;
  return (file: string, options: LoadCheckOptions): FileReadAndCheck => {
    const taken = waiting;
    waiting = null;
    if (taken?.job && taken.file === file && taken.version === options.version) return taken.job;
    if (!read) return { read: Promise.resolve(null), layout: Promise.resolve(null) };
    return read(file, options);
  };
}

export interface StartedCore {
  core: Core;
  lifecycle: Lifecycle;
}

export function assembleCore(
  platform: Platform,
  log: Logger,
  startedAt: number,
  earlyRead: EarlyFileRead | null = null,
): StartedCore {
  const writes = observeWrites(
    createDataStore({
      userDataDir: platform.app.userDataDir,
      appDataDir: platform.app.appDataDir,
      version: platform.app.version,
      log,
      checkFile: workerFileCheck(path.join(__dirname, 'load-worker.js')),
      readAndCheckFile: readAndCheck(path.join(__dirname, 'load-worker.js'), earlyRead),
    }),
  );
  const core: Core = {
    platform,
    log,
    // The sync hears every stored save through the store itself.
    data: writes.store,
    // The window port exists once the toolkit is ready; events are only pushed after that.
    events: createEventBus(() => platform.windows),
    state: { hasRunQuitCleanup: false, autoHideExpanded: false },
    startedAt,
  };
  const noteWindows = createNoteWindowsModule(core);
  const mainWindow = createMainWindowModule(core);
  const trash = createTrash(core);
  core.trash = trash.api;
  core.noteWindows = noteWindows;
  core.mainWindow = mainWindow;
  // Drafts left by a page are stored through the dispatch like any page's save.
  const closeFlush = createCloseFlush(core, {
    saveNote: (window, change) => dispatcher.request({ window }, 'updateNote', [change]),
  });
  core.drafts = closeFlush;
  const sync = createSyncService(core, { writes });
  const dispatcher = createDispatcher(core, [
    closeFlush,
    createNotesService(core),
    { requests: trash.requests },
    { requests: createTransferService(core, { convertScript: path.join(__dirname, 'convert-worker.js') }) },
    { requests: createImageExportService(core) },
    noteWindows,
    mainWindow,
    // Its workers lie beside the core's bundle, as the data file's check worker does.
    createResourceService(core, {
      searchWalkScript: path.join(__dirname, 'search-walk-worker.js'),
      fsWorkers: resourceFsWorkersIn(__dirname),
    }),
    createStatusService(core),
    sync,
  ]);
  platform.setDispatcher(dispatcher);
  platform.setPageLifecycle?.(closeFlush);
  const lifecycle = createLifecycle(core);
  platform.app.onBeforeQuit(() => sync.stop());
  // Rounds begin once the program stands: its windows first, then the server.
  const startLifecycle = lifecycle.start;
  lifecycle.start = async () => {
    const started = await startLifecycle();
    if (started) sync.start();
    return started;
  };
  return { core, lifecycle };
}
