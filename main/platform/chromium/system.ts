// The shell-side facilities of the Chromium host. A browser driven from outside has no tray, no
// system file dialog, no file icons and no file drag-out; each of those does the least the program
// needs and says so once in the log.

import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Logger } from '../../base/log';
import type {
  ClipboardPort,
  DialogPort,
  DragPort,
  HostWindow,
  IconPort,
  KnownFolders,
  ShellPort,
  TrayHandle,
  TrayMenuItem,
  TrayPort,
} from '../ports';

/** The roaming application-data folder: the folder Electron calls `appData`. */
export function roamingAppDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (platform === 'win32') return env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
}

/** The user's XDG folder for a key such as DESKTOP, when the user has named one. */
function xdgUserDir(key: string, home: string): string | null {
  try {
    const text = readFileSync(path.join(roamingAppDataDir(), 'user-dirs.dirs'), 'utf8');
    const match = text.match(new RegExp(`^XDG_${key}_DIR="([^"]*)"`, 'm'));
    if (!match) return null;
    return match[1].replace(/^\$HOME/, home);
  } catch {
    return null;
  }
}

export function knownFolders(): KnownFolders {
  const home = os.homedir();
  const pick = (key: string, name: string) => xdgUserDir(key, home) ?? path.join(home, name);
  return {
    home,
    desktop: pick('DESKTOP', 'Desktop'),
    documents: pick('DOCUMENTS', 'Documents'),
    downloads: pick('DOWNLOAD', 'Downloads'),
    appData: roamingAppDataDir(),
  };
}

/**
 * How long an opener may run before it counts as having shown the item: xdg-open hands the item to
 * the desktop's own opener and ends at once, but where it runs the program itself it lasts as long
 * as that program does, which is no failure.
 */
export const OPENER_SETTLE_MS = 4000;

export interface ShellOptions {
  /** The environment the opener is found in and runs with. */
  env?: NodeJS.ProcessEnv;
  settleMs?: number;
}

// What xdg-open's exit codes mean (macOS's open answers 1 for every failure).
const OPENER_FAILURES: Record<number, string> = {
  1: '打开命令有误',
  2: '要打开的项目不存在',
  3: '没有可以打开它的程序',
  4: '打开失败',
};

function openerFailure(command: string, code: number | null, signal: NodeJS.Signals | null): string {
  if (code === null) return `打开程序意外结束（${command}，${signal ?? '无退出码'}）`;
  return `${OPENER_FAILURES[code] ?? '打开失败'}（${command} 退出码 ${code}）`;
}

/**
 * Runs the system's opener for a path or link, detached; resolves to an error text, empty on
 * success. The opener's exit status is its answer: a start alone says nothing, since an item no
 * program takes (a mail link without a mail program) still starts the opener, which then fails.
 */
function runOpener(target: string, options: ShellOptions = {}): Promise<string> {
  // Explorer answers 1 for a folder it did open: on Windows only the start can be told.
  const [command, args, reportsExit] =
    process.platform === 'win32'
      ? ['explorer.exe', [target], false]
      : process.platform === 'darwin'
        ? ['open', [target], true]
        : ['xdg-open', [target], true];
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let answered = false;
    const answer = (text: string) => {
      if (answered) return;
      answered = true;
      if (timer !== null) clearTimeout(timer);
      resolve(text);
    };
    try {
      // No pipes: a program the opener runs must never lose its output (or its life) to a pipe
      // this process stops reading.
      const child = spawn(command, args, {
        detached: true,
        stdio: 'ignore',
        windowsHide: true,
        env: options.env ?? process.env,
      });
      child.once('error', (error) => answer(error.message));
      child.once('spawn', () => {
        child.unref();
        if (!reportsExit) answer('');
        else timer = setTimeout(() => answer(''), options.settleMs ?? OPENER_SETTLE_MS);
      });
      child.once('exit', (code, signal) => answer(code === 0 ? '' : openerFailure(command, code, signal)));
    } catch (error) {
      answer(error instanceof Error ? error.message : String(error));
    }
  });
}

