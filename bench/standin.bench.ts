// Stand-in figures: REST round trip of a profile list through the client library, and the
// server's cold start (a fresh process until it listens, and startStandIn in process).
// Run: npx tsx bench/standin.bench.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandIn } from '../server/stand_in';
import { standInClient } from '../server/testing/stand_in_client';
import { profileRow } from '../server/testing/fixtures';

/**
 * Nearest-rank percentile of an ascending, non-empty array. With 1000 values, p50 reads index 499
 * and p99 reads index 989.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const say = (line: string) => process.stdout.write(`${line}\n`);

async function roundTrip(): Promise<void> {
  const standIn = await startStandIn({ inMemory: true, port: 0 });
  try {
    const visitorId = crypto.randomUUID();
    const client = standInClient(standIn, { visitorId });
    await client
      .from('visitor_profiles')
      .insert(
        [1, 2, 3, 4, 5].map((n) => profileRow(visitorId, { full_name: `Person ${n}`, is_primary: n === 1 })),
      );
    // A function, so each pass of the loops below builds and sends a query of its own.
    const list = () =>
      client
        .from('visitor_profiles')
        .select('*')
        .eq('owner_visitor_id', visitorId)
        .order('created_at', { ascending: true, nullsFirst: false });
    // Fifty unrecorded requests warm up the client and the server before measuring starts.
    for (let i = 0; i < 50; i++) await list();
    const times: number[] = [];
    for (let i = 0; i < 1000; i++) {
      const t = performance.now();
      const { data } = await list();
      times.push(performance.now() - t);
      // Checked after the time is stored, so the check costs nothing in the figures. It also
      // catches a failed insert above, whose result is not examined.
      if (data?.length !== 5) throw new Error('unexpected list');
    }
    times.sort((a, b) => a - b);
    say(
      `REST profile list (5 rows, 1000 requests): p50 ${fmt(percentile(times, 50))}, p99 ${fmt(percentile(times, 99))}, max ${fmt(times[times.length - 1])}`,
    );
  } finally {
    await standIn.stop();
  }
}

/**
 * The order matters: the first start fills the empty folder that the second start then finds. Each
 * server is stopped outside the timed span, and before the next one starts.
 */
async function inProcessStarts(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'standin-bench-'));
  try {
    let t = performance.now();
    let s = await startStandIn({ dataDir: dir, port: 0 });
    say(`startStandIn, empty data folder (initdb + migrations): ${fmt(performance.now() - t)}`);
    await s.stop();
    t = performance.now();
    s = await startStandIn({ dataDir: dir, port: 0 });
    say(`startStandIn, existing data folder: ${fmt(performance.now() - t)}`);
    await s.stop();
    t = performance.now();
    s = await startStandIn({ inMemory: true, port: 0 });
    say(`startStandIn, in memory (from the migrated snapshot): ${fmt(performance.now() - t)}`);
    await s.stop();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Wall time from spawning `tsx server/main.ts` until it prints its address. */
function processStart(dataDir: string): Promise<number> {
  return new Promise((ok, fail) => {
    const started = performance.now();
    // PORT 0 lets the system pick a free port. Standard output is piped because the address line
    // is read from it, while standard error goes straight to this terminal.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', STANDIN_DATA_DIR: dataDir, STANDIN_LOG: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('is running at')) {
        const ms = performance.now() - started;
        // The time is taken when the address appears, but the promise resolves only once the child
        // has exited, so the next start never shares the data folder with a running process.
        child.once('exit', () => ok(ms));
        child.kill('SIGTERM');
      }
    });
    child.once('error', fail);
  });
}

async function processStarts(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'standin-bench-'));
  try {
    // This first start populates the folder, which makes the three that follow restarts on
    // existing data.
    say(`process cold start, empty data folder: ${fmt(await processStart(dir))}`);
    const restarts: number[] = [];
    for (let i = 0; i < 3; i++) restarts.push(await processStart(dir));
    restarts.sort((a, b) => a - b);
    say(`process cold start, existing data folder (median of 3): ${fmt(restarts[1])}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Run one after another, so that no measurement competes with another for the processor.
await roundTrip();
await inProcessStarts();
await processStarts();
