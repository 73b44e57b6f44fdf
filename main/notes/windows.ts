// Note windows: at most one per note and requested view, an open one brought to the front instead of
// a second, and each window's last place and size remembered in the data file under its key.

import type { NoteRecord, RectDip } from '../../common/data/types';
import type { OpenNoteWindowReply } from '../../common/service/types/notes';
import { APP_NAME } from '../base/constants';
import type { Core, NoteWindowsApi, ServiceModule } from '../core/context';
import type { HostWindow } from '../platform/ports';
import { fitStoredRect } from '../window/geometry';

const DEFAULT_WIDTH = 1160;
const DEFAULT_HEIGHT = 840;
const MIN_WIDTH = 620;
const MIN_HEIGHT = 480;

export interface NoteWindowsModule extends NoteWindowsApi, ServiceModule {
  createNoteWindow(noteId: string, view?: string): OpenNoteWindowReply;
  /** The open windows by key (note id, a colon, the view asked for). */
  readonly openWindows: ReadonlyMap<string, HostWindow>;
}

export function noteWindowKey(noteId: string, view: string): string {
  return `${noteId}:${view}`;
}

export function noteWindowTitle(note: NoteRecord, version: string): string {
  const title = note.title || (note.type === 'outline' ? '清单笔记' : '普通笔记');
  return `${title} — ${APP_NAME} ${version}`;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function createNoteWindowsModule(core: Core): NoteWindowsModule {
  const windows = new Map<string, HostWindow>();

  const rememberBounds = (key: string, win: HostWindow) => {
    const data = core.data.readAppData();
    const state = data.windowState;
    const stored =
      typeof state.noteWindows === 'object' && state.noteWindows !== null && !Array.isArray(state.noteWindows)
        ? state.noteWindows
        : {};
    stored[key] = win.getBounds();
    state.noteWindows = stored;
    core.data.writeAppData(data);
  };

  const createNoteWindow = (noteId: string, view = 'editor'): OpenNoteWindowReply => {
    const data = core.data.readAppData();
    const note = data.notesState.items.find((item) => item.id === noteId);
    if (!note) return { ok: false, message: 'Note 不存在' };
    const key = noteWindowKey(noteId, view);
    const open = windows.get(key);
    if (open && !open.isDestroyed()) {
      if (open.isMinimized()) open.restore();
      open.show();
      open.focus();
      return { ok: true, reused: true };
    }

    // A stored rectangle is held within the window's limits, and one whose display is gone comes
    // back onto the primary display, where the user can reach it.
    const stored: Partial<RectDip> = fitStoredRect(
      core.platform.displays,
      data.windowState.noteWindows?.[key],
      {
        minWidth: MIN_WIDTH,
        minHeight: MIN_HEIGHT,
      },
    );
    const { workArea } = core.platform.displays.getPrimaryDisplay();
    const width = finite(stored.width) ? stored.width : Math.min(DEFAULT_WIDTH, workArea.width);
    const height = finite(stored.height) ? stored.height : Math.min(DEFAULT_HEIGHT, workArea.height);
    // Without a stored place the toolkit places the window.
    const place = finite(stored.x) && finite(stored.y) ? { x: stored.x, y: stored.y } : {};
    const win = core.platform.windows.create({
      kind: 'note',
      page: 'note-window',
      query: { noteId, view },
      title: noteWindowTitle(note, core.platform.app.version),
      bounds: { ...place, width, height },
      minWidth: MIN_WIDTH,
      minHeight: MIN_HEIGHT,
      frame: true,
      resizable: true,
      movable: true,
      minimizable: true,
      maximizable: true,
      fullscreenable: true,
      skipTaskbar: false,
      hasShadow: true,
      backgroundColor: data.uiState.theme === 'light' ? '#f5f6f8' : '#0b1220',
      show: false,
      autoHideMenuBar: true,
    });
    windows.set(key, win);
    win.once('ready-to-show', () => {
      if (!win.isDestroyed()) win.show();
    });
    win.on('close', () => {
      try {
        rememberBounds(key, win);
      } catch (error) {
        // The window closes all the same; only its remembered place is lost.
        core.log.error('保存笔记窗口位置失败：', error);
      }
    });
    win.on('closed', () => {
      if (windows.get(key) === win) windows.delete(key);
    });
    return { ok: true };
  };

  const module: NoteWindowsModule = {
    createNoteWindow,
    openWindows: windows,
    requests: {
      openNoteWindow: (_call, noteId, view) => {
        // Pages can send anything: an id that is not a text names no note, a view that is not a
        // text is the default view.
        if (typeof noteId !== 'string') return { ok: false, message: 'Note 不存在' };
        return createNoteWindow(noteId, typeof view === 'string' ? view : 'editor');
      },
    },
  };
  core.noteWindows = module;
  return module;
}
