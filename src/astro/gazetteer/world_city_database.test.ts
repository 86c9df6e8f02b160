/*
 * Checks the gazetteer from asset text to answers: parsing and packing rows, ranked search,
 * Bulgarian display names, country codes, place lookup and the shared lazy load. Most groups build
 * their own database from a small in-memory asset through `WorldCityDatabase.parse`, which touches
 * no shared state. The last group goes through `instance`, whose loader, parser and pending
 * promises live at module level, so it resets them around its tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryAssetLoader, type AssetLoader } from '@/core/assets/asset_loader';
import { WorldCity } from './world_city';
import { WORLD_CITIES_ASSET, WorldCityDatabase } from './world_city_database';
import { packGazetteer, parseGazetteer, unpackGazetteer } from './world_city_parse';

/**
 * Left untyped so that tests can pass malformed rows as well as valid ones.
 */
type Row = unknown;

function asset(
  cities: Row[],
  countries: Record<string, string> = { BG: 'Bulgaria', RS: 'Serbia', GB: 'United Kingdom' },
) {
  return JSON.stringify({ countries, cities });
}

/**
 * Row order is name, second name, country code, latitude, longitude, time zone, population, then
 * optional alternates. The populations are chosen to pull against the ranking: Kosofa and
 * Sofiyivka outnumber Sofia, and the Serbian Lom outnumbers the Bulgarian one.
 */
const fixture: Row[] = [
  ['Sofia', null, 'BG', 42.6975, 23.3242, 'Europe/Sofia', 1152556, ['Sofiya', 'София', 'Средец']],
  ['Sofiyivka', null, 'UA', 47.9, 34.6, 'Europe/Kyiv', 9_000_000],
  ['Kosofa', null, 'XX', 10, 10, 'UTC', 20_000_000],
  ['Veliko Tarnovo', null, 'BG', 43.0812, 25.6294, 'Europe/Sofia', 68783, ['Велико Търново']],
  ['Tarnovo Big', null, 'RS', 44, 20, 'Europe/Belgrade', 5_000_000],
  ['Lom', null, 'BG', 43.8, 23.2, 'Europe/Sofia', 10_000],
  ['Lom', null, 'RS', 44.1, 20.1, 'Europe/Belgrade', 5_000_000],
  ['Pristina', 'Prishtine', 'XK', 42.67, 21.17, 'Europe/Belgrade', 550_000, ['Приштина']],
];

describe('parseGazetteer', () => {
  it('reads rows into cities with country names and distinct keys', () => {
    const db = WorldCityDatabase.parse(asset(fixture, { BG: 'Bulgaria' }));
    const sofia = db.cities[0];
    expect(sofia).toMatchObject({
      name: 'Sofia',
      secondName: '',
      countryCode: 'BG',
      countryName: 'Bulgaria',
      latitude: 42.6975,
      longitude: 23.3242,
      timezoneId: 'Europe/Sofia',
      population: 1152556,
    });
    // Sofiya and София give the key of the name; only Средец adds one.
    expect(sofia.keys).toEqual(['sofia', 'sredec']);
    const pristina = db.cities.find((c) => c.countryCode === 'XK')!;
    expect(pristina.secondName).toBe('Prishtine');
    // XK is not in the country table passed above, so the code itself stands in as the country
    // name.
    expect(pristina.countryName).toBe('XK');
    expect(db.cities).toHaveLength(fixture.length);
  });

  // The first row has six entries and lacks a population, so it is skipped without failing the
  // parse. In the kept row 12.9 is cut to 12 and the number and null among the alternates are left
  // out.
  it('skips short rows and non-array rows, and non-text alternates', () => {
    const parsed = parseGazetteer(
      asset([
        ['Short', null, 'BG', 1, 2, 'Europe/Sofia'],
        { name: 'Object' },
        ['Kept', null, 'BG', 1, 2, 'Europe/Sofia', 12.9, ['Alt', 7, null, 'Алт']],
      ]),
    );
    expect(parsed.cities.map((c) => c.name)).toEqual(['Kept']);
    expect(parsed.cities[0].population).toBe(12);
    expect(parsed.cities[0].alternateNames).toEqual(['Alt', 'Алт']);
  });

  // Unlike a short row, a wrong type in a full-length row fails the whole parse.
  it.each([
    ['a top level that is no object', '[]'],
    ['cities that are no array', JSON.stringify({ countries: {}, cities: {} })],
    ['a code that is no text', asset([['X', null, 7, 1, 2, 'UTC', 1]])],
    ['a latitude that is no number', asset([['X', null, 'BG', '1', 2, 'UTC', 1]])],
    ['text that is no JSON', '{"cities": ['],
  ])('fails for %s', (_label, text) => {
    expect(() => parseGazetteer(text)).toThrow();
  });
});

