/*
 * Checks the astrocartography texts and the geometry behind them for one fixed birth moment. Most
 * cases go through a local helper that fills in a default birth place, so each states only the
 * input it varies. Expected city positions are derived from the planet's own computed lines, which
 * keeps those cases independent of absolute longitudes. The line positions and the relocated
 * angles are also compared with the Swiss Ephemeris library, which has to be loaded before those
 * cases run. City lookup is tested on its own, with questions in Latin and Cyrillic letters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { norm360 } from '@/core/math/num';
import { DateTime } from '@/core/time/date_time';
import type { SwephLibrary } from '@/astro/ephemeris/sweph_library';
import { ensureSweph } from '@/astro/ephemeris/sweph_loader';
import { WorldCity } from '@/astro/gazetteer/world_city';
import {
  astrocartographyLines,
  cityIn,
  geoLongitudeText,
  horizonLines,
  planetLines,
} from './astrocartography';
import { gmst, obliquity, signed180, tanDeg } from './astronomy';
import { degText } from './dignities';

const BIRTH = DateTime.utc(1990, 5, 20, 5, 30);
/**
 * With no entry for a planet its ecliptic latitude counts as 0, which places it on the ecliptic.
 */
const NO_LATITUDES = new Map<string, number>();

/**
 * The default latitude of 0° matters for the line cases: its tangent is 0, so the hour angle at
 * the horizon is 90° and the ASC and DSC lines run exactly 90° west and east of the MC line.
 */
function city(
  name: string,
  population: number,
  latitude = 0,
  longitude = 0,
  more: Partial<WorldCity> = {},
): WorldCity {
  return new WorldCity({
    name,
    secondName: more.secondName ?? '',
    countryCode: 'XX',
    countryName: more.countryName ?? 'Testland',
    latitude,
    longitude,
    timezoneId: 'UTC',
    population,
    alternateNames: more.alternateNames ?? [],
  });
}

/**
 * Map order follows the order in which the names are written, and the output lists planets in that
 * order.
 */
const planets = (entries: Record<string, number>) => new Map(Object.entries(entries));

function lines(
  cities: readonly WorldCity[],
  bodies: Record<string, number>,
  opts: { lat?: number; lon?: number; question?: string; latitudes?: Map<string, number> } = {},
): string[] {
  // Tells an omitted option from one given as undefined. With `??` alone, `{ lat: undefined }`
  // would turn into 42.7 and the cases without a birth place would test nothing.
  const has = (k: string) => Object.prototype.hasOwnProperty.call(opts, k);
  return astrocartographyLines(
    has('lat') ? opts.lat : 42.7,
    has('lon') ? opts.lon : 23.3,
    BIRTH,
    cities,
    opts.latitudes ?? NO_LATITUDES,
    planets(bodies),
    opts.question ?? '',
  );
}

describe('geographic longitude texts', () => {
  // The letter comes from the sign before rounding, so −179.96 is written as 180.0°W while 180
  // itself is east.
  it.each([
    [0, '0.0°E'],
    [180, '180.0°E'],
    [-0.1, '0.1°W'],
    [23.3219, '23.3°E'],
    [-179.96, '180.0°W'],
  ])('%d → %s', (x, text) => {
    expect(geoLongitudeText(x)).toBe(text);
  });
});

