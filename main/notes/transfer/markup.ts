// The core's side of the one sanitiser (common/tasks/rich-text.ts): markup parsed by a DOM that only
// builds a tree (nothing in it runs, loads or fetches), then handed to the shared rule.

// The package's own declaration names another module ('domino'), so TypeScript cannot read it; the
// little used here is typed below.
// @ts-expect-error
import * as domino from '@mixmark-io/domino';
import { bodyFromMarkupNodes, type MarkupNode, sanitizeMarkupNodes } from '../../../common/tasks/rich-text';

interface ParsedElement {
  innerHTML: string;
  childNodes: ArrayLike<MarkupNode>;
}
const createDocument = (
  domino as { createDocument(html: string): { createElement(tag: string): ParsedElement } }
).createDocument;

function parse(markup: string): ArrayLike<MarkupNode> {
  const holder = createDocument('').createElement('div');
  holder.innerHTML = markup;
  return holder.childNodes;
}

/** The stored rich-text form of any markup. */
export function sanitizeHtml(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  return sanitizeMarkupNodes(parse(markup));
}

/** Both stored forms of a body from any markup: its plain text and its rich text. */
export function bodyFromHtml(markup: string): { content: string; contentHtml: string } {
  return bodyFromMarkupNodes(parse(markup));
}
