// The backup copy and the daily backups, refreshed from the data file before it is replaced.

import path from 'node:path';
import { type FileOps, linkOrCopyReplacing } from './atomic-file';

export const BACKUPS_DIRNAME = 'backups';
export const MAX_DAILY_BACKUPS = 14;
const DAILY_BACKUP_NAME = /^vellora-data-\d{4}-\d{2}-\d{2}\.json$/;

/** The UTC calendar date of a moment, YYYY-MM-DD. */
export function utcDateText(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/** The daily backup's file name for a date text YYYY-MM-DD. */
export function dailyBackupName(dateText: string): string {
  return `vellora-data-${dateText}.json`;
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
): void {
  linkOrCopyReplacing(ops, dataFile, `${dataFile}.bak`);
  const folder = path.join(path.dirname(dataFile), BACKUPS_DIRNAME);
  ops.fs.mkdirSync(folder, { recursive: true });
  const daily = path.join(folder, dailyBackupName(utcDateText(now)));
  if (!ops.fs.existsSync(daily)) linkOrCopyReplacing(ops, dataFile, daily);
  try {
    trimDailyBackups(ops, folder);
  } catch (error) {
    onTrimError(error);
  }
}

export function trimDailyBackups(ops: FileOps, folder: string): void {
  const names = ops.fs
    .readdirSync(folder)
    .filter((name) => DAILY_BACKUP_NAME.test(name))
    .sort()
    .reverse();
  for (const name of names.slice(MAX_DAILY_BACKUPS)) ops.fs.unlinkSync(path.join(folder, name));
}
