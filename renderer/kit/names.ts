// File and folder names as the system has them. A line would collapse their spaces and cannot show a
// tab or a line break, so two names that differ only there would look the same. The styles keep the
// spaces (white-space: pre) and shade the ones no eye could count (at either end, or two and more in
// a row); tabs, line breaks and other control characters are drawn as marks of their own.
import { h } from './dom';

// A control character, or spaces at an end, or a run of two and more.
const HIDDEN = /[\u0000-\u001f\u007f]|^ +| +$| {2,}/;
const HIDDEN_ALL = /[\u0000-\u001f\u007f]|^ +| +$| {2,}/g;

function markOf(char: string): string {
  if (char === '\t') return '→';
  if (char === '\n') return '↵';
  // Caret notation for the rest (^M for a carriage return, ^[ for escape, ^? for delete): plain
  // letters every font has.
  return char === '\u007f' ? '^?' : `^${String.fromCharCode(char.charCodeAt(0) + 64)}`;
}

/** The name as text, with the characters a line would hide shown apart. */
export function nameContent(name: string): Node {
  if (!HIDDEN.test(name)) return document.createTextNode(name);
  const out = document.createDocumentFragment();
  let at = 0;
  for (const match of name.matchAll(HIDDEN_ALL)) {
    const index = match.index ?? 0;
    const found = match[0];
    if (index > at) out.append(name.slice(at, index));
    // The spaces stay spaces (copied text is the name); only their shading shows them.
    if (found.startsWith(' ')) out.append(h('span', { class: 'name-space', text: found }));
    else out.append(h('span', { class: 'name-mark', text: markOf(found) }));
    at = index + found.length;
  }
  if (at < name.length) out.append(name.slice(at));
  return out;
}

/** Shows a name in an element built for names (its styles keep the spaces). */
export function showName(element: HTMLElement, name: string): void {
  if (!HIDDEN.test(name)) element.textContent = name;
  else element.replaceChildren(nameContent(name));
}
