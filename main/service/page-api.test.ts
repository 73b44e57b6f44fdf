/*
 * Checks the page's API object against a fake transport that records what is sent and lets a test
 * push events by hand. Requests and notifications go into one shared list, so their order is
 * checked too. Events come back through the listener that createVelloraApi registers for each
 * event name while it builds the object.
 */
import { describe, expect, it } from 'vitest';
import type { EventName } from './contract';
import { createVelloraApi } from './page-api';

function fakeTransport() {
  const sent: unknown[] = [];
  // One listener per event is enough because the API fans out to its subscribers itself; a second
  // listen for the same name would replace the first.
  const listeners = new Map<EventName, (v: unknown) => void>();
  return {
    sent,
    emit: (name: EventName, value: unknown) => listeners.get(name)?.(value),
    transport: {
      request: async (name: string, args: unknown[]) => {
        sent.push(['request', name, args]);
        return { ok: true, name };
      },
      notify: (name: string, args: unknown[]) => {
        sent.push(['notify', name, args]);
      },
      listen: (name: EventName, listener: (v: unknown) => void) => {
        listeners.set(name, listener);
      },
    },
  };
}

describe('window.vellora as both hosts build it', () => {
  it('sends requests and notifications under their own names', async () => {
    const t = fakeTransport();
    const api = createVelloraApi(t.transport);
    expect(await api.getNote('n1')).toEqual({ ok: true, name: 'getNote' });
    expect(api.moveMainWindow({ x: 1, y: 2 })).toBeUndefined();
    expect(t.sent).toEqual([
      ['request', 'getNote', ['n1']],
      ['notify', 'moveMainWindow', [{ x: 1, y: 2 }]],
    ]);
    expect(Object.isFrozen(api)).toBe(true);
  });

  it('fans each pushed event out to its subscribers until they cancel, and survives a failing one', () => {
    const t = fakeTransport();
    const api = createVelloraApi(t.transport);
    const seen: string[] = [];
    const cancelA = api.onThemeChanged((theme) => seen.push(`a:${theme}`));
    api.onThemeChanged(() => {
      throw new Error('a page bug');
    });
    api.onThemeChanged((theme) => seen.push(`c:${theme}`));
    t.emit('onThemeChanged', 'light');
    cancelA();
    t.emit('onThemeChanged', 'dark');
    // 'light' reaches a and c although the callback between them throws; after cancelA, 'dark'
    // reaches only c.
    expect(seen).toEqual(['a:light', 'c:light', 'c:dark']);
    expect(() => api.onNoteUpdated('nope' as never)).toThrow(TypeError);
  });
});
