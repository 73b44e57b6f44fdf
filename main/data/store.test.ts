/*
 * Runs the store against a real folder on disk, made anew for each test, and checks both what it
 * answers and which files it leaves. A write lands in a journal beside the data file, and `flush`
 * rewrites the file whole, keeping backups of what it held before. Later groups replace single
 * file-system calls to make writes, reads or renames fail, and drive the start-up order of early
 * check, settings and full load. To see what a restart would find, tests open a second store on
 * the same folder or look at `f.stored()`, which includes journalled changes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppData } from '../../common/data/types';
import type { StoreFs } from './atomic-file';
import { checkNormalFile } from './load-check';
import { noteBytesOf } from './note-bytes';
import { fixture, removeDir, StoreFolder, titleIn, withTitle } from './test-support';

const DAY = 24 * 60 * 60 * 1000;
const files = () => fs.readdirSync(f.userDataDir).sort();
/**
 * The folder's clock has to stand here when a test begins: names such as `corrupt-${START}` and
 * the daily backup of 2025-03-01 are derived from it.
 */
const START = Date.parse('2025-03-01T10:00:00.000Z');

let f: StoreFolder;
beforeEach(() => {
  f = new StoreFolder();
});
afterEach(() => f.dispose());

describe('preparing the data file', () => {
  it('writes the defaults at the first start, without backups until the file is first rewritten', () => {
    const s = f.store();
    expect(s.ensureDataFile()).toBe(f.dataFile);
    expect(f.read('vellora-data.json').equals(fixture('default-data.txt'))).toBe(true);
    expect(fs.readdirSync(f.userDataDir)).toEqual(['vellora-data.json']);
    expect(f.log.lines).toEqual([`[Vellora] 初始化数据文件成功： ${f.dataFile}`]);

    // The change goes to the journal alone, so there is nothing to back up yet. The flush below
    // rewrites the file, removes the journal and makes both backups.
    s.writeAppData(withTitle(s.readAppData(), 'first'));
    expect(fs.readdirSync(f.userDataDir).sort()).toEqual(['vellora-data.json', 'vellora-data.json.journal']);
    s.flush();
    expect(fs.readdirSync(f.userDataDir).sort()).toEqual([
      'backups',
      'vellora-data.json',
      'vellora-data.json.bak',
    ]);
    // Both backups hold the bytes from before the rewrite, here the defaults, not the title just
    // written.
    expect(f.read('vellora-data.json.bak').equals(fixture('default-data.txt'))).toBe(true);
    expect(f.read('backups/vellora-data-2025-03-01.json').equals(fixture('default-data.txt'))).toBe(true);
  });

  it('rewrites a valid file in another form once, and leaves a normal file alone', () => {
    f.put('vellora-data.json', fixture('messy-input.txt'));
    f.store().ensureDataFile();
    expect(f.read('vellora-data.json').equals(fixture('messy-normal.txt'))).toBe(true);
    expect(fs.readdirSync(f.userDataDir).sort()).toEqual(['vellora-data.json']);

    // A rewrite puts a temporary file in place by renaming, which would give the path another
    // inode; an unchanged one shows that the file was not replaced even by equal bytes.
    const inode = fs.statSync(f.dataFile).ino;
    f.store().ensureDataFile();
    expect(fs.statSync(f.dataFile).ino).toBe(inode);
    // The line is logged at both starts, whether or not the file had to be rewritten, so it cannot
    // serve as a sign of a rewrite.
    expect(f.log.lines.filter((line) => line.startsWith('[Vellora] 已补齐数据骨架：'))).toHaveLength(2);
  });

  it('reads the file once per process and prepares it only once', () => {
    const s = f.store();
    s.ensureDataFile();
    // This text is not JSON, so a second read of the file would log an error and set the file
    // aside.
    fs.writeFileSync(f.dataFile, 'changed behind our back');
    expect(s.readAppData().appMeta.appName).toBe('Vellora');
    expect(s.ensureDataFile()).toBe(f.dataFile);
    expect(f.log.errors).toEqual([]);
  });

  it.each([
    ['null', 'null'],
    ['a list', '[{"notesState": {"items": [{"title": "丢失"}]}}]'],
  ])('sets aside a file holding %s and gives the defaults, not the backup', (_name, content) => {
    f.put('vellora-data.json', content);
    // This backup could be read. It is passed over because the main file did parse, though not to
    // a record; a file that cannot be read at all is recovered from its backup in the tests
    // further down.
    f.put('vellora-data.json.bak', fixture('messy-input.txt'));
    f.store().ensureDataFile();
    expect(f.read('vellora-data.json').equals(fixture('default-data.txt'))).toBe(true);
    expect(f.read(`vellora-data.json.corrupt-${START}`).toString()).toBe(content);
    expect(f.log.errors).toHaveLength(1);
    expect(f.log.errors[0]).toMatch(/^\[Vellora\] 读取旧数据失败，已重建默认数据：/);
  });

  it('gives a repeated note id a new one at load and says so', () => {
    const note = (title: string) => ({ id: 'note_1_aaaaaa', title, updatedAt: '2025-01-01T00:00:00.000Z' });
    f.put('vellora-data.json', JSON.stringify({ notesState: { items: [note('甲'), note('乙')] } }));
    const items = f.store().readAppData().notesState.items;
    expect(items.map((item) => item.title)).toEqual(['甲', '乙']);
    expect(items[0].id).toBe('note_1_aaaaaa');
    expect(items[1].id).not.toBe('note_1_aaaaaa');
    // The new id must be in the file as soon as the load is done. Held in memory alone, it would
    // be replaced by another random id at the next start, and references to the note would not
    // last.
    expect(JSON.parse(f.read('vellora-data.json').toString()).notesState.items[1].id).toBe(items[1].id);
    expect(f.log.errors).toEqual([`[Vellora] 笔记 id 重复，已换用新 id： note_1_aaaaaa ${items[1].id}`]);
  });

  it('treats a file in another encoding as unreadable, so the good backups survive', () => {
    const good = fixture('messy-normal.txt');
    // The same file as an old editor saves it on Chinese Windows: "计划" in GBK.
    const title = Buffer.from('"计划"');
    // `indexOf` on a buffer gives a byte offset, which is what `subarray` needs; an offset in the
    // decoded string would be too small after any Chinese character.
    const at = good.indexOf(title);
    const gbkTitle = Buffer.from([0x22, 0xbc, 0xc6, 0xbb, 0xae, 0x22]);
    const ansi = Buffer.concat([good.subarray(0, at), gbkTitle, good.subarray(at + title.length)]);
    // Decoding puts replacement characters for the invalid bytes and the JSON still parses, so a
    // parse error cannot reveal the wrong encoding. The store has to check the bytes themselves.
    expect(() => JSON.parse(ansi.toString('utf8'))).not.toThrow();
    f.put('vellora-data.json', ansi);
    f.put('vellora-data.json.bak', good);
    const s = f.store();
    expect(s.readAppData().notesState.items[0].title).toBe('计划');
    expect(f.read(`vellora-data.json.corrupt-${START}`).equals(ansi)).toBe(true);
    expect(f.read('vellora-data.json').equals(good)).toBe(true);
    // The first rewrite after the recovery makes the backups. They must get the restored content,
    // not the unreadable bytes that the load found.
    s.writeAppData(withTitle(s.readAppData(), 'next'));
    s.flush();
    expect(f.read('vellora-data.json.bak').equals(good)).toBe(true);
    expect(f.read('backups/vellora-data-2025-03-01.json').equals(good)).toBe(true);
  });

  it('does not restore a backup copy in another encoding', () => {
    f.put('vellora-data.json', '{');
    f.put('vellora-data.json.bak', Buffer.from([0x7b, 0x22, 0xbc, 0xc6, 0x22, 0x3a, 0x31, 0x7d]));
    f.store().ensureDataFile();
    expect(f.read('vellora-data.json').equals(fixture('default-data.txt'))).toBe(true);
    // The first error tells of the main file, the second of the backup, which was tried and
    // refused before the defaults were written.
    expect(f.log.errors[1]).toMatch(/^\[Vellora\] 备份恢复失败：/);
  });

  it.each([
    [
      'starts with a byte-order mark',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), fixture('messy-normal.txt')]),
    ],
    ['is cut off', fixture('messy-normal.txt').subarray(0, 500)],
    ['has a uiState of null', JSON.stringify({ uiState: null })],
  ])('sets aside a file that %s and recovers the backup copy', (_name, content) => {
    f.put('vellora-data.json', content);
    f.put('vellora-data.json.bak', fixture('messy-input.txt'));
    const data = f.store().readAppData();
    expect(f.read(`vellora-data.json.corrupt-${START}`).equals(Buffer.from(content))).toBe(true);
    // The backup is not copied as it stands: it held the messy form, and the recovered file holds
    // the normal form of the same data.
    expect(f.read('vellora-data.json').equals(fixture('messy-normal.txt'))).toBe(true);
    expect(data.notesState.items[0].title).toBe('计划');
    expect(f.log.errors[0]).toMatch(/^\[Vellora\] 读取旧数据失败，已重建默认数据：/);
    // Recovery makes no daily backup, so the damaged content does not take the day's place, which
    // the first rewrite of a day fills and later ones leave alone.
    expect(f.exists('backups')).toBe(false);
  });

  it.each([
    ['no backup copy', undefined, []],
    ['an unreadable backup copy', '{"cut', ['备份恢复失败：']],
    ['a backup copy with a null section', '{"appMeta": null}', ['备份恢复失败：']],
    ['a backup copy of false', 'false', []],
  ])('falls back to the defaults with %s', (_name, backup, messages) => {
    f.put('vellora-data.json', '{');
    if (backup !== undefined) f.put('vellora-data.json.bak', backup);
    f.store().ensureDataFile();
    expect(f.read('vellora-data.json').equals(fixture('default-data.txt'))).toBe(true);
    // The first error is about the main file and is cut off. Each other line is reduced to its
    // message up to the full-width colon; the `s` flag lets the dot run over line feeds in the
    // error text. A backup of `false` adds no message at all.
    const extra = f.log.errors.slice(1).map((line) => line.replace(/^\[Vellora\] (\S+：).*$/s, '$1'));
    expect(extra).toEqual(messages);
  });

  it('never lets an unreadable file it could not replace overwrite a backup', () => {
    f.put('vellora-data.json', '{');
    f.put('vellora-data.json.bak', fixture('messy-normal.txt'));
    // While this is set no rename works, so the unreadable file can neither be moved aside nor
    // replaced. The store then holds good data in memory beside a bad file on disk.
    let refuse = true;
    const s = f.store({
      fs: {
        ...fs,
        renameSync: (from, to) => {
          if (refuse) throw Object.assign(new Error('disk gone'), { code: 'EIO' });
          fs.renameSync(from, to);
        },
      },
    });
    expect(s.readAppData().notesState.items[0].title).toBe('计划');
    expect(f.read('vellora-data.json').toString()).toBe('{');
    refuse = false;
    s.writeAppData(withTitle(s.readAppData(), 'next'));
    // Read without a flush: this write replaced the whole file at once. A journal entry would be
    // of no use next to a file that cannot be read.
    expect(titleIn(f.read('vellora-data.json'))).toBe('next');
    // An ordinary rewrite would copy the file's old content here. That content was `{`, so the
    // step has to be left out, or the last good copy would be lost.
    expect(f.read('vellora-data.json.bak').equals(fixture('messy-normal.txt'))).toBe(true);
    expect(f.exists('backups')).toBe(false);
  });
});

