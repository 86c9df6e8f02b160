// Profile storage against the backend stand-in, through the real client library.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { memoryAssetLoader } from '@/core/assets/asset_loader';
import { Err, ServerException, ServerFailure, Success } from '@/core/error/result';
import { backendErrorCode } from '@/core/network/backend_query';
import { startTestBackend, type TestBackend } from '@/core/network/testing/stand_in_backend';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { DateTime } from '@/core/time/date_time';
import { BirthTime, Gender, type BirthProfileDraftFields } from '@/astro/birth/birth_profile';
import {
  PROFILE_STORAGE_UNAVAILABLE,
  SupabaseBirthProfileDatasource,
} from '@/current_person/profile/birth_profile_remote_datasource';
import {
  BACKFILL_WRITES_PER_LISTING,
  BirthProfileRepositoryImpl,
  guideVoicePreferenceKey,
} from '@/current_person/profile/birth_profile_repository_impl';
import { WORLD_CITIES_ASSET, WorldCityDatabase } from '@/astro/gazetteer/world_city_database';
import { sofiaDraft as draft } from '@/astro/birth/testing/birth_profile_fixtures';
import { beforeLaterChecks } from '../../../../server/testing/fixtures';

/**
 * Drives profile saving, listing, place completion and voice choice through the repository and its
 * datasource against one backend started for the whole run. Tests share that database and its
 * request log, so they work with freshly generated visitor ids to keep their rows apart. Results
 * are checked from two sides: what the repository returns, and what direct SQL finds in the row.
 * Where a failure is wanted, the client gets an intercept that answers chosen requests itself. The
 * last test reads the log left by the earlier ones, so it needs them to have run first.
 */
const gazetteer = JSON.stringify({
  countries: { BG: 'Bulgaria', GR: 'Greece' },
  cities: [
    ['Plovdiv', null, 'BG', 42.15, 24.75, 'Europe/Sofia', 340_000, ['Пловдив']],
    ['Thessaloniki', null, 'GR', 40.64, 22.93, 'Europe/Athens', 350_000, ['Солун']],
  ],
});

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // If the start in beforeAll fails, `backend` is still undefined; the optional call keeps a
  // second error here from covering the first.
  await backend?.stop();
});
// The loader installed by useGazetteer is static state, so it must not reach the next test.
afterEach(() => WorldCityDatabase.resetLoading());

/**
 * Passing null builds an asset map without the gazetteer entry, which makes the load itself fail
 * rather than giving an empty city list.
 */
function useGazetteer(text: string | null) {
  WorldCityDatabase.resetLoading({
    assetLoader: memoryAssetLoader(text === null ? {} : { [WORLD_CITIES_ASSET]: text }),
    // The background parse rejects, so the text has to be parsed on the calling thread and no
    // worker is needed in tests.
    backgroundParse: () => Promise.reject(new Error('no worker')),
  });
}

interface Visitor {
  id: string;
  client: SupabaseClient;
  source: SupabaseBirthProfileDatasource;
  prefs: MemoryPreferences;
  repo: BirthProfileRepositoryImpl;
}

/**
 * The datasource and the repository share one client, and `prefs` is the very object the
 * repository uses. A test can therefore change the row or the device preference behind the
 * repository's back and watch what it returns.
 */
function visitor(): Visitor {
  const id = crypto.randomUUID();
  const client = backend.clientFor(id);
  const source = new SupabaseBirthProfileDatasource(client);
  const prefs = new MemoryPreferences();
  return { id, client, source, prefs, repo: new BirthProfileRepositoryImpl(source, prefs) };
}

async function saved(v: Visitor, f: Partial<BirthProfileDraftFields> = {}) {
  const r = await v.repo.upsert(draft(v.id, f));
  // Throwing here makes a failed setup show up at the save, with its failure text, instead of
  // later as a puzzling mismatch.
  if (!r.ok) throw new Error(String(r.failure));
  return r.value;
}

