/*
 * Exercises the stored browser tabs and the attachment chooser through the resource service on a
 * fake core. The tab tests send a record, then compare the reply with what was stored, since both
 * must show the same normalized values. The chooser tests swap in a scripted open dialog and check
 * both the options it was given and the attachments made from its answer. One last case calls the
 * path-to-attachment helper directly.
 */
import { describe, expect, it } from 'vitest';
import type { Platform } from '../platform/ports';
import { noteResourcesFromPaths } from './attachments';
import { createFakeCore, request } from './fake-core';
import { createResourceService } from './service';

describe('setResourceBrowserTabs', () => {
  // Row one: index 0 of A, B, A moves to 2, the last place holding the current path. Row two sends
  // no active index and still gets 0. Row three has three tabs, so 7 is cut to 2.
  it.each([
    {
      what: 'an index on an earlier occurrence moves to the last one',
      record: { tabs: [{ currentPath: 'A', history: ['A', 'B', 'A'], historyIndex: 0 }], activeIndex: 0 },
      tabs: [{ currentPath: 'A', history: ['A', 'B', 'A'], historyIndex: 2 }],
      activeIndex: 0,
    },
    {
      what: 'a blank only tab becomes the folder listed last',
      record: { tabs: [{ currentPath: '  ', history: [] }] },
      tabs: [{ currentPath: '/listed', history: ['/listed'], historyIndex: 0 }],
      activeIndex: 0,
    },
    {
      what: 'an active index past the end is clamped',
      record: { tabs: ['/a', '/b', '/c'].map((p) => ({ currentPath: p, history: [p] })), activeIndex: 7 },
      tabs: ['/a', '/b', '/c'].map((p) => ({ currentPath: p, history: [p], historyIndex: 0 })),
      activeIndex: 2,
    },
  ])('$what', async ({ record, tabs, activeIndex }) => {
    const fake = createFakeCore();
    const data = fake.core.data.readAppData();
    // This is the fallback for the blank tab in the second row. In the other rows the active tab's
    // path has to replace it.
    data.resourceState.currentPath = '/listed';
    fake.core.data.writeAppData(data);
    const module = createResourceService(fake.core);
    // The number 1 for folded must come back as true, so the flag is converted rather than stored
    // as sent.
    const reply = await request(module, fake, 'setResourceBrowserTabs', {
      ...record,
      sortMode: 'type',
      folded: 1,
    });
    expect(reply).toMatchObject({ ok: true, tabs, activeIndex, folded: true, sortMode: 'type' });
    const stored = fake.stored().resourceState;
    expect(stored.browserTabs).toEqual(tabs);
    expect(stored.activeBrowserTabIndex).toBe(activeIndex);
    // The active tab also decides the listed folder: the third row ends on '/c', not on '/listed'.
    expect(stored.currentPath).toBe(tabs[activeIndex].currentPath);
  });

  it('keeps the stored sort mode when the record names none it knows, and takes at most five tabs', async () => {
    const fake = createFakeCore();
    const module = createResourceService(fake.core);
    const many = Array.from({ length: 7 }, (_, i) => ({ currentPath: `/t${i}`, history: [`/t${i}`] }));
    // 'grid' is not a known mode, so the mode already in the fresh store, 'name', has to survive.
    const reply = await request(module, fake, 'setResourceBrowserTabs', { tabs: many, sortMode: 'grid' });
    expect(reply).toMatchObject({ ok: true, sortMode: 'name' });
    expect(fake.stored().resourceState.browserTabs).toHaveLength(5);
  });
});

describe('chooseNoteResource', () => {
  it('answers one attachment per chosen path, and an empty list when cancelled', async () => {
    const fake = createFakeCore();
    const asked: unknown[] = [];
    // The dialog reads this variable when it is called, so assigning a new answer below changes
    // what the next request gets without building another service.
    let answer = { canceled: false, filePaths: ['/x/Setup.EXE', '/x/notes.txt'] };
    (fake.core.platform as { dialogs: Platform['dialogs'] }).dialogs = {
      showOpenDialog: async (_parent, options) => {
        asked.push(options);
        return answer;
      },
      showSaveDialog: async () => ({ canceled: true, filePath: '' }),
      showErrorBox: () => {},
    };
    const module = createResourceService(fake.core);
    // The upper-case extension still has to count as an application.
    expect(await request(module, fake, 'chooseNoteResource', 'file')).toEqual({
      ok: true,
      resources: [
        { path: '/x/Setup.EXE', name: 'Setup.EXE', kind: 'application' },
        { path: '/x/notes.txt', name: 'notes.txt', kind: 'file' },
      ],
    });
    answer = { canceled: false, filePaths: ['/x/folder.d'] };
    expect(await request(module, fake, 'chooseNoteResource', 'directory')).toEqual({
      ok: true,
      resources: [{ path: '/x/folder.d', name: 'folder.d', kind: 'directory' }],
    });
    answer = { canceled: true, filePaths: [] };
    // No kind is sent; the third entry expected below shows that this opens the same dialog as
    // 'file'.
    expect(await request(module, fake, 'chooseNoteResource')).toEqual({ ok: true, resources: [] });
    expect(asked).toEqual([
      { title: '关联本地文件', properties: ['openFile', 'multiSelections'] },
      { title: '关联本地文件夹', properties: ['openDirectory'] },
      { title: '关联本地文件', properties: ['openFile', 'multiSelections'] },
    ]);
  });

  it('names a root path by itself', () => {
    // path.basename('/') is empty, so a name taken from it alone would be blank.
    expect(noteResourcesFromPaths(['/'], true)).toEqual([{ path: '/', name: '/', kind: 'directory' }]);
  });
});
