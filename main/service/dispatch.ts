// The core's side of the service interface: routes each page message to the module that serves
// the entry. Unknown entries, entries not served by this build and malformed argument lists are
// refused here, before any handler runs; handlers check the values of their own arguments.

import {
  isNotificationName,
  isRequestName,
  NOTIFICATION_ARITY,
  REQUEST_ARITY,
} from '../../common/service/contract';
import type { Core, Handlers, Notifiers, ServiceModule } from '../core/context';
import type { CallContext, PageDispatcher } from '../platform/ports';

export type Dispatcher = PageDispatcher;

function describe(name: unknown): string {
  return typeof name === 'string' ? name.slice(0, 80) : typeof name;
}

export function createDispatcher(
  core: Pick<Core, 'log'> & { data?: Pick<Core['data'], 'whenLoaded'> },
  modules: ServiceModule[],
): Dispatcher {
  const requests: Handlers = {};
  const notifications: Notifiers = {};
  for (const module of modules) {
    for (const [name, handler] of Object.entries(module.requests ?? {})) {
      if (Object.hasOwn(requests, name)) throw new Error(`entry served twice: ${name}`);
      (requests as Record<string, unknown>)[name] = handler;
    }
    for (const [name, handler] of Object.entries(module.notifications ?? {})) {
      if (Object.hasOwn(notifications, name)) throw new Error(`notification served twice: ${name}`);
      (notifications as Record<string, unknown>)[name] = handler;
    }
  }

  return {
    async request(ctx: CallContext, name: string, args: unknown[]) {
      if (!isRequestName(name)) {
        core.log.error('未知的服务请求：', describe(name));
        throw new Error(`未知的服务请求：${describe(name)}`);
      }
      const handler = requests[name] as ((ctx: CallContext, ...args: unknown[]) => unknown) | undefined;
      if (!handler) {
        core.log.error('此版本尚未提供的服务请求：', name);
        throw new Error(`此版本尚未提供服务请求：${name}`);
      }
      if (!Array.isArray(args) || args.length > REQUEST_ARITY[name]) {
        core.log.error('服务请求的参数无效：', name);
        throw new Error(`服务请求 ${name} 的参数无效`);
      }
      // While the notes load in the background a request waits for them on later turns instead of
      // finishing the load in one block, so the browser's messages (the window's first paint among
      // them) keep being answered meanwhile.
      const loading = core.data?.whenLoaded?.();
      if (loading) await loading;
      try {
        return await handler(ctx, ...args);
      } catch (error) {
        core.log.error(`服务请求 ${name} 失败：`, error);
        throw error;
      }
    },
    notify(ctx: CallContext, name: string, args: unknown[]) {
      if (!isNotificationName(name)) {
        core.log.error('未知的服务通知：', describe(name));
        return;
      }
      const handler = notifications[name] as ((ctx: CallContext, ...args: unknown[]) => void) | undefined;
      if (!handler || !Array.isArray(args) || args.length > NOTIFICATION_ARITY[name]) {
        core.log.error('服务通知无法处理：', name);
        return;
      }
      try {
        handler(ctx, ...args);
      } catch (error) {
        core.log.error(`服务通知 ${name} 失败：`, error);
      }
    },
  };
}
