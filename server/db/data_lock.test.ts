/*
 * Checks that a data folder has one owner at a time, from a single lock file up to whole servers.
 * The first tests write lock files for live, dead or mismatched processes and see whether the lock
 * is refused or taken over. The race tests give all children one start instant and read each
 * child's first output line as its result. Helpers record every folder, child and lock they make,
 * and the hook after each test empties those lists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  acquireDataLock,
  DataFolderInUseError,
  LOCK_NAME,
  lockOwnerOf,
  processState,
  type DataLock,
} from './data_lock';
import { profileRow, newVisitorId } from '../testing/fixtures';

const folders: string[] = [];
const children: ChildProcess[] = [];
const locks: DataLock[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands over the items, so nothing is cleaned up twice. Locks
  // go first because their files lie in the folders removed last.
  for (const l of locks.splice(0)) l.release();
  // Both fields are null only while the child has neither exited nor been ended by a signal.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'standin-lock-'));
  folders.push(dir);
  return dir;
}

function writeLock(dir: string, content: unknown): void {
  // A string is written as it is, which lets a test create an empty lock file; anything else
  // becomes JSON.
  writeFileSync(join(dir, LOCK_NAME), typeof content === 'string' ? content : JSON.stringify(content));
}

function take(dir: string): DataLock {
  const lock = acquireDataLock(dir);
  // Reached only if the lock was acquired, so a refused attempt leaves nothing to release.
  locks.push(lock);
  return lock;
}

/** Spawns a command and reads its first line of output. */
function spawnReading(
  command: string,
  args: string[],
  env: Record<string, string> = {},
): { child: ChildProcess; firstLine: Promise<string>; exited: Promise<number | null> } {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'] });
  children.push(child);
  let out = '';
  const firstLine = new Promise<string>((ok) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      // Output can arrive in pieces, so it is collected until a line break shows up. Later calls
      // to ok change nothing.
      if (out.includes('\n')) ok(out.slice(0, out.indexOf('\n')));
    });
    // A child that ends without a full line answers with what it printed, perhaps an empty string,
    // so waiting on firstLine does not hang.
    child.once('exit', () => ok(out.trim()));
  });
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  return { child, firstLine, exited };
}

/**
 * The callers append the start instant in milliseconds, the script to run and that script's
 * arguments.
 */
const TSX = ['--import', 'tsx', 'server/testing/start_at.ts'];

describe('the owner of a lock', () => {
  it('is the live process that wrote it', async () => {
    const dir = folder();
    const sleeper = spawnReading('sleep', ['30']);
    await new Promise((ok) => setTimeout(ok, 50));
    writeLock(dir, lockOwnerOf(sleeper.child.pid!));
    expect(() => take(dir)).toThrow(DataFolderInUseError);
  });

  it('is not a zombie: a holder that died unreaped leaves a stale lock', async () => {
    const dir = folder();
    // The background child of the shell ends while its new parent (sleep) never reaps it.
    const shell = spawnReading('bash', ['-c', 'sleep 0.2 & echo $!; exec sleep 30']);
    // The shell prints the background child's pid. Its exec then keeps the shell's own pid, so
    // sleep becomes the parent.
    const zombie = Number(await shell.firstLine);
    writeLock(dir, lockOwnerOf(zombie));
    // Until the state is Z the pid belongs to a running process, and the lock would rightly be
    // refused.
    await expect.poll(() => processState(zombie)?.state, { timeout: 5_000 }).toBe('Z');
    expect(take(dir).path).toBe(join(dir, LOCK_NAME));
  });

  it('is not another program that got the same pid later', async () => {
    const dir = folder();
    const sleeper = spawnReading('sleep', ['30']);
    await new Promise((ok) => setTimeout(ok, 50));
    // The pid is live but the recorded start differs, so the pid alone must not count as proof of
    // ownership.
    writeLock(dir, { ...lockOwnerOf(sleeper.child.pid!), started: '1' });
    expect(take(dir).path).toBe(join(dir, LOCK_NAME));
  });

  it('is left alone while its lock file cannot be read, unless the file is old', () => {
    const dir = folder();
    writeLock(dir, '');
    expect(() => take(dir)).toThrow(DataFolderInUseError);
    // utimesSync takes seconds, hence the division. The same empty file is respected while fresh
    // and taken over once it is a minute old.
    const old = (Date.now() - 60_000) / 1000;
    utimesSync(join(dir, LOCK_NAME), old, old);
    expect(take(dir).path).toBe(join(dir, LOCK_NAME));
  });
});

