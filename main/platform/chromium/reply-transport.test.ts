/*
 * Plays the page's side against a transport with tiny limits, so that small replies already go by
 * file or in parts. A reply becomes a text through inParts or toPage, and receive turns that text
 * back into a value by fetching whatever its head names. The later tests call part, filePath and
 * fileRead directly to check who may fetch a reply and when it is let go. The temporary root is
 * shared through a variable that afterEach clears.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { unframe } from './page/unframe';
import { isRecordColumns, unpackRecords } from './record-columns';
import { createReplyTransport, type ReplyTransport } from './reply-transport';
import { isFileHead, isPartsHead } from './wire';

let root: string | null = null;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
});

type Owner = { name: string };
const a: Owner = { name: 'a' };
const b: Owner = { name: 'b' };

/**
 * Limits are set low on purpose: 100 repeated characters pass fileChars at 64, and five entries
 * pass listChunk at 2. The folder is not made here but by makeFolder, and mkdirSync without
 * recursive throws if it exists, so a second call would fail.
 */
function transport(options: { keepMs?: number } = {}) {
  root = mkdtempSync(path.join(os.tmpdir(), 'reply-transport-test-'));
  const folder = path.join(root, 'replies');
  return {
    folder,
    t: createReplyTransport<Owner>({
      fileChars: 64,
      listChunk: 2,
      keepMs: options.keepMs,
      makeFolder: () => {
        mkdirSync(folder, { mode: 0o700 });
        return folder;
      },
    }),
  };
}

/** What the page does with a text it is handed: the value, reading its file or parts as told. */
async function receive(t: ReplyTransport<Owner>, owner: Owner, text: string): Promise<unknown> {
  const head = JSON.parse(text);
  if (isFileHead(head)) {
    const file = t.filePath(owner, head.file);
    if (!file) throw new Error('no file');
    const bytes = readFileSync(file);
    // Reporting the file as read gives it up, so this has to come after the bytes are taken.
    t.fileRead(owner, head.file);
    if (!head.framed) return JSON.parse(String(bytes));
    const value = unframe(bytes, (x) => Buffer.from(x).toString('utf8')) as any;
    // A note comes back as its text, to be parsed (already parsed in one go with the others).
    const notes = value.value.$state.notes as unknown[];
    // unframe leaves an object with a head function in place of a note's text. Calling it gives
    // the text again, so the result can be compared with the reply that was sent; notes with items
    // apart, and runs, stay as they are.
    value.value.$state.notes = notes.map((note: any) =>
      Array.isArray(note) || note.nodes !== undefined ? note : note.head(),
    );
    return value;
  }
  if (!isPartsHead(head)) return head;
  // Part 0 is the reply itself and the pieces of its list start at 1. A part may come as a string
  // or a promise, and await takes both.
  const reply = JSON.parse(await (t.part(owner, head.parts, 0) as string | Promise<string>));
  const list: unknown[] = [];
  for (let i = 1; i < head.count; i += 1) {
    const piece = JSON.parse(await (t.part(owner, head.parts, i) as string | Promise<string>));
    // A piece is either packed columns or a plain list, depending on whether its records could be
    // packed.
    list.push(...(isRecordColumns(piece) ? unpackRecords(piece) : piece));
  }
  // The head names the member of value that the list was taken from; the joined pieces go back
  // there.
  reply.value[head.list as string] = list;
  return reply;
}

