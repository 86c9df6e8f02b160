// Stand-in under attack on loopback: 20 clients (or as many as asked) of legitimate traffic (REST writes and reads,
// storage uploads and downloads, auth) for a fixed time, while an attacker sends a bad request
// every 300 ms (deeply nested JSON in filters, bodies and procedure arguments, bodies over the
// cap, malformed bodies and tokens). Reports failed legitimate requests (must be 0), throughput
// and latency, and checks that every acknowledged write is stored.
// Each client has its own visitor id; all share the loopback address, so they also share its
// write bucket. Run: npx tsx bench/standin_attack.bench.ts [seconds] [clients]
import { request } from 'node:http';
import { SignJWT } from 'jose';
import { startStandIn, type StandIn } from '../server/stand_in';
import { DEFAULT_JWT_SECRET } from '../server/settings';
import { profileRow } from '../server/testing/fixtures';
import { rawRequest } from '../server/testing/raw_http';

// The first two arguments that are numbers: duration and clients; options the suite passes on
// (--browser…) are neither.
const numbers = process.argv.slice(2).filter((a) => /^\d+(\.\d+)?$/.test(a));
/**
 * A single number sets only the duration: "30" means 30 seconds with 20 clients, and "30 50" means
 * 30 seconds with 50.
 */
const SECONDS = Number(numbers[0] ?? 10);
const CLIENTS = Number(numbers[1] ?? 20);
const ATTACK_EVERY_MS = 300;
/**
 * 262,144 bytes. It is both the limit given to the server and the unit for sizing the oversized
 * REST body, so the two change together.
 */
const REST_CAP = 256 * 1024;

const say = (line: string) => process.stdout.write(`${line}\n`);
/**
 * Nearest rank on an ascending array: with 200 values, p95 reads index 189. The lower clamp keeps
 * p = 0 on the first value.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
/**
 * Well-formed JSON twice as long as its depth: deep(3) is "[[[]]]".
 */
const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/**
 * Posts a body without a content-length, so the server can learn its size only by counting what
 * arrives. Resolves with the status, or with -1 if the connection fails before an answer; it does
 * not reject on a request error.
 */
function chunked(standIn: StandIn, path: string, total: number): Promise<number> {
  const url = new URL(standIn.url);
  return new Promise((ok) => {
    let answered = false;
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path,
        headers: {
          apikey: standIn.anonKey,
          'content-type': 'application/json',
          'transfer-encoding': 'chunked',
        },
      },
      (res) => {
        answered = true;
        // The response body has to be consumed, or 'end' would not fire and the promise would stay
        // pending.
        res.resume();
        res.on('end', () => ok(res.statusCode ?? 0));
      },
    );
    // An error after the answer has begun, such as a connection closed during the upload, is
    // ignored here because the 'end' handler supplies the result.
    req.on('error', () => (answered ? undefined : ok(-1)));
    // The body is nothing but spaces, in pieces of 32 KiB. The REST case of 8 × 256 KiB takes 64
    // of them.
    const piece = Buffer.alloc(32 * 1024, 0x20);
    let sent = 0;
    const pump = () => {
      // Checked before each piece, so the upload ends as soon as the server answers, even if most
      // of the body is unsent.
      if (answered || sent >= total) return void req.end();
      sent += piece.length;
      // The next piece waits for this one's write callback, which keeps the whole body from piling
      // up in memory. setImmediate gives the response handler a chance to run in between.
      req.write(piece, () => setImmediate(pump));
    };
    pump();
  });
}

/**
 * Builds a well-formed HS256 token with a random subject that expires after ten minutes. JWT times
 * are in seconds, hence the division by 1000.
 */
async function forgedToken(): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ role: 'authenticated' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(crypto.randomUUID())
    .setIssuedAt(now)
    .setExpirationTime(now + 600)
    .sign(new TextEncoder().encode(DEFAULT_JWT_SECRET));
}

/**
 * Each entry sends one bad request and yields its status. Visitor ids and tokens are made inside
 * the functions, so each round uses new ones. The filter nests 7000 deep, not 8000, and its 14,000
 * brackets travel in the URL, which counts towards Node's default 16 KiB header limit; the bodies
 * do not.
 */
