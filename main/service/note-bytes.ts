// The text each stored note has in the data file, as its bytes, for a host that can hand a page
// those bytes as they are instead of serialising the note again. The core's notes are frozen and
// replaced on every change, so one note object always stands for one text.

/** Where a note's items list lies in its bytes: from its `[` to one past its `]`. */
export type NodesSpan = readonly [open: number, close: number];

/** A note's JSON text held as UTF-8 bytes; serialised as JSON it is that text. */
export class NoteBytes {
  constructor(
    readonly bytes: Uint8Array,
    /** The text's length in UTF-16 units, as a page counts it. */
    readonly chars: number,
    /** Its items list, when it has a non-empty one, so a host can send that apart. */
    readonly nodes: NodesSpan | null = null,
  ) {}

  toJSON(): string {
    return new TextDecoder().decode(this.bytes);
  }
}

const stored = new WeakMap<object, NoteBytes>();

export function rememberNoteBytes(
  note: object,
  bytes: Uint8Array,
  chars: number,
  nodes: NodesSpan | null = null,
): void {
  stored.set(note, new NoteBytes(bytes, chars, nodes));
}

/** The stored bytes of a note the core holds; undefined for any other value. */
export function noteBytesOf(note: unknown): NoteBytes | undefined {
  return typeof note === 'object' && note !== null ? stored.get(note) : undefined;
}
