/*
 * Checks which bridge messages report a page as parsed, since a request or notification can arrive
 * before the page's own report. Each case sends one JSON message through createBridgeCalls with
 * stubbed parts and looks for 'parsed' among the recorded callbacks.
 */
import { describe, expect, it } from 'vitest';
import type { StateSender } from '../../../common/service/state-sync';
import type { HostWindow, PageDispatcher } from '../ports';
import { type BridgeCaller, createBridgeCalls } from './bridge-calls';
import type { ReplyTransport } from './reply-transport';

describe('the bridge calls', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a request', { kind: 'request', name: 'getAppData', args: [] }, true],
    ['a notification', { kind: 'notify', name: 'saveNoteDraft', args: [{}] }, true],
    ['its own report', { kind: 'parsed' }, true],
    ['the first paint only', { kind: 'painted' }, false],
    ['a pointer report', { kind: 'pointer', x: 1, y: 2 }, false],
  ])('counts the page as able to answer after %s: %s', async (_what, message, parsed) => {
    const seen: string[] = [];
    const dispatcher = {
      request: async () => null,
      notify: () => {},
    } as unknown as PageDispatcher;
    const caller: BridgeCaller = {
      win: {
        // A destroyed window would be answered with a refusal before its message is read.
        isDestroyed: () => false,
        // The pointer case adds these bounds to the page's coordinates.
        getBounds: () => ({ x: 0, y: 0, width: 1, height: 1 }),
      } as unknown as HostWindow,
      states: {} as StateSender,
    };
    const answer = createBridgeCalls({
      dispatcher: () => dispatcher,
      transport: { toPage: async () => 'ok', inParts: () => null } as unknown as ReplyTransport<BridgeCaller>,
      onPointer: () => {},
      onPainted: () => seen.push('painted'),
      onParsed: () => seen.push('parsed'),
    });
    await answer(caller, JSON.stringify(message));
    // Looks for membership, not an exact list, because the 'parsed' message reports the paint too
    // and leaves both entries.
    expect(seen.includes('parsed')).toBe(parsed);
  });
});
