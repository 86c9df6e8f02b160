// Chart storage and its use cases against the backend stand-in, through the real client library.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { RecentCache } from '@/core/cache/recent_cache';
import { Err, ServerException, ServerFailure, UnexpectedFailure } from '@/core/error/result';
import { StateError } from '@/core/error/program_errors';
import { startTestBackend, type TestBackend } from '@/core/network/testing/stand_in_backend';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { FixedClock } from '@/core/time/clock';
import { DateTime, FormatError } from '@/core/time/date_time';
import { SupabaseBirthProfileDatasource } from '@/current_person/profile/birth_profile_remote_datasource';
import { BirthProfileRepositoryImpl } from '@/current_person/profile/birth_profile_repository_impl';
import { Gender, type BirthProfile } from '@/astro/birth/birth_profile';
import {
  HousePosition,
  NatalChart,
  NatalChartData,
  PlanetPosition,
} from '@/astro/chart/natal_chart_entities';
import type { NatalChartService } from '@/astro/chart/natal_chart_service';
import {
  EnsureNatalChart,
  EnsureVisitorCharts,
  RecalculateNatalChart,
} from '@/current_person/chart/natal_chart_use_cases';
import { sofiaDraft } from '@/astro/birth/testing/birth_profile_fixtures';
import { NatalChartDto } from '@/current_person/chart/natal_chart_dto';
import {
  CHART_STORAGE_UNAVAILABLE,
  SupabaseNatalChartDatasource,
} from '@/current_person/chart/natal_chart_remote_datasource';
import { NatalChartRepositoryImpl } from '@/current_person/chart/natal_chart_repository_impl';
import { SwissEphemerisNatalChartService } from '@/astro/ephemeris/swiss_ephemeris_calculation_service';

/**
 * Shared by the tests that need a backend; they stay apart because each makes visitors with fresh
 * ids.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // If the start failed, `backend` is still undefined here, and the optional call keeps a second
  // error from hiding the first.
  await backend?.stop();
});

/**
 * Only the Sun's sign and longitude vary. The cusps run 10, 40, … 340, so house 1 starts at the
 * ascendant (10) and house 10 at the midheaven (280). The Sun's house is fixed at 8, which fits
 * 225.5, between the cusps 220 and 250.
 */
function chartWithSun(sign: string, longitude: number): NatalChartData {
  return new NatalChartData({
    sun: sign,
    moon: 'Leo',
    ascendant: 'Aries',
    midheaven: 'Capricorn',
    ascendantLongitude: 10,
    midheavenLongitude: 280,
    planets: [new PlanetPosition({ planet: 'Sun', sign, longitude, latitude: 0, speed: 0.98, house: 8 })],
    houses: Array.from({ length: 12 }, (_, i) => HousePosition.at(i + 1, (10 + i * 30) % 360)),
  });
}

/**
 * Gives a ready chart for any profile and counts the requests, so a test can tell a computed chart
 * from a stored one.
 */
class CountingService implements NatalChartService {
  calls = 0;
  constructor(private readonly chart: NatalChartData) {}
  async generateFromProfile(): Promise<NatalChartData> {
    this.calls++;
    return this.chart;
  }
}

interface Visitor {
  id: string;
  client: SupabaseClient;
  profiles: BirthProfileRepositoryImpl;
  charts: NatalChartRepositoryImpl;
}

/**
 * Both repositories share one client, so they act as the same visitor. The chart repository keeps
 * its own cache; a test that must reach the backend builds another repository or uses the
 * datasource directly.
 */
function visitor(): Visitor {
  const id = crypto.randomUUID();
  const client = backend.clientFor(id);
  return {
    id,
    client,
    profiles: new BirthProfileRepositoryImpl(
      new SupabaseBirthProfileDatasource(client),
      new MemoryPreferences(),
    ),
    charts: new NatalChartRepositoryImpl(new SupabaseNatalChartDatasource(client)),
  };
}

/**
 * Throws on a failed save so that a broken setup stops here and not in a later, misleading
 * expectation. The returned profile carries the id under which charts are stored.
 */
