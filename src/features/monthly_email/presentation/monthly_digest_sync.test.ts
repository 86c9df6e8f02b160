/*
 * Runs the digest sync against a local in-memory server, from the chart and profile down to the
 * stored rows. Each setup registers a fresh visitor and profile, wires a provider container with a
 * fixed clock and in-memory preferences, and records every URL the client requests. Tests then
 * trigger a sync and compare both the rows and the recorded traffic, since many cases are about
 * sending nothing at all. The server and the last seen upsert header are shared by all tests, so a
 * test that alters the database must restore it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startStandIn, type StandIn } from '../../../../server/stand_in';
import { newVisitorId, profileRow } from '../../../../server/testing/fixtures';
import { supabaseClientProvider } from '@/current_person/backend_client';
import { createBackendClient, setVisitorHeader } from '@/core/network/backend_client';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { ProviderContainer, clockProvider } from '@/core/providers';
import { FixedClock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { NatalChart, type JsonMap } from '@/astro/chart/natal_chart_entities';
import sofia from '@/astro/chart/testing/sofia_1990_chart.json';
import { PersonDirectoryItem } from '@/current_person/person_directory_item';
import { BirthProfile } from '@/astro/birth/birth_profile';
import { sofiaDraft } from '@/astro/birth/testing/birth_profile_fixtures';
import { lookupAppLocalizations } from '@/core/l10n/app_localizations';
import { BundledInterpretations } from '@/features/natal_chart/data/interpretation_library/interpretation_store';
import { DayForecast } from '@/astro/sky/day_tone_calculator';
import { SupabaseMonthlyEmailRemote } from '../data/monthly_email_remote';
import { MonthlyDigestComposer } from './monthly_digest_composer';
import {
  MonthlyDigestSync,
  monthlyDigestSyncProvider,
  monthlyEmailPersonProvider,
} from './monthly_email_providers';
import { readChartData } from '@/astro/chart/stored_chart_shapes';

let s: StandIn;
/**
 * Holds the Prefer header of the latest upsert from any client made by setup. It is not reset
 * between tests, so read it right after the write in question.
 */
let upsertPrefer: string | null = null;
beforeAll(async () => {
  // Port 0 asks the system for any free port, which is why clients take their address from s.url.
  s = await startStandIn({ inMemory: true, port: 0 });
});
// The optional call covers a failed start, where s was never assigned.
afterAll(() => s?.stop());

interface Setup {
  container: ProviderContainer;
  prefs: MemoryPreferences;
  clock: FixedClock;
  /**
   * The same array the client's fetch wrapper appends to. Clear it with length = 0; assigning a
   * new array would cut it off from the recording.
   */
  requests: string[];
  client: SupabaseClient;
  profileId: string;
}

async function setup(
  now: DateTime,
  opts: {
    person?: boolean;
    chart?: boolean;
    backend?: boolean;
    unknownTime?: boolean;
    fullName?: string;
  } = {},
): Promise<Setup> {
  const {
    person = true,
    chart = true,
    backend = true,
    unknownTime = false,
    fullName = '  Мария   Петрова',
  } = opts;
  // A new visitor for each setup keeps the rows of one test out of another's.
  const visitor = newVisitorId();
  const requests: string[] = [];
  const client = createBackendClient(s.url, s.anonKey, {
    // The Request is built only to read the URL and headers; the real call still goes out with the
    // original arguments.
    fetch: (input, init) => {
      const request = new Request(input, init);
      requests.push(request.url);
      if (request.url.includes('on_conflict')) upsertPrefer = request.headers.get('prefer');
      return fetch(input, init);
    },
    sessionStorage: { getItem: () => null, setItem: () => undefined, removeItem: () => undefined },
    detectSessionInUrl: false,
    autoRefreshToken: false,
    webSocket: WebSocket,
  });
  setVisitorHeader(client, visitor);
  const row = await client
    .from('visitor_profiles')
    .insert(profileRow(visitor, { is_primary: true }))
    .select()
    .single();
  const profileId = row.data.id as string;
  // Forgets the profile insert, so an empty list afterwards means the sync itself sent nothing.
  requests.length = 0;
  // Reuses the id of the inserted row, so digests are stored under a profile that exists in the
  // database.
  const profile = new BirthProfile({
    ...sofiaDraft(visitor, { fullName, isPrimary: true, birthTimeUnknown: unknownTime }),
    id: profileId,
    createdAt: DateTime.utc(2026, 1, 1),
  } as ConstructorParameters<typeof BirthProfile>[0]);
  const natal = new NatalChart(
    'c1',
    profileId,
    readChartData(sofia.chart as unknown as JsonMap),
    DateTime.utc(2026, 1, 1),
  );
  const item = new PersonDirectoryItem(profile, chart ? natal : null);
  const prefs = new MemoryPreferences();
  const clock = new FixedClock(now);
  // With backend set to false only the provider yields null. The returned client still works,
  // which lets a test confirm that no rows were written.
  const container = new ProviderContainer({
    overrides: [
      supabaseClientProvider.overrideWithValue(backend ? client : null),
      monthlyEmailPersonProvider.overrideWith(() => (person ? item : null)),
      preferencesProvider.overrideWithValue(prefs),
      clockProvider.overrideWithValue(clock),
    ],
  });
  return { container, prefs, clock, requests, client, profileId };
}

