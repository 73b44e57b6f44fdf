// File names for exported notes: named after their titles, and valid on Windows, whose rules are the
// strictest of the systems a user may take the files to.

/** The characters Windows forbids in a file name, and the control characters. */
const FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;
/** Names Windows keeps for devices, whatever extension follows them. */
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;
/** Room for the title in a name: long enough to recognise it, short enough for deep folders. */
export const MAX_NAME_STEM = 80;
export const FALLBACK_STEM = '未命名笔记';
export const NOTES_JSON_NAME = 'vellora-notes.json';

const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/**
 * The first `max` UTF-16 units of a text, cut between two characters as a reader sees them: never
 * inside a surrogate pair, and never between an emoji and its modifiers.
 */
export function cutOnCharacter(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = 0;
  for (const { segment, index } of graphemes.segment(text)) {
    if (index + segment.length > max) break;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/** A title made into a file name's stem that Windows accepts (without the extension). */
export function fileStemOf(title: string): string {
  let stem = title.replace(/\s+/g, ' ').replace(FORBIDDEN, '_').trim();
  stem = cutOnCharacter(stem, MAX_NAME_STEM);
  // Windows drops trailing dots and blanks, so two titles would meet in one name; a leading dot
  // would hide the file elsewhere.
  stem = stem.replace(/[. ]+$/, '').replace(/^\.+/, '');
  if (stem === '') return FALLBACK_STEM;
  const base = stem.split('.')[0].trim();
  if (RESERVED.test(base)) stem = `${stem}_`;
  return stem;
}

/**
 * Gives each title a distinct Markdown file name in one folder: the second "周报" becomes
 * "周报 (2).md". Names are compared without case, as Windows and macOS compare them.
 */
export function createNameAllocator(taken: Iterable<string> = [NOTES_JSON_NAME]) {
  const used = new Set([...taken].map((name) => name.toLowerCase()));
  return (title: string): string => {
    const stem = fileStemOf(title);
    for (let n = 1; ; n += 1) {
      const name = n === 1 ? `${stem}.md` : `${stem} (${n}).md`;
      if (!used.has(name.toLowerCase())) {
        used.add(name.toLowerCase());
        return name;
      }
    }
  };
}
