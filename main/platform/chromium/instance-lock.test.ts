/*
 * Exercises the single-instance lock with real sockets, real files and real processes. Locks made
 * inside the test process stand in for starts where timing does not matter; where a start must be
 * killed, stopped or raced, a small holder program is bundled once and spawned, and its printed
 * lines tell what became of it. Children and locks are gathered in two shared sets, which the hook
 * after each test empties. The second group steers the socket's place through XDG_RUNTIME_DIR and
 * puts the variable back afterwards.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createInstanceLock, type InstanceLock, instanceAddress, sendToInstance } from './instance-lock';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'vellora-lock-'));
const holderScript = path.join(tmp, 'holder.cjs');
const isRoot = process.getuid?.() === 0;
const unix = process.platform !== 'win32';
let serial = 0;
/**
 * Only names a folder: acquire makes it through claimsFolder, so a test that puts something inside
 * first has to create it itself.
 */
const freshDir = () => path.join(tmp, `data-${++serial}`);

// A start of its own process: takes the lock on the folder it is given, says whether it holds it
// and prints every command line handed to it.
beforeAll(() => {
  // Plain Node runs the spawned script, so the TypeScript lock is bundled into one CommonJS file
  // first. The newlines are escaped twice because the program is itself a template string.
  buildSync({
    stdin: {
      contents: `
        import { createInstanceLock } from './instance-lock';
        const lock = createInstanceLock(process.argv[2]);
        lock.onMessage((m) => {
          if (m.type === 'second-instance') process.stdout.write('argv ' + JSON.stringify(m.argv) + '\\n');
        });
        lock.acquire(process.argv.slice(3)).then(
          (held) => process.stdout.write(held ? 'held\\n' : 'handed over\\n'),
          (error) => process.stdout.write('failed ' + error.message + '\\n'),
        );
      `,
      resolveDir: __dirname,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile: holderScript,
    logLevel: 'silent',
  });
});

const children = new Set<ChildProcess>();
const locks = new Set<InstanceLock>();
// SIGKILL also ends a child that a failed test left stopped. Releasing a lock that was never held
// or is already released does nothing, so tests may release early.
afterEach(() => {
  for (const child of children) child.kill('SIGKILL');
  children.clear();
  for (const lock of locks) lock.release();
  locks.clear();
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Several locks on one folder behave like several starts even in one process: ownerAlive is true
 * for the process's own id, so a second lock sees the first one's claim as live.
 */
function lockOf(dir: string): InstanceLock {
  const lock = createInstanceLock(dir);
  locks.add(lock);
  return lock;
}

interface Start {
  child: ChildProcess;
  lines: string[];
  /** Resolves with the first line that matches. */
  line(re: RegExp): Promise<string>;
  exited: Promise<void>;
}

function start(dir: string, argv: string[] = []): Start {
  const child = spawn(process.execPath, [holderScript, dir, ...argv], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  const lines: string[] = [];
  const waiters: Array<() => void> = [];
  // Holds the unfinished last line, since a chunk may end anywhere: "he" then "ld\n" gives no line
  // at first, then "held" with an empty rest.
  let rest = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    rest += chunk;
    const parts = rest.split('\n');
    rest = parts.pop() ?? '';
    lines.push(...parts);
    // The list is emptied as the waiters are woken; one whose line has not come yet registers
    // again on its next pass.
    for (const wake of waiters.splice(0)) wake();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = async (re: RegExp): Promise<string> => {
    for (;;) {
      // Searches from the first line on, so a line printed before the call is found too.
      const hit = lines.find((l) => re.test(l));
      if (hit) return hit;
      if (child.exitCode !== null || child.signalCode !== null)
        throw new Error(`ended: ${lines.join(' | ')}`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        // Without this a child that ends silently would leave the wait hanging; woken by the exit,
        // the loop reaches the throw above.
        child.once('exit', () => resolve());
      });
    }
  };
  return { child, lines, line, exited };
}

/** A start that took the lock and was then killed, as kill -9 would: its files stay behind. */
async function killedHolder(dir: string): Promise<void> {
  const holder = start(dir);
  await holder.line(/^held$/);
  holder.child.kill('SIGKILL');
  // Until the exit is seen the process id may still count as running, and the next start would
  // treat the claim as live.
  await holder.exited;
}

describe('single-instance lock', () => {
  it('hands a second start its command line, and replaces a socket left by a crash', async () => {
    const dir = freshDir();
    const first = lockOf(dir);
    const received: string[][] = [];
    first.onMessage((m) => {
      if (m.type === 'second-instance') received.push(m.argv);
    });
    expect(await first.acquire([])).toBe(true);
    const second = lockOf(dir);
    expect(await second.acquire(['--open-note=n1'])).toBe(false);
    // No polling is needed: the holder calls its listeners before it replies, so the message is in
    // by the time the second acquire resolves.
    expect(received).toEqual([['--open-note=n1']]);
    if (unix) expect(lstatSync(first.address as string).mode & 0o077).toBe(0);
    first.release();
    await killedHolder(dir);
    // The killed holder's claim 1 is still on disk but its process is gone, so this lock makes
    // claim 2 and then clears claim 1 and its socket.
    const third = lockOf(dir);
    expect(await third.acquire([])).toBe(true);
  });

  it.runIf(unix)(
    'removes the socket an earlier version left in the user-data folder, and nothing else',
    async () => {
      const dir = freshDir();
      const earlier = path.join(dir, 'instance.sock');
      mkdirSync(dir, { recursive: true });
      const stale = net.createServer();
      await new Promise<void>((resolve) => stale.listen(earlier, resolve));
      const lock = lockOf(dir);
      expect(await lock.acquire([])).toBe(true);
      expect(existsSync(earlier)).toBe(false);
      // Closed before the plain file is written, because closing a Unix socket server in Node
      // unlinks its path.
      stale.close();
      lock.release();
      // A file of that name that is no socket is the user's own business.
      writeFileSync(earlier, 'notes');
      const again = lockOf(dir);
      expect(await again.acquire([])).toBe(true);
      expect(readFileSync(earlier, 'utf8')).toBe('notes');
      again.release();
    },
  );

  it('answers nonsense on the socket without failing', async () => {
    const lock = lockOf(freshDir());
    await lock.acquire([]);
    // The cast gets an unknown type past the compiler. The answer must be an object: null would
    // mean that no reply came.
    const answer = await sendToInstance(lock.address as string, { type: 'bogus' } as never);
    expect(answer).toEqual({ ok: false });
  });

  it('after a killed instance, of starts at the same moment exactly one becomes the instance', async () => {
    for (let round = 0; round < 3; round++) {
      const dir = freshDir();
      await killedHolder(dir);
      const starts = Array.from({ length: 5 }, (_, i) => start(dir, [`--start=${i}`]));
      const outcomes = await Promise.all(starts.map((s) => s.line(/^(held|handed over|failed)/)));
      expect(outcomes.filter((o) => o === 'held')).toHaveLength(1);
      expect(outcomes.filter((o) => o === 'handed over')).toHaveLength(4);
      // Every other start's command line reached the one instance.
      const winner = starts[outcomes.indexOf('held')];
      // The winner's output arrives through a pipe, possibly after the other starts have reported,
      // so this count has to be polled.
      await expect
        .poll(() => winner.lines.filter((l) => l.startsWith('argv ')).length, { timeout: 5000 })
        .toBe(4);
      for (const s of starts) s.child.kill('SIGKILL');
      await Promise.all(starts.map((s) => s.exited));
    }
  });

  it('waits for a live instance that is slow to answer and never replaces it', async () => {
    const dir = freshDir();
    const holder = start(dir);
    await holder.line(/^held$/);
    // A stopped process keeps its id and its listening socket: a connection can still be made, but
    // no answer comes until SIGCONT.
    holder.child.kill('SIGSTOP');
    let settled = false;
    const second = lockOf(dir);
    // Set on success and failure alike, so an early error would fail the check below just as a
    // takeover would. The four seconds stay well under the default patience of 30.
    const outcome = second.acquire(['--open-note=n2']).finally(() => {
      settled = true;
    });
    // Stopped for longer than any reply could be expected to take.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    expect(settled).toBe(false);
    holder.child.kill('SIGCONT');
    expect(await outcome).toBe(false);
    await holder.line(/^argv \["--open-note=n2"\]$/);
  });

  it('takes over once the instance it waits for is gone', async () => {
    const dir = freshDir();
    const holder = start(dir);
    await holder.line(/^held$/);
    holder.child.kill('SIGSTOP');
    const second = lockOf(dir);
    const outcome = second.acquire(['--open-note=n3']);
    // Time for the second start to find the live claim and begin waiting, so that the kill comes
    // during the wait.
    await new Promise((resolve) => setTimeout(resolve, 300));
    holder.child.kill('SIGKILL');
    expect(await outcome).toBe(true);
    expect(instanceAddress(dir)).toBe(second.address);
  });
});

describe.runIf(unix)('where the instance socket lives', () => {
  const saved = process.env.XDG_RUNTIME_DIR;
  // The variable is deleted when it was unset, as assigning undefined to process.env would store
  // the text "undefined".
  afterEach(() => {
    if (saved === undefined) delete process.env.XDG_RUNTIME_DIR;
    else process.env.XDG_RUNTIME_DIR = saved;
  });
  // The repeated name is 118 bytes, already over the 103 allowed for a whole socket path, yet
  // short enough for a single folder name.
  const longDir = () =>
    path.join(freshDir(), 'a-folder-name-long-enough-to-push-the-socket-past-its-limit'.repeat(2));
  const privateFolderOf = (address: string) => {
    const folder = lstatSync(path.dirname(address));
    return folder.isDirectory() && folder.uid === process.getuid?.() && (folder.mode & 0o077) === 0;
  };

  it.each(['listener', 'plain file'])(
    'with a long folder, never at a place in the temp folder anyone could guess (another user there: %s)',
    async (kind) => {
      delete process.env.XDG_RUNTIME_DIR;
      const dir = longDir();
      // A path that anyone knowing the data folder could work out; the lock must neither contact
      // it nor listen there.
      const guess = path.join(
        os.tmpdir(),
        `vellora-${createHash('sha256').update(path.resolve(dir)).digest('hex').slice(0, 24)}.sock`,
      );
      rmSync(guess, { force: true });
      // What another user could have put at a guessable place: a listener that takes the command
      // line, or a file that nobody else may remove.
      const heard: string[] = [];
      const squatter = net.createServer((socket) =>
        socket.on('data', (data) => {
          heard.push(String(data));
          socket.end('{"ok":true}\n');
        }),
      );
      if (kind === 'listener') await new Promise<void>((resolve) => squatter.listen(guess, resolve));
      else writeFileSync(guess, '');
      // Only root can give a file away; for other users the squatter stays their own and the
      // remaining checks still count.
      if (isRoot) chownSync(guess, 4321, 4321);
      try {
        const lock = lockOf(dir);
        expect(await lock.acquire(['--open-note=secret'])).toBe(true);
        expect(heard).toEqual([]);
        expect(lock.address).not.toBe(guess);
        expect(Buffer.byteLength(lock.address as string)).toBeLessThan(104);
        expect(privateFolderOf(lock.address as string)).toBe(true);
        // A second start finds it and hands over.
        const received: string[][] = [];
        lock.onMessage((m) => {
          if (m.type === 'second-instance') received.push(m.argv);
        });
        // The random folder name cannot be worked out again, so this start learns the address from
        // the holder's claim.
        expect(await lockOf(dir).acquire(['--open-note=n4'])).toBe(false);
        expect(received).toEqual([['--open-note=n4']]);
      } finally {
        squatter.close();
        rmSync(guess, { force: true });
      }
    },
  );

  it('takes the user runtime folder only when it is private', async () => {
    const runtime = path.join(tmp, `runtime-${++serial}`);
    mkdirSync(runtime, { mode: 0o700 });
    // The mode given to mkdir is narrowed by the umask; chmod sets it exactly.
    chmodSync(runtime, 0o700);
    process.env.XDG_RUNTIME_DIR = runtime;
    const inRuntime = lockOf(longDir());
    await inRuntime.acquire([]);
    expect((inRuntime.address as string).startsWith(`${runtime}/`)).toBe(true);
    expect(privateFolderOf(inRuntime.address as string)).toBe(true);
    // 0o755 & 0o077 leaves 0o055, so the folder is passed over for the temp folder. Unlike the
    // claims folder, it is not closed to others.
    chmodSync(runtime, 0o755);
    const elsewhere = lockOf(longDir());
    await elsewhere.acquire([]);
    expect((elsewhere.address as string).startsWith(`${runtime}/`)).toBe(false);
    expect(privateFolderOf(elsewhere.address as string)).toBe(true);
  });

  it.runIf(isRoot)('refuses a folder or a socket that is not the user own', async () => {
    // The lock's folder inside the user-data folder, made by another user.
    const dir = freshDir();
    mkdirSync(path.join(dir, 'instance'), { recursive: true, mode: 0o700 });
    chownSync(path.join(dir, 'instance'), 4321, 4321);
    // Ownership is checked before the mode, so the folder is refused, not altered. The pattern
    // matches the folder's path in the error.
    await expect(lockOf(dir).acquire([])).rejects.toThrow(/instance/);

    // The running instance's socket, replaced by another user's.
    const other = freshDir();
    const holder = lockOf(other);
    const received: string[][] = [];
    holder.onMessage((m) => {
      if (m.type === 'second-instance') received.push(m.argv);
    });
    await holder.acquire([]);
    chownSync(holder.address as string, 4321, 4321);
    // The claim is still live, so this start tries to hand over, but socketState throws on the
    // foreign owner before a connection is made; hence nothing is received.
    await expect(lockOf(other).acquire(['--open-note=n5'])).rejects.toThrow();
    expect(received).toEqual([]);
  });
});
