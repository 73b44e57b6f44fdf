// The page's path rules: ancestors for the path bar, parents, comparable forms and short labels.
// Windows forms (drive letters, network shares) use backslashes; a POSIX path keeps its slashes, so
// every level of it stays a path the core can list.

import { resourcePathKey } from '../../kit/resource-paths';

export interface ResourceAncestor {
  name: string;
  path: string;
}

const DRIVE_FORM = /^([A-Za-z]):(?:[\\/]|$)/;

function isPosixPath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//');
}

/** The drive letter and colon in upper case ("C:"), or empty when the path has none. */
export function resourceDriveOf(path: string): string {
  const match = DRIVE_FORM.exec(path);
  return match ? `${match[1].toUpperCase()}:` : '';
}

/** A drive root: a letter, a colon and at most one separator. */
export function isDriveRoot(path: string): boolean {
  return /^[A-Za-z]:[\\/]?$/.test(path);
}

/**
 * The form under which two paths name the same folder. A POSIX path keeps its case unless the file
 * system ignores it (the core's rule): /tmp/Docs and /tmp/docs can be two folders side by side.
 * Drive and share forms are Windows paths and compare without case.
 */
export function normalizeComparableResourcePath(path: string, caseless?: boolean): string {
  const text = String(path ?? '');
  if (isPosixPath(text)) {
    const trimmed = text.replace(/\/+$/, '');
    return resourcePathKey(trimmed === '' ? '/' : trimmed, caseless);
  }
  const back = text.replace(/\//g, '\\');
  if (/^[A-Za-z]:\\$/.test(back)) return back.toLowerCase();
  return back.replace(/\\+$/, '').toLowerCase();
}

export function resourcePathsEqual(a: string, b: string, caseless?: boolean): boolean {
  return normalizeComparableResourcePath(a, caseless) === normalizeComparableResourcePath(b, caseless);
}

export function resourcePathAncestors(path: string): ResourceAncestor[] {
  const text = String(path ?? '');
  if (text === '') return [];
  if (isPosixPath(text)) {
    const out: ResourceAncestor[] = [{ name: '/', path: '/' }];
    let current = '';
    for (const part of text.split('/')) {
      if (part === '') continue;
      current = `${current}/${part}`;
      out.push({ name: part, path: current });
    }
    return out;
  }
  const back = text.replace(/\//g, '\\');
  const drive = /^([A-Za-z]):(?:\\(.*))?$/.exec(back);
  if (drive) {
    const root = `${drive[1].toUpperCase()}:`;
    const out: ResourceAncestor[] = [{ name: root, path: `${root}\\` }];
    let previous = `${root}\\`;
    for (const part of (drive[2] ?? '').split('\\')) {
      if (part === '') continue;
      previous = `${previous.replace(/\\+$/, '')}\\${part}`;
      out.push({ name: part, path: previous });
    }
    return out;
  }
  if (back.startsWith('\\\\')) {
    const parts = back.slice(2).split('\\');
    if (parts.length >= 2 && parts[0] !== '' && parts[1] !== '') {
      const name = `\\\\${parts[0]}\\${parts[1]}`;
      const out: ResourceAncestor[] = [{ name, path: `${name}\\` }];
      let previous = name;
      for (const part of parts.slice(2)) {
        if (part === '') continue;
        previous = `${previous}\\${part}`;
        out.push({ name: part, path: previous });
      }
      return out;
    }
  }
  return [{ name: text, path: text }];
}

export function parentResourcePath(path: string): string {
  const text = String(path ?? '');
  if (isPosixPath(text)) {
    const trimmed = text.replace(/\/+$/, '');
    if (trimmed === '') return '/';
    const cut = trimmed.slice(0, trimmed.lastIndexOf('/'));
    return cut === '' ? '/' : cut;
  }
  const trimmed = text.replace(/[\\/]+$/, '');
  if (/^[A-Za-z]:$/.test(trimmed)) return `${trimmed}\\`;
  const at = Math.max(trimmed.lastIndexOf('\\'), trimmed.lastIndexOf('/'));
  const result = at >= 0 ? trimmed.slice(0, at) : trimmed;
  if (/^[A-Za-z]:$/.test(result)) return `${result}\\`;
  if (result === '' || result === trimmed) return trimmed;
  // A share root has no parent of its own: "\\server" alone is no folder.
  if (/^[\\/]{2}[^\\/]+$/.test(result)) return trimmed;
  return result;
}

/** The last component after slashes and backslashes, or the whole text when there is none. */
export function lastResourcePathComponent(path: string): string {
  const trimmed = String(path ?? '').replace(/[\\/]+$/, '');
  const at = Math.max(trimmed.lastIndexOf('\\'), trimmed.lastIndexOf('/'));
  const last = at >= 0 ? trimmed.slice(at + 1) : trimmed;
  return last || String(path ?? '');
}

/** The name of a listed folder's root node: a drive root names itself. */
export function resourceFolderName(path: string): string {
  if (isDriveRoot(path)) return path;
  return lastResourcePathComponent(path);
}

/** A tab's short name: "C:" for a bare drive, else the last component; "目录 N" for none. */
export function resourceBrowserTabLabel(path: string, number: number): string {
  const trimmed = String(path ?? '').replace(/[\\/]+$/, '');
  if (trimmed === '') return String(path ?? '') === '' ? `目录 ${number}` : '/';
  if (/^[A-Za-z]:$/.test(trimmed)) return trimmed.toUpperCase();
  const at = Math.max(trimmed.lastIndexOf('\\'), trimmed.lastIndexOf('/'));
  return at >= 0 ? trimmed.slice(at + 1) : trimmed;
}

/** The root of the path's drive ("D:\\"), or empty without a drive letter. */
export function resourceDriveRoot(path: string): string {
  const drive = resourceDriveOf(path);
  return drive ? `${drive}\\` : '';
}

export type PathSummaryPart =
  { type: 'name'; text: string; current: boolean } | { type: 'gap'; hidden: number };

/** The breadcrumb of the path bar, from the ancestors without the first. */
export function resourcePathSummary(ancestors: readonly ResourceAncestor[]): PathSummaryPart[] | null {
  const levels = ancestors.slice(1);
  if (levels.length === 0) return null;
  if (levels.length === 1) return [{ type: 'name', text: levels[0].name, current: true }];
  const parts: PathSummaryPart[] = [{ type: 'name', text: levels[0].name, current: false }];
  if (levels.length > 2) parts.push({ type: 'gap', hidden: levels.length - 2 });
  parts.push({ type: 'name', text: levels[levels.length - 1].name, current: true });
  return parts;
}
