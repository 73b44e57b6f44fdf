// How a value goes from the core to a page over the bridge (see wire.ts for the forms): short JSON
// text whole; a long text as a private file the page reads from disk; a reply holding a long list in
// parts of LIST_CHUNK elements that the page fetches one by one. Knows nothing of the browser: the
// bridge hands the page what this gives, and asks it for a part or a file by its token.

import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { open as openFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import { frameState } from './framing';
import { packRecords } from './record-columns';
import { makeRunFolder } from './run-folders';
import { FILE_CHARS, LIST_CHUNK } from './wire';

export interface ReplyTransportOptions {
  /** Texts longer than this go by file. */
  fileChars?: number;
  /** Elements of a long list per part. */
  listChunk?: number;
  /** How long a part or a file waits for a page that went away before fetching it. */
  keepMs?: number;
  /** The folder for the files, made when the first one is written. */
  makeFolder?: () => string;
}

export interface ReplyTransport<Owner> {
  /**
   * The JSON text of a value for the owner's page: whole, or the head of its file when long.
   * `state` names where the value holds a state wire, whose notes then go into the file apart.
   */
  toPage(owner: Owner, value: unknown, state?: string[]): Promise<string>;
  /** The head of a reply whose value holds a long list, which then goes in parts; null for others. */
  inParts(owner: Owner, reply: unknown): string | null;
  /** Part `index` of a text in parts, for its owner only; once every part is fetched they go. */
  part(owner: Owner, token: unknown, index: unknown): string | Promise<string> | undefined;
  /** Where the file of `token` is, for its owner only. */
  filePath(owner: Owner, token: unknown): string | undefined;
  /** The owner's page has read the file of `token`: it goes. */
  fileRead(owner: Owner, token: unknown): void;
  /** Everything still waiting for this owner goes: its window has closed. */
  forget(owner: Owner): void;
  /** Everything goes, the folder of the files too. */
  close(): void;
}

interface Parcel<Owner> {
  owner: Owner;
  pieces: Array<string | Promise<string>>;
  fetched: number;
  timer: ReturnType<typeof setTimeout>;
}

interface KeptFile<Owner> {
  owner: Owner;
  path: string;
  timer: ReturnType<typeof setTimeout>;
}

export function createReplyTransport<Owner>(options: ReplyTransportOptions = {}): ReplyTransport<Owner> {
  const fileChars = options.fileChars ?? FILE_CHARS;
  const listChunk = options.listChunk ?? LIST_CHUNK;
  const keepMs = options.keepMs ?? 120_000;
  const makeFolder = options.makeFolder ?? (() => makeRunFolder('replies'));
  const parcels = new Map<string, Parcel<Owner>>();
  // Each file is read once, under a name nobody can guess, in a folder of this process's own that
  // only its user can open.
  const files = new Map<string, KeptFile<Owner>>();
  let folder: string | null = null;
  let nextParcel = 1;

  function dropParcel(token: string): void {
    const parcel = parcels.get(token);
    if (!parcel) return;
    parcels.delete(token);
    clearTimeout(parcel.timer);
  }

  function dropFile(token: string): void {
    const file = files.get(token);
    if (!file) return;
    files.delete(token);
    clearTimeout(file.timer);
    unlink(file.path).catch(() => {});
  }

  /** Writes a long text to a file of its own for the page to read once; gives its token. */
  async function keepFile(owner: Owner, pieces: Uint8Array[]): Promise<string> {
    folder ??= makeFolder();
    const token = randomUUID();
    const filePath = path.join(folder, `${token}.json`);
    // Gathered: a heavy user's notes go from where the core holds them, with no joined copy.
    const handle = await openFile(filePath, 'wx', 0o600);
    try {
      let length = 0;
      for (const piece of pieces) length += piece.length;
      const { bytesWritten } = await handle.writev(pieces);
      if (bytesWritten !== length) throw new Error('回复文件写入不完整');
    } catch (error) {
      await handle.close().catch(() => {});
      await unlink(filePath).catch(() => {});
      throw error;
    }
    await handle.close();
    // A page that goes away before reading must not leave the file behind for long.
    const timer = setTimeout(() => dropFile(token), keepMs);
    timer.unref?.();
    files.set(token, { owner, path: filePath, timer });
    return token;
  }

  function keepParcel(owner: Owner, pieces: Array<string | Promise<string>>): string {
    const token = `p${nextParcel++}`;
    // A page that goes away before fetching everything must not keep the text alive for ever.
    const timer = setTimeout(() => dropParcel(token), keepMs);
    timer.unref?.();
    parcels.set(token, { owner, pieces, fetched: 0, timer });
    return token;
  }

  return {
    async toPage(owner, value, state) {
      const framed = state ? frameState(value, state) : null;
      if (!framed || framed.chars <= fileChars) {
        const text = JSON.stringify(value) ?? 'null';
        if (text.length <= fileChars) return text;
        return JSON.stringify({ file: await keepFile(owner, [Buffer.from(text, 'utf8')]) });
      }
      const token = await keepFile(owner, framed.pieces);
      return JSON.stringify(
        framed.cuts.length > 0
          ? { file: token, framed: true, cuts: framed.cuts }
          : { file: token, framed: true },
      );
    },

    inParts(owner, reply) {
      // A folder of a hundred thousand items: each part is written with a turn for other requests
      // in between, so no single step on either side handles the whole list.
      const value = (reply as { ok?: unknown; value?: unknown }).value;
      if ((reply as { ok?: unknown }).ok !== true || typeof value !== 'object' || value === null) return null;
      const key = Object.keys(value).find((name) => {
        const member = (value as Record<string, unknown>)[name];
        return Array.isArray(member) && member.length > listChunk;
      });
      if (key === undefined) return null;
      const list = (value as Record<string, unknown[]>)[key];
      const pieces: Array<string | Promise<string>> = [
        JSON.stringify({ ...(reply as object), value: { ...value, [key]: [] } }),
      ];
      // The head goes at once; the later parts are written one after another meanwhile, each after
      // a turn for other requests, while the page is already taking the earlier ones.
      let written = Promise.resolve('');
      for (let at = 0; at < list.length; at += listChunk) {
        written = written.then(async () => {
          await new Promise<void>((resolve) => setImmediate(resolve));
          const chunk = list.slice(at, at + listChunk);
          return JSON.stringify(packRecords(chunk) ?? chunk);
        });
        // A part that cannot be written reaches the page as a broken part, which fails the request.
        pieces.push(written.catch(() => ''));
      }
      return JSON.stringify({ parts: keepParcel(owner, pieces), count: pieces.length, list: key });
    },

    part(owner, token, index) {
      const parcel = typeof token === 'string' ? parcels.get(token) : undefined;
      if (!parcel || parcel.owner !== owner) return undefined;
      if (typeof index !== 'number' || !(index >= 0 && index < parcel.pieces.length)) return undefined;
      parcel.fetched += 1;
      if (parcel.fetched >= parcel.pieces.length) dropParcel(token as string);
      return parcel.pieces[index];
    },

    filePath(owner, token) {
      const file = typeof token === 'string' ? files.get(token) : undefined;
      return file && file.owner === owner ? file.path : undefined;
    },

    fileRead(owner, token) {
      if (typeof token === 'string' && files.get(token)?.owner === owner) dropFile(token);
    },

    forget(owner) {
      for (const [token, parcel] of parcels) if (parcel.owner === owner) dropParcel(token);
      for (const [token, file] of files) if (file.owner === owner) dropFile(token);
    },

    close() {
      for (const token of [...parcels.keys()]) dropParcel(token);
      for (const token of [...files.keys()]) dropFile(token);
      if (folder) rmSync(folder, { recursive: true, force: true });
      folder = null;
    },
  };
}