describe('legacy data', () => {
  // Lays out an older user-data folder: a data file, its backup copy, one daily backup and a file
  // that is no backup, which must not be carried over.
  function legacy(dirname: string) {
    const dir = path.join(f.appDataDir, dirname);
    fs.mkdirSync(path.join(dir, 'backups'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'tarnwick-data.json'), fixture('messy-input.txt'));
    fs.writeFileSync(path.join(dir, 'tarnwick-data.json.bak'), 'old backup');
    fs.writeFileSync(path.join(dir, 'backups', 'tarnwick-data-2024-01-02.json'), 'day');
    fs.writeFileSync(path.join(dir, 'backups', 'notes.txt'), 'other');
    return dir;
  }

  it.each(['tarnwick', 'Tarnwick'])('is copied over once from %s', (dirname) => {
    const dir = legacy(dirname);
    f.store().ensureDataFile();
    expect(f.read('vellora-data.json').equals(fixture('messy-normal.txt'))).toBe(true);
    expect(f.read('vellora-data.json.bak').toString()).toBe('old backup');
    // The daily backup arrives under the new name prefix with its date kept, and `notes.txt` stays
    // behind.
    expect(fs.readdirSync(path.join(f.userDataDir, 'backups'))).toEqual(['vellora-data-2024-01-02.json']);
    expect(f.log.lines[0]).toBe(
      `[Vellora] 已迁移 Tarnwick 用户数据： ${path.join(dir, 'tarnwick-data.json')}`,
    );
    expect(fs.existsSync(path.join(dir, 'tarnwick-data.json'))).toBe(true);

    // The old folder is left in place by the copy, so a later start sees it again. Once the store
    // has its own data file, changes there must no longer reach it.
    fs.writeFileSync(path.join(dir, 'tarnwick-data.json'), '{"changed": true}');
    f.store().ensureDataFile();
    expect(f.read('vellora-data.json').equals(fixture('messy-normal.txt'))).toBe(true);
  });

  it('prefers the lower-case folder and skips the user-data folder itself', () => {
    legacy('Tarnwick');
    const lower = legacy('tarnwick');
    fs.writeFileSync(path.join(lower, 'tarnwick-data.json'), '{"uiState": {"theme": "light"}}');
    expect(f.store().readAppData().uiState.theme).toBe('light');

    removeDir(f.userDataDir);
    // The user-data folder is now itself the lower-case candidate, with an old data file in it.
    // Without the skip it would be found first and copied onto itself instead of the other folder
    // being used.
    f.userDataDir = lower;
    fs.rmSync(path.join(lower, 'tarnwick-data.json.bak'));
    f.store().ensureDataFile();
    // The second `Tarnwick` in the pattern comes after the colon, so it is matched in the path and
    // tells which folder was the source.
    expect(f.log.lines.at(-2)).toMatch(/已迁移 Tarnwick 用户数据：.*Tarnwick/);
  });
});