describe('birth-moment lines', () => {
  it('writes each planet with its MC, IC, ASC and DSC lines, then the birth place', () => {
    const out = lines([], { Sun: 58.95, Moon: 359.4 });
    expect(out[0]).toBe(
      'ASTROCARTOGRAPHY (in mundo, at the birth moment; geographic longitude of each line):',
    );
    expect(out[1]).toMatch(
      /^- Sun: MC line \d+\.\d°[EW], IC line \d+\.\d°[EW], at the birth latitude ASC line \d+\.\d°[EW], DSC line \d+\.\d°[EW]$/,
    );
    expect(out[2]).toMatch(/^- Moon: /);
    // Without cities there is neither a big-city line nor a relocated chart, so only the birth
    // place may follow the planets.
    expect(out.slice(3)).toEqual(['- Birth place: 42.7°N, 23.3°E.']);
  });

  it('a circumpolar planet (latitude 70°, declination over 20°) has only its MC and IC lines', () => {
    // At longitude 90° the declination equals the obliquity, about 23.4°. The product of the
    // tangents is then about 2.75 × 0.43 = 1.19, above 1, so the Sun never crosses this horizon.
    // The Moon at 0° has declination 0 and does.
    const out = lines([], { Sun: 90, Moon: 0 }, { lat: 70, lon: 20 });
    expect(out[1]).toMatch(/^- Sun: MC line \S+, IC line \S+$/);
    expect(out[2]).toContain(', at the birth latitude ASC line ');
  });

  it('uses the ecliptic latitude of the planet', () => {
    // A declination of 25°: λ 90° with β 1.56°.
    const [high] = planetLines(BIRTH, new Map([['Moon', 1.56]]), planets({ Moon: 90 }));
    // At ecliptic longitude 90° the ecliptic latitude adds straight to the obliquity, which gives
    // an exact expected value.
    expect(high.dec).toBeCloseTo(obliquity(BIRTH) + 1.56, 9);
  });

  // A longitude of 200° is brought into range as −160° and so printed as west.
  it.each([
    ['a southern latitude and western longitude', { lat: -33.9, lon: -0.1 }, '- Birth place: 33.9°S, 0.1°W.'],
    ['a longitude past 180°', { lat: 10, lon: 200 }, '- Birth place: 10.0°N, 160.0°W.'],
  ])('birth place with %s', (_name, place, text) => {
    expect(lines([], { Sun: 10 }, place).at(-1)).toBe(text);
  });

  it.each([
    ['no latitude', { lat: undefined }],
    ['no longitude', { lon: undefined }],
  ])('%s: no birth place line', (_name, place) => {
    const out = lines([], { Sun: 10 }, place);
    // Heading and one planet line; either missing coordinate removes the birth place.
    expect(out).toHaveLength(2);
    // Only the latitude is needed for the ASC and DSC lines, so a missing longitude leaves them
    // in. The `in` test is true for a key whose value is undefined.
    if ('lat' in place) expect(out[1]).toMatch(/^- Sun: MC line \S+, IC line \S+$/);
  });
});

describe('lines against the ephemeris library (swe_houses_armc)', () => {
  let lib: SwephLibrary;
  beforeAll(async () => {
    lib = await ensureSweph();
  });

  it.each([
    ['Sun', 58.95, 42.7],
    ['Moon', 359.4, -33.9],
    ['Mars', 318.1, 59.9],
    ['Jupiter', 100.4, 10],
  ])(
    '%s at %d°: at its lines the place’s MC, IC, Ascendant and Descendant stand on the planet',
    (name, lambda, phi) => {
      const eps = obliquity(BIRTH);
      const [line] = planetLines(BIRTH, NO_LATITUDES, planets({ [name]: lambda }));
      const horizon = horizonLines(line, tanDeg(phi));
      // Every row has a horizon crossing: even at 59.9° with the greatest declination on the
      // ecliptic the product is about 1.73 × 0.43 = 0.75.
      expect(horizon).toBeDefined();
      // Adding the eastern longitude to Greenwich sidereal time gives the local sidereal time,
      // which is the right ascension on the meridian. In the result index 0 is the Ascendant and
      // index 1 the MC.
      const anglesAt = (lon: number) => lib.housesArmc(norm360(gmst(BIRTH) + lon), phi, eps, 'E').ascmc;
      // Wrapping the difference makes 359.9° and 0.1° count as 0.2° apart.
      const off = (a: number, b: number) => Math.abs(signed180(a - b));
      expect(off(anglesAt(line.mc)[1], lambda)).toBeLessThan(1e-7);
      // On its IC line the planet stands opposite the MC, so half a circle is added before
      // comparing; the Descendant is handled likewise.
      expect(off(anglesAt(line.ic)[1] + 180, lambda)).toBeLessThan(1e-7);
      expect(off(anglesAt(horizon!.asc)[0], lambda)).toBeLessThan(1e-7);
      expect(off(anglesAt(horizon!.dsc)[0] + 180, lambda)).toBeLessThan(1e-7);
    },
  );

  it('the relocated chart’s angles are those of the library', () => {
    const london = city('London', 8_961_989, 51.50853, -0.12574, { countryName: 'United Kingdom' });
    const out = lines([london], { Sun: 58.95 }, { question: 'Какво ме чака в London?' });
    const at = lib.housesArmc(
      norm360(gmst(BIRTH) + london.longitude),
      london.latitude,
      obliquity(BIRTH),
      'P',
    ).ascmc;
    expect(out).toContain(
      `- RELOCATED CHART FOR LONDON (United Kingdom): Ascendant ${degText(at[0])}, MC ${degText(at[1])}; planets on its angles: none within 8°.`,
    );
  });
});

