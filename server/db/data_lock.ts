// One process owns a data folder: a lock file names the owner, and a second stand-in on the same
// folder is refused while that owner runs. The lock is created whole in one step (written to a
// temporary file, then hard-linked into place, which fails when a lock exists), so no reader ever
// sees a half-written lock. A lock is stale only when its process is gone: a zombie, or a live
// process of another program that got the same pid, does not count as the owner. A stale lock is
// taken over by one process at a time, through a claim file named after that exact lock.
import { createHash, randomUUID } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export class DataFolderInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number | null,
  ) {
    super(
      `The data folder ${dataDir} is already used by another stand-in${pid === null ? '' : ` (process ${pid})`}. ` +
        'Stop that process first, or point STANDIN_DATA_DIR at another folder.',
    );
    this.name = 'DataFolderInUseError';
  }
}

export interface DataLock {
  readonly path: string;
  release(): void;
}

/** What a lock file holds. `started` and `boot` tell the owner apart from a later process with its pid. */
export interface LockOwner {
  readonly pid: number;
  readonly started?: string;
  readonly boot?: string;
  readonly nonce: string;
  readonly startedAt: string;
}

export const LOCK_NAME = 'standin.lock';
// A lock file that cannot be read is left alone this long: it may be another tool's doing.
const UNREADABLE_GRACE_MS = 5_000;
// A takeover claim lives for microseconds; one this old belongs to a process that died in it.
const CLAIM_GRACE_MS = 30_000;
const ATTEMPTS = 200;

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function bootId(): string | undefined {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  } catch {
    return undefined;
  }
}

export interface ProcessState {
  /** One-letter state of /proc/<pid>/stat: R, S, D, Z (zombie), X (dead)… */
  readonly state: string;
  /** Start time in clock ticks after boot. */
  readonly started: string;
}

/** The kernel's view of a process: undefined without /proc, null when there is no such process. */
export function processState(pid: number): ProcessState | null | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ESRCH') {
      try {
        statSync('/proc/self/stat');
        return null;
      } catch {
        return undefined;
      }
    }
    return undefined;
  }
  // "pid (command) state ppid … starttime …": the command may hold spaces and parentheses.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0] ?? '', started: fields[19] ?? '' };
}

/** True while the process that wrote the lock still runs. */
export function ownerAlive(owner: LockOwner): boolean {
  if (!Number.isInteger(owner.pid) || owner.pid <= 0) return false;
  const boot = bootId();
  if (owner.boot !== undefined && boot !== undefined && owner.boot !== boot) return false;
  const state = processState(owner.pid);
  if (state === null) return false;
  if (state !== undefined) {
    if (state.state === 'Z' || state.state === 'X' || state.state === 'x') return false;
    if (owner.started !== undefined && state.started !== owner.started) return false;
    return true;
  }
  try {
    process.kill(owner.pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The content of a lock of process `pid` as it runs now. */
export function lockOwnerOf(pid: number): LockOwner {
  const state = processState(pid);
  return {
    pid,
    started: state?.started,
    boot: bootId(),
    nonce: randomUUID(),
    startedAt: new Date().toISOString(),
  };
}

function parseOwner(text: string): LockOwner | null {
  try {
    const parsed = JSON.parse(text) as Partial<LockOwner>;
    if (typeof parsed.pid !== 'number') return null;
    return {
      pid: parsed.pid,
      started: typeof parsed.started === 'string' ? parsed.started : undefined,
      boot: typeof parsed.boot === 'string' ? parsed.boot : undefined,
      nonce: typeof parsed.nonce === 'string' ? parsed.nonce : '',
      startedAt: typeof parsed.startedAt === 'string' ? parsed.startedAt : '',
    };
  } catch {
    return null;
  }
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

function ageMs(path: string): number {
  try {
    return Date.now() - statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * Removes the stale lock whose content is `stale`, if it is still in place. Only the process that
 * creates the claim for that content may remove it, and it checks the content again under the
 * claim; a fresh lock has other content (its own nonce), so it is never removed by mistake.
 */
function takeOver(path: string, stale: string): void {
  const claim = `${path}.takeover-${createHash('sha256').update(stale).digest('hex').slice(0, 16)}`;
  try {
    writeFileSync(claim, String(process.pid), { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    if (ageMs(claim) > CLAIM_GRACE_MS) rmSync(claim, { force: true });
    return;
  }
  try {
    if (readText(path) === stale) rmSync(path, { force: true });
  } finally {
    rmSync(claim, { force: true });
  }
}

// Lock files taken by this process, so a second stand-in in the same process is refused too.
const heldHere = new Set<string>();

export function acquireDataLock(dataDir: string): DataLock {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, LOCK_NAME);
  if (heldHere.has(path)) throw new DataFolderInUseError(dir, process.pid);
  const own = lockOwnerOf(process.pid);
  const text = JSON.stringify(own);
  const temp = `${path}.${process.pid}.${own.nonce}.tmp`;
  writeFileSync(temp, text, { flag: 'wx', mode: 0o600 });
  try {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      try {
        linkSync(temp, path);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        const found = readText(path);
        if (found === null) continue; // released meanwhile
        const owner = parseOwner(found);
        if (owner === null) {
          if (ageMs(path) < UNREADABLE_GRACE_MS) throw new DataFolderInUseError(dir, null);
        } else if (owner.pid !== process.pid && ownerAlive(owner)) {
          throw new DataFolderInUseError(dir, owner.pid);
        }
        // A lock of a process that is gone, or an earlier lock of this process that was never
        // released (heldHere says it is not ours now): take it over.
        takeOver(path, found);
        sleepSync(1 + Math.floor(Math.random() * 5));
        continue;
      }
      heldHere.add(path);
      let released = false;
      return {
        path,
        release() {
          if (released) return;
          released = true;
          heldHere.delete(path);
          if (parseOwner(readText(path) ?? '')?.nonce === own.nonce) rmSync(path, { force: true });
        },
      };
    }
  } finally {
    rmSync(temp, { force: true });
  }
  throw new Error(`Could not take the lock of the data folder ${dir}`);
}