describe('reading and writing', () => {
  it('hands out copies: changing one reaches neither the cache nor the file', () => {
    const s = f.store();
    const copy = s.readAppData();
    copy.uiState.theme = 'light';
    copy.notesState.items.pop();
    expect(s.readAppData().uiState.theme).toBe('dark');

    const mine = withTitle(s.readAppData(), 'saved');
    const returned = s.writeAppData(mine);
    // Changes the caller's own object after the write; the stored note must not follow.
    mine.notesState.items[0].title = 'changed after';
    // The stored notes are shared and frozen: a note is replaced, never edited in place.
    expect(() => {
      returned.notesState.items[0].title = 'changed after';
    }).toThrow(TypeError);
    // Freezing reaches into the note, down to its list of nodes. Modules run in strict mode, where
    // a change to a frozen object throws instead of being ignored.
    expect(() => {
      s.readAppData().notesState.items[0].nodes.push({} as never);
    }).toThrow(TypeError);
    // The same object, not an equal one: reads copy the record around the notes but share the
    // notes themselves, which is why these have to be frozen.
    expect(s.readAppData().notesState.items[0]).toBe(returned.notesState.items[0]);
    expect(s.readAppData().notesState.items[0].title).toBe('saved');
    expect(titleIn(f.stored())).toBe('saved');
  });

  it('keeps in the cache exactly what the file holds', () => {
    const s = f.store();
    const data = s.readAppData() as AppData & Record<string, unknown>;
    // Values that JSON does not keep: a date becomes its ISO string, an undefined member
    // disappears and NaN becomes null. The cache must show the results at once, or a read would
    // differ before and after a restart.
    data.extra = { when: new Date(0), gone: undefined, bad: Number.NaN };
    s.writeAppData(data);
    expect(s.readAppData()).toEqual(f.stored());
    s.flush();
    expect(s.readAppData()).toEqual(JSON.parse(f.read('vellora-data.json').toString()));
    expect(s.readAppData().extra).toEqual({ when: '1970-01-01T00:00:00.000Z', bad: null });
  });

  it('keeps members named __proto__ as data through the load, the journal and the rewrite', () => {
    const file = fixture('proto-member.txt');
    f.put('vellora-data.json', file);
    // Reading `value.__proto__` would give the prototype when there is no own member of that name;
    // the descriptor shows own data alone.
    const own = (value: object, key = '__proto__') => Object.getOwnPropertyDescriptor(value, key)?.value;
    const check = (data: AppData) => {
      // A plain assignment on any copying path would replace the prototype and drop the member, so
      // both are checked: the prototype is untouched and the member is still there.
      expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
      expect(own(data)).toEqual({ polluted: true });
      expect(own(data.uiState.sidebar)).toEqual({ width: 999 });
      expect(own(data.windowState.noteWindows)).toEqual({ x: 1, y: 2, width: 300, height: 400 });
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    };
    const s = f.store();
    check(s.readAppData());
    // The file is in its normal form already: the load leaves it alone.
    expect(files()).toEqual(['vellora-data.json']);
    const data = s.readAppData();
    data.uiState.theme = 'light';
    s.writeAppData(withTitle(data, '改过'));
    check(f.stored());
    // A new store has to read the file and replay the journal; the flush after it covers the
    // remaining path, the full rewrite.
    check(f.store().readAppData());
    s.flush();
    check(JSON.parse(f.read('vellora-data.json').toString()));
    expect(f.log.errors).toEqual([]);
  });

  it('keeps a backup copy of the file as it was before the last rewrite', () => {
    const s = f.store();
    // Every round ends in a rewrite that first keeps the old content, so after `three` the copy
    // holds `two`, and the journal is gone.
    for (const title of ['one', 'two', 'three']) {
      s.writeAppData(withTitle(s.readAppData(), title));
      s.flush();
    }
    expect(titleIn(f.read('vellora-data.json'))).toBe('three');
    expect(titleIn(f.read('vellora-data.json.bak'))).toBe('two');
    expect(fs.readdirSync(f.userDataDir).sort()).toEqual([
      'backups',
      'vellora-data.json',
      'vellora-data.json.bak',
    ]);
  });

  it('keeps one daily backup per UTC day from before its first rewrite, the newest 14', () => {
    const s = f.store();
    s.ensureDataFile();
    for (let day = 0; day < 15; day += 1) {
      // The first flush of a day keeps the file as the day before left it, and the flush a minute
      // later must not replace that backup. Day 14, 2025-03-15, thus holds `day 13 second`.
      // Fifteen days give fifteen backups, and the oldest, 2025-03-01, is dropped.
      f.clock = START + day * DAY;
      s.writeAppData(withTitle(s.readAppData(), `day ${day} first`));
      s.flush();
      f.clock += 60_000;
      s.writeAppData(withTitle(s.readAppData(), `day ${day} second`));
      s.flush();
    }
    const backups = fs.readdirSync(path.join(f.userDataDir, 'backups')).sort();
    expect(backups).toHaveLength(14);
    expect(backups[0]).toBe('vellora-data-2025-03-02.json');
    expect(backups[13]).toBe('vellora-data-2025-03-15.json');
    expect(titleIn(f.read('backups/vellora-data-2025-03-15.json'))).toBe('day 13 second');
    expect(titleIn(f.read('backups/vellora-data-2025-03-02.json'))).toBe('day 0 second');
  });

  it('counts the day in UTC', () => {
    // In UTC this is 04:30 on 2 March, so a backup named after the local date would be called
    // 2025-03-01. Two rewrites on one day still give a single backup.
    f.clock = Date.parse('2025-03-01T23:30:00.000-05:00');
    const s = f.store();
    for (const title of ['one', 'two']) {
      s.writeAppData(withTitle(s.readAppData(), title));
      s.flush();
    }
    expect(fs.readdirSync(path.join(f.userDataDir, 'backups'))).toEqual(['vellora-data-2025-03-02.json']);
  });
});

