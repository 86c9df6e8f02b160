/*
 * Checks against a running in-memory server that one visitor can neither read nor change another's
 * rows. Two visitors share that server: the setup stores a profile and a chart for the first and
 * keeps both rows as returned, and the attempts made as the second are judged against those
 * copies. Further groups cover missing or malformed visitor ids, an id that changes under a live
 * client, the mirror row of a signed-in account, and the removal of a chart with its profile.
 * State carries over between tests, so the first visitor must still own exactly one profile when
 * the later ones run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startStandIn, type StandIn } from '../stand_in';
import { standInClient } from '../testing/stand_in_client';
import { chartJson, newVisitorId, profileRow } from '../testing/fixtures';

let standIn: StandIn;
let firstId: string;
let first: SupabaseClient;
let secondId: string;
let second: SupabaseClient;
let firstProfile: Record<string, string>;
let firstChart: Record<string, string>;

beforeAll(async () => {
  standIn = await startStandIn({ inMemory: true, port: 0 });
  firstId = newVisitorId();
  first = standInClient(standIn, { visitorId: firstId });
  secondId = newVisitorId();
  second = standInClient(standIn, { visitorId: secondId });
  // The profile has to come first, because the chart's user_id is the id the database returns
  // here. Both rows are kept as the server sent them, defaults included, to serve as the baseline
  // for later comparisons.
  firstProfile = (
    await first
      .from('visitor_profiles')
      .insert(profileRow(firstId, { is_primary: true }))
      .select()
      .single()
  ).data;
  firstChart = (
    await first
      .from('natal_charts')
      .upsert({ user_id: firstProfile.id, chart_json: chartJson() }, { onConflict: 'user_id' })
      .select()
      .single()
  ).data;
});
afterAll(async () => {
  await standIn?.stop();
});

/**
 * Reads through the first visitor's own client and compares whole rows, so a change to any column
 * fails, as does a deleted row, for which single() yields no data.
 */
async function firstStillIntact() {
  const profile = await first.from('visitor_profiles').select('*').eq('id', firstProfile.id).single();
  const chart = await first.from('natal_charts').select('*').eq('user_id', firstProfile.id).single();
  expect(profile.data).toEqual(firstProfile);
  expect(chart.data).toEqual(firstChart);
}

describe('a second visitor', () => {
  it("reads none of the first visitor's rows, even when filtering for them", async () => {
    // Without a filter the second visitor gets an empty list, not an error: rows it may not see
    // are simply left out. This expectation needs the second visitor to own no profile yet, and a
    // later case in this group inserts one.
    expect((await second.from('visitor_profiles').select('*')).data).toEqual([]);
    expect((await second.from('visitor_profiles').select('*').eq('owner_visitor_id', firstId)).data).toEqual(
      [],
    );
    expect((await second.from('natal_charts').select('*').eq('user_id', firstProfile.id)).data).toEqual([]);
    expect(
      (await second.from('visitor_profiles').select('*').eq('id', firstProfile.id).maybeSingle()).data,
    ).toBeNull();
  });

  // Each case is a function rather than a ready query because this table is built while tests are
  // being collected, before beforeAll has set firstProfile and firstId. Their values are read only
  // when the attempt runs.
  it.each([
    [
      'update a profile',
      (c: SupabaseClient) =>
        c.from('visitor_profiles').update({ full_name: 'Taken' }).eq('id', firstProfile.id),
    ],
    [
      'delete a profile',
      (c: SupabaseClient) => c.from('visitor_profiles').delete().eq('id', firstProfile.id),
    ],
    [
      'update a chart',
      (c: SupabaseClient) =>
        c
          .from('natal_charts')
          .update({ chart_json: { x: 1 } })
          .eq('user_id', firstProfile.id),
    ],
    ['delete a chart', (c: SupabaseClient) => c.from('natal_charts').delete().eq('user_id', firstProfile.id)],
    [
      'upsert over a profile id',
      (c: SupabaseClient) =>
        c
          .from('visitor_profiles')
          .upsert(profileRow(newVisitorId(), { id: firstProfile.id }), { onConflict: 'id' }),
    ],
    [
      'upsert over a profile id under its owner',
      (c: SupabaseClient) =>
        c
          .from('visitor_profiles')
          .upsert(profileRow(firstId, { id: firstProfile.id, full_name: 'Taken' }), { onConflict: 'id' }),
    ],
    [
      'upsert over a chart',
      (c: SupabaseClient) =>
        c
          .from('natal_charts')
          .upsert({ user_id: firstProfile.id, chart_json: { x: 1 } }, { onConflict: 'user_id' }),
    ],
    [
      'insert a profile under the first visitor',
      (c: SupabaseClient) => c.from('visitor_profiles').insert(profileRow(firstId, { full_name: 'Planted' })),
    ],
    [
      'move its own profile to the first visitor',
      async (c: SupabaseClient) => {
        // The second visitor starts from a row it really owns, so the refusal concerns the new
        // owner value and not access to the row. The error is checked here because the shared test
        // body ignores what an attempt returns.
        const own = (await c.from('visitor_profiles').insert(profileRow(secondId)).select().single()).data;
        const moved = await c.from('visitor_profiles').update({ owner_visitor_id: firstId }).eq('id', own.id);
        expect(moved.error?.code).toBe('42501');
        return moved;
      },
    ],
  ])('cannot %s', async (_label, attempt) => {
    // Awaiting is what sends the query, as the client's builders are lazy. The result is not
    // inspected: an update or delete whose filter matches no visible row ends without an error, so
    // the proof is in the first visitor's data afterwards.
    await attempt(second);
    await firstStillIntact();
    // The comparison above looks rows up by known ids and would miss an extra one. The count
    // catches a planted profile or one moved over from the second visitor.
    expect((await first.from('visitor_profiles').select('id')).data).toHaveLength(1);
  });

  it("gets a policy error, not a silent success, when writing into the first visitor's rows", async () => {
    const res = await second
      .from('natal_charts')
      .upsert({ user_id: firstProfile.id, chart_json: { x: 1 } }, { onConflict: 'user_id' });
    // 42501 is PostgreSQL's insufficient_privilege, which a write that breaks a row policy raises.
    // An upsert carries a row to insert, so it is refused aloud where a plain update would just
    // match nothing.
    expect(res.error?.code).toBe('42501');
  });
});

