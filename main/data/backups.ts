// The backup copy and the daily backups, refreshed from the data file before it is replaced.

import path from 'node:path';
import { ensureOwnFolder, type FileOps, linkOrCopyReplacing, makePrivate } from './atomic-file';

export const BACKUPS_DIRNAME = 'backups';
export const MAX_DAILY_BACKUPS = 14;
/** The stem of the data file's daily backups; files kept beside it name their own. */
export const DATA_BACKUP_STEM = 'vellora-data';

function dailyBackupPattern(stem: string): RegExp {
  return new RegExp(`^${stem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}-\\d{4}-\\d{2}-\\d{2}\\.json$`);
}

/** The UTC calendar date of a moment, YYYY-MM-DD. */
export function utcDateText(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/** The daily backup's file name for a date text YYYY-MM-DD. */
export function dailyBackupName(dateText: string, stem: string = DATA_BACKUP_STEM): string {
  return `${stem}-${dateText}.json`;
}

/**
 * Keeps the current data file as the backup copy, and as the day's backup when the day has none,
 * then trims the daily backups to the newest 14. Trimming is housekeeping: its failure is reported
 * to `onTrimError` and does not stop the save.
 */
export function refreshBackups(
  ops: FileOps,
  dataFile: string,
  now: number,
  onTrimError: (error: unknown) => void,
  stem: string = DATA_BACKUP_STEM,
): void {
  // The backups are links to the file or copies of it: they are as private as it is. A file written
  // by an older version may still be readable by every user.
  makePrivate(ops, dataFile);
  linkOrCopyReplacing(ops, dataFile, `${dataFile}.bak`);
  const folder = path.join(path.dirname(dataFile), BACKUPS_DIRNAME);
  ensureOwnFolder(ops, folder);
  const daily = path.join(folder, dailyBackupName(utcDateText(now), stem));
  if (!ops.fs.existsSync(daily)) linkOrCopyReplacing(ops, dataFile, daily);
  try {
    trimDailyBackups(ops, folder, stem);
  } catch (error) {
    onTrimError(error);
  }
}

export function trimDailyBackups(ops: FileOps, folder: string, stem: string = DATA_BACKUP_STEM): void {
  const pattern = dailyBackupPattern(stem);
  const names = ops.fs
    .readdirSync(folder)
    .filter((name) => pattern.test(name))
    .sort()
    .reverse();
  for (const name of names.slice(MAX_DAILY_BACKUPS)) ops.fs.unlinkSync(path.join(folder, name));
  // Those an older version left readable by every user become the user's alone as well.
  for (const name of names.slice(0, MAX_DAILY_BACKUPS)) makePrivate(ops, path.join(folder, name));
}
