// Where the notes of a data file in exact normal form lie: what the start-up check finds and what
// the encoder adopts, so that a loaded file's notes keep their bytes without being encoded again.

import type { FileIdentity } from './journal-format';

/** Where the notes of a file in exact normal form lie in its bytes, note by note, in list order. */
export interface NormalFileLayout {
  /** Byte offset of each note's text. */
  starts: Int32Array;
  /** Byte length of each note's text. */
  lengths: Int32Array;
  /** Each note's text length in UTF-16 units. */
  chars: Int32Array;
  /** Byte offset of the notes list's opening bracket. */
  head: number;
  /** Byte offset one past the notes list's closing bracket. */
  tail: number;
  /** Where each note's items list lies in its bytes (see NodesSpan), -1 for a note without items. */
  nodesOpen: Int32Array;
  nodesClose: Int32Array;
  /** The file's identity, when the check computed it on the way (the journal names its file so). */
  identity?: FileIdentity;
}