describe('big cities on a line', () => {
  // Evaluated while the tests are collected, so it must not depend on a `beforeAll` hook.
  const [sun] = planetLines(BIRTH, NO_LATITUDES, planets({ Sun: 58.95 }));

  it('leaves the line out without any city of 1,500,000 people', () => {
    // The city stands exactly on the MC line, so only its population, one below the limit, can
    // keep it out.
    const out = lines([city('Smallville', 1_499_999, 0, sun.mc)], { Sun: 58.95 });
    expect(out.some((l) => l.includes('BIG CITIES'))).toBe(false);
  });

  it('writes "none" when no big city lies on a line', () => {
    // At the equator a point 30° from the MC line is 60°, 120° and 150° from the other three, well
    // clear of all of them.
    const out = lines([city('Offline', 2_000_000, 0, signed180(sun.mc + 30))], { Sun: 58.95 });
    expect(out).toContain('- BIG CITIES ON A LINE (within 2°): none.');
  });

  it('finds a city within 2° of a line, in the order MC, IC, ASC, DSC, planet by planet', () => {
    const { asc } = horizonLines(sun, tanDeg(0))!;
    const out = lines(
      [
        city('Near MC', 3_000_000, 0, signed180(sun.mc + 1.9)),
        city('Just off', 4_000_000, 0, signed180(sun.ic + 2.1)),
        city('On ASC', 2_000_000, 0, asc),
      ],
      { Sun: 58.95 },
    );
    // Cities come by falling population, and the order of lines applies within one city. The
    // largest one, 2.1° from the IC line, is just outside the orb.
    expect(out).toContain('- BIG CITIES ON A LINE (within 2°): Near MC (Sun MC), On ASC (Sun ASC).');
  });

  it('lists at most 30 hits, the most populous cities first', () => {
    // Each city yields one hit, and populations rise with the index, so the 30 kept run from C39
    // down to C10.
    const cities = Array.from({ length: 40 }, (_, i) => city(`C${i}`, 2_000_000 + i * 1000, 0, sun.mc));
    const line = lines(cities, { Sun: 58.95 }).find((l) => l.startsWith('- BIG CITIES')) ?? '';
    const names = line.replace('- BIG CITIES ON A LINE (within 2°): ', '').replace(/\.$/, '').split(', ');
    expect(names).toHaveLength(30);
    expect(names[0]).toBe('C39 (Sun MC)');
    expect(names[29]).toBe('C10 (Sun MC)');
  });

  it('examines only the 400 most populous big cities', () => {
    // These 400 all have more people than the city on the line, which ranks 401st and is cut
    // before any distance is measured, although it comes first in the input.
    const off = Array.from({ length: 400 }, (_, i) =>
      city(`Off${i}`, 2_000_000 + i, 0, signed180(sun.mc + 45)),
    );
    const out = lines([city('Small but on it', 1_600_000, 0, sun.mc), ...off], { Sun: 58.95 });
    expect(out).toContain('- BIG CITIES ON A LINE (within 2°): none.');
  });
});