const enospc = () => Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });

describe('a failed rewrite of the file', () => {
  it.each<[string, (dataDir: string) => Partial<StoreFs>, string]>([
    [
      'whose temporary file cannot be created',
      (dataDir) => {
        // A folder in the place of the temporary file makes opening it for writing fail without
        // any replaced call, hence the empty overrides.
        fs.mkdirSync(path.join(dataDir, 'vellora-data.json.tmp'));
        return {};
      },
      'EISDIR',
    ],
    [
      'on a full disk',
      () => ({
        // Both write calls fail, so the case holds whether the bytes go out singly or as a list of
        // parts.
        writeSync: () => {
          throw enospc();
        },
        writevSync: () => {
          throw enospc();
        },
      }),
      'no space left',
    ],
    [
      'whose temporary file reads back differently',
      () => ({
        // A disk that hands back other bytes than it was given.
        readSync: ((...args: Parameters<typeof fs.readSync>) => {
          // The read is a real one; one bit of the first byte is then flipped, so the bytes on
          // disk are right but the comparison after writing fails.
          const n = fs.readSync(...args);
          (args[1] as Buffer)[0] ^= 1;
          return n;
        }) as StoreFs['readSync'],
      }),
      '数据校验失败',
    ],
    [
      'whose disk reports a write it did not make',
      () => ({
        writevSync: ((fd: number, parts: Buffer[]) => {
          // Writes the first part and reports the length of them all. The returned count looks
          // complete, so reading the file back is what reveals the loss.
          fs.writeSync(fd, parts[0]);
          return parts.reduce((sum, part) => sum + part.length, 0);
        }) as StoreFs['writevSync'],
      }),
      '数据校验失败',
    ],
  ])(
    '%s leaves the file and its backups as they were, and the change in the journal',
    (_name, setUp, reason) => {
      // Sets up three states that can be told apart: `before` and `kept` come from successive
      // seeds, and `journalled` is saved without a flush, so it is in the journal and not in the
      // file.
      f.seed((data) => withTitle(data, 'before'));
      f.seed((data) => withTitle(data, 'kept'));
      const saving = f.store();
      saving.writeAppData(withTitle(saving.readAppData(), 'journalled'));
      const fileBefore = f.read('vellora-data.json');
      const backupBefore = f.read('vellora-data.json.bak');
      const backupsBefore = fs.readdirSync(path.join(f.userDataDir, 'backups'));

      const overrides = setUp(f.userDataDir);
      const s = f.store({ fs: { ...fs, ...overrides } });
      s.ensureDataFile();
      // Empties the array in place, dropping what the load logged, so that the one error expected
      // below is the flush's.
      f.log.lines.length = 0;
      // A failed flush does not throw. It is logged, and the journal still holds the change,
      // unlike a failed save, which has to reach its caller.
      s.flush();
      expect(f.log.errors).toHaveLength(1);
      expect(f.log.errors[0]).toMatch(/^\[Vellora\] 保存数据失败：/);
      expect(f.log.errors[0]).toContain(reason === '数据校验失败' ? reason : '');
      expect(f.read('vellora-data.json').equals(fileBefore)).toBe(true);
      expect(f.read('vellora-data.json.bak').equals(backupBefore)).toBe(true);
      expect(fs.readdirSync(path.join(f.userDataDir, 'backups'))).toEqual(backupsBefore);
      expect(s.readAppData().notesState.items[0].title).toBe('journalled');
      expect(titleIn(f.stored())).toBe('journalled');
      // The folder was put there by the test, not by the store, so the test removes it. In the
      // other cases the store made the temporary file and must have deleted it after the failure.
      if (!Object.keys(overrides).length) fs.rmdirSync(path.join(f.userDataDir, 'vellora-data.json.tmp'));
      else expect(f.exists('vellora-data.json.tmp')).toBe(false);
    },
  );
});

