// The sync folder's header: made by the first machine that syncs into an empty folder, read by every
// other, and the place where a wrong passphrase is refused before anything else is written.

import crypto from 'node:crypto';
import { deriveKeys, newSalt, type SyncKeys } from './crypto';
import { decodeHeader, encodeHeader, HEADER_NAME, headerAccepts, SYNC_FOLDER } from './format';
import { type DavClient, type DavEntry, PreconditionFailed, SyncFault } from './webdav';

/** How long a new header is left before it is read again and trusted. */
export const HEADER_SETTLE_MS = 300;

export interface OpenedHeader {
  keys: SyncKeys;
  etag: string;
  /** Names the server folder and key: bases made for another are void. */
  account: string;
}

export interface HeaderKeeper {
  /** The header last opened for this account and passphrase, or null. */
  cached(account: { url: string; username: string; passphrase: string }): OpenedHeader | null;
  open(
    client: DavClient,
    listing: DavEntry[],
    account: { url: string; username: string; passphrase: string },
  ): Promise<OpenedHeader>;
}

export function createHeaderKeeper(): HeaderKeeper {
  // Deriving a key costs a tenth of a second: the last one is kept for the rounds after it.
  let cached: { id: string; keys: SyncKeys } | null = null;
  let last: (OpenedHeader & { id: string }) | null = null;
  const headerId = (etag: string, account: { url: string; username: string; passphrase: string }) =>
    crypto
      .createHash('sha256')
      .update(`${etag}\0${account.url}\0${account.username}\0${account.passphrase}`)
      .digest('hex');

  async function keysFor(passphrase: string, salt: Buffer, params: Parameters<typeof deriveKeys>[2]) {
    const id = crypto
      .createHash('sha256')
      .update(`${salt.toString('base64')}\0${JSON.stringify(params)}\0${passphrase}`)
      .digest('hex');
    if (cached?.id === id) return { id, keys: cached.keys };
    const keys = await deriveKeys(passphrase, salt, params);
    cached = { id, keys };
    return { id, keys };
  }

  async function read(client: DavClient, account: { url: string; username: string; passphrase: string }) {
    const file = await client.get(`${SYNC_FOLDER}${HEADER_NAME}`);
    if (!file) throw new SyncFault('header', 'header vanished');
    const header = decodeHeader(file.bytes);
    if (header === 'newer') throw new SyncFault('newer', 'header of a newer format');
    if (header === 'unreadable') throw new SyncFault('header', 'header unreadable');
    const { keys } = await keysFor(account.passphrase, header.salt, header.params);
    if (!headerAccepts(header, keys)) throw new SyncFault('passphrase', 'passphrase refused by the header');
    const accountId = crypto
      .createHash('sha256')
      .update(`${account.url}\n${account.username}\n${header.salt.toString('base64')}`)
      .digest('hex');
    last = { id: headerId(file.etag, account), keys, etag: file.etag, account: accountId };
    return last;
  }

  return {
    cached(account) {
      return last && last.id === headerId(last.etag, account) ? last : null;
    },
    async open(client, listing, account) {
      const entry = listing.find((item) => item.name === HEADER_NAME);
      if (!entry) {
        const salt = newSalt();
        const { keys } = await keysFor(account.passphrase, salt, undefined);
        try {
          await client.put(`${SYNC_FOLDER}${HEADER_NAME}`, encodeHeader(salt, keys), { ifNoneMatch: '*' });
        } catch (error) {
          // Another machine made its header at the same moment: theirs holds, read below.
          if (!(error instanceof PreconditionFailed)) throw error;
        }
        // A server that ignores If-None-Match lets a header made at the same moment replace ours: the
        // header is read again a moment later, so no note is written under a key that lost.
        await read(client, account);
        await new Promise((resolve) => setTimeout(resolve, HEADER_SETTLE_MS));
        return read(client, account);
      }
      // The header does not change once made: while its ETag stays, the key read from it holds.
      if (last && entry.etag !== '' && last.id === headerId(entry.etag, account)) return last;
      return read(client, account);
    },
  };
}
