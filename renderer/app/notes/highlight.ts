// Where the search matched in a note's title, marked in the list: the keyword as written, or the
// characters its pinyin stands for. Built from text nodes, never from markup.
import { matchRanges } from '../../../common/tasks/pinyin-match';
import { h } from '../../kit/dom';

/** The parts of a title a keyword matches ([start, end) pairs); none without a keyword. */
export function titleMarks(title: string, keyword: string): Array<[number, number]> {
  return keyword.trim() === '' ? [] : matchRanges(title, keyword);
}

/** Fills `element` with `text`, the given parts of it in marks. */
export function fillHighlighted(
  element: HTMLElement,
  text: string,
  ranges: ReadonlyArray<[number, number]>,
): void {
  if (ranges.length === 0) {
    element.textContent = text;
    return;
  }
  const parts: Array<string | HTMLElement> = [];
  let at = 0;
  for (const [start, end] of ranges) {
    if (start > at) parts.push(text.slice(at, start));
    parts.push(h('mark', { class: 'search-hit' }, text.slice(start, end)));
    at = end;
  }
  if (at < text.length) parts.push(text.slice(at));
  element.replaceChildren(...parts);
}
