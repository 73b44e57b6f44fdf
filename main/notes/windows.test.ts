/*
 * Runs the note windows module against a simulated desktop: opening and reuse, titles, first
 * paint, and the rectangle remembered under each window's key. A test calls setUp, which puts a
 * new desktop in the shared `t`, seeds three notes and builds the module on that desktop's core.
 * Tests then act through the module or the simulated windows and check the results there or in the
 * stored data. The hook after each test cleans up only the desktop `t` holds at that moment, so a
 * second setUp within one test would leave the first uncleaned.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppData, NoteRecord } from '../../common/data/types';
import { APP_VERSION } from '../base/constants';
import { createDefaultOutlineNote, createDefaultPlainNote } from '../data/notes';
import type { SimWindow } from '../platform/sim';
import {
  createTestDesktop,
  rect,
  request,
  SHORT_WORK_AREA,
  SIDE_BY_SIDE,
  type TestDesktop,
} from '../testing/desktop';
import { createNoteWindowsModule } from './windows';

let t: TestDesktop;
afterEach(() => t?.cleanup());

/**
 * The type picks which defaults fill the record; id and title are then laid over them, so an empty
 * title stays empty.
 */
function note(id: string, title: string, type: 'plain' | 'outline' = 'plain'): NoteRecord {
  const base = type === 'outline' ? createDefaultOutlineNote() : createDefaultPlainNote();
  return { ...base, id, title } as NoteRecord;
}

function setUp(options: Parameters<typeof createTestDesktop>[0] = {}) {
  t = createTestDesktop({
    ...options,
    // Placed after the spread so that this seeding replaces the caller's `data`, which is then
    // called last and can alter the seeded notes.
    data: (d: AppData) => {
      d.notesState.items = [note('note_a', '周报'), note('note_b', ''), note('note_c', '', 'outline')];
      options.data?.(d);
    },
  });
  const module = createNoteWindowsModule(t.core);
  // A function, not a list: windows open and close during a test, so each call filters the
  // simulator's present ones.
  const windows = () => t.sim.windows.windows.filter((w) => w.kind === 'note');
  return { module, windows };
}

describe('opening note windows', () => {
  it('keeps one window per note and view, bringing an open one to the front', async () => {
    const { module, windows } = setUp();
    expect(await request(module, 'openNoteWindow', 'note_a', 'editor')).toEqual({ ok: true });
    const [first] = windows();
    // Minimized first, so the second request has to restore the window as well as show and focus
    // it.
    first.minimize();
    expect(await request(module, 'openNoteWindow', 'note_a', 'editor')).toEqual({ ok: true, reused: true });
    expect(first.isMinimized()).toBe(false);
    expect(first.isFocused()).toBe(true);
    // Called without a view, which defaults to 'editor', so it meets the same key, note_a:editor.
    expect(module.createNoteWindow('note_a')).toEqual({ ok: true, reused: true });
    expect(await request(module, 'openNoteWindow', 'note_a', 'mindmap')).toEqual({ ok: true });
    expect(windows().map((w) => w.options.query)).toEqual([
      { noteId: 'note_a', view: 'editor' },
      { noteId: 'note_a', view: 'mindmap' },
    ]);
    expect([...module.openWindows.keys()]).toEqual(['note_a:editor', 'note_a:mindmap']);
  });

  // The number is turned away by the request handler before any lookup; the two texts reach the
  // search through the notes and match none. The reply is the same.
  it.each<[string, unknown, unknown]>([
    ['an unknown id', 'note_x', 'editor'],
    ['an id that is not a text', 42, 'editor'],
    ['an empty id', '', 'editor'],
  ])('answers "Note 不存在" for %s', async (_name, id, view) => {
    const { module, windows } = setUp();
    expect(await request(module, 'openNoteWindow', id as string, view as string)).toEqual({
      ok: false,
      message: 'Note 不存在',
    });
    expect(windows()).toEqual([]);
  });

  it.each([
    ['note_a', `周报 — Vellora ${APP_VERSION}`],
    ['note_b', `普通笔记 — Vellora ${APP_VERSION}`],
    ['note_c', `清单笔记 — Vellora ${APP_VERSION}`],
  ])('titles the window of %s "%s"', (id, title) => {
    // note_b and note_c have empty titles, so their windows take the fallback name for the note's
    // type.
    const { module, windows } = setUp();
    module.createNoteWindow(id);
    expect(windows()[0].getTitle()).toBe(title);
  });

  it('opens a framed window within the primary work area, shown at its first paint', () => {
    const { module, windows } = setUp({
      displays: SHORT_WORK_AREA,
      data: (d) => {
        d.uiState.theme = 'light';
      },
    });
    module.createNoteWindow('note_a');
    const win = windows()[0];
    // With nothing stored, the default 1160 × 840 is cut to the work area: min(1160, 1024) = 1024
    // and min(840, 500) = 500.
    expect(win.options).toMatchObject({
      page: 'note-window',
      frame: true,
      resizable: true,
      skipTaskbar: false,
      minWidth: 620,
      minHeight: 480,
      backgroundColor: '#f5f6f8',
      bounds: { width: 1024, height: 500 },
    });
    // No position is passed without a stored one, which leaves the placing to the toolkit.
    expect(win.options.bounds.x).toBeUndefined();
    expect(win.isVisible()).toBe(false);
    win.emit('ready-to-show');
    expect(win.isVisible()).toBe(true);
  });
});

