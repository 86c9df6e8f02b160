// The person actions over stand-in storage: what they refresh, copy and show when a step fails.
import { describe, expect, it } from 'vitest';
import { Err, ServerFailure, Success, type Result } from '@/core/error/result';
import { clipboardProvider } from '@/core/platform/url_launcher';
import { ProviderContainer, type Invalidatable, type ProviderListenable } from '@/core/providers';
import { DateTime } from '@/core/time/date_time';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { NatalChart, NatalChartData } from '@/astro/chart/natal_chart_entities';
import type { EnsureNatalChart } from '@/current_person/chart/natal_chart_use_cases';
import type { NatalChartRepository } from '@/current_person/chart/natal_chart_repository';
import {
  ensureNatalChartUseCaseProvider,
  natalChartRepositoryProvider,
} from '@/current_person/natal_chart_storage_providers';
import { BirthProfile, BirthTime, Gender, type BirthProfileDraft } from '@/astro/birth/birth_profile';
import type { SaveBirthProfile } from '@/current_person/profile/profile_use_cases';
import { saveBirthProfileUseCaseProvider } from '@/current_person/profile_providers';
import { peopleDirectoryProvider, peopleProfilesProvider } from '@/current_person/people_providers';
import { duplicatePerson, exportPerson, sharePerson, type PersonActionContext } from './person_actions';

/**
 * Primary and already stored under an id, so the duplicate test can show that neither the flag nor
 * the id passes to the copy. The offset of 180 minutes is UTC+3, summer time in Sofia on that May
 * date.
 */
const maria = new BirthProfile({
  id: 'p1',
  ownerVisitorId: 'v1',
  fullName: 'Мария',
  email: '',
  isPrimary: true,
  birthDate: DateTime.local(1990, 5, 20),
  birthTime: new BirthTime(8, 30),
  birthCountry: 'България',
  birthCity: 'София',
  timezoneId: 'Europe/Sofia',
  latitude: 42.6977,
  longitude: 23.3219,
  utcOffsetMinutes: 180,
  guideVoiceId: 'female_4',
  gender: Gender.female,
  birthTimeUnknown: false,
  createdAt: DateTime.utc(2024, 1, 1),
});

/**
 * The sun, moon and ascendant are the values the export test looks for at the end of the copied
 * text.
 */
const chart = new NatalChartData({
  sun: 'Taurus',
  moon: 'Pisces',
  ascendant: 'Cancer',
  midheaven: '',
  planets: [],
  houses: [],
});

/**
 * What an action is given, plus the lists that record its effects. The callbacks push into these
 * same arrays, so a test can inspect them once the action has finished.
 */
interface Harness {
  context: PersonActionContext;
  ref: { read<T>(l: ProviderListenable<T>): T; invalidate(t: Invalidatable): void };
  invalidated: Invalidatable[];
  snacks: string[];
  copied: string[];
}

/**
 * Builds a fresh container and fresh records for each call. Without overrides, saving and charting
 * return an `Err`, the repository finds no chart and the clipboard accepts the text, so a test
 * states only the steps it wants to behave differently.
 */
function harness(overrides: {
  save?: (d: BirthProfileDraft) => Promise<Result<BirthProfile>>;
  ensure?: () => Promise<Result<NatalChart>>;
  getChart?: () => Promise<NatalChart | null>;
  clipboardFails?: boolean;
}): Harness {
  const copied: string[] = [];
  // Each use case or repository override has a single method, hence the casts through `unknown`.
  // An action that called another method on one of them would fail with a TypeError.
  const container = new ProviderContainer({
    overrides: [
      saveBirthProfileUseCaseProvider.overrideWithValue({
        call: overrides.save ?? (async () => new Err(new ServerFailure('no'))),
      } as unknown as SaveBirthProfile),
      ensureNatalChartUseCaseProvider.overrideWithValue({
        call: overrides.ensure ?? (async () => new Err(new ServerFailure('no'))),
      } as unknown as EnsureNatalChart),
      natalChartRepositoryProvider.overrideWithValue({
        getByUserId: overrides.getChart ?? (async () => null),
      } as unknown as NatalChartRepository),
      clipboardProvider.overrideWithValue({
        writeText: async (t: string) => {
          // Thrown before the push, so a refused text never shows up in `copied`. In an async
          // function the throw reaches the caller as a rejected promise.
          if (overrides.clipboardFails) throw new Error('denied');
          copied.push(t);
        },
      }),
    ],
  });
  // Invalidations are only recorded, not passed on to the container, so nothing is rebuilt during
  // these tests.
  const invalidated: Invalidatable[] = [];
  const snacks: string[] = [];
  return {
    context: { l10n: bgLocalizations, navigator: null, showSnackBar: (m) => snacks.push(m) },
    ref: { read: (l) => container.read(l), invalidate: (t) => invalidated.push(t) },
    invalidated,
    snacks,
    copied,
  };
}

