/*
 * Builds PDF content through ShareRow._pdf from a provider container and a finished state, and
 * checks what comes from the charts, the report and the written texts. The helper registers two
 * people, a as the selected profile and b as the partner, and each test overrides only the state
 * fields or options it is about. The selection and the people must be in place before _pdf runs,
 * because it reads both synchronously and treats missing ones as missing charts.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { clockProvider, ProviderContainer } from '@/core/providers';
import { DateTime } from '@/core/time/date_time';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { NatalChart, type NatalChartData } from '@/astro/chart/natal_chart_entities';
import { PersonDirectoryItem } from '@/current_person/person_directory_item';
import { peopleDirectoryProvider } from '@/current_person/people_providers';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import { BirthProfile, BirthTime, Gender } from '@/astro/birth/birth_profile';
import type { RelationshipType } from '../../domain/compatibility_model';
import { SynastryEngine } from '../../domain/synastry_engine';
import { ivanChart, mariaChart } from '../../domain/testing/prompt_fixture_pair';
import {
  CompatibilityPhase,
  CompatibilityState,
  type CompatibilityStateFields,
} from '../compatibility_state';
import { shareSheetNote, ShareRow } from './compatibility_share_card';

/**
 * Both people share the same birth data; only the id, name, gender and chart differ. The chart is
 * a ready fixture and is not computed from the birth data, so changing the date or place here
 * changes no result.
 */
function item(
  id: string,
  fullName: string,
  gender: Gender,
  chart: NatalChartData | null,
): PersonDirectoryItem {
  const profile = new BirthProfile({
    id,
    createdAt: DateTime.utc(2026, 1, 1),
    ownerVisitorId: 'v1',
    fullName,
    email: '',
    isPrimary: id === 'a',
    birthDate: DateTime.local(1990, 5, 20),
    birthTime: new BirthTime(8, 30),
    birthCountry: 'България',
    birthCity: 'София',
    timezoneId: 'Europe/Sofia',
    latitude: 42.69751,
    longitude: 23.32415,
    utcOffsetMinutes: 180,
    guideVoiceId: '',
    gender,
    birthTimeUnknown: false,
  });
  // A null chart stays null, which is how a person whose chart is not available looks to _pdf.
  return new PersonDirectoryItem(
    profile,
    chart === null ? null : new NatalChart(`c-${id}`, id, chart, DateTime.utc(2026, 1, 1)),
  );
}

/**
 * The fields go into the state, while the two options change what surrounds it: whether b has a
 * chart in the directory, and the relationship type of both the report and the state.
 */
async function pdfOf(
  fields: CompatibilityStateFields,
  { ivanHasChart = true, type = 'romantic' as RelationshipType } = {},
) {
  const people = [
    item('a', 'Мария Петрова', Gender.female, mariaChart),
    item('b', 'Иван Иванов', Gender.male, ivanHasChart ? ivanChart : null),
  ];
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new MemoryPreferences()),
      peopleDirectoryProvider.overrideWith(async () => people),
      clockProvider.overrideWithValue({ now: () => DateTime.utc(2026, 3, 5, 10, 0) }),
    ],
  });
  // _pdf finds the first person's chart through this selection; without it neither languages nor
  // quarrel would appear.
  await container.read(selectedProfileIdProvider.notifier).select('a');
  // The override is asynchronous. Until its future completes the directory has no value, and _pdf
  // would go on with an empty list of people.
  await container.read(peopleDirectoryProvider.future);
  // Compared straight from the fixtures, so the report exists even when b has no chart in the
  // directory. That lets a test remove the chart alone.
  const report = SynastryEngine.compare(mariaChart, ivanChart, type);
  // The given fields are spread last and so win over the defaults, as genderB does in the test
  // with two women.
  const state = new CompatibilityState({
    partnerId: 'b',
    type,
    phase: CompatibilityPhase.done,
    report,
    nameA: 'Мария',
    nameB: 'Иван',
    genderA: Gender.female,
    genderB: Gender.male,
    ...fields,
  });
  // The assertion holds because _pdf gives null for a missing report, and no test here overrides
  // the report.
  return { content: ShareRow._pdf(state, container, bgLocalizations)!, report };
}

describe('ShareRow._pdf', () => {
  it('a romantic pair with both charts: both love languages, the quarrel, talks, tips, titles and the date', async () => {
    const { content, report } = await pdfOf({
      reading: '[emotional] Близки сте.',
      talks: new Map([['emotional', 'Разговор.']]),
      tips: '1. Първи.\n2. Втори.',
    });
    expect(content.languages.map((l) => l.name)).toEqual(['Мария', 'Иван']);
    expect(content.quarrel).not.toBe('');
    // The reading names one area only, yet there is one area for each score of the report.
    expect(content.areas).toHaveLength(report.scores.size);
    // The key emotional links three things: the tag in the reading, the entry in the talks and the
    // area with this title. The tag itself is gone from the text, and fromReading marks that the
    // text came from the reading.
    expect(content.areas.find((a) => a.title === 'Емоционална близост')).toMatchObject({
      text: 'Близки сте.',
      talk: 'Разговор.',
      fromReading: true,
    });
    // The tips text is split at its numbered lines, and the numbers are removed.
    expect(content.tips).toEqual(['Първи.', 'Втори.']);
    expect([content.loveTitle, content.quarrelTitle, content.tipsTitle, content.pairPhrase]).toEqual([
      'Езикът на любовта',
      'Как се карате и как се сдобрявате',
      '3 съвета за успешна връзка',
      'При вас двамата',
    ]);
    // The clock stands at 10:00 UTC on 5 March, which is the same day from UTC-10 to UTC+13, so
    // the local date in the name does not depend on the usual test machine's zone.
    expect(content.fileName).toBe('selvane-savmestimost-2026-03-05.pdf');
  });

  it('a business pair has no love languages; a missing chart gives neither languages nor quarrel', async () => {
    const business = await pdfOf({}, { type: 'business' });
    expect(business.content.languages).toEqual([]);
    // The type removes only the love languages; both charts are there, so the quarrel is still
    // written.
    expect(business.content.quarrel).not.toBe('');
    const missing = await pdfOf({}, { ivanHasChart: false });
    // One missing chart empties the languages of both people, not just of the one without it.
    expect([missing.content.languages, missing.content.quarrel]).toEqual([[], '']);
  });

  it('an offline reading drops the talks; two women are "двете"', async () => {
    const { content } = await pdfOf({
      offline: true,
      talks: new Map([['emotional', 'Разговор.']]),
      genderB: Gender.female,
    });
    // The state does hold a talk for the emotional area, so an empty talk shows that the offline
    // flag removed it.
    expect(content.areas.every((a) => a.talk === '')).toBe(true);
    expect(content.pairPhrase).toBe('При вас двете');
  });

  it('the share sheet promises the tips only when the PDF has them', async () => {
    const tipped = (await pdfOf({ tips: '1. Говорете.\n2. Слушайте.\n3. Смейте се.' })).content;
    // Offline with failed tips is the case where the note must not mention them; three numbered
    // lines above give the count of 3.
    const bare = (await pdfOf({ offline: true, tips: '', tipsFailed: true })).content;
    expect([tipped.tips.length, bare.tips.length]).toEqual([3, 0]);
    expect(shareSheetNote(bgLocalizations, tipped.tips.length > 0)).toBe(
      'PDF на една страница с целия ви прочит: областите, силните страни и съветите.',
    );
    expect(shareSheetNote(bgLocalizations, bare.tips.length > 0)).toBe(
      'PDF на една страница с целия ви прочит: областите и силните страни.',
    );
  });
});
