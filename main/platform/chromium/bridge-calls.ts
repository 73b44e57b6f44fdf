// What each message a page sends over the bridge does (see wire.ts): requests and notifications go
// to the core's dispatcher, the rest serve the reply transport and the window's own reports (the
// pointer, the first paint). Every message is read as untrusted input.

import { MAX_REQUEST_CHARS, REQUEST_TOO_LARGE } from '../../../common/service/limits';
import { encodeValue, STATE_KEY, type StateSender } from '../../../common/service/state-sync';
import type { HostWindow, PageDispatcher, Point } from '../ports';
import type { BridgeAnswer } from './bridge-session';
import type { ReplyTransport } from './reply-transport';
import type { BridgeMessage } from './wire';

/** The window a call comes from, as the bridge sees it. */
export interface BridgeCaller {
  win: HostWindow;
  /** The states this window's page was sent, for sending the next one as a change. */
  states: StateSender;
}

export interface BridgeCallsOptions<Caller extends BridgeCaller> {
  dispatcher: () => PageDispatcher | null;
  transport: ReplyTransport<Caller>;
  /** The pointer moved over a window, in screen coordinates. */
  onPointer(point: Point): void;
  /** The window's page has painted for the first time. */
  onPainted(caller: Caller): void;
  /**
   * The window's page is parsed and its scripts have run: its own report, or any request or
   * notification, which only its scripts send (the report can come after them).
   */
  onParsed(caller: Caller): void;
  /** Waits before a reply to `entry` goes to the page; only a test holds replies back. */
  beforeReply?: (entry: string) => Promise<void>;
}

export function createBridgeCalls<Caller extends BridgeCaller>(
  options: BridgeCallsOptions<Caller>,
): (caller: Caller, text: unknown) => Promise<BridgeAnswer> {
  const { transport } = options;
  return async (caller, text) => {
    if (caller.win.isDestroyed()) return JSON.stringify({ ok: false, error: '拒绝：不是本程序的页面' });
    if (typeof text !== 'string') return JSON.stringify({ ok: false, error: '无效的消息' });
    if (text.length > MAX_REQUEST_CHARS) {
      return JSON.stringify({ ok: true, value: { ok: false, message: REQUEST_TOO_LARGE } });
    }
    let msg: BridgeMessage;
    try {
      msg = JSON.parse(text);
    } catch {
      return JSON.stringify({ ok: false, error: '无效的消息' });
    }
    const dispatcher = options.dispatcher();
    // A page that asks or tells the core something can answer it: a close held right after its
    // first request must not go unasked because the page's own report is still on its way.
    if (msg?.kind === 'request' || msg?.kind === 'notify') options.onParsed(caller);
    switch (msg?.kind) {
      case 'request': {
        if (!dispatcher) return JSON.stringify({ ok: false, error: '程序尚未就绪' });
        let reply: unknown;
        try {
          const value = await dispatcher.request({ window: caller.win }, msg.name, msg.args);
          reply = { ok: true, value: encodeValue(value, caller.states, msg.base) };
        } catch (error) {
          reply = { ok: false, error: error instanceof Error ? error.message : String(error) };
        }
        const inParts = transport.inParts(caller, reply);
        await options.beforeReply?.(msg.name);
        return inParts ?? (await transport.toPage(caller, reply, ['value', STATE_KEY]));
      }
      case 'state': {
        const wire = caller.states.whole(msg.version);
        return await transport.toPage(
          caller,
          wire ? { ok: true, value: wire } : { ok: false, error: '该状态已不再保留' },
          ['value'],
        );
      }
      case 'part':
        return transport.part(caller, msg.token, msg.index);
      case 'file': {
        const filePath = transport.filePath(caller, msg.token);
        return filePath === undefined ? undefined : { path: filePath };
      }
      case 'fileRead':
        transport.fileRead(caller, msg.token);
        return undefined;
      case 'notify':
        dispatcher?.notify({ window: caller.win }, msg.name, msg.args);
        return undefined;
      case 'pointer': {
        if (Number.isFinite(msg.x) && Number.isFinite(msg.y)) {
          const bounds = caller.win.getBounds();
          options.onPointer({ x: bounds.x + msg.x, y: bounds.y + msg.y });
        }
        return undefined;
      }
      case 'painted':
        options.onPainted(caller);
        return undefined;
      case 'parsed':
        options.onPainted(caller);
        options.onParsed(caller);
        return undefined;
      default:
        return JSON.stringify({ ok: false, error: '无效的消息' });
    }
  };
}
