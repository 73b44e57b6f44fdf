// The single-instance lock of the Chromium host: a local socket that the running instance listens
// on — a Unix socket inside the user-data folder (readable by the user alone), a named pipe on
// Windows. A later start that finds it answered hands over its command line and ends. A socket file
// left by a crashed instance answers nobody and is replaced.

import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export type InstanceMessage =
  { type: 'second-instance'; argv: string[] } | { type: 'control'; command: unknown };

export interface InstanceLock {
  /** True when this process now holds the lock; false when the command line went to the holder. */
  acquire(argv: string[]): Promise<boolean>;
  onMessage(listener: (message: InstanceMessage, reply: (value: unknown) => void) => void): void;
  release(): void;
  readonly address: string;
}

const MAX_MESSAGE_BYTES = 1 << 20;

export function instanceSocketPath(userDataDir: string, platform = process.platform): string {
  if (platform === 'win32') {
    const hash = createHash('sha256')
      .update(path.resolve(userDataDir).toLowerCase())
      .digest('hex')
      .slice(0, 24);
    return `\\\\.\\pipe\\vellora-${hash}`;
  }
  // Unix socket paths are limited to about 100 bytes; a long user-data path falls back to a short
  // name in the same folder's hash under the system's runtime folder.
  const direct = path.join(userDataDir, 'instance.sock');
  if (Buffer.byteLength(direct) < 100) return direct;
  const hash = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 24);
  const base = process.env.XDG_RUNTIME_DIR || '/tmp';
  return path.join(base, `vellora-${hash}.sock`);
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

export function createInstanceLock(userDataDir: string): InstanceLock {
  const address = instanceSocketPath(userDataDir);
  let server: net.Server | null = null;
  const listeners: Array<(message: InstanceMessage, reply: (value: unknown) => void) => void> = [];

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
      for (const listener of listeners) listener(message, reply);
      if (message.type === 'second-instance') reply({ ok: true });
    });
  };

  const listen = () =>
    new Promise<boolean>((resolve, reject) => {
      const candidate = net.createServer(handle);
      candidate.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE') resolve(false);
        else reject(error);
      });
      candidate.listen(address, () => {
        server = candidate;
        if (process.platform !== 'win32') {
          try {
            chmodSync(address, 0o600);
          } catch {
            // the folder itself is the user's own; the mode is a second fence
          }
        }
        resolve(true);
      });
    });

  return {
    address,
    async acquire(argv) {
      if (process.platform !== 'win32') mkdirSync(path.dirname(address), { recursive: true, mode: 0o700 });
      if (await listen()) return true;
      const answer = await sendToInstance(address, { type: 'second-instance', argv });
      if (answer) return false;
      // Nobody answered: a socket left behind by an instance that did not end cleanly.
      if (process.platform !== 'win32') {
        try {
          unlinkSync(address);
        } catch {
          // another start may have replaced it meanwhile; listening again tells
        }
      }
      if (await listen()) return true;
      if (await sendToInstance(address, { type: 'second-instance', argv })) return false;
      throw new Error(`无法取得单实例锁：${address}`);
    },
    onMessage(listener) {
      listeners.push(listener);
    },
    release() {
      server?.close();
      server = null;
      if (process.platform !== 'win32') {
        try {
          unlinkSync(address);
        } catch {
          // already gone
        }
      }
    },
  };
}
