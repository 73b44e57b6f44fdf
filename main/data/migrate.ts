// One-time adoption of the data of the program's former name.

import path from 'node:path';
import { LEGACY_APP_DATA_FILENAME } from '../base/constants';
import type { Logger } from '../base/log';
import { copyFileReplacing, ensureOwnFolder, type FileOps } from './atomic-file';
import { BACKUPS_DIRNAME, dailyBackupName } from './backups';

export const LEGACY_DIRNAMES = ['tarnwick', 'Tarnwick'];
const LEGACY_DAILY_BACKUP = /^tarnwick-data-(\d{4}-\d{2}-\d{2})\.json$/;

function isFolder(ops: FileOps, folder: string): boolean {
  try {
    ops.fs.readdirSync(folder);
    return true;
  } catch {
    return false;
  }
}

/**
 * Copies the legacy data file, its backup copy and its daily backups into the user-data folder,
 * from the first legacy folder that has a data file, while the data file does not exist yet. The
 * data file is copied last, so its presence means the whole migration is done; an interrupted one
 * runs again at the next start. The legacy files stay where they are.
 */
export function migrateLegacyAppData(
  ops: FileOps,
  target: string,
  options: { userDataDir: string; appDataDir: string; log: Logger },
): boolean {
  if (ops.fs.existsSync(target)) return false;
  const own = path.resolve(options.userDataDir);
  const candidates: string[] = [];
  for (const name of LEGACY_DIRNAMES) {
    const folder = path.join(options.appDataDir, name);
    if (path.resolve(folder) === own || candidates.includes(folder)) continue;
    candidates.push(folder);
  }
  for (const folder of candidates) {
    const legacyFile = path.join(folder, LEGACY_APP_DATA_FILENAME);
    if (!ops.fs.existsSync(legacyFile)) continue;
    ensureOwnFolder(ops, options.userDataDir);
    if (ops.fs.existsSync(`${legacyFile}.bak`)) copyFileReplacing(ops, `${legacyFile}.bak`, `${target}.bak`);
    const legacyBackups = path.join(folder, BACKUPS_DIRNAME);
    if (isFolder(ops, legacyBackups)) {
      const backups = path.join(options.userDataDir, BACKUPS_DIRNAME);
      ensureOwnFolder(ops, backups);
      for (const name of ops.fs.readdirSync(legacyBackups)) {
        const match = LEGACY_DAILY_BACKUP.exec(name);
        if (!match) continue;
        copyFileReplacing(ops, path.join(legacyBackups, name), path.join(backups, dailyBackupName(match[1])));
      }
    }
    copyFileReplacing(ops, legacyFile, target);
    options.log.info('已迁移 Tarnwick 用户数据：', legacyFile);
    return true;
  }
  return false;
}