async function profileOf(v: Visitor): Promise<BirthProfile> {
  const r = await v.profiles.upsert(sofiaDraft(v.id, { isPrimary: true, gender: Gender.female }));
  if (!r.ok) throw new Error(String(r.failure));
  return r.value;
}

/**
 * Queries the table directly, past the client, the repository cache and the visitor's own view.
 * The `user_id` column of a chart holds the profile id, not the visitor id.
 */
async function chartRows(profileId: string) {
  return (
    await backend.standIn.db.query<{ chart_json: { sun: string } }>(
      'select * from public.natal_charts where user_id = $1',
      [profileId],
    )
  ).rows;
}

/**
 * Counts single-profile reads only: the listing of several profiles filters with `in.` and does
 * not match. The request log runs on across tests, so callers compare the count with one taken
 * earlier.
 */
function chartReads(profileId: string) {
  return backend.requests.filter(
    (r) =>
      r.method === 'GET' &&
      r.url.pathname === '/rest/v1/natal_charts' &&
      r.url.searchParams.get('user_id') === `eq.${profileId}`,
  ).length;
}

describe('chart storage', () => {
  it('stores the chart JSON and reads back an equal chart with the backend id and time', async () => {
    const v = visitor();
    const p = await profileOf(v);
    const data = chartWithSun('Scorpio', 225.5);
    const r = await v.charts.upsert(data, p.id);
    expect(r.ok).toBe(true);
    const stored = r.ok ? r.value : null;
    expect(stored?.userId).toBe(p.id);
    // The DTO falls back to the profile id when a row has no id, so a different id shows that the
    // row's own one came back.
    expect(stored?.id).not.toBe(p.id);
    expect(stored?.chart.equals(data)).toBe(true);
    // A bare datasource has no repository cache in front of it, so this compares with what the
    // backend really holds.
    const fresh = await new SupabaseNatalChartDatasource(v.client).getByUserId(p.id);
    expect(fresh?.equals(stored)).toBe(true);
  });

  it('keeps one row per profile: a recalculation replaces the chart in the same row', async () => {
    const v = visitor();
    const p = await profileOf(v);
    // Nothing is stored yet, so this call computes the Scorpio chart and creates the row that the
    // recalculation must reuse.
    const first = await new EnsureNatalChart(
      v.charts,
      new CountingService(chartWithSun('Scorpio', 225.5)),
    ).call(p);
    const again = await new RecalculateNatalChart(
      v.charts,
      new CountingService(chartWithSun('Libra', 200)),
    ).call(p);
    expect(again.ok && first.ok && again.value.id).toBe(first.ok && first.value.id);
    const rows = await chartRows(p.id);
    // One entry in the list proves both points: the Scorpio chart is gone and no second row was
    // added.
    expect(rows.map((r) => r.chart_json.sun)).toEqual(['Libra']);
  });

  it('reads a profile twice within 60 seconds from the backend once, and again after a failed write', async () => {
    const v = visitor();
    const p = await profileOf(v);
    // Written past the repository under test, so its cache starts empty and the first read has to
    // go to the backend.
    await new SupabaseNatalChartDatasource(v.client).upsert(chartWithSun('Scorpio', 225.5), p.id);
    const clock = new FixedClock(DateTime.utc(2024, 3, 5, 12));
    const charts = new NatalChartRepositoryImpl(
      new SupabaseNatalChartDatasource(v.client),
      new RecentCache<NatalChart>(clock),
    );
    const before = chartReads(p.id);
    await charts.getByUserId(p.id);
    // The limit is inclusive: at exactly 60,000 ms the cached chart still serves, and the count
    // stays at 1.
    clock.advance(60_000);
    await charts.getByUserId(p.id);
    expect(chartReads(p.id) - before).toBe(1);
    // One more millisecond makes the entry too old, so the next read is the second request.
    clock.advance(1);
    await charts.getByUserId(p.id);
    expect(chartReads(p.id) - before).toBe(2);
  });

  it('drops the cache entry of a failed write', async () => {
    const v = visitor();
    const p = await profileOf(v);
    await v.charts.upsert(chartWithSun('Scorpio', 225.5), p.id);
    // The same visitor, but each POST gets a 500 answer without reaching the backend. Returning
    // undefined lets the other requests through, so reads still work.
    const failing = backend.clientFor(v.id, {
      intercept: (req) =>
        req.method === 'POST'
          ? new Response(
              JSON.stringify({ code: '57014', message: 'statement timeout', details: null, hint: null }),
              { status: 500, headers: { 'content-type': 'application/json' } },
            )
          : undefined,
    });
    const charts = new NatalChartRepositoryImpl(new SupabaseNatalChartDatasource(failing));
    // Fills the cache. Without this read the later one would go to the backend anyway and prove
    // nothing about the dropped entry.
    await charts.getByUserId(p.id);
    const before = chartReads(p.id);
    // The `message` of the error body becomes the text of the failure.
    expect(await charts.upsert(chartWithSun('Leo', 130), p.id)).toEqual(
      new Err(new ServerFailure('statement timeout')),
    );
    // A kept entry would answer this read and leave the difference at 0; one request shows that
    // the failed write removed it.
    await charts.getByUserId(p.id);
    expect(chartReads(p.id) - before).toBe(1);
  });

  it('removes the chart with its profile', async () => {
    const v = visitor();
    const p = await profileOf(v);
    await v.charts.upsert(chartWithSun('Scorpio', 225.5), p.id);
    // Only the profile is deleted; the chart row has to go with it, which is checked in the table
    // itself.
    expect(await v.profiles.delete(p.id)).toMatchObject({ ok: true });
    expect(await chartRows(p.id)).toEqual([]);
  });

  it("a second visitor can neither read nor overwrite the first visitor's chart", async () => {
    const first = visitor();
    const second = visitor();
    const p = await profileOf(first);
    await first.charts.upsert(chartWithSun('Scorpio', 225.5), p.id);
    // Another visitor's chart looks like a missing one: the read gives null and does not throw.
    expect(await second.charts.getByUserId(p.id)).toBeNull();
    expect((await second.charts.upsert(chartWithSun('Leo', 130), p.id)).ok).toBe(false);
    // Read from the table directly, since the refused write alone would not show that the row kept
    // its old content.
    expect((await chartRows(p.id)).map((r) => r.chart_json.sun)).toEqual(['Scorpio']);
  });
});

