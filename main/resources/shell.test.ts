/*
 * Runs opening, revealing and dragging through the whole resource service against a fake core that
 * records what would have reached the desktop. Requests and notifications go in by name, so the
 * service's wiring is exercised along with the shell code. Each test builds its own fake, so the
 * recorded lists start empty. Real files in the temporary folder matter for dragging alone,
 * because opening and revealing do not check that the item exists.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeCore, notify, request, tempFolder, writeTree } from './fake-core';
import { createResourceService } from './service';

let root: string;
beforeEach(() => {
  root = tempFolder();
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('open and reveal', () => {
  it('opens the absolute path and passes on the system error text', async () => {
    const fake = createFakeCore({
      openPath: (p) => (p.endsWith('broken.xyz') ? 'No application is associated' : ''),
    });
    const service = createResourceService(fake.core);
    expect(await request(service, fake, 'openResource', 'docs/a.txt')).toEqual({ ok: true });
    expect(await request(service, fake, 'openResource', '/x/broken.xyz')).toEqual({
      ok: false,
      message: 'No application is associated',
    });
    // The failed open is recorded too: the system was asked and its text became the reply. The
    // relative path arrives resolved against the working folder.
    expect(fake.opened).toEqual([path.resolve('docs/a.txt'), path.resolve('/x/broken.xyz')]);
  });

  it('shows the absolute path in the file manager', async () => {
    const fake = createFakeCore();
    const service = createResourceService(fake.core);
    expect(await request(service, fake, 'revealResource', '/x/../y/z.txt')).toEqual({ ok: true });
    expect(fake.revealed).toEqual([path.resolve('/y/z.txt')]);
  });

  // The last row passes the array ['/x'], since the outer brackets are the argument list: a path
  // inside a list is refused here.
  it.each([[undefined], [''], ['   '], [42], [['/x']]])('hands nothing to the system for %j', async (arg) => {
    const fake = createFakeCore();
    const service = createResourceService(fake.core);
    expect(await request(service, fake, 'openResource', arg)).toEqual({ ok: false, message: '路径无效' });
    expect(await request(service, fake, 'revealResource', arg)).toEqual({ ok: false, message: '路径无效' });
    expect([...fake.opened, ...fake.revealed]).toEqual([]);
  });
});

describe('startResourceDrag', () => {
  it('drags an existing item from the window that asked', async () => {
    writeTree(root, { 'a.txt': '' });
    const fake = createFakeCore();
    const service = createResourceService(fake.core);
    // The spaces around the path must be trimmed off before the existence check, or the item would
    // count as missing.
    await notify(service, fake, 'startResourceDrag', ` ${path.join(root, 'a.txt')} `);
    expect(fake.drags).toEqual([path.join(root, 'a.txt')]);
  });

  it.each([[path.join('/nonexistent', 'deleted.txt')], [''], [42], [[path.join('/tmp')]]])(
    'does nothing for %j',
    async (arg) => {
      const fake = createFakeCore();
      const service = createResourceService(fake.core);
      await notify(service, fake, 'startResourceDrag', arg);
      expect(fake.drags).toEqual([]);
      // An ignored target is not an error, so the log stays empty as well.
      expect(fake.errors).toEqual([]);
    },
  );

  it('logs a drag the host fails to start', async () => {
    writeTree(root, { 'a.txt': '' });
    const fake = createFakeCore();
    // The throw happens inside an async function, so it becomes a rejection that startResourceDrag
    // catches and logs; the notification still completes.
    fake.core.platform.drag.startFileDrag = () => {
      throw new Error('no drag here');
    };
    const service = createResourceService(fake.core);
    await notify(service, fake, 'startResourceDrag', path.join(root, 'a.txt'));
    expect(fake.errors).toEqual([['启动文件拖拽失败：', expect.any(Error)]]);
  });
});