const attacks: ((s: StandIn) => Promise<number>)[] = [
  async (s) =>
    (
      await rawRequest(s.url, 'GET', `/rest/v1/natal_charts?chart_json=eq.${deep(7000)}`, {
        apikey: s.anonKey,
      })
    ).status,
  async (s) =>
    (
      await rawRequest(
        s.url,
        'POST',
        '/rest/v1/natal_charts',
        { apikey: s.anonKey, 'content-type': 'application/json', 'x-visitor-id': crypto.randomUUID() },
        `{"chart_json":${deep(8000)}}`,
      )
    ).status,
  async (s) =>
    (
      await rawRequest(
        s.url,
        'POST',
        '/rest/v1/rpc/link_visitor_account',
        { apikey: s.anonKey, 'content-type': 'application/json' },
        `{"p_visitor_id":${deep(8000)}}`,
      )
    ).status,
  async (s) =>
    (
      await rawRequest(
        s.url,
        'DELETE',
        '/storage/v1/object/voice-recordings',
        { apikey: s.anonKey, 'x-visitor-id': crypto.randomUUID(), 'content-type': 'application/json' },
        'null',
      )
    ).status,
  (s) => chunked(s, '/rest/v1/visitor_profiles', 8 * REST_CAP),
  (s) => chunked(s, '/auth/v1/token?grant_type=id_token', 4 * 1024 * 1024),
  async (s) =>
    (
      await rawRequest(s.url, 'GET', '/rest/v1/visitor_profiles', {
        apikey: s.anonKey,
        authorization: `Bearer ${await forgedToken()}`,
      })
    ).status,
  async (s) =>
    (
      await rawRequest(s.url, 'GET', '/rest/v1/visitor_profiles', {
        apikey: s.anonKey,
        authorization: 'Basic eDp5',
      })
    ).status,
];

