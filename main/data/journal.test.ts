/*
 * Runs a store over a scratch folder through saves, restarts, whole rewrites and the quit, and
 * compares what comes back with what was stored. A test seeds the data file first, then opens a
 * store on it; opening a second store on the same folder stands for the next start of the program.
 * States are mostly compared as serialised text, the form the data file itself holds, and the
 * journal's bytes are read with `readJournal`. Disk failures and crashes are played by handing the
 * store replaced file functions. The folder `f` is new for each test, while the time stamp `saved`
 * runs on through all of them.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppData, NoteRecord } from '../../common/data/types';
import { makeNotesData } from '../testing/fixture';
import type { StoreFs } from './atomic-file';
import type { BackgroundFs } from './background-write';
import { chunkText } from './encoder';
import { readJournal } from './journal-format';
import { serializeAppData } from './serialize';
import { StoreFolder, titleIn, withTitle } from './test-support';

/**
 * Also the stem of the names beside it: the tests look for `.tmp`, `.corrupt-` and `.unused-`
 * after it.
 */
const JOURNAL = 'vellora-data.json.journal';

let f: StoreFolder;
beforeEach(() => {
  f = new StoreFolder();
});
afterEach(() => f.dispose());

/**
 * Not reset between tests: it moves on by one second per edit, so no two edits share an
 * `updatedAt`.
 */
let saved = Date.parse('2030-01-01T00:00:00.000Z');

/** A save as a page makes one: a note replaced (stored notes are frozen), stamped, moved first, active. */
function edit(data: AppData, at: number, change: Partial<NoteRecord>): AppData {
  saved += 1000;
  // `change` is spread last, so a test could override the stamp too.
  const note = { ...data.notesState.items[at], updatedAt: new Date(saved).toISOString(), ...change };
  // The note is copied before this shifts the list. With `at` 7, the notes at 0 to 6 end up at 1
  // to 7 and the copy takes 0.
  data.notesState.items.splice(at, 1);
  data.notesState.items.unshift(note);
  data.notesState.activeNoteId = note.id;
  return data;
}

/** The record files of the data folder a test looks at, by name. */
const files = () => fs.readdirSync(f.userDataDir).sort();

/** A heavy enough state that a whole rewrite is much more than any one record. */
function seedNotes(count = 40): void {
  f.seed(() => makeNotesData(count, 5));
}

/** Saves that exercise every part of a record: notes, their order, settings, root members. */
const SAVES: Array<[string, (data: AppData) => void]> = [
  ['a note edited and moved first', (d) => edit(d, 7, { title: '改过' })],
  [
    'a checklist item ticked',
    (d) => edit(d, 3, { nodes: d.notesState.items[3].nodes.map((n) => ({ ...n, checked: !n.checked })) }),
  ],
  [
    'a note deleted',
    (d) => {
      // For a list of 40 notes, what remains can be told as two runs of the old one: [0, 5] and
      // [6, 34].
      d.notesState.items.splice(5, 1);
    },
  ],
  [
    'a note added',
    (d) => {
      // Only an id and a title: the cast lets the other fields be absent. Being put first, it
      // moves every older note down by one.
      d.notesState.items.unshift({ id: 'note_9_zzzzzz', title: '新' } as NoteRecord);
    },
  ],
  [
    'the theme and the sidebar',
    (d) => {
      d.uiState.theme = 'light';
      d.uiState.sidebar.dockDisplayId = 7;
    },
  ],
  ['a root member of its own', (d) => Object.assign(d, { extra: { list: [1, 2], 'a.b': '点' } })],
  ['the same member again, changed', (d) => Object.assign(d, { extra: { list: [3] } })],
  [
    'that member dropped',
    (d) => {
      // A change record has no field of its own for a removal; what it can carry is `keys`, the
      // root members that remain.
      delete (d as AppData & { extra?: unknown }).extra;
    },
  ],
  [
    'a collapsed item',
    (d) => {
      // Index 1, not 0: when the list is run in order, index 0 is the note added above, which was
      // given no `nodes` to take an id from.
      const note = d.notesState.items[1];
      d.uiState.notes.collapsedOutlineNodes = [`${note.id}:${note.nodes[0].id}`];
    },
  ],
];

/** The record after one of the saves above. */
function afterSave(data: AppData, save: (data: AppData) => void): AppData {
  // The save changes `data` in place; returning it lets the call stand as the argument of
  // `writeAppData`.
  save(data);
  return data;
}

