import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startStandIn, type StandIn } from '../stand_in';
import { standInClient } from '../testing/stand_in_client';
import { beforeLaterChecks, chartJson, newVisitorId, profileRow } from '../testing/fixtures';

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn({ inMemory: true, port: 0 });
});
afterAll(async () => {
  await standIn?.stop();
});

function visitor(): { id: string; client: SupabaseClient } {
  const id = newVisitorId();
  return { id, client: standInClient(standIn, { visitorId: id }) };
}

const restUrl = (path: string) => `${standIn.url}/rest/v1/${path}`;
const keyHeaders = () => ({ apikey: standIn.anonKey, authorization: `Bearer ${standIn.anonKey}` });

describe('tables through the client library', () => {
  it('inserts a row without id and returns the id the backend assigned', async () => {
    const { id, client } = visitor();
    const { data, error, status } = await client
      .from('visitor_profiles')
      .insert(profileRow(id))
      .select()
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(data).toMatchObject({
      full_name: 'Мария Петрова',
      birth_date: '1991-11-08',
      birth_time: '07:25:00',
      guide_voice_id: null,
      gender: null,
    });
    expect(Date.parse(data.created_at)).not.toBeNaN();
  });

  it('upserts on the conflict column and keeps one row per profile', async () => {
    const { id, client } = visitor();
    const profile = (await client.from('visitor_profiles').insert(profileRow(id)).select().single()).data;
    const first = await client
      .from('natal_charts')
      .upsert({ user_id: profile.id, chart_json: chartJson('Scorpio') }, { onConflict: 'user_id' })
      .select()
      .single();
    const second = await client
      .from('natal_charts')
      .upsert({ user_id: profile.id, chart_json: chartJson('Aries') }, { onConflict: 'user_id' })
      .select()
      .single();
    expect(first.error).toBeNull();
    expect(second.error).toBeNull();
    expect(second.data.id).toBe(first.data.id);
    expect(second.data.created_at).toBe(first.data.created_at);
    const rows = await client.from('natal_charts').select('*').eq('user_id', profile.id);
    expect(rows.data).toHaveLength(1);
    expect(rows.data?.[0].chart_json.sunSign).toBe('Aries');
  });

  it('upserts a profile on its id and replaces that row', async () => {
    const { id, client } = visitor();
    const created = (await client.from('visitor_profiles').insert(profileRow(id)).select().single()).data;
    const { data, error } = await client
      .from('visitor_profiles')
      .upsert(profileRow(id, { id: created.id, full_name: 'Мария Иванова', is_primary: true }), {
        onConflict: 'id',
      })
      .select()
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: created.id, full_name: 'Мария Иванова', is_primary: true });
    expect((await client.from('visitor_profiles').select('id')).data).toHaveLength(1);
  });

  it('ignores duplicates when asked to and gives left-out columns their defaults', async () => {
    const { id, client } = visitor();
    const created = (await client.from('visitor_profiles').insert(profileRow(id)).select().single()).data;
    const { data, error } = await client
      .from('visitor_profiles')
      .upsert(
        [profileRow(id, { id: created.id, full_name: 'Changed' }), profileRow(id, { full_name: 'New' })],
        { onConflict: 'id', ignoreDuplicates: true, defaultToNull: false },
      )
      .select('full_name');
    expect(error).toBeNull();
    expect(data).toEqual([{ full_name: 'New' }]);
    expect(
      (await client.from('visitor_profiles').select('full_name').eq('id', created.id).single()).data,
    ).toEqual({ full_name: 'Мария Петрова' });
  });

  it('orders by several columns with nulls last', async () => {
    const { id, client } = visitor();
    await client
      .from('visitor_profiles')
      .insert([
        profileRow(id, { full_name: 'A', utc_offset_minutes: null, latitude: 1 }),
        profileRow(id, { full_name: 'B', utc_offset_minutes: 60, latitude: 2 }),
        profileRow(id, { full_name: 'C', utc_offset_minutes: 60, latitude: 3 }),
        profileRow(id, { full_name: 'D', utc_offset_minutes: -60, latitude: 4 }),
      ]);
    const asc = await client
      .from('visitor_profiles')
      .select('full_name')
      .order('utc_offset_minutes', { ascending: true, nullsFirst: false })
      .order('latitude', { ascending: false });
    expect(asc.data?.map((r) => r.full_name)).toEqual(['D', 'C', 'B', 'A']);
    // Descending puts nulls first unless told otherwise.
    const desc = await client
      .from('visitor_profiles')
      .select('full_name')
      .order('utc_offset_minutes', { ascending: false })
      .order('latitude');
    expect(desc.data?.map((r) => r.full_name)).toEqual(['A', 'B', 'C', 'D']);
    const descLast = await client
      .from('visitor_profiles')
      .select('full_name')
      .order('utc_offset_minutes', { ascending: false, nullsFirst: false })
      .order('latitude');
    expect(descLast.data?.map((r) => r.full_name)).toEqual(['B', 'C', 'D', 'A']);
  });

  it('reports PGRST116 for .single() on no rows and on two rows, and null for maybeSingle() on none', async () => {
    const { id, client } = visitor();
    const none = await client.from('visitor_profiles').select().eq('owner_visitor_id', id).single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
    const maybe = await client.from('visitor_profiles').select().eq('owner_visitor_id', id).maybeSingle();
    expect(maybe.error).toBeNull();
    expect(maybe.data).toBeNull();
    await client.from('visitor_profiles').insert([profileRow(id), profileRow(id)]);
    const two = await client.from('visitor_profiles').select().single();
    expect(two.error?.code).toBe('PGRST116');
  });

  it('changes nothing when a single-object update matches several rows', async () => {
    const { id, client } = visitor();
    await client.from('visitor_profiles').insert([profileRow(id), profileRow(id)]);
    const res = await client
      .from('visitor_profiles')
      .update({ full_name: 'Both' })
      .eq('owner_visitor_id', id)
      .select()
      .single();
    expect(res.error?.code).toBe('PGRST116');
    const names = (await client.from('visitor_profiles').select('full_name')).data?.map((r) => r.full_name);
    expect(names).toEqual(['Мария Петрова', 'Мария Петрова']);
  });

  it('filters with eq, neq, gt, gte, lt, lte, is and in, a column repeated', async () => {
    const { id, client } = visitor();
    await client
      .from('visitor_profiles')
      .insert([
        profileRow(id, { full_name: 'A', utc_offset_minutes: 0, gender: 'female' }),
        profileRow(id, { full_name: 'B', utc_offset_minutes: 60 }),
        profileRow(id, { full_name: 'C', utc_offset_minutes: 120, gender: 'male' }),
        profileRow(id, { full_name: 'D, Jr.', utc_offset_minutes: 180 }),
      ]);
    const names = async (q: PromiseLike<{ data: { full_name: string }[] | null }>) =>
      (await q).data?.map((r) => r.full_name).sort();
    const base = () => client.from('visitor_profiles').select('full_name');
    expect(await names(base().eq('utc_offset_minutes', 60))).toEqual(['B']);
    expect(await names(base().neq('full_name', 'A'))).toEqual(['B', 'C', 'D, Jr.']);
    expect(await names(base().gt('utc_offset_minutes', 60).lt('utc_offset_minutes', 180))).toEqual(['C']);
    expect(await names(base().gte('utc_offset_minutes', 60).lte('utc_offset_minutes', 120))).toEqual([
      'B',
      'C',
    ]);
    expect(await names(base().is('gender', null))).toEqual(['B', 'D, Jr.']);
    expect(await names(base().in('full_name', ['A', 'D, Jr.']))).toEqual(['A', 'D, Jr.']);
    expect(await names(base().not('gender', 'is', null))).toEqual(['A', 'C']);
  });

  it('limits, offsets and counts exactly', async () => {
    const { id, client } = visitor();
    await client
      .from('visitor_profiles')
      .insert([1, 2, 3, 4, 5].map((n) => profileRow(id, { full_name: `P${n}`, latitude: n })));
    const page = await client
      .from('visitor_profiles')
      .select('full_name', { count: 'exact' })
      .order('latitude')
      .range(1, 2);
    expect(page.data?.map((r) => r.full_name)).toEqual(['P2', 'P3']);
    expect(page.count).toBe(5);
    const res = await fetch(restUrl('visitor_profiles?select=id&limit=2&offset=1'), {
      headers: { ...keyHeaders(), 'x-visitor-id': id, prefer: 'count=exact' },
    });
    expect(res.headers.get('content-range')).toBe('1-2/5');
  });

  it('updates and deletes with representation and without it', async () => {
    const { id, client } = visitor();
    const created = (await client.from('visitor_profiles').insert(profileRow(id)).select().single()).data;
    const updated = await client
      .from('visitor_profiles')
      .update({ guide_voice_id: 'male_2' })
      .eq('id', created.id)
      .select('id, guide_voice_id')
      .single();
    expect(updated.data).toEqual({ id: created.id, guide_voice_id: 'male_2' });
    const plain = await client.from('visitor_profiles').update({ email: 'a@b.bg' }).eq('id', created.id);
    expect(plain.status).toBe(204);
    const removed = await client.from('visitor_profiles').delete().eq('id', created.id);
    expect(removed.status).toBe(204);
    expect((await client.from('visitor_profiles').select('id')).data).toEqual([]);
  });

  it('answers database errors in the PostgREST shape', async () => {
    const { id, client } = visitor();
    const missing = await client
      .from('visitor_profiles')
      .insert({ owner_visitor_id: id, full_name: 'No date', birth_time: '10:00:00' })
      .select()
      .single();
    expect(missing.status).toBe(400);
    expect(missing.error).toMatchObject({ code: '23502' });
    const badUuid = await client.from('visitor_profiles').select().eq('id', 'not-a-uuid');
    expect(badUuid.status).toBe(400);
    expect(badUuid.error?.code).toBe('22P02');
    const badGender = await client.from('visitor_profiles').insert(profileRow(id, { gender: 'other' }));
    expect(badGender.error?.code).toBe('23514');
  });
});

