/*
 * Checks the permission bits of what the store leaves in its data folder, both for an existing
 * open folder and from a first start. Each test drives a store through its writes, then compares
 * names and modes together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreFolder, withTitle } from './test-support';

let f: StoreFolder;
beforeEach(() => {
  f = new StoreFolder();
});
afterEach(() => f.dispose());

/**
 * The mask drops the file-type bits, and octal text makes a failure read as '644' against '600'.
 */
const modeOf = (name: string) => (fs.statSync(path.join(f.userDataDir, name)).mode & 0o777).toString(8);

/** Every file and folder below the user-data folder, with its mode. */
function modes(): Record<string, string> {
  // The walk lists only what lies inside a folder, so the root is entered by hand.
  const out: Record<string, string> = { '.': modeOf('.') };
  const walk = (relative: string) => {
    for (const name of fs.readdirSync(path.join(f.userDataDir, relative))) {
      const entry = path.join(relative, name);
      out[entry] = modeOf(entry);
      if (fs.statSync(path.join(f.userDataDir, entry)).isDirectory()) walk(entry);
    }
  };
  walk('.');
  return out;
}

// Windows does not keep these owner, group and other bits, so the comparison would mean nothing
// there.
describe.skipIf(process.platform === 'win32')('the files of the data folder', () => {
  it('are the user’s alone, in a folder that existed open to everyone with files of an older version', () => {
    f.seed((data) => withTitle(data, 'old'));
    // As an older version left it: a folder and files every user may read.
    for (const name of ['.', 'backups']) fs.chmodSync(path.join(f.userDataDir, name), 0o755);
    for (const name of ['vellora-data.json', 'vellora-data.json.bak'])
      fs.chmodSync(path.join(f.userDataDir, name), 0o644);

    const s = f.store();
    s.writeAppData(withTitle(s.readAppData(), 'journalled'));
    expect(modes()).toMatchObject({ '.': '700', 'vellora-data.json.journal': '600' });
    // A day later the flush rewrites the whole file and refreshes the backups, which adds the copy
    // dated 2025-03-02.
    f.clock += 24 * 60 * 60 * 1000;
    s.flush();
    f.put('vellora-data.json.journal', 'not a journal');
    f.store().ensureDataFile();
    const all = modes();
    expect(Object.keys(all).sort()).toEqual([
      '.',
      'backups',
      'backups/vellora-data-2025-03-01.json',
      'backups/vellora-data-2025-03-02.json',
      'vellora-data.json',
      'vellora-data.json.bak',
      `vellora-data.json.journal.corrupt-${f.clock}`,
    ]);
    for (const [name, mode] of Object.entries(all)) {
      expect([name, mode]).toEqual([name, name === '.' || name === 'backups' ? '700' : '600']);
    }
  });

  it('are the user’s alone from the first start on, and so is a corrupt copy set aside', () => {
    f.store().ensureDataFile();
    expect(modes()).toEqual({ '.': '700', 'vellora-data.json': '600' });
    // Overwriting an existing file keeps its mode, so the damaged file is still 644 when the store
    // sets it aside.
    fs.chmodSync(f.dataFile, 0o644);
    fs.writeFileSync(f.dataFile, '{ cut');
    f.store().ensureDataFile();
    expect(modes()).toEqual({
      '.': '700',
      'vellora-data.json': '600',
      [`vellora-data.json.corrupt-${f.clock}`]: '600',
    });
  });
});
