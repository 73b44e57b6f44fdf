// Real WebDAV servers for the sync tests: Debian's apache2 with mod_dav and basic authentication, and
// rclone's WebDAV service, each started by the test on 127.0.0.1 with a free port and a throw-away
// folder, and stopped by it. A small proxy in front can count requests and answer faults.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const APACHE_BIN = '/usr/sbin/apache2';
const APACHE_MODULES = '/usr/lib/apache2/modules';
export const RCLONE_BIN = 'rclone';

export type ServerKind = 'apache' | 'rclone';

export function hasApache(): boolean {
  return fs.existsSync(APACHE_BIN) && fs.existsSync(path.join(APACHE_MODULES, 'mod_dav_fs.so'));
}

export function hasRclone(): boolean {
  return spawnSync(RCLONE_BIN, ['version'], { stdio: 'ignore' }).status === 0;
}

export function hasServer(kind: ServerKind): boolean {
  return kind === 'apache' ? hasApache() : hasRclone();
}

/** Why a server's tests are skipped, for the skip's own line. */
export function missingServerNote(kind: ServerKind): string {
  return kind === 'apache'
    ? `${APACHE_BIN} with mod_dav_fs is not installed (apt-get install apache2): WebDAV tests on apache skipped`
    : `rclone is not installed (apt-get install rclone): WebDAV tests on rclone skipped`;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitForPort(port: number, child: ChildProcess, what: string, log: () => string) {
  const deadline = Date.now() + 15000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} ended at start: ${log()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what} did not listen on ${port}: ${log()}`);
}

export interface DavServer {
  kind: ServerKind;
  /** The address of the share's root, with a trailing slash. */
  url: string;
  username: string;
  password: string;
  /** The folder on disk that the share serves. */
  root: string;
  port: number;
  /** The request lines the server logged since the start or the last `clearLog` ("PUT /path 201"). */
  requests(): string[];
  clearLog(): void;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Removes the server's folders. */
  dispose(): Promise<void>;
}

interface Running {
  child: ChildProcess;
  output: string[];
}

function startChild(command: string, args: string[]): Running {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const output: string[] = [];
  child.stdout?.on('data', (chunk) => output.push(String(chunk)));
  child.stderr?.on('data', (chunk) => output.push(String(chunk)));
  return { child, output };
}

async function stopChild(running: Running | null): Promise<void> {
  if (!running || running.child.exitCode !== null) return;
  const ended = new Promise<void>((resolve) => running.child.once('exit', () => resolve()));
  running.child.kill('SIGTERM');
  const timer = setTimeout(() => running.child.kill('SIGKILL'), 5000);
  await ended;
  clearTimeout(timer);
}

function apacheConfig(dir: string, root: string, port: number): string {
  const mods = ['mpm_event', 'authz_core', 'authn_core', 'auth_basic', 'authn_file', 'authz_user'];
  return [
    `ServerRoot "${dir}"`,
    `PidFile "${dir}/httpd.pid"`,
    `Listen 127.0.0.1:${port}`,
    'ServerName 127.0.0.1',
    ...mods.map((mod) => `LoadModule ${mod}_module ${APACHE_MODULES}/mod_${mod}.so`),
    `LoadModule dav_module ${APACHE_MODULES}/mod_dav.so`,
    `LoadModule dav_fs_module ${APACHE_MODULES}/mod_dav_fs.so`,
    `ErrorLog "${dir}/error.log"`,
    'LogFormat "%m %U %>s" plain',
    `CustomLog "${dir}/access.log" plain`,
    `DavLockDB "${dir}/DavLock"`,
    `DocumentRoot "${root}"`,
    'StartServers 1',
    'ServerLimit 2',
    'ThreadsPerChild 16',
    `<Directory "${root}">`,
    '  Dav On',
    '  AuthType Basic',
    '  AuthName "vellora-test"',
    `  AuthUserFile "${dir}/htpasswd"`,
    '  Require valid-user',
    '</Directory>',
    '',
  ].join('\n');
}

/** A server of the kind on a free port over a fresh folder; `start` it before use. */
export async function createDavServer(kind: ServerKind): Promise<DavServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `vellora-dav-${kind}-`));
  const root = path.join(dir, 'share');
  fs.mkdirSync(root);
  // A process run as root hands the share to the account the server drops to.
  const port = await freePort();
  const username = 'vellora';
  const password = `pw-${crypto.randomBytes(6).toString('hex')}`;
  let running: Running | null = null;
  const accessLog = path.join(dir, 'access.log');
  let rcloneLines: string[] = [];

  if (kind === 'apache') {
    const sha = crypto.createHash('sha1').update(password).digest('base64');
    fs.writeFileSync(path.join(dir, 'htpasswd'), `${username}:{SHA}${sha}\n`);
    fs.writeFileSync(path.join(dir, 'httpd.conf'), apacheConfig(dir, root, port));
  }

  const server: DavServer = {
    kind,
    url: `http://127.0.0.1:${port}/`,
    username,
    password,
    root,
    port,
    requests() {
      if (kind === 'apache') {
        if (!fs.existsSync(accessLog)) return [];
        return fs.readFileSync(accessLog, 'utf8').split('\n').filter(Boolean);
      }
      return rcloneLines.slice();
    },
    clearLog() {
      if (kind === 'apache') {
        if (fs.existsSync(accessLog)) fs.truncateSync(accessLog, 0);
      } else rcloneLines = [];
    },
    async start() {
      if (running && running.child.exitCode === null) return;
      if (kind === 'apache') {
        running = startChild(APACHE_BIN, ['-f', path.join(dir, 'httpd.conf'), '-DFOREGROUND']);
      } else {
        running = startChild(RCLONE_BIN, [
          'serve',
          'webdav',
          root,
          '--addr',
          `127.0.0.1:${port}`,
          '--user',
          username,
          '--pass',
          password,
          '--config',
          path.join(dir, 'rclone.conf'),
          '-v',
        ]);
        // rclone logs nothing per request at this level; the tests that count requests use apache.
        rcloneLines = [];
      }
      const current = running;
      await waitForPort(port, current.child, kind, () => {
        const log = path.join(dir, 'error.log');
        return current.output.join('') + (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '');
      });
    },
    async stop() {
      await stopChild(running);
      running = null;
    },
    async dispose() {
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** Every file under the share, with its path relative to the share's root. */
export function shareFiles(server: DavServer): Array<{ name: string; bytes: Buffer }> {
  const out: Array<{ name: string; bytes: Buffer }> = [];
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else out.push({ name: path.relative(server.root, full), bytes: fs.readFileSync(full) });
    }
  };
  walk(server.root);
  return out;
}

export interface FaultProxy {
  url: string;
  /** Every request that passed, as "METHOD /path". */
  seen: string[];
  /** Answers requests that match with this status instead of passing them on; null passes all. */
  fault: ((method: string, url: string) => number | null) | null;
  close(): Promise<void>;
}

/** A plain HTTP proxy on a free port in front of a server: counts requests and can answer faults. */
export async function createFaultProxy(target: DavServer): Promise<FaultProxy> {
  const proxy: FaultProxy = { url: '', seen: [], fault: null, close: async () => {} };
  const server = http.createServer((req, res) => {
    const method = req.method ?? 'GET';
    const url = req.url ?? '/';
    const status = proxy.fault?.(method, url) ?? null;
    if (status !== null) {
      req.resume();
      res.writeHead(status, { 'content-type': 'text/plain' });
      res.end(String(status));
      return;
    }
    proxy.seen.push(`${method} ${url}`);
    const upstream = http.request(
      { host: '127.0.0.1', port: target.port, method, path: url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as net.AddressInfo;
  proxy.url = `http://127.0.0.1:${port}/`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return proxy;
}
