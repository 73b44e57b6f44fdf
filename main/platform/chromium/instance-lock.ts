// The single-instance lock of the Chromium host. Who holds it is told by the claims in the
// user-data folder (instance-claims.ts); the holder listens on a local socket for the command lines
// of later starts — a Unix socket in a folder only the user can enter, a named pipe on Windows. A
// later start hands its command line to the holder and ends; it waits for as long as the holder's
// process lives, and takes over only once that process is gone.

import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, lstatSync, mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  type Claim,
  checkPrivateFolder,
  claimStands,
  claimsFolder,
  claimsFolderOf,
  listClaims,
  liveClaims,
  makeClaim,
  ownClaim,
  ownerAlive,
  removeClaim,
} from './instance-claims';

export type InstanceMessage =
  { type: 'second-instance'; argv: string[] } | { type: 'control'; command: unknown };

export interface InstanceLock {
  /** True when this process now holds the lock; false when the command line went to the holder. */
  acquire(argv: string[]): Promise<boolean>;
  onMessage(listener: (message: InstanceMessage, reply: (value: unknown) => void) => void): void;
  release(): void;
  /** Where this process listens once it holds the lock. */
  readonly address: string | null;
}

export interface InstanceLockOptions {
  /**
   * How long a later start waits for a holder that lives but does not take its command line (a
   * stopped or hung process). It then gives up with an error; it never takes over from it.
   */
  patienceMs?: number;
}

const MAX_MESSAGE_BYTES = 1 << 20;
/** The longest Unix socket path every system takes (macOS: 104 bytes with the closing zero). */
const MAX_SOCKET_PATH = 103;
const unix = process.platform !== 'win32';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Where the live holder of the folder's lock listens; null when nobody holds it. */
export function instanceAddress(userDataDir: string): string | null {
  try {
    return liveClaims(claimsFolderOf(path.resolve(userDataDir))).at(-1)?.claim.address ?? null;
  } catch {
    return null;
  }
}

/**
 * Where the holder of claim `n` will listen: beside the claims when the path is short enough, else
 * in a new private folder in the user's runtime folder (when that is private) or the temp folder.
 * Every such folder has a name nobody can guess and is the user's alone, so nobody else can have
 * put anything where the socket goes.
 */
function socketAddress(folder: string, n: number): string {
  if (!unix) {
    const hash = createHash('sha256').update(folder.toLowerCase()).digest('hex').slice(0, 24);
    return `\\\\.\\pipe\\vellora-${hash}-${n}-${randomBytes(4).toString('hex')}`;
  }
  const beside = path.join(folder, `${n}.sock`);
  if (Buffer.byteLength(beside) <= MAX_SOCKET_PATH) return beside;
  const runtime = process.env.XDG_RUNTIME_DIR;
  let base = os.tmpdir();
  if (runtime && path.isAbsolute(runtime)) {
    try {
      checkPrivateFolder(runtime);
      base = runtime;
    } catch {
      // Not the user's own folder: the temp folder it is.
    }
  }
  const own = mkdtempSync(path.join(base, 'vellora-instance-'));
  checkPrivateFolder(own);
  const address = path.join(own, 's');
  if (Buffer.byteLength(address) > MAX_SOCKET_PATH) {
    rmSync(own, { recursive: true, force: true });
    throw new Error(`临时文件夹的路径太长，无法放置单实例锁的套接字：${base}`);
  }
  return address;
}

/** Removes what the holder of a claim left where it listened. */
function removeSocket(folder: string, address: string): void {
  if (!unix) return;
  try {
    unlinkSync(address);
  } catch {
    // gone already
  }
  // A folder of its own, made for the socket alone (a name that nobody else can have made).
  const own = path.dirname(address);
  if (own !== folder && /^vellora-instance-[^/]+$/.test(path.basename(own))) {
    try {
      checkPrivateFolder(own);
      rmSync(own, { recursive: true, force: true });
    } catch {
      // Gone, or not ours to remove.
    }
  }
}