describe('the reply transport', () => {
  const entries = Array.from({ length: 5 }, (_, i) => ({
    name: `文件 ${i}.txt`,
    size: i * 1.5,
    kind: 'file',
  }));
  it.each([
    ['a short value, whole', { ok: true, value: { ok: true, theme: 'dark' } }, undefined, 'text'],
    ['a long value, by file', { ok: true, value: { text: '长'.repeat(100) } }, undefined, 'file'],
    [
      'a long state, its notes framed apart',
      {
        ok: true,
        value: {
          ok: true,
          $state: { version: 3, notes: ['{"id":"n1","title":"周会"}', '{"id":"n2"}'], rest: 'x'.repeat(80) },
        },
      },
      ['value', '$state'],
      'file',
    ],
    [
      'a reply with a long list, in parts',
      { ok: true, value: { ok: true, entries, currentPath: '/' } },
      undefined,
      'parts',
    ],
  ])('hands over %s', async (_, reply, state, form) => {
    const { t } = transport();
    // Only the parts case asks inParts; should that give null, toPage answers instead and the
    // check of the form below fails.
    const text = (form === 'parts' ? t.inParts(a, reply) : null) ?? (await t.toPage(a, reply, state));
    const head = JSON.parse(text);
    // The form is checked apart from the content, because a reply sent whole would also come back
    // equal.
    expect(isFileHead(head) ? 'file' : isPartsHead(head) ? 'parts' : 'text').toBe(form);
    expect(await receive(t, a, text)).toEqual(reply);
  });

  it('leaves a short list, a failed reply and a value without lists whole', () => {
    const { t } = transport();
    // Two entries are exactly one listChunk, which is not yet worth cutting.
    expect(t.inParts(a, { ok: true, value: { entries: entries.slice(0, 2) } })).toBeNull();
    expect(t.inParts(a, { ok: false, error: 'x', value: { entries } })).toBeNull();
    expect(t.inParts(a, { ok: true, value: 'text' })).toBeNull();
  });

  it("gives a window's parts and files to that window only, each part once in full", async () => {
    const { t } = transport();
    const head = JSON.parse(t.inParts(a, { ok: true, value: { entries } }) as string);
    expect(t.part(b, head.parts, 0)).toBeUndefined();
    // Before the start, one past the end, a number as text, and null. These refusals must not use
    // up any part, as the loop below still gets them all.
    for (const index of [-1, head.count, '0', null]) expect(t.part(a, head.parts, index)).toBeUndefined();
    for (let i = 0; i < head.count; i += 1) expect(t.part(a, head.parts, i)).toBeDefined();
    // Fetched in full: they are gone.
    expect(t.part(a, head.parts, 0)).toBeUndefined();

    const file = JSON.parse(await t.toPage(a, { text: 'x'.repeat(100) })).file;
    expect(t.filePath(b, file)).toBeUndefined();
    // A report from the wrong window must change nothing: the path is still there for its owner on
    // the next line.
    t.fileRead(b, file);
    const filePath = t.filePath(a, file) as string;
    expect(statSync(filePath).mode & 0o777).toBe(0o600);
    t.fileRead(a, file);
    expect(t.filePath(a, file)).toBeUndefined();
    // The path is withdrawn at once, but the file itself may take a moment longer to disappear,
    // hence the poll.
    await expect.poll(() => existsSync(filePath)).toBe(false);
  });

  it('lets what a closed window left go, and everything at the end', async () => {
    const { t, folder } = transport();
    const ofA = JSON.parse(await t.toPage(a, { text: 'a'.repeat(100) })).file;
    const ofB = JSON.parse(await t.toPage(b, { text: 'b'.repeat(100) })).file;
    const partsOfA = JSON.parse(t.inParts(a, { ok: true, value: { entries } }) as string).parts;
    t.forget(a);
    expect(t.filePath(a, ofA)).toBeUndefined();
    expect(t.part(a, partsOfA, 0)).toBeUndefined();
    expect(t.filePath(b, ofB)).toBeDefined();
    // Only b's file is left, named by its id, which shows that forgetting one window spares the
    // other's replies.
    await expect.poll(() => readdirSync(folder)).toEqual([`${ofB}.json`]);
    t.close();
    // No poll here: the folder has to be gone by the time close returns.
    expect(existsSync(folder)).toBe(false);
  });

  it('does not keep what a page never fetched', async () => {
    const { t, folder } = transport({ keepMs: 30 });
    const file = JSON.parse(await t.toPage(a, { text: 'x'.repeat(100) })).file;
    const parts = JSON.parse(t.inParts(a, { ok: true, value: { entries } }) as string).parts;
    // Waiting for the folder to empty also lets the 30 ms pass for the parts, which leave no file
    // to watch. The folder itself remains, since it can still be listed.
    await expect.poll(() => readdirSync(folder)).toEqual([]);
    expect(t.filePath(a, file)).toBeUndefined();
    expect(t.part(a, parts, 0)).toBeUndefined();
  });
});