describe('names and values from the request never reach SQL unchecked', () => {
  it.each([
    ['an unknown table', 'no_such_table?select=*', 404, 'PGRST205'],
    ['a table outside the exposed schema', 'users?select=*', 404, 'PGRST205'],
    ['an unknown column in select', 'visitor_profiles?select=id,secret', 400, '42703'],
    ['an injected select item', 'visitor_profiles?select=id,(select%201)', 400, 'PGRST100'],
    [
      'an injected filter column',
      `visitor_profiles?${encodeURIComponent('id=1 or 1=1;--')}=eq.1`,
      400,
      '42703',
    ],
    ['an unknown order column', 'visitor_profiles?order=pg_sleep.asc', 400, '42703'],
    [
      'a quoted name breaking out',
      `visitor_profiles?select=${encodeURIComponent('"id"";drop table x;--"')}`,
      400,
      '42703',
    ],
    ['an unsupported operator', 'visitor_profiles?id=like.*', 400, 'PGRST100'],
    ['a logical tree', 'visitor_profiles?or=(id.eq.1,id.eq.2)', 400, 'PGRST100'],
    ['another schema', 'visitor_profiles?select=*', 406, 'PGRST106', { 'accept-profile': 'auth' }],
  ])('refuses %s', async (_label, path, status, code, extra: Record<string, string> = {}) => {
    const res = await fetch(restUrl(path), {
      headers: { ...keyHeaders(), 'x-visitor-id': newVisitorId(), ...extra },
    });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { code: string }).code).toBe(code);
  });

  it('treats quotes and SQL in values as plain data', async () => {
    const { id, client } = visitor();
    const name = `O'Brien"); drop table public.visitor_profiles; --`;
    await client.from('visitor_profiles').insert(profileRow(id, { full_name: name }));
    const found = await client.from('visitor_profiles').select('full_name').eq('full_name', name).single();
    expect(found.data).toEqual({ full_name: name });
    const other = `x') or (true, --`;
    await client.from('visitor_profiles').insert(profileRow(id, { full_name: other }));
    const inList = await client
      .from('visitor_profiles')
      .select('full_name')
      .in('full_name', [other, `y') or true --`]);
    expect(inList.data).toEqual([{ full_name: other }]);
  });

  it('refuses payload columns the table does not have', async () => {
    const { id, client } = visitor();
    const res = await client
      .from('visitor_profiles')
      .insert(profileRow(id, { 'full_name) values (1); --': 'x' }));
    expect(res.status).toBe(400);
    expect(res.error?.code).toBe('PGRST204');
  });

  it.each([
    ['no key', {}, 'no_api_key'],
    ['a wrong key', { apikey: 'nope' }, 'invalid_api_key'],
    [
      'a forged token',
      {
        apikey: 'KEY',
        authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.c2lnbmF0dXJl',
      },
      'PGRST301',
    ],
  ])('answers 401 for a request with %s', async (_label, headers: Record<string, string>, code) => {
    const resolved = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v === 'KEY' ? standIn.anonKey : v]),
    );
    const res = await fetch(restUrl('visitor_profiles?select=id'), { headers: resolved });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { code: string }).code).toBe(code);
  });
});

