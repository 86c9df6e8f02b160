/*
 * Checks how a birth place becomes coordinates, a zone and a UTC offset, first through the atlas
 * alone, then through the resolver that tries a selected city, the atlas and the gazetteer in that
 * order. The synchronous form uses the gazetteer only once it is loaded, while the async form
 * loads it when needed. That loading state is shared by the whole module, so it is reset after
 * each test. The last group covers which country text gets stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryAssetLoader } from '@/core/assets/asset_loader';
import { DateTime } from '@/core/time/date_time';
import { UnknownTimeZoneError } from '@/core/time/time_zones';
import { BirthTime } from './birth_profile';
import { BirthPlaceAtlas } from './birth_place_atlas';
import { WorldCity } from '../gazetteer/world_city';
import { BirthPlaceFix, FrozenBirthPlace, birthCountryFor } from './birth_place_fix';
import { WORLD_CITIES_ASSET, WorldCityDatabase } from '../gazetteer/world_city_database';

/**
 * Rows are read by position, so the order of the values matters. The atlas knows neither city,
 * which forces the lookups below to go on to this data.
 */
const fixture = JSON.stringify({
  countries: { BG: 'Bulgaria', GR: 'Greece' },
  cities: [
    ['Plovdiv', null, 'BG', 42.15, 24.75, 'Europe/Sofia', 340_000, ['Пловдив']],
    ['Thessaloniki', null, 'GR', 40.64, 22.93, 'Europe/Athens', 350_000, ['Солун']],
  ],
});

/**
 * In the zones used here the clocks change at night, so noon has exactly one offset on each date.
 */
const noon = new BirthTime(12, 0);
const d = (y: number, m: number, day: number) => DateTime.local(y, m, day);

// Without this, a gazetteer loaded by one test would still be there in the next, and a synchronous
// lookup expected to give null could find a city.
afterEach(() => WorldCityDatabase.resetLoading());

describe('BirthPlaceAtlas', () => {
  it.each([
    ['Sofia', 'Bulgaria'],
    ['  sofia ', '  BULGARIA  '],
    ['Sofia', 'България'],
  ])('finds %j in %j at 42°41′ N 23°19′ E', (city, country) => {
    const p = BirthPlaceAtlas.lookup(city, country)!;
    // Minutes are sixtieths of a degree: 42°41′ is 42 + 41/60, about 42.6833.
    expect(p.latitude).toBeCloseTo(42 + 41 / 60, 10);
    expect(p.longitude).toBeCloseTo(23 + 19 / 60, 10);
    expect(p.timezoneId).toBe('Europe/Sofia');
  });

  it.each([
    ['New York', 'USA'],
    ['New York City', 'United States of America'],
    ['new-york', 'us'],
    ['New_York_City', 'United States'],
  ])('combines %j and %j into New York', (city, country) => {
    // Case, hyphens, underscores and the added "City" must all lead to the same entry. Only the
    // two listed fields are compared.
    expect(BirthPlaceAtlas.lookup(city, country)).toMatchObject({
      timezoneId: 'America/New_York',
      longitude: -74,
    });
  });

  it('writes southern and western places negative', () => {
    const p = BirthPlaceAtlas.lookup('Sao Paulo', 'Brazil')!;
    expect(p.latitude).toBeCloseTo(-(23 + 33 / 60), 10);
    expect(p.longitude).toBeCloseTo(-(46 + 38 / 60), 10);
    // London lies at 0°10′ W, so the whole degrees are zero and the minus sign has to come from
    // the minutes: -10/60 is about -0.1667.
    expect(BirthPlaceAtlas.lookup('London', 'England')!.longitude).toBeCloseTo(-10 / 60, 10);
    // In JavaScript -0 < 0 is false, so a sign test on the degrees alone would miss this case.
    expect(BirthPlaceAtlas.dms(-0, -10)).toBeCloseTo(-10 / 60, 10);
  });

  // The atlas takes "България" beside a Latin city name, but not the Cyrillic city, and an empty
  // country does not act as a wildcard. A null here is what sends the resolver on to the
  // gazetteer.
  it.each([
    ['София', 'България'],
    ['Plovdiv', 'BG'],
    ['Sofia', ''],
    ['Manchester', 'UK'],
  ])('does not know %j in %j', (city, country) => {
    expect(BirthPlaceAtlas.lookup(city, country)).toBeNull();
  });
});

