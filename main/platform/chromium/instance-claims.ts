// Who holds the single-instance lock of a user-data folder. A start that wants the lock makes a
// claim in the folder `instance` inside it — a file of a new number, made only if no file of that
// number exists, naming the start's process and where it will listen — and then looks at the other
// claims: while another claim's process lives, it takes its own claim back and defers. Of two starts
// at the same moment the one that looks last sees the other's claim, so exactly one goes on. A claim
// whose process is gone counts for nothing; nothing is ever decided by how quickly an owner answers,
// so a live owner is never replaced.

import {
  chmodSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

export interface Claim {
  pid: number;
  /** When the process began, as the system counts it (Linux), so a reused process id owns nothing. */
  started: string | null;
  /** The system's boot, so a claim from before a restart owns nothing either. */
  boot: string | null;
  /** Where the owner listens for later starts. */
  address: string;
}

export interface ClaimEntry {
  n: number;
  /** Null when the claim cannot be read: left broken by a start that died while making it. */
  claim: Claim | null;
}

function readText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

const BOOT =
  process.platform === 'linux' ? (readText('/proc/sys/kernel/random/boot_id')?.trim() ?? null) : null;

/** When a process began, in clock ticks since boot (Linux); null where the system does not say. */
function processStarted(pid: number | 'self'): string | null {
  if (process.platform !== 'linux') return null;
  const stat = readText(`/proc/${pid}/stat`);
  if (!stat) return null;
  // The program name in parentheses may hold blanks and parentheses; the fields after it are plain.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
}

export function ownClaim(address: string): Claim {
  return { pid: process.pid, started: processStarted('self'), boot: BOOT, address };
}

/** Whether the process that made a claim is still running. */
export function ownerAlive(claim: Claim): boolean {
  if (claim.pid === process.pid) return true;
  try {
    process.kill(claim.pid, 0);
  } catch (error) {
    // EPERM: a process of another user has that id; it is there, and the identity check decides.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (claim.boot !== null && BOOT !== null && claim.boot !== BOOT) return false;
  if (claim.started !== null) {
    const started = processStarted(claim.pid);
    if (started !== null && started !== claim.started) return false;
  }
  return true;
}

function parseClaim(text: string): Claim | null {
  try {
    const c = JSON.parse(text) as Partial<Claim>;
    const textOrNull = (v: unknown) => v === null || typeof v === 'string';
    if (!Number.isSafeInteger(c.pid) || (c.pid as number) <= 0) return null;
    if (!textOrNull(c.started) || !textOrNull(c.boot)) return null;
    if (typeof c.address !== 'string' || c.address === '') return null;
    return { pid: c.pid as number, started: c.started ?? null, boot: c.boot ?? null, address: c.address };
  } catch {
    return null;
  }
}

/**
 * Throws unless `folder` is a real folder (not a link) of this user that nobody else can enter.
 * With `close`, a folder of the user's own that others could enter is closed to them instead.
 */
export function checkPrivateFolder(folder: string, close = false): void {
  if (typeof process.getuid !== 'function') return;
  let stat = lstatSync(folder);
  if (!stat.isDirectory()) throw new Error(`单实例锁的位置不是文件夹：${folder}`);
  if (stat.uid !== process.getuid()) throw new Error(`单实例锁的文件夹不属于当前用户：${folder}`);
  if ((stat.mode & 0o077) !== 0 && close) {
    chmodSync(folder, 0o700);
    stat = lstatSync(folder);
  }
  if (!stat.isDirectory() || (stat.mode & 0o077) !== 0)
    throw new Error(`单实例锁的文件夹对其他用户开放：${folder}`);
}

export const claimsFolderOf = (userDataDir: string) => path.join(userDataDir, 'instance');

/** The folder of the claims inside the user-data folder, made when missing; refused when not private. */
export function claimsFolder(userDataDir: string): string {
  const folder = claimsFolderOf(userDataDir);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  checkPrivateFolder(folder, true);
  return folder;
}

const claimFile = (folder: string, n: number) => path.join(folder, `${n}.claim`);

/** Every claim in the folder, lowest number first. */
export function listClaims(folder: string): ClaimEntry[] {
  const entries: ClaimEntry[] = [];
  for (const name of readdirSync(folder)) {
    const match = /^(\d+)\.claim$/.exec(name);
    if (!match) continue;
    const text = readText(path.join(folder, name));
    // Taken back or removed between the listing and the read.
    if (text === null) continue;
    entries.push({ n: Number(match[1]), claim: parseClaim(text) });
  }
  return entries.sort((a, b) => a.n - b.n);
}

/** The claims whose processes are running, this process's own left out. */
export function liveClaims(folder: string, own: number | null = null): Array<ClaimEntry & { claim: Claim }> {
  return listClaims(folder).filter(
    (e): e is ClaimEntry & { claim: Claim } => e.n !== own && e.claim !== null && ownerAlive(e.claim),
  );
}

/** Whether claim `n` still reads as `claim`. */
export function claimStands(folder: string, n: number, claim: Claim): boolean {
  const text = readText(claimFile(folder, n));
  const now = text === null ? null : parseClaim(text);
  return (
    now !== null && now.pid === claim.pid && now.started === claim.started && now.address === claim.address
  );
}

/** Makes claim `n`; false when a claim of that number exists already. */
export function makeClaim(folder: string, n: number, claim: Claim): boolean {
  try {
    writeFileSync(claimFile(folder, n), JSON.stringify(claim), { flag: 'wx', mode: 0o600 });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

export function removeClaim(folder: string, n: number): void {
  try {
    unlinkSync(claimFile(folder, n));
  } catch {
    // gone already
  }
}
