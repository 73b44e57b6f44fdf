// A map's picture is written only where the save dialog chose, once, by the window that asked; what
// is written must be a picture of the format the chosen name asks for.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Platform } from '../platform/ports';
import { createFakeCore, type FakeCore } from './fake-core';
import {
  createImageExportService,
  IMAGE_EXPORT_EXPIRED,
  IMAGE_EXPORT_FAILED,
  imageTarget,
} from './image-export';

/**
 * Eight signature bytes and four more. The service checks only the signature, so this passes as a
 * PNG, and twelve bytes make sixteen base64 characters without padding.
 */
const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]).toString('base64');

/**
 * Each setup makes a new temporary folder, removed after the test. The optional call covers the
 * name table, which runs without setup and may find nothing here yet.
 */
let fake: FakeCore;
afterEach(() => fake?.dispose());

// Calls from two windows, each the same window object from call to call, as the dispatch gives them.
const windowCtx = (id: number, kind: string) => ({ window: { id, kind, isDestroyed: () => false } });
/**
 * The service compares windows by identity, so these are made once; a new object per call would
 * make each token look as if it belonged to another window.
 */
const noteWindow = windowCtx(2, 'note');
const mainWindow = windowCtx(1, 'main');

/**
 * The answer is a function, asked only when the dialog opens, so a test can set its path after
 * setup has created the folder.
 */
function setup(answer: () => { canceled: boolean; filePath: string }) {
  fake = createFakeCore();
  const asked: unknown[] = [];
  // The fake platform comes without dialogs; the service looks them up at each call, so adding
  // them here is enough.
  (fake.core.platform as { dialogs: Platform['dialogs'] }).dialogs = {
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    showSaveDialog: async (_parent, options) => {
      asked.push(options);
      return answer();
    },
    showErrorBox: () => {},
  };
  // The service reads this through a closure, so moving it with later() ages tokens without
  // waiting.
  let clock = 1_000_000;
  const service = createImageExportService(fake.core, () => clock);
  const choose = (name: unknown, ctx = noteWindow) => (service.chooseImageExportPath as any)(ctx, name);
  const write = (token: unknown, content: unknown, ctx = noteWindow) =>
    (service.writeImageExport as any)(ctx, token, content);
  return { asked, choose, write, later: (ms: number) => (clock += ms) };
}

describe('the place of a picture', () => {
  // The extension is matched without regard to case but kept as typed, and an unsupported one is
  // extended, not replaced: map.jpeg becomes map.jpeg.png.
  it.each([
    ['map.png', 'map.png', 'png'],
    ['map.SVG', 'map.SVG', 'svg'],
    ['map', 'map.png', 'png'],
    ['map.jpeg', 'map.jpeg.png', 'png'],
  ])('a name %s is written as %s (%s)', (chosen, written, format) => {
    expect(imageTarget(chosen)).toEqual({ path: written, format });
  });

  it('offers the map title as the name, PNG first and SVG as the other type; a cancel gives no token', async () => {
    const s = setup(() => ({ canceled: true, filePath: '' }));
    expect(await s.choose('季度计划.png')).toEqual({ ok: true, canceled: true });
    expect(s.asked).toEqual([
      {
        title: '导出图片',
        defaultPath: '季度计划.png',
        filters: [
          { name: 'PNG 图片', extensions: ['png'] },
          { name: 'SVG 矢量图', extensions: ['svg'] },
        ],
      },
    ]);
    // A name that tries to reach elsewhere keeps only its last part.
    await s.choose('../../secret/x.png');
    // Index 1 is the second dialog, as the first choice in this test already recorded its options.
    expect((s.asked[1] as { defaultPath: string }).defaultPath).toBe('x.png');
  });
});

describe('writing a picture', () => {
  it('writes the chosen file once, from the window that chose it, and only a picture of its format', async () => {
    let target = '';
    const s = setup(() => ({ canceled: false, filePath: target }));
    target = path.join(fake.dir, '导图.svg');
    const svg = await s.choose('导图.png');
    // The format follows the path the dialog answered, not the suggested name, which ended in
    // .png.
    expect(svg).toMatchObject({ ok: true, canceled: false, format: 'svg', path: target });
    // PNG bytes where the name asks for SVG are refused, and so is another window.
    expect(await s.write(svg.token, PNG)).toEqual({ ok: false, message: IMAGE_EXPORT_FAILED });
    // A new token is needed because a write from the right window spends its token before the
    // content is checked, even when the content is refused.
    const again = await s.choose('导图.png');
    expect(await s.write(again.token, '<svg/>', mainWindow)).toEqual({
      ok: false,
      message: IMAGE_EXPORT_EXPIRED,
    });
    // The other window was turned away before its token was spent, but this test simply goes on
    // with a new one.
    const third = await s.choose('导图.png');
    expect(await s.write(third.token, '<svg xmlns="http://www.w3.org/2000/svg"/>')).toEqual({
      ok: true,
      path: target,
    });
    expect(readFileSync(target, 'utf8')).toBe('<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The token is spent.
    expect(await s.write(third.token, '<svg/>')).toEqual({ ok: false, message: IMAGE_EXPORT_EXPIRED });

    // The dialog's answer is read afresh, so later choices get this path; it has no extension,
    // hence the .png expected on the written file.
    target = path.join(fake.dir, 'map');
    const png = await s.choose('map.png');
    // The space and the exclamation mark are outside the base64 alphabet, so this fails before any
    // signature check.
    expect(await s.write(png.token, 'not base64!')).toEqual({ ok: false, message: IMAGE_EXPORT_FAILED });
    const fresh = await s.choose('map.png');
    expect(await s.write(fresh.token, PNG)).toEqual({ ok: true, path: `${target}.png` });
    expect(readFileSync(`${target}.png`).subarray(0, 8)).toEqual(Buffer.from(PNG, 'base64').subarray(0, 8));
  });

  it('refuses a token that waited too long or was never given', async () => {
    const s = setup(() => ({ canceled: false, filePath: path.join(fake.dir, 'late.png') }));
    const chosen = await s.choose('late.png');
    // A token lives five minutes: given at 1,000,000 it expires at 1,300,000, and the clock now
    // stands at 1,360,000.
    s.later(6 * 60_000);
    expect(await s.write(chosen.token, PNG)).toEqual({ ok: false, message: IMAGE_EXPORT_EXPIRED });
    expect(await s.write('made-up', PNG)).toEqual({ ok: false, message: IMAGE_EXPORT_EXPIRED });
    // Choosing a place creates nothing on disk; only an accepted write does.
    expect(existsSync(path.join(fake.dir, 'late.png'))).toBe(false);
  });
});