describe('processes racing for one folder', () => {
  it('leave exactly one holder each round, also when the lock left behind is stale', async () => {
    const dir = folder();
    for (let round = 0; round < 4; round++) {
      // Every other round starts from the lock of a killed process.
      if (round % 2 === 1) writeLock(dir, lockOwnerOf(999_999));
      // Leaves 2.5 seconds for five processes to load, so that they reach for the lock together
      // and not one after another.
      const at = String(Date.now() + 2_500);
      const racers = Array.from({ length: 5 }, () =>
        spawnReading(process.execPath, [...TSX, at, 'server/testing/lock_contender.ts', dir]),
      );
      // All answers are collected before any stdin is closed. If the holder let go earlier, a
      // slower racer could take the lock too and count as a second holder.
      const answers = await Promise.all(racers.map((r) => r.firstLine));
      expect(answers.filter((a) => a === 'held')).toHaveLength(1);
      expect(answers.filter((a) => a === 'refused')).toHaveLength(4);
      // The holder lets go once everyone has answered.
      for (const r of racers) r.child.stdin!.end();
      await Promise.all(racers.map((r) => r.exited));
    }
  }, 60_000);
});

interface Started {
  /**
   * Null when the first line named no address, which the tests read as a refused start.
   */
  readonly url: string | null;
  readonly process: ReturnType<typeof spawnReading>;
}

/** Starts `n` stand-ins on one folder at the same instant; each answers its address or nothing. */
async function startTogether(dir: string, n: number): Promise<Started[]> {
  const at = String(Date.now() + 2_000);
  // Port 0 gives each server its own free port, so a refusal cannot come from a port clash.
  const env = { STANDIN_DATA_DIR: dir, PORT: '0', STANDIN_LOG: '0', STANDIN_APP_DIR: join(dir, 'no-app') };
  const started = Array.from({ length: n }, () =>
    spawnReading(process.execPath, [...TSX, at, 'server/main.ts'], env),
  );
  const lines = await Promise.all(started.map((s) => s.firstLine));
  return lines.map((line, i) => ({
    url: /running at (\S+?)\/? /.exec(line)?.[1] ?? null,
    process: started[i],
  }));
}

describe('stand-ins started together on one folder', () => {
  it('run one at a time and lose no acknowledged write, also after the owner was killed', async () => {
    const dir = folder();
    const acknowledged: string[] = [];
    const anonKey = async (url: string) => {
      const env = await (await fetch(`${url}/assets/env/app.env`)).text();
      return /SUPABASE_ANON_KEY=(\S+)/.exec(env)![1];
    };
    for (let round = 0; round < 2; round++) {
      const started = await startTogether(dir, 4);
      const running = started.filter((s) => s.url !== null);
      expect(running).toHaveLength(1);
      // The others stopped with the message naming the running one.
      for (const s of started.filter((x) => x.url === null)) expect(await s.process.exited).toBe(1);
      const url = running[0].url!;
      const key = await anonKey(url);
      const visitorId = newVisitorId();
      const headers = {
        apikey: key,
        'content-type': 'application/json',
        'x-visitor-id': visitorId,
        prefer: 'return=representation',
      };
      for (let i = 0; i < 20; i++) {
        const res = await fetch(`${url}/rest/v1/visitor_profiles`, {
          method: 'POST',
          headers,
          body: JSON.stringify(profileRow(visitorId, { full_name: `Ред ${round}-${i}` })),
        });
        expect(res.status).toBe(201);
        // Only an id answered with 201 is recorded, 20 in each round and 40 in all.
        acknowledged.push(((await res.json()) as { id: string }[])[0].id);
      }
      // Killed without a chance to release its lock or close the database.
      running[0].process.child.kill('SIGKILL');
      // Waiting for the exit makes sure the next start meets the lock of a dead owner, not of one
      // still dying.
      await running[0].process.exited;
    }
    // This start has to take over the lock left by the second kill.
    const last = (await startTogether(dir, 3)).filter((s) => s.url !== null);
    expect(last).toHaveLength(1);
    const db = await import('./database');
    last[0].process.child.kill('SIGTERM');
    // The server must be gone before this process opens the same folder itself.
    await last[0].process.exited;
    const reopened = await db.openDatabase({ dataDir: dir });
    try {
      const stored = await reopened.db.query<{ id: string }>(
        'select id::text as id from public.visitor_profiles',
      );
      // Equality works both ways: no acknowledged row is missing, and no row exists that was not
      // acknowledged.
      expect(new Set(stored.rows.map((r) => r.id))).toEqual(new Set(acknowledged));
    } finally {
      await reopened.close();
    }
  }, 120_000);
});
