// The people providers in one container over the backend stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { EnvConfig, envConfigProvider } from '@/core/settings/env';
import { supabaseClientProvider } from './backend_client';
import { visitorHeaderOf } from '@/core/network/backend_client';
import {
  startTestBackend,
  type TestBackend,
  type TestClientOptions,
} from '@/core/network/testing/stand_in_backend';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { ProviderContainer } from '@/core/providers';
import { DateTime } from '@/core/time/date_time';
import { HousePosition, NatalChartData } from '@/astro/chart/natal_chart_entities';
import { natalChartRepositoryProvider } from './natal_chart_storage_providers';
import { BirthProfileDraft, BirthTime, Gender } from '@/astro/birth/birth_profile';
import { VISITOR_ID_KEY } from './visitor/data/visitor_store';
import { visitorIdProvider } from './visitor/presentation/visitor_providers';
import { peopleDirectoryProvider, peopleProfilesProvider, primaryPersonProvider } from './people_providers';
import { SELECTED_PROFILE_ID_KEY, selectedProfileIdProvider } from './selected_profile_id';

/**
 * One backend serves all the cases. They stay apart because setUp makes a random visitor id for
 * each call, so rows left by one case are not listed in another.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // If startTestBackend failed, backend is still undefined here; the optional call keeps a second
  // error from being added to the first.
  await backend?.stop();
});

/**
 * prefs is the very object the container uses, so a case can change or break the store under
 * running providers. add goes past the container, which therefore does not notice new rows until
 * something is invalidated.
 */
interface Setup {
  visitorId: string;
  client: SupabaseClient;
  prefs: MemoryPreferences;
  container: ProviderContainer;
  add(name: string, isPrimary: boolean, createdAt: string): Promise<string>;
}

/**
 * Overrides just the settings, the client and the preferences; the visitor id, repositories and
 * people providers in between are the real ones. options.client shapes the container's client
 * alone.
 */
function setUp(options: { prefs?: Record<string, string>; client?: TestClientOptions } = {}): Setup {
  const visitorId = crypto.randomUUID();
  // The header comes from the visitor id provider, not from the test.
  const client = backend.clientFor(null, options.client);
  // The case's own entries are spread last, so they add to the visitor id and would replace it if
  // they used the same key.
  const prefs = new MemoryPreferences({ [VISITOR_ID_KEY]: visitorId, ...options.prefs });
  const container = new ProviderContainer({
    overrides: [
      envConfigProvider.overrideWithValue(
        EnvConfig.withDefaults({
          supabaseUrl: backend.standIn.url,
          supabaseAnonKey: backend.standIn.anonKey,
        }),
      ),
      supabaseClientProvider.overrideWithValue(client),
      preferencesProvider.overrideWithValue(prefs),
    ],
  });
  // A second client, bound to the visitor from the start and made without options.client. Rows can
  // be added before the container has read the visitor id, and an intercept meant for the
  // container does not touch the inserts.
  const writer = backend.clientFor(visitorId);
  const add = async (name: string, isPrimary: boolean, createdAt: string) => {
    const draft = new BirthProfileDraft({
      ownerVisitorId: visitorId,
      fullName: name,
      email: '',
      isPrimary,
      birthDate: DateTime.local(1990, 1, 2),
      birthTime: new BirthTime(10, 0),
      birthCountry: 'България',
      birthCity: 'София',
      timezoneId: 'Europe/Sofia',
      latitude: 42.7,
      longitude: 23.3,
      utcOffsetMinutes: 120,
      guideVoiceId: 'female_4',
      gender: Gender.unspecified,
      birthTimeUnknown: false,
    });
    // created_at comes from the case, so the expected orders depend on the given dates and not on
    // when or in what sequence the rows were inserted.
    const { data, error } = await writer
      .from('visitor_profiles')
      .insert({ ...toRow(draft), created_at: createdAt })
      .select('id')
      .single();
    // The client returns a failed insert as a value instead of throwing. Without this line it
    // would show up later as a puzzling wrong list.
    if (error) throw new Error(error.message);
    return (data as { id: string }).id;
  };
  return { visitorId, client, prefs, container, add };
}

/**
 * Maps the draft to column names. The birth date is a literal that repeats the one in add, so
 * change both together; the guide voice, gender and unknown-time flag are not sent.
 */
function toRow(d: BirthProfileDraft): Record<string, unknown> {
  return {
    owner_visitor_id: d.ownerVisitorId,
    full_name: d.fullName,
    email: d.email,
    is_primary: d.isPrimary,
    birth_date: '1990-01-02',
    birth_time: d.birthTime.toSql(),
    birth_country: d.birthCountry,
    birth_city: d.birthCity,
    timezone_id: d.timezoneId,
    latitude: d.latitude,
    longitude: d.longitude,
    utc_offset_minutes: d.utcOffsetMinutes,
  };
}