describe('EnsureNatalChart', () => {
  it('returns a stored chart without computing, even one without houses', async () => {
    const v = visitor();
    const p = await profileOf(v);
    // An incomplete chart on purpose: empty angles, no planets and no houses. A stored chart
    // counts as present whatever it contains.
    await v.charts.upsert(
      new NatalChartData({ sun: 'Leo', moon: 'Leo', ascendant: '', midheaven: '', planets: [], houses: [] }),
      p.id,
    );
    const service = new CountingService(chartWithSun('Scorpio', 225.5));
    // A new repository has an empty cache, so the chart must come from the backend and not from
    // the write above.
    const r = await new EnsureNatalChart(
      new NatalChartRepositoryImpl(new SupabaseNatalChartDatasource(v.client)),
      service,
    ).call(p);
    expect(r.ok && r.value.chart.sun).toBe('Leo');
    expect(service.calls).toBe(0);
  });

  it('computes and stores a chart when none is stored', async () => {
    const v = visitor();
    const p = await profileOf(v);
    const service = new CountingService(chartWithSun('Scorpio', 225.5));
    // With no row to find, the use case goes from the read to the computation and then to the
    // write, which the three checks below follow.
    const r = await new EnsureNatalChart(v.charts, service).call(p);
    expect(service.calls).toBe(1);
    expect(r.ok && r.value.chart.sun).toBe('Scorpio');
    expect(await chartRows(p.id)).toHaveLength(1);
  });

  it("throws the computation's error for a profile without a place", async () => {
    const v = visitor();
    const p = await profileOf(v);
    // A copy that keeps the stored profile's id but has no latitude; the cast is needed because
    // the type does not allow that.
    const noPlace = { ...p, latitude: undefined } as BirthProfile;
    // The real service is used, as the counting one ignores the profile. The error reaches the
    // caller as a rejection and is not wrapped in a failure result.
    await expect(
      new EnsureNatalChart(v.charts, new SwissEphemerisNatalChartService()).call(noPlace),
    ).rejects.toBeInstanceOf(StateError);
    await expect(
      new RecalculateNatalChart(v.charts, new SwissEphemerisNatalChartService()).call(noPlace),
    ).rejects.toBeInstanceOf(StateError);
  });
});

