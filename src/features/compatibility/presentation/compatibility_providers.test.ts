// The controller's services to the chat and the call: the pairs read in this run, the readable
// chart and the portrait; and the state record's copy rules.
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '@/core/providers';
import { DateTime } from '@/core/time/date_time';
import { NatalChart } from '@/astro/chart/natal_chart_entities';
import { PersonDirectoryItem } from '@/current_person/person_directory_item';
import { BirthProfile, BirthTime, Gender } from '@/astro/birth/birth_profile';
import { ivanChart, mariaChart } from '../domain/testing/prompt_fixture_pair';
import { SynastryEngine } from '../domain/synastry_engine';
import {
  CompatibilityController,
  compatibilityPairKey,
  compatibilityProvider,
} from './compatibility_providers';
import { CompatibilityPhase, CompatibilityState } from './compatibility_state';
import { SeededCompatibilityController } from './testing/seeded_compatibility_controller';

/**
 * Builds a birth profile in which just the id and the unknown-time flag vary. The birth time of
 * 11:45 is set even when `timeUnknown` is true, so a chart that loses its houses below does so
 * because of the flag, not because the time is absent.
 */
const profile = (id: string, timeUnknown = false) =>
  new BirthProfile({
    id,
    ownerVisitorId: 'v',
    fullName: 'Мария Петрова',
    email: '',
    isPrimary: false,
    birthDate: DateTime.utc(1990, 3, 5),
    birthTime: new BirthTime(11, 45),
    birthCountry: 'България',
    birthCity: 'Плевен',
    timezoneId: 'Europe/Sofia',
    latitude: 43.417,
    longitude: 24.617,
    utcOffsetMinutes: 120,
    guideVoiceId: 'female_4',
    gender: Gender.female,
    birthTimeUnknown: timeUnknown,
    createdAt: DateTime.utc(2026, 1, 1),
  });

/**
 * Computed once and shared by `done` and `full`, so those states differ only in the fields a test
 * sets.
 */
const report = SynastryEngine.compare(mariaChart, ivanChart, 'romantic');
const done = (type: 'romantic' | 'friendship' | 'business') =>
  new CompatibilityState({
    partnerId: 'p',
    type,
    phase: CompatibilityPhase.done,
    report,
    reading: '[emotional] текст',
  });

/**
 * Each test adds the containers it makes here, so they are released even when an expectation fails
 * midway.
 */
const containers: ProviderContainer[] = [];
afterEach(() => {
  // `splice(0)` empties the array and returns its former content, so no container is disposed a
  // second time after the next test.
  for (const c of containers.splice(0)) c.dispose();
});

/**
 * Makes a container whose compatibility provider yields a controller the test can fill by hand.
 * The override returns the very instance handed back, so what a test seeds is what the container
 * serves.
 */
function seeded() {
  const controller = new SeededCompatibilityController();
  const container = new ProviderContainer({
    overrides: [compatibilityProvider.overrideWith(() => controller)],
  });
  containers.push(container);
  // Read before the controller is returned, so that tests work with a controller the container has
  // already reached through its provider.
  container.read(compatibilityProvider);
  return controller;
}

describe('CompatibilityController.readPairs', () => {
  it('holds no pairs until a reading is kept', () => {
    const container = new ProviderContainer();
    containers.push(container);
    // `toBe` checks identity: a controller nobody has used yet holds the shared initial state
    // itself, not an equal copy.
    expect(container.read(compatibilityProvider)).toBe(CompatibilityState.initial);
    expect(container.read(compatibilityProvider.notifier).readPairs('me')).toEqual([]);
  });

  it('lists each partner of the person once, current pair first, then newest; never other people', () => {
    const c = seeded();
    const a = profile('a');
    // Seeding order stands for age, oldest first. Partner `ana` is seeded twice, as friendship
    // here and as romantic three lines on, so only her later type may appear.
    c.seed(compatibilityPairKey('me', 'ana', 'friendship', a, a), done('friendship'));
    c.seed(compatibilityPairKey('me', 'bob', 'business', a, a), done('business'));
    c.seed(compatibilityPairKey('other', 'cat', 'romantic', a, a), done('romantic'));
    c.seed(compatibilityPairKey('me', 'ana', 'romantic', a, a), done('romantic'));
    // This key and the next two must not be listed: one has no type part, one carries a type that
    // is not a known relationship type, and one has a valid type but a state without a finished
    // reading.
    c.seed('me|dan', done('romantic'));
    c.seed('me|eve|unknown-type|x', done('romantic'));
    c.seed('me|fay|romantic', CompatibilityState.initial);
    // Nothing has been shown yet, so age alone decides: `ana` was seeded last with the romantic
    // type and comes before `bob`. Her friendship entry is gone because a partner counts once.
    expect(c.readPairs('me')).toEqual([
      { partnerId: 'ana', type: 'romantic' },
      { partnerId: 'bob', type: 'business' },
    ]);
    // Showing a pair makes it the current one. `bob` moves ahead of `ana`, and his romantic type
    // replaces the business one instead of adding a second entry for him.
    c.show(compatibilityPairKey('me', 'bob', 'romantic', a, a), done('romantic'));
    expect(c.readPairs('me')).toEqual([
      { partnerId: 'bob', type: 'romantic' },
      { partnerId: 'ana', type: 'romantic' },
    ]);
    // The pair now on show belongs to `me`, so it must not leak into the list of another person.
    expect(c.readPairs('other')).toEqual([{ partnerId: 'cat', type: 'romantic' }]);
  });
});

