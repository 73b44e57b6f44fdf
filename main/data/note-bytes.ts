// Which of the core's notes has which stored text. The core's notes are frozen and replaced on every
// change, so one note object always stands for one text; the store records it as it encodes or loads
// a note, and the host that can send bytes as they are is handed the lookup at start.

import { type NodesSpan, NoteBytes } from '../../common/data/note-bytes';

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