const names = (list: { profile: { fullName: string } }[]) => list.map((p) => p.profile.fullName);

describe('people directory', () => {
  it('is empty for a visitor without profiles, with no primary person and no selection', async () => {
    const { container, client, visitorId } = setUp();
    expect(await container.read(peopleDirectoryProvider.future)).toEqual([]);
    expect(await container.read(primaryPersonProvider.future)).toBeNull();
    expect(container.read(selectedProfileIdProvider)).toBeNull();
    // The client was made with no visitor, so this holds only after the reads above have loaded
    // the visitor id and put it in the header.
    expect(visitorHeaderOf(client)).toBe(visitorId);
  });

  // The rows are inserted in mixed order on purpose. The primaries come out 2020 then 2021, the
  // others 6, 5 and 4 March.
  it('puts primary people first, oldest first, then the others newest first, each with its stored chart', async () => {
    const { container, add } = setUp();
    await add('Понеделник', false, '2024-03-04T10:00:00Z');
    const older = await add('Основен', true, '2020-01-01T10:00:00Z');
    await add('Сряда', false, '2024-03-06T10:00:00Z');
    await add('Втори основен', true, '2021-01-01T10:00:00Z');
    await add('Вторник', false, '2024-03-05T10:00:00Z');
    const chart = new NatalChartData({
      sun: 'Leo',
      moon: 'Leo',
      ascendant: 'Aries',
      midheaven: 'Capricorn',
      planets: [],
      houses: [HousePosition.at(1, 10)],
    });
    // upsert is called straight on the repository, without the profile list that would await the
    // visitor id. Awaiting it here gives the client its visitor header before the write.
    await container.read(visitorIdProvider.future);
    expect((await container.read(natalChartRepositoryProvider).upsert(chart, older)).ok).toBe(true);

    const people = await container.read(peopleDirectoryProvider.future);
    expect(names(people)).toEqual(['Основен', 'Втори основен', 'Сряда', 'Вторник', 'Понеделник']);
    expect(people[0].chart?.chart.sun).toBe('Leo');
    // A person without a chart stays in the directory with null. Charts are paired with profiles
    // by index before sorting, so the one stored chart follows its owner to the front.
    expect(people.slice(1).map((p) => p.chart)).toEqual([null, null, null, null]);
    expect((await container.read(primaryPersonProvider.future))?.profile.id).toBe(older);
    // The profile list itself stays in creation order.
    expect((await container.read(peopleProfilesProvider.future)).map((p) => p.fullName)).toEqual([
      'Основен',
      'Втори основен',
      'Понеделник',
      'Вторник',
      'Сряда',
    ]);
  });

  // With no primary, find gives undefined and the first of the directory is taken. Non-primary
  // people are sorted newest first, so that is the 2024 row and not the 2020 one.
  it('makes the first person primary when nobody is marked primary', async () => {
    const { container, add } = setUp();
    await add('Стар', false, '2020-01-01T10:00:00Z');
    await add('Нов', false, '2024-01-01T10:00:00Z');
    expect((await container.read(primaryPersonProvider.future))?.profile.fullName).toBe('Нов');
  });

  it('reports a listing failure instead of an empty list', async () => {
    const { container, add } = setUp({
      client: {
        // Answers just the profile table's path with a 500; undefined lets other requests go on to
        // the backend.
        intercept: (r) =>
          r.url.pathname === '/rest/v1/visitor_profiles'
            ? new Response(
                JSON.stringify({ code: '57014', message: 'statement timeout', details: null, hint: null }),
                { status: 500, headers: { 'content-type': 'application/json' } },
              )
            : undefined,
      },
    });
    // Succeeds although it uses the same table, because the writer client has no intercept. A row
    // exists, so an empty list would be a wrong answer and not a true one.
    await add('Основен', true, '2020-01-01T10:00:00Z');
    await expect(container.read(peopleProfilesProvider.future)).rejects.toThrow('statement timeout');
    await expect(container.read(peopleDirectoryProvider.future)).rejects.toThrow('statement timeout');
    // The directory awaits the profiles' future, so their error becomes its own; a plain read then
    // shows it as state without awaiting.
    expect(container.read(peopleDirectoryProvider).hasError).toBe(true);
  });

  it('fails as a whole when one chart read fails', async () => {
    const { container, add } = setUp({
      client: {
        intercept: (r) =>
          r.url.pathname === '/rest/v1/natal_charts'
            ? new Response(
                JSON.stringify({ code: '57014', message: 'chart read failed', details: null, hint: null }),
                { status: 500, headers: { 'content-type': 'application/json' } },
              )
            : undefined,
      },
    });
    await add('Основен', true, '2020-01-01T10:00:00Z');
    // The profiles load normally, which places the failure below in the chart reads: Promise.all
    // rejects as soon as one of them does.
    expect(await container.read(peopleProfilesProvider.future)).toHaveLength(1);
    await expect(container.read(peopleDirectoryProvider.future)).rejects.toThrow('chart read failed');
  });

  it('reloads after an invalidation', async () => {
    const { container, add } = setUp();
    await add('Първи', true, '2020-01-01T10:00:00Z');
    expect(await container.read(peopleDirectoryProvider.future)).toHaveLength(1);
    await add('Втори', false, '2021-01-01T10:00:00Z');
    // Still one person: the row was inserted past the container, so the loaded value is kept.
    expect(await container.read(peopleDirectoryProvider.future)).toHaveLength(1);
    // Invalidating the profiles is enough, since the directory watches their future and reloads
    // with them.
    container.invalidate(peopleProfilesProvider);
    expect(names(await container.read(peopleDirectoryProvider.future))).toEqual(['Първи', 'Втори']);
  });
});

