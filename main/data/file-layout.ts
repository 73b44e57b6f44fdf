// Where the notes of a data file in exact normal form lie: what the start-up check finds and what
// the encoder adopts, so that a loaded file's notes keep their bytes without being encoded again.

/** Where the notes of a file in exact normal form lie in its bytes, note by note, in list order. */
export interface NormalFileLayout {
  /** Byte offset of each note's text. */
  starts: Int32Array;
  /** Byte length of each note's text. */
  lengths: Int32Array;
  /** Where each note's text begins in the file's text. */
  charStarts: Int32Array;
  /** Each note's text length in UTF-16 units. */
  chars: Int32Array;
  /** Where the text before the notes list's opening bracket ends, in the file's text. */
  head: number;
  /** Where the text after the notes list's closing bracket begins, in the file's text. */
  tail: number;
  /** Where each note's items list lies in its bytes (see NodesSpan), -1 for a note without items. */
  nodesOpen: Int32Array;
  nodesClose: Int32Array;
  /**
   * The file's text from `from` to `to`, decoded once here: a thread that takes the layout need not
   * decode the bytes again (see load-worker.ts for how the text crosses).
   */
  textOf(from: number, to?: number): string;
}
