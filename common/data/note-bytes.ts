// The text a stored note has in the data file, as its bytes, for a host that can hand a page those
// bytes as they are instead of serialising the note again. Only the value lives here: the state codec
// carries it on both sides; which note has which bytes is the data store's to say.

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