/** A row as stored, read past the policies. */
async function rawRow(id: string) {
  const r = await backend.standIn.db.query<Record<string, unknown>>(
    'select * from public.visitor_profiles where id = $1',
    [id],
  );
  // A missing row becomes null, so a test can tell it from a row whose column is null.
  return r.rows[0] ?? null;
}

describe('writing profiles', () => {
  it('inserts a draft without id and returns the backend id, with an unspecified gender stored as null', async () => {
    const v = visitor();
    const p = await saved(v, { gender: Gender.unspecified });
    expect(p.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(p).toMatchObject({
      ownerVisitorId: v.id,
      fullName: 'Мария Петрова',
      guideVoiceId: 'female_4',
      gender: Gender.unspecified,
    });
    expect(p.birthTime.equals(new BirthTime(7, 25))).toBe(true);
    // The row keeps null for the voice although the returned profile says female_4, so the default
    // belongs to reading and is not stored. The time 7:25 is stored with seconds, as 07:25:00.
    expect(await rawRow(p.id)).toMatchObject({ gender: null, guide_voice_id: null, birth_time: '07:25:00' });
  });

  it('replaces the row of a draft with id, clearing a gender, and keeps the stored voice', async () => {
    const v = visitor();
    const p = await saved(v, { gender: Gender.female });
    // This calls the datasource and not the repository, so no device preference is written that
    // could hide the stored voice.
    expect((await v.source.updateGuideVoice(p.id, 'male_2')).guideVoiceId).toBe('male_2');
    // The draft carries another voice, female_1, and no gender. The save must take over the
    // missing gender as null, yet leave the voice male_2 in place.
    const again = await v.repo.upsert(
      draft(v.id, { id: p.id, fullName: 'Мария Иванова', guideVoiceId: 'female_1' }),
    );
    expect(again).toBeInstanceOf(Success);
    expect(await rawRow(p.id)).toMatchObject({
      full_name: 'Мария Иванова',
      gender: null,
      guide_voice_id: 'male_2',
    });
    // A single listed id shows that the save replaced the row and did not add a second one.
    expect((await v.source.listByOwner(v.id)).map((x) => x.id)).toEqual([p.id]);
  });
});

describe('reading profiles', () => {
  it("lists a visitor's profiles oldest first, asking for rows without a time last", async () => {
    const v = visitor();
    const a = await saved(v, { fullName: 'A' });
    const b = await saved(v, { fullName: 'B' });
    const c = await saved(v, { fullName: 'C' });
    // Creation times are set by hand, because three quick saves give no order to rely on. A gets 6
    // March, B 4 March and C 5 March, so oldest first is B, C, A, which differs from the order of
    // saving.
    await backend.standIn.db.query(
      `update public.visitor_profiles set created_at = t from (values ($1::uuid, timestamptz '2024-03-06'), ($2::uuid, timestamptz '2024-03-04'), ($3::uuid, timestamptz '2024-03-05')) as v(id, t) where visitor_profiles.id = v.id`,
      [a.id, b.id, c.id],
    );
    // Emptying the shared log in place makes the `find` below hit this listing and not one from an
    // earlier test.
    backend.requests.length = 0;
    expect((await v.repo.listByOwner(v.id)).map((p) => p.fullName)).toEqual(['B', 'C', 'A']);
    const list = backend.requests.find((r) => r.url.pathname.endsWith('/visitor_profiles'))!;
    // The id as second key gives rows with equal creation times a fixed order, which paging
    // depends on.
    expect(list.url.searchParams.get('order')).toBe('created_at.asc.nullslast,id.asc');
    expect(list.url.searchParams.get('owner_visitor_id')).toBe(`eq.${v.id}`);
  });

  it('finds the primary profile of a visitor, else the oldest, else the row with the visitor id', async () => {
    const v = visitor();
    expect(await v.repo.getByUserId(v.id)).toBeNull();
    const first = await saved(v, { fullName: 'Първи' });
    await saved(v, { fullName: 'Втори' });
    expect((await v.repo.getByUserId(v.id))?.id).toBe(first.id);
    // The primary profile is saved last, so it can't be picked for its age; only the flag can put
    // it before the oldest one.
    const primary = await saved(v, { fullName: 'Основен', isPrimary: true });
    expect((await v.repo.getByUserId(v.id))?.id).toBe(primary.id);
  });

  it('lets the device voice override the stored one, except an empty value', async () => {
    const v = visitor();
    const p = await saved(v);
    await v.prefs.setString(guideVoicePreferenceKey(p.id), 'male_1');
    expect((await v.repo.getById(p.id))?.guideVoiceId).toBe('male_1');
    // An empty preference counts as no choice, so the profile shows female_4 again and not an
    // empty voice id.
    await v.prefs.setString(guideVoicePreferenceKey(p.id), '');
    expect((await v.repo.getById(p.id))?.guideVoiceId).toBe('female_4');
    // A failing preference store must not break the listing; the profile then keeps the voice it
    // had without the device choice.
    v.prefs.failWith('reads');
    expect((await v.repo.listByOwner(v.id))[0].guideVoiceId).toBe('female_4');
  });

  it('reads a primary profile mirrored under a signed-in account', async () => {
    const v = visitor();
    const { error } = await v.client.auth.signInWithIdToken({
      provider: 'google',
      token: await backend.standIn.googleIdToken(),
    });
    expect(error).toBeNull();
    const userId = (await v.client.auth.getSession()).data.session!.user.id;
    // The account owns the visitor id through the link, as after the app's sign-in.
    expect(
      (await v.client.rpc('link_visitor_account', { p_visitor_id: v.id, p_provider: 'google' })).error,
    ).toBeNull();
    // Saving a primary profile while signed in also leaves a copy that is found under the
    // account's user id. The copy takes that id as its own but still names the visitor as its
    // owner.
    const p = await saved(v, { isPrimary: true, fullName: 'Огледало' });
    const mirror = await v.repo.getById(userId);
    expect(mirror).toMatchObject({ id: userId, fullName: 'Огледало', isPrimary: true, ownerVisitorId: v.id });
    // A non-primary save leaves the mirror alone.
    await v.repo.upsert(draft(v.id, { id: p.id, isPrimary: false, fullName: 'Друго' }));
    // The visitor's row has a new name by now, so the old name proves that this read comes from
    // the copy.
    expect((await v.repo.getById(userId))?.fullName).toBe('Огледало');
    await v.client.auth.signOut();
  });

  it("writes nothing to the visitor's table when the account mirror refuses a primary save", async () => {
    const id = crypto.randomUUID();
    const client = backend.clientFor(id, {
      // The path is compared in full, so only the account table is refused. Requests to
      // visitor_profiles get undefined here and go on to the backend.
      intercept: (req) =>
        req.url.pathname === '/rest/v1/profiles'
          ? new Response(
              JSON.stringify({
                code: '42501',
                message: 'new row violates row-level security policy',
                details: null,
                hint: null,
              }),
              { status: 403, headers: { 'content-type': 'application/json' } },
            )
          : undefined,
    });
    // The mirror belongs to an account, so the client has to be signed in before the primary save
    // can run into the refusal.
    await client.auth.signInWithIdToken({
      provider: 'google',
      token: await backend.standIn.googleIdToken('ivan.test@example.com'),
    });
    const repo = new BirthProfileRepositoryImpl(
      new SupabaseBirthProfileDatasource(client),
      new MemoryPreferences(),
    );
    expect(await repo.upsert(draft(id, { isPrimary: true }))).toEqual(
      new Err(new ServerFailure('new row violates row-level security policy')),
    );
    // The empty list is the point of the test: a refused mirror must not leave a visitor row
    // behind, or the caller would see a failure for a profile that was in fact saved.
    expect(await repo.listByOwner(id)).toEqual([]);
    // The same draft without the primary flag succeeds under the same intercept, so the refusal
    // came from the mirror alone.
    expect((await repo.upsert(draft(id, { isPrimary: false }))).ok).toBe(true);
    await client.auth.signOut();
  });
});

describe('hydration', () => {
  it('fills a missing country from the gazetteer and writes it back, keeping the stored place', async () => {
    useGazetteer(gazetteer);
    const v = visitor();
    // The stored coordinates 42.1 and 24.7 differ on purpose from the gazetteer's 42.15 and 24.75.
    // If completion replaced stored values instead of filling gaps, the checks below would notice.
    const p = await saved(v, {
      birthCountry: '',
      birthCity: 'Пловдив',
      latitude: 42.1,
      longitude: 24.7,
      utcOffsetMinutes: 120,
    });
    const [read] = await v.repo.listByOwner(v.id);
    expect(read).toMatchObject({
      id: p.id,
      birthCountry: 'Bulgaria',
      latitude: 42.1,
      longitude: 24.7,
      utcOffsetMinutes: 120,
    });
    // Reading the row by SQL shows that the country was written back and not merely added to the
    // returned profile.
    expect(await rawRow(p.id)).toMatchObject({ birth_country: 'Bulgaria', latitude: 42.1 });
  });

  it('fills the coordinates and offset of a city the gazetteer knows', async () => {
    useGazetteer(gazetteer);
    const v = visitor();
    // Солун appears in the test gazetteer only among the alternate names of Thessaloniki, so the
    // match must go through those.
    const p = await saved(v, {
      birthCity: 'Солун',
      birthCountry: 'Greece',
      timezoneId: 'Europe/Athens',
      latitude: undefined,
      longitude: undefined,
      utcOffsetMinutes: undefined,
    });
    // 8 November 1991 in Athens: winter time, UTC+2.
    expect(await v.repo.getById(p.id)).toMatchObject({
      latitude: 40.64,
      longitude: 22.93,
      utcOffsetMinutes: 120,
    });
    expect(await rawRow(p.id)).toMatchObject({ utc_offset_minutes: 120, timezone_id: 'Europe/Athens' });
  });

  it('computes a missing offset from the stored zone when the city no longer resolves', async () => {
    useGazetteer(gazetteer);
    const v = visitor();
    // 15 July 1985 at 14:00 in Sofia: summer time, UTC+3.
    const p = await saved(v, {
      birthCity: 'Нищо',
      birthDate: DateTime.local(1985, 7, 15),
      birthTime: new BirthTime(14, 0),
      utcOffsetMinutes: undefined,
    });
    // Three hours give 180 minutes. A result of 120 would mean the winter offset was used and the
    // birth date ignored.
    expect((await v.repo.getById(p.id))?.utcOffsetMinutes).toBe(180);
    expect((await rawRow(p.id))?.utc_offset_minutes).toBe(180);
  });

  it('keeps one row with an unknown zone as stored and loads the others', async () => {
    useGazetteer(gazetteer);
    const v = visitor();
    // The city Нищо is not in the gazetteer, so for both rows the offset can only come from the
    // stored zone.
    const good = await saved(v, { fullName: 'Добър', birthCity: 'Нищо', utcOffsetMinutes: undefined });
    // The backend refuses unknown zones now; this row was stored before it did.
    const bad = await saved(v, { fullName: 'Марсианец', birthCity: 'Нищо', utcOffsetMinutes: undefined });
    // The zone is changed in a transaction run by beforeLaterChecks, since an ordinary update with
    // this value would be refused. Setting the offset to null makes the row a candidate for
    // completion.
    await beforeLaterChecks(backend.standIn.db, 'visitor_profiles', (tx) =>
      tx.query(
        'update public.visitor_profiles set timezone = $2, timezone_id = $2, utc_offset_minutes = null where id = $1',
        [bad.id, 'Mars/Olympus_Mons'],
      ),
    );
    // One row that can't be computed must not make the whole listing fail: the good row gets 120,
    // the other stays undefined.
    const list = await v.repo.listByOwner(v.id);
    expect(list.map((p) => [p.fullName, p.utcOffsetMinutes])).toEqual([
      ['Добър', 120],
      ['Марсианец', undefined],
    ]);
    // No guessed offset may be written for the unknown zone; the row keeps its null.
    expect((await rawRow(bad.id))?.utc_offset_minutes).toBeNull();
    expect((await rawRow(good.id))?.utc_offset_minutes).toBe(120);
  });

  it('returns the profile unfixed when the gazetteer cannot be loaded', async () => {
    // With no asset to load, completion has nothing to work from. The read must still succeed and
    // hand back the gaps as they are.
    useGazetteer(null);
    const v = visitor();
    const p = await saved(v, { birthCountry: '', latitude: undefined });
    expect(await v.repo.getById(p.id)).toMatchObject({ birthCountry: '', latitude: undefined });
  });
});

/** Stores `n` profiles of a visitor past the REST interface, as rows made in bulk are (one created_at). */
async function storeMany(visitorId: string, n: number, placed: boolean): Promise<void> {
  // Without an else branch, each `case` gives null when `placed` is false. Such rows have a city,
  // a country and a zone but lack coordinates and offset, which makes them need completion. With
  // `placed` true they are complete and cause no write.
  await backend.standIn.db.query(
    `insert into public.visitor_profiles (owner_visitor_id, full_name, birth_date, birth_time, birth_country, birth_city,
       timezone_id, latitude, longitude, utc_offset_minutes)
     select $1, 'Person ' || g, date '1991-11-08', time '07:25', 'Greece', 'Солун', 'Europe/Athens',
       case when $3 then 40.64 end, case when $3 then 22.93 end, case when $3 then 120 end
     from generate_series(1, $2::int) g`,
    [visitorId, n, placed],
  );
}

/** The requests to the profiles table since `mark`. */
const profileRequests = (method: string, mark: number) =>
  backend.requests
    .slice(mark)
    .filter((r) => r.method === method && r.url.pathname.endsWith('/visitor_profiles'));

describe('many people', () => {
  it('lists every one of thousands of people in a few pages, each person once', async () => {
    const v = visitor();
    await storeMany(v.id, 2_500, true);
    // The log is shared and keeps growing, so its length is noted and only later requests are
    // counted.
    const mark = backend.requests.length;
    const listed = await v.repo.listByOwner(v.id);
    expect(listed).toHaveLength(2_500);
    // All these rows have the same creation time. Without a second sort key, a row could appear on
    // two pages or on none; 2,500 different ids rule out both.
    expect(new Set(listed.map((p) => p.id)).size).toBe(2_500);
    // Three requests for 2,500 rows mean large pages; with 1,000 rows a page they would hold
    // 1,000, 1,000 and 500.
    expect(profileRequests('GET', mark)).toHaveLength(3);
    expect(profileRequests('POST', mark)).toHaveLength(0);
  });

  it('writes back only a few completed places per listing, and gives all of them completed', async () => {
    useGazetteer(gazetteer);
    const v = visitor();
    await storeMany(v.id, 40, false);
    const mark = backend.requests.length;
    const first = await v.repo.listByOwner(v.id);
    // All 40 profiles are complete in the answer, even though only some of them get stored by this
    // listing. The limit holds for writes, not for what the caller sees.
    expect(first.every((p) => p.latitude === 40.64 && p.utcOffsetMinutes === 120)).toBe(true);
    expect(profileRequests('POST', mark)).toHaveLength(BACKFILL_WRITES_PER_LISTING);
    const stored = async () =>
      (
        await backend.standIn.db.query<{ n: number }>(
          'select count(*)::int as n from public.visitor_profiles where owner_visitor_id = $1 and latitude is not null',
          [v.id],
        )
      ).rows[0].n;
    expect(await stored()).toBe(BACKFILL_WRITES_PER_LISTING);
    await v.repo.listByOwner(v.id);
    // The second listing finds the first batch already complete and goes on with others, so the
    // stored count doubles. This needs 40 rows to cover two full batches, so a limit above 20
    // would call for more rows here.
    expect(await stored()).toBe(2 * BACKFILL_WRITES_PER_LISTING);
  });

  it('stops writing back for the listing once a write is refused', async () => {
    useGazetteer(gazetteer);
    const id = crypto.randomUUID();
    // Only POST requests are refused, so the listing itself still reads its rows from the backend.
    const client = backend.clientFor(id, {
      intercept: (r) =>
        r.method === 'POST' && r.url.pathname.endsWith('/visitor_profiles')
          ? new Response(JSON.stringify({ code: 'rate_limited', message: 'slow down' }), {
              status: 429,
              headers: { 'content-type': 'application/json', 'retry-after': '5' },
            })
          : undefined,
    });
    const repo = new BirthProfileRepositoryImpl(
      new SupabaseBirthProfileDatasource(client),
      new MemoryPreferences(),
    );
    await storeMany(id, 20, false);
    const mark = backend.requests.length;
    const listed = await repo.listByOwner(id);
    expect(listed).toHaveLength(20);
    // The 20 rows all need completion, yet after the first refusal no other write is tried. The
    // listing still returns everyone, because writing back is a side task whose failure the caller
    // doesn't see.
    expect(profileRequests('POST', mark)).toHaveLength(1);
  });
});

describe('voice choice', () => {
  it('stores the voice on the device and in the row', async () => {
    const v = visitor();
    const p = await saved(v);
    const r = await v.repo.updateGuideVoice(p.id, 'male_3');
    // The check of `ok` narrows the type for `value`; after a failure the expression is false and
    // the comparison fails.
    expect(r.ok && r.value.guideVoiceId).toBe('male_3');
    expect(await v.prefs.getString(guideVoicePreferenceKey(p.id))).toBe('male_3');
    expect((await rawRow(p.id))?.guide_voice_id).toBe('male_3');
  });

  it('falls back to the stored profile with the new voice when the update is refused', async () => {
    const v = visitor();
    const p = await saved(v);
    const refusing = backend.clientFor(v.id, {
      intercept: (req) =>
        req.method === 'PATCH'
          ? new Response(
              JSON.stringify({ code: '42501', message: 'permission denied', details: null, hint: null }),
              { status: 403, headers: { 'content-type': 'application/json' } },
            )
          : undefined,
    });
    // This repository uses the refusing client but the visitor's own preferences. Reads work as
    // usual, since only PATCH is intercepted.
    const repo = new BirthProfileRepositoryImpl(new SupabaseBirthProfileDatasource(refusing), v.prefs);
    const r = await repo.updateGuideVoice(p.id, 'male_5');
    expect(r.ok && r.value).toMatchObject({ id: p.id, guideVoiceId: 'male_5' });
    // The row was never changed, so the male_5 in the result above and in the next read comes from
    // the device side.
    expect((await rawRow(p.id))?.guide_voice_id).toBeNull();
    expect((await repo.getById(p.id))?.guideVoiceId).toBe('male_5');
  });

  it('gives the unavailable failure for a profile it cannot find, and stores the preference all the same', async () => {
    const v = visitor();
    const missing = crypto.randomUUID();
    const r = await v.repo.updateGuideVoice(missing, 'male_5');
    expect(r).toEqual(new Err(new ServerFailure(PROFILE_STORAGE_UNAVAILABLE)));
    // The device choice is kept even though the call reports a failure, so an Err from
    // updateGuideVoice doesn't mean that nothing was stored.
    expect(await v.prefs.getString(guideVoicePreferenceKey(missing))).toBe('male_5');
  });
});

describe('failures', () => {
  it('maps a single-row read that finds nothing (PGRST116) to a ServerException with the backend message', async () => {
    const v = visitor();
    // The catch turns the rejection into a value to inspect. If the call succeeded, `e` would be a
    // profile and the type check below would fail.
    const e = await v.source.updateGuideVoice(crypto.randomUUID(), 'male_1').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ServerException);
    expect((e as ServerException).message).toBe('JSON object requested, multiple (or no) rows returned');
    expect(backendErrorCode(e)).toBe('PGRST116');
  });

  it('raises a listing error instead of giving an empty list', async () => {
    const v = visitor();
    // A profile does exist, so an empty list would be a wrong answer and not just an unhelpful
    // one.
    await saved(v);
    const failing = backend.clientFor(v.id, {
      intercept: () =>
        new Response(
          JSON.stringify({
            code: '57014',
            message: 'canceling statement due to statement timeout',
            details: null,
            hint: null,
          }),
          { status: 500, headers: { 'content-type': 'application/json' } },
        ),
    });
    const repo = new BirthProfileRepositoryImpl(new SupabaseBirthProfileDatasource(failing), v.prefs);
    const e = await repo.listByOwner(v.id).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ServerException);
    expect((e as ServerException).message).toBe('canceling statement due to statement timeout');
    // The lookup by user must raise as well; null would tell the caller that the visitor has no
    // profile.
    await expect(repo.getByUserId(v.id)).rejects.toBeInstanceOf(ServerException);
  });

  it('without a backend client, reads raise and writes fail with the unavailable message', async () => {
    const repo = new BirthProfileRepositoryImpl(
      new SupabaseBirthProfileDatasource(null),
      new MemoryPreferences(),
    );
    // Failures travel in two ways: reads reject with an exception, while upsert and delete resolve
    // to an Err. Callers have to handle both.
    await expect(repo.listByOwner('visitor-1234')).rejects.toBeInstanceOf(ServerException);
    await expect(repo.getById('x')).rejects.toThrow(PROFILE_STORAGE_UNAVAILABLE);
    expect(await repo.upsert(draft('visitor-1234'))).toEqual(
      new Err(new ServerFailure(PROFILE_STORAGE_UNAVAILABLE)),
    );
    expect(await repo.delete('x')).toEqual(new Err(new ServerFailure(PROFILE_STORAGE_UNAVAILABLE)));
  });
});