describe('requests without a visitor id', () => {
  it.each([
    ['no header', null],
    ['a blank header', '   '],
    ['a header shorter than 8 characters', 'short'],
  ])('see and write nothing with %s', async (_label, header) => {
    const anonymous = standInClient(standIn, { visitorId: header });
    expect((await anonymous.from('visitor_profiles').select('*')).data).toEqual([]);
    expect((await anonymous.from('natal_charts').select('*')).data).toEqual([]);
    // The row names the very value sent as the header as its owner. With 'short', for example,
    // owner and header agree, and the write must still fail, so a matching pair is not enough when
    // the id itself is unacceptable.
    const write = await anonymous.from('visitor_profiles').insert(profileRow(header ?? ''));
    expect(write.error?.code).toBe('42501');
  });
});

describe("the visitor id header set by the app's fetch wrapper", () => {
  it('follows the current visitor id at every request', async () => {
    // The client receives a function that reads this variable, not a fixed id. The same client
    // first sees one row and then none; an id captured at creation would give one row both times.
    let current: string | null = firstId;
    const client = standInClient(standIn, { visitorId: () => current });
    expect((await client.from('visitor_profiles').select('id')).data).toHaveLength(1);
    current = newVisitorId();
    expect((await client.from('visitor_profiles').select('id')).data).toEqual([]);
  });
});

describe('account mirror rows', () => {
  it("are only reachable under the signed-in account's own id", async () => {
    const visitorId = newVisitorId();
    const client = standInClient(standIn, { visitorId });
    const signIn = await client.auth.signInWithIdToken({
      provider: 'google',
      token: await standIn.googleIdToken('ivan.test@example.com'),
    });
    const userId = signIn.data.user!.id;
    // The mirror row's id and owner_user_id are both the account's id. The same object is upserted
    // before and after the link call, so that call alone accounts for the change from 42501 to
    // success.
    const mirror = { ...profileRow(visitorId, { is_primary: true }), id: userId, owner_user_id: userId };
    // The row names a visitor id only once the account owns it through the link procedure.
    expect((await client.from('profiles').upsert(mirror, { onConflict: 'id' })).error?.code).toBe('42501');
    expect(
      (await client.rpc('link_visitor_account', { p_visitor_id: visitorId, p_provider: 'google' })).data,
    ).toBe(visitorId);
    expect((await client.from('profiles').upsert(mirror, { onConflict: 'id' })).error).toBeNull();
    expect((await client.from('profiles').select('id')).data).toEqual([{ id: userId }]);
    // Nor can the row be pointed at another visitor afterwards.
    const stolen = await client
      .from('profiles')
      .update({ owner_visitor_id: newVisitorId() })
      .eq('id', userId);
    expect(stolen.error?.code).toBe('42501');
    // Clearing the visitor id is allowed, unlike pointing it at someone else.
    expect(
      (await client.from('profiles').update({ owner_visitor_id: null }).eq('id', userId)).error,
    ).toBeNull();
    // Here id and owner_user_id agree with each other but not with the signed-in account, so the
    // refusal shows that the columns are held against the session and not merely against one
    // another.
    const foreign = crypto.randomUUID();
    expect(
      (await client.from('profiles').upsert({ ...mirror, id: foreign, owner_user_id: foreign })).error?.code,
    ).toBe('42501');

    // The same visitor id without the session sees no mirror row.
    const anonymous = standInClient(standIn, { visitorId });
    expect((await anonymous.from('profiles').select('id')).data).toEqual([]);
    expect((await anonymous.from('profiles').select('id').eq('id', userId).maybeSingle()).data).toBeNull();
  });
});

describe('deleting a profile', () => {
  it('removes its chart with it', async () => {
    const visitorId = newVisitorId();
    const client = standInClient(standIn, { visitorId });
    const profile = (await client.from('visitor_profiles').insert(profileRow(visitorId)).select().single())
      .data;
    await client.from('natal_charts').insert({ user_id: profile.id, chart_json: chartJson() });
    await client.from('visitor_profiles').delete().eq('id', profile.id);
    // Counts in the database directly, because an empty answer through the client could also mean
    // that a leftover chart was only hidden from this visitor. The cast to int keeps n a plain
    // number for the comparison.
    const left = await standIn.db.query(
      'select count(*)::int as n from public.natal_charts where user_id = $1',
      [profile.id],
    );
    expect(left.rows[0]).toEqual({ n: 0 });
  });
});
