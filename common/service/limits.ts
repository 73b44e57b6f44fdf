// Bounds on what one request may hand the core. Generous for any real use, they keep a single
// oversized value from being stored and then making every later start carry it to the page.

/** One request's arguments, measured as their JSON text. */
export const MAX_REQUEST_CHARS = 32 * 1024 * 1024;
export const REQUEST_TOO_LARGE = '请求的数据过大（超过 32 MB），未处理';

/** The longest text each text member of a note may hold. */
export const NOTE_TEXT_LIMITS = {
  title: 10_000,
  content: 5_000_000,
  contentHtml: 10_000_000,
} as const;

const FIELD_NAMES: Record<keyof typeof NOTE_TEXT_LIMITS, string> = {
  title: '标题',
  content: '正文',
  contentHtml: '正文格式',
};

/** The refusal for a note whose text members exceed their bounds, or null when they fit. */
export function noteTextTooLong(note: Record<string, unknown>): string | null {
  for (const key of Object.keys(NOTE_TEXT_LIMITS) as Array<keyof typeof NOTE_TEXT_LIMITS>) {
    const value = note[key];
    if (typeof value === 'string' && value.length > NOTE_TEXT_LIMITS[key]) {
      return `笔记${FIELD_NAMES[key]}过长（最多 ${NOTE_TEXT_LIMITS[key]} 个字符），未保存`;
    }
  }
  return null;
}