describe('a save', () => {
  it('is a record in the journal, and a start replays it to exactly the state that was stored', () => {
    seedNotes();
    const fileBefore = f.read('vellora-data.json');
    const s = f.store();
    // The order of `SAVES` matters, since each works on the state the one before left: the extra
    // member has to exist before it is changed and then dropped.
    for (const [, save] of SAVES) s.writeAppData(afterSave(s.readAppData(), save));
    // The data file is untouched until it is rewritten.
    expect(f.read('vellora-data.json').equals(fileBefore)).toBe(true);
    const found = readJournal(f.read(JOURNAL));
    expect(found.end).toBe('clean');
    // Nine saves give 1 to 9, continuing from a header at 0. A rewrite mark would show up here as
    // undefined, so this also proves that none was written.
    expect(found.frames.map((frame) => frame.record?.seq)).toEqual(SAVES.map((_, i) => i + 1));

    const expected = s.readAppData();
    expect(f.stored()).toEqual(expected);
    const again = f.store();
    // `toEqual` disregards member order and undefined members, so the text is compared as well.
    expect(serializeAppData(again.readAppData())).toBe(serializeAppData(expected));
    expect(f.log.errors).toEqual([]);
  });

  it('writes no more than four times the changed note and 4 KiB', () => {
    seedNotes(300);
    let written = 0;
    // Both write calls are counted, whichever the store uses, and both still reach the disk. The
    // sum is of the bytes reported as written, not the bytes asked for.
    const counting: StoreFs = {
      ...fs,
      writeSync: ((fd: number, ...rest: [Buffer, number?, number?, number?]) => {
        const n = fs.writeSync(fd, ...(rest as [Buffer, number, number, number]));
        written += n;
        return n;
      }) as StoreFs['writeSync'],
      writevSync: ((fd: number, parts: Buffer[], position?: number) => {
        const n = fs.writevSync(fd, parts, position);
        written += n;
        return n;
      }) as StoreFs['writevSync'],
    };
    const s = f.store({ fs: counting });
    s.ensureDataFile();
    const size = fs.statSync(f.dataFile).size;
    // The five saves up to the theme and sidebar; `written` starts again at 0 for each, so what
    // opening the store wrote does not count.
    for (const [name, save] of SAVES.slice(0, 5)) {
      written = 0;
      const stored = s.writeAppData(afterSave(s.readAppData(), save));
      // After an edit or an addition the changed note is the first one. For a deletion or a
      // setting it is just some note, and the fixed 4096 bytes leave room for the record. A note
      // of 1,000 bytes allows 8,096.
      const note = Buffer.byteLength(chunkText(stored.notesState.items[0]), 'utf8');
      expect(written, name).toBeLessThanOrEqual(4 * note + 4096);
      expect(written, name).toBeLessThan(size / 20);
    }
  });

  it('whose journal was removed behind the program’s back goes into the whole file instead', () => {
    seedNotes();
    const s = f.store();
    s.writeAppData(edit(s.readAppData(), 2, { title: '一' }));
    // The store is still open and has already written to this journal, so the next append is the
    // one that finds it gone.
    fs.rmSync(path.join(f.userDataDir, JOURNAL));
    s.writeAppData(edit(s.readAppData(), 3, { title: '二' }));
    expect(f.log.errors).toEqual([expect.stringMatching(/^\[Vellora\] 写入数据日志失败：.*ENOENT/)]);
    expect(f.read('vellora-data.json').toString()).toBe(serializeAppData(s.readAppData()));
    // One failed append does not end journalling: with the second save in the data file, the third
    // starts a new journal.
    s.writeAppData(edit(s.readAppData(), 4, { title: '三' }));
    expect(files()).toContain(JOURNAL);
    expect(serializeAppData(f.store().readAppData())).toBe(serializeAppData(s.readAppData()));
  });

  it('of a setting at a start leaves the file alone, and so does a new version', () => {
    seedNotes();
    const before = fs.statSync(f.dataFile);
    const s = f.store({ version: '9.0.0' });
    const data = s.readAppData();
    data.uiState.sidebar.dockDisplayId = 42;
    s.writeAppData(data);
    const after = fs.statSync(f.dataFile);
    // The inode is compared as well, because a rewrite by rename would change it even where the
    // content and size came out equal.
    expect([after.ino, after.mtimeMs, after.size]).toEqual([before.ino, before.mtimeMs, before.size]);
    // The limit covers the whole journal: the 18-byte magic line, the header frame with its
    // 64-digit hash, and the record.
    expect(fs.statSync(path.join(f.userDataDir, JOURNAL)).size).toBeLessThan(1024);
    const again = f.store().readAppData();
    expect(again.uiState.sidebar.dockDisplayId).toBe(42);
  });
});

