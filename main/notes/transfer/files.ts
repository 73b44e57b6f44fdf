// Finding and reading the files an import names: Markdown files, folders of them (walked without
// following links), and the program's own `vellora-notes.json`.

import fs from 'node:fs/promises';
import path from 'node:path';
import type { RefusedImport } from '../../../common/service/types/transfer';

/** A Markdown file larger than this is not read at all: no note could hold its text. */
export const MAX_MARKDOWN_FILE_BYTES = 32 * 1024 * 1024;
/** A heavy user's whole export is about 120 MB; this leaves room for one several times that size. */
export const MAX_NOTES_JSON_BYTES = 512 * 1024 * 1024;
const MARKDOWN_EXTENSIONS = new Set(['.md', '.markdown', '.mdown', '.mkd']);

export type ImportSource = { kind: 'markdown' | 'json'; path: string; name: string };

const collator = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' });

export function isMarkdownName(name: string): boolean {
  return MARKDOWN_EXTENSIONS.has(path.extname(name).toLowerCase());
}

function refusal(file: string, reason: string): RefusedImport {
  return { path: file, name: path.basename(file), reason };
}

/**
 * The files to import, in the order named (a folder's files sorted by name, its subfolders after),
 * and the paths refused on the way. A folder yields its Markdown files only: its
 * `vellora-notes.json`, if any, describes the same notes and is imported when chosen itself.
 */
export async function collectImportSources(
  paths: readonly string[],
): Promise<{ sources: ImportSource[]; refused: RefusedImport[] }> {
  const sources: ImportSource[] = [];
  const refused: RefusedImport[] = [];
  const seen = new Set<string>();
  const add = (kind: ImportSource['kind'], file: string) => {
    const key = path.resolve(file);
    if (seen.has(key)) return;
    seen.add(key);
    sources.push({ kind, path: file, name: path.basename(file) });
  };
  const walk = async (folder: string) => {
    // An explicit queue, breadth first: a deep tree must not exhaust the call stack.
    const queue = [folder];
    while (queue.length > 0) {
      const current = queue.shift()!;
      let entries: import('node:fs').Dirent[];
      try {
        entries = await fs.readdir(current, { withFileTypes: true });
      } catch (error) {
        refused.push(refusal(current, `无法读取文件夹：${(error as Error).message}`));
        continue;
      }
      entries.sort((a, b) => collator.compare(a.name, b.name));
      for (const entry of entries) {
        if (entry.isFile() && isMarkdownName(entry.name)) add('markdown', path.join(current, entry.name));
      }
      for (const entry of entries) if (entry.isDirectory()) queue.push(path.join(current, entry.name));
    }
  };
  for (const given of paths) {
    if (typeof given !== 'string' || given === '' || !path.isAbsolute(given)) {
      refused.push(refusal(String(given), '不是有效的路径'));
      continue;
    }
    let stat: import('node:fs').Stats;
    try {
      stat = await fs.stat(given);
    } catch (error) {
      refused.push(refusal(given, `无法读取：${(error as Error).message}`));
      continue;
    }
    if (stat.isDirectory()) await walk(given);
    else if (path.extname(given).toLowerCase() === '.json') add('json', given);
    else if (isMarkdownName(given)) add('markdown', given);
    else refused.push(refusal(given, '不是 Markdown 文件或 vellora-notes.json'));
  }
  return { sources, refused };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The text of a file, or why it is not imported (too large to be a note, unreadable, not UTF-8). */
export async function readImportText(source: ImportSource): Promise<{ text: string } | { reason: string }> {
  const limit = source.kind === 'json' ? MAX_NOTES_JSON_BYTES : MAX_MARKDOWN_FILE_BYTES;
  try {
    const stat = await fs.stat(source.path);
    if (stat.size > limit) return { reason: `文件过大（超过 ${Math.round(limit / 1024 / 1024)} MB）` };
    const bytes = await fs.readFile(source.path);
    try {
      return { text: utf8.decode(bytes) };
    } catch {
      return { reason: '不是 UTF-8 编码的文本' };
    }
  } catch (error) {
    return { reason: `无法读取：${(error as Error).message}` };
  }
}
