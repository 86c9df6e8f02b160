// The database's fair share: one client's flood of large writes is held to its bucket while
// another client's small read and write go through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../stand_in';
import { newVisitorId, profileRow } from '../testing/fixtures';
import { WriteBuckets } from './fair_share';

/**
 * Only the flood test uses this server, with the default shares. The tests whose arithmetic needs
 * known limits start their own and stop it in a finally block.
 */
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ inMemory: true, port: 0 });
});
// The optional call matters when startStandIn rejects: standIn is then still undefined, and the
// hook must not hide that failure behind a second one.
afterAll(() => standIn?.stop());

const headers = (visitor: string) => ({
  apikey: standIn.anonKey,
  'x-visitor-id': visitor,
  'content-type': 'application/json',
});

describe('a flood of large writes from one client', () => {
  it('is held to its bucket with 429 in the REST shape, while another visitor reads and writes', async () => {
    const reader = newVisitorId();
    expect(
      (
        await fetch(`${standIn.url}/rest/v1/visitor_profiles`, {
          method: 'POST',
          headers: headers(reader),
          body: JSON.stringify(profileRow(reader)),
        })
      ).status,
    ).toBe(201);
    const flooder = newVisitorId();
    // The letter takes two bytes in UTF-8, so each body is about 4.8 MB. By writeCost that is 1 +
    // 293 = 294 units, as long as the body cap lies above that size.
    const big = (seq: number) =>
      JSON.stringify({
        channel: 'chat',
        session_id: flooder,
        seq,
        role: 'user',
        content: 'щ'.repeat(2_400_000),
        meta: {},
      });
    // The fetches start here without being awaited, so the read and the write below compete with
    // the flood instead of running after it.
    const flood = Array.from({ length: 10 }, (_, i) =>
      fetch(`${standIn.url}/rest/v1/conversation_turns`, {
        method: 'POST',
        headers: headers(flooder),
        body: big(i),
      }),
    );
    const read = fetch(`${standIn.url}/rest/v1/visitor_profiles?select=id&owner_visitor_id=eq.${reader}`, {
      headers: headers(reader),
    });
    // Both visitors call from the same address, so this small write needs room in the shared
    // address bucket too, not just in its own.
    const write = fetch(`${standIn.url}/rest/v1/conversation_turns`, {
      method: 'POST',
      headers: headers(reader),
      body: JSON.stringify({
        channel: 'chat',
        session_id: reader,
        seq: 0,
        role: 'user',
        content: 'Здравей',
        meta: {},
      }),
    });
    const [readRes, writeRes, ...floodRes] = await Promise.all([read, write, ...flood]);
    expect(readRes.status).toBe(200);
    expect(((await readRes.json()) as unknown[]).length).toBe(1);
    expect(writeRes.status).toBe(201);
    const statuses = floodRes.map((r) => r.status);
    // The number let through depends on the default limits and on refill during the run, so only
    // the bounds are checked: at least one accepted, at least one not.
    expect(statuses.filter((s) => s === 201).length).toBeGreaterThan(0);
    expect(statuses.filter((s) => s === 201).length).toBeLessThan(10);
    const refused = floodRes.find((r) => r.status === 429)!;
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toEqual({
      code: 'rate_limited',
      message: 'Too many writes from this client; try again shortly',
      details: null,
      hint: null,
    });
    // Asks the database directly, which proves that a refused write left no row and that each 201
    // stored one.
    const stored = await standIn.db.query<{ n: number }>(
      'select count(*)::int as n from public.conversation_turns where owner_visitor_id = $1',
      [flooder],
    );
    expect(stored.rows[0].n).toBe(statuses.filter((s) => s === 201).length);
  }, 60_000);

  it("holds fresh visitor ids from one address to the address's bucket", async () => {
    const s = await startStandIn({
      inMemory: true,
      port: 0,
      writeUnitsPerMinute: 100,
      writeUnitsPerMinutePerAddress: 20,
    });
    try {
      const write = () => {
        // A fresh id per call gives every write its own full visitor bucket of 100, which leaves
        // the address bucket as the only one that can refuse.
        const visitor = newVisitorId();
        return fetch(`${s.url}/rest/v1/visitor_profiles`, {
          method: 'POST',
          headers: { apikey: s.anonKey, 'x-visitor-id': visitor, 'content-type': 'application/json' },
          body: JSON.stringify(profileRow(visitor)),
        });
      };
      // A profile row of under 16 KiB costs 2 units: 10 fit in the address's 20.
      const statuses = (await Promise.all(Array.from({ length: 20 }, write))).map((r) => r.status);
      // The exact split needs a quick batch: 20 units a minute is one every 3 seconds, so after
      // about 6 seconds an eleventh write would fit.
      expect(statuses.filter((st) => st === 201)).toHaveLength(10);
      expect(statuses.filter((st) => st === 429)).toHaveLength(10);
    } finally {
      await s.stop();
    }
  });
});