describe('the rewrite of the whole file', () => {
  it('follows once the journal passes its limit, with the backups, and empties the journal', async () => {
    seedNotes();
    const before = f.read('vellora-data.json');
    const s = f.store({ journalLimitBytes: 2000 });
    let data = s.readAppData();
    const rewritten = () => f.log.lines.includes(`[Vellora] 数据文件已重写： ${f.dataFile}`);
    // Stops at the first rewrite, so that no later save leaves a new record behind. The bound of
    // 20 keeps a rewrite that never comes from looping forever; the checks below then fail.
    for (let i = 0; i < 20 && !rewritten(); i += 1) {
      data = s.writeAppData(edit(s.readAppData(), 3, { title: `第 ${i} 次` }));
      // Waiting in each round keeps the next save from arriving during a rewrite, which would
      // leave a journal to carry it.
      await s.whenWritten();
    }
    expect(f.read('vellora-data.json.bak').equals(before)).toBe(true);
    expect(f.read('vellora-data.json').toString()).toBe(serializeAppData(data));
    // The full listing shows that neither the journal nor a staging file is left.
    expect(files()).toEqual(['backups', 'vellora-data.json', 'vellora-data.json.bak']);
    expect(f.log.errors).toEqual([]);
  });

  it('follows a quiet while after the last save', async () => {
    seedNotes();
    const s = f.store({ idleRewriteMs: 30 });
    s.writeAppData(edit(s.readAppData(), 2, { title: '静下来' }));
    // Runs before the timer can fire, as nothing has been awaited since the save.
    expect(files()).toContain(JOURNAL);
    await new Promise((resolve) => setTimeout(resolve, 60));
    // The 60 ms only see the rewrite started; it may still be running when they are over.
    await s.whenWritten();
    expect(files()).not.toContain(JOURNAL);
    expect(titleIn(f.read('vellora-data.json'))).toBe('静下来');
  });

  it('keeps a save made while it runs, also when a crash comes between the rename and the emptying', async () => {
    seedNotes();
    // A disk whose flush of the staging file waits until the test lets it go on.
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before anything can call it.
    // Once resolved, the promise stays so, and later flushes pass without waiting.
    const paused = new Promise<void>((resolve) => (release = resolve));
    const slow: BackgroundFs = {
      rm: fsp.rm,
      open: (async (...args: Parameters<typeof fsp.open>) => {
        const handle = await fsp.open(...args);
        // The original is bound before it is replaced on the same handle; calling `handle.sync`
        // inside the replacement would call itself.
        const sync = handle.sync.bind(handle);
        handle.sync = async () => {
          await paused;
          return sync();
        };
        return handle;
      }) as BackgroundFs['open'],
    };
    // ...and that is gone before the journal is replaced: as if the program stopped right there.
    let armed = false;
    let crashed = false;
    const s = f.store({
      journalLimitBytes: 1,
      backgroundFs: slow,
      fs: {
        ...fs,
        renameSync: (from, to) => {
          // Only the journal's staging name matches, so the data file's own rename goes through.
          // From the first hit on, every rename and unlink through here fails, as a stopped
          // program would do no more of them.
          if (crashed || (armed && String(from).endsWith(`${JOURNAL}.tmp`))) {
            crashed = true;
            throw new Error('stopped');
          }
          fs.renameSync(from, to);
        },
        unlinkSync: (file) => {
          if (crashed) throw new Error('stopped');
          fs.unlinkSync(file);
        },
      },
    });
    s.writeAppData(edit(s.readAppData(), 4, { title: '重写前' }));
    // The rewrite of that state is under way; this save comes while it runs.
    s.writeAppData(edit(s.readAppData(), 9, { title: '重写时' }));
    const expected = serializeAppData(s.readAppData());
    // Armed only now, so that renames made for the first saves are not hit, and before `release`,
    // since the rewrite may go on as soon as its flush returns.
    armed = true;
    release();
    await s.whenWritten();
    // Guards the test itself: without the simulated stop, the checks below would prove nothing
    // about it.
    expect(crashed).toBe(true);
    expect(titleIn(f.read('vellora-data.json'))).toBe('重写前');
    expect(files()).toContain(JOURNAL);

    // The journal still begins with the first save, which the new file holds already.
    f.log.lines.length = 0;
    // The simulated stop may have logged errors; only those of the next start count below.
    f.log.errors.length = 0;
    const again = f.store();
    // The new file holds record 1, so `planReplay` matches it by the rewrite mark with `through` 1
    // and hands on record 2 alone.
    expect(serializeAppData(again.readAppData())).toBe(expected);
    expect(serializeAppData(f.stored() as AppData)).toBe(expected);
    expect(f.log.errors).toEqual([]);
    // And it goes on from there: one more save, one more start.
    again.writeAppData(edit(again.readAppData(), 1, { title: '之后' }));
    expect(titleIn(f.store().readAppData())).toBe('之后');
  });

  it.each<[string, BackgroundFs['open'], string]>([
    [
      'on a full disk',
      (async () => {
        throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      }) as BackgroundFs['open'],
      'no space left on device',
    ],
    [
      'whose staging file reads back differently',
      (async (...args: Parameters<typeof fsp.open>) => {
        const handle = await fsp.open(...args);
        const read = handle.read.bind(handle) as (...a: unknown[]) => Promise<{ bytesRead: number }>;
        (handle as { read: unknown }).read = async (buffer: Buffer, ...rest: unknown[]) => {
          const result = await read(buffer, ...rest);
          // One flipped bit in what is read back: the bytes on disk are as written, but the
          // comparison after writing has to fail.
          buffer[0] ^= 1;
          return result;
        };
        return handle;
      }) as BackgroundFs['open'],
      '数据校验失败',
    ],
  ])('that fails %s leaves the file and keeps every save in the journal', async (_name, open, reason) => {
    seedNotes();
    const before = f.read('vellora-data.json');
    // With a limit of one byte, the first save already sets off a rewrite.
    const s = f.store({ journalLimitBytes: 1, backgroundFs: { rm: fsp.rm, open } });
    s.writeAppData(edit(s.readAppData(), 4, { title: '留在日志' }));
    await s.whenWritten();
    expect(f.log.errors).toEqual([`[Vellora] 重写数据文件失败： ${reason}`]);
    expect(f.read('vellora-data.json').equals(before)).toBe(true);
    expect(f.exists('vellora-data.json.tmp')).toBe(false);
    expect(titleIn(f.store().readAppData())).toBe('留在日志');
  });
});

