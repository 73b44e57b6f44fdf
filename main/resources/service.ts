// The resources page's side in the core: folder listings, icons, roots, search and file transfer.
import type { Core, ServiceModule } from '../core/context';
import { createNoteResourceChooser } from './attachments';
import { createNodeResourceFs, type ResourceFs } from './fs-port';
import type { ResourceFsWorkers } from './fs-workers';
import { createResourceIconCache, getResourceIcons } from './icons';
import { createListing } from './listing';
import { type ProcessRunner, runChildProcess } from './process-runner';
import { getResourceRoots } from './roots';
import { createResourceSearch, RESOURCE_SEARCH_LIMITS, type SearchLimits } from './search';
import { createSearchWalk } from './search-walk';
import { createResourceSettings } from './settings';
import { createResourceShell } from './shell';
import { createSystemPaths, type SystemPaths } from './system-paths';
import { createResourceTabs } from './tabs';
import { createFileTransfer } from './transfer';

export interface ResourceServiceDeps {
  fs?: ResourceFs;
  /** The built file-system workers the system's file system uses (when no `fs` is given). */
  fsWorkers?: ResourceFsWorkers;
  /** Runs PowerShell for the Windows file clipboard. */
  runProcess?: ProcessRunner;
  /** The clock of the search deadline. */
  now?: () => number;
  searchLimits?: Partial<SearchLimits>;
  /**
   * The built walker program that spreads a search's walk over worker threads; without it every
   * folder is read through `fs` on the core's thread.
   */
  searchWalkScript?: string;
  /** How escaped names reach the system's text-only facilities. */
  systemPaths?: SystemPaths;
}

export function createResourceService(core: Core, deps: ResourceServiceDeps = {}): ServiceModule {
  const fs = deps.fs ?? createNodeResourceFs(deps.fsWorkers);
  const listing = createListing(core, fs);
  const settings = createResourceSettings(core);
  const iconCache = createResourceIconCache();
  const search = createResourceSearch({
    fs,
    now: deps.now ?? Date.now,
    home: () => core.platform.knownFolders().home,
    limits: { ...RESOURCE_SEARCH_LIMITS, ...deps.searchLimits },
    parallelWalk: deps.searchWalkScript ? createSearchWalk({ script: deps.searchWalkScript, fs }) : undefined,
  });
  const system = deps.systemPaths ?? createSystemPaths(core.platform.isWindows);
  const shell = createResourceShell(core, fs, system);
  const transfer = createFileTransfer(core, fs, deps.runProcess ?? runChildProcess);
  const tabs = createResourceTabs(core);
  const chooser = createNoteResourceChooser(core);

  return {
    requests: {
      listResources: (_ctx, folder, filterText) => listing.listResources(folder, filterText),
      listResourceChildren: (_ctx, folder) => listing.listResourceChildren(folder),
      getResourceIcons: (_ctx, requests) =>
        getResourceIcons(core.platform.icons, iconCache, requests, system.item),
      getResourceRoots: () => getResourceRoots(core, fs),
      setResourceMode: (_ctx, mode) => settings.setResourceMode(mode),
      setResourceShowTemporary: (_ctx, flag) => settings.setResourceShowTemporary(flag),
      setResourceBrowserTabs: (_ctx, record) => tabs.setResourceBrowserTabs(record),
      chooseNoteResource: (ctx, kind) => chooser.chooseNoteResource(ctx.window, kind),
      searchResources: (_ctx, request) => search.searchResources(request),
      openResource: (_ctx, target) => shell.openResource(target),
      revealResource: (_ctx, target) => shell.revealResource(target),
      copyResources: (_ctx, paths) => transfer.copyResources(paths),
      pasteResources: (_ctx, destination) => transfer.pasteResources(destination),
    },
    notifications: {
      startResourceDrag: (ctx, target) => shell.startResourceDrag(ctx.window, target),
    },
  };
}
