// A Markdown file as a note: front matter honoured, a task list at its end read as the checklist,
// and the rest rendered by markdown-it into the body. What markdown-it renders is only ever the
// input of the program's one sanitiser: the rules below shape ordinary Markdown into the body's five
// elements so it reads well, and the sanitiser decides what survives.

import MarkdownIt, { type Token } from 'markdown-it';
import { parse as parseYaml } from 'yaml';
import type { OutlineNode } from '../../../common/data/types';
import { escapeHtml } from '../../../common/tasks/rich-text';
import { checklistFromMarkdown, isTaskLine, isTopTaskLine } from './checklist-md';
import { bodyFromHtml } from './markup';

const UNDERLINE_TAG = /^<\/?u>$/i;

function textLines(text: string): string {
  const lines = text.replace(/\n$/, '').split('\n');
  return lines.map((line) => `<div>${line === '' ? '<br>' : escapeHtml(line)}</div>`).join('');
}

function createMarkdown(): InstanceType<typeof MarkdownIt> {
  // Raw HTML is recognised so that it can be shown as the text it is (never passed on as markup);
  // links are checked by markdown-it's own rule, which refuses javascript:, vbscript:, file: and data:.
  const md = new MarkdownIt({ html: true, linkify: false, typographer: false });
  const rules = md.renderer.rules;
  const none = () => '';
  rules.paragraph_open = (tokens, idx) => (tokens[idx].hidden ? '' : '<div>');
  rules.paragraph_close = (tokens, idx) => (tokens[idx].hidden ? '' : '</div>');
  rules.heading_open = () => '<div><strong>';
  rules.heading_close = () => '</strong></div>';
  rules.blockquote_open = () => '<div>';
  rules.blockquote_close = () => '</div>';
  rules.bullet_list_open = none;
  rules.bullet_list_close = none;
  rules.ordered_list_open = none;
  rules.ordered_list_close = none;
  rules.list_item_open = (tokens, idx) => {
    const token = tokens[idx];
    return token.info ? `<div>${escapeHtml(`${token.info}${String(token.markup)}`)} ` : '<div>• ';
  };
  rules.list_item_close = () => '</div>';
  rules.hr = () => '<div>——</div>';
  rules.code_block = (tokens, idx) => textLines(tokens[idx].content);
  rules.fence = (tokens, idx) => textLines(tokens[idx].content);
  rules.code_inline = (tokens, idx) => escapeHtml(tokens[idx].content);
  // A single line break stays a line break: in a note, lines are meant as written.
  rules.softbreak = () => '<br>';
  rules.hardbreak = () => '<br>';
  rules.image = (tokens, idx, options, env, self) =>
    escapeHtml(self.renderInlineAsText(tokens[idx].children ?? [], options, env));
  rules.html_inline = (tokens, idx) => {
    const raw = tokens[idx].content;
    return UNDERLINE_TAG.test(raw) ? raw.toLowerCase() : escapeHtml(raw);
  };
  rules.html_block = (tokens, idx) => textLines(tokens[idx].content);
  rules.link_open = none;
  rules.link_close = (tokens, idx) => {
    let start = idx - 1;
    let text = '';
    while (start >= 0 && tokens[start].type !== 'link_open') {
      text = tokens[start].content + text;
      start -= 1;
    }
    const href = start >= 0 ? String(tokens[start].attrGet('href') ?? '') : '';
    // The address is kept as text beside the words that named it.
    return href !== '' && href !== text && `mailto:${text}` !== href ? ` (${escapeHtml(href)})` : '';
  };
  rules.s_open = none;
  rules.s_close = none;
  for (const name of [
    'table_open',
    'table_close',
    'thead_open',
    'thead_close',
    'tbody_open',
    'tbody_close',
  ]) {
    rules[name] = none;
  }
  rules.tr_open = () => '<div>';
  rules.tr_close = () => '</div>';
  const cell = (tokens: Token[], idx: number) => (tokens[idx - 1]?.type === 'tr_open' ? '' : ' | ');
  rules.th_open = cell;
  rules.td_open = cell;
  rules.th_close = none;
  rules.td_close = none;
  return md;
}

