// The stored body format: an HTML fragment of strong, em, u, br and div without attributes. One
// sanitiser reads any markup into that form; the plain text of the body is derived from the same
// rebuilt tree, so the two stored fields always describe the same content. This is the sanitiser's
// whole rule, written once for both sides: each side only parses markup into nodes its own way (the
// page with an inert template, the core with a DOM of its own) and hands the nodes here.

/** The little of a DOM node the sanitiser reads; real DOM nodes satisfy it. */
export interface MarkupNode {
  nodeType: number;
  nodeName: string;
  nodeValue: string | null;
  childNodes: ArrayLike<MarkupNode>;
}

export type RichTag = 'strong' | 'em' | 'u' | 'div';
export type RichNode =
  { kind: 'text'; text: string } | { kind: 'br' } | { kind: 'element'; tag: RichTag; children: RichNode[] };

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

const TAG_MAP: Record<string, RichTag> = {
  B: 'strong',
  STRONG: 'strong',
  I: 'em',
  EM: 'em',
  U: 'u',
  DIV: 'div',
  P: 'div',
};

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Rebuilds parsed nodes into the five-element form; anything else keeps only its text. */
export function rebuildNodes(nodes: ArrayLike<MarkupNode>): RichNode[] {
  const out: RichNode[] = [];
  for (let i = 0; i < nodes.length; i += 1) {
    const node = nodes[i];
    if (node.nodeType === TEXT_NODE) {
      if (node.nodeValue) out.push({ kind: 'text', text: node.nodeValue });
      continue;
    }
    if (node.nodeType !== ELEMENT_NODE) continue;
    const name = node.nodeName.toUpperCase();
    if (name === 'BR') {
      out.push({ kind: 'br' });
      continue;
    }
    const tag = TAG_MAP[name];
    const children = rebuildNodes(node.childNodes);
    if (tag) out.push({ kind: 'element', tag, children });
    else out.push(...children);
  }
  return out;
}

export function serializeRich(nodes: RichNode[]): string {
  let html = '';
  for (const node of nodes) {
    if (node.kind === 'text') html += escapeHtml(node.text);
    else if (node.kind === 'br') html += '<br>';
    else html += `<${node.tag}>${serializeRich(node.children)}</${node.tag}>`;
  }
  return html;
}

/**
 * The body's text as it reads on screen: each line break and each paragraph boundary one line feed,
 * no-break spaces as plain spaces. A break that ends a paragraph draws no line of its own.
 */
export function richToPlainText(nodes: RichNode[]): string {
  const lines: string[] = [];
  let line = '';
  let atLineStart = true;
  const endLine = () => {
    lines.push(line);
    line = '';
    atLineStart = true;
  };
  const walk = (list: RichNode[]) => {
    for (const node of list) {
      if (node.kind === 'text') {
        line += node.text;
        atLineStart = false;
      } else if (node.kind === 'br') {
        endLine();
      } else if (node.tag === 'div') {
        if (!atLineStart) endLine();
        walk(node.children);
        if (!atLineStart) endLine();
      } else {
        walk(node.children);
      }
    }
  };
  walk(nodes);
  if (!atLineStart) lines.push(line);
  return lines.join('\n').replace(/\u00a0/g, ' ');
}

/** Plain text shown in the editor when a note has no rich text: line breaks become `br`. */
export function plainTextToRichHtml(text: string): string {
  return text
    .split(/\r?\n/)
    .map((part) => escapeHtml(part))
    .join('<br>');
}

/** The stored form of parsed markup: the sanitiser's one rule applied to a parsed tree. */
export function sanitizeMarkupNodes(nodes: ArrayLike<MarkupNode>): string {
  return serializeRich(rebuildNodes(nodes));
}

/** Both stored forms of a body (plain text and rich text) from one parsed tree. */
export function bodyFromMarkupNodes(nodes: ArrayLike<MarkupNode>): { content: string; contentHtml: string } {
  const tree = rebuildNodes(nodes);
  return { content: richToPlainText(tree), contentHtml: serializeRich(tree) };
}
