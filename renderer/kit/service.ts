// The page's door to the core: the typed service interface, the reading of its replies, and the
// page's way of telling the user about a failed request.
import type { VelloraApi } from '../../common/service/contract';

export function vellora(): VelloraApi {
  return window.vellora;
}

export function showAlert(message: string): void {
  window.alert(message);
}

/** A reply that says it succeeded. */
export type OkReply<R> = Extract<R, { ok: true }> extends never ? R & { ok: true } : Extract<R, { ok: true }>;

export function isOk<R>(reply: R): reply is OkReply<R> {
  return Boolean(reply && typeof reply === 'object' && (reply as { ok?: unknown }).ok === true);
}

/** The message of a failed reply, or the action's own text when the reply brings none. */
export function replyMessage(reply: unknown, fallback: string): string {
  if (reply && typeof reply === 'object') {
    const message = (reply as { message?: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}

/** A reply that carries a whole state; gives that state or null. */
export function replyData<T>(reply: unknown): T | null {
  if (!isOk(reply)) return null;
  const data = (reply as { data?: unknown }).data;
  return data && typeof data === 'object' ? (data as T) : null;
}

/**
 * Runs a request whose failure without a reply (the core threw) should count as a failed reply with
 * no message, for actions where the page reacts the same way to both.
 */
export async function requestOrFail<T>(run: () => Promise<T>): Promise<T | { ok: false; message?: string }> {
  try {
    return await run();
  } catch (error) {
    console.error('[Vellora] 请求失败：', error instanceof Error ? error.message : error);
    return { ok: false };
  }
}
