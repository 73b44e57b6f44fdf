// Bounds on what one request may hand the core. Generous for any real use, they keep a single
// oversized value from being stored and then making every later start carry it to the page.

/** One request's arguments, measured as their JSON text. */
export const MAX_REQUEST_CHARS = 32 * 1024 * 1024;
export const REQUEST_TOO_LARGE = '请求的数据过大（超过 32 MB），未处理';

// The longest text each text member of a note may hold: the core refuses a save past them, and the
// pages' fields take no more than a save may store.

/** In UTF-16 units, as a text field and `String.length` count them. */
export const NOTE_TEXT_LIMITS = {
  title: 10_000,
  content: 5_000_000,
  contentHtml: 10_000_000,
} as const;

export type LimitedNoteField = keyof typeof NOTE_TEXT_LIMITS;

const FIELD_NAMES: Record<LimitedNoteField, string> = {
  title: '标题',
  content: '正文',
  contentHtml: '正文格式',
};

/** The refusal for a text member past its bound. */
export function noteTextTooLongMessage(field: LimitedNoteField): string {
  return `笔记${FIELD_NAMES[field]}过长（最多 ${NOTE_TEXT_LIMITS[field]} 个字符），未保存`;
}

/** What a page says when it cut a paste to fit its field. */
export function noteTextCutMessage(field: LimitedNoteField): string {
  return `笔记${FIELD_NAMES[field]}最多 ${NOTE_TEXT_LIMITS[field]} 个字符，超出的部分未能写入`;
}

/** The first text member of a note past its bound, or null when all fit. */
export function noteFieldTooLong(note: Record<string, unknown>): LimitedNoteField | null {
  for (const key of Object.keys(NOTE_TEXT_LIMITS) as LimitedNoteField[]) {
    const value = note[key];
    if (typeof value === 'string' && value.length > NOTE_TEXT_LIMITS[key]) return key;
  }
  return null;
}

/** The refusal for a note whose text members exceed their bounds, or null when they fit. */
export function noteTextTooLong(note: Record<string, unknown>): string | null {
  const field = noteFieldTooLong(note);
  return field ? noteTextTooLongMessage(field) : null;
}