/**
 * Whether the socket at `address` is there to be asked: 'absent' while the holder has not listened
 * yet; throws when something that is not the user's own stands there.
 */
function socketState(address: string): 'absent' | 'there' {
  if (!unix) return 'there';
  let stat: ReturnType<typeof lstatSync>;
  try {
    checkPrivateFolder(path.dirname(address));
    stat = lstatSync(address);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'absent';
    throw error;
  }
  if (typeof process.getuid === 'function' && stat.uid !== process.getuid()) {
    throw new Error(`单实例锁的套接字不属于当前用户：${address}`);
  }
  return stat.isSocket() ? 'there' : 'absent';
}

type Delivery = 'delivered' | 'not-listening' | 'closed';

/**
 * Sends one message and waits for its answer for as long as `alive` says the holder lives; a
 * stopped process answers once it runs again.
 */
function deliver(
  address: string,
  message: InstanceMessage,
  alive: () => boolean,
  until: number,
): Promise<Delivery> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let buffer = '';
    let connected = false;
    let settled = false;
    const done = (value: Delivery) => {
      if (settled) return;
      settled = true;
      clearInterval(watch);
      socket.destroy();
      resolve(value);
    };
    const watch = setInterval(() => {
      if (!alive() || Date.now() > until) done('closed');
    }, 200);
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify(message)}\n`);
    });
    socket.on('data', (chunk) => {
      buffer += chunk;
      if (buffer.includes('\n')) done('delivered');
    });
    socket.on('error', () => done(connected ? 'closed' : 'not-listening'));
    socket.on('close', () => done(connected ? 'closed' : 'not-listening'));
  });
}

/** Sends one message to the running instance; resolves with its answer, or null when nobody listens. */
export function sendToInstance(
  address: string,
  message: InstanceMessage,
  timeoutMs = 3000,
): Promise<unknown> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let buffer = '';
    let settled = false;
    const done = (value: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    const timer = setTimeout(() => done(null), timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify(message)}\n`));
    socket.on('data', (chunk) => {
      buffer += chunk;
      const end = buffer.indexOf('\n');
      if (end < 0) return;
      try {
        done(JSON.parse(buffer.slice(0, end)));
      } catch {
        done(null);
      }
    });
    socket.on('error', () => done(null));
    socket.on('close', () => done(null));
  });
}

/**
 * Earlier versions listened on `instance.sock` in the user-data folder itself; nothing asks there
 * any more, so the holder of the lock removes one left behind — a socket of this user's only.
 */
function removeEarlierSocket(userDataDir: string): void {
  const earlier = path.join(path.resolve(userDataDir), 'instance.sock');
  try {
    const stat = lstatSync(earlier);
    if (stat.isSocket() && stat.uid === process.getuid?.()) unlinkSync(earlier);
  } catch {
    // Not there, or not ours to remove.
  }
}