describe('reads in the fair share', () => {
  it('make a client that keeps reading large answers wait its turn, and no one else', async () => {
    const s = await startStandIn({ inMemory: true, port: 0, writeUnitsPerMinute: 100 });
    try {
      const reader = newVisitorId();
      // Seeding through the database rather than over HTTP draws nothing from the reader's bucket,
      // so the reads start with all 100 units.
      await s.db.query(
        `insert into public.visitor_profiles (owner_visitor_id, full_name, birth_date, birth_time)
           select $1, 'Person ' || g, date '1990-01-01', time '12:00' from generate_series(1, 1000) g`,
        [reader],
      );
      const read = (visitor: string) =>
        fetch(`${s.url}/rest/v1/visitor_profiles?select=*`, {
          headers: { apikey: s.anonKey, 'x-visitor-id': visitor },
        });
      // A 1,000-row answer of about 400 KB costs some 35 units: the fourth one overdraws 100.
      const statuses: number[] = [];
      let refused: Response | null = null;
      for (let i = 0; i < 6; i++) {
        const res = await read(reader);
        statuses.push(res.status);
        // The first refusal is kept with its body unread, because a body can be read only once and
        // the assertions below parse it. Accepted answers are drained before the next read starts.
        if (res.status === 429) refused ??= res;
        else await res.arrayBuffer();
      }
      expect(statuses.slice(0, 3)).toEqual([200, 200, 200]);
      // Index 3 is left out on purpose. Reads are charged after they are answered and refused only
      // while the balance is below zero: at 35 units each, three take 100 to about -5, and a few
      // seconds of refill can decide the fourth.
      expect(statuses.slice(4)).toEqual([429, 429]);
      expect(Number(refused!.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await refused!.json()).toEqual({
        code: 'rate_limited',
        message: 'Too many reads from this client; try again shortly',
        details: null,
        hint: null,
      });
      // Small reads of another visitor cost nothing worth counting and go on.
      for (let i = 0; i < 20; i++) expect((await read(newVisitorId())).status).toBe(200);
    } finally {
      await s.stop();
    }
  });
});

describe('write buckets', () => {
  it('refill buckets with time and let one write larger than the bucket through when it is full', () => {
    // A hand-moved clock makes the refill exact, with no real waiting.
    let now = 0;
    const buckets = new WriteBuckets(60, () => now);
    // The cost is capped at the bucket size, so 200 counts as 60 here and a full bucket lets it
    // pass. The take then subtracts the whole 200, leaving -140, and even one unit must wait for
    // 141 to refill.
    expect(buckets.wait('k', 200)).toBe(0);
    buckets.take('k', 200);
    expect(buckets.wait('k', 1)).toBeGreaterThan(0);
    now += 200_000; // 200 units refilled, capped at 60
    expect(buckets.wait('k', 60)).toBe(0);
  });
});
