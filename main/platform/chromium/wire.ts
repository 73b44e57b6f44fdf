// The text form of everything that crosses the Chromium binding. Values go over as JSON text: the
// page parses it natively, while an object handed to the binding would go through the driver's own
// serialiser at a cost of about 0.3 s per MB each way. A text longer than one part is sent in parts
// the page fetches one after another, so no single message grows with the size of the data.

export type BridgeMessage =
  | { kind: 'request'; name: string; args: unknown[]; base: number | null }
  | { kind: 'notify'; name: string; args: unknown[] }
  | { kind: 'state'; version: number }
  | { kind: 'part'; token: string; index: number }
  | { kind: 'pointer'; x: number; y: number }
  | { kind: 'painted' };

/** The call number of a message that gets no answer (notifications, pointer reports, the first paint). */
export const NO_REPLY = 0;

export type BridgeReply = { ok: true; value: unknown } | { ok: false; error: string };

/** The head of a text sent in parts. */
export interface PartsHead {
  parts: string;
  count: number;
  /**
   * Set when the reply's value holds a long list under this member: part 0 is the reply with the
   * list empty, every later part the JSON text of the list's next elements. Each part is parsed on
   * its own, so neither side ever handles the whole text in one step.
   */
  list?: string;
}

/** Elements of a long list per part: a few milliseconds of work to write or read. */
export const LIST_CHUNK = 2000;

/**
 * The head of a long text the page fetches from the program's own origin, piece by piece in order,
 * each under a one-use name: a request's body crosses to the page at about twice the speed of a
 * binding's text. Pieces keep every single transfer of bounded size, however long the text.
 */
export interface FetchHead {
  fetch: string[];
}

/** Where those pieces are served, followed by their name. */
export const FETCH_PATH = '/__vellora/reply/';

/** Texts longer than this go by fetch. */
export const FETCH_CHARS = 256 * 1024;

const TOKEN = /^[0-9a-f-]{36}$/;

export function isFetchHead(value: unknown): value is FetchHead {
  const names = typeof value === 'object' && value !== null ? (value as FetchHead).fetch : undefined;
  return Array.isArray(names) && names.every((name) => typeof name === 'string' && TOKEN.test(name));
}

/** Characters per part of a long text. */
export const PART_CHARS = 8 * 1024 * 1024;

export function isPartsHead(value: unknown): value is PartsHead {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as PartsHead).parts === 'string' &&
    Number.isInteger((value as PartsHead).count)
  );
}