describe('CompatibilityController.readableChart', () => {
  it('gives the stored chart, or it without houses and angles for an unknown birth time', () => {
    const stored = new NatalChart('c1', 'a', mariaChart, DateTime.utc(2026, 1, 1));
    // A missing person and a person without a stored chart both give null, so callers have one
    // case to handle.
    expect(CompatibilityController.readableChart(null)).toBeNull();
    expect(CompatibilityController.readableChart(new PersonDirectoryItem(profile('a'), null))).toBeNull();
    // With a known birth time the stored chart object comes back as it is, without a copy.
    expect(CompatibilityController.readableChart(new PersonDirectoryItem(profile('a'), stored))).toBe(
      mariaChart,
    );
    // Same stored chart, but the profile's flag is set: the decision comes from the profile, while
    // the houses to drop come from the chart.
    const untimed = CompatibilityController.readableChart(
      new PersonDirectoryItem(profile('a', true), stored),
    )!;
    expect([untimed.ascendant, untimed.midheaven, untimed.houses.length]).toEqual(['', '', 0]);
    expect(untimed.planets.every((p) => p.house === undefined)).toBe(true);
    // Signs survive the loss of the birth time; the planets lose only their house.
    expect(untimed.planet('Moon')?.sign).toBe('Cancer');
  });
});

describe('CompatibilityController.portrait', () => {
  it('gives the four labelled lines in order, the bonding line naming the rising sign only when known', () => {
    const timed = CompatibilityController.portrait(mariaChart).split('\n');
    // The text before the first ": " is the label, so this checks both the wording of the labels
    // and their order.
    expect(timed.map((l) => l.split(': ')[0])).toEqual(['Needs', 'Relating', 'Bonding', 'Blind spot']);
    expect(timed[2]).toBe('Bonding: Bonding style is Moon in Cancer meeting the world as Aries rising.');
    // The same chart without its birth time: the bonding sentence must end after the Moon sign
    // rather than name a blank rising sign.
    const untimed = CompatibilityController.portrait(mariaChart.aligned().withoutBirthTime());
    expect(untimed.split('\n').find((l) => l.startsWith('Bonding: '))).toBe(
      'Bonding: Bonding style is Moon in Cancer.',
    );
    // "Blind spot: " is the longest label at 12 characters, so a line longer than that is sure to
    // have text after its label, whichever label it has.
    expect(timed.every((l) => l.length > 'Blind spot: '.length)).toBe(true);
  });
});

describe('CompatibilityState.copyWith', () => {
  // The fields checked below mostly hold something other than their default, so a copy that
  // forgets one of them shows up. `genderA` is left out and stays unspecified, which the pair code
  // test relies on.
  const full = new CompatibilityState({
    partnerId: 'p',
    type: 'romantic',
    phase: CompatibilityPhase.done,
    report,
    reading: 'r',
    nameA: 'Иван',
    nameB: 'Мария',
    genderB: Gender.female,
    errorMessage: 'compatibility_missing_chart',
    talks: new Map([['emotional', 't']]),
    tips: 'tips',
    tipsFailed: true,
    messaging: 'm',
  });

  it('keeps what is not given; clearResult and clearError override given values', () => {
    expect(full.copyWith({}).equals(full)).toBe(true);
    // `reading`, `tips` and `errorMessage` are given together with the clear flags to show that
    // the flags win; `phase` is not a result field and is taken as given.
    const cleared = full.copyWith({
      phase: CompatibilityPhase.calculating,
      reading: 'x',
      tips: 'y',
      clearResult: true,
      clearError: true,
      errorMessage: 'e',
    });
    // The partner, the type, the names and the gender outlive the clearing, since they describe
    // the people and not the result.
    expect(cleared).toMatchObject({
      partnerId: 'p',
      type: 'romantic',
      phase: 'calculating',
      report: null,
      reading: '',
      tips: '',
      messaging: '',
      tipsFailed: false,
      errorMessage: null,
      nameA: 'Иван',
      nameB: 'Мария',
      genderB: Gender.female,
    });
    expect(cleared.talks.size).toBe(0);
    // An explicit null replaces the report, whereas leaving the field out would keep it.
    expect(full.copyWith({ report: null }).report).toBeNull();
    // Same area and same map size, only the text differs ("t" against "u"), so equality has to
    // compare the map's values.
    expect(full.copyWith({ talks: new Map([['emotional', 'u']]) }).equals(full)).toBe(false);
  });

  it('starts with nothing chosen and reads the pair code from both genders', () => {
    expect(CompatibilityState.initial).toMatchObject({
      partnerId: null,
      type: null,
      phase: 'choosing',
      report: null,
      reading: '',
      offline: false,
      tipsFailed: false,
    });
    expect(CompatibilityState.initial.pairCode).toBe('other');
    // `full` already has a female `genderB`; adding the second one turns the code from "other"
    // into "women".
    expect(full.copyWith({ genderA: Gender.female }).pairCode).toBe('women');
  });
});
