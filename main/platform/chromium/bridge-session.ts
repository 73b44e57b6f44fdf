// The page bridge of one window, served over the browser's own binding on a DevTools session of its
// page: about half the cost per call of the driver's exposed bindings. A call counts only from the
// default world of the window's top frame while that frame shows one of the program's own pages by
// its exact address; the browser gives every call the context it came from, and the contexts and
// the frame's address are followed as they change.

import type { CDPSession } from 'playwright-core';
import type { Logger } from '../../base/log';
import { entryOfMessage, type RefusalLog } from '../refusals';
import { BRIDGE_BINDING, isOwnPageAddress, PAGE_ORIGIN, REPLY_HOOK } from './origin';
import { NO_REPLY } from './wire';

/** What a call is answered with: a text, nothing, or a file the page is given to read. */
export type BridgeAnswer = string | undefined | { path: string };

export interface BridgeSessionOptions {
  /** Answers the text of one call from the window's own page. */
  answer(text: string): Promise<BridgeAnswer>;
  refusals: RefusalLog;
  log: Logger;
}

export async function serveBridge(session: CDPSession, options: BridgeSessionOptions): Promise<void> {
  const { log, refusals } = options;
  const { frameTree } = await session.send('Page.getFrameTree');
  const topFrame = frameTree.frame.id;
  let topAddress = frameTree.frame.url;
  const ownContexts = new Set<number>();
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.id === topFrame) topAddress = frame.url;
  });
  session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
    if (frameId === topFrame) topAddress = url;
  });
  session.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = (context.auxData ?? {}) as { isDefault?: boolean; frameId?: string };
    if (aux.isDefault === true && aux.frameId === topFrame && context.origin === PAGE_ORIGIN) {
      ownContexts.add(context.id);
    }
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    ownContexts.delete(executionContextId);
  });
  session.on('Runtime.executionContextsCleared', () => ownContexts.clear());
  const ownPage = (executionContextId: number) =>
    ownContexts.has(executionContextId) && isOwnPageAddress(topAddress);

  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== BRIDGE_BINDING) return;
    // Calls from anything else (a frame inside the page, another document) are not answered at all.
    if (!ownPage(executionContextId)) {
      refusals.refuse(
        entryOfMessage(payload),
        ownContexts.has(executionContextId) ? '不是本程序的页面' : '不是窗口的顶层页面',
      );
      return;
    }
    const at = payload.indexOf(':');
    const id = Number(payload.slice(0, at));
    if (at < 0 || !Number.isSafeInteger(id)) return;
    void options.answer(payload.slice(at + 1)).then(
      (reply) => {
        if (id === NO_REPLY || !ownPage(executionContextId)) return;
        if (typeof reply === 'object') {
          void answerWithFile(session, executionContextId, id, reply.path, log);
          return;
        }
        const args = reply === undefined ? [{ value: id }] : [{ value: id }, { value: reply }];
        session
          .send('Runtime.callFunctionOn', {
            functionDeclaration: `function (id, text) { globalThis.${REPLY_HOOK}(id, text); }`,
            executionContextId,
            arguments: args,
          })
          .catch(() => {});
      },
      (error) => log.error('页面消息处理失败：', error instanceof Error ? error.message : error),
    );
  });
  await session.send('Page.enable');
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: BRIDGE_BINDING });
}

/**
 * Answers call `id` with a file input holding the file at `filePath`: the browser gives the page
 * read access to that one file, and the page reads it from disk.
 */
async function answerWithFile(
  session: CDPSession,
  executionContextId: number,
  id: number,
  filePath: string,
  log: Logger,
): Promise<void> {
  let objectId: string | undefined;
  try {
    const made = await session.send('Runtime.callFunctionOn', {
      functionDeclaration:
        'function () { const input = document.createElement("input"); input.type = "file"; return input; }',
      executionContextId,
    });
    objectId = made.result.objectId;
    if (!objectId) throw new Error('no file input');
    await session.send('DOM.setFileInputFiles', { files: [filePath], objectId });
    await session.send('Runtime.callFunctionOn', {
      functionDeclaration: `function (id, input) { globalThis.${REPLY_HOOK}(id, undefined, input); }`,
      executionContextId,
      arguments: [{ value: id }, { objectId }],
    });
  } catch (error) {
    log.error('无法把回复交给页面：', error instanceof Error ? error.message : error);
    // The page is told at once that nothing came, rather than waiting for ever.
    await session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: `function (id) { globalThis.${REPLY_HOOK}(id); }`,
        executionContextId,
        arguments: [{ value: id }],
      })
      .catch(() => {});
  } finally {
    if (objectId) await session.send('Runtime.releaseObject', { objectId }).catch(() => {});
  }
}
