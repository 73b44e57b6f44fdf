/*
 * Makes and clears run folders in a real temporary root holding one folder for each case the
 * clearing tells apart. The process id in a folder's name decides whether its core is gone, so the
 * test uses real ids: its own, its parent's and that of a child that has ended.
 */
import { spawnSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeRunFolder, removeLeftoverRunFolders } from './run-folders';

let root: string | null = null;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
});

describe('the folders of one run', () => {
  it('are private to the user, and a start removes only those of its own cores that are gone', () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'run-folders-test-'));
    const own = makeRunFolder('replies', root);
    const ownBrowser = makeRunFolder('browser', root);
    // The mask drops the file-type bits that stat puts in the mode, leaving the permissions.
    expect(statSync(own).mode & 0o777).toBe(0o700);
    expect(path.basename(ownBrowser)).toMatch(new RegExp(`^vellora-browser-${process.pid}-`));
    // A process that has ended: its folders, with what it never removed, are left over.
    const gone = spawnSync(process.execPath, ['-e', '0']).pid;
    const stale = path.join(root, `vellora-replies-${gone}-abc123`);
    mkdirSync(stale);
    writeFileSync(path.join(stale, 'left.json'), '{}');
    const staleProfile = path.join(root, `vellora-browser-${gone}-abc123`);
    mkdirSync(path.join(staleProfile, 'profile', 'Default'), { recursive: true });
    // The parent process lives as long as this test does, so its id counts as a running core.
    const running = path.join(root, `vellora-replies-${process.ppid}-def456`);
    mkdirSync(running);
    // With no process id in its name this one never matches the pattern, so it stays.
    const other = path.join(root, 'vellora-browser-xyz');
    mkdirSync(other);
    const kept = [
      path.basename(own),
      path.basename(ownBrowser),
      path.basename(running),
      'vellora-browser-xyz',
    ];
    // Only root may give a folder to another user; elsewhere this case is left out.
    if (process.getuid?.() === 0) {
      // Another user's, although its core is gone too.
      const foreign = path.join(root, `vellora-browser-${gone}-foreign`);
      mkdirSync(foreign);
      chownSync(foreign, 4321, 4321);
      kept.push(path.basename(foreign));
    }
    removeLeftoverRunFolders(root);
    expect(existsSync(stale)).toBe(false);
    expect(existsSync(staleProfile)).toBe(false);
    expect(readdirSync(root).sort()).toEqual(kept.sort());
  });
});
