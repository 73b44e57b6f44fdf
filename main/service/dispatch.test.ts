/*
 * Pins down which calls the dispatcher lets through to a module's handler, and how refusals and
 * failures come out. A refused or failed request rejects, while a notification only logs, so the
 * tests look at the log as well as at the result. Tests that need a dispatcher build their own
 * through setup, so they share no handler table or log.
 */
import { describe, expect, it } from 'vitest';
import { EVENT_NAMES, NOTIFICATION_NAMES, REQUEST_NAMES } from '../../common/service/contract';
import type { ServiceModule } from '../core/context';
import type { CallContext } from '../platform/ports';
import { createDispatcher } from './dispatch';

const ctx = { window: { id: 1 } } as unknown as CallContext;

/**
 * The core here has a log but no data, so there is no load to wait for and a request goes straight
 * to its handler. Each error call is kept as its whole argument list.
 */
function setup(modules: ServiceModule[]) {
  const errors: unknown[][] = [];
  const dispatcher = createDispatcher({ log: { info: () => {}, error: (...p) => errors.push(p) } }, modules);
  return { dispatcher, errors };
}

describe('dispatch', () => {
  it("declares all 53 entries of the interface, the three that keep typing safe at close, the five of sync, the seven that keep and move notes and the two that export a map's picture", () => {
    // The title's parts add up to this total: 53 + 3 + 5 + 7 + 2 = 70, which the next check splits
    // into 57 + 6 + 7. A new entry in the contract changes both checks.
    expect(REQUEST_NAMES.length + NOTIFICATION_NAMES.length + EVENT_NAMES.length).toBe(70);
    expect([REQUEST_NAMES.length, NOTIFICATION_NAMES.length, EVENT_NAMES.length]).toEqual([57, 6, 7]);
  });

  it('passes the checked sender and the arguments to the serving module', async () => {
    const { dispatcher } = setup([
      { requests: { getNote: (c, id) => ({ ok: true, note: { id, c } as any }) } },
    ]);
    expect(await dispatcher.request(ctx, 'getNote', ['n1'])).toEqual({
      ok: true,
      note: { id: 'n1', c: ctx },
    });
  });

  // getNote takes one argument, which the last two rows rely on: ['a', 'b'] is too long, while the
  // text 'a' has length 1 and would pass the count, so only the Array.isArray check stops it.
  it.each([
    ['an unknown entry', 'rm -rf', [], /未知的服务请求/],
    ['a prototype member', 'constructor', [], /未知的服务请求/],
    ['an entry this build does not serve', 'getSystemStatus', [], /尚未提供/],
    ['too many arguments', 'getNote', ['a', 'b'], /参数无效/],
    ['arguments that are not a list', 'getNote', 'a' as unknown as unknown[], /参数无效/],
  ])('refuses %s with a clear error and logs it', async (_what, name, args, message) => {
    const { dispatcher, errors } = setup([{ requests: { getNote: () => ({ ok: true }) as any } }]);
    await expect(dispatcher.request(ctx, name, args)).rejects.toThrow(message);
    expect(errors).toHaveLength(1);
  });

  it('fails the request when a handler throws, and logs the reason', async () => {
    const { dispatcher, errors } = setup([
      {
        requests: {
          updateNote: () => {
            throw new Error('EACCES: write failed');
          },
        },
      },
    ]);
    await expect(dispatcher.request(ctx, 'updateNote', [{ id: 'x' }])).rejects.toThrow('EACCES');
    expect(String(errors[0][0])).toContain('updateNote');
  });

  it('a request that waits lets later requests finish first', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const order: string[] = [];
    const { dispatcher } = setup([
      {
        requests: {
          registerAppBarLeft: async () => {
            await gate;
            order.push('slow');
            return { ok: true, code: 0, stdout: '', stderr: '' };
          },
          getAppData: () => {
            order.push('fast');
            return { ok: true } as any;
          },
        },
      },
    ]);
    const slow = dispatcher.request(ctx, 'registerAppBarLeft', []);
    // release comes only after this await, so a dispatcher that ran requests strictly in turn
    // would hang here and never reach the order check.
    await dispatcher.request(ctx, 'getAppData', []);
    release();
    await slow;
    expect(order).toEqual(['fast', 'slow']);
  });

  it('notifications never throw, whatever arrives', () => {
    const seen: unknown[] = [];
    const { dispatcher, errors } = setup([
      {
        notifications: {
          moveMainWindow: (_c, p) => {
            seen.push(p);
            throw new Error('boom');
          },
        },
      },
    ]);
    expect(() => dispatcher.notify(ctx, 'moveMainWindow', [{ x: 1, y: 2 }])).not.toThrow();
    expect(() => dispatcher.notify(ctx, 'nope', [])).not.toThrow();
    expect(() => dispatcher.notify(ctx, 'resizeDockedWindow', [1])).not.toThrow();
    expect(seen).toEqual([{ x: 1, y: 2 }]);
    // One log call for each notification: the handler that threw, the unknown name, and a name no
    // module here serves.
    expect(errors).toHaveLength(3);
  });

  it('refuses two modules serving the same entry', () => {
    const m = { requests: { getAppData: () => ({ ok: true }) as any } };
    // The second pass over the same module finds getAppData already in the table, so building the
    // dispatcher throws before a request can be made.
    expect(() => setup([m, m])).toThrow(/served twice/);
  });
});