export function createShell(options: ShellOptions = {}): ShellPort {
  return {
    async openPath(target) {
      if (!existsSync(target)) return `路径不存在：${target}`;
      return runOpener(target, options);
    },
    async openExternal(url) {
      const error = await runOpener(url, options);
      if (error) throw new Error(error);
    },
    showItemInFolder(target) {
      void runOpener(path.dirname(target), options);
    },
  };
}

/** A clipboard in memory has its text at once. */
export interface MemoryClipboard extends ClipboardPort {
  writeText(text: string): void;
  readText(): string;
}

/** No system clipboard can be reached from here; copies are kept for the life of the process. */
export function createMemoryClipboard(): MemoryClipboard {
  let text = '';
  return {
    writeText(value) {
      text = value;
    },
    readText() {
      return text;
    },
  };
}

/** The page function the program's own file chooser answers under (renderer/kit/file-chooser.ts). */
export const FILE_CHOOSER_HOOK = '__velloraChooseFiles';
/** The same chooser asking for a place and a name to save under. */
export const SAVE_CHOOSER_HOOK = '__velloraChooseSavePath';

/**
 * No system dialog here: the program's own chooser in the asking window's page stands in for it,
 * browsing the disk through the core's listings. A page without it counts as cancelled.
 */
export function createPageDialogs(
  log: Logger,
  ask: (parent: HostWindow | undefined, hook: string, options: unknown) => Promise<unknown>,
): DialogPort {
  return {
    async showOpenDialog(parent, options) {
      let answer: unknown;
      try {
        answer = await ask(parent, FILE_CHOOSER_HOOK, options);
      } catch (error) {
        log.error('文件选择窗口失败：', error instanceof Error ? error.message : error);
        return { canceled: true, filePaths: [] };
      }
      const paths = Array.isArray(answer)
        ? answer.filter((p): p is string => typeof p === 'string' && p !== '')
        : [];
      return { canceled: paths.length === 0, filePaths: paths };
    },
    async showSaveDialog(parent, options) {
      let answer: unknown;
      try {
        answer = await ask(parent, SAVE_CHOOSER_HOOK, options);
      } catch (error) {
        log.error('保存位置窗口失败：', error instanceof Error ? error.message : error);
        return { canceled: true, filePath: '' };
      }
      const filePath = typeof answer === 'string' ? answer : '';
      return { canceled: filePath === '', filePath };
    },
    showErrorBox(title, content) {
      log.error(`${title}：${content}`);
    },
  };
}

export function createNoIcons(): IconPort {
  return { getFileIcon: async () => null };
}

export function createNoDrag(log: Logger): DragPort {
  return {
    startFileDrag(_window, file) {
      log.info('此宿主无法把文件拖出窗口：', file);
      return false;
    },
  };
}

/** There is no tray here. The menu stays reachable through the simulated desktop's control channel. */
export interface SimTray extends TrayPort {
  /** Runs a menu entry by its label, or the icon's click with 'click'; false when there is no such entry. */
  activate(label: string): boolean;
}

export function createSimTray(log: Logger): SimTray {
  let current: { menu: TrayMenuItem[]; onClick: () => void; handle: TrayHandle } | null = null;
  return {
    async create(options) {
      log.info('此系统没有托盘图标，托盘菜单仅供模拟桌面使用：', options.tooltip);
      let destroyed = false;
      const handle: TrayHandle = {
        isDestroyed: () => destroyed,
        destroy: () => {
          destroyed = true;
          if (current?.handle === handle) current = null;
        },
      };
      current = { menu: options.menu, onClick: options.onClick, handle };
      return handle;
    },
    activate(label) {
      if (!current) return false;
      if (label === 'click') {
        current.onClick();
        return true;
      }
      const item = current.menu.find((entry) => entry.type !== 'separator' && entry.label === label);
      if (!item || item.type === 'separator') return false;
      item.click();
      return true;
    },
  };
}
