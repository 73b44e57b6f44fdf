// The text form of everything that crosses the Chromium binding. Values go over as JSON text: the
// page parses it natively, while an object handed to the binding would go through the driver's own
// serialiser at a cost of about 0.3 s per MB each way. A long text crosses as a file the page reads,
// so no message on the driver's pipe grows with the size of the data.

export type BridgeMessage =
  | { kind: 'request'; name: string; args: unknown[]; base: number | null }
  | { kind: 'notify'; name: string; args: unknown[] }
  | { kind: 'state'; version: number }
  | { kind: 'part'; token: string; index: number }
  /** Asks for the file of a long text: answered with a file input holding it, not with text. */
  | { kind: 'file'; token: string }
  /** The page has read that file: it can go. */
  | { kind: 'fileRead'; token: string }
  | { kind: 'pointer'; x: number; y: number }
  /** The page's first frame is drawn. */
  | { kind: 'painted' }
  /** The page's document is parsed and its own scripts have run: it can be asked things now. */
  | { kind: 'parsed' };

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
 * The head of a long text the page reads from a file: the core writes the text to a private file
 * and hands the page that file on a file input, which the browser reads from disk natively. The
 * driver's pipe carries about 25 MB a second (a heavy user's state took most of a second to cross it
 * as a fetched body or a binding's text); the file crosses in a few milliseconds, whatever its size.
 */
export interface FileHead {
  file: string;
  /**
   * Set when the file holds a state's notes apart (see framing.ts): its bytes are the header's
   * length in bytes, a line feed, the header's JSON text, then the notes' texts one after another,
   * each standing in the header's state as its length in bytes (FramedNote). The page decodes each
   * note on its own: one decode of the whole file costs several times as much.
   */
  framed?: true;
  /**
   * Where a framed file may be cut, each at the start of a note's bytes: the page reads the parts
   * at once, which the browser does several times faster than reading the file in one go.
   */
  cuts?: number[];
}

/** A note in a framed header: its text's length in bytes, or the lengths of its two parts. */
export type FramedNote = number | { head: number; nodes: number };

export interface FramedHeader {
  /** Where the state wire sits in the value: the members to follow from its root. */
  path: string[];
  /** The value, its state's notes given as FramedNote (runs of the baseline stay runs). */
  value: unknown;
}

/** Texts longer than this go by file. */
export const FILE_CHARS = 256 * 1024;

const TOKEN = /^[0-9a-f-]{36}$/;

export function isFileHead(value: unknown): value is FileHead {
  const token = typeof value === 'object' && value !== null ? (value as FileHead).file : undefined;
  return typeof token === 'string' && TOKEN.test(token);
}

export function isPartsHead(value: unknown): value is PartsHead {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as PartsHead).parts === 'string' &&
    Number.isInteger((value as PartsHead).count)
  );
}