describe('a failed save', () => {
  it.each<[string, Partial<StoreFs>, string]>([
    [
      'on a full disk',
      {
        writeSync: () => {
          throw enospc();
        },
      },
      'no space left',
    ],
    [
      'whose journal reads back differently',
      {
        readSync: ((...args: Parameters<typeof fs.readSync>) => {
          const n = fs.readSync(...args);
          (args[1] as Buffer)[0] ^= 1;
          return n;
        }) as StoreFs['readSync'],
      },
      '数据校验失败',
    ],
    [
      'whose disk reports a write it did not make',
      {
        writeSync: ((fd: number, bytes: Buffer, offset: number, length: number, position: number) => {
          // A single byte reaches the disk while the full length is reported, which leaves a torn
          // record at the end of the journal.
          fs.writeSync(fd, bytes, offset, 1, position);
          return length;
        }) as StoreFs['writeSync'],
      },
      '数据校验失败',
    ],
  ])('%s fails the request and leaves the journal and the cache as they were', (_name, fault, reason) => {
    f.seed((data) => withTitle(data, 'kept'));
    const saving = f.store();
    saving.writeAppData(withTitle(saving.readAppData(), 'journalled'));
    const fileBefore = f.read('vellora-data.json');
    const journalBefore = f.read('vellora-data.json.journal');

    let failing = true;
    // Each replaced call looks at `failing` when it is called, not when the store is made, so one
    // store can live through the fault and its end.
    const overrides = Object.fromEntries(
      Object.entries(fault).map(([name, faulty]) => [
        name,
        (...args: unknown[]) => (failing ? faulty : (fs as any)[name])(...args),
      ]),
    );
    const s = f.store({ fs: { ...fs, ...overrides } });
    s.ensureDataFile();
    f.log.lines.length = 0;
    // The caller must learn that its change was not kept: the error is thrown on as well as
    // logged.
    expect(() => s.writeAppData(withTitle(s.readAppData(), 'lost'))).toThrow(reason);
    expect(f.log.errors).toEqual([expect.stringMatching(/^\[Vellora\] 保存数据失败：/)]);
    expect(f.read('vellora-data.json').equals(fileBefore)).toBe(true);
    // Whatever part of the record reached the disk has to be gone again. Left behind, it would
    // stand between the good records and the next one appended.
    expect(f.read('vellora-data.json.journal').equals(journalBefore)).toBe(true);
    expect(s.readAppData().notesState.items[0].title).toBe('journalled');
    expect(titleIn(f.stored())).toBe('journalled');

    // The same store goes on after the fault, so its idea of where the journal ends must still
    // agree with the file.
    failing = false;
    s.writeAppData(withTitle(s.readAppData(), 'saved'));
    expect(titleIn(f.stored())).toBe('saved');
  });

  it('fails only that request: the next write succeeds', () => {
    // The disk is full from the start and the folder is empty, so not even the first data file can
    // be written before the fault ends.
    let full = true;
    const s = f.store({
      fs: {
        ...fs,
        writeSync: ((...args: Parameters<typeof fs.writeSync>) => {
          if (full) throw enospc();
          return fs.writeSync(...args);
        }) as StoreFs['writeSync'],
        writevSync: ((...args: Parameters<typeof fs.writevSync>) => {
          if (full) throw enospc();
          return fs.writevSync(...args);
        }) as StoreFs['writevSync'],
      },
    });
    expect(() => s.writeAppData(withTitle(s.readAppData(), 'lost'))).toThrow('no space left');
    full = false;
    s.writeAppData(withTitle(s.readAppData(), 'saved'));
    expect(titleIn(f.stored())).toBe('saved');
    expect(s.readAppData().notesState.items[0].title).toBe('saved');
  });

  it('raises a normalisation error before touching any file, without logging', () => {
    const s = f.store();
    s.ensureDataFile();
    const before = fs.readdirSync(f.userDataDir);
    f.log.lines.length = 0;
    // `uiState: null` cannot be normalised. The error comes before any disk work, so the folder
    // listing stays the same and, unlike with a failed save, nothing is logged.
    expect(() => s.writeAppData({ ...s.readAppData(), uiState: null } as never)).toThrow();
    expect(fs.readdirSync(f.userDataDir)).toEqual(before);
    expect(f.log.lines).toEqual([]);
  });
});

