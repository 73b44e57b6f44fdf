// The encryption of what the program puts on a sync server: a key derived from the user's passphrase
// with scrypt, AES-256-GCM for every file, and file names that are keyed hashes of the note ids, so
// the server's operator sees neither a title, a text, a tag nor when a note was made.

import crypto from 'node:crypto';

/** scrypt's cost: about 32 MiB and a tenth of a second, once per start and passphrase. */
export const KDF_PARAMS = { N: 1 << 15, r: 8, p: 1 } as const;
export type KdfParams = { N: number; r: number; p: number };

const MAGIC = Buffer.from('VLS1');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const SALT_BYTES = 16;
const CHECK_TEXT = 'vellora-sync-check';

export interface SyncKeys {
  /** Encrypts and authenticates every file. */
  readonly content: Buffer;
  /** Turns a note id into its file name. */
  readonly names: Buffer;
}

export function newSalt(): Buffer {
  return crypto.randomBytes(SALT_BYTES);
}

/** Parameters outside what a sane header holds would let a forged header hang or exhaust the core. */
export function kdfParamsUsable(params: KdfParams): boolean {
  const { N, r, p } = params;
  const powerOfTwo = Number.isInteger(N) && N >= 1 << 10 && N <= 1 << 20 && (N & (N - 1)) === 0;
  return powerOfTwo && Number.isInteger(r) && r >= 1 && r <= 32 && Number.isInteger(p) && p >= 1 && p <= 16;
}

export function deriveKeys(
  passphrase: string,
  salt: Buffer,
  params: KdfParams = KDF_PARAMS,
): Promise<SyncKeys> {
  if (!kdfParamsUsable(params)) return Promise.reject(new Error('unusable key derivation parameters'));
  const maxmem = 256 * params.N * params.r + 1024 * 1024;
  return new Promise((resolve, reject) => {
    crypto.scrypt(passphrase.normalize('NFC'), salt, 32, { ...params, maxmem }, (error, master) => {
      if (error) return reject(error);
      const expand = (info: string) =>
        Buffer.from(crypto.hkdfSync('sha256', master, Buffer.alloc(0), info, 32));
      resolve({ content: expand('vellora sync content'), names: expand('vellora sync names') });
    });
  });
}

/**
 * Encrypts `plain` for the file `context` names: the name is authenticated with the content, so a
 * server cannot pass one note's file off as another's.
 */
export function seal(keys: SyncKeys, context: string, plain: Buffer | string): Buffer {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', keys.content, iv);
  cipher.setAAD(Buffer.concat([MAGIC, Buffer.from(context, 'utf8')]));
  const body = Buffer.concat([
    cipher.update(typeof plain === 'string' ? Buffer.from(plain, 'utf8') : plain),
    cipher.final(),
  ]);
  return Buffer.concat([MAGIC, iv, body, cipher.getAuthTag()]);
}

/** The plain bytes of a sealed file, or null when it is not one, was changed, or is for another key or name. */
export function open(keys: SyncKeys, context: string, sealed: Buffer): Buffer | null {
  if (sealed.length < MAGIC.length + IV_BYTES + TAG_BYTES) return null;
  if (!sealed.subarray(0, MAGIC.length).equals(MAGIC)) return null;
  const iv = sealed.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
  const tag = sealed.subarray(sealed.length - TAG_BYTES);
  const body = sealed.subarray(MAGIC.length + IV_BYTES, sealed.length - TAG_BYTES);
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', keys.content, iv);
    decipher.setAAD(Buffer.concat([MAGIC, Buffer.from(context, 'utf8')]));
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]);
  } catch {
    return null;
  }
}

/** The check value of a header: proves a passphrase right before anything is written with it. */
export function makeCheck(keys: SyncKeys): Buffer {
  return seal(keys, 'header', CHECK_TEXT);
}

export function checkMatches(keys: SyncKeys, check: Buffer): boolean {
  const plain = open(keys, 'header', check);
  return plain !== null && plain.toString('utf8') === CHECK_TEXT;
}

/** The server's file name of a note: a keyed hash of its id. */
export function noteFileName(keys: SyncKeys, noteId: string): string {
  return `${crypto.createHmac('sha256', keys.names).update(noteId, 'utf8').digest('hex').slice(0, 32)}.vnote`;
}

export const NOTE_FILE_PATTERN = /^[0-9a-f]{32}\.vnote$/;