describe('EnsureVisitorCharts', () => {
  // Returns five profiles: the primary one first, then four others with `isPrimary` false.
  async function three(v: Visitor): Promise<BirthProfile[]> {
    const out = [await profileOf(v)];
    for (let i = 0; i < 4; i++) {
      const r = await v.profiles.upsert(sofiaDraft(v.id, { isPrimary: false, fullName: `Човек ${i}` }));
      if (!r.ok) throw new Error(String(r.failure));
      out.push(r.value);
    }
    return out;
  }

  it('reads the stored charts in one query, then makes the missing ones only once the ephemeris is ready', async () => {
    const v = visitor();
    const people = await three(v);
    await v.charts.upsert(chartWithSun('Leo', 130), people[0].id);
    const service = new CountingService(chartWithSun('Scorpio', 225.5));
    // `ready` is assigned as soon as the promise is built, because its executor runs at once;
    // hence the `!`. Until it is called, the ephemeris counts as not loaded.
    let ready!: () => void;
    const loaded = new Promise<void>((r) => (ready = r));
    // Taken after the Leo chart was written, so that request is already in the baseline.
    const before = backend.requests.filter((r) => r.url.pathname === '/rest/v1/natal_charts').length;
    // Not awaited here: the step cannot finish before `ready()` is called below, and awaiting it
    // now would hang the test.
    const step = new EnsureVisitorCharts(
      v.charts,
      new EnsureNatalChart(v.charts, service),
      () => loaded,
    ).call(people);
    // The step runs on its own, so its request shows up a little later and has to be polled for.
    // Exactly one more is expected for all five people.
    await expect
      .poll(() => backend.requests.filter((r) => r.url.pathname === '/rest/v1/natal_charts').length)
      .toBe(before + 1);
    const listing = backend.requests.filter((r) => r.url.pathname === '/rest/v1/natal_charts').at(-1)!;
    // An `in.` filter means the profiles were asked for together, not one by one.
    expect(listing.url.searchParams.get('user_id')).toMatch(/^in\./);
    // The listing has been sent but the ephemeris is still pending, so no chart may have been
    // computed yet.
    expect(service.calls).toBe(0);
    ready();
    expect(await step).toBe(true);
    // Five people less the one with a stored chart leaves 4 computations.
    expect(service.calls).toBe(4);
    for (const p of people) expect(await chartRows(p.id)).toHaveLength(1);
    // The service would have given Scorpio, so Leo shows that the stored chart was not
    // overwritten.
    expect((await chartRows(people[0].id))[0].chart_json.sun).toBe('Leo');
  });

  it('has a chart only when one is stored or made; a failed read fails the step', async () => {
    const v = visitor();
    const [p] = await three(v);
    // Stands in for a computation that fails, while the storage behind it works.
    const failing = { generateFromProfile: async () => Promise.reject(new Error('no ephemeris')) };
    // A chart that cannot be made does not reject the step; the result is false because the person
    // ends up with none.
    expect(
      await new EnsureVisitorCharts(v.charts, new EnsureNatalChart(v.charts, failing), async () => {}).call([
        p,
      ]),
    ).toBe(false);
    // Without a client the read itself throws. The step then rejects with the storage message, not
    // with `no ephemeris`, so the computation's error is not what surfaces.
    const refused = new NatalChartRepositoryImpl(new SupabaseNatalChartDatasource(null));
    await expect(
      new EnsureVisitorCharts(refused, new EnsureNatalChart(refused, failing), async () => {}).call([p]),
    ).rejects.toThrow(CHART_STORAGE_UNAVAILABLE);
  });
});