describe('the settings read before the notes load', () => {
  it('gives the settings without the notes, then the full record, and a write keeps every note', () => {
    const first = f.store();
    const data = withTitle(first.readAppData(), 'kept');
    data.uiState.theme = 'light';
    // No flush follows, so the theme is still in the journal when the next store starts; the
    // settings step has to apply journal records too, not just read the file.
    first.writeAppData(data);

    const s = f.store();
    s.prepareSettings!();
    const settings = s.readSettings!();
    expect(settings.uiState.theme).toBe('light');
    // An empty list means here that the notes are not loaded yet, not that there are none. Writing
    // this record back would drop them all, so a write starts from the full record.
    expect(settings.notesState.items).toEqual([]);
    const whole = s.readAppData();
    expect(whole.notesState.items[0].title).toBe('kept');
    // Once the full load has run, the same call answers with the notes as well.
    expect(s.readSettings!().notesState.items).toHaveLength(whole.notesState.items.length);
    s.writeAppData(withTitle(whole, 'again'));
    expect(titleIn(f.stored())).toBe('again');
  });

  it.each([
    [
      'cut off inside the notes',
      (text: string): string | Buffer => text.slice(0, text.indexOf('"title"') + 20),
    ],
    ['not in the normal layout', (text: string) => JSON.stringify(JSON.parse(text))],
    [
      'with bytes that are not UTF-8 inside a note',
      (text: string) => {
        const bytes = Buffer.from(text.replace('"kept"', '"k?pt"'), 'utf8');
        // 0xc3 opens a two-byte sequence, but the `p` after it cannot continue one, so the text is
        // invalid at this byte, within a note the settings step does not need.
        bytes[bytes.indexOf('k?pt') + 1] = 0xc3;
        return bytes;
      },
    ],
  ])('leaves a file %s to the full load', (_name, change) => {
    f.seed((data) => withTitle(data, 'kept'));
    const text = f.read('vellora-data.json').toString('utf8');
    f.put('vellora-data.json', change(text));
    const s = f.store();
    s.prepareSettings!();
    // The full load ran at once: the notes are there, or the damaged file was recovered.
    const settings = s.readSettings!();
    expect(settings).toEqual(s.readAppData());
  });
});

