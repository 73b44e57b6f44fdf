// A small WebDAV client on Node's own fetch: PROPFIND of one folder, GET, conditional PUT, MKCOL and
// DELETE. It is all the sync needs, and owning it keeps the conditional headers, the ETags as each
// server spells them, and the telling apart of faults (wrong password, full disk, bad certificate,
// no connection) in our hands rather than behind a general client's abstractions.

import { parseFolderListing } from './propfind';

/**
 * What went wrong, as the status line tells it: the server's answers, and the sync's own checks of
 * what it found there (a wrong passphrase, a header it cannot read) or could not store here.
 */
export type FaultKind =
  'auth' | 'offline' | 'space' | 'cert' | 'server' | 'address' | 'passphrase' | 'header' | 'newer' | 'local';

/** A request that failed in a way the status line tells the user about. */
export class SyncFault extends Error {
  constructor(
    readonly kind: FaultKind,
    detail: string,
    readonly status = 0,
  ) {
    super(detail);
    this.name = 'SyncFault';
  }
}

/** A conditional write or delete that the server refused because the file changed meanwhile. */
export class PreconditionFailed extends Error {
  constructor(readonly path: string) {
    super(`precondition failed: ${path}`);
    this.name = 'PreconditionFailed';
  }
}

export interface DavEntry {
  name: string;
  /** The server's ETag, without a weak marker; empty when it gave none. */
  etag: string;
}

export interface DavFile {
  bytes: Buffer;
  etag: string;
}

export interface WriteCondition {
  /** Write only when the file still has this ETag. */
  ifMatch?: string;
  /** Write only when no file is there yet. */
  ifNoneMatch?: '*';
}