/**
 * Turns a draft into a stored profile. The id and creation time come after the spread, so they win
 * over any the draft might carry.
 */
const stored = (p: BirthProfileDraft) =>
  new BirthProfile({ ...p, id: 'copy-1', createdAt: DateTime.utc(2024, 2, 1) });

describe('duplicatePerson', () => {
  it('stores the copy, waits for its chart and refreshes the people', async () => {
    const drafts: BirthProfileDraft[] = [];
    const charted: string[] = [];
    const h = harness({
      // The comma expression records the draft first and then returns the successful result.
      save: async (d) => (drafts.push(d), new Success(stored(d))),
      ensure: async () => (
        charted.push('copy-1'),
        new Success(new NatalChart('c1', 'copy-1', chart, DateTime.utc(2024, 2, 1)))
      ),
    });
    const copy = await duplicatePerson(h.ref, maria);
    expect(copy?.id).toBe('copy-1');
    // The copy gets " copy" after the name, is not primary although its source is, and goes to the
    // save without an id.
    expect(drafts.map((d) => [d.fullName, d.isPrimary, d.id])).toEqual([['Мария copy', false, undefined]]);
    // The pushed id is a literal, so a single entry means the chart step ran exactly once.
    expect(charted).toEqual(['copy-1']);
    // `arrayContaining` accepts further targets and any order; only these two are required.
    expect(h.invalidated).toEqual(expect.arrayContaining([peopleProfilesProvider, peopleDirectoryProvider]));
  });

  it('still lists the stored copy when its chart cannot be computed', async () => {
    const h = harness({
      save: async (d) => new Success(stored(d)),
      // Throws instead of returning an `Err`, so the action has to catch the rejection itself. If
      // it escaped, the awaited call below would reject and the test would fail.
      ensure: async () => {
        throw new Error('ephemeris not ready');
      },
    });
    expect((await duplicatePerson(h.ref, maria))?.id).toBe('copy-1');
    expect(h.invalidated).toContain(peopleDirectoryProvider);
  });

  it('shows and refreshes nothing when the copy is not stored', async () => {
    // With no overrides the save returns its default `Err`, which has to end in null with no
    // invalidation and no message.
    const h = harness({});
    expect(await duplicatePerson(h.ref, maria)).toBeNull();
    expect([h.invalidated, h.snacks]).toEqual([[], []]);
  });
});

describe('share and export', () => {
  it('copies nothing and shows nothing when the chart cannot be read', async () => {
    const h = harness({
      // The failed read must not reject out of the export either, since the call below is awaited
      // without a catch.
      getChart: async () => {
        throw new Error('offline');
      },
    });
    await exportPerson(h.context, h.ref, maria);
    expect([h.copied, h.snacks]).toEqual([[], []]);
  });

  it('confirms only a copy the clipboard took and says when the clipboard refused it', async () => {
    const refusal = 'Браузърът не позволи копиране в клипборда. Нищо не е копирано.';
    // No chart is supplied here, so the repository would answer null; sharing is still expected to
    // get as far as the clipboard and report its refusal.
    const refused = harness({ clipboardFails: true });
    await sharePerson(refused.context, refused.ref, maria);
    expect(refused.snacks).toEqual([refusal]);
    const refusedExport = harness({
      clipboardFails: true,
      getChart: async () => new NatalChart('c1', 'p1', chart, DateTime.utc(2024, 1, 1)),
    });
    await exportPerson(refusedExport.context, refusedExport.ref, maria);
    expect(refusedExport.snacks).toEqual([refusal]);
    const taken = harness({
      getChart: async () => new NatalChart('c1', 'p1', chart, DateTime.utc(2024, 1, 1)),
    });
    await exportPerson(taken.context, taken.ref, maria);
    // Anchored at the end only: the text must close with these three chart values and a brace,
    // while whatever precedes them is left open.
    expect(taken.copied[0]).toMatch(/, sun: Taurus, moon: Pisces, ascendant: Cancer}$/);
    // Comparing the whole list also proves that the confirmation is the only message shown.
    expect(taken.snacks).toEqual(['Копирано в клипборда.']);
  });
});
