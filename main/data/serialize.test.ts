/*
 * Pins the data file's text form byte for byte. Input goes through `normalize` and then through
 * `serializeAppData`, the encoder or both, and the results are held against hand-written fixtures
 * or each other. The encoder keeps state: after `encode(...).commit()` it knows the notes it
 * wrote, which altered clones then probe. The last group gives it the file as read and counts the
 * notes whose bytes it takes from there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from '../base/constants';
import { createAppDataEncoder } from './encoder';
import { normalizeAppData } from './normalize';
import { cloneJson, serializeAppData } from './serialize';

const fixture = (name: string) => fs.readFileSync(path.join(__dirname, '__fixtures__', name));
/**
 * A fixed `now` keeps any time that normalising fills in the same from run to run, which a
 * comparison of bytes needs.
 */
const normalize = (data: unknown) =>
  normalizeAppData(data, { now: Date.parse('2025-01-01T00:00:00.000Z'), version: APP_VERSION });

describe('the text form', () => {
  it.each([
    ['the default record', undefined, 'default-data.txt'],
    [
      'a record in another order, with unknown members and escapes',
      JSON.parse(fixture('messy-input.txt').toString()),
      'messy-normal.txt',
    ],
  ])('of %s matches the file written by hand byte for byte', (_name, input, expected) => {
    const normal = normalize(input);
    expect(Buffer.from(serializeAppData(normal), 'utf8').equals(fixture(expected))).toBe(true);
    expect(createAppDataEncoder().encode(normal).bytes.equals(fixture(expected))).toBe(true);
  });

  it('writes a display id set after load before the unknown sidebar members', () => {
    const data = normalize({ uiState: { sidebar: { legacyGlass: true } } });
    // An assignment that adds a member puts it last in insertion order, behind `legacyGlass`; the
    // second `normalize` has to bring it into its place before the text is made.
    data.uiState.sidebar.dockDisplayId = 2;
    const text = serializeAppData(normalize(data));
    expect(text).toContain(
      '"autoHideDisplayId": null,\n      "dockDisplayId": 2,\n      "legacyGlass": true\n',
    );
  });

  it('reuses unchanged notes and still writes the same bytes as a full serialisation', () => {
    const encoder = createAppDataEncoder();
    const first = normalize(JSON.parse(fixture('messy-input.txt').toString()));
    encoder.encode(first).commit();
    const again = cloneJson(first);
    expect(encoder.isKnownNote(again.notesState.items[0])).toBe(true);
    again.notesState.items[0].nodes[1].text = '改了';
    expect(encoder.isKnownNote(again.notesState.items[0])).toBe(false);
    const encoded = encoder.encode(again);
    expect(encoded.bytes.toString('utf8')).toBe(serializeAppData(again));
    expect(encoded.copy).toEqual(JSON.parse(serializeAppData(again)));
  });

  type Variant = (note: Record<string, unknown>) => unknown;
  it.each<[string, Variant]>([
    ['extra members', (note) => ({ ...note, extra: 1 })],
    ['members in another order', ({ id, ...rest }) => ({ ...rest, id })],
    [
      'a node with a member less',
      (note) => {
        // Deletes in place, so the clone must pass the known check before the variant runs; the
        // other variants build a new note.
        delete (note.nodes as Record<string, unknown>[])[0].memo;
        return note;
      },
    ],
    ['a tag list of another length', (note) => ({ ...note, tags: [] })],
  ])('does not take a note with %s for a stored one', (_name, variant) => {
    const encoder = createAppDataEncoder();
    const normal = normalize(JSON.parse(fixture('messy-input.txt').toString()));
    encoder.encode(normal).commit();
    const note = cloneJson(normal.notesState.items[0]) as unknown as Record<string, unknown>;
    expect(encoder.isKnownNote(note)).toBe(true);
    expect(encoder.isKnownNote(variant(note))).toBe(false);
  });
});

describe('a load from the file as read', () => {
  // Chinese characters take three UTF-8 bytes and the emoji four, but one and two string units, so
  // offsets in `text` and in `raw` drift apart from the first title on.
  const notes = (count: number) =>
    Array.from({ length: count }, (_, n) => ({
      id: `note_${n}`,
      title: `笔记 ${n} 😀`,
      content: `正文 ${n}`,
      nodes: [{ id: `node_${n}`, text: `项 ${n}`, checked: n % 2 === 0 }],
    }));
  const normalFile = (count: number) => serializeAppData(normalize({ notesState: { items: notes(count) } }));
  type Edit = (text: string) => string;
  // Every file parses to the same record; the encoder takes file bytes only for notes whose text is
  // exactly their encoding, and stops at the first one that is not.
  it.each<[string, Edit, number]>([
    ['in the normal form', (text) => text, 4],
    ['with an escape in the second note', (text) => text.replace('笔记 1', '\\u7b14记 1'), 1],
    [
      'with the last note on one line',
      (text) => text.replace(/\{\n {8}"id": "note_3"[\s\S]*?\n {6}\}/, (m) => JSON.stringify(JSON.parse(m))),
      3,
    ],
    ['with a byte-order mark', (text) => `\ufeff${text}`, 4],
    ['all on one line', (text) => JSON.stringify(JSON.parse(text)), 0],
  ])('%s writes exactly the normal form', (_name, edit, fromFile) => {
    const text = edit(normalFile(4));
    const raw = Buffer.from(text, 'utf8');
    const parsed = JSON.parse(text.replace(/^\ufeff/, ''));
    const sources = parsed.notesState.items.slice();
    const encoded = createAppDataEncoder().encode(normalize(parsed), sources, { raw, text });
    expect(encoded.bytes.toString('utf8')).toBe(normalFile(4));
    // Node may cut small buffers from one shared pool, so the same `buffer` alone does not prove
    // that a part lies in the file; its offset must fall within `raw` too.
    const ofFile = (part: Buffer) =>
      part.buffer === raw.buffer &&
      part.byteOffset >= raw.byteOffset &&
      part.byteOffset < raw.byteOffset + raw.length;
    // Longer parts stand for notes taken from the file. With the escape in `note_1` the count is
    // 1: `note_0` is taken, and `note_2` and `note_3` are encoded anew although their text is
    // normal.
    expect(encoded.parts.filter((part) => ofFile(part) && part.length > 40).length).toBe(fromFile);
  });
});
