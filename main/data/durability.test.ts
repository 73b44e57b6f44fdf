/*
 * Checks the order of disk operations behind a save and a flush, and how the store copes when one
 * of them fails. Each test builds a store over a fresh folder, passing the real `fs` with single
 * calls replaced to record, refuse or shorten them. It then saves through `writeAppData`, usually
 * calls `flush` to bring the data file itself up to date, and compares the files, the recorded
 * calls or the error log with what is expected.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoreFs } from './atomic-file';
import { StoreFolder, titleIn, withTitle } from './test-support';

const DAY = 24 * 60 * 60 * 1000;

let f: StoreFolder;
beforeEach(() => {
  f = new StoreFolder();
});
afterEach(() => f.dispose());

describe('durability', () => {
  /** A file system that records the calls that matter for durability, in order. */
  function recordingFs(calls: string[], overrides: Partial<StoreFs> = {}): StoreFs {
    const name = (file: unknown) => path.basename(String(file));
    // `fsyncSync` gets only a descriptor, so `openSync` notes which name each one stands for. A
    // descriptor number reused after a close is simply overwritten by the next open.
    const fds = new Map<number, string>();
    return {
      ...fs,
      openSync: ((file: string, flags: string) => {
        const fd = fs.openSync(file, flags);
        fds.set(fd, name(file));
        return fd;
      }) as StoreFs['openSync'],
      fsyncSync: (fd) => {
        calls.push(`fsync ${fds.get(fd)}`);
        fs.fsyncSync(fd);
      },
      renameSync: (from, to) => {
        // Recorded before the real call runs, so a call that throws would still show in the list.
        calls.push(`rename ${name(from)} ${name(to)}`);
        fs.renameSync(from, to);
      },
      ...overrides,
    };
  }

  it('flushes a save to the journal before it returns, and a rewrite before and after its rename', () => {
    const calls: string[] = [];
    const s = f.store({ fs: recordingFs(calls) });
    s.ensureDataFile();
    // Drops the calls made while preparing the file, leaving only those of the save.
    calls.length = 0;
    s.writeAppData(withTitle(s.readAppData(), 'one'));
    // The first save makes the journal, in one step like any file of the folder.
    expect(calls).toEqual([
      'fsync vellora-data.json.journal.tmp',
      'rename vellora-data.json.journal.tmp vellora-data.json.journal',
      'fsync vellora',
    ]);
    calls.length = 0;
    s.writeAppData(withTitle(s.readAppData(), 'two'));
    expect(calls).toEqual(['fsync vellora-data.json.journal']);
    calls.length = 0;
    s.flush();
    // Leaves out the backups' calls: `vellora-data-` matches the dated copies but not
    // `vellora-data.json`, which has a dot after `data`.
    const main = calls.filter((call) => !call.includes('.bak') && !call.includes('vellora-data-'));
    expect(main).toEqual([
      'fsync vellora-data.json.tmp',
      // The mark that tells a start the new file holds every record so far.
      'fsync vellora-data.json.journal',
      'rename vellora-data.json.tmp vellora-data.json',
      'fsync vellora',
    ]);
    expect(f.exists('vellora-data.json.journal')).toBe(false);
    expect(titleIn(f.read('vellora-data.json'))).toBe('two');
  });

  it('links the backup copies instead of writing the bytes again, where the file system can', () => {
    const s = f.store();
    s.writeAppData(s.readAppData());
    f.clock += DAY;
    s.writeAppData(withTitle(s.readAppData(), 'x'));
    s.flush();
    const data = fs.statSync(path.join(f.userDataDir, 'vellora-data.json.bak'));
    const daily = fs.statSync(path.join(f.userDataDir, 'backups', 'vellora-data-2025-03-02.json'));
    // Equal inode numbers mean both names lead to one file on disk.
    expect(data.ino).toBe(daily.ino);
  });

  it('copies the backups where hard links are refused', () => {
    const s = f.store({
      fs: {
        ...fs,
        linkSync: () => {
          throw Object.assign(new Error('not supported'), { code: 'EPERM' });
        },
      },
    });
    for (const title of ['one', 'two']) {
      s.writeAppData(withTitle(s.readAppData(), title));
      s.flush();
    }
    // The `.bak` file holds the state before the latest rewrite: flushing 'two' leaves 'one'
    // there.
    expect(titleIn(f.read('vellora-data.json.bak'))).toBe('one');
    expect(fs.statSync(path.join(f.userDataDir, 'vellora-data.json.bak')).nlink).toBe(1);
  });

  // Each row gives the test name, platform, error codes of successive renames, whether the flush
  // succeeds, and the expected waits in ms. Waits double from 10, so two failures cost 10 and 20
  // before the third try succeeds; a sixth failure, after 160, ends the tries.
  it.each<[string, NodeJS.Platform, string[], boolean, number[]]>([
    ['retries a busy file on Windows', 'win32', ['EPERM', 'EBUSY'], true, [10, 20]],
    [
      'gives up on Windows after a few tries',
      'win32',
      ['EACCES', 'EACCES', 'EACCES', 'EACCES', 'EACCES', 'EACCES'],
      false,
      [10, 20, 40, 80, 160],
    ],
    ['does not retry elsewhere', 'linux', ['EPERM'], false, []],
    ['does not retry other errors', 'win32', ['ENOENT'], false, []],
  ])('%s', (_name, platform, failures, succeeds, waits) => {
    const slept: number[] = [];
    // A copy, because `shift` below empties it and the table row should stay intact.
    const left = [...failures];
    let armed = false;
    const s = f.store({
      platform,
      sleep: (ms) => slept.push(ms),
      fs: {
        ...fs,
        renameSync: (from, to) => {
          // Refuses only renames onto the data file itself, and only once `armed`, so the setup
          // and the first save go through untouched.
          if (armed && String(to).endsWith('vellora-data.json') && left.length > 0) {
            throw Object.assign(new Error(`rename refused: ${left[0]}`), { code: left.shift() });
          }
          fs.renameSync(from, to);
        },
      },
    });
    s.ensureDataFile();
    s.writeAppData(withTitle(s.readAppData(), 'retried'));
    armed = true;
    s.flush();
    // A failed rewrite does not throw out of `flush`; it shows as one logged error.
    expect(f.log.errors).toEqual(succeeds ? [] : [expect.stringContaining('rename refused')]);
    expect(slept).toEqual(waits);
    expect(titleIn(f.read('vellora-data.json')) === 'retried').toBe(succeeds);
  });

  it('skips the folder flush on Windows, where a folder cannot be opened', () => {
    const s = f.store({
      platform: 'win32',
      fs: {
        ...fs,
        openSync: ((file: string, flags: string) => {
          // Only opening the folder itself fails; files inside it open as usual.
          if (file === f.userDataDir) throw Object.assign(new Error('is a folder'), { code: 'EISDIR' });
          return fs.openSync(file, flags);
        }) as StoreFs['openSync'],
      },
    });
    s.writeAppData(withTitle(s.readAppData(), 'saved'));
    s.writeAppData(withTitle(s.readAppData(), 'again'));
    s.flush();
    expect(f.log.errors).toEqual([]);
  });

  it('reports a daily backup it could not remove and still saves', () => {
    // Fourteen dated copies already exist, so the save and flush below lead the store to remove
    // one, which `unlinkSync` refuses.
    for (let day = 1; day <= 14; day += 1)
      f.put(`backups/vellora-data-2025-02-${String(day).padStart(2, '0')}.json`, '{}');
    const s = f.store({
      fs: {
        ...fs,
        unlinkSync: (file) => {
          if (String(file).includes('backups')) throw Object.assign(new Error('locked'), { code: 'EBUSY' });
          fs.unlinkSync(file);
        },
      },
    });
    s.writeAppData(withTitle(s.readAppData(), 'saved'));
    s.flush();
    expect(titleIn(f.read('vellora-data.json'))).toBe('saved');
    expect(f.log.errors).toEqual(['[Vellora] 清理每日备份失败： locked']);
  });

  it('finishes every piece when the system writes only part of what it was given', () => {
    // Gathered writes may stop short anywhere, even inside a piece; the rest must follow in order.
    const short = ((fd: number, parts: Buffer[]) =>
      fs.writeSync(fd, Buffer.concat(parts).subarray(0, 7))) as StoreFs['writevSync'];
    // Each call writes at most 7 bytes and returns that count. With pieces of 5 and 10 bytes, the
    // first call ends 2 bytes into the second piece, and the writer has to resume there.
    const s = f.store({ fs: { ...fs, writevSync: short } });
    const data = withTitle(s.readAppData(), 'in pieces');
    s.writeAppData(data);
    s.flush();
    // Comparing the full text catches bytes lost, repeated or out of order, which the title alone
    // could miss.
    expect(f.read('vellora-data.json').toString('utf8')).toBe(JSON.stringify(s.readAppData(), null, 2));
    expect(titleIn(f.read('vellora-data.json'))).toBe('in pieces');
  });
});
