// Naming rules shared by every listing, the search and the copy targets: how a path argument from a
// page becomes a folder, what kind an item is and what its extension is.
import path from 'node:path';

export type ItemKind = 'directory' | 'application' | 'file';

/** The extension of a name with its case kept: from the last dot, unless that dot starts the name. */
export function nameExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** The extension as entries carry it: lower case, empty for folders. */
export function resourceExtension(name: string, isDirectory: boolean): string {
  return isDirectory ? '' : nameExtension(name).toLowerCase();
}

/**
 * The kind of a listed item. `isDirectory` must come from the listing itself (not a status query
 * that follows links), so a link or a junction to a folder stays a file.
 */
export function resourceKind(name: string, isDirectory: boolean): ItemKind {
  if (isDirectory) return 'directory';
  return nameExtension(name).toLowerCase() === '.exe' ? 'application' : 'file';
}

/** A listed folder's path joined with one of its item names by the platform separator. */
export function joinChild(folder: string, name: string): string {
  return folder.endsWith(path.sep) ? folder + name : folder + path.sep + name;
}

/**
 * A folder argument made absolute and normalised; missing or empty means the home folder.
 * Anything other than text is not a path at all and gives null.
 */
export function resolveFolderArgument(value: unknown, home: string): string | null {
  if (value === undefined || value === null || value === '') return path.resolve(home);
  if (typeof value !== 'string') return null;
  return path.resolve(value);
}

/** A text that names a path: not blank, made absolute. Null for anything else. */
export function resolvePathArgument(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  return path.resolve(value);
}

/** The parent folder, or the empty text at the root of a drive or a share. */
export function parentFolder(folder: string): string {
  const parent = path.dirname(folder);
  return parent === folder ? '' : parent;
}

/** Whether `inner` is `outer` itself or lies somewhere below it (another drive never does). */
export function isSameOrInside(outer: string, inner: string): boolean {
  const rel = path.relative(outer, inner);
  // Only a whole ".." segment leads out: a child folder may well be named "..cache".
  const leadsOut = rel === '..' || rel.startsWith('..' + path.sep);
  return rel === '' || (!leadsOut && !path.isAbsolute(rel));
}

/** The message of an error as the system gives it, or a fallback when there is none. */
export function errorText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}