describe('a start', () => {
  /** A journal of three saves past the seeded file, and the states after each. */
  function threeSaves(): { states: string[]; journal: Buffer } {
    seedNotes();
    const s = f.store();
    // `states[i]` is the state after i saves, so index 0 is the seeded file.
    const states: string[] = [serializeAppData(s.readAppData())];
    for (const title of ['一', '二', '三']) {
      // Index 6 is a different note each time, as the edited one moves to the front.
      s.writeAppData(edit(s.readAppData(), 6, { title }));
      states.push(serializeAppData(s.readAppData()));
    }
    return { states, journal: f.read(JOURNAL) };
  }

  it.each([
    ['its length only', 2],
    ['half of it', 0.5],
    ['all but its last byte', -1],
  ])('drops a last record cut off after %s, and goes on after the one before', (_name, cut) => {
    const { states, journal } = threeSaves();
    const frames = readJournal(journal).frames;
    const last = frames[frames.length - 1].bytes.length;
    // A negative `cut` counts from the end, one below 1 is a share, anything else a number of
    // bytes. With a journal of 1,000 bytes and a last frame of 200, the cases keep 999, 900 and
    // 802. In the last, the 2 bytes left are less than a frame head; in the others, the length in
    // the head is more than what follows. All three read as torn.
    const keep = journal.length - last + (cut < 0 ? last + cut : cut < 1 ? Math.floor(last * cut) : cut);
    f.put(JOURNAL, journal.subarray(0, keep));

    const s = f.store();
    expect(serializeAppData(s.readAppData())).toBe(states[2]);
    // A torn tail is what a kill during an append leaves, so it is reported as a plain line and
    // not as an error.
    expect(f.log.errors).toEqual([]);
    expect(f.log.lines).toContain(
      `[Vellora] 数据日志末尾的记录不完整，已舍弃： ${path.join(f.userDataDir, JOURNAL)}`,
    );
    // Nothing of the torn record stands before the next one.
    s.writeAppData(edit(s.readAppData(), 2, { title: '四' }));
    const next = serializeAppData(s.readAppData());
    expect(serializeAppData(f.store().readAppData())).toBe(next);
    expect(readJournal(f.read(JOURNAL)).end).toBe('clean');
  });

  it('stops at a record with a bad checksum in the middle, keeps the journal aside and goes on', () => {
    const { states, journal } = threeSaves();
    const frames = readJournal(journal).frames;
    // A copy, because the frames are views into `journal` and would change with it.
    const damaged = Buffer.from(journal);
    // A byte inside the second record's text.
    const at = journal.length - frames[2].bytes.length - frames[1].bytes.length + 40;
    damaged[at] ^= 0x20;
    f.put(JOURNAL, damaged);

    const s = f.store();
    // The third record is whole but not applied: it describes changes against the state the second
    // one left.
    expect(serializeAppData(s.readAppData())).toBe(states[1]);
    expect(f.log.errors).toEqual([
      `[Vellora] 数据日志中途损坏，只重放了之前的记录： ${path.join(f.userDataDir, JOURNAL)}`,
    ]);
    const aside = files().filter((name) => name.startsWith(`${JOURNAL}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(f.read(aside[0]).equals(damaged)).toBe(true);
    s.writeAppData(edit(s.readAppData(), 2, { title: '四' }));
    const next = serializeAppData(s.readAppData());
    expect(serializeAppData(f.store().readAppData())).toBe(next);
  });

  it('sets aside a journal about another file, and loads the file as it is', () => {
    threeSaves();
    // Another program put an older copy in place of the file.
    f.put('vellora-data.json', f.read('vellora-data.json.bak'));
    const before = f.read('vellora-data.json');
    const s = f.store();
    expect(s.readAppData().notesState.items.map((n) => n.title)).not.toContain('三');
    expect(f.log.errors).toEqual([
      `[Vellora] 数据日志与数据文件不符，已搁置： ${path.join(f.userDataDir, JOURNAL)}`,
    ]);
    expect(files().filter((name) => name.startsWith(`${JOURNAL}.unused-`))).toHaveLength(1);
    expect(f.read('vellora-data.json').equals(before)).toBe(true);
  });

  it('after a rewrite that stopped before its rename finds the file and the journal as they were', () => {
    const { states } = threeSaves();
    const s = f.store({
      fs: {
        ...fs,
        renameSync: (from, to) => {
          // Matches only the data file as the target; the names of the backup and the journal end
          // differently, so their renames still work.
          if (String(to).endsWith('vellora-data.json')) throw new Error('stopped');
          fs.renameSync(from, to);
        },
      },
    });
    s.ensureDataFile();
    // The failed rewrite does not throw out of `flush`, and the three records stay in the journal
    // for the next start.
    s.flush();
    expect(f.exists('vellora-data.json.tmp')).toBe(false);
    expect(serializeAppData(f.store().readAppData())).toBe(states[3]);
  });

  it('reads the settings with the changes of the journal before the notes load', () => {
    seedNotes();
    const s = f.store();
    const data = s.readAppData();
    data.uiState.theme = 'light';
    s.writeAppData(edit(data, 3, { title: '日志里' }));
    const next = f.store();
    // The settings are prepared and read before `readAppData` is first called on this store, so
    // the theme has to come from the journal without the notes.
    next.prepareSettings!();
    expect(next.readSettings!().uiState.theme).toBe('light');
    expect(next.readAppData().notesState.items[0].title).toBe('日志里');
  });
});

describe('the quit', () => {
  it('writes the file whole, so the next start has no journal to replay', () => {
    seedNotes();
    const s = f.store();
    s.writeAppData(withTitle(s.readAppData(), '退出前'));
    s.flush();
    // Unlike the ordinary saves above, `flush` leaves the state in the data file and no journal
    // beside it, without waiting for a limit or a quiet while.
    expect(files()).toEqual(['backups', 'vellora-data.json', 'vellora-data.json.bak']);
    expect(f.read('vellora-data.json').toString()).toBe(serializeAppData(s.readAppData()));
  });
});
