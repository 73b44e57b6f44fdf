// A note as a Markdown file: front matter with what identifies it, its body converted from the
// stored rich text, and its checklist as a nested task list.

import TurndownService from 'turndown';
import { stringify } from 'yaml';
import type { NoteRecord } from '../../../common/data/types';
import { plainTextToRichHtml } from '../../../common/tasks/rich-text';
import { checklistToMarkdown } from './checklist-md';
import { sanitizeHtml } from './markup';

function createTurndown(): TurndownService {
  const service = new TurndownService({
    headingStyle: 'atx',
    bulletListMarker: '-',
    emDelimiter: '*',
    strongDelimiter: '**',
    codeBlockStyle: 'fenced',
    // A backslash break survives editors that trim trailing blanks, which a two-blank break does not.
    br: '\\',
  });
  // Markdown has no underline; the tag itself is what Markdown readers (and our import) understand.
  service.addRule('underline', {
    filter: ['u'],
    replacement: (content) => (content === '' ? '' : `<u>${content}</u>`),
  });
  // A break that ends a paragraph draws no line of its own in the editor; written out it would
  // leave a lone backslash.
  service.addRule('closingBreak', {
    filter: (node) =>
      node.nodeName === 'BR' && node.nextSibling === null && node.parentNode?.nodeName === 'DIV',
    replacement: () => '',
  });
  return service;
}

let turndown: TurndownService | null = null;

/** The body as Markdown: the rich text when there is any, else the plain text. */
export function bodyToMarkdown(note: Pick<NoteRecord, 'content' | 'contentHtml'>): string {
  const html =
    note.contentHtml.trim() !== '' ? sanitizeHtml(note.contentHtml) : plainTextToRichHtml(note.content);
  if (html === '') return '';
  turndown ??= createTurndown();
  return turndown.turndown(html).trim();
}

/** The front matter's record, in the order a reader expects. */
export function frontMatterOf(note: NoteRecord): Record<string, unknown> {
  return {
    id: note.id,
    title: note.title,
    tags: note.tags,
    created: note.createdAt,
    updated: note.updatedAt,
    pinned: note.pinned,
  };
}

export function noteToMarkdown(note: NoteRecord): string {
  const parts = [`---\n${stringify(frontMatterOf(note), { lineWidth: 0 })}---`];
  const body = bodyToMarkdown(note);
  if (body !== '') parts.push(body);
  if (note.nodes.length > 0) parts.push(checklistToMarkdown(note.nodes));
  return `${parts.join('\n\n')}\n`;
}
