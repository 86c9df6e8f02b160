/*
 * Checks which person's workspace opens and how the visitor's setup reaches the router. The
 * selection rule is tested as a pure function; the provider is run in a real container whose
 * visitor id, repository, chart step and preferences are overridden. The chart step is the real
 * `EnsureVisitorCharts` over fake storage, so listing, the lookup of stored charts, the wait for
 * the ephemeris and the making of missing charts run in their true order. Each outcome is then
 * compared as a `UserSetupStatus` or, through `setupStateOf`, as what the redirect sees.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Err, ServerException, ServerFailure, Success, type Result } from '@/core/error/result';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { AsyncValue, ProviderContainer } from '@/core/providers';
import { DateTime } from '@/core/time/date_time';
import type { NatalChart } from '@/astro/chart/natal_chart_entities';
import type { NatalChartRepository } from './chart/natal_chart_repository';
import { EnsureVisitorCharts, type EnsureNatalChart } from './chart/natal_chart_use_cases';
import { ensureVisitorChartsProvider } from './natal_chart_storage_providers';
import { SELECTED_PROFILE_ID_KEY } from './selected_profile_id';
import { BirthProfile, BirthTime, Gender } from '@/astro/birth/birth_profile';
import type { BirthProfileRepository } from './profile/birth_profile_repository';
import { birthProfileRepositoryProvider } from './profile_providers';
import { visitorIdProvider } from './visitor/presentation/visitor_providers';
import { UserSetupStatus } from '@/core/routing/app_routes';
import { chooseLastProfileId, setupStateOf, userSetupProvider } from './user_setup_provider';

/**
 * Only the id and the primary flag differ between people, because the code under test chooses by
 * these two; the name repeats the id to make a failed comparison readable.
 */
function person(id: string, isPrimary: boolean): BirthProfile {
  return new BirthProfile({
    id,
    ownerVisitorId: 'visitor-1',
    fullName: id,
    email: '',
    isPrimary,
    birthDate: DateTime.local(1990, 1, 1),
    birthTime: new BirthTime(12, 0),
    birthCountry: 'България',
    birthCity: 'София',
    timezoneId: 'Europe/Sofia',
    latitude: 42.7,
    longitude: 23.3,
    utcOffsetMinutes: 120,
    guideVoiceId: 'female_4',
    gender: Gender.unspecified,
    birthTimeUnknown: false,
    createdAt: DateTime.utc(2024, 1, 1),
  });
}

const oldest = person('oldest', false);
const primary = person('primary', true);
const second = person('second', false);

// Order matters in these lists: the first entry is the last resort. With [oldest, primary] and the
// stored id 'gone', no profile matches, so the primary wins although 'oldest' comes first. With an
// empty list even a stored 'second' gives null, since there is no first entry to fall back on.
describe('the person whose workspace opens', () => {
  it.each<[string, BirthProfile[], string | null, string | null]>([
    ['the stored selection of the second profile', [primary, second], 'second', 'second'],
    ['the primary without a stored selection', [oldest, primary, second], null, 'primary'],
    ['the primary when the stored one was deleted', [oldest, primary], 'gone', 'primary'],
    ['the oldest without a primary', [oldest, second], null, 'oldest'],
    ['none without profiles', [], 'second', null],
  ])('%s', (_label, profiles, stored, expected) => {
    expect(chooseLastProfileId(profiles, stored)).toBe(expected);
  });
});

const containers: ProviderContainer[] = [];
// `splice(0)` empties the shared array while handing back its containers, so each is disposed once
// and the next test starts with none.
afterEach(() => {
  for (const c of containers.splice(0)) c.dispose();
});

/**
 * Builds a container for one scenario. `stored` names the profiles that already have a chart, not
 * the stored selection; the selection comes in through `prefs`, which is empty unless given.
 */
function setUp(options: {
  list: () => Promise<BirthProfile[]>;
  ensure: (p: BirthProfile) => Promise<Result<NatalChart>>;
  prefs?: MemoryPreferences;
  /** The profiles with a stored chart. */
  stored?: readonly string[];
  ready?: () => Promise<unknown>;
}) {
  // The setup calls nothing but `listByOwner` on the repository, so one method is enough; a new
  // repository call in the provider would need its counterpart here.
  const repository = { listByOwner: options.list } as unknown as BirthProfileRepository;
  const ensure = { call: options.ensure } as unknown as EnsureNatalChart;
  const charts = {
    // Answers only for requested ids that are listed in `stored`; without that option `includes`
    // gives undefined and every id is filtered out, so all charts count as missing.
    listByUserIds: async (ids: readonly string[]) =>
      ids.filter((id) => options.stored?.includes(id)).map((userId) => ({ userId }) as NatalChart),
  } as unknown as NatalChartRepository;
  // The visitor id is given as finished data, so no test here depends on the visitor store or its
  // preferences key.
  const container = new ProviderContainer({
    overrides: [
      visitorIdProvider.overrideWithValue(AsyncValue.data('visitor-1')),
      birthProfileRepositoryProvider.overrideWithValue(repository),
      ensureVisitorChartsProvider.overrideWithValue(
        new EnsureVisitorCharts(charts, ensure, options.ready ?? (async () => undefined)),
      ),
      preferencesProvider.overrideWithValue(options.prefs ?? new MemoryPreferences()),
    ],
  });
  containers.push(container);
  return container;
}