describe('packGazetteer', () => {
  // The Odd row stresses the packed form with an empty alternate, an embedded NUL, a character
  // outside the basic plane and a tiny coordinate. The Moscow row adds a ninth entry, the listed
  // Bulgarian name.
  it('unpacks to the same cities, with the Bulgarian names the gazetteer lists', () => {
    const parsed = parseGazetteer(
      asset([
        ...fixture,
        ['Odd', null, 'BG', -0.5, 1e-7, 'Europe/Sofia', 0, ['', 'a\u0000b', '𝔘nicode', 'Ѝ']],
        ['Moscow', null, 'RU', 55.7522, 37.6156, 'Europe/Moscow', 10381222, ['Москва', 'Moskva'], 'Москва'],
      ]),
    );
    const unpacked = unpackGazetteer(packGazetteer(parsed));
    expect(unpacked).toEqual(parsed);
    expect(unpacked.cities.at(-1)?.listedBulgarianName).toBe('Москва');
  });
});

describe('search', () => {
  const db = WorldCityDatabase.parse(asset(fixture));
  const names = (q: string) => db.search(q).map((c) => `${c.name}/${c.countryCode}`);

  it('ranks a prefix match above inner matches, whatever the populations', () => {
    // Sofiyivka and Sofia both score 200e9 plus population as prefix matches, so the larger comes
    // first. Kosofa only contains "sof" and starts from 100e9, which its 20 million cannot make
    // up.
    expect(names('sof')).toEqual(['Sofiyivka/UA', 'Sofia/BG', 'Kosofa/XX']);
    expect(names('соф')).toEqual(names('sof'));
  });

  it('ranks an exact match first, and a Bulgarian exact match above a larger foreign one', () => {
    expect(names('Sofia')[0]).toBe('Sofia/BG');
    // Both are exact matches, but the Bulgarian one gains 500e6: 300,500,010,000 against
    // 300,005,000,000.
    expect(names('Лом')).toEqual(['Lom/BG', 'Lom/RS']);
  });

  it('matches alternate names and inner words', () => {
    expect(names('Средец')).toEqual(['Sofia/BG']);
    expect(names('търново')).toEqual(['Tarnovo Big/RS', 'Veliko Tarnovo/BG']);
  });

  // Length is measured on the key, not the typed text: "ьс" loses its soft sign and is left with
  // one letter, below the minimum of two.
  it.each(['s', 'С', 'ьс', '  ', ''])('gives nothing for the short query %j', (q) => {
    expect(db.search(q)).toEqual([]);
  });

  // Populations run from 0 to 29 and all rows match by prefix, so the cut at 20 keeps 29 down to
  // 10.
  it('gives the 20 best of more matches', () => {
    const many = Array.from({ length: 30 }, (_, i) => [`Gradets ${i}`, null, 'BG', 1, 1, 'Europe/Sofia', i]);
    const found = WorldCityDatabase.parse(asset(many)).search('gradets');
    expect(found).toHaveLength(20);
    expect(found[0].population).toBe(29);
    expect(found[19].population).toBe(10);
  });
});

