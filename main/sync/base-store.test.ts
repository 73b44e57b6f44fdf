/*
 * Each scenario saves states through one store and reads the folder back with a newly created one,
 * so what is compared came from disk and not from memory. A shared replay saves a first upload and
 * then five rounds, giving a snapshot, a log of five records and a view of the state after each
 * save; many tests cut, flip or swap those bytes and load again. Later tests swap the file
 * operations for ones that stop partway, and require the state from before or after the
 * interrupted save. The folder and the logger are new for each test, while the revision counter
 * runs on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NoteRecord } from '../../common/data/types';
import { defaultFileOps, type FileOps } from '../data/atomic-file';
import { crc32 } from '../data/journal-format';
import { makeTempDir, recordingLogger } from '../data/test-support';
import { makeNotesData } from '../testing/fixture';
import {
  BASES_FILE,
  BASES_LOG_FILE,
  type BaseEntry,
  type BaseState,
  createBaseStore,
  emptyBaseState,
  nextEntry,
} from './base-store';

/**
 * Only the root exists when a test starts. The `sync` folder inside it is left for the store's
 * first save to create, or for a test that plants its own files.
 */
let root: string;
let folder: string;
let log: ReturnType<typeof recordingLogger>;
beforeEach(() => {
  root = makeTempDir();
  folder = path.join(root, 'sync');
  log = recordingLogger();
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Shared by all tests, so a note must never be changed in place: sealing freezes an entry but not
 * the note inside it. Edits go through `edited`, which copies.
 */
const NOTES = makeNotesData(30, 8).notesState.items;
/**
 * Each call gives a store with no memory of earlier saves, so `store().load()` stands for a
 * restart of the program.
 */
const store = (ops?: FileOps) => createBaseStore(folder, { ops, log });
const at = (name: string) => path.join(folder, name);
const bytesOf = (name: string) => fs.readFileSync(at(name));

/** A state as a test compares it: every field of every entry, in id order. */
function view(state: BaseState) {
  const { account, headerEtag, stampEtag } = state;
  // Sorting removes differences in Map insertion order. The spread also makes a new list, so a
  // view taken earlier stays as it was when later rounds set or delete entries in the live Map.
  return { account, headerEtag, stampEtag, notes: [...state.notes].sort(([a], [b]) => (a < b ? -1 : 1)) };
}

/**
 * Never reset, so each call to `synced` gets a revision not used before. `nextEntry` moves the old
 * base to the previous ones only when the revision differs; a repeated one would lose it.
 */
let revs = 0;
/** The note's base moved to a new version of it, the old one kept among the previous. */
function synced(state: BaseState, note: NoteRecord | null, id = note?.id ?? ''): void {
  revs += 1;
  state.notes.set(
    id,
    nextEntry(state.notes.get(id), {
      file: `${id}.vnote`,
      etag: `"e${revs}"`,
      rev: `r${revs}`,
      ancestors: [`r${revs - 1}`],
      note,
    }),
  );
}

function edited(note: NoteRecord, title: string): NoteRecord {
  // The copy leaves the old note object as it was, which matters because the old base still holds
  // it and the log encoder compares notes by identity.
  return { ...note, title };
}

/** A state of every note synced, as after a first upload to account "acct". */
function firstUpload(): BaseState {
  // The account differs from the empty one a new store starts with, so the first save writes a
  // snapshot numbered 0 and a log holding just its header.
  const state = emptyBaseState('acct');
  for (const note of NOTES) synced(state, note);
  state.headerEtag = '"h1"';
  state.stampEtag = '"s1"';
  return state;
}

/** The rounds a test replays: each changes the state as one round's save would. */
const ROUNDS: Array<[string, (state: BaseState) => void]> = [
  ['one note synced again', (s) => synced(s, edited(NOTES[3], 'again'))],
  ['the same note again, its previous bases both named', (s) => synced(s, edited(NOTES[3], 'third'))],

  [
    'a new ETag for the same version',
    (s) => s.notes.set(NOTES[5].id, { ...s.notes.get(NOTES[5].id)!, etag: '"moved"' }),
  ],
  [
    'a note deleted (tombstone) and one forgotten',
    (s) => {
      // The id is passed because a null note has none to offer. The tombstone stays in the Map as
      // an entry and is logged as a put, while the forgotten note below leaves the Map and is
      // logged as a drop.
      synced(s, null, NOTES[7].id);
      s.notes.delete(NOTES[8].id);
    },
  ],
  [
    'the stamp moved',
    (s) => {
      // No entry changes here, so the record carries `meta` alone. Being the last round, this is
      // also the record the cut-at-any-byte test shortens.
      s.stampEtag = '"s2"';
    },
  ],
];

/** Saves the first upload, then each round, keeping the state after each. */
function replay(target = store()): { states: ReturnType<typeof view>[]; live: BaseState } {
  const live = firstUpload();
  target.load();
  target.save(live);
  // `states[0]` is the first upload and `states[n]` the state after record n, which lets a test
  // name the state it expects by the last record still believed.
  const states = [view(live)];
  for (const [, round] of ROUNDS) {
    round(live);
    target.save(live);
    states.push(view(live));
  }
  return { states, live };
}

/** The byte offsets where each frame of the log begins, and its end. */
function frameStarts(bytes: Buffer): number[] {
  // Index 0 is the header frame and index n is record n, with the file's length added at the end.
  // A log without records therefore gives two offsets.
  const starts: number[] = [];
  let offset = 'VELLORA-BASES 1\n'.length;
  while (offset < bytes.length) {
    starts.push(offset);
    // Eight bytes of length and checksum come before the payload. The magic takes 16 bytes and
    // `{"after":0}` is 11, so the header frame starts at 16 and record 1 at 16 + 8 + 11 = 35.
    offset += 8 + bytes.readUInt32LE(offset);
  }
  starts.push(bytes.length);
  return starts;
}

describe('the merge bases', () => {
  it('come back as saved, each round appending about the notes it changed and nothing else', () => {
    const s = store();
    s.load();
    const live = firstUpload();
    s.save(live);
    const snapshot = bytesOf(BASES_FILE);
    for (const [name, round] of ROUNDS) {
      const before = bytesOf(BASES_LOG_FILE).length;
      const changed = new Set<string>();
      // The Map is copied before the round runs, because the round changes `live.notes` itself.
      // Comparing entries by identity is the same test the store uses to choose what to write.
      const old = new Map(live.notes);
      round(live);
      for (const [id, entry] of live.notes) if (old.get(id) !== entry) changed.add(id);
      s.save(live);
      const grown = bytesOf(BASES_LOG_FILE).length - before;
      // Only the new note of each changed entry is counted. For the stamp round the sum is 0, so
      // its whole record must fit in the fixed allowance of 400 bytes.
      const noteBytes = [...changed].reduce(
        (sum, id) => sum + JSON.stringify(live.notes.get(id)?.note).length,
        0,
      );
      // A record holds each changed note once; its previous bases are named, not repeated.
      expect(grown, name).toBeLessThan(noteBytes * 1.2 + 400);
      expect(view(store().load()), name).toEqual(view(live));
    }
    // An identical snapshot proves that all the rounds went through the log and none set off a
    // compaction.
    expect(bytesOf(BASES_FILE).equals(snapshot)).toBe(true);
    // An unchanged state writes nothing.
    const size = bytesOf(BASES_LOG_FILE).length;
    s.save(live);
    expect(bytesOf(BASES_LOG_FILE).length).toBe(size);
  });

  it('keep the previous bases of a note through the log, as a merge past a lost write needs them', () => {
    const { live } = replay();
    const entry = store().load().notes.get(NOTES[3].id)!;
    expect(entry.note?.title).toBe('third');
    // The second round's record names both previous bases by revision alone. Loading finds their
    // notes in the entry that record 1 left, so the records have to be applied in order. The
    // newest previous base comes first.
    expect(entry.previous.map((p) => p.note?.title)).toEqual(['again', NOTES[3].title]);
    expect(entry).toEqual(live.notes.get(NOTES[3].id));
  });

  it('after a kill at any byte of the last record are the state before it, and go on from there', () => {
    const { states } = replay();
    const full = bytesOf(BASES_LOG_FILE);
    const starts = frameStarts(full);
    const last = starts.at(-2)!;
    // The first cut removes the record entirely, and the last leaves it one byte short.
    for (let cut = last; cut < full.length; cut += 1) {
      // The file is written anew for each cut because loading a torn log also truncates it.
      fs.writeFileSync(at(BASES_LOG_FILE), full.subarray(0, cut));
      expect(view(store().load()), `cut at ${cut}`).toEqual(states.at(-2));
    }
    // The next save lands after the good records, not after the remains of the cut one.
    fs.writeFileSync(at(BASES_LOG_FILE), full.subarray(0, last + 5));
    const snapshot = bytesOf(BASES_FILE);
    const s = store();
    const state = s.load();
    synced(state, edited(NOTES[1], 'after the kill'));
    s.save(state);
    expect(view(store().load())).toEqual(view(state));
    // The unchanged snapshot shows that the save appended at the truncated end instead of falling
    // back to writing everything whole.
    expect(bytesOf(BASES_FILE).equals(snapshot)).toBe(true);
  });

  it('with a record damaged in the middle are the state before it, and the next save writes them whole', () => {
    const { states } = replay();
    const bytes = Buffer.from(bytesOf(BASES_LOG_FILE));
    const starts = frameStarts(bytes);
    // The third record (after the header frame): its payload's last byte flipped.
    bytes[starts[4] - 1] ^= 0x20;
    fs.writeFileSync(at(BASES_LOG_FILE), bytes);
    const s = store();
    const state = s.load();
    // Records 4 and 5 are still intact in the file but are not applied, since they describe
    // changes to a state that can no longer be reached.
    expect(view(state)).toEqual(states[2]);
    expect(log.errors.join('\n')).toContain('中途损坏');
    synced(state, edited(NOTES[2], 'whole again'));
    s.save(state);
    // Two offsets mean a header and no records: after damage the store writes a new snapshot and
    // restarts the log, rather than appending behind bytes it does not believe.
    expect(frameStarts(bytesOf(BASES_LOG_FILE))).toHaveLength(2);
    expect(view(store().load())).toEqual(view(state));
  });

  it('are written whole once the log passes half of them, and at quit; a compaction cut short applies nothing twice', () => {
    const s = store();
    s.load();
    const live = firstUpload();
    s.save(live);
    const snapshot = bytesOf(BASES_FILE);
    // The same bound `save` applies: half the snapshot, but at least 65,536 bytes.
    const limit = Math.max(64 * 1024, snapshot.length / 2);
    let logBefore = bytesOf(BASES_LOG_FILE);
    for (let round = 0; bytesOf(BASES_FILE).equals(snapshot); round += 1) {
      expect(round).toBeLessThan(1000);
      // Taken before each save, so after the loop it holds the log as it stood just before the
      // compacting record. That can fall short of the limit by about one record, which the factor
      // 0.9 below allows for.
      logBefore = bytesOf(BASES_LOG_FILE);
      synced(live, edited(NOTES[round % NOTES.length], `round ${round}`));
      s.save(live);
    }
    // Not before the log had grown near its limit; then the log begins again.
    expect(logBefore.length).toBeGreaterThan(limit * 0.9);
    expect(frameStarts(bytesOf(BASES_LOG_FILE))).toHaveLength(2);
    expect(view(store().load())).toEqual(view(live));
    // A kill between the new snapshot and the new log leaves the old log, which it already holds.
    fs.writeFileSync(at(BASES_LOG_FILE), logBefore);
    // This log's header still says 0, while the snapshot now has a higher number. Loading skips
    // each record the snapshot covers and marks the next save to write everything whole.
    const resumed = store();
    const state = resumed.load();
    expect(view(state)).toEqual(view(live));
    synced(state, edited(NOTES[0], 'before quit'));
    resumed.save(state);
    resumed.compact();
    expect(frameStarts(bytesOf(BASES_LOG_FILE))).toHaveLength(2);
    expect(view(store().load())).toEqual(view(state));
  });

  it('from an older version (bases.json alone) load, and the first save after them appends only', () => {
    const notes: Record<string, BaseEntry> = {};
    for (const note of NOTES.slice(0, 3))
      notes[note.id] = {
        file: `${note.id}.vnote`,
        etag: '"x"',
        rev: 'r0',
        ancestors: [],
        note,
        previous: [],
      };
    notes.gone = {
      file: 'gone.vnote',
      etag: '',
      rev: 'r9',
      ancestors: ['r8'],
      note: null,
      previous: [{ rev: 'r8', note: NOTES[4] }],
    };
    // There is no `seq`, so it is read as 0, and with no log beside it the snapshot counts as
    // current. The first save can then start a log after 0 and append to it.
    const old = JSON.stringify({ format: 1, account: 'acct', headerEtag: '"h"', stampEtag: '"s"', notes });
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(at(BASES_FILE), old);
    const s = store();
    const state = s.load();
    expect(view(state)).toEqual({
      account: 'acct',
      headerEtag: '"h"',
      stampEtag: '"s"',
      notes: Object.entries(notes).sort(([a], [b]) => (a < b ? -1 : 1)),
    });
    synced(state, edited(NOTES[0], 'moved on'));
    s.save(state);
    expect(bytesOf(BASES_FILE).toString()).toBe(old);
    expect(view(store().load())).toEqual(view(state));
  });

  it.each<[string, () => void, string, 'nothing' | 'the first upload']>([
    [
      'a snapshot that does not parse',
      () => fs.writeFileSync(at(BASES_FILE), '{"notes": {'),
      '已损坏',
      'nothing',
    ],
    ['a log without its snapshot', () => fs.rmSync(at(BASES_FILE)), '缺少快照', 'nothing'],
    [
      'a log about another snapshot',
      () => {
        const bytes = bytesOf(BASES_LOG_FILE);
        const header = Buffer.from(JSON.stringify({ after: 99 }));
        // The forged header has a correct length and checksum, so it reads as a good frame. The
        // log is refused only because 99 is greater than the snapshot's number, 0.
        const framed = Buffer.alloc(8 + header.length);
        framed.writeUInt32LE(header.length, 0);
        framed.writeUInt32LE(crc32(header), 4);
        header.copy(framed, 8);
        const [first, second] = frameStarts(bytes);
        fs.writeFileSync(
          at(BASES_LOG_FILE),
          Buffer.concat([bytes.subarray(0, first), framed, bytes.subarray(second)]),
        );
      },
      '不符',
      'the first upload',
    ],
  ])(
    'lost to %s cost a fresh look at notes, never a mix, and are written whole at the next save',
    (_name, damage, said, believed) => {
      const { states } = replay();
      damage();
      const s = store();
      const state = s.load();
      // What is believed is a state some save left (here the snapshot of the first upload), or nothing.
      expect(view(state)).toEqual(believed === 'nothing' ? view(emptyBaseState()) : states[0]);
      expect(log.errors.join('\n')).toContain(said);
      // When nothing was believed the account is empty, so it is set as a round would set it. In
      // the third case it already has this value.
      state.account = 'acct';
      synced(state, edited(NOTES[0], 'next round'));
      s.save(state);
      expect(view(store().load())).toEqual(view(state));
    },
  );

  it('that another user owns are not believed, and are replaced by the user’s own', () => {
    // Giving files to another user takes root, so under any other user the test ends here without
    // checking anything.
    if (typeof process.getuid !== 'function' || process.getuid() !== 0) return;
    replay();
    for (const name of [BASES_FILE, BASES_LOG_FILE]) fs.chownSync(at(name), 65534, 65534);
    const s = store();
    const state = s.load();
    expect(state.notes.size).toBe(0);
    expect(log.errors.join('\n')).toContain('不属于当前用户');
    state.account = 'acct';
    synced(state, NOTES[0]);
    s.save(state);
    for (const name of [BASES_FILE, BASES_LOG_FILE]) {
      const stat = fs.statSync(at(name));
      // The name is in the compared list so that a failure says which file it was. The mask drops
      // the file type bits and leaves the permissions.
      expect([name, stat.uid, stat.mode & 0o777]).toEqual([name, 0, 0o600]);
    }
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(view(store().load())).toEqual(view(state));
  });
});

describe.skipIf(process.platform === 'win32')('a kill at any file operation of a save', () => {
  class Killed extends Error {}

  /** File operations that stop for good at the `after`-th write, rename or cut, half done. */
  function dying(after: number): { ops: FileOps; killed: () => boolean } {
    const real = defaultFileOps();
    // Counts the operations still allowed: 0 stops the first one, 2 lets two pass and stops the
    // third. Infinity never counts down to 0, so such a set never dies.
    let left = after;
    let dead = false;
    const step = () => {
      // Once dead, later counted calls fail too. Otherwise the store's own error handling could
      // truncate the half-written record, which a killed process cannot do.
      if (dead) throw new Killed();
      if (left-- === 0) {
        dead = true;
        return true;
      }
      return false;
    };
    const fsCalls = {
      ...real.fs,
      writeSync: (fd: number, buffer: Buffer, offset?: number, length?: number, position?: number) => {
        const off = offset ?? 0;
        const len = length ?? buffer.length - off;
        if (step()) {
          // Half the bytes really reach the file, leaving a torn write for the next load to deal
          // with.
          real.fs.writeSync(fd, buffer, off, Math.floor(len / 2), position);
          throw new Killed();
        }
        return real.fs.writeSync(fd, buffer, off, len, position);
      },
      writevSync: (fd: number, buffers: NodeJS.ArrayBufferView[]) => {
        if (step()) {
          real.fs.writevSync(fd, buffers.slice(0, Math.floor(buffers.length / 2)));
          throw new Killed();
        }
        return real.fs.writevSync(fd, buffers);
      },
      renameSync: (from: fs.PathLike, to: fs.PathLike) => {
        // A rename happens whole or not at all, so the kill comes before it and nothing is half
        // done.
        if (step()) throw new Killed();
        real.fs.renameSync(from, to);
      },
      ftruncateSync: (fd: number, length?: number) => {
        if (step()) throw new Killed();
        real.fs.ftruncateSync(fd, length);
      },
      unlinkSync: (file: fs.PathLike) => {
        if (step()) throw new Killed();
        real.fs.unlinkSync(file);
      },
    } as FileOps['fs'];
    return { ops: { ...real, fs: fsCalls }, killed: () => dead };
  }

  // The content alone is 71,680 bytes, above the 65,536 floor, so this one record sets off a
  // compaction as long as half the snapshot is no larger than the record.
  const big = { ...NOTES[9], content: 'x'.repeat(70 * 1024) };
  const SAVES: Array<[string, (state: BaseState) => void, 'save' | 'compact']> = [
    ['a record appended', (s) => synced(s, edited(NOTES[3], 'killed?')), 'save'],
    ['a record that sets off a compaction', (s) => synced(s, big), 'save'],
    [
      'another account, written whole',
      (s) => {
        // A changed account makes `save` skip the log and write a whole new snapshot.
        s.account = 'other';
        s.notes = new Map();
        synced(s, NOTES[0]);
      },
      'save',
    ],
    ['the compaction at quit', (s) => synced(s, edited(NOTES[4], 'quit')), 'compact'],
  ];

  it.each(SAVES)('leaves the state before or after it: %s', (_name, change, how) => {
    // Each turn stops one operation later than the one before, and the loop ends at the first turn
    // that finishes without a kill.
    for (let kill = 0; ; kill += 1) {
      expect(kill).toBeLessThan(100);
      fs.rmSync(folder, { recursive: true, force: true });
      let current = dying(Number.POSITIVE_INFINITY);
      // `current` is looked up at each access, so the same store, with what it remembers of its
      // last save, can be switched from working operations to dying ones.
      const fsCalls = new Proxy({} as FileOps['fs'], { get: (_t, key) => (current.ops.fs as never)[key] });
      const s = store({ ...defaultFileOps(), fs: fsCalls });
      const { live } = replay(s);
      const before = view(live);
      // The Map is copied so the change does not reach `live`, but the entries stay the same
      // objects, so the store sees only the real changes as new.
      const pending: BaseState = { ...live, notes: new Map(live.notes) };
      change(pending);
      current = dying(kill);
      try {
        s.save(pending);
        if (how === 'compact') s.compact();
      } catch (error) {
        // A kill does not have to arrive here as an exception: `save` and `compact` catch and log
        // a failed compaction. That is why the `killed` flag decides whether the loop goes on.
        if (!(error instanceof Killed)) throw error;
      }
      // Every operation was reached once without a kill: each point has been tried.
      if (!current.killed()) break;
      // The load uses the real file operations, as a restart after the kill would.
      expect([before, view(pending)], `killed at operation ${kill}`).toContainEqual(view(store().load()));
    }
  });
});
