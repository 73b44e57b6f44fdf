// The auto title of a note, as every list that names notes shows it.
import type { NoteRecord } from '../data/types';

const AUTO_TITLE_LIMIT = 30;

/** The trimmed title, else the body's first 30 UTF-16 units with "..." (never half a surrogate pair). */
export function getAutoDisplayTitle(note: Pick<NoteRecord, 'title' | 'content'>): string {
  const title = typeof note.title === 'string' ? note.title.trim() : '';
  if (title) return title;
  const text = (typeof note.content === 'string' ? note.content : '').replace(/\s+/g, ' ').trim();
  if (!text) return '未命名笔记';
  if (text.length <= AUTO_TITLE_LIMIT) return text;
  // Counted in UTF-16 units, but never cut inside a surrogate pair: that would show half an emoji.
  const last = text.charCodeAt(AUTO_TITLE_LIMIT - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? AUTO_TITLE_LIMIT - 1 : AUTO_TITLE_LIMIT;
  return `${text.slice(0, end)}...`;
}
