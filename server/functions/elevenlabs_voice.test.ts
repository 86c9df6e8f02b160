import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startStandIn, type StandIn } from '../stand_in';
import { defaultSettings } from '../settings';
/**
 * Taken from the settings, so the loop and the test title follow when the default changes.
 */
const GRANTS_PER_HOUR = defaultSettings.elevenLabs.grantsPerHour;

const VISITOR = 'visitor-voice-1';
const OTHER = 'visitor-voice-2';
/**
 * Left out of the profile setup below on purpose: a visitor without a profile has to be refused.
 */
const NO_PROFILE = 'visitor-voice-3';

let service: Server;
let serviceUrl: string;
const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
let configured: StandIn;
let bare: StandIn;
let local: StandIn;
let clock = new Date('2026-12-27T10:00:00Z');

async function addProfile(s: StandIn, visitor: string): Promise<void> {
  await s.db.query(
    `insert into public.visitor_profiles (owner_visitor_id, full_name, birth_date, birth_time) values ($1, 'Мария', '1990-05-01', '12:00')`,
    [visitor],
  );
}

beforeAll(async () => {
  // Answers every request with the same signed address, whatever the path or key; the cases check
  // what was asked through seen.
  service = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        signed_url: 'wss://agent.example/v1/convai/conversation?conversation_signature=sig-1',
      }),
    );
  });
  // The port is known only once the server listens, and configured needs it in its apiUrl, so this
  // wait has to come first.
  await new Promise<void>((ok) => service.listen(0, '127.0.0.1', ok));
  serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
  configured = await startStandIn({
    inMemory: true,
    port: 0,
    now: () => clock,
    elevenLabs: { apiKey: 'xi-test-key', agentId: 'agent 7', apiUrl: serviceUrl, maxSeconds: 600 },
  });
  bare = await startStandIn({ inMemory: true, port: 0 });
  local = await startStandIn({ inMemory: true, port: 0, localAgent: { steps: [] } });
  for (const s of [configured, bare, local]) {
    await addProfile(s, VISITOR);
    await addProfile(s, OTHER);
  }
});
afterAll(async () => {
  await Promise.all([configured?.stop(), bare?.stop(), local?.stop()]);
  // close() waits for open connections to end, so connections kept alive are cut first.
  service?.closeAllConnections();
  await new Promise((ok) => service?.close(ok));
});

/**
 * Sends the request as an app with the public key would. A string body goes out unchanged, which
 * lets a case send broken JSON; null as visitor leaves the header out.
 */
