// Writes acknowledged before a kill -9 survive it: the server process runs on a data folder while
// 20 clients insert rows and upload takes, is killed with SIGKILL mid-traffic, and is started
// again; every acknowledged row and upload must be there, and no half-written file may stay.
// Run: npx tsx bench/standin_kill.bench.ts [kills] [seconds before each kill]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { profileRow } from '../server/testing/fixtures';

const KILLS = Number(process.argv[2] ?? 3);
const SECONDS = Number(process.argv[3] ?? 3);
const CLIENTS = 20;
const say = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Port 0 lets the system pick a free port, so the URL can only be learnt from the line the server
 * prints. The captured group stops before the trailing slash, so callers can append `/rest/...`
 * directly.
 */
function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        STANDIN_DATA_DIR: dataDir,
        STANDIN_LOG: '0',
        STANDIN_APP_DIR: join(dataDir, 'no-app'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      const m = /running at (http:\/\/[^/ ]+)\//.exec(chunk.toString());
      if (m) ok({ child, url: m[1] });
    });
    // A promise settles once: an exit before the URL was printed rejects the start, while the
    // later SIGKILL or SIGTERM exit has no effect here.
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
  });
}

/**
 * Counts the names ending in `.part` directly inside each bucket folder. `readdirSync` throws when
 * `storage` does not exist, so this is called only once a server has started on the folder.
 */
const partials = (dataDir: string) => {
  const root = join(dataDir, 'storage');
  let n = 0;
  for (const bucket of readdirSync(root, { withFileTypes: true })) {
    if (bucket.isDirectory())
      n += readdirSync(join(root, bucket.name)).filter((f) => f.endsWith('.part')).length;
  }
  return n;
};

/**
 * Reads the key from the env file the server itself serves; it is fetched again after each start
 * rather than carried over.
 */
async function anonKey(url: string): Promise<string> {
  return /SUPABASE_ANON_KEY=(\S+)/.exec(await (await fetch(`${url}/assets/env/app.env`)).text())![1];
}

const dataDir = mkdtempSync(join(tmpdir(), 'standin-kill-'));
/**
 * Both maps live in the bench's own process and grow over all rounds, so the final check also
 * covers writes of the first round that went through every later kill and restart.
 */
const rows = new Map<string, string>(); // id → visitor
const uploads = new Map<string, { visitor: string; byte: number }>(); // path → content
let partialsLeft = 0;
let partialsBefore = 0;
try {
  for (let k = 0; k < KILLS; k++) {
    const { child, url } = await startServer(dataDir);
    // Counted before any client of this round starts, so an upload still in progress cannot be
    // mistaken for a leftover.
    partialsLeft += partials(dataDir);
    const key = await anonKey(url);
    let running = true;
    const client = async (n: number) => {
      // A new visitor per client and round keeps upload paths distinct, although `i` starts at 0
      // again each time.
      const visitor = crypto.randomUUID();
      const headers = { apikey: key, 'x-visitor-id': visitor, 'content-type': 'application/json' };
      for (let i = 0; running; i++) {
        try {
          const r = await fetch(`${url}/rest/v1/visitor_profiles`, {
            method: 'POST',
            headers: { ...headers, prefer: 'return=representation' },
            body: JSON.stringify(profileRow(visitor, { full_name: `К ${k}-${n}-${i}` })),
          });
          // The row counts as acknowledged only once its whole reply is read: if the kill cuts the
          // body short, `r.json()` throws and nothing is recorded.
          if (r.status === 201) rows.set(((await r.json()) as { id: string }[])[0].id, visitor);
          const path = `${visitor}/take-${i}.wav`;
          // The fill byte is recomputable content for the later comparison: round 1, client 2,
          // take 3 gives 31 + 14 + 3 = 48. The modulus keeps it within 0–250, so it fits a byte.
          const byte = (k * 31 + n * 7 + i) % 251;
          const up = await fetch(`${url}/storage/v1/object/voice-recordings/${path}`, {
            method: 'POST',
            headers: { apikey: key, 'x-visitor-id': visitor, 'content-type': 'audio/wav' },
            body: new Uint8Array(256 * 1024).fill(byte),
          });
          // Here the status alone is the acknowledgement, recorded before the body is read, so an
          // upload whose reply body is cut off must still survive.
          if (up.status === 200) uploads.set(path, { visitor, byte });
          await up.arrayBuffer();
        } catch {
          return; // the server is gone
        }
      }
    };
    const clients = Array.from({ length: CLIENTS }, (_, n) => client(n));
    await new Promise((ok) => setTimeout(ok, SECONDS * 1000));
    child.kill('SIGKILL');
    running = false;
    await Promise.all(clients);
    // The process may have exited while the clients were finishing, and `exit` would then never
    // fire again; hence the look at both codes first. A killed child has a null `exitCode` and its
    // signal in `signalCode`.
    await new Promise((ok) =>
      child.exitCode !== null || child.signalCode !== null ? ok(null) : child.once('exit', ok),
    );
    // No server is running at this point, so the count is stable. It is only reported and does not
    // affect the exit code.
    partialsBefore += partials(dataDir);
  }
  // One more start than kills, so the last kill is followed by a restart too: 3 kills mean 4
  // starts.
  const { child, url } = await startServer(dataDir);
  partialsLeft += partials(dataDir);
  const key = await anonKey(url);
  let lostRows = 0;
  for (const [id, visitor] of rows) {
    const r = await fetch(`${url}/rest/v1/visitor_profiles?select=id&id=eq.${id}`, {
      headers: { apikey: key, 'x-visitor-id': visitor },
    });
    if (((await r.json()) as unknown[]).length !== 1) lostRows++;
  }
  let lostUploads = 0;
  for (const [path, { visitor, byte }] of uploads) {
    const r = await fetch(`${url}/storage/v1/object/voice-recordings/${path}`, {
      headers: { apikey: key, 'x-visitor-id': visitor },
    });
    const bytes = new Uint8Array(await r.arrayBuffer());
    // The length needs its own test: a truncated or empty file contains no wrong byte and would
    // pass `some`.
    if (r.status !== 200 || bytes.length !== 256 * 1024 || bytes.some((b) => b !== byte)) lostUploads++;
  }
  child.kill('SIGTERM');
  await new Promise((ok) => child.once('exit', ok));
  say(`${KILLS} kill -9 of the server, each after ${SECONDS} s of ${CLIENTS} writing clients`);
  say(
    `acknowledged rows: ${rows.size}, lost: ${lostRows}; acknowledged uploads: ${uploads.size}, lost or changed: ${lostUploads}`,
  );
  say(`half-written files: ${partialsBefore} found after the kills, ${partialsLeft} left after the restarts`);
  // Setting `exitCode` instead of calling `process.exit` lets the `finally` block still remove the
  // data folder.
  if (lostRows > 0 || lostUploads > 0 || partialsLeft > 0) process.exitCode = 1;
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