export function createInstanceLock(userDataDir: string, options: InstanceLockOptions = {}): InstanceLock {
  const patienceMs = options.patienceMs ?? 30_000;
  let server: net.Server | null = null;
  let holding: { folder: string; n: number; address: string } | null = null;
  const listeners: Array<(message: InstanceMessage, reply: (value: unknown) => void) => void> = [];
  // A lock taken before the core was loaded may hear a later start before anyone listens: kept.
  const unheard: Array<[InstanceMessage, (value: unknown) => void]> = [];

  const handle = (socket: net.Socket) => {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      buffer += chunk;
      if (buffer.length > MAX_MESSAGE_BYTES) {
        socket.destroy();
        return;
      }
      const end = buffer.indexOf('\n');
      if (end < 0) return;
      const text = buffer.slice(0, end);
      buffer = '';
      let message: InstanceMessage | null = null;
      try {
        const parsed = JSON.parse(text) as InstanceMessage;
        if (parsed && parsed.type === 'second-instance' && Array.isArray(parsed.argv)) {
          message = {
            type: 'second-instance',
            argv: parsed.argv.filter((a): a is string => typeof a === 'string'),
          };
        } else if (parsed && parsed.type === 'control') {
          message = parsed;
        }
      } catch {
        message = null;
      }
      if (!message) {
        socket.end(`${JSON.stringify({ ok: false })}\n`);
        return;
      }
      let answered = false;
      const reply = (value: unknown) => {
        if (answered) return;
        answered = true;
        socket.end(`${JSON.stringify(value ?? { ok: true })}\n`);
      };
      if (listeners.length === 0) unheard.push([message, reply]);
      for (const listener of listeners) listener(message, reply);
      if (message.type === 'second-instance') reply({ ok: true });
    });
  };

  const listen = (address: string) =>
    new Promise<void>((resolve, reject) => {
      const candidate = net.createServer(handle);
      candidate.once('error', reject);
      candidate.listen(address, () => {
        candidate.removeListener('error', reject);
        server = candidate;
        if (unix) chmodSync(address, 0o600);
        resolve();
      });
    });

  /** Hands the command line to the holder of a live claim; 'gone' when that claim no longer holds. */
  async function handOver(
    folder: string,
    n: number,
    claim: Claim,
    argv: string[],
  ): Promise<'delivered' | 'gone'> {
    const stands = () => ownerAlive(claim) && claimStands(folder, n, claim);
    const until = Date.now() + patienceMs;
    while (stands()) {
      if (Date.now() > until)
        throw new Error(`正在运行的实例没有回应：${claim.address}（进程 ${claim.pid}）`);
      if (socketState(claim.address) === 'there') {
        const outcome = await deliver(claim.address, { type: 'second-instance', argv }, stands, until);
        if (outcome === 'delivered') return 'delivered';
      }
      // Not listening yet, or going away: look again shortly.
      await pause(25);
    }
    return 'gone';
  }

  /** Removes the claims of processes that are gone, with what they left where they listened. */
  function removeLeftovers(folder: string, own: number): void {
    for (const entry of listClaims(folder)) {
      if (entry.n === own || (entry.claim && ownerAlive(entry.claim))) continue;
      if (entry.claim) removeSocket(folder, entry.claim.address);
      removeClaim(folder, entry.n);
    }
  }

  function release(): void {
    server?.close();
    server = null;
    if (!holding) return;
    removeSocket(holding.folder, holding.address);
    removeClaim(holding.folder, holding.n);
    holding = null;
  }

  async function acquire(argv: string[]): Promise<boolean> {
    const folder = claimsFolder(path.resolve(userDataDir));
    for (;;) {
      const holder = liveClaims(folder).at(-1);
      if (holder) {
        if ((await handOver(folder, holder.n, holder.claim, argv)) === 'delivered') return false;
        continue;
      }
      const n = (listClaims(folder).at(-1)?.n ?? 0) + 1;
      const address = socketAddress(folder, n);
      const claim = ownClaim(address);
      if (!makeClaim(folder, n, claim)) {
        // Another start made that number first.
        removeSocket(folder, address);
        continue;
      }
      if (liveClaims(folder, n).length > 0) {
        // Another start claimed at the same time: whoever looks last defers. Both may have; a
        // pause of a length of its own lets one go first the next time.
        removeClaim(folder, n);
        removeSocket(folder, address);
        await pause(10 + Math.random() * 40);
        continue;
      }
      holding = { folder, n, address };
      removeLeftovers(folder, n);
      if (unix) removeEarlierSocket(userDataDir);
      // A socket file of an earlier holder of this number, long gone, may still be there.
      if (unix) rmSync(address, { force: true });
      try {
        await listen(address);
      } catch (error) {
        release();
        throw error;
      }
      return true;
    }
  }

  return {
    get address() {
      return holding?.address ?? null;
    },
    acquire,
    onMessage(listener) {
      listeners.push(listener);
      for (const [message, reply] of unheard.splice(0)) listener(message, reply);
    },
    release,
  };
}
