// Requests whose headers or body arrive too slowly are cut within their time limit, and the
// server goes on answering everyone else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { startStandIn, type StandIn } from '../stand_in';

let standIn: StandIn;
const BODY_MS = 1_500;
const HEADERS_MS = 1_000;

beforeAll(async () => {
  standIn = await startStandIn({
    inMemory: true,
    port: 0,
    bodyTimeoutMs: BODY_MS,
    headersTimeoutMs: HEADERS_MS,
  });
});
afterAll(async () => {
  await standIn?.stop();
});

interface Trickle {
  /** What the server answered before it closed the connection. */
  readonly answer: string;
  /** Bytes of the body sent by then. */
  readonly sent: number;
  readonly openMs: number;
}

/** Sends `head`, then one byte of body every 50 ms until the server closes the connection. */
function trickle(head: string, bodyBytes: number): Promise<Trickle> {
  return new Promise((ok, fail) => {
    const started = performance.now();
    const socket: Socket = connect(standIn.port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    let timer: ReturnType<typeof setInterval> | undefined;
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        if (sent < bodyBytes && socket.writable) {
          socket.write('x');
          sent++;
        }
      }, 50);
    });
    socket.on('data', (d: Buffer) => (answer += d.toString('utf8')));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      if (sent >= bodyBytes) fail(new Error('the whole body went through'));
      else ok({ answer, sent, openMs: performance.now() - started });
    });
  });
}

describe('slow requests', () => {
  it('cuts a body that trickles in past its time limit', async () => {
    const cut = trickle(
      [
        'POST /rest/v1/visitor_profiles HTTP/1.1',
        'Host: 127.0.0.1',
        `apikey: ${standIn.anonKey}`,
        'x-visitor-id: slow-visitor-1',
        'content-type: application/json',
        'content-length: 1000000',
        '',
        '',
      ].join('\r\n'),
      1_000_000,
    );
    const result = await cut;
    expect(result.answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(result.sent).toBeLessThan(1_000_000);
  });

  it('cuts headers that never finish', async () => {
    const result = await trickle(
      `GET /rest/v1/visitor_profiles HTTP/1.1\r\nHost: 127.0.0.1\r\nx-slow: `,
      1_000_000,
    );
    expect(result.answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('answers other clients while slow ones are held', async () => {
    const slow = Array.from({ length: 20 }, () =>
      trickle(
        `POST /rest/v1/visitor_profiles HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${standIn.anonKey}\r\ncontent-type: application/json\r\ncontent-length: 100000\r\n\r\n`,
        100_000,
      ),
    );
    const res = await fetch(`${standIn.url}/rest/v1/visitor_profiles?select=id`, {
      headers: { apikey: standIn.anonKey, 'x-visitor-id': 'calm-visitor-2' },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([]);
    for (const r of await Promise.all(slow)) expect(r.answer).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('large bodies', () => {
  let roomy: StandIn;
  beforeAll(async () => {
    roomy = await startStandIn({
      inMemory: true,
      port: 0,
      writeUnitsPerMinute: 1_000_000,
      writeUnitsPerMinutePerAddress: 1_000_000,
    });
  });
  afterAll(() => roomy?.stop());

  it("let a bystander's small read through while they are still being taken in", async () => {
    const FLOOD = 20;
    // How many of the flood's bodies are still unanswered once the bystander's read is answered;
    // the read is sent as soon as the first body is answered.
    const attempt = async (n: number) => {
      const flooder = `flood-visitor-${n}`;
      const body = JSON.stringify({
        channel: 'chat',
        session_id: flooder,
        seq: 1,
        role: 'user',
        content: 'щ'.repeat(1_000_000),
      });
      let pending = FLOOD;
      const flood = Array.from({ length: FLOOD }, () =>
        fetch(`${roomy.url}/rest/v1/conversation_turns`, {
          method: 'POST',
          headers: { apikey: roomy.anonKey, 'x-visitor-id': flooder, 'content-type': 'application/json' },
          body,
        }).then(async (r) => {
          await r.arrayBuffer();
          pending--;
          return r.status;
        }),
      );
      await Promise.race(flood);
      const read = await fetch(`${roomy.url}/rest/v1/visitor_profiles?select=id`, {
        headers: { apikey: roomy.anonKey, 'x-visitor-id': 'bystander-visitor-2' },
      });
      expect(read.status).toBe(200);
      await read.arrayBuffer();
      const left = pending;
      expect(await Promise.all(flood)).toEqual(Array(FLOOD).fill(201));
      return left;
    };
    // The read did not queue behind the bodies that had arrived with the first one. The client
    // and the stand-in share this thread, so a busy machine can delay the read's own sending:
    // held behind the bodies, every attempt would show none left.
    const left: number[] = [];
    for (let n = 1; n <= 3 && !left.some((l) => l >= FLOOD / 2); n++) left.push(await attempt(n));
    expect(Math.max(...left)).toBeGreaterThanOrEqual(FLOOD / 2);
  });
});
