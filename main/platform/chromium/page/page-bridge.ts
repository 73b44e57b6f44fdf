// Runs in every frame of a window before the page's own scripts. Only the top frame showing one of
// the program's own pages, by its exact address, gets `window.vellora`; every other document (a
// sub-frame, a blob: or about:blank document of the same origin) just loses the raw binding, and
// the host refuses calls from anything but its own pages in any case.

import { MAX_REQUEST_CHARS, REQUEST_TOO_LARGE } from '../../../../common/service/limits';
import { createVelloraApi } from '../../../../common/service/page-api';
import { BRIDGE_BINDING, EMIT_HOOK, isOwnPageAddress, REPLY_HOOK } from '../origin';
import { isRecordColumns, unpackRecords } from '../record-columns';
import { type BridgeMessage, type BridgeReply, isFileHead, isPartsHead, NO_REPLY } from '../wire';
import { readFramedHeads } from './unframe';

/** A reply file from this size on is made compact once the page has taken it. */
const COMPACT_FROM_BYTES = 1024 * 1024;
/** How long after a reply is taken its texts are compacted: the page draws first. */
const COMPACT_AFTER_MS = 1000;

/**
 * The bytes of a part in a buffer that can be shortened in place. The browser's own buffer of a
 * file read is given back only when the engine next collects it; a copy made at once lets it go
 * young, at the next minor collection, and its shortening frees memory the moment it is done.
 */
function shrinkable(part: ArrayBuffer): Uint8Array {
  const Resizable = ArrayBuffer as unknown as new (
    length: number,
    options: { maxByteLength: number },
  ) => ArrayBuffer;
  const own = new Resizable(part.byteLength, { maxByteLength: part.byteLength });
  const bytes = new Uint8Array(own);
  bytes.set(new Uint8Array(part));
  return bytes;
}

