// The default record of the data file, member order as the file shows it.

import type { AppData } from '../../common/data/types';
import { APP_NAME, APP_VERSION } from '../base/constants';

/**
 * Stored as `appMeta.dataVersion`; the `version` argument below replaces only the app version
 * beside it.
 */
export const DATA_VERSION = 15;

/**
 * The three widths hold min <= default <= max, here 320 <= 350 <= 480. The record carries the
 * default and the minimum, but not the maximum.
 */
export const SIDEBAR_DEFAULT_WIDTH = 350;
export const SIDEBAR_MIN_WIDTH = 320;
export const SIDEBAR_MAX_WIDTH = 480;

/** A fresh default record; callers may change it freely. */
export function getDefaultData(version: string = APP_VERSION): AppData {
  // The literal is built anew on each call, so no two callers share a nested list or object.
  // `items` stands first in `notesState`, where ITEMS_MARKER in encoder.ts expects it: with
  // another member ahead of it in the serialised text, the encoder falls back to serialising the
  // whole record at once.
  return {
    appMeta: { appName: APP_NAME, version, dataVersion: DATA_VERSION },
    uiState: {
      activeMode: 'notes',
      theme: 'dark',
      notes: { collapsedOutlineNodes: [] },
      onboarding: { completed: false },
      sidebar: {
        width: SIDEBAR_DEFAULT_WIDTH,
        minWidth: SIDEBAR_MIN_WIDTH,
        height: 860,
        alwaysOnTop: false,
        leftDocked: true,
        dockMode: 'windows-appbar',
        dockEnabled: true,
        dockSide: 'left',
        autoHideEnabled: false,
        autoHideEdge: 'left',
        autoHideDisplayId: null,
      },
    },
    windowState: {
      mainWindow: { x: 0, y: 0, width: 304, height: 1104 },
      noteWindows: {},
    },
    notesState: { items: [], tags: [], searchText: '', tagFilter: '', sortMode: 'updated', activeNoteId: '' },
    resourceState: {
      currentPath: '',
      searchText: '',
      viewMode: 'browse',
      showTemporary: false,
      sortMode: 'name',
      browserTabs: [],
      activeBrowserTabIndex: 0,
      browserTabsFolded: false,
      history: [],
      favorites: [],
    },
    messageState: { items: [], providers: [] },
    reserved: {
      sync: { enabled: false, deviceId: '', lastSyncAt: '' },
      ai: { enabled: false },
      integrations: { emailBound: false },
    },
  };
}
