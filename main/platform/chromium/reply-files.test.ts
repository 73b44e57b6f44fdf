/*
 * Builds a temporary root holding a reply folder of this process, one of an ended process, one of
 * a running process and an unrelated one, then runs the removal and checks which remain.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeReplyFolder, removeStaleReplyFolders } from './reply-files';

let root: string | null = null;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
});

describe('the folders of long replies', () => {
  it('are private to the user, and a start removes only those of cores that are gone', () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'reply-files-test-'));
    const own = makeReplyFolder(root);
    // Only the permission bits are compared; the mode also carries the file type.
    expect(statSync(own).mode & 0o777).toBe(0o700);
    // A process that has ended: its folder, with a reply it never removed, is stale.
    const gone = spawnSync(process.execPath, ['-e', '0']).pid;
    const stale = path.join(root, `vellora-replies-${gone}-abc123`);
    mkdirSync(stale);
    writeFileSync(path.join(stale, 'left.json'), '{}');
    // The parent process is still running during the test, so its folder must stay.
    const running = path.join(root, `vellora-replies-${process.ppid}-def456`);
    mkdirSync(running);
    // This name lacks the prefix and process number, so the removal must pass over it.
    const other = path.join(root, 'vellora-browser-xyz');
    mkdirSync(other);
    removeStaleReplyFolders(root);
    expect(existsSync(stale)).toBe(false);
    expect(readdirSync(root).sort()).toEqual(
      [path.basename(own), path.basename(running), 'vellora-browser-xyz'].sort(),
    );
  });
});