describe('cityIn', () => {
  const sofia = city('Sofia', 1_152_556, 42.7, 23.3, { alternateNames: ['София', 'Sofiya'] });
  const newYork = city('New York City', 8_804_190, 40.7, -74, {
    alternateNames: ['Ню Йорк', 'Ню-Йорк', 'NYC'],
  });

  // A word is a run of at least four letters or hyphens. "Ню-Йорк" is therefore one word that can
  // match, while "New York City" breaks into pieces and neither "York" nor "City" equals a whole
  // name.
  it.each([
    ['a name in any case', 'Какво ще стане, ако се преместя в SOFIA?', 'Sofia'],
    ['a Cyrillic alternate name', 'А ако живея в София?', 'Sofia'],
    ['a hyphenated word', 'Мисля за Ню-Йорк.', 'New York City'],
    ['no city', 'Кога ще се омъжа?', undefined],
    ['a three-letter word', 'Живот в NYC?', undefined],
    ['a name holding a blank', 'Ню Йорк или New York City?', undefined],
  ])('%s', (_name, question, found) => {
    expect(cityIn(question, [sofia, newYork])?.name).toBe(found);
  });

  it('takes the most populous match, the first one on equal populations', () => {
    const small = city('Paris', 25_000);
    const texas = city('Paris', 50_000, 33.7, -95.6, { countryName: 'United States' });
    const texasTwin = city('Paris', 50_000, 0, 0, { countryName: 'Twin' });
    const france = city('Paris', 2_138_551, 48.9, 2.35, { countryName: 'France' });
    // A later city must have strictly more people to replace the one found, so the twin with an
    // equal 50,000 does not.
    expect(cityIn('Paris?', [small, texas, texasTwin])).toBe(texas);
    expect(cityIn('Paris?', [texas, france, texasTwin])).toBe(france);
  });

  it('needs at least 50,000 people', () => {
    expect(cityIn('Mytown', [city('Mytown', 49_999)])).toBeUndefined();
    expect(cityIn('Mytown', [city('Mytown', 50_000)])?.name).toBe('Mytown');
  });

  it('matches the second name too', () => {
    expect(
      cityIn('In Plowdiw', [city('Plovdiv', 346_893, 42.15, 24.75, { secondName: 'Plowdiw' })])?.name,
    ).toBe('Plovdiv');
  });

  it.each([
    ['an empty list', 'Sofia', []],
    ['a blank question', '   ', [sofia]],
  ])('nothing for %s', (_name, question, cities) => {
    expect(cityIn(question, cities)).toBeUndefined();
  });

  it('the relocated chart names the city in upper case with its country and lists planets on its angles', () => {
    const eps = obliquity(BIRTH);
    const ramc = norm360(gmst(BIRTH) + sofia.longitude);
    // The longitude on the relocated MC has the RAMC as its right ascension.
    const r = Math.PI / 180;
    // Solves tan λ = tan α / cos ε; `atan2` keeps the quadrant that a plain arctangent would lose.
    const mc = norm360(Math.atan2(Math.sin(ramc * r), Math.cos(ramc * r) * Math.cos(eps * r)) / r);
    const out = lines(
      [sofia],
      { Sun: mc + 0.3, Moon: mc + 185, Mars: mc + 60 },
      { question: 'Ако се преместя в София?' },
    );
    expect(out.find((l) => l.startsWith('- RELOCATED'))).toMatch(
      /^- RELOCATED CHART FOR SOFIA \(Testland\): Ascendant \d+°\d\d' \w+, MC \d+°\d\d' \w+; planets on its angles: Sun on the MC \(0\.3°\), Moon on the IC \(5\.0°\)\.$/,
    );
  });
});
