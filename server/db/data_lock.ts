// One process owns a data folder: a lock file names the owner's pid, and a second stand-in on the
// same folder is refused while that process is alive. A lock left by a dead process is taken over.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';

export class DataFolderInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `The data folder ${dataDir} is already used by another stand-in (process ${pid}). ` +
        'Stop that process first, or point STANDIN_DATA_DIR at another folder.',
    );
    this.name = 'DataFolderInUseError';
  }
}

export interface DataLock {
  readonly path: string;
  release(): void;
}

const LOCK_NAME = 'standin.lock';

function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readOwner(path: string): number | null {
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as { pid?: unknown };
    return typeof parsed.pid === 'number' ? parsed.pid : null;
  } catch {
    return null;
  }
}

// Lock files taken by this process, so a second stand-in in the same process is refused too.
const heldHere = new Set<string>();

export function acquireDataLock(dataDir: string): DataLock {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, LOCK_NAME);
  if (heldHere.has(path)) throw new DataFolderInUseError(dir, process.pid);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      writeSync(fd, JSON.stringify({ pid: process.pid, startedAt: new Date().toISOString() }));
      closeSync(fd);
      heldHere.add(path);
      let released = false;
      return {
        path,
        release() {
          if (released) return;
          released = true;
          heldHere.delete(path);
          if (readOwner(path) === process.pid) rmSync(path, { force: true });
        },
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const owner = readOwner(path);
      if (owner !== null && owner !== process.pid && processAlive(owner)) throw new DataFolderInUseError(dir, owner);
      // Stale lock of a process that is gone, of an earlier process that had our pid, or an
      // unreadable file: take it over.
      rmSync(path, { force: true });
    }
  }
  throw new Error(`Could not take the lock of the data folder ${dir}`);
}
