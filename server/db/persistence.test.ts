import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandIn, type StandIn } from '../stand_in';
import { standInClient } from '../testing/stand_in_client';
import { newVisitorId, profileRow } from '../testing/fixtures';
import { DataFolderInUseError } from './data_lock';

const running: StandIn[] = [];
const folders: string[] = [];

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'standin-data-'));
  folders.push(dir);
  return dir;
}

afterEach(async () => {
  for (const s of running.splice(0)) await s.stop();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function start(dataDir: string): Promise<StandIn> {
  const s = await startStandIn({ dataDir, port: 0 });
  running.push(s);
  return s;
}

/**
 * Gives a real process id to put into a lock file, with the means to end that process and wait for
 * its end.
 */
function childPid(script: string): Promise<{ pid: number; exited: Promise<void>; kill: () => void }> {
  const child = spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
  // Listening starts right after the spawn, so an exit isn't missed however late the caller awaits
  // it.
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  return new Promise((ok) =>
    child.once('spawn', () => ok({ pid: child.pid!, exited, kill: () => child.kill() })),
  );
}

describe('a data folder', () => {
  it('keeps rows and files across a restart', async () => {
    const dir = folder();
    const visitorId = newVisitorId();
    const first = await start(dir);
    const client = standInClient(first, { visitorId });
    const created = (await client.from('visitor_profiles').insert(profileRow(visitorId)).select().single())
      .data;
    await client.storage.from('voice-recordings').upload(`${visitorId}/take.wav`, new Uint8Array([4, 2]));
    await first.stop();
    // first is already stopped; taking it off the list keeps the hook from stopping it a second
    // time.
    running.splice(running.indexOf(first), 1);

    const second = await start(dir);
    const again = standInClient(second, { visitorId });
    expect((await again.from('visitor_profiles').select('id')).data).toEqual([{ id: created.id }]);
    const file = await again.storage.from('voice-recordings').download(`${visitorId}/take.wav`);
    expect(new Uint8Array(await file.data!.arrayBuffer())).toEqual(new Uint8Array([4, 2]));
  }, 60_000);

  it('is refused to a second stand-in while the first one runs', async () => {
    const dir = folder();
    await start(dir);
    // The catch turns a rejection into a value. If the start succeeded, error would be a StandIn
    // and the next check would fail.
    const error = await startStandIn({ dataDir: dir, port: 0 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DataFolderInUseError);
    expect((error as Error).message).toContain(dir);
    expect((error as Error).message).toContain(String(process.pid));
  }, 60_000);

  it('is refused while another live process holds its lock, and taken over from a dead one', async () => {
    const dir = folder();
    // The child idles for 60 seconds, as long as this case may take, and then ends by itself.
    const alive = await childPid('setTimeout(() => {}, 60000)');
    try {
      // A hand-written lock naming the child stands for a folder held by another process.
      writeFileSync(join(dir, 'standin.lock'), JSON.stringify({ pid: alive.pid }));
      const error = await startStandIn({ dataDir: dir, port: 0 }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DataFolderInUseError);
      expect((error as DataFolderInUseError).pid).toBe(alive.pid);
    } finally {
      alive.kill();
      // Waiting for the exit matters: until the child is gone its pid still counts as live, and
      // the start below could be refused.
      await alive.exited;
    }
    // The holder is gone now: its lock is stale.
    await start(dir);
  }, 60_000);
});