describe('remote procedures', () => {
  it('answers 404 for unknown procedures and argument names', async () => {
    const { client } = visitor();
    expect((await client.rpc('no_such_function')).error?.code).toBe('PGRST202');
    expect(
      (await client.rpc('link_visitor_account', { p_visitor_id: 'x', p_provider: 'google', p_extra: 1 }))
        .error?.code,
    ).toBe('PGRST202');
  });

  it('does not expose the helpers of the row policies', async () => {
    const { client } = visitor();
    expect((await client.rpc('request_visitor_id')).error?.code).toBe('PGRST202');
    expect((await client.rpc('owns_profile', { profile_id: crypto.randomUUID() })).error?.code).toBe(
      'PGRST202',
    );
  });
});

describe('birth data at the door', () => {
  it.each([
    ['latitude 200', { latitude: 200 }],
    ['latitude -90.5', { latitude: -90.5 }],
    ['longitude 181', { longitude: 181 }],
    ['an infinite latitude', { latitude: 'Infinity' }],
    ['a negative infinite longitude', { longitude: '-Infinity' }],
    ['a latitude that is not a number', { latitude: 'NaN' }],
    ['the year 10000', { birth_date: '10000-01-01' }],
    ['the year 1899', { birth_date: '1899-12-31' }],
    ['an offset of 20 hours', { utc_offset_minutes: 1200 }],
    ['an unknown zone id', { timezone_id: 'Mars/Olympus_Mons' }],
    ['a zone spec instead of an id', { timezone: 'XYZ-3' }],
  ])('refuses %s with a 400 23514', async (_label, values) => {
    const { id, client } = visitor();
    const res = await client.from('visitor_profiles').insert(profileRow(id, values));
    expect(res.status).toBe(400);
    expect(res.error).toMatchObject({ code: '23514' });
  });

  it.each([
    ['the poles and the date line', { latitude: -90, longitude: 180 }],
    [
      'the first day of 1900 with a half-hour offset',
      {
        birth_date: '1900-01-01',
        utc_offset_minutes: -210,
        timezone: 'America/St_Johns',
        timezone_id: 'America/St_Johns',
      },
    ],
    [
      'UTC and no coordinates',
      { timezone: 'UTC', timezone_id: 'UTC', latitude: null, longitude: null, utc_offset_minutes: null },
    ],
  ])('accepts %s', async (_label, values) => {
    const { id, client } = visitor();
    expect((await client.from('visitor_profiles').insert(profileRow(id, values))).error).toBeNull();
  });

  it('refuses the same values in the account mirror', async () => {
    const { id, client } = visitor();
    const { data } = await client.auth.signInWithIdToken({
      provider: 'google',
      token: await standIn.googleIdToken('ivan.test@example.com'),
    });
    const userId = data.user!.id;
    await client.rpc('link_visitor_account', { p_visitor_id: id, p_provider: 'google' });
    const mirror = (values: Record<string, unknown>) =>
      client
        .from('profiles')
        .upsert({ ...profileRow(id, { is_primary: true, ...values }), id: userId, owner_user_id: userId });
    expect((await mirror({ longitude: -181 })).error?.code).toBe('23514');
    expect((await mirror({ timezone_id: 'Nowhere/Zone' })).error?.code).toBe('23514');
    expect((await mirror({})).error).toBeNull();
  });

  it('keeps rows stored before the checks readable', async () => {
    const { id, client } = visitor();
    const row = (await client.from('visitor_profiles').insert(profileRow(id)).select().single()).data;
    await beforeLaterChecks(standIn.db, 'visitor_profiles', (tx) =>
      tx.query('update public.visitor_profiles set latitude = 200 where id = $1', [row.id]),
    );
    expect((await client.from('visitor_profiles').select('latitude').eq('id', row.id).single()).data).toEqual(
      { latitude: 200 },
    );
    const checks = await standIn.db.query<{ n: number }>(
      `select count(*)::int as n from pg_constraint where conrelid = 'public.visitor_profiles'::regclass and contype = 'c' and not convalidated`,
    );
    expect(checks.rows[0].n).toBe(6);
    // Changing such a row means making it valid.
    expect(
      (await client.from('visitor_profiles').update({ full_name: 'Друго име' }).eq('id', row.id)).error?.code,
    ).toBe('23514');
    expect(
      (await client.from('visitor_profiles').update({ latitude: 42.7 }).eq('id', row.id)).error,
    ).toBeNull();
  });
});