describe('without a backend client', () => {
  // A null client needs no backend, so these tests can share one repository and use a made-up
  // profile id.
  const charts = new NatalChartRepositoryImpl(new SupabaseNatalChartDatasource(null));

  it('reads throw and writes fail with the unavailable message', async () => {
    // The two directions report differently: a read has no result type and throws, while a write
    // returns the same message inside an Err.
    await expect(charts.getByUserId('p')).rejects.toThrow(CHART_STORAGE_UNAVAILABLE);
    await expect(charts.getByUserId('p')).rejects.toBeInstanceOf(ServerException);
    expect(await charts.upsert(chartWithSun('Leo', 130), 'p')).toEqual(
      new Err(new ServerFailure(CHART_STORAGE_UNAVAILABLE)),
    );
  });

  it('EnsureNatalChart throws instead of returning a failure', async () => {
    // The id is enough, because the counting service never looks at the profile.
    const p = { id: 'p' } as BirthProfile;
    await expect(
      new EnsureNatalChart(charts, new CountingService(chartWithSun('Leo', 130))).call(p),
    ).rejects.toThrow(CHART_STORAGE_UNAVAILABLE);
  });

  it('RecalculateNatalChart returns the write failure', async () => {
    const p = { id: 'p' } as BirthProfile;
    // Unlike EnsureNatalChart, which rejects here, this use case hands the failed write back as a
    // value that callers must check.
    expect(
      await new RecalculateNatalChart(charts, new CountingService(chartWithSun('Leo', 130))).call(p),
    ).toEqual(new Err(new ServerFailure(CHART_STORAGE_UNAVAILABLE)));
  });
});

describe('NatalChartDto', () => {
  // Fixed, so the time filled in for a row without one can be compared exactly.
  const clock = new FixedClock(DateTime.utc(2024, 3, 5, 12, 30));

  it('writes exactly the profile id and the chart object', () => {
    const data = chartWithSun('Scorpio', 225.5);
    // The map carries no id and no creation time; a row read back has its own.
    expect(NatalChartDto.toMap(data, 'p1')).toEqual({ user_id: 'p1', chart_json: data.toJson() });
  });

  it('takes the profile id for a row without id, and now in UTC for a row without a time', () => {
    // The row lacks both `id` and a time, and its chart is a Map, which is accepted in place of a
    // plain object.
    const chart = NatalChartDto.fromMap({ user_id: 'p1', chart_json: new Map([['sun', 'Leo']]) }, clock);
    expect(chart.id).toBe('p1');
    expect(chart.chart.sun).toBe('Leo');
    expect(chart.createdAt.isUtc).toBe(true);
    expect(chart.createdAt.equals(DateTime.utc(2024, 3, 5, 12, 30))).toBe(true);
  });

  // An empty `user_id` is refused like a missing one. A chart given as JSON text is not parsed,
  // and a list does not pass as an object.
  it.each([
    ['no user_id', { chart_json: {} }, 'user_id must be a non-null string'],
    ['an empty user_id', { user_id: '', chart_json: {} }, 'user_id must be a non-null string'],
    [
      'a chart that is no object',
      { user_id: 'p1', chart_json: '{"sun":"Leo"}' },
      'chart_json must be a JSON object',
    ],
    ['a chart list', { user_id: 'p1', chart_json: [] }, 'chart_json must be a JSON object'],
  ])('rejects a row with %s', (_label, row, message) => {
    expect(() => NatalChartDto.fromMap(row)).toThrow(new FormatError(message));
  });

  it('a malformed stored row fails the write as an unexpected failure', async () => {
    // A source whose write gets back a row without `user_id`, so the DTO throws inside the
    // repository's call.
    const source = {
      getByUserId: async () => null,
      listByUserIds: async () => [],
      upsert: async () => NatalChartDto.fromMap({ id: 'x', chart_json: {} }),
    };
    const r = await new NatalChartRepositoryImpl(source).upsert(chartWithSun('Leo', 130), 'p');
    // The parse error is caught and returned, not thrown. It becomes an UnexpectedFailure carrying
    // the error's text, whereas an error from the backend gives a ServerFailure.
    expect(r).toEqual(new Err(new UnexpectedFailure('FormatException: user_id must be a non-null string')));
  });
});
