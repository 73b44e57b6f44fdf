/*
 * Checks the sync encryption from the bottom up: first key derivation, sealing and file names,
 * then the header and note files that `format` builds on them. Each test derives its own keys from
 * a fresh salt, so no state passes between tests and their order does not matter. Failure is
 * expected in two shapes: unusable cost parameters reject the derivation, while bytes that do not
 * open or decode come back as null or as a word naming the problem.
 */
import { describe, expect, it } from 'vitest';
import { makeNote } from '../testing/fixture';
import { deriveKeys, KDF_PARAMS, kdfParamsUsable, newSalt, noteFileName, open, seal } from './crypto';
import {
  decodeHeader,
  decodeNoteFile,
  encodeHeader,
  encodeNoteFile,
  headerAccepts,
  type NoteVersion,
} from './format';

/**
 * The lowest N that `kdfParamsUsable` lets through, 1024 against the default 32768, so a
 * derivation does a 32nd of the work. Anything smaller would make `deriveKeys` reject.
 */
const FAST = { N: 1 << 10, r: 8, p: 1 };

describe('keys and sealed files', () => {
  it('derives the same keys from the same passphrase and salt, other keys from another of either', async () => {
    const salt = newSalt();
    const a = await deriveKeys('correct horse', salt, FAST);
    const b = await deriveKeys('correct horse', salt, FAST);
    const otherPass = await deriveKeys('correct horsf', salt, FAST);
    const otherSalt = await deriveKeys('correct horse', newSalt(), FAST);
    expect(a.content.equals(b.content)).toBe(true);
    // Both keys are expanded from one scrypt result and differ only through their info texts; the
    // key for contents must not double as the one for names.
    expect(a.content.equals(a.names)).toBe(false);
    expect(a.content.equals(otherPass.content)).toBe(false);
    expect(a.content.equals(otherSalt.content)).toBe(false);
  });

  it('the default cost is what a header may name, and absurd costs are refused before any work', async () => {
    expect(kdfParamsUsable(KDF_PARAMS)).toBe(true);
    // Each row breaks a limit: N above 2^20, N not a power of two, r below 1, p above 16.
    for (const params of [
      { N: 1 << 30, r: 8, p: 1 },
      { N: 1000, r: 8, p: 1 },
      { N: 1 << 14, r: 0, p: 1 },
      { N: 1 << 14, r: 8, p: 1000 },
    ])
      await expect(deriveKeys('x', newSalt(), params)).rejects.toThrow();
  });

  it('opens only what was sealed with the same key for the same name, unchanged', async () => {
    const keys = await deriveKeys('pass', newSalt(), FAST);
    const other = await deriveKeys('pass2', newSalt(), FAST);
    const sealed = seal(keys, 'a.vnote', '标题 secret');
    expect(open(keys, 'a.vnote', sealed)?.toString('utf8')).toBe('标题 secret');
    const flipped = Buffer.from(sealed);
    // The tag takes the last 16 bytes, so the 20th from the end lies in the encrypted body, which
    // is 13 bytes long for this text. A much shorter text would move the flip into the nonce.
    flipped[flipped.length - 20] ^= 1;
    // The last two rows fail at different checks. Twenty bytes are fewer than the 32 that magic,
    // nonce and tag need; the garbage has 37, passes the length check and is stopped by its first
    // four bytes.
    const cases: Array<[string, Buffer | null]> = [
      ['another key', open(other, 'a.vnote', sealed)],
      ['another name', open(keys, 'b.vnote', sealed)],
      ['a changed byte', open(keys, 'a.vnote', flipped)],
      ['cut short', open(keys, 'a.vnote', sealed.subarray(0, 20))],
      ['garbage', open(keys, 'a.vnote', Buffer.from('hello world, not a sealed file at all'))],
    ];
    for (const [what, result] of cases) expect(result, what).toBeNull();
    // A fresh nonce each time: the same text never seals to the same bytes.
    expect(seal(keys, 'a.vnote', 'x').equals(seal(keys, 'a.vnote', 'x'))).toBe(false);
  });

  it('names a note file by a keyed hash of the id, the same on every machine with the passphrase', async () => {
    const salt = newSalt();
    const a = await deriveKeys('pass', salt, FAST);
    const b = await deriveKeys('pass', salt, FAST);
    const id = 'note_1700000000000_abc123';
    expect(noteFileName(a, id)).toBe(noteFileName(b, id));
    expect(noteFileName(a, id)).toMatch(/^[0-9a-f]{32}\.vnote$/);
    expect(noteFileName(a, id)).not.toContain('1700000000000');
  });
});