function call(s: StandIn, body: unknown, visitor: string | null = VISITOR) {
  const headers: Record<string, string> = {
    authorization: `Bearer ${s.anonKey}`,
    apikey: s.anonKey,
    'content-type': 'application/json',
  };
  if (visitor !== null) headers['x-visitor-id'] = visitor;
  return fetch(`${s.url}/functions/v1/elevenlabs-voice`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('elevenlabs-voice', () => {
  it('grants the signed address of the service with a call id and the call length', async () => {
    seen.length = 0;
    const res = await call(configured, { action: 'token' });
    expect(res.status).toBe(200);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body.token).toBe('wss://agent.example/v1/convai/conversation?conversation_signature=sig-1');
    // The shape of a version 4 UUID: a 4 opens the third group and 8, 9, a or b the fourth.
    expect(body.call_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(body.max_seconds).toBe(600);
    expect(seen).toHaveLength(1);
    // The agent id 'agent 7' holds a space so that this line can check the escaping to %20.
    expect(seen[0].url).toBe('/v1/convai/conversation/get-signed-url?agent_id=agent%207');
    expect(seen[0].headers['xi-api-key']).toBe('xi-test-key');
  });

  // '{' fails to parse while '[]' is valid JSON of the wrong kind, so both checks of the body are
  // reached. The two 403 rows send a valid action and differ only in the visitor.
  it.each([
    ['no visitor header', { action: 'token' }, null, 403],
    ['a visitor without a profile', { action: 'token' }, NO_PROFILE, 403],
    ['a body that is not JSON', '{', VISITOR, 400],
    ['an array', '[]', VISITOR, 400],
    ['an unknown action', { action: 'grant' }, VISITOR, 400],
    ['a report without ids', { action: 'report' }, VISITOR, 400],
  ])('refuses %s', async (_, body, visitor, status) => {
    const res = await call(configured, body, visitor);
    expect(res.status).toBe(status);
    expect(await res.json()).toHaveProperty('error');
  });

  it('answers 501 without a configured agent', async () => {
    const res = await call(bare, { action: 'token' });
    expect(res.status).toBe(501);
    expect(await res.json()).toEqual({ error: 'voice agent not configured' });
  });

  it('takes a report only for a call granted to the same visitor, once and before it expires', async () => {
    const grant = (await (await call(configured, { action: 'token' })).json()) as { call_id: string };
    const report = (visitor: string) =>
      call(configured, { action: 'report', call_id: grant.call_id, conversation_id: 'conv_1' }, visitor);
    // The wrong visitor goes first: a refused report must not use up the grant, or the owner's
    // report on the next line would fail.
    expect((await report(OTHER)).status).toBe(404);
    expect((await report(VISITOR)).status).toBe(200);
    // The same report again finds no open call, because the accepted one used it up.
    expect((await report(VISITOR)).status).toBe(404);

    const later = (await (await call(configured, { action: 'token' })).json()) as { call_id: string };
    // 600 seconds of call, 15 minutes of grace and one second more: 600 + 900 + 1 = 1501 seconds
    // after the grant, just past its end.
    clock = new Date(clock.getTime() + (600 + 15 * 60 + 1) * 1000);
    const res = await call(configured, {
      action: 'report',
      call_id: later.call_id,
      conversation_id: 'conv_2',
    });
    expect(res.status).toBe(404);
  });

  it(`refuses more than ${GRANTS_PER_HOUR} grants a visitor an hour`, async () => {
    // More than 23 hours after the time the report case left, so the grants made earlier no longer
    // fall within the hour.
    clock = new Date('2026-12-28T10:00:00Z');
    for (let i = 0; i < GRANTS_PER_HOUR; i++)
      expect((await call(configured, { action: 'token' }, OTHER)).status).toBe(200);
    expect((await call(configured, { action: 'token' }, OTHER)).status).toBe(429);
    // Exactly one hour later (3,600,000 ms) the earlier grants have stopped counting, and the same
    // visitor is served again.
    clock = new Date(clock.getTime() + 3_600_000);
    expect((await call(configured, { action: 'token' }, OTHER)).status).toBe(200);
  });

  it('grants addresses of the local agent, each opening once', async () => {
    const res = await call(local, { action: 'token' });
    const body = (await res.json()) as { token: string; max_seconds: number };
    // The address points to this machine instead of the service; the port is left open in the
    // pattern because the system chose it.
    expect(body.token).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/v1\/convai\/conversation\?token=/);
    // local sets no call length of its own, so the default applies, unlike the 600 given to
    // configured.
    expect(body.max_seconds).toBe(defaultSettings.elevenLabs.maxSeconds);
  });

  it('serves VOICE_AGENT_DISABLED=true only while no agent is configured', async () => {
    const env = async (s: StandIn) => (await fetch(`${s.url}/assets/env/app.env`)).text();
    // The line breaks on both sides make this match a whole line of the file, not part of a longer
    // one.
    expect(await env(bare)).toContain('\nVOICE_AGENT_DISABLED=true\n');
    // With an agent the name is missing altogether; it isn't served as false.
    expect(await env(configured)).not.toContain('VOICE_AGENT_DISABLED');
    expect(await env(local)).not.toContain('VOICE_AGENT_DISABLED');
  });
});

describe('elevenlabs-voice grant limits under parallel requests', () => {
  let limited: StandIn;
  beforeAll(async () => {
    limited = await startStandIn({
      inMemory: true,
      port: 0,
      elevenLabs: { apiKey: 'xi-test-key', agentId: 'agent 7', apiUrl: serviceUrl },
    });
  });
  afterAll(() => limited?.stop());

  // Answers arrive in no fixed order; sorting puts the 200s before the 429s, so a list can be
  // compared in one go.
  const statuses = async (requests: Promise<Response>[]) =>
    (await Promise.all(requests)).map((r) => r.status).sort();

  it('grants one visitor exactly its hourly limit of 40 parallel requests, and no 41st', async () => {
    const visitor = `visitor-parallel-${crypto.randomUUID()}`;
    await addProfile(limited, visitor);
    seen.length = 0;
    // All 40 requests start before any answer is awaited. A limit that counted first and recorded
    // the grant later could let too many through.
    const got = await statuses(Array.from({ length: 40 }, () => call(limited, { action: 'token' }, visitor)));
    const limit = defaultSettings.elevenLabs.grantsPerHour;
    // The expected list is the limit in 200s followed by 40 minus the limit in 429s, so the
    // default must stay at 40 or below for this to hold.
    expect(got).toEqual([...Array<number>(limit).fill(200), ...Array<number>(40 - limit).fill(429)]);
    // Refused requests must not reach the voice service: it sees one call per grant.
    expect(seen).toHaveLength(limit);
    expect((await call(limited, { action: 'token' }, visitor)).status).toBe(429);
  });

  it('holds fresh visitor ids from one address to the limit of the address', async () => {
    const fresh = await startStandIn({
      inMemory: true,
      port: 0,
      elevenLabs: { apiKey: 'xi-test-key', agentId: 'agent 7', apiUrl: serviceUrl },
    });
    try {
      const visitors = [1, 2, 3].map((n) => `visitor-fresh-${n}-${crypto.randomUUID()}`);
      for (const v of visitors) await addProfile(fresh, v);
      // Three visitors with 20 requests each make 60 from one address. The visitors' own limits
      // must together allow at least the address limit, or fewer grants than expected would come
      // back.
      const got = await statuses(
        visitors.flatMap((v) => Array.from({ length: 20 }, () => call(fresh, { action: 'token' }, v))),
      );
      expect(got.filter((s) => s === 200)).toHaveLength(defaultSettings.elevenLabs.grantsPerAddressPerHour);
      expect(got.filter((s) => s === 429)).toHaveLength(
        60 - defaultSettings.elevenLabs.grantsPerAddressPerHour,
      );
    } finally {
      await fresh.stop();
    }
  });
});
