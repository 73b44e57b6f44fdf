// A home folder as the pages show it in the accessibility checks and the screenshots: the usual
// places, a few folders and files with Chinese names, an empty folder, and whatever else a caller
// lists. Made in the temp folder; the caller removes it.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const FOLDERS = ['Desktop/项目资料/设计稿', 'Desktop/发布', 'Desktop/空文件夹', 'Documents', 'Downloads'];
const FILES = ['Desktop/周报.docx', 'Desktop/预算 2025.xlsx', 'Desktop/项目资料/需求.md'];

export function makeSampleHome(prefix: string, moreFiles: readonly string[] = []): string {
  const home = mkdtempSync(path.join(os.tmpdir(), prefix));
  for (const folder of FOLDERS) mkdirSync(path.join(home, folder), { recursive: true });
  for (const file of [...FILES, ...moreFiles]) writeFileSync(path.join(home, file), 'x');
  return home;
}