describe('Bulgarian names', () => {
  const city = (name: string, alternateNames: string[], countryCode = 'BG', countryName = 'Bulgaria') =>
    new WorldCity({
      name,
      countryCode,
      countryName,
      latitude: 0,
      longitude: 0,
      timezoneId: 'UTC',
      population: 1,
      alternateNames,
    });

  // An alternate is shown only if it has Bulgarian spelling and the key of the name. Київ has the
  // right key "kiv" but contains ї, while Киев is spelled with allowed letters but has the key
  // "kiev", so Kyiv stays. The leading blank rules out " Свети Влас", and of two fitting
  // alternates the first wins.
  it.each([
    ['Sofia', ['Sofiya', 'София', 'Средец'], 'София'],
    ['Sofia', ['Средец'], 'Sofia'],
    ['Kyiv', ['Київ', 'Киев'], 'Kyiv'],
    ['Veliko Tarnovo', ['Велико-Търново', 'Велико Търново'], 'Велико-Търново'],
    ['Sveti Vlas', [' Свети Влас'], 'Sveti Vlas'],
    ['Ignatievo', ['Игнатиево'], 'Игнатиево'],
  ])('%s with %j shows %s', (name, alternates, shown) => {
    expect(city(name, alternates).bulgarianName).toBe(shown);
  });

  // ZA and XK are not in the fixed table, so these two need Bulgarian region names in the
  // runtime's locale data. ZZ has only the locale's "unknown region" name, which is rejected,
  // leaving the asset's name.
  it('shows the Bulgarian country name from the table, else the locale data, else the asset name', () => {
    expect(city('X', [], 'GB', 'United Kingdom').bulgarianCountryName).toBe('Обединеното кралство');
    expect(city('X', [], 'MK', 'North Macedonia').bulgarianCountryName).toBe('Северна Македония');
    expect(city('X', [], 'ZA', 'South Africa').bulgarianCountryName).toBe('Южна Африка');
    expect(city('X', [], 'XK', 'Kosovo').bulgarianCountryName).toBe('Косово');
    expect(city('X', [], 'ZZ', 'Nowhere').bulgarianCountryName).toBe('Nowhere');
  });
});

describe('countryCodeFor and lookup', () => {
  const db = WorldCityDatabase.parse(asset(fixture));

  // Two-letter input is upper-cased without checking that the country exists, with "uk" as the one
  // exception. Longer text is looked up among the asset's names, fixed aliases and Bulgarian
  // names, so the United States resolves although the asset does not list it.
  it.each([
    ['BG', 'BG'],
    [' rs ', 'RS'],
    ['uk', 'GB'],
    ['UK', 'GB'],
    ['Bulgaria', 'BG'],
    ['United-Kingdom', 'GB'],
    ['United States of America', 'US'],
    ['  Сърбия ', 'RS'],
    ['ОБЕДИНЕНОТО КРАЛСТВО', 'GB'],
    ['Serbia', 'RS'],
    ['Narnia', null],
    ['', null],
  ])('code of %j is %s', (text, code) => {
    expect(db.countryCodeFor(text)).toBe(code);
  });

  // An unrecognised or empty country widens the search to every city, where the Serbian Lom wins
  // by population. A recognised country without a match gives null instead of widening.
  it('takes the most populous match in the country, or in every country without one', () => {
    expect(db.lookup('Лом', 'България')?.countryCode).toBe('BG');
    expect(db.lookup('Lom', '')?.countryCode).toBe('RS');
    expect(db.lookup('Lom', 'Narnia')?.countryCode).toBe('RS');
    expect(db.lookup('Lom', 'GB')).toBeNull();
  });

  // The fallback compares with the key plus a blank, so "veliko " starts "veliko tarnovo" but
  // "velik " does not. ".." has an empty key and ends the lookup before any matching.
  it('falls back to a name that starts with the text and a blank', () => {
    expect(db.lookup('Veliko', 'BG')?.name).toBe('Veliko Tarnovo');
    expect(db.lookup('Velik', 'BG')).toBeNull();
    expect(db.lookup('..', 'BG')).toBeNull();
  });

  // The fixture holds no London, so the answer can only come from the atlas. The country name
  // stays as typed while the code is resolved, and the empty stored keys make `matchKeys` compute
  // them on demand.
  it('answers atlas places from the atlas, named by the typed texts', () => {
    const london = db.lookup(' London ', 'UK')!;
    expect(london).toMatchObject({
      name: 'London',
      secondName: 'London',
      countryCode: 'GB',
      countryName: 'UK',
      population: 1,
    });
    expect(london.timezoneId).toBe('Europe/London');
    expect(london.keys).toEqual([]);
  });
});

