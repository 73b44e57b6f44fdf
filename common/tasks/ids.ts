// Ids of notes and checklist nodes, and the key of a collapsed checklist parent. Shared by the core
// and the pages, which make node ids of their own while editing.

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const ID_SUFFIX_LENGTH = 6;

function randomSuffix(): string {
  let out = '';
  for (let i = 0; i < ID_SUFFIX_LENGTH; i += 1) {
    out += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
  }
  return out;
}

/** `note_`, the time in milliseconds, `_` and six base-36 characters. */
export function createNoteId(now: number = Date.now()): string {
  return `note_${now}_${randomSuffix()}`;
}

/** `node_`, the time in milliseconds, `_` and six base-36 characters. */
export function createNodeId(now: number = Date.now()): string {
  return `node_${now}_${randomSuffix()}`;
}

/** The key of a checklist parent in the stored set of collapsed parents (also a checklist row's key). */
export function collapsedNodeKey(noteId: string, nodeId: string): string {
  return `${noteId}:${nodeId}`;
}
