// What the page's modules share: the store, the markup, the page scope and the few actions one
// module asks of another. Each module fills in its own actions when the page is made.
import type { Scope } from '../../kit/dom';
import type { ResourcesStore } from './state';
import type { ResourcesView } from './view';

export type DrawPart =
  'tabs' | 'tree' | 'selection' | 'path' | 'preview' | 'links' | 'search' | 'picker' | 'eye' | 'mode';

export interface Actions {
  toast(message: string, isError?: boolean): void;
  navigateResource(path: string, record?: boolean): Promise<void>;
  renderResourceTree(): void;
  switchResourceMode(mode: string): void;
  scheduleResourceBrowserTabsSave(): void;
  saveActiveResourceBrowserTab(): void;
  syncResourceCurrentDrive(path: string): void;
  resetPathStructure(): void;
  closeResourcePathPopover(): void;
  closeResourceTabMenu(): void;
  showResourceContextMenu(event: MouseEvent, path: string, kind: string): void;
  copyResourceToClipboard(path: string): Promise<boolean>;
  pasteResourcesInto(folder: string): Promise<boolean>;
  renderLinkedNotes(path: string): void;
  openEntry(path: string, kind: string, fromSearch: boolean): Promise<void>;
  updateSearchFolderSummary(): void;
}

export interface ResourcesContext {
  store: ResourcesStore;
  view: ResourcesView;
  /** Listeners that live as long as the page. */
  scope: Scope;
  act: Actions;
  invalidate(...parts: DrawPart[]): void;
  /** The desktop, else the first drive root, else empty. */
  fallbackFolder(): string;
}