describe('WorldCityDatabase.instance', () => {
  // The load state outlives a test, so a database or a fake loader left in place would leak into
  // the next one.
  afterEach(() => WorldCityDatabase.resetLoading());

  function countingLoader(inner: AssetLoader) {
    const loadText = vi.fn((key: string) => inner.loadText(key));
    return { loader: { ...inner, loadText }, loadText };
  }

  it('shares one asset read among callers during a load, and parses where no worker runs', async () => {
    const { loader, loadText } = countingLoader(memoryAssetLoader({ [WORLD_CITIES_ASSET]: asset(fixture) }));
    WorldCityDatabase.resetLoading({ assetLoader: loader });
    expect(WorldCityDatabase.loaded).toBeNull();
    expect(WorldCityDatabase.loadedCities).toEqual([]);
    // Both getters run before the read settles, so the second must pick up the pending load
    // instead of starting its own.
    const [a, b] = await Promise.all([WorldCityDatabase.instance, WorldCityDatabase.instance]);
    expect(a).toBe(b);
    expect(await WorldCityDatabase.instance).toBe(a);
    expect(WorldCityDatabase.loaded).toBe(a);
    expect(loadText).toHaveBeenCalledTimes(1);
    expect(a.cities).toHaveLength(fixture.length);
    expect(WorldCityDatabase.loadedCities).toBe(a.cities);
  });

  it('uses the background parse, and falls back to the calling thread when it fails', async () => {
    const loader = memoryAssetLoader({ [WORLD_CITIES_ASSET]: asset(fixture) });
    const background = vi.fn(async (text: string) => parseGazetteer(text));
    WorldCityDatabase.resetLoading({ assetLoader: loader, backgroundParse: background });
    expect((await WorldCityDatabase.instance).cities).toHaveLength(fixture.length);
    expect(background).toHaveBeenCalledTimes(1);

    // The reset also forgets the database just loaded; without it `instance` would return that one
    // and never reach the rejecting parser.
    WorldCityDatabase.resetLoading({
      assetLoader: loader,
      backgroundParse: () => Promise.reject(new Error('no worker')),
    });
    expect((await WorldCityDatabase.instance).cities).toHaveLength(fixture.length);
  });

  it('forgets a failed read, so the next call reads again', async () => {
    let calls = 0;
    const loader: AssetLoader = {
      loadText: async () => {
        calls += 1;
        if (calls === 1) throw new Error('offline');
        return asset(fixture);
      },
      loadBytes: async () => new Uint8Array(),
    };
    WorldCityDatabase.resetLoading({ assetLoader: loader });
    // The failed read clears both the pending read and the pending load before rethrowing, which
    // lets the second call reach the loader again.
    await expect(WorldCityDatabase.instance).rejects.toThrow('offline');
    expect(WorldCityDatabase.loaded).toBeNull();
    expect((await WorldCityDatabase.instance).cities).toHaveLength(fixture.length);
    expect(calls).toBe(2);
  });

  // Here the read succeeds and both parse attempts fail. The rejected load stays pending, so the
  // second call gets the same rejection, and `loaded` stays null because it is set only after a
  // successful parse.
  it('keeps failing for a malformed asset without reading it again', async () => {
    const { loader, loadText } = countingLoader(memoryAssetLoader({ [WORLD_CITIES_ASSET]: '{"cities": 5}' }));
    WorldCityDatabase.resetLoading({ assetLoader: loader });
    await expect(WorldCityDatabase.instance).rejects.toThrow();
    await expect(WorldCityDatabase.instance).rejects.toThrow();
    expect(loadText).toHaveBeenCalledTimes(1);
    expect(WorldCityDatabase.loaded).toBeNull();
  });
});
