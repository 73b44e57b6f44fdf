/*
 * Checks createVelloraApi against hand-written transports, with no Electron or Chromium host
 * behind them. The first two tests share a fake that records outgoing calls in `sent` and pushes
 * events in through `emit`. The last one puts a real state sender behind `request`, so naming a
 * baseline, encoding and rebuilding run together.
 */
import { describe, expect, it } from 'vitest';
import type { EventName } from './contract';
import { createVelloraApi } from './page-api';
import { createStateSender, encodeValue } from './state-sync';

function fakeTransport() {
  const sent: unknown[] = [];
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
      // One listener per event name is enough here, because the api registers once per event and
      // does the fan-out to page callbacks itself.
      listen: (name: EventName, listener: (v: unknown) => void) => {
        listeners.set(name, listener);
      },
      // Asked for only when a state wire's baseline is missing; the tests on this fake exchange
      // plain values, so null does not get in their way.
      wholeState: async () => null,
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
    // Subscribed between the other two, so `c:light` below shows that delivery goes on past a
    // callback that throws.
    api.onThemeChanged(() => {
      throw new Error('a page bug');
    });
    api.onThemeChanged((theme) => seen.push(`c:${theme}`));
    t.emit('onThemeChanged', 'light');
    cancelA();
    t.emit('onThemeChanged', 'dark');
    expect(seen).toEqual(['a:light', 'c:light', 'c:dark']);
    expect(() => api.onNoteUpdated('nope' as never)).toThrow(TypeError);
  });

  it('rebuilds a state reply against the baseline it named, and takes a lost baseline whole', async () => {
    const sender = createStateSender();
    const states = [1, 2, 3].map((n) => ({ notesState: { items: [{ id: `n${n}` }, { id: 'same' }] }, n }));
    const bases: unknown[] = [];
    let call = 0;
    const api = createVelloraApi({
      async request(_name, _args, meta) {
        bases.push(meta.base);
        // `call` advances here, before the comparison below, so 2 there means the second request.
        // The sender keeps no version 999 and therefore answers with the whole state.
        const data = states[call++];
        // The second reply is built against a baseline the page never received.
        return encodeValue({ ok: true, data }, sender, call === 2 ? 999 : meta.base);
      },
      notify() {},
      listen() {},
      wholeState: async (version) => sender.whole(version),
    });
    expect((await api.getAppData()).data).toEqual(states[0]);
    expect((await api.getAppData()).data).toEqual(states[1]);
    // Nothing had been received before the first request, so it names no baseline; the second
    // names the version its reply brought.
    expect(bases[0]).toBeNull();
    expect(typeof bases[1]).toBe('number');
  });
});