describe('remembering where note windows were', () => {
  it('stores the rectangle under its key when it closes and opens there again', () => {
    const { module, windows } = setUp();
    module.createNoteWindow('note_b', 'mindmap');
    const win = windows()[0];
    win.setBounds(rect(140, 90, 900, 700));
    // Closing stores the bounds first, while the window can still report them, and then drops it
    // from the open windows.
    win.close();
    expect(module.openWindows.size).toBe(0);
    expect(t.read().windowState.noteWindows['note_b:mindmap']).toEqual(rect(140, 90, 900, 700));
    module.createNoteWindow('note_b', 'mindmap');
    expect(windows()[0].getBounds()).toEqual(rect(140, 90, 900, 700));
    // The theme was not set to 'light' here, and any other value gives the dark background.
    expect(windows()[0].options.backgroundColor).toBe('#0b1220');
  });

  it('reopens on the primary display after the display it was closed on was removed', () => {
    const { module, windows } = setUp({ displays: SIDE_BY_SIDE });
    module.createNoteWindow('note_a');
    windows()[0].setBounds(rect(2500, 100, 800, 600));
    windows()[0].close();
    // Still connected: the stored place as it stands.
    module.createNoteWindow('note_a');
    expect(windows()[0].getBounds()).toEqual(rect(2500, 100, 800, 600));
    windows()[0].close();
    // With the second display gone, x 2500 lies beyond the 1920 wide primary area and becomes 1920
    // − 800 = 1120. y stays 100, because 100 + 600 = 700 fits within 1040.
    t.sim.displays.setDisplays([SIDE_BY_SIDE[0]]);
    module.createNoteWindow('note_a');
    // Its size kept, moved into the primary work area (1920 × 1040) at the side it was nearest.
    expect(windows()[0].getBounds()).toEqual(rect(1120, 100, 800, 600));
  });

  it('holds an absurd stored size within the limits and the desktop', () => {
    const { module, windows } = setUp();
    t.change((d) => {
      // The width 1e9 comes down to 1920 and the height 10 goes up to the minimum of 480, while
      // the position stays at 100, 100.
      d.windowState.noteWindows = { 'note_a:editor': rect(100, 100, 1e9, 10) };
    });
    module.createNoteWindow('note_a');
    expect(windows()[0].getBounds()).toEqual(rect(100, 100, 1920, 480));
  });

  it('stores the rectangle of a window whose note was deleted meanwhile', () => {
    const { module, windows } = setUp();
    module.createNoteWindow('note_a');
    // The close handler works from the key and the window alone, so it needs no note to be found.
    t.change((d) => {
      d.notesState.items = d.notesState.items.filter((n) => n.id !== 'note_a');
    });
    (windows()[0] as SimWindow).close();
    expect(t.read().windowState.noteWindows['note_a:editor']).toBeDefined();
  });
});