async function main(): Promise<void> {
  // The clients stand for devices at addresses of their own as far as signing in goes: the
  // sign-in limit of one address is for guessed codes, not for a hundred devices.
  const standIn = await startStandIn({
    inMemory: true,
    port: 0,
    restMaxBodyBytes: REST_CAP,
    authTokenRequestsPerMinutePerAddress: 1_000_000,
  });
  const latencies: number[] = [];
  const failures: string[] = [];
  const acknowledged = new Set<string>();
  const attackStatuses = new Map<number, number>();
  // One deadline shared by all loops. They test it only between rounds, so a round already begun
  // is completed and the measured time runs a little past SECONDS.
  const until = Date.now() + SECONDS * 1000;
  const googleToken = await standIn.googleIdToken();

  // Returns the response, body unread, only when the status is the expected one. Otherwise it
  // records a failure and returns null, so callers skip the steps that depend on it. The latency
  // ends when fetch resolves, which is at the headers and not at the end of the body.
  async function timed(
    label: string,
    expected: number,
    run: () => Promise<Response>,
  ): Promise<Response | null> {
    const t = performance.now();
    try {
      const res = await run();
      latencies.push(performance.now() - t);
      if (res.status !== expected) {
        failures.push(`${label} ${res.status} ${(await res.text()).slice(0, 120)}`);
        return null;
      }
      return res;
    } catch (e) {
      latencies.push(performance.now() - t);
      failures.push(`${label} ${(e as Error).message}`);
      return null;
    }
  }

  // One client, whose requests run strictly one after another, so CLIENTS is also the highest
  // number of legitimate requests in flight.
  async function legitimate(n: number): Promise<void> {
    const visitorId = crypto.randomUUID();
    const headers = {
      apikey: standIn.anonKey,
      'x-visitor-id': visitorId,
      'content-type': 'application/json',
    };
    for (let i = 0; Date.now() < until; i++) {
      const created = await timed('insert', 201, () =>
        fetch(`${standIn.url}/rest/v1/visitor_profiles`, {
          method: 'POST',
          headers: { ...headers, prefer: 'return=representation' },
          body: JSON.stringify(profileRow(visitorId, { full_name: `Клиент ${n}-${i}` })),
        }),
      );
      // Only an insert answered with 201 counts as acknowledged. The id comes from the returned
      // row, which the prefer header above asks for.
      if (created) acknowledged.add(((await created.json()) as { id: string }[])[0].id);
      const listed = await timed('list', 200, () =>
        fetch(`${standIn.url}/rest/v1/visitor_profiles?select=id&owner_visitor_id=eq.${visitorId}`, {
          headers,
        }),
      );
      // Reading the body to its end releases the connection for reuse by later requests.
      if (listed) await listed.arrayBuffer();
      // Rounds 0, 3, 6 and so on. The download reads the path just uploaded, so the two must stay
      // in this order.
      if (i % 3 === 0) {
        const path = `${standIn.url}/storage/v1/object/voice-recordings/${visitorId}/take-${i}.wav`;
        const up = await timed('upload', 200, () =>
          fetch(path, {
            method: 'POST',
            headers: { apikey: standIn.anonKey, 'x-visitor-id': visitorId, 'content-type': 'audio/wav' },
            body: new Uint8Array(2048),
          }),
        );
        if (up) await up.arrayBuffer();
        const down = await timed('download', 200, () =>
          fetch(path, { headers: { apikey: standIn.anonKey, 'x-visitor-id': visitorId } }),
        );
        if (down) await down.arrayBuffer();
      }
      // Rounds 0, 10, 20 and so on. Since round 0 is included, all clients sign in near the start
      // of the run, and round 30 performs both the storage and the sign-in steps.
      if (i % 10 === 0) {
        const session = await timed('sign-in', 200, () =>
          fetch(`${standIn.url}/auth/v1/token?grant_type=id_token`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ provider: 'google', id_token: googleToken }),
          }),
        );
        if (session) {
          const token = ((await session.json()) as { access_token: string }).access_token;
          const user = await timed('user', 200, () =>
            fetch(`${standIn.url}/auth/v1/user`, {
              headers: { apikey: standIn.anonKey, authorization: `Bearer ${token}` },
            }),
          );
          if (user) await user.arrayBuffer();
        }
      }
    }
  }

  async function attacker(): Promise<void> {
    for (let i = 0; Date.now() < until; i++) {
      // Takes the eight kinds in turn. The pause follows the answer, so a full cycle lasts at
      // least 2.4 seconds, and a 10-second run sends at most about 34 bad requests.
      const status = await attacks[i % attacks.length](standIn);
      attackStatuses.set(status, (attackStatuses.get(status) ?? 0) + 1);
      await new Promise((ok) => setTimeout(ok, ATTACK_EVERY_MS));
    }
  }

  const started = performance.now();
  await Promise.all([...Array.from({ length: CLIENTS }, (_, n) => legitimate(n)), attacker()]);
  const elapsed = (performance.now() - started) / 1000;

  // Queried directly in the database after all traffic has ended. The cast to text makes the ids
  // comparable with the strings taken from the JSON answers.
  const stored = await standIn.db.query<{ id: string }>('select id::text as id from public.visitor_profiles');
  const present = new Set(stored.rows.map((r) => r.id));
  // Counts in one direction only: a row that was stored but never acknowledged is not a loss.
  const lost = [...acknowledged].filter((id) => !present.has(id)).length;
  latencies.sort((a, b) => a - b);

  say(
    `${CLIENTS} legitimate clients for ${elapsed.toFixed(1)} s, one attack request every ${ATTACK_EVERY_MS} ms`,
  );
  // Failed requests also have a latency entry, so both the total and the throughput include them:
  // 5000 requests in 10 s print as 500 req/s.
  say(
    `legitimate requests: ${latencies.length}, failed: ${failures.length}, throughput ${(latencies.length / elapsed).toFixed(0)} req/s`,
  );
  say(
    `latency: p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${latencies[latencies.length - 1].toFixed(1)} ms`,
  );
  say(
    `attack requests: ${[...attackStatuses.values()].reduce((a, b) => a + b, 0)} (statuses ${[
      ...attackStatuses.entries(),
    ]
      .sort()
      .map(([s, n]) => `${s}×${n}`)
      .join(', ')})`,
  );
  say(
    `acknowledged inserts: ${acknowledged.size}, lost: ${lost}; session resets ${standIn.db.resets}, reopens ${standIn.db.reopens}`,
  );
  // Reported for information; it does not affect the exit code. Connections that ended with -1 are
  // not counted here, but they do appear in the status list above.
  say(
    `server errors (5xx) among attack answers: ${[...attackStatuses.entries()].filter(([st]) => st >= 500).reduce((a, [, n]) => a + n, 0)}`,
  );
  for (const f of failures.slice(0, 10)) say(`  failed: ${f}`);
  await standIn.stop();
  // Setting exitCode instead of calling process.exit() lets pending output be written before the
  // process ends.
  if (failures.length > 0 || lost > 0) process.exitCode = 1;
}

await main();