(() => {
  const scope = window as unknown as Record<string, unknown>;
  // The browser's own binding: it takes one text and answers nothing; the host answers a call by
  // calling the reply hook with the call's number.
  const raw = scope[BRIDGE_BINDING] as ((payload: string) => void) | undefined;
  try {
    delete scope[BRIDGE_BINDING];
  } catch {
    scope[BRIDGE_BINDING] = undefined;
  }
  if (typeof raw !== 'function' || window !== window.top || !isOwnPageAddress(location.href)) return;

  // Taken before any page script runs, so nothing the page does can stand in for them.
  const filesOf = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'files')?.get;
  const bytesOf = Blob.prototype.arrayBuffer;
  const sliceOf = Blob.prototype.slice;
  /** Cut points that lie strictly inside the file, in order; none otherwise. */
  const validCuts = (cuts: unknown, size: number): number[] => {
    if (!Array.isArray(cuts)) return [];
    let last = 0;
    for (const cut of cuts) {
      if (!Number.isSafeInteger(cut) || cut <= last || cut >= size) return [];
      last = cut;
    }
    return cuts as number[];
  };
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  // The decoder reads no buffer that can change its length: a note's bytes in one are copied out.
  const decode = (bytes: Uint8Array) =>
    utf8.decode((bytes.buffer as { resizable?: boolean }).resizable ? bytes.slice() : bytes);

  let nextCall = 1;
  const waiting = new Map<number, (text: string | undefined, file?: unknown) => void>();
  Object.defineProperty(window, REPLY_HOOK, {
    value: (id: number, text?: string, file?: unknown) => {
      const settle = waiting.get(id);
      waiting.delete(id);
      settle?.(text, file);
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });
  const call = (text: string): Promise<{ text: string | undefined; file?: unknown }> =>
    new Promise((resolve) => {
      const id = nextCall++;
      waiting.set(id, (reply, file) => resolve({ text: reply, file }));
      raw(`${id}:${text}`);
    });
  const binding = async (text: string): Promise<string | undefined> => (await call(text)).text;
  /** A message that needs no answer: the host sends none. */
  const post = (message: BridgeMessage) => raw(`${NO_REPLY}:${JSON.stringify(message)}`);

  const send = (message: BridgeMessage) => binding(JSON.stringify(message));

  async function part(token: string, index: number): Promise<string> {
    const piece = await send({ kind: 'part', token, index });
    if (typeof piece !== 'string') throw new Error('回复的数据不完整');
    return piece;
  }

  /** The value of a JSON text from the host, fetching its parts when it came in parts. */
  async function parse(text: string | undefined): Promise<unknown> {
    if (typeof text !== 'string') return undefined;
    const value = JSON.parse(text);
    if (isFileHead(value)) {
      const token = value.file;
      try {
        const { file: input } = await call(JSON.stringify({ kind: 'file', token } satisfies BridgeMessage));
        const file = input instanceof HTMLInputElement && filesOf ? filesOf.call(input)?.[0] : undefined;
        if (!file) throw new Error('回复的数据不完整');
        if (value.framed !== true) return JSON.parse(utf8.decode(new Uint8Array(await bytesOf.call(file))));
        // Read in parts at once where the host cut the file: several times faster than in one go.
        // The notes in the first part are taken while the browser still reads the others.
        const bounds = [0, ...validCuts(value.cuts, file.size), file.size];
        const parts = bounds
          .slice(1)
          .map((end, i) =>
            bounds.length === 2 ? bytesOf.call(file) : bytesOf.call(sliceOf.call(file, bounds[i], end)),
          );
        for (const part of parts) part.catch(() => {});
        const large = file.size >= COMPACT_FROM_BYTES;
        const take = (part: ArrayBuffer) => (large ? shrinkable(part) : new Uint8Array(part));
        const heads = readFramedHeads(take(await parts[0]), decode);
        const rest = await Promise.all(parts.slice(1));
        const { value: framed, texts } = heads.finish(rest.map(take));
        // The parts were read for this page alone: once it has drawn what it shows, they shrink.
        if (large) {
          setTimeout(() => {
            texts.compact(nextTask).catch((error) => console.error('[Vellora] 整理回复数据失败：', error));
          }, COMPACT_AFTER_MS);
        }
        return framed;
      } finally {
        post({ kind: 'fileRead', token });
      }
    }
    if (!isPartsHead(value)) return value;
    if (typeof value.list === 'string') {
      // The next part is asked before this one is read, so it crosses meanwhile; never more than
      // that, so the answers of other requests still find their way between the parts.
      const token = value.parts;
      const asked: Promise<string>[] = [];
      const ask = (index: number) => {
        if (index < value.count && !asked[index]) {
          asked[index] = part(token, index);
          // Awaited below in turn; one that fails ends the reading there.
          asked[index].catch(() => {});
        }
      };
      ask(0);
      ask(1);
      const head = JSON.parse(await asked[0]);
      const list: unknown[] = [];
      for (let index = 1; index < value.count; index += 1) {
        ask(index + 1);
        const piece: unknown = JSON.parse(await asked[index]);
        const chunk = isRecordColumns(piece) ? unpackRecords(piece) : piece;
        if (!Array.isArray(chunk)) throw new Error('回复的数据不完整');
        for (const item of chunk) list.push(item);
      }
      head.value[value.list] = list;
      return head;
    }
    const pieces: string[] = [];
    for (let index = 0; index < value.count; index += 1) {
      const piece = await send({ kind: 'part', token: value.parts, index });
      if (typeof piece !== 'string') throw new Error('回复的数据不完整');
      pieces.push(piece);
    }
    return JSON.parse(pieces.join(''));
  }

  async function ask(message: BridgeMessage, name: string): Promise<unknown> {
    const reply = (await parse(await send(message))) as BridgeReply | undefined;
    if (!reply) throw new Error(`${name}: no reply`);
    if (!reply.ok) throw new Error(reply.error);
    return reply.value;
  }

  const listeners = new Map<string, (value: unknown) => void>();
  const api = createVelloraApi({
    async request(name, args, meta) {
      const message: BridgeMessage = { kind: 'request', name, args, base: meta.base };
      const text = JSON.stringify(message);
      // Refused here already, so an oversized value never even crosses to the core.
      if (text.length > MAX_REQUEST_CHARS) return { ok: false, message: REQUEST_TOO_LARGE };
      const reply = (await parse(await binding(text))) as BridgeReply | undefined;
      if (!reply) throw new Error(`${name}: no reply`);
      if (!reply.ok) throw new Error(reply.error);
      return reply.value;
    },
    notify(name, args) {
      post({ kind: 'notify', name, args });
    },
    listen(name, listener) {
      listeners.set(name, listener);
    },
    wholeState: (version) => ask({ kind: 'state', version }, 'state'),
  });
  Object.defineProperty(window, 'vellora', {
    value: api,
    writable: false,
    configurable: false,
    enumerable: false,
  });
  // Pushed values arrive as text; one sent in parts must not be overtaken by a later one.
  let pushes: Promise<void> = Promise.resolve();
  Object.defineProperty(window, EMIT_HOOK, {
    value: (name: string, text: string) => {
      pushes = pushes
        .then(() => parse(text))
        .then(
          (value) => listeners.get(name)?.(value),
          (error) => console.error('[Vellora] 事件接收失败：', name, error),
        );
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });

  // The core follows the pointer through the program's own windows: one report per frame at most.
  let pending: { x: number; y: number } | null = null;
  const flush = () => {
    if (pending) post({ kind: 'pointer', ...pending });
    pending = null;
  };
  window.addEventListener(
    'pointermove',
    (event) => {
      if (!pending) requestAnimationFrame(flush);
      pending = { x: event.clientX, y: event.clientY };
    },
    { capture: true, passive: true },
  );

  // First paint: the browser's first frame of the page with its body in place, drawn as soon as its
  // styles are in, before its own script has even arrived (the shell a window shows first). Once
  // the document is parsed and its scripts have run, the core hears that too: the page then answers
  // what it is asked. A window that is not drawn yet (minimised, hidden) gets no frames, so a timer
  // after the parse stands in for its frame.
  let paintSent = false;
  const paint = () => {
    if (paintSent) return;
    paintSent = true;
    post({ kind: 'painted' });
  };
  const frame = () =>
    requestAnimationFrame(() => {
      if (paintSent) return;
      if (document.body?.firstElementChild) paint();
      else frame();
    });
  frame();
  const parsed = () => {
    post({ kind: 'parsed' });
    paintSent = true;
  };
  const afterParse = () => {
    let sent = false;
    const fire = () => {
      if (sent) return;
      sent = true;
      parsed();
    };
    requestAnimationFrame(() => setTimeout(fire, 0));
    setTimeout(fire, 250);
  };
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', afterParse, { once: true });
  else afterParse();
})();
