/*
 * Tests file paths one after another without starting any program, and the first that passes
 * isExecutable ends the search.
 */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

// Browsers the Chromium host can drive, in the order they are looked for on PATH.
const CANDIDATES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'chrome',
  'msedge',
  'microsoft-edge',
  'microsoft-edge-stable',
];

const WINDOWS_LOCATIONS = [
  'Google\\Chrome\\Application\\chrome.exe',
  'Microsoft\\Edge\\Application\\msedge.exe',
  'Chromium\\Application\\chrome.exe',
];

function isExecutable(file: string): boolean {
  try {
    // A folder can pass the access test too, so it is ruled out first. A missing path throws and
    // counts as not executable.
    if (!statSync(file).isFile()) return false;
    accessSync(file, process.platform === 'win32' ? constants.R_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser given by CHROME_PATH, else the first candidate found on PATH; null when none. */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string | null {
  const given = env.CHROME_PATH?.trim();
  // A CHROME_PATH that names no executable file gives null; the search does not fall back to PATH.
  if (given) return isExecutable(given) ? given : null;
  // An empty entry would turn into a path relative to the current folder.
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const suffixes = platform === 'win32' ? ['.exe', ''] : [''];
  // Names are the outer loop: chromium in the last folder wins over google-chrome in the first.
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const file = path.join(dir, name + suffix);
        if (isExecutable(file)) return file;
      }
    }
  }
  if (platform === 'win32') {
    for (const base of [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA]) {
      if (!base) continue;
      for (const rest of WINDOWS_LOCATIONS) {
        const file = path.join(base, rest);
        if (isExecutable(file)) return file;
      }
    }
  }
  return null;
}

export const CHROMIUM_MISSING_MESSAGE =
  '[Vellora] 未找到 Chromium 浏览器：请安装它（Debian/Ubuntu：sudo apt-get install chromium），或用环境变量 CHROME_PATH 指定浏览器程序的完整路径。';
