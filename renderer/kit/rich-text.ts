// The page's side of the sanitiser: markup is parsed in an inert template and handed to the one
// rule in common/tasks/rich-text.ts, which the core uses too.
import {
  bodyFromMarkupNodes,
  type MarkupNode,
  plainTextToRichHtml,
  sanitizeMarkupNodes,
} from '../../common/tasks/rich-text';

export {
  escapeHtml,
  type MarkupNode,
  plainTextToRichHtml,
  type RichNode,
  type RichTag,
  rebuildNodes,
  richToPlainText,
  serializeRich,
} from '../../common/tasks/rich-text';

function parseFragment(markup: string): ArrayLike<MarkupNode> {
  // A template's content is inert: nothing in it runs, loads or renders while it is read.
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content.childNodes as unknown as ArrayLike<MarkupNode>;
}

export function sanitizeRichTextHtml(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  return sanitizeMarkupNodes(parseFragment(markup));
}

/** The markup an editor shows for a note. */
export function getNoteRichHtml(note: { content?: unknown; contentHtml?: unknown }): string {
  if (typeof note.contentHtml === 'string' && note.contentHtml.trim() !== '')
    return sanitizeRichTextHtml(note.contentHtml);
  return plainTextToRichHtml(typeof note.content === 'string' ? note.content : '');
}

/** Both stored forms of a live editor's content, read from one rebuild. */
export function readEditorBody(editor: { childNodes: ArrayLike<MarkupNode> }): {
  content: string;
  contentHtml: string;
} {
  return bodyFromMarkupNodes(editor.childNodes);
}