/**
 * Goes through the recorded client, so every call adds a request of its own. Check x.requests
 * before calling this, or allow for the extra entry.
 */
async function rows(x: Setup) {
  const r = await x.client.from('monthly_digests').select('day, send_at, subject, payload').order('day');
  return r.data as { day: string; send_at: string; subject: string; payload: Record<string, unknown> }[];
}

/**
 * Calls _sync directly instead of sync, which resolves even when the backend fails, as the last
 * test shows.
 */
const sync = (x: Setup, force = false) => x.container.read(monthlyDigestSyncProvider)._sync(force);

describe('MonthlyDigestSync', () => {
  it.each([
    ['no backend', { backend: false }],
    ['no main person', { person: false }],
    ['no chart', { chart: false }],
  ])('does nothing with %s', async (_label, opts) => {
    const x = await setup(DateTime.local(2026, 3, 15, 10), opts);
    // Forced, so the missing precondition alone stops the run and not the switched-off flag.
    await sync(x, true);
    expect(x.requests).toEqual([]);
    expect(await rows(x)).toEqual([]);
  });

  it('writes three months when forced, and an unforced run follows the flag and the fingerprint', async () => {
    const x = await setup(DateTime.local(2026, 3, 15, 10));
    // The on flag has not been set yet, so an unforced run stays silent.
    await sync(x);
    expect(x.requests).toEqual([]);
    await sync(x, true);
    const stored = await rows(x);
    // On 15 March this month's letter is past due, so the three start with April. All fall in
    // Sofia's summer time, where 07:00 is 04:00 UTC.
    expect(stored.map((r) => [r.day, r.send_at])).toEqual([
      ['2026-04-01', '2026-04-01T04:00:00+00:00'],
      ['2026-05-01', '2026-05-01T04:00:00+00:00'],
      ['2026-06-01', '2026-06-01T04:00:00+00:00'],
    ]);
    // One of the two is the select made by rows, which leaves a single request for writing all
    // three months.
    expect(x.requests.filter((u) => u.includes('/rest/v1/monthly_digests'))).toHaveLength(2);
    const upsert = x.requests.find((u) => u.includes('on_conflict'))!;
    expect(new URL(upsert).searchParams.get('on_conflict')).toBe('profile_id,day');
    // This preference makes the insert update a row with the same profile and day, so a repeated
    // sync replaces letters instead of failing on duplicates.
    expect(upsertPrefer).toContain('resolution=merge-duplicates');
    // The profile's full name has extra spaces and a surname; only the first name may reach the
    // letter.
    expect(stored[0].payload.name).toBe('Мария');
    expect(stored[0].subject.startsWith('Твоят април, Мария')).toBe(true);

    // With the flag on, the fingerprint left by the forced run is what holds back the next one.
    await x.prefs.setBool(MonthlyDigestSync.onKey(x.profileId), true);
    x.requests.length = 0;
    await sync(x);
    expect(x.requests).toEqual([]);
  });

  it('at 06:30 on the 1st writes this month due at 07:00, and not a letter due exactly now', async () => {
    const x = await setup(DateTime.local(2026, 4, 1, 6, 30));
    await x.prefs.setBool(MonthlyDigestSync.onKey(x.profileId), true);
    await sync(x);
    expect((await rows(x)).map((r) => r.day)).toEqual(['2026-04-01', '2026-05-01', '2026-06-01']);
    x.requests.length = 0;
    // The plan's list would now begin with May, yet a second run on the same morning must send
    // nothing.
    x.clock.set(DateTime.local(2026, 4, 1, 8));
    await sync(x);
    expect(x.requests).toEqual([]);

    // A letter due exactly now is not written; one due later is.
    const y = await setup(DateTime.local(2026, 4, 20));
    // The remote's clock stands at 04:00 UTC on 1 May, exactly when the May letter is due, so only
    // June is still ahead.
    const remote = new SupabaseMonthlyEmailRemote(y.client, () => DateTime.utc(2026, 5, 1, 4));
    const composer = new MonthlyDigestComposer(lookupAppLocalizations('bg'), new BundledInterpretations());
    const digests = await Promise.all(
      [5, 6].map((m) =>
        composer.compose(
          [new DayForecast(DateTime.local(2026, m, 1), 0, 'mixed', [])],
          'Ана',
          DateTime.local(2026, m, 1),
        ),
      ),
    );
    await remote.saveDigests(y.profileId, digests);
    expect((await rows(y)).map((r) => r.day)).toEqual(['2026-06-01']);
    y.requests.length = 0;
    // With the due letter as the only input nothing is left to write, and not even an empty
    // request may go out.
    await remote.saveDigests(y.profileId, digests.slice(0, 1));
    expect(y.requests).toEqual([]);
  });

  it('names no Ascendant or Midheaven theme for an unknown birth time, and changes the fingerprint', async () => {
    const known = await setup(DateTime.local(2026, 3, 15, 10));
    const unknown = await setup(DateTime.local(2026, 3, 15, 10), { unknownTime: true });
    await sync(unknown, true);
    const titles = (await rows(unknown)).flatMap((r) =>
      (r.payload.items as { title: string }[]).map((i) => i.title),
    );
    // Without this check an empty list of titles would satisfy the negative match below.
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.join('|')).not.toMatch(/Тялото и начинът|Кариерата и посоката/);
    const key = MonthlyDigestSync._syncedKey(unknown.profileId);
    const a = await unknown.prefs.getString(key);
    await sync(known, true);
    const b = await known.prefs.getString(MonthlyDigestSync._syncedKey(known.profileId));
    // The fingerprint ends in 1 for an unknown birth time and 0 for a known one, so changing that
    // setting makes the stored value differ. These checks also fail on a missing value, which
    // keeps the comparison below from passing on two absent strings.
    expect(a?.endsWith('|1')).toBe(true);
    expect(b?.endsWith('|0')).toBe(true);
    // Apart from the ending the two must be equal although the profiles differ: the profile id
    // belongs to the preference key, not to the value.
    expect(a?.slice(0, -2)).toBe(b?.slice(0, -2));
  });
});

describe('MonthlyDigestSync.sync', () => {
  it('swallows a failing backend and stores no fingerprint', async () => {
    const x = await setup(DateTime.local(2026, 3, 15, 10));
    // Renaming the table makes the write fail on the server while the profile and chart remain
    // usable.
    await s.db.query('alter table public.monthly_digests rename to monthly_digests_away');
    try {
      await expect(
        x.container.read(monthlyDigestSyncProvider).sync({ force: true }),
      ).resolves.toBeUndefined();
    } finally {
      // Must run even when the expectation fails, because the database is shared with the other
      // tests.
      await s.db.query('alter table public.monthly_digests_away rename to monthly_digests');
    }
    // A fingerprint saved after a failed write would make later unforced runs skip letters that
    // were never stored.
    expect(await x.prefs.getString(MonthlyDigestSync._syncedKey(x.profileId))).toBeNull();
  });
});