/**
 * An empty payload for `Success`: the assertions look at the resulting chart flag, never at the
 * chart's fields.
 */
const chart = {} as NatalChart;

describe('userSetupProvider', () => {
  it('has a chart when one ensure step works, and runs them all', async () => {
    const ensured: string[] = [];
    const container = setUp({
      list: async () => [oldest, primary, second],
      ensure: async (p) => {
        ensured.push(p.id);
        // The three people cover the three outcomes: 'oldest' throws, 'primary' returns an `Err`,
        // 'second' succeeds. One success is enough for the chart flag, and neither kind of failure
        // may stop the remaining steps.
        if (p.id === 'oldest') throw new Error('no coordinates');
        return p.id === 'primary' ? new Err(new ServerFailure('write failed')) : new Success(chart);
      },
      prefs: new MemoryPreferences({ [SELECTED_PROFILE_ID_KEY]: 'second' }),
    });
    const status = await container.read(userSetupProvider.future);
    expect(status.equals(new UserSetupStatus(true, true, 'second'))).toBe(true);
    // Sorted because the order in which the steps run is not part of the promise, only that each
    // person got one.
    expect(ensured.sort()).toEqual(['oldest', 'primary', 'second']);
  });

  it('makes only the missing charts, after the ephemeris is ready; a stored chart counts', async () => {
    const ensured: string[] = [];
    // Promise executors run synchronously, so both functions are assigned before the container is
    // built. `loaded` holds the ephemeris back until the test releases it; `awaited` tells the
    // test that the step has begun to wait.
    let ready!: () => void;
    const loaded = new Promise<void>((r) => (ready = r));
    let waiting!: () => void;
    const awaited = new Promise<void>((r) => (waiting = r));
    const container = setUp({
      list: async () => [oldest, primary, second],
      stored: ['primary'],
      // The step asks for the ephemeris once the stored charts are read.
      ready: () => (waiting(), loaded),
      ensure: async (p) => {
        ensured.push(p.id);
        return new Err(new ServerFailure('write failed'));
      },
    });
    // Not awaited yet: the setup cannot finish before `ready()` below, so awaiting it here would
    // hang.
    const status = container.read(userSetupProvider.future);
    await awaited;
    // Checked while the ephemeris is still pending; a chart made too early would already be in the
    // list.
    expect(ensured).toEqual([]);
    ready();
    // Both ensure calls return an `Err`, so the true chart flag can come only from the stored
    // chart of 'primary'. No selection is stored, hence the primary is chosen.
    expect((await status).equals(new UserSetupStatus(true, true, 'primary'))).toBe(true);
    expect(ensured.sort()).toEqual(['oldest', 'second']);
  });

  it('has no chart when every ensure step fails; an unreadable selection falls back', async () => {
    const prefs = new MemoryPreferences({ [SELECTED_PROFILE_ID_KEY]: 'second' });
    // Refuses reads although 'second' is stored. The provider treats that as no selection and
    // still completes, with 'primary' as the person.
    prefs.failWith('reads');
    const container = setUp({
      list: async () => [oldest, primary],
      ensure: async () => new Err(new ServerFailure('no')),
      prefs,
    });
    expect(
      (await container.read(userSetupProvider.future)).equals(new UserSetupStatus(true, false, 'primary')),
    ).toBe(true);
  });

  it('is the empty status only without profiles; a backend that refuses fails it, never an empty account', async () => {
    const none = setUp({ list: async () => [], ensure: async () => new Success(chart) });
    // Compared by identity: the provider returns the shared `empty` instance before it loads any
    // chart code.
    expect(await none.read(userSetupProvider.future)).toBe(UserSetupStatus.empty);
    const refused = setUp({
      list: async () => {
        throw new ServerException('Profile storage is unavailable. Check your Supabase configuration.');
      },
      ensure: async () => new Success(chart),
    });
    await expect(refused.read(userSetupProvider.future)).rejects.toThrow('Profile storage is unavailable');
    // The rejection was awaited first, so the provider has settled; read earlier, the same call
    // would still report loading.
    expect(setupStateOf(refused.read(userSetupProvider))).toEqual({ kind: 'failure' });
  });

  it('fails on any other error, which the redirect reads as a failure', async () => {
    // A plain `TypeError` instead of the backend's own exception: the provider rethrows whatever
    // the listing threw without sorting it by type.
    const container = setUp({
      list: async () => {
        throw new TypeError('network down');
      },
      ensure: async () => new Success(chart),
    });
    await expect(container.read(userSetupProvider.future)).rejects.toThrow('network down');
    expect(setupStateOf(container.read(userSetupProvider))).toEqual({ kind: 'failure' });
  });

  it('counts a recomputation in progress as loading', () => {
    // The same status is checked with and without loading. `setupStateOf` tests `isLoading` first,
    // so the redirect does not act on an earlier value while a new one is being computed.
    const refreshing = AsyncValue.data(UserSetupStatus.empty).toLoading();
    expect(setupStateOf(refreshing)).toEqual({ kind: 'loading' });
    expect(setupStateOf(AsyncValue.data(UserSetupStatus.empty))).toEqual({
      kind: 'value',
      value: UserSetupStatus.empty,
    });
  });
});