describe('BirthPlaceFix', () => {
  it('answers atlas places without the gazetteer, with the typed country', () => {
    // The typed country comes back trimmed, and 180 minutes is Sofia's summer time, UTC+3.
    const p = BirthPlaceFix.resolve(d(2000, 7, 1), noon, 'Sofia', ' Bulgaria ')!;
    expect(p).toBeInstanceOf(FrozenBirthPlace);
    expect(p).toMatchObject({ timezoneId: 'Europe/Sofia', utcOffsetMinutes: 180, countryName: 'Bulgaria' });
  });

  it('does not wait for the gazetteer; resolveAsync loads it', async () => {
    WorldCityDatabase.resetLoading({ assetLoader: memoryAssetLoader({ [WORLD_CITIES_ASSET]: fixture }) });
    // The loader is set but nothing has started the load, so the synchronous form has no gazetteer
    // to ask and gives null.
    expect(BirthPlaceFix.resolve(d(1990, 1, 1), noon, 'Пловдив', 'България')).toBeNull();
    // The typed country is Bulgarian, yet the result carries "Bulgaria", because the name is taken
    // from the city found.
    const p = await BirthPlaceFix.resolveAsync(d(1990, 1, 1), noon, 'Пловдив', 'България');
    expect(p).toMatchObject({
      latitude: 42.15,
      longitude: 24.75,
      timezoneId: 'Europe/Sofia',
      utcOffsetMinutes: 120,
      countryName: 'Bulgaria',
    });
    // Once loaded, the synchronous form answers too.
    expect(BirthPlaceFix.resolve(d(1990, 1, 1), noon, 'Plovdiv', 'BG')).toEqual(p);
    // A loaded gazetteer without a match gives null; only a failed load rejects.
    expect(await BirthPlaceFix.resolveAsync(d(1990, 1, 1), noon, 'Atlantis', 'Greece')).toBeNull();
  });

  it('passes a failed gazetteer load to the caller', async () => {
    WorldCityDatabase.resetLoading({ assetLoader: memoryAssetLoader({}) });
    // The atlas must not know the city, or the load would be skipped and nothing would reject.
    await expect(BirthPlaceFix.resolveAsync(d(1990, 1, 1), noon, 'Солун', '')).rejects.toThrow(
      'Asset not found',
    );
  });

  it('takes a selected city over the texts and the atlas', () => {
    const selected = new WorldCity({
      name: 'Thessaloniki',
      countryCode: 'GR',
      countryName: 'Greece',
      latitude: 40.64,
      longitude: 22.93,
      timezoneId: 'Europe/Athens',
      population: 1,
    });
    // The texts name a place the atlas could answer, so Greek values prove that the selection is
    // looked at first.
    const p = BirthPlaceFix.resolve(d(1990, 7, 1), noon, 'Sofia', 'Bulgaria', { selected })!;
    expect(p).toMatchObject({
      latitude: 40.64,
      timezoneId: 'Europe/Athens',
      utcOffsetMinutes: 180,
      countryName: 'Greece',
    });
  });

  it('raises for a zone the time-zone database does not know', () => {
    const selected = new WorldCity({
      name: 'X',
      countryCode: 'XX',
      countryName: 'X',
      latitude: 0,
      longitude: 0,
      timezoneId: 'Mars/Olympus',
      population: 1,
    });
    // Building the city with this zone raises nothing; the error comes when resolve computes the
    // offset, hence the wrapping function.
    expect(() => BirthPlaceFix.resolve(d(1990, 1, 1), noon, 'X', 'X', { selected })).toThrow(
      UnknownTimeZoneError,
    );
  });

  // Bulgaria kept UTC+2 all year until 1979, then added summer time; Nepal has +05:45 since 1986.
  it.each([
    ['Sofia', 'Bulgaria', [1975, 7, 1], 120],
    ['Sofia', 'Bulgaria', [1985, 7, 1], 180],
    ['Sofia', 'Bulgaria', [2000, 1, 1], 120],
    ['Sofia', 'Bulgaria', [2000, 7, 1], 180],
    ['New York', 'USA', [2000, 7, 1], -240],
    ['New York', 'USA', [2000, 1, 1], -300],
    ['Mumbai', 'India', [1990, 3, 1], 330],
    ['Sydney', 'Australia', [2000, 1, 1], 660],
  ] as const)('%s, %s on %j: offset %i', (city, country, [y, m, day], offset) => {
    // Offsets are minutes east of UTC, so New York is negative. Sydney has summer time in January:
    // 10 hours plus 1 is 660.
    expect(BirthPlaceFix.resolve(d(y, m, day), noon, city, country)!.utcOffsetMinutes).toBe(offset);
  });

  it('gives Kathmandu its quarter-hour offset', () => {
    const selected = new WorldCity({
      name: 'Kathmandu',
      countryCode: 'NP',
      countryName: 'Nepal',
      latitude: 27.7,
      longitude: 85.3,
      timezoneId: 'Asia/Kathmandu',
      population: 1,
    });
    // 5 × 60 + 45 = 345. The empty texts do no harm because a selected city makes them unused.
    expect(BirthPlaceFix.resolve(d(2000, 5, 5), noon, '', '', { selected })!.utcOffsetMinutes).toBe(345);
  });
});

describe('birthCountryFor', () => {
  const place = (countryName?: string) => new FrozenBirthPlace(0, 0, 'UTC', 0, countryName);

  // The typed text wins when anything is left after trimming, then the place's trimmed name, then
  // "-". A blank name, a missing name and a null place all end at the dash.
  it.each([
    ['  Гърция ', place('Greece'), 'Гърция'],
    ['', place(' Greece '), 'Greece'],
    ['   ', place(''), '-'],
    ['', place(), '-'],
    ['', null, '-'],
  ])('typed %j gives %j', (typed, p, stored) => {
    expect(birthCountryFor(typed, p)).toBe(stored);
  });
});
