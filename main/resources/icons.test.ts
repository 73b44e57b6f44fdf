/*
 * Checks which cache key an entry gets, how the bounded icon cache evicts and replaces, and how a
 * batch request is answered. The key and cache tests call the functions directly. The request
 * tests go through a service built on a fake core, which records icon lookups, so both the reply
 * and the number of lookups can be checked. Each of them builds its own core and service, since
 * cached icons outlive a single request.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFakeCore, request } from './fake-core';
import { createResourceIconCache, resourceIconCacheKey } from './icons';
import { createResourceService } from './service';

/**
 * Keys are built from resolved paths, so the expected values are resolved too and hold on systems
 * where a leading slash gains a drive letter.
 */
const abs = (p: string) => path.resolve(p);

describe('icon cache keys', () => {
  it.each([
    [{ path: '/Drives/D', kind: 'drive' }, `drive:${abs('/Drives/D').toLowerCase()}`],
    [{ path: '/x/Photos', kind: 'directory' }, 'directory'],
    [{ path: '/x/Tool', kind: 'application' }, `custom:${abs('/x/Tool').toLowerCase()}`],
    [{ path: '/x/Setup.EXE', kind: 'file' }, `custom:${abs('/x/Setup.EXE').toLowerCase()}`],
    [{ path: '/x/App.lnk', kind: 'file' }, `custom:${abs('/x/App.lnk').toLowerCase()}`],
    [{ path: '/x/Site.URL', kind: 'file' }, `custom:${abs('/x/Site.URL').toLowerCase()}`],
    [{ path: '/x/fav.ico' }, `custom:${abs('/x/fav.ico').toLowerCase()}`],
    [{ path: '/x/Report.PDF', kind: 'file' }, 'extension:.pdf'],
    [{ path: '/x/README', kind: 'file' }, 'extension:*'],
    [{ path: '/x/.gitignore', kind: 42 }, 'extension:*'],
  ])('%j has the key %s', (entry, key) => {
    expect(resourceIconCacheKey(entry)).toBe(key);
  });
});

describe('icon cache', () => {
  it('drops the oldest insertion at 256 entries, even one hit just before', () => {
    const cache = createResourceIconCache();
    // Fills the cache exactly to its default limit. The next new key, k256, finds size 256 >= 256
    // and evicts k0, although the get in between has just hit it.
    for (let i = 0; i < 256; i += 1) cache.rememberResourceIcon(`k${i}`, `data:image/png;base64,${i}`);
    expect(cache.get('k0')).toBeDefined();
    cache.rememberResourceIcon('k256', 'data:image/png;base64,new');
    expect(cache.get('k0')).toBeUndefined();
    expect(cache.keys()).toHaveLength(256);
    expect(cache.keys()[0]).toBe('k1');
  });

  it('replaces an icon stored again under its key without dropping another', () => {
    const cache = createResourceIconCache(2);
    cache.rememberResourceIcon('a', 'data:image/png;base64,1');
    cache.rememberResourceIcon('b', 'data:image/png;base64,2');
    // The key is already present, so the full cache evicts nothing, and setting an existing Map
    // key keeps its position: a stays ahead of b.
    cache.rememberResourceIcon('a', 'data:image/png;base64,3');
    expect(cache.keys()).toEqual(['a', 'b']);
    expect(cache.get('a')).toBe('data:image/png;base64,3');
  });

  it.each([[''], ['data:image/png;base64,']])('does not store the empty icon %j', (icon) => {
    const cache = createResourceIconCache();
    cache.rememberResourceIcon('a', icon);
    expect(cache.keys()).toEqual([]);
  });
});

describe('getResourceIcons', () => {
  it('looks up one file per type and answers it for every path of that type', async () => {
    const fake = createFakeCore();
    const service = createResourceService(fake.core);
    const reply = await request<{ icons: Record<string, string> }>(service, fake, 'getResourceIcons', [
      { path: '/x/a.txt', kind: 'file' },
      { path: '/y/b.TXT', kind: 'file' },
      { path: '/x/one.lnk', kind: 'file' },
      { path: '/x/two.lnk', kind: 'file' },
    ]);
    // Both text files fall under extension:.txt, so only the first path is looked up, while each
    // shortcut has a custom key. Lookups run concurrently, so both sides are sorted before
    // comparing.
    expect(fake.iconLookups.sort()).toEqual([abs('/x/a.txt'), abs('/x/one.lnk'), abs('/x/two.lnk')].sort());
    expect(reply.icons['/x/a.txt']).toBe(reply.icons['/y/b.TXT']);
    expect(Object.keys(reply.icons)).toHaveLength(4);
    // A third .txt path is answered from the cache, so the count stays at 3.
    await request(service, fake, 'getResourceIcons', [{ path: '/z/c.txt', kind: 'file' }]);
    expect(fake.iconLookups).toHaveLength(3);
  });

  it('answers at most the first 160 requests that carry a path', async () => {
    const fake = createFakeCore();
    const service = createResourceService(fake.core);
    // The three leading items have no path and use up none of the 160 places, so f0 to f159 are
    // answered and f160 is the first left out.
    const requests = [
      { kind: 'file' },
      null,
      7,
      ...Array.from({ length: 200 }, (_, i) => ({ path: `/x/f${i}.lnk`, kind: 'file' })),
    ];
    const reply = await request<{ icons: Record<string, string> }>(
      service,
      fake,
      'getResourceIcons',
      requests,
    );
    expect(Object.keys(reply.icons)).toHaveLength(160);
    expect(reply.icons['/x/f159.lnk']).toBeDefined();
    expect(reply.icons['/x/f160.lnk']).toBeUndefined();
  });

  it('leaves failed and empty lookups out and asks again next time', async () => {
    let calls = 0;
    const fake = createFakeCore({
      icon: (p) => {
        calls += 1;
        if (p.endsWith('.bad')) throw new Error('no icon');
        return p.endsWith('.none') ? null : 'data:image/png;base64,AAAA';
      },
    });
    const service = createResourceService(fake.core);
    const asked = [{ path: '/x/a.bad' }, { path: '/x/a.none' }, { path: '/x/a.ok' }];
    const first = await request<{ icons: Record<string, string> }>(service, fake, 'getResourceIcons', asked);
    expect(Object.keys(first.icons)).toEqual(['/x/a.ok']);
    await request(service, fake, 'getResourceIcons', asked);
    // The first request makes three lookups. The second repeats only .bad and .none, because .ok
    // was cached: 3 + 2 = 5.
    expect(calls).toBe(5);
  });

  it.each([[undefined], ['not a list'], [{ path: '/x' }], [42]])('answers no icons for %j', async (arg) => {
    const fake = createFakeCore();
    const service = createResourceService(fake.core);
    expect(await request(service, fake, 'getResourceIcons', arg)).toEqual({ ok: true, icons: {} });
  });

  it('keeps the paths exactly as sent, even awkward ones', async () => {
    const fake = createFakeCore();
    const service = createResourceService(fake.core);
    // On an ordinary object, assigning a string to __proto__ adds no key, so one of the three
    // answers would be lost.
    const asked = ['__proto__', 'relative/doc.md', "/x/it's; & $(rm).txt"].map((p) => ({
      path: p,
      kind: 'file',
    }));
    const reply = await request<{ icons: Record<string, string> }>(service, fake, 'getResourceIcons', asked);
    expect(Object.keys(reply.icons).sort()).toEqual(asked.map((a) => a.path).sort());
  });
});