describe('header and note files', () => {
  it('a header accepts the passphrase it was made with and refuses any other', async () => {
    const salt = newSalt();
    const keys = await deriveKeys('right', salt, FAST);
    const header = decodeHeader(encodeHeader(salt, keys, FAST));
    // `decodeHeader` returns the problem as a string instead of throwing, so this both fails the
    // test with that word and narrows the type for the lines below.
    if (typeof header === 'string') throw new Error(header);
    expect(header.salt.equals(salt)).toBe(true);
    // Derived from the salt and cost read back from the header, as a second machine has to do when
    // it knows only the passphrase.
    expect(headerAccepts(header, await deriveKeys('right', header.salt, header.params))).toBe(true);
    expect(headerAccepts(header, await deriveKeys('wrong', header.salt, header.params))).toBe(false);
  });

  it('tells a broken header from one of a newer format', () => {
    // In order: no JSON at all, salt and check absent, an unknown derivation, an N of 2^30 over
    // the limit of 2^20. The last has nothing but a higher format number, which is enough to be
    // told as newer rather than broken.
    const cases: Array<[string, string]> = [
      ['not json', 'unreadable'],
      ['{"format":1,"kdf":"scrypt","N":1024,"r":8,"p":1}', 'unreadable'],
      [
        '{"format":1,"kdf":"argon","N":1024,"r":8,"p":1,"salt":"AAAAAAAAAAAAAAAAAAAAAA==","check":"AA=="}',
        'unreadable',
      ],
      [
        '{"format":1,"kdf":"scrypt","N":1073741824,"r":8,"p":1,"salt":"AAAAAAAAAAAAAAAAAAAAAA==","check":"AA=="}',
        'unreadable',
      ],
      ['{"format":9}', 'newer'],
    ];
    for (const [text, problem] of cases) expect(decodeHeader(Buffer.from(text)), text).toBe(problem);
  });

  it('a note file round-trips every field and shows nothing of the note in its bytes', async () => {
    const keys = await deriveKeys('pass', newSalt(), FAST);
    const note = makeNote({
      title: 'Quarterly 计划',
      content: 'body line',
      tags: ['工作'],
      nodes: [{ id: 'node_1_aaaaaa', text: 'buy milk', checked: true, memo: 'memo', parentId: '', order: 0 }],
      resources: [{ path: '/home/u/report.pdf', name: 'report.pdf', kind: 'file' }],
      type: 'outline',
    });
    const version: NoteVersion = {
      id: note.id,
      rev: 'r1',
      ancestors: ['r0'],
      device: 'desk',
      deleted: false,
      note,
    };
    const name = noteFileName(keys, note.id);
    const bytes = encodeNoteFile(keys, name, version);
    for (const plain of ['Quarterly', '计划', 'body line', '工作', 'buy milk', 'memo', 'report.pdf', note.id])
      expect(bytes.includes(Buffer.from(plain, 'utf8')), plain).toBe(false);
    expect(decodeNoteFile(keys, name, bytes)).toEqual(version);
    // A file moved under another note's name does not open.
    expect(decodeNoteFile(keys, noteFileName(keys, 'note_other'), bytes)).toBeNull();
    // A deletion is a version like any other, with `note` null and the earlier revisions as
    // ancestors, sealed under the same file name as the note it ends.
    const tomb = { ...version, rev: 'r2', ancestors: ['r1', 'r0'], deleted: true, note: null };
    expect(decodeNoteFile(keys, name, encodeNoteFile(keys, name, tomb))).toEqual(tomb);
  });
});
