// File and folder names as the system has them. A line would collapse their spaces and cannot show a
// tab or a line break, so two names that differ only there would look the same: the styles keep the
// spaces (white-space: pre), and tabs, line breaks and other control characters are drawn as marks.
import { h } from './dom';

const CONTROL = /[\u0000-\u001f\u007f]/;
const CONTROLS = /[\u0000-\u001f\u007f]/g;

function markOf(char: string): string {
  if (char === '\t') return '→';
  if (char === '\n') return '↵';
  if (char === '\u007f') return '\u2421';
  // The Unicode control pictures: ␍ for a carriage return, ␀ for NUL, and so on.
  return String.fromCharCode(0x2400 + char.charCodeAt(0));
}

/** The name as text, with a mark element for each character a line cannot show. */
export function nameContent(name: string): Node {
  if (!CONTROL.test(name)) return document.createTextNode(name);
  const out = document.createDocumentFragment();
  let at = 0;
  for (const match of name.matchAll(CONTROLS)) {
    const index = match.index ?? 0;
    if (index > at) out.append(name.slice(at, index));
    out.append(h('span', { class: 'name-mark', text: markOf(match[0]) }));
    at = index + 1;
  }
  if (at < name.length) out.append(name.slice(at));
  return out;
}

/** Shows a name in an element built for names (its styles keep the spaces). */
export function showName(element: HTMLElement, name: string): void {
  if (!CONTROL.test(name)) element.textContent = name;
  else element.replaceChildren(nameContent(name));
}