describe('selected person', () => {
  it('restores a stored selection that is still listed', async () => {
    const { container, add, prefs } = setUp();
    await add('Основен', true, '2020-01-01T10:00:00Z');
    const other = await add('Друг', false, '2021-01-01T10:00:00Z');
    // Must be stored before the first load, because loading the profiles is what restores the
    // selection. The id is that of the non-primary person, so the result cannot come from the
    // fallback.
    await prefs.setString(SELECTED_PROFILE_ID_KEY, other);
    await container.read(peopleProfilesProvider.future);
    expect(container.read(selectedProfileIdProvider)).toBe(other);
  });

  it('falls back to the primary person for a stored id that is no longer listed, keeping the stored id', async () => {
    const { container, add, prefs } = setUp({ prefs: { [SELECTED_PROFILE_ID_KEY]: 'deleted-profile-id' } });
    // The non-primary person is older and so first in the list; getting the other one shows that
    // the fallback goes by the primary mark and not by position.
    await add('Друг', false, '2020-01-01T10:00:00Z');
    const main = await add('Основен', true, '2021-01-01T10:00:00Z');
    await container.read(peopleProfilesProvider.future);
    expect(container.read(selectedProfileIdProvider)).toBe(main);
    // The fallback changes the state alone; the stored id is left as it was.
    expect(await prefs.getString(SELECTED_PROFILE_ID_KEY)).toBe('deleted-profile-id');
  });

  it('treats an unreadable preferences store as no stored selection; the list still loads', async () => {
    const { container, add, prefs } = setUp();
    await add('Друг', false, '2020-01-01T10:00:00Z');
    const main = await add('Основен', true, '2021-01-01T10:00:00Z');
    // The visitor id is read first, then the store breaks.
    await container.read(peopleProfilesProvider.future).catch(() => undefined);
    prefs.failWith('reads');
    // The visitor id provider is not invalidated and keeps its value, so the refused reads meet
    // the restoring of the selection and not the lookup of the visitor.
    container.invalidate(peopleProfilesProvider);
    expect(await container.read(peopleProfilesProvider.future)).toHaveLength(2);
    expect(container.read(selectedProfileIdProvider)).toBe(main);
  });

  it('select changes the state at once and stores it; none removes the key and the next load selects the primary', async () => {
    const { container, add, prefs } = setUp();
    const main = await add('Основен', true, '2020-01-01T10:00:00Z');
    const other = await add('Друг', false, '2021-01-01T10:00:00Z');
    await container.read(peopleProfilesProvider.future);
    const notifier = container.read(selectedProfileIdProvider.notifier);
    // Deliberately not awaited yet: the next line has to see the new state while the write may
    // still be pending.
    const stored = notifier.select(other);
    expect(container.read(selectedProfileIdProvider)).toBe(other);
    await stored;
    expect(await prefs.getString(SELECTED_PROFILE_ID_KEY)).toBe(other);
    // Selecting null removes the key instead of storing an empty value, so the reload below finds
    // no stored id and falls back to the primary person.
    await notifier.select(null);
    expect(prefs.snapshot()).not.toHaveProperty(SELECTED_PROFILE_ID_KEY);
    container.invalidate(peopleProfilesProvider);
    await container.read(peopleProfilesProvider.future);
    expect(container.read(selectedProfileIdProvider)).toBe(main);
  });

  it('a failing store fails only the future of select, after the state changed', async () => {
    const { container, prefs } = setUp();
    prefs.failWith('writes');
    const notifier = container.read(selectedProfileIdProvider.notifier);
    // The id belongs to no profile and no list was loaded, so select takes an id without checking
    // it. The refused write rejects the returned promise, but the state set before it is not
    // rolled back.
    await expect(notifier.select('someone')).rejects.toThrow('Preferences write refused');
    expect(container.read(selectedProfileIdProvider)).toBe('someone');
  });
});