let markdown: InstanceType<typeof MarkdownIt> | null = null;

/** Both stored forms of a Markdown body. */
export function bodyFromMarkdown(text: string): { content: string; contentHtml: string } {
  if (text.trim() === '') return { content: '', contentHtml: '' };
  markdown ??= createMarkdown();
  return bodyFromHtml(markdown.render(text));
}

/** The front matter's record and the text after it; no record when there is none or it is broken. */
export function splitFrontMatter(text: string): { meta: Record<string, unknown>; body: string } {
  const match = /^---[ \t]*\n([\s\S]*?)\n(?:---|\.\.\.)[ \t]*(?:\n|$)/.exec(text);
  if (!match) return { meta: {}, body: text };
  let meta: unknown;
  try {
    // The YAML 1.2 core schema: no custom tags, no timestamps; aliases are bounded by the parser.
    meta = parseYaml(match[1], { schema: 'core' });
  } catch {
    // Not front matter after all: the text stays the body, nothing of it is lost.
    return { meta: {}, body: text };
  }
  if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) return { meta: {}, body: text };
  return { meta: meta as Record<string, unknown>, body: text.slice(match[0].length) };
}

/**
 * The body's lines split where a task list begins that runs to the end of the file: that list is
 * the checklist. Only task items, lines indented under them and blank lines may follow its start.
 */
export function splitChecklist(lines: readonly string[]): { body: string[]; tasks: string[] } {
  let stop = lines.length;
  while (stop > 0) {
    const line = lines[stop - 1];
    if (line.trim() === '' || isTaskLine(line) || /^[ \t]/.test(line)) stop -= 1;
    else break;
  }
  for (let i = stop; i < lines.length; i += 1) {
    if (isTopTaskLine(lines[i])) return { body: lines.slice(0, i), tasks: lines.slice(i) };
  }
  return { body: [...lines], tasks: [] };
}

const first = (...values: unknown[]) => values.find((value) => value !== undefined && value !== null);

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function tagsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textOf).filter((tag): tag is string => tag !== undefined);
  const text = textOf(value);
  return text === undefined ? [] : text.split(/[,，]/);
}

/** The record a Markdown file describes, before the note rule makes it a note. */
export interface NoteFromFile {
  id?: unknown;
  title: string;
  tags: string[];
  createdAt?: unknown;
  updatedAt?: unknown;
  pinned: boolean;
  type: 'plain' | 'outline';
  content: string;
  contentHtml: string;
  nodes: OutlineNode[];
}

export function noteFromMarkdown(text: string, fileStem: string, now: number = Date.now()): NoteFromFile {
  const clean = text.replace(/^\ufeff/, '').replace(/\r\n?/g, '\n');
  const { meta, body } = splitFrontMatter(clean);
  const lines = body.split('\n');
  // Without a title of its own, a file that opens with a heading is named by it, as it reads.
  let title = textOf(meta.title);
  if (title === undefined) {
    const first = lines.findIndex((line) => line.trim() !== '');
    const heading = first >= 0 ? /^# +(.*?)(?: +#+)? *$/.exec(lines[first]) : null;
    if (heading && heading[1].trim() !== '') {
      title = heading[1].trim();
      lines.splice(0, first + 1);
    }
  }
  const { body: bodyLines, tasks } = splitChecklist(lines);
  const nodes = checklistFromMarkdown(tasks, now);
  const created = first(meta.created, meta.createdAt, meta.date);
  return {
    id: meta.id,
    title: title ?? fileStem,
    tags: tagsOf(meta.tags),
    createdAt: created,
    updatedAt: first(meta.updated, meta.updatedAt, meta.modified, created),
    pinned: meta.pinned === true,
    type: nodes.length > 0 ? 'outline' : 'plain',
    ...bodyFromMarkdown(bodyLines.join('\n')),
    nodes,
  };
}