export interface DavClientOptions {
  /** The folder's address, ending in a slash. */
  url: string;
  username: string;
  password: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

const CERT_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

/** ETags compare without the weak marker: some servers call a tag weak for a second after a write. */
export function plainEtag(etag: string | null | undefined): string {
  if (!etag) return '';
  const trimmed = etag.trim();
  return trimmed.startsWith('W/') ? trimmed.slice(2) : trimmed;
}

function faultOfError(error: unknown): SyncFault {
  const cause = (error as { cause?: { code?: string; message?: string } })?.cause;
  const code = cause?.code ?? (error as { code?: string })?.code ?? '';
  if (CERT_CODES.has(code) || /certificate/i.test(cause?.message ?? ''))
    return new SyncFault('cert', code || 'certificate');
  if ((error as Error)?.name === 'TimeoutError') return new SyncFault('offline', 'timeout');
  return new SyncFault('offline', code || (error instanceof Error ? error.message : String(error)));
}

function faultOfStatus(status: number, what: string): SyncFault {
  if (status === 401 || status === 403) return new SyncFault('auth', `${what}: ${status}`, status);
  if (status === 507 || status === 413) return new SyncFault('space', `${what}: ${status}`, status);
  if (status >= 300 && status < 400)
    return new SyncFault('address', `${what}: redirected (${status})`, status);
  return new SyncFault('server', `${what}: ${status}`, status);
}

const PROPFIND_BODY =
  '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:"><d:prop><d:getetag/><d:resourcetype/></d:prop></d:propfind>';

export interface DavClient {
  /** The files of a folder under the base address; null when the folder does not exist. */
  list(folder: string): Promise<DavEntry[] | null>;
  /** A file's bytes and ETag; null when there is none. */
  get(path: string): Promise<DavFile | null>;
  /** Writes a file; gives its new ETag when the server said it (empty otherwise). */
  put(path: string, bytes: Buffer, condition?: WriteCondition): Promise<string>;
  /** Makes a folder; true when it exists afterwards. */
  makeFolder(path: string): Promise<void>;
  remove(path: string, condition?: WriteCondition): Promise<void>;
}

export function createDavClient(options: DavClientOptions): DavClient {
  const base = options.url.endsWith('/') ? options.url : `${options.url}/`;
  const doFetch = options.fetch ?? fetch;
  const auth = `Basic ${Buffer.from(`${options.username}:${options.password}`, 'utf8').toString('base64')}`;
  const timeoutMs = options.timeoutMs ?? 30000;

  const address = (path: string) =>
    base +
    path
      .split('/')
      .map((part) => encodeURIComponent(part))
      .join('/');

  interface Answer {
    status: number;
    etag: string;
    body: Buffer;
  }

  /**
   * One request with its whole answer read. A connection the server closed under us (a reused
   * one, most often) is tried once more before it counts as no connection; every method here is
   * safe to repeat.
   */
  async function send(
    method: string,
    path: string,
    init: { headers?: Record<string, string>; body?: Buffer | string } = {},
  ): Promise<Answer> {
    let lastError: unknown = null;
    for (let attempt = 0; attempt < 2; attempt += 1) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 100));
      try {
        const reply = await doFetch(address(path), {
          method,
          headers: { authorization: auth, ...init.headers },
          body:
            typeof init.body === 'string' || init.body === undefined
              ? init.body
              : (init.body as Uint8Array<ArrayBuffer>),
          // A redirect could lead the password elsewhere or to plain HTTP; the user fixes the address.
          redirect: 'manual',
          signal: AbortSignal.timeout(timeoutMs),
        });
        const body = Buffer.from(await reply.arrayBuffer());
        return { status: reply.status, etag: plainEtag(reply.headers.get('etag')), body };
      } catch (error) {
        lastError = error;
        const fault = faultOfError(error);
        // A refused certificate or a timeout is not made better by asking again.
        if (fault.kind === 'cert' || fault.message === 'timeout') break;
      }
    }
    throw faultOfError(lastError);
  }

  function conditionHeaders(condition?: WriteCondition): Record<string, string> {
    const headers: Record<string, string> = {};
    if (condition?.ifMatch) headers['if-match'] = condition.ifMatch;
    if (condition?.ifNoneMatch) headers['if-none-match'] = condition.ifNoneMatch;
    return headers;
  }

  return {
    async list(folder) {
      const reply = await send('PROPFIND', folder, {
        headers: { depth: '1', 'content-type': 'application/xml; charset=utf-8' },
        body: PROPFIND_BODY,
      });
      if (reply.status === 404) return null;
      // Some servers answer a listing with 200 rather than 207; the body is the same multistatus.
      if (reply.status !== 207 && reply.status !== 200)
        throw faultOfStatus(reply.status, `PROPFIND ${folder}`);
      return parseFolderListing(reply.body.toString('utf8'))
        .filter((entry) => !entry.folder)
        .map(({ name, etag }) => ({ name, etag: plainEtag(etag) }));
    },

    async get(path) {
      const reply = await send('GET', path);
      if (reply.status === 404) return null;
      if (reply.status !== 200) throw faultOfStatus(reply.status, `GET ${path}`);
      return { bytes: reply.body, etag: reply.etag };
    },

    async put(path, bytes, condition) {
      const reply = await send('PUT', path, {
        headers: { 'content-type': 'application/octet-stream', ...conditionHeaders(condition) },
        body: bytes,
      });
      // 423: another client holds the file this moment; like a lost race, merged again next round.
      if (reply.status === 412 || reply.status === 423) throw new PreconditionFailed(path);
      if (reply.status < 200 || reply.status >= 300) throw faultOfStatus(reply.status, `PUT ${path}`);
      return reply.etag;
    },

    async makeFolder(path) {
      const reply = await send('MKCOL', path);
      // 405: it is there already.
      if (reply.status === 201 || reply.status === 405) return;
      throw faultOfStatus(reply.status, `MKCOL ${path}`);
    },

    async remove(path, condition) {
      const reply = await send('DELETE', path, { headers: conditionHeaders(condition) });
      if (reply.status === 412) throw new PreconditionFailed(path);
      if (reply.status === 404 || (reply.status >= 200 && reply.status < 300)) return;
      throw faultOfStatus(reply.status, `DELETE ${path}`);
    },
  };
}

/** Runs `work` over the items with at most `limit` at a time; the first failure ends it. */
export async function eachLimited<T>(
  items: T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failed: unknown = null;
  const lane = async () => {
    while (failed === null && next < items.length) {
      const item = items[next++];
      try {
        await work(item);
      } catch (error) {
        if (failed === null) failed = error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  if (failed !== null) throw failed;
}
