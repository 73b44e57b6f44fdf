// Paths handed to the system facilities that take paths only as text (opening, revealing,
// drag-out, icons, the Windows file clipboard). An escaped name (native-names.ts) has to become a
// text the system reads as that same item.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  mayHoldEscapes,
  resourceDisplayName,
  resourcePathBytes,
  resourcePathToWindows,
} from './native-names';

export interface SystemPaths {
  /** A text the system reads as the item itself. */
  item(resourcePath: string): string;
  /** A text whose folder, as the system reads it, is the item's folder ("show in folder"). */
  inFolder(resourcePath: string): string;
}

/**
 * On Windows the escaped bytes are WTF-8 and turn back into the real UTF-16 name. Elsewhere bytes
 * that are not UTF-8 cannot be written as text at all, so the item is reached through a link with
 * a valid name, in a private folder of this process below the temporary folder (made on first
 * use, with a name nobody could have prepared).
 */
export function createSystemPaths(isWindows: boolean, tempRoot: string = os.tmpdir()): SystemPaths {
  if (isWindows) return { item: resourcePathToWindows, inFolder: resourcePathToWindows };
  let linkFolder: string | undefined;
  const item = (resourcePath: string): string => {
    if (!mayHoldEscapes(resourcePath)) return resourcePath;
    linkFolder ??= fs.mkdtempSync(path.join(tempRoot, 'vellora-names-'));
    const bytes = resourcePathBytes(resourcePath);
    const digest = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
    // One folder per item, so the link keeps the item's own name as people see it.
    const folder = path.join(linkFolder, digest);
    const link = path.join(folder, resourceDisplayName(path.basename(resourcePath)) || 'item');
    fs.mkdirSync(folder, { recursive: true });
    try {
      fs.symlinkSync(bytes, link);
    } catch (error) {
      // The same item asked for again: its link is already there.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    return link;
  };
  const inFolder = (resourcePath: string): string => {
    if (!mayHoldEscapes(resourcePath)) return resourcePath;
    const name = resourceDisplayName(path.basename(resourcePath));
    return path.join(item(path.dirname(resourcePath)), name);
  };
  return { item, inFolder };
}