describe('visitors', () => {
  it("a second visitor can neither read nor change the first visitor's profiles", async () => {
    const first = visitor();
    const second = visitor();
    const p = await saved(first, { isPrimary: true, fullName: 'Чужд' });
    // Foreign rows look absent rather than forbidden: reads give null or an empty list and raise
    // no error.
    expect(await second.repo.getById(p.id)).toBeNull();
    expect(await second.repo.listByOwner(first.id)).toEqual([]);
    expect(await second.repo.getByUserId(first.id)).toBeNull();
    // Two ways of writing are tried: taking over the first visitor's row by its id while naming
    // oneself as owner, and then adding a new row in the first visitor's name.
    const overwrite = await second.repo.upsert(draft(second.id, { id: p.id, fullName: 'Откраднат' }));
    expect(overwrite.ok).toBe(false);
    const asOwner = await second.repo.upsert(draft(first.id, { fullName: 'Подхвърлен' }));
    expect(asOwner.ok).toBe(false);
    expect((await second.repo.updateGuideVoice(p.id, 'male_1')).ok).toBe(false);
    // The result of the delete is left unchecked; what counts is that the owner can still read the
    // profile afterwards.
    await second.repo.delete(p.id);
    // The name shows that the overwrite had no effect, and female_4 shows the same for the voice
    // change.
    expect(await first.repo.getById(p.id)).toMatchObject({ fullName: 'Чужд', guideVoiceId: 'female_4' });
    expect((await first.repo.listByOwner(first.id)).length).toBe(1);
  });

  it('every REST call carries the visitor id header of its client', async () => {
    const rest = backend.requests.filter((r) => r.url.pathname.startsWith('/rest/v1/'));
    // The lower bound keeps the loop from passing on an empty list. It also means this test can't
    // run alone, because the requests come from the tests before it.
    expect(rest.length).toBeGreaterThan(20);
    for (const r of rest) expect(r.headers.get('x-visitor-id')).toMatch(/^[0-9a-f-]{36}$/);
    const auth = backend.requests.filter((r) => r.url.pathname.startsWith('/auth/v1/'));
    expect(auth.length).toBeGreaterThan(0);
    // Auth requests must go out without the visitor header, so the client has to add it by path
    // and not to everything it sends.
    for (const r of auth) expect(r.headers.get('x-visitor-id')).toBeNull();
  });
});
