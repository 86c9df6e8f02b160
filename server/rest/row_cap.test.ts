// Every table read stops at the row cap, filtered or not, and a read that counts still learns
// the total, so a client pages through a large table instead of taking it whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../stand_in';
import { standInClient } from '../testing/stand_in_client';
import { newVisitorId, profileRow } from '../testing/fixtures';

const PEOPLE = 2_500;
let standIn: StandIn;
let visitorId: string;

beforeAll(async () => {
  standIn = await startStandIn({ inMemory: true, port: 0 });
  visitorId = newVisitorId();
  const client = standInClient(standIn, { visitorId });
  for (let from = 0; from < PEOPLE; from += 1_000) {
    const rows = Array.from({ length: Math.min(1_000, PEOPLE - from) }, (_, i) =>
      profileRow(visitorId, { full_name: `Person ${from + i}` }),
    );
    const { error } = await client.from('visitor_profiles').insert(rows);
    expect(error).toBeNull();
  }
}, 120_000);
afterAll(async () => {
  await standIn?.stop();
});

async function read(query: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${standIn.url}/rest/v1/visitor_profiles?select=id${query}`, {
    headers: { apikey: standIn.anonKey, 'x-visitor-id': visitorId, ...headers },
  });
  expect(res.status).toBe(200);
  return { rows: ((await res.json()) as unknown[]).length, range: res.headers.get('content-range') };
}

describe('the row cap', () => {
  it.each([
    ['an unfiltered read', '', {}, 1_000, '0-999/*'],
    ['a filtered read', '&owner_visitor_id=eq.VISITOR', {}, 1_000, '0-999/*'],
    ['a read asking for more', '&limit=5000', {}, 1_000, '0-999/*'],
    ['a counted read', '', { prefer: 'count=exact' }, 1_000, `0-999/${PEOPLE}`],
    ['the last page', '&offset=2000&limit=1000', { prefer: 'count=exact' }, 500, `2000-2499/${PEOPLE}`],
    ['a smaller page', '&offset=10&limit=25', { prefer: 'count=exact' }, 25, `10-34/${PEOPLE}`],
    ['a page past the end', '&offset=3000', { prefer: 'count=exact' }, 0, `*/${PEOPLE}`],
  ])('stops %s at the cap and names the range', async (_label, query, headers, rows, range) => {
    const result = await read(query.replace('VISITOR', visitorId), headers);
    expect(result).toEqual({ rows, range });
  });

  it('lets the client library page through every row', async () => {
    const client = standInClient(standIn, { visitorId });
    const seen = new Set<string>();
    for (let from = 0; ; from += 1_000) {
      const { data, error, count } = await client
        .from('visitor_profiles')
        .select('id', { count: 'exact' })
        .order('created_at')
        .order('id')
        .range(from, from + 999);
      expect(error).toBeNull();
      expect(count).toBe(PEOPLE);
      for (const row of data!) seen.add(row.id as string);
      if (data!.length < 1_000) break;
    }
    expect(seen.size).toBe(PEOPLE);
  });

  it('is a setting', async () => {
    const small = await startStandIn({ inMemory: true, port: 0, restMaxRows: 3 });
    try {
      const id = newVisitorId();
      const client = standInClient(small, { visitorId: id });
      await client.from('visitor_profiles').insert([1, 2, 3, 4, 5].map(() => profileRow(id)));
      const { data, count } = await client.from('visitor_profiles').select('id', { count: 'exact' });
      expect(data).toHaveLength(3);
      expect(count).toBe(5);
    } finally {
      await small.stop();
    }
  });
});