describe('the start-up load checked on another thread', () => {
  // The stored note is frozen, so the second one is a spread copy with its own id. The emoji makes
  // byte and character positions differ in the notes.
  const twoNotes = (data: AppData): AppData => {
    const note = withTitle(data, '第一').notesState.items[0];
    data.notesState.items = [note, { ...note, id: 'note_2_bbbbbb', title: '第二 😀' }];
    return data;
  };
  it.each([
    ['in normal form, taken as it is', (text: string) => text, true],
    ['with a repeated note id', (text: string, id: string) => text.replace('note_2_bbbbbb', id), false],
    ['with a note not in normal form', (text: string) => text.replace('"pinned": false,', ''), false],
    ['with a character written as an escape', (text: string) => text.replace('第二', '\\u7b2c二'), false],
  ])('loads a file %s exactly as the ordinary load does', async (_name, change, taken) => {
    const first = f.store();
    first.writeAppData(twoNotes(first.readAppData()));
    first.flush();
    const id = first.readAppData().notesState.items[0].id;
    const stored = f.read('vellora-data.json').toString('utf8');
    const text = change(stored, id);
    // Guards the test itself: a `replace` that finds nothing would leave the text as it was and
    // the case would prove nothing.
    expect(text !== stored).toBe(!taken);
    const answers: unknown[] = [];
    // The ordinary load of the same text gives the values to compare with. It may rewrite the
    // file, which is why the text is put back before the second store starts.
    const expected = (() => {
      f.put('vellora-data.json', text);
      const plain = f.store();
      const data = plain.readAppData();
      return { data, file: f.read('vellora-data.json'), bytes: data.notesState.items.map(noteBytesOf) };
    })();

    f.put('vellora-data.json', text);
    const s = f.store({
      checkFile: async (raw, options) => {
        const layout = checkNormalFile(raw, options);
        answers.push(layout);
        return layout;
      },
    });
    // As at a start: the check begins before the settings are prepared from the same bytes.
    s.checkEarly!();
    s.prepareSettings!();
    await s.whenLoaded();
    // One answer and no more: a layout if the file can be taken as it is, or null, which sends the
    // store to the ordinary load.
    expect(answers.map((a) => a !== null)).toEqual([taken]);
    const data = s.readAppData();
    // A repeated id is replaced by a new random one, on either path.
    const masked = (text: string) => text.replace(/"note_\d+_[0-9a-z]{6}"/g, '"id"');
    // Ids of the form `note_`, digits and six characters are masked, since a replaced id is random
    // and differs between the two loads.
    expect(masked(JSON.stringify(data))).toBe(masked(JSON.stringify(expected.data)));
    expect(masked(f.read('vellora-data.json').toString())).toBe(masked(expected.file.toString()));
    if (taken) expect(f.read('vellora-data.json').equals(Buffer.from(text))).toBe(true);
    const bytes = data.notesState.items.map(noteBytesOf);
    expect(bytes.map((b) => b?.chars)).toEqual(expected.bytes.map((b) => b?.chars));
    expect(bytes.map((b) => b?.nodes)).toEqual(expected.bytes.map((b) => b?.nodes));
    // Each note's bytes are its own text, as the page is handed it.
    expect(bytes.map((b) => masked(Buffer.from(b!.bytes).toString()))).toEqual(
      expected.bytes.map((b) => masked(Buffer.from(b!.bytes).toString())),
    );
    expect(bytes.map((b) => JSON.parse(Buffer.from(b!.bytes).toString()))).toEqual(data.notesState.items);
    // Notes loaded by this path are shared between reads as well, so they must be frozen like the
    // others.
    expect(Object.isFrozen(data.notesState.items[1])).toBe(true);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])(
    'takes a file read and checked %s the settings step, with the saves its journal holds since',
    async (_when, early) => {
      f.seed(twoNotes);
      const saver = f.store();
      const saved = saver.readAppData();
      saved.uiState.theme = 'light';
      saver.writeAppData(withTitle(saved, '日志里的'));
      expect(f.read('vellora-data.json.journal').length).toBeGreaterThan(0);
      // A third store loads file and journal in the ordinary way; its record is what the checked
      // load must arrive at.
      const expected = f.store().readAppData();

      let release: () => void = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      let answered: () => void = () => {};
      const answer = new Promise<void>((resolve) => (answered = resolve));
      let checks = 0;
      const s = f.store({
        readAndCheckFile: (file, options) => {
          const raw = fs.readFileSync(file);
          // The bytes are read at once but handed over when the gate opens, so the test decides
          // whether the answer comes before or after the settings step.
          const read = gate.then(() => raw);
          return {
            read,
            layout: read.then((bytes) => {
              // Immediates run after pending promise callbacks, so by the time `answer` resolves
              // the store has had the chance to take in the layout returned below.
              setImmediate(answered);
              return checkNormalFile(bytes, options);
            }),
          };
        },
        checkFile: async (raw, options) => {
          checks += 1;
          return checkNormalFile(raw, options);
        },
      });
      s.checkEarly!();
      // In the other case the gate stays shut until the settings have been read. The later
      // `release` has no effect here, as a promise resolves once.
      if (early) {
        // As at a heavy start: the file is read and checked while the browser is still starting.
        release();
        await answer;
      }
      s.prepareSettings!();
      expect(s.readSettings!().uiState.theme).toBe('light');
      release();
      await s.whenLoaded();
      expect(s.readAppData()).toEqual(expected);
      // The early answer held for the bytes the settings step read: nothing was checked twice.
      expect(checks).toBe(0);
      // The first note was changed by the journal, not by the file checked, and must still have
      // bytes of its own.
      expect(noteBytesOf(s.readAppData().notesState.items[0])).toBeDefined();
      s.writeAppData(withTitle(s.readAppData(), 'after'));
      expect(titleIn(f.stored())).toBe('after');
    },
  );

  it.each([
    ['the main window has painted', false],
    ['a request asks for the notes', true],
  ])('takes the checked file in the background only once %s', async (_when, asks) => {
    f.seed(twoNotes);
    const s = f.store({ checkFile: async (raw, options) => checkNormalFile(raw, options) });
    let painted: () => void = () => {};
    s.holdLoadUntil!(new Promise<void>((resolve) => (painted = resolve)));
    s.checkEarly!();
    s.prepareSettings!();
    // Time enough for a background load to show up if the hold did not work; the check has its
    // answer long before.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Held: the window is built on settings alone meanwhile.
    expect(s.readSettings!().notesState.items).toEqual([]);
    // Here `painted` is not called, so the hold never ends by itself: a request for the notes has
    // to override it.
    if (asks) await s.whenLoaded();
    else painted();
    // After the paint the load runs in the background with nothing to await, so the settings are
    // polled until the notes appear.
    await expect
      .poll(() => s.readSettings!().notesState.items.map((n) => n.title))
      .toEqual(['第一', '第二 😀']);
  });

  it('serves a read that cannot wait for the check, and ignores the answer that comes later', async () => {
    f.seed(twoNotes);
    let answer: (value: null) => void = () => {};
    // The check stays unanswered until the test calls `answer`, so the synchronous read below
    // cannot rely on it and has to load the file itself.
    const s = f.store({ checkFile: () => new Promise((resolve) => (answer = resolve)) });
    s.prepareSettings!();
    const waiting = s.whenLoaded();
    expect(s.readAppData().notesState.items.map((n) => n.title)).toEqual(['第一', '第二 😀']);
    // Resolves although the check is still open: the wait is for the notes to be loaded, whichever
    // path loaded them.
    await waiting;
    answer(null);
    // Lets the callbacks of the late answer run first. If it were acted on, a second load could
    // take the place of the record already in use.
    await new Promise((resolve) => setImmediate(resolve));
    s.writeAppData(withTitle(s.readAppData(), 'after'));
    expect(titleIn(f.stored())).toBe('after');
  });
});
